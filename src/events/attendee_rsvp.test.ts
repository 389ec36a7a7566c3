/*
 * Fixes the rules for how people answer an event: which words stand for an answer, how an
 * attendee's answer is worked out from the event's lists, how attendees are counted, grouped and
 * sorted, and how a new answer changes the lists. Events are built directly with just the lists a
 * case needs. The order of lists and groups is part of what is checked, as is the fact that an
 * update happens in place.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsEs } from '../l10n/app_localizations';
import { AppEvent, type AppEventFields } from './app_event';
import {
  applyRsvpToEvent,
  attendeeRsvpFor,
  attendeeRsvpFromRecordWord,
  attendeeRsvpFromSocketStatus,
  compactEventRsvpSummary,
  compareEventResponseUserIds,
  eventResponseUserIds,
  eventRsvpCounts,
  groupEventResponsesByRsvp,
  guestRsvpLabel,
  rsvpRecordWord,
  rsvpSentWord,
  sortedEventResponseUserIds,
  type AttendeeRsvp,
} from './attendee_rsvp';

/**
 * The id is the same for all events here, since the answers depend only on the lists and the guest
 * flag.
 */
const event = (matched: string[], fields: AppEventFields = {}) => new AppEvent('e1', '', matched, fields);

describe('state words', () => {
  // Each state has a word kept in records and another one sent out: 'accepted' is stored, 'accept'
  // is sent. Pending can't be sent and has no label, hence its nulls.
  it.each<[AttendeeRsvp, string, string | null, string | null, string | null]>([
    ['accepted', 'accepted', 'accept', 'Accept', 'Aceptar'],
    ['maybe', 'maybe', 'maybe', 'Maybe', 'Quizás'],
    ['declined', 'declined', 'decline', 'Decline', 'Rechazar'],
    ['pending', 'pending', null, null, null],
  ])('%s: record %s, sent %s, labels %s / %s', (state, record, sent, en, es) => {
    expect(rsvpRecordWord(state)).toBe(record);
    expect(attendeeRsvpFromRecordWord(record)).toBe(state);
    expect(rsvpSentWord(state)).toBe(sent);
    if (sent !== null) expect(attendeeRsvpFromSocketStatus(sent)).toBe(state);
    expect(guestRsvpLabel(state, new AppLocalizationsEn())).toBe(en);
    expect(guestRsvpLabel(state, new AppLocalizationsEs())).toBe(es);
  });

  // The word 'accept' is valid when sent but not in a record, and case matters. Anything unknown,
  // null included, falls back to pending without an error.
  it.each(['accept', 'Accepted', '', 'invite', null, undefined])('record word %j reads as pending', (word) => {
    expect(attendeeRsvpFromRecordWord(word)).toBe('pending');
  });

  // The reverse of the case above: the record words 'accepted' and 'declined' are not valid here.
  // 'maybe' is in neither list because both vocabularies share it.
  it.each(['accepted', 'declined', 'invite', 'delete', 'pending', null])('socket status %j reads as pending', (status) => {
    expect(attendeeRsvpFromSocketStatus(status)).toBe('pending');
  });
});

