/*
 * Changes memberships through the backend while a person's app is open, closed or about to be
 * reloaded, and checks where the app ends up. People and communities are set up by API calls, the
 * person signs in through the form, and then the organiser's token makes the change. The route and
 * the name in the app bar show whether the app followed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixed_clock';
import { collectErrors, newEnglishPage, shownRoute, submitLogin, uniqueName } from './support/account_ui';
import { backendCall, joinCodeOf, createCommunity, registerAndSignIn, testPassword, type SignedInPerson } from './support/backend_calls';
import { communityOf, createEvent, signInToEventsHome } from './support/event_setup';

// What the app does when the communities a person belongs to change behind their back: a ban or a
// removal elsewhere, an owner's approval, and the community name shown after a reload or a sign-in.
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8765}`;

// Makes `community` the one the person's next sign-in opens.
async function lastUsed(person: SignedInPerson, communityId: string): Promise<void> {
  const answer = await backendCall<{ tokens: { access_token: string } }>(backend, 'PUT', '/sessions/current', {
    token: person.token,
    body: { community_id: communityId },
  });
  // Updates the person object in place, so later calls made with it act in this community.
  person.token = answer.tokens.access_token;
}

const appBarTitle = (page: Page) => shownRoute(page).getByRole('banner').first();

test('a member banned from the active community lands in the one left at once, and one removed from the only one on set-up after a reload', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { organiser, members, communityId } = await communityOf(backend, ['Mo', 'Nina']);
  // The members come in the order the names were given; the cast tells the compiler that there are
  // two.
  const [mo, nina] = members as [SignedInPerson, SignedInPerson];
  const homeName = uniqueName('Home ');
  await createCommunity(backend, mo, homeName);
  // Comes after the home community is made, so that the sign-in opens the club and the ban hits
  // the active community.
  await lastUsed(mo, communityId);
  const clubName = (
    await backendCall<{ community: { name: string } }>(backend, 'GET', '/communities/current', { token: organiser.token })
  ).community.name;

  const page = await newEnglishPage(browser);
  const errors = collectErrors(page);
  await signInToEventsHome(page, mo.email);
  await expect(appBarTitle(page)).toContainText(clubName);

  // Told at once, without a reload.
  await backendCall(backend, 'POST', `/communities/${communityId}/bans`, { token: organiser.token, body: { user_id: mo.id } });
  // The route was already /events before the ban, so this line alone proves little; the title
  // checks that follow do the waiting.
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');
  await expect(appBarTitle(page)).toContainText(homeName);
  await expect(appBarTitle(page)).not.toContainText(clubName);
  // The home community's events can be made again.
  await shownRoute(page).getByTestId('community-app-bar-title').click();
  await expect(page.getByRole('dialog').getByText(clubName)).toHaveCount(0);
  await expect(page.getByRole('dialog').getByText(homeName)).toBeVisible();
  await page.keyboard.press('Escape');

  // Nina belongs to the club alone, so her removal leaves her with nothing. Seeing the club's name
  // first proves that she was inside before it happened.
  const other = await newEnglishPage(browser);
  await signInToEventsHome(other, nina.email);
  await expect(appBarTitle(other)).toContainText(clubName);
  await backendCall(backend, 'DELETE', `/communities/${communityId}/members/${nina.id}`, { token: organiser.token });
  await other.reload();
  await expect(shownRoute(other)).toHaveAttribute('data-route-name', '/community-setup');
  await expect(shownRoute(other).getByRole('heading', { name: 'Join a community' })).toBeVisible();
  expect(errors).toEqual([]);
  await page.context().close();
  await other.context().close();
});

test('a requester approved by the owner goes on to the community\'s events', async ({ browser }) => {
  test.setTimeout(90_000);
  const owner = await registerAndSignIn(backend, uniqueName('olga'), 'Olga');
  const club = uniqueName('Rowing ');
  const communityId = await createCommunity(backend, owner, club);
  // Set before anyone asks to join, otherwise the request would be granted at once and there would
  // be nothing to approve.
  await backendCall(backend, 'PATCH', `/communities/${communityId}`, { token: owner.token, body: { join_approval: 'owner' } });
  const code = await joinCodeOf(backend, owner);
  const nico = await registerAndSignIn(backend, uniqueName('nico'), 'Nico');

  const page = await newEnglishPage(browser);
  const errors = collectErrors(page);
  await page.goto('/');
  await submitLogin(page, nico.email, testPassword);
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/community-setup');
  await shownRoute(page).getByLabel('Community code').fill(code);
  await shownRoute(page).getByRole('button', { name: 'Join community' }).click();
  // The first button opened the dialog for an optional message; this one, inside it, sends the
  // request without one.
  await page.getByRole('dialog').getByRole('button', { name: 'Join community' }).click();
  await expect(shownRoute(page).getByText('Pending join requests')).toBeVisible();

  const { results } = await backendCall<{ results: { id: string }[] }>(
    backend,
    'GET',
    `/communities/${communityId}/join-requests?status=pending`,
    { token: owner.token },
  );
  // The club is new and Nico is the first to ask, so the one pending request is his. His page
  // stays open and has to move on by itself.
  await backendCall(backend, 'PATCH', `/communities/${communityId}/join-requests/${results[0]!.id}`, {
    token: owner.token,
    body: { status: 'approved' },
  });
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');
  await expect(appBarTitle(page)).toContainText(club);

  // Approved while the app was closed: the set-up page's next load goes on.
  const zoe = await registerAndSignIn(backend, uniqueName('zoe'), 'Zoe');
  // Sent before Zoe has ever signed in, so her first sight of the set-up page must already list
  // the request.
  await backendCall(backend, 'POST', `/communities/${communityId}/join-requests`, {
    token: zoe.token,
    body: { join_code: code },
  });
  const later = await newEnglishPage(browser);
  await later.goto('/');
  await submitLogin(later, zoe.email, testPassword);
  await expect(shownRoute(later).getByText('Pending join requests')).toBeVisible();
  // Filtering by pending leaves out Nico's approved request, which makes the first result Zoe's.
  const pending = await backendCall<{ results: { id: string; user: { id: string } }[] }>(
    backend,
    'GET',
    `/communities/${communityId}/join-requests?status=pending`,
    { token: owner.token },
  );
  // Unloads the app so that it cannot hear of the approval as it happens. The tab's context keeps
  // her sign-in, so the next load starts from her session.
  await later.goto('about:blank');
  await backendCall(backend, 'PATCH', `/communities/${communityId}/join-requests/${pending.results[0]!.id}`, {
    token: owner.token,
    body: { status: 'approved' },
  });
  await later.goto('/community-setup');
  await expect(shownRoute(later)).toHaveAttribute('data-route-name', '/events');
  await expect(appBarTitle(later)).toContainText(club);
  expect(errors).toEqual([]);
  await page.context().close();
  await later.context().close();
});

test('the community name shows after a reload of another page and after a sign-in from an event link', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { organiser, members } = await communityOf(backend, ['Mo']);
  const mo = members[0]!;
  const clubName = (
    await backendCall<{ community: { name: string } }>(backend, 'GET', '/communities/current', { token: organiser.token })
  ).community.name;
  const title = uniqueName('Picnic ');
  const eventId = await createEvent(backend, organiser, { title, invitees: [mo.id] });

  const share = await backendCall<{ url: string }>(backend, 'GET', `/events/${eventId}/share`, { token: organiser.token });
  const page = await newEnglishPage(browser);
  // Keeps just the path of the shared link, so the page opens on the address under test whatever
  // host the backend put in.
  await page.goto(new URL(share.url).pathname);
  // Signed out, the link shows a page with its own Login button. The sign-in must then return to
  // this event and not to the events home.
  await shownRoute(page).getByRole('button', { name: 'Login', exact: true }).click();
  await submitLogin(page, mo.email, testPassword);
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', `/event/${eventId}`);
  await expect(appBarTitle(page)).toContainText(clubName);

  // A full load on a page other than the events, so the name has to be found again without passing
  // through the events home.
  await page.goto('/groups');
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/groups');
  await expect(appBarTitle(page)).toContainText(clubName);
  // An ellipsis must not be left in the title next to the name.
  await expect(appBarTitle(page)).not.toContainText('…');
  await page.context().close();
});
