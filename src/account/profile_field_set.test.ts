import { describe, expect, it } from 'vitest';
import { defaultGender, genderValues, otherGender } from './gender_display';
import { ProfileFieldSet } from './profile_field_set';

describe('ProfileFieldSet', () => {
  const fieldSet = () => {
    const updates: number[] = [];
    // Applies the change at once, as a page would, and adds one entry per call, so the length of
    // updates is the number of state changes.
    const fields = new ProfileFieldSet((update) => {
      update();
      updates.push(updates.length);
    });
    return { fields, updates };
  };

  it.each([
    ['a listed gender', 'Female', '  ignored  ', 'Female'],
    ['the own words, trimmed, for "Other"', otherGender, '  Nonbinary ', 'Nonbinary'],
    ['the default', defaultGender, '', defaultGender],
  ])('sends %s', (_name, selected, ownWords, sent) => {
    const { fields, updates } = fieldSet();
    fields.selectGender(selected);
    fields.genderOwnWords.text = ownWords;
    expect(fields.genderForSubmit).toBe(sent);
    // Only the selection counts as an update; writing the own words goes straight to their
    // controller.
    expect(updates).toHaveLength(1);
  });

  // One full lap: with n values, n steps give n + 1 entries, the last equal to the first, and the
  // set comparison shows that none was skipped.
  it('steps through the gender values through the page state', () => {
    const { fields, updates } = fieldSet();
    const seen = [fields.selectedGender];
    for (let i = 0; i < genderValues.length; i++) {
      fields.selectNextGender();
      seen.push(fields.selectedGender);
    }
    expect(new Set(seen)).toEqual(new Set(genderValues));
    expect(seen[0]).toBe(seen[seen.length - 1]);
    expect(updates).toHaveLength(genderValues.length);
  });
});
