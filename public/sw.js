// Service worker: the place where background pushes and notification taps reach the app, and the cache
// an installed app starts from when offline.
// Taps are handed to an open page by postMessage; a tap that has to open the page first waits here
// until that page says it is ready.
const tapMessage = 'gathero-notification-tap';
const readyMessage = 'gathero-notification-tap-ready';
let pendingTap = null;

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

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload =
    event.notification.data && typeof event.notification.data.payload === 'string'
      ? event.notification.data.payload
      : '';
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages[0];
      if (page) {
        await page.focus();
        page.postMessage({ type: tapMessage, payload });
        return;
      }
      pendingTap = payload;
      await self.clients.openWindow('/');
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== readyMessage || pendingTap === null) return;
  const payload = pendingTap;
  pendingTap = null;
  if (event.source) event.source.postMessage({ type: tapMessage, payload });
});
