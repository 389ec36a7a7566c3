/*
 * Checks the parser of the system value, the typed reads on its result, and the texts made for
 * dates and visibility. Broken input is expected to give null or an empty part instead of an
 * exception. Nothing is rendered, and the languages are passed in as objects, so no shared state
 * needs resetting.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsEs } from '../l10n/app_localizations';
import { formatSystemWhenRange, parseEventSystemDetails, systemVisibilityLabel } from './event_system_message_details';

// Local instants, so the expected texts hold in any time zone.
const at = (day: number, hour: number, minute = 0) => new Date(2025, 4, day, hour, minute).toISOString();

describe('parsing the system value', () => {
  it.each([
    ['no text', null],
    ['a blank text', '  '],
    ['not JSON', '{action'],
    ['a list', '["created"]'],
    ['no action', '{"fields":{}}'],
    ['a blank action', '{"action":"  "}'],
    ['an action that is not text', '{"action":1}'],
  ])('gives none for %s', (_name, text) => {
    // Null, not a throw: the caller can treat the message as one without a card.
    expect(parseEventSystemDetails(text)).toBeNull();
  });

  it('reads the parts, with defaults for the wrong shapes', () => {
    // Each part has a wrong shape somewhere: spaces around texts, a number among the changed
    // names, a list where `previous` should be an object.
    const details = parseEventSystemDetails(
      JSON.stringify({ action: ' updated ', fields: { title: '  Walk ', location: ' ', n: 5 }, changed: ['title', 3], previous: [] }),
    )!;
    expect(details.action).toBe('updated');
    expect(details.isCreated).toBe(false);
    // The number 3 in `changed` is kept as the text '3'.
    expect([details.fieldChanged('title'), details.fieldChanged('3'), details.fieldChanged('end')]).toEqual([true, true, false]);
    expect([details.fieldString('title'), details.fieldString('location'), details.fieldString('n')]).toEqual(['Walk', null, '5']);
    expect(details.previous).toEqual({});
    // A bare text isn't taken as a list of one name, so nothing counts as changed.
    expect(parseEventSystemDetails('{"action":"created","changed":"title"}')!.changed.size).toBe(0);
  });

  // Current values accept "true" and "false" as text in any case, previous ones only real
  // booleans. The number 1 is neither.
  it.each([
    [true, true, true],
    ['TRUE', true, null],
    ['false', false, null],
    ['yes', null, null],
    [1, null, null],
  ])('"openToEveryone" %j reads as %j now and %j before', (value, now, before) => {
    const details = parseEventSystemDetails(JSON.stringify({ action: 'updated', fields: { openToEveryone: value }, previous: { openToEveryone: value } }))!;
    expect(details.fieldBool('openToEveryone')).toBe(now);
    expect(details.previousBool('openToEveryone')).toBe(before);
  });
});

describe('date range', () => {
  // Two ends on one day share the date, while a range over midnight repeats it. An unreadable side
  // such as 'soon' counts as absent.
  it.each([
    ['both on one day', at(2, 15), at(2, 17, 30), '02-05-2025 · 3:00 PM – 5:30 PM'],
    ['over two days', at(2, 22), at(3, 1), '02-05-2025 10:00 PM – 03-05-2025 1:00 AM'],
    ['only the start', at(2, 15), null, '02-05-2025 · 3:00 PM'],
    ['only the end', 'soon', at(3, 9), '03-05-2025 · 9:00 AM'],
    ['neither', null, '', '—'],
  ])('%s', (_name, start, end, text) => {
    expect(formatSystemWhenRange(start, end)).toBe(text);
  });

  it('names the visibility in both languages', () => {
    expect([true, false].map((v) => systemVisibilityLabel(new AppLocalizationsEn(), v))).toEqual(['Public', 'Private']);
    expect([true, false].map((v) => systemVisibilityLabel(new AppLocalizationsEs(), v))).toEqual(['Público', 'Privado']);
  });
});
