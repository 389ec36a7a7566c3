/*
 * Drives the bell as a user would and judges it by the menu texts, the data-unread attribute, the
 * route stack and what is left in the boxes. The setup before a test builds new boxes and a
 * controller, which the bell and the test share, so a test can change stored data and see the bell
 * react. Tests fill the boxes before mounting where the first render must already show the data.
 * Opening the menu also starts a community refresh, so the helpers wait for asynchronous work
 * before anything is checked.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { installTestRoot } from '../app/testing/test_root';
import type { Box } from '../box';
import { CommunitiesFetchResult, CommunitySummaryModel } from '../communities/community_models';
import { eventsHomeHooks } from '../core/events_home_navigation';
import { AppEvent } from '../events/app_event';
import { EventLiveUpdates } from '../events/event_live_updates';
import { readEvents, writeEvents } from '../events/events_box';
import { navigatorKey, Navigator, pageRoute, type RouteSettings } from '../ui/navigator';
import { ChatNotificationBell } from './chat_notification_bell';
import type { ChatNotificationBellProps } from './chat_root';
import {
  readRecentChatNotifications,
  readRecentCommunityNotifications,
  recordRecentCommunityNotification,
  RecentChatNotificationEntry,
  writeRecentChatNotifications,
} from './chat_store';
import { CommunityNotificationsController } from './community_notifications';
import { installChatTestDevice } from './testing/chat_device';

let chatBox: Box;
let eventsBox: Box;
/**
 * The controller's fetch reads this variable when it is called, so assigning a new array changes
 * what the next refresh returns.
 */
let communities: CommunitySummaryModel[];
let controller: CommunityNotificationsController;

/**
 * Route names from the bottom of the stack to the top. It works only after mount, because the
 * navigator state is asserted to exist.
 */
const routes = () => navigatorKey.currentState!.routes.map((r) => r.settings.name);
/**
 * Waits 20 ms of real time inside act, so that pending promises and the deferred menu import can
 * finish and their state updates are rendered before the next check.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
const bellButton = () => screen.getByRole('button', { name: 'New message notifications' });

/**
 * Routes other than '/events' render only their own name, so navigation can be checked without the
 * real pages. As a result, opening an event here does not set activeEventId; a test that needs it
 * sets it itself.
 */
function mount(props: ChatNotificationBellProps = {}): void {
  const generate = (settings: RouteSettings) =>
    pageRoute((): ReactNode => (settings.name === '/events' ? <ChatNotificationBell {...props} /> : <p>{settings.name}</p>), settings);
  render(<Navigator initialRouteName="/events" onGenerateRoute={generate} />);
}

async function openMenu(): Promise<HTMLElement> {
  await userEvent.click(bellButton());
  await settle();
  return screen.getByRole('menu');
}

/**
 * Uses queryAll, so a menu without items gives an empty list instead of an error. Plain texts and
 * dividers without the menuitem role are left out.
 */
const menuTexts = (menu: HTMLElement) => within(menu).queryAllByRole('menuitem').map((item) => item.textContent);

beforeEach(async () => {
  ({ chat: chatBox, events: eventsBox } = await installChatTestDevice());
  communities = [];
  controller = new CommunityNotificationsController({
    fetchCommunities: async () => new CommunitiesFetchResult(communities, true, []),
  });
  // Hands out the one controller built above, so a refresh called by a test acts on the same state
  // the bell reads.
  installTestRoot({}, { services: { communityAlerts: () => controller } });
  // Picnic starts flagged as having a new message although no recent chat entry exists. The first
  // test therefore also shows that this flag alone neither lights the dot nor adds a menu line.
  await writeEvents(eventsBox, [
    new AppEvent('e1', 'Park', [], { title: 'Picnic', hasNewMessage: true }),
    new AppEvent('e2', 'Park', [], { title: 'Hike' }),
  ]);
});

