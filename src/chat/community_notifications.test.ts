/*
 * Runs the community notifications controller against a chat box in the memory platform and a
 * scripted fetch, so a test decides when and how a fetch ends. A shared setup builds the box, the
 * fetch script, the controller and a listener counter anew before each test. Tests seed the box
 * directly or feed the controller socket frames and pushes, then compare what the box stores with
 * what the controller shows. The two can differ, because entries written straight to the box reach
 * the controller when it next reads them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { boxStore, type Box } from '../box';
import { CommunitiesFetchResult, CommunitySummaryModel } from '../communities/community_models';
import { installMemoryPlatform } from '../platform/memory_platform';
import { chatMessagesBoxName } from '../core/chat_messages_box';
import { readRecentCommunityNotifications, recordRecentCommunityNotification } from './chat_store';
import {
  CommunityNotificationsController,
  ownerCommunitiesNeedingAction,
  readCommunityFrame,
  type CommunityPushMessage,
} from './community_notifications';

const community = (id: string, role: string, requests: number, reports: number) =>
  new CommunitySummaryModel(id, `Name ${id}`, role, requests, reports);

/**
 * The ids tell what each row covers. 'member' has both counts at 3 but is not owned, and 'quiet'
 * is owned with both at 0, so the expected result is 'requests', 'reports', 'both', in list order.
 */
const listed = [
  community('requests', 'owner', 2, 0),
  community('reports', 'owner', 0, 1),
  community('quiet', 'owner', 0, 0),
  community('member', 'member', 3, 3),
  community('both', 'owner', 1, 4),
];

// Answers at once with `auto`, or, while it is null, when the test settles the pending call.
class Fetches {
  /**
   * Holds the calls made while `auto` is null, in call order. Settled calls stay in the array and
   * automatic answers never enter it, so index 0 is the first held call even when earlier fetches
   * were answered at once.
   */
  readonly pending: { resolve: (r: CommunitiesFetchResult) => void; reject: (e: Error) => void }[] = [];
  /**
   * Looked at when a call is made, so setting it later does not settle a call already pending.
   */
  auto: CommunitySummaryModel[] | null = listed;
  count = 0;

  /**
   * An arrow field, because the setup hands `fetches.fetch` over detached from its object and
   * `this` must still be this instance.
   */
  readonly fetch = (): Promise<CommunitiesFetchResult> => {
    this.count += 1;
    if (this.auto !== null) return Promise.resolve(new CommunitiesFetchResult(this.auto, false, []));
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  };
}

let fetches: Fetches;
let controller: CommunityNotificationsController;
let notified: number;
let chat: Box;

const owned = () => controller.ownerCommunities.map((c) => c.id);
/**
 * Reads the box, not the controller, newest entry first.
 */
const entries = () => readRecentCommunityNotifications(chat).map((e) => [e.communityId, e.communityName, e.type, e.unread]);
/**
 * An empty type or id becomes null, like an absent one. The community flag depends on the prefix
 * alone: 'community_renamed' sets it, 'chat' does not.
 */
const push = (data: Record<string, string>): CommunityPushMessage => ({
  isCommunityNotification: (data.type ?? '').startsWith('community_'),
  notificationType: data.type === undefined || data.type === '' ? null : data.type,
  communityId: data.community_id === undefined || data.community_id === '' ? null : data.community_id,
  data,
});

// The controller is given just the fetch function, so it has to find the chat box through
// `boxStore`; that is why the box is opened here and why resetting the store stands for a closed
// chat store.
beforeEach(async () => {
  installMemoryPlatform();
  boxStore.init('/docs');
  chat = await boxStore.openBox(chatMessagesBoxName);
  fetches = new Fetches();
  controller = new CommunityNotificationsController({ fetchCommunities: fetches.fetch });
  notified = 0;
  controller.addListener(() => (notified += 1));
});

describe('ownerCommunitiesNeedingAction', () => {
  it('keeps the owned communities with requests or reports, in order', () => {
    expect(ownerCommunitiesNeedingAction(listed).map((c) => c.id)).toEqual(['requests', 'reports', 'both']);
  });
});

