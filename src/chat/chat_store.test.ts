/*
 * Pins down how the chat store keeps incoming messages, read marks and the bell's recent entries,
 * and what these change in the cached events. Tests fill the events cache, call the store
 * functions directly and read the boxes back through the store's own readers, with raw puts where
 * a stored shape itself matters. The boxes and the list of announced event ids are renewed before
 * each test, and real timers return after it. Announcements are looked at only after awaiting
 * settle(). Time matters in much of it: messages sort by timestamp, and recent entries carry the
 * moment they were recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Box } from '../box';
import { AppEvent } from '../events/app_event';
import { EventLiveUpdates } from '../events/event_live_updates';
import { readEvents, writeEvents } from '../events/events_box';
import { installChatTestDevice } from './testing/chat_device';
import {
  RecentChatNotificationEntry,
  applyIncomingChat,
  applyIncomingChats,
  firstUnreadIndex,
  markAllRecentChatNotificationsReadInBox,
  markAllRecentCommunityNotificationsReadInBox,
  markEventHasNewMessage,
  markRecentChatNotificationReadForEvent,
  markRecentCommunityNotificationRead,
  mergeDisplayName,
  readEventMessages,
  readLastReadMessageId,
  readRecentChatNotifications,
  readRecentCommunityNotifications,
  recordRecentChatNotification,
  recordRecentChatNotificationForEvent,
  recordRecentCommunityNotification,
  writeLastReadMessageId,
} from './chat_store';
import { Message } from './message';
import { settle } from '../../test_support/settle';

let chat: Box;
let events: Box;
let announced: string[];

/**
 * The timestamp follows the id's length: 'a' is sent at 10:00:01, 'cc' at :02 and 'bbb' at :03.
 * Ids therefore choose the order, and ids of one length tie. Keep them below ten characters, as
 * the seconds have room for one digit.
 */
const chatJson = (id: string, overrides: Record<string, unknown> = {}) => ({
  status: 'chat',
  event_id: 'e1',
  sender: 'u2',
  recipients: ['u1'],
  message: `text ${id}`,
  timestamp: `2025-01-05T10:00:0${id.length}Z`,
  id,
  ...overrides,
});

const event = (id: string, names: [string, string][] = []) =>
  new AppEvent(id, 'Park', ['u1'], { participantDisplayNames: new Map(names) });

const cached = (id: string) => readEvents(events).find((e) => e.eventId === id)!;

beforeEach(async () => {
  ({ chat, events } = await installChatTestDevice());
  announced = [];
  EventLiveUpdates.instance.changedEventIds.listen((id) => announced.push(id));
});

afterEach(async () => {
  vi.useRealTimers();
});

