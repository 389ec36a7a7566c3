// People, communities and events made straight through the stand-in backend, and signing in through
// the real login page, for the end-to-end tests of the event pages.
import { expect, type Page } from '@playwright/test';
import { backendCall, joinCodeOf, createCommunity, registerAndSignIn, testPassword, type SignedInPerson } from './backend_calls';
import { shownRoute, submitLogin, uniqueName } from './account_ui';
import { fixedNow } from './fixed_clock';

export { shownRoute, uniqueName };

// An organiser (first name "Ana") and members with the given first names in one community, with its id
// and join code.
export async function communityOf(
  backend: string,
  memberFirstNames: readonly string[],
): Promise<{ organiser: SignedInPerson; members: SignedInPerson[]; communityId: string; code: string }> {
  const organiser = await registerAndSignIn(backend, uniqueName('ana'), 'Ana');
  const communityId = await createCommunity(backend, organiser, uniqueName('Club '));
  const code = await joinCodeOf(backend, organiser);
  const members: SignedInPerson[] = [];
  for (const firstName of memberFirstNames) {
    const member = await registerAndSignIn(backend, uniqueName(firstName.toLowerCase()), firstName);
    await joinWithCode(backend, member, communityId, code);
    members.push(member);
  }
  return { organiser, members, communityId, code: code };
}

// Joins with the community's code; the member's token becomes scoped to it.
export async function joinWithCode(
  backend: string,
  member: SignedInPerson,
  communityId: string,
  code: string,
): Promise<void> {
  const joined = await backendCall<{ tokens: { access_token: string } }>(
    backend,
    'POST',
    `/communities/${communityId}/join-requests`,
    { token: member.token, body: { join_code: code } },
  );
  member.token = joined.tokens.access_token;
}

// An organiser and a guest ("Ben") in one community.
export async function communityOfTwo(backend: string): Promise<{ organiser: SignedInPerson; guest: SignedInPerson }> {
  const { organiser, members } = await communityOf(backend, ['Ben']);
  return { organiser, guest: members[0]! };
}

// An invitee's answer, as the app sends it.
export async function answerInvitation(
  backend: string,
  guest: SignedInPerson,
  eventId: string,
  status: 'accept' | 'maybe' | 'decline',
): Promise<void> {
  const segment = encodeURIComponent(JSON.stringify({ status, user_id: guest.id, event_id: eventId }));
  await backendCall(backend, 'GET', `/update_status/${segment}`, { token: guest.token });
}

export const hourMs = 3600_000;

// An event from two to four hours after the fixed clock's start (12:00 to 2:00 PM); returns its id.
export async function createEvent(
  backend: string,
  organiser: SignedInPerson,
  fields: { title: string; invitees: string[]; location?: string; notes?: string; openToEveryone?: boolean },
): Promise<string> {
  const created = await backendCall<{ event: { event_id: string } }>(backend, 'POST', '/events', {
    token: organiser.token,
    body: {
      title: fields.title,
      start: new Date(fixedNow.getTime() + 2 * hourMs).toISOString(),
      end: new Date(fixedNow.getTime() + 4 * hourMs).toISOString(),
      location: fields.location ?? 'Riverside Park',
      matchedUsers: fields.invitees,
      otherInformation: fields.notes ?? '',
      user_id: organiser.id,
      openToEveryone: fields.openToEveryone ?? false,
    },
  });
  return created.event.event_id;
}

// Signs in through the login page and waits for the events home.
export async function signInToEventsHome(page: Page, email: string, appUrl = '/'): Promise<void> {
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await submitLogin(page, email, testPassword);
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');
  await expect(page.getByRole('tab', { name: 'Current Events' })).toBeVisible();
}

export const eventCard = (page: Page, title: string) =>
  page.getByTestId('event-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

// From the events home, the event's page with its title in the bar; answers the event's id.
export async function openEventFromHome(page: Page, title: string): Promise<string> {
  await eventCard(page, title).getByRole('button', { name: 'Open event' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', /^\/event\/.+/);
  await expect(shownRoute(page).getByRole('banner').getByText(title)).toBeVisible();
  return ((await shownRoute(page).getAttribute('data-route-name')) ?? '').slice('/event/'.length);
}

// Writes in the open event page's chat and waits for the backend to take it.
export async function sendChatMessage(page: Page, text: string): Promise<void> {
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/send_message/'));
  const box = page.getByRole('textbox', { name: 'Message' });
  await box.fill(text);
  await box.press('Enter');
  expect((await sent).status()).toBe(200);
  await expect(box).toHaveValue('');
}

// From a page with the drawer: the communities list, its rows shown.
export async function openCommunitiesFromDrawer(page: Page): Promise<void> {
  await shownRoute(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation').getByText('Communities', { exact: true }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/communities');
  await expect(shownRoute(page).getByRole('heading', { name: 'Communities' })).toBeVisible();
  await expect(shownRoute(page).getByRole('listitem').first()).toBeVisible();
}

export const communityRow = (page: Page, name: string | RegExp) =>
  shownRoute(page).getByRole('listitem').filter({ hasText: name });

// A chat message written straight to the backend as `sender`, to everyone unless a reply says otherwise.
export async function postChatMessage(
  backend: string,
  sender: SignedInPerson,
  eventId: string,
  text: string,
  recipients: readonly string[],
  reply: { id?: string; replyToId?: string; audience?: 'direct' | 'subgroup' | 'everyone' } = {},
): Promise<void> {
  const body = {
    id: reply.id ?? crypto.randomUUID(),
    event_id: eventId,
    sender: sender.id,
    recipients,
    message: text,
    audience: reply.audience ?? 'everyone',
    ...(reply.replyToId === undefined ? {} : { reply_to_id: reply.replyToId }),
  };
  await backendCall(
    backend,
    'GET',
    `/send_message/${sender.id}/${encodeURIComponent(JSON.stringify(body))}`,
    {
      token: sender.token,
    },
  );
}
