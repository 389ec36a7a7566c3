// Service worker: the place where pushes and notification taps reach the app, and the cache an
// installed app starts from when offline.
// The browser may stop this worker at any moment, so nothing it must remember stays in its memory:
// what a page has to find later goes to the app's IndexedDB database (src/platform/idb.ts has its
// layout; src/platform/service_worker_messages.ts the names below).
const pushMessage = 'gathero-push';
const tapMessage = 'gathero-notification-tap';
const pendingTapKey = 'pending_notification_tap';
const pendingChatPushKey = 'pending_chat_push_event_ids';

// The build writes the list of its files (`self.gatheroPrecache`); the dev server hands an empty one.
importScripts('/sw-precache.js');
const precache =
  self.gatheroPrecache && Array.isArray(self.gatheroPrecache.files) ? self.gatheroPrecache : null;
const cachePrefix = 'gathero-shell-';
const cacheName = precache ? cachePrefix + precache.version : null;
const builtFiles = new Set(precache ? precache.files : []);
// The page and the environment asset can change without a new build: network first, the cache offline.
const page = '/index.html';
const fresh = new Set([page, '/assets/.env']);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      if (cacheName && builtFiles.size > 0) {
        try {
          const cache = await caches.open(cacheName);
          const urls = [...fresh, ...builtFiles];
          await cache.addAll(urls.map((url) => new Request(url, { cache: 'reload' })));
        } catch (error) {
          // Notifications still need the worker; the app then only starts online.
          console.warn('Precaching the app failed', error);
        }
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      if (cacheName) {
        for (const name of await caches.keys()) {
          if (name.startsWith(cachePrefix) && name !== cacheName) await caches.delete(name);
        }
      }
      await self.clients.claim();
    })(),
  );
});

// `html`: only a page answer may replace the cached page (a navigation can also open a plain file).
async function networkFirst(request, key, html) {
  try {
    const response = await fetch(request);
    const storable =
      response.ok &&
      !response.redirected &&
      (!html || (response.headers.get('content-type') || '').includes('text/html'));
    if (storable && cacheName) {
      const cache = await caches.open(cacheName);
      await cache.put(key, response.clone());
    }
    return response;
  } catch (error) {
    const cached = cacheName ? await caches.match(key, { cacheName }) : undefined;
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cached = await caches.match(request, { cacheName });
  return cached ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (!cacheName || request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Every page route of the app is the one page.
  if (request.mode === 'navigate') {
    event.respondWith(networkFirst(request, page, true));
  } else if (fresh.has(url.pathname)) {
    event.respondWith(networkFirst(request, url.pathname, url.pathname === page));
  } else if (builtFiles.has(url.pathname)) {
    event.respondWith(cacheFirst(request));
  }
});

// ---- IndexedDB, shared with the pages ----

function openDatabase() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('gathero', 1);
    request.onupgradeneeded = () => {
      for (const name of ['preferences', 'secure', 'keys']) {
        if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

// Reads a preference and writes what `change` makes of it (undefined: leave it), in one transaction so
// that a page taking the value at the same time loses nothing.
async function updatePreference(key, change) {
  const db = await openDatabase();
  try {
    await new Promise((resolve, reject) => {
      const transaction = db.transaction('preferences', 'readwrite');
      const store = transaction.objectStore('preferences');
      const read = store.get(key);
      read.onsuccess = () => {
        const next = change(read.result);
        if (next !== undefined) store.put(next, key);
      };
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

// ---- pushes ----
// Read as NotificationMessage.fromRemoteData reads them (src/chat/notification_message.ts).

function textOf(value) {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Firebase Cloud Messaging's web payload: `{ data, notification: { title, body }, ... }`.
function readPush(payload) {
  if (!isObject(payload)) return null;
  const data = {};
  if (isObject(payload.data)) for (const [key, value] of Object.entries(payload.data)) data[key] = textOf(value);
  const push = { data };
  const notification = isObject(payload.notification) ? payload.notification : {};
  if (typeof notification.title === 'string') push.title = notification.title;
  if (typeof notification.body === 'string') push.body = notification.body;
  return push;
}

function pushTitle(push) {
  if (push.title !== undefined) return push.title;
  return 'title' in push.data ? push.data.title : 'Gathero';
}

function pushBody(push) {
  if (push.body !== undefined) return push.body;
  return 'body' in push.data ? push.data.body : 'New notification';
}

function chatPushEventId(data) {
  return data.type === 'chat' && data.event_id ? data.event_id : null;
}

// The page applies these unread marks when it starts or refreshes its events.
function stashChatPush(eventId) {
  return updatePreference(pendingChatPushKey, (stored) => {
    const ids = Array.isArray(stored) ? stored.filter((id) => typeof id === 'string') : [];
    return ids.includes(eventId) ? undefined : [...ids, eventId];
  });
}

// A later push about the same thing replaces the earlier notification: an event's pushes share its id;
// community pushes share one only when they tell the same news (kind, community and text), so two
// people asking to join the same community leave two notifications.
function pushTag(push) {
  if (push.data.event_id) return push.data.event_id;
  const type = push.data.type || '';
  if (!type.startsWith('community_') || !push.data.community_id) return undefined;
  return [type, push.data.community_id, pushBody(push)].join('\n');
}

async function handlePush(push) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const visible = pages.filter((page) => page.visibilityState === 'visible');
  // A visible page handles it as a foreground message (and shows it itself).
  if (visible.length > 0) {
    for (const page of visible) page.postMessage({ type: pushMessage, push });
    return;
  }
  const eventId = chatPushEventId(push.data);
  if (eventId) {
    try {
      await stashChatPush(eventId);
    } catch (error) {
      console.warn('Keeping the unread mark of a chat push failed', error);
    }
  }
  const tag = pushTag(push);
  await self.registration.showNotification(pushTitle(push), {
    body: pushBody(push),
    tag,
    renotify: tag !== undefined,
    data: push.data,
    icon: '/icons/icon-192.png',
  });
}

self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  const push = readPush(payload);
  if (push) event.waitUntil(handlePush(push));
});

// ---- taps ----

// A running page gets the tap at once; otherwise the tap is left for the page that opens (it is that
// page's launch notification).
async function handleNotificationClick(notification) {
  notification.close();
  const payload = JSON.stringify(isObject(notification.data) ? notification.data : {});
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page =
    pages.find((p) => p.focused) || pages.find((p) => p.visibilityState === 'visible') || pages[0];
  if (page) {
    try {
      await page.focus();
    } catch (error) {
      // Focusing needs the tap's own activation; the page still gets the tap.
      console.warn('Focusing the app failed', error);
    }
    page.postMessage({ type: tapMessage, payload });
    return;
  }
  await updatePreference(pendingTapKey, () => payload);
  try {
    await self.clients.openWindow('/');
  } catch (error) {
    // The tap stays stored for the next start of the app.
    console.warn('Opening the app failed', error);
  }
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleNotificationClick(event.notification));
});
