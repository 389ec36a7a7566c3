// What the request log may show of a request: never chat texts, join codes or invite tokens.

const HIDDEN = '[hidden]';

/** The path and query with the secret-bearing parts replaced. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  let path = q >= 0 ? url.slice(0, q) : url;
  const query = q >= 0 ? url.slice(q + 1) : undefined;
  // A chat message travels in the path; an invite link's token is its last segment.
  path = path.replace(/^(\/send_message\/)[\s\S]*$/, `$1${HIDDEN}`).replace(/^(\/join\/)[^/]+/, `$1${HIDDEN}`);
  if (query === undefined) return path;
  const safeQuery = query
    .split('&')
    .map((pair) => (/^join_code=/i.test(pair) ? `join_code=${HIDDEN}` : pair))
    .join('&');
  return `${path}?${safeQuery}`;
}

/** The request as logged: Fastify's usual fields, with the address made safe. */
export function loggableRequest(request: {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}): Record<string, unknown> {
  return {
    method: request.method,
    url: loggableUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
