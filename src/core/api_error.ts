// Turns a failed backend answer into the text the user sees.
import type { AppLocalizations } from '../l10n/app_localizations';

/**
 * The least a message needs. ApiResponse fits it by shape, and so does a plain object.
 */
export interface ResponseText {
  readonly status: number;
  readonly body: string;
}

/**
 * Texts for known error codes. They have no Spanish form, so they read the same under either
 * language.
 */
const errorCodeTexts: Record<string, string> = {
  last_owner: 'At least one owner is required',
  successor_required: 'Choose a new owner before leaving',
  banned: 'You cannot join this community',
  not_pending: 'This request was already handled',
};

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function pickerFor(localizations?: AppLocalizations | null): (en: string, es: string) => string {
  return localizations ? (en, es) => localizations.pick(en, es) : (en) => en;
}

/**
 * Returns null when the body offers no usable text, which sends the caller on to the HTTP status.
 * `{"status":"","detail":"Bad date"}` gives "Bad date", as empty text counts as absent.
 */
function serverText(body: string): string | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return null;
  }
  // `typeof` also says "object" for null and lists; reading a field of null would throw.
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const json = decoded as Record<string, unknown>;
  const userMessage = nonEmptyText(json.userMessage);
  if (userMessage) return userMessage;
  // `Object.hasOwn` keeps inherited names out: a code of "toString" would otherwise find a
  // function. An unknown code falls through to `status`.
  if (typeof json.errorCode === 'string' && Object.hasOwn(errorCodeTexts, json.errorCode)) {
    return errorCodeTexts[json.errorCode] ?? null;
  }
  return nonEmptyText(json.status) ?? nonEmptyText(json.detail);
}

export const ApiError = {
  // Spanish only when Spanish localisations are given; without any, English.
  messageFromResponse(response: ResponseText, localizations?: AppLocalizations | null): string {
    // Text from the server wins over the HTTP status and is not translated, even when Spanish is
    // asked for.
    const fromServer = serverText(response.body);
    if (fromServer !== null) return fromServer;
    const pick = pickerFor(localizations);
    switch (response.status) {
      case 401:
        return pick('Either Email or Password are incorrect', 'El correo o la contraseña son incorrectos');
      case 409:
        return pick(
          'That username is already taken. Please choose another.',
          'Ese nombre de usuario ya está en uso. Elige otro.',
        );
      case 422:
        return pick('Please check your input and try again.', 'Revisa tus datos e inténtalo de nuevo.');
      default:
        // Reached by any other status, such as 404 or 500.
        return ApiError.localizedGenericMessage(localizations);
    }
  },

  localizedGenericMessage(localizations?: AppLocalizations | null): string {
    return pickerFor(localizations)(
      'Something went wrong. Please try again later.',
      'Algo salió mal. Inténtalo de nuevo más tarde.',
    );
  },
};
