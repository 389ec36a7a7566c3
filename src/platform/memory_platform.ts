// In-memory forms of every platform layer, for tests. Each form records what the app asked of it.
import { createMemoryFileSystem } from './file_system_memory';
import { Emitter } from './emitter';
import { unconfiguredAuth } from './unconfigured_ports';
import {
  installPlatform,
  type AppLifecycleState,
  type LocalNotificationRequest,
  type NotificationPermission,
  type Platform,
  type PushMessage,
  type SocketFactory,
} from './registry';

/**
 * The extra fields are the very objects the ports below work on, so a test can seed prefValues or
 * pushState first and read launchedUrls or crashes afterwards.
 */
export interface MemoryPlatform extends Platform {
  secureValues: Map<string, string>;
  prefValues: Map<string, string | boolean | string[]>;
  launchedUrls: string[];
  shared: string[];
  clipboardText: string | null;
  downloads: { fileName: string; icsText: string }[];
  shownNotifications: LocalNotificationRequest[];
  crashes: unknown[];
  lifecycleEvents: Emitter<AppLifecycleState>;
  pushMessages: Emitter<PushMessage>;
  pushOpened: Emitter<PushMessage>;
  pushTokenRefresh: Emitter<string>;
  // The push layer's state: the permission, and the tokens it hands out (the first is the current one;
  // deleting it makes the next current), and the notification that launched the app.
  pushState: { permission: NotificationPermission; tokens: string[]; initial: PushMessage | null };
  tapNotification(payload: string): void;
}

/**
 * Code that opens a socket fails at once unless the test passes its own `sockets` in the
 * overrides.
 */
const noSockets: SocketFactory = {
  connect() {
    throw new Error('No socket factory installed');
  },
};

/**
 * Overrides are spread last and replace a whole port, not single methods of it. With `share`
 * overridden, for example, nothing fills `shared` any more unless the override does so itself.
 */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  const secureValues = new Map<string, string>();
  const prefValues = new Map<string, string | boolean | string[]>();
  const lifecycleEvents = new Emitter<AppLifecycleState>();
  const pushMessages = new Emitter<PushMessage>();
  const pushOpened = new Emitter<PushMessage>();
  const pushTokenRefresh = new Emitter<string>();
  // Set by notifications.initialize; a later call replaces the handler, and a tap before the first
  // call does nothing.
  let onTap: ((payload: string) => void) | undefined;
  const pushState: MemoryPlatform['pushState'] = { permission: 'default', tokens: [], initial: null };
  // The ports reach the arrays and clipboardText through `p` at call time, so a test may assign a
  // new array to p.shared. The maps, emitters and pushState are captured directly and must be
  // changed in place: a replaced p.prefValues would no longer be the map the ports use.
  const p: MemoryPlatform = {
    pushState,
    secureValues,
    prefValues,
    launchedUrls: [],
    shared: [],
    clipboardText: null,
    downloads: [],
    shownNotifications: [],
    crashes: [],
    lifecycleEvents,
    pushMessages,
    pushOpened,
    pushTokenRefresh,
    tapNotification: (payload) => onTap?.(payload),
    secureStorage: {
      // Only a missing key reads as null; a stored empty string comes back as it is.
      read: async (k) => secureValues.get(k) ?? null,
      write: async (k, v) => void secureValues.set(k, v),
      delete: async (k) => void secureValues.delete(k),
    },
    preferences: {
      load: async () => {},
      reload: async () => {},
      // A value of another type reads as null: with `true` stored, getString gives null and
      // getBool gives true.
      getString: (k) => {
        const v = prefValues.get(k);
        return typeof v === 'string' ? v : null;
      },
      getBool: (k) => {
        const v = prefValues.get(k);
        return typeof v === 'boolean' ? v : null;
      },
      getStringList: (k) => {
        const v = prefValues.get(k);
        return Array.isArray(v) ? [...v] : null;
      },
      setString: async (k, v) => void prefValues.set(k, v),
      setBool: async (k, v) => void prefValues.set(k, v),
      // Lists are copied on the way in and out, so a caller that later changes its own array
      // leaves the stored one alone.
      setStringList: async (k, v) => void prefValues.set(k, [...v]),
      remove: async (k) => void prefValues.delete(k),
      // The key is removed whatever it held, so taking a string gives null and still deletes it.
      // No await separates the read from the delete, so two overlapping takes cannot both get the
      // list.
      takeStringList: async (k) => {
        const v = prefValues.get(k);
        prefValues.delete(k);
        return Array.isArray(v) ? [...v] : null;
      },
    },
    files: createMemoryFileSystem(),
    lifecycle: { listen: (fn) => lifecycleEvents.listen(fn) },
    urls: {
      launch: async (url) => {
        // Other schemes, such as tel:, and relative paths return false and leave no record.
        if (!/^(https?:|mailto:)/i.test(url)) return false;
        p.launchedUrls.push(url);
        return true;
      },
    },
    share: {
      share: async (text) => {
        p.shared.push(text);
        return 'shared';
      },
    },
    clipboard: {
      writeText: async (text) => {
        p.clipboardText = text;
      },
    },
    calendarFiles: {
      download: async (fileName, icsText) => void p.downloads.push({ fileName, icsText }),
    },
    notifications: {
      initialize: async (fn) => {
        onTap = fn;
      },
      show: async (request) => void p.shownNotifications.push(request),
    },
    firebaseAuth: unconfiguredAuth,
    push: {
      configured: true,
      permission: () => pushState.permission,
      // Asking changes nothing here: the test sets pushState.permission beforehand to choose the
      // answer.
      requestPermission: async () => pushState.permission,
      getToken: async () => (pushState.permission === 'granted' ? (pushState.tokens[0] ?? null) : null),
      deleteToken: async () => void pushState.tokens.shift(),
      onMessage: (fn) => pushMessages.listen(fn),
      onMessageOpenedApp: (fn) => pushOpened.listen(fn),
      onTokenRefresh: (fn) => pushTokenRefresh.listen(fn),
      // The launching message is handed out once; later calls give null until a test sets
      // `initial` again.
      getInitialMessage: async () => {
        const initial = pushState.initial;
        pushState.initial = null;
        return initial;
      },
    },
    sockets: noSockets,
    crashReports: {
      init: async () => {},
      capture: (error) => void p.crashes.push(error),
    },
    ...overrides,
  };
  return p;
}

export function installMemoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  const p = createMemoryPlatform(overrides);
  installPlatform(p);
  return p;
}
