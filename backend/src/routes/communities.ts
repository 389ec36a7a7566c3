/*
 * Serves the routes people use to find, join, create, open and edit communities. Handlers first
 * resolve the caller, through ctx.member or the asMember and asOwner guards, then check the input,
 * change records in the shared store and report each changed record to ctx.store. Joining,
 * creating and switching also record lastCommunityId on the user and answer with tokens issued for
 * that community.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { fail, objectBody, optBool, optId, optString, pathParam, queryString, reqString } from '../http.js';
import {
  communitiesOf,
  communityRef,
  currentJson,
  detailJson,
  findByJoinCode,
  isBanned,
  newJoinCode,
  normaliseJoinCode,
  pendingReportCount,
  pendingRequestCount,
  roleOf,
} from '../domain/communities.js';
import { dropPendingGuest } from '../domain/removal.js';
import { canCreateCommunity, issueTokens, sessionEvents } from '../domain/sessions.js';
import { displayName } from '../domain/users.js';
import { dict, type Community } from '../domain/types.js';
import { asMember, asOwner, signalOwners } from './community_access.js';

/**
 * Shared by the lookup and the join route, which uses it for an unknown community id as well as a
 * wrong code, so the answer does not tell which was wrong.
 */
const NOT_FOUND_CODE = 'That community code was not found.';

/**
 * Create and rename both pass through here, so they keep the same range. Length counts UTF-16
 * units: an emoji outside the basic plane counts as two, so 16 of them fill the 32.
 */
function communityName(body: Record<string, unknown>): string {
  const name = reqString(body, 'name', { max: 200 });
  if (name.length < 2 || name.length > 32) fail(422, { userMessage: 'Community name must be 2 to 32 characters.' });
  return name;
}

