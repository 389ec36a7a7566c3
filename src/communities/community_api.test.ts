/*
 * Checks the community client at the HTTP level: the calls go to a local server that records what
 * arrives and replies from a queue the test fills beforehand. Only the session layer is replaced,
 * so a test can choose the tokens or have no session at all. A table of cases runs through four
 * shared tests covering success, refusal, missing session and transport error, and the later
 * groups cover behaviour particular to single calls. Tests share the session, the recorded
 * requests and the answer queue, which are reset before each one. Answers must be queued in the
 * order in which the call will send its requests.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../core/config';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import * as communityApi from './community_api';
import * as bansApi from './community_bans_api';
import * as joinRequestsApi from './community_join_requests_api';
import * as membersApi from './community_members_api';
import * as reportsApi from './community_reports_api';
import { CommunityDetailModel, CommunityMemberModel } from './community_models';

const api = { ...communityApi, ...membersApi, ...joinRequestsApi, ...reportsApi, ...bansApi };

// The executor is replaced so each test decides whether a session exists and which token it holds.
const session = vi.hoisted(() => ({ tokens: ['token-1'] as string[] | null }));
// Vitest moves vi.mock above the imports, and vi.hoisted gives the session object the same early
// start, so it exists when the factory runs. The tokens are read on each call, which lets a test
// reassign them at any point before calling the client.
vi.mock('../core/session_refresh', () => ({
  withAccessToken: async (request: (token: string) => Promise<Response>) => {
    if (session.tokens === null) return null;
    let response: Response | null = null;
    // Sends one request per token whatever the earlier answers were, and only the last response is
    // returned. With ['old', 'new'] the server therefore sees two requests, even if the first had
    // succeeded.
    for (const token of session.tokens) response = await request(token);
    return response;
  },
}));

/**
 * One request as the server received it, with the body kept as raw text so that tests can compare
 * the exact serialisation.
 */
interface Seen {
  method: string;
  url: string;
  headers: [string, string][];
  body: string;
}

/**
 * A missing body means a reply with neither content nor a content type, as the 204 cases need.
 */
interface Answer {
  status: number;
  body?: string;
}

/**
 * Limits the comparison to headers the client sets on purpose; others, such as host and
 * connection, come from the HTTP layer and would make exact matches brittle. The names are lower
 * case because the lookup lowers the received name first.
 */
const ourHeaders = new Set(['accept', 'content-type', 'authorization']);
let server: Server;
let port: number;
let seen: Seen[] = [];
/**
 * Replies are used up from the front, one per request.
 */
let answers: Answer[] = [];

/**
 * Node gives rawHeaders as a flat list of alternating names and values, so the loop moves by two.
 * Using it instead of req.headers keeps the order of arrival and any repeated header: ['Accept',
 * 'x', 'Host', 'y'] becomes [['accept', 'x']].
 */
function headerPairs(req: IncomingMessage): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i]!;
    if (ourHeaders.has(name.toLowerCase())) pairs.push([name.toLowerCase(), req.rawHeaders[i + 1]!]);
  }
  return pairs;
}

/**
 * Queues one reply. A string goes out unchanged, which makes it possible to send text that is not
 * valid JSON; any other value is serialised, and undefined leaves the body out.
 */
