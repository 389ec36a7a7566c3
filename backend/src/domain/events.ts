import type { Json } from '../http.js';
import { hasPendingRequest, isMember } from './communities.js';
import { displayName } from './users.js';
import type { Db, GatheringEvent, Rsvp } from './types.js';

export const CHAT_POLICIES = ['accepted', 'accepted_and_maybe', 'invited', 'invited_except_declined'];
export const DEFAULT_CHAT_POLICY = 'accepted_and_maybe';
const MAX_DURATION_MS = 14 * 24 * 3600 * 1000;
const START_GRACE_MS = 15 * 60 * 1000;

export function isInvitee(event: GatheringEvent, userId: string): boolean {
  return event.invitees.includes(userId);
}

/** Organiser, invitees, and for a public event every member of its community. */
export function canSeeEvent(db: Db, event: GatheringEvent, userId: string): boolean {
  return (
    event.organiserId === userId ||
    isInvitee(event, userId) ||
    (event.openToEveryone && isMember(db, event.communityId, userId))
  );
}

function answered(event: GatheringEvent, answer: Rsvp): string[] {
  return event.invitees.filter((id) => event.rsvps[id] === answer);
}

function ownAnswer(event: GatheringEvent, userId: string): string {
  if (event.organiserId === userId) return 'accepted';
  return event.rsvps[userId] ?? 'pending';
}

/** The record as the viewer sees it: a guest's copy lists the organiser first among the invited. */
export function eventJson(db: Db, event: GatheringEvent, viewerId: string): Json {
  const host = event.organiserId === viewerId;
  const rsvp = ownAnswer(event, viewerId);
  const names: Record<string, string> = {};
  for (const id of [event.organiserId, ...event.invitees]) {
    const user = db.users[id];
    if (user) names[id] = displayName(user);
  }
  return {
    event_id: event.id,
    title: event.title,
    start: event.start,
    end: event.end,
    location: event.location,
    matchedUsers: host ? [...event.invitees] : [event.organiserId, ...event.invitees],
    otherInformation: event.otherInformation,
    confirmedUsers: answered(event, 'accepted'),
    invitation: !host && rsvp !== 'accepted',
    hasNewMessage: false,
    isGuest: !host,
    declinedUsers: answered(event, 'declined'),
    maybeUsers: answered(event, 'maybe'),
    rsvp,
    organiserUsername: db.users[event.organiserId]?.username ?? '',
    participantDisplayNames: names,
    openToEveryone: event.openToEveryone,
    chatParticipants: event.chatParticipants,
  };
}


/**
 * The events of one community the user may see, plus the events the user was let into by an
 * invite link while the membership of their community still awaits approval.
 */
export function visibleEvents(db: Db, userId: string, communityId: string | null): GatheringEvent[] {
  return Object.values(db.events)
    .filter((e) =>
      e.communityId === communityId
        ? canSeeEvent(db, e, userId)
        : isInvitee(e, userId) && !isMember(db, e.communityId, userId) && hasPendingRequest(db, e.communityId, userId),
    )
    .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export function eventsJson(db: Db, userId: string, communityId: string | null): Json[] {
  return visibleEvents(db, userId, communityId).map((e) => eventJson(db, e, userId));
}

/** Chat roster: organiser first, then the people the policy admits. */
export function chatRoster(event: GatheringEvent): string[] {
  const policy = CHAT_POLICIES.includes(event.chatParticipants) ? event.chatParticipants : DEFAULT_CHAT_POLICY;
  let rest: string[];
  if (policy === 'accepted') rest = answered(event, 'accepted');
  else if (policy === 'invited') rest = event.invitees;
  else if (policy === 'invited_except_declined') rest = event.invitees.filter((id) => event.rsvps[id] !== 'declined');
  else rest = [...answered(event, 'accepted'), ...answered(event, 'maybe')];
  return [...new Set([event.organiserId, ...rest])];
}

/** Who may write: the organiser, and guests whose own answer the policy admits. */
export function canWriteChat(event: GatheringEvent, userId: string): boolean {
  if (event.organiserId === userId) return true;
  if (!isInvitee(event, userId)) return false;
  const answer = event.rsvps[userId];
  if (event.chatParticipants === 'accepted') return answer === 'accepted';
  return answer === 'accepted' || answer === 'maybe';
}

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))$/i;

/** An ISO-8601 instant with a zone; a day, hour or offset that does not exist (2030-02-30, 25:00) is refused, not rolled over. */
export function parseInstant(text: string): number | undefined {
  const m = INSTANT.exec(text);
  if (!m) return undefined;
  const n = (group: number): number => Number(m[group] ?? 0);
  const [year, month, day] = [n(1), n(2), n(3)];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return undefined;
  if (n(4) > 23 || n(5) > 59 || n(6) > 59 || n(7) > 23 || n(8) > 59) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

export interface EventFields {
  title: string;
  start: string;
  end: string;
  location: string;
  otherInformation: string;
  openToEveryone: boolean;
}

/** The app's own form rules; a text the app shows when one is broken. */
export function eventFieldsProblem(fields: EventFields, now: number, creating: boolean): string | undefined {
  if (fields.title.length < 3 || fields.title.length > 80) return 'Title must be 3 to 80 characters.';
  if (!fields.location) return 'Location is required.';
  const start = parseInstant(fields.start);
  const end = parseInstant(fields.end);
  if (start === undefined || end === undefined) return 'Start and end must be ISO-8601 instants.';
  if (end <= start) return 'The end must be after the start.';
  if (end - start > MAX_DURATION_MS) return 'An event can last at most 14 days.';
  if (creating && start < now - START_GRACE_MS) return 'The start cannot be in the past.';
  if (fields.otherInformation.length > 4000) return 'Details must be at most 4000 characters.';
  return undefined;
}

/** Canonical UTC text, so that text order is time order. */
export function canonicalInstant(text: string): string {
  return new Date(parseInstant(text) ?? 0).toISOString();
}

const SYSTEM_FIELDS = ['title', 'start', 'end', 'location', 'otherInformation', 'openToEveryone'] as const;

export function systemFields(event: GatheringEvent): Json {
  const out: Json = {};
  for (const key of SYSTEM_FIELDS) out[key] = event[key];
  return out;
}

/** The changed keys and their previous values; empty when nothing shown in the card changed. */
export function systemChanges(before: GatheringEvent, after: GatheringEvent): { changed: string[]; previous: Json } {
  const changed: string[] = [];
  const previous: Json = {};
  for (const key of SYSTEM_FIELDS) {
    if (before[key] !== after[key]) {
      changed.push(key);
      previous[key] = before[key];
    }
  }
  return { changed, previous };
}
