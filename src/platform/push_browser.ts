// The browser form of push messages. The app's own service worker (public/sw.js) receives every push:
// while a page of the app is visible it hands the push to that page (a foreground message), otherwise it
// shows the notification itself. A tap reaches a running page as a local-notification tap; a tap that
// had to open the page is left in IndexedDB for it. Where the token comes from is a `PushTokenSource`:
// Firebase Cloud Messaging bound to the app's worker, or the end-to-end form below.
import { Emitter } from './emitter';
import { idbTake } from './idb';
import { logger } from './logger';
import type { AppLifecycle, NotificationPermission, Preferences, PushMessage, PushPort } from './registry';
import { foregroundPushMessage, pendingNotificationTapKey, serviceWorkerChannel } from './service_worker_messages';

export interface PushTokenSource {
  getToken(registration: ServiceWorkerRegistration): Promise<string | null>;
  deleteToken(registration: ServiceWorkerRegistration): Promise<void>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A push as the worker forwards it: `{ data, title?, body? }`.
export function pushMessageFrom(value: unknown): PushMessage | null {
  if (!isObject(value)) return null;
  const message: PushMessage = { data: isObject(value.data) ? { ...value.data } : {} };
  if (typeof value.title === 'string') message.title = value.title;
  if (typeof value.body === 'string') message.body = value.body;
  return message;
}

// The data of a launching tap, as the worker left it (JSON text of the notification's data).
export function launchMessageFrom(stored: unknown): PushMessage | null {
  if (typeof stored !== 'string' || stored === '') return null;
  try {
    const decoded: unknown = JSON.parse(stored);
    return isObject(decoded) ? { data: decoded } : null;
  } catch {
    return null;
  }
}

export interface BrowserPushOptions {
  // Chosen once the configuration is read; none means no token, so the backend sends this browser nothing.
  tokenSource(): PushTokenSource | null;
  lifecycle: AppLifecycle;
  win?: Window;
}

export function createBrowserPush(options: BrowserPushOptions): PushPort {
  const win = options.win ?? window;
  const container = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined;
  const foreground = serviceWorkerChannel(win, foregroundPushMessage, (message) => pushMessageFrom(message.push));
  const refreshes = new Emitter<string>();
  let lastToken: string | null = null;
  let launchTaken = false;

  const permission = (): NotificationPermission =>
    typeof Notification === 'undefined' ? 'denied' : Notification.permission;

  async function registration(): Promise<ServiceWorkerRegistration | null> {
    if (!container) return null;
    const found = await container.getRegistration();
    if (!found) return null;
    return found.active ? found : container.ready;
  }

  async function getToken(): Promise<string | null> {
    // Asking for a token without permission would make the browser ask the person.
    if (permission() !== 'granted') return null;
    const source = options.tokenSource();
    if (!source) return null;
    const worker = await registration();
    if (!worker) return null;
    const token = await source.getToken(worker);
    if (token) lastToken = token;
    return token;
  }

  // The browser may replace a push subscription while the app sleeps; comparing on every return is how
  // a new token shows.
  options.lifecycle.listen((state) => {
    if (state !== 'resumed' || lastToken === null || !refreshes.hasListeners) return;
    const before = lastToken;
    getToken().then(
      (token) => {
        if (token && token !== before) refreshes.add(token);
      },
      (error: unknown) => logger.w('Push token check failed: ', error),
    );
  });

  return {
    get configured() {
      return options.tokenSource() !== null;
    },
    permission,
    // Browsers ask only during a user gesture: an undecided permission is asked at the next tap or key.
    requestPermission: () => {
      if (permission() !== 'default') return Promise.resolve(permission());
      return new Promise<NotificationPermission>((resolve, reject) => {
        const gestures = ['click', 'touchend', 'keydown'] as const;
        const ask = (): void => {
          for (const name of gestures) win.document.removeEventListener(name, ask, true);
          Notification.requestPermission().then(resolve, reject);
        };
        for (const name of gestures) win.document.addEventListener(name, ask, true);
      });
    },
    getToken,
    deleteToken: async () => {
      const source = options.tokenSource();
      const worker = await registration();
      if (!source || !worker) return;
      lastToken = null;
      await source.deleteToken(worker);
    },
    onMessage: (fn) => foreground.listen(fn),
    // Every notification here is one the worker shows, so its taps arrive as local-notification taps.
    onMessageOpenedApp: () => ({ cancel: () => {} }),
    onTokenRefresh: (fn) => refreshes.listen(fn),
    getInitialMessage: async () => {
      if (launchTaken) return null;
      launchTaken = true;
      try {
        return launchMessageFrom(await idbTake<unknown>('preferences', pendingNotificationTapKey));
      } catch (error) {
        logger.w('Reading the launching notification failed: ', error);
        return null;
      }
    },
  };
}

// The end-to-end form: a made-up token kept in the preferences, so a test can hand pushes to the
// worker (through the browser's DevTools protocol) without any push service.
export function createTestPushTokens(preferences: Preferences): PushTokenSource {
  const key = 'push_test_token';
  return {
    getToken: async () => {
      const kept = preferences.getString(key);
      if (kept) return kept;
      const token = `e2e-${crypto.randomUUID()}`;
      await preferences.setString(key, token);
      return token;
    },
    deleteToken: () => preferences.remove(key),
  };
}