describe('storing incoming messages', () => {
  it('keeps each event list in order and stores a repeated delivery once, changing nothing else', async () => {
    await writeEvents(events, [event('e1')]);
    // True because the cached event changed: it got a name and the unread flag. The next message
    // brings neither, so it gives false although it is stored too.
    expect(await applyIncomingChat(chat, chatJson('bbb', { senderDisplayName: 'Bea' }), events, true)).toBe(true);
    expect(await applyIncomingChat(chat, chatJson('a'), events, false)).toBe(false);
    expect(readEventMessages(chat, 'e1').map((m) => m.id)).toEqual(['a', 'bbb']);

    // The bell was read and the dot cleared; a second delivery of the same message must not bring them back.
    await writeEvents(events, [Object.assign(cached('e1'), { hasNewMessage: false })]);
    await markAllRecentChatNotificationsReadInBox(chat);
    // Same id, different text and markUnread set: if the repeat were processed, the text, the flag
    // or the bell would show it.
    const again = await applyIncomingChat(chat, chatJson('bbb', { senderDisplayName: 'Other', message: 'changed' }), events, true);
    expect(again).toBe(false);
    expect(readEventMessages(chat, 'e1').map((m) => m.message)).toEqual(['text a', 'text bbb']);
    expect(cached('e1').hasNewMessage).toBe(false);
    expect(cached('e1').participantDisplayNames.get('u2')).toBe('Bea');
    expect(readRecentChatNotifications(chat).map((e) => e.unread)).toEqual([false]);
  });

  it('stores a history run as one by one would, with a single write of the lists', async () => {
    await writeEvents(events, [event('e1')]);
    // 'cc' is stored beforehand, so the run's own 'cc' must be skipped. Sorted by second, a at 1,
    // cc at 2 and bbb at 3 come out in that order though the run starts with bbb.
    await applyIncomingChat(chat, chatJson('cc'), events, false);
    // Spied on only after the first message, so the count holds just the run's writes; other keys
    // are filtered out below because the single write is expected of the message lists alone.
    const put = vi.spyOn(chat, 'put');
    const run = [
      chatJson('bbb', { senderDisplayName: 'Bea' }),
      chatJson('cc', { message: 'changed' }),
      chatJson('a'),
      chatJson('bbb'),
      chatJson('x', { event_id: 'e2', sender: 'u3', senderDisplayName: 'Cy' }),
    ];
    await applyIncomingChats(chat, run, events);
    expect(readEventMessages(chat, 'e1').map((m) => [m.id, m.message])).toEqual([
      ['a', 'text a'],
      ['cc', 'text cc'],
      ['bbb', 'text bbb'],
    ]);
    expect(readEventMessages(chat, 'e2').map((m) => m.id)).toEqual(['x']);
    expect(put.mock.calls.filter(([key]) => key === 'messages')).toHaveLength(1);
    expect(cached('e1').participantDisplayNames.get('u2')).toBe('Bea');
    expect(cached('e1').hasNewMessage).toBe(false);
    expect(readRecentChatNotifications(chat)).toEqual([]);
  });

  it('stops a history run at a malformed item, keeping the ones before it', async () => {
    // The bad item sits between two good ones, so the test shows both that 'a' is written despite
    // the rejection and that 'c' is not.
    const run = [chatJson('a'), chatJson('b', { recipients: 'u1' }), chatJson('c')];
    await expect(applyIncomingChats(chat, run, events)).rejects.toThrow('Chat message recipients were not a list');
    expect(readEventMessages(chat, 'e1').map((m) => m.id)).toEqual(['a']);
  });

  it('marks a cached event unread and lists it on the bell; an uncached event only gets the message', async () => {
    await writeEvents(events, [event('e1')]);
    expect(await applyIncomingChat(chat, chatJson('m1'), events, true)).toBe(true);
    expect(cached('e1').hasNewMessage).toBe(true);
    expect(readRecentChatNotifications(chat).map((e) => [e.eventId, e.unread])).toEqual([['e1', true]]);

    // No event 'e9' is cached, so there is nothing to flag and the result is false, yet its
    // message is stored.
    expect(await applyIncomingChat(chat, chatJson('m2', { event_id: 'e9' }), events, true)).toBe(false);
    expect(readEventMessages(chat, 'e9').map((m) => m.id)).toEqual(['m2']);
    expect(readRecentChatNotifications(chat).map((e) => e.eventId)).toEqual(['e1']);
  });

  // Columns are the names already cached, the name that arrives, the returned flag and the name
  // expected afterwards. With markUnread false, learning a name is the sole reason for true.
  it.each([
    ['fills an absent name', [], 'Bea', true, 'Bea'],
    ['fills an empty name', [['u2', ' ']], 'Bea', true, 'Bea'],
    ['replaces a placeholder equal to the id', [['u2', 'u2']], 'Bea', true, 'Bea'],
    ['never replaces a known name', [['u2', 'Beatriz']], 'Bea', false, 'Beatriz'],
    ['ignores a blank name', [], '  ', false, undefined],
  ] as [string, [string, string][], string, boolean, string | undefined][])(
    'a sender name %s',
    async (_name, names, displayName, changed, expected) => {
      await writeEvents(events, [event('e1', names)]);
      expect(await applyIncomingChat(chat, chatJson('m1', { senderDisplayName: displayName }), events, false)).toBe(changed);
      expect(cached('e1').participantDisplayNames.get('u2')?.trim() || undefined).toBe(expected?.trim() || undefined);
    },
  );

  // ' system ' has spaces around it, so the sender has to be trimmed before it is compared.
  it.each([
    ['a system message', { kind: 'system' }],
    ['the sender "system"', { sender: ' system ' }],
  ])('learns no name from %s', async (_name, overrides) => {
    await writeEvents(events, [event('e1')]);
    expect(await applyIncomingChat(chat, chatJson('m1', { senderDisplayName: 'Bot', ...overrides }), events, false)).toBe(false);
    expect(cached('e1').participantDisplayNames.size).toBe(0);
  });

  it('fails on a malformed map before writing anything', async () => {
    await expect(applyIncomingChat(chat, chatJson('m1', { recipients: null }), events, true)).rejects.toThrow(
      'Chat message recipients were not a list',
    );
    // No messages key at all means the failure came before the first write, not after a write of
    // empty lists.
    expect(chat.get('messages')).toBeUndefined();
  });

  it('loses nothing when deliveries for two events interleave', async () => {
    await writeEvents(events, [event('e1'), event('e2')]);
    // Started without waiting for one another, so a read, change and write that overlapped another
    // would drop a message, a flag or a name.
    await Promise.all([
      applyIncomingChat(chat, chatJson('a', { senderDisplayName: 'Bea' }), events, true),
      applyIncomingChat(chat, chatJson('b', { event_id: 'e2', senderDisplayName: 'Bea' }), events, true),
      applyIncomingChat(chat, chatJson('c'), events, false),
    ]);
    // 'a' and 'c' have equal timestamps, and the earlier delivery stays in front.
    expect(readEventMessages(chat, 'e1').map((m) => m.id)).toEqual(['a', 'c']);
    expect(readEventMessages(chat, 'e2').map((m) => m.id)).toEqual(['b']);
    expect(readEvents(events).map((e) => [e.hasNewMessage, e.participantDisplayNames.get('u2')])).toEqual([
      [true, 'Bea'],
      [true, 'Bea'],
    ]);
    // Sorted because the test does not fix which of the two events is recorded first.
    expect(readRecentChatNotifications(chat).map((e) => e.eventId).sort()).toEqual(['e1', 'e2']);
  });
});

