import { expect, test, type Page, type WebSocket, type WebSocketRoute } from '@playwright/test';
import { collectErrors, newEnglishPage as newPage, uniqueName } from './support/account_ui';
import { backendCall as call } from './support/backend_calls';
import {
  communityOfTwo,
  createEvent,
  eventCard as card,
  signInToEventsHome as signIn,
} from './support/event_setup';

// The realtime connection coming back: a lost connection refreshes the events once, and new terms
// accepted on return to the app (which close the socket for the terms page) connect it again.
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}`;

// Resolves with the next socket the page opens, once the backend has answered its first heartbeat.
function nextAnsweredSocket(page: Page): Promise<WebSocket> {
  return page.waitForEvent('websocket').then(async (socket) => {
    await socket.waitForEvent('framereceived', { predicate: (frame) => frame.payload === 'ack' });
    return socket;
  });
}

// The page goes to the background and comes back, as on a phone.
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test('after new terms are accepted on return to the app, a new chat message marks its event unread', async ({
  browser,
}) => {
  const { organiser, guest } = await communityOfTwo(backend);
  const title = uniqueName('Brunch ');
  const eventId = await createEvent(backend, organiser, { title, invitees: [guest.id] });
  const page = await newPage(browser);
  const errors = collectErrors(page);
  const firstSocket = nextAnsweredSocket(page);
  await signIn(page, guest.email);
  await expect(card(page, title)).toBeVisible();
  await firstSocket;

  const version = uniqueName('v');
  await call(backend, 'POST', '/test/eula', { body: { version, text: `Terms ${version}: be kind.` } });
  await call(backend, 'POST', '/user/eula/accept', { token: organiser.token });

  await leaveAndReturn(page);
  await expect(page.getByRole('heading', { name: 'Terms of use' })).toBeVisible();
  const socketAgain = nextAnsweredSocket(page);
  await page.getByRole('checkbox', { name: /I have read and agree/ }).check();
  await page.getByRole('button', { name: 'Accept and continue' }).click();
  await expect(page.getByRole('heading', { name: 'Terms of use' })).toHaveCount(0);
  await expect(card(page, title)).toBeVisible();
  const socket = await socketAgain;
  expect(socket.isClosed()).toBe(false);
  await expect(card(page, title).getByTestId('event-unread-dot')).toHaveCount(0);

  const message = JSON.stringify({
    status: 'chat',
    event_id: eventId,
    sender: organiser.id,
    recipients: [guest.id],
    message: 'Table for two at ten',
    id: crypto.randomUUID(),
    audience: 'direct',
  });
  await call(backend, 'GET', `/send_message/${organiser.id}/${encodeURIComponent(message)}`, {
    token: organiser.token,
  });
  await expect(card(page, title).getByTestId('event-unread-dot')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a lost connection is opened again and refreshes the events home with one GET /user/events', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const { organiser } = await communityOfTwo(backend);
  const before = uniqueName('Before ');
  await createEvent(backend, organiser, { title: before, invitees: [] });
  const page = await newPage(browser);
  const errors = collectErrors(page);
  // Each socket goes through to the backend, and the test can cut the app's side.
  const routes: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/ws\//, (ws) => {
    routes.push(ws);
    ws.connectToServer();
  });
  const firstSocket = nextAnsweredSocket(page);
  await signIn(page, organiser.email);
  await expect(card(page, before)).toBeVisible();
  await firstSocket;

  const after = uniqueName('After ');
  await createEvent(backend, organiser, { title: after, invitees: [] });
  const fetches: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/user/events')
      fetches.push(request.url());
  });
  const answered = page.waitForResponse(
    (response) =>
      response.request().method() === 'GET' && new URL(response.url()).pathname === '/user/events',
  );
  await routes[0]!.close({ code: 1011, reason: 'gone' });

  // Every refresh a connection asks for starts at once when it opens, so all of them have been
  // sent by the time the first is answered.
  await answered;
  await expect(card(page, after)).toBeVisible();
  expect(fetches).toHaveLength(1);
  expect(routes).toHaveLength(2);
  expect(errors).toEqual([]);
});
