import { expect, test } from '@playwright/test';
import { collectErrors, newEnglishPage } from './support/account_ui';
import { communityOf, createEvent, eventCard, signInToEventsHome, uniqueName } from './support/event_setup';

// A public event is the whole community's: it reaches the other members' events home live, like an
// invitation, while a private one reaches only those invited.
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}`;

test('a new public event shows on another member’s events home without a reload', async ({ browser }) => {
  const { organiser, members } = await communityOf(backend, ['Ben']);
  const member = await newEnglishPage(browser);
  const errors = collectErrors(member);
  // Live means over the socket: wait until it answers the app's first heartbeat.
  const socketOpen = new Promise<void>((resolve) => {
    member.on('websocket', (socket) => {
      socket.on('framereceived', (frame) => {
        if (frame.payload === 'ack') resolve();
      });
    });
  });
  await signInToEventsHome(member, members[0]!.email);
  await socketOpen;

  const privateTitle = uniqueName('Private plan ');
  const publicTitle = uniqueName('Open picnic ');
  await createEvent(backend, organiser, { title: privateTitle, invitees: [] });
  await createEvent(backend, organiser, { title: publicTitle, invitees: [], openToEveryone: true });

  await expect(eventCard(member, publicTitle)).toBeVisible();
  await expect(eventCard(member, privateTitle)).toHaveCount(0);
  expect(errors).toEqual([]);
});
