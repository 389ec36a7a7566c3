// The one authenticated client over the backend's base address, a thin layer over the request base.
import { authGetHeaders, authJsonHeaders, type HeaderSet } from './api_headers';
import { ApiError } from './api_error';
import {
  ApiPath,
  backendBaseUri,
  requestUrl,
  sendAuthenticated,
  type HttpClient,
  type Method,
  type Requester,
} from './request_base';
import { withAccessToken } from './session_refresh';

export type { Requester };

/**
 * Thrown by `_send` when a request ends without a response. `code` stays null when the thrower
 * gives none, so that error prints as "ApiException(null): Please log in again."
 */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly code: string | number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.code === null ? 'null' : String(this.code)}): ${this.message}`;
  }
}

/**
 * These labels bypass TextDecoder, which under the Encoding Standard reads names such as
 * iso-8859-1 and ascii as windows-1252: byte 0x80 would come out as "€" instead of U+0080.
 */
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'us-ascii',
  'ascii',
]);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // The bytes are spread as call arguments, and engines limit how many one call can take, hence
  // the blocks. 20000 bytes take three passes, of 8192, 8192 and 3616.
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  // The piece before the first ";" is the media type, so the search starts after it. `text/html;
  // Charset="UTF-8"` gives `utf-8`.
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    // The first charset parameter decides, even an empty one, which counts as naming none.
    return value === '' ? null : value;
  }
  return null;
}

// Decodes by the content type's charset; Latin-1 when it names none or one this platform cannot read.
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || latin1Labels.has(charset)) return decodeLatin1(bytes);
  try {
    // The constructor throws a RangeError for an unknown label, which leads to the Latin-1
    // fallback. Malformed bytes do not throw: they become U+FFFD.
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

export async function readResponseText(response: Response): Promise<string> {
  // `response.text()` would decode as UTF-8 whatever the header says, so the raw bytes are read.
  // This consumes the response's body.
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBody(bytes, response.headers.get('content-type'));
}

export class ApiResponse {
  /**
   * Private because the body has to be awaited first; `from` does that. Afterwards read `body`, as
   * the stream of `response` is already used up.
   */
  private constructor(
    readonly response: Response,
    readonly body: string,
  ) {}

  static async from(response: Response): Promise<ApiResponse> {
    return new ApiResponse(response, await readResponseText(response));
  }

  get status(): number {
    return this.response.status;
  }
}

export class ApiClient {
  readonly client: HttpClient | undefined;
  readonly baseUri: URL;
  readonly requester: Requester;

  constructor(options: { client?: HttpClient; baseUri?: URL; requester?: Requester } = {}) {
    this.client = options.client;
    this.baseUri = options.baseUri ?? ApiClient._defaultBaseUri();
    this.requester = options.requester ?? withAccessToken;
  }

  static _defaultBaseUri(): URL {
    return backendBaseUri();
  }

  static errorMessage(response: ApiResponse): string {
    // No localisations are passed, so the fallback texts come out in English.
    return ApiError.messageFromResponse(response);
  }

  // A path is written in the code, or built with `apiPath` when it holds ids.
  get(path: string | ApiPath): Promise<ApiResponse> {
    return this._send('GET', path, authGetHeaders);
  }

  post(path: string | ApiPath, body: Record<string, unknown>): Promise<ApiResponse> {
    return this._send('POST', path, authJsonHeaders, body);
  }

  put(path: string | ApiPath, body: Record<string, unknown>): Promise<ApiResponse> {
    return this._send('PUT', path, authJsonHeaders, body);
  }

  delete(path: string | ApiPath): Promise<ApiResponse> {
    return this._send('DELETE', path, authGetHeaders);
  }

  // A "?" in the path stays part of the path: these calls carry no query.
  _uri(path: string | ApiPath): URL {
    return requestUrl({ method: 'GET', path: ApiClient._path(path), headers: {} }, this.baseUri);
  }

  private static _path(path: string | ApiPath): ApiPath {
    return typeof path === 'string' ? ApiPath.literal(path) : path;
  }

  private async _send(
    method: Method,
    path: string | ApiPath,
    headers: (token: string) => HeaderSet,
    body?: Record<string, unknown>,
  ): Promise<ApiResponse> {
    // `headers` goes along as a function, since the access token it needs is not known here.
    const response = await sendAuthenticated(
      { method, path: ApiClient._path(path), headers, body },
      { client: this.client, baseUri: this.baseUri, requester: this.requester },
    );
    // A null response becomes an exception, but the status is not looked at: a 409 that arrives
    // here is returned as an ordinary ApiResponse, and the caller must check `status`.
    if (response === null) throw new ApiException('Please log in again.');
    return ApiResponse.from(response);
  }
}
