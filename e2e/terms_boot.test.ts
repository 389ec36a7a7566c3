/*
 * Checks that a signed-in user cannot get past outdated terms of use, both right after the login
 * form and on a fresh start with a stored session. Each test prepares its user over HTTP through
 * the `request` fixture, then drives the browser through the login page. The setup registers the
 * user first and publishes a new terms version afterwards; that order is what makes the acceptance
 * given at registration outdated. The terms version belongs to the backend rather than to a user,
 * so a test that needs another change publishes one itself.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './support/fixed_clock';

// Terms of use at sign-in, and the boot gate on a start with a stored session.
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}`;
const password = 'Secret1!pass';

/**
 * The route on top: an element that carries a route name and has no `aria-hidden` attribute at
 * all, whatever that attribute's value would be.
 */
const shownRoute = (page: Page) => page.locator('[data-route-name]:not([aria-hidden])');

/**
 * Recognises the events home by its drawer button, because the route name does not settle it:
 * after a sign-in the name is `/events`, but after a boot it stays `/`.
 */
const eventsHome = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });

/**
 * Joins the time in milliseconds and a random number below a million, both in base 36, so repeated
 * runs against one backend do not collide on usernames or terms versions.
 */
function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

// A user who accepted the terms and owns one community; then the terms get a new version.
async function userWithOutdatedTerms(request: APIRequestContext): Promise<string> {
  const username = uniqueName('terms');
  const email = `${username}@example.com`;
  const registered = await request.post(`${backend}/user/register`, {
    data: {
      id: '',
      first_name: 'Ana',
      last_name: 'Lopez',
      username,
      city: 'Kelowna',
      country: 'Canada',
      email,
      cell: '',
      password,
      bio: '',
      gender: 'Prefer not to say',
      accept_eula: true,
    },
  });
  expect(registered.status()).toBe(200);
  const login = (await (
    await request.post(`${backend}/user/login`, { data: { username: email, password } })
  ).json()) as { tokens: { access_token: string } };
  const created = await request.post(`${backend}/communities`, {
    headers: { Authorization: `Bearer ${login.tokens.access_token}`, Accept: 'application/json' },
    data: { name: 'River Club' },
  });
  expect(created.status()).toBe(200);
  // A fresh version name each time, so it differs from whichever version the registration above
  // accepted.
  const version = uniqueName('v');
  const terms = await request.post(`${backend}/test/eula`, {
    data: { version, text: `Terms ${version}: be kind to each other.` },
  });
  expect(terms.status()).toBe(200);
  return email;
}

/**
 * Returns right after the click without waiting for an outcome, so the caller must first await the
 * page it expects.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

test.describe('terms of use and the boot gate', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs again on every navigation, before the app's own scripts, so the language
    // also holds after the later `page.goto('/')` calls.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'languages', { get: () => ['en-US'] });
    });
  });

  test('a user with outdated terms accepts them, lands on the events home, and a new start skips the login', async ({
    page,
    request,
  }) => {
    const errors: string[] = [];
    // Attached before the first navigation, so the check at the end of the test covers both the
    // sign-in and the second start.
    page.on('pageerror', (e) => errors.push(e.message));
    const email = await userWithOutdatedTerms(request);
    await signIn(page, email);

    await expect(page.getByRole('heading', { name: 'Terms of use' })).toBeVisible();
    await expect(page.getByText(/be kind to each other/)).toBeVisible();
    const accept = page.getByRole('button', { name: 'Accept and continue' });
    await expect(accept).toBeDisabled();
    await page.getByRole('checkbox', { name: /I have read and agree/ }).check();
    // The wait starts before the click; begun afterwards, it could miss a quick response.
    const accepted = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/eula/accept');
    await accept.click();
    expect((await accepted).status()).toBe(200);
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');
    await expect(page.getByRole('heading', { name: 'Terms of use' })).toHaveCount(0);

    // A new start on the launch route: the boot gate finds the session and the accepted terms.
    const statusChecked = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/eula');
    // Loads the app anew in the same browser context, so what the sign-in stored is still there.
    // The wait above matches the exact path `/user/eula`, which `/user/eula/accept` does not
    // satisfy.
    await page.goto('/');
    expect((await statusChecked).status()).toBe(200);
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/');
    // The events home, shown inside the gate's own route, with its drawer.
    await expect(eventsHome(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Terms of use' })).toHaveCount(0);
    await expect(page.getByText('Could not load community details.')).toHaveCount(0);
    // `toHaveCount(0)` retries until it holds, so a spinner that is still showing gets time to go
    // away.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('declining the terms signs out to the login page', async ({ page, request }) => {
    const email = await userWithOutdatedTerms(request);
    await signIn(page, email);
    await expect(page.getByRole('heading', { name: 'Terms of use' })).toBeVisible();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/login');
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();

    // Nothing of the session is left: a new start shows the login page inside the boot gate.
    await page.goto('/');
    // Signing out led to the route `/login`; here the name is `/`, because the gate shows the
    // login page within its own route.
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/');
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  });

  test('a stored session whose terms went out of date shows the terms page at boot', async ({
    page,
    request,
  }) => {
    const email = await userWithOutdatedTerms(request);
    // Replaces the version published by the setup before anyone signs in, so the acceptance below
    // is for this one.
    await request.post(`${backend}/test/eula`, { data: { version: uniqueName('v0') } });
    await signIn(page, email);
    await page.getByRole('checkbox', { name: /I have read and agree/ }).check();
    await page.getByRole('button', { name: 'Accept and continue' }).click();
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');

    // Published while the session is stored and its terms are accepted, so only this change can
    // bring the terms page back at the next start.
    await request.post(`${backend}/test/eula`, { data: { version: uniqueName('v1'), text: 'Newer terms.' } });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Terms of use' })).toBeVisible();
    // Shows that the page carries the text of the version just published, not that of the one
    // accepted earlier.
    await expect(page.getByText('Newer terms.')).toBeVisible();
    await page.getByRole('checkbox', { name: /I have read and agree/ }).check();
    await page.getByRole('button', { name: 'Accept and continue' }).click();
    // The gate decides again and its route gives way to the events home.
    await expect(page.getByRole('heading', { name: 'Terms of use' })).toHaveCount(0);
    await expect(eventsHome(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0);
    await expect(page.getByText('Could not load community details.')).toHaveCount(0);
  });
});
