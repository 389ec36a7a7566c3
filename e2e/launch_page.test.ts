// The sign-in page that index.html paints before the app's script has arrived, and how the app takes
// over from it.
import type { Page } from '@playwright/test';
import { expect, sharedBackend as backend, test } from './support/fixed_clock';
import { communityOf, shownRoute, signInToEventsHome } from './support/event_setup';

const appScript = /\/assets\/index-[^/]*\.js$/;

// The painted page lives in a closed shadow root; the tests open it to read what it shows.
async function openLaunchShadow(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const attach = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (init: ShadowRootInit) {
      return attach.call(this, { ...init, mode: 'open' });
    };
  });
}

// Whether the page was painted at all: the inline script decides before the document has been parsed.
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
        // Hidden from assistive technology, as a picture of the page should be: found by its text.
        await expect(painted.locator('button').getByText(login, { exact: true })).toBeVisible();
        await expect(painted.locator('button').getByText(register, { exact: true })).toBeVisible();
        const banner = painted.locator('img[alt="Gathero"]');
        await expect(banner).toBeVisible();
        await expect
          .poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
        // It is a picture of the page, not the page: nothing in it takes a tap or a key.
        await expect(painted).toHaveAttribute('inert', '');
        await expect(painted).toHaveAttribute('aria-hidden', 'true');
      });
    });
  }

  test('an app script that cannot be fetched takes the painted page away', async ({ page }) => {
    await page.route(appScript, (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('#launch-page')).toHaveCount(0);
  });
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

  await page.goto('/');
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/');
  await expect(page.getByRole('tab', { name: 'Current Events' })).toBeVisible();
  expect(await launchPageShown(page)).toBe(false);
  // Another route than the launch route never shows it either.
  await page.goto('/events');
  await expect(page.getByRole('tab', { name: 'Current Events' })).toBeVisible();
  expect(await launchPageShown(page)).toBe(false);
});
