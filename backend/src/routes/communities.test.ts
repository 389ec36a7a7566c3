 
/*
 * Tests the community endpoints from the outside: rights, lookup by code, joining, ownership,
 * reports, and the effects on events and pushes. Before each test a new server and a community
 * with an owner, a member and an outsider are built, and their tokens decide who is calling. State
 * is mostly prepared through the same API that is under test, and pushes are read back from
 * /test/outbox. Some cases name literal ids such as u2 or r1, so they depend on the order in which
 * the fixture and the setup create records.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, community, newServer, person, type CommunityFixture, type Person } from '../../test/harness.js';

/**
 * Both are replaced before each test, so tables built while the file loads must not read them
 * directly. They wrap such reads in functions.
 */
let app: FastifyInstance;
let f: CommunityFixture;
beforeEach(async () => {
  app = await newServer();
  f = await community(app);
});
afterEach(async () => {
  await app.close();
});

const J = { accept: 'application/vnd.gathero.v1+json' };

describe('rights', () => {
  type Who = 'owner' | 'member' | 'outsider';
  // Each row holds a title, method, path builder, body, caller and expected status. The path is a
  // function because the community id is not known until the fixture has run. The owner rows
  // repeat two actions refused to the member, which shows that r1 and rep1 exist and that the
  // member's 403 is about rights.
  const cases: [string, string, (c: string) => string, unknown, Who, number][] = [
    ['detail', 'GET', (c) => `/communities/${c}`, undefined, 'outsider', 403],
    ['members', 'GET', (c) => `/communities/${c}/members?limit=200&offset=0&include_self=true`, undefined, 'outsider', 403],
    ['report', 'POST', (c) => `/communities/${c}/reports`, { user_id: 'u2', note: 'rude' }, 'outsider', 403],
    ['settings', 'PATCH', (c) => `/communities/${c}`, { name: 'Mine now' }, 'member', 403],
    ['role change', 'PATCH', (c) => `/communities/${c}/members/u2`, { role: 'owner' }, 'member', 403],
    ['removal of another', 'DELETE', (c) => `/communities/${c}/members/u1`, undefined, 'member', 403],
    ['request list', 'GET', (c) => `/communities/${c}/join-requests?status=pending&limit=1&offset=0`, undefined, 'member', 403],
    ['report list', 'GET', (c) => `/communities/${c}/reports?status=pending&limit=1&offset=0`, undefined, 'member', 403],
    ['ban', 'POST', (c) => `/communities/${c}/bans`, { user_id: 'u1' }, 'member', 403],
    ['deciding a join request', 'PATCH', (c) => `/communities/${c}/join-requests/r1`, { status: 'approved' }, 'member', 403],
    ['dismissing a report', 'PATCH', (c) => `/communities/${c}/reports/rep1`, { status: 'dismissed' }, 'member', 403],
    ['deciding a join request by the owner', 'PATCH', (c) => `/communities/${c}/join-requests/r1`, { status: 'approved' }, 'owner', 200],
    ['dismissing a report by the owner', 'PATCH', (c) => `/communities/${c}/reports/rep1`, { status: 'dismissed' }, 'owner', 200],
    ['ban list', 'GET', (c) => `/communities/${c}/bans?limit=200&offset=0`, undefined, 'member', 403],
    ['unban', 'DELETE', (c) => `/communities/${c}/bans/u3`, undefined, 'member', 403],
    ['reset code', 'POST', () => '/communities/current/reset-code', undefined, 'member', 403],
    ['switch into a foreign community', 'PUT', () => '/sessions/current', { community_id: 'c1' }, 'outsider', 403],
    ['detail of an unknown community', 'GET', () => '/communities/c404', undefined, 'owner', 404],
    ['settings by the owner', 'PATCH', (c) => `/communities/${c}`, { members_can_share: true }, 'owner', 200],
    ['detail by a member', 'GET', (c) => `/communities/${c}`, undefined, 'member', 200],
  ];
  // Approval is switched to "owner" first. Under the default "auto" the stranger would be let in
  // at once and no request would wait for the table's r1.
  beforeEach(async () => {
    // A pending request (r1) of a stranger and a report (rep1) of the member about the owner.
    await call(app, 'PATCH', `/communities/${f.communityId}`, { token: f.owner.token, body: { join_approval: 'owner' }, headers: J });
    // A fourth person asks to join, so that the fixture's outsider still has neither a request nor
    // a membership in the outsider rows.
    const stranger = await person(app, 'sam');
    const asked = await call(app, 'POST', `/communities/${f.communityId}/join-requests`, { token: stranger.token, body: { join_code: f.code }, headers: J });
    const reported = await call(app, 'POST', `/communities/${f.communityId}/reports`, { token: f.member.token, body: { user_id: f.owner.id, note: 'rude' }, headers: J });
    // Stops here if the setup went wrong, instead of letting the rows fail later with misleading
    // statuses.
    expect([asked.status, reported.body.id]).toEqual([201, 'rep1']);
  });
  it.each(cases)('%s', async (_n, method, path, body, who, status) => {
    const res = await call(app, method, path(f.communityId), { token: f[who].token, body, headers: J });
    expect(res.status).toBe(status);
    // A request can also be refused because the terms were not accepted. Checking the body keeps
    // such a 403 from passing as a refusal for lack of rights.
    if (status === 403) expect(res.body).not.toEqual({ status: 'eula_required' });
  });
});

