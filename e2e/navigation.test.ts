import type { Page } from '@playwright/test';
import { expect, sharedBackend as backend, test } from './support/fixed_clock';
import { communityOf, signInToEventsHome } from './support/event_setup';

// The page of every route stands in with its name as the heading until its screen is built.
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const shownRoute = (page: Page) => page.locator('[data-route-name]:not([aria-hidden])');

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.describe('launch links', () => {
  // launch link, route name (also what the address bar then shows), what the page shows
  for (const [launch, route, shows] of [
    ['/', '/', 'login'],
    ['/event/42?x=1', '/', 'login'],
    ['/reset-password?token=abc', '/reset-password', 'Reset Password'],
    ['/docs', '/', 'login'],
  ] as const) {
    test(`${launch} opens the route ${route}`, async ({ page }) => {
      const errors = collectErrors(page);
      await page.goto(launch);
      await expect(shownRoute(page)).toHaveAttribute('data-route-name', route);
      // Without a session the boot gate shows the login page in its own place.
      if (shows === 'login') await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
      else await expect(heading(page, shows)).toBeVisible();
      // The address bar shows the launch route's name; a reset token does not stay in it.
      await expect.poll(() => page.evaluate(() => location.pathname + location.search)).toBe(route);
      expect(errors).toEqual([]);
    });
  }
});

test('the browser Back button pops a pushed page and a reload reopens the top page', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');
  const login = page.getByRole('button', { name: 'Login', exact: true });
  await expect(login).toBeVisible();

  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/forgot-password');
  await expect(page).toHaveURL(/\/forgot-password$/);

  await page.goBack();
  await expect(login).toBeVisible();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/');
  await expect(page).toHaveURL(/\/$/);

  await page.getByRole('button', { name: 'Register' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/register');
  await page.reload();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/register');
  expect(errors).toEqual([]);
});

test('the guide opened from the login page has a Back button and no drawer', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'New here? Read the guide' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/docs');
  await expect(shownRoute(page).getByRole('heading', { name: 'Guide', exact: true })).toBeVisible();
  await expect(shownRoute(page).getByRole('button', { name: 'Open navigation menu' })).toHaveCount(0);
  await shownRoute(page).getByRole('button', { name: 'Back' }).click();
  await expect(shownRoute(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test('Back with the drawer open closes the drawer and stays on the page', async ({ page }) => {
  const errors = collectErrors(page);
  const { organiser } = await communityOf(backend, []);
  await signInToEventsHome(page, organiser.email);
  await shownRoute(page).getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByRole('navigation');
  await expect(drawer).toBeVisible();
  await page.goBack();
  await expect(drawer).toBeHidden();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');
  await expect(page.getByRole('tab', { name: 'Current Events' })).toBeVisible();
  // Still in the app, not on whatever page came before it.
  await expect(page).toHaveURL(/^http:\/\/127\.0\.0\.1:\d+\/events$/);
  // The drawer opens and closes again as usual afterwards.
  await shownRoute(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(drawer).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  expect(errors).toEqual([]);
});
