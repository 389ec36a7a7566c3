/*
 * Walks a phone-sized browser through the app and stops at screens, menus, alerts and error states
 * to run the accessibility check, and on fuller pages the keyboard focus check as well. People,
 * communities and events are set up by calls to the shared backend, so the browser only clicks
 * through what is being looked at. The steps of a test form one path: a screen is waited for,
 * checked, then closed or left, and the next step relies on where that leaves the page. Page
 * errors gathered along the way are compared with an empty list at the end of every test.
 */
import type { Page } from '@playwright/test';
import { expect, sharedBackend as backend, test } from './support/fixed_clock';
import { expectAccessible, expectFocusShownOnEveryTabStop } from './support/accessibility';
import { collectErrors, fillRegistration, newEnglishPage, submitLogin } from './support/account_ui';
import {
  emulatorPage,
  field,
  finishProfile,
  latestVerificationCode,
  newCellNumber,
  verifyWith,
} from './support/auth_emulator';
import {
  backendCall,
  createCommunity,
  registerAndSignIn,
  testPassword,
  type SignedInPerson,
  joinCodeOf,
} from './support/backend_calls';
import {
  communityOf,
  communityOfTwo,
  communityRow,
  createEvent,
  eventCard,
  openCommunitiesFromDrawer,
  openEventFromHome,
  shownRoute,
  signInToEventsHome,
  uniqueName,
} from './support/event_setup';

// A tour of every page and dialog a person reaches, each checked with axe-core at a phone's size.

test.use({ viewport: { width: 390, height: 844 } });

// This prepares only the page fixture. Tests that take the browser open pages of their own, which
// is why they ask for reduced motion again and use helpers that open the page for them.
test.beforeEach(async ({ page }) => {
  // A check that runs in the middle of a fade would measure colours that are not those of the
  // settled screen, so pages are asked through the media query to drop their motion.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // An init script runs in every new document before the page's own scripts, so the language is in
  // place on the first load and again after each later goto.
  await page.addInitScript(() => {
    // The getter is set on the navigator object itself and hides the browser's own value. The
    // tests find buttons, labels and headings by their English text, so another language would
    // break nearly every lookup.
    Object.defineProperty(navigator, 'languages', { get: () => ['en-US'] });
  });
});

/**
 * The assertion retries until the route matches, so this doubles as the wait after a navigation,
 * and it must be awaited. A string has to equal the whole attribute, while a pattern covers routes
 * that carry an id: /^\/event\/.+/ accepts '/event/42' but not '/events', which has no slash after
 * 'event'.
 */
const route = (page: Page, name: string | RegExp) =>
  expect(shownRoute(page)).toHaveAttribute('data-route-name', name);