function answer(status: number, body?: unknown): void {
  answers.push({
    status,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      // Recorded only at the end event, when the whole body has arrived, and before the reply goes
      // out, so the entry is there by the time the client's call resolves.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: headerPairs(req), body });
      // With an empty queue the server replies 500, so a request the test did not plan for ends as
      // a refusal instead of hanging.
      const next = answers.shift() ?? { status: 500 };
      res.statusCode = next.status;
      if (next.body !== undefined) res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.end(next.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let platform: MemoryPlatform;

// Gives each test fresh preferences, one valid token and empty lists, so unused answers cannot
// leak into the next test. The configuration is loaded again each time because the transport error
// test points it at another port.
beforeEach(() => {
  platform = installMemoryPlatform();
  Config.loadForTests(`HOST=127.0.0.1\nPORT=${port}`);
  session.tokens = ['token-1'];
  seen = [];
  answers = [];
});

/**
 * Headers expected on requests without a body. These are arrays of pairs, so the order in which
 * the headers arrive is checked as well as their values.
 */
const G: [string, string][] = [
  ['accept', 'application/vnd.gathero.v1+json'],
  ['authorization', 'Bearer token-1'],
];
/**
 * The same vendor accept type for requests with a JSON body, with the content type expected
 * between the other two.
 */
const J: [string, string][] = [
  ['accept', 'application/vnd.gathero.v1+json'],
  ['content-type', 'application/json'],
  ['authorization', 'Bearer token-1'],
];
/**
 * The plain JSON accept type, which among the table's cases only fetchCurrentCommunity uses.
 */
const P: [string, string][] = [
  ['accept', 'application/json'],
  ['authorization', 'Bearer token-1'],
];
/**
 * Differs from the set above it by a content type that comes first; createCommunity is checked
 * against exactly this order.
 */
const PJ: [string, string][] = [
  ['content-type', 'application/json'],
  ['accept', 'application/json'],
  ['authorization', 'Bearer token-1'],
];

/**
 * Builds a paged answer. The count defaults to the number of rows but can be set apart from it:
 * envelope([], 9) describes nine entries of which none are included, which shows whether a call
 * reads the count from the metadata.
 */
const envelope = (results: unknown[], count = results.length) => ({
  metadata: { resultset: { count, offset: 0, limit: 200 } },
  results,
});

/**
 * One row of the table that drives all four tests in the 'each call' group. A new row must
 * therefore describe a call that sends exactly one request and turns a refusal and a missing
 * session into the same result.
 */
interface Case {
  name: string;
  call: () => Promise<unknown>;
  method: string;
  url: string;
  headers: [string, string][];
  /**
   * An empty string stands for a request without a body; anything else is compared with the parsed
   * JSON.
   */
  body: unknown;
  /**
   * Status and body of the accepted answer, in the order in which answer() takes them.
   */
  success: [number, unknown];
  /**
   * Needed only where the neighbouring status would also be accepted. removeCommunityMember takes
   * 200 as well as 204, so its case names 403 instead.
   */
  refusal?: number;
  onSuccess: (value: unknown) => void;
  // What a refused call and a call without session yield.
  onFailure: (value: unknown) => void;
}

const isFalse = (v: unknown) => expect(v).toBe(false);
const isTrue = (v: unknown) => expect(v).toBe(true);
const isNull = (v: unknown) => expect(v).toBeNull();
/**
 * A failed paged call reports a limit of 50 whatever limit was requested: the bans call asks for
 * 200 and the badge call for 1, yet both fall back to this page.
 */
const isEmptyPage = (v: unknown) => expect(v).toEqual({ results: [], count: 0, offset: 0, limit: 50 });

const cases: Case[] = [
  {
    name: 'lookupCommunityByJoinCode',
    // The code contains a space and an ampersand on purpose. The space is sent as + and the
    // ampersand as %26, so the text after it stays part of join_code instead of starting another
    // parameter.
    call: () => api.lookupCommunityByJoinCode('river maple&x'),
    method: 'GET',
    url: '/communities?join_code=river+maple%26x',
    headers: G,
    body: '',
    success: [200, { id: 'c1', name: 'River', join_approval: 'owner' }],
    onSuccess: (v) => expect(v).toMatchObject({ id: 'c1', name: 'River', joinApproval: 'owner' }),
    onFailure: isNull,
  },
  {
    name: 'cancelMyJoinRequest',
    call: () => api.cancelMyJoinRequest('c1', 'r9'),
    method: 'DELETE',
    url: '/communities/c1/join-requests/r9',
    headers: G,
    body: '',
    success: [204, undefined],
    onSuccess: isTrue,
    onFailure: isFalse,
  },
  {
    name: 'fetchCurrentCommunity',
    call: () => api.fetchCurrentCommunity(),
    method: 'GET',
    url: '/communities/current',
    headers: P,
    body: '',
    success: [
      200,
      { community: { name: 'River', role: 'owner', join_code_display: 'a-b', url: 'http://x/c/a-b' } },
    ],
    // The community is nested under its own key in the answer, and join_code_display is read into
    // joinCodeDisplay.
    onSuccess: (v) =>
      expect(v).toMatchObject({
        name: 'River',
        role: 'owner',
        joinCodeDisplay: 'a-b',
        url: 'http://x/c/a-b',
      }),
    onFailure: isNull,
  },
  {
    name: 'resetCommunityJoinCode',
    call: () => api.resetCommunityJoinCode(),
    method: 'POST',
    url: '/communities/current/reset-code',
    headers: G,
    body: '',
    success: [200, { community: { name: 'River', join_code_display: 'new-code' } }],
    onSuccess: (v) => expect(v).toMatchObject({ joinCodeDisplay: 'new-code' }),
    onFailure: isNull,
  },
  {
    name: 'switchCommunity',
    call: () => api.switchCommunity('c2'),
    method: 'PUT',
    url: '/sessions/current',
    headers: J,
    body: { community_id: 'c2' },
    success: [200, { tokens: { access_token: 'a' }, events: [] }],
    // The answer comes back as received, without being turned into a model, so its keys keep the
    // server's spelling.
    onSuccess: (v) => expect(v).toEqual({ tokens: { access_token: 'a' }, events: [] }),
    onFailure: isNull,
  },
  {
    name: 'fetchCommunityDetail',
    call: () => api.fetchCommunityDetail('c1'),
    method: 'GET',
    url: '/communities/c1',
    headers: G,
    body: '',
    success: [200, { id: 'c1', name: 'River', role: 'owner' }],
    onSuccess: (v) => expect((v as CommunityDetailModel).isOwner).toBe(true),
    onFailure: isNull,
  },
  {
    name: 'fetchCommunityMembersPaged',
    call: () => api.fetchCommunityMembersPaged('c1', true),
    method: 'GET',
    url: '/communities/c1/members?limit=200&offset=0&include_self=true',
    headers: G,
    body: '',
    success: [200, envelope([{ id: 'u2', role: 'owner' }, { id: 'u1' }], 7)],
    onSuccess: (v) => {
      // Seven is the count from the metadata, although only two rows were sent.
      expect(v).toMatchObject({ count: 7, limit: 200 });
      expect((v as { results: CommunityMemberModel[] }).results.map((m) => m.id)).toEqual(['u2', 'u1']);
    },
    onFailure: isEmptyPage,
  },
  {
    name: 'fetchCommunityMembers',
    // Uses the same endpoint as the paged call but asks for the list without the caller and
    // returns only the rows, so its failure value is a bare empty array rather than an empty page.
    call: () => api.fetchCommunityMembers('c1'),
    method: 'GET',
    url: '/communities/c1/members?limit=200&offset=0&include_self=false',
    headers: G,
    body: '',
    success: [200, envelope([{ id: 'u2' }])],
    onSuccess: (v) => expect((v as CommunityMemberModel[]).map((m) => m.id)).toEqual(['u2']),
    onFailure: (v) => expect(v).toEqual([]),
  },
  {
    name: 'patchCommunityMemberRole',
    // The role comes before the user id in the arguments: 'owner' ends up in the body and 'u2' in
    // the path.
    call: () => api.patchCommunityMemberRole('c1', 'owner', 'u2'),
    method: 'PATCH',
    url: '/communities/c1/members/u2',
    headers: J,
    body: { role: 'owner' },
    success: [200, {}],
    onSuccess: isTrue,
    onFailure: isFalse,
  },
  {
    name: 'fetchCommunityJoinRequests without a limit',
    // Without options the request asks for 50 entries.
    call: () => api.fetchCommunityJoinRequests('c1'),
    method: 'GET',
    url: '/communities/c1/join-requests?status=pending&limit=50&offset=0',
    headers: G,
    body: '',
    success: [200, envelope([{ id: 'q1', user: { id: 'u3' } }], 4)],
    onSuccess: (v) => expect(v).toMatchObject({ count: 4, results: [{ id: 'q1', user: { id: 'u3' } }] }),
    onFailure: isEmptyPage,
  },
  {
    name: 'fetchCommunityJoinRequests for a badge',
    call: () => api.fetchCommunityJoinRequests('c1', { limit: 1 }),
    method: 'GET',
    url: '/communities/c1/join-requests?status=pending&limit=1&offset=0',
    headers: G,
    body: '',
    success: [200, envelope([], 9)],
    // No rows are sent here, so the 9 can only come from the metadata; one small request is enough
    // to learn the total.
    onSuccess: (v) => expect(v).toMatchObject({ count: 9 }),
    onFailure: isEmptyPage,
  },
  {
    name: 'patchJoinRequest',
    call: () => api.patchJoinRequest('c1', 'q1', 'approved'),
    method: 'PATCH',
    url: '/communities/c1/join-requests/q1',
    headers: J,
    body: { status: 'approved' },
    success: [200, {}],
    onSuccess: isTrue,
    onFailure: isFalse,
  },
  {
    name: 'fetchCommunityReports',
    call: () => api.fetchCommunityReports('c1', 200),
    method: 'GET',
    url: '/communities/c1/reports?status=pending&limit=200&offset=0',
    headers: G,
    body: '',
    success: [200, envelope([{ id: 'p1', reporter: { username: 'bo' } }])],
    onSuccess: (v) => expect(v).toMatchObject({ results: [{ id: 'p1', reporter: { username: 'bo' } }] }),
    onFailure: isEmptyPage,
  },
  {
    name: 'dismissCommunityReport',
    call: () => api.dismissCommunityReport('c1', 'p1'),
    method: 'PATCH',
    url: '/communities/c1/reports/p1',
    headers: J,
    body: { status: 'dismissed' },
    success: [200, {}],
    onSuccess: isTrue,
    onFailure: isFalse,
  },
  {
    name: 'fetchCommunityBans',
    call: () => api.fetchCommunityBans('c1'),
    method: 'GET',
    url: '/communities/c1/bans?limit=200&offset=0',
    headers: G,
    body: '',
    success: [200, envelope([{ user: { id: 'u9' } }])],
    onSuccess: (v) => expect(v).toMatchObject({ results: [{ user: { id: 'u9' } }] }),
    onFailure: isEmptyPage,
  },
  {
    name: 'banCommunityUser',
    // Creating a ban counts as done only with 201, so the refusal test answers this case with 200.
    call: () => api.banCommunityUser('c1', 'u9'),
    method: 'POST',
    url: '/communities/c1/bans',
    headers: J,
    body: { user_id: 'u9' },
    success: [201, {}],
    onSuccess: isTrue,
    onFailure: isFalse,
  },
  {
    name: 'unbanCommunityUser',
    call: () => api.unbanCommunityUser('c1', 'u9'),
    method: 'DELETE',
    url: '/communities/c1/bans/u9',
    headers: G,
    body: '',
    success: [204, undefined],
    onSuccess: isTrue,
    onFailure: isFalse,
  },
  {
    name: 'removeCommunityMember',
    call: () => api.removeCommunityMember('c1', 'u2'),
    method: 'DELETE',
    url: '/communities/c1/members/u2',
    headers: G,
    body: '',
    success: [204, undefined],
    refusal: 403,
    onSuccess: isTrue,
    onFailure: isFalse,
  },
];

/**
 * JSON.parse throws on an empty string, so a request without a body is passed through as ''.
 */
function bodyOf(request: Seen): unknown {
  return request.body === '' ? '' : JSON.parse(request.body);
}

describe('each call', () => {
  it.each(cases)('$name sends its request and reads its answer', async (c) => {
    answer(...c.success);
    const value = await c.call();
    // Exactly one request is allowed, which would expose a hidden extra lookup or a repeated send.
    expect(seen).toHaveLength(1);
    const request = seen[0]!;
    expect([request.method, request.url]).toEqual([c.method, c.url]);
    expect(request.headers).toEqual(c.headers);
    expect(bodyOf(request)).toEqual(c.body);
    c.onSuccess(value);
  });

  it.each(cases)('$name treats a refusal as a failure', async (c) => {
    // A status next to the success one, so a loose status check shows up.
    const refusal = c.refusal ?? (c.success[0] === 204 ? 200 : c.success[0] === 200 ? 201 : 200);
    // Reuses the success body, so the status is the main thing that marks the answer as refused.
    // Cases whose success has no body get an empty object.
    answer(refusal, c.success[1] ?? {});
    c.onFailure(await c.call());
  });

  // With null tokens the replaced executor returns null without invoking the request callback, and
  // each call has to map that to the same value as a refusal.
  it.each(cases)('$name without a session sends nothing and fails', async (c) => {
    session.tokens = null;
    c.onFailure(await c.call());
    expect(seen).toHaveLength(0);
  });

  // Port 1 makes the request fail before there is any HTTP answer. That has to reject, so callers
  // can tell a broken connection from the false, null or empty values that a refusal gives.
  it.each(cases)('$name lets a transport error reach the caller', async (c) => {
    Config.loadForTests(`HOST=127.0.0.1\nPORT=1`);
    await expect(c.call()).rejects.toThrow();
  });
});

describe('the request is rebuilt for the retry after a refresh', () => {
  // The replaced executor sends both attempts by itself, so this checks the callback it is given:
  // each run must use the token passed in and attach the body again. The result comes from the
  // last answer, the 201.
  it('sends the second attempt with the new token and the same body', async () => {
    session.tokens = ['old', 'new'];
    answer(401);
    answer(201, {});
    expect(await api.banCommunityUser('c1', 'u9')).toBe(true);
    expect(seen.map((s) => s.headers.find(([k]) => k === 'authorization')?.[1])).toEqual([
      'Bearer old',
      'Bearer new',
    ]);
    expect(seen.map((s) => s.body)).toEqual(['{"user_id":"u9"}', '{"user_id":"u9"}']);
  });
});

describe('ids in paths', () => {
  it('are encoded so they cannot reach another endpoint', async () => {
    answer(204);
    await api.removeCommunityMember('c1', 'u2/../../user?x=1');
    // Slashes, the question mark and the equals sign are escaped, so the whole text stays a single
    // path segment. The dots remain as they are, which is harmless only while other characters
    // share the segment with them.
    expect(seen[0]!.url).toBe('/communities/c1/members/u2%2F..%2F..%2Fuser%3Fx%3D1');
  });

  // Percent-encoding leaves dots alone, and URL parsing would then fold such a segment away:
  // /communities/c1/members/.. would turn into /communities/c1/. The call has to give up before
  // sending anything.
  it.each(['.', '..'])('a dot id %j is never sent', async (id) => {
    expect(await api.removeCommunityMember('c1', id)).toBe(false);
    expect(seen).toHaveLength(0);
  });
});

describe('fetchCommunities', () => {
  it('reads the lists in order and stores the can-create flag', async () => {
    answer(200, {
      communities: [
        { id: 'c2', name: 'B', role: 'owner', pending_count: '2' },
        { id: 'c1', name: 'A' },
      ],
      can_create_community: true,
      pending_join_requests: [{ id: 'r1', community_id: 'c3', community_name: 'C' }],
    });
    const result = await api.fetchCommunities();
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/communities', headers: G });
    // Keeps the server's order, with c2 before c1. The text '2' becomes the number 2, while a
    // missing role reads as 'member' and a missing count as 0.
    expect(result.communities.map((c) => [c.id, c.role, c.pendingCount])).toEqual([
      ['c2', 'owner', 2],
      ['c1', 'member', 0],
    ]);
    expect(result.canCreateCommunity).toBe(true);
    expect(result.pendingJoinRequests.map((r) => r.communityName)).toEqual(['C']);
    expect(platform.prefValues.get('can_create_community')).toBe(true);
  });

  it('a flag that is not the JSON value true is stored as false', async () => {
    // Starts from a stored true, so the change to false proves that the call wrote the preference.
    platform.prefValues.set('can_create_community', true);
    answer(200, { can_create_community: 'true', communities: 'x' });
    const result = await api.fetchCommunities();
    expect(result.canCreateCommunity).toBe(false);
    expect(result.communities).toEqual([]);
    expect(platform.prefValues.get('can_create_community')).toBe(false);
  });

  // Both bodies carry false while the stored flag is true, so a call that read or saved the flag
  // from a rejected answer would be noticed.
  it.each<[string, () => void]>([
    ['a refusal', () => answer(403, { can_create_community: false })],
    ['a list body', () => answer(200, [{ can_create_community: false }])],
    ['no session', () => (session.tokens = null)],
  ])('%s yields empty lists with the cached flag and stores nothing', async (_name, arrange) => {
    platform.prefValues.set('can_create_community', true);
    arrange();
    const result = await api.fetchCommunities();
    expect(result).toEqual({ communities: [], canCreateCommunity: true, pendingJoinRequests: [] });
    expect(platform.prefValues.get('can_create_community')).toBe(true);
  });

  // One bad entry rejects the whole call; it is not skipped, and the valid c1 before it is not
  // returned.
  it('a community that is not an object is an error', async () => {
    answer(200, { communities: [{ id: 'c1' }, 'c2'] });
    await expect(api.fetchCommunities()).rejects.toThrow(TypeError);
  });
});

describe('submitCommunityJoinRequest', () => {
  // An empty note is left out of the body just like an absent one.
  it.each<[string, string | undefined, unknown]>([
    ['with a note', 'Hello', { join_code: 'abc', note: 'Hello' }],
    ['with an empty note', '', { join_code: 'abc' }],
    ['without a note', undefined, { join_code: 'abc' }],
  ])('%s', async (_name, note, body) => {
    answer(201, { status: 'pending', community_name: 'River' });
    const outcome = await api.submitCommunityJoinRequest({ communityId: 'c1', joinCode: 'abc', note });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/communities/c1/join-requests', headers: J });
    expect(bodyOf(seen[0]!)).toEqual(body);
    expect(outcome.error).toBeNull();
    // The answer holds no community_id, so 'c1' has to come from the argument of the call.
    expect(outcome.result).toMatchObject({ status: 'pending', communityId: 'c1', communityName: 'River' });
  });

  // Only 201 counts as success. A 200 is reported as an error even though its body says 'joined',
  // and that status then serves as the error text. Without a response the general message is used.
  it.each<[string, () => void, string]>([
    [
      'a refusal with an error code',
      () => answer(403, { errorCode: 'banned' }),
      'You cannot join this community',
    ],
    ['a 200 instead of 201', () => answer(200, { status: 'joined' }), 'joined'],
    ['no session', () => (session.tokens = null), 'Something went wrong. Please try again later.'],
  ])('%s gives the error text', async (_name, arrange, error) => {
    arrange();
    const outcome = await api.submitCommunityJoinRequest({ communityId: 'c1', joinCode: 'abc' });
    expect(outcome.result).toBeNull();
    expect(outcome.error).toBe(error);
  });

  it('a 201 body that is not an object is an error', async () => {
    answer(201, [1]);
    await expect(api.submitCommunityJoinRequest({ communityId: 'c1', joinCode: 'abc' })).rejects.toThrow(
      TypeError,
    );
  });
});

describe('joinCommunity', () => {
  // The queue mirrors the two requests: the lookup supplies the id c7, which then forms the path
  // of the join request. A pending answer is cut down to three keys, so extra is dropped.
  it('looks the code up, then asks to join; a pending answer comes back in short form', async () => {
    answer(200, { id: 'c7', name: 'River', join_approval: 'owner' });
    answer(201, { status: 'pending', community_id: 'c7', community_name: 'River', extra: 1 });
    expect(await api.joinCommunity('abc')).toEqual({
      status: 'pending',
      community_id: 'c7',
      community_name: 'River',
    });
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET /communities?join_code=abc',
      'POST /communities/c7/join-requests',
    ]);
    expect(bodyOf(seen[1]!)).toEqual({ join_code: 'abc' });
  });

  // Unlike a pending answer, this one keeps its tokens and community, as the complete body is
  // returned.
  it('an immediate join yields the whole answer', async () => {
    const body = { status: 'joined', tokens: { access_token: 'a' }, community: { id: 'c7', name: 'River' } };
    answer(200, { id: 'c7' });
    answer(201, body);
    expect(await api.joinCommunity('abc')).toEqual(body);
  });

  // The number is how many requests are expected: an unknown code stops after the lookup, while a
  // refused join has already sent both.
  it.each<[string, () => void, number]>([
    ['an unknown code', () => answer(404, {}), 1],
    ['a refused request', () => (answer(200, { id: 'c7' }), answer(403, { errorCode: 'banned' })), 2],
  ])('%s yields null', async (_name, arrange, requests) => {
    arrange();
    expect(await api.joinCommunity('abc')).toBeNull();
    expect(seen).toHaveLength(requests);
  });
});

describe('createCommunity', () => {
  it('sends its own header set and succeeds only on 200', async () => {
    answer(200, { tokens: {}, community: { id: 'c9', name: 'New' } });
    const result = await api.createCommunity('  New ');
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/communities', headers: PJ });
    // The client sends the name exactly as given, including the spaces around it.
    expect(bodyOf(seen[0]!)).toEqual({ name: '  New ' });
    expect(result).toEqual({ body: { tokens: {}, community: { id: 'c9', name: 'New' } }, statusCode: 200 });
  });

  // The status is passed on so a caller can tell refusals apart; null there means that no response
  // was obtained. Even a 201 with tokens yields no body.
  it.each<[string, () => void, number | null]>([
    ['a 201', () => answer(201, { tokens: {} }), 201],
    ['a 403', () => answer(403, {}), 403],
    ['no session', () => (session.tokens = null), null],
  ])('%s gives no body and the status', async (_name, arrange, statusCode) => {
    arrange();
    expect(await api.createCommunity('New')).toEqual({ body: null, statusCode });
  });

  it('a 200 body that is not an object is an error', async () => {
    // The inner quotes make this valid JSON that holds a string, so parsing succeeds and the
    // TypeError comes from the check for an object.
    answer(200, '"created"');
    await expect(api.createCommunity('New')).rejects.toThrow(TypeError);
  });
});

describe('success bodies that must be objects', () => {
  // The status in each row is the one that call accepts, so the list body is actually read;
  // submitCommunityReport needs 201 for that.
  it.each<[string, () => Promise<unknown>, number]>([
    ['switchCommunity', () => api.switchCommunity('c1'), 200],
    ['fetchCurrentCommunity', () => api.fetchCurrentCommunity(), 200],
    ['resetCommunityJoinCode', () => api.resetCommunityJoinCode(), 200],
    ['leaveCommunity', () => api.leaveCommunity({ communityId: 'c1', userId: 'u1' }), 200],
    ['submitCommunityReport', () => api.submitCommunityReport('c1', 'n', 'u2'), 201],
  ])('%s throws on a list body', async (_name, call, status) => {
    answer(status, [1, 2]);
    await expect(call()).rejects.toThrow(TypeError);
  });

  // These calls meet the same list body with their usual failure value instead of throwing, so the
  // two groups must not be merged.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['lookupCommunityByJoinCode', () => api.lookupCommunityByJoinCode('x'), null],
    ['fetchCommunityDetail', () => api.fetchCommunityDetail('c1'), null],
    [
      'fetchCommunityBans',
      () => api.fetchCommunityBans('c1'),
      { results: [], count: 0, offset: 0, limit: 50 },
    ],
  ])('%s treats a list body as a failed call', async (_name, call, expected) => {
    answer(200, [1, 2]);
    expect(await call()).toEqual(expected);
  });

  // A wrong shape gives null for this call, but text that cannot be parsed still rejects.
  it('a body that is not JSON reaches the caller', async () => {
    answer(200, 'not json');
    await expect(api.fetchCommunityDetail('c1')).rejects.toThrow(SyntaxError);
  });

  // A name at the top level is not used as a substitute for the nested object.
  it('a current community answer without "community" is null', async () => {
    answer(200, { name: 'River' });
    expect(await api.fetchCurrentCommunity()).toBeNull();
  });
});