describe('listing and lookup', () => {
  it('lists communities with role and owner counts, and own pending requests', async () => {
    await call(app, 'PATCH', `/communities/${f.communityId}`, { token: f.owner.token, body: { join_approval: 'owner' } });
    await call(app, 'POST', `/communities/${f.communityId}/join-requests`, { token: f.outsider.token, body: { join_code: f.code, note: 'hi' } });
    const owner = await call(app, 'GET', '/communities', { token: f.owner.token, headers: J });
    // The outsider's request accounts for the pending_count of 1. Since toEqual compares the whole
    // entry, an added field would fail here too.
    expect(owner.body.communities).toEqual([{ id: f.communityId, name: 'River Club', role: 'owner', pending_count: 1, pending_reports_count: 0 }]);
    const outsider = await call(app, 'GET', '/communities', { token: f.outsider.token });
    expect(outsider.body).toMatchObject({ communities: [], can_create_community: true });
    // The outsider belongs to no community yet, but sees their own request with its note. The id
    // is matched loosely because its value does not matter here.
    expect(outsider.body.pending_join_requests).toEqual([
      { id: expect.any(String), community_id: f.communityId, community_name: 'River Club', note: 'hi' },
    ]);
  });

  // The second row shows that case, hyphens and outer blanks do not matter: a code like "ab-cd" is
  // sent as " AB CD " and must still be found.
  it.each([
    ['the code as shown', (c: string) => c, 200],
    ['the code in upper case with blanks', (c: string) => ` ${c.toUpperCase().replace(/-/g, ' ')} `, 200],
    ['an unknown code', () => 'no-such-code', 404],
  ])('looks up %s', async (_n, code, status) => {
    const res = await call(app, 'GET', `/communities?join_code=${encodeURIComponent(code(f.code))}`, { token: f.outsider.token });
    expect(res.status).toBe(status);
    // The approval is "auto" because this test leaves the community's default unchanged.
    if (status === 200) expect(res.body).toEqual({ id: f.communityId, name: 'River Club', join_approval: 'auto' });
  });

  it('shows the join code to members only when sharing is allowed', async () => {
    const hidden = await call(app, 'GET', `/communities/${f.communityId}`, { token: f.member.token });
    // Without sharing, the detail route leaves the field out altogether, whereas the
    // current-community route keeps url and empties it.
    expect(hidden.body).not.toHaveProperty('join_code_display');
    expect((await call(app, 'GET', '/communities/current', { token: f.member.token })).body.community.url).toBe('');
    await call(app, 'PATCH', `/communities/${f.communityId}`, { token: f.owner.token, body: { members_can_share: true } });
    const shown = await call(app, 'GET', `/communities/${f.communityId}`, { token: f.member.token });
    expect(shown.body.join_code_display).toBe(f.code);
  });

  it('invalidates the old code on reset', async () => {
    const res = await call(app, 'POST', '/communities/current/reset-code', { token: f.owner.token });
    expect(res.body.community.join_code_display).not.toBe(f.code);
    // The share link must follow the new code, otherwise owners would pass on a link that no
    // longer works.
    expect(res.body.community.url).toContain(`/c/${res.body.community.join_code_display}`);
    const old = await call(app, 'POST', `/communities/${f.communityId}/join-requests`, { token: f.outsider.token, body: { join_code: f.code } });
    // A replaced code gets the same 404 as a code that matches nothing.
    expect(old.status).toBe(404);
  });

  it('pages members, owners first, and can leave out the caller', async () => {
    // Asked by the member, so finding the owner in first place cannot come from listing the caller
    // first.
    const all = await call(app, 'GET', `/communities/${f.communityId}/members?limit=200&offset=0&include_self=true`, { token: f.member.token });
    expect(all.body.metadata.resultset).toEqual({ count: 2, offset: 0, limit: 200 });
    expect(all.body.results.map((m: { role: string }) => m.role)).toEqual(['owner', 'member']);
    // Now the owner asks without themselves, which leaves the member alone in the list.
    const others = await call(app, 'GET', `/communities/${f.communityId}/members?limit=200&offset=0&include_self=false`, { token: f.owner.token });
    expect(others.body.results.map((m: { id: string }) => m.id)).toEqual([f.member.id]);
    const bad = await call(app, 'GET', `/communities/${f.communityId}/members?limit=abc`, { token: f.owner.token });
    // A limit that is not a number is refused instead of being replaced by a default.
    expect(bad.status).toBe(422);
  });
});

