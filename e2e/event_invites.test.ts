/*
 * Runs the organiser and a community member side by side in two pages, and checks that an invite
 * changed on one makes the event card appear on, and vanish from, the other without a reload. The
 * helper makes the change through the picker and returns once the backend has accepted it, so the
 * checks on the member's page start from a stored change.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixed_clock';
import { collectErrors, newEnglishPage } from './support/account_ui';
import {
  communityOf,
  createEvent,
  eventCard,
  openEventFromHome,
  signInToEventsHome,
  uniqueName,
} from './support/event_setup';

// The organiser changes who is invited from the event page; the person's events home follows live.
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}`;

// "Edit invites" in the details panel, a click on the person in the picker, "Done"; waits for the
// backend to take the change.
async function toggleInvite(page: Page, name: string, change: 'add' | 'remove'): Promise<void> {
  const panel = page.getByTestId('event_details_panel');
  // The panel can still be open from an earlier call, so it is opened only when hidden.
  if (!(await panel.isVisible())) await page.getByRole('button', { name: 'Event details' }).first().click();
  await panel.getByRole('button', { name: 'Edit invites' }).click();
  const picker = page.getByRole('dialog');
  await expect(picker.getByText('Select users')).toBeVisible();
  await picker.getByText(name).first().click();
  // The wait begins before "Done" is clicked, because a response that came before it would be
  // missed. Adding is a POST to /events/<id>/invites, removing a DELETE with one more segment.
  const saved = page.waitForResponse((r) => {
    const path = new URL(r.url()).pathname;
    return change === 'add'
      ? r.request().method() === 'POST' && /^\/events\/[^/]+\/invites$/.test(path)
      : r.request().method() === 'DELETE' && /^\/events\/[^/]+\/invites\/[^/]+$/.test(path);
  });
  await picker.getByRole('button', { name: 'Done' }).click();
  // The wait also ends on an error response, so the status has to be checked separately.
  expect((await saved).status()).toBeLessThan(300);
  await expect(picker).toBeHidden();
}

test('a person invited from the event page sees the event arrive, and leave when removed', async ({ browser }) => {
  test.setTimeout(90_000);
  const { organiser, members } = await communityOf(backend, ['Ben', 'Cleo']);
  const cleo = members[1]!;
  const title = uniqueName('Picnic ');
  // Ben is invited from the start and Cleo is not, so the panel's count goes from 1 to 2 and back
  // to 1.
  const eventId = await createEvent(backend, organiser, { title, invitees: [members[0]!.id] });

  const host = await newEnglishPage(browser);
  const hostErrors = collectErrors(host);
  await signInToEventsHome(host, organiser.email);
  expect(await openEventFromHome(host, title)).toBe(eventId);

  const guest = await newEnglishPage(browser);
  const guestErrors = collectErrors(guest);
  await signInToEventsHome(guest, cleo.email);
  await expect(eventCard(guest, title)).toHaveCount(0);

  await toggleInvite(host, 'Cleo Tester', 'add');
  await expect(eventCard(guest, title)).toBeVisible();
  await expect(host.getByTestId('event_details_panel').getByText(/^Invited 2 ·/)).toBeVisible();

  await toggleInvite(host, 'Cleo Tester', 'remove');
  await expect(eventCard(guest, title)).toHaveCount(0);
  await expect(host.getByTestId('event_details_panel').getByText(/^Invited 1 ·/)).toBeVisible();

  expect(hostErrors).toEqual([]);
  expect(guestErrors).toEqual([]);
});
