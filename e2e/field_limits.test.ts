/*
 * Drives two forms past the length their fields accept, then checks the cut text, the live counter
 * and what is saved. The first test goes through the drawer to the profile and groups pages as one
 * signed-in organiser, so the two halves share a page and a list of page errors. The second signs
 * in a person without a community and names one during onboarding. Each overlong value is filled
 * first and submitted only after the counter has been checked.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixed_clock';
import { collectErrors, newEnglishPage, submitLogin } from './support/account_ui';
import { registerAndSignIn, testPassword } from './support/backend_calls';
import { communityOf, shownRoute, signInToEventsHome, uniqueName } from './support/event_setup';

// Fields whose length the backend limits stop at that limit and count towards it while the person
// types, so that a text too long is never sent to come back as a vague refusal.
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}`;

/**
 * Waits for the target route before returning, so callers can look up fields through shownRoute
 * without catching the page being left.
 */
async function openFromDrawer(page: Page, entry: string, route: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: entry }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', route);
}

test('a long bio and a long group name stop at their limits, with the count shown, and are saved', async ({
  browser,
}) => {
  const { organiser } = await communityOf(backend, []);
  const page = await newEnglishPage(browser);
  const errors = collectErrors(page);
  await signInToEventsHome(page, organiser.email);

  await openFromDrawer(page, 'My Profile', '/profile');
  const profile = shownRoute(page);
  await profile.getByLabel('Cell', { exact: true }).fill('2505551234');
  const bio = profile.getByLabel('Bio (optional)', { exact: true });
  await expect(profile.getByText('0/1000')).toBeVisible();
  // Five characters too many: of the 1005 filled in, the field keeps the first 1000 and the
  // counter reads 1000/1000.
  await bio.fill('b'.repeat(1005));
  await expect(bio).toHaveValue('b'.repeat(1000));
  await expect(profile.getByText('1000/1000')).toBeVisible();
  await profile.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByText('Profile updated successfully')).toBeVisible();

  await openFromDrawer(page, 'Groups', '/groups');
  const prefix = uniqueName('Long ');
  // padEnd fills the unique prefix with n up to exactly 60 characters, so the name is both unique
  // and at the limit. Adding "beyond" makes 66, of which the last six must be dropped.
  const name = prefix.padEnd(60, 'n');
  await shownRoute(page).getByRole('button', { name: 'New group' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Group name').fill(`${name}beyond`);
  await expect(dialog.getByLabel('Group name')).toHaveValue(name);
  await expect(dialog.getByText('60/60')).toBeVisible();
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(shownRoute(page).getByRole('listitem').filter({ hasText: name })).toContainText('No members');
  expect(errors).toEqual([]);
});

test('the community name on the onboarding page counts towards the 32 characters the backend takes', async ({
  browser,
}) => {
  const newcomer = await registerAndSignIn(backend, uniqueName('new'), 'Nina');
  const page = await newEnglishPage(browser);
  const errors = collectErrors(page);
  await page.goto('/login');
  await submitLogin(page, newcomer.email, testPassword);
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/community-setup');

  const field = page.getByLabel('Community name');
  const long = 'Riverside Cycling and Walking Club of North Kelowna!';
  expect(long).toHaveLength(52);
  await field.fill(long);
  // The first 32 of the 52 characters are "Riverside Cycling and Walking Cl", cut in the middle of
  // "Club".
  await expect(field).toHaveValue(long.slice(0, 32));
  await expect(page.getByText('32/32')).toBeVisible();
  await page.getByRole('button', { name: 'Create community' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');
  // trim changes nothing for this name, whose cut ends in a letter; it matters if the sample text
  // is edited so that the cut falls on a space.
  await expect(page.getByTestId('community-app-bar-title')).toHaveText(long.slice(0, 32).trim());
  expect(errors).toEqual([]);
});
