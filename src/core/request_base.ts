// The one way the app sends a request to its backend. Each area describes its calls (method, path,
// headers, body) and hands the description here, which owns what must hold for every call: ids are
// encoded into their own path segment, the bearer token goes only to the configured backend, a
// redirect is refused rather than followed with the token, and a retry after a token refresh is a
// freshly built request.
// The sending half comes first: it must be ready before the token executor, which uses it too.
import { assertBackendOrigin, requestUrl, refusedPathResponse, sendOnce } from './request_send';
import type { RequestDescription, RequestTransport } from './request_send';
import { withAccessToken } from './session_refresh';

export {
  ApiPath,
  ForeignOriginError,
  PathSegment,
  RequestTimeoutError,
  apiPath,
  assertBackendOrigin,
  backendBaseUri,
  encodePathSegment,
  pathSegment,
  requestUrl,
  sendOnce,
  sendPublic,
} from './request_send';
export type {
  HttpClient,
  Method,
  RequestDescription,
  RequestTransport,
  TimeoutScheduler,
} from './request_send';

export type Requester = (request: (accessToken: string) => Promise<Response>) => Promise<Response | null>;

export interface AuthenticatedTransport extends RequestTransport {
  readonly requester?: Requester;
}

// Sends through the token executor: none when no session is usable. A refused path answers without
// asking for a token; a foreign address is refused before one is fetched. Transport errors reach the
// caller.
export async function sendAuthenticated(
  description: RequestDescription,
  transport: AuthenticatedTransport = {},
): Promise<Response | null> {
  if (description.path.refused) return refusedPathResponse();
  assertBackendOrigin(requestUrl(description, transport.baseUri));
  const requester = transport.requester ?? withAccessToken;
  return requester((token) => sendOnce(description, token, transport));
}