describe('read marks', () => {
  it('keeps one mark per event', async () => {
    await writeLastReadMessageId(chat, 'e1', 'a');
    await writeLastReadMessageId(chat, 'e2', 'x');
    await writeLastReadMessageId(chat, 'e1', 'b');
    expect([readLastReadMessageId(chat, 'e1'), readLastReadMessageId(chat, 'e2'), readLastReadMessageId(chat, 'e3')]).toEqual(['b', 'x', null]);
  });

  const abc = ['a', 'b', 'c'].map((id) => new Message('e1', 'u1', [], id, '', id));
  // The position after the mark is expected: 'b' is at 1, so 2. A mark on the last message, no
  // mark or an empty list gives null, while a mark missing from a filled list counts everything as
  // unread and gives 0.
  it.each([
    ['b', abc, 2],
    ['a', abc, 1],
    ['c', abc, null],
    ['gone', abc, 0],
    [null, abc, null],
    ['a', [], null],
  ])('with the last read %j the first unread position is %j', (lastRead, list, expected) => {
    expect(firstUnreadIndex(list, lastRead)).toBe(expected);
  });
});

describe('the unread mark from a push', () => {
  it('flags a cached event once, announces it, and lists it on the bell each time', async () => {
    await writeEvents(events, [event('e1')]);
    // True reports that the flag changed, so the second call gives false; the bell still holds one
    // entry for e1, not two.
    expect(await markEventHasNewMessage('e1')).toBe(true);
    expect(await markEventHasNewMessage('e1')).toBe(false);
    expect(cached('e1').hasNewMessage).toBe(true);
    expect(readRecentChatNotifications(chat).map((e) => [e.eventId, e.unread])).toEqual([['e1', true]]);
    await settle();
    expect(announced).toContain('e1');
  });

  it.each([
    ['an empty id', ''],
    ['the open event', 'e1'],
    ['an event not cached', 'e7'],
  ])('does nothing for %s', async (_name, id) => {
    await writeEvents(events, [event('e1')]);
    // Set for each case, but only 'e1' is held back by it; the empty and the uncached id have to
    // be turned away on their own grounds.
    EventLiveUpdates.instance.activeEventId = 'e1';
    expect(await markEventHasNewMessage(id)).toBe(false);
    expect(cached('e1').hasNewMessage).toBe(false);
    expect(readRecentChatNotifications(chat)).toEqual([]);
  });
});

