/*
 * Follows one event through the pages of its guest and its organiser, then checks the ways of
 * opening an event page directly. Community and event are created through the backend, and
 * everything after that happens on screen. In the first test the guest acts before the organiser
 * signs in, because the organiser's page is then checked for the guest's message and answer. The
 * guest's page is left open so that the deletion can be seen arriving there.
 */
import { expect, test } from './support/fixed_clock';
import { collectErrors, newEnglishPage as newPage } from './support/account_ui';
import {
  communityOfTwo,
  createEvent,
  eventCard as card,
  openEventFromHome,
  sendChatMessage,
  shownRoute,
  signInToEventsHome,
  uniqueName,
} from './support/event_setup';

// The event page: opened from the events home, a guest answers and mutes, the organiser shares the
// invite link and deletes the event.
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}`;

test('a guest opens an event, sees its details, answers and mutes; the organiser shares and deletes it', async ({
  browser,
}) => {
  const { organiser, guest } = await communityOfTwo(backend);
  const title = uniqueName('Picnic ');
  const eventId = await createEvent(backend, organiser, {
    title,
    invitees: [guest.id],
    location: 'Riverside Park',
    notes: 'Bring a blanket',
  });

  // The guest.
  const guestPage = await newPage(browser);
  const guestErrors = collectErrors(guestPage);
  await signInToEventsHome(guestPage, guest.email);
  // openEventFromHome returns the id of the event it opened, so this confirms that the card led to
  // the event just created.
  expect(await openEventFromHome(guestPage, title)).toBe(eventId);
  await expect(guestPage.getByText(/^Starts /)).toBeVisible();

  // The details panel opens from the title and a back press closes it, keeping the page.
  await guestPage.getByRole('button', { name: 'Event details' }).first().click();
  const panel = guestPage.getByTestId('event_details_panel');
  await expect(panel.getByText('Riverside Park')).toBeVisible();
  await expect(panel.getByText('Bring a blanket')).toBeVisible();
  // Checked after the location and notes are visible, so the panel is known to be filled. The
  // organiser's panel does have this button and uses it below.
  await expect(panel.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await guestPage.goBack();
  await expect(panel).toHaveCount(0);
  await expect(shownRoute(guestPage)).toHaveAttribute('data-route-name', `/event/${eventId}`);

  // The answer.
  const chip = guestPage.getByTestId('guest_rsvp_chip');
  await expect(chip).toHaveText('RSVP');
  await chip.click();
  await expect(guestPage.getByRole('dialog').getByText('Set status')).toBeVisible();
  // Registered before the click so that the answer cannot slip by. Only the start of the path is
  // compared, as more follows it.
  const answered = guestPage.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/update_status/'));
  await guestPage.getByRole('dialog').getByRole('button', { name: 'Accept' }).click();
  // The status shows that the backend accepted the answer; the chip's text alone would show only
  // what the page displays.
  expect((await answered).status()).toBe(200);
  await expect(chip).toHaveText('Accept');

  // Once accepted, the guest writes in the event's chat.
  await sendChatMessage(guestPage, 'See you there');
  await expect(guestPage.getByText('See you there')).toBeVisible();

  // The mute, from the bell.
  const bell = guestPage.getByRole('button', { name: 'New message notifications' });
  // Without a value this asks that the attribute be absent, not merely different from true. Muting
  // adds it with the value true.
  await expect(bell).not.toHaveAttribute('data-muted');
  await bell.click();
  await expect(guestPage.getByRole('menuitem', { name: "Mute this event's chat" })).toBeVisible();
  // The method is compared along with the path, so that a request reading the same settings is not
  // taken for the one that saves them.
  const muted = guestPage.waitForResponse(
    (r) => new URL(r.url()).pathname === `/events/${eventId}/notifications` && r.request().method() === 'PUT',
  );
  await guestPage.getByRole('menuitem', { name: 'Mute for 1 hour' }).click();
  expect((await muted).status()).toBe(200);
  await expect(guestPage.getByText(/^Chat notifications muted until /)).toBeVisible();
  await expect(bell).toHaveAttribute('data-muted', 'true');
  await bell.click();
  await expect(guestPage.getByRole('menuitem', { name: /^Muted until / })).toBeVisible();
  await expect(guestPage.getByRole('menuitem', { name: 'Unmute notifications' })).toBeVisible();
  // Closes the menu without choosing anything, so the chat stays muted.
  await guestPage.keyboard.press('Escape');

  // The organiser.
  const hostPage = await newPage(browser);
  await hostPage.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const hostErrors = collectErrors(hostPage);
  await signInToEventsHome(hostPage, organiser.email);
  expect(await openEventFromHome(hostPage, title)).toBe(eventId);
  // The organiser has no invitation to answer, so the chip is missing from this page.
  await expect(hostPage.getByTestId('guest_rsvp_chip')).toHaveCount(0);
  await expect(hostPage.getByText('See you there')).toBeVisible();

  // The invite link: the share sheet where the browser has one, else the clipboard.
  const shareAnswer = hostPage.waitForResponse((r) => new URL(r.url()).pathname === `/events/${eventId}/share`);
  await hostPage.getByRole('button', { name: 'Copy invite link' }).click();
  // The link is taken from the backend's answer so that the clipboard can be compared with it
  // exactly. The comparison uses the trimmed form, so copied text with spaces around it would
  // fail.
  const shareBody = (await (await shareAnswer).json()) as { url: string };
  await expect(hostPage.getByText('Invite link copied')).toBeVisible();
  const clipboard = await hostPage.evaluate(() => navigator.clipboard.readText());
  expect(clipboard).toBe(shareBody.url.trim());
  expect(new URL(clipboard).pathname).toMatch(/^\/join\//);

  // The guest's answer shows in the responses.
  await hostPage.getByRole('button', { name: 'Event details' }).first().click();
  const hostPanel = hostPage.getByTestId('event_details_panel');
  // Both counts come from earlier steps: one guest was invited, and that guest accepted. The
  // pattern leaves open what follows them in the line.
  await hostPanel.getByText(/^Invited 1 · Accepted 1/).click();
  await expect(hostPanel.getByText('Accepted', { exact: true })).toBeVisible();

  // Deleting closes the page back to the events home.
  const deleted = hostPage.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/event/delete/'));
  // One click in the panel sends the deletion, with no confirming dialog in between.
  await hostPanel.getByRole('button', { name: 'Delete' }).click();
  expect((await deleted).status()).toBe(200);
  await expect(shownRoute(hostPage)).toHaveAttribute('data-route-name', '/events');
  await expect(card(hostPage, title)).toHaveCount(0);

  // The guest's open page follows the deletion and closes too.
  await expect(shownRoute(guestPage)).toHaveAttribute('data-route-name', '/events', { timeout: 15_000 });

  expect(guestErrors).toEqual([]);
  expect(hostErrors).toEqual([]);
});

test('a reload on an event page, and a launch link to an event, open that event over the events home', async ({
  browser,
}) => {
  const { organiser, guest } = await communityOfTwo(backend);
  const title = uniqueName('Launch ');
  const eventId = await createEvent(backend, organiser, { title, invitees: [guest.id], location: 'Pier 3' });
  const page = await newPage(browser);
  const errors = collectErrors(page);
  await signInToEventsHome(page, guest.email);
  // The event is reached from the home first, so that the reload starts on a page the app opened
  // itself.
  expect(await openEventFromHome(page, title)).toBe(eventId);

  await page.reload();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', `/event/${eventId}`);
  // The title can appear more than once on the event page, and an expectation on several matches
  // would fail, hence the first one.
  await expect(shownRoute(page).getByText(title).first()).toBeVisible();

  // Loads the address from scratch even though the page already shows it, which is how a launch
  // link starts the app.
  await page.goto(`/event/${eventId}`);
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', `/event/${eventId}`);
  // Back leaves the event for the events home, which the boot gate shows in its own place.
  await page.goBack();
  // Checks for a tab of the events home instead of the route name, since the home may be shown
  // here under another route.
  await expect(shownRoute(page).getByRole('tab', { name: 'Current Events' })).toBeVisible();
  expect(errors).toEqual([]);
});
