/*
 * Runs account deletion through the browser against a live backend, once with the right password
 * and once with a wrong one. Both tests create an organiser on the backend, sign in through the
 * UI, open the profile and call deleteWithPassword, whose returned status tells the two outcomes
 * apart. What follows is checked from two sides: the page shows what the app kept or dropped, and
 * a direct call with the organiser's token shows whether the backend still accepts it.
 */
import type { Page, WebSocket } from '@playwright/test';
import { expect, test } from './support/fixed_clock';
import { collectErrors, registerThroughUi, submitLogin } from './support/account_ui';
import { backendCall, testPassword } from './support/backend_calls';
import { communityOf, shownRoute, signInToEventsHome } from './support/event_setup';

/**
 * The fallback port applies only when the variable is unset; an empty value would leave the
 * address with no port number.
 */
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}`;

test.beforeEach(async ({ page }) => {
  // An init script runs again on every navigation, ahead of the page's own scripts, so the
  // language also holds after the reloads and goto calls below. The tests find elements by their
  // English labels.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'languages', { get: () => ['en-US'] });
  });
});

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/profile');
}

// Answers the password dialog and waits for the backend's answer to the deletion.
async function deleteWithPassword(page: Page, password: string): Promise<number> {
  await shownRoute(page).getByRole('button', { name: 'Delete account', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Delete account?' })).toBeVisible();
  await expect(
    dialog.getByText(
      'This permanently removes your account, hosted events, and your chat messages. This cannot be undone.',
    ),
  ).toBeVisible();
  await dialog.getByLabel('Current password').fill(password);
  // The wait starts before the click, because an answer that arrived first would be missed.
  // Matching the method as well keeps another kind of request to /user from being taken for the
  // deletion.
  const answer = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/user' && r.request().method() === 'DELETE',
  );
  await dialog.getByRole('button', { name: 'Delete account' }).click();
  return (await answer).status();
}

test('a password account deletes itself, ends on the login page with its session gone, and its e-mail registers again', async ({
  page,
}) => {
  const errors = collectErrors(page);
  const { organiser } = await communityOf(backend, []);
  const sockets: WebSocket[] = [];
  // Listening has to begin before sign-in, or the socket opened during it would go unrecorded.
  page.on('websocket', (socket) => sockets.push(socket));
  await signInToEventsHome(page, organiser.email);
  await expect.poll(() => sockets.length).toBeGreaterThan(0);
  const liveSocket = sockets[sockets.length - 1]!;
  // Armed before the deletion and awaited after the login page shows, so a close at any moment in
  // between still counts.
  const socketClosed = liveSocket.waitForEvent('close');
  await openProfile(page);

  expect(await deleteWithPassword(page, testPassword)).toBe(200);
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/login');
  await expect(page).toHaveURL(/\/login$/);
  await socketClosed;
  // Nothing stays behind the login page, so Back leaves the app instead of returning to the account.
  await expect(page.locator('[data-route-name]')).toHaveCount(1);
  // Nothing tries to reconnect the deleted account's socket, however long the app waits.
  const socketsAfterDeletion = sockets.length;
  // Moves the page's fake clock on by 30 seconds and fires the timers due in that span, so a
  // delayed reconnect would show up without a real wait.
  await page.clock.runFor(30_000);
  expect(sockets.length).toBe(socketsAfterDeletion);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'My Profile' })).toHaveCount(0);
  // The old token is refused, and a fresh start finds no session and no cached profile here.
  await expect(backendCall(backend, 'GET', '/user/events', { token: organiser.token })).rejects.toThrow(
    '401',
  );
  await page.goto('/profile');
  await expect(shownRoute(page).getByLabel('Email', { exact: true })).toHaveValue('');
  await expect(shownRoute(page).getByLabel('First Name', { exact: true })).toHaveValue('');
  await page.goto('/');
  await expect(shownRoute(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();

  const username = organiser.email.split('@')[0]!;
  await registerThroughUi(page, { username, email: organiser.email, password: 'Again3!pass' });
  // A new account with no community yet: the deleted one's community is not its own.
  await submitLogin(page, organiser.email, 'Again3!pass');
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/community-setup');
  expect(errors).toEqual([]);
});

test('a wrong password shows why the deletion failed and deletes nothing', async ({ page }) => {
  const errors = collectErrors(page);
  const { organiser } = await communityOf(backend, []);
  await signInToEventsHome(page, organiser.email);
  await openProfile(page);

  expect(await deleteWithPassword(page, 'Wrong1!pass')).toBe(403);
  // The same role now finds the failure message, since locators are looked up afresh at each use.
  const alert = page.getByRole('dialog');
  await expect(alert.getByRole('heading', { name: 'Account deletion failed' })).toBeVisible();
  await expect(alert.getByText('Current password is incorrect.')).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/profile');
  await expect(shownRoute(page).getByRole('button', { name: 'Delete account', exact: true })).toBeEnabled();

  // The account and this session go on.
  await backendCall(backend, 'GET', '/user/events', { token: organiser.token });
  // Reloading drops everything held in memory, so the profile can come back only if the session
  // outlived the failed attempt.
  await page.reload();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/profile');
  await expect(shownRoute(page).getByLabel('Email', { exact: true })).toHaveValue(organiser.email);
  expect(errors).toEqual([]);
});
