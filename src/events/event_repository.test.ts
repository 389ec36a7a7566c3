/*
 * Runs HttpEventRepository on a real ApiClient whose network client and session requester are
 * closures, so a test chooses the reply and sees exactly what was sent. The closures read the
 * shared variables `answer` and `session` and append to `sent`, and beforeEach resets these before
 * each test. Cache tests fill and read `box` directly, while the repository finds the same box by
 * itself. The last group drives EventLiveUpdates alone, where the order of listening, announcing
 * and cancelling is what is tested.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api_client';
import { Config } from '../core/config';
import { boxStore, type Box } from '../box';
import { AppEvent } from './app_event';
import { EventCreatePayload } from './event_payload';
import { EventLiveUpdates } from './event_live_updates';
import { chatMessagesBoxName } from '../core/chat_messages_box';
import { HttpEventRepository } from './event_repository';
import { readEvents, writeEvents } from './events_box';
import { installEventsCacheDevice } from './testing/events_cache_device';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * The closures in repository() look at these variables when a request runs, not when the
 * repository is built, so a test may change them afterwards.
 */
let sent: Sent[];
let answer: () => Promise<Response>;
let session: boolean;
let box: Box;

function repository(): HttpEventRepository {
  const api = new ApiClient({
    client: async (url, init) => {
      // Recorded before the answer is produced, so a request whose reply rejects is still in the
      // list.
      sent.push({ url, method: init.method ?? 'GET', headers: init.headers as Record<string, string>, body: init.body as string | undefined });
      return answer();
    },
    // Without a session the request callback is not run at all: the client is never reached and
    // `sent` stays empty.
    requester: async (request) => (session ? request('tok') : null),
  });
  return new HttpEventRepository(api);
}

/**
 * Gives a function, not a Response, because a response body can be read only once. A string goes
 * out as it is, so '<html>' arrives as invalid JSON instead of a quoted JSON string.
 */
const json = (status: number, body: unknown) => async () =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });

beforeEach(async () => {
  box = (await installEventsCacheDevice()).events;
  Config.loadForTests('');
  sent = [];
  session = true;
  answer = json(200, { events: [] });
});

describe('refreshFromServer', () => {
  it('reads the events in the server order over an authenticated GET', async () => {
    // The ids are out of alphabetical order, so sorting anywhere on the way would show. The second
    // record has nothing but an id and must still be accepted.
    answer = json(200, { events: [{ event_id: 'b', title: 'B' }, { event_id: 'a' }] });
    const events = await repository().refreshFromServer();
    expect(events?.map((e) => e.eventId)).toEqual(['b', 'a']);
    expect(sent).toEqual([
      { url: 'http://127.0.0.1:8000/user/events', method: 'GET', headers: { Accept: 'application/json', Authorization: 'Bearer tok' }, body: undefined },
    ]);
  });

  // The last column separates "the server has no events" (an empty list) from "no usable answer"
  // (null). Merging an empty list empties the cache, so a failure must not look like one. The 500
  // and 201 rows carry a valid body, which leaves the status as the sole reason for null.
  it.each([
    ['"events" null', json(200, { events: null }), []],
    ['"events" absent', json(200, {}), []],
    ['status 500', json(500, { events: [] }), null],
    ['status 201', json(201, { events: [] }), null],
    ['a body that is not JSON', json(200, '<html>'), null],
    ['a JSON list body', json(200, []), null],
    ['"events" as an object', json(200, { events: {} }), null],
    ['an element that is not an object', json(200, { events: [{ event_id: 'a' }, 'b'] }), null],
    ['an element with a wrong type', json(200, { events: [{ event_id: 'a' }, { event_id: 'b', isGuest: 'yes' }] }), null],
    ['a transport error', () => Promise.reject(new TypeError('fetch failed')), null],
  ])('reads %s', async (_name, reply, expected) => {
    answer = reply;
    const events = await repository().refreshFromServer();
    // Null is kept apart before mapping to ids, so a failed load cannot pass for an empty list.
    expect(events === null ? null : events.map((e) => e.eventId)).toEqual(expected);
  });

  it('gives none without a usable session, and sends nothing', async () => {
    session = false;
    expect(await repository().refreshFromServer()).toBeNull();
    expect(sent).toEqual([]);
  });
});

describe('cache operations', () => {
  it('merges a server list into the cache, keeping the unread marks', async () => {
    // 'gone' is missing from the server list and must vanish. 'a' takes the new location but keeps
    // its local unread mark, and 'b' comes first because the server order wins.
    await writeEvents(box, [new AppEvent('a', '', [], { hasNewMessage: true }), new AppEvent('gone', '', [])]);
    await repository().mergeServerEventsIntoCache([new AppEvent('b', '', []), new AppEvent('a', 'new', [])]);
    expect(readEvents(box).map((e) => [e.eventId, e.location, e.hasNewMessage])).toEqual([
      ['b', '', false],
      ['a', 'new', true],
    ]);
  });

  it('replaces and reads the cached list', async () => {
    const repo = repository();
    await repo.replaceCachedEvents([new AppEvent('x', '', [])]);
    expect(repo.cachedEvents().map((e) => e.eventId)).toEqual(['x']);
  });

  it('removes every copy of an event and its chat, then announces it', async () => {
    // 'a' is cached twice, so a removal that stops at the first match would fail here.
    await writeEvents(box, [new AppEvent('a', '', []), new AppEvent('b', '', []), new AppEvent('a', '', [])]);
    const chat = await boxStore.openBox(chatMessagesBoxName);
    // The chat box keeps one map under 'messages', keyed by event id; only the entry for 'a' may
    // go.
    await chat.put('messages', new Map([
      ['a', ['m1']],
      ['b', ['m2']],
    ]));
    const announced: string[] = [];
    // Listening has to start before the removal, since an announcement reaches only listeners
    // already present.
    EventLiveUpdates.instance.changedEventIds.listen((id) => announced.push(id));

    await repository().removeEventFromLocalCache('a');

    expect(readEvents(box).map((e) => e.eventId)).toEqual(['b']);
    expect(chat.get('messages')).toEqual(new Map([['b', ['m2']]]));
    // Listeners are called from a queued microtask; this wait lets it run before the check.
    await Promise.resolve();
    expect(announced).toEqual(['a']);
  });

  it('removes an event while the chat store is closed', async () => {
    await writeEvents(box, [new AppEvent('a', '', [])]);
    // This test does not open the chat box, and the removal must still resolve.
    await repository().removeEventFromLocalCache('a');
    expect(readEvents(box)).toEqual([]);
  });
});

