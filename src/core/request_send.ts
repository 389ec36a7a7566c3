// Sending one described request to the backend. What must hold for every call lives here: ids are
// encoded into their own path segment and "", "." and ".." are never sent, a request reaches only the
// configured backend, a redirect is refused rather than followed with the token or a password, and each
// attempt is built afresh. The token executor sits on top of this (request_base.ts), so the token
// refresh can use it too.
import type { HeaderSet } from './api_headers';
import { Config } from './config';
import type { JsonMap } from './json';
import { logger } from '../platform/logger';

export type HttpClient = (input: string, init: RequestInit) => Promise<Response>;

// Starts a one-off timer and returns its cancel.
export type TimeoutScheduler = (onTimeout: () => void, ms: number) => () => void;

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

// An id that keeps the characters a path segment may hold literally (":", ",", "@" and the other
// sub-delimiters) where a call wants that form; a plain string is encoded as a URI component.
export class PathSegment {
  constructor(readonly text: string) {}
}

export const pathSegment = (text: string): PathSegment => new PathSegment(text);

const segmentSafe = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

// Escapes what would split the segment or end the path ("/", "?", "#", "%", blanks, quotes, braces).
export function encodePathSegment(text: string): string {
  let out = '';
  for (const ch of text) {
    if (segmentSafe.test(ch)) out += ch;
    else
      for (const byte of new TextEncoder().encode(ch))
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

// Encoding cannot stop "." and ".." (or an empty id) from moving along the path.
function unsafeSegment(text: string): boolean {
  return text === '' || text === '.' || text === '..';
}

// A path whose literal parts are the caller's and whose interpolated parts are ids, each encoded as
// one segment: apiPath`/communities/${id}/members/${userId}`. A path with an unsafe id is kept as
// refused: sending it answers as a failure without touching the network.
export class ApiPath {
  private constructor(
    readonly text: string,
    readonly refused: boolean,
  ) {}

  static of(strings: TemplateStringsArray, ...ids: readonly (string | PathSegment)[]): ApiPath {
    let text = strings[0] ?? '';
    let refused = false;
    ids.forEach((id, index) => {
      const raw = id instanceof PathSegment ? id.text : id;
      if (unsafeSegment(raw)) refused = true;
      text += id instanceof PathSegment ? encodePathSegment(raw) : encodeURIComponent(raw);
      text += strings[index + 1] ?? '';
    });
    return new ApiPath(refused ? '' : text, refused);
  }

  // A path written in the code, without ids; a "?" in it stays part of the path.
  static literal(text: string): ApiPath {
    return new ApiPath(text, false);
  }
}

export const apiPath = (strings: TemplateStringsArray, ...ids: readonly (string | PathSegment)[]): ApiPath =>
  ApiPath.of(strings, ...ids);

export class ForeignOriginError extends Error {
  constructor(origin: string) {
    super(`Refusing to send a request to ${origin}, which is not the backend`);
    this.name = 'ForeignOriginError';
  }
}

export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`The backend gave no answer within ${ms / 1000} seconds`);
    this.name = 'RequestTimeoutError';
  }
}

export interface RequestDescription {
  readonly method: Method;
  readonly path: ApiPath;
  readonly query?: readonly (readonly [string, string])[];
  // Built from the access token (empty for a call without one), in the order sent.
  readonly headers: HeaderSet | ((accessToken: string) => HeaderSet);
  // A JSON body, or a text sent as it is.
  readonly body?: JsonMap | readonly unknown[] | string;
  // Without it the call waits as long as the connection does. With it the whole answer, body
  // included, is read in time, so a server that stalls mid-body cannot hold the call.
  readonly timeoutMs?: number;
}

export interface RequestTransport {
  readonly client?: HttpClient;
  readonly baseUri?: URL;
  readonly scheduleTimeout?: TimeoutScheduler;
}

export function backendBaseUri(): URL {
  return new URL(`${Config.protocol}://${Config.host}`);
}

export function requestUrl(description: RequestDescription, baseUri: URL = backendBaseUri()): URL {
  const url = new URL(baseUri.href);
  const path = description.path.text;
  url.pathname = path.startsWith('/') ? path : `/${path}`;
  const query = description.query ?? [];
  url.search =
    query.length > 0 ? new URLSearchParams(query.map(([key, value]) => [key, value])).toString() : '';
  url.hash = '';
  return url;
}

// Tokens and passwords belong to our backend alone.
export function assertBackendOrigin(url: URL | string): void {
  const target = typeof url === 'string' ? new URL(url) : url;
  if (target.origin !== backendBaseUri().origin) throw new ForeignOriginError(target.origin);
}

// The answer to a path that was never sent: "no such thing" in every caller's terms.
export function refusedPathResponse(): Response {
  logger.w('Refused to send a request with an empty or dot path segment');
  return new Response(null, { status: 404, statusText: 'Refused path' });
}

function bodyText(body: RequestDescription['body']): string | undefined {
  if (body === undefined) return undefined;
  return typeof body === 'string' ? body : JSON.stringify(body);
}

const defaultClient: HttpClient = (input, init) => fetch(input, init);

const defaultScheduler: TimeoutScheduler = (onTimeout, ms) => {
  const handle = setTimeout(onTimeout, ms);
  return () => clearTimeout(handle);
};

async function sendWithin(
  client: HttpClient,
  url: string,
  init: RequestInit,
  ms: number,
  schedule: TimeoutScheduler,
): Promise<Response> {
  const abort = new AbortController();
  let cancel = (): void => {};
  const timedOut = new Promise<never>((_, reject) => {
    cancel = schedule(() => {
      abort.abort();
      reject(new RequestTimeoutError(ms));
    }, ms);
  });
  const read = (async () => {
    const response = await client(url, { ...init, signal: abort.signal });
    const bytes = await response.arrayBuffer();
    const bodyless = response.status === 204 || response.status === 205 || response.status === 304;
    return new Response(bodyless ? null : bytes, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  })();
  try {
    return await Promise.race([read, timedOut]);
  } finally {
    cancel();
    read.catch(() => {});
  }
}

// Sends once with the given token (empty: none). Each call builds a new request, so a retry never
// reuses a consumed body or a spent time-out. Transport errors reach the caller.
export async function sendOnce(
  description: RequestDescription,
  accessToken: string,
  transport: RequestTransport = {},
): Promise<Response> {
  if (description.path.refused) return refusedPathResponse();
  const url = requestUrl(description, transport.baseUri);
  assertBackendOrigin(url);
  const headers =
    typeof description.headers === 'function' ? description.headers(accessToken) : { ...description.headers };
  const init: RequestInit = {
    method: description.method,
    headers,
    body: bodyText(description.body),
    redirect: 'error',
  };
  const client = transport.client ?? defaultClient;
  if (description.timeoutMs === undefined) return client(url.href, init);
  return sendWithin(
    client,
    url.href,
    init,
    description.timeoutMs,
    transport.scheduleTimeout ?? defaultScheduler,
  );
}

// Calls that carry no access token (sign-in, registration, the public terms text, the token refresh).
export function sendPublic(
  description: RequestDescription,
  transport: RequestTransport = {},
): Promise<Response> {
  return sendOnce(description, '', transport);
}
