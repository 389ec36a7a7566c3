/*
 * Handles the people side of a community: its member list, roles, removal and leaving, join
 * requests, reports and bans. Listing members, reporting and leaving are open to members; the rest
 * needs an owner, checked by asOwner or, for removals, in the handler. Requests and reports are
 * records that leave 'pending' once settled, while bans are kept on the community itself. A ban
 * ties these together: it settles the person's open requests and the open reports about them, then
 * ends their membership or guest access.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { fail, objectBody, paged, pathParam, queryInt, queryString, reqString } from '../http.js';
import {
  communitiesOf,
  communityRef,
  hasPendingRequest,
  isBanned,
  memberJson,
  ownerIds,
  roleOf,
  sortedMemberIds,
} from '../domain/communities.js';
import { dropPendingGuest, endMembership } from '../domain/removal.js';
import { issueTokens, sessionEvents } from '../domain/sessions.js';
import { displayName, normaliseEmail, personJson } from '../domain/users.js';
import { addMember } from './communities.js';
import { asMember, asOwner, signalOwners } from './community_access.js';

// The removed or banned person's app is told at once, so it leaves the community it can no longer use.
function tellMembershipEnded(ctx: Context, community: { id: string; name: string }, userId: string): void {
  // Sent after a removal or a ban. Someone who leaves by themselves learns the result from the
  // HTTP answer instead.
  ctx.hub.send([userId], { status: 'community_membership_ended', community_id: community.id, community_name: community.name });
}

export function registerCommunityAdminRoutes(app: FastifyInstance, ctx: Context): void {
  const db = (): typeof ctx.store.db => ctx.store.db;

  app.get('/communities/:communityId/members', async (request) => {
    const { user, community } = asMember(ctx, request);
    const limit = queryInt(request.query, 'limit', 50, 500);
    const offset = queryInt(request.query, 'offset', 0, Number.MAX_SAFE_INTEGER);
    // Only the exact text 'false' leaves the caller out; a missing value, '0' or 'no' keeps them
    // in.
    const withSelf = queryString(request.query, 'include_self') !== 'false';
    // The caller is dropped before paging, so a page with limit 50 can still hold 50 other people.
    const ids = sortedMemberIds(db(), community).filter((id) => withSelf || id !== user.id);
    return paged(
      ids.map((id) => memberJson(db(), community, id)),
      offset,
      limit,
    );
  });

  app.patch('/communities/:communityId/members/:userId', async (request) => {
    const { community } = asOwner(ctx, request);
    const target = pathParam(request.params, 'userId');
    const role = reqString(objectBody(request.body), 'role');
    if (role !== 'owner' && role !== 'member') fail(422, { userMessage: 'Role must be "owner" or "member".' });
    const membership = community.members[target];
    if (!membership) fail(404, 'Member not found');
    const owners = ownerIds(community);
    // Keeps at least one owner. With owners a and b, demoting a passes because there are two;
    // demoting b after that finds one and gets 409. Setting an owner to 'owner' again is allowed.
    if (role === 'member' && membership.role === 'owner' && owners.length === 1) fail(409, { errorCode: 'last_owner' });
    // Changes the role in place, so joinedAt is kept.
    membership.role = role;
    ctx.store.changed('communities', community.id);
    return memberJson(db(), community, target);
  });

  // Two actions share this route. An owner removing someone else gets an empty 204; a member
  // naming themselves leaves, and gets new tokens and the communities they still have.
  app.delete('/communities/:communityId/members/:userId', async (request, reply) => {
    const { user, community, cid, sid } = asMember(ctx, request);
    const target = pathParam(request.params, 'userId');
    if (target !== user.id) {
      if (roleOf(community, user.id) !== 'owner') fail(403, 'Only community owners can do this.');
      if (!community.members[target]) fail(404, 'Member not found');
      endMembership(ctx, community, target, 'canceled');
      tellMembershipEnded(ctx, community, target);
      return reply.code(204).send();
    }
    const others = Object.keys(community.members).filter((id) => id !== user.id);
    const owners = ownerIds(community);
    // The only owner must promote someone before leaving others behind. With owner a and member b
    // this gives 409; once b is an owner too, or if a is alone, a may leave.
    if (others.length > 0 && owners.length === 1 && owners[0] === user.id) fail(409, { errorCode: 'successor_required' });
    endMembership(ctx, community, user.id, 'canceled');
    // Read after endMembership, so that the choice of the next community reflects the membership
    // just ended.
    const remaining = communitiesOf(db(), user.id);
    // Leaving a community other than the active one keeps the active one. With c1 active, leaving
    // c2 stays in c1; leaving c1 itself moves to the first one remaining; with none remaining the
    // result is null.
    const stays = cid && cid !== community.id && remaining.some((c) => c.id === cid) ? cid : null;
    const active = stays ?? remaining[0]?.id ?? null;
    user.lastCommunityId = active;
    ctx.store.changed('users', user.id);
    const body: Record<string, unknown> = {
      status: 'Left community',
      communities: remaining.map(communityRef),
      tokens: issueTokens(ctx, user.id, active, sid),
      events: sessionEvents(ctx, user.id, active),
    };
    // Left out, not sent as null, when no community remains. Tokens are still issued in that case,
    // for no community.
    if (active) body.active_community_id = active;
    return body;
  });

  app.get('/communities/:communityId/join-requests', async (request) => {
    const { community } = asOwner(ctx, request);
    const status = queryString(request.query, 'status') ?? 'pending';
    // Oldest first, with the id deciding ties so that paging keeps one order. Comparing as text
    // works because the timestamps share one format. A status that no request has gives an empty
    // list, not an error.
    const list = Object.values(db().joinRequests)
      .filter((r) => r.communityId === community.id && r.status === status)
      .sort((a, b) => a.requestedAt.localeCompare(b.requestedAt) || a.id.localeCompare(b.id))
      .map((r) => ({ id: r.id, user: personJson(db().users[r.userId]), note: r.note, requested_at: r.requestedAt }));
    return paged(list, queryInt(request.query, 'offset', 0, Number.MAX_SAFE_INTEGER), queryInt(request.query, 'limit', 50, 500));
  });

  app.patch('/communities/:communityId/join-requests/:requestId', async (request) => {
    const { community } = asOwner(ctx, request);
    const status = reqString(objectBody(request.body), 'status');
    if (status !== 'approved' && status !== 'declined') fail(422, { userMessage: 'Status must be "approved" or "declined".' });
    const req = db().joinRequests[pathParam(request.params, 'requestId')];
    if (!req || req.communityId !== community.id) fail(404, 'Join request not found');
    // A request is decided once: if two owners answer it, the second gets 409 and the requester is
    // not told twice.
    if (req.status !== 'pending') fail(409, { errorCode: 'not_pending' });
    ctx.store.changed('joinRequests', req.id);
    if (status === 'approved') {
      const requester = db().users[req.userId];
      // The ban is checked again because it may be newer than the request. A requester whose
      // account is gone gets the same answer.
      if (!requester || isBanned(community, requester)) fail(409, { errorCode: 'banned' });
      req.status = 'approved';
      // The requester may already be a member, for example by using the code after joinApproval
      // was changed to 'auto'. Calling addMember then would overwrite their role and joinedAt.
      if (!community.members[req.userId]) addMember(ctx, community, req.userId);
      // The requester's app waits on its set-up page; this tells it to go on.
      ctx.hub.send([req.userId], { status: 'community_join_approved', community_id: community.id, community_name: community.name });
    } else {
      req.status = 'declined';
      dropPendingGuest(ctx, community, req.userId);
    }
    return { id: req.id, status: req.status };
  });

  app.get('/communities/:communityId/reports', async (request) => {
    const { community } = asOwner(ctx, request);
    const status = queryString(request.query, 'status') ?? 'pending';
    // Newest first, the reverse of the join request list, with ties broken by id in the same
    // direction.
    const list = Object.values(db().reports)
      .filter((r) => r.communityId === community.id && r.status === status)
      .sort((a, b) => b.reportedAt.localeCompare(a.reportedAt) || b.id.localeCompare(a.id))
      .map((r) => ({
        id: r.id,
        user: memberJson(db(), community, r.userId),
        reporter: memberJson(db(), community, r.reporterId),
        note: r.note,
        reported_at: r.reportedAt,
      }));
    return paged(list, queryInt(request.query, 'offset', 0, Number.MAX_SAFE_INTEGER), queryInt(request.query, 'limit', 50, 500));
  });

  app.post('/communities/:communityId/reports', async (request, reply) => {
    const { user, community } = asMember(ctx, request);
    const body = objectBody(request.body);
    const target = reqString(body, 'user_id', { max: 100 });
    const note = reqString(body, 'note');
    if (note.length < 1 || note.length > 200) fail(422, { userMessage: 'Please give a reason of 1 to 200 characters.' });
    if (target === user.id) fail(422, { userMessage: 'You cannot report yourself.' });
    if (!community.members[target]) fail(404, { userMessage: 'That person is not a member of this community.' });
    // One signal per reporter and target until the owners act on it (dismiss or ban).
    const alreadyTold = Object.values(db().reports).some(
      (r) => r.communityId === community.id && r.userId === target && r.reporterId === user.id && r.status === 'pending',
    );
    // The alreadyTold check has to come before this record is stored, or the new report would
    // match itself and owners would never be signalled. A repeat report is still stored, so owners
    // can read its note.
    const id = ctx.store.nextId('rep');
    db().reports[id] = { id, communityId: community.id, userId: target, reporterId: user.id, note, status: 'pending', reportedAt: ctx.store.nowIso() };
    ctx.store.changed('reports', id);
    const name = db().users[target];
    if (!alreadyTold) signalOwners(ctx, community, 'community_user_reported', `${name ? displayName(name) : 'A member'} was reported in ${community.name}.`);
    return reply.code(201).send({ id, status: 'pending' });
  });

  app.patch('/communities/:communityId/reports/:reportId', async (request) => {
    const { community } = asOwner(ctx, request);
    const status = reqString(objectBody(request.body), 'status');
    // Dismissing is the only change allowed here; acting against the person goes through the ban
    // route, which closes the reports about them itself. Dismissing a report twice gives the same
    // answer.
    if (status !== 'dismissed') fail(422, { userMessage: 'Status must be "dismissed".' });
    const report = db().reports[pathParam(request.params, 'reportId')];
    if (!report || report.communityId !== community.id) fail(404, 'Report not found');
    report.status = 'dismissed';
    ctx.store.changed('reports', report.id);
    return { id: report.id, status: report.status };
  });

  app.get('/communities/:communityId/bans', async (request) => {
    const { community } = asOwner(ctx, request);
    // Newest ban first. The account ids are the keys of community.bans, so a row can be built
    // without the account.
    const list = Object.entries(community.bans)
      .sort(([, a], [, b]) => b.bannedAt.localeCompare(a.bannedAt))
      // A banned account since deleted keeps its row (its e-mail stays banned), by id only.
      .map(([id]) => ({ user: db().users[id] ? personJson(db().users[id]) : { ...personJson(undefined), id } }));
    // The default page is 200 here, against 50 for the other lists.
    return paged(list, queryInt(request.query, 'offset', 0, Number.MAX_SAFE_INTEGER), queryInt(request.query, 'limit', 200, 500));
  });

  // Works on members and on people whose join request is still open. The order matters: the
  // pending request is what lets a non-member be banned, so it is checked before the loop below
  // declines it.
  app.post('/communities/:communityId/bans', async (request, reply) => {
    const { user, community } = asOwner(ctx, request);
    const target = reqString(objectBody(request.body), 'user_id', { max: 100 });
    const banned = db().users[target];
    // Only people of this community: anyone else's profile is none of its owners' business.
    if (!banned || (!community.members[target] && !hasPendingRequest(db(), community.id, target))) {
      fail(404, 'That person is not a member of this community.');
    }
    if (target === user.id) fail(422, { userMessage: 'You cannot ban yourself.' });
    // Built before access is ended, so the answer does not depend on what those later calls do to
    // the user.
    const person = personJson(banned);
    // Banning again keeps the first date and e-mail. The address is copied into the ban so that it
    // outlasts the account, and an empty one is stored as undefined.
    community.bans[target] ??= { bannedAt: ctx.store.nowIso(), email: normaliseEmail(banned.email) || undefined };
    ctx.store.changed('communities', community.id);
    // Closes the open reports about this person in this community. Reports they made about others
    // stay open.
    for (const r of Object.values(db().reports)) {
      if (r.communityId === community.id && r.userId === target && r.status === 'pending') {
        r.status = 'dismissed';
        ctx.store.changed('reports', r.id);
      }
    }
    // Declining takes the request off the owners' pending list, and a later attempt to approve it
    // gets 409.
    for (const r of Object.values(db().joinRequests)) {
      if (r.communityId === community.id && r.userId === target && r.status === 'pending') {
        r.status = 'declined';
        ctx.store.changed('joinRequests', r.id);
      }
    }
    // A member loses the membership and their app is told. Someone who had only asked to join has
    // no membership to end, so just their guest access is dropped.
    if (community.members[target]) {
      endMembership(ctx, community, target, 'declined');
      tellMembershipEnded(ctx, community, target);
    } else dropPendingGuest(ctx, community, target);
    return reply.code(201).send({ user: person });
  });

  app.delete('/communities/:communityId/bans/:userId', async (request, reply) => {
    const { community } = asOwner(ctx, request);
    const target = pathParam(request.params, 'userId');
    if (!community.bans[target]) fail(404, 'Ban not found');
    // Lifting a ban removes the date and e-mail stored with it but does not bring back membership
    // or declined requests; the person has to join again with the code.
    delete community.bans[target];
    ctx.store.changed('communities', community.id);
    return reply.code(204).send();
  });
}
