/*
 * Runs a signed-in organiser through the profile page in a browser, against a backend on the local
 * machine. It is one long test whose steps build on each other: a name and cell number are saved,
 * the password is changed, and the account signs out and in again. The last sign-in shows that the
 * saves were stored, since the success messages alone would not prove it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixed_clock';
import { collectErrors, signOutFromDrawer, submitLogin } from './support/account_ui';
import { testPassword } from './support/backend_calls';
import { communityOf, shownRoute, signInToEventsHome } from './support/event_setup';

const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}`;

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so it has to be added before
  // the first navigation. The labels looked up below are English.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'languages', { get: () => ['en-US'] });
  });
});

/**
 * Without exact, getByLabel also accepts a label that merely contains the text, in any case.
 */
const profileField = (page: Page, label: string) => shownRoute(page).getByLabel(label, { exact: true });

async function openProfileFromDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/profile');
  await expect(page).toHaveURL(/\/profile$/);
}

async function update(page: Page, path: string): Promise<void> {
  // The wait starts before the click, or a quick answer could be missed. OPTIONS is left out
  // because a cross-origin preflight goes to the same path and its answer could pass for that of
  // the save.
  const answer = page.waitForResponse(
    (r) => new URL(r.url()).pathname === path && r.request().method() !== 'OPTIONS',
  );
  await shownRoute(page).getByRole('button', { name: 'Update', exact: true }).click();
  expect((await answer).status()).toBe(200);
}

test('the profile page saves a new first name and a new password that then signs in', async ({ page }) => {
  const errors = collectErrors(page);
  const { organiser } = await communityOf(backend, []);
  await signInToEventsHome(page, organiser.email);
  await openProfileFromDrawer(page);
  await expect(profileField(page, 'First Name')).toHaveValue('Ana');
  await expect(profileField(page, 'Email')).toHaveValue(organiser.email);

  // A registration without a number must add one before the profile can be saved.
  await profileField(page, 'First Name').fill('Anabel');
  // A plain click instead of update(), which would wait for a 200 from the backend; here the
  // form's own message is the expected result.
  await shownRoute(page).getByRole('button', { name: 'Update', exact: true }).click();
  await expect(shownRoute(page).getByText('Please enter your cell number')).toBeVisible();
  await profileField(page, 'Cell').fill('2505551234');
  // The ten typed digits are regrouped with the country code in front: 2505551234 becomes +1 (250)
  // 555-1234.
  await expect(profileField(page, 'Cell')).toHaveValue('+1 (250) 555-1234');
  await update(page, '/user/update');
  await expect(page.getByText('Profile updated successfully')).toBeVisible();

  const newPassword = 'Fresh2!pass';
  await shownRoute(page).getByRole('button', { name: 'Change password' }).click();
  await profileField(page, 'Current password').fill('Wrong1!pass');
  await profileField(page, 'New password').fill(newPassword);
  await profileField(page, 'Confirm password').fill(newPassword);
  await shownRoute(page).getByRole('button', { name: 'Update', exact: true }).click();
  const refused = page.getByRole('dialog');
  await expect(refused.getByRole('heading', { name: 'Password change failed' })).toBeVisible();
  await expect(refused.getByText('Current password is incorrect.')).toBeVisible();
  await refused.getByRole('button', { name: 'OK' }).click();

  // Only the current password is typed again, so this step also relies on the new and confirm
  // fields keeping their text after the refusal.
  await profileField(page, 'Current password').fill(testPassword);
  await update(page, '/user/password');
  await expect(page.getByText('Password updated successfully')).toBeVisible();
  await expect(profileField(page, 'Current password')).toHaveCount(0);

  await signOutFromDrawer(page);
  // The old password is tried first: its refusal shows that it was replaced, not that a second one
  // was added.
  await submitLogin(page, organiser.email, testPassword);
  await expect(page.getByRole('dialog', { name: 'Login Failed' })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await submitLogin(page, organiser.email, newPassword);
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');
  await openProfileFromDrawer(page);
  await expect(profileField(page, 'First Name')).toHaveValue('Anabel');
  await expect(profileField(page, 'Cell')).toHaveValue('+1 (250) 555-1234');
  expect(errors).toEqual([]);
});