describe('joining', () => {
  it('creates a pending request under owner approval, then approval makes a member', async () => {
    await call(app, 'PATCH', `/communities/${f.communityId}`, { token: f.owner.token, body: { join_approval: 'owner' } });
    const res = await call(app, 'POST', `/communities/${f.communityId}/join-requests`, { token: f.outsider.token, body: { join_code: f.code } });
    expect(res).toMatchObject({ status: 201, body: { status: 'pending', community_id: f.communityId, community_name: 'River Club' } });
    // A pending request brings no session for the community, so the answer must not contain
    // tokens.
    expect(res.body).not.toHaveProperty('tokens');
    const list = await call(app, 'GET', `/communities/${f.communityId}/join-requests?status=pending&limit=50&offset=0`, { token: f.owner.token });
    expect(list.body.metadata.resultset.count).toBe(1);
    const [request] = list.body.results;
    expect(request.user).toMatchObject({ id: f.outsider.id, username: 'oscar' });
    const path = `/communities/${f.communityId}/join-requests/${request.id}`;
    expect((await call(app, 'PATCH', path, { token: f.owner.token, body: { status: 'approved' } })).status).toBe(200);
    // A decision is final: declining the request just approved changes nothing and reports
    // not_pending.
    expect((await call(app, 'PATCH', path, { token: f.owner.token, body: { status: 'declined' } })).body).toEqual({ errorCode: 'not_pending' });
    // The outsider's token was issued before the approval and works now, so membership is looked
    // up per request and not read from the token.
    expect((await call(app, 'GET', `/communities/${f.communityId}`, { token: f.outsider.token })).status).toBe(200);
  });

  it('lets a requester cancel only their own pending request', async () => {
    await call(app, 'PATCH', `/communities/${f.communityId}`, { token: f.owner.token, body: { join_approval: 'owner' } });
    await call(app, 'POST', `/communities/${f.communityId}/join-requests`, { token: f.outsider.token, body: { join_code: f.code } });
    const [request] = (await call(app, 'GET', `/communities/${f.communityId}/join-requests`, { token: f.owner.token })).body.results;
    const path = `/communities/${f.communityId}/join-requests/${request.id}`;
    // To another member the request appears not to exist, hence 404 and not 403.
    expect((await call(app, 'DELETE', path, { token: f.member.token })).status).toBe(404);
    expect((await call(app, 'DELETE', path, { token: f.outsider.token })).status).toBe(204);
    // The second cancel gives 409 rather than 404: the request is still found, but it is no longer
    // pending.
    expect((await call(app, 'DELETE', path, { token: f.outsider.token })).status).toBe(409);
  });

  it('keeps a banned user out and off the member list', async () => {
    expect((await call(app, 'POST', `/communities/${f.communityId}/bans`, { token: f.owner.token, body: { user_id: f.member.id } })).status).toBe(201);
    const members = await call(app, 'GET', `/communities/${f.communityId}/members`, { token: f.owner.token });
    expect(members.body.results.map((m: { id: string }) => m.id)).toEqual([f.owner.id]);
    // The code is still valid, so the refusal comes from the ban alone.
    const again = await call(app, 'POST', `/communities/${f.communityId}/join-requests`, { token: f.member.token, body: { join_code: f.code } });
    expect(again).toMatchObject({ status: 403, body: { errorCode: 'banned' } });
    // The ban also takes effect on a token issued before it.
    expect((await call(app, 'GET', `/communities/${f.communityId}`, { token: f.member.token })).status).toBe(403);
    const bans = await call(app, 'GET', `/communities/${f.communityId}/bans?limit=200&offset=0`, { token: f.owner.token });
    expect(bans.body.results).toEqual([{ user: expect.objectContaining({ id: f.member.id }) }]);
    expect((await call(app, 'DELETE', `/communities/${f.communityId}/bans/${f.member.id}`, { token: f.owner.token })).status).toBe(204);
    // Once the ban is lifted, the same user and the same code are accepted again.
    const back = await call(app, 'POST', `/communities/${f.communityId}/join-requests`, { token: f.member.token, body: { join_code: f.code } });
    expect(back.status).toBe(201);
  });

  it('refuses creation beyond the owned-community limit with 403', async () => {
    // The limit is an option of the server, so this test builds a second one and closes it itself,
    // as afterEach handles the shared app alone.
    const limited = await newServer({ maxOwnedCommunities: 1 });
    const p: Person = await person(limited, 'ana');
    expect((await call(limited, 'POST', '/communities', { token: p.token, body: { name: 'One' } })).status).toBe(200);
    const second = await call(limited, 'POST', '/communities', { token: p.token, body: { name: 'Two' } });
    expect(second.status).toBe(403);
    // The limit is already reached here, yet the short name gives 422 and not 403, so the name is
    // checked before the limit.
    expect((await call(limited, 'POST', '/communities', { token: p.token, body: { name: 'x' } })).status).toBe(422);
    await limited.close();
  });
});

