// The field rules shared by the sign-in and account pages. Each returns nothing when the text is valid,
// else the message to show under the field.
import type { AppLocalizations } from '../l10n/app_localizations';
import { canonicalNanpE164 } from './nanp_phone';
import { otherGender } from './gender_display';

/**
 * The validators below treat null and undefined like an empty field, so a caller can pass a value
 * that was never filled in.
 */
export type FieldText = string | null | undefined;

/**
 * Counted with `length`, so in UTF-16 code units. The number is also written out in both texts of
 * `validatePasswordMaxLength`; change them together.
 */
export const passwordMaxLength = 128;

// The longest bio the backend stores, in UTF-16 code units of the trimmed text.
export const profileBioMaxLength = 1000;

/**
 * Without localizations the English text is used, so the validators also work where no language
 * has been loaded.
 */
function pick(localizations: AppLocalizations | null | undefined, en: string, es: string): string {
  return localizations ? localizations.pick(en, es) : en;
}

/**
 * Says in words what the pattern in `validateProfilePassword` tests, including the same list of
 * special characters. Change one and the other must follow, or the user is told a rule that isn't
 * applied.
 */
export function passwordRuleText(localizations?: AppLocalizations | null): string {
  return pick(
    localizations,
    '8+ characters with upper, lower, number, and special (! @ # $ & * ~ ?)',
    '8+ caracteres con mayúscula, minúscula, número y especial (! @ # $ & * ~ ?)',
  );
}

/**
 * Trims for the test only: a field of blanks counts as missing, but the text itself isn't changed,
 * so the caller still has to trim before sending.
 */
export function validateRequiredField(text: FieldText, message: string): string | undefined {
  return text === null || text === undefined || text.trim() === '' ? message : undefined;
}

export function validateProfileEmail(
  text: FieldText,
  localizations: AppLocalizations | null | undefined,
  options: { required?: boolean } = {},
): string | undefined {
  const required = options.required ?? true;
  // Only a truly empty text counts as missing. A single blank goes on to the pattern and is
  // refused, even when the email is optional.
  if (text === null || text === undefined || text === '') {
    return required
      ? pick(localizations, 'Please enter your email', 'Ingresa tu correo electrónico')
      : undefined;
  }
  // Compiled per call; deliberately without trimming, so a stray blank is reported.
  return new RegExp('^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$').test(text)
    ? undefined
    : pick(localizations, 'Please enter a valid email address', 'Ingresa un correo electrónico válido');
}

/**
 * 128 code units pass and 129 are refused. A missing text has length 0 and passes, because
 * emptiness is reported by the other password checks.
 */
export function validatePasswordMaxLength(
  text: FieldText,
  localizations: AppLocalizations | null | undefined,
): string | undefined {
  return (text ?? '').length > passwordMaxLength
    ? pick(
        localizations,
        'Password cannot be longer than 128 characters.',
        'La contraseña no puede tener más de 128 caracteres.',
      )
    : undefined;
}

export function validateProfilePassword(
  text: FieldText,
  localizations: AppLocalizations | null | undefined,
  enforce: boolean,
): string | undefined {
  if (!enforce) return undefined;
  if (text === null || text === undefined || text === '') {
    return pick(localizations, 'Please enter your password', 'Ingresa tu contraseña');
  }
  // Runs ahead of the pattern because the rule text names no upper limit: a 200-character password
  // would otherwise pass, or get a message that doesn't explain the refusal.
  const tooLong = validatePasswordMaxLength(text, localizations);
  if (tooLong) return tooLong;
  // Each lookahead searches the whole text from its start, so the four kinds may come in any
  // order, and other characters are allowed beside them. 'Secret1!' passes with exactly 8
  // characters; 'secret' fails on upper case, digit, special character and length.
  return new RegExp('^(?=.*[A-Z])(?=.*[a-z])(?=.*\\d)(?=.*[!@#\\$&*~?]).{8,}$').test(text)
    ? undefined
    : passwordRuleText(localizations);
}