describe('refreshNow', () => {
  it('fills the owned communities needing action and the recent entries, then notifies', async () => {
    await recordRecentCommunityNotification(chat, 'c1', 'Hikers');
    await controller.refreshNow();
    expect(owned()).toEqual(['requests', 'reports', 'both']);
    expect(controller.recentEntries.map((e) => e.communityId)).toEqual(['c1']);
    expect(controller.refreshing).toBe(false);
    expect(notified).toBe(1);
  });

  it('lets a refresh asked for meanwhile return at once, without a second fetch', async () => {
    fetches.auto = null;
    const first = controller.refreshNow();
    // This wait ends although the first fetch is settled further down; a refresh that joined the
    // running one would hang the test here.
    await controller.refreshNow();
    expect(fetches.count).toBe(1);
    expect(controller.refreshing).toBe(true);
    fetches.pending[0]!.resolve(new CommunitiesFetchResult(listed, false, []));
    await first;
    expect(owned()).toEqual(['requests', 'reports', 'both']);
    fetches.auto = listed;
    await controller.refreshNow();
    expect(fetches.count).toBe(2);
  });

  it('keeps both lists when the fetch fails, clears the flag and passes the error on', async () => {
    await recordRecentCommunityNotification(chat, 'c1', 'Hikers');
    await controller.refreshNow();
    // Written to the box after the last good refresh, so a list that still shows just 'c1' proves
    // the failed refresh left the controller's copy alone.
    await recordRecentCommunityNotification(chat, 'c2', 'Cooks');
    fetches.auto = null;
    // Not awaited, since the fetch is rejected on the next line. That works because `refreshNow`
    // calls the fetch before its first wait, so the pending call is already there.
    const failing = controller.refreshNow();
    fetches.pending[0]!.reject(new TypeError('fetch failed'));
    await expect(failing).rejects.toThrow('fetch failed');
    expect(owned()).toEqual(['requests', 'reports', 'both']);
    expect(controller.recentEntries.map((e) => e.communityId)).toEqual(['c1']);
    expect(controller.refreshing).toBe(false);
    expect(notified).toBe(1);
  });

  it('reads no recent entries while the chat store is closed', async () => {
    await boxStore.resetForTests();
    await controller.refreshNow();
    expect(owned()).toEqual(['requests', 'reports', 'both']);
    expect(controller.recentEntries).toEqual([]);
  });
});

describe('stop', () => {
  it('empties both lists and notifies; the next refresh fills them again', async () => {
    await recordRecentCommunityNotification(chat, 'c1', 'Hikers');
    await controller.refreshNow();
    controller.stop();
    expect([owned(), controller.recentEntries]).toEqual([[], []]);
    expect(notified).toBe(2);
    await controller.refreshNow();
    expect(owned()).toEqual(['requests', 'reports', 'both']);
  });

  // Two refreshes overlap across the stop: `pending[0]` belongs to the stopped session,
  // `pending[1]` to the new one. A fetch count of 2 shows that the stop frees the controller for a
  // new refresh while the old fetch is still open.
  it('drops the answer of a refresh that was running at stop, and lets the next session refresh at once', async () => {
    fetches.auto = null;
    const before = controller.refreshNow();
    controller.stop();
    const after = controller.refreshNow();
    expect(fetches.count).toBe(2);
    fetches.pending[0]!.resolve(new CommunitiesFetchResult([community('old', 'owner', 1, 0)], false, []));
    await before;
    expect(owned()).toEqual([]);
    // The late end of the old refresh must not clear the flag, which now belongs to the second
    // one.
    expect(controller.refreshing).toBe(true);
    fetches.pending[1]!.resolve(new CommunitiesFetchResult([community('new', 'owner', 1, 0)], false, []));
    await after;
    expect(owned()).toEqual(['new']);
    expect(controller.refreshing).toBe(false);
  });
});

describe('socket signals', () => {
  // Each row gives a name, the frames, the entries expected in the box and the number of fetches.
  // In the second row the frames come as c1, c2, c1: the last one removes the older c1 entry and
  // goes in front, leaving c1 with its new name, then c2, after 3 fetches.
  it.each<[string, Record<string, unknown>[], unknown[][], number]>([
    [
      'a new member is recorded, unread, and refreshes',
      [{ status: 'community_member_joined', community_id: 'c1', community_name: 'Hikers' }],
      [['c1', 'Hikers', 'community_member_joined', true]],
      1,
    ],
    [
      'two new members of one community leave one entry, the newer',
      [
        { status: 'community_member_joined', community_id: 'c1', community_name: 'Hikers' },
        { status: 'community_member_joined', community_id: 'c2', community_name: 'Cooks' },
        { status: 'community_member_joined', community_id: 'c1', community_name: 'Hikers club' },
      ],
      [
        ['c1', 'Hikers club', 'community_member_joined', true],
        ['c2', 'Cooks', 'community_member_joined', true],
      ],
      3,
    ],
    [
      'ids and names that are not text are taken in their text form',
      [{ status: 'community_member_joined', community_id: 42, community_name: null }],
      [['42', '', 'community_member_joined', true]],
      1,
    ],
    ['a join request records nothing and refreshes', [{ status: 'community_join_request', community_id: 'c1' }], [], 1],
    ['a report records nothing and refreshes', [{ status: 'community_user_reported', community_id: 'c1' }], [], 1],
    ['a new member without community id records nothing and refreshes', [{ status: 'community_member_joined' }], [], 1],
    ['another community status is ignored', [{ status: 'community_renamed', community_id: 'c1' }], [], 0],
    ['a frame without status is ignored', [{ community_id: 'c1' }], [], 0],
  ])('%s', async (_name, frames, expectedEntries, expectedFetches) => {
    // One frame at a time: overlapping refreshes would return without a fetch, and the three-frame
    // row would count fewer than 3.
    for (const frame of frames) await controller.handleWebSocketPayload(readCommunityFrame(frame));
    expect(entries()).toEqual(expectedEntries);
    expect(fetches.count).toBe(expectedFetches);
    expect(controller.recentEntries.map((e) => e.communityId)).toEqual(expectedEntries.map((e) => e[0]));
  });

  it('refreshes without recording while the chat store is closed', async () => {
    await boxStore.resetForTests();
    await controller.handleWebSocketPayload(readCommunityFrame({ status: 'community_member_joined', community_id: 'c1' }));
    expect(fetches.count).toBe(1);
    expect(controller.recentEntries).toEqual([]);
  });
});

