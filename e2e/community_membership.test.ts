import type { Page } from '@playwright/test';
import { expect, test } from './support/fixed_clock';
import { collectErrors, newEnglishPage, shownRoute, uniqueName } from './support/account_ui';
import { backendCall, createCommunity, type SignedInPerson } from './support/backend_calls';
import { communityOf, signInToEventsHome } from './support/event_setup';

// What the app does when the communities a person belongs to change behind their back: a ban or a
// removal elsewhere, an owner's approval, and the community name shown after a reload or a sign-in.
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8765}`;

// Makes `community` the one the person's next sign-in opens.
async function lastUsed(person: SignedInPerson, communityId: string): Promise<void> {
  const answer = await backendCall<{ tokens: { access_token: string } }>(backend, 'PUT', '/sessions/current', {
    token: person.token,
    body: { community_id: communityId },
  });
  person.token = answer.tokens.access_token;
}

const appBarTitle = (page: Page) => shownRoute(page).getByRole('banner').first();

test('a member banned from the active community lands in the one left, and one removed from the only one on set-up', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { organiser, members, communityId } = await communityOf(backend, ['Mo', 'Nina']);
  const [mo, nina] = members as [SignedInPerson, SignedInPerson];
  const homeName = uniqueName('Home ');
  await createCommunity(backend, mo, homeName);
  await lastUsed(mo, communityId);
  const clubName = (
    await backendCall<{ community: { name: string } }>(backend, 'GET', '/communities/current', { token: organiser.token })
  ).community.name;

  const page = await newEnglishPage(browser);
  const errors = collectErrors(page);
  await signInToEventsHome(page, mo.email);
  await expect(appBarTitle(page)).toContainText(clubName);

  await backendCall(backend, 'POST', `/communities/${communityId}/bans`, { token: organiser.token, body: { user_id: mo.id } });
  await page.reload();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');
  await expect(appBarTitle(page)).toContainText(homeName);
  await expect(appBarTitle(page)).not.toContainText(clubName);
  // The home community's events can be made again.
  await shownRoute(page).getByTestId('community-app-bar-title').click();
  await expect(page.getByRole('dialog').getByText(clubName)).toHaveCount(0);
  await expect(page.getByRole('dialog').getByText(homeName)).toBeVisible();
  await page.keyboard.press('Escape');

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