describe('patchCommunitySettings', () => {
  // Bodies are compared as text, which fixes the key order as name, join_approval,
  // members_can_share whatever order the caller used. A false value is still sent; only settings
  // that were not given are left out.
  it.each<[string, Parameters<typeof api.patchCommunitySettings>[1], string]>([
    ['nothing given sends an empty object', {}, '{}'],
    [
      'all three in their order',
      { membersCanShare: false, joinApproval: 'owner', name: 'River' },
      '{"name":"River","join_approval":"owner","members_can_share":false}',
    ],
    ['only the sharing switch', { membersCanShare: true }, '{"members_can_share":true}'],
  ])('%s', async (_name, settings, body) => {
    answer(200, { id: 'c1', name: 'River' });
    const result = await api.patchCommunitySettings('c1', settings);
    expect(seen[0]).toMatchObject({ method: 'PATCH', url: '/communities/c1', headers: J, body });
    expect(result.error).toBeNull();
    expect(result.detail?.name).toBe('River');
  });

  // The server's userMessage is passed on when present. A list body does not throw here but ends
  // in the general message, with detail set to null.
  it.each<[string, () => void, string]>([
    ['a refusal', () => answer(422, { userMessage: 'Name taken' }), 'Name taken'],
    ['a 200 list', () => answer(200, []), 'Something went wrong. Please try again later.'],
    ['no session', () => (session.tokens = null), 'Something went wrong. Please try again later.'],
  ])('%s gives an error text', async (_name, arrange, error) => {
    arrange();
    const result = await api.patchCommunitySettings('c1', { name: 'x' });
    expect(result).toMatchObject({ detail: null, error });
  });
});

