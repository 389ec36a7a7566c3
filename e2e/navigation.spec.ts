import { expect, test, type Page } from '@playwright/test';

// The page of every route stands in with its name as the heading until its screen is built.
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const shownRoute = (page: Page) => page.locator('[data-route-name]:not([aria-hidden])');

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.describe('launch links', () => {
  // launch link, route name (also what the address bar then shows), page, what the page was given
  for (const [launch, route, pageName, detail] of [
    ['/', '/', '/', undefined],
    ['/event/42?x=1', '/', '/', 'event 42'],
    ['/reset-password?token=abc', '/reset-password', '/reset-password', 'token given'],
    ['/docs', '/', '/', undefined],
    ['/communities/9?tab=requests', '/communities/9?tab=requests', '/', 'community 9, tab requests'],
  ] as const) {
    test(`${launch} opens the route ${route}`, async ({ page }) => {
      const errors = collectErrors(page);
      await page.goto(launch);
      await expect(shownRoute(page)).toHaveAttribute('data-route-name', route);
      await expect(heading(page, pageName)).toBeVisible();
      if (detail) await expect(page.getByText(detail)).toBeVisible();
      // The address bar shows the launch route's name; a reset token does not stay in it.
      await expect.poll(() => page.evaluate(() => location.pathname + location.search)).toBe(route);
      expect(errors).toEqual([]);
    });
  }
});

test('the browser Back button pops a pushed page and a reload reopens the top page', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await expect(heading(page, '/')).toBeVisible();

  await page.getByRole('button', { name: '/profile' }).click();
  await expect(heading(page, '/profile')).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);

  await page.goBack();
  await expect(heading(page, '/')).toBeVisible();
  await expect(heading(page, '/profile')).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);

  await page.getByRole('button', { name: '/groups' }).click();
  await expect(heading(page, '/groups')).toBeVisible();
  await page.reload();
  await expect(heading(page, '/groups')).toBeVisible();
  expect(errors).toEqual([]);
});
