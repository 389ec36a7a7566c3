/*
 * Checks the gender menu's order, its labels in both languages and its arrow-down step.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsEs } from '../l10n/app_localizations';
import { genderDisplayLabel, genderValues, nextGenderValue } from './gender_display';

describe('gender values', () => {
  it('keeps the menu order', () => {
    expect(genderValues).toEqual(['Male', 'Female', 'Prefer not to say', 'Other']);
  });

  // The last three rows match no stored value exactly and come back unchanged; "toString" shows
  // that names inherited from Object.prototype do not count as labels.
  it.each([
    ['Male', 'Male', 'Hombre'],
    ['Female', 'Female', 'Mujer'],
    ['Prefer not to say', 'Prefer not to say', 'Prefiero no decir'],
    ['Other', 'Other', 'Otro'],
    ['Agender', 'Agender', 'Agender'],
    ['male', 'male', 'male'],
    ['toString', 'toString', 'toString'],
  ])('%j is labelled %j / %j', (value, english, spanish) => {
    expect(genderDisplayLabel(new AppLocalizationsEn(), value)).toBe(english);
    expect(genderDisplayLabel(new AppLocalizationsEs(), value)).toBe(spanish);
  });

  // "Other" has index 3, and (3 + 1) % 4 is 0; "Agender" gives -1, which also leads to 0.
  it.each([
    ['Male', 'Female'],
    ['Female', 'Prefer not to say'],
    ['Prefer not to say', 'Other'],
    ['Other', 'Male'],
    ['Agender', 'Male'],
  ])('arrow-down from %j selects %j', (from, to) => {
    expect(nextGenderValue(from)).toBe(to);
  });
});
