/*
 * Checks registration and sign-in by e-mail through the real forms, comparing what the page shows
 * with the status of the backend's answers. The first test goes all the way from a new account to
 * a signed-in session, and the other two cover refusals: a username already in use and a wrong
 * password. A shared setup step fixes the browser's language before each test, because fields and
 * buttons are found by their English labels.
 */
import { expect, test } from './support/fixed_clock';
import { fillRegistration, shownRoute as shownPage, submitLogin as signIn, uniqueName } from './support/account_ui';

test.describe('e-mail registration and sign-in', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs in each new document before the page's own scripts, so the app already
    // finds English when it first reads the languages. Overriding them after page.goto would be
    // too late.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'languages', { get: () => ['en-US'] });
    });
  });

  test('a newcomer registers, returns to /login after the pause and signs in', async ({ page }) => {
    const errors: string[] = [];
    // Uncaught exceptions are reported once, as they happen, so the listener has to be attached
    // before the first navigation.
    page.on('pageerror', (e) => errors.push(e.message));
    const username = uniqueName('ana');
    const email = `${username}@example.com`;
    const password = 'Secret1!pass';

    await page.goto('/login');
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await expect(page).toHaveURL(/\/register$/);
    await fillRegistration(page, { username, email, password });
    const register = shownPage(page).getByRole('button', { name: 'Register', exact: true });
    // Every field is filled by now, so the missing agreement is what still keeps the button
    // disabled.
    await expect(register).toBeDisabled();
    await shownPage(page)
      .getByRole('checkbox', { name: /I have read and agree/ })
      .check();

    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/register');
    await register.click();
    const response = await answer;
    expect(response.status()).toBe(200);
    const sent = response.request().postDataJSON() as Record<string, unknown>;
    // Checks the body that was sent, not just the answer. The cell must go out with its plus sign
    // and country code, and acceptance as a real boolean.
    expect(sent).toMatchObject({
      email,
      username,
      cell: '+15552345678',
      gender: 'Prefer not to say',
      accept_eula: true,
    });
    await expect(page.getByText('Registration successful')).toBeVisible();
    // It stays for the pause, then the login page replaces it.
    await expect(page).toHaveURL(/\/register$/);
    // The longer limit of 10 seconds leaves room for the pause before the page moves on by itself.
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });

    const login = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/login');
    await signIn(page, email, password);
    const loginResponse = await login;
    expect(loginResponse.status()).toBe(200);
    expect(((await loginResponse.json()) as { status: string }).status).toBe('User logged in');
    await expect(page).not.toHaveURL(/\/login$/, { timeout: 15_000 });
    await expect(page.getByRole('dialog', { name: 'Login Failed' })).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('the same username again is refused with the taken message', async ({ page, request }) => {
    const username = uniqueName('bo');
    // The first account is made directly through the backend, as it is only a precondition. The
    // form below then uses the same username with a different e-mail, so the username is the one
    // thing that can clash.
    const first = await request.post(`http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}/user/register`, {
      data: {
        id: '',
        first_name: 'Bo',
        last_name: 'Li',
        username,
        city: 'Kelowna',
        country: 'Canada',
        email: `${username}@example.com`,
        cell: '',
        password: 'Secret1!pass',
        bio: '',
        gender: 'Male',
        accept_eula: true,
      },
    });
    expect(first.status()).toBe(200);
    await page.goto('/register');
    await fillRegistration(page, { username, email: `${username}.2@example.com`, password: 'Secret1!pass' });
    await shownPage(page)
      .getByRole('checkbox', { name: /I have read and agree/ })
      .check();
    await shownPage(page).getByRole('button', { name: 'Register', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Registration failed' })).toBeVisible();
    await expect(dialog).toContainText('That username is already taken. Please choose another.');
    await expect(page).toHaveURL(/\/register$/);
  });

  test('a wrong password shows the login alert and stays on /login', async ({ page }) => {
    await page.goto('/login');
    const login = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/login');
    await signIn(page, 'nobody@example.com', 'Wrong1!pass');
    // No test here registers this address, so the answer is a refusal with 401 and no session
    // begins.
    expect((await login).status()).toBe(401);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Login Failed' })).toBeVisible();
    await expect(dialog).toContainText('Either Email or Password are incorrect');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    // After the alert is closed the e-mail is still filled in, so the person can correct the
    // password without typing both again.
    await expect(shownPage(page).getByLabel('Email', { exact: true })).toHaveValue('nobody@example.com');
  });
});
