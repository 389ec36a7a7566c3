// Account steps taken through the app's own pages, as a person would: registration, the login page,
// the terms page and the drawer's sign-out.
import { expect, type Browser, type Page } from '@playwright/test';
import { newClockedContext, sharedBackend } from './fixed_clock';

// Covered pages stay in the document, hidden; the shown page is the one not hidden.
export const shownRoute = (page: Page) => page.locator('[data-route-name]:not([aria-hidden])');

export function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

// A page of its own browser context (its own storage, so its own session), in English, on the time of
// the backend it will talk to.
export async function newEnglishPage(browser: Browser, backend: string = sharedBackend): Promise<Page> {
  const context = await newClockedContext(browser, backend);
  await context.addInitScript(() => {
    Object.defineProperty(navigator, 'languages', { get: () => ['en-US'] });
  });
  return context.newPage();
}

export interface NewAccount {
  username: string;
  email: string;
  password: string;
  firstName?: string;
  lastName?: string;
}

export async function fillRegistration(page: Page, account: NewAccount): Promise<void> {
  const values: [string, string][] = [
    ['First Name', account.firstName ?? 'Ana'],
    ['Last Name', account.lastName ?? 'Lopez'],
    ['Email', account.email],
    ['Cell (optional)', '(555) 234-5678'],
    ['Password', account.password],
    ['Confirm password', account.password],
    ['City', 'Kelowna'],
    ['Country', 'Canada'],
    ['Username', account.username],
  ];
  for (const [label, value] of values) await shownRoute(page).getByLabel(label, { exact: true }).fill(value);
}

// From the login page: the registration page, the form with the terms ticked, and back on the login
// page after the success message's pause.
export async function registerThroughUi(page: Page, account: NewAccount): Promise<void> {
  await shownRoute(page).getByRole('button', { name: 'Register', exact: true }).click();
  await expect(page).toHaveURL(/\/register$/);
  await fillRegistration(page, account);
  await shownRoute(page)
    .getByRole('checkbox', { name: /I have read and agree/ })
    .check();
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/register');
  await shownRoute(page).getByRole('button', { name: 'Register', exact: true }).click();
  expect((await answer).status()).toBe(200);
  await expect(page.getByText('Registration successful')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  await expect(shownRoute(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
}

// Fills and sends the login page that is shown.
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  const shown = shownRoute(page);
  await shown.getByLabel('Email', { exact: true }).fill(email);
  await shown.getByLabel('Password', { exact: true }).fill(password);
  await shown.getByRole('button', { name: 'Login', exact: true }).click();
}

// After a sign-in: accepts the terms when the app asks for them, then waits for `next` to show.
export async function acceptTermsIfAsked(page: Page, next: ReturnType<Page['getByRole']>): Promise<void> {
  const terms = page.getByRole('heading', { name: 'Terms of use' });
  await expect(terms.or(next).first()).toBeVisible({ timeout: 15_000 });
  if (await terms.isVisible()) {
    await page.getByRole('checkbox', { name: /I have read and agree/ }).check();
    await page.getByRole('button', { name: 'Accept and continue' }).click();
  }
  await expect(next).toBeVisible();
}

export async function signOutFromDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/login');
  await expect(shownRoute(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
}
