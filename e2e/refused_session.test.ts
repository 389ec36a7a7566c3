// A session ended on another device (a password change there) ends on this device's login page, from
// whichever page it is on and after a reload, and a sign-in with the new password goes on from there.
import { expect, test } from './support/fixed_clock';
import { collectErrors, newEnglishPage, shownRoute, submitLogin } from './support/account_ui';
import { backendCall, testPassword } from './support/backend_calls';
import { communityOf, signInToEventsHome } from './support/event_setup';

const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}`;
const newPassword = 'Other1!pass';

test('a session ended elsewhere ends on the login page from any page, also after a reload', async ({
  browser,
}) => {
  const { organiser } = await communityOf(backend, []);
  const page = await newEnglishPage(browser, backend);
  const errors = collectErrors(page);
  await signInToEventsHome(page, organiser.email);

  // Another device of the same person changes the password, which ends this device's session.
  await backendCall(backend, 'POST', '/user/password', {
    token: organiser.token,
    body: { current_password: testPassword, new_password: newPassword },
  });

  const login = shownRoute(page).getByRole('button', { name: 'Login', exact: true });
  await shownRoute(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation').getByText('Communities', { exact: true }).click();
  await expect(login).toBeVisible();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/login');
  await expect(page.getByText('You are not in any communities yet', { exact: false })).toHaveCount(0);

  await page.goto('/communities');
  await expect(login).toBeVisible();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/login');

  await submitLogin(page, organiser.email, newPassword);
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');
  await expect(page.getByRole('tab', { name: 'Current Events' })).toBeVisible();
  expect(errors).toEqual([]);
});
