// Opens the screen a notification (or a claimed invite, or a launch link) points at. While no navigator
// exists yet the target is held and replayed once boot or sign-in has a navigator.
import { AppRoute } from '../core/app_route';
import { logger } from '../platform/logger';
import { navigatorKey as rootNavigatorKey, type NavigatorKey, type NavigatorState } from '../ui/navigator';
import { addPostFrameCallback } from '../ui/post_frame';
import { registerTestReset } from '../platform/test_reset';
import type { Subscription } from '../platform/registry';

export interface OpenedNotification {
  readonly eventId?: string | null;
  readonly communityId?: string | null;
  readonly notificationType?: string | null;
}

// What routing needs of the notification repository: the taps and the launching notification.
export interface OpenedNotificationSource {
  readonly openedMessages: { listen(fn: (message: OpenedNotification) => void): Subscription };
  takeInitialOpen(): Promise<OpenedNotification | null>;
}

const nonEmpty = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';

/**
 * Gives null unless the type begins with community_ and a community id is present. Types without a
 * tab of their own open members, community_member_joined among them.
 */
export function communityRouteForNotification(message: OpenedNotification): string | null {
  const type = message.notificationType ?? '';
  if (!nonEmpty(message.communityId) || !type.startsWith('community_')) return null;
  const tab =
    type === 'community_join_request' ? 'requests' : type === 'community_user_reported' ? 'banned' : 'members';
  return AppRoute.communitySettingsRoute(message.communityId, tab);
}

export function eventRouteForNotification(message: OpenedNotification): string | null {
  return nonEmpty(message.eventId) ? AppRoute.eventRoute(message.eventId) : null;
}

/**
 * The order matters for a message with both ids: community_user_reported with c1 and e1 opens the
 * community, and the event serves only when the community route is null.
 */
export function routeForNotification(message: OpenedNotification): string | null {
  return communityRouteForNotification(message) ?? eventRouteForNotification(message);
}

export class NotificationNavigation {
  private constructor() {}

  static navigatorKey: NavigatorKey = rootNavigatorKey;
  /**
   * This and the event id below are the held targets. A held route takes precedence at the flush,
   * and each field has room for one target, so a later one replaces it.
   */
  private static pendingRoute: string | null = null;
  private static pendingEventId: string | null = null;
  /**
   * The route last pushed from here, until its page closes or the push fails; a push of another
   * route replaces it.
   */
  private static inFlightRoute: string | null = null;
  private static openedSubscription: Subscription | null = null;

  private static get navigator(): NavigatorState | undefined {
    return NotificationNavigation.navigatorKey.currentState;
  }

  // Routes every tapped notification, then the one that launched the app.
  static bind(repository: OpenedNotificationSource): void {
    // Without this cancel, binding a second repository would leave the first one routing taps as
    // well.
    NotificationNavigation.openedSubscription?.cancel();
    NotificationNavigation.openedSubscription = repository.openedMessages.listen((message) =>
      NotificationNavigation._handleMessage(message),
    );
    // Starts once the listener is in place and does not hold up bind. When the promise settles a
    // navigator may or may not exist; _stashOrNavigate handles both cases.
    repository.takeInitialOpen().then(
      (message) => {
        if (message) NotificationNavigation._stashOrNavigate(message);
      },
      (error: unknown) => logger.w('Reading the launching notification failed: ', error),
    );
  }

  private static _handleMessage(message: OpenedNotification): void {
    NotificationNavigation._stashOrNavigate(message);
  }

  static _stashOrNavigate(message: OpenedNotification): void {
    const route = routeForNotification(message);
    if (route === null) return;
    const navigator = NotificationNavigation.navigator;
    if (!navigator) {
      NotificationNavigation.pendingRoute = route;
      if (nonEmpty(message.eventId)) NotificationNavigation.pendingEventId = message.eventId;
      return;
    }
    NotificationNavigation._pushNamedRoute(navigator, route);
  }

  static pushEventIfNeeded(eventId: string): void {
    if (NotificationNavigation.navigator === undefined) {
      NotificationNavigation.pendingEventId = eventId;
      return;
    }
    addPostFrameCallback(() => NotificationNavigation._pushEventRoute(eventId));
  }

  // A launch link's event that can open only once the user has signed in (and is in a community):
  // kept as the pending target although a navigator exists, for the replay after sign-in or joining.
  static holdEventUntilSessionReady(eventId: string): void {
    NotificationNavigation.pendingEventId = eventId;
  }

  /**
   * Replays at most one held target and clears it before scheduling, so a second flush opens
   * nothing. With no navigator the two kinds differ: a held route is dropped, while a held event
   * id is put back for the next flush.
   */
  static flushPendingAfterSessionReady(): void {
    const route = NotificationNavigation.pendingRoute;
    if (route !== null) {
      NotificationNavigation.pendingRoute = null;
      NotificationNavigation.pendingEventId = null;
      if (NotificationNavigation.navigator === undefined) return;
      addPostFrameCallback(() => {
        // Looked up again after the frame, because the navigator seen at the flush may be gone by
        // then; in that case nothing is pushed.
        const navigator = NotificationNavigation.navigator;
        if (navigator) NotificationNavigation._pushNamedRoute(navigator, route);
      });
      return;
    }
    const eventId = NotificationNavigation.pendingEventId;
    if (eventId === null) return;
    NotificationNavigation.pendingEventId = null;
    if (NotificationNavigation.navigator === undefined) {
      NotificationNavigation.pendingEventId = eventId;
      return;
    }
    addPostFrameCallback(() => NotificationNavigation._pushEventRoute(eventId));
  }

  private static _pushEventRoute(eventId: string): void {
    const navigator = NotificationNavigation.navigator;
    if (navigator) NotificationNavigation._pushNamedRoute(navigator, AppRoute.eventRoute(eventId));
  }

  // A repeat of the route whose page this class opened and is still open pushes nothing.
  private static _pushNamedRoute(navigator: NavigatorState, route: string): void {
    if (route === NotificationNavigation.inFlightRoute) return;
    // Set before the push, so a repeat arriving while the page opens is already refused. The
    // promise of pushNamed settles when the page is closed, not when it is shown, so the route
    // stays recorded meanwhile unless another replaces it.
    NotificationNavigation.inFlightRoute = route;
    navigator.pushNamed(route).then(
      () => {
        // Compares first, since another route may have been pushed meanwhile: after /event/e1 and
        // then /event/e2, the end of e1's page must not clear the record of e2.
        if (NotificationNavigation.inFlightRoute === route) NotificationNavigation.inFlightRoute = null;
      },
      (error: unknown) => {
        if (NotificationNavigation.inFlightRoute === route) NotificationNavigation.inFlightRoute = null;
        logger.w('Opening a notification target failed: ', error);
      },
    );
  }

  /**
   * Static state outlives a single test, so each field is put back, and a leftover subscription is
   * cancelled so that it cannot route into the new key.
   */
  static resetForTests(key: NavigatorKey = rootNavigatorKey): void {
    NotificationNavigation.openedSubscription?.cancel();
    NotificationNavigation.openedSubscription = null;
    NotificationNavigation.navigatorKey = key;
    NotificationNavigation.pendingRoute = null;
    NotificationNavigation.pendingEventId = null;
    NotificationNavigation.inFlightRoute = null;
  }
}

registerTestReset(() => NotificationNavigation.resetForTests());
