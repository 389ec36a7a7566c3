/*
 * Checks the events home against a live backend: a guest's answer, a cancellation, and the return
 * of the connection after a restart. The helpers prepare people and events through the backend's
 * HTTP calls, and the pages then have to show later changes without being reloaded. Two tests use
 * the run's shared backend, while the restart test starts a backend and an app server of its own,
 * so stopping them leaves the shared one alone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  backendCall as call,
  createCommunity,
  registerAndSignIn,
  testPassword as password,
  waitForHttp,
  type SignedInPerson as Person,
} from './support/backend_calls';

// The events home live: answers and cancellations arrive over the WebSocket, and the app reconnects
// and refreshes after the backend went away.
const sharedBackend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}`;

/**
 * Leaves out routes marked aria-hidden, so this finds the one in view even if others are still in
 * the page.
 */
const shownRoute = (page: Page) => page.locator('[data-route-name]:not([aria-hidden])');
/**
 * Without exact, Playwright matches part of a heading and ignores case, so the tests depend on
 * unique titles to find a single card.
 */
const card = (page: Page, title: string) =>
  page.getByTestId('event-card').filter({ has: page.getByRole('heading', { name: title }) });

/**
 * Joins the current milliseconds and a random number below 1,000,000, both in base 36, so that
 * tests sharing one backend do not meet each other's people or events.
 */
function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

// An organiser and a guest in one community.
async function communityOfTwo(backend: string): Promise<{ organiser: Person; guest: Person }> {
  const organiser = await registerAndSignIn(backend, uniqueName('ana'), 'Ana');
  const guest = await registerAndSignIn(backend, uniqueName('ben'), 'Ben');
  const communityId = await createCommunity(backend, organiser, uniqueName('Club '));
  // The join code has to be read with the organiser's token before the guest can use it to join.
  const current = await call<{ community: { join_code_display: string } }>(
    backend,
    'GET',
    '/communities/current',
    {
      token: organiser.token,
    },
  );
  const joined = await call<{ tokens: { access_token: string } }>(
    backend,
    'POST',
    `/communities/${communityId}/join-requests`,
    {
      token: guest.token,
      body: { join_code: current.community.join_code_display },
    },
  );
  // Joining answers with new tokens, and the access token from there replaces the one from
  // registration, so later calls with this guest use the token issued on joining.
  guest.token = joined.tokens.access_token;
  return { organiser, guest };
}

async function createEvent(
  backend: string,
  organiser: Person,
  title: string,
  invitees: string[],
): Promise<string> {
  // One hour in milliseconds. The event runs from two to four hours after the test process's
  // current time.
  const hour = 3600_000;
  const created = await call<{ event: { event_id: string } }>(backend, 'POST', '/events', {
    token: organiser.token,
    body: {
      title,
      start: new Date(Date.now() + 2 * hour).toISOString(),
      end: new Date(Date.now() + 4 * hour).toISOString(),
      location: 'Riverside Park',
      matchedUsers: invitees,
      otherInformation: '',
      user_id: organiser.id,
      openToEveryone: false,
    },
  });
  return created.event.event_id;
}

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * The default '/' is resolved against the configured base URL; the restart test passes the full
 * address of its own app server instead. Returns once the events home is shown, so callers can
 * look for cards straight away.
 */
