/*
 * Runs the preview and the claim of an invite link over real HTTP against a local fake backend.
 * Each test starts from a fresh device, a Config pointing at that backend's port and an empty
 * request log. `answer` sets the reply, the call under test turns it into a result, and the log
 * shows what was sent. Tests that expect no request at all check that the log stayed empty.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { patchTestRoot } from '../app/testing/test_root';
import { Config } from '../core/config';
import { installSessionTestDevice } from '../core/testing/session_fixture';
import { startFakeBackend, type FakeAnswer, type FakeBackend } from '../core/testing/fake_backend';
import { TokenStore } from '../core/token_store';
import { claimEventJoin, ClaimJoinStatus, EventJoinPreview, fetchJoinPreview } from './event_join_api';

let backend: FakeBackend;

beforeAll(async () => {
  // The reply is 500 until a test calls `answer`. A reply set there stays in force for later
  // tests, since beforeEach resets only the log.
  backend = await startFakeBackend(() => ({ status: 500 }));
});
afterAll(() => backend.close());

beforeEach(async () => {
  await installSessionTestDevice();
  // The port is known only once the backend has started, so this cannot move ahead of beforeAll.
  Config.loadForTests(`HOST=127.0.0.1\nPORT=${backend.port}\nPROTOCOL=http\n`);
  backend.requests.length = 0;
  patchTestRoot({ openEulaAcceptScreenForResponse: async () => {} });
});

const answer = (a: FakeAnswer) => {
  backend.handler = () => a;
};

describe('fetchJoinPreview', () => {
  it('reads every field as text, blank when absent, and sends no token', async () => {
    // A session is stored on purpose: without one, the missing Authorization header below would
    // prove nothing.
    await TokenStore.save('A0', 3600, 'R0', 86_400);
    // `end` and `organiserUsername` are absent and `communityName` is null, so all three become
    // ''; the number 7 becomes '7'.
    answer({ status: 200, json: { title: 'Picnic', start: '2026-06-01T17:00:00Z', location: 7, communityName: null } });
    expect(await fetchJoinPreview('tok')).toEqual(new EventJoinPreview('Picnic', '2026-06-01T17:00:00Z', '', '7', '', ''));
    const [request] = backend.requests;
    expect(request).toMatchObject({ method: 'GET', path: '/join/tok' });
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
  });

  // The 404 carries a usable body to show that the status decides first. The list parses but is no
  // object, and '<html>' makes JSON.parse throw, which is caught.
  it.each([
    ['another status', { status: 404, json: { title: 'x' } }],
    ['a list', { status: 200, json: [] }],
    ['no JSON', { status: 200, text: '<html>' }],
  ])('%s gives none', async (_name, a: FakeAnswer) => {
    answer(a);
    expect(await fetchJoinPreview('tok')).toBeNull();
  });

  it('a token that would leave the join path is never sent', async () => {
    expect(await fetchJoinPreview('..')).toBeNull();
    // Decodes to '..', so the check has to look at the decoded token.
    expect(await fetchJoinPreview('%2E%2E')).toBeNull();
    expect(await claimEventJoin('..')).toEqual({ status: ClaimJoinStatus.notFound });
    expect(backend.requests).toEqual([]);
  });

  it('characters of a link token stay inside its one segment', async () => {
    answer({ status: 404 });
    // Decoded to 'a?b c' and encoded once more. Without the decoding the '%' would turn into
    // '%25'; without the encoding the '?' would start a query.
    await fetchJoinPreview('a%3Fb c');
    expect(backend.requests[0]?.path).toBe('/join/a%3Fb%20c');
  });
});

describe('claimEventJoin', () => {
  const tokens = { access_token: 'A1', access_expires_in: 900, refresh_token: 'R1', refresh_expires_in: 86_400 };

  // Extras of the wrong type do not spoil a success: tokens 'x' becomes null, events {} becomes
  // [], and eventId 42 becomes '42'. An empty event id does, even beside good tokens.
  it.each([
    ['success with tokens and events', { status: 200, json: { eventId: 'e1', tokens, events: [{ event_id: 'e1' }] } },
      { status: 'success', eventId: 'e1', tokens, events: [{ event_id: 'e1' }], communityStatus: null }],
    ['pending', { status: 200, json: { eventId: 'e1', communityStatus: 'pending', events: [] } },
      { status: 'success', eventId: 'e1', tokens: null, events: [], communityStatus: 'pending' }],
    ['success without extras', { status: 200, json: { eventId: 42, tokens: 'x', events: {} } },
      { status: 'success', eventId: '42', tokens: null, events: [], communityStatus: null }],
    ['200 without an event id, even with tokens', { status: 200, json: { eventId: '', tokens } }, { status: 'failed' }],
    ['200 that is not an object', { status: 200, json: ['e1'] }, { status: 'failed' }],
    ['200 that is not JSON', { status: 200, text: 'ok' }, { status: 'failed' }],
    ['not found', { status: 404 }, { status: 'notFound' }],
    ['gone', { status: 410 }, { status: 'gone' }],
    ['unauthorized', { status: 401 }, { status: 'unauthorized' }],
    ['not member', { status: 403, json: { errorCode: 'banned' } }, { status: 'notMember' }],
    ['failure', { status: 500 }, { status: 'failed' }],
  ])('%s', async (_name, a: FakeAnswer, expected) => {
    await TokenStore.save('A0', 3600, 'R0', 86_400);
    answer(a);
    expect(await claimEventJoin('tok', { joinCommunity: true })).toEqual(expected);
    // Found by path, not position, so other requests in the log do not matter.
    const request = backend.requests.find((r) => r.path === '/join/tok');
    expect(request?.method).toBe('POST');
    expect(request?.headers.authorization).toBe('Bearer A0');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request?.body ?? '')).toEqual({ joinCommunity: true });
  });

  it('asks nothing without a session and answers unauthorized', async () => {
    expect(await claimEventJoin('tok')).toEqual({ status: ClaimJoinStatus.unauthorized });
    expect(backend.requests).toEqual([]);
  });

  it('a backend out of reach is a failure', async () => {
    await TokenStore.save('A0', 3600, 'R0', 86_400);
    // Replaces the address set in beforeEach with a port where no server is expected. The stored
    // session matters, as without it the result would be unauthorized before any connection was
    // tried.
    Config.loadForTests('HOST=127.0.0.1\nPORT=1\nPROTOCOL=http\n');
    expect(await claimEventJoin('tok')).toEqual({ status: ClaimJoinStatus.failed });
  });
});