/**
 * `password` must be the first field's text at the moment of validation. The comparison is exact,
 * so a difference in case or a trailing blank counts as a mismatch.
 */
export function validateProfileConfirmPassword(
  text: FieldText,
  password: string,
  localizations: AppLocalizations | null | undefined,
  enforce: boolean,
): string | undefined {
  if (!enforce) return undefined;
  if (text === null || text === undefined || text === '') {
    return pick(localizations, 'Please confirm your password', 'Confirma tu contraseña');
  }
  return text === password
    ? undefined
    : pick(localizations, 'Passwords do not match', 'Las contraseñas no coinciden');
}

/**
 * Tests presence only, not the rule for new passwords, so an existing password that doesn't meet
 * that rule can still be entered.
 */
export function validateProfileCurrentPassword(
  text: FieldText,
  localizations: AppLocalizations | null | undefined,
  enforce: boolean,
): string | undefined {
  if (enforce && (text === null || text === undefined || text === '')) {
    return pick(localizations, 'Please enter your current password', 'Ingresa tu contraseña actual');
  }
  return undefined;
}

export function validateProfileGender(
  selected: FieldText,
  localizations: AppLocalizations | null | undefined,
  otherText: FieldText,
): string | undefined {
  if (selected === null || selected === undefined || selected === '') {
    return pick(localizations, 'Please select your gender', 'Selecciona tu género');
  }
  // The own words matter only for this choice; for another gender `otherText` is ignored, even if
  // it still holds something.
  if (selected === otherGender && (otherText ?? '').trim() === '') {
    return specifyGenderMessage(localizations);
  }
  return undefined;
}

export function validateProfileCell(
  text: FieldText,
  localizations: AppLocalizations | null | undefined,
  optional = false,
): string | undefined {
  const trimmed = (text ?? '').trim();
  // A bare '+1' has no number after it and is treated as empty, so it passes when the cell is
  // optional and otherwise gets the "please enter" message.
  if (trimmed === '' || trimmed === '+1') {
    return optional
      ? undefined
      : pick(localizations, 'Please enter your cell number', 'Ingresa tu número de celular');
  }
  return canonicalNanpE164(trimmed) !== undefined
    ? undefined
    : pick(
        localizations,
        'Enter a valid US/Canada number: 10 digits after +1',
        'Ingresa un número válido de EE. UU./Canadá: 10 dígitos después de +1',
      );
}

/**
 * Gives the canonical form where there is one. Otherwise an optional cell becomes '' and a
 * required one goes out as typed, trimmed. Nothing is reported here, so validate first.
 */
export function normalizedProfileCellForSubmit(text: FieldText, optional = false): string {
  const canonical = canonicalNanpE164(text ?? '');
  if (canonical !== undefined) return canonical;
  return optional ? '' : (text ?? '').trim();
}

// The messages the profile forms hand to `validateRequiredField`.
export const requiredFieldMessages = {
  // Each entry is a function, not a finished text, so the language is chosen when the message is
  // needed.
  firstName: (l: AppLocalizations | null | undefined) =>
    pick(l, 'Please enter your first name', 'Ingresa tu nombre'),
  lastName: (l: AppLocalizations | null | undefined) =>
    pick(l, 'Please enter your last name', 'Ingresa tu apellido'),
  username: (l: AppLocalizations | null | undefined) =>
    pick(l, 'Please enter your username', 'Ingresa tu nombre de usuario'),
  city: (l: AppLocalizations | null | undefined) => pick(l, 'Please enter your city', 'Ingresa tu ciudad'),
  country: (l: AppLocalizations | null | undefined) =>
    pick(l, 'Please enter your country', 'Ingresa tu país'),
  genderOwnWords: (l: AppLocalizations | null | undefined) => specifyGenderMessage(l),
} as const;

/**
 * Shared by the gender check and `genderOwnWords`, so both places show identical words.
 */
function specifyGenderMessage(localizations: AppLocalizations | null | undefined): string {
  return pick(localizations, 'Please specify your gender', 'Especifica tu género');
}
