/*
 * Turns the community named in a request's path into the caller's auth plus the community record,
 * refusing those who may not use it. asOwner builds on asMember, so an unknown community or a
 * non-member is refused before ownership is looked at. signalOwners is the outgoing half and sends
 * one notice to the owners through the hub.
 */
import type { FastifyRequest } from 'fastify';
import type { Auth, Context } from '../context.js';
import { fail, pathParam } from '../http.js';
import { ownerIds, roleOf } from '../domain/communities.js';
import type { Community } from '../domain/types.js';

export interface CommunityAccess extends Auth {
  community: Community;
}

/** The community of the path for one of its members (403 for others, 404 when unknown). */
export function asMember(ctx: Context, request: FastifyRequest): CommunityAccess {
  const auth = ctx.member(request);
  const community = ctx.store.db.communities[pathParam(request.params, 'communityId')];
  if (!community) fail(404, 'Community not found');
  if (!roleOf(community, auth.user.id)) fail(403, 'You are not a member of this community.');
  return { ...auth, community };
}

export function asOwner(ctx: Context, request: FastifyRequest): CommunityAccess {
  const access = asMember(ctx, request);
  // The role is read from the community record on each request, so a demotion counts from the next
  // call.
  if (roleOf(access.community, access.user.id) !== 'owner') fail(403, 'Only community owners can do this.');
  return access;
}

/** Tells the owners (socket frame and push) about something that needs their attention. */
export function signalOwners(
  ctx: Context,
  community: Community,
  status: 'community_join_request' | 'community_user_reported' | 'community_member_joined',
  body: string,
  exceptUserId?: string,
): void {
  // Without exceptUserId the comparison is against undefined, so no owner is dropped.
  const owners = ownerIds(community).filter((id) => id !== exceptUserId);
  const data = { community_id: community.id, community_name: community.name };
  ctx.hub.send(owners, { status, ...data });
  ctx.hub.push(owners, { type: status, ...data, title: community.name, body });
}
