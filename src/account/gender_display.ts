// The stored gender values, in menu order, and their labels.
import type { AppLocalizations } from '../l10n/app_localizations';

export const otherGender = 'Other';
export const defaultGender = 'Prefer not to say';
export const genderValues = ['Male', 'Female', defaultGender, otherGender] as const;

const labels: Record<string, readonly [string, string]> = {
  Male: ['Male', 'Hombre'],
  Female: ['Female', 'Mujer'],
  [defaultGender]: ['Prefer not to say', 'Prefiero no decir'],
  [otherGender]: ['Other', 'Otro'],
};

// Values outside the four (a user's own words) are shown as stored.
export function genderDisplayLabel(
  localizations: AppLocalizations | null | undefined,
  value: string,
): string {
  const label = Object.hasOwn(labels, value) ? labels[value] : undefined;
  if (!label) return value;
  return localizations ? localizations.pick(label[0], label[1]) : label[0];
}

// The arrow-down step through the menu: after the last comes the first; an unknown value goes to the first.
export function nextGenderValue(selected: string): string {
  const i = genderValues.indexOf(selected as (typeof genderValues)[number]);
  return genderValues[(i + 1) % genderValues.length] ?? genderValues[0];
}