async function signIn(page: Page, email: string, appUrl = '/'): Promise<void> {
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');
  await expect(page.getByRole('tab', { name: 'Current Events' })).toBeVisible();
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

test('a guest’s answer reaches the organiser’s events home without a reload', async ({ browser }) => {
  const { organiser, guest } = await communityOfTwo(sharedBackend);
  const title = uniqueName('Picnic ');
  await createEvent(sharedBackend, organiser, title, [guest.id]);
  const organiserPage = await newPage(browser);
  const guestPage = await newPage(browser);
  const errors = [...collectErrors(organiserPage), ...collectErrors(guestPage)];
  await signIn(organiserPage, organiser.email);
  await signIn(guestPage, guest.email);
  // Fixes the counts before the answer, so that the later "Maybe 1" can only come from the guest's
  // click.
  await expect(card(organiserPage, title).getByTestId('event-rsvp-summary')).toHaveText(
    'Invited 1 · Accepted 0 · Maybe 0 · Declined 0',
  );

  const guestCard = card(guestPage, title);
  await expect(guestCard.getByText('Set status')).toBeVisible();
  await guestCard.getByRole('button', { name: 'Maybe' }).click();
  await expect(guestCard.getByRole('button', { name: 'Maybe' })).toHaveAttribute('aria-pressed', 'true');

  // The organiser's page has not been touched since the first check, so the new count has to
  // arrive by itself.
  await expect(card(organiserPage, title).getByTestId('event-rsvp-summary')).toHaveText(
    'Invited 1 · Accepted 0 · Maybe 1 · Declined 0',
  );
  expect(errors).toEqual([]);
});

test('a guest sees "Event Canceled" when the organiser deletes the event', async ({ browser }) => {
  const { organiser, guest } = await communityOfTwo(sharedBackend);
  const title = uniqueName('Quiz ');
  const eventId = await createEvent(sharedBackend, organiser, title, [guest.id]);
  const guestPage = await newPage(browser);
  const errors = collectErrors(guestPage);
  await signIn(guestPage, guest.email);
  await expect(card(guestPage, title)).toBeVisible();
  // Read while the card is still there, because the dialog must quote the same schedule after the
  // event is gone.
  const schedule = (await card(guestPage, title).getByText(/ · /).first().textContent()) ?? '';

  // This route deletes by GET, with the organiser's and the event's ids in the path. Calling it
  // directly means no organiser page is needed.
  await call(sharedBackend, 'GET', `/event/delete/${organiser.id}/${eventId}`, { token: organiser.token });

  const dialog = guestPage.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Event Canceled' })).toBeVisible();
  await expect(dialog).toContainText(`The organizer has canceled the ${schedule} event.`);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  await expect(card(guestPage, title)).toHaveCount(0);
  expect(errors).toEqual([]);
});

// A backend of this test's own, so it can be stopped and started again with the same data and secret.
class OwnBackend {
  /**
   * Undefined before the first start and again after a stop.
   */
  private process: ChildProcess | undefined;

  constructor(
    readonly port: number,
    private readonly dataFile: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Both starts use the same data file and signing secret, so accounts and tokens from before the
   * restart stay valid. The secret comes after the spread and so overrides an inherited one.
   * Returns once /health answers.
   */
  async start(): Promise<void> {
    this.process = spawn(
      'node_modules/.bin/tsx',
      ['backend/src/main.ts', '--test-mode', '--port', String(this.port), '--data', this.dataFile],
      { env: { ...process.env, GATHERO_JWT_SECRET: 'events-home-e2e-secret' }, stdio: 'ignore' },
    );
    await waitForHttp(`${this.url}/health`);
  }

  /**
   * Clears the field first, so a second call, like the one in the test's cleanup after a failure
   * during the restart, returns at once. The exit listener is attached before the signal is sent,
   * and waiting for it means the old process is gone before the next start takes the same port.
   */
  async stop(): Promise<void> {
    const child = this.process;
    this.process = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

/**
 * Serves the app on one port, joined to the given backend port, and returns once it answers. The
 * caller owns the process and has to end it.
 */
async function serveApp(port: number, backendPort: number): Promise<ChildProcess> {
  const child = spawn(
    'node',
    ['scripts/serve_e2e.mjs', '--port', String(port), '--backend-port', String(backendPort)],
    {
      stdio: 'ignore',
    },
  );
  await waitForHttp(`http://127.0.0.1:${port}/`);
  return child;
}

test('after the backend restarts the app reconnects and refreshes the events home', async ({ browser }) => {
  // Two backend starts, the six-second pause and a wait of up to 20 seconds need more than
  // Playwright's default of 30 seconds.
  test.setTimeout(90_000);
  const dir = await mkdtemp(join(tmpdir(), 'events-home-e2e-'));
  const backend = new OwnBackend(8791, join(dir, 'state.json'));
  await backend.start();
  const app = await serveApp(4191, backend.port);
  try {
    const { organiser } = await communityOfTwo(backend.url);
    const before = uniqueName('Before ');
    await createEvent(backend.url, organiser, before, []);
    const page = await newPage(browser);
    const errors = collectErrors(page);
    await signIn(page, organiser.email, 'http://127.0.0.1:4191/');
    await expect(card(page, before)).toBeVisible();

    await backend.stop();
    // A few reconnect attempts fail while it is down.
    await page.waitForTimeout(6_000);
    await backend.start();
    const after = uniqueName('After ');
    // Made without the page's help after the restart, so the page can learn of it only by
    // connecting again.
    await createEvent(backend.url, organiser, after, []);

    // No reload: the next connection's refresh brings the new event.
    await expect(card(page, after)).toBeVisible({ timeout: 20_000 });
    // The older event must survive the restart as well, which shows that the data file was read
    // back.
    await expect(card(page, before)).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    // Runs after a failure too. The folder goes last, when the backend that writes to it has
    // ended.
    app.kill('SIGTERM');
    await backend.stop();
    await rm(dir, { recursive: true, force: true });
  }
});
