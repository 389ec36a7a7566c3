// Functions the root state calls in areas that plug in later. Each default does nothing (or answers
// "no"), so the app starts and runs without those areas; the modules that provide them replace the
// entries with `setAppHooks` at start-up.
import type { ReactNode } from 'react';
import { navigatorKey, pageRoute, type Route } from '../ui/navigator';

export interface AppHooks {
  // Whether a usable session exists. Default: no session.
  sessionReadyForBoot(): Promise<boolean>;
  // Whether the signed-in user still has to accept the terms of use. Default: no.
  userNeedsEulaAcceptance(): Promise<boolean>;
  // Registers this device's push token with the backend when a session exists; may throw.
  // Default: nothing to register.
  registerPushTokenIfSession(options?: { tokenOverride?: string }): Promise<void>;
  // Starts the realtime services (WebSocket and its dispatcher) for the signed-in user. Default: nothing.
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
  // The terms page content; `onAccepted` is called once the user accepted. Default: no page.
  eulaAcceptScreen(onAccepted: () => void): ReactNode;
  // Pushes a full-screen page on the root navigator and resolves once that page is gone; `close`
  // pops that very page. Undefined when the root navigator has no mounted context. Default: the
  // app's root navigator.
  pushRootFullScreenPage(build: (close: () => void) => ReactNode): Promise<void> | undefined;
  // Shows the terms page for a call the backend refused until the terms are accepted (given a copy
  // of that answer). Default: the refusal only goes back to its caller.
  openEulaAcceptScreenForResponse(response: Response): Promise<void>;
}

const defaults: AppHooks = {
  sessionReadyForBoot: async () => false,
  userNeedsEulaAcceptance: async () => false,
  registerPushTokenIfSession: async () => {},
  ensureAppSessionServicesStarted: async () => {},
  applyPendingChatPushUnread: async () => {},
  bindNotificationNavigation: () => {},
  disconnectWebSocket: () => {},
  accountDeletionsInProgress: () => 0,
  eulaAcceptScreen: () => null,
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
  openEulaAcceptScreenForResponse: async () => {},
};

export const appHooks: AppHooks = { ...defaults };

export function setAppHooks(hooks: Partial<AppHooks>): void {
  Object.assign(appHooks, hooks);
}

export function resetAppHooksForTests(): void {
  Object.assign(appHooks, defaults);
}
