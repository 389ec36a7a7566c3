// The browser forms of the platform layers.
import type {
  Preferences,
  CalendarFiles,
  Clipboard,
  CrashReporting,
  LocalNotifications,
  Platform,
  ShareSheet,
  SocketFactory,
  UrlLauncher,
} from './registry';
import { socketShell } from './registry';
import type { FileSystem } from './file_system';
import { createBrowserSecureStorage } from './secure_storage_browser';
import { createBrowserPreferences } from './preferences_browser';
import { createBrowserLifecycle } from './lifecycle_browser';
import { silentPush, unconfiguredAuth } from './unconfigured_ports';
import { logger } from './logger';
import { createBrowserPush, type PushTokenSource } from './push_browser';
import { notificationTapMessage, serviceWorkerChannel } from './service_worker_messages';

// Only these schemes ever leave the app.
export function launchableScheme(url: string): 'web' | 'mail' | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return 'web';
  if (parsed.protocol === 'mailto:') return 'mail';
  return undefined;
}

export function createBrowserUrlLauncher(win: Window = window): UrlLauncher {
  return {
    launch: async (url) => {
      const scheme = launchableScheme(url);
      if (scheme === 'web') {
        // With noopener the opened window is not returned, so a blocked pop-up cannot be detected.
        win.open(url, '_blank', 'noopener');
        return true;
      }
      if (scheme === 'mail') {
        win.location.href = url;
        return true;
      }
      return false;
    },
  };
}

// For pages without the asynchronous clipboard (insecure origins, old browsers).
function copyWithSelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  area.select();
  let ok: boolean;
  try {
    ok = doc.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

export function createBrowserClipboard(win: Window = window): Clipboard {
  return {
    writeText: async (text) => {
      try {
        if (win.navigator.clipboard?.writeText) {
          await win.navigator.clipboard.writeText(text);
          return;
        }
      } catch {
        // Permission refused or no focus: try the selection route below.
      }
      if (!copyWithSelection(win.document, text)) throw new Error('Copy to clipboard failed');
    },
  };
}

export function createBrowserShare(clipboard: Clipboard, win: Window = window): ShareSheet {
  return {
    share: async (text, subject) => {
      const nav = win.navigator;
      if (typeof nav.share === 'function') {
        try {
          await nav.share(subject ? { text, title: subject } : { text });
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
          // Not allowed here (no user gesture, unsupported data): fall back to copying.
        }
      }
      try {
        await clipboard.writeText(text);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
  };
}

export function createBrowserCalendarFiles(win: Window = window): CalendarFiles {
  return {
    download: async (fileName, icsText) => {
      const url = URL.createObjectURL(new Blob([icsText], { type: 'text/calendar;charset=utf-8' }));
      const a = win.document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      a.style.display = 'none';
      win.document.body.appendChild(a);
      a.click();
      a.remove();
      // The download has started from the object URL; release it once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    },
  };
}

// Notifications are shown by the app's service worker registration; a tap reaches the page from the
// worker (public/sw.js) as a message carrying the notification's data.
export function createBrowserNotifications(win: Window = window): LocalNotifications {
  const sw = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined;
  const taps = serviceWorkerChannel(win, notificationTapMessage, (message) =>
    typeof message.payload === 'string' ? message.payload : null,
  );
  return {
    initialize: async (onTap) => {
      taps.listen(onTap);
    },
    show: async (request) => {
      if (!sw || typeof Notification === 'undefined') return;
      if (Notification.permission !== 'granted') return;
      const registration = await sw.getRegistration();
      if (!registration) return;
      const options: NotificationOptions & { renotify?: boolean } = {
        body: request.body,
        tag: request.tag ?? String(request.id),
        // The same data a push notification of the worker carries, so a tap reads both alike.
        data: parseJsonObject(request.payload) ?? {},
        icon: '/icons/icon-192.png',
        renotify: true,
      };
      await registration.showNotification(request.title, options);
    },
  };
}

function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const decoded: unknown = JSON.parse(text);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function createBrowserSockets(): SocketFactory {
  return {
    connect: (url, protocols) => {
      const ws = new WebSocket(url, protocols);
      const socket = socketShell(ws);
      ws.onopen = () => socket.onopen?.();
      ws.onmessage = (e: MessageEvent) => {
        if (typeof e.data === 'string') socket.onmessage?.(e.data);
      };
      ws.onclose = (e) => socket.onclose?.(e.code);
      ws.onerror = (e) => socket.onerror?.(e);
      return socket;
    },
  };
}

export function createBrowserCrashReporting(): CrashReporting {
  let capture: ((error: unknown) => void) | undefined;
  return {
    init: async ({ dsn, environment, tracesSampleRate }) => {
      const Sentry = await import('./sentry_client');
      Sentry.init({ dsn, environment, tracesSampleRate });
      capture = (error) => void Sentry.captureException(error);
    },
    // Before init the report goes nowhere.
    capture: (error) => capture?.(error),
  };
}

// Stands in until a real file system is handed over: every call fails plainly.
const noFileSystem = (): FileSystem =>
  new Proxy({} as FileSystem, {
    get: (_target, property) =>
      property === 'documentsDirectory'
        ? '/documents'
        : () => Promise.reject(new Error('No file system installed')),
  });

export interface BrowserPlatformOptions {
  files?: FileSystem;
  // Where push tokens come from, asked once the configuration is read; absent, no token exists.
  pushTokens?: (preferences: Preferences) => PushTokenSource | null;
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const clipboard = createBrowserClipboard();
  if (!options.files) logger.w('Browser platform created without a file system');
  const preferences = createBrowserPreferences();
  const lifecycle = createBrowserLifecycle();
  const pushTokens = options.pushTokens;
  return {
    secureStorage: createBrowserSecureStorage(),
    preferences,
    files: options.files ?? noFileSystem(),
    lifecycle,
    urls: createBrowserUrlLauncher(),
    share: createBrowserShare(clipboard),
    clipboard,
    calendarFiles: createBrowserCalendarFiles(),
    notifications: createBrowserNotifications(),
    firebaseAuth: unconfiguredAuth,
    push: pushTokens ? createBrowserPush({ tokenSource: () => pushTokens(preferences), lifecycle }) : silentPush,
    sockets: createBrowserSockets(),
    crashReports: createBrowserCrashReporting(),
  };
}
