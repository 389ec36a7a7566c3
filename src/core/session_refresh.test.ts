/*
 * Runs the token executor against a fake HTTP backend, in-memory device storage and a clock the
 * tests move by hand. A test usually stores a session with signIn, tells the backend through serve
 * which bearer tokens pass and how a refresh is answered, then calls the executor and checks the
 * requests the backend recorded. The clock, the backend, its request list and the terms-page
 * counter are shared by the whole module and set back before each test. The later groups cover the
 * boot check and the sharing of one refresh between a hundred parallel calls.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { boxStore } from '../box';
import type { MemoryPlatform } from '../platform/memory_platform';
import { Config } from './config';
import { patchTestRoot } from '../app/testing/test_root';
import { sessionClock } from './session_tokens_meta';
import { TokenStore, currentUserKey, userProfileBoxName } from './token_store';
import {
  SessionEnsureStatus,
  ensureAccessToken,
  sessionReadyForBoot,
  sessionRejections,
  withAccessToken,
} from './session_refresh';
import { installSessionTestDevice, testProfile } from './testing/session_fixture';
import {
  startFakeBackend,
  type FakeAnswer,
  type FakeBackend,
  type RecordedRequest,
} from './testing/fake_backend';

const t0 = Date.UTC(2026, 4, 2, 16, 0, 0);
/**
 * Time stands still unless a test adds to this, so a token expires by arithmetic instead of by
 * waiting.
 */
let now = t0;
let backend: FakeBackend;
let memory: MemoryPlatform;
let eulaPages: number;

// One server serves the whole run. Its port is known only once it has started, which is why the
// configuration is loaded later, before each test.
beforeAll(async () => {
  backend = await startFakeBackend(() => ({ status: 500 }));
});
afterAll(() => backend.close());

beforeEach(async () => {
  memory = await installSessionTestDevice();
  // The refresh builds its address from Config, so this must name the fake server before a refresh
  // runs. The ordinary calls made by get take backend.origin directly.
  Config.loadForTests(`HOST=127.0.0.1\nPORT=${backend.port}\nPROTOCOL=http\n`);
  now = t0;
  sessionClock.now = () => now;
  // Empties the same array in place. The handler is not set back here, so a test that reaches the
  // backend must call serve first.
  backend.requests.length = 0;
  eulaPages = 0;
  patchTestRoot({
    openEulaAcceptScreenForResponse: async () => {
      eulaPages += 1;
    },
  });
});

afterEach(() => {
  sessionClock.now = () => Date.now();
});

async function signIn(options: { accessExpired?: boolean; withProfile?: boolean } = {}): Promise<void> {
  // The access token lives 60 seconds and the refresh token 86,400, both counted from the clock at
  // this moment, so the save must come before the clock moves.
  await TokenStore.save('A0', 60, 'R0', 86_400);
  const box = await boxStore.openBox(userProfileBoxName);
  // Without a profile the box is open but empty. The refresh then has no user id to send and
  // rejects the session before posting anything.
  if (options.withProfile !== false) await box.put(currentUserKey, testProfile());
  // 120 seconds later the access token is 60 seconds past its end, while the refresh token still
  // has 86,280 seconds left.
  if (options.accessExpired) now += 120_000;
}

const bearerOf = (r: RecordedRequest) => r.headers.authorization ?? null;
const isRefresh = (r: RecordedRequest) => r.path === '/user/refresh';
const refreshes = () => backend.requests.filter(isRefresh);
const calls = () => backend.requests.filter((r) => !isRefresh(r));

// A backend whose API accepts only the given tokens and whose refresh answers as told.
function serve(
  accepted: string[],
  refresh: FakeAnswer,
  api?: (r: RecordedRequest) => FakeAnswer | undefined,
) {
  // The order decides: a refresh gets its fixed answer first, then the test's own rule may answer,
  // and only when that returns undefined does the bearer count. With an empty accepted list such a
  // call gets 401.
  backend.handler = (r) => {
    if (isRefresh(r)) return refresh;
    const special = api?.(r);
    if (special) return special;
    return accepted.some((t) => bearerOf(r) === `Bearer ${t}`)
      ? { status: 200, json: { ok: true } }
      : { status: 401 };
  };
}