describe('recent chat entries', () => {
  it('keeps at most five, newest first, one per event, the repeated one moved to the front as unread', async () => {
    vi.useFakeTimers();
    for (let i = 1; i <= 6; i++) {
      // Each entry gets its own second, so the order and the times below are exact: e1 at 1000 ms
      // up to e6 at 6000, with e1 pushed out as the oldest.
      vi.setSystemTime(i * 1000);
      await recordRecentChatNotificationForEvent(`e${i}`);
    }
    expect(readRecentChatNotifications(chat).map((e) => e.eventId)).toEqual(['e6', 'e5', 'e4', 'e3', 'e2']);
    await markAllRecentChatNotificationsReadInBox(chat);
    vi.setSystemTime(9000);
    // e3 moves from fourth place to the front with the new time 9000 and is unread again; the
    // others keep their times and their read state.
    await recordRecentChatNotificationForEvent('e3');
    const entries = readRecentChatNotifications(chat);
    expect(entries.map((e) => [e.eventId, e.unread, e.at.getTime()])).toEqual([
      ['e3', true, 9000],
      ['e6', false, 6000],
      ['e5', false, 5000],
      ['e4', false, 4000],
      ['e2', false, 2000],
    ]);
  });

  it('records nothing for the open event or an empty id, and leaves a list alone for an empty id', async () => {
    EventLiveUpdates.instance.activeEventId = 'e1';
    await recordRecentChatNotificationForEvent('e1');
    await recordRecentChatNotificationForEvent('');
    expect(readRecentChatNotifications(chat)).toEqual([]);
    const list = [new RecentChatNotificationEntry('e2', false, new Date(5))];
    expect(recordRecentChatNotification(list, '')).toEqual(list);
  });

  it('marks one event read, announcing it only when something was unread', async () => {
    await recordRecentChatNotificationForEvent('e1');
    await recordRecentChatNotificationForEvent('e2');
    await settle();
    // Recording may announce events as well; waiting first and then emptying the list leaves only
    // what marking read announces.
    announced.length = 0;
    await markRecentChatNotificationReadForEvent('e1');
    await markRecentChatNotificationReadForEvent('e1');
    await settle();
    expect(announced).toEqual(['e1']);
    expect(readRecentChatNotifications(chat).map((e) => [e.eventId, e.unread])).toEqual([
      ['e2', true],
      ['e1', false],
    ]);
  });

  // The text 'yes' does not count as unread and the text '5' does not count as a time, whereas a
  // numeric id is turned into text instead of being dropped.
  it.each([
    ['an entry without "unread" reads as read', { eventId: 'e1', at: 5 }, ['e1', false, 5]],
    ['a text time reads as the epoch', { eventId: 'e1', unread: true, at: '5' }, ['e1', true, 0]],
    ['a numeric event id reads as text', { eventId: 7, unread: 'yes', at: 5 }, ['7', false, 5]],
    ['an empty event id is dropped', { eventId: '', unread: true, at: 5 }, null],
    ['a non-map item is dropped', 'e1', null],
  ])('%s', async (_name, stored, expected) => {
    await chat.put('chatNotificationRecent', new Map([['entries', [stored]]]));
    const entries = readRecentChatNotifications(chat).map((e) => [e.eventId, e.unread, e.at.getTime()]);
    expect(entries).toEqual(expected === null ? [] : [expected]);
  });

  it('reads a value of another shape as an empty list', async () => {
    // One value is not a map at all, the other is a map whose entries are not a list; neither may
    // make the readers throw.
    await chat.put('chatNotificationRecent', ['e1']);
    await chat.put('communityNotificationRecent', new Map([['entries', 'x']]));
    expect(readRecentChatNotifications(chat)).toEqual([]);
    expect(readRecentCommunityNotifications(chat)).toEqual([]);
  });
});