describe('responses of an event', () => {
  // ' u2' and 'u2' are one person once trimmed, and the blank entry is nobody. That leaves u1 to
  // u4: four invited, two accepted (u2, u3), one declined (u4), and u1 without an answer.
  const sample = event(['u1', ' u2'], { confirmedUsers: ['u2', 'u3'], declinedUsers: ['u4', ''] });

  it('lists everybody once, trimmed, in first-seen order, and summarises them', () => {
    expect(eventResponseUserIds(sample)).toEqual(['u1', 'u2', 'u3', 'u4']);
    expect(eventRsvpCounts(sample)).toEqual({ invited: 4, accepted: 2, maybe: 0, declined: 1 });
    expect(compactEventRsvpSummary(sample)).toBe('Invited 4 \u00b7 Accepted 2 \u00b7 Maybe 0 \u00b7 Declined 1');
  });

  // In a guest copy the first invitee counts as accepted without being in any answer list. With
  // isGuest off, the same id in the same place is pending.
  it('counts the first invitee of a guest copy as accepted', () => {
    const guest = event(['org', 'me'], { isGuest: true });
    expect(attendeeRsvpFor(guest, 'org')).toBe('accepted');
    expect(attendeeRsvpFor(guest, 'me')).toBe('pending');
    expect(attendeeRsvpFor(event(['org']), 'org')).toBe('pending');
  });

  it('takes the first answer list that holds the id, compared exactly', () => {
    // 'a' is in both confirmed and maybe, 'b' in both maybe and declined, which shows the
    // precedence: accepted, then maybe, then declined. ' a' isn't trimmed here, so it matches
    // nothing.
    const e = event([], { confirmedUsers: ['a'], maybeUsers: ['a', 'b'], declinedUsers: ['b', 'c'] });
    expect(['a', 'b', 'c', ' a', 'z'].map((id) => attendeeRsvpFor(e, id))).toEqual(['accepted', 'maybe', 'declined', 'pending', 'pending']);
  });

  it('groups in display order and sorts by display name, then by id', () => {
    const names: Record<string, string> = { u1: 'zoe', u2: 'Ann', u3: 'ann', u4: 'Bob', u5: 'Carl' };
    // 'U3' and 'u3' are different ids: the first is pending and the second accepted. 'U3' has no
    // entry in names, so its id serves as its name.
    const e = event(['u5', 'U3', 'u1'], { confirmedUsers: ['u3', 'u2'], declinedUsers: ['u4'], maybeUsers: ['u1'] });
    const name = (id: string) => names[id] ?? id;
    const groups = groupEventResponsesByRsvp(e, name);
    expect([...groups.keys()]).toEqual(['accepted', 'maybe', 'declined', 'pending']);
    expect(groups.get('accepted')).toEqual(['u2', 'u3']);
    expect(groups.get('pending')).toEqual(['u5', 'U3']);
    // The groups come one after another, and names sort only within a group. That is why zoe (u1,
    // maybe) stands before Bob (u4, declined).
    expect(sortedEventResponseUserIds(e, name)).toEqual(['u2', 'u3', 'u1', 'u4', 'u5', 'U3']);
    // With equal names the id decides. By raw character codes 'B' (66) would come before 'a' (97),
    // so a positive result shows that the tie isn't settled that way.
    expect(compareEventResponseUserIds('B', 'a', () => 'same')).toBeGreaterThan(0);
  });
});

describe('applyRsvpToEvent', () => {
  // Each row gives the state, the lists before and the lists expected afterwards; a list not named
  // after is expected to be empty. The user leaves every old list before being added to the new
  // one, so ['u1', 'u1'] ends as a single 'u1'. Other ids such as x and y stay.
  it.each<[string, AttendeeRsvp, AppEventFields, AppEventFields]>([
    ['moves a confirmed user to maybe', 'maybe', { confirmedUsers: ['u1', 'x'] }, { confirmedUsers: ['x'], maybeUsers: ['u1'] }],
    [
      'clears both old lists',
      'maybe',
      { confirmedUsers: ['u1'], declinedUsers: ['u1', 'y'] },
      { confirmedUsers: [], declinedUsers: ['y'], maybeUsers: ['u1'] },
    ],
    ['adds a new answer', 'declined', {}, { declinedUsers: ['u1'] }],
    ['does not repeat an answer', 'accepted', { confirmedUsers: ['u1', 'u1'] }, { confirmedUsers: ['u1'] }],
    ['drops a pending user from every list', 'pending', { confirmedUsers: ['u1'], maybeUsers: ['u1'], declinedUsers: ['u1'] }, {}],
  ])('%s', (_name, state, before, after) => {
    const e = event(['u1'], { rsvp: 'declined', invitation: true, ...before });
    // Keeps the array itself, so that the later toBe check can tell an edit in place from a
    // replacement with equal contents.
    const confirmed = e.confirmedUsers;
    applyRsvpToEvent(e, 'u1', state);
    expect({ c: e.confirmedUsers, m: e.maybeUsers, d: e.declinedUsers }).toEqual({
      c: after.confirmedUsers ?? [],
      m: after.maybeUsers ?? [],
      d: after.declinedUsers ?? [],
    });
    // In place, and the record's own word and flag stay for the caller.
    expect(e.confirmedUsers).toBe(confirmed);
    expect(e.rsvp).toBe('declined');
    expect(e.invitation).toBe(true);
  });
});
