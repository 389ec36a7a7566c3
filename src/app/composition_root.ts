// The composition root: every service the app shares, made once at start-up with its dependencies
// passed in. Screens reach it through `AppRootProvider`/`useAppRoot`, other code through `appRoot()`;
// `AppServices` is the service locator over its `services`. A feature on the unbuilt list is left out.
import { createElement, type ReactNode } from 'react';
import type { AccountDeletionDeps } from '../account/account_deletion';
import { AccountDeletionState } from '../account/account_deletion_state';
import { PhoneAuthService } from '../account/phone_auth_service';
import { SsoAuthService } from '../account/sso_auth_service';
import { SsoButtons } from '../account/sso_buttons';
import { AppRealtimeService, ensureAppSessionServicesStarted } from '../chat/app_realtime_service';
import { HttpChatRepository } from '../chat/chat_repository';
import { CommunityNotificationsController } from '../chat/community_notifications';
import { ChatNotificationBell } from '../chat/chat_notification_bell';
import { markEventHasNewMessage } from '../chat/chat_store';
import { NotificationNavigation } from '../chat/notification_navigation';
import {
  createNotificationRepository,
  type FirebaseNotificationRepository,
} from '../chat/notification_repository';
import { PushTokenService, pushTokenRegistration } from '../chat/push_token_registration';
import { WebSocketService } from '../chat/web_socket_service';
import { clearCommunityScopedBoxCaches } from '../communities/active_community';
import { fetchCommunities, switchCommunity } from '../communities/community_api';
import { claimPendingCommunityJoinIfNeeded } from '../communities/community_join';
import { ApiClient } from '../core/api_client';
import { Config } from '../core/config';
import type { AppRoot } from '../core/app_root';
import type { AppServiceFactories } from '../core/app_services';
import { LocalSessionRepository } from '../core/session_repository';
import { ensureAccessToken, sessionReadyForBoot } from '../core/session_refresh';
import { TokenStore } from '../core/token_store';
import { HttpEventRepository } from '../events/event_repository';
import { EventLiveUpdates } from '../events/event_live_updates';
import { EventsRefresh } from '../events/events_refresh';
import { claimEventJoin } from '../events/event_join_api';
import { applyEventJoinClaimSession, tryPendingEventJoin } from '../events/event_join_claim';
import {
  eventCommunityOpener,
  fetchEventCommunityAccess,
  switchSessionToCommunity,
} from '../events/open_event_in_its_community';
import { PendingGuestStore } from '../events/pending_guest_store';
import { clearPendingJoinToken, readPendingJoinToken } from '../events/pending_join_token';
import { deferredModule } from '../platform/deferred_module';
import { platform } from '../platform/registry';
import { onDemand } from '../ui/on_demand_page';
import { loadForAction } from '../ui/snack_bar';
import { navigatorKey, pageRoute, type BuildContext, type Route } from '../ui/navigator';
import { AppDrawer } from './app_drawer';
import { EulaAcceptScreen } from './eula_accept_page';
import { openEulaAcceptScreenForResponse, userNeedsEulaAcceptance } from './eula_gate';
import { routeAfterAuthenticatedSession } from './post_auth_routing';
import type { BuiltFeatures } from './unbuilt_features';
import './boot_deps';
import '../account/account_root';
import '../chat/chat_root';
import '../communities/communities_root';
import '../events/events_root';
import { dismissLaunchPage } from '../platform/launch_page';

// Off the launch road: the text-message pages and the deletion flow with its dialogs.
const PhoneSignInScreen = onDemand(
  async () => (await import('../account/phone_sign_in_screen')).PhoneSignInScreen,
);
/**
 * Both the run and the resume of a deletion go through this one handle, so either can be the first
 * to load the code.
 */
const accountDeletionFlow = deferredModule(() => import('../account/account_deletion'));

// The root as start-up builds it: every area's member, and exactly the built features.
export type BuiltAppRoot = Omit<AppRoot, 'features'> & { features: BuiltFeatures };

