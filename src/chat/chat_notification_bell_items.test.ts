/*
 * Checks the functions behind the notification bell by comparing whole results, without rendering
 * anything. Small builders make communities, entries and events around one fixed time, and a
 * helper flattens a menu to strings so that order, headings and dividers can be compared in a
 * single array. The menu cases and the choice cases meet in the value strings: values the first
 * group expects in a menu are fed back in by the second to see what they ask for. The remaining
 * groups cover the chat items, the clearing of flags and the unread dot. The shared constants are
 * not changed by the tests.
 */
import { describe, expect, it } from 'vitest';
import { CommunitySummaryModel } from '../communities/community_models';
import { AppEvent } from '../events/app_event';
import { AppLocalizationsEn, AppLocalizationsEs } from '../l10n/app_localizations';
import {
  bellChoiceFor,
  bellMenuItems,
  chatNotificationItemsFrom,
  clearChatNotificationFlags,
  communityBellHasUnread,
  type BellMenuInput,
  type BellMenuItem,
} from './chat_notification_bell_items';
import { RecentChatNotificationEntry, RecentCommunityNotificationEntry } from './chat_store';

/**
 * Serves both as the time of the entries and as the menu's "now". Months count from zero, so 4 is
 * May.
 */
const at = new Date(2025, 4, 1, 12, 0);
const en = new AppLocalizationsEn();
const es = new AppLocalizationsEs();

/**
 * The builder takes the counts before the role, while the model's constructor wants the role
 * first.
 */
const owner = (id: string, name: string, requests: number, reports: number, role = 'owner') =>
  new CommunitySummaryModel(id, name, role, requests, reports);
const joined = (id: string, name: string, unread = true) =>
  new RecentCommunityNotificationEntry(id, name, 'community_member_joined', at, unread);
const chat = (eventId: string, unread = true) => new RecentChatNotificationEntry(eventId, unread, at);
const event = (id: string | null, title: string, hasNewMessage = false) =>
  new AppEvent(id, 'Park', [], { title, hasNewMessage });

// A menu as label and value (or the marks of headings, dividers and the empty line).
function shown(items: BellMenuItem[]): string[] {
  return items.map((item) => {
    switch (item.kind) {
      case 'entry':
        return `${item.label} = ${item.value}`;
      case 'heading':
        return `# ${item.label}`;
      case 'divider':
        return '---';
      case 'empty':
        return `(${item.label})`;
    }
  });
}

/**
 * Has no mute field, so a menu built from it is the one shown away from the event page; each case
 * spreads its own fields over it.
 */
const nothing: BellMenuInput = { ownerCommunities: [], communityEntries: [], chatItems: [], now: at };

describe('bellMenuItems', () => {
  // The long case holds two rules at once: the Chess entry is listed although it is already read,
  // and the entry of type 'other' is left out although it is unread.
  it.each<[string, Partial<BellMenuInput>, string[]]>([
    ['nothing to show', {}, ['(No new messages)']],
    [
      'two join requests and no reports',
      { ownerCommunities: [owner('c1', 'Runners', 2, 0)] },
      ['Clear all = __clear_all__', '---', '2 requests to join Runners = __community__::c1::requests'],
    ],
    [
      'requests and reports of one community, then a new member, then chat',
      {
        ownerCommunities: [owner('c1', 'Runners', 1, 3)],
        communityEntries: [joined('c2', 'Chess', false), new RecentCommunityNotificationEntry('c3', 'X', 'other', at, true)],
        chatItems: [{ eventId: 'e1', title: 'Picnic' }],
      },
      [
        'Clear all = __clear_all__',
        '---',
        '1 requests to join Runners = __community__::c1::requests',
        '3 reports to review in Runners = __community__::c1::banned',
        'New member in Chess = __community__::c2::members::community_member_joined',
        'New messages on event Picnic = e1',
      ],
    ],
    [
      'reports only',
      { ownerCommunities: [owner('c1', 'Runners', 0, 1)] },
      ['Clear all = __clear_all__', '---', '1 reports to review in Runners = __community__::c1::banned'],
    ],
  ])('%s', (_case, input, menu) => {
    expect(shown(bellMenuItems(en, { ...nothing, ...input }))).toEqual(menu);
  });

  it('says the same in Spanish', () => {
    const items = bellMenuItems(es, {
      ...nothing,
      ownerCommunities: [owner('c1', 'Corredores', 2, 1)],
      communityEntries: [joined('c2', 'Ajedrez')],
      chatItems: [{ eventId: 'e1', title: 'Picnic' }],
    });
    // Keeps just the label in front of ' = ', since the values do not change with the language. A
    // divider has no such separator and comes through whole.
    expect(shown(items).map((line) => line.split(' = ')[0])).toEqual([
      'Borrar todo',
      '---',
      '2 solicitudes para unirse a Corredores',
      '1 reportes por revisar en Corredores',
      'Nuevo miembro en Ajedrez',
      'Mensajes nuevos en el evento Picnic',
    ]);
    expect(shown(bellMenuItems(es, nothing))).toEqual(['(No hay mensajes nuevos)']);
  });

  // The mute-only menu is built first and then serves as the expected beginning of the fuller one.
  it('puts the mute choices first on the event page, and alone when nothing else is there', () => {
    const mute = { mutedUntil: null, eventEnded: false };
    const alone = shown(bellMenuItems(en, { ...nothing, mute }));
    expect(alone[0]).toBe("# Mute this event's chat");
    // The first line is the heading, which has no value, so the check starts at the second.
    expect(alone.slice(1).every((line) => line.includes('= __mute__::'))).toBe(true);
    expect(alone).not.toContain('Clear all = __clear_all__');

    const withItems = shown(bellMenuItems(en, { ...nothing, mute, chatItems: [{ eventId: 'e1', title: 'P' }] }));
    expect(withItems.slice(0, alone.length)).toEqual(alone);
    // The first divider closes the mute block; the second follows "Clear all" as it does without
    // mute choices.
    expect(withItems.slice(alone.length)).toEqual(['---', 'Clear all = __clear_all__', '---', 'New messages on event P = e1']);

    const ended = shown(bellMenuItems(en, { ...nothing, mute: { mutedUntil: null, eventEnded: true } }));
    expect(ended.some((line) => line.endsWith('__mute__::event_end'))).toBe(false);
    // The same choice must be present while the event is running, or the check above would pass
    // even if it were never offered.
    expect(alone.some((line) => line.endsWith('__mute__::event_end'))).toBe(true);
  });
});

