/*
 * Tests where a notification leads and when its page opens, by comparing the route names on the
 * stack of a rendered Navigator. Each test sets the timing by when it calls mount: before that no
 * navigator exists and targets are held, afterwards they are pushed. NotificationNavigation keeps
 * its state in static fields, so the tests that use it start with a fresh key and a reset. Some
 * pushes wait for a frame, so frames is awaited before the stack is read.
 */
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorKey, pageRoute, type RouteSettings } from '../ui/navigator';
import { Emitter } from '../platform/emitter';
import { NotificationMessage } from './notification_message';
import { NotificationNavigation, routeForNotification } from './notification_navigation';

function repository(launch: NotificationMessage | null = null) {
  const openedMessages = new Emitter<NotificationMessage>();
  return { openedMessages, takeInitialOpen: async () => launch };
}

const chatTap = (eventId: string) => NotificationMessage.fromRemoteData({ type: 'chat', event_id: eventId });

const generate = (settings: RouteSettings) => pageRoute(() => <p>{settings.name}</p>, settings);
const names = (key: NavigatorKey) => key.currentState!.routes.map((r) => r.settings.name);
/**
 * Waits 20 ms of real time inside act, so that post-frame callbacks, settled promises and the
 * renders they cause are done before the test goes on.
 */
const frames = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

function mount(key: NavigatorKey): void {
  render(<Navigator navigatorKey={key} initialRouteName="/events" onGenerateRoute={generate} />);
}

describe('routeForNotification', () => {
  // The first row carries both ids and shows that the community page wins; without a community id
  // the same type falls back to the event. For chat_message the community id is ignored, as the
  // type lacks the community_ prefix.
  it.each([
    [{ notificationType: 'community_user_reported', communityId: 'c1', eventId: 'e1' }, '/communities/c1?tab=banned'],
    [{ notificationType: 'community_join_request', communityId: 'c1' }, '/communities/c1?tab=requests'],
    [{ notificationType: 'community_member_joined', communityId: 'c1' }, '/communities/c1?tab=members'],
    [{ notificationType: 'community_user_reported', eventId: 'e1' }, '/event/e1'],
    [{ notificationType: 'chat_message', communityId: 'c1', eventId: 'e2' }, '/event/e2'],
    [{ notificationType: 'chat_message' }, null],
  ])('%o opens %s', (message, route) => {
    expect(routeForNotification(message)).toBe(route);
  });
});

describe('NotificationNavigation', () => {
  let key: NavigatorKey;
  beforeEach(() => {
    key = new NavigatorKey();
    NotificationNavigation.resetForTests(key);
  });

  it('opens an event after the next frame, once while its page is open, again after going back', async () => {
    mount(key);
    NotificationNavigation.pushEventIfNeeded('e1');
    // Both calls are queued before a frame passes; the second push is dropped because the first
    // has by then recorded /event/e1 as the open route.
    NotificationNavigation.pushEventIfNeeded('e1');
    await frames();
    expect(names(key)).toEqual(['/events', '/event/e1']);
    act(() => key.currentState!.pop());
    // Going back settles the promise of the push, which clears the recorded route; this wait lets
    // that happen before the same event is asked for again.
    await frames();
    NotificationNavigation.pushEventIfNeeded('e1');
    await frames();
    expect(names(key)).toEqual(['/events', '/event/e1']);
  });

  it('holds an event until a navigator exists and opens it once', async () => {
    NotificationNavigation.pushEventIfNeeded('e7');
    // No navigator exists yet, so this flush puts e7 back. After mount the first flush takes it
    // and the second finds nothing.
    NotificationNavigation.flushPendingAfterSessionReady();
    mount(key);
    NotificationNavigation.flushPendingAfterSessionReady();
    NotificationNavigation.flushPendingAfterSessionReady();
    await frames();
    expect(names(key)).toEqual(['/events', '/event/e7']);
  });

  it('drops a held notification route when flushed without a navigator, but keeps a held event', async () => {
    // There is no event id here, so only the route is held, and the next flush discards it. The
    // event e3 then goes through the same kind of flush and is kept.
    NotificationNavigation._stashOrNavigate({ notificationType: 'community_join_request', communityId: 'c1' });
    NotificationNavigation.flushPendingAfterSessionReady();
    NotificationNavigation.pushEventIfNeeded('e3');
    NotificationNavigation.flushPendingAfterSessionReady();
    mount(key);
    NotificationNavigation.flushPendingAfterSessionReady();
    await frames();
    expect(names(key)).toEqual(['/events', '/event/e3']);
  });
});

describe('NotificationNavigation.bind', () => {
  let key: NavigatorKey;
  beforeEach(() => {
    key = new NavigatorKey();
    NotificationNavigation.resetForTests(key);
  });

  it('opens each tapped notification, and a repeat of the open one only after going back', async () => {
    mount(key);
    const source = repository();
    NotificationNavigation.bind(source);
    act(() => source.openedMessages.add(chatTap('e1')));
    act(() => source.openedMessages.add(chatTap('e1')));
    await frames();
    expect(names(key)).toEqual(['/events', '/event/e1']);
    act(() =>
      source.openedMessages.add(
        NotificationMessage.fromRemoteData({ type: 'community_join_request', community_id: 'c1' }),
      ),
    );
    await frames();
    expect(names(key)).toEqual(['/events', '/event/e1', '/communities/c1?tab=requests']);
  });

  it('holds the launching notification until boot or sign-in has a navigator, then opens it once', async () => {
    NotificationNavigation.bind(repository(chatTap('e5')));
    // Lets the promise of takeInitialOpen settle while there is no navigator. The route and e5 are
    // then both held, and the first flush clears both, which is why the second opens nothing.
    await frames();
    mount(key);
    NotificationNavigation.flushPendingAfterSessionReady();
    NotificationNavigation.flushPendingAfterSessionReady();
    await frames();
    expect(names(key)).toEqual(['/events', '/event/e5']);
  });

  it('listens only to the repository bound last, and ignores a notification that leads nowhere', async () => {
    mount(key);
    const first = repository();
    const second = repository();
    NotificationNavigation.bind(first);
    // Binding again cancels the first subscription, so the e1 tap reaches nobody. The chat tap
    // without an event id yields no route.
    NotificationNavigation.bind(second);
    act(() => first.openedMessages.add(chatTap('e1')));
    act(() => second.openedMessages.add(NotificationMessage.fromRemoteData({ type: 'chat' })));
    await frames();
    expect(names(key)).toEqual(['/events']);
    act(() => second.openedMessages.add(chatTap('e2')));
    await frames();
    expect(names(key)).toEqual(['/events', '/event/e2']);
  });
});
