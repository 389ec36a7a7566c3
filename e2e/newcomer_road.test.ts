import type { Page } from '@playwright/test';
import { expect, test } from './support/fixed_clock';
import {
  acceptTermsIfAsked,
  collectErrors,
  newEnglishPage,
  registerThroughUi,
  shownRoute,
  signOutFromDrawer,
  submitLogin,
  uniqueName,
  type NewAccount,
} from './support/account_ui';
import { backendCall, joinCodeOf as currentJoinCode } from './support/backend_calls';
import { eventCard, openEventFromHome, sendChatMessage } from './support/event_setup';

// The whole road of two newcomers, through the app's pages only: register, sign in, found or join a
// community, create an event for the other, chat, sign out.
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}`;

const communityTitle = (page: Page) => page.getByTestId('community-app-bar-title');
const onboardingHeading = (page: Page) => page.getByRole('heading', { name: 'Join a community' });

function newAccount(prefix: string, firstName: string, lastName: string): NewAccount {
  const username = uniqueName(prefix);
  return { username, email: `${username}@example.com`, password: 'Secret1!pass', firstName, lastName };
}

// Opens the app, registers, signs in and stops on the community onboarding page.
async function registerAndSignInThroughUi(page: Page, account: NewAccount): Promise<void> {
  await page.goto('/login');
  await registerThroughUi(page, account);
  await submitLogin(page, account.email, account.password);
  await acceptTermsIfAsked(page, onboardingHeading(page));
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/community-setup');
}

// No screen shows a community's code yet, so the owner's code comes from the backend, read with the
// owner's own credentials, as the community's invite screen would show it.
async function joinCodeOf(owner: NewAccount): Promise<string> {
  const login = await backendCall<{ tokens: { access_token: string } }>(backend, 'POST', '/user/login', {
    body: { username: owner.email, password: owner.password },
  });
  const code = await currentJoinCode(backend, { token: login.tokens.access_token });
  expect(code).not.toBe('');
  return code;
}

test('two newcomers register, meet in a community, plan an event and chat; then one signs out', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const ana = newAccount('ana', 'Ana', 'Founder');
  const ben = newAccount('ben', 'Ben', 'Joiner');
  const communityName = uniqueName('Lake Club ');

  // Ana founds the community.
  const anaPage = await newEnglishPage(browser);
  const anaErrors = collectErrors(anaPage);
  await registerAndSignInThroughUi(anaPage, ana);
  await anaPage.getByLabel('Community name').fill(communityName);
  await anaPage.getByRole('button', { name: 'Create community' }).click();
  await expect(shownRoute(anaPage)).toHaveAttribute('data-route-name', '/events');
  await expect(communityTitle(anaPage)).toHaveText(communityName);
  await expect(anaPage.getByRole('tab', { name: 'Current Events' })).toBeVisible();

  // A new start keeps the session: straight to the events home.
  await anaPage.reload();
  await expect(communityTitle(anaPage)).toHaveText(communityName);
  await expect(anaPage.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0);

  // Ben joins by the community's code.
  const benPage = await newEnglishPage(browser);
  const benErrors = collectErrors(benPage);
  await registerAndSignInThroughUi(benPage, ben);
  await benPage.getByLabel('Community code').fill(await joinCodeOf(ana));
  await benPage.getByRole('button', { name: 'Join community' }).click();
  await expect(shownRoute(benPage)).toHaveAttribute('data-route-name', '/events');
  await expect(communityTitle(benPage)).toHaveText(communityName);

  // Ana plans an event for Ben from the events home.
  const title = uniqueName('Picnic ');
  await anaPage.getByRole('button', { name: 'Create event' }).click();
  await expect(anaPage.getByTestId('event-form')).toBeVisible();
  await anaPage.getByLabel('Event title').fill(title);
  await anaPage.getByLabel('Location').fill('Riverside Park');
  await anaPage.getByTestId('event-form-attendees').click();
  const picker = anaPage.getByRole('dialog');
  await picker.getByText('Ben Joiner').first().click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(anaPage.getByText('1 selected')).toBeVisible();
  await anaPage.getByRole('button', { name: 'Create private event' }).click();
  await expect(anaPage.getByText('Event created successfully!')).toBeVisible();
  await expect(shownRoute(anaPage)).toHaveAttribute('data-route-name', /^\/event\/.+/);
  const eventId = ((await shownRoute(anaPage).getAttribute('data-route-name')) ?? '').slice('/event/'.length);

  // The invitation reaches Ben's events home without a reload; he opens it and accepts.
  await expect(eventCard(benPage, title)).toBeVisible();
  expect(await openEventFromHome(benPage, title)).toBe(eventId);
  await benPage.getByTestId('guest_rsvp_chip').click();
  await benPage.getByRole('dialog').getByRole('button', { name: 'Accept' }).click();
  await expect(benPage.getByTestId('guest_rsvp_chip')).toHaveText('Accept');

  // Each sees the other's message live.
  await sendChatMessage(benPage, 'Count me in!');
  await expect(anaPage.getByText('Count me in!')).toBeVisible();
  await sendChatMessage(anaPage, 'Great, bring snacks');
  await expect(benPage.getByText('Great, bring snacks')).toBeVisible();

  // Ana signs out from the drawer of the events home.
  await anaPage.goBack();
  await expect(shownRoute(anaPage)).toHaveAttribute('data-route-name', '/events');
  await signOutFromDrawer(anaPage);

  // A wrong password is refused with the login alert.
  await submitLogin(anaPage, ana.email, 'Wrong1!pass');
  const alert = anaPage.getByRole('dialog');
  await expect(alert.getByRole('heading', { name: 'Login Failed' })).toBeVisible();
  await expect(alert).toContainText('Either Email or Password are incorrect');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(shownRoute(anaPage)).toHaveAttribute('data-route-name', '/login');

  expect(anaErrors).toEqual([]);
  expect(benErrors).toEqual([]);
});