describe('owners and leaving', () => {
  it('refuses to demote the last owner, allows it once there is another', async () => {
    const path = (id: string): string => `/communities/${f.communityId}/members/${id}`;
    // The fixture has a single owner, and demoting them would leave the community without one.
    expect((await call(app, 'PATCH', path(f.owner.id), { token: f.owner.token, body: { role: 'member' } })).body).toEqual({ errorCode: 'last_owner' });
    expect((await call(app, 'PATCH', path(f.member.id), { token: f.owner.token, body: { role: 'owner' } })).status).toBe(200);
    expect((await call(app, 'PATCH', path(f.owner.id), { token: f.owner.token, body: { role: 'member' } })).status).toBe(200);
    // The caller was made an owner two steps earlier, so the 422 is about the unknown role and not
    // about missing rights.
    expect((await call(app, 'PATCH', path(f.member.id), { token: f.member.token, body: { role: 'boss' } })).status).toBe(422);
  });

  it('asks the last owner for a successor before leaving', async () => {
    const res = await call(app, 'DELETE', `/communities/${f.communityId}/members/${f.owner.id}`, { token: f.owner.token });
    // Another member remains who could take over. An owner who is alone can leave, as the deletion
    // test below shows.
    expect(res).toMatchObject({ status: 409, body: { errorCode: 'successor_required' } });
  });

  it('answers a leave with a new session and the remaining communities', async () => {
    const other = await call(app, 'POST', '/communities', { token: f.member.token, body: { name: 'Book Club' } });
    // Makes the fixture's community the active one, so that leaving it forces the server to pick
    // another.
    const switched = await call(app, 'PUT', '/sessions/current', { token: f.member.token, body: { community_id: f.communityId }, headers: J });
    expect(switched.status).toBe(200);
    // Uses the token from the switch, since that session has the community being left as its
    // active one.
    const res = await call(app, 'DELETE', `/communities/${f.communityId}/members/${f.member.id}`, { token: switched.body.tokens.access_token });
    expect(res.status).toBe(200);
    // Book Club is the one community left, so it must become the active one. It has no events yet,
    // hence the empty list.
    expect(res.body).toMatchObject({
      status: 'Left community',
      communities: [{ id: other.body.community.id, name: 'Book Club' }],
      active_community_id: other.body.community.id,
      events: [],
    });
    expect(res.body.tokens.access_token).toEqual(expect.any(String));
  });

  it('deletes a community when its only member leaves', async () => {
    // The owner removes the member first. Otherwise the next call would end with
    // successor_required.
    await call(app, 'DELETE', `/communities/${f.communityId}/members/${f.member.id}`, { token: f.owner.token });
    const res = await call(app, 'DELETE', `/communities/${f.communityId}/members/${f.owner.id}`, { token: f.owner.token });
    expect(res.body.communities).toEqual([]);
    // With no community left the key is absent, not null.
    expect(res.body).not.toHaveProperty('active_community_id');
    // A 404 shows that the community itself is gone. A former member of a community that still
    // exists would get 403, as in the ban test.
    expect((await call(app, 'GET', `/communities/${f.communityId}`, { token: f.owner.token })).status).toBe(404);
  });
});

