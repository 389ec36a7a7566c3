/*
 * Runs ProfileApi against a local fake backend and compares the exact requests it makes and the
 * answers it returns. A call passes through a spy on fetch, which copies the headers, then through
 * the real fetch to the backend, which records the request. The server is shared by the whole
 * file, while the session, the handler and both records are set afresh before each test. The first
 * group covers bodies and headers, the second a missing session, the token refresh and transport
 * errors.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxStore } from '../box';
import { Config } from '../core/config';

import { TokenStore, currentUserKey, userProfileBoxName } from '../core/token_store';
import { installSessionTestDevice, testProfile } from '../core/testing/session_fixture';
import { startFakeBackend, type FakeBackend, type RecordedRequest } from '../core/testing/fake_backend';
import { ProfileApi, ProfileUpdatePayload } from './profile_api';

let backend: FakeBackend;
// The header objects exactly as handed to fetch (the HTTP stack adds its own on the wire).
let sentHeaders: Record<string, string>[];
/**
 * Kept before any spy is installed. Calling globalThis.fetch from inside the mock would call the
 * mock again without end.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  backend = await startFakeBackend(() => ({ status: 200, json: {} }));
});
afterAll(() => backend.close());

// Each test starts signed in with access token T0 and refresh token R0. The configuration is
// loaded here because the port is known only once the server has started.
beforeEach(async () => {
  await installSessionTestDevice();
  await TokenStore.save('T0', 3600, 'R0', 86_400);
  await (await boxStore.openBox(userProfileBoxName)).put(currentUserKey, testProfile());
  Config.loadForTests(`HOST=127.0.0.1\nPORT=${backend.port}\n`);
  // Emptied in place, so the backend goes on recording into the same array.
  backend.requests.length = 0;
  // Some tests put in their own handler, which must not leak into the next one.
  backend.handler = () => ({ status: 200, json: {} });
  sentHeaders = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // A copy, so later changes to the caller's object cannot alter the record. A call without
    // headers is recorded as an empty object.
    sentHeaders.push({ ...(init?.headers as Record<string, string>) });
    return realFetch(input, init);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Keeps refresh requests in the list, so a test comparing the whole of it also proves that no
 * refresh took place. Bodies are compared as raw text, which makes the key order count.
 */
const sent = () => backend.requests.map((r) => [r.method, r.path, r.body]);
/**
 * Leaves out the refresh requests, so only the account calls and their repeats are counted.
 */
const calls = () => backend.requests.filter((r: RecordedRequest) => r.path !== '/user/refresh');

/**
 * Only the last two fields vary between tests; left out, they are undefined.
 */
const payload = (gender?: string | null, firebaseIdToken?: string | null) =>
  new ProfileUpdatePayload(
    'Ana',
    'Lopez',
    'ana',
    'Kelowna',
    'Canada',
    'ana@example.com',
    '+12505551234',
    'Hi',
    gender,
    firebaseIdToken,
  );

/**
 * Has no braces, so a row can append its optional keys before closing the object.
 */
const baseBody =
  '"first_name":"Ana","last_name":"Lopez","username":"ana","city":"Kelowna","country":"Canada",' +
  '"email":"ana@example.com","cell":"+12505551234","bio":"Hi"';

