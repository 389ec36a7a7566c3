/*
 * Checks how the data and the notification part of a push become a title, body, subtitle, event
 * and community, and how a local notification gets its id. The second half runs the service
 * worker's script in a separate context and compares its answers with the app's for the same
 * input, so a rule changed on one side alone fails here. The readings table feeds both halves,
 * which makes a new row there test the app and, unless it gives a subtitle, the worker as well.
 * The tag tests concern the worker only: they fix which background pushes share a notification and
 * which stay apart.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  chatPushEventIdFromData,
  localNotificationId,
  notificationIdForEvent,
  NotificationMessage,
} from './notification_message';

/**
 * The notification part of a push. Absent and empty are different inputs here, which is why each
 * key is optional.
 */
type Given = { title?: string; body?: string; subtitle?: string };

// [case, data, notification part, title, body, subtitle]
const readings: [string, Record<string, unknown>, Given, string, string, string | null][] = [
  ['nothing at all', {}, {}, 'Gathero', 'New notification', null],
  ['an empty data title stays empty', { title: '', body: '' }, {}, '', '', null],
  ['data title and body', { title: 'Picnic', body: 'Ana: hi' }, {}, 'Picnic', 'Ana: hi', null],
  ['the notification part wins', { title: 'data', body: 'data' }, { title: 'N', body: 'B' }, 'N', 'B', null],
  ['event name as subtitle', { event_name: 'Picnic' }, {}, 'Gathero', 'New notification', 'Picnic'],
  ['a given subtitle wins over the event name', { event_name: 'Picnic' }, { subtitle: 'S' }, 'Gathero', 'New notification', 'S'],
  ['an empty subtitle falls back to the event name', { event_name: 'Picnic' }, { subtitle: '' }, 'Gathero', 'New notification', 'Picnic'],
  ['values in their text form, null as empty', { title: 7, body: null }, {}, '7', '', null],
];

describe('NotificationMessage.fromRemoteData', () => {
  it.each(readings)('%s', (_case, data, given, title, body, subtitle) => {
    const message = NotificationMessage.fromRemoteData(data, given);
    expect([message.title, message.body, message.subtitle]).toEqual([title, body, subtitle]);
  });

  // Empty ids and types read as null, unlike an empty title, which stays empty. The made-up type
  // "community_anything" shows that a community type needn't be on a list to count, and the
  // numeric id 5 must come out as text.
  it.each([
    [{ type: 'chat', event_id: 'e1' }, 'e1', 'chat', null, false],
    [{ type: 'community_join_request', community_id: 'c1', community_name: 'Run' }, null, 'community_join_request', 'c1', true],
    [{ type: 'community_anything', community_id: 5 }, null, 'community_anything', '5', true],
    [{ type: '', event_id: '', community_id: '' }, null, null, null, false],
    [{}, null, null, null, false],
  ])('%o reads as event %s, type %s, community %s, community notification %s', (data, eventId, type, communityId, community) => {
    const message = NotificationMessage.fromRemoteData(data);
    expect([message.eventId, message.notificationType, message.communityId, message.isCommunityNotification]).toEqual([
      eventId,
      type,
      communityId,
      community,
    ]);
  });

  // Null becomes empty text and a nested object its JSON, so readers of data can rely on strings
  // throughout.
  it('keeps every data value as text', () => {
    expect(NotificationMessage.fromRemoteData({ a: 1, b: true, c: null, d: { x: 1 } }).data).toEqual({
      a: '1',
      b: 'true',
      c: '',
      d: '{"x":1}',
    });
  });
});

describe('chatPushEventIdFromData', () => {
  // Both conditions are needed: the type must be chat and the event id must not be empty. An
  // invitation carries an event id too and still gives null.
  it.each([
    [{ type: 'chat', event_id: 'e1' }, 'e1'],
    [{ type: 'chat', event_id: 12 }, '12'],
    [{ type: 'chat', event_id: '' }, null],
    [{ type: 'chat' }, null],
    [{ type: 'event_invite', event_id: 'e1' }, null],
    [{ event_id: 'e1' }, null],
  ])('%o gives %s', (data, eventId) => {
    expect(chatPushEventIdFromData(data)).toBe(eventId);
  });
});

describe('local notification ids', () => {
  it('are 31 bits wide and differ between events', () => {
    // Takes in near-identical ids, a long one and a non-ASCII one, so that a weak or overflowing
    // hash would show up.
    const ids = ['e1', 'e2', 'a-much-longer-event-id-0123456789', 'ñ'].map(notificationIdForEvent);
    expect(new Set(ids).size).toBe(ids.length);
    // The upper bound is 2147483647, the largest signed 32-bit integer.
    for (const id of ids) expect(id >= 0 && id <= 0x7fffffff).toBe(true);
  });

  it('come from the clock, below 100000, without an event', () => {
    const message = NotificationMessage.fromRemoteData({ type: 'community_join_request' });
    // The id is the milliseconds modulo 100000: 1700000123456 leaves 23456.
    expect(localNotificationId(message, new Date(1_700_000_123_456))).toBe(23_456);
    const chat = NotificationMessage.fromRemoteData({ type: 'chat', event_id: 'e1' });
    // The clock alone would give 5 here, so a match with the event's id proves that the time is
    // ignored when there is an event.
    expect(localNotificationId(chat, new Date(5))).toBe(notificationIdForEvent('e1'));
  });
});