/**
 * A refresh succeeds only with a non-empty access_token string and a numeric access_expires_in.
 * The two refresh fields may be absent, as a later test shows.
 */
const newTokens = {
  status: 200,
  json: {
    token: { access_token: 'A1', access_expires_in: 3600, refresh_token: 'R1', refresh_expires_in: 90_000 },
  },
};

/**
 * Takes the path first and the token second, because the executor calls the inner function again
 * with the new token when it retries, and each call must start a fresh fetch.
 */
const get =
  (path = '/events') =>
  (token: string) =>
    fetch(`${backend.origin}${path}`, { headers: { Authorization: `Bearer ${token}` } });

describe('sessionRejections', () => {
  let heard: boolean[];
  // The emitter outlives a test and the listener looks up `heard` when it fires. One left
  // subscribed would write into the next test's array too, and a single loss would be counted
  // twice.
  beforeEach(() => {
    heard = [];
    const subscription = sessionRejections.listen(({ lost }) => heard.push(lost));
    onTestFinished(() => subscription.cancel());
  });

  it.each([
    { name: 'a refresh the backend refuses', signIn: { accessExpired: true }, refresh: { status: 401 } },
    { name: 'a valid token refused, then its refresh', signIn: {}, refresh: { status: 401 } },
    {
      name: 'no cached profile to refresh for',
      signIn: { accessExpired: true, withProfile: false },
      refresh: newTokens,
    },
  ])('tell once that a stored session was lost: $name', async (c) => {
    await signIn(c.signIn);
    serve([], c.refresh);
    await Promise.all([withAccessToken(get('/events/1')), withAccessToken(get('/events/2'))]);
    expect(heard[0]).toBe(true);
    // Counts the losses instead of comparing the whole list, because the second caller may reach
    // the store after it was cleared and then adds a false of its own.
    expect(heard.filter((lost) => lost)).toHaveLength(1);
    // Later callers find no session: nothing more was lost.
    await withAccessToken(get());
    expect(heard.at(-1)).toBe(false);
  });

  it.each([
    { name: 'a usable token', signIn: {}, refresh: newTokens, accepted: ['A0'] },
    {
      name: 'a refresh that fails for other reasons',
      signIn: { accessExpired: true },
      refresh: { status: 500 },
      accepted: ['A0'],
    },
  ])('are silent for $name', async (c) => {
    // In the second case the 500 counts as a network failure: the tokens stay stored, A0 is sent
    // all the same, and nothing is emitted.
    await signIn(c.signIn);
    serve(c.accepted, c.refresh);
    await withAccessToken(get());
    expect(heard).toEqual([]);
  });

  it('tell that there was no session when none was stored', async () => {
    serve([], newTokens);
    // With no refresh token stored the session is rejected before any post, so newTokens is never
    // served and the request callback is not run.
    expect(await withAccessToken(get())).toBeNull();
    expect(heard).toEqual([false]);
  });
});

