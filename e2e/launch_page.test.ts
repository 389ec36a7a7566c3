// The sign-in page that the launch script paints before the app's script has arrived, and how the app
// takes over from it.
import { spawn } from 'node:child_process';
import type { Page } from '@playwright/test';
import { expect, sharedBackend as backend, test } from './support/fixed_clock';
import { backendCall } from './support/backend_calls';
import { collectErrors } from './support/account_ui';
import { communityOf, shownRoute, signInToEventsHome, uniqueName } from './support/event_setup';

const appScript = /\/assets\/index-[^/]*\.js$/;
const sessionHint = 'gathero.session-hint';
const backendPort = process.env.E2E_BACKEND_PORT ?? '8765';

// The painted page lives in a closed shadow root; the tests open it to read what it shows.
async function openLaunchShadow(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const attach = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (init: ShadowRootInit) {
      return attach.call(this, { ...init, mode: 'open' });
    };
  });
}

// Whether the page was painted at all: the launch script decides before the document has been parsed.
async function recordLaunchPageShown(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const host = document.getElementById('launch-page');
      (window as unknown as { launchPageShown: boolean }).launchPageShown = !!host && !host.hidden;
    });
  });
}

const launchPageShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { launchPageShown?: boolean }).launchPageShown);

// Holds the app's script until the function returned is called.
async function holdAppScript(page: Page): Promise<() => Promise<void>> {
  let arrived: (release: () => Promise<void>) => void = () => {};
  const held = new Promise<() => Promise<void>>((resolve) => (arrived = resolve));
  await page.route(appScript, (route) => arrived(() => route.continue()));
  return async () => (await held)();
}

test.describe('before the app script arrives', () => {
  for (const [locale, login, register] of [
    ['en-US', 'Login', 'Register'],
    ['es-MX', 'Iniciar sesión', 'Registrarse'],
  ] as const) {
    test.describe(locale, () => {
      test.use({ locale });

      test(`a newcomer sees the sign-in page (${locale})`, async ({ page }) => {
        await openLaunchShadow(page);
        // Held for good: only what the page itself carries is shown.
        await page.route(appScript, () => {});
        await page.goto('/', { waitUntil: 'commit' });
        const painted = page.locator('#launch-page');
        await expect(painted).toBeVisible();
        await expect(painted.getByRole('button', { name: login, exact: true })).toBeVisible();
        await expect(painted.getByRole('button', { name: register, exact: true })).toBeVisible();
        const banner = painted.getByRole('img', { name: 'Gathero' });
        await expect(banner).toBeVisible();
        await expect
          .poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
      });
    });
  }

  test('what is typed before the app has come is kept by its page, focus and all', async ({ page }) => {
    await openLaunchShadow(page);
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const painted = page.locator('#launch-page');
    await painted.getByLabel('Email', { exact: true }).click();
    await page.keyboard.type('early@exam');
    const { organiser } = await communityOf(backend, []);
    await release();
    // Typed on while the app takes over: nothing is lost on the way.
    await page.keyboard.type('ple.com');
    await expect(painted).toHaveCount(0);
    const email = shownRoute(page).getByLabel('Email', { exact: true });
    await expect(email).toBeFocused();
    await page.keyboard.press('End');
    await expect(email).toHaveValue('early@example.com');
    // The app's own state has it: what is typed now comes after it, and the sign-in goes through.
    await email.fill(organiser.email);
    await shownRoute(page).getByLabel('Password', { exact: true }).fill('Secret1!pass');
    await shownRoute(page).getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Current Events' })).toBeVisible();
  });

  test('a tap on Register before the app has come opens the registration once it has', async ({ page }) => {
    await openLaunchShadow(page);
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('#launch-page').getByRole('button', { name: 'Register', exact: true }).click();
    // The painted page does not leave for a page of its own.
    expect(new URL(page.url()).pathname).toBe('/');
    await release();
    await expect(page.locator('#launch-page')).toHaveCount(0);
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/register');
  });

  test('an app script that cannot be fetched takes the painted page away', async ({ page }) => {
    await page.route(appScript, (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('#launch-page')).toHaveCount(0);
  });
});

// The build server of the tests with a policy of its own: a page fulfilled by the test instead would
// come from no address, and the browser would refuse it the loopback backend.
async function serveWithPolicy(policy: string): Promise<{ url: string; stop: () => void }> {
  const server = spawn(
    process.execPath,
    ['scripts/serve_e2e.mjs', '--port', '0', '--backend-port', backendPort, '--csp', policy],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((found, failed) => {
    let out = '';
    server.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = / at (http:\/\/[^/]+)\//.exec(out);
      if (match) found(match[1]!);
    });
    server.on('exit', (code) => failed(new Error(`The build server stopped (${code})`)));
  });
  return { url, stop: () => server.kill() };
}