// The service worker shows background pushes itself, with its own copy of these reading rules.
interface WorkerReading {
  readPush(payload: unknown): { data: Record<string, string>; title?: string; body?: string } | null;
  pushTitle(push: unknown): string;
  pushBody(push: unknown): string;
  chatPushEventId(data: Record<string, string>): string | null;
  pushTag(push: unknown): string | undefined;
}

/**
 * The script has no exports, so an expression naming its functions is appended, and its value is
 * what runInNewContext returns. The newline and semicolon in front keep that expression apart from
 * the script's last line, even if that is a comment. The cast is unchecked: a function renamed in
 * the worker must be renamed here too.
 */
function loadWorker(): WorkerReading {
  const source = readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8');
  const self = { addEventListener: () => {}, location: { origin: 'http://app' } };
  const context = { self, importScripts: () => {}, console };
  return runInNewContext(`${source}\n;({ readPush, pushTitle, pushBody, chatPushEventId, pushTag })`, context) as WorkerReading;
}

describe('the service worker reads pushes as the app does', () => {
  // Loaded once, while the tests are being collected, and shared by all of them; a script that
  // fails to load stops the whole file.
  const worker = loadWorker();

  // The worker side has no subtitle to compare, so rows that give one are left out. The empty
  // subtitle counts as given, which leaves six of the eight rows.
  it.each(readings.filter(([, , given]) => given.subtitle === undefined))('%s', (_case, data, given) => {
    const push = worker.readPush({ data, notification: given, fcmMessageId: 'm1' })!;
    const message = NotificationMessage.fromRemoteData(data, given);
    // toEqual compares contents and not prototypes, so an object created in the worker's own
    // context can still match.
    expect(push.data).toEqual(message.data);
    expect([worker.pushTitle(push), worker.pushBody(push)]).toEqual([message.title, message.body]);
  });

  it.each([
    [{ type: 'chat', event_id: 'e1' }],
    [{ type: 'chat', event_id: '' }],
    [{ type: 'event_invite', event_id: 'e1' }],
  ])('finds the chat event of %o', (data) => {
    expect(worker.chatPushEventId(worker.readPush({ data })!.data)).toBe(chatPushEventIdFromData(data));
  });

  describe('tags a background notification by what it tells', () => {
    const tag = (data: Record<string, string>, notification?: { body: string }) =>
      worker.pushTag(worker.readPush({ data, notification }));
    // The two requests carry identical data and differ only in this sentence, so the tag has to
    // take the body into account to tell the people apart.
    const asked = (who: string) => ({ body: `${who} asked to join Club.` });
    const joinRequest = { type: 'community_join_request', community_id: 'c1', community_name: 'Club' };

    it.each([
      ['two chat pushes of one event', [{ type: 'chat', event_id: 'e1' }], [{ type: 'chat', event_id: 'e1' }]],
      ['the same join request twice', [joinRequest, asked('Ana')], [joinRequest, asked('Ana')]],
    ] as const)('%s share one notification', (_case, [dataA, givenA], [dataB, givenB]) => {
      // Without this check two undefined tags would count as equal and the test would pass for
      // untagged pushes.
      expect(tag(dataA, givenA)).toBeDefined();
      expect(tag(dataA, givenA)).toBe(tag(dataB, givenB));
    });

    it.each([
      ['two people asking to join one community', [joinRequest, asked('Ana')], [joinRequest, asked('Ben')]],
      [
        'a join request and a report of one community',
        [joinRequest, asked('Ana')],
        [{ ...joinRequest, type: 'community_user_reported' }, asked('Ana')],
      ],
      ['a join request and a chat push', [joinRequest, asked('Ana')], [{ type: 'chat', event_id: 'c1' }, undefined]],
    ] as const)('%s stay apart', (_case, [dataA, givenA], [dataB, givenB]) => {
      // The chat row uses "c1" as its event id on purpose, the same text as the community id, so a
      // tag made from the bare id would collide. The report row repeats the body and the
      // community, leaving the type as the only difference.
      expect(tag(dataA, givenA)).not.toBe(tag(dataB, givenB));
    });

    it('leaves a push about nothing known untagged', () => {
      expect(tag({ type: 'other' })).toBeUndefined();
      // A known type isn't enough; without its community id the push gets no tag.
      expect(tag({ type: 'community_join_request' })).toBeUndefined();
    });
  });

  // Null and the array matter most here, since typeof calls both of them "object".
  it.each([null, 'text', [1], 3])('ignores a payload of %o', (payload) => {
    expect(worker.readPush(payload)).toBeNull();
  });
});
