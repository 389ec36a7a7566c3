/*
 * Checks the rules for sending a request against two fake backends: one is the configured address,
 * the other stands for a foreign origin that must receive nothing. Most tests pass a requester
 * that hands out "T0" at once and counts its calls, which shows whether a token was asked for. The
 * retry tests leave it out, so the default token executor runs with stored tokens and a fixed
 * clock. Both request logs, the counter and the configuration are shared and set afresh before
 * each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boxStore } from '../box';
import { Config } from './config';
import {
  ForeignOriginError,
  RequestTimeoutError,
  apiPath,
  pathSegment,
  sendAuthenticated,
  sendPublic,
  type ApiPath,
  type RequestDescription,
  type Requester,
} from './request_base';
import { sessionClock } from './session_tokens_meta';
import { TokenStore, currentUserKey, userProfileBoxName } from './token_store';
import { startFakeBackend, type FakeBackend } from './testing/fake_backend';
import { installSessionTestDevice, testProfile } from './testing/session_fixture';

let backend: FakeBackend;
let elsewhere: FakeBackend;
let requesterCalls: number;

// A session that is always usable, counting how often a token is asked for.
const signedIn: Requester = (request) => {
  requesterCalls += 1;
  return request('T0');
};

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
const get = (path: ApiPath): RequestDescription => ({ method: 'GET', path, headers: bearer });

beforeAll(async () => {
  backend = await startFakeBackend(() => ({ status: 200, json: { ok: true } }));
  elsewhere = await startFakeBackend(() => ({ status: 200, json: { stolen: true } }));
});
afterAll(async () => {
  await backend.close();
  await elsewhere.close();
});
beforeEach(() => {
  // The port is known once beforeAll has started the backend. Loading also drops the host and port
  // that Config keeps after their first read.
  Config.loadForTests(`HOST=127.0.0.1\nPORT=${backend.port}\n`);
  backend.requests.length = 0;
  elsewhere.requests.length = 0;
  // Tests replace the handler, so the plain 200 answer is put back for the next one.
  backend.handler = () => ({ status: 200, json: { ok: true } });
  requesterCalls = 0;
});

describe('paths', () => {
  // Each row pairs a built path with the exact text the backend must receive. In the second, the
  // slash of "../user" becomes %2F, so the id stays one segment and cannot climb to "/user". Plain
  // ids have ":" encoded as %3A, while the pathSegment row keeps ":" and "," readable and still
  // encodes braces, quotes and blanks.
  it.each<[string, ApiPath, string]>([
    ['a blank', apiPath`/events/${'e 1'}/share`, '/events/e%201/share'],
    ['a slash and dots', apiPath`/groups/${'../user'}`, '/groups/..%2Fuser'],
    ['a query and a fragment', apiPath`/event/${'a?x=1#y'}/community`, '/event/a%3Fx%3D1%23y/community'],
    ['a percent sign', apiPath`/events/${'50%'}`, '/events/50%25'],
    ['letters beyond ASCII', apiPath`/join/${'ñú'}`, '/join/%C3%B1%C3%BA'],
    ['two ids', apiPath`/communities/${'c/1'}/members/${'u:2'}`, '/communities/c%2F1/members/u%3A2'],
    [
      'JSON kept readable where a call wants it',
      apiPath`/update_status/${pathSegment('{"a":"b c","d":1}')}`,
      '/update_status/%7B%22a%22:%22b%20c%22,%22d%22:1%7D',
    ],
    ['a literal path', apiPath`/user/events`, '/user/events'],
  ])('keep %s inside its own segment', async (_name, path, sent) => {
    await sendAuthenticated(get(path), { requester: signedIn });
    expect(backend.requests.map((r) => r.path)).toEqual([sent]);
  });

  it('adds the query in the order given, form-encoded', async () => {
    await sendAuthenticated(
      {
        ...get(apiPath`/communities`),
        query: [
          ['join_code', 'river maple&x'],
          ['offset', '0'],
        ],
      },
      { requester: signedIn },
    );
    // A query writes a blank as "+", where a path uses %20. The "&" inside the value becomes %26,
    // so it cannot start another parameter.
    expect(backend.requests[0]!.path).toBe('/communities?join_code=river+maple%26x&offset=0');
  });

  // Encoding cannot rescue these ids: a dot needs no escape, and URL parsing resolves dot
  // segments, so "/communities/c1/members/.." would turn into "/communities/c1/". They are refused
  // instead.
  it.each<[string, ApiPath]>([
    ['an empty id', apiPath`/groups/${''}`],
    ['"."', apiPath`/communities/${'.'}/members`],
    ['".."', apiPath`/communities/c1/members/${'..'}`],
    ['".." kept readable', apiPath`/join/${pathSegment('..')}`],
    ['one bad id among good ones', apiPath`/communities/${'c1'}/bans/${'.'}`],
  ])('refuse %s: a failure answer, nothing sent, no token asked for', async (_name, path) => {
    const authenticated = await sendAuthenticated(get(path), { requester: signedIn });
    const open = await sendPublic({ method: 'POST', path, headers: {}, body: { a: 1 } });
    // A refused path yields a 404 answer made locally instead of an exception, so callers handle
    // it like any failed status.
    expect([authenticated?.status, open.status]).toEqual([404, 404]);
    expect(path.refused).toBe(true);
    expect(requesterCalls).toBe(0);
    expect(backend.requests).toEqual([]);
  });
});

describe('where a request may go', () => {
  // The rows hold functions, so that sending starts inside the test and its rejection is caught
  // there.
  it.each([
    [
      'with the token',
      () =>
        sendAuthenticated(get(apiPath`/events`), { baseUri: new URL(elsewhere.origin), requester: signedIn }),
    ],
    [
      'without a token',
      () =>
        sendPublic(
          { method: 'POST', path: apiPath`/user/login`, headers: {}, body: { password: 'pw' } },
          { baseUri: new URL(elsewhere.origin) },
        ),
    ],
  ])('only to the configured backend: %s', async (_name, send) => {
    await expect(send()).rejects.toBeInstanceOf(ForeignOriginError);
    // The origin is checked before the requester runs, so no token is even fetched for a foreign
    // address.
    expect(requesterCalls).toBe(0);
    expect(elsewhere.requests).toEqual([]);
  });

  // A followed 307 or 308 repeats the method and body, so the POST row would hand its password to
  // the new address.
  it.each([
    ['GET', 302, undefined],
    ['POST', 307, { password: 'pw' }],
    ['PUT', 308, { n: 1 }],
  ] as const)(
    'a %s answered %i is not followed: the token and body never reach the target',
    async (method, status, body) => {
      backend.handler = () => ({ status, text: '', headers: { location: `${elsewhere.origin}/steal` } });
      await expect(
        sendAuthenticated({ method, path: apiPath`/x`, headers: bearer, body }, { requester: signedIn }),
      ).rejects.toThrow();
      await expect(sendPublic({ method, path: apiPath`/x`, headers: {}, body })).rejects.toThrow();
      // One request from each send did arrive, so the rejections come from the redirect answer and
      // not from an earlier refusal.
      expect(backend.requests).toHaveLength(2);
      expect(elsewhere.requests).toEqual([]);
    },
  );
});

describe('the retry after a 401', () => {
  const t0 = Date.UTC(2026, 4, 2, 16, 0, 0);

  beforeEach(async () => {
    await installSessionTestDevice();
    // The clock is fixed before the tokens are saved, so their lifetimes do not run down while a
    // test runs.
    sessionClock.now = () => t0;
    await TokenStore.save('A0', 60, 'R0', 86_400);
    await (await boxStore.openBox(userProfileBoxName)).put(currentUserKey, testProfile());
  });
  afterEach(async () => {
    // sessionClock is shared by the module, so real time is restored for later tests.
    sessionClock.now = () => Date.now();
  });

  it('is a new request: the body again, headers built afresh with the new token', async () => {
    // "A0" gets a 401, the refresh hands out "A1", and the repeated call with "A1" gets the 201.
    backend.handler = (r) => {
      if (r.path === '/user/refresh')
        return { status: 200, json: { token: { access_token: 'A1', access_expires_in: 3600 } } };
      return r.headers.authorization === 'Bearer A1' ? { status: 201, json: { id: 'g1' } } : { status: 401 };
    };
    // Records the token of each headers call. Reusing the first attempt's headers would leave just
    // "A0" here.
    const built: string[] = [];
    const response = await sendAuthenticated({
      method: 'POST',
      path: apiPath`/groups/${'g 1'}/members`,
      headers: (token) => {
        built.push(token);
        return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
      },
      body: { member_ids: ['u2', 'u3'] },
    });

    expect(response?.status).toBe(201);
    expect(await response?.json()).toEqual({ id: 'g1' });
    expect(built).toEqual(['A0', 'A1']);
    // The refresh call is left out, leaving the two attempts, which may differ in the bearer token
    // alone.
    const calls = backend.requests.filter((r) => r.path !== '/user/refresh');
    expect(
      calls.map((r) => [r.method, r.path, r.headers.authorization, r.headers['content-type'], r.body]),
    ).toEqual([
      ['POST', '/groups/g%201/members', 'Bearer A0', 'application/json', '{"member_ids":["u2","u3"]}'],
      ['POST', '/groups/g%201/members', 'Bearer A1', 'application/json', '{"member_ids":["u2","u3"]}'],
    ]);
    // The refresh itself is public: no bearer header goes with it.
    const refresh = backend.requests.find((r) => r.path === '/user/refresh');
    expect(refresh?.headers.authorization).toBeUndefined();
  });

  it('gives none without a usable session, sending nothing', async () => {
    await TokenStore.clear();
    // The result is null, not a failed response: without a session there is no answer to report.
    expect(await sendAuthenticated(get(apiPath`/events`))).toBeNull();
    expect(backend.requests).toEqual([]);
  });
});

describe('the time-out', () => {
  // Fires only when the test says so; counts the timers started and cancelled.
  function manualClock() {
    // fire does nothing until a timer is scheduled, then holds the latest timer's callback.
    const clock = { started: [] as number[], cancelled: 0, fire: () => {} };
    const scheduleTimeout = (onTimeout: () => void, ms: number) => {
      clock.started.push(ms);
      clock.fire = onTimeout;
      return () => (clock.cancelled += 1);
    };
    return { clock, scheduleTimeout };
  }

  it('gives up on a backend that does not answer, with each attempt timed on its own', async () => {
    let release = (): void => {};
    backend.handler = () => new Promise((resolve) => (release = () => resolve({ status: 200, json: {} })));
    const { clock, scheduleTimeout } = manualClock();
    const sending = sendAuthenticated(
      { ...get(apiPath`/send_message/${'u1'}/${'{"m":"hi"}'}`), timeoutMs: 15_000 },
      { requester: signedIn, scheduleTimeout },
    );
    // Waits until the request has reached the backend, so the time-out strikes while an answer is
    // pending and release already points at the held reply.
    await expect.poll(() => backend.requests.length).toBe(1);
    clock.fire();
    await expect(sending).rejects.toBeInstanceOf(RequestTimeoutError);
    expect(clock.started).toEqual([15_000]);
    // Lets the held handler finish, so no request stays open when the backend is closed.
    release();
  });

  it('is cancelled once the whole answer is read, and the answer stays readable', async () => {
    backend.handler = () => ({ status: 200, json: { id: 'm1' } });
    const { clock, scheduleTimeout } = manualClock();
    const response = await sendAuthenticated(
      { ...get(apiPath`/send_message/u1/x`), timeoutMs: 15_000 },
      { requester: signedIn, scheduleTimeout },
    );
    // The timer is already cancelled before this test reads the body, so the body was read in full
    // before the response was handed over.
    expect(clock.cancelled).toBe(1);
    expect(await response?.json()).toEqual({ id: 'm1' });
    // A late firing after the answer has been delivered must not disturb the test.
    clock.fire();
  });

  it('is not set unless asked for', async () => {
    const { clock, scheduleTimeout } = manualClock();
    await sendAuthenticated(get(apiPath`/events`), { requester: signedIn, scheduleTimeout });
    // Without timeoutMs the scheduler is not called at all, rather than being called with some
    // default.
    expect(clock.started).toEqual([]);
  });
});