// The login page is the hub of this test: registration and the forgot-password page are each left
// with a step back, since the next button to press is on the login page. Only the reset-password
// page is opened by its address.
test('signed-out pages', async ({ page }) => {
  // Collecting starts before the first goto so that errors during the first load count too. The
  // list is read only at the end, after all the steps have had their chance to add to it.
  const errors = collectErrors(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expectAccessible(page, 'the login page');
  await expectFocusShownOnEveryTabStop(page, 'the login page');

  await submitLogin(page, 'nobody@example.com', 'Wrong1!pass');
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'the login failure alert');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  // The alert must be gone before the test goes on. Later steps look for a dialog by role alone,
  // and one still closing could be taken for the next, or make two matches, which Playwright
  // refuses for a single-element action.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await route(page, '/register');
  await expect(shownRoute(page).getByLabel('First Name', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the registration page');
  const taken = await registerAndSignIn(backend, uniqueName('bo'), 'Bo');
  await fillRegistration(page, {
    username: taken.email.split('@')[0]!,
    email: `x${taken.email}`,
    password: testPassword,
  });
  await shownRoute(page)
    .getByRole('checkbox', { name: /I have read and agree/ })
    .check();
  await shownRoute(page).getByRole('button', { name: 'Register', exact: true }).click();
  await expect(page.getByRole('dialog').getByRole('heading', { name: 'Registration failed' })).toBeVisible();
  await expectAccessible(page, 'the registration failure alert');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goBack();

  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await route(page, '/forgot-password');
  await expectAccessible(page, 'the forgot-password page');
  await shownRoute(page).getByLabel('Email', { exact: true }).fill('nobody@example.com');
  await shownRoute(page).getByRole('button', { name: 'Send reset link' }).click();
  await expect(page.getByRole('dialog')).toContainText('password reset instructions have been sent');
  await expectAccessible(page, 'the reset-link sent alert');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goBack();

  await page.getByRole('button', { name: 'New here? Read the guide' }).click();
  await route(page, '/docs');
  await expect(shownRoute(page).getByRole('heading', { name: 'Guide', exact: true })).toBeVisible();
  await expectAccessible(page, 'the guide before sign-in');

  // A direct load, so the token comes from the address as it would from a mailed link. The two
  // passwords typed below differ by a final x, and the alert waited for is the one about the
  // mismatch, not one about the token.
  await page.goto('/reset-password?token=abc');
  await route(page, '/reset-password');
  await expectAccessible(page, 'the reset-password page');
  await shownRoute(page).getByLabel('New password', { exact: true }).fill('Fresh2@word');
  await shownRoute(page).getByLabel('Confirm password', { exact: true }).fill('Fresh2@wordx');
  await shownRoute(page).getByRole('button', { name: 'Reset password' }).click();
  await expect(page.getByRole('dialog')).toContainText('Passwords do not match');
  await expectAccessible(page, 'the reset-password mismatch alert');
  expect(errors).toEqual([]);
});

// The order matters: onboarding is checked first, while no newer terms stand in front of it, and
// only then are new terms published.
test('a newcomer without a community, and new terms', async ({ page }) => {
  const errors = collectErrors(page);
  const newcomer = await registerAndSignIn(backend, uniqueName('nia'), 'Nia');
  await page.goto('/');
  await submitLogin(page, newcomer.email, testPassword);
  await route(page, '/community-setup');
  await expect(shownRoute(page).getByRole('heading').first()).toBeVisible();
  await expectAccessible(page, 'the community onboarding page');

  // A fresh version on each run makes these terms ones the newcomer has not accepted. The version
  // is also part of the text, so the assertion below cannot be met by terms left from an earlier
  // run.
  const version = uniqueName('v');
  await backendCall(backend, 'POST', '/test/eula', { body: { version, text: `Terms ${version}: be kind.` } });
  // Loading the app again is what brings up the terms page for someone already signed in. After
  // accepting, the newcomer still has no community, so the app goes on to the heading about
  // joining one.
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
  // Two minutes for this test alone, since its many axe runs and tab-key walks add up in a single
  // test.
  test.setTimeout(120_000);
  const errors = collectErrors(page);
  const { organiser, guest } = await communityOfTwo(backend);
  const hosted = uniqueName('Picnic ');
  const invited = uniqueName('Board games ');
  // The two events give the organiser's home both kinds of card: one they host, open to everyone
  // with nobody invited by name, and one by the guest that still waits for their answer and so
  // shows 'Set status'.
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
  await expectFocusShownOnEveryTabStop(page, 'the events home');

  await page.getByRole('tab', { name: 'Past Events' }).click();
  await expect(page.getByRole('tab', { name: 'Past Events' })).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'the events home, past events');
  await page.getByRole('tab', { name: 'Current Events' }).click();

  await eventCard(page, hosted).getByRole('button', { name: 'Add to calendar' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'the calendar menu');
  await page.keyboard.press('Escape');
  // Without this wait the next visibility check could be met by the calendar menu on its way out,
  // and the check named for the community switcher would examine the wrong dialog.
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
  // Hidden is enough here: the assertion passes whether the drawer is removed from the page or
  // merely kept out of sight, unlike the count of zero used for dialogs.
  await expect(page.getByRole('navigation')).toBeHidden();

  await shownRoute(page).getByRole('button', { name: 'Create event' }).click();
  await expect(page.getByTestId('event-form')).toBeVisible();
  await expectAccessible(page, 'the event form');
  // The focus check also returns a description of the stops it passed. Joined into one text, they
  // can be searched for a part of a stop, whereas toContain on the list itself would need a whole
  // entry to be equal. The loop thus proves that the tab key reaches the date, time, visibility
  // and attendee controls.
  const formStops = await expectFocusShownOnEveryTabStop(page, 'the event form');
  for (const stop of [
    'event-form-start-date',
    'event-form-end-time',
    'Private',
    'Public',
    'event-form-attendees',
  ])
    expect(formStops.join('\n')).toContain(stop);
  await page.goBack();
  await route(page, '/events');

  await eventCard(page, hosted).getByRole('button', { name: 'Open event' }).click();
  await route(page, /^\/event\/.+/);
  await expect(shownRoute(page).getByRole('textbox', { name: 'Message' })).toBeVisible();
  await expectAccessible(page, 'the event page with its chat');
  const eventStops = await expectFocusShownOnEveryTabStop(page, 'the event page');
  for (const stop of ['Event details', hosted]) expect(eventStops.join('\n')).toContain(stop);
  await shownRoute(page).getByRole('button', { name: 'Event details' }).first().click();
  await expect(page.getByTestId('event_details_panel').getByRole('button', { name: 'Delete' })).toBeVisible();
  await expectAccessible(page, 'the event details');
  // Back closes the panel, then leaves the page.
  await page.goBack();
  // This wait keeps the two steps back apart: the second is sent only once the first has closed
  // the panel, so that it acts on the page and leads to the events home.
  await expect(page.getByTestId('event_details_panel').getByRole('button', { name: 'Delete' })).toBeHidden();
  await page.goBack();
  await route(page, '/events');

  // Each turn starts and ends on the events home, because the menu button is looked up in the
  // route shown at that moment. The pairs hold the drawer's label and the route it should open.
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
    await expectFocusShownOnEveryTabStop(page, `the page ${name}`);
    await page.goBack();
    await route(page, '/events');
  }
  expect(errors).toEqual([]);
});

// Closes the dialog shown with its button that changes nothing, and waits for it to go.
async function cancelDialog(page: Page, button = 'Cancel'): Promise<void> {
  // The name is matched exactly because Playwright otherwise accepts any button whose name
  // contains the text, in any case: 'OK' would also match 'Book'. Exactly one dialog may be open
  // when this is called.
  await page.getByRole('dialog').getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

// The setup fills every tab before the browser opens: Ben's report on Cleo and Dan's ban for the
// Banned tab, Nina's request for the Requests tab, and Ben himself as the row to act on among the
// members.
test('an owner: the communities list, the invite screen and the community page with each tab', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = collectErrors(page);
  const { organiser, members, communityId, code } = await communityOf(backend, ['Ben', 'Cleo', 'Dan']);
  // The people come back in the order of the names passed in. The cast only tells the compiler
  // that there are three, so changing the list of names means changing this line too.
  const [ben, cleo, dan] = members as [SignedInPerson, SignedInPerson, SignedInPerson];
  // The person passed supplies the token, so it decides who is acting: Ben files the report, while
  // the organiser bans and changes settings. An empty path addresses the community itself, as the
  // PATCH below does.
  const call = (path: string, who: SignedInPerson, body: unknown, method = 'POST') =>
    backendCall(backend, method, `/communities/${communityId}${path}`, { token: who.token, body });
  await call('/reports', ben, { user_id: cleo.id, note: 'Spams the chat' });
  await call('/bans', organiser, { user_id: dan.id });
  // Approval has to be switched on before Nina asks to join, so that her request stays pending.
  // The '1 pending' on the community's row and the contents of the Requests tab both depend on it.
  await call('', organiser, { join_approval: 'owner' }, 'PATCH');
  const nina = await registerAndSignIn(backend, uniqueName('nina'), 'Nina');
  await call('/join-requests', nina, { join_code: code, note: 'I bring the frisbee' });
  // A second community with no one else in it, whose leaving deletes it; the session stays on the first.
  await createCommunity(backend, organiser, uniqueName('Solo '));
  // The browser has to start in the first community, as the steps below take it to be the selected
  // one: its join code is expected on the invite screen, and its row is found by the words
  // '(currently selected)'.
  await backendCall(backend, 'PUT', '/sessions/current', {
    token: organiser.token,
    body: { community_id: communityId },
  });
  await signInToEventsHome(page, organiser.email);

  await openCommunitiesFromDrawer(page);
  await expect(communityRow(page, /^Solo /)).toBeVisible();
  await expectAccessible(page, 'the communities list');
  await expectFocusShownOnEveryTabStop(page, 'the communities list');
  await shownRoute(page).getByRole('button', { name: 'New message notifications' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await expectAccessible(page, 'the notification menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await shownRoute(page).getByRole('button', { name: 'Join community' }).click();
  await expect(page.getByRole('dialog').getByLabel('Community code')).toBeVisible();
  await expectAccessible(page, 'the join-by-code dialog');
  await cancelDialog(page);
  await shownRoute(page).getByRole('button', { name: 'Create community' }).click();
  const create = page.getByRole('dialog');
  // One letter is just below the minimum of two, so the dialog stays open and shows its error. The
  // button is then looked up inside the dialog, because the page behind has one with the same
  // name.
  await create.getByLabel('Community name').fill('R');
  await create.getByRole('button', { name: 'Create community' }).click();
  await expect(create.getByText('Enter a name with at least 2 characters.')).toBeVisible();
  await expectAccessible(page, 'the create-community dialog with its error');
  await cancelDialog(page);
  await communityRow(page, /^Solo /)
    .getByRole('button', { name: 'Leave community' })
    .click();
  // What leaving asks depends on who would remain. Here the organiser is alone, so leaving means
  // deleting; in the first community, with members left, the same button asks for a new owner
  // further down. Both dialogs are closed without leaving.
  await expect(page.getByRole('dialog').getByText('Delete this community?')).toBeVisible();
  await expectAccessible(page, 'the dialog deleting a community on leaving it');
  await cancelDialog(page);

  await shownRoute(page).getByRole('button', { name: 'Community invite' }).click();
  await route(page, '/community-share');
  await expect(shownRoute(page).getByTestId('community-join-code')).toHaveText(code);
  // The code is drawn as a single path in the svg, so waiting for that path makes sure the image
  // has been rendered before the screen is checked.
  await expect(shownRoute(page).getByRole('img', { name: 'qr code' }).locator('svg path')).toHaveCount(1);
  await expectAccessible(page, 'the invite screen with its code and QR code');
  await expectFocusShownOnEveryTabStop(page, 'the invite screen');
  await shownRoute(page).getByRole('button', { name: 'Reset invite link' }).click();
  await expect(page.getByRole('dialog').getByText('Reset invite link?')).toBeVisible();
  await expectAccessible(page, 'the reset-link dialog');
  await cancelDialog(page, 'OK');
  await page.goBack();
  await route(page, '/communities');

  const clubRow = communityRow(page, '(currently selected)');
  await expect(clubRow).toContainText('1 pending');
  await clubRow.getByRole('button', { name: 'Community settings' }).click();
  await route(page, /^\/communities\/.+/);
  // The tab is looked up anew on each call, within the route shown at that time, so the one helper
  // serves for all four tabs.
  const tab = (name: string) => shownRoute(page).getByRole('tab', { name });
  await tab('Settings').click();
  await expect(
    shownRoute(page).getByRole('switch', { name: 'Owner approval required to join' }),
  ).toBeChecked();
  await expectAccessible(page, 'the community settings tab');
  await expectFocusShownOnEveryTabStop(page, 'the community settings tab');
  await shownRoute(page).getByRole('button', { name: 'Leave community' }).click();
  await expect(page.getByRole('dialog').getByText('Choose the new owner')).toBeVisible();
  await expectAccessible(page, 'the dialog choosing the next owner');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await tab('Members').click();
  await expect(shownRoute(page).getByRole('button', { name: 'Actions for Ben Tester' })).toBeVisible();
  await expectAccessible(page, 'the community members tab');
  await expectFocusShownOnEveryTabStop(page, 'the community members tab');
  await shownRoute(page).getByRole('button', { name: 'Actions for Ben Tester' }).click();
  await expect(page.getByRole('menuitem', { name: 'Make owner' })).toBeVisible();
  await expectAccessible(page, 'a member row menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  // With selecting turned on, a click on a member's row picks it, as the count of 1 shows. Done
  // then ends the selecting without anything having been applied to Ben. The Requests tab goes
  // through the same steps.
  await shownRoute(page).getByRole('button', { name: 'Select', exact: true }).click();
  await shownRoute(page).getByText('Ben Tester').click();
  await expect(shownRoute(page).getByText('1 selected')).toBeVisible();
  await expectAccessible(page, 'the members tab selecting');
  await shownRoute(page).getByRole('button', { name: 'Done' }).click();

  await tab('Requests').click();
  await expect(shownRoute(page).getByText('I bring the frisbee')).toBeVisible();
  await expectAccessible(page, 'the requests tab with a pending request');
  await shownRoute(page).getByRole('button', { name: 'Select requests' }).click();
  await shownRoute(page).getByText('I bring the frisbee').click();
  await expect(shownRoute(page).getByText('1 selected')).toBeVisible();
  await expectAccessible(page, 'the requests tab selecting');
  await shownRoute(page).getByRole('button', { name: 'Done' }).click();

  await tab('Banned').click();
  // This tab holds reports as well as bans. The setup made one of each, and both locators need
  // that, since a text assertion on a single locator fails when several elements match.
  await expect(shownRoute(page).locator('[data-reported-user-id]')).toContainText('Spams the chat');
  await expect(shownRoute(page).locator('[data-banned-user-id]')).toContainText('Dan Tester');
  await expectAccessible(page, 'the banned tab with a report to review');
  expect(errors).toEqual([]);
});

// The same places as in the owner's test, seen by Ben as a plain member. The invite screen hides
// the link from him, and leaving asks only for a confirmation, with neither a deletion nor a new
// owner to choose.
test('a member: the invite screen without a link, the community page, reporting and leaving', async ({
  page,
}) => {
  const errors = collectErrors(page);
  const { members } = await communityOf(backend, ['Ben', 'Cleo']);
  await signInToEventsHome(page, members[0]!.email);

  await openCommunitiesFromDrawer(page);
  await shownRoute(page).getByRole('button', { name: 'Community invite' }).click();
  await route(page, '/community-share');
  await expect(shownRoute(page).getByTestId('invite-link-hidden')).toBeVisible();
  await expectAccessible(page, 'the invite screen of a member who may not share');
  await page.goBack();
  await route(page, '/communities');

  await communityRow(page, '(currently selected)').getByRole('button', { name: 'Leave community' }).click();
  await expect(page.getByRole('dialog').getByText('Leave community?')).toBeVisible();
  await expectAccessible(page, 'the leave-community dialog');
  await cancelDialog(page);

  await communityRow(page, '(currently selected)')
    .getByRole('button', { name: 'Community settings' })
    .click();
  await route(page, /^\/communities\/.+/);
  await shownRoute(page).getByRole('tab', { name: 'Members' }).click();
  await expect(shownRoute(page).getByRole('button', { name: 'Actions for Cleo Tester' })).toBeVisible();
  await expectAccessible(page, 'the members tab of a member');
  await shownRoute(page).getByRole('button', { name: 'Actions for Cleo Tester' }).click();
  await page.getByRole('menuitem', { name: 'Report member' }).click();
  const report = page.getByRole('dialog');
  // Submitting with no reason filled in keeps the dialog open with its error, so it is still there
  // to be checked and then cancelled, and Cleo is not reported.
  await report.getByRole('button', { name: 'Submit report' }).click();
  await expect(report.getByText('Please include a reason for the report')).toBeVisible();
  await expectAccessible(page, 'the report dialog with its error');
  await cancelDialog(page);
  await shownRoute(page).getByRole('tab', { name: 'Settings' }).click();
  await expectAccessible(page, 'the settings tab of a member');
  expect(errors).toEqual([]);
});

test('groups: the list, a group page and their dialogs', async ({ page }) => {
  const errors = collectErrors(page);
  const { organiser } = await communityOf(backend, ['Ben']);
  await signInToEventsHome(page, organiser.email);
  await shownRoute(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Groups' }).click();
  await route(page, '/groups');

  const name = uniqueName('Hikers ');
  await shownRoute(page).getByRole('button', { name: 'New group' }).click();
  // A locator is resolved each time it is used, so this one stands in turn for the new-group,
  // delete, member-picker and rename dialogs. It works as long as no two of them are open
  // together.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByLabel('Group name')).toBeVisible();
  await expectAccessible(page, 'the new-group dialog');
  await dialog.getByLabel('Group name').fill(name);
  await dialog.getByRole('button', { name: 'Create' }).click();
  const row = shownRoute(page).getByRole('listitem').filter({ hasText: name });
  await expect(row).toContainText('No members');
  await expectAccessible(page, 'the groups page with a group');
  // The deletion is only opened and cancelled. The group has to survive, because the steps after
  // it open its page and add Ben to it.
  await row.getByRole('button', { name: `Delete ${name}` }).click();
  await expect(
    dialog.getByText(`Delete "${name}"? Events you already created are not changed.`),
  ).toBeVisible();
  await expectAccessible(page, 'the delete-group dialog');
  await cancelDialog(page);

  await row.getByText(name).click();
  await expect(page.getByTestId('group-name')).toHaveText(name);
  await expect(page.getByText('No members yet.')).toBeVisible();
  await expectAccessible(page, 'an empty group page');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog.getByText('Ben Tester').first()).toBeVisible();
  await expectAccessible(page, 'the group member picker');
  await dialog.getByText('Ben Tester').first().click();
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Ben Tester' })).toBeVisible();
  await expectAccessible(page, 'a group page with a member');
  await page.getByRole('button', { name: 'Edit group name' }).click();
  await expect(dialog.getByLabel('Group name')).toBeVisible();
  await expectAccessible(page, 'the rename-group dialog');
  await cancelDialog(page);
  expect(errors).toEqual([]);
});

test('the profile page and its dialogs', async ({ page }) => {
  const errors = collectErrors(page);
  const { organiser } = await communityOf(backend, []);
  await signInToEventsHome(page, organiser.email);
  await shownRoute(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'My Profile' }).click();
  await route(page, '/profile');
  // Within this test the name hides the imported helper, which takes the page as its first
  // argument. This one needs only the label and looks in the route shown.
  const field = (label: string) => shownRoute(page).getByLabel(label, { exact: true });
  await expect(field('Email')).toHaveValue(organiser.email);
  // The account starts without a cell number, so pressing Update at once brings up the field
  // error.
  await shownRoute(page).getByRole('button', { name: 'Update', exact: true }).click();
  await expect(shownRoute(page).getByText('Please enter your cell number')).toBeVisible();
  await expectAccessible(page, 'the profile page with a field error');

  await shownRoute(page).getByRole('button', { name: 'Change password' }).click();
  await field('Current password').fill('Wrong1!pass');
  await field('New password').fill('Fresh2!pass');
  await field('Confirm password').fill('Fresh2!pass');
  await expectAccessible(page, 'the profile page changing the password');
  // The number is filled in now so that the earlier field error no longer stops the update. Only
  // then does the wrong current password get its answer, and the account's password stays as it
  // was.
  await field('Cell').fill('2505551234');
  await shownRoute(page).getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByRole('dialog').getByText('Current password is incorrect.')).toBeVisible();
  await expectAccessible(page, 'the password-change failure alert');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await shownRoute(page).getByRole('button', { name: 'Delete account', exact: true }).click();
  await expect(page.getByRole('dialog').getByLabel('Current password')).toBeVisible();
  await expectAccessible(page, 'the delete-account dialog');
  await cancelDialog(page);
  expect(errors).toEqual([]);
});

// Two pages are open side by side, one for the host and one for the invited guest, each with its
// own sign-in and its own list of errors.
test('an event: the invite pickers, the date and time pickers, and a guest answering and muting', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { organiser, members } = await communityOf(backend, ['Ben', 'Cleo']);
  // The community has two members besides the organiser, and only the first is needed here. Ben is
  // the one invited, so he is the one who signs in as the guest.
  const [ben] = members as [SignedInPerson];
  const title = uniqueName('Picnic ');
  await createEvent(backend, organiser, { title, invitees: [ben.id] });

  const host = await newEnglishPage(browser);
  await host.emulateMedia({ reducedMotion: 'reduce' });
  const hostErrors = collectErrors(host);
  await signInToEventsHome(host, organiser.email);
  await host.getByRole('button', { name: 'Create event' }).click();
  await expect(host.getByTestId('event-form')).toBeVisible();
  await host.getByTestId('event-form-attendees').click();
  await expect(host.getByRole('dialog').getByText('Ben Tester').first()).toBeVisible();
  await expectAccessible(host, 'the invite picker of the event form');
  await host.getByRole('dialog').getByText('Ben Tester').first().click();
  await expectAccessible(host, 'the invite picker with one picked');
  await host.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
  await expect(host.getByText('1 selected')).toBeVisible();
  await host.getByTestId('event-form-end-date').click();
  await expect(host.getByRole('dialog').getByRole('gridcell').first()).toBeVisible();
  await expectAccessible(host, 'the date picker');
  await host.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(host.getByRole('dialog')).toHaveCount(0);
  await host.getByTestId('event-form-end-time').click();
  await expect(host.getByRole('dialog').getByRole('button', { name: 'AM', exact: true })).toBeVisible();
  await expectAccessible(host, 'the time picker');
  await host.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(host.getByRole('dialog')).toHaveCount(0);
  // Going back leaves the form without creating an event. The pickers were all it was opened for,
  // and the test goes on with the event made through the backend.
  await host.goBack();
  await route(host, '/events');

  await openEventFromHome(host, title);
  await host.getByRole('button', { name: 'Event details' }).first().click();
  await host.getByTestId('event_details_panel').getByRole('button', { name: 'Edit invites' }).click();
  await expect(host.getByRole('dialog').getByText('Select users')).toBeVisible();
  await expectAccessible(host, 'the invite picker of the event page');
  // Only the picker is closed. The host's page stays on the event until the end, because the
  // event's id is later read from its route.
  await host.keyboard.press('Escape');

  const guest = await newEnglishPage(browser);
  await guest.emulateMedia({ reducedMotion: 'reduce' });
  const guestErrors = collectErrors(guest);
  await signInToEventsHome(guest, ben.email);
  await openEventFromHome(guest, title);
  await guest.getByTestId('guest_rsvp_chip').click();
  await expect(guest.getByRole('dialog').getByText('Set status')).toBeVisible();
  await expectAccessible(guest, 'the RSVP dialog');
  await guest.getByRole('dialog').getByRole('button', { name: 'Accept' }).click();
  await expect(guest.getByTestId('guest_rsvp_chip')).toHaveText('Accept');
  await expectAccessible(guest, 'the event page of a guest who accepted');
  await guest.getByRole('button', { name: 'New message notifications' }).click();
  await expect(guest.getByRole('menuitem', { name: 'Mute for 1 hour' })).toBeVisible();
  await expectAccessible(guest, 'the mute menu');
  await guest.keyboard.press('Escape');
  await expect(guest.getByRole('menu')).toHaveCount(0);
  await guest.getByRole('button', { name: 'Everyone' }).click();
  await expect(guest.getByRole('dialog').getByText('Message recipients')).toBeVisible();
  await expectAccessible(guest, 'the message recipients dialog');
  await guest.keyboard.press('Escape');

  // The guest returns to the events home before the event is deleted, and does nothing more after
  // that. The alert therefore has to reach an open page without a reload.
  await guest.goBack();
  await route(guest, '/events');
  await backendCall(backend, 'GET', `/event/delete/${organiser.id}/${await openEventId(host)}`, {
    token: organiser.token,
  });
  await expect(guest.getByRole('dialog').getByRole('heading', { name: 'Event Canceled' })).toBeVisible();
  await expectAccessible(guest, 'the event-canceled alert');
  expect(hostErrors).toEqual([]);
  expect(guestErrors).toEqual([]);
});

/**
 * Cuts the seven characters of '/event/' off the route name, so '/event/ab12' gives 'ab12'. It is
 * right only while the page shows an event: a missing attribute gives an empty id, and so does
 * '/events'. The test above may use it although it is declared later, since test bodies run after
 * the whole module has loaded.
 */
const openEventId = async (page: Page) =>
  ((await shownRoute(page).getAttribute('data-route-name')) ?? '').slice('/event/'.length);

test('invitation links, the community picker and the join request of a newcomer', async ({ browser }) => {
  test.setTimeout(120_000);
  const { organiser, communityId, code } = await communityOf(backend, []);
  const title = uniqueName('Bonfire ');
  const eventId = await createEvent(backend, organiser, { title, invitees: [] });
  const share = await backendCall<{ url: string }>(backend, 'GET', `/events/${eventId}/share`, {
    token: organiser.token,
  });
  // Only the path is kept, so the link opens on the server under test whatever host the backend
  // wrote into it. The same path serves below as the route to return to after signing in.
  const invitation = new URL(share.url).pathname;
  const outsider = await registerAndSignIn(backend, uniqueName('dan'), 'Dan');

  const page = await newEnglishPage(browser);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const errors = collectErrors(page);
  await page.goto(invitation);
  await expect(shownRoute(page).getByText('Sign in or register to join this event and RSVP.')).toBeVisible();
  await expectAccessible(page, 'an event invitation, signed out');
  await shownRoute(page).getByRole('button', { name: 'Login', exact: true }).click();
  await route(page, '/login');
  await submitLogin(page, outsider.email, testPassword);
  // Signing in leads back to the invitation and not to the home page, although this person belongs
  // to no community yet.
  await route(page, invitation);
  await expect(shownRoute(page).getByText(/^Join Club .+ to RSVP to this event\.$/)).toBeVisible();
  await expectAccessible(page, 'an event invitation, signed in outside its community');

  // The newcomer asks to join a community whose owner approves.
  await backendCall(backend, 'PATCH', `/communities/${communityId}`, {
    token: organiser.token,
    body: { join_approval: 'owner' },
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Join a community' })).toBeVisible();
  await page.getByLabel('Community code').fill(code);
  await page.getByRole('button', { name: 'Join community' }).click();
  const note = page.getByRole('dialog');
  await expect(note.getByText('Request to join')).toBeVisible();
  await expectAccessible(page, 'the join-request dialog');
  await note.getByLabel('Message to owner (optional)').fill('I bring wood');
  await note.getByRole('button', { name: 'Join community' }).click();
  await expect(page.getByRole('heading', { name: 'Pending join requests' })).toBeVisible();
  await expectAccessible(page, 'the onboarding page with a pending request');

  // Someone in two communities with none last used picks one: leaving the last one joined leaves the
  // backend no community to start them in.
  const ana = await registerAndSignIn(backend, uniqueName('ana'), 'Ana');
  const clubs: { id: string; owner: SignedInPerson }[] = [];
  // The clubs are joined one after another, so the third is surely the last one joined, which the
  // step below relies on. These clubs keep their default of no approval, so asking with the code
  // makes Ana a member at once.
  for (const club of ['River ', 'Hill ', 'Spare ']) {
    const owner = await registerAndSignIn(backend, uniqueName('olga'), 'Olga');
    const id = await createCommunity(backend, owner, uniqueName(club));
    const code = await joinCodeOf(backend, owner);
    await backendCall(backend, 'POST', `/communities/${id}/join-requests`, {
      token: ana.token,
      body: { join_code: code },
    });
    clubs.push({ id, owner });
  }
  const spare = clubs[2]!;
  // Spare's owner removes Ana before she first signs in through the browser. Three memberships
  // less one leaves two, which is enough for there to be a choice.
  await backendCall(backend, 'DELETE', `/communities/${spare.id}/members/${ana.id}`, {
    token: spare.owner.token,
  });
  const picker = await newEnglishPage(browser);
  await picker.emulateMedia({ reducedMotion: 'reduce' });
  const pickerErrors = collectErrors(picker);
  await picker.goto('/');
  await submitLogin(picker, ana.email, testPassword);
  await route(picker, '/community-picker');
  await expect(picker.getByRole('heading', { name: 'Choose a community' })).toBeVisible();
  await expectAccessible(picker, 'the community picker');
  expect(errors).toEqual([]);
  expect(pickerErrors).toEqual([]);
});

test('sign-in by text message and providers: the login page, the phone pages and finishing a profile', async ({
  browser,
}) => {
  const page = await emulatorPage(browser, {
    phone: true,
    sso: true,
    google: true,
    microsoft: true,
    apple: true,
  });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const errors = collectErrors(page);
  // The same number in two forms: the typed one goes into the field, and the international one
  // finds the message that was sent. It has to be a new number, since one with an account already
  // would not be led to finish a profile.
  const cell = newCellNumber();
  await page.goto('/login');
  await expect(shownRoute(page).getByRole('button', { name: 'Sign in with phone' })).toBeVisible();
  await expectAccessible(page, 'the login page with phone and provider sign-in');
  await shownRoute(page).getByRole('button', { name: 'Sign in with phone' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in with phone' }).first()).toBeVisible();
  await expectAccessible(page, 'the phone sign-in page');
  await field(page, 'Cell').fill(cell.typed);
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(field(page, 'Verification code')).toBeVisible();
  await expectAccessible(page, 'the code entry');
  // The code is fetched only after the entry field has appeared, by which time the sending has
  // been answered. Asked for sooner, there might be no code yet for this number.
  await verifyWith(page, await latestVerificationCode(cell.e164));
  await expect(page.getByRole('heading', { name: 'Finish your profile' }).first()).toBeVisible();
  await expectAccessible(page, 'the finish-profile page');
  await finishProfile(page, { first: 'Pia', last: 'Phone' });
  await expect(page.getByRole('heading', { name: 'Join a community' })).toBeVisible();

  await page.goto('/profile');
  // Waiting for the name entered a moment ago shows that the profile was saved and that the form
  // has been filled in again after the fresh load.
  await expect(field(page, 'First Name')).toHaveValue('Pia');
  await expectAccessible(page, 'the profile page of a phone account');
  await shownRoute(page).getByRole('button', { name: 'Delete account', exact: true }).click();
  await expect(page.getByRole('dialog').getByRole('heading', { name: 'Delete account?' })).toBeVisible();
  await expectAccessible(page, 'the delete-account dialog of a phone account');
  await cancelDialog(page);
  await shownRoute(page).getByRole('button', { name: 'Change number' }).click();
  // Changing the number reuses the phone sign-in page, heading included, so the same text is
  // waited for as when signing in.
  await expect(page.getByRole('heading', { name: 'Sign in with phone' }).first()).toBeVisible();
  await expectAccessible(page, 'the phone page changing the number');
  expect(errors).toEqual([]);
  await page.context().close();
});
