/*
 * Serves the HTTP side of community events, from creation to mutes and invitations. Each handler
 * first gets the caller from ctx.member; those that change an event or its invitees load it
 * through hostedEvent, while the mute and community lookups use visibleEvent. Writes alter objects
 * inside ctx.store.db in place and then report the collection and id to ctx.store.changed.
 * Creating and updating go further: after the store is up to date they post a system message and
 * announce the event to the people concerned.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { fail, objectBody, optString, pathParam, reqString } from '../http.js';
import { isMember } from '../domain/communities.js';
import { canSeeEvent, eventJson, eventsJson, DEFAULT_CHAT_POLICY } from '../domain/events.js';
import { postSystemMessage } from '../domain/chat.js';
import { deleteEvent, removeInvitee } from '../domain/removal.js';
import { fullName } from '../domain/users.js';
import { dict, type GatheringEvent } from '../domain/types.js';
import { announceInvites, announceToCommunity, hostedEvent, readEventInput, visibleEvent } from './event_access.js';

/**
 * Mute lengths in milliseconds, keyed by the words a client may send; '12h' is 12 * 3,600,000 =
 * 43,200,000. A mute until the end of the event has no fixed length and is handled apart in the
 * notifications route.
 */
const MUTES = dict<number>({ '1h': 3600e3, '12h': 12 * 3600e3, '1d': 24 * 3600e3 });

