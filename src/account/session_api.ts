// The two backend calls that turn a Firebase identity token into a session: "/sessions" (sign in, or
// link an existing account with its password) and "/users" (create the account).
import { ApiError } from '../core/api_error';
import { isJsonMap, jsonText, type JsonMap } from '../core/json';
import { ApiPath, sendPublic, type HttpClient } from '../core/request_base';
import type { AppLocalizations } from '../l10n/app_localizations';

export enum PhoneSessionError {
  none = 'none',
  linkRequired = 'linkRequired',
  accountNotFound = 'accountNotFound',
  invalidCredentials = 'invalidCredentials',
  emailInUseOtherMethod = 'emailInUseOtherMethod',
  other = 'other',
}

export class PhoneSessionResponse {
  constructor(
    readonly ok: boolean,
    readonly statusCode: number,
    // The answer when it decodes to a JSON object.
    readonly body: JsonMap | null,
    readonly error: PhoneSessionError,
  ) {}

  static errorFromStatus(statusCode: number, body: JsonMap | null): PhoneSessionError {
    const code = body === null ? null : jsonText(body['errorCode']);
    if (statusCode === 409 && code === 'link_required') return PhoneSessionError.linkRequired;
    if (statusCode === 404 && code === 'account_not_found') return PhoneSessionError.accountNotFound;
    if (statusCode === 401) return PhoneSessionError.invalidCredentials;
    if (statusCode === 409 && code === 'email_in_use_other_method') return PhoneSessionError.emailInUseOtherMethod;
    return PhoneSessionError.other;
  }
}

// The body is read leniently: anything but a JSON object counts as none; the status decides alone.
async function exchange(
  path: string,
  body: JsonMap,
  successCodes: readonly number[],
  client: HttpClient | undefined,
): Promise<PhoneSessionResponse> {
  const response = await sendPublic(
    {
      method: 'POST',
      path: ApiPath.literal(path),
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body,
    },
    { client },
  );
  let decoded: JsonMap | null;
  try {
    const value: unknown = JSON.parse(await response.text());
    decoded = isJsonMap(value) ? value : null;
  } catch {
    decoded = null;
  }
  const ok = successCodes.includes(response.status);
  return new PhoneSessionResponse(
    ok,
    response.status,
    decoded,
    ok ? PhoneSessionError.none : PhoneSessionResponse.errorFromStatus(response.status, decoded),
  );
}

// Transport failures are not caught: the caller decides what they mean.
export function createPhoneSession(
  idToken: string,
  options: { password?: string; client?: HttpClient } = {},
): Promise<PhoneSessionResponse> {
  const body: JsonMap = { firebase_id_token: idToken };
  if (options.password !== undefined && options.password !== '') body['password'] = options.password;
  return exchange('/sessions', body, [200, 201], options.client);
}

export function createPhoneUser(
  idToken: string,
  firstName: string,
  lastName: string,
  client?: HttpClient,
): Promise<PhoneSessionResponse> {
  return exchange(
    '/users',
    { firebase_id_token: idToken, first_name: firstName, last_name: lastName, accept_eula: true },
    [201, 200],
    client,
  );
}

// The text shown for an answer that led to no session.
export function phoneSessionErrorMessage(
  response: PhoneSessionResponse,
  localizations: AppLocalizations,
): string {
  if (response.body === null) return ApiError.localizedGenericMessage(localizations);
  return ApiError.messageFromResponse(
    { status: response.statusCode, body: JSON.stringify(response.body) },
    localizations,
  );
}
