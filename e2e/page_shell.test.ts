// What holds every page: the faint background, a page whose code cannot load, and starting offline.
import type { Page } from '@playwright/test';
import { expect, sharedBackend as backend, test } from './support/fixed_clock';
import { collectErrors, submitLogin } from './support/account_ui';
import { communityOf, shownRoute, signInToEventsHome } from './support/event_setup';

/**
 * A pattern rather than a full string, so the alert may hold more text around the sentence, such
 * as its button's label.
 */
const loadFailed = /This page could not be loaded/;

test('the page background covers a long form to its end', async ({ page }) => {
  const { organiser } = await communityOf(backend, []);
  const backgroundFetched = page.waitForResponse((response) =>
    response.url().includes('/assets/background.'),
  );
  await signInToEventsHome(page, organiser.email);
  // The browser takes the WebP picture, not the PNG beside it.
  const fetched = await backgroundFetched;
  expect(new URL(fetched.url()).pathname).toBe('/assets/background.webp');
  expect(fetched.status()).toBe(200);
  await page.getByRole('button', { name: 'Create event' }).click();
  await expect(page.getByTestId('event-form')).toBeVisible();
  const sizes = await page.getByTestId('event-form').evaluate((form) => {
    // The page's own scrolling box holds the form and its background.
    let route: Element = form;
    while (route.parentElement && getComputedStyle(route).position !== 'fixed') route = route.parentElement;
    route.scrollTop = route.scrollHeight;
    const background = route.querySelector('[data-testid="zu-page-background"]');
    return {
      scrollHeight: route.scrollHeight,
      clientHeight: route.clientHeight,
      backgroundHeight: background?.getBoundingClientRect().height ?? 0,
    };
  });
  // The form is longer than the window, and the picture reaches the end of it.
  expect(sizes.scrollHeight).toBeGreaterThan(sizes.clientHeight);
  expect(sizes.backgroundHeight).toBeGreaterThanOrEqual(sizes.scrollHeight);
});

test.describe('without a service worker', () => {
  // Requests that a service worker answers do not reach page.route, and its cache could supply
  // code even offline. Blocking it makes the failed loads below really fail.
  test.use({ serviceWorkers: 'block' });

  test('a dialog whose frame cannot be fetched still shows its message and closes', async ({ page }) => {
    // The dialog frames come after start-up; here they never arrive.
    await page.route(/\/assets\/modal_route_frames-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/');
    await submitLogin(page, 'nobody@example.com', 'Wrong1!pass');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Login Failed');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  });

  test('a sheet whose code cannot be fetched says so instead of doing nothing', async ({ page }) => {
    // Set before sign-in, so that an early fetch of the sheet's code is stopped as well. The part
    // after the dash may be anything without a slash.
    await page.route(/\/assets\/community_switcher_sheet-[^/]*\.js$/, (route) => route.abort());
    const { organiser } = await communityOf(backend, []);
    await signInToEventsHome(page, organiser.email);
    await shownRoute(page).getByTestId('community-app-bar-title').click();
    await expect(page.getByRole('alert')).toHaveText(
      'This could not be loaded. Check your connection and try again.',
    );
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a page whose code cannot load offers a retry and loads once back online', async ({
    page,
    context,
  }) => {
    const errors = collectErrors(page);
    const { organiser } = await communityOf(backend, []);
    await signInToEventsHome(page, organiser.email);
    // Offline begins only after sign-in, which needs the backend. The form's code has to be
    // fetched after this point, or no load would fail.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Create event' }).click();
    // Filtered by its text, so the count of 0 further down speaks of this message alone and not of
    // other alerts.
    const alert = page.getByRole('alert').filter({ hasText: loadFailed });
    await expect(alert).toContainText(loadFailed);
    await expect(alert.getByRole('button', { name: 'Retry' })).toBeVisible();
    // A tap while still offline keeps the message; the rest of the app is still there below.
    await alert.getByRole('button', { name: 'Retry' }).click();
    await expect(alert).toContainText(loadFailed);
    // Retry is not pressed again after this: the form has to appear by itself once the connection
    // returns.
    await context.setOffline(false);
    await expect(page.getByTestId('event-form')).toBeVisible();
    await expect(alert).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('tab', { name: 'Current Events' })).toBeVisible();
    expect(errors).toEqual([]);
  });
});

// Offline as the browser reports it, and offline while the browser still reports itself online (a
// network that is there but leads nowhere); and the other way round, a machine whose only network is
// loopback, which Chromium reports as offline.
// Such a browser also tells the page nothing when the network comes back.
async function reportOnLine(page: Page, onLine: boolean): Promise<void> {
  await page.addInitScript((value) => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => value });
    for (const name of ['online', 'offline'])
      window.addEventListener(name, (event) => event.stopImmediatePropagation(), true);
  }, onLine);
}

const installed = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // Controlled: the worker answers this page's requests from its cache.
    if (!navigator.serviceWorker.controller)
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done));
  });

for (const reported of ['offline', 'online'] as const) {
  test.describe(`with no network, reported ${reported}`, () => {
    test.beforeEach(async ({ page }) => {
      if (reported === 'online') await reportOnLine(page, true);
    });

    test('an installed app starts from its cache, its on-demand pages too', async ({ page, context }) => {
      const errors = collectErrors(page);
      const login = page.getByRole('button', { name: 'Login', exact: true });
      await page.goto('/');
      await expect(login).toBeVisible();
      await installed(page);
      await context.setOffline(true);
      await page.reload();
      await expect(login).toBeVisible();
      await page.getByRole('button', { name: 'Register' }).click();
      await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/register');
      await expect(page.getByRole('button', { name: 'Register' }).last()).toBeVisible();
      await expect(page.getByRole('alert').filter({ hasText: loadFailed })).toHaveCount(0);
      expect(errors).toEqual([]);
    });

    test('a signed-in app opens its pages from the cache, and an offline start recovers with the network', async ({
      page,
      context,
    }) => {
      const { organiser } = await communityOf(backend, []);
      await signInToEventsHome(page, organiser.email);
      await installed(page);
      await context.setOffline(true);
      await shownRoute(page).getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'My Profile' }).click();
      await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/profile');
      await expect(shownRoute(page).getByLabel('Email', { exact: true })).toBeVisible();
      await expect(page.getByRole('alert').filter({ hasText: loadFailed })).toHaveCount(0);

      await page.goto('/');
      await expect(page.getByText('Could not load community details.')).toBeVisible();
      await context.setOffline(false);
      // Back online the page decides again by itself; the retry is there for a browser that cannot tell.
      if (reported === 'online') await page.getByRole('button', { name: 'Retry' }).click();
      await expect(page.getByRole('tab', { name: 'Current Events' })).toBeVisible();
      await expect(page.getByText('Could not load community details.')).toHaveCount(0);
    });
  });
}

test('a machine whose only network is loopback opens pages before any worker is installed', async ({
  page,
}) => {
  await reportOnLine(page, false);
  const errors = collectErrors(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/register');
  await expect(page.getByRole('button', { name: 'Register' }).last()).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: loadFailed })).toHaveCount(0);
  expect(errors).toEqual([]);
});