describe('reports', () => {
  it('files a report to the owners and dismisses it', async () => {
    const filed = await call(app, 'POST', `/communities/${f.communityId}/reports`, { token: f.member.token, body: { user_id: f.owner.id, note: 'Spam' } });
    expect(filed).toMatchObject({ status: 201, body: { id: expect.any(String) } });
    const list = await call(app, 'GET', `/communities/${f.communityId}/reports?status=pending&limit=1&offset=0`, { token: f.owner.token });
    expect(list.body.metadata.resultset.count).toBe(1);
    // In a listed report, user is the person reported and reporter is the one who filed it.
    expect(list.body.results[0]).toMatchObject({ note: 'Spam', user: { id: f.owner.id }, reporter: { id: f.member.id } });
    const path = `/communities/${f.communityId}/reports/${filed.body.id}`;
    expect((await call(app, 'PATCH', path, { token: f.owner.token, body: { status: 'dismissed' } })).status).toBe(200);
    const after = await call(app, 'GET', `/communities/${f.communityId}/reports?status=pending`, { token: f.owner.token });
    // The dismissed report drops out of the pending filter, so the count goes from 1 to 0.
    expect(after.body.metadata.resultset.count).toBe(0);
  });

  it('pushes the owners once per reporter and target until they act', async () => {
    // Filters by type because owners also receive pushes about join requests and new members,
    // which would distort the count.
    const pushes = async (): Promise<number> =>
      (await call(app, 'GET', `/test/outbox?kind=push&to=${f.owner.id}`)).body.items.filter(
        (p: { data: { type: string } }) => p.data.type === 'community_user_reported',
      ).length;
    const report = (token: string, userId: string) =>
      call(app, 'POST', `/communities/${f.communityId}/reports`, { token, body: { user_id: userId, note: 'Spam' } });
    // All twenty reports are accepted with 201, so the reporter cannot tell that the owner was
    // pushed once.
    for (let n = 0; n < 20; n += 1) expect((await report(f.member.token, f.owner.id)).status).toBe(201);
    expect(await pushes()).toBe(1);
    // Another reporter is news; so is the same one once the owners dismissed what was there.
    const other = await call(app, 'POST', `/communities/${f.communityId}/join-requests`, { token: f.outsider.token, body: { join_code: f.code } });
    // Under the default approval the outsider is a member from here on, which the next report
    // needs: the rights table has outsiders refused with 403.
    expect(other.status).toBe(201);
    await report(f.outsider.token, f.member.id);
    // One push for the member's reports and one for the outsider's.
    expect(await pushes()).toBe(2);
    const pending = await call(app, 'GET', `/communities/${f.communityId}/reports?status=pending&limit=200&offset=0`, { token: f.owner.token });
    // Dismisses the member's reports and leaves the outsider's pending, so the third push shows
    // that the limit is lifted for each reporter separately.
    for (const r of pending.body.results.filter((x: { reporter: { id: string } }) => x.reporter.id === f.member.id)) {
      await call(app, 'PATCH', `/communities/${f.communityId}/reports/${r.id}`, { token: f.owner.token, body: { status: 'dismissed' } });
    }
    await report(f.member.token, f.owner.id);
    // The two earlier pushes plus one for the member's new report about the same person.
    expect(await pushes()).toBe(3);
  });

  // The member files these reports, so u2 is the reporter and u3 the fixture's outsider. A note of
  // two blanks counts as empty, and one of 201 characters is too long.
  it.each([
    ['an empty reason', { user_id: 'u1', note: '  ' }, 422],
    ['a reason too long', { user_id: 'u1', note: 'x'.repeat(201) }, 422],
    ['oneself', { user_id: 'u2', note: 'me' }, 422],
    ['a non-member', { user_id: 'u3', note: 'who' }, 404],
  ])('refuses a report of %s', async (_n, body, status) => {
    const res = await call(app, 'POST', `/communities/${f.communityId}/reports`, { token: f.member.token, body });
    expect(res.status).toBe(status);
    // Each of these refusals must also bring a text for the user, whatever its wording.
    expect(typeof res.body.userMessage).toBe('string');
  });
});

