import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import type { PushPort } from '../platform/registry';
import { notificationIdForEvent, type NotificationMessage } from './notification_message';
import { FirebaseNotificationRepository, pendingChatPushEventIdsKey } from './notification_repository';
import { settle } from '../../test_support/settle';


let p: MemoryPlatform;
let marked: string[];

/**
 * Single push methods can be replaced while the others stay those of the memory platform. It reads
 * p, so it must be called inside a test, after beforeEach. The default clock is fixed and ends in
 * 12,345.
 */
function repository(push: Partial<PushPort> = {}, now = new Date(1_700_000_012_345)) {
  return new FirebaseNotificationRepository({
    push: { ...p.push, ...push },
    notifications: p.notifications,
    preferences: p.preferences,
    markEventHasNewMessage: async (eventId) => void marked.push(eventId),
    now: () => now,
  });
}

/**
 * Returns the live array: values emitted later keep appearing in it, so it has to be called before
 * the events it should catch.
 */
function collect<T>(stream: { listen(fn: (value: T) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.listen((value) => seen.push(value));
  return seen;
}

beforeEach(() => {
  p = createMemoryPlatform();
  marked = [];
});

describe('foreground pushes', () => {
  it('mark a chat push unread, reach the listeners and show one notification per event', async () => {
    const repo = repository();
    await repo.start();
    const foreground = collect(repo.foregroundMessages);
    p.pushMessages.add({ data: { type: 'chat', event_id: 'e1', title: 'Picnic', body: 'Ana: hi' } });
    p.pushMessages.add({ data: { type: 'chat', event_id: 'e1', title: 'Picnic', body: 'Ana: again' } });
    await settle();
    expect(marked).toEqual(['e1', 'e1']);
    expect(foreground.map((m) => m.body)).toEqual(['Ana: hi', 'Ana: again']);
    const shown = p.shownNotifications;
    // The memory platform lists both calls; the equal id and tag are what let the second
    // notification take the place of the first.
    expect(shown.map((n) => [n.id, n.tag, n.title, n.body])).toEqual([
      [notificationIdForEvent('e1'), 'e1', 'Picnic', 'Ana: hi'],
      [notificationIdForEvent('e1'), 'e1', 'Picnic', 'Ana: again'],
    ]);
    expect(JSON.parse(shown[0]!.payload)).toEqual({ type: 'chat', event_id: 'e1', title: 'Picnic', body: 'Ana: hi' });
  });

  it('show a push without an event under a clock id below 100000 and without a tag, marking nothing', async () => {
    const repo = repository();
    await repo.start();
    p.pushMessages.add({ data: { type: 'community_join_request', community_id: 'c1' }, title: 'Run club' });
    await settle();
    expect(marked).toEqual([]);
    // 1,700,000,012,345 modulo 100,000 gives 12,345. The title comes from the notification part of
    // the push, and the body is the default because neither part has one.
    expect(p.shownNotifications.map((n) => [n.id, n.tag, n.title, n.body])).toEqual([
      [12_345, undefined, 'Run club', 'New notification'],
    ]);
  });
});

describe('taps and the launching notification', () => {
  it('turn a tapped notification\'s data into an opened message and ignore a broken one', async () => {
    const repo = repository();
    await repo.start();
    const opened = collect(repo.openedMessages);
    p.tapNotification(JSON.stringify({ type: 'community_user_reported', community_id: 'c1' }));
    // Three payloads that must be passed over without an error: text that is not JSON, JSON that
    // is a list, and the empty text.
    p.tapNotification('not json');
    p.tapNotification('[1]');
    p.tapNotification('');
    p.pushOpened.add({ data: { type: 'chat', event_id: 'e2' } });
    expect(opened.map((m) => [m.notificationType, m.communityId ?? m.eventId])).toEqual([
      ['community_user_reported', 'c1'],
      ['chat', 'e2'],
    ]);
  });

  it('hands the launching notification over once', async () => {
    p.pushState.initial = { data: { type: 'chat', event_id: 'e3' } };
    const repo = repository();
    await repo.start();
    await repo.start();
    const first: NotificationMessage | null = await repo.takeInitialOpen();
    expect(first?.eventId).toBe('e3');
    expect(await repo.takeInitialOpen()).toBeNull();
  });
});

describe('permission and tokens', () => {
  it('asks an undecided permission once and passes the token it brings on as a refreshed one', async () => {
    // Kept so that the test can answer the question later. Both starts are awaited while it is
    // still open, so start has to return without waiting for the user.
    let answer!: (value: 'granted') => void;
    const requestPermission = vi.fn(() => new Promise<'granted'>((resolve) => (answer = resolve)));
    p.pushState.tokens = ['t1'];
    const repo = repository({ requestPermission });
    const refreshed = collect(repo.tokenRefresh);
    await repo.start();
    await repo.start();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    // Set before answering, so that the permission already reads as granted when the repository
    // carries on.
    p.pushState.permission = 'granted';
    answer('granted');
    await settle();
    expect(refreshed).toEqual(['t1']);
  });

  it.each(['granted', 'denied'] as const)('does not ask when the permission is already %s', async (permission) => {
    p.pushState.permission = permission;
    const requestPermission = vi.fn(async () => permission);
    await repository({ requestPermission }).start();
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('rotates the token even when deleting the old one fails', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    p.pushState.permission = 'granted';
    p.pushState.tokens = ['t1'];
    const repo = repository({
      deleteToken: async () => {
        // The token changes although the call then fails, so getting t2 shows that rotation goes
        // on to ask for a token after the error.
        p.pushState.tokens = ['t2'];
        throw new Error('offline');
      },
    });
    expect(await repo.currentToken()).toBe('t1');
    expect(await repo.rotateFcmToken()).toBe('t2');
    expect(debug.mock.calls[0]![0]).toMatch(/^FCM deleteToken failed: Error: offline\n/);
    expect(await repo.notificationPermissionGranted()).toBe(true);
  });
});

describe('the stash of background chat pushes', () => {
  it('is applied in arrival order, once, and cleared', async () => {
    const repo = repository();
    await p.preferences.setStringList(pendingChatPushEventIdsKey, ['e1', 'e2']);
    await repo.applyPendingChatPushUnread();
    await repo.applyPendingChatPushUnread();
    expect(marked).toEqual(['e1', 'e2']);
    // The key itself must be gone, not left with an empty list. The e9 stashed next is cleared
    // before it is applied, so marked stays unchanged.
    expect(p.prefValues.has(pendingChatPushEventIdsKey)).toBe(false);
    await p.preferences.setStringList(pendingChatPushEventIdsKey, ['e9']);
    await repo.clearPendingChatPushUnreadStash();
    await repo.applyPendingChatPushUnread();
    expect(marked).toEqual(['e1', 'e2']);
  });
});
