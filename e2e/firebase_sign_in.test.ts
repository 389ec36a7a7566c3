// Text-message and provider sign-in against the real Firebase Auth emulator, offline.
import type { Page } from '@playwright/test';
import { collectErrors, shownRoute, signOutFromDrawer, uniqueName } from './support/account_ui';
import {
  emulatorPage,
  field,
  finishProfile,
  latestVerificationCode,
  newCellNumber,
  sendCodeTo,
  verifyWith,
} from './support/auth_emulator';
import { joinCodeOf, createCommunity, registerAndSignIn, testPassword } from './support/backend_calls';
import { expect, test } from './support/fixed_clock';

const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8765}`;

// Signs in on the emulator's own provider page with a new account of that e-mail and name.
async function signInOnProviderPage(page: Page, provider: string, email: string, name: string): Promise<void> {
  // The popup wait is set up before the click and awaited after it, because a popup that opens
  // during the click would be missed by a later listener.
  const popupOpened = page.waitForEvent('popup');
  await shownRoute(page).getByRole('button', { name: `Continue with ${provider}` }).click();
  const popup = await popupOpened;
  await popup.getByText('Add new account').click();
  await popup.locator('#email-input').fill(email);
  await popup.locator('#display-name-input').fill(name);
  await popup.locator('#sign-in').click();
  await popup.waitForEvent('close');
}

test.describe('sign-in by text-message code', () => {
  test('a new number finishes its profile, and signs in again straight to the events home', async ({
    browser,
  }) => {
    const page = await emulatorPage(browser, { phone: true });
    const errors = collectErrors(page);
    const cell = newCellNumber();
    await page.goto('/login');
    await sendCodeTo(page, cell.typed);
    const exchange = page.waitForResponse((r) => new URL(r.url()).pathname === '/sessions');
    await verifyWith(page, await latestVerificationCode(cell.e164));
    expect((await exchange).status()).toBe(404);

    const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/users');
    await finishProfile(page, { first: 'Pia', last: 'Phone' });
    expect((await created).status()).toBe(201);
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/community-setup');

    // A community to come back to.
    const owner = await registerAndSignIn(backend, uniqueName('olga'), 'Olga');
    await createCommunity(backend, owner, 'Phone Club');
    const code = await joinCodeOf(backend, owner);
    await page.getByLabel('Community code').fill(code);
    await page.getByRole('button', { name: 'Join community' }).click();
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');

    await signOutFromDrawer(page);
    await sendCodeTo(page, cell.typed);
    await verifyWith(page, await latestVerificationCode(cell.e164));
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');
    await expect(page.getByTestId('community-app-bar-title')).toHaveText('Phone Club');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('a wrong code says so and keeps the code page', async ({ browser }) => {
    const page = await emulatorPage(browser, { phone: true });
    const cell = newCellNumber();
    await page.goto('/login');
    await sendCodeTo(page, cell.typed);
    const sent = await latestVerificationCode(cell.e164);
    await verifyWith(page, sent === '000000' ? '111111' : '000000');
    await expect(page.getByText('That code is invalid or expired.')).toBeVisible();
    await expect(field(page, 'Verification code')).toBeVisible();
    await page.context().close();
  });

  test('with the switch off there is no phone button', async ({ browser }) => {
    const page = await emulatorPage(browser, { phone: false, sso: true, google: false, microsoft: false });
    await page.goto('/login');
    await expect(shownRoute(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign in with phone' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /Continue with/ })).toHaveCount(0);
    await page.context().close();
  });
});

test.describe('sign-in with a provider account', () => {
  test('Google with the e-mail of a password account links it with the password', async ({ browser }) => {
    const page = await emulatorPage(browser, { sso: true, google: true, microsoft: true });
    const errors = collectErrors(page);
    const username = uniqueName('lena');
    await registerAndSignIn(backend, username, 'Lena');
    await page.goto('/login');
    // The provider account uses the address of the password account registered above. That match
    // is what brings up the link page instead of the profile form.
    await signInOnProviderPage(page, 'Google', `${username}@example.com`, 'Lena Link');

    await expect(page.getByRole('heading', { name: 'Link your account' }).first()).toBeVisible();
    // A wrong password comes first, to show that the refusal leaves the link page usable: the same
    // field is filled again below without starting over.
    await field(page, 'Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Link account' }).click();
    await expect(page.getByText('Either Email or Password are incorrect')).toBeVisible();

    // Set up after the refusal is on screen, so an answer to the failed attempt can't be taken for
    // the one that links the account.
    const linked = page.waitForResponse((r) => new URL(r.url()).pathname === '/sessions');
    await field(page, 'Password').fill(testPassword);
    await page.getByRole('button', { name: 'Link account' }).click();
    const answer = await linked;
    expect(answer.status()).toBe(200);
    // toEqual compares the whole list, so a missing, repeated or additional provider fails the
    // test.
    expect(((await answer.json()) as { user: { sso_providers: string[] } }).user.sso_providers).toEqual(['google']);
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/community-setup');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('Microsoft for someone new registers with the account’s name', async ({ browser }) => {
    const page = await emulatorPage(browser, { sso: true, google: true, microsoft: true });
    const errors = collectErrors(page);
    const email = `${uniqueName('mia')}@example.com`;
    await page.goto('/login');
    // The display name has two spaces after "Mia" on purpose. The form must split at that first
    // gap and drop both spaces, giving "Mia" and "van Moss", with the later single space kept
    // inside the last name.
    await signInOnProviderPage(page, 'Microsoft', email, 'Mia  van Moss');

    await expect(field(page, 'First Name')).toHaveValue('Mia');
    await expect(field(page, 'Last Name')).toHaveValue('van Moss');
    const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/users');
    // No names are passed, so the ones prefilled from the provider are what gets registered; the
    // answer below confirms them.
    await finishProfile(page);
    const answer = await created;
    expect(answer.status()).toBe(201);
    // toMatchObject checks just these four properties and lets the user object carry others, such
    // as an id.
    expect(((await answer.json()) as { user: Record<string, unknown> }).user).toMatchObject({
      first_name: 'Mia',
      last_name: 'van Moss',
      email,
      sso_providers: ['microsoft'],
    });
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/community-setup');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

test.describe('provider sign-in by redirect, where popups are refused', () => {
  // On the emulator's provider page the whole tab went to: a new account, or the one made before.
  async function onProviderPage(page: Page, account: { email: string; name?: string }): Promise<void> {
    await page.waitForURL(/\/emulator\/auth\/handler/);
    if (account.name !== undefined) {
      await page.getByText('Add new account').click();
      await page.locator('#email-input').fill(account.email);
      await page.locator('#display-name-input').fill(account.name);
      await page.locator('#sign-in').click();
    } else {
      await page.getByText(account.email).click();
    }
  }

  test('signs up, then deletes the account on return from the provider, and signs nobody in again', async ({
    browser,
  }) => {
    const page = await emulatorPage(browser, { sso: true, google: true });
    await page.addInitScript(() => {
      window.open = () => null;
    });
    const errors = collectErrors(page);
    const exchanges: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/sessions' || path === '/user') exchanges.push(`${request.method()} ${path}`);
    });
    const email = `${uniqueName('rhea')}@example.com`;

    await page.goto('/login');
    await shownRoute(page).getByRole('button', { name: 'Continue with Google' }).click();
    await onProviderPage(page, { email, name: 'Rhea Redirect' });
    await finishProfile(page);
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/community-setup');
    expect(exchanges).toEqual(['POST /sessions']);

    await page.goto('/profile');
    await shownRoute(page).getByRole('button', { name: 'Delete account', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Delete account?' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Delete account' }).click();
    const deleted = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/user' && r.request().method() === 'DELETE',
    );
    await onProviderPage(page, { email });
    expect((await deleted).status()).toBe(200);
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/login');
    await expect(shownRoute(page).getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
    expect(exchanges).toEqual(['POST /sessions', 'DELETE /user']);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
