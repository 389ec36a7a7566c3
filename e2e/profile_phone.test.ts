// The profile page's text-message paths against the Firebase Auth emulator: a phone-only account
// proves itself with a code to be deleted, and a phone-linked account changes its number.
import type { Page } from '@playwright/test';
import { collectErrors, shownRoute, signOutFromDrawer } from './support/account_ui';
import {
  emulatorPage,
  field,
  finishProfile,
  latestVerificationCode,
  newCellNumber,
  requestCode,
  sendCodeTo,
  verifyWith,
} from './support/auth_emulator';
import { expect, test } from './support/fixed_clock';

/**
 * Builds a test for waitForResponse. The path has to match in full, so '/user' with DELETE does
 * not catch '/user/update', and comparing the method keeps out a preflight to the same path.
 */
const isRequest = (path: string, method: string) => (r: { url(): string; request(): { method(): string } }) =>
  new URL(r.url()).pathname === path && r.request().method() === method;

// A new account made by a text-message code, left on its profile page.
async function phoneAccountOnProfile(page: Page, cell: { typed: string; e164: string }): Promise<void> {
  await page.goto('/login');
  // The number has two forms: typed is what goes into the field, while e164 is the key for looking
  // up the code. The code is read only after it was requested, since there is none for this number
  // before.
  await sendCodeTo(page, cell.typed);
  await verifyWith(page, await latestVerificationCode(cell.e164));
  const created = page.waitForResponse(isRequest('/users', 'POST'));
  await finishProfile(page, { first: 'Pia', last: 'Phone' });
  expect((await created).status()).toBe(201);
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/community-setup');
  // A full page load, so the session has to survive a fresh start of the app.
  await page.goto('/profile');
  // Waiting for the name means the profile has arrived before the caller presses anything on the
  // page.
  await expect(shownRoute(page).getByLabel('First Name', { exact: true })).toHaveValue('Pia');
}

test('a phone-only account proves itself with a code and is deleted', async ({ browser }) => {
  const page = await emulatorPage(browser, { phone: true });
  const errors = collectErrors(page);
  const cell = newCellNumber();
  await phoneAccountOnProfile(page, cell);

  await shownRoute(page).getByRole('button', { name: 'Delete account', exact: true }).click();
  // Without a password there is nothing to type; the phone is the only way to verify, so no sheet.
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByRole('heading', { name: 'Delete account?' })).toBeVisible();
  await expect(page.getByText('Verify it’s you')).toHaveCount(0);
  await expect(confirm.getByLabel('Current password')).toHaveCount(0);
  await confirm.getByRole('button', { name: 'Delete account' }).click();

  await requestCode(page, cell.typed);
  // Verifying the code sets off the deletion with no further press, so the wait has to be in place
  // before it.
  const deleted = page.waitForResponse(isRequest('/user', 'DELETE'));
  await verifyWith(page, await latestVerificationCode(cell.e164));
  const answer = await deleted;
  expect(answer.status()).toBe(200);
  // Compares the complete list of keys: the body carries the token and nothing else, not even an
  // empty password field.
  expect(Object.keys(answer.request().postDataJSON() as object)).toEqual(['firebase_id_token']);
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/login');
  // Counts hidden pages too, so the profile and the pages beneath it must be gone and not merely
  // covered.
  await expect(page.locator('[data-route-name]')).toHaveCount(1);

  // The number now belongs to no account: signing in with it starts a new one.
  await sendCodeTo(page, cell.typed);
  const exchange = page.waitForResponse(isRequest('/sessions', 'POST'));
  await verifyWith(page, await latestVerificationCode(cell.e164));
  // A 404 is the wanted answer: the code was accepted, but no account has this number, so the app
  // goes on to ask for a profile.
  expect((await exchange).status()).toBe(404);
  await expect(page.getByRole('heading', { name: 'Finish your profile' }).first()).toBeVisible();
  expect(errors).toEqual([]);
  // The page was made from the browser and not taken from Playwright's page fixture, so the test
  // closes its context itself.
  await page.context().close();
});

test('a phone-linked account changes its number and signs in with the new one', async ({ browser }) => {
  const page = await emulatorPage(browser, { phone: true });
  const errors = collectErrors(page);
  const oldCell = newCellNumber();
  let newCell = newCellNumber();
  // Draws again until the numbers differ. With two equal numbers the old one would still sign in,
  // and the 404 expected below would not come.
  while (newCell.typed === oldCell.typed) newCell = newCellNumber();
  await phoneAccountOnProfile(page, oldCell);
  // The field cannot be typed in; the number changes only by way of the button and a code sent to
  // the new number.
  await expect(field(page, 'Cell')).toHaveAttribute('readonly');

  await shownRoute(page).getByRole('button', { name: 'Change number' }).click();
  await requestCode(page, newCell.typed);
  const updated = page.waitForResponse(isRequest('/user/update', 'PUT'));
  await verifyWith(page, await latestVerificationCode(newCell.e164));
  const answer = await updated;
  expect(answer.status()).toBe(200);
  // Other fields may be present in the body. The names travel along unchanged, and the token is
  // checked only for its type because its value is not known beforehand.
  expect(answer.request().postDataJSON()).toMatchObject({
    first_name: 'Pia',
    last_name: 'Phone',
    cell: newCell.e164,
    firebase_id_token: expect.any(String),
  });
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/profile');
  const national = newCell.typed;
  // Rebuilds the displayed form from the ten typed digits: 2505551234 is cut into 250, 555 and
  // 1234 and gives +1 (250) 555-1234.
  await expect(field(page, 'Cell')).toHaveValue(
    `+1 (${national.slice(0, 3)}) ${national.slice(3, 6)}-${national.slice(6)}`,
  );

  await signOutFromDrawer(page);
  // The old number no longer reaches the account.
  await sendCodeTo(page, oldCell.typed);
  const refused = page.waitForResponse(isRequest('/sessions', 'POST'));
  await verifyWith(page, await latestVerificationCode(oldCell.e164));
  expect((await refused).status()).toBe(404);
  // The old number has just started a new sign-up, so the login page is loaded afresh to leave it.
  await page.goto('/login');

  await sendCodeTo(page, newCell.typed);
  const exchange = page.waitForResponse(isRequest('/sessions', 'POST'));
  await verifyWith(page, await latestVerificationCode(newCell.e164));
  const session = await exchange;
  expect(session.status()).toBe(200);
  // The answer itself is checked, not only the page: the new number leads to the same person and
  // is marked as linked.
  expect(((await session.json()) as { user: Record<string, unknown> }).user).toMatchObject({
    first_name: 'Pia',
    cell: newCell.e164,
    phone_linked: true,
  });
  // The same page as right after the account was created, since it has joined no community in
  // between.
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/community-setup');
  expect(errors).toEqual([]);
  await page.context().close();
});
