// Service worker: the place where background pushes and notification taps reach the app.
// Taps are handed to an open page by postMessage; a tap that has to open the page first waits here
// until that page says it is ready.
const tapMessage = 'gathero-notification-tap';
const readyMessage = 'gathero-notification-tap-ready';
let pendingTap = null;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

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
