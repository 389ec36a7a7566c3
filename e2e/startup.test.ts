/*
 * Drives the built app in a browser and checks how it starts under different conditions: its
 * environment asset, optional scripts, installability, a second tab and damaged local files. An
 * element with `data-route-name` is the sign that the app has started, and its absence that it has
 * not. Listeners, routes and response waits are set up before the navigation they observe, since a
 * fast response could otherwise be missed. The two-tab tests open both pages in one browser
 * context so that they share storage, and the damaged-file test alternates between the app and a
 * page outside it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixed_clock';
import { communityOf, createEvent, eventCard, signInToEventsHome } from './support/event_setup';

/**
 * The fallback applies when the variable is unset, so the first test then expects the asset to
 * contain `PORT=8765`.
 */
const backendPort = process.env.E2E_BACKEND_PORT ?? '8765';

/**
 * Returns the live array, which keeps filling as the page throws uncaught errors. Call it before
 * the first `goto` and assert on it last.
 */
async function collectErrors(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test('the production build reads its environment asset and shows the root view', async ({ page }) => {
  const errors = await collectErrors(page);
  // Left unawaited on purpose: awaiting here would block before `goto` has triggered the request.
  const asset = page.waitForResponse((r) => new URL(r.url()).pathname === '/assets/.env');
  await page.goto('/');
  const response = await asset;
  expect(response.status()).toBe(200);
  expect(await response.text()).toContain(`PORT=${backendPort}`);
  await expect(page.locator('[data-route-name]').first()).toBeVisible();
  await expect(page).toHaveTitle('Gathero App');
  expect(errors).toEqual([]);
});

test('without crash reporting or Firebase configured their code is never downloaded', async ({ page }) => {
  // Holds pending body reads, because the listener cannot await them; `Promise.all` settles them
  // once the network is quiet.
  const scripts: Promise<string>[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r.text());
  });
  await page.goto('/');
  await expect(page.locator('[data-route-name]').first()).toBeVisible();
  // Scripts requested after the root view appears must be captured too, or a late download would
  // go unnoticed.
  await page.waitForLoadState('networkidle');
  const bodies = await Promise.all(scripts);
  // With no bodies the loop below would check nothing and still pass.
  expect(bodies.length).toBeGreaterThan(0);
  for (const body of bodies) {
    expect(body).not.toMatch(/sentry\.javascript/);
    expect(body).not.toMatch(/@firebase\/app/);
  }
});

test('with SENTRY_DSN set crash reporting is loaded and the app still starts', async ({ page }) => {
  await page.route('**/assets/.env', async (route) => {
    // Fetches the real asset and appends one line, so the other settings stay as built.
    const built = await (await route.fetch()).text();
    await route.fulfill({
      status: 200,
      contentType: 'text/plain',
      body: `${built}\nSENTRY_DSN=http://key@127.0.0.1:9/1\n`,
    });
  });
  // Nothing may leave the machine: the reporting endpoint is answered here.
  await page.route('http://127.0.0.1:9/**', (route) => route.fulfill({ status: 200, body: '{}' }));
  // The predicate reads script bodies, since the match is on content and not on file name.
  const sentryLoaded = page.waitForResponse(
    async (r) => r.request().resourceType() === 'script' && /sentry\.javascript/.test(await r.text()),
  );
  await page.goto('/');
  await sentryLoaded;
  await expect(page.locator('[data-route-name]').first()).toBeVisible();
});

test('the page can be installed: manifest, icons and service worker are served', async ({
  page,
  request,
}) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Gathero', display: 'standalone', start_url: '/' });
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    // Requested without a page, so a relative `src` is resolved against the configured base URL.
    // The `src` is the assertion message and names the failing icon.
    const res = await request.get(icon.src);
    expect(res.status(), icon.src).toBe(200);
    expect(res.headers()['content-type']).toBe('image/png');
  }
  await page.goto('/');
  await expect(page.locator('[data-route-name]').first()).toBeVisible();
  // `ready` resolves once a worker is active and never rejects, so a failed registration shows up
  // as a test timeout.
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toMatch(/\/$/);
});

for (const [name, answer] of [
  ['missing', { status: 404, body: 'Not found' }],
  ['empty', { status: 200, body: '' }],
] as const) {
  test(`an environment asset that is ${name} shows no root view`, async ({ page }) => {
    await page.route('**/assets/.env', (route) => route.fulfill({ ...answer, contentType: 'text/plain' }));
    const asset = page.waitForResponse((r) => new URL(r.url()).pathname === '/assets/.env');
    await page.goto('/');
    await asset;
    // Give the start-up sequence time to get past the asset if it (wrongly) would.
    await page.waitForLoadState('networkidle');
    // A count of zero passes at once on a page that has not started yet, so this check means
    // something only after the waits above.
    await expect(page.locator('[data-route-name]')).toHaveCount(0);
    expect(await page.locator('#root').innerHTML()).toBe('');
  });
}

