/*
 * Drives the sign-in, community picker and onboarding pages in a browser, against a backend that
 * is reset before each test. The helpers prepare people and communities through the backend's API,
 * and the returned tokens decide on whose behalf, and in which community, later calls act. Each
 * test then signs in through the real form, follows the route shown on the page, and ends by
 * checking that the page threw no uncaught error.
 */
import type { Page } from '@playwright/test';
import { backendCall } from './support/backend_calls';
import { expect, setBackendClock, test } from './support/fixed_clock';

// People and communities that no screen of this flow makes are made through the backend's own API.
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8765}`;
/**
 * Shared by person, which registers with it, and signIn, which types it into the form; the two
 * must agree.
 */
const password = 'Secret#pass123';

type Json = Record<string, unknown>;

function call(method: string, path: string, options: { token?: string; body?: Json } = {}): Promise<Json> {
  return backendCall<Json>(backend, method, path, options);
}

interface Person {
  id: string;
  email: string;
  token: string;
}

/**
 * Registers and then logs in, because the id and token are taken from the login's answer. The
 * email serves as the login's username. The token belongs to no community yet, as the person has
 * just been made.
 */
async function person(name: string): Promise<Person> {
  const email = `${name}@example.com`;
  await call('POST', '/user/register', {
    body: {
      id: '',
      first_name: name,
      last_name: 'Tester',
      username: name,
      city: '',
      country: '',
      email,
      cell: '',
      password,
      bio: '',
      gender: 'Prefer not to say',
      accept_eula: true,
    },
  });
  const login = await call('POST', '/user/login', { body: { username: email, password } });
  const user = login.user as Json;
  return { id: String(user.id), email, token: String((login.tokens as Json).access_token) };
}

interface Community {
  id: string;
  code: string;
  token: string;
}

/**
 * Creating a community answers with a new token that stands in it. Asking for the current
 * community with that token therefore yields the new one's join code, and owner.token is left as
 * it was. The token returned here is the one to use for changes to this community.
 */
async function createCommunity(owner: Person, name: string): Promise<Community> {
  const created = await call('POST', '/communities', { token: owner.token, body: { name } });
  const token = String((created.tokens as Json).access_token);
  const current = (await call('GET', '/communities/current', { token })).community as Json;
  return { id: String((created.community as Json).id), code: String(current.join_code_display), token };
}

/**
 * Sends the request with the joiner's own token. Under a new community's default setting this
 * makes them a member straight away; once join_approval is 'owner', it would wait for approval
 * instead.
 */
async function join(joiner: Person, community: Community): Promise<void> {
  await call('POST', `/communities/${community.id}/join-requests`, {
    token: joiner.token,
    body: { join_code: community.code },
  });
}

/**
 * Matches the route in front: one that carries aria-hidden, whatever its value, is left out. To
 * count routes underneath as well, use the bare [data-route-name] selector.
 */
const shownRoute = (page: Page) => page.locator('[data-route-name]:not([aria-hidden])');

/**
 * Returns right after the click without waiting for a page, since the landing route differs by
 * test: the picker for several communities, the set-up page for none. Callers must assert the
 * route themselves.
 */
async function signIn(page: Page, who: Person): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email').fill(who.email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * Hands back the live array, which fills while the test runs. Call it before the first navigation,
 * or early errors go unnoticed, and compare it at the end.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

// A reset also puts the backend's clock back to the machine's, so the fixed one goes back in.
test.beforeEach(async () => {
  // Names such as olga and bob are registered again in several tests, which works because the
  // people of the test before are gone.
  await call('POST', '/test/reset');
  await setBackendClock(backend);
});

test('a member of two communities picks one, then switches to the other from the title', async ({ page }) => {
  const errors = collectErrors(page);
  const olga = await person('olga');
  const river = await createCommunity(olga, 'River Club');
  const hill = await createCommunity(olga, 'Hill Crew');
  const spare = await createCommunity(olga, 'Spare Room');
  const ana = await person('ana');
  // The joins run one after another, with spare last, so spare is the community last used when ana
  // is removed from it below.
  for (const c of [river, hill, spare]) await join(ana, c);
  // Leaving the last-used community behind leaves the backend with no community to start ana in.
  await call('DELETE', `/communities/${spare.id}/members/${ana.id}`, { token: spare.token });

  await signIn(page, ana);
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/community-picker');
  await expect(page.getByRole('heading', { name: 'Choose a community' })).toBeVisible();
  await expect(page.getByRole('button', { name: /River Club/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Hill Crew/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create community' })).toBeVisible();

  await page.getByRole('button', { name: /Hill Crew/ }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');
  const title = page.getByTestId('community-app-bar-title');
  await expect(title).toHaveText('Hill Crew');

  await title.click();
  const sheetTitle = page.getByRole('heading', { name: 'Switch community' });
  // The heading is inside the sheet, so the sheet is found as the paper that contains it.
  // Searching within it keeps the community buttons apart from anything on the page behind.
  const sheet = page.locator('.MuiPaper-root').filter({ has: sheetTitle });
  await expect(sheetTitle).toBeVisible();
  await expect(sheet.getByRole('button', { name: /Hill Crew/ }).getByLabel('active')).toBeVisible();
  await sheet.getByRole('button', { name: /River Club/ }).click();
  await expect(sheet).toBeHidden();
  await expect(title).toHaveText('River Club');
  // Counts hidden routes too: after the switch, no page of the old community may remain beneath
  // the events home.
  await expect(page.locator('[data-route-name]')).toHaveCount(1);
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');

  // The new session is the one the app now holds: a reload comes back to the same community.
  await page.reload();
  await expect(page.getByTestId('community-app-bar-title')).toHaveText('River Club');

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByTestId('app-drawer-header')).toHaveText('River Club');
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/login');
  // A second load shows that signing out also cleared what a reload would restore, and not just
  // the page in view.
  await page.reload();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/login');
  expect(errors).toEqual([]);
});

test('a newcomer joins a community by its code on the onboarding page', async ({ page }) => {
  const errors = collectErrors(page);
  const olga = await person('olga');
  const lake = await createCommunity(olga, 'Lake Club');
  const bob = await person('bob');

  await signIn(page, bob);
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/community-setup');
  await expect(page.getByRole('heading', { name: 'Join a community' })).toBeVisible();

  await page.getByLabel('Community code').fill('no-such-code');
  await page.getByRole('button', { name: 'Join community' }).click();
  await expect(page.getByText('That community code was not found.')).toBeVisible();

  // The spaces around the code are deliberate: a pasted code with stray blanks must still be
  // accepted. fill also replaces the wrong code typed before.
  await page.getByLabel('Community code').fill(` ${lake.code} `);
  await page.getByRole('button', { name: 'Join community' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');
  await expect(page.getByTestId('community-app-bar-title')).toHaveText('Lake Club');
  expect(errors).toEqual([]);
});

test('joining a community whose owner approves leaves a pending request that can be cancelled', async ({
  page,
}) => {
  const errors = collectErrors(page);
  const olga = await person('olga');
  const hill = await createCommunity(olga, 'Hill Crew');
  // Has to come before bob asks to join, and uses the community's token rather than the owner's
  // first one.
  await call('PATCH', `/communities/${hill.id}`, { token: hill.token, body: { join_approval: 'owner' } });
  const bob = await person('bob');

  await signIn(page, bob);
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/community-setup');
  await page.getByLabel('Community code').fill(hill.code);
  // Submits with Enter instead of the button, so the keyboard path is covered as well.
  await page.getByLabel('Community code').press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Request to join')).toBeVisible();
  await expect(dialog.getByText('Hill Crew')).toBeVisible();
  await dialog.getByLabel('Message to owner (optional)').fill('I ride on Sundays');
  await dialog.getByRole('button', { name: 'Join community' }).click();

  await expect(page.getByText('Request sent to Hill Crew. Waiting for owner approval.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Pending join requests' })).toBeVisible();
  await expect(page.getByText('I ride on Sundays')).toBeVisible();
  await expect(page.getByLabel('Community code')).toHaveValue('');
  const requests = (await call(
    'GET',
    `/communities/${hill.id}/join-requests?status=pending&limit=50&offset=0`,
    {
      token: hill.token,
    },
  )) as { results?: Json[] };
  // Confirms that the note reached the backend and was not merely drawn on the page. A missing
  // results list gives undefined and fails here too.
  expect(requests.results?.map((r) => r.note)).toEqual(['I ride on Sundays']);

  await page.getByRole('button', { name: 'Cancel request' }).click();
  await expect(page.getByText('Join request canceled')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Pending join requests' })).toBeHidden();
  expect(errors).toEqual([]);
});

test('a failure shown on the onboarding page does not follow the new community to the events home', async ({
  page,
}) => {
  const errors = collectErrors(page);
  const bob = await person('bob');

  await signIn(page, bob);
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/community-setup');
  await page.getByLabel('Community code').fill('no-such-code');
  // The page's timers stand still from before the failure is shown, so only leaving the page may take
  // its snack bar away. The clock runs until the pause lands, hence a target well ahead of the page's
  // time, jumped to before the failure has a timer of its own.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5_000);
  await page.getByRole('button', { name: 'Join community' }).click();
  const failure = page.getByText('That community code was not found.');
  await expect(failure).toBeVisible();

  await page.getByLabel('Community name').fill('Bob Riders');
  await page.getByRole('button', { name: 'Create community' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');
  await expect(page.getByTestId('community-app-bar-title')).toHaveText('Bob Riders');
  // toBeHidden would also pass for a text that had never appeared; the toBeVisible check on the
  // same locator above rules that out.
  await expect(failure).toBeHidden();
  expect(errors).toEqual([]);
});
