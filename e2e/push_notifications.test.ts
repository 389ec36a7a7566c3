import type { Browser, BrowserContext, Page, Worker } from '@playwright/test';
import { expect, test, newClockedContext, sharedBackend as backend } from './support/fixed_clock';
import { backendCall, joinCodeOf, createCommunity, registerAndSignIn, type SignedInPerson } from './support/backend_calls';
import { collectErrors, shownRoute, uniqueName } from './support/account_ui';
import { answerInvitation, communityOfTwo, createEvent, eventCard, signInToEventsHome } from './support/event_setup';

// Pushes from the stand-in backend's outbox, handed to a person's app through the DevTools protocol
// (no push service exists offline): the service worker shows them, a visible page takes them as
// foreground messages, and taps open what they point at.
const appOrigin = `http://127.0.0.1:${process.env.E2E_APP_PORT ?? '4173'}`;

interface OutboxPush {
  to: string;
  tokens: string[];
  data: Record<string, string>;
}

async function pushesTo(person: SignedInPerson): Promise<OutboxPush[]> {
  const answer = await backendCall<{ items: OutboxPush[] }>(backend, 'GET', `/test/outbox?kind=push&to=${person.id}`);
  return answer.items;
}

// The newest push the backend recorded for `person` that `matches`, once there is one.
async function latestPush(person: SignedInPerson, matches: (push: OutboxPush) => boolean): Promise<OutboxPush> {
  await expect.poll(async () => (await pushesTo(person)).filter(matches).length).toBeGreaterThan(0);
  return (await pushesTo(person)).filter(matches).at(-1)!;
}

// One person's browser: granted notifications, in English, with a blank tab holding the DevTools
// session that delivers pushes (it is no window of the app, so it never counts as one).
interface Device {
  context: BrowserContext;
  deliver(push: OutboxPush): Promise<void>;
  worker(): Promise<Worker>;
}

async function deviceFor(browser: Browser): Promise<Device> {
  const context = await newClockedContext(browser);
  await context.grantPermissions(['notifications'], { origin: appOrigin });
  await context.addInitScript(() => {
    Object.defineProperty(navigator, 'languages', { get: () => ['en-US'] });
  });
  const desk = await context.newPage();
  const cdp = await context.newCDPSession(desk);
  let registrationId: string | undefined;
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    for (const registration of event.registrations) {
      if (registration.scopeURL === `${appOrigin}/` && !registration.isDeleted) registrationId = registration.registrationId;
    }
  });
  await cdp.send('ServiceWorker.enable');
  return {
    context,
    deliver: async (push) => {
      await expect.poll(() => registrationId).toBeDefined();
      // Firebase Cloud Messaging's web payload carries the data part under "data".
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: appOrigin,
        registrationId: registrationId!,
        data: JSON.stringify({ data: push.data, fcmMessageId: 'm1' }),
      });
    },
    worker: async () => context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker')),
  };
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: Record<string, string>;
}

function shownNotifications(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    const list = await scope.registration.getNotifications();
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as Record<string, string> }));
  });
}

function closeNotifications(worker: Worker): Promise<void> {
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    for (const n of await scope.registration.getNotifications()) n.close();
  });
}

// A tap cannot be clicked through the protocol: the worker's own click handling runs on a shown one.
function tapNotification(worker: Worker, tag: string): Promise<void> {
  return worker.evaluate(async (tag) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      handleNotificationClick(notification: Notification): Promise<void>;
    };
    const [notification] = await scope.registration.getNotifications({ tag });
    if (!notification) throw new Error(`No notification tagged ${tag}`);
    await scope.handleNotificationClick(notification);
  }, tag);
}

// A preference as the app's IndexedDB holds it (the worker writes there for the page).
function storedPreference(worker: Worker, key: string): Promise<unknown> {
  return worker.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('gathero', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    try {
      return await new Promise<unknown>((resolve, reject) => {
        const read = db.transaction('preferences').objectStore('preferences').get(key);
        read.onsuccess = () => resolve(read.result ?? null);
        read.onerror = () => reject(read.error ?? new Error('read failed'));
      });
    } finally {
      db.close();
    }
  }, key);
}

// Signs in on a new page and waits until the app has registered its push token.
async function openSignedIn(device: Device, person: SignedInPerson): Promise<Page> {
  const page = await device.context.newPage();
  const registered = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/push-token');
  await signInToEventsHome(page, person.email);
  expect((await registered).status()).toBe(200);
  return page;
}

async function openAgain(device: Device): Promise<Page> {
  const page = await device.context.newPage();
  await page.goto('/');
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', /^\/(events)?$/);
  return page;
}

async function sendChat(from: SignedInPerson, to: SignedInPerson, eventId: string, text: string): Promise<void> {
  const message = JSON.stringify({
    status: 'chat',
    event_id: eventId,
    sender: from.id,
    recipients: [to.id],
    message: text,
    id: crypto.randomUUID(),
    audience: 'direct',
  });
  await backendCall(backend, 'GET', `/send_message/${from.id}/${encodeURIComponent(message)}`, { token: from.token });
}

const chatPushOf = (eventId: string, text: string) => (push: OutboxPush) =>
  push.data.type === 'chat' && push.data.event_id === eventId && (push.data.body ?? '').endsWith(text);

