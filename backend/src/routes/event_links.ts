/*
 * Lets an event be passed on by link. Someone who may see the event gets a URL holding its share
 * token, whoever has the token can read a short preview, and an authenticated user can claim it to
 * become an invitee. Both join routes resolve the token through one lookup, so they refuse dead
 * links alike. A claim may also bring the user into the event's community or file a join request,
 * and the shape of the reply tells which happened.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { fail, objectBody, optBool, pathParam, type Json } from '../http.js';
import { communityRef, isBanned, isMember } from '../domain/communities.js';
import { eventJson, parseInstant } from '../domain/events.js';
import { issueTokens, sessionEvents } from '../domain/sessions.js';
import { displayName } from '../domain/users.js';
import type { GatheringEvent } from '../domain/types.js';
import { addMember } from './communities.js';
import { signalOwners } from './community_access.js';
import { visibleEvent } from './event_access.js';
import { randomToken } from '../tokens.js';

export function registerEventLinkRoutes(app: FastifyInstance, ctx: Context): void {
  const db = (): typeof ctx.store.db => ctx.store.db;

  /** The live event of an invite token: 404 unknown, 410 when the event is over or was deleted. */
  const linkedEvent = (token: string): GatheringEvent => {
    // Checked before the lookup, because a deleted event is no longer found there and its link
    // would answer 404 instead of 410.
    if (db().goneShareTokens.has(token)) fail(410, 'This invite link has expired.');
    const event = Object.values(db().events).find((e) => e.shareToken === token);
    if (!event) fail(404, 'This invite link is invalid.');
    // An end equal to the current time already counts as over. An end that cannot be parsed
    // becomes 0, which is past for a clock after 1970.
    if ((parseInstant(event.end) ?? 0) <= ctx.store.now()) fail(410, 'This event has ended.');
    return event;
  };

  app.get('/events/:eventId/share', async (request) => {
    const auth = ctx.member(request);
    const event = visibleEvent(ctx, auth, pathParam(request.params, 'eventId'));
    // The token is made on the first request and reused later, so links already handed out keep
    // working.
    if (!event.shareToken) {
      event.shareToken = randomToken(18);
      ctx.store.changed('events', event.id);
    }
    return { url: `${ctx.appBase(request)}/join/${event.shareToken}` };
  });

  app.get('/join/:token', async (request) => {
    const event = linkedEvent(pathParam(request.params, 'token'));
    return {
      title: event.title,
      start: event.start,
      end: event.end,
      location: event.location,
      organiserUsername: db().users[event.organiserId]?.username ?? '',
      communityName: db().communities[event.communityId]?.name ?? '',
    };
  });

  app.post('/join/:token', async (request) => {
    const auth = ctx.member(request);
    const joinCommunity = optBool(objectBody(request.body), 'joinCommunity') ?? false;
    const event = linkedEvent(pathParam(request.params, 'token'));
    const community = db().communities[event.communityId];
    if (!community) fail(404, 'This invite link is invalid.');
    const userId = auth.user.id;
    // Repeating a claim is harmless: the organiser and existing invitees are skipped, so there is
    // no duplicate and no change is recorded.
    const join = (): void => {
      if (event.organiserId !== userId && !event.invitees.includes(userId)) {
        event.invitees.push(userId);
        ctx.store.changed('events', event.id);
      }
    };
    if (!isMember(db(), community.id, userId)) {
      // Not "eula_required": the app shows its own join-the-community prompt for this 403.
      if (isBanned(community, auth.user)) fail(403, { errorCode: 'banned' });
      if (!joinCommunity) fail(403, { detail: 'Join the community to RSVP to this event.', communityName: community.name });
      if (community.joinApproval === 'owner') {
        // A request still pending is reused, so claiming again neither files a second one nor
        // signals the owners twice.
        const open = Object.values(db().joinRequests).find(
          (r) => r.communityId === community.id && r.userId === userId && r.status === 'pending',
        );
        if (!open) {
          const id = ctx.store.nextId('r');
          db().joinRequests[id] = { id, communityId: community.id, userId, note: '', status: 'pending', requestedAt: ctx.store.nowIso() };
          ctx.store.changed('joinRequests', id);
          signalOwners(ctx, community, 'community_join_request', `${displayName(auth.user)} asked to join ${community.name}.`);
        }
        // The user becomes a guest while the request waits. No tokens are issued, since there is
        // no membership yet.
        join();
        return { eventId: event.id, communityStatus: 'pending', events: [eventJson(db(), event, userId)] } satisfies Json;
      }
      addMember(ctx, community, userId);
    }
    join();
    // A session already in this community needs just the id; otherwise the user's last community
    // moves and tokens for it are issued under the same session id.
    if (auth.cid === community.id) return { eventId: event.id };
    auth.user.lastCommunityId = community.id;
    ctx.store.changed('users', userId);
    return {
      eventId: event.id,
      tokens: issueTokens(ctx, userId, community.id, auth.sid),
      events: sessionEvents(ctx, userId, community.id),
      community: communityRef(community),
    };
  });
}
