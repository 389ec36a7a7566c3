import { expect, test } from './support/fixed_clock';
import { collectErrors, newEnglishPage, submitLogin } from './support/account_ui';
import { backendCall, joinCodeOf, registerAndSignIn, testPassword, type SignedInPerson } from './support/backend_calls';
import { communityOfTwo, createEvent, shownRoute, uniqueName } from './support/event_setup';

// Someone without a session opens an event's invite link, sees what it is, signs in and is on the event.
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}`;

// An event of a two-person community that only its organiser is invited to, and its invite link.
async function inviteLink(): Promise<{ path: string; eventId: string; title: string; member: SignedInPerson }> {
  // The second person is in the community but not on the event, as the invitee list is empty.
  // Being able to open it must therefore come from claiming the link.
  const { organiser, guest: member } = await communityOfTwo(backend);
  const title = uniqueName('Picnic ');
  const eventId = await createEvent(backend, organiser, { title, invitees: [], location: 'Riverside Park' });
  const share = await backendCall<{ url: string }>(backend, 'GET', `/events/${eventId}/share`, {
    token: organiser.token,
  });
  // Only the path of the share URL is kept, so the tests open it on the address the browser is set
  // up for, whatever host the backend put in the link.
  return { path: new URL(share.url).pathname, eventId, title, member };
}

test('a signed-out person opens an invite link, signs in and lands on the event', async ({ browser }) => {
  const { path, eventId, title, member: guest } = await inviteLink();
  // Makes sure something follows /join/ before the browser is involved, so a malformed link fails
  // here and not as a puzzling page.
  expect(path).toMatch(/^\/join\/.+/);

  const page = await newEnglishPage(browser);
  const errors = collectErrors(page);
  await page.goto(path);
  const invitation = shownRoute(page);
  await expect(invitation).toHaveAttribute('data-route-name', path);
  await expect(invitation.getByRole('heading', { name: 'Event invitation', level: 1 })).toBeVisible();
  await expect(invitation.getByText(title, { exact: true })).toBeVisible();
  await expect(invitation.getByText('Location: Riverside Park')).toBeVisible();
  await expect(invitation.getByText(/^Community: Club /)).toBeVisible();
  await expect(invitation.getByText('Sign in or register to join this event and RSVP.')).toBeVisible();

  await invitation.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/login');
  // The page and the claim have the same path, so the method is what tells the POST from loading
  // or reading the invitation. The wait starts before sign-in because the claim follows it without
  // another click.
  const claimed = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === path,
  );
  await submitLogin(page, guest.email, testPassword);
  expect((await claimed).status()).toBe(200);

  await expect(shownRoute(page)).toHaveAttribute('data-route-name', `/event/${eventId}`);
  await expect(shownRoute(page).getByRole('banner').getByText(title)).toBeVisible();
  // The events home is the only page below it.
  await page.goBack();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');
  expect(errors).toEqual([]);
});

test('someone outside the community is asked to join it, and joining opens the event', async ({ browser }) => {
  const { path, eventId, title } = await inviteLink();
  // Dan has an account but belongs to no community, which is why his claim is refused where the
  // member's succeeds.
  const outsider = await registerAndSignIn(backend, uniqueName('dan'), 'Dan');

  const page = await newEnglishPage(browser);
  const errors = collectErrors(page);
  await page.goto(path);
  await shownRoute(page).getByRole('button', { name: 'Login', exact: true }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/login');
  await submitLogin(page, outsider.email, testPassword);

  // The refused claim brings the invitation back, now with the community prompt.
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', path);
  await expect(shownRoute(page).getByText(/^Join Club .+ to RSVP to this event\.$/)).toBeVisible();
  // The earlier refused claim was a POST to this same path. Requiring status 200 as well makes
  // sure that the answer picked here is the one that let Dan in.
  const joined = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === path && r.status() === 200,
  );
  await shownRoute(page).getByRole('button', { name: 'Join community' }).click();
  // Joining repeats the claim with this one flag in its body. If the request had no body, postData
  // would be null and JSON.parse would throw on the empty text, failing the test.
  expect(JSON.parse((await joined).request().postData() ?? '')).toEqual({ joinCommunity: true });

  await expect(shownRoute(page)).toHaveAttribute('data-route-name', `/event/${eventId}`);
  await expect(shownRoute(page).getByRole('banner').getByText(title)).toBeVisible();
  expect(errors).toEqual([]);
});

// An event every member of the organiser's community may see, and that community's join code.
async function openEventAndCode(): Promise<{ eventId: string; title: string; code: string; member: SignedInPerson }> {
  const { organiser, guest: member } = await communityOfTwo(backend);
  const title = uniqueName('Bonfire ');
  const eventId = await createEvent(backend, organiser, { title, invitees: [], openToEveryone: true });
  return { eventId, title, code: await joinCodeOf(backend, organiser), member };
}

test.describe('a shared event link opened signed out', () => {
  test('opens the event after sign-in, over the events home', async ({ browser }) => {
    const { eventId, title, member } = await openEventAndCode();
    const page = await newEnglishPage(browser);
    const errors = collectErrors(page);
    // Opens the event's own address instead of an invite link, so the app has to remember the
    // target itself while the person signs in.
    await page.goto(`/event/${eventId}`);
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await submitLogin(page, member.email, testPassword);

    await expect(shownRoute(page)).toHaveAttribute('data-route-name', `/event/${eventId}`);
    await expect(shownRoute(page).getByRole('banner').getByText(title)).toBeVisible();
    // The browser came straight to the event link, yet going back must show the events home and
    // not the sign-in page.
    await page.goBack();
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');
    expect(errors).toEqual([]);
  });

  test('waits while a newcomer joins the community first, then opens the event', async ({ browser }) => {
    // The prepared member is left out here: the newcomer registered next has no community and so
    // meets the setup page first.
    const { eventId, title, code } = await openEventAndCode();
    const newcomer = await registerAndSignIn(backend, uniqueName('nia'), 'Nia');
    const page = await newEnglishPage(browser);
    const errors = collectErrors(page);
    await page.goto(`/event/${eventId}`);
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await submitLogin(page, newcomer.email, testPassword);

    await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/community-setup');
    // Exactly one route may be in the document at this point, so the event page is not already
    // mounted underneath the setup page.
    await expect(page.locator('[data-route-name]')).toHaveCount(1);
    await page.getByLabel('Community code').fill(code);
    await page.getByRole('button', { name: 'Join community' }).click();
    // The test does no navigation of its own after joining. The event opens because its address
    // was held through both sign-in and community setup.
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', `/event/${eventId}`);
    await expect(shownRoute(page).getByRole('banner').getByText(title)).toBeVisible();
    await page.goBack();
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');
    expect(errors).toEqual([]);
  });
});
