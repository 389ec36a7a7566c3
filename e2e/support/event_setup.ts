// People, communities and events made straight through the stand-in backend, and signing in through
// the real login page, for the end-to-end tests of the event pages.
import { expect, type Page } from '@playwright/test';
import { backendCall, createCommunity, registerAndSignIn, testPassword, type SignedInPerson } from './backend_calls';

export const shownRoute = (page: Page) => page.locator('[data-route-name]:not([aria-hidden])');

export function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

// An organiser and a guest in one community.
export async function communityOfTwo(backend: string): Promise<{ organiser: SignedInPerson; guest: SignedInPerson }> {
  const organiser = await registerAndSignIn(backend, uniqueName('ana'), 'Ana');
  const guest = await registerAndSignIn(backend, uniqueName('ben'), 'Ben');
  const communityId = await createCommunity(backend, organiser, uniqueName('Club '));
  const current = await backendCall<{ community: { join_code_display: string } }>(backend, 'GET', '/communities/current', {
    token: organiser.token,
  });
  const joined = await backendCall<{ tokens: { access_token: string } }>(
    backend,
    'POST',
    `/communities/${communityId}/join-requests`,
    { token: guest.token, body: { join_code: current.community.join_code_display } },
  );
  guest.token = joined.tokens.access_token;
  return { organiser, guest };
}

// An event starting in two hours; returns its id.
export async function createEvent(
  backend: string,
  organiser: SignedInPerson,
  fields: { title: string; invitees: string[]; location?: string; notes?: string },
): Promise<string> {
  const hour = 3600_000;
  const created = await backendCall<{ event: { event_id: string } }>(backend, 'POST', '/events', {
    token: organiser.token,
    body: {
      title: fields.title,
      start: new Date(Date.now() + 2 * hour).toISOString(),
      end: new Date(Date.now() + 4 * hour).toISOString(),
      location: fields.location ?? 'Riverside Park',
      matchedUsers: fields.invitees,
      otherInformation: fields.notes ?? '',
      user_id: organiser.id,
      openToEveryone: false,
    },
  });
  return created.event.event_id;
}

// Signs in through the login page and waits for the events home.
export async function signInToEventsHome(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(testPassword);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/events');
  await expect(page.getByRole('tab', { name: 'Current Events' })).toBeVisible();
}