describe('recent community entries', () => {
  it('keeps one member-joined entry per community, at most five, newest first', async () => {
    for (const id of ['c1', 'c2', 'c3', 'c4', 'c5', 'c6']) await recordRecentCommunityNotification(chat, id, `Name ${id}`);
    expect(readRecentCommunityNotifications(chat).map((e) => e.communityId)).toEqual(['c6', 'c5', 'c4', 'c3', 'c2']);
    await markAllRecentCommunityNotificationsReadInBox(chat);
    // Recording c3 again takes its new name and moves it to the front as unread, without pushing
    // out another entry since the list stays at five.
    await recordRecentCommunityNotification(chat, 'c3', 'Renamed');
    expect(readRecentCommunityNotifications(chat).map((e) => [e.communityId, e.communityName, e.type, e.unread])).toEqual([
      ['c3', 'Renamed', 'community_member_joined', true],
      ['c6', 'Name c6', 'community_member_joined', false],
      ['c5', 'Name c5', 'community_member_joined', false],
      ['c4', 'Name c4', 'community_member_joined', false],
      ['c2', 'Name c2', 'community_member_joined', false],
    ]);
  });

  it('stores the local time without zone and reads it back', async () => {
    vi.useFakeTimers();
    // Built from local parts, so the expected text does not depend on the machine's time zone;
    // month 0 is January.
    vi.setSystemTime(new Date(2025, 0, 5, 15, 7, 3, 120));
    await recordRecentCommunityNotification(chat, 'c1', 'Hill');
    const stored = (chat.get('communityNotificationRecent') as Map<string, unknown[]>).get('entries')![0] as Map<string, unknown>;
    expect([...stored.keys()]).toEqual(['community_id', 'community_name', 'type', 'at', 'unread']);
    // No offset or Z: a date and time without one is parsed as local time, which makes the round
    // trip below exact.
    expect(stored.get('at')).toBe('2025-01-05T15:07:03.120');
    expect(readRecentCommunityNotifications(chat)[0]!.at.getTime()).toBe(new Date(2025, 0, 5, 15, 7, 3, 120).getTime());
  });

  it('reads a stored entry with defaults: absent "unread" is unread, a bad time is now', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(42_000);
    // The entry lacks name, type and unread. Unlike a chat entry, a community entry without unread
    // counts as unread; 'soon' cannot be parsed, so the frozen clock's 42000 is used, and 'junk'
    // is dropped.
    await chat.put('communityNotificationRecent', new Map([['entries', [new Map<string, unknown>([['community_id', 9], ['at', 'soon']]), 'junk']]]));
    expect(readRecentCommunityNotifications(chat).map((e) => [e.communityId, e.communityName, e.type, e.unread, e.at.getTime()])).toEqual([
      ['9', '', '', true, 42_000],
    ]);
  });

  it('marks only the matching community and type read', async () => {
    await recordRecentCommunityNotification(chat, 'c1', 'One');
    await recordRecentCommunityNotification(chat, 'c2', 'Two');
    // c1 has no entry of this type, so this call matches nothing. The next one matches c1 in both
    // fields and must leave c2, which shares the type, unread.
    await markRecentCommunityNotificationRead(chat, 'c1', 'community_join_request');
    await markRecentCommunityNotificationRead(chat, 'c1', 'community_member_joined');
    expect(readRecentCommunityNotifications(chat).map((e) => [e.communityId, e.unread])).toEqual([
      ['c2', true],
      ['c1', false],
    ]);
  });
});

describe('display-name merge rule', () => {
  // Columns are the names before, the id, the new name, the returned flag and the name afterwards.
  // True is expected just where the map changes; an id stored as its own name counts as a
  // placeholder.
  it.each([
    ['sets an absent name, trimmed', [], ' u1 ', ' Ana ', true, 'Ana'],
    ['keeps an existing name', [['u1', 'Ann']], 'u1', 'Ana', false, 'Ann'],
    ['replaces the id placeholder', [['u1', 'u1']], 'u1', 'Ana', true, 'Ana'],
    ['no change for the same name', [['u1', 'Ana']], 'u1', 'Ana', false, 'Ana'],
    ['no change for an empty id', [], ' ', 'Ana', false, undefined],
  ] as [string, [string, string][], string, string, boolean, string | undefined][])('%s', (_n, entries, id, name, changed, expected) => {
    // A fresh map per case, because mergeDisplayName changes the map it is given.
    const names = new Map(entries);
    expect(mergeDisplayName(names, id, name)).toBe(changed);
    expect(names.get(id.trim())).toBe(expected);
  });
});
