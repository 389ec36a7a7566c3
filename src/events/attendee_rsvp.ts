// A person's answer to an event: its words on the record, on the wire and on screen, and the lists.
import { l10n as activeL10n, type AppLocalizations } from '../l10n/app_localizations';
import type { AppEvent } from './app_event';

export const AttendeeRsvp = {
  pending: 'pending',
  maybe: 'maybe',
  accepted: 'accepted',
  declined: 'declined',
} as const;
export type AttendeeRsvp = (typeof AttendeeRsvp)[keyof typeof AttendeeRsvp];

// Wherever answers are grouped or counted.
export const attendeeRsvpDisplayOrder: readonly AttendeeRsvp[] = ['accepted', 'maybe', 'declined', 'pending'];

// The word kept in `AppEvent.rsvp`.
export function rsvpRecordWord(state: AttendeeRsvp): string {
  return state;
}

export function attendeeRsvpFromRecordWord(word: string | null | undefined): AttendeeRsvp {
  return word === 'accepted' || word === 'maybe' || word === 'declined' ? word : 'pending';
}

const sentWords: Record<AttendeeRsvp, string | null> = {
  accepted: 'accept',
  maybe: 'maybe',
  declined: 'decline',
  pending: null,
};

// The word sent to the backend and carried by socket frames; a pending answer is never sent.
export function rsvpSentWord(state: AttendeeRsvp): string | null {
  return sentWords[state];
}

export function attendeeRsvpFromSocketStatus(status: string | null | undefined): AttendeeRsvp {
  if (status === 'accept') return 'accepted';
  if (status === 'maybe') return 'maybe';
  if (status === 'decline') return 'declined';
  return 'pending';
}

// The selector's segment label; a pending answer has no segment and so no label.
export function guestRsvpLabel(state: AttendeeRsvp, l10n: AppLocalizations = activeL10n.current): string | null {
  switch (state) {
    case 'accepted':
      return l10n.pick('Accept', 'Aceptar');
    case 'maybe':
      return l10n.pick('Maybe', 'Quizás');
    case 'declined':
      return l10n.pick('Decline', 'Rechazar');
    case 'pending':
      return null;
  }
}

export interface EventRsvpCounts {
  invited: number;
  accepted: number;
  maybe: number;
  declined: number;
}

// Everybody invited or answering, trimmed, without blanks or repeats, in first-seen order.
export function eventResponseUserIds(event: AppEvent): string[] {
  const seen = new Set<string>();
  for (const list of [event.matchedUsers, event.confirmedUsers, event.maybeUsers, event.declinedUsers]) {
    for (const raw of list) {
      const id = raw.trim();
      if (id !== '') seen.add(id);
    }
  }
  return [...seen];
}

export function attendeeRsvpFor(event: AppEvent, userId: string): AttendeeRsvp {
  // A guest's copy lists the organiser first, who is always there.
  if (event.isGuest && event.matchedUsers.length > 0 && event.matchedUsers[0] === userId) return 'accepted';
  if (event.confirmedUsers.includes(userId)) return 'accepted';
  if (event.maybeUsers.includes(userId)) return 'maybe';
  if (event.declinedUsers.includes(userId)) return 'declined';
  return 'pending';
}

export function eventRsvpCounts(event: AppEvent): EventRsvpCounts {
  const counts: EventRsvpCounts = { invited: 0, accepted: 0, maybe: 0, declined: 0 };
  for (const id of eventResponseUserIds(event)) {
    counts.invited += 1;
    const state = attendeeRsvpFor(event, id);
    if (state !== 'pending') counts[state] += 1;
  }
  return counts;
}

// The same text in both languages.
export function compactEventRsvpSummary(event: AppEvent): string {
  const c = eventRsvpCounts(event);
  return `Invited ${c.invited} \u00b7 Accepted ${c.accepted} \u00b7 Maybe ${c.maybe} \u00b7 Declined ${c.declined}`;
}

export type DisplayNameOf = (userId: string) => string;

// By UTF-16 code units, not by locale, so the order is the same on every device.
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareEventResponseUserIds(a: string, b: string, displayName: DisplayNameOf): number {
  const byName = compareCodeUnits(displayName(a).toLowerCase(), displayName(b).toLowerCase());
  return byName !== 0 ? byName : compareCodeUnits(a.toLowerCase(), b.toLowerCase());
}

export function groupEventResponsesByRsvp(event: AppEvent, displayName: DisplayNameOf): Map<AttendeeRsvp, string[]> {
  const groups = new Map<AttendeeRsvp, string[]>(attendeeRsvpDisplayOrder.map((state) => [state, []]));
  for (const id of eventResponseUserIds(event)) groups.get(attendeeRsvpFor(event, id))!.push(id);
  for (const list of groups.values()) list.sort((a, b) => compareEventResponseUserIds(a, b, displayName));
  return groups;
}

export function sortedEventResponseUserIds(event: AppEvent, displayName: DisplayNameOf): string[] {
  return [...groupEventResponsesByRsvp(event, displayName).values()].flat();
}

function removeFirst(list: string[], value: string): void {
  const index = list.indexOf(value);
  if (index >= 0) list.splice(index, 1);
}

function addOnce(list: string[], value: string): void {
  if (!list.includes(value)) list.push(value);
}

// Moves one person's answer between the lists in place; the caller sets the record's own word and flag.
export function applyRsvpToEvent(event: AppEvent, userId: string, state: AttendeeRsvp): void {
  removeFirst(event.confirmedUsers, userId);
  removeFirst(event.maybeUsers, userId);
  removeFirst(event.declinedUsers, userId);
  if (state === 'accepted') addOnce(event.confirmedUsers, userId);
  else if (state === 'maybe') addOnce(event.maybeUsers, userId);
  else if (state === 'declined') addOnce(event.declinedUsers, userId);
}