describe('leaveCommunity', () => {
  // The 409 belongs to the hand-over and is ignored, so the removal is sent regardless. Its 204
  // has no body to return, and the call supplies a small status object instead.
  it('hands ownership over first, even when that fails, then leaves', async () => {
    answer(409, { errorCode: 'last_owner' });
    answer(204);
    expect(await api.leaveCommunity({ communityId: 'c1', newOwnerId: 'u2', userId: 'u1' })).toEqual({
      status: 'Left community',
    });
    // The removal has no body, which is why its expected text ends in a space.
    expect(seen.map((s) => `${s.method} ${s.url} ${s.body}`)).toEqual([
      'PATCH /communities/c1/members/u2 {"role":"owner"}',
      'DELETE /communities/c1/members/u1 ',
    ]);
  });

  // An empty successor id is treated like none, so no role change is sent. When the removal
  // answers 200 with a body, that body is returned whole.
  it.each<[string, string | undefined]>([
    ['an empty successor', ''],
    ['no successor', undefined],
  ])('with %s sends only the removal', async (_name, newOwnerId) => {
    const body = { tokens: { access_token: 'a' }, communities: [], active_community_id: 'c2', events: [] };
    answer(200, body);
    expect(await api.leaveCommunity({ communityId: 'c1', newOwnerId, userId: 'u1' })).toEqual(body);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.headers).toEqual(G);
  });

  it.each<[string, () => void]>([
    ['a refusal', () => answer(409, { errorCode: 'successor_required' })],
    ['no session', () => (session.tokens = null)],
  ])('%s yields null', async (_name, arrange) => {
    arrange();
    expect(await api.leaveCommunity({ communityId: 'c1', userId: 'u1' })).toBeNull();
  });
});