describe('bellChoiceFor', () => {
  // The first two rows give the same string and differ only in whether mute was given. In the last
  // rows a trailing '::' yields an empty type, read as null, while a value with only two parts
  // yields no choice at all.
  it.each([
    ['__mute__::1h', true, { kind: 'mute', option: '1h' }],
    ['__mute__::1h', false, { kind: 'event', eventId: '__mute__::1h' }],
    ['__clear_all__', true, { kind: 'clearAll' }],
    ['e1', false, { kind: 'event', eventId: 'e1' }],
    ['__community__::c1::requests', false, { kind: 'community', communityId: 'c1', tab: 'requests', entryType: null }],
    [
      '__community__::c1::members::community_member_joined',
      false,
      { kind: 'community', communityId: 'c1', tab: 'members', entryType: 'community_member_joined' },
    ],
    ['__community__::c1::members::', false, { kind: 'community', communityId: 'c1', tab: 'members', entryType: null }],
    ['__community__::c1', false, null],
  ])('%s (mute given: %s) asks for %o', (value, muteGiven, choice) => {
    expect(bellChoiceFor(value, muteGiven)).toEqual(choice);
  });
});

describe('chatNotificationItemsFrom', () => {
  it('lists cached events in entry order, read ones too, with trimmed or placeholder titles', () => {
    // 'e1' is cached twice and the later title wins; the blank title gets the placeholder, and the
    // event without an id cannot be matched by an entry.
    const events = [event('e1', '  Picnic '), event('e2', '   '), event(null, 'No id'), event('e1', 'Picnic 2')];
    // 'gone' has no cached event and drops out, so three entries give two items.
    const entries = [chat('e2'), chat('gone'), chat('e1', false)];
    expect(chatNotificationItemsFrom(entries, events)).toEqual([
      { eventId: 'e2', title: 'Untitled event' },
      { eventId: 'e1', title: 'Picnic 2' },
    ]);
    expect(chatNotificationItemsFrom([], events)).toEqual([]);
  });
});

describe('clearChatNotificationFlags', () => {
  it('clears every unread flag of an event with an id and names those cleared', () => {
    // 'e2' has no flag to clear, and the event without an id keeps its flag because it could not
    // be named among the cleared ones.
    const events = [event('e1', 'A', true), event('e2', 'B'), event(null, 'C', true), event('e3', 'D', true)];
    const result = clearChatNotificationFlags(events);
    expect(result.cleared).toEqual(['e1', 'e3']);
    expect(result.events.map((e) => e.hasNewMessage)).toEqual([false, false, true, false]);
    // Identity, not equality: an event that needs no change must be passed on as the same object.
    expect(result.events[1]).toBe(events[1]);
  });
});

describe('communityBellHasUnread', () => {
  // One owner community is enough for the dot, whereas member entries count only if at least one
  // is unread.
  it.each([
    [[], [], false],
    [[owner('c1', 'R', 1, 0)], [], true],
    [[], [joined('c2', 'C', false)], false],
    [[], [joined('c2', 'C', false), joined('c3', 'D')], true],
  ])('owners %#: %s', (owners, entries, unread) => {
    expect(communityBellHasUnread(owners, entries)).toBe(unread);
  });
});
