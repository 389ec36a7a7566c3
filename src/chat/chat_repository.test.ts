/*
 * Exercises the HTTP chat repository against a local fake backend, following a call from the
 * request path it sends to what ends up in the chat and events boxes. Tests set the backend's
 * answer through server.handler, run a repository call and then read the boxes and
 * server.requests. The server is shared by the whole file, while the boxes, the recorded requests
 * and the signed-in id start afresh before each test. The handler is not reset, so a test that
 * depends on an answer sets its own. Missing sessions, time-outs and network failures come from
 * the repository's options instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, type Requester } from '../core/api_client';
import { Config } from '../core/config';
import type { SessionRepository } from '../core/session_repository';
import { startFakeBackend, type FakeAnswer, type FakeBackend } from '../core/testing/fake_backend';
import { type Box } from '../box';
import { AppEvent } from '../events/app_event';
import { EventLiveUpdates } from '../events/event_live_updates';
import { HttpEventRepository } from '../events/event_repository';
import { readEvents, writeEvents } from '../events/events_box';
import { installChatTestDevice } from './testing/chat_device';
import { HttpChatRepository, chatSendTimeoutMs, type HttpChatRepositoryOptions } from './chat_repository';
import {
  readEventMessages,
  readLastReadMessageId,
  readRecentChatNotifications,
  recordRecentChatNotificationForEvent,
} from './chat_store';
import { MessageAudience } from './message';
import { settle } from '../../test_support/settle';

let server: FakeBackend;
let chat: Box;
let events: Box;
let userId: string;

/**
 * currentUserId reads the variable on each call, so a test can sign the user out by emptying
 * userId, even between calls.
 */
const session: SessionRepository = {
  currentUserId: async () => userId,
  currentProfile: () => null,
  signOut: async () => {},
};
const signedIn: Requester = async (request) => request('tok');

function repository(options: HttpChatRepositoryOptions = {}): HttpChatRepository {
  return new HttpChatRepository(session, new HttpEventRepository(new ApiClient()), { requester: signedIn, ...options });
}

/**
 * The defaults describe a message from u2 to the signed-in u1; overrides come last and may break a
 * field on purpose.
 */
const record = (id: string, overrides: Record<string, unknown> = {}) => ({
  event_id: 'e1',
  sender: 'u2',
  recipients: ['u1'],
  message: `text ${id}`,
  timestamp: '2025-01-05T10:00:00Z',
  id,
  ...overrides,
});

const answer = (json: unknown, status = 200): FakeAnswer => ({ status, json });

// The JSON carried by the last segment of a send path, as the backend reads it from the raw path.
function sentPayload(path: string): unknown {
  const raw = path.slice('/send_message/'.length);
  // For 'u1/%7B…' the cut falls after 'u1/'. The first slash is the right one because slashes
  // inside the message are sent as %2F.
  return JSON.parse(decodeURIComponent(raw.slice(raw.indexOf('/') + 1)));
}

beforeAll(async () => {
  server = await startFakeBackend(() => answer({}));
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  ({ chat, events } = await installChatTestDevice());
  // The port is read from the running server, so the server has to be started before any test
  // loads this configuration.
  Config.loadForTests(`HOST=127.0.0.1\nPORT=${server.port}`);
  server.requests.length = 0;
  userId = 'u1';
});