describe('the notification bell', () => {
  it('shows one disabled line and no dot when nothing needs attention', async () => {
    mount();
    expect(bellButton().dataset.unread).toBeUndefined();
    const menu = await openMenu();
    expect(within(menu).getByRole('menuitem', { name: 'No new messages' })).toHaveAttribute('aria-disabled', 'true');
  });

  it('lists a read chat entry without lighting the dot, and opens its event', async () => {
    await writeRecentChatNotifications(chatBox, [new RecentChatNotificationEntry('e2', false, new Date())]);
    mount();
    expect(bellButton().dataset.unread).toBeUndefined();
    const menu = await openMenu();
    expect(menuTexts(menu)).toEqual(['Clear all', 'New messages on event Hike']);
    await userEvent.click(within(menu).getByRole('menuitem', { name: 'New messages on event Hike' }));
    await settle();
    // No event is active, so the event is pushed on top and the events page stays below it.
    expect(routes()).toEqual(['/events', '/event/e2']);
  });

  it('does nothing for the event already open and replaces another open event', async () => {
    await writeRecentChatNotifications(chatBox, [
      new RecentChatNotificationEntry('e1', true, new Date()),
      new RecentChatNotificationEntry('e2', true, new Date()),
    ]);
    mount();
    // The bell goes by the open event the event page announces (the page itself is left out here).
    EventLiveUpdates.instance.activeEventId = 'e1';
    await userEvent.click(within(await openMenu()).getByRole('menuitem', { name: 'New messages on event Picnic' }));
    await settle();
    // The chosen event e1 equals activeEventId, so the stack must stay untouched.
    expect(routes()).toEqual(['/events']);
    await userEvent.click(within(await openMenu()).getByRole('menuitem', { name: 'New messages on event Hike' }));
    await settle();
    // The replacement removes the top route. That is '/events' here, since no event page was
    // pushed, so a single route remains.
    expect(routes()).toEqual(['/event/e2']);
  });

  it('keeps the open menu as it was loaded, lists the refresh at the next opening, and opens the right tab', async () => {
    await recordRecentCommunityNotification(chatBox, 'c3', 'Swimmers');
    // Refreshes while the community list is still empty, so the controller has no owned community
    // when the bell is mounted.
    await controller.refreshNow();
    mount();
    expect(bellButton().dataset.unread).toBe('true');
    communities = [new CommunitySummaryModel('c1', 'Runners', 'owner', 2, 0), new CommunitySummaryModel('c2', 'Chess', 'member', 4, 4)];
    // Listens before the menu is opened, because opening is what starts the refresh and its notice
    // could otherwise be missed. The listener cancels itself after the first notice.
    const refreshed = new Promise<void>((resolve) => {
      const listening = controller.listen(() => {
        listening.cancel();
        resolve();
      });
    });
    const first = await openMenu();
    await act(() => refreshed);
    await settle();
    expect(controller.ownerCommunities.map((c) => c.id)).toEqual(['c1']);
    // The controller already knows Runners at this point, yet the open menu still shows the items
    // taken at the click.
    expect(menuTexts(first)).toEqual(['Clear all', 'New member in Swimmers']);
    await userEvent.keyboard('{Escape}');
    await settle();
    const menu = await openMenu();
    expect(menuTexts(menu)).toEqual(['Clear all', '2 requests to join Runners', 'New member in Swimmers']);
    await userEvent.click(within(menu).getByRole('menuitem', { name: '2 requests to join Runners' }));
    await settle();
    expect(routes()).toEqual(['/events', '/communities/c1?tab=requests']);
    // Choosing the join requests of Runners must leave the entry of Swimmers unread.
    expect(readRecentCommunityNotifications(chatBox).map((e) => e.unread)).toEqual([true]);

    // Returns to '/events' so that the bell can be clicked again and the next push lands directly
    // above it.
    act(() => navigatorKey.currentState!.pop());
    await userEvent.click(within(await openMenu()).getByRole('menuitem', { name: 'New member in Swimmers' }));
    await settle();
    expect(routes()).toEqual(['/events', '/communities/c3?tab=members']);
    expect(readRecentCommunityNotifications(chatBox).map((e) => e.unread)).toEqual([false]);
  });

  it('clears everything but keeps the entries listed, then tells the events home', async () => {
    await writeRecentChatNotifications(chatBox, [new RecentChatNotificationEntry('e1', true, new Date())]);
    await recordRecentCommunityNotification(chatBox, 'c3', 'Swimmers');
    await controller.refreshNow();
    const cleared = vi.fn();
    // The hooks object is shared by the whole module graph, so the finally block removes the spy
    // even when a check fails; otherwise a later clearing would still call it.
    eventsHomeHooks.chatNotificationsClearedCallback = cleared;
    try {
      mount();
      expect(bellButton().dataset.unread).toBe('true');
      await userEvent.click(within(await openMenu()).getByRole('menuitem', { name: 'Clear all' }));
      await settle();
      expect(bellButton().dataset.unread).toBeUndefined();
      expect(readRecentChatNotifications(chatBox).map((e) => [e.eventId, e.unread])).toEqual([['e1', false]]);
      expect(readRecentCommunityNotifications(chatBox).map((e) => e.unread)).toEqual([false]);
      // Picnic's flag was true in the setup, so this shows that clearing reaches the events box as
      // well as the two lists of recent entries.
      expect(readEvents(eventsBox).map((e) => e.hasNewMessage)).toEqual([false, false]);
      expect(cleared).toHaveBeenCalledTimes(1);
      expect(menuTexts(await openMenu())).toEqual(['Clear all', 'New member in Swimmers', 'New messages on event Picnic']);
    } finally {
      eventsHomeHooks.chatNotificationsClearedCallback = undefined;
    }
  });

  it('carries the event page\'s mute choices and hands a chosen one over', async () => {
    const onMuteOption = vi.fn();
    mount({ mute: { mutedUntil: null, eventEnded: false, onMuteOption } });
    const menu = await openMenu();
    expect(menuTexts(menu)).not.toContain('Clear all');
    // Takes the second menu item without regard to its label. The checks below prove only that one
    // call arrives with a text, not which option it was.
    await userEvent.click(within(menu).getAllByRole('menuitem')[1]!);
    expect(onMuteOption).toHaveBeenCalledTimes(1);
    expect(typeof onMuteOption.mock.calls[0]![0]).toBe('string');
  });

  it('lights up when a chat entry arrives while it is shown', async () => {
    mount();
    expect(bellButton().dataset.unread).toBeUndefined();
    // The entry is written before the change is announced, because the announcement makes the bell
    // read the box again. In the reverse order it could render the old list and stay dark.
    await act(async () => {
      await writeRecentChatNotifications(chatBox, [new RecentChatNotificationEntry('e2', true, new Date())]);
      EventLiveUpdates.instance.notifyEventChanged('e2');
    });
    await settle();
    expect(bellButton().dataset.unread).toBe('true');
  });
});
