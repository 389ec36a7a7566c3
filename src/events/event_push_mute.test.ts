/*
 * Checks the chat mute menu of an event and the helpers that read its option values, muted-until
 * instants and response bodies. The menu and the active check take the current time as an
 * argument, so one fixed `now` decides which instants are past or future.
 */
import { describe, expect, it } from 'vitest';
import { l10n } from '../l10n/app_localizations';
import {
  eventPushMuteMenuEntries,
  formatEventPushMutedUntilLabel,
  isEventPushMuteActive,
  parseEventPushMuteValue,
  parseMutedUntilFromResponseBody,
} from './event_push_mute';

const now = new Date('2026-05-02T16:00:00Z');

describe('mute menu entries', () => {
  // Runs while the tests are being collected, before the first one starts; the headings below are
  // matched in English.
  l10n.setForTests('en');
  const values = (ended: boolean, until: string | null) =>
    eventPushMuteMenuEntries(l10n.current, ended, until, now).map((e) => e.value);

  it('an event that has not ended offers "event_end"; an ended one does not', () => {
    // The leading null belongs to the heading, which carries no option.
    expect(values(false, null)).toEqual([null, '__mute__::1h', '__mute__::12h', '__mute__::1d', '__mute__::event_end']);
    expect(values(true, null)).toEqual([null, '__mute__::1h', '__mute__::12h', '__mute__::1d']);
  });

  // 17:00Z is an hour after `now`, so that mute still runs. Its label is matched by shape, since
  // the day and hour shown can depend on the machine's time zone.
  it.each([
    ['in the past', '2026-05-02T15:00:00Z', "Mute this event's chat", false],
    ['that does not parse', 'soon', "Mute this event's chat", false],
    ['in the future', '2026-05-02T17:00:00Z', /^Muted until \d\d-\d\d-2026 \d{1,2}:\d\d [AP]M$/, true],
  ])('a muted-until value %s', (_name, until, heading, unmute) => {
    const entries = eventPushMuteMenuEntries(l10n.current, false, until, now);
    expect(entries[0]!.heading).toBe(true);
    expect(entries[0]!.label).toMatch(heading);
    // Comparing to a boolean lets one assertion cover both outcomes: unmute comes last while muted
    // and is not last otherwise.
    expect(entries.at(-1)!.value === '__mute__::__unmute__').toBe(unmute);
  });
});

describe('values and instants', () => {
  it.each([
    ['__mute__::1d', '1d'],
    ['__mute__::__unmute__', '__unmute__'],
    ['__clear_all__', null],
  ])('parseEventPushMuteValue(%s)', (value, option) => {
    expect(parseEventPushMuteValue(value)).toBe(option);
  });

  // An instant equal to `now` already counts as over; one second later is still active.
  it('is active only strictly before the instant', () => {
    expect(isEventPushMuteActive('2026-05-02T16:00:00Z', now)).toBe(false);
    expect(isEventPushMuteActive('2026-05-02T16:00:01Z', now)).toBe(true);
    expect(isEventPushMuteActive(null, now)).toBe(false);
  });

  it('shows a text that does not parse as it came', () => {
    expect(formatEventPushMutedUntilLabel('later')).toBe('later');
  });

  // An empty text counts as no mute, and a body that is a list or not JSON gives null instead of
  // throwing.
  it.each([
    ['{"mutedUntil": "2026-05-02T17:00:00Z"}', '2026-05-02T17:00:00Z'],
    ['{"mutedUntil": ""}', null],
    ['{"mutedUntil": null}', null],
    ['{}', null],
    ['[]', null],
    ['not json', null],
  ])('parseMutedUntilFromResponseBody(%s)', (body, expected) => {
    expect(parseMutedUntilFromResponseBody(body)).toBe(expected);
  });
});
