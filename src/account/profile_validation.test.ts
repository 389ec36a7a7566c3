/*
 * Pins down the profile form's checks as tables of input and expected message, where undefined
 * means the input is accepted. The validators take the localisation as an argument, so most tables
 * run in English and a few single cases repeat them in Spanish. The expected texts are written out
 * in full, so a change of wording fails here as well as a change of rule. The order of checks
 * matters too: some inputs break several rules, and the table fixes which message wins.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsEs } from '../l10n/app_localizations';
import {
  normalizedProfileCellForSubmit,
  validatePasswordMaxLength,
  validateProfileCell,
  validateProfileConfirmPassword,
  validateProfileCurrentPassword,
  validateProfileEmail,
  validateProfileGender,
  validateProfilePassword,
  validateRequiredField,
} from './profile_validation';

const en = new AppLocalizationsEn();
const es = new AppLocalizationsEs();
const rule = '8+ characters with upper, lower, number, and special (! @ # $ & * ~ ?)';
const tooLong = 'Password cannot be longer than 128 characters.';
// 128 characters that meet the rule.
const longValid = 'Aa1!' + 'x'.repeat(124);

describe('validateProfilePassword', () => {
  // Most refused rows break a single rule, so a failure points at that rule. The row of 129 times
  // "x" breaks both the length limit and the character rule, and must still report the length.
  it.each([
    ['Abcdef1!', undefined],
    ['Abcdef1', rule], // 7 characters
    ['abcdef1!', rule], // no upper case
    ['ABCDEF1!', rule], // no lower case
    ['Abcdefg!', rule], // no digit
    ['Abcdefg1', rule], // no special character
    ['Abcd ef1%', rule], // % is not one of the specials
    ['Abc\ndef1!', rule], // a line break is not matched by "."
    [longValid, undefined],
    [longValid + 'x', tooLong], // the length message comes before the rule
    ['x'.repeat(129), tooLong],
    ['', 'Please enter your password'],
    [null, 'Please enter your password'],
  ])('%j gives %j', (text, expected) => {
    expect(validateProfilePassword(text, en, true)).toBe(expected);
  });

  // Without the flag neither the empty check nor the length limit applies.
  it('accepts anything without the enforce flag', () => {
    expect(validateProfilePassword('', en, false)).toBeUndefined();
    expect(validateProfilePassword('x'.repeat(500), en, false)).toBeUndefined();
  });

  it('speaks Spanish under the Spanish localisation', () => {
    expect(validateProfilePassword('abc', es, true)).toBe(
      '8+ caracteres con mayúscula, minúscula, número y especial (! @ # $ & * ~ ?)',
    );
    expect(validatePasswordMaxLength('x'.repeat(129), es)).toBe(
      'La contraseña no puede tener más de 128 caracteres.',
    );
  });

  // The limit is on the string's length, where one of these emoji counts as 2. So 64 of them make
  // 128 and pass, and one more letter makes 129.
  it('counts UTF-16 code units for the limit', () => {
    // 64 emoji are 128 code units.
    expect(validatePasswordMaxLength('😀'.repeat(64), en)).toBeUndefined();
    expect(validatePasswordMaxLength('😀'.repeat(64) + 'a', en)).toBe(tooLong);
  });
});

describe('confirm and current password', () => {
  // An empty confirmation is asked for before it is compared, so it does not report a mismatch.
  // The comparison is exact: one trailing blank is enough to fail.
  it.each([
    ['', 'Abcdef1!', true, 'Please confirm your password'],
    ['Abcdef1', 'Abcdef1!', true, 'Passwords do not match'],
    ['Abcdef1! ', 'Abcdef1!', true, 'Passwords do not match'],
    ['Abcdef1!', 'Abcdef1!', true, undefined],
    ['', 'Abcdef1!', false, undefined],
  ])('confirm %j against %j (enforce %s) gives %j', (text, password, enforce, expected) => {
    expect(validateProfileConfirmPassword(text, password, en, enforce)).toBe(expected);
  });

  // Only presence is checked, so "x" passes: the strength rule is not applied to a password that
  // already exists. Undefined counts as empty.
  it('asks for the current password only when enforced', () => {
    expect(validateProfileCurrentPassword('', en, true)).toBe('Please enter your current password');
    expect(validateProfileCurrentPassword(undefined, es, true)).toBe('Ingresa tu contraseña actual');
    expect(validateProfileCurrentPassword('', en, false)).toBeUndefined();
    expect(validateProfileCurrentPassword('x', en, true)).toBeUndefined();
  });
});

describe('validateProfileEmail', () => {
  const invalid = 'Please enter a valid email address';
  it.each([
    ['ana@example.com', undefined],
    ['a@b.c', undefined],
    ['ana@example', invalid], // no dot after the "@"
    ['ana@@example.com', invalid],
    ['ana@ex@ample.com', invalid],
    [' ana@example.com', invalid], // a leading blank is not trimmed away
    ['ana @example.com', invalid],
    ['ana@example.com ', invalid],
    ['@example.com', invalid],
    ['ana@.com', invalid],
    ['ana@example.', invalid],
    ['', 'Please enter your email'],
    [null, 'Please enter your email'],
  ])('%j gives %j', (text, expected) => {
    // Called without options, and the empty rows still ask for an email, so required is the
    // default.
    expect(validateProfileEmail(text, en)).toBe(expected);
  });

  it('lets an empty text pass when not required, but still checks a given one', () => {
    expect(validateProfileEmail('', en, { required: false })).toBeUndefined();
    expect(validateProfileEmail('nope', en, { required: false })).toBe(invalid);
    expect(validateProfileEmail('nope', es)).toBe('Ingresa un correo electrónico válido');
  });
});

describe('validateProfileCell', () => {
  const enterCell = 'Please enter your cell number';
  const bad = 'Enter a valid US/Canada number: 10 digits after +1';
  // A bare "+1" counts as empty, with or without blanks around it, because it is a prefix with no
  // number behind it. Whether empty is accepted depends on the flag, but a text that is given must
  // be a full number either way: seven digits, another country's prefix or an area code starting
  // with 0 are refused.
  it.each([
    ['', true, undefined],
    ['   ', true, undefined],
    ['+1', true, undefined],
    [' +1 ', true, undefined],
    [null, true, undefined],
    ['', false, enterCell],
    ['   ', false, enterCell],
    ['+1', false, enterCell],
    ['(555) 234-5678', true, undefined],
    ['(555) 234-5678', false, undefined],
    ['+44 20 7946 0958', true, bad],
    ['(055) 234-5678', true, bad],
    ['234-5678', true, bad],
  ])('%j (optional %s) gives %j', (text, optional, expected) => {
    expect(validateProfileCell(text, en, optional)).toBe(expected);
  });

  // A valid number is reduced to its digits with "+1" in front, so "(555) 234-5678" becomes
  // "+15552345678", and a prefix already there is not doubled. What cannot be read becomes an
  // empty text when the cell is optional, and otherwise goes out trimmed but unchanged.
  it.each([
    ['(555) 234-5678', true, '+15552345678'],
    ['', true, ''],
    ['garbage', true, ''],
    ['  garbage ', false, 'garbage'],
    ['+1 (555) 234-5678', false, '+15552345678'],
  ])('submits %j (optional %s) as %j', (text, optional, expected) => {
    expect(normalizedProfileCellForSubmit(text, optional)).toBe(expected);
  });
});

describe('required fields and gender', () => {
  // Blanks alone count as missing. The result is only the caller's message or undefined; the text
  // itself is not trimmed for later use.
  it.each([
    ['', 'm'],
    ['   ', 'm'],
    [null, 'm'],
    ['Ana', undefined],
    [' Ana ', undefined],
  ])('required %j gives %j', (text, expected) => {
    expect(validateRequiredField(text, 'm')).toBe(expected);
  });

  // The own words matter only when "Other" is selected, and must then hold more than blanks.
  // "Agender" as the selection passes without them, as a stored text in the user's own words has
  // to.
  it.each([
    ['', '', 'Please select your gender'],
    [null, '', 'Please select your gender'],
    ['Other', '   ', 'Please specify your gender'],
    ['Other', '', 'Please specify your gender'],
    ['Other', ' Agender ', undefined],
    ['Agender', '', undefined],
    ['Prefer not to say', '', undefined],
  ])('gender %j with own words %j gives %j', (selected, own, expected) => {
    expect(validateProfileGender(selected, en, own)).toBe(expected);
  });

  // Covers both messages, the one for missing own words and the one for no selection.
  it('speaks Spanish for gender', () => {
    expect(validateProfileGender('Other', es, ' ')).toBe('Especifica tu género');
    expect(validateProfileGender('', es, '')).toBe('Selecciona tu género');
  });
});
