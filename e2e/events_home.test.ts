/*
 * Drives the events home in a browser while its data changes elsewhere, and expects the open page
 * to follow. The first two tests use the shared backend, with an organiser and a guest. The last
 * needs a backend it can stop, so it runs its own process plus an app server pointed at it. It
 * signs in, takes the backend down until two new sockets have failed, starts it again and waits
 * for an event created after the restart.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Page, WebSocket } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, setBackendClock, setBackendClockOffset, sharedBackend, test } from './support/fixed_clock';
import { collectErrors, newEnglishPage as newPage, uniqueName } from './support/account_ui';
import { backendCall as call, waitForHttp } from './support/backend_calls';
import { communityOfTwo, createEvent, eventCard as card, signInToEventsHome as signIn } from './support/event_setup';

// The events home live: answers and cancellations arrive over the WebSocket, and the app reconnects
// and refreshes after the backend went away.

test('a guest’s answer reaches the organiser’s events home without a reload', async ({ browser }) => {
  const { organiser, guest } = await communityOfTwo(sharedBackend);
  const title = uniqueName('Picnic ');
  await createEvent(sharedBackend, organiser, { title, invitees: [guest.id] });
  const organiserPage = await newPage(browser);
  const guestPage = await newPage(browser);
  const errors = [...collectErrors(organiserPage), ...collectErrors(guestPage)];
  await signIn(organiserPage, organiser.email);
  await signIn(guestPage, guest.email);
  // Fixes the starting counts on the organiser's page, so that the change to Maybe 1 further down
  // can only come from the guest's answer.
  await expect(card(organiserPage, title).getByTestId('event-rsvp-summary')).toHaveText(
    'Invited 1 · Accepted 0 · Maybe 0 · Declined 0',
  );

  const guestCard = card(guestPage, title);
  await expect(guestCard.getByText('Set status')).toBeVisible();
  await guestCard.getByRole('button', { name: 'Maybe' }).click();
  await expect(guestCard.getByRole('button', { name: 'Maybe' })).toHaveAttribute('aria-pressed', 'true');

  await expect(card(organiserPage, title).getByTestId('event-rsvp-summary')).toHaveText(
    'Invited 1 · Accepted 0 · Maybe 1 · Declined 0',
  );
  expect(errors).toEqual([]);
});

test('a guest sees "Event Canceled" when the organiser deletes the event', async ({ browser }) => {
  const { organiser, guest } = await communityOfTwo(sharedBackend);
  const title = uniqueName('Quiz ');
  const eventId = await createEvent(sharedBackend, organiser, { title, invitees: [guest.id] });
  const guestPage = await newPage(browser);
  const errors = collectErrors(guestPage);
  // The frame only reaches a connected socket: wait for its first answered heartbeat.
  const socketReady = guestPage
    .waitForEvent('websocket')
    .then((socket) => socket.waitForEvent('framereceived', { predicate: (frame) => frame.payload === 'ack' }));
  // Signing in comes after the socket wait is set up, because that wait sees only sockets opened
  // later. Awaiting it before this line would hang, as no socket would have been opened yet.
  await signIn(guestPage, guest.email);
  // The event made on the fixed clock's day, from noon to two.
  const schedule = '12-06-2030 · 12:00 PM – 2:00 PM';
  await expect(card(guestPage, title).getByText(schedule, { exact: true })).toBeVisible();
  await socketReady;

  // The deletion goes straight to the backend with the organiser's token, so no organiser page is
  // needed.
  await call(sharedBackend, 'GET', `/event/delete/${organiser.id}/${eventId}`, { token: organiser.token });

  const dialog = guestPage.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Event Canceled' })).toBeVisible();
  await expect(dialog).toContainText(`The organizer has canceled the ${schedule} event.`);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  await expect(card(guestPage, title)).toHaveCount(0);
  expect(errors).toEqual([]);
});

// A backend of this test's own, so it can be stopped and started again with the same data, secret
// and time: the fixed clock's, running on across the restart.
class OwnBackend {
  /**
   * Undefined while no process is meant to be running: before the first start and after a stop.
   */
  private process: ChildProcess | undefined;
  /**
   * Set by the first start and kept for the life of the object, so later starts can reuse it.
   */
  private clockOffsetSeconds: number | undefined;

  constructor(
    readonly port: number,
    private readonly dataFile: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    // The paths are relative, so the tests have to run from the project's root. Every start passes
    // the same port, data file and secret, since the page signed in before a restart is not signed
    // in again after it.
    this.process = spawn(
      'node_modules/.bin/tsx',
      ['backend/src/main.ts', '--test-mode', '--port', String(this.port), '--data', this.dataFile],
      { env: { ...process.env, GATHERO_JWT_SECRET: 'events-home-e2e-secret' }, stdio: 'ignore' },
    );
    await waitForHttp(`${this.url}/health`);
    // The clock is set over HTTP, hence only once the health check answers. The first start stores
    // the offset; a later one applies the same offset, so time runs on instead of jumping back to
    // the fixed moment.
    if (this.clockOffsetSeconds === undefined) this.clockOffsetSeconds = await setBackendClock(this.url);
    else await setBackendClockOffset(this.url, this.clockOffsetSeconds);
  }

  async stop(): Promise<void> {
    const child = this.process;
    // Cleared before the wait, so a further stop returns at once. The last test relies on that, as
    // its cleanup stops the backend whatever state it was left in.
    this.process = undefined;
    // A process that has already exited will not emit exit again, and waiting for it would never
    // end.
    if (!child || child.exitCode !== null) return;
    // The listener is in place before the signal goes out, so the exit cannot be missed. Waiting
    // for it frees the port for the next start.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

async function serveApp(port: number, backendPort: number): Promise<ChildProcess> {
  // The caller owns the returned process and has to kill it.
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

// Resolves once `count` sockets opened from now on have failed or closed.
async function failedSocketAttempts(page: Page, count: number): Promise<void> {
  const closed: Promise<unknown>[] = [];
  // Ends when enough sockets have been opened, not when they have ended. With a count of 2, the
  // first socket makes the list 1 long and returns; the second removes the listener and resolves.
  await new Promise<void>((resolve) => {
    const onSocket = (ws: WebSocket): void => {
      closed.push(
        new Promise<void>((ended) => {
          // A socket may be closed before the listeners below are attached. Whichever signal comes
          // first settles the promise, and later ones change nothing.
          if (ws.isClosed()) ended();
          ws.on('socketerror', () => ended());
          ws.on('close', () => ended());
        }),
      );
      if (closed.length < count) return;
      page.off('websocket', onSocket);
      resolve();
    };
    page.on('websocket', onSocket);
  });
  // Only here are the sockets' ends awaited, so the whole call needs both the openings and the
  // failures.
  await Promise.all(closed);
}

// Ports of its own next to the run's, so that two runs on one machine do not share this backend.
const restartBackendPort = Number(process.env.E2E_BACKEND_PORT ?? 8765) + 26;
/**
 * With the default ports this gives 4191 for the app, next to 8791 for the backend.
 */
const restartAppPort = Number(process.env.E2E_APP_PORT ?? 4173) + 18;

test('after the backend restarts the app reconnects and refreshes the events home', async ({ browser }) => {
  test.setTimeout(90_000);
  const dir = await mkdtemp(join(tmpdir(), 'events-home-e2e-'));
  const backend = new OwnBackend(restartBackendPort, join(dir, 'state.json'));
  await backend.start();
  const app = await serveApp(restartAppPort, backend.port);
  try {
    const { organiser } = await communityOfTwo(backend.url);
    const before = uniqueName('Before ');
    await createEvent(backend.url, organiser, { title: before, invitees: [] });
    const page = await newPage(browser, backend.url);
    const errors = collectErrors(page);
    await signIn(page, organiser.email, `http://127.0.0.1:${restartAppPort}/`);
    await expect(card(page, before)).toBeVisible();

    // Two reconnect attempts fail while it is down.
    const attempts = failedSocketAttempts(page, 2);
    // The socket listener above is already attached, so the first reconnect attempt counts too.
    // The socket open until now does not, since it was opened earlier.
    await backend.stop();
    await attempts;
    await backend.start();
    const after = uniqueName('After ');
    await createEvent(backend.url, organiser, { title: after, invitees: [] });

    // No reload: the next connection's refresh brings the new event.
    await expect(card(page, after)).toBeVisible({ timeout: 20_000 });
    // The earlier event must still be there, which shows that the restarted backend kept its data.
    await expect(card(page, before)).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    app.kill('SIGTERM');
    // Both processes are told to end before the directory goes, and the backend's exit is awaited
    // because its data file lies in there.
    await backend.stop();
    await rm(dir, { recursive: true, force: true });
  }
});