describe('requests', () => {
  const payload = new EventCreatePayload({
    title: 'Picnic',
    start: '2026-05-02T16:00:00.000Z',
    end: '2026-05-02T20:00:00.000Z',
    location: 'Park',
    matchedUsers: ['u2'],
    otherInformation: '',
    userId: 'u1',
    openToEveryone: false,
  });

  // Bodies are compared as exact text, so the key order of toJson counts too. The update body is
  // the create body without user_id, and ending a mute sends an explicit JSON null. The legacy
  // delete path has the user id before the event id, the reverse of the method's parameters.
  it.each<[string, (r: HttpEventRepository) => Promise<unknown>, string, string, string | undefined]>([
    [
      'create',
      (r) => r.createEvent(payload),
      'POST',
      '/events',
      '{"title":"Picnic","start":"2026-05-02T16:00:00.000Z","end":"2026-05-02T20:00:00.000Z","location":"Park","matchedUsers":["u2"],"otherInformation":"","user_id":"u1","openToEveryone":false}',
    ],
    [
      'update',
      (r) => r.updateEvent('e1', payload),
      'PUT',
      '/events/e1',
      '{"title":"Picnic","start":"2026-05-02T16:00:00.000Z","end":"2026-05-02T20:00:00.000Z","location":"Park","matchedUsers":["u2"],"otherInformation":"","openToEveryone":false}',
    ],
    ['legacy delete', (r) => r.deleteEventLegacy('e1', 'u1'), 'GET', '/event/delete/u1/e1', undefined],
    ['read mute', (r) => r.getNotificationMute('e1'), 'GET', '/events/e1/notifications', undefined],
    ['set mute', (r) => r.setNotificationMute('e1', '12h'), 'PUT', '/events/e1/notifications', '{"mute":"12h"}'],
    ['end mute', (r) => r.setNotificationMute('e1', null), 'PUT', '/events/e1/notifications', '{"mute":null}'],
  ])('%s', async (_name, call, method, path, body) => {
    // A 404 has to come back to the caller as a response; these calls neither throw on a status
    // nor turn it into null, unlike refreshFromServer.
    answer = json(404, { status: 'nope' });
    const response = (await call(repository())) as { status: number };
    expect(response.status).toBe(404);
    expect(sent.map((s) => [s.method, new URL(s.url).pathname, s.body])).toEqual([[method, path, body]]);
  });

  it('lets a missing session reach the caller', async () => {
    // Where refreshFromServer answers null without a session, a write rejects, so the caller can
    // show the message.
    session = false;
    await expect(repository().createEvent(payload)).rejects.toThrow('Please log in again.');
  });

  // Null, an empty text, a number and a body that is not JSON all read as "no mute"; only a
  // non-empty string is passed on, unchanged.
  it.each([
    ['an instant', { mutedUntil: '2026-05-02T16:00:00Z' }, '2026-05-02T16:00:00Z'],
    ['null', { mutedUntil: null }, null],
    ['empty', { mutedUntil: '' }, null],
    ['a number', { mutedUntil: 5 }, null],
    ['no JSON', 'muted', null],
  ])('reads the muted-until of %s', async (_name, body, expected) => {
    answer = json(200, body);
    const repo = repository();
    expect(repo.parseMutedUntil(await repo.getNotificationMute('e1'))).toBe(expected);
  });
});

describe('EventLiveUpdates', () => {
  it('is one instance for the process', () => {
    expect(EventLiveUpdates.instance).toBe(EventLiveUpdates.instance);
    // Written through one access and read through another, which works only if both give the same
    // object.
    EventLiveUpdates.instance.activeEventId = 'e1';
    expect(EventLiveUpdates.instance.activeEventId).toBe('e1');
  });

  it('delivers after the caller went on, only to current listeners, and ignores empty ids', async () => {
    const live = EventLiveUpdates.instance;
    const first: string[] = [];
    const second: string[] = [];
    const cancelled: string[] = [];
    live.changedEventIds.listen((id) => first.push(id));
    const gone = live.changedEventIds.listen((id) => cancelled.push(id));
    // Two listeners exist at this point. `gone` cancels before the microtask runs and so gets
    // nothing, while the listener added afterwards missed the announcement. The empty and null ids
    // are dropped, which leaves 'e1' as the single delivery.
    live.notifyEventChanged('e1');
    live.notifyEventChanged('');
    live.notifyEventChanged(null);
    gone.cancel();
    live.changedEventIds.listen((id) => second.push(id));
    // Still empty here: the announcement returns before a listener has run.
    expect(first).toEqual([]);
    await Promise.resolve();
    expect(first).toEqual(['e1']);
    expect(second).toEqual([]);
    expect(cancelled).toEqual([]);
  });
});
