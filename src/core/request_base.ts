// The one way the app sends a request to its backend. Each area describes its calls (method, path,
// headers, body) and hands the description here, which owns what must hold for every call: ids are
// encoded into their own path segment, the bearer token goes only to the configured backend, a
// redirect is refused rather than followed with the token, and a retry after a token refresh is a
// freshly built request.
import type { HeaderSet } from './api_headers';
import { Config } from './config';
import type { JsonMap } from './json';
import { withAccessToken, type HttpClient } from './session_refresh';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

// A path whose literal parts are the caller's and whose interpolated parts are ids, each encoded as
// one segment: apiPath`/communities/${id}/members/${userId}`.
export class ApiPath {
  private constructor(readonly text: string) {}

  static of(strings: TemplateStringsArray, ...ids: readonly string[]): ApiPath {
    let text = strings[0] ?? '';
    ids.forEach((id, index) => {
      text += encodeSegment(id) + (strings[index + 1] ?? '');
    });
    return new ApiPath(text);
  }

  // A literal path without ids.
  static literal(text: string): ApiPath {
    return new ApiPath(text);
  }
}

export const apiPath = (strings: TemplateStringsArray, ...ids: readonly string[]): ApiPath =>
  ApiPath.of(strings, ...ids);

export class UnsafePathError extends Error {
  constructor(segment: string) {
    super(`Refusing to send the path segment ${JSON.stringify(segment)}`);
    this.name = 'UnsafePathError';
  }
}

export class ForeignOriginError extends Error {
  constructor(origin: string) {
    super(`Refusing to send the session token to ${origin}`);
    this.name = 'ForeignOriginError';
  }
}

// Encoding cannot stop "." and ".." (or an empty id) from moving along the path, so they are refused.
function encodeSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new UnsafePathError(id);
  return encodeURIComponent(id);
}

export interface RequestDescription {
  readonly method: Method;
  readonly path: ApiPath;
  readonly query?: readonly (readonly [string, string])[];
  // Built from the access token (empty when the call carries none).
  readonly headers: (accessToken: string) => HeaderSet;
  // A JSON body, or a text sent as it is.
  readonly body?: JsonMap | readonly unknown[] | string;
  // Without it the call waits as long as the connection does.
  readonly timeoutMs?: number;
}

export interface RequestTransport {
  readonly client?: HttpClient;
  readonly baseUri?: URL;
}

export function backendBaseUri(): URL {
  return new URL(`${Config.protocol}://${Config.host}`);
}

export function requestUrl(description: RequestDescription, baseUri: URL = backendBaseUri()): URL {
  const url = new URL(baseUri.href);
  url.pathname = description.path.text.startsWith('/') ? description.path.text : `/${description.path.text}`;
  url.search =
    description.query && description.query.length > 0
      ? new URLSearchParams(description.query.map(([key, value]) => [key, value])).toString()
      : '';
  url.hash = '';
  return url;
}

// The bearer token belongs to our backend alone.
export function assertBackendOrigin(url: URL): void {
  const expected = backendBaseUri().origin;
  if (url.origin !== expected) throw new ForeignOriginError(url.origin);
}

function bodyText(body: RequestDescription['body']): string | undefined {
  if (body === undefined) return undefined;
  return typeof body === 'string' ? body : JSON.stringify(body);
}

const defaultClient: HttpClient = (input, init) => fetch(input, init);

// Sends once with the given token (none: no token at all). Every call builds a new request, so a retry
// never reuses a consumed body or a spent time-out.
export function sendOnce(
  description: RequestDescription,
  accessToken: string,
  transport: RequestTransport = {},
): Promise<Response> {
  const url = requestUrl(description, transport.baseUri);
  const headers = description.headers(accessToken);
  if (accessToken !== '' || 'Authorization' in headers) assertBackendOrigin(url);
  const init: RequestInit = {
    method: description.method,
    headers,
    body: bodyText(description.body),
    redirect: 'error',
  };
  if (description.timeoutMs !== undefined) init.signal = AbortSignal.timeout(description.timeoutMs);
  return (transport.client ?? defaultClient)(url.href, init);
}

export type Requester = (request: (accessToken: string) => Promise<Response>) => Promise<Response | null>;

// Sends through the token executor: none when no session is usable. Transport errors reach the caller.
export function sendAuthenticated(
  description: RequestDescription,
  transport: RequestTransport & { readonly requester?: Requester } = {},
): Promise<Response | null> {
  const url = requestUrl(description, transport.baseUri);
  assertBackendOrigin(url);
  const requester = transport.requester ?? withAccessToken;
  return requester((token) => sendOnce(description, token, transport));
}

// Calls that carry no access token (sign-in, registration, the public terms text).
export function sendPublic(
  description: RequestDescription,
  transport: RequestTransport = {},
): Promise<Response> {
  return sendOnce(description, '', transport);
}
