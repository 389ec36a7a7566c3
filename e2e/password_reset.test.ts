/*
 * Follows a forgotten password from the request to the spent link, and separately checks the guide
 * that opens from the login page. The reset test creates its account through the backend, asks for
 * the mail in the app, reads token and link from the backend's test outbox and then opens the link
 * in the app. The order matters: a successful reset uses up the token, so the refusal of a used
 * link can only be tested after it.
 */
import { expect, test } from './support/fixed_clock';
import { collectErrors, newEnglishPage, shownRoute, submitLogin, uniqueName } from './support/account_ui';
import { backendCall, registerAndSignIn, testPassword } from './support/backend_calls';

/**
 * The port falls back to 8765 only when the variable is not set at all.
 */
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}`;

/**
 * One mail as the test outbox returns it. The token is also given apart from the link, so the test
 * can compare it with what the app puts in the field.
 */
interface OutboxMail {
  to: string;
  token: string;
  link: string;
}

test('a forgotten password is reset through the mailed link and the new one signs in', async ({
  browser,
}) => {
  const person = await registerAndSignIn(backend, uniqueName('rita'), 'Rita');
  const newPassword = 'Fresh2@word';
  const page = await newEnglishPage(browser);
  const errors = collectErrors(page);

  await page.goto('/login');
  await shownRoute(page).getByRole('button', { name: 'Forgot password?' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/forgot-password');
  await expect(page).toHaveURL(/\/forgot-password$/);
  // The spaces around the address are deliberate. The outbox is searched for the address without
  // them, so the mail is found only if they were dropped on the way.
  await shownRoute(page).getByLabel('Email', { exact: true }).fill(` ${person.email} `);
  // Registered before the click, as the answer could otherwise arrive before anyone waits for it.
  const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/forgot-password');
  await shownRoute(page).getByRole('button', { name: 'Send reset link' }).click();
  expect((await asked).status()).toBe(200);
  const alert = page.getByRole('dialog');
  await expect(alert).toContainText(
    'If an account exists for that email, password reset instructions have been sent.',
  );
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  // The address is encoded because a plus sign left as it is in a query would be read as a space.
  const outbox = await backendCall<{ items: OutboxMail[] }>(
    backend,
    'GET',
    `/test/outbox?kind=mail&to=${encodeURIComponent(person.email)}`,
  );
  // Takes the last item of the list. An empty list gives undefined, and the next check then fails
  // before the link is read.
  const mail = outbox.items.at(-1);
  expect(mail?.token).toBeTruthy();
  // Only path and query are used from here on, so the host written in the mail need not be the one
  // the browser tests run against.
  const link = new URL(mail!.link);
  expect(link.pathname).toBe('/reset-password');

  // The link opens the app afresh, as a tap in a mail app would.
  await page.goto(`${link.pathname}${link.search}`);
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/reset-password');
  // The token fills the field but does not stay in the address bar.
  await expect(page).toHaveURL(/\/reset-password$/);
  // A locator is looked up anew at each use, so it keeps working when the page redraws.
  const shown = shownRoute(page);
  await expect(shown.getByLabel('Reset token', { exact: true })).toHaveValue(mail!.token);
  await shown.getByLabel('New password', { exact: true }).fill(newPassword);
  // One extra letter makes the two differ: Fresh2@word against Fresh2@wordx. Afterwards only this
  // field is filled again, so the token and the new password have to survive the alert.
  await shown.getByLabel('Confirm password', { exact: true }).fill(`${newPassword}x`);
  await shown.getByRole('button', { name: 'Reset password' }).click();
  await expect(page.getByRole('dialog')).toContainText('Passwords do not match');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await shown.getByLabel('Confirm password', { exact: true }).fill(newPassword);
  // Created after the mismatch was dismissed, so the answer it catches belongs to the second
  // press.
  const reset = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/reset-password');
  await shown.getByRole('button', { name: 'Reset password' }).click();
  expect((await reset).status()).toBe(200);
  await expect(page.getByText('Password reset successful')).toBeVisible();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/login');
  await expect(page).toHaveURL(/\/login$/);

  // The old password no longer works; the new one does.
  await submitLogin(page, person.email, testPassword);
  await expect(page.getByRole('dialog', { name: 'Login Failed' })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  // Created only after the refused login has shown its dialog; an earlier wait would have caught
  // that refusal instead of the 200.
  const login = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/login');
  await submitLogin(page, person.email, newPassword);
  expect((await login).status()).toBe(200);
  // Names only the page that must be left, not the one reached, and allows 15 seconds for the
  // change.
  await expect(shownRoute(page)).not.toHaveAttribute('data-route-name', '/login', { timeout: 15_000 });

  // A used link is refused with the backend's own words.
  const again = await newEnglishPage(browser);
  await again.goto(`${link.pathname}${link.search}`);
  // The two passwords match this time, so a mismatch cannot be the cause of the refusal.
  await shownRoute(again).getByLabel('New password', { exact: true }).fill(newPassword);
  await shownRoute(again).getByLabel('Confirm password', { exact: true }).fill(newPassword);
  await shownRoute(again).getByRole('button', { name: 'Reset password' }).click();
  await expect(again.getByRole('dialog')).toContainText('This reset link is invalid or has expired.');
  // The refusal leaves the person on the reset page instead of sending them to login.
  await expect(shownRoute(again)).toHaveAttribute('data-route-name', '/reset-password');
  expect(errors).toEqual([]);
});

test('the guide opened from the login page shows its ten illustrated sections', async ({ browser }) => {
  const page = await newEnglishPage(browser);
  const errors = collectErrors(page);
  await page.goto('/login');
  await shownRoute(page).getByRole('button', { name: 'New here? Read the guide' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/docs');
  const guide = shownRoute(page);
  await expect(guide.getByText('A quick tour. No quiz at the end.')).toBeVisible();
  await expect(guide.getByRole('heading', { level: 2 })).toHaveCount(10);
  // Matches any image whose address contains this text, whatever stands before or after it.
  const pictures = guide.locator('img[src*="assets/docs/doc_"]');
  await expect(pictures).toHaveCount(10);
  // Every picture is served and decodes: none fell back to the placeholder.
  await pictures.last().scrollIntoViewIfNeeded();
  // naturalWidth is 0 for a picture that has not loaded or is broken. Pictures may still be
  // arriving, so the count is taken repeatedly: 9 loaded pictures mean another try, 10 end the
  // wait.
  await expect
    .poll(() =>
      pictures.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBe(10);
  await expect(guide.getByTestId('illustrated-section-placeholder')).toHaveCount(0);
  expect(errors).toEqual([]);
});
