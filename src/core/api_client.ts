// The one authenticated client over the backend's base address.
import { Config } from './config';
import { authGetHeaders, authJsonHeaders, type HeaderSet } from './api_headers';
import { ApiError } from './api_error';
import { withAccessToken, type HttpClient } from './session_refresh';

export type Requester = (request: (accessToken: string) => Promise<Response>) => Promise<Response | null>;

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
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

// Decodes by the content type's charset; Latin-1 when it names none or one this platform cannot read.
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || latin1Labels.has(charset)) return decodeLatin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

export async function readResponseText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBody(bytes, response.headers.get('content-type'));
}

export class ApiResponse {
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

function configuredBackendOrigin(): string {
  return ApiClient._defaultBaseUri().origin;
}

// The bearer token belongs to our backend alone; anything else is a programming error.
export function assertBackendOrigin(url: URL | string): void {
  const target = typeof url === 'string' ? new URL(url) : url;
  if (target.origin !== configuredBackendOrigin()) {
    throw new Error(`Refusing to send the session token to ${target.origin}`);
  }
}

const defaultClient: HttpClient = (input, init) => fetch(input, init);

export class ApiClient {
  readonly client: HttpClient;
  readonly baseUri: URL;
  readonly requester: Requester;

  constructor(options: { client?: HttpClient; baseUri?: URL; requester?: Requester } = {}) {
    this.client = options.client ?? defaultClient;
    this.baseUri = options.baseUri ?? ApiClient._defaultBaseUri();
    this.requester = options.requester ?? withAccessToken;
  }

  static _defaultBaseUri(): URL {
    return new URL(`${Config.protocol}://${Config.host}`);
  }

  static errorMessage(response: ApiResponse): string {
    return ApiError.messageFromResponse(response);
  }

  get(path: string): Promise<ApiResponse> {
    return this._send('GET', path, authGetHeaders);
  }

  post(path: string, body: Record<string, unknown>): Promise<ApiResponse> {
    return this._send('POST', path, authJsonHeaders, JSON.stringify(body));
  }

  put(path: string, body: Record<string, unknown>): Promise<ApiResponse> {
    return this._send('PUT', path, authJsonHeaders, JSON.stringify(body));
  }

  delete(path: string): Promise<ApiResponse> {
    return this._send('DELETE', path, authGetHeaders);
  }

  // A "?" in the path stays part of the path: these calls carry no query.
  _uri(path: string): URL {
    const uri = new URL(this.baseUri.href);
    uri.pathname = path.startsWith('/') ? path : `/${path}`;
    uri.search = '';
    uri.hash = '';
    return uri;
  }

  private async _send(
    method: string,
    path: string,
    headersFor: (token: string) => HeaderSet,
    body?: string,
  ): Promise<ApiResponse> {
    const uri = this._uri(path);
    assertBackendOrigin(uri);
    const response = await this.requester((token) =>
      // Redirects are refused so the bearer header cannot follow one to another host.
      this.client(uri.href, { method, headers: headersFor(token), body, redirect: 'error' }),
    );
    if (response === null) throw new ApiException('Please log in again.');
    return ApiResponse.from(response);
  }
}