describe('withAccessToken', () => {
  // `sent` lists the bearers of the ordinary calls in order, refreshes left out. For A0 then A1,
  // the first call got a 401, a forced refresh stored A1, and the request ran once more with it.
  it.each([
    {
      name: 'a valid token is used without a refresh',
      signIn: {},
      accepted: ['A0'],
      refresh: newTokens,
      status: 200,
      sent: ['A0'],
      refreshCount: 0,
    },
    {
      name: 'a valid token the backend rejects: one forced refresh, one retry',
      signIn: {},
      accepted: ['A1'],
      refresh: newTokens,
      status: 200,
      sent: ['A0', 'A1'],
      refreshCount: 1,
    },
    {
      name: 'an expired token is refreshed before the request',
      signIn: { accessExpired: true },
      accepted: ['A1'],
      refresh: newTokens,
      status: 200,
      sent: ['A1'],
      refreshCount: 1,
    },
    {
      name: 'a refresh answered 500 keeps the old token in use',
      signIn: { accessExpired: true },
      accepted: ['A0'],
      refresh: { status: 500 },
      status: 200,
      sent: ['A0'],
      refreshCount: 1,
    },
    {
      name: 'a refresh answered 401 ends the session without sending the request',
      signIn: { accessExpired: true },
      accepted: ['A0'],
      refresh: { status: 401 },
      status: null,
      sent: [],
      refreshCount: 1,
      cleared: true,
    },
    {
      name: 'no cached profile ends the session without any request',
      signIn: { accessExpired: true, withProfile: false },
      accepted: ['A0'],
      refresh: newTokens,
      status: null,
      sent: [],
      refreshCount: 0,
      cleared: true,
    },
    {
      name: 'a second 401 is returned as it is, with no third attempt',
      signIn: {},
      accepted: [],
      refresh: newTokens,
      status: 401,
      sent: ['A0', 'A1'],
      refreshCount: 1,
    },
    {
      name: 'a refresh answer that is not JSON counts as a network failure',
      signIn: { accessExpired: true },
      accepted: ['A0'],
      refresh: { status: 200, text: '<html>', contentType: 'text/html' },
      status: 200,
      sent: ['A0'],
      refreshCount: 1,
    },
  ])('$name', async (c) => {
    await signIn(c.signIn);
    serve(c.accepted, c.refresh);
    const response = await withAccessToken(get());
    // A null response means the request was not sent at all, which the table writes as a null
    // status.
    expect(response?.status ?? null).toBe(c.status);
    expect(calls().map((r) => bearerOf(r))).toEqual(c.sent.map((t) => `Bearer ${t}`));
    expect(refreshes()).toHaveLength(c.refreshCount);
    const cleared = c.cleared ?? false;
    // Both tokens and the lifetime record must go together or stay together. Which token is stored
    // is not checked here, only that there is one.
    expect(await TokenStore.accessToken()).toEqual(cleared ? null : expect.any(String));
    expect(await TokenStore.refreshToken()).toEqual(cleared ? null : expect.any(String));
    expect((await TokenStore.loadMeta()) === null).toBe(cleared);
  });

  it('waits for a running refresh and sends with its token', async () => {
    await signIn({ accessExpired: true });
    serve(['A1'], { ...newTokens, delayMs: 150 });
    const first = withAccessToken(get('/events/1'));
    // The second call must start while the refresh is still open. Polling every 2 ms notices its
    // arrival well within the 150 ms the answer is held back.
    await vi.waitFor(() => expect(refreshes()).toHaveLength(1), { interval: 2 });
    const second = withAccessToken(get('/events/2'));
    const responses = await Promise.all([first, second]);
    expect(responses.map((r) => r?.status)).toEqual([200, 200]);
    expect(refreshes()).toHaveLength(1);
    expect(calls().map(bearerOf)).toEqual(['Bearer A1', 'Bearer A1']);
  });

  it('sends the refresh with the profile id, refresh token and active community, without a bearer', async () => {
    await signIn({ accessExpired: true });
    memory.prefValues.set('active_community_id', 'c7');
    serve(['A1'], newTokens);
    await withAccessToken(get());
    const [refresh] = refreshes();
    expect(refresh!.method).toBe('POST');
    // The expired A0 is still in the store at this point, so this shows that it is not sent along.
    expect(refresh!.headers.authorization).toBeUndefined();
    expect(refresh!.headers['content-type']).toBe('application/json');
    expect(refresh!.headers.accept).toBe('application/json');
    expect(JSON.parse(refresh!.body)).toEqual({ user_id: 'u1', refresh_token: 'R0', community_id: 'c7' });
  });

  it('sends a JSON null community when none is active', async () => {
    await signIn({ accessExpired: true });
    serve(['A1'], newTokens);
    await withAccessToken(get());
    // JSON.stringify drops a key whose value is undefined, so the refresh turns a missing
    // community into null to keep the key in the body.
    expect(JSON.parse(refreshes()[0]!.body)).toEqual({
      user_id: 'u1',
      refresh_token: 'R0',
      community_id: null,
    });
  });

  it('keeps the refresh token and its lifetime when the answer has none, counted from the refresh', async () => {
    await signIn();
    // 1,000 seconds on, the 60-second access token has expired but the refresh token has not, so
    // an unforced call refreshes.
    now += 1_000_000;
    serve(['A1'], { status: 200, json: { token: { access_token: 'A1', access_expires_in: 3600.9 } } });
    const result = await ensureAccessToken();
    expect(result.status).toBe(SessionEnsureStatus.ready);
    expect(result.accessToken).toBe('A1');
    expect(await TokenStore.refreshToken()).toBe('R0');
    const meta = (await TokenStore.loadMeta())!;
    expect(meta.receivedAt).toBe(now);
    // The answer said 3600.9, and fractions of a second are cut off before saving.
    expect(meta.accessExpiresIn).toBe(3600);
    expect(meta.refreshExpiresIn).toBe(86_400);
    // R0 stays the same token, yet its 86,400 seconds start again at the refresh, 1,000,000 ms
    // after t0, and not at the sign-in.
    expect(meta.refreshExpiresAtUtc.getTime()).toBe(t0 + 1_000_000 + 86_400_000);
  });

  it('opens the terms page once for a 403 "eula_required" after a retry and still yields the 403', async () => {
    // A0 matches neither the special rule nor the accepted list and gets a 401. The retry with A1
    // gets the 403, and only that final response is checked for the terms.
    await signIn();
    serve(['A1'], newTokens, (r) =>
      bearerOf(r) === 'Bearer A1' ? { status: 403, json: { status: 'eula_required' } } : undefined,
    );
    const response = await withAccessToken(get());
    expect(response?.status).toBe(403);
    // The body can still be read here because the check and the terms page each work on a clone.
    expect(await response!.json()).toEqual({ status: 'eula_required' });
    expect(eulaPages).toBe(1);
    expect(calls()).toHaveLength(2);
  });

  it.each([
    { name: 'another 403', answer: { status: 403, json: { status: 'not_member' } } },
    { name: 'a 403 without JSON', answer: { status: 403, text: 'eula_required' } },
    { name: 'a 200 saying eula_required', answer: { status: 200, json: { status: 'eula_required' } } },
  ])('does not open the terms page for $name', async ({ answer }) => {
    await signIn();
    // The special rule answers every ordinary call, so no 401 and no refresh come into play. The
    // plain text fails to parse as JSON, which counts as no demand for the terms.
    serve([], newTokens, () => answer);
    await withAccessToken(get());
    expect(eulaPages).toBe(0);
  });

  it('lets a transport error reach the caller', async () => {
    await signIn();
    // The callback ignores its token and aims at a port where fetch fails. The executor does not
    // catch what the request throws.
    await expect(withAccessToken(() => fetch('http://127.0.0.1:1/events'))).rejects.toThrow();
  });
});

