/*
 * Drives GatheroState through the memory platform's lifecycle events and two hand-fed emitters,
 * and reads the outcome from plain arrays that the stubbed hooks push into. Before each test the
 * services are patched in, a fresh state is built on the app root, and the boot and push hooks are
 * then replaced by recorders; a test may patch single hooks again later. The state starts its work
 * without handing back a promise, so tests wait with settle, and several empty the call list once
 * start-up has left its own entries there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { Emitter } from '../platform/emitter';
import type { ForegroundMessage } from '../core/app_services';
import type { NotificationMessage } from '../chat/notification_message';
import { appRoot } from '../core/app_root';
import { patchTestRoot } from './testing/test_root';
import { GatheroState } from './gathero_state';
import { settle } from '../../test_support/settle';

interface Fixture {
  platform: MemoryPlatform;
  state: GatheroState;
  /**
   * Read by the accountDeletionsInProgress hook at call time, so a test can change it in the
   * middle of a check.
   */
  deletions: number;
  /**
   * One entry per terms page pushed; close resolves the promise the state is waiting on, as if the
   * page had gone.
   */
  pages: { close: () => void }[];
  calls: string[];
  foreground: Emitter<ForegroundMessage & { type: string }>;
  tokens: Emitter<string>;
  alerts: string[];
}

let f: Fixture;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const foreground = new Emitter<ForegroundMessage & { type: string }>();
  const tokens = new Emitter<string>();
  const alerts: string[] = [];
  const notifications = {
    start: async () => {},
    foregroundMessages: foreground,
    tokenRefresh: tokens,
    openedMessages: new Emitter<NotificationMessage>(),
    takeInitialOpen: async () => null,
    notificationPermissionGranted: async () => false,
    currentToken: async () => null,
    rotateFcmToken: async () => null,
  };
  const communityAlerts = {
    handlePushNotification: (m: ForegroundMessage) =>
      void alerts.push((m as unknown as { type: string }).type),
    refreshNow: async () => void alerts.push('refresh'),
    ownerCommunities: [],
    recentEntries: [],
    listen: () => ({ cancel: () => {} }),
    markCommunityEntryRead: async () => {},
    markAllCommunityEntriesRead: async () => {},
  };
  // The services go in before the state is built on appRoot(); the hooks patched further down
  // still reach it, because it looks them up on the root at each use.
  patchTestRoot(
    {},
    { services: { notifications: () => notifications, communityAlerts: () => communityAlerts } },
  );
  // The hooks close over these arrays and the fixture holds the same ones, so a test empties them
  // with length = 0. Assigning a new array to f.calls would leave the register and disconnect
  // recorders writing to the old one.
  const calls: string[] = [];
  const pages: { close: () => void }[] = [];
  f = {
    platform: installMemoryPlatform(),
    state: new GatheroState(appRoot()),
    deletions: 0,
    pages,
    calls,
    foreground,
    tokens,
    alerts,
  };
  patchTestRoot({
    sessionReadyForBoot: async () => true,
    userNeedsEulaAcceptance: async () => {
      calls.push('needsEula');
      return true;
    },
    registerPushTokenIfSession: async (options) =>
      void calls.push(`register:${options?.tokenOverride ?? ''}`),
    disconnectWebSocket: () => void calls.push('disconnect'),
    accountDeletionsInProgress: () => f.deletions,
    // The page builder passed in is ignored here, so the accept callback does not run and closing
    // such a page counts as not accepted.
    pushRootFullScreenPage: () =>
      new Promise<void>((resolve) => {
        pages.push({ close: resolve });
      }),
  });
});

afterEach(() => {
  f.state.dispose();
  vi.restoreAllMocks();
});

const resume = () => f.platform.lifecycleEvents.add('resumed');