describe('submitCommunityReport', () => {
  // A numeric id is turned into text. A 201 without an id still counts as success, so callers have
  // to look at error, not at a null id, to detect failure.
  it.each<[string, unknown, string | null]>([
    ['the id as text', { id: 42 }, '42'],
    ['no id', {}, null],
  ])('reads %s', async (_name, body, id) => {
    answer(201, body);
    const outcome = await api.submitCommunityReport('c1', 'Spam', 'u2');
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/communities/c1/reports',
      headers: J,
      body: '{"user_id":"u2","note":"Spam"}',
    });
    expect(outcome).toMatchObject({ id, error: null });
  });

  // A 200 is a failure even though its body has an id, and that id is not returned. A detail text
  // from the server is passed on as the error.
  it.each<[string, () => void, string]>([
    ['a 200', () => answer(200, { id: 'p1' }), 'Something went wrong. Please try again later.'],
    ['a refusal with a detail', () => answer(400, { detail: 'Note too long' }), 'Note too long'],
    ['no session', () => (session.tokens = null), 'Something went wrong. Please try again later.'],
  ])('%s gives an error text', async (_name, arrange, error) => {
    arrange();
    expect(await api.submitCommunityReport('c1', 'Spam', 'u2')).toMatchObject({ id: null, error });
  });
});

describe('statuses that count', () => {
  // Pins the exact success statuses: 204 for cancelling and unbanning, 201 for banning, 200 for
  // deciding a join request. Removing a member is the exception that accepts 200 besides the 204
  // in the table.
  it.each<[string, () => Promise<boolean>, number, boolean]>([
    ['removeCommunityMember accepts 200', () => api.removeCommunityMember('c1', 'u2'), 200, true],
    ['cancelMyJoinRequest refuses 200', () => api.cancelMyJoinRequest('c1', 'r1'), 200, false],
    ['unbanCommunityUser refuses 200', () => api.unbanCommunityUser('c1', 'u1'), 200, false],
    ['banCommunityUser refuses 200', () => api.banCommunityUser('c1', 'u1'), 200, false],
    ['patchJoinRequest refuses 204', () => api.patchJoinRequest('c1', 'q', 'declined'), 204, false],
  ])('%s', async (_name, call, status, expected) => {
    answer(status);
    expect(await call()).toBe(expected);
  });
});