test('under a same-origin script policy the painted page and the app both work', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  const server = await serveWithPolicy("script-src 'self'; worker-src 'self' blob:");
  try {
    await recordLaunchPageShown(page);
    const { organiser } = await communityOf(backend, []);
    await signInToEventsHome(page, organiser.email, `${server.url}/`);
    expect(await launchPageShown(page)).toBe(true);
    expect(violations).toEqual([]);
  } finally {
    server.stop();
  }
});

test('the app takes over from the painted page, which a signed-in launch never shows', async ({ page }) => {
  await recordLaunchPageShown(page);
  const { organiser } = await communityOf(backend, []);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  expect(await launchPageShown(page)).toBe(true);
  // Gone once the app's own sign-in page is painted beneath it; the sign-in then works as always.
  await expect(page.locator('#launch-page')).toHaveCount(0);
  await signInToEventsHome(page, organiser.email);

  const pictures: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/');
  await expect(page.getByRole('tab', { name: 'Current Events' })).toBeVisible();
  expect(await launchPageShown(page)).toBe(false);
  // Nor does it fetch the sign-in page's banner, or hint the browser to.
  await expect(page.locator('link[rel="preload"][as="image"]')).toHaveCount(0);
  expect(pictures.filter((path) => path.includes('/banner-'))).toEqual([]);
  // Another route than the launch route never shows it, also to a device without the hint.
  await page.evaluate((key) => localStorage.removeItem(key), sessionHint);
  await page.goto('/events');
  await expect(page.getByRole('tab', { name: 'Current Events' })).toBeVisible();
  expect(await launchPageShown(page)).toBe(false);
});

// A device signed in before the hint existed, or whose storage lost it.
test.describe('a device with a session but no hint', () => {
  async function signedInWithoutHint(page: Page, email: string): Promise<void> {
    await signInToEventsHome(page, email);
    await page.evaluate((key) => localStorage.removeItem(key), sessionHint);
  }

  test('goes to the events home, and the sign-in picture is gone once the app has started', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await recordLaunchPageShown(page);
    const { organiser } = await communityOf(backend, []);
    await signedInWithoutHint(page, organiser.email);
    await page.goto('/');
    expect(await launchPageShown(page)).toBe(true);
    await expect(page.locator('#launch-page')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Current Events' })).toBeVisible();
    // The hint is right again: the next launch paints nothing.
    await page.goto('/');
    expect(await launchPageShown(page)).toBe(false);
    await expect(page.getByRole('tab', { name: 'Current Events' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('with new terms gets the terms page, which can be answered', async ({ page }) => {
    await recordLaunchPageShown(page);
    const { organiser } = await communityOf(backend, []);
    await signedInWithoutHint(page, organiser.email);
    const version = uniqueName('v');
    await backendCall(backend, 'POST', '/test/eula', { body: { version, text: `Terms ${version}.` } });
    await page.goto('/');
    expect(await launchPageShown(page)).toBe(true);
    await expect(page.getByRole('heading', { name: 'Terms of use' })).toBeVisible();
    await expect(page.locator('#launch-page')).toHaveCount(0);
    await page.getByRole('checkbox', { name: /I have read and agree/ }).check();
    await page.getByRole('button', { name: 'Accept and continue' }).click();
    await expect(page.getByRole('heading', { name: 'Terms of use' })).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Current Events' })).toBeVisible();
  });
});
