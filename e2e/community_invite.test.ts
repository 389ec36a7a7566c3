/*
 * Compares an owner's invite page with what the backend reports for the same community, before and
 * after the invite link is reset. The current community is fetched over the API on both sides of
 * the reset, and inviteUrl turns each answer into the link the page should carry. Join code, QR
 * data and clipboard are held against those values.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixed_clock';
import { collectErrors, newEnglishPage, shownRoute, uniqueName } from './support/account_ui';
import { backendCall, createCommunity, registerAndSignIn } from './support/backend_calls';
import { signInToEventsHome } from './support/event_setup';

const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8765}`;

// The backend builds invite links on the address of the app that asks, so the app's own origin.
const inviteUrl = (page: Page, current: Current) =>
  new URL(new URL(current.community.url).pathname, page.url()).href;

interface Current {
  community: { name: string; role: string; join_code_display: string; url: string };
}

test('an owner sees the join code and QR code, copies the link and resets it', async ({ browser }) => {
  const owner = await registerAndSignIn(backend, uniqueName('owner'), 'Olga');
  const name = uniqueName('Hill Club ');
  await createCommunity(backend, owner, name);
  // Taken before the page is used, because the old code cannot be asked for once it is reset.
  const before = await backendCall<Current>(backend, 'GET', '/communities/current', { token: owner.token });

  const page = await newEnglishPage(browser);
  const errors = collectErrors(page);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInToEventsHome(page, owner.email);

  // A reload with the page's name opens it directly.
  await page.goto('/community-share');
  const shown = shownRoute(page);
  await expect(shown).toHaveAttribute('data-route-name', '/community-share');
  await expect(shown.getByText('Invite to community')).toBeVisible();
  await expect(shown.getByRole('heading', { name })).toBeVisible();
  await expect(shown.getByTestId('community-join-code')).toHaveText(before.community.join_code_display);
  const qr = shown.getByRole('img', { name: 'qr code' });
  // Only the path of the backend's link is kept and put on the page's own origin, so /c/AB12 stays
  // the same while host and port become those of the app.
  const link = inviteUrl(page, before);
  expect(link).toMatch(new RegExp(`/c/${before.community.join_code_display}$`));
  await expect(qr).toHaveAttribute('data-qr-data', link);
  await expect(qr.locator('svg path')).toHaveCount(1);
  // boundingBox gives null for an element that is not visible; the result is then undefined and
  // fails against 220.
  expect((await qr.boundingBox())?.width).toBe(220);

  await shown.getByRole('button', { name: 'Copy invite link' }).click();
  await expect(page.getByText('Invite link copied')).toBeVisible();
  // Read only after the confirmation has appeared, since writing to the clipboard is asynchronous.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  await shown.getByRole('button', { name: 'Reset invite link' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Reset invite link?')).toBeVisible();
  // The wait starts before the click and is awaited after it. Started later, it could miss a quick
  // answer; awaited here, it would hang, as nothing has been clicked yet.
  const reset = page.waitForResponse((r) => new URL(r.url()).pathname === '/communities/current/reset-code');
  await dialog.getByRole('button', { name: 'Reset link' }).click();
  expect((await reset).status()).toBe(200);
  // Fetched only once the reset has been answered, so this is the new code and not the old one.
  const after = await backendCall<Current>(backend, 'GET', '/communities/current', { token: owner.token });
  expect(after.community.join_code_display).not.toBe(before.community.join_code_display);
  await expect(shown.getByTestId('community-join-code')).toHaveText(after.community.join_code_display);
  await expect(qr).toHaveAttribute('data-qr-data', inviteUrl(page, after));
  expect(errors).toEqual([]);
});