describe('resume-time terms check', () => {
  // The second resume finds checkingEula still set and returns before asking for the terms status,
  // hence a single needsEula entry. Closing the page lets the finally block clear the flag, and
  // the third resume opens page two.
  it('opens one terms page however often the app resumes while it is open', async () => {
    f.state.initState();
    resume();
    await settle();
    resume();
    await settle();
    expect(f.pages).toHaveLength(1);
    expect(f.calls.filter((c) => c === 'needsEula')).toHaveLength(1);

    f.pages[0]!.close();
    await settle();
    expect(f.state.checkingEula).toBe(false);
    resume();
    await settle();
    expect(f.pages).toHaveLength(2);
  });

  it.each([
    { answer: 'accepted', after: ['connect'] },
    { answer: 'declined', after: [] },
  ])('connects the socket again once the terms are $answer', async ({ answer, after }) => {
    let accept: (() => void) | undefined;
    let leave: (() => void) | undefined;
    patchTestRoot({
      // Start-up and the push refresh on resume call this hook as well, so the list is emptied
      // before the answer is given; a later connect can then come from the acceptance alone.
      ensureAppSessionServicesStarted: async () => void f.calls.push('connect'),
      eulaAcceptScreen: (onAccepted) => {
        accept = () => void onAccepted();
        return null;
      },
      pushRootFullScreenPage: (build) =>
        new Promise<void>((resolve) => {
          leave = resolve;
          // Builds the page for real, which hands the accept callback to the eulaAcceptScreen
          // hook. Accepting then sets the state's flag and calls resolve as its close.
          void build(resolve);
        }),
    });
    f.state.initState();
    await settle();
    resume();
    await settle();
    expect(f.calls).toContain('disconnect');
    f.calls.length = 0;
    // Declining signs out and takes the page away without accepting.
    if (answer === 'accepted') accept!();
    else leave!();
    await settle();
    expect(f.calls).toEqual(after);
  });

  // The deletion count of 1 ends the terms check on its first line, so needsEula is missing from
  // the calls, while the push refresh runs independently and leaves its entry without a token
  // override.
  it('does not check the terms during an account deletion but still re-registers the push token', async () => {
    f.state.initState();
    await settle();
    f.calls.length = 0;
    f.deletions = 1;
    resume();
    await settle();
    expect(f.calls).toEqual(['register:']);
    expect(f.pages).toHaveLength(0);
  });

  // The count is 0 when the check begins and 1 once the status arrives, so this covers the second
  // look at the count, just before the socket would be closed.
  it('gives up when an account deletion starts while the terms status is asked', async () => {
    patchTestRoot({
      userNeedsEulaAcceptance: async () => {
        f.deletions = 1;
        return true;
      },
    });
    f.state.initState();
    resume();
    await settle();
    expect(f.calls).not.toContain('disconnect');
    expect(f.pages).toHaveLength(0);
    expect(f.state.checkingEula).toBe(false);
  });

  it.each([
    ['no session', { sessionReadyForBoot: async () => false }],
    ['terms already accepted', { userNeedsEulaAcceptance: async () => false }],
  ])('shows nothing with %s', async (_name, hooks) => {
    patchTestRoot(hooks);
    f.state.initState();
    resume();
    await settle();
    expect(f.pages).toHaveLength(0);
    expect(f.calls).not.toContain('disconnect');
  });

  it('closes the socket but shows nothing when the navigator is not mounted yet', async () => {
    // Undefined instead of a promise means there is no page to wait for; the check goes straight
    // to its end and clears the flag.
    patchTestRoot({ pushRootFullScreenPage: () => undefined });
    f.state.initState();
    resume();
    await settle();
    expect(f.calls).toContain('disconnect');
    expect(f.state.checkingEula).toBe(false);
  });

  it('clears its flag when the check fails and passes the failure on', async () => {
    patchTestRoot({ userNeedsEulaAcceptance: () => Promise.reject(new Error('offline')) });
    // Called directly because the lifecycle handler discards the promise, which would leave the
    // rejection out of the test's reach.
    const check = (f.state as unknown as { _checkEulaOnResume(): Promise<void> })._checkEulaOnResume();
    await expect(check).rejects.toThrow('offline');
    expect(f.state.checkingEula).toBe(false);
  });

  it('ignores a pause', async () => {
    f.state.initState();
    await settle();
    f.calls.length = 0;
    f.platform.lifecycleEvents.add('paused');
    await settle();
    expect(f.calls).toEqual([]);
  });
});

describe('notification start-up', () => {
  // The first register entry is the one from start-up with no override; the second carries the
  // refreshed token.
  it('sends only community pushes to the community alerts and registers refreshed tokens', async () => {
    f.state.initState();
    await settle();
    f.foreground.add({ isCommunityNotification: false, type: 'chat_message' });
    f.foreground.add({ isCommunityNotification: true, type: 'community_join_request' });
    f.tokens.add('new-token');
    await settle();
    expect(f.alerts).toEqual(['community_join_request']);
    expect(f.calls).toEqual(['register:', 'register:new-token']);
  });

  // A leftover first subscription would show up as the same alert twice.
  it('replaces its subscriptions when it runs again', async () => {
    f.state.initState();
    await settle();
    await (f.state as unknown as { _initNotifications(): Promise<void> })._initNotifications();
    f.foreground.add({ isCommunityNotification: true, type: 'community_x' });
    expect(f.alerts).toEqual(['community_x']);
  });

  // The foreground listener is attached before registration is tried, so the rejection cannot take
  // it away.
  it('keeps going when registration fails and reports it only to the console', async () => {
    patchTestRoot({ registerPushTokenIfSession: () => Promise.reject(new Error('no network')) });
    f.state.initState();
    await settle();
    f.foreground.add({ isCommunityNotification: true, type: 'community_x' });
    expect(f.alerts).toEqual(['community_x']);
    expect(console.debug).toHaveBeenCalledWith(
      expect.stringMatching(/^Push token registration on startup failed: Error: no network\n/),
    );
  });

  it('stops listening after dispose', async () => {
    f.state.initState();
    await settle();
    // The afterEach hook disposes a second time, so dispose has to tolerate being repeated.
    f.state.dispose();
    f.calls.length = 0;
    f.foreground.add({ isCommunityNotification: true, type: 'community_x' });
    f.tokens.add('t');
    resume();
    await settle();
    expect(f.alerts).toEqual([]);
    expect(f.calls).toEqual([]);
  });
});

describe('push registration on resume', () => {
  it('refreshes the community alerts after registering when a session is ready', async () => {
    f.state.initState();
    await settle();
    f.calls.length = 0;
    // With the terms accepted the check adds nothing, leaving the push refresh as the source of
    // both entries.
    patchTestRoot({ userNeedsEulaAcceptance: async () => false });
    resume();
    await settle();
    expect(f.calls).toEqual(['register:']);
    expect(f.alerts).toEqual(['refresh']);
  });
});