describe('ensureAccessToken', () => {
  it('rejects without a request when the refresh token has expired', async () => {
    await signIn();
    // One second past the refresh token's 86,400. The expiry check comes before any post, so the
    // backend hears nothing.
    now += 86_401_000;
    serve(['A0'], newTokens);
    expect((await ensureAccessToken()).status).toBe(SessionEnsureStatus.rejected);
    expect(backend.requests).toHaveLength(0);
    expect(await TokenStore.accessToken()).toBeNull();
  });

  it('treats tokens without a lifetime record as expired and clears them', async () => {
    // Writes the tokens straight to secure storage, because TokenStore.save would also record
    // their lifetimes.
    await memory.secureStorage.write('access_token', 'A0');
    await memory.secureStorage.write('refresh_token', 'R0');
    expect((await ensureAccessToken()).status).toBe(SessionEnsureStatus.rejected);
    expect(memory.secureValues.size).toBe(0);
  });

  it('a forced call skips the expiry check', async () => {
    await signIn();
    serve(['A1'], newTokens);
    // A0 is still valid by the clock, so without the flag this would return A0 and send nothing.
    const result = await ensureAccessToken({ forceRefresh: true });
    expect(result.accessToken).toBe('A1');
    expect(refreshes()).toHaveLength(1);
  });

  it('carries the old token on a network failure and never shows a token in its text', async () => {
    await signIn({ accessExpired: true });
    serve([], { status: 502 });
    const result = await ensureAccessToken();
    expect(result.status).toBe(SessionEnsureStatus.networkFailure);
    // The caller can still try the old token, which is how withAccessToken goes on after a failed
    // refresh.
    expect(result.accessToken).toBe('A0');
    expect(String(result)).not.toContain('A0');
  });
});