describe('handlePushNotification', () => {
  // Pushes are taken more broadly than socket frames: 'community_renamed' causes a fetch here,
  // while a frame with that status is ignored.
  it.each<[string, Record<string, string>, unknown[][], number]>([
    [
      'a new member push is recorded with its community name',
      { type: 'community_member_joined', community_id: 'c1', community_name: 'Hikers' },
      [['c1', 'Hikers', 'community_member_joined', true]],
      1,
    ],
    ['a join request push refreshes', { type: 'community_join_request', community_id: 'c1' }, [], 1],
    ['any other community push refreshes too', { type: 'community_renamed', community_id: 'c1' }, [], 1],
    ['a new member push without community id records nothing', { type: 'community_member_joined' }, [], 1],
    ['a chat push is ignored', { type: 'chat', event_id: 'e1' }, [], 0],
    ['a push without type is ignored', { community_id: 'c1' }, [], 0],
  ])('%s', async (_name, data, expectedEntries, expectedFetches) => {
    await controller.handlePushNotification(push(data));
    expect(entries()).toEqual(expectedEntries);
    expect(fetches.count).toBe(expectedFetches);
  });

  it('reads the type and community from the data when the message carries only that', async () => {
    await controller.handlePushNotification({
      isCommunityNotification: true,
      data: { type: 'community_member_joined', community_id: 'c3', community_name: 'Runners' },
    });
    expect(entries()).toEqual([['c3', 'Runners', 'community_member_joined', true]]);
  });
});

describe('marking entries read', () => {
  // Runs after the shared setup, so the box starts empty and c2, recorded last, stands first. The
  // controller is not refreshed, so the entries it shows later were read by the marking call
  // itself.
  beforeEach(async () => {
    await recordRecentCommunityNotification(chat, 'c1', 'Hikers');
    await recordRecentCommunityNotification(chat, 'c2', 'Cooks');
  });

  // Marking changes the flag and not the order: c1 stays second.
  it('marks one community entry read and notifies', async () => {
    await controller.markCommunityEntryRead('c1', 'community_member_joined');
    expect(controller.recentEntries.map((e) => [e.communityId, e.unread])).toEqual([
      ['c2', true],
      ['c1', false],
    ]);
    expect(notified).toBe(1);
  });

  it('marks every entry read and notifies', async () => {
    await controller.markAllCommunityEntriesRead();
    expect(entries().map((e) => e[3])).toEqual([false, false]);
    expect(controller.recentEntries.every((e) => !e.unread)).toBe(true);
    expect(notified).toBe(1);
  });

  it('does nothing while the chat store is closed', async () => {
    await boxStore.resetForTests();
    await controller.markAllCommunityEntriesRead();
    await controller.markCommunityEntryRead('c1', 'community_member_joined');
    expect(notified).toBe(0);
  });
});

describe('listeners', () => {
  // The steps 1 and 10 keep the two listeners apart. The first stop reaches both, giving 11; after
  // that a leftover `fn` would give 12 and a leftover subscription 21. `fn` is kept in a constant
  // so that the same function can be passed for removal.
  it('stops notifying a removed or cancelled listener', async () => {
    let other = 0;
    const fn = () => (other += 1);
    controller.addListener(fn);
    const subscription = controller.listen(() => (other += 10));
    controller.stop();
    controller.removeListener(fn);
    subscription.cancel();
    controller.stop();
    expect(other).toBe(11);
  });
});
