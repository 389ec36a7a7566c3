import type { Page } from '@playwright/test';
import { expect, sharedBackend as backend, test } from './support/fixed_clock';
import { expectAccessible } from './support/accessibility';
import { collectErrors, submitLogin } from './support/account_ui';
import { backendCall, registerAndSignIn, testPassword } from './support/backend_calls';
import {
  communityOfTwo,
  createEvent,
  eventCard,
  shownRoute,
  signInToEventsHome,
  uniqueName,
} from './support/event_setup';

// A tour of every page and dialog a person reaches, each checked with axe-core at a phone's size.

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'languages', { get: () => ['en-US'] });
  });
});

const route = (page: Page, name: string | RegExp) =>
  expect(shownRoute(page)).toHaveAttribute('data-route-name', name);

test('signed-out pages', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expectAccessible(page, 'the login page');

  await submitLogin(page, 'nobody@example.com', 'Wrong1!pass');
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'the login failure alert');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await route(page, '/register');
  await expect(shownRoute(page).getByLabel('First Name', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the registration page');
  await page.goBack();

  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await route(page, '/forgot-password');
  await expectAccessible(page, 'the forgot-password page');
  await page.goBack();

  await page.getByRole('button', { name: 'New here? Read the guide' }).click();
  await route(page, '/docs');
  await expect(shownRoute(page).getByRole('heading', { name: 'Guide', exact: true })).toBeVisible();
  await expectAccessible(page, 'the guide before sign-in');

  await page.goto('/reset-password?token=abc');
  await route(page, '/reset-password');
  await expectAccessible(page, 'the reset-password page');
  expect(errors).toEqual([]);
});

test('a newcomer without a community, and new terms', async ({ page }) => {
  const errors = collectErrors(page);
  const newcomer = await registerAndSignIn(backend, uniqueName('nia'), 'Nia');
  await page.goto('/');
  await submitLogin(page, newcomer.email, testPassword);
  await route(page, '/community-setup');
  await expect(shownRoute(page).getByRole('heading').first()).toBeVisible();
  await expectAccessible(page, 'the community onboarding page');

  const version = uniqueName('v');
  await backendCall(backend, 'POST', '/test/eula', { body: { version, text: `Terms ${version}: be kind.` } });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Terms of use' })).toBeVisible();
  await expect(page.getByText(`Terms ${version}: be kind.`)).toBeVisible();
  await expectAccessible(page, 'the terms page');
  await page.getByRole('checkbox', { name: /I have read and agree/ }).check();
  await page.getByRole('button', { name: 'Accept and continue' }).click();
  await expect(page.getByRole('heading', { name: 'Join a community' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a member: the events home and every page it leads to', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = collectErrors(page);
  const { organiser, guest } = await communityOfTwo(backend);
  const hosted = uniqueName('Picnic ');
  const invited = uniqueName('Board games ');
  await createEvent(backend, organiser, { title: hosted, invitees: [], openToEveryone: true });
  await createEvent(backend, guest, {
    title: invited,
    invitees: [organiser.id],
    location: 'https://example.com/hall',
  });
  await signInToEventsHome(page, organiser.email);
  await expect(eventCard(page, hosted)).toBeVisible();
  await expect(eventCard(page, invited).getByText('Set status')).toBeVisible();
  await expectAccessible(page, 'the events home, current events');

  await page.getByRole('tab', { name: 'Past Events' }).click();
  await expect(page.getByRole('tab', { name: 'Past Events' })).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'the events home, past events');
  await page.getByRole('tab', { name: 'Current Events' }).click();

  await eventCard(page, hosted).getByRole('button', { name: 'Add to calendar' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'the calendar menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await shownRoute(page).getByTestId('community-app-bar-title').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'the community switcher');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await shownRoute(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
  await expectAccessible(page, 'the drawer');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('navigation')).toBeHidden();

  await shownRoute(page).getByRole('button', { name: 'Create event' }).click();
  await expect(page.getByTestId('event-form')).toBeVisible();
  await expectAccessible(page, 'the event form');
  await page.goBack();
  await route(page, '/events');

  await eventCard(page, hosted).getByRole('button', { name: 'Open event' }).click();
  await route(page, /^\/event\/.+/);
  await expect(shownRoute(page).getByRole('textbox', { name: 'Message' })).toBeVisible();
  await expectAccessible(page, 'the event page with its chat');
  await shownRoute(page).getByRole('button', { name: 'Event details' }).first().click();
  await expect(page.getByTestId('event_details_panel').getByRole('button', { name: 'Delete' })).toBeVisible();
  await expectAccessible(page, 'the event details');
  // Back closes the panel, then leaves the page.
  await page.goBack();
  await expect(page.getByTestId('event_details_panel').getByRole('button', { name: 'Delete' })).toBeHidden();
  await page.goBack();
  await route(page, '/events');

  for (const [entry, name] of [
    ['My Profile', '/profile'],
    ['Groups', '/groups'],
    ['Communities', '/communities'],
    ['Guide', '/docs'],
  ] as const) {
    await shownRoute(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('navigation').getByRole('button', { name: entry }).click();
    await route(page, name);
    await expect(shownRoute(page).getByRole('heading').first()).toBeVisible();
    await expectAccessible(page, `the page ${name}`);
    await page.goBack();
    await route(page, '/events');
  }
  expect(errors).toEqual([]);
});
