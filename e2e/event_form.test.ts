/*
 * Drives the event form in a browser through creating, editing, duplicating and a refused save,
 * and checks both what the page shows and what it sends. Each test makes a community of its own,
 * signs the organiser in and attaches the request recorder before it opens the form, because
 * requests sent earlier would not be seen. The recorded requests then show the exact body of a
 * save, or that nothing went out. Page errors gather in an array from sign-in on, and the test
 * compares it with an empty one as its last step.
 */
import type { Browser, Page, Request } from '@playwright/test';
import { expect, fixedNow, newClockedContext, test } from './support/fixed_clock';
import { backendCall as call } from './support/backend_calls';
import {
  communityOfTwo,
  hourMs,
  shownRoute as topRouteName,
  signInToEventsHome,
  uniqueName,
} from './support/event_setup';

// Creating, editing and duplicating events through the form, against the stand-in backend.
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}`;

/**
 * The exact heading match keeps a title from also finding a card whose title merely contains it,
 * as `${title} at noon` does. Two cards with the same title still both match, which the duplicate
 * test relies on when it counts them.
 */
const card = (page: Page, title: string) =>
  page.getByTestId('event-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/**
 * Listens for page errors before the first navigation, so errors thrown while the app loads count
 * too. The returned array keeps filling afterwards, so compare it at the end of a test.
 */
async function signIn(browser: Browser, email: string): Promise<{ page: Page; errors: string[] }> {
  const page = await (await newClockedContext(browser)).newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInToEventsHome(page, email);
  return { page, errors };
}

// Everything the page sends to create or change an event.
function eventWrites(page: Page): Request[] {
  // The caller gets this array while it is still empty, and the listener adds to it as the page
  // works. Read it after the page has shown that a save went through.
  const writes: Request[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // PUT counts with exactly one segment after /events/: /events/abc is recorded,
    // /events/abc/invites is not. Comparing the pathname leaves the host, port and query out of
    // it.
    if (
      (request.method() === 'POST' && path === '/events') ||
      (request.method() === 'PUT' && /^\/events\/[^/]+$/.test(path))
    ) {
      writes.push(request);
    }
  });
  return writes;
}

async function openCreateForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create event' }).click();
  await expect(page.getByTestId('event-form')).toBeVisible();
}

test('create with an invitee, land on the event, find it under Current Events, then edit its title', async ({
  browser,
}) => {
  const { organiser, guest } = await communityOfTwo(backend);
  const { page, errors } = await signIn(browser, organiser.email);
  const writes = eventWrites(page);
  const title = uniqueName('Picnic ');

  await openCreateForm(page);
  await expect(page.getByText('Create event', { exact: true })).toBeVisible();
  await page.getByLabel('Event title').fill(title);
  await page.getByLabel('Location').fill('Riverside Park');
  await page.getByLabel('Notes').fill('Bring water');

  await page.getByTestId('event-form-attendees').click();
  const picker = page.getByRole('dialog');
  // first() keeps Playwright's strict mode from failing when the name appears more than once in
  // the dialog.
  await picker.getByText('Ben Tester').first().click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('1 selected')).toBeVisible();

  await page.getByRole('button', { name: 'Create private event' }).click();
  await expect(page.getByText('Event created successfully!')).toBeVisible();
  await expect(topRouteName(page)).toHaveAttribute('data-route-name', /^\/event\/.+/);
  // The route has the form /event/<id>, so cutting the seven characters of "/event/" turns
  // /event/abc into abc. The check above must pass first, or the name read here could still be the
  // previous route's.
  const eventId = ((await topRouteName(page).getAttribute('data-route-name')) ?? '').slice('/event/'.length);

  // Exactly one request: a save sent twice would show up here as two.
  expect(writes).toHaveLength(1);
  const body = writes[0]!.postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({
    title,
    location: 'Riverside Park',
    matchedUsers: [guest.id],
    otherInformation: 'Bring water',
    user_id: organiser.id,
    openToEveryone: false,
  });
  // The test never touches the date and time fields, so these are the form's own defaults: a UTC
  // time on a whole minute, and an end 4 * 3600_000 = 14,400,000 ms (four hours) after the start.
  expect(body.start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/);
  expect(new Date(body.end as string).getTime() - new Date(body.start as string).getTime()).toBe(
    4 * 3600_000,
  );

  // One step back from the event has to reach the events home, so the form must not leave a
  // history entry between the two.
  await page.goBack();
  await expect(topRouteName(page)).toHaveAttribute('data-route-name', '/events');
  await expect(page.getByRole('tab', { name: 'Current Events' })).toHaveAttribute('aria-selected', 'true');
  await expect(card(page, title)).toBeVisible();

  // Edit from the event's page.
  await card(page, title).getByRole('button', { name: 'Open event' }).click();
  await expect(topRouteName(page)).toHaveAttribute('data-route-name', `/event/${eventId}`);
  await page.getByRole('button', { name: 'Edit event' }).click();
  await expect(page.getByTestId('event-form')).toBeVisible();
  // Waiting for the stored values before typing makes sure the form is filled in, so that the new
  // title replaces the old one.
  await expect(page.getByLabel('Event title')).toHaveValue(title);
  await expect(page.getByText('1 selected')).toBeVisible();
  const renamed = `${title} at noon`;
  await page.getByLabel('Event title').fill(renamed);
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Event updated successfully!')).toBeVisible();
  await expect(page.getByTestId('event-form')).toBeHidden();
  await expect(topRouteName(page)).toHaveAttribute('data-route-name', `/event/${eventId}`);
  await expect(page.getByText(renamed).first()).toBeVisible();
  // The create request is still at index 0, so the update is the second entry.
  expect(writes).toHaveLength(2);
  expect(new URL(writes[1]!.url()).pathname).toBe(`/events/${eventId}`);
  // Unlike the create request, which names the organiser in user_id, an update must leave the
  // owner out.
  expect(writes[1]!.postDataJSON()).not.toHaveProperty('user_id');
  expect(errors).toEqual([]);
});

test('duplicate an event from its card', async ({ browser }) => {
  const { organiser, guest } = await communityOfTwo(backend);
  const title = uniqueName('Quiz ');
  // Made straight through the backend, with values that differ from an untouched form's. It starts
  // 26 hours after the fixed time, far enough from now for a copied start to be told from a fresh
  // one.
  await call(backend, 'POST', '/events', {
    token: organiser.token,
    body: {
      title,
      start: new Date(fixedNow.getTime() + 26 * hourMs).toISOString(),
      end: new Date(fixedNow.getTime() + 27 * hourMs).toISOString(),
      location: 'Library',
      matchedUsers: [guest.id],
      otherInformation: 'Pens',
      user_id: organiser.id,
      openToEveryone: true,
    },
  });
  const { page, errors } = await signIn(browser, organiser.email);
  // The event above was sent from the test process, not from the page, so the first entry here is
  // the duplicate's own save.
  const writes = eventWrites(page);
  await card(page, title).getByRole('button', { name: 'Duplicate event' }).click();
  await expect(page.getByTestId('event-form')).toBeVisible();
  await expect(page.getByLabel('Event title')).toHaveValue(title);
  await expect(page.getByLabel('Location')).toHaveValue('Library');
  await expect(page.getByLabel('Notes')).toHaveValue('Pens');
  // The create test sends openToEveryone false without touching this choice, so Public here must
  // come from the source event.
  await expect(page.getByRole('radio', { name: /^Public/ })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('1 selected')).toBeVisible();

  await page.getByRole('button', { name: 'Create public event' }).click();
  await expect(topRouteName(page)).toHaveAttribute('data-route-name', /^\/event\/.+/);
  const body = writes[0]!.postDataJSON() as Record<string, string>;
  expect(body).toMatchObject({ title, location: 'Library', matchedUsers: [guest.id], openToEveryone: true });
  // The copy starts now (the page's clock), not at the source's time.
  const pageNow = await page.evaluate(() => Date.now());
  // The two minutes cover the seconds the form drops and the time spent in it: a start 70 seconds
  // old differs by 70,000 ms and passes, the source's start, over a day away, does not.
  expect(Math.abs(new Date(body.start!).getTime() - pageNow)).toBeLessThan(2 * 60_000);

  await page.goBack();
  await expect(card(page, title)).toHaveCount(2);
  expect(errors).toEqual([]);
});

test('an end before the start shows the message and sends nothing', async ({ browser }) => {
  const { organiser } = await communityOfTwo(backend);
  const { page, errors } = await signIn(browser, organiser.email);
  const writes = eventWrites(page);
  await openCreateForm(page);
  await page.getByLabel('Event title').fill('Board games');
  await page.getByLabel('Location').fill('Cafe');

  // The end on the start's day (the first day its picker offers) at midnight.
  await page.getByTestId('event-form-end-date').click();
  const dateDialog = page.getByRole('dialog');
  // Takes the first two digits of the dd-mm-yyyy text as the day, and Number drops a leading zero:
  // "05-06-2030" gives "05", then "5", the way the calendar names its cells.
  const startDay = String(
    Number(
      ((await page.getByTestId('event-form-start-date').textContent()) ?? '').match(/(\d\d)-\d\d-\d{4}/)![1],
    ),
  );
  await dateDialog.getByRole('gridcell', { name: startDay, exact: true }).click();
  await dateDialog.getByRole('button', { name: 'OK' }).click();
  await expect(dateDialog).toBeHidden();

  await page.getByTestId('event-form-end-time').click();
  const timeDialog = page.getByRole('dialog');
  // Twelve with AM is midnight, the earliest time of the day, so the end cannot be later than a
  // start on that same day.
  await timeDialog.getByRole('button', { name: 'AM', exact: true }).click();
  // The clock face takes the pointer for its numbers, so the click goes through to it.
  await timeDialog.getByRole('option', { name: /^12 hours/ }).click({ force: true });
  await timeDialog.getByRole('option', { name: /^0+ minutes/ }).click({ force: true });
  await timeDialog.getByRole('button', { name: 'OK' }).click();
  await expect(timeDialog).toBeHidden();
  // Proves that the forced clicks picked the intended time before the message is judged.
  await expect(page.getByTestId('event-form-end-time')).toContainText('12:00 AM');

  // The message follows the picked time at once, and a save sends nothing.
  await expect(page.getByText('End must be after the start.')).toBeVisible();
  await page.getByRole('button', { name: 'Create private event' }).click();
  await expect(page.getByText('End must be after the start.')).toBeVisible();
  // The form is still open after the click, so the empty list below means the save was held back.
  await expect(page.getByTestId('event-form')).toBeVisible();
  expect(writes).toHaveLength(0);
  expect(errors).toEqual([]);
});