describe('ProfileApi requests', () => {
  // The two optional fields follow different rules: a gender is left out only when null or
  // undefined, a token also when empty. So payload('', null) ends in "gender":"" and has no token
  // key.
  it.each([
    ['no gender, no token', payload(), `{${baseBody}}`],
    ['an empty token', payload('Female', ''), `{${baseBody},"gender":"Female"}`],
    ['an empty gender is still sent', payload('', null), `{${baseBody},"gender":""}`],
    ['gender and token', payload('Male', 'fb1'), `{${baseBody},"gender":"Male","firebase_id_token":"fb1"}`],
  ])('updateProfile with %s', async (_name, p, body) => {
    const response = await ProfileApi.updateProfile(p);
    expect(response.status).toBe(200);
    expect(sent()).toEqual([['PUT', '/user/update', body]]);
    expect(sentHeaders).toEqual([{ 'Content-Type': 'application/json', Authorization: 'Bearer T0' }]);
  });

  // The blanks around the old password must arrive unchanged, since they may be part of it.
  it('changePassword sends both passwords as typed', async () => {
    await ProfileApi.changePassword(' Old1!pass ', 'New1!pass');
    expect(sent()).toEqual([
      ['POST', '/user/password', '{"current_password":" Old1!pass ","new_password":"New1!pass"}'],
    ]);
    expect(sentHeaders).toEqual([{ 'Content-Type': 'application/json', Authorization: 'Bearer T0' }]);
  });

  // The third row gives the token first, yet the body has the password first: the order is fixed
  // by the code, not by the caller. Empty and null values are dropped, which can leave "{}".
  it.each([
    [{ currentPassword: 'pw' }, '{"current_password":"pw"}'],
    [{ firebaseIdToken: 'fb' }, '{"firebase_id_token":"fb"}'],
    [{ firebaseIdToken: 'fb', currentPassword: 'pw' }, '{"current_password":"pw","firebase_id_token":"fb"}'],
    [{ currentPassword: '', firebaseIdToken: null }, '{}'],
    [{}, '{}'],
  ])('deleteAccount %j sends %s with its body', async (options, body) => {
    // A refusal shows that status and body text both survive the rebuilding of the response in
    // deleteAccount.
    backend.handler = () => ({ status: 403, json: { userMessage: 'Current password is incorrect.' } });
    const response = await ProfileApi.deleteAccount(options);
    expect(sent()).toEqual([['DELETE', '/user', body]]);
    expect(sentHeaders).toEqual([{ 'Content-Type': 'application/json', Authorization: 'Bearer T0' }]);
    expect(response.status).toBe(403);
    expect(await response.text()).toBe('{"userMessage":"Current password is incorrect."}');
  });
});

describe('ProfileApi sessions', () => {
  // Wrapped in functions so that the requests start inside a test, after beforeEach, and not while
  // the tests are being collected.
  const allThree: [string, () => Promise<Response>][] = [
    ['updateProfile', () => ProfileApi.updateProfile(payload())],
    ['changePassword', () => ProfileApi.changePassword('a', 'b')],
    ['deleteAccount', () => ProfileApi.deleteAccount({ currentPassword: 'a' })],
  ];

  it.each(allThree)('%s without a session sends nothing and answers 401 "Unauthorized"', async (_n, call) => {
    await TokenStore.clear();
    const response = await call();
    expect(response.status).toBe(401);
    expect(await response.text()).toBe('Unauthorized');
    // Not even a refresh is tried, so the 401 was made on the client.
    expect(backend.requests).toEqual([]);
  });

  it.each(allThree)('%s is repeated once with the refreshed token after a 401', async (_n, call) => {
    backend.handler = (r) => {
      if (r.path === '/user/refresh') {
        return {
          status: 200,
          json: {
            token: {
              access_token: 'T1',
              access_expires_in: 3600,
              refresh_token: 'R1',
              refresh_expires_in: 90_000,
            },
          },
        };
      }
      // Answers by token and not by count: T0 gets 401, the refresh hands out T1, and the repeat
      // with T1 gets 200.
      return r.headers.authorization === 'Bearer T1' ? { status: 200, json: {} } : { status: 401 };
    };
    const response = await call();
    expect(response.status).toBe(200);
    expect(calls().map((r) => r.headers.authorization)).toEqual(['Bearer T0', 'Bearer T1']);
    const [first, second] = calls();
    // Only the authorization may differ between the two attempts; method, path and body must be
    // the same.
    expect([second?.method, second?.path, second?.body]).toEqual([first?.method, first?.path, first?.body]);
  });

  it.each(allThree)('%s returns a second 401 to the caller', async (_n, call) => {
    backend.handler = (r) =>
      r.path === '/user/refresh'
        ? {
            status: 200,
            json: {
              token: {
                access_token: 'T1',
                access_expires_in: 3600,
                refresh_token: 'R1',
                refresh_expires_in: 90_000,
              },
            },
          }
        : { status: 401, text: 'nope' };
    const response = await call();
    expect(response.status).toBe(401);
    // One original and one repeat: the second 401 does not start another round, which could
    // otherwise go on forever.
    expect(calls()).toHaveLength(2);
  });

  // Port 1 is expected to have no listener. The rejection must come through and not be turned into
  // a 401 response.
  it('a refused connection reaches the caller', async () => {
    Config.loadForTests('HOST=127.0.0.1\nPORT=1\n');
    await expect(ProfileApi.changePassword('a', 'b')).rejects.toThrow();
  });
});