describe('sessionReadyForBoot', () => {
  it.each([
    {
      name: 'a valid access token',
      signIn: { accessExpired: false },
      refresh: { status: 500 },
      ready: true,
      requests: 0,
    },
    {
      name: 'a refresh that succeeds',
      signIn: { accessExpired: true },
      refresh: newTokens,
      ready: true,
      requests: 1,
    },
    {
      name: 'a refresh that fails with 500',
      signIn: { accessExpired: true },
      refresh: { status: 500 },
      ready: true,
      requests: 1,
    },
    {
      name: 'a refresh refused with 401',
      signIn: { accessExpired: true },
      refresh: { status: 401 },
      ready: false,
      requests: 1,
    },
  ])('$name gives $ready', async (c) => {
    await signIn(c.signIn);
    serve([], c.refresh);
    // After a 500 the answer is still true because the refresh token remains stored; a 401 clears
    // it and gives false.
    expect(await sessionReadyForBoot()).toBe(c.ready);
    expect(backend.requests).toHaveLength(c.requests);
  });

  it('is false with no session at all', async () => {
    expect(await sessionReadyForBoot()).toBe(false);
  });
});

describe('one refresh for many callers', () => {
  it('100 calls with an expired token send one refresh and all succeed', async () => {
    await signIn({ accessExpired: true });
    // The 20 ms delay keeps the refresh open while other callers arrive and wait on it. A caller
    // that comes later finds A1 already stored.
    serve(['A1'], { ...newTokens, delayMs: 20 });
    const responses = await Promise.all(
      Array.from({ length: 100 }, (_, i) => withAccessToken(get(`/events/${i}`))),
    );
    expect(responses.every((r) => r?.status === 200)).toBe(true);
    expect(refreshes()).toHaveLength(1);
    expect(calls()).toHaveLength(100);
    expect(calls().every((r) => bearerOf(r) === 'Bearer A1')).toBe(true);
  });

  it('100 calls that all get a 401 first lead to one forced refresh and one retry each', async () => {
    // Each 401 is delayed by its event number modulo 7, times 5 ms: event 9 waits 10 ms, and the
    // longest wait is 30. A late caller noted the count of finished refreshes before its request,
    // sees that it has grown, and takes that result instead of refreshing again.
    await signIn();
    // The 401s arrive spread out, some after the refresh has already finished.
    serve(['A1'], newTokens, (r) =>
      bearerOf(r) === 'Bearer A0'
        ? { status: 401, delayMs: (Number(r.path.split('/')[2]) % 7) * 5 }
        : undefined,
    );
    const responses = await Promise.all(
      Array.from({ length: 100 }, (_, i) => withAccessToken(get(`/events/${i}`))),
    );
    expect(responses.every((r) => r?.status === 200)).toBe(true);
    expect(refreshes()).toHaveLength(1);
    // Checks call by call, since the overall number of requests could hide one call retried twice
    // and another not at all.
    for (let i = 0; i < 100; i++) {
      const mine = calls()
        .filter((r) => r.path === `/events/${i}`)
        .map(bearerOf);
      expect(mine).toEqual(['Bearer A0', 'Bearer A1']);
    }
  });
});
