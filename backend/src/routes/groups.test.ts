 
/*
 * Exercises the friend group routes over HTTP, with a new server and community fixture for each
 * test. One test walks a group through its whole life, a table covers the refusals, and the last
 * checks the limit on name length.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, community, newServer, type CommunityFixture } from '../../test/harness.js';

let app: FastifyInstance;
let f: CommunityFixture;
// The fixture is built through the running app, so the server has to come first.
beforeEach(async () => {
  app = await newServer();
  f = await community(app);
});
afterEach(async () => {
  await app.close();
});

describe('friend groups', () => {
  it('creates, fills, renames, lists and deletes a group', async () => {
    const created = await call(app, 'POST', '/groups', { token: f.owner.token, body: { name: 'Climbing crew' } });
    expect(created).toMatchObject({ status: 201, body: { id: expect.any(String), name: 'Climbing crew', members: [] } });
    // Later steps all use the id handed out on creation, so they depend on the order in which they
    // run.
    const path = `/groups/${created.body.id}`;
    const filled = await call(app, 'PATCH', path, { token: f.owner.token, body: { member_ids: [f.member.id] } });
    expect(filled.body.members).toEqual([{ id: f.member.id, first_name: 'Milo', last_name: 'Tester', username: 'milo' }]);
    expect((await call(app, 'PATCH', path, { token: f.owner.token, body: { name: 'Crew' } })).body.name).toBe('Crew');
    const list = await call(app, 'GET', `/groups?community_id=${f.communityId}`, { token: f.owner.token });
    expect(list.body.map((g: { name: string }) => g.name)).toEqual(['Crew']);
    expect((await call(app, 'DELETE', path, { token: f.owner.token })).status).toBe(204);
    expect((await call(app, 'GET', '/groups', { token: f.owner.token })).body).toEqual([]);
  });

  // Each row gives the request, the fixture user who sends it and the expected status. The path g1
  // relies on a fresh server numbering its first group that way.
  it.each([
    ['a duplicate name', 'POST', '/groups', { name: 'crew' }, 'owner', 409],
    ['a blank name', 'POST', '/groups', { name: '  ' }, 'owner', 422],
    ['a stranger as member', 'PATCH', '/groups/g1', { member_ids: ['u3'] }, 'owner', 422],
    ['member ids that are not strings', 'PATCH', '/groups/g1', { member_ids: [2] }, 'owner', 422],
    ["another user's group", 'PATCH', '/groups/g1', { name: 'Mine' }, 'member', 404],
    ["deleting another user's group", 'DELETE', '/groups/g1', undefined, 'member', 404],
    ['a community the caller is not in', 'GET', `/groups?community_id=c1`, undefined, 'outsider', 403],
  ] as const)('refuses %s', async (_n, method, path, body, who, status) => {
    // Every case starts with the owner's group 'Crew', which is what makes 'crew' a duplicate:
    // names are compared without regard to case.
    await call(app, 'POST', '/groups', { token: f.owner.token, body: { name: 'Crew' } });
    const res = await call(app, method, path, { token: f[who].token, body });
    expect(res.status).toBe(status);
  });

  it('takes a name of 60 characters and says why it refuses a longer one', async () => {
    const fits = await call(app, 'POST', '/groups', { token: f.owner.token, body: { name: 'n'.repeat(60) } });
    expect(fits.status).toBe(201);
    // The rename goes through PATCH, which shows that the limit holds there as well as on
    // creation.
    const long = await call(app, 'PATCH', `/groups/${fits.body.id}`, { token: f.owner.token, body: { name: 'm'.repeat(61) } });
    expect(long).toMatchObject({ status: 422, body: { userMessage: 'Group name can be at most 60 characters.' } });
  });
});