describe('cascades and signals', () => {
  // Counts from the server's clock and not the test's own, so the start is in the future for the
  // code that checks it. One hour is 3600e3 ms.
  const future = (h: number): string => new Date(app.gathero.store.now() + h * 3600e3).toISOString();
  // The host is given twice, by token and by user_id, so callers must pass a matching pair. The
  // new event's id is returned for later comparison.
  const create = async (token: string, userId: string, matchedUsers: string[]): Promise<string> => {
    const res = await call(app, 'POST', '/events', {
      token,
      body: { title: 'Picnic', start: future(1), end: future(2), location: 'Park', matchedUsers, otherInformation: '', user_id: userId, openToEveryone: false },
    });
    return res.body.event.event_id;
  };
  // Keeps the order of the server's answer, which the comparison of two events below relies on.
  const events = async (token: string): Promise<string[]> =>
    (await call(app, 'GET', '/user/events', { token })).body.events.map((e: { event_id: string }) => e.event_id);

  // Both rows are called with the owner's token. The ban uses it, while leaving goes through the
  // member's own token.
  it.each([
    ['leaving', (token: string) => call(app, 'DELETE', `/communities/${f.communityId}/members/${f.member.id}`, { token: f.member.token }).then(() => token)],
    ['a ban', (token: string) => call(app, 'POST', `/communities/${f.communityId}/bans`, { token, body: { user_id: f.member.id } }).then(() => token)],
  ])('%s cancels the member’s hosted events and takes them off the others', async (_n, end) => {
    // Two events cover both roles of the departing member: host with the owner as guest, and guest
    // of the owner.
    const hosted = await create(f.member.token, f.member.id, [f.owner.id]);
    const guestOf = await create(f.owner.token, f.owner.id, [f.member.id]);
    expect(await events(f.owner.token)).toEqual([hosted, guestOf]);
    await end(f.owner.token);
    // The event hosted by the departed member is gone from the owner's list, while the owner's own
    // event stays.
    expect(await events(f.owner.token)).toEqual([guestOf]);
    const [copy] = (await call(app, 'GET', '/user/events', { token: f.owner.token })).body.events;
    // The owner's event survives, but the departed member is no longer among its guests.
    expect(copy.matchedUsers).toEqual([]);
  });

  it('tells the owners about join requests and new members by push', async () => {
    // Empties the outbox of whatever building the fixture produced, so that the exact list below
    // contains this test's pushes alone.
    await call(app, 'DELETE', '/test/outbox');
    // Needed for the first push: without owner approval the outsider would join directly and there
    // would be no request to announce.
    await call(app, 'PATCH', `/communities/${f.communityId}`, { token: f.owner.token, body: { join_approval: 'owner' } });
    await call(app, 'POST', `/communities/${f.communityId}/join-requests`, { token: f.outsider.token, body: { join_code: f.code } });
    const [request] = (await call(app, 'GET', `/communities/${f.communityId}/join-requests`, { token: f.owner.token })).body.results;
    await call(app, 'PATCH', `/communities/${f.communityId}/join-requests/${request.id}`, { token: f.owner.token, body: { status: 'approved' } });
    const pushes = (await call(app, 'GET', `/test/outbox?kind=push&to=${f.owner.id}`)).body.items;
    // The order matters: the request is announced when it is made, and the new member after the
    // approval.
    expect(pushes.map((p: { data: { type: string } }) => p.data.type)).toEqual(['community_join_request', 'community_member_joined']);
    expect(pushes[0].data).toMatchObject({ community_id: f.communityId, community_name: 'River Club' });
  });
});
