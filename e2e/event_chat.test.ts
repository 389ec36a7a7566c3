import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/fixed_clock';
import { collectErrors, newEnglishPage } from './support/account_ui';
import type { SignedInPerson } from './support/backend_calls';
import {
  answerInvitation,
  communityOf,
  createEvent,
  openEventFromHome,
  postChatMessage,
  sendChatMessage,
  shownRoute,
  signInToEventsHome,
  uniqueName,
} from './support/event_setup';

// An event's chat between several open event pages: live delivery, a message to part of the guests,
// and the system message an edit of the event posts.
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}`;

interface Seat {
  page: Page;
  errors: string[];
}

// Ana organises; Ben and Cleo accepted. Each person on the event's page in a browser of their own.
async function eventWithThreeOnItsPage(browser: Browser): Promise<{ title: string; ana: Seat; ben: Seat; cleo: Seat }> {
  const { organiser, members } = await communityOf(backend, ['Ben', 'Cleo']);
  const title = uniqueName('Picnic ');
  const eventId = await createEvent(backend, organiser, { title, invitees: members.map((m) => m.id) });
  for (const member of members) await answerInvitation(backend, member, eventId, 'accept');
  const seat = async (person: SignedInPerson): Promise<Seat> => {
    const page = await newEnglishPage(browser);
    const errors = collectErrors(page);
    await signInToEventsHome(page, person.email);
    expect(await openEventFromHome(page, title)).toBe(eventId);
    return { page, errors };
  };
  const [ana, ben, cleo] = [await seat(organiser), await seat(members[0]!), await seat(members[1]!)];
  return { title, ana, ben, cleo };
}

test('messages arrive live; one written to part of the guests reaches only them', async ({ browser }) => {
  test.setTimeout(90_000);
  const { title, ana, ben, cleo } = await eventWithThreeOnItsPage(browser);

  await sendChatMessage(ana.page, 'Hello from Ana');
  await expect(ben.page.getByText('Hello from Ana')).toBeVisible();
  await expect(cleo.page.getByText('Hello from Ana')).toBeVisible();

  // Ben leaves Cleo out of his next message.
  const chip = ben.page.getByRole('button', { name: 'Everyone' });
  await chip.click();
  const dialog = ben.page.getByRole('dialog');
  await expect(dialog.getByText('Message recipients')).toBeVisible();
  const cleoChip = dialog.getByRole('checkbox', { name: /^Cleo T\./ });
  await expect(cleoChip).toHaveAttribute('aria-checked', 'true');
  await cleoChip.click();
  await expect(cleoChip).toHaveAttribute('aria-checked', 'false');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(ben.page.getByRole('button', { name: /^Ana T\./ })).toBeVisible();
  await sendChatMessage(ben.page, 'Just between us, Ana');
  await expect(ana.page.getByText('Just between us, Ana')).toBeVisible();

  // A later message to everyone reaches Cleo after the aside would have, had it been sent to her.
  await sendChatMessage(ana.page, 'See you all at noon');
  await expect(cleo.page.getByText('See you all at noon')).toBeVisible();
  await expect(cleo.page.getByText('Just between us, Ana')).toHaveCount(0);
  // Nor does her history from the backend hold it, after a new start on the event's page.
  await cleo.page.reload();
  await expect(shownRoute(cleo.page).getByRole('banner').getByText(title)).toBeVisible();
  await expect(cleo.page.getByText('See you all at noon')).toBeVisible();
  await expect(cleo.page.getByText('Just between us, Ana')).toHaveCount(0);

  for (const seat of [ana, ben, cleo]) expect(seat.errors).toEqual([]);
});

test('the organiser edits the event and the chat shows the update card', async ({ browser }) => {
  test.setTimeout(90_000);
  const { title, ana, ben } = await eventWithThreeOnItsPage(browser);

  await ana.page.getByRole('button', { name: 'Edit event' }).click();
  await expect(ana.page.getByTestId('event-form')).toBeVisible();
  const renamed = `${title} at noon`;
  await ana.page.getByLabel('Event title').fill(renamed);
  await ana.page.getByRole('button', { name: 'Update' }).click();
  await expect(ana.page.getByText('Event updated successfully!')).toBeVisible();
  await expect(ana.page.getByTestId('event-form')).toBeHidden();
  await expect(shownRoute(ana.page)).toHaveAttribute('data-route-name', /^\/event\/.+/);

  // The card names the new title, marks it changed and keeps the old one; a guest gets it live.
  for (const seat of [ana, ben]) {
    const card = seat.page
      .locator('.MuiPaper-root')
      .filter({ has: seat.page.getByText('Event updated', { exact: true }) });
    await expect(card).toBeVisible();
    const titleRow = card.getByTestId('system-detail-row').filter({ hasText: 'Title' });
    await expect(titleRow).toContainText(renamed);
    await expect(titleRow).toContainText('Updated');
    await expect(titleRow.getByTestId('system-detail-previous')).toContainText(title);
  }

  expect(ana.errors).toEqual([]);
  expect(ben.errors).toEqual([]);
});

test('a long chat opens at its last message, scrolls back to its first and follows a new one', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { organiser, members } = await communityOf(backend, ['Ben']);
  const ben = members[0]!;
  const title = uniqueName('Long talk ');
  const eventId = await createEvent(backend, organiser, { title, invitees: [ben.id] });
  await answerInvitation(backend, ben, eventId, 'accept');
  const count = 300;
  for (let i = 0; i < count; i++)
    await postChatMessage(backend, organiser, eventId, `Line ${i} of the talk`, [ben.id]);

  const page = await newEnglishPage(browser);
  const errors = collectErrors(page);
  await signInToEventsHome(page, ben.email);
  expect(await openEventFromHome(page, title)).toBe(eventId);
  const line = (i: number) => page.getByText(`Line ${i} of the talk`, { exact: true });
  await expect(line(count - 1)).toBeInViewport();
  // Only the rows near the screen are built.
  expect(await page.locator('[data-row-key^="m:"]').count()).toBeLessThan(count / 3);

  // Up to the first message with the wheel, as a reader would.
  const history = page.locator('[data-key="event_message_history"]');
  await history.hover();
  await expect(async () => {
    await page.mouse.wheel(0, -4000);
    await expect(line(0)).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 60_000 });
  await expect(line(count - 1)).toHaveCount(0);

  // A message arriving then brings the view down to it.
  await postChatMessage(backend, organiser, eventId, 'Fresh news at the end', [ben.id]);
  await expect(page.getByText('Fresh news at the end', { exact: true })).toBeInViewport();
  await expect(line(count - 1)).toBeInViewport();
  expect(errors).toEqual([]);
});
