// Cascades when events, memberships, communities or accounts go away, with the frames that tell people.
import type { Context } from '../context.js';
import { isMember, ownerIds } from './communities.js';
import type { Community, GatheringEvent } from './types.js';

function deleteFrame(event: GatheringEvent, guest: boolean, userId: string): Record<string, unknown> {
  return { status: 'delete', event: { event_id: event.id, guest, username: userId } };
}

/** Removes the event with its chat and mutes; everyone who could see it is told it was cancelled. */
export function deleteEvent(ctx: Context, event: GatheringEvent): void {
  const db = ctx.store.db;
  const audience = new Set(event.invitees);
  if (event.openToEveryone) {
    for (const id of Object.keys(db.communities[event.communityId]?.members ?? {})) audience.add(id);
  }
  audience.delete(event.organiserId);
  delete db.events[event.id];
  delete db.messages[event.id];
  delete db.mutes[event.id];
  if (event.shareToken) db.goneShareTokens.push(event.shareToken);
  ctx.store.touch();
  ctx.hub.send(audience, deleteFrame(event, false, event.organiserId));
}

/**
 * Takes a guest off the event. Their own copy goes away (the app removes an event on a
 * non-guest "delete"); the others see that guest as no longer coming.
 */
export function removeInvitee(ctx: Context, event: GatheringEvent, userId: string): void {
  if (!event.invitees.includes(userId)) return;
  event.invitees = event.invitees.filter((id) => id !== userId);
  delete event.rsvps[userId];
  delete ctx.store.db.mutes[event.id]?.[userId];
  ctx.store.touch();
  ctx.hub.send([userId], deleteFrame(event, false, event.organiserId));
  ctx.hub.send([event.organiserId, ...event.invitees], deleteFrame(event, true, userId));
}

export function deleteCommunity(ctx: Context, community: Community): void {
  const db = ctx.store.db;
  for (const event of Object.values(db.events)) if (event.communityId === community.id) deleteEvent(ctx, event);
  for (const [id, r] of Object.entries(db.joinRequests)) if (r.communityId === community.id) delete db.joinRequests[id];
  for (const [id, r] of Object.entries(db.reports)) if (r.communityId === community.id) delete db.reports[id];
  for (const user of Object.values(db.users)) if (user.lastCommunityId === community.id) user.lastCommunityId = null;
  delete db.communities[community.id];
  ctx.store.touch();
}

/**
 * Ends a membership (leave, removal, ban): the user's hosted events in the community are
 * cancelled and they leave the others; an empty community is deleted with its events.
 */
export function endMembership(ctx: Context, community: Community, userId: string, requestStatus: 'canceled' | 'declined'): void {
  const db = ctx.store.db;
  delete community.members[userId];
  for (const event of Object.values(db.events)) {
    if (event.communityId !== community.id) continue;
    if (event.organiserId === userId) deleteEvent(ctx, event);
    else removeInvitee(ctx, event, userId);
  }
  for (const r of Object.values(db.joinRequests)) {
    if (r.communityId === community.id && r.userId === userId && r.status === 'pending') r.status = requestStatus;
  }
  const user = db.users[userId];
  if (user?.lastCommunityId === community.id) user.lastCommunityId = null;
  ctx.store.touch();
  if (Object.keys(community.members).length === 0) deleteCommunity(ctx, community);
}

/** Deletes an account with its hosted events, memberships, chat messages and groups. */
export function deleteAccount(ctx: Context, userId: string): void {
  const db = ctx.store.db;
  for (const community of Object.values(db.communities)) {
    if (!isMember(db, community.id, userId)) continue;
    const owners = ownerIds(community);
    if (owners.length === 1 && owners[0] === userId) {
      // The longest-standing member takes over rather than the community going ownerless.
      const successor = Object.entries(community.members)
        .filter(([id]) => id !== userId)
        .sort(([, a], [, b]) => a.joinedAt.localeCompare(b.joinedAt))[0];
      if (successor) successor[1].role = 'owner';
    }
    endMembership(ctx, community, userId, 'canceled');
  }
  for (const event of Object.values(db.events)) {
    if (event.organiserId === userId) deleteEvent(ctx, event);
    else removeInvitee(ctx, event, userId);
  }
  for (const [eventId, list] of Object.entries(db.messages)) {
    db.messages[eventId] = list.filter((m) => m.sender !== userId);
  }
  for (const [id, group] of Object.entries(db.groups)) {
    if (group.ownerId === userId) delete db.groups[id];
    else group.memberIds = group.memberIds.filter((m) => m !== userId);
  }
  for (const [id, r] of Object.entries(db.joinRequests)) if (r.userId === userId) delete db.joinRequests[id];
  for (const [id, r] of Object.entries(db.reports)) {
    if (r.userId === userId || r.reporterId === userId) delete db.reports[id];
  }
  for (const c of Object.values(db.communities)) delete c.bans[userId];
  for (const mutes of Object.values(db.mutes)) delete mutes[userId];
  for (const [digest, r] of Object.entries(db.refreshTokens)) if (r.userId === userId) delete db.refreshTokens[digest];
  for (const [digest, r] of Object.entries(db.resetTokens)) if (r.userId === userId) delete db.resetTokens[digest];
  delete db.users[userId];
  ctx.store.touch();
  ctx.hub.closeUser(userId);
}
