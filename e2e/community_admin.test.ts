/*
 * Plays one long story about running a community, with an owner, a member and a newcomer each
 * signed in on a page of their own. Most steps go through the screens, while accounts, the first
 * community and a few memberships are made through the backend's API. The pages depend on each
 * other: what one person does changes what the next one should see, so the order of the steps
 * matters. Errors are collected per page from the start and compared at the end.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixed_clock';
import { collectErrors, newEnglishPage, shownRoute, submitLogin, uniqueName } from './support/account_ui';
import {
  backendCall,
  createCommunity,
  registerAndSignIn,
  testPassword,
  type SignedInPerson,
  joinCodeOf,
} from './support/backend_calls';
import {
  communityRow,
  createEvent,
  eventCard,
  joinWithCode,
  openCommunitiesFromDrawer,
  signInToEventsHome,
} from './support/event_setup';

const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8765}`;

/**
 * Expects the communities list to be in front. The pattern needs something after the slash, so the
 * list's own route, /communities, does not satisfy it and the check really waits for the settings
 * page.
 */
async function openCommunityPage(page: Page, name: string): Promise<void> {
  await communityRow(page, name).getByRole('button', { name: 'Community settings' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', /^\/communities\/.+/);
  await expect(shownRoute(page).getByRole('heading', { name })).toBeVisible();
}

/**
 * Moves the person's session into the given community and returns the token for it. person.token
 * is not updated, so the caller's object keeps its old one.
 */
async function scopedToken(person: SignedInPerson, communityId: string): Promise<string> {
  const answer = await backendCall<{ tokens: { access_token: string } }>(
    backend,
    'PUT',
    '/sessions/current',
    {
      token: person.token,
      body: { community_id: communityId },
    },
  );
  return answer.tokens.access_token;
}

test('an owner runs a community: invite, approve, review a report, ban, unban, hand over and leave', async ({
  browser,
}) => {
  // Two and a half minutes, because three people sign in and act in turn within a single test.
  test.setTimeout(150_000);
  // Rows, cards and the id look-up below go by name, so names must not collide with those of other
  // tests or runs.
  const olga = await registerAndSignIn(backend, uniqueName('olga'), 'Olga');
  const homeName = uniqueName('Home ');
  const homeId = await createCommunity(backend, olga, homeName);
  const mo = await registerAndSignIn(backend, uniqueName('mo'), 'Mo');
  const nina = await registerAndSignIn(backend, uniqueName('nina'), 'Nina');

  const owner = await newEnglishPage(browser);
  const ownerErrors = collectErrors(owner);
  await owner.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInToEventsHome(owner, olga.email);

  // A second community, created from the communities list, opens its invite page over the events.
  await openCommunitiesFromDrawer(owner);
  await expect(communityRow(owner, homeName)).toContainText('(currently selected)');
  await expect(communityRow(owner, homeName)).toContainText('owner');
  // Cut before it is typed, so that the later checks compare with the very string the app was
  // given.
  const riverName = uniqueName('River ').slice(0, 30);
  await shownRoute(owner).getByRole('button', { name: 'Create community' }).click();
  const create = owner.getByRole('dialog');
  await expect(create.getByText('Start a community')).toBeVisible();
  // One character is just under the minimum of two, so the dialog has to stay open with its
  // message.
  await create.getByLabel('Community name').fill('R');
  await create.getByRole('button', { name: 'Create community' }).click();
  await expect(create.getByText('Enter a name with at least 2 characters.')).toBeVisible();
  await create.getByLabel('Community name').fill(riverName);
  await create.getByRole('button', { name: 'Create community' }).click();
  await expect(shownRoute(owner)).toHaveAttribute('data-route-name', '/community-share');
  await expect(shownRoute(owner).getByRole('heading', { name: riverName })).toBeVisible();
  const code = (await shownRoute(owner).getByTestId('community-join-code').textContent()) ?? '';
  // Guards the pattern below: with an empty code it would accept any link that ends in /c/.
  expect(code).not.toBe('');
  const qr = shownRoute(owner).getByRole('img', { name: 'qr code' });
  // The anchor ties the end of the link to the code shown on the page; host and scheme are left
  // open.
  await expect(qr).toHaveAttribute('data-qr-data', new RegExp(`/c/${code}$`));
  await expect(qr.locator('svg path')).toHaveCount(1);
  // The community was made on screen, so its id is not known here. It is looked up by its unique
  // name, and the `!` makes a missing one fail at once.
  const riverId = (
    await backendCall<{ communities: { id: string; name: string }[] }>(backend, 'GET', '/communities', {
      token: olga.token,
    })
  ).communities.find((c) => c.name === riverName)!.id;

  // Mo joins while the community lets everyone in, and is invited to an event there.
  await joinWithCode(backend, mo, riverId, code);
  const eventTitle = uniqueName('Picnic ');
  // The event belongs to the community its token stands in, so a copy of olga with a token for
  // River is passed. Her own object still points to the first community.
  await createEvent(
    backend,
    { ...olga, token: await scopedToken(olga, riverId) },
    { title: eventTitle, invitees: [mo.id] },
  );
  const moPage = await newEnglishPage(browser);
  const moErrors = collectErrors(moPage);
  await signInToEventsHome(moPage, mo.email);
  await expect(eventCard(moPage, eventTitle)).toBeVisible();

  // The owner turns owner approval on.
  await owner.goBack();
  await openCommunitiesFromDrawer(owner);
  await openCommunityPage(owner, riverName);
  const approval = shownRoute(owner).getByRole('switch', { name: 'Owner approval required to join' });
  await expect(approval).not.toBeChecked();
  await approval.click();
  await expect(approval).toBeChecked();

  // A newcomer asks to join with a note.
  const ninaPage = await newEnglishPage(browser);
  const ninaErrors = collectErrors(ninaPage);
  // Signs in step by step, because nina has no community yet and lands on the set-up page instead
  // of the events home.
  await ninaPage.goto('/');
  await submitLogin(ninaPage, nina.email, testPassword);
  await expect(shownRoute(ninaPage)).toHaveAttribute('data-route-name', '/community-setup');
  await ninaPage.getByLabel('Community code').fill(code);
  await ninaPage.getByRole('button', { name: 'Join community' }).click();
  const note = ninaPage.getByRole('dialog');
  await note.getByLabel('Message to owner (optional)').fill('I bring the frisbee');
  await note.getByRole('button', { name: 'Join community' }).click();
  await expect(ninaPage.getByText(`Request sent to ${riverName}. Waiting for owner approval.`)).toBeVisible();

  // The owner sees it waiting, opens the Requests tab from the list and approves.
  await shownRoute(owner).getByRole('button', { name: 'All communities' }).click();
  await expect(shownRoute(owner)).toHaveAttribute('data-route-name', '/communities');
  await expect(communityRow(owner, riverName)).toContainText('owner · 1 pending');
  await expect(communityRow(owner, riverName).getByTestId('settings-badge')).toContainText('1');
  await openCommunityPage(owner, riverName);
  const requestsTab = shownRoute(owner).getByRole('tab', { name: 'Requests' });
  await expect(requestsTab).toHaveAttribute('aria-selected', 'true');
  await expect(requestsTab.getByTestId('tab-badge')).toHaveText('1');
  await expect(shownRoute(owner).getByText('I bring the frisbee')).toBeVisible();
  await shownRoute(owner).getByRole('button', { name: 'Approve Nina Tester' }).click();
  await expect(shownRoute(owner).getByText('No pending join requests.')).toBeVisible();
  // With nothing waiting, the badge is gone altogether; it does not show a 0.
  await expect(requestsTab.getByTestId('tab-badge')).toHaveCount(0);

  // Now a member, Nina reports Mo from the Members tab.
  // A fresh start lets the boot gate switch into her only community.
  await ninaPage.goto('/');
  await expect(ninaPage.getByRole('tab', { name: 'Current Events' })).toBeVisible();
  await openCommunitiesFromDrawer(ninaPage);
  await expect(communityRow(ninaPage, riverName)).toContainText('member');
  // Members may not share this community's link: the invite page says so.
  await shownRoute(ninaPage).getByRole('button', { name: 'Community invite' }).click();
  await expect(shownRoute(ninaPage)).toHaveAttribute('data-route-name', '/community-share');
  await expect(shownRoute(ninaPage).getByTestId('invite-link-hidden')).toBeVisible();
  await expect(shownRoute(ninaPage).getByRole('img', { name: 'qr code' })).toHaveCount(0);
  await ninaPage.goBack();
  await expect(shownRoute(ninaPage)).toHaveAttribute('data-route-name', '/communities');
  await openCommunityPage(ninaPage, riverName);
  // A member sees two tabs. The Requests and Banned tabs, which the owner uses in this test, are
  // not for her.
  await expect(shownRoute(ninaPage).getByRole('tab')).toHaveCount(2);
  await shownRoute(ninaPage).getByRole('tab', { name: 'Members' }).click();
  // Olga, Mo and Nina: approval has made the newcomer the third member.
  await expect(shownRoute(ninaPage).getByRole('heading', { name: '3 members' })).toBeVisible();
  await expect(shownRoute(ninaPage).getByRole('button', { name: 'Actions for Olga Tester' })).toHaveCount(0);
  await shownRoute(ninaPage).getByRole('button', { name: 'Actions for Mo Tester' }).click();
  await ninaPage.getByRole('menuitem', { name: 'Report member' }).click();
  const report = ninaPage.getByRole('dialog');
  // Sent without a reason first: the dialog must refuse and stay open for the second try.
  await report.getByRole('button', { name: 'Submit report' }).click();
  await expect(report.getByText('Please include a reason for the report')).toBeVisible();
  await report.getByLabel('Reason for report').fill('Spams the chat');
  await report.getByRole('button', { name: 'Submit report' }).click();
  await expect(ninaPage.getByText('Report sent to community owners.')).toBeVisible();

  // The owner reviews the report on the Banned tab and bans Mo, whose event goes away at once.
  await shownRoute(owner).getByRole('tab', { name: 'Settings' }).click();
  await shownRoute(owner).getByRole('button', { name: 'All communities' }).click();
  await expect(communityRow(owner, riverName)).toContainText('owner · 1 reported');
  await openCommunityPage(owner, riverName);
  const bannedTab = shownRoute(owner).getByRole('tab', { name: 'Banned' });
  // The waiting work picks the opening tab: Requests was selected while a request was pending, and
  // Banned is now that a report is.
  await expect(bannedTab).toHaveAttribute('aria-selected', 'true');
  await expect(bannedTab.getByTestId('tab-badge')).toHaveText('1');
  await expect(shownRoute(owner).getByRole('heading', { name: 'To review' })).toBeVisible();
  // Playwright's text checks fail when a locator matches several elements, so this also requires
  // that there be a single card.
  const reviewCard = shownRoute(owner).locator('[data-reported-user-id]');
  await expect(reviewCard).toContainText('Reported by Nina Tester');
  await expect(reviewCard).toContainText('Spams the chat');
  await reviewCard.getByRole('button', { name: 'Ban' }).click();
  await expect(shownRoute(owner).getByRole('heading', { name: 'To review' })).toHaveCount(0);
  await expect(shownRoute(owner).locator('[data-banned-user-id]')).toContainText('Mo Tester');
  await expect(bannedTab.getByTestId('tab-badge')).toHaveCount(0);
  // Mo's app is told of the ban and leaves the community with its events: he belongs to none now.
  await expect(shownRoute(moPage)).toHaveAttribute('data-route-name', '/community-setup');
  await expect(moPage.getByRole('dialog')).toHaveCount(0);

  // Lifting the ban does not bring the membership back: at the end of the test Mo leaves the first
  // community and has none left.
  await shownRoute(owner).getByRole('button', { name: 'Unban' }).click();
  await expect(shownRoute(owner).getByText('No banned users.')).toBeVisible();

  // The owner hands the community to Nina and leaves it; the events of the other community open.
  await shownRoute(owner).getByRole('tab', { name: 'Settings' }).click();
  await shownRoute(owner).getByRole('button', { name: 'Leave community' }).click();
  const choice = owner.getByRole('dialog');
  await expect(choice.getByText('Choose the new owner')).toBeVisible();
  // Choosing the name is the last step: the handover and the leaving follow from this click
  // without another confirmation.
  await choice.getByRole('button', { name: 'Nina Tester' }).click();
  await expect(shownRoute(owner)).toHaveAttribute('data-route-name', '/events');
  await expect(owner.getByTestId('community-app-bar-title')).toHaveText(homeName);
  // Asks the backend on Nina's behalf, with a token for River, so the role in the answer is her
  // own.
  const ninaView = await backendCall<{ role: string }>(backend, 'GET', `/communities/${riverId}`, {
    token: await scopedToken(nina, riverId),
  });
  expect(ninaView.role).toBe('owner');

  // Mo, now only a plain member of Olga's first community, leaves it and has no community left.
  await joinWithCode(backend, mo, homeId, await joinCodeOf(backend, olga));
  // A full load, so that Mo's app learns of the membership that was just made behind its back.
  await moPage.goto('/communities');
  await expect(communityRow(moPage, homeName)).toContainText('member');
  await communityRow(moPage, homeName).getByRole('button', { name: 'Leave community' }).click();
  const leave = moPage.getByRole('dialog');
  await expect(leave.getByText('Leave community?')).toBeVisible();
  await leave.getByRole('button', { name: 'Leave' }).click();
  await expect(shownRoute(moPage)).toHaveAttribute('data-route-name', '/community-setup');
  await expect(moPage.getByRole('heading', { name: 'Join a community' })).toBeVisible();

  expect(ownerErrors).toEqual([]);
  expect(ninaErrors).toEqual([]);
  expect(moErrors).toEqual([]);
});
