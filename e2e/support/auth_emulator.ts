// The Firebase Auth emulator as the end-to-end tests use it: the app pointed at it through the
// environment asset, the text-message codes it would have sent, and its sign-in page kept offline.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { shownRoute } from './account_ui';
import { expect, installBackendTime } from './fixed_clock';

export const authEmulatorPort = Number(process.env.E2E_AUTH_EMULATOR_PORT ?? 9099);
export const authEmulatorUrl = `http://127.0.0.1:${authEmulatorPort}`;
export const authEmulatorProject = 'demo-gathero';

export interface FirebaseSwitches {
  phone?: boolean;
  sso?: boolean;
  google?: boolean;
  microsoft?: boolean;
  apple?: boolean;
}

function switchLines(switches: FirebaseSwitches): string[] {
  const line = (key: string, on: boolean | undefined) => `${key}=${on ? 'true' : 'false'}`;
  return [
    line('PHONE_SIGN_IN_ENABLED', switches.phone),
    line('SSO_SIGN_IN_ENABLED', switches.sso),
    line('GOOGLE_SIGN_IN_ENABLED', switches.google),
    line('MICROSOFT_SIGN_IN_ENABLED', switches.microsoft),
    line('APPLE_SIGN_IN_ENABLED', switches.apple),
  ];
}

// Serves the page an environment asset with the Firebase web config of the demo project and the
// emulator's address. Service workers are blocked by the caller's context so that this routing sees
// the asset's request.
export async function routeAppToAuthEmulator(page: Page, switches: FirebaseSwitches): Promise<void> {
  const overridden =
    /^(FIREBASE_|PHONE_SIGN_IN_ENABLED|SSO_SIGN_IN_ENABLED|GOOGLE_SIGN_IN_ENABLED|MICROSOFT_SIGN_IN_ENABLED|APPLE_SIGN_IN_ENABLED)/;
  await page.route('**/assets/.env', async (route) => {
    const response = await route.fetch();
    const kept = (await response.text()).split('\n').filter((line) => !overridden.test(line.trim()));
    const body = [
      ...kept,
      'FIREBASE_API_KEY=demo-api-key',
      `FIREBASE_PROJECT_ID=${authEmulatorProject}`,
      'FIREBASE_APP_ID=1:000000000000:web:0000000000000000',
      `FIREBASE_AUTH_DOMAIN=127.0.0.1:${authEmulatorPort}`,
      `FIREBASE_AUTH_EMULATOR_URL=${authEmulatorUrl}`,
      ...switchLines(switches),
    ].join('\n');
    await route.fulfill({ response, body });
  });
}

// The emulator's provider page loads a style sheet, fonts and one script from the internet; the
// machine is offline, so they are answered empty (the page works without them). The SDK and the
// emulator's helper frame talk through Google's "api.js" loader, which gets a local stand-in.
const gapiStandIn = readFileSync(fileURLToPath(new URL('./gapi_stand_in.js', import.meta.url)), 'utf8');

export async function keepEmulatorPagesOffline(context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\/apis\.google\.com\/js\/api\.js/, (route) =>
    route.fulfill({ status: 200, body: gapiStandIn, contentType: 'text/javascript' }),
  );
  await context.route(/^https:\/\/(unpkg\.com|fonts\.googleapis\.com|fonts\.gstatic\.com)\//, (route) =>
    route.fulfill({
      status: 200,
      body: '',
      contentType: route.request().resourceType() === 'stylesheet' ? 'text/css' : 'text/javascript',
    }),
  );
}

interface VerificationCode {
  phoneNumber: string;
  code: string;
  sessionInfo: string;
}

// The newest code the emulator "sent" to a number.
export async function latestVerificationCode(phoneNumber: string): Promise<string> {
  const response = await fetch(
    `${authEmulatorUrl}/emulator/v1/projects/${authEmulatorProject}/verificationCodes`,
  );
  const { verificationCodes = [] } = (await response.json()) as { verificationCodes?: VerificationCode[] };
  const mine = verificationCodes.filter((entry) => entry.phoneNumber === phoneNumber);
  const last = mine[mine.length - 1];
  if (!last) throw new Error(`No verification code sent to ${phoneNumber}`);
  return last.code;
}

export async function clearEmulatorAccounts(): Promise<void> {
  await fetch(`${authEmulatorUrl}/emulator/v1/projects/${authEmulatorProject}/accounts`, {
    method: 'DELETE',
  });
}

// A page on the suite's fixed clock whose environment asset points the app at the emulator, with the
// given switches on.
export async function emulatorPage(browser: Browser, switches: FirebaseSwitches): Promise<Page> {
  // Blocked service workers leave the asset's request to the page's routing.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  await installBackendTime(context);
  await context.addInitScript(() => {
    Object.defineProperty(navigator, 'languages', { get: () => ['en-US'] });
  });
  await keepEmulatorPagesOffline(context);
  const page = await context.newPage();
  await routeAppToAuthEmulator(page, switches);
  return page;
}

// A text field of the page on top: the pages below it are hidden from role queries, not from labels.
export const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

// A fresh number in the 250 area, e.g. "2505550123", and its E.164 form.
export function newCellNumber(): { typed: string; e164: string } {
  const national = `250555${String(Math.floor(Math.random() * 10_000)).padStart(4, '0')}`;
  return { typed: national, e164: `+1${national}` };
}

// From the login page.
export async function sendCodeTo(page: Page, typed: string): Promise<void> {
  await shownRoute(page).getByRole('button', { name: 'Sign in with phone' }).click();
  await requestCode(page, typed);
}

// On the code page, whoever opened it.
export async function requestCode(page: Page, typed: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Sign in with phone' }).first()).toBeVisible();
  await field(page, 'Cell').fill(typed);
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(field(page, 'Verification code')).toBeVisible();
}

export async function verifyWith(page: Page, code: string): Promise<void> {
  await field(page, 'Verification code').fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
}

export async function finishProfile(page: Page, names?: { first: string; last: string }): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Finish your profile' }).first()).toBeVisible();
  if (names) {
    await field(page, 'First Name').fill(names.first);
    await field(page, 'Last Name').fill(names.last);
  }
  await page.getByRole('checkbox', { name: /I have read and agree/ }).check();
  await page.getByRole('button', { name: 'Create account' }).click();
}
