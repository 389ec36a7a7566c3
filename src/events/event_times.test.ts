// Runs in whatever zone the process has; `npm test` runs this file again under two fixed zones
// (TZ=America/Mexico_City and TZ=Asia/Tokyo) so the local-time rules are checked on both sides of UTC.
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsEs, l10n } from '../l10n/app_localizations';
import { AppEvent } from './app_event';
import {
  compactEventScheduleDisplay,
  displayEventTitle,
  formatEventLocalDate,
  formatEventLocalTime,
  isEventCurrent,
  parseUtcInstant,
  validateEventTitleForL10n,
} from './event_times';

/**
 * The id and the remaining fields are fixed, as these tests depend only on the two times and the
 * title.
 */
const event = (start: string | null, end: string | null, title = '') => new AppEvent('e1', '', [], { start, end, title });
/**
 * Takes months from 1, while `Date` counts them from 0, so `local(2026, 5, 1, 10)` is 10:00 on 1
 * May in the zone of the process. Expectations built with it move with that zone.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

// The active language is shared by the tests, so one that switched to Spanish would otherwise
// change the texts seen by the next.
afterEach(() => l10n.setForTests('en'));

describe('parseUtcInstant', () => {
  // An offset is subtracted to reach UTC: 10:00 at `+02:00` is 08:00, and 10:00 at `-0530` is
  // 15:30. Text without a zone is local time, even a date alone, which JavaScript's own `Date`
  // would read as UTC midnight. Digits beyond milliseconds are cut, so `.123456` gives 123, and
  // `24:00` is midnight of the next day.
  it.each([
    ['Z', '2026-05-01T10:00:00Z', Date.UTC(2026, 4, 1, 10)],
    ['milliseconds and Z', '2026-05-02T16:00:00.000Z', Date.UTC(2026, 4, 2, 16)],
    ['an offset', '2026-05-01T10:00:00+02:00', Date.UTC(2026, 4, 1, 8)],
    ['a compact negative offset', '2026-05-01T10:00:00-0530', Date.UTC(2026, 4, 1, 15, 30)],
    ['an hours-only offset', '2026-05-01T10:00+09', Date.UTC(2026, 4, 1, 1)],
    ['a blank separator and Z', '2026-05-01 10:00:00Z', Date.UTC(2026, 4, 1, 10)],
    ['microseconds', '2026-05-01T10:00:00.123456Z', Date.UTC(2026, 4, 1, 10, 0, 0, 123)],
    ['no zone', '2026-05-01T10:00:00', local(2026, 5, 1, 10)],
    ['no zone, blank separator', '2026-05-01 10:00', local(2026, 5, 1, 10)],
    ['a date alone', '2026-05-01', local(2026, 5, 1)],
    ['basic format', '20260501T1000Z', Date.UTC(2026, 4, 1, 10)],
    ['24:00', '2026-05-01T24:00:00Z', Date.UTC(2026, 4, 2, 0)],
    ['29 February of a leap year', '2028-02-29T00:00:00Z', Date.UTC(2028, 1, 29)],
  ])('reads %s', (_name, text, expected) => {
    expect(parseUtcInstant(text)?.getTime()).toBe(expected);
  });

  // Dates that do not exist have to be refused rather than rolled over, as `Date.UTC` would turn
  // 30 February 2026 into 2 March. Hour 24 is accepted only as exactly `24:00`, so `24:30` gives
  // none. Even a single trailing blank is refused, as the text is not trimmed.
  it.each([
    ['none', null],
    ['empty', ''],
    ['words', 'tomorrow'],
    ['month 13', '2026-13-01T10:00:00Z'],
    ['30 February', '2026-02-30T10:00:00Z'],
    ['29 February of a common year', '2026-02-29T00:00:00Z'],
    ['minute 60', '2026-05-01T10:60:00Z'],
    ['24:30', '2026-05-01T24:30:00Z'],
    ['a trailing blank', '2026-05-01T10:00:00Z '],
    ['a lower-case separator', '2026-05-01t10:00:00Z'],
    ['slashes', '01/05/2026 10:00:00'],
  ])('gives none for %s', (_name, text) => {
    expect(parseUtcInstant(text)).toBeNull();
  });
});

describe('isEventCurrent', () => {
  const now = new Date(Date.UTC(2026, 4, 1, 10));
  // The end is exclusive: at 10:00:00 an event ending at 10:00:00 is over, and one ending at
  // 10:00:01 is still current. A missing or unreadable end counts as not current.
  it.each([
    ['ends one second after now', '2026-05-01T10:00:01Z', true],
    ['ends now', '2026-05-01T10:00:00Z', false],
    ['ended a second ago', '2026-05-01T09:59:59Z', false],
    ['has an empty end', '', false],
    ['has no end', null, false],
    ['has an unreadable end', 'soon', false],
  ])('an event that %s: %s', (_name, end, expected) => {
    // The start plays no part, even one in the future.
    expect(isEventCurrent(event('2030-01-01T00:00:00Z', end), now)).toBe(expected);
  });

  // The end is 10:00 on the local clock, so 9:59 local is before it and 10:00 local is not,
  // whatever the zone.
  it('reads a zone-less end as local time', () => {
    const end = event(null, '2026-05-01T10:00:00');
    expect(isEventCurrent(end, new Date(local(2026, 5, 1, 9, 59)))).toBe(true);
    expect(isEventCurrent(end, new Date(local(2026, 5, 1, 10)))).toBe(false);
  });
});

describe('formatting', () => {
  // Covers the two hours where a 12-hour clock goes wrong easily: hour 0 is 12 AM and hour 12 is
  // 12 PM. Dates put the day first, and a missing date gives a dash.
  it.each([
    [new Date(2026, 2, 5, 18, 0), '6:00 PM', '05-03-2026'],
    [new Date(2026, 2, 5, 0, 5), '12:05 AM', '05-03-2026'],
    [new Date(2026, 11, 31, 12, 30), '12:30 PM', '31-12-2026'],
    [null, '\u2014', '\u2014'],
  ])('%s as time %s and date %s', (date, time, day) => {
    expect(formatEventLocalTime(date)).toBe(time);
    expect(formatEventLocalDate(date)).toBe(day);
  });

  it('keeps AM and PM while Spanish is active', () => {
    l10n.setForTests('es');
    expect(formatEventLocalTime(new Date(2026, 2, 5, 18, 0))).toBe('6:00 PM');
  });

  // A schedule within one day names the date once; over two days each time carries its own date.
  // An end that does not parse is treated like a missing one, so only the start is shown.
  it.each([
    ['the same day', '2026-03-05T18:00:00', '2026-03-05T20:30:00', '05-03-2026 \u00b7 6:00 PM \u2013 8:30 PM'],
    ['two days', '2026-03-05T18:00:00', '2026-03-06T20:30:00', '05-03-2026 6:00 PM \u2013 06-03-2026 8:30 PM'],
    ['only an end', null, '2026-03-06T20:30:00', '06-03-2026 \u00b7 8:30 PM'],
    ['only a start', '2026-03-05T18:00:00', 'not a date', '05-03-2026 \u00b7 6:00 PM'],
    ['neither', '', null, '\u2014'],
  ])('schedule over %s', (_name, start, end, expected) => {
    expect(compactEventScheduleDisplay(event(start, end))).toBe(expected);
  });

  // The same UTC instant lands on different local days on either side of UTC.
  it('shows a UTC instant in the device zone', () => {
    const text = compactEventScheduleDisplay(event('2026-03-05T23:30:00Z', null));
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // Builds the expected text through `Intl` in the zone of the process, so the check holds on
    // any machine and does not rest on the code being tested.
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    }).formatToParts(new Date(Date.UTC(2026, 2, 5, 23, 30)));
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    expect(text).toBe(`${part('day')}-${part('month')}-${part('year')} \u00b7 ${part('hour')}:${part('minute')} ${part('dayPeriod').toUpperCase()}`);
    // 23:30 UTC on 5 March is 5:30 PM the same day in Mexico City, six hours behind, and 8:30 AM
    // on 6 March in Tokyo, nine hours ahead.
    const fixed: Record<string, string> = {
      'America/Mexico_City': '05-03-2026 \u00b7 5:30 PM',
      'Asia/Tokyo': '06-03-2026 \u00b7 8:30 AM',
    };
    // Applies only when `TZ` names one of the two zones above; elsewhere the comparison with
    // `Intl` stands alone.
    if (process.env.TZ && fixed[process.env.TZ]) expect(text).toBe(fixed[process.env.TZ]);
  });
});

describe('titles', () => {
  it.each([
    ['  Picnic  ', 'Picnic'],
    ['   ', 'Untitled event'],
    ['', 'Untitled event'],
  ])('%j displays as %j', (title, expected) => {
    expect(displayEventTitle(event(null, null, title))).toBe(expected);
  });

  // The placeholder title is not translated, unlike the validation messages below.
  it('displays "Untitled event" also in Spanish', () => {
    l10n.setForTests('es');
    expect(displayEventTitle(event(null, null, ' '))).toBe('Untitled event');
  });

  // Passed in directly, so the validation rows do not depend on the active language.
  const en = new AppLocalizationsEn();
  const es = new AppLocalizationsEs();
  it.each([
    [' ab ', 'Event title must be at least 3 characters.', 'El título debe tener al menos 3 caracteres.'],
    ['x'.repeat(81), 'Event title must be 80 characters or fewer.', 'El título debe tener 80 caracteres o menos.'],
    ['Pic\tnic', 'Event title cannot contain control characters.', 'El título no puede contener caracteres de control.'],
    ['Pic\u007fnic', 'Event title cannot contain control characters.', 'El título no puede contener caracteres de control.'],
    ['x'.repeat(80), null, null],
    ['Picnic\n', null, null],
    ['abc', null, null],
  ])('validates %j', (title, english, spanish) => {
    expect(validateEventTitleForL10n(title, en)).toBe(english);
    expect(validateEventTitleForL10n(title, es)).toBe(spanish);
  });
});
