// An event's page in the production build at 4x CPU slowdown with a chat of 2,000 messages: the time
// from the page's first painted frame to the frame that shows the chat's last message, when the page is
// opened from the events home. The first opening fetches the history; later ones start from the local
// store. Prints; asserts nothing. `--no-build` reuses dist/.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { answerInvitation, communityOf, createEvent, postChatMessage } from '../e2e/support/event_setup';
import {
  buildUnlessAsked,
  launchPhoneBrowser,
  median,
  signInThroughLoginPage,
  startAppServers,
} from './support/app_servers';
import { cpuSlowdown, portFromEnv, throttleCpu } from './support/cpu_throttle';

const backendPort = portFromEnv('E2E_BACKEND_PORT', 8794);
const appPort = portFromEnv('E2E_APP_PORT', 4194);
const messageCount = 2000;
const runs = 5;
const lastText = `Message ${messageCount - 1} of the long talk`;

// Watches, frame by frame, for the event page and then for the last message inside the chat's
// viewport; each time is taken in the task after the frame that showed it, once that frame is done.
// Text, not a function: the bundler's helpers do not exist in the page.
const watchPageAndLastMessage = (text: string) => `new Promise((done) => {
  const lastText = ${JSON.stringify(text)};
  let pageAt;
  const painted = (set) => requestAnimationFrame(() => setTimeout(() => set(performance.now()), 0));
  const check = () => {
    const route = document.querySelector('[data-route-name^="/event/"]:not([aria-hidden])');
    if (route && pageAt === undefined) {
      pageAt = -1;
      painted((t) => (pageAt = t));
    }
    const history = route && route.querySelector('[data-key="event_message_history"]');
    const rows = history ? [...history.querySelectorAll('[data-row-key]')] : [];
    const last = rows.find((row) => (row.textContent || '').includes(lastText));
    if (history && last) {
      const box = history.getBoundingClientRect();
      const r = last.getBoundingClientRect();
      if (r.height > 0 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1) {
        painted((t) => {
          const wait = () => (pageAt >= 0 ? done({ page: pageAt, last: t }) : setTimeout(wait, 5));
          wait();
        });
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

async function openOnce(page: Page, title: string): Promise<number> {
  const card = page
    .getByTestId('event-card')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
  await card.waitFor();
  const watching = page.evaluate<{ page: number; last: number }>(watchPageAndLastMessage(lastText));
  await card.getByRole('button', { name: 'Open event' }).click();
  const times = await watching;
  await page.goBack();
  await page.locator('[data-route-name="/events"]:not([aria-hidden])').waitFor();
  return times.last - times.page;
}

buildUnlessAsked();

const dir = await mkdtemp(join(tmpdir(), 'event-chat-bench-'));
const servers = await startAppServers(backendPort, appPort);
try {
  const backend = servers.backend;
  const { organiser, members } = await communityOf(backend, ['Ben']);
  const ben = members[0]!;
  const title = 'Long talk';
  const eventId = await createEvent(backend, organiser, { title, invitees: [ben.id] });
  await answerInvitation(backend, ben, eventId, 'accept');
  for (let i = 0; i < messageCount; i++)
    await postChatMessage(backend, i % 3 === 0 ? ben : organiser, eventId, `Message ${i} of the long talk`, [
      i % 3 === 0 ? organiser.id : ben.id,
    ]);

  const context = await launchPhoneBrowser(join(dir, 'profile'));
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signInThroughLoginPage(page, servers.app, ben.email);
    await throttleCpu(page);
    const first = await openOnce(page, title);
    const later: number[] = [];
    for (let i = 0; i < runs; i++) later.push(await openOnce(page, title));
    console.log(`event page at ${cpuSlowdown}x CPU slowdown, chat of ${messageCount} messages:`);
    console.log(`  first opening, history fetched: last message shown ${first.toFixed(0)} ms after the page`);
    console.log(
      `  opened again, from the local store (target at most 300 ms), median of ${runs}: ${median(later).toFixed(0)} ms` +
        ` after the page (each run: ${later.map((v) => v.toFixed(0)).join(', ')})`,
    );
  } finally {
    await context.close();
  }
} finally {
  servers.stop();
  await rm(dir, { recursive: true, force: true });
}