export function registerEventRoutes(app: FastifyInstance, ctx: Context): void {
  // Reads ctx.store.db afresh on every call, so a db object replaced after registration is still
  // picked up.
  const db = (): typeof ctx.store.db => ctx.store.db;

  app.get('/user/events', async (request) => {
    const { user, cid } = ctx.member(request);
    // The caller's community counts only while they are a member of it; otherwise null is passed
    // on.
    return { events: eventsJson(db(), user.id, cid && isMember(db(), cid, user.id) ? cid : null) };
  });

  app.post('/events', async (request) => {
    const auth = ctx.member(request);
    const body = objectBody(request.body);
    const claimed = optString(body, 'user_id', { max: 100 });
    // user_id may be left out, but when sent it has to be the signed-in user.
    if (claimed !== undefined && claimed !== auth.user.id) fail(403, { status: 'You can create events only for yourself.' });
    if (!auth.cid || !isMember(db(), auth.cid, auth.user.id)) fail(409, { status: 'Choose a community first.' });
    const input = readEventInput(ctx, body, auth.cid, auth.user.id, true);
    // The id is drawn after all input checks, so a refused request does not use one up.
    const id = ctx.store.nextId('e');
    const event: GatheringEvent = {
      id,
      communityId: auth.cid,
      organiserId: auth.user.id,
      title: input.title,
      start: input.start,
      end: input.end,
      location: input.location,
      otherInformation: input.otherInformation,
      invitees: input.invitees,
      rsvps: dict(),
      openToEveryone: input.openToEveryone,
      chatParticipants: input.chatParticipants ?? DEFAULT_CHAT_POLICY,
      shareToken: null,
      createdAt: ctx.store.nowIso(),
    };
    // Stored and marked as changed before anything is announced, so the store already holds the
    // event when the messages go out.
    db().events[id] = event;
    ctx.store.changed('events', id);
    postSystemMessage(ctx, event);
    announceInvites(ctx, event, event.invitees);
    announceToCommunity(ctx, event, event.invitees);
    return { status: 'Event created', event: eventJson(db(), event, auth.user.id) };
  });

  app.put('/events/:eventId', async (request) => {
    const auth = ctx.member(request);
    const event = hostedEvent(ctx, auth, pathParam(request.params, 'eventId'));
    const input = readEventInput(ctx, objectBody(request.body), event.communityId, auth.user.id, false);
    // A plain spread would still share the invitees array and the rsvps with the live event.
    // Copying both keeps the old state intact for the comparisons below and for the system
    // message.
    const before: GatheringEvent = { ...event, invitees: [...event.invitees], rsvps: dict(event.rsvps) };
    const members = Object.keys(db().communities[event.communityId]?.members ?? {});
    // Has to be worked out before the event is altered, because canSeeEvent judges the event as it
    // stands at the time of the call.
    const sawBefore = new Set(members.filter((id) => canSeeEvent(db(), event, id)));
    // Compares the old and new lists. With a and b invited before and b and c sent now, a goes
    // through removeInvitee and c ends up in added.
    for (const id of before.invitees) if (!input.invitees.includes(id)) removeInvitee(ctx, event, id);
    const added = input.invitees.filter((id) => !before.invitees.includes(id));
    // Changes the object in place; nothing is written back to db().events, so hostedEvent has to
    // return the stored object itself. Without chatParticipants in the input the current policy
    // stays.
    Object.assign(event, {
      title: input.title,
      start: input.start,
      end: input.end,
      location: input.location,
      otherInformation: input.otherInformation,
      openToEveryone: input.openToEveryone,
      invitees: input.invitees,
      chatParticipants: input.chatParticipants ?? event.chatParticipants,
    });
    ctx.store.changed('events', event.id);
    postSystemMessage(ctx, event, before);
    // Making the event public or private changes who has it, beyond the invitees.
    const seesNow = members.filter((id) => id !== event.organiserId && canSeeEvent(db(), event, id));
    // Someone newly invited can also be newly able to see the event; the Set keeps them from being
    // announced twice.
    const newcomers = [...new Set([...added, ...seesNow.filter((id) => !sawBefore.has(id))])];
    announceInvites(ctx, event, newcomers);
    announceToCommunity(ctx, event, newcomers);
    // Members who could see the event and no longer can, for instance after it turned private.
    // Former invitees are left out because those dropped from the list already went through
    // removeInvitee.
    const lost = [...sawBefore].filter((id) => id !== event.organiserId && !seesNow.includes(id) && !before.invitees.includes(id));
    ctx.hub.send(lost, { status: 'delete', event: { event_id: event.id, guest: false, username: event.organiserId } });
    return { status: 'Event updated', event: eventJson(db(), event, auth.user.id) };
  });

  app.get('/event/delete/:userId/:eventId', async (request) => {
    const auth = ctx.member(request);
    // The user id in the path must match the signed-in user, even though hostedEvent checks the
    // event separately.
    if (pathParam(request.params, 'userId') !== auth.user.id) fail(403, { status: 'Wrong user.' });
    const event = hostedEvent(ctx, auth, pathParam(request.params, 'eventId'));
    deleteEvent(ctx, event);
    return { result: true };
  });

  app.get('/events/:eventId/notifications', async (request) => {
    const auth = ctx.member(request);
    const event = visibleEvent(ctx, auth, pathParam(request.params, 'eventId'));
    const until = db().mutes[event.id]?.[auth.user.id];
    // A mute that has run out stays in the store but is reported as null, the same as no mute.
    return { mutedUntil: until && Date.parse(until) > ctx.store.now() ? until : null };
  });

  app.put('/events/:eventId/notifications', async (request) => {
    const auth = ctx.member(request);
    const event = visibleEvent(ctx, auth, pathParam(request.params, 'eventId'));
    const body = objectBody(request.body);
    // A missing key is an error, while an explicit null is a valid request to unmute.
    if (!('mute' in body)) fail(422, { userMessage: 'Choose how long to mute.' });
    const mute = body.mute;
    let until: string | null;
    if (mute === null) until = null;
    else if (typeof mute === 'string' && MUTES[mute] !== undefined) until = new Date(ctx.store.now() + MUTES[mute]).toISOString();
    else if (mute === 'event_end') {
      // Muting until the end makes sense only while the end lies ahead; an event ending at this
      // very moment counts as over.
      if (Date.parse(event.end) <= ctx.store.now()) fail(422, { userMessage: 'This event has already ended.' });
      until = event.end;
    } else fail(422, { userMessage: 'Unknown mute duration.' });
    // The inner map for an event is created at its first mute request. Unmuting deletes the
    // caller's entry and leaves those of others alone.
    const mutes = (db().mutes[event.id] ??= dict());
    if (until) mutes[auth.user.id] = until;
    else delete mutes[auth.user.id];
    ctx.store.changed('mutes', event.id);
    return { mutedUntil: until };
  });

  app.get('/events/invitees/:userId', async (request) => {
    const { user, cid } = ctx.member(request);
    if (pathParam(request.params, 'userId') !== user.id) fail(403, 'Wrong user.');
    const community = cid ? db().communities[cid] : undefined;
    // No community, or one the caller is not in, gives an empty list and not an error.
    if (!community || !community.members[user.id]) return { results: [] };
    // Ids without a user record are dropped before sorting, since fullName needs a user. The
    // 'base' sensitivity makes the order ignore case and accents.
    const results = Object.keys(community.members)
      .filter((id) => id !== user.id)
      .map((id) => db().users[id])
      .filter((u) => u !== undefined)
      .sort((a, b) => fullName(a).localeCompare(fullName(b), 'en', { sensitivity: 'base' }))
      .map((u) => ({ id: u.id, full_name: fullName(u), first_name: u.firstName, last_name: u.lastName, username: u.username }));
    return { results };
  });

  app.delete('/events/:eventId/invites/:userId', async (request, reply) => {
    const auth = ctx.member(request);
    const event = hostedEvent(ctx, auth, pathParam(request.params, 'eventId'));
    const target = pathParam(request.params, 'userId');
    if (!event.invitees.includes(target)) fail(404, { userMessage: 'That person is not invited.' });
    removeInvitee(ctx, event, target);
    return reply.code(204).send();
  });

  app.post('/events/:eventId/invites', async (request, reply) => {
    const auth = ctx.member(request);
    const event = hostedEvent(ctx, auth, pathParam(request.params, 'eventId'));
    const target = reqString(objectBody(request.body), 'userId', { max: 100 });
    if (target === event.organiserId) fail(422, { userMessage: 'The organiser is already part of the event.' });
    if (!isMember(db(), event.communityId, target)) fail(422, { userMessage: 'Only members of the community can be invited.' });
    // Inviting the same person again also answers 201, but neither adds nor announces them a
    // second time.
    if (!event.invitees.includes(target)) {
      event.invitees.push(target);
      ctx.store.changed('events', event.id);
      announceInvites(ctx, event, [target]);
    }
    return reply.code(201).send({ status: 'invited' });
  });

  app.get('/event/:eventId/community', async (request) => {
    const auth = ctx.member(request);
    const event = visibleEvent(ctx, auth, pathParam(request.params, 'eventId'));
    return { community_id: event.communityId, community_name: db().communities[event.communityId]?.name ?? '' };
  });
}
