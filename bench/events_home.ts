// Start-up of the production build in headless Chromium to the events home showing its cards, with
// 1,000 events in the local cache; and the re-render of the current tab on a tab switch; at 4x CPU
// slowdown. Prints; asserts nothing. `--no-build` reuses dist/.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { backendCall, createCommunity, registerAndSignIn } from '../e2e/support/backend_calls';
import {
  buildUnlessAsked,
  launchPhoneBrowser,
  median,
  signInThroughLoginPage,
  startAppServers,
} from './support/app_servers';
import { cpuSlowdown, portFromEnv, throttleCpu } from './support/cpu_throttle';

// Set by the events home when it first reads the cache (its eventsCacheReadMark).
const cacheReadMark = 'gathero:events-cache-read';
const backendPort = portFromEnv('E2E_BACKEND_PORT', 8792);
const appPort = portFromEnv('E2E_APP_PORT', 4192);
const eventCount = 1000;
const runs = 5;

// One organiser with a community holding `eventCount` current events; returns the e-mail.
async function seed(backend: string): Promise<string> {
  const organiser = await registerAndSignIn(backend, 'bench', 'Bench');
  await createCommunity(backend, organiser, 'Bench Club');
  const token = organiser.token;
  const hour = 3600_000;
  const base = Date.now();
  for (let i = 0; i < eventCount; i++) {
    await backendCall(backend, 'POST', '/events', {
      token,
      body: {
        title: `Event ${i}`,
        start: new Date(base + (i + 1) * hour).toISOString(),
        end: new Date(base + (i + 3) * hour).toISOString(),
        location: `Place ${i}`,
        matchedUsers: [],
        otherInformation: '',
        openToEveryone: i % 3 === 0,
      },
    });
  }
  return organiser.email;
}

// Marks, from navigation start, when the first card is in the document and when it was painted: the
// observer runs as React commits the cards, the animation frame callback just before the frame that
// shows them is painted, and the task after it once that frame is done.
function watchCards(): void {
  const w = window as unknown as { cardsAt?: number; cardsPaintedAt?: number; cardCount?: number };
  const observer = new MutationObserver(() => {
    if (w.cardsAt !== undefined) return;
    const cards = document.querySelectorAll('[data-testid="event-card"]');
    if (cards.length === 0) return;
    w.cardsAt = performance.now();
    w.cardCount = cards.length;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (w.cardsPaintedAt = performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true });
}

interface LaunchFigures {
  inDom: number;
  painted: number;
  count: number;
  scripts: number;
  // When the events home read the cache, from navigation start; NaN when it left no mark.
  cacheRead: number;
}

async function launchFigures(page: Page): Promise<LaunchFigures> {
  await page.reload();
  await page.waitForFunction(
    () => (window as unknown as { cardsPaintedAt?: number }).cardsPaintedAt !== undefined,
    undefined,
    {
      timeout: 60_000,
    },
  );
  return page.evaluate((mark) => {
    const w = window as unknown as { cardsAt: number; cardsPaintedAt: number; cardCount: number };
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return {
      inDom: w.cardsAt,
      painted: w.cardsPaintedAt,
      count: w.cardCount,
      scripts: nav?.domContentLoadedEventEnd ?? 0,
      cacheRead: performance.getEntriesByName(mark, 'mark')[0]?.startTime ?? Number.NaN,
    };
  }, cacheReadMark);
}

// The cards of the tab on screen; a hidden tab keeps its cards.
const shownCards = '[role="tabpanel"]:not([hidden]) [data-testid="event-card"]';

// Past tab (empty) and back: the time until the current tab's cards are painted again.
async function tabSwitchMs(page: Page): Promise<number> {
  await page.getByRole('tab', { name: 'Past Events' }).click();
  await page.waitForFunction((shown) => document.querySelectorAll(shown).length === 0, shownCards);
  // Text, not a function: the bundler's helpers do not exist in the page.
  return page.evaluate<number>(`new Promise((done) => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === 'Current Events');
    const start = performance.now();
    tab.click();
    const check = () => {
      if (document.querySelectorAll(${JSON.stringify(shownCards)}).length > 0)
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

buildUnlessAsked();

const dir = await mkdtemp(join(tmpdir(), 'events-home-bench-'));
const servers = await startAppServers(backendPort, appPort);
try {
  const app = servers.app;
  const email = await seed(servers.backend);

  const context = await launchPhoneBrowser(join(dir, 'profile'));
  try {
    await context.addInitScript(watchCards);
    const page = context.pages()[0] ?? (await context.newPage());
    await signInThroughLoginPage(page, app, email);
    await throttleCpu(page);

    const launches: LaunchFigures[] = [];
    for (let i = 0; i < runs; i++) launches.push(await launchFigures(page));
    const switches = [];
    for (let i = 0; i < runs; i++) switches.push(await tabSwitchMs(page));

    console.log(
      `events home at ${cpuSlowdown}x CPU slowdown, ${eventCount} cached events (${launches[0]!.count} cards built for the first screen), median of ${runs}:`,
    );
    const ms = (pick: (l: LaunchFigures) => number, digits = 0) =>
      `${median(launches.map(pick)).toFixed(digits)} ms`;
    console.log(`  launch to DOMContentLoaded: ${ms((l) => l.scripts)}`);
    console.log(`  launch to the events home reading the cache: ${ms((l) => l.cacheRead)}`);
    console.log(`  launch to cards in the document: ${ms((l) => l.inDom)}`);
    console.log(`  launch to cards painted: ${ms((l) => l.painted)}`);
    console.log(`  cache read to cards in the document: ${ms((l) => l.inDom - l.cacheRead, 1)}`);
    console.log(
      `  cache read to cards painted (target at most 300 ms): ${ms((l) => l.painted - l.cacheRead, 1)}` +
        ` (each run: ${launches.map((l) => (l.painted - l.cacheRead).toFixed(1)).join(', ')})`,
    );
    console.log(
      `  back to Current Events, ${eventCount} events, cards painted (target at most 200 ms): ${median(switches).toFixed(0)} ms` +
        ` (each run: ${switches.map((ms) => ms.toFixed(0)).join(', ')})`,
    );
  } finally {
    await context.close();
  }
} finally {
  servers.stop();
  await rm(dir, { recursive: true, force: true });
}
