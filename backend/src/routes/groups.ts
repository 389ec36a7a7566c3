/*
 * Lets users keep private, named lists of people from their communities. Each handler identifies
 * the caller, and changes to an existing group pass through ownGroup, so a group is reachable by
 * its owner alone. Names are checked in one place for both creation and renaming, and every change
 * is reported to ctx.store.changed.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { fail, objectBody, pathParam, queryString, reqString, stringList, type Json } from '../http.js';
import { communitiesOf } from '../domain/communities.js';
import type { FriendGroup } from '../domain/types.js';

export function registerGroupRoutes(app: FastifyInstance, ctx: Context): void {
  const db = (): typeof ctx.store.db => ctx.store.db;

  // Turns stored member ids into user details, skipping ids that have no user record. When onlyIn
  // is given, members outside that set are hidden from the answer but stay in the group.
  const groupJson = (group: FriendGroup, onlyIn?: Set<string>): Json => ({
    id: group.id,
    name: group.name,
    members: group.memberIds
      .filter((id) => !onlyIn || onlyIn.has(id))
      .map((id) => db().users[id])
      .filter((u) => u !== undefined)
      .map((u) => ({ id: u.id, first_name: u.firstName, last_name: u.lastName, username: u.username })),
  });

  // A missing group and someone else's group give the same 404, so the answer does not reveal that
  // the id exists.
  const ownGroup = (ownerId: string, groupId: string): FriendGroup => {
    const group = db().groups[groupId];
    if (!group || group.ownerId !== ownerId) fail(404, 'Group not found');
    return group;
  };

  // Names are unique per owner, ignoring case. selfId leaves the group being renamed out of the
  // comparison, so 'crew' can become 'Crew'.
  const groupName = (body: Json, ownerId: string, selfId?: string): string => {
    const name = reqString(body, 'name', { max: 60, label: 'Group name' });
    if (!name) fail(422, { userMessage: 'Group name must not be empty.' });
    const clash = Object.values(db().groups).some(
      (g) => g.ownerId === ownerId && g.id !== selfId && g.name.toLowerCase() === name.toLowerCase(),
    );
    if (clash) fail(409, { userMessage: 'A group with that name already exists.' });
    return name;
  };

  app.get('/groups', async (request) => {
    const { user } = ctx.member(request);
    const communityId = queryString(request.query, 'community_id');
    let onlyIn: Set<string> | undefined;
    if (communityId) {
      const community = db().communities[communityId];
      // Membership is checked before the member list is used as a filter, and an unknown community
      // gets the same 403.
      if (!community?.members[user.id]) fail(403, 'You are not a member of this community.');
      onlyIn = new Set(Object.keys(community.members));
    }
    return Object.values(db().groups)
      .filter((g) => g.ownerId === user.id)
      .sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }) || a.id.localeCompare(b.id))
      .map((g) => groupJson(g, onlyIn));
  });

  app.post('/groups', async (request, reply) => {
    const { user } = ctx.member(request);
    const name = groupName(objectBody(request.body), user.id);
    const id = ctx.store.nextId('g');
    db().groups[id] = { id, ownerId: user.id, name, memberIds: [] };
    ctx.store.changed('groups', id);
    return reply.code(201).send(groupJson(db().groups[id]!));
  });

  app.patch('/groups/:groupId', async (request) => {
    const { user } = ctx.member(request);
    const group = ownGroup(user.id, pathParam(request.params, 'groupId'));
    const body = objectBody(request.body);
    // An absent name means no change, as does an absent member_ids; an empty member list, if
    // accepted, would clear the group.
    const name = body.name === undefined ? undefined : groupName(body, user.id, group.id);
    let members: string[] | undefined;
    if (body.member_ids !== undefined) {
      members = stringList(body, 'member_ids', { max: 500 });
      // Only people the owner shares a community with.
      const known = new Set(communitiesOf(db(), user.id).flatMap((c) => Object.keys(c.members)));
      // One unknown id, or the owner's own, refuses the whole list.
      if (members.some((id) => !known.has(id) || id === user.id)) {
        fail(422, { userMessage: 'Groups can hold only members of your communities.' });
      }
    }
    // Both fields are applied only after all checks have passed, so a refused request never leaves
    // the group half updated.
    if (name !== undefined) group.name = name;
    if (members !== undefined) group.memberIds = members;
    ctx.store.changed('groups', group.id);
    return groupJson(group);
  });

  app.delete('/groups/:groupId', async (request, reply) => {
    const { user } = ctx.member(request);
    const group = ownGroup(user.id, pathParam(request.params, 'groupId'));
    delete db().groups[group.id];
    ctx.store.changed('groups', group.id);
    return reply.code(204).send();
  });
}
