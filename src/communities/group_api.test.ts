/*
 * Checks how group records are read from JSON and how the four group calls behave over real HTTP
 * to a local server. A spy on `fetch` copies the headers of each call and passes it on, while
 * method, path and body are read from the server's own log. One server serves all the tests; the
 * session, the configuration and both logs are set afresh before each. The calls report failure by
 * an empty list, null or false instead of throwing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../core/config';
import { TokenStore } from '../core/token_store';
import { installSessionTestDevice } from '../core/testing/session_fixture';
import { startFakeBackend, type FakeAnswer, type FakeBackend } from '../core/testing/fake_backend';
import { FriendGroup, GroupApi, InviteUserSummary, friendGroupsListUri } from './group_api';

let backend: FakeBackend;
// The header objects exactly as the calls hand them to fetch (the HTTP stack adds its own on the wire).
let sentHeaders: Record<string, string>[];
/**
 * Taken before any spy is installed. If the spy called `globalThis.fetch` instead, it would call
 * itself without end.
 */
const realFetch = globalThis.fetch;

const group = {
  id: 'g1',
  name: 'Climbing crew',
  members: [{ id: 'u2', first_name: 'Ben', last_name: 'Kim', username: 'ben' }],
};

beforeAll(async () => {
  backend = await startFakeBackend(() => ({ status: 200, json: [] }));
});
afterAll(() => backend.close());