test('chat pushes to a guest: shown by a visible page, kept for a closed one, and taps open the event', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { organiser, guest } = await communityOfTwo(backend);
  const picnic = uniqueName('Picnic ');
  const hike = uniqueName('Hike ');
  const picnicId = await createEvent(backend, organiser, { title: picnic, invitees: [guest.id] });
  const hikeId = await createEvent(backend, organiser, { title: hike, invitees: [guest.id] });
  for (const id of [picnicId, hikeId]) await answerInvitation(backend, guest, id, 'accept');

  const device = await deviceFor(browser);
  let page = await openSignedIn(device, guest);
  const errors = collectErrors(page);
  const worker = await device.worker();

  // A visible page takes the push itself and shows it as its own notification; nothing is stashed.
  await sendChat(organiser, guest, picnicId, 'Bring a blanket');
  const foreground = await latestPush(guest, chatPushOf(picnicId, 'Bring a blanket'));
  expect(foreground.tokens).toEqual([expect.stringMatching(/^e2e-/)]);
  await device.deliver(foreground);
  await expect.poll(() => shownNotifications(worker)).toEqual([
    { title: picnic, body: 'Ana T.: Bring a blanket', tag: picnicId, data: foreground.data },
  ]);
  expect(await storedPreference(worker, 'pending_chat_push_event_ids')).toBeNull();
  await closeNotifications(worker);

  // With no page of the app open the worker shows the push and keeps its unread mark, once however
  // often the event is pushed.
  await page.close();
  await sendChat(organiser, guest, hikeId, 'Meet at the trailhead');
  const background = await latestPush(guest, chatPushOf(hikeId, 'Meet at the trailhead'));
  for (let i = 0; i < 3; i++) await device.deliver(background);
  await expect.poll(() => shownNotifications(worker)).toEqual([
    { title: hike, body: 'Ana T.: Meet at the trailhead', tag: hikeId, data: background.data },
  ]);
  expect(await storedPreference(worker, 'pending_chat_push_event_ids')).toEqual([hikeId]);

  // The app opens with the mark applied: the event is unread, the bell lit, the stash used up.
  page = await openAgain(device);
  errors.push(...collectErrors(page));
  await expect(eventCard(page, hike).getByTestId('event-unread-dot')).toBeVisible();
  await expect(page.getByRole('button', { name: 'New message notifications' })).toHaveAttribute('data-unread', 'true');
  expect(await storedPreference(worker, 'pending_chat_push_event_ids')).toBeNull();

  // A tap on the shown notification opens its event in the running app.
  await tapNotification(worker, hikeId);
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', `/event/${hikeId}`);
  expect(await shownNotifications(worker)).toEqual([]);

  // A tap with no page open is left for the app, which opens the event once it has started.
  await page.close();
  await sendChat(organiser, guest, picnicId, 'Running late');
  const later = await latestPush(guest, chatPushOf(picnicId, 'Running late'));
  await device.deliver(later);
  await expect.poll(async () => (await shownNotifications(worker)).map((n) => n.tag)).toEqual([picnicId]);
  await tapNotification(worker, picnicId);
  expect(await storedPreference(worker, 'pending_notification_tap')).toBe(JSON.stringify(later.data));
  page = await device.context.newPage();
  errors.push(...collectErrors(page));
  await page.goto('/');
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', `/event/${picnicId}`);
  await expect(shownRoute(page).getByRole('banner').getByText(picnic)).toBeVisible();
  expect(await storedPreference(worker, 'pending_notification_tap')).toBeNull();

  expect(errors).toEqual([]);
  await device.context.close();
});

test("an owner's join-request push lights the bell, whose item opens the requests tab, as a tap does", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const owner = await registerAndSignIn(backend, uniqueName('olga'), 'Olga');
  const club = uniqueName('Rowing ');
  const communityId = await createCommunity(backend, owner, club);
  await backendCall(backend, 'PATCH', `/communities/${communityId}`, { token: owner.token, body: { join_approval: 'owner' } });
  const code = await joinCodeOf(backend, owner);

  const device = await deviceFor(browser);
  const page = await openSignedIn(device, owner);
  const errors = collectErrors(page);
  const worker = await device.worker();
  const bell = page.getByRole('button', { name: 'New message notifications' });
  await expect(bell).not.toHaveAttribute('data-unread');

  const newcomer = await registerAndSignIn(backend, uniqueName('nico'), 'Nico');
  await backendCall(backend, 'POST', `/communities/${communityId}/join-requests`, {
    token: newcomer.token,
    body: { join_code: code },
  });
  const request = await latestPush(owner, (p) => p.data.type === 'community_join_request');
  expect(request.data.community_id).toBe(communityId);
  await device.deliver(request);
  await expect.poll(async () => (await shownNotifications(worker)).map((n) => [n.title, n.data])).toEqual([
    [club, request.data],
  ]);

  await expect(bell).toHaveAttribute('data-unread', 'true');
  await bell.click();
  await page.getByRole('menuitem', { name: `1 requests to join ${club}` }).click();
  const requestsRoute = `/communities/${communityId}?tab=requests`;
  const onRequestsTab = async () => {
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', requestsRoute);
    await expect(shownRoute(page).getByRole('tab', { name: 'Requests' })).toHaveAttribute('aria-selected', 'true');
    await expect(shownRoute(page).getByText('Nico Tester')).toBeVisible();
  };
  await onRequestsTab();

  await page.goBack();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');
  const [shown] = await shownNotifications(worker);
  await tapNotification(worker, shown!.tag);
  await onRequestsTab();

  // The communities list carries the bell too, lit while the request waits.
  await page.goto('/communities');
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/communities');
  await expect(shownRoute(page).getByRole('button', { name: 'New message notifications' })).toHaveAttribute(
    'data-unread',
    'true',
  );

  expect(errors).toEqual([]);
  await device.context.close();
});
