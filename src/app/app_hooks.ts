// Functions the root state calls in areas that plug in later. Each default does nothing (or answers
// "no"), so the app starts and runs without those areas; the modules that provide them replace the
// entries with `setAppHooks` at start-up. The terms gate is built in: its entries default to it.
import { createElement, type ReactNode } from 'react';
import { WebSocketService } from '../chat/web_socket_service';
import { platform } from '../platform/registry';
import { navigatorKey, pageRoute, type Route } from '../ui/navigator';
import { EulaAcceptScreen } from './eula_accept_screen';
import { openEulaAcceptScreenForResponse, userNeedsEulaAcceptance } from './eula_gate';
import { LocalSessionRepository } from '../core/session_repository';

// What claiming a stored invite-link token gave: the status, and on success the event it opened.
export interface EventJoinClaim {
  readonly status: 'success' | 'notFound' | 'gone' | 'unauthorized' | 'notMember' | 'failed';
  readonly eventId?: string | null;
}

export interface AppHooks {
  // Whether a usable session exists. Default: no session.
  sessionReadyForBoot(): Promise<boolean>;
  // Whether the signed-in user still has to accept the terms of use.
  userNeedsEulaAcceptance(): Promise<boolean>;
  // Registers this device's push token with the backend when a session exists; may throw.
  // Default: nothing to register.
  registerPushTokenIfSession(options?: { tokenOverride?: string }): Promise<void>;
  // Starts the realtime services (WebSocket and its dispatcher) for the signed-in user. Default: only
  // the WebSocket, connected for the signed-in user.
  ensureAppSessionServicesStarted(): Promise<void>;
  // Applies the unread marks that background pushes stashed in the preferences. Default: nothing.
  applyPendingChatPushUnread(): Promise<void>;
  // Routes notification taps (and the notification that launched the app) through the repository.
  // Default: taps go nowhere.
  bindNotificationNavigation(repository: unknown): void;
  // Closes the app's WebSocket connection. Default: there is none.
  disconnectWebSocket(): void;
  // How many account deletions are running now. Default: none.
  accountDeletionsInProgress(): number;
  // The terms page content; `onAccepted` is called once the user accepted.
  eulaAcceptScreen(onAccepted: () => void): ReactNode;
  // Pushes a full-screen page on the root navigator and resolves once that page is gone; `close`
  // pops that very page. Undefined when the root navigator has no mounted context. Default: the
  // app's root navigator.
  pushRootFullScreenPage(build: (close: () => void) => ReactNode): Promise<void> | undefined;
  // Shows the terms page for a call the backend refused until the terms are accepted (given a copy
  // of that answer); the refusal also goes back to its caller.
  openEulaAcceptScreenForResponse(response: Response): Promise<void>;

  // The invite-link token stashed before sign-in, trimmed; none when absent. Default: none.
  readPendingJoinToken(): Promise<string | null>;
  clearPendingJoinToken(): Promise<void>;
  // Claims an invite-link token; failures come back as statuses, never thrown. Default: not found.
  claimEventJoin(token: string, options: { joinCommunity: boolean }): Promise<EventJoinClaim>;
  // Stores the session a successful claim carried. Default: nothing to store.
  applyEventJoinClaimSession(claim: EventJoinClaim): Promise<unknown>;
  // Claims the stored invite-link token at boot, if any. Default: none stored.
  tryPendingEventJoin(): Promise<EventJoinClaim | null>;
  // The event of a guest still waiting for approval, or none.
  loadPendingGuestEventId(): Promise<string | null>;
  // Moves the session into the community that owns the event when that is another one. Default: stays.
  openEventInItsCommunity(eventId: string | null | undefined): Promise<void>;
  // Opens an event page after the next frame (or once a navigator exists). Default: nothing opens.
  pushEventIfNeeded(eventId: string): void;
  // Opens the notification target tapped before the session was ready. Default: there is none.
  flushPendingAfterSessionReady(): void;
}

const defaults: AppHooks = {
  sessionReadyForBoot: async () => false,
  userNeedsEulaAcceptance: () => userNeedsEulaAcceptance(),
  registerPushTokenIfSession: async () => {},
  ensureAppSessionServicesStarted: async () => {
    const userId = await new LocalSessionRepository().currentUserId();
    if (userId !== '') WebSocketService.instance.connect(userId);
  },
  applyPendingChatPushUnread: async () => {},
  bindNotificationNavigation: () => {},
  disconnectWebSocket: () => {},
  accountDeletionsInProgress: () => 0,
  eulaAcceptScreen: (onAccepted) => createElement(EulaAcceptScreen, { onAccepted }),
  pushRootFullScreenPage: (build) => {
    const navigator = navigatorKey.currentState;
    if (!navigator || !navigatorKey.currentContext?.mounted) return undefined;
    const route: Route<void> = pageRoute<void>(
      () => build(() => navigator.removeRoute(route)),
      {},
      {
        fullscreenDialog: true,
      },
    );
    return navigator.push(route).then(() => undefined);
  },
  openEulaAcceptScreenForResponse: (response) => openEulaAcceptScreenForResponse(response),
  readPendingJoinToken: async () => null,
  clearPendingJoinToken: async () => {},
  claimEventJoin: async () => ({ status: 'notFound' }),
  applyEventJoinClaimSession: async () => false,
  tryPendingEventJoin: async () => null,
  loadPendingGuestEventId: async () => {
    const id = platform().preferences.getString('pending_guest_event_id');
    return id === null || id === '' ? null : id;
  },
  openEventInItsCommunity: async () => {},
  pushEventIfNeeded: () => {},
  flushPendingAfterSessionReady: () => {},
};

export const appHooks: AppHooks = { ...defaults };

export function setAppHooks(hooks: Partial<AppHooks>): void {
  Object.assign(appHooks, hooks);
}

export function resetAppHooksForTests(): void {
  Object.assign(appHooks, defaults);
}