beforeEach(async () => {
  await installSessionTestDevice();
  await TokenStore.save('T0', 3600, 'R0', 86_400);
  Config.loadForTests(`HOST=127.0.0.1\nPORT=${backend.port}\n`);
  // Empties the log in place, because the array belongs to the backend. The handler is not reset
  // here, so a test that relies on a certain answer must set it itself.
  backend.requests.length = 0;
  sentHeaders = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // The copy keeps the headers as they were at the time of the call. Spreading works for a plain
    // object only; a `Headers` instance would be recorded as empty.
    sentHeaders.push({ ...(init?.headers as Record<string, string>) });
    return realFetch(input, init);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

function answer(a: FakeAnswer): void {
  backend.handler = () => a;
}

describe('records', () => {
  // The names are joined and trimmed first, then the username is tried, then the id, so a record
  // with only the id 7 is shown as "7".
  it.each([
    [{ first_name: 'Ana', last_name: 'Lopez', username: 'ana', id: 'u1' }, 'Ana Lopez'],
    [{ first_name: 'Ana', username: 'ana', id: 'u1' }, 'Ana'],
    [{ last_name: ' Lopez ', id: 'u1' }, 'Lopez'],
    [{ username: 'sam', id: 'u1' }, 'sam'],
    [{ id: 'u1' }, 'u1'],
    [{ id: 7 }, '7'],
  ])('%j is shown as %s', (json, name) => {
    expect(InviteUserSummary.fromJson(json).displayName).toBe(name);
  });

  it('reads a group, its id as text and members only from a list', () => {
    const read = FriendGroup.fromJson({
      id: 12,
      name: 'Crew',
      members: [{ id: 'u2', username: 'ben' }, 'junk'],
    });
    // The number 12 becomes text, and the bare string among the members is skipped. Members that
    // are not a list give none, without an error.
    expect(read.id).toBe('12');
    expect(read.members.map((m) => m.id)).toEqual(['u2']);
    expect(FriendGroup.fromJson({ members: 'x' })).toEqual(new FriendGroup('', '', []));
  });
});

describe('GroupApi.fetchGroups', () => {
  it.each([
    [undefined, '/groups'],
    ['', '/groups'],
    ['c1', '/groups?community_id=c1'],
    ['c 1&x', '/groups?community_id=c+1%26x'],
  ])('community id %j asks for %s', async (communityId, path) => {
    // In the last case the space becomes "+" and "&" becomes "%26", so the id cannot start a
    // second query parameter.
    await GroupApi.fetchGroups({ communityId });
    expect(backend.requests.map((r) => [r.method, r.path])).toEqual([['GET', path]]);
    expect(sentHeaders).toEqual([{ Authorization: 'Bearer T0' }]);
    expect(friendGroupsListUri(communityId)).toBe(`${backend.origin}${path}`);
  });

  it('keeps the order received and drops groups without an id', async () => {
    answer({
      status: 200,
      json: [
        group,
        { name: 'no id' },
        { id: null, name: 'null id' },
        { id: '', name: 'x' },
        { id: 5, name: 'five' },
        3,
      ],
    });
    // Two of six entries remain. A missing, null or empty id drops a group, as does an entry that
    // is no object, while the number 5 is kept as "5".
    const groups = await GroupApi.fetchGroups();
    expect(groups.map((g) => [g.id, g.name])).toEqual([
      ['g1', 'Climbing crew'],
      ['5', 'five'],
    ]);
    expect(groups[0]!.members[0]).toEqual(new InviteUserSummary('u2', 'Ben', 'Kim', 'ben'));
  });

  // The 201 case carries a valid list and still yields nothing: only the exact status 200 counts.
  it.each<[string, FakeAnswer]>([
    ['another status', { status: 500, json: [group] }],
    ['201 instead of 200', { status: 201, json: [group] }],
    ['an object', { status: 200, json: { groups: [group] } }],
    ['text that is not JSON', { status: 200, text: '<html>' }],
  ])('yields an empty list for %s', async (_what, a) => {
    answer(a);
    expect(await GroupApi.fetchGroups()).toEqual([]);
  });

  it('sends nothing and yields an empty list without a session', async () => {
    await TokenStore.clear();
    expect(await GroupApi.fetchGroups()).toEqual([]);
    expect(backend.requests).toHaveLength(0);
  });

  it('yields an empty list when the backend cannot be reached', async () => {
    // Points the calls at a port where no server is expected; the next `beforeEach` sets the real
    // one again.
    Config.loadForTests('HOST=127.0.0.1\nPORT=1\n');
    expect(await GroupApi.fetchGroups()).toEqual([]);
  });
});

describe('GroupApi.createGroup', () => {
  it('sends the trimmed name and reads the created group', async () => {
    answer({ status: 201, json: group });
    const created = await GroupApi.createGroup('  Climbing crew ');
    expect(created?.id).toBe('g1');
    const [request] = backend.requests;
    expect([request!.method, request!.path, JSON.parse(request!.body)]).toEqual([
      'POST',
      '/groups',
      { name: 'Climbing crew' },
    ]);
    expect(sentHeaders).toEqual([{ Authorization: 'Bearer T0', 'Content-Type': 'application/json' }]);
  });

  it('sends nothing for a blank name', async () => {
    expect(await GroupApi.createGroup('   ')).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });

  it.each<[string, FakeAnswer]>([
    ['200 instead of 201', { status: 200, json: group }],
    ['a taken name', { status: 409, json: { detail: 'exists' } }],
    ['a list body', { status: 201, json: [group] }],
  ])('yields none for %s', async (_what, a) => {
    answer(a);
    expect(await GroupApi.createGroup('Crew')).toBeNull();
  });
});

describe('GroupApi.updateGroup', () => {
  // An empty member list is a change and is sent, which differs from leaving the list out. The
  // order of the ids is kept.
  it.each([
    [{ name: ' New ' }, { name: 'New' }],
    [{ memberIds: ['u3', 'u1'] }, { member_ids: ['u3', 'u1'] }],
    [{ memberIds: [] }, { member_ids: [] }],
    [
      { name: 'N', memberIds: ['u1'] },
      { name: 'N', member_ids: ['u1'] },
    ],
  ])('%j is sent as %j', async (changes, body) => {
    answer({ status: 200, json: group });
    // The name comes from the server's answer, not from the change that was sent.
    expect((await GroupApi.updateGroup('g1', changes))?.name).toBe('Climbing crew');
    const [request] = backend.requests;
    expect([request!.method, request!.path, JSON.parse(request!.body)]).toEqual([
      'PATCH',
      '/groups/g1',
      body,
    ]);
    expect(sentHeaders).toEqual([{ Authorization: 'Bearer T0', 'Content-Type': 'application/json' }]);
  });

  it('sends nothing without a change', async () => {
    expect(await GroupApi.updateGroup('g1', {})).toBeNull();
    // Null means the same as a field left out, so nothing remains to send.
    expect(await GroupApi.updateGroup('g1', { name: null, memberIds: null })).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });

  it('yields none for any status but 200', async () => {
    answer({ status: 204 });
    expect(await GroupApi.updateGroup('g1', { name: 'N' })).toBeNull();
  });

  it('keeps a group id from reaching another endpoint', async () => {
    answer({ status: 200, json: group });
    // The slash is encoded, which keeps "../user" a single path segment. The bare ".." has nothing
    // to encode and would be resolved as the parent path, so it is refused before sending; the log
    // holds one request.
    await GroupApi.updateGroup('../user', { name: 'N' });
    expect(await GroupApi.updateGroup('..', { name: 'N' })).toBeNull();
    expect(backend.requests.map((r) => r.path)).toEqual(['/groups/..%2Fuser']);
  });
});

describe('GroupApi.deleteGroup', () => {
  // Only 204 counts as deleted; even a 200 yields false.
  it.each([
    [204, true],
    [200, false],
    [404, false],
  ])('status %i yields %s', async (status, ok) => {
    answer({ status });
    expect(await GroupApi.deleteGroup('g1')).toBe(ok);
    expect(backend.requests.map((r) => [r.method, r.path])).toEqual([['DELETE', '/groups/g1']]);
    expect(sentHeaders).toEqual([{ Authorization: 'Bearer T0' }]);
  });
});