test('a second tab says the app is open elsewhere and starts once the first one closes', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.locator('[data-route-name]').first()).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('Gathero is open in another tab.')).toBeVisible();
  await expect(second.locator('[data-route-name]')).toHaveCount(0);

  // The second tab is not reloaded; it has to notice the closing by itself.
  await first.close();
  await expect(second.locator('[data-route-name]').first()).toBeVisible();
  await expect(second.getByText('Gathero is open in another tab.')).toHaveCount(0);
});

test('a waiting tab shows the app\'s frame and takes the app over from the other tab, and back', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.locator('[data-route-name]').first()).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  // Builds a fresh locator for whichever tab is passed, matching the main landmark only while it
  // contains the waiting message.
  const waiting = (page: typeof first) => page.getByRole('main').filter({ hasText: 'Gathero is open in another tab.' });
  await expect(waiting(second).getByRole('banner').getByRole('heading', { name: 'Gathero' })).toBeVisible();
  await expect(waiting(second).getByTestId('zu-page-background')).toBeAttached();

  await waiting(second).getByRole('button', { name: 'Use this tab' }).click();
  await expect(second.locator('[data-route-name]').first()).toBeVisible();
  await expect(waiting(second)).toHaveCount(0);
  // The takeover must also stop the first tab: its root view goes and it offers the button in
  // turn, so one tab runs at a time.
  await expect(waiting(first).getByRole('button', { name: 'Use this tab' })).toBeVisible();
  await expect(first.locator('[data-route-name]')).toHaveCount(0);

  await waiting(first).getByRole('button', { name: 'Use this tab' }).click();
  await expect(first.locator('[data-route-name]').first()).toBeVisible();
  await expect(waiting(second).getByRole('button', { name: 'Use this tab' })).toBeVisible();
});

// Box files are written and read from a page of the app's origin that does not start the app, so
// that no open box holds them.
const outsideApp = '/manifest.webmanifest';

/**
 * With `bytes` it replaces the file and returns them; without, it returns the content, or null if
 * the read fails. An empty array still counts as a write. The page is left outside the app, so
 * callers must navigate back to `/`.
 */
async function boxFile(page: Page, name: string, bytes?: number[]): Promise<number[] | null> {
  await page.goto(outsideApp);
  return page.evaluate(
    async ({ name, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      if (bytes) {
        const writable = await (await documents.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        // The written data reaches the file only on close.
        await writable.close();
        return bytes;
      }
      try {
        // A plain number array survives the trip out of the page and compares directly with
        // `toEqual`.
        return [...new Uint8Array(await (await (await documents.getFileHandle(name)).getFile()).arrayBuffer())];
      } catch {
        return null;
      }
    },
    { name, bytes },
  );
}

test('a damaged box is kept aside and the app starts: the events come back, a damaged session only signs out', async ({
  page,
}) => {
  const errors = await collectErrors(page);
  const backend = `http://127.0.0.1:${backendPort}`;
  const { organiser } = await communityOf(backend, []);
  await createEvent(backend, organiser, { title: 'Kayak morning', invitees: [] });
  await signInToEventsHome(page, organiser.email);
  await expect(eventCard(page, 'Kayak morning')).toBeVisible();

  // A whole first frame whose checksum does not match.
  const damaged = [12, 0, 0, 0, 1, 1, 0x61, 0, 0xde, 0xad, 0xbe, 0xef];
  // Run after the app has stored its data, so this overwrites the events file while the session
  // file stays intact. That is why the next start shows events without a new sign-in.
  await boxFile(page, 'appeventsboxv2.gbox', damaged);
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Current Events' })).toBeVisible();
  await expect(eventCard(page, 'Kayak morning')).toBeVisible();
  // Reading navigates away from the app, so it has to follow the checks on the visible page.
  expect(await boxFile(page, 'appeventsboxv2.gbox.damaged')).toEqual(damaged);

  await boxFile(page, 'sessiontokensmetabox.gbox', damaged);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  expect(await boxFile(page, 'sessiontokensmetabox.gbox.damaged')).toEqual(damaged);
  // The first damaged file kept is still there, as it was.
  expect(await boxFile(page, 'appeventsboxv2.gbox.damaged')).toEqual(damaged);
  // The listener outlives each navigation, so this covers both starts with a damaged file.
  expect(errors).toEqual([]);
});
