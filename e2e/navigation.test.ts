import type { Page } from '@playwright/test';
import { expect, test } from './support/fixed_clock';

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