export function registerCommunityRoutes(app: FastifyInstance, ctx: Context): void {
  // Read through a function at each use, so a handler works on the object the store holds now, not
  // the one it held at registration.
  const db = (): typeof ctx.store.db => ctx.store.db;

  app.get('/communities', async (request) => {
    const { user } = ctx.member(request);
    const code = queryString(request.query, 'join_code');
    if (code !== undefined) {
      // Runs before the lookup, so a wrong code goes through the limiter just as a right one does.
      ctx.limits.codeTry(request, user.id);
      const found = findByJoinCode(db(), code);
      if (!found) fail(404, NOT_FOUND_CODE);
      return { id: found.id, name: found.name, join_approval: found.joinApproval };
    }
    // Plain members get 0 for both counts, not a missing field. The caller's pending requests are
    // listed only while their community still exists.
    return {
      communities: communitiesOf(db(), user.id).map((c) => {
        const owner = roleOf(c, user.id) === 'owner';
        return {
          id: c.id,
          name: c.name,
          role: roleOf(c, user.id),
          pending_count: owner ? pendingRequestCount(db(), c.id) : 0,
          pending_reports_count: owner ? pendingReportCount(db(), c.id) : 0,
        };
      }),
      can_create_community: canCreateCommunity(ctx, user.id),
      pending_join_requests: Object.values(db().joinRequests)
        .filter((r) => r.userId === user.id && r.status === 'pending' && db().communities[r.communityId])
        .map((r) => ({
          id: r.id,
          community_id: r.communityId,
          community_name: db().communities[r.communityId]?.name ?? '',
          note: r.note,
        })),
    };
  });

  // Covers two outcomes, both answered with 201, so the client must read status: 'pending' comes
  // without tokens, while 'joined' and 'already_member' bring tokens and the community.
  app.post('/communities/:communityId/join-requests', async (request, reply) => {
    const { user, sid } = ctx.member(request);
    const body = objectBody(request.body);
    const code = reqString(body, 'join_code', { max: 200 });
    const note = optString(body, 'note') ?? '';
    if (note.length > 200) fail(422, { userMessage: 'The note can be at most 200 characters.' });
    ctx.limits.codeTry(request, user.id);
    const community = db().communities[pathParam(request.params, 'communityId')];
    // Only the submitted code is normalised, so stored codes must already be in normalised form or
    // they would never match.
    if (!community || community.joinCode !== normaliseJoinCode(code)) fail(404, NOT_FOUND_CODE);
    // Checked after the code, so a ban is revealed only to someone who holds the right code.
    if (isBanned(community, user)) fail(403, { errorCode: 'banned' });
    const names = { community_id: community.id, community_name: community.name };
    // An existing member skips approval even when joinApproval is 'owner', and falls through to
    // the 'already_member' answer.
    if (!roleOf(community, user.id) && community.joinApproval === 'owner') {
      const open = Object.values(db().joinRequests).find(
        (r) => r.communityId === community.id && r.userId === user.id && r.status === 'pending',
      );
      // Asking again reuses the open request: its id and requestedAt stay, so it keeps its place
      // in the owners' list, and they are not signalled again. An empty note keeps the earlier
      // one: "hi" followed by "" stays "hi".
      if (open) {
        open.note = note || open.note;
        ctx.store.changed('joinRequests', open.id);
      } else {
        const id = ctx.store.nextId('r');
        db().joinRequests[id] = { id, communityId: community.id, userId: user.id, note, status: 'pending', requestedAt: ctx.store.nowIso() };
        ctx.store.changed('joinRequests', id);
        signalOwners(ctx, community, 'community_join_request', `${displayName(user)} asked to join ${community.name}.`);
      }
      return reply.code(201).send({ status: 'pending', ...names });
    }
    const status = roleOf(community, user.id) ? 'already_member' : 'joined';
    // The guard matters because addMember overwrites the membership entry: an owner entering their
    // own code would otherwise become a plain member.
    if (status === 'joined') addMember(ctx, community, user.id);
    user.lastCommunityId = community.id;
    ctx.store.changed('users', user.id);
    return reply
      .code(201)
      .send({ status, ...names, tokens: issueTokens(ctx, user.id, community.id, sid), community: communityRef(community) });
  });

  app.delete('/communities/:communityId/join-requests/:requestId', async (request, reply) => {
    const { user } = ctx.member(request);
    const req = db().joinRequests[pathParam(request.params, 'requestId')];
    // Someone else's request and one under another community get the same 404 as an unknown id, so
    // the caller cannot learn that it exists.
    if (!req || req.userId !== user.id || req.communityId !== pathParam(request.params, 'communityId')) {
      fail(404, 'Join request not found');
    }
    if (req.status !== 'pending') fail(409, { errorCode: 'not_pending' });
    // The record stays, with a new status. A later request gets a record of its own, since the
    // join route reuses only pending ones.
    req.status = 'canceled';
    ctx.store.changed('joinRequests', req.id);
    // Cancelling ends what the request let in, as a refusal does.
    const community = db().communities[req.communityId];
    if (community) dropPendingGuest(ctx, community, user.id);
    return reply.code(204).send();
  });

  app.post('/communities', async (request) => {
    const { user, sid } = ctx.member(request);
    const name = communityName(objectBody(request.body));
    // The name is checked first, so a bad name gets 422 even when the caller may not create a
    // community.
    if (!canCreateCommunity(ctx, user.id)) fail(403, 'Community creation is limited during beta.');
    const id = ctx.store.nextId('c');
    const now = ctx.store.nowIso();
    // Newcomers can join without approval until an owner changes that. The creator is the first
    // owner, so the community starts with someone able to manage it.
    const community: Community = {
      id,
      name,
      joinApproval: 'auto',
      membersCanShare: false,
      joinCode: newJoinCode(db()),
      members: dict({ [user.id]: { role: 'owner', joinedAt: now } }),
      bans: dict(),
      createdAt: now,
    };
    db().communities[id] = community;
    ctx.store.changed('communities', id);
    user.lastCommunityId = id;
    ctx.store.changed('users', user.id);
    return { tokens: issueTokens(ctx, user.id, id, sid), community: communityRef(community) };
  });

  app.get('/communities/current', async (request) => {
    const { user, cid } = ctx.member(request);
    const community = cid ? db().communities[cid] : undefined;
    if (!community) fail(404, 'No active community');
    // Membership is looked up again here, so a session that still names a community the user has
    // left gets 403.
    if (!roleOf(community, user.id)) fail(403, 'You are not a member of this community.');
    return { community: currentJson(community, user.id, ctx.appBase(request)) };
  });

  app.post('/communities/current/reset-code', async (request) => {
    const { user, cid } = ctx.member(request);
    const community = cid ? db().communities[cid] : undefined;
    if (!community) fail(404, 'No active community');
    if (roleOf(community, user.id) !== 'owner') fail(403, 'Only community owners can do this.');
    // The old code stops matching at once. Pending requests are unaffected, since they refer to
    // the community by id.
    community.joinCode = newJoinCode(db());
    ctx.store.changed('communities', community.id);
    return { community: currentJson(community, user.id, ctx.appBase(request)) };
  });

  app.put('/sessions/current', async (request) => {
    const { user, sid } = ctx.member(request);
    const id = optId(objectBody(request.body), 'community_id');
    const community = id ? db().communities[id] : undefined;
    // A missing id and an unknown one get the same 404.
    if (!id || !community) fail(404, 'Community not found');
    if (!roleOf(community, user.id)) fail(403, 'You are not a member of this community.');
    user.lastCommunityId = id;
    ctx.store.changed('users', user.id);
    return { tokens: issueTokens(ctx, user.id, id, sid), events: sessionEvents(ctx, user.id, id) };
  });

  app.get('/communities/:communityId', async (request) => {
    const { user, community } = asMember(ctx, request);
    return detailJson(community, user.id);
  });

  app.patch('/communities/:communityId', async (request) => {
    const { user, community } = asOwner(ctx, request);
    const body = objectBody(request.body);
    // Only an absent name means "leave as it is"; another value, null included, goes through
    // communityName.
    const name = body.name === undefined ? undefined : communityName(body);
    const approval = optString(body, 'join_approval');
    if (approval !== undefined && approval !== 'auto' && approval !== 'owner') {
      fail(422, { userMessage: 'Join approval must be "auto" or "owner".' });
    }
    const share = optBool(body, 'members_can_share');
    // Writing starts only after all three fields have been read and checked, so a rejected request
    // changes nothing, even if its name was valid.
    if (name !== undefined) community.name = name;
    if (approval !== undefined) community.joinApproval = approval;
    if (share !== undefined) community.membersCanShare = share;
    ctx.store.changed('communities', community.id);
    return detailJson(community, user.id);
  });
}

/**
 * Used for direct joins and for approved requests. It sets the role to 'member' and a new joinedAt
 * whatever was there before, and does not look at bans, so callers must check both first.
 */
export function addMember(ctx: Context, community: Community, userId: string): void {
  community.members[userId] = { role: 'member', joinedAt: ctx.store.nowIso() };
  ctx.store.changed('communities', community.id);
  const user = ctx.store.db.users[userId];
  signalOwners(ctx, community, 'community_member_joined', `${user ? displayName(user) : 'Someone'} joined ${community.name}.`, userId);
}
