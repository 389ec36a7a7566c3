// The two password-reset calls; like the other sign-in calls they carry no session.
import { ApiError } from '../core/api_error';
import { logger } from '../platform/logger';
import type { HttpClient } from '../core/request_base';
import type { AppLocalizations } from '../l10n/app_localizations';
import { jsonObjectOf, postJson, type JsonObject, type SignInAnswer } from './login_api';

export const PasswordResetApi = {
  // Transport failures throw.
  forgotPassword(email: string, client?: HttpClient): Promise<SignInAnswer> {
    return postJson('/user/forgot-password', { email }, client);
  },

  // The token arrives trimmed; the new password is sent exactly as typed.
  resetPassword(token: string, newPassword: string, client?: HttpClient): Promise<SignInAnswer> {
    return postJson('/user/reset-password', { token, new_password: newPassword }, client);
  },
} as const;

// The answer's "status" as text; none when it is missing, null or blank, so that the caller's own
// message shows instead of an empty alert.
export function answerStatusText(json: JsonObject): string | undefined {
  const status = json.status;
  if (status === undefined || status === null) return undefined;
  const text = typeof status === 'string' ? status : JSON.stringify(status);
  return text.trim() === '' ? undefined : text;
}

export type ResetAnswer =
  { readonly ok: true; readonly json: JsonObject } | { readonly ok: false; readonly message: string };

// Runs one of the calls and reads its answer the way both pages do: a transport failure or a body that
// is not a JSON object gives the generic text, another status than 200 the page's own error message.
export async function readResetAnswer(
  send: () => Promise<SignInAnswer>,
  failureLog: string,
  t: AppLocalizations,
  errorMessage: (answer: SignInAnswer, json: JsonObject) => string,
): Promise<ResetAnswer> {
  let answer;
  try {
    answer = await send();
  } catch (error) {
    logger.w(failureLog, error);
    return { ok: false, message: ApiError.localizedGenericMessage(t) };
  }
  const json = jsonObjectOf(answer);
  if (json === undefined) return { ok: false, message: ApiError.localizedGenericMessage(t) };
  if (answer.status !== 200) return { ok: false, message: errorMessage(answer, json) };
  return { ok: true, json };
}

export function generalErrorMessage(answer: SignInAnswer, t: AppLocalizations): string {
  return ApiError.messageFromResponse({ status: answer.status, body: answer.body ?? '' }, t);
}
