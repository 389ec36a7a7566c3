import type { Auth, Context } from '../context.js';
import { fail, optBool, optString, reqString, stringList, type Json } from '../http.js';
import { isMember } from '../domain/communities.js';
import { canSeeEvent, canonicalInstant, CHAT_POLICIES, eventFieldsProblem, eventJson, type EventFields } from '../domain/events.js';
import { displayName } from '../domain/users.js';
import type { GatheringEvent } from '../domain/types.js';

/** The event of an id for someone who may see it (404 unknown, 403 otherwise). */
export function visibleEvent(ctx: Context, auth: Auth, eventId: string): GatheringEvent {
  const event = ctx.store.db.events[eventId];
  if (!event) fail(404, { status: 'Event not found' });
  if (!canSeeEvent(ctx.store.db, event, auth.user.id)) fail(403, { status: 'You cannot see this event.' });
  return event;
}

export function hostedEvent(ctx: Context, auth: Auth, eventId: string): GatheringEvent {
  const event = visibleEvent(ctx, auth, eventId);
  if (event.organiserId !== auth.user.id) fail(403, { status: 'Only the organiser can change this event.' });
  return event;
}

export interface EventInput extends EventFields {
  invitees: string[];
  chatParticipants: string | undefined;
}

/** Reads and checks a create/update body; every refusal comes before any change. */
export function readEventInput(ctx: Context, body: Json, communityId: string, organiserId: string, creating: boolean): EventInput {
  const input: EventInput = {
    title: reqString(body, 'title', { max: 200 }),
    start: reqString(body, 'start', { max: 64 }),
    end: reqString(body, 'end', { max: 64 }),
    location: reqString(body, 'location', { max: 500 }),
    otherInformation: optString(body, 'otherInformation', { trim: false }) ?? '',
    openToEveryone: optBool(body, 'openToEveryone') ?? false,
    invitees: stringList(body, 'matchedUsers', { max: 500 }).filter((id) => id !== organiserId),
    chatParticipants: optString(body, 'chatParticipants')?.toLowerCase(),
  };
  const problem = eventFieldsProblem(input, ctx.store.now(), creating);
  if (problem) fail(422, { status: problem });
  if (input.chatParticipants !== undefined && !CHAT_POLICIES.includes(input.chatParticipants)) {
    fail(422, { status: 'Unknown chat participants policy.' });
  }
  if (input.invitees.some((id) => !isMember(ctx.store.db, communityId, id))) {
    fail(422, { status: 'Only members of the community can be invited.' });
  }
  input.start = canonicalInstant(input.start);
  input.end = canonicalInstant(input.end);
  return input;
}

/** Hands each new guest their own copy of the event, over the socket and as a push. */
export function announceInvites(ctx: Context, event: GatheringEvent, userIds: readonly string[]): void {
  const db = ctx.store.db;
  const host = db.users[event.organiserId];
  for (const id of userIds) ctx.hub.send([id], { status: 'invite', event: eventJson(db, event, id) });
  ctx.hub.push(userIds, {
    type: 'event_invite',
    event_id: event.id,
    event_name: event.title,
    title: event.title,
    body: `${host ? displayName(host) : 'Someone'} invited you to ${event.title}.`,
  });
}

/**
 * A public event is the whole community's: every member who can see it, other than the organiser
 * and those just handed it as invitees, gets their own copy of the new or changed event (no push).
 */
export function announceToCommunity(ctx: Context, event: GatheringEvent, alreadyTold: readonly string[]): void {
  if (!event.openToEveryone) return;
  const db = ctx.store.db;
  const told = new Set([event.organiserId, ...alreadyTold]);
  for (const id of Object.keys(db.communities[event.communityId]?.members ?? {})) {
    if (told.has(id) || !canSeeEvent(db, event, id)) continue;
    ctx.hub.send([id], { status: 'invite', event: eventJson(db, event, id) });
  }
}
