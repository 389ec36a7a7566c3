import type { Page } from '@playwright/test';
import { expect, test } from './support/fixed_clock';

const backendPort = process.env.E2E_BACKEND_PORT ?? '8765';

async function collectErrors(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test('the production build reads its environment asset and shows the root view', async ({ page }) => {
  const errors = await collectErrors(page);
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
  const scripts: Promise<string>[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r.text());
  });
  await page.goto('/');
  await expect(page.locator('[data-route-name]').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  const bodies = await Promise.all(scripts);
  expect(bodies.length).toBeGreaterThan(0);
  for (const body of bodies) {
    expect(body).not.toMatch(/sentry\.javascript/);
    expect(body).not.toMatch(/@firebase\/app/);
  }
});

test('with SENTRY_DSN set crash reporting is loaded and the app still starts', async ({ page }) => {
  await page.route('**/assets/.env', async (route) => {
    const built = await (await route.fetch()).text();
    await route.fulfill({
      status: 200,
      contentType: 'text/plain',
      body: `${built}\nSENTRY_DSN=http://key@127.0.0.1:9/1\n`,
    });
  });
  // Nothing may leave the machine: the reporting endpoint is answered here.
  await page.route('http://127.0.0.1:9/**', (route) => route.fulfill({ status: 200, body: '{}' }));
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
    const res = await request.get(icon.src);
    expect(res.status(), icon.src).toBe(200);
    expect(res.headers()['content-type']).toBe('image/png');
  }
  await page.goto('/');
  await expect(page.locator('[data-route-name]').first()).toBeVisible();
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

  await first.close();
  await expect(second.locator('[data-route-name]').first()).toBeVisible();
  await expect(second.getByText('Gathero is open in another tab.')).toHaveCount(0);
});
