// Cascades when events, memberships, communities or accounts go away, with the frames that tell people.
import type { Context } from '../context.js';
import { isMember, ownerIds } from './communities.js';
import { endOtherSessions } from './sessions.js';
import type { Community, GatheringEvent } from './types.js';

/**
 * The username field holds a user id. With guest false, callers pass the organiser's id and the
 * whole event goes; with guest true, it names the one guest who dropped out.
 */
function deleteFrame(event: GatheringEvent, guest: boolean, userId: string): Record<string, unknown> {
  return { status: 'delete', event: { event_id: event.id, guest, username: userId } };
}

/** Removes the event with its chat and mutes; everyone who could see it is told it was cancelled. */
export function deleteEvent(ctx: Context, event: GatheringEvent): void {
  const db = ctx.store.db;
  const audience = new Set(event.invitees);
  if (event.openToEveryone) {
    // Members of an open event are told even if they were never invited. This reads the community
    // row, so the row must still exist here; the set keeps an invited member from counting twice.
    for (const id of Object.keys(db.communities[event.communityId]?.members ?? {})) audience.add(id);
  }
  audience.delete(event.organiserId);
  // Deleting inside a caller's loop over Object.values(db.events) is fine, because that array is a
  // snapshot.
  delete db.events[event.id];
  ctx.store.changed('events', event.id);
  ctx.store.deleteEventMessages(event.id);
  delete db.mutes[event.id];
  ctx.store.changed('mutes', event.id);
  if (event.shareToken) ctx.store.addGoneShareToken(event.shareToken);
  ctx.hub.send(audience, deleteFrame(event, false, event.organiserId));
}

/**
 * Takes a guest off the event. Their own copy goes away (the app removes an event on a
 * non-guest "delete"); the others see that guest as no longer coming.
 */
export function removeInvitee(ctx: Context, event: GatheringEvent, userId: string): void {
  // Because non-invitees end here without a frame, endMembership and deleteAccount can call this
  // for events the user has nothing to do with.
  if (!event.invitees.includes(userId)) return;
  event.invitees = event.invitees.filter((id) => id !== userId);
  delete event.rsvps[userId];
  ctx.store.changed('events', event.id);
  const mutes = ctx.store.db.mutes[event.id];
  if (mutes?.[userId] !== undefined) {
    delete mutes[userId];
    ctx.store.changed('mutes', event.id);
  }
  ctx.hub.send([userId], deleteFrame(event, false, event.organiserId));
  // The list was filtered above, so the removed guest gets only the first frame. With organiser o
  // and invitees a and b, removing a sends a the non-guest frame naming o, then o and b the guest
  // frame naming a.
  ctx.hub.send([event.organiserId, ...event.invitees], deleteFrame(event, true, userId));
}

/** A requester who will not become a member (declined, cancelled) leaves the events an invite link let them into. */
export function dropPendingGuest(ctx: Context, community: Community, userId: string): void {
  if (community.members[userId]) return;
  for (const event of Object.values(ctx.store.db.events)) {
    if (event.communityId === community.id) removeInvitee(ctx, event, userId);
  }
}

export function deleteCommunity(ctx: Context, community: Community): void {
  const db = ctx.store.db;
  // Events go first, while the community row still exists, because deleteEvent looks up its
  // members to tell them.
  for (const event of Object.values(db.events)) if (event.communityId === community.id) deleteEvent(ctx, event);
  for (const [id, r] of Object.entries(db.joinRequests)) {
    if (r.communityId !== community.id) continue;
    delete db.joinRequests[id];
    ctx.store.changed('joinRequests', id);
  }
  for (const [id, r] of Object.entries(db.reports)) {
    if (r.communityId !== community.id) continue;
    delete db.reports[id];
    ctx.store.changed('reports', id);
  }
  for (const user of Object.values(db.users)) {
    if (user.lastCommunityId !== community.id) continue;
    // Clears the reference so that no user keeps pointing at a community that is gone.
    user.lastCommunityId = null;
    ctx.store.changed('users', user.id);
  }
  delete db.communities[community.id];
  ctx.store.changed('communities', community.id);
}

/**
 * Ends a membership (leave, removal, ban): the user's hosted events in the community are
 * cancelled and they leave the others; an empty community is deleted with its events.
 */
export function endMembership(ctx: Context, community: Community, userId: string, requestStatus: 'canceled' | 'declined'): void {
  const db = ctx.store.db;
  // The membership goes before the events, so audiences built in deleteEvent and the emptiness
  // check at the end see only the remaining members.
  delete community.members[userId];
  ctx.store.changed('communities', community.id);
  for (const event of Object.values(db.events)) {
    if (event.communityId !== community.id) continue;
    if (event.organiserId === userId) deleteEvent(ctx, event);
    else removeInvitee(ctx, event, userId);
  }
  for (const r of Object.values(db.joinRequests)) {
    // Only a pending request changes status; requests already decided keep theirs.
    if (r.communityId === community.id && r.userId === userId && r.status === 'pending') {
      r.status = requestStatus;
      ctx.store.changed('joinRequests', r.id);
    }
  }
  const user = db.users[userId];
  if (user?.lastCommunityId === community.id) {
    user.lastCommunityId = null;
    ctx.store.changed('users', user.id);
  }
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
      if (successor) {
        successor[1].role = 'owner';
        ctx.store.changed('communities', community.id);
      }
    }
    endMembership(ctx, community, userId, 'canceled');
  }
  for (const event of Object.values(db.events)) {
    if (event.organiserId === userId) deleteEvent(ctx, event);
    else removeInvitee(ctx, event, userId);
  }
  ctx.store.deleteMessagesOf(userId);
  for (const [id, group] of Object.entries(db.groups)) {
    if (group.ownerId === userId) delete db.groups[id];
    else if (group.memberIds.includes(userId)) group.memberIds = group.memberIds.filter((m) => m !== userId);
    else continue;
    ctx.store.changed('groups', id);
  }
  for (const [id, r] of Object.entries(db.joinRequests)) {
    if (r.userId !== userId) continue;
    delete db.joinRequests[id];
    ctx.store.changed('joinRequests', id);
  }
  for (const [id, r] of Object.entries(db.reports)) {
    if (r.userId !== userId && r.reporterId !== userId) continue;
    delete db.reports[id];
    ctx.store.changed('reports', id);
  }
  for (const [eventId, mutes] of Object.entries(db.mutes)) {
    if (mutes[userId] === undefined) continue;
    delete mutes[userId];
    ctx.store.changed('mutes', eventId);
  }
  endOtherSessions(ctx, userId, null, 'account deleted');
  for (const [digest, r] of Object.entries(db.resetTokens)) {
    if (r.userId !== userId) continue;
    delete db.resetTokens[digest];
    ctx.store.changed('resetTokens', digest);
  }
  delete db.users[userId];
  ctx.store.changed('users', userId);
}