// Made on first use and kept for the life of the process.
function shared<T>(make: () => T): () => T {
  // The value sits in a wrapper object, so even a made value of undefined or null counts as made.
  // If make throws, nothing is stored and the next call tries again.
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

/**
 * Takes getters instead of instances, so that wiring the services creates neither the controller
 * nor the notification repository.
 */
function buildServices(
  communityAlerts: () => CommunityNotificationsController,
  notifications: () => FirebaseNotificationRepository,
): AppServiceFactories {
  const api = shared(() => new ApiClient());
  const session = shared(() => new LocalSessionRepository());
  // Not shared: each call gives a new repository over the one ApiClient. Two calls of chat() give
  // two chat repositories, each with its own event repository, all using the same client and
  // session repository.
  const events = () => new HttpEventRepository(api());
  const chat = () => new HttpChatRepository(session(), events());
  // Has to be shared, because the session's stopRealtime must reach the same instance that other
  // code got from the services.
  const realtime = shared(
    () =>
      new AppRealtimeService({
        // Handed over as a getter, so the socket's instance is looked up when the service asks for
        // it, not while the service is being built.
        socket: () => WebSocketService.instance,
        session,
        chat,
        eventsRefresh: () => EventsRefresh.shared,
        alerts: communityAlerts,
        eventFrames: (frame) => EventLiveUpdates.instance.deliverEventFrame(frame),
      }),
  );
  return { api, session, events, chat, notifications, realtime, communityAlerts };
}

// Pushes a full-screen page on the root navigator; undefined while that navigator is not mounted.
function pushRootFullScreenPage(build: (close: () => void) => ReactNode) {
  const navigator = navigatorKey.currentState;
  // Checked before the launch page is dismissed, so a call that cannot show anything also leaves
  // the painted page in place. Callers must handle undefined: the terms gate awaits the result
  // only when there is one.
  if (!navigator || !navigatorKey.currentContext?.mounted) return undefined;
  // A page above the gate is never the login page the painted launch page stands for.
  dismissLaunchPage();
  // The close function names this route explicitly, so it removes this page and not simply
  // whichever is on top. It reads the constant only when called, by which time the route has been
  // assigned.
  const route: Route<void> = pageRoute<void>(
    () => build(() => navigator.removeRoute(route)),
    {},
    {
      fullscreenDialog: true,
    },
  );
  // The promise stands for the page being gone, and the terms gate waits on it before
  // reconnecting. The route's result is dropped.
  return navigator.push(route).then(() => undefined);
}

// Each text-message page gets its own code service, so the number a code went to is its own.
const newPhoneAuth = (): PhoneAuthService => new PhoneAuthService(platform().firebaseAuth);

// The text-message page in its callback mode: it proves the number and hands over the identity token
// instead of signing in. Resolves once the page has closed.
function pushPhoneProof(
  context: BuildContext,
  phoneAuth: PhoneAuthService,
  onVerifiedIdToken: (idToken: string) => Promise<void>,
): Promise<void> {
  // The service comes from the caller, who may keep a reference to it; the change of number reads
  // the last number from it after the proof.
  const page = () =>
    createElement(PhoneSignInScreen, { claimPendingJoinWithCommunity: false, phoneAuth, onVerifiedIdToken });
  return context.navigator.push(pageRoute(page)).then(() => undefined);
}

// The profile page's own code service, so that the number the code went to is known afterwards. The
// profile page does not wait for the phone page.
function openChangeOfNumber(
  context: BuildContext,
  onVerified: (idToken: string, phoneNumber: string) => Promise<void>,
): void {
  const phoneAuth = newPhoneAuth();
  // The number is read when the token arrives, not when the page opens, since it is known only
  // once a code was requested. With no number recorded, the callback gets an empty string.
  void pushPhoneProof(context, phoneAuth, (idToken) => onVerified(idToken, phoneAuth.lastPhoneNumber ?? ''));
}

// Re-authentication of a password-less account before its deletion.
function deletionReauth(): AccountDeletionDeps {
  return {
    // The order matters: until the configuration has loaded this answers false without reading the
    // setting.
    phoneSignInEnabled: () => Config.loaded && Config.phoneSignInEnabled,
    verifyByPhone: (context, onVerifiedIdToken) => pushPhoneProof(context, newPhoneAuth(), onVerifiedIdToken),
    // The purpose given here must stay the same string that resume compares with below, or a
    // returning redirect would not be recognised as part of a deletion.
    providerReauth: () => new SsoAuthService(platform().firebaseAuth, 'accountDeletion'),
  };
}

/**
 * Mostly wires functions together; the shared services are made when something first asks for
 * them. Call it once per process: a second call would have its own shared instances, so stopping
 * or clearing through one root would not touch those of the other.
 */
export function buildAppRoot(): BuiltAppRoot {
  // The services, the realtime service and the session's stopCommunityAlerts all receive this
  // getter, so they act on one controller.
  const communityAlerts = shared(
    () => new CommunityNotificationsController({ fetchCommunities: () => fetchCommunities() }),
  );
  // One repository for everyone, so the unread stash that the session clears is the same one that
  // push applies. The platform is read inside the factory, so it must be installed before the
  // first use of the repository, not before this line.
  const notifications = shared(() =>
    createNotificationRepository({
      push: platform().push,
      notifications: platform().notifications,
      preferences: platform().preferences,
      markEventHasNewMessage: (eventId) => markEventHasNewMessage(eventId),
    }),
  );
  const services = buildServices(communityAlerts, notifications);
  // Named once because both the session and the boot group need it. The instance is looked up at
  // each call. The two navigation functions below are likewise handed to several groups.
  const disconnectWebSocket = (): void => WebSocketService.instance.disconnect();
  const pushEventIfNeeded = (eventId: string): void => NotificationNavigation.pushEventIfNeeded(eventId);
  const flushPendingAfterSessionReady = (): void => NotificationNavigation.flushPendingAfterSessionReady();
  // Boot and the events area use this same opener. Its lookup asks for the API client only when an
  // event is looked up.
  const openEventInItsCommunity = eventCommunityOpener({
    lookup: (eventId) => fetchEventCommunityAccess(eventId, services.api()),
    switchTo: switchSessionToCommunity,
  });
  return {
    services,
    features: {
      phoneSignIn: {
        // The phoneAuth comes after the spread, so it wins over one in the options, and each
        // element created here starts with a new code service.
        page: (options) =>
          createElement(PhoneSignInScreen, {
            ...options,
            phoneAuth: newPhoneAuth(),
          }),
        available: () => platform().firebaseAuth.configured,
      },
      providerSignIn: {
        buttons: (options) =>
          createElement(SsoButtons, {
            ...options,
            // Passed as a factory, so the buttons decide when a service is made. No purpose is
            // given here, unlike in the re-authentication for a deletion.
            newService: () => new SsoAuthService(platform().firebaseAuth),
          }),
      },
      changePhoneNumber: { open: openChangeOfNumber },
      accountDeletion: {
        run: async (page) => {
          // When the load yields no module, nothing is run and the deletion does not start. Each
          // run gets a new flow object with its own re-authentication functions.
          const flow = await loadForAction(accountDeletionFlow, 'The account deletion');
          if (flow) await new flow.AccountDeletion(deletionReauth()).run(page);
        },
        resume: async (page) => {
          // Asked before loading, so opening the page for any other reason does not fetch the
          // deletion code.
          if (platform().firebaseAuth.returnedRedirectPurpose() !== 'accountDeletion') return;
          const flow = await loadForAction(accountDeletionFlow, 'The account deletion');
          if (flow) await new flow.AccountDeletion(deletionReauth()).resumeAfterRedirect(page);
        },
      },
      push: {
        registerPushTokenIfSession: pushTokenRegistration({
          notifications,
          service: new PushTokenService(),
          // Read at the time of registration, so the id belongs to whoever is signed in then and
          // not to the user at start-up.
          currentUserId: () => TokenStore.currentUserId(),
          ensureAccessToken: () => ensureAccessToken(),
        }),
        applyPendingChatPushUnread: () => notifications().applyPendingChatPushUnread(),
        bindNotificationNavigation: (repository) => NotificationNavigation.bind(repository),
      },
      notificationBell: { Bell: ChatNotificationBell },
    },
    shell: { Drawer: AppDrawer },
    session: {
      // Asking for the service makes it if nothing has used it yet, so stop can be called on an
      // instance that was never started.
      stopRealtime: () => services.realtime().stop(),
      stopCommunityAlerts: () => communityAlerts().stop(),
      disconnectWebSocket,
      clearPendingGuest: () => PendingGuestStore.clear(),
      // Goes through the shared getter as well, so on a first use this creates the repository just
      // to clear its stash.
      clearPendingChatPushUnreadStash: () => notifications().clearPendingChatPushUnreadStash(),
      clearCommunityScopedCaches: () => clearCommunityScopedBoxCaches(),
      openEulaAcceptScreenForResponse: (response) => openEulaAcceptScreenForResponse(response),
    },
    boot: {
      sessionReadyForBoot: () => sessionReadyForBoot(),
      userNeedsEulaAcceptance: () => userNeedsEulaAcceptance(),
      ensureAppSessionServicesStarted: () => ensureAppSessionServicesStarted(),
      disconnectWebSocket,
      // A function and not a plain value, so each caller sees the current count. The terms gate
      // opens no page for a refused call while it is above zero.
      accountDeletionsInProgress: () => AccountDeletionState.inProgressCount,
      // Builds the counted terms page, so one placed by the boot gate also keeps a refused call
      // from opening a second.
      eulaAcceptScreen: (onAccepted) => createElement(EulaAcceptScreen, { onAccepted }),
      pushRootFullScreenPage,
      tryPendingEventJoin: () => tryPendingEventJoin(),
      loadPendingGuestEventId: () => PendingGuestStore.loadEventId(),
      // A missing id is passed on as an empty string. The opener's result is dropped, but it is
      // awaited, so a failure still reaches the caller.
      openEventInItsCommunity: async (eventId) => {
        await openEventInItsCommunity(eventId ?? '');
      },
      pushEventIfNeeded,
      flushPendingAfterSessionReady,
      holdEventUntilSessionReady: (eventId) => NotificationNavigation.holdEventUntilSessionReady(eventId),
      accessToken: () => TokenStore.accessToken(),
      fetchCommunities: () => fetchCommunities(),
      switchCommunity: (communityId) => switchCommunity(communityId),
      claimPendingCommunityJoinIfNeeded: () => claimPendingCommunityJoinIfNeeded(),
    },
    account: {
      readPendingJoinToken: () => readPendingJoinToken(),
      clearPendingJoinToken: () => clearPendingJoinToken(),
      claimEventJoin: (token, options) => claimEventJoin(token, options),
      applyEventJoinClaimSession: (claim) => applyEventJoinClaimSession(claim),
      pushEventIfNeeded,
      flushPendingAfterSessionReady,
      // Forwards the arguments unchanged, so a change to that function's parameters needs no edit
      // here.
      routeAfterAuthenticatedSession: (...args) => routeAfterAuthenticatedSession(...args),
    },
    events: {
      pushEventIfNeeded,
      ensureAppSessionServicesStarted: () => ensureAppSessionServicesStarted(),
      switchToEventCommunity: openEventInItsCommunity,
      // Gives the component itself, not an element, and imports it at the call, so the form with
      // its people picker is loaded only when a form is wanted.
      loadEventForm: async () => (await import('./event_form_page')).EventFormPage,
    },
    communities: { flushPendingAfterSessionReady },
  };
}