describe('history sync', () => {
  it('asks for the signed-in user with the bearer header alone and stores the objects, skipping repeats', async () => {
    await writeEvents(events, [new AppEvent('e1', 'Park', ['u1'])]);
    // The list is out of time order and has non-objects in it: 'a' at 09:00 must end up before 'b'
    // at 10:00, and the second 'b' must add nothing.
    server.handler = () =>
      answer({ messages: [record('b', { senderDisplayName: 'Bea' }), 7, 'x', null, record('a', { timestamp: '2025-01-05T09:00:00Z' }), record('b')] });
    await repository().syncRemoteHistory('e1');
    const request = server.requests[0]!;
    expect(request.path).toBe('/event/e1/messages/u1');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(readEventMessages(chat, 'e1').map((m) => m.id)).toEqual(['a', 'b']);
    // History never marks the event unread, but it does learn names.
    expect(readEvents(events)[0]).toMatchObject({ hasNewMessage: false });
    expect(readEvents(events)[0]!.participantDisplayNames.get('u2')).toBe('Bea');
  });

  // The refusal carries a storable message, which shows that the status alone is enough to discard
  // the body.
  it.each([
    ['"messages": null', answer({ messages: null })],
    ['no "messages"', answer({})],
    ['"messages" not a list', answer({ messages: { a: 1 } })],
    ['a refusal', answer({ messages: [record('a')] }, 403)],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
  ])('stores nothing and reports no error for %s', async (_name, reply) => {
    server.handler = () => reply;
    await expect(repository().syncRemoteHistory('e1')).resolves.toBeUndefined();
    expect(readEventMessages(chat, 'e1')).toEqual([]);
  });

  it('stops at a malformed item, keeping the ones before it', async () => {
    // 'b' is an object, so it passes the filter for non-objects and fails only while being stored:
    // by then 'a' is kept, and 'c' is not reached.
    server.handler = () => answer({ messages: [record('a'), record('b', { recipients: 'u1' }), record('c')] });
    await expect(repository().syncRemoteHistory('e1')).rejects.toThrow('Chat message recipients were not a list');
    expect(readEventMessages(chat, 'e1').map((m) => m.id)).toEqual(['a']);
  });

  it('sends nothing without a user or a session', async () => {
    userId = '';
    await repository().syncRemoteHistory('e1');
    // With the user back, the requester that gives null stands for a missing session, so each of
    // the two conditions is tested alone.
    userId = 'u1';
    await repository({ requester: async () => null }).syncRemoteHistory('e1');
    expect(server.requests).toHaveLength(0);
  });

  it('keeps ids from a link inside their own path segment', async () => {
    server.handler = () => answer({ messages: [] });
    // The explicit user id 'u 1' takes the place of the session's; its space and the slashes and
    // question mark of the event id have to arrive percent-encoded.
    await repository().syncRemoteHistory('../../user?x=1', 'u 1');
    expect(server.requests[0]!.path).toBe('/event/..%2F..%2Fuser%3Fx%3D1/messages/u%201');
  });
});

describe('sending', () => {
  // Holds characters with a meaning in JSON or in a URL, among them quotes, slash, percent,
  // question mark and hash, plus text outside ASCII.
  const hostile = 'Hola "amigos" / 50% & más? ¿Sí? 🎉 #1';

  // Keys are listed in sending order; an empty and a null reply id must both leave reply_to_id
  // out.
  it.each([
    ['with a reply', 'm0', ['status', 'event_id', 'sender', 'recipients', 'message', 'id', 'reply_to_id', 'audience']],
    ['without a reply', '', ['status', 'event_id', 'sender', 'recipients', 'message', 'id', 'audience']],
    ['with no reply given', null, ['status', 'event_id', 'sender', 'recipients', 'message', 'id', 'audience']],
  ])('carries the message %s intact through the encoded path', async (_name, replyTo, keys) => {
    server.handler = (request) => answer({ ...record('m1'), ...(sentPayload(request.path) as object), timestamp: '2025-01-05T10:00:00Z' });
    const sent = await repository().sendMessage(MessageAudience.subgroup, 'm1', 'e1', ['u3', 'u2'], replyTo, hostile);
    expect(sent).toBe(true);
    const request = server.requests[0]!;
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.path.startsWith('/send_message/u1/%7B%22status%22%3A%22chat%22%2C')).toBe(true);
    // These are the characters encodeURIComponent leaves as they are, plus the percent sign of its
    // escapes; a raw slash would end the segment early.
    expect(request.path.slice('/send_message/u1/'.length)).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
    const payload = sentPayload(request.path) as Record<string, unknown>;
    expect(Object.keys(payload)).toEqual(keys);
    expect(payload).toMatchObject({ status: 'chat', event_id: 'e1', sender: 'u1', recipients: ['u3', 'u2'], message: hostile, id: 'm1', audience: 'subgroup' });
    expect(readEventMessages(chat, 'e1').map((m) => m.message)).toEqual([hostile]);
    expect(readLastReadMessageId(chat, 'e1')).toBe('m1');
  });

  it('stores the answer under the event of the call and leaves it alone when the socket was quicker', async () => {
    server.handler = () => answer(record('m1', { event_id: 'other' }));
    expect(await repository().sendMessage(MessageAudience.direct, 'm1', 'e1', ['u2'], null, 'hi')).toBe(true);
    expect(readEventMessages(chat, 'e1').map((m) => m.id)).toEqual(['m1']);
    expect(readEventMessages(chat, 'other')).toEqual([]);

    await repository().applyIncoming(record('m2'), false);
    // With 'm2' already delivered and the mark set to 'm0', the answer to the send must neither
    // add a second 'm2' nor move the mark to it.
    await repository().markRead('e1', 'm0');
    server.handler = () => answer(record('m2'));
    expect(await repository().sendMessage(MessageAudience.direct, 'm2', 'e1', ['u2'], null, 'hi')).toBe(true);
    expect(readEventMessages(chat, 'e1').map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(repository().lastReadMessageId('e1')).toBe('m0');
  });

  it.each([
    ['a refusal', () => answer(record('m1'), 500)],
    ['an answer that is not a message', () => answer({ status: 'ok' })],
    ['an answer that is not JSON', () => ({ status: 200, text: 'ok' })],
  ])('fails on %s and stores nothing; a retry with the same id then succeeds once', async (_name, failing) => {
    server.handler = failing;
    expect(await repository().sendMessage(MessageAudience.everyone, 'm1', 'e1', ['u2', 'u3'], null, 'hi')).toBe(false);
    expect(chat.get('messages')).toBeUndefined();
    // Three sends with one id make three requests but a single stored message: the failed one left
    // nothing behind, and the last finds it already there.
    server.handler = (request) => answer({ ...record('m1'), ...(sentPayload(request.path) as object) });
    expect(await repository().sendMessage(MessageAudience.everyone, 'm1', 'e1', ['u2', 'u3'], null, 'hi')).toBe(true);
    expect(await repository().sendMessage(MessageAudience.everyone, 'm1', 'e1', ['u2', 'u3'], null, 'hi')).toBe(true);
    expect(server.requests.map((r) => (sentPayload(r.path) as { id: string }).id)).toEqual(['m1', 'm1', 'm1']);
    expect(readEventMessages(chat, 'e1').map((m) => m.id)).toEqual(['m1']);
  });

  it('gives up after 15 seconds without an answer', async () => {
    const timers: number[] = [];
    // Settles only when the request is aborted, so the send can end only through the time-out.
    const never: HttpChatRepositoryOptions['client'] = (_url, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const repo = repository({
      client: never,
      // Records the delay and fires at once in a microtask, so the test checks the 15 seconds
      // without waiting for them.
      scheduleTimeout: (fire, ms) => {
        timers.push(ms);
        queueMicrotask(fire);
        return () => {};
      },
    });
    expect(await repo.sendMessage(MessageAudience.direct, 'm1', 'e1', ['u2'], null, 'hi')).toBe(false);
    expect(timers).toEqual([chatSendTimeoutMs]);
    expect(chatSendTimeoutMs).toBe(15_000);
    expect(chat.get('messages')).toBeUndefined();
  });

  it('cancels the time-out once the answer is in', async () => {
    let cancelled = 0;
    server.handler = () => answer(record('m1'));
    const repo = repository({ scheduleTimeout: () => () => (cancelled += 1) });
    expect(await repo.sendMessage(MessageAudience.direct, 'm1', 'e1', ['u2'], null, 'hi')).toBe(true);
    expect(cancelled).toBe(1);
  });

  it('fails without a request when nobody is signed in or no session is usable', async () => {
    userId = '';
    expect(await repository().sendMessage(MessageAudience.direct, 'm1', 'e1', ['u2'], null, 'hi')).toBe(false);
    userId = 'u1';
    expect(await repository({ requester: async () => null }).sendMessage(MessageAudience.direct, 'm1', 'e1', ['u2'], null, 'hi')).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('fails on a transport error', async () => {
    // fetch rejects with a TypeError when the network fails, so this stands for an unreachable
    // backend.
    const broken: HttpChatRepositoryOptions['client'] = () => Promise.reject(new TypeError('fetch failed'));
    expect(await repository({ client: broken }).sendMessage(MessageAudience.direct, 'm1', 'e1', ['u2'], null, 'hi')).toBe(false);
  });
});

describe('unread mark', () => {
  it('clears the flag, announces the event and marks its bell entry read; other events keep theirs', async () => {
    await writeEvents(events, [new AppEvent('e1', 'Park', [], { hasNewMessage: true }), new AppEvent('e2', 'Park', [], { hasNewMessage: true })]);
    await recordRecentChatNotificationForEvent('e1');
    const announced: string[] = [];
    EventLiveUpdates.instance.changedEventIds.listen((id) => announced.push(id));
    const repo = repository();
    // A message for another event arrives while the chat is opened.
    await Promise.all([repo.clearEventUnreadBadge('e1'), repo.applyIncoming(record('m1', { event_id: 'e2' }), true)]);
    expect(readEvents(events).map((e) => [e.eventId, e.hasNewMessage])).toEqual([
      ['e1', false],
      ['e2', true],
    ]);
    expect(readRecentChatNotifications(chat).find((e) => e.eventId === 'e1')?.unread).toBe(false);
    await settle();
    expect(announced).toContain('e1');
  });

  it('still marks the bell entry read when the event has no flag', async () => {
    // No event is cached here, so clearing the flag has nothing to do and the bell step has to run
    // regardless.
    await recordRecentChatNotificationForEvent('e1');
    await repository().clearEventUnreadBadge('e1');
    expect(readRecentChatNotifications(chat).map((e) => e.unread)).toEqual([false]);
  });
});
