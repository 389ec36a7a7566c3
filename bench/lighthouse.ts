// Lighthouse (mobile, simulated throttling) on the production build as the build server serves it: the
// login page of a newcomer (also for the same build without the painted sign-in page), and the events home of a signed-in user with 50 cached events whose app is
// not in the browser's caches (service worker, cache storage and HTTP cache emptied before each run; the
// session and the local store kept). Three runs each, medians printed. Then, at 4x CPU slowdown in
// DevTools, the events home's time from reading its cache to its cards painted, the switch back to the
// current tab and opening an event. Prints; asserts nothing. `--no-build` reuses dist/; `--timings-only`
// skips Lighthouse.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { backendCall, createCommunity, registerAndSignIn } from '../e2e/support/backend_calls';
import {
  buildUnlessAsked,
  chromiumPath,
  median,
  plainCopyOf,
  root,
  signInThroughLoginPage,
  startAppServers,
  startBuildServer,
} from './support/app_servers';
import { cpuSlowdown, portFromEnv } from './support/cpu_throttle';

const backendPort = portFromEnv('E2E_BACKEND_PORT', 8793);
const appPort = portFromEnv('E2E_APP_PORT', 4193);
const eventCount = 50;
const lighthouseRuns = 3;
const timingsOnly = process.argv.includes('--timings-only');
const timingRuns = timingsOnly ? 9 : 5;
// Set by the events home when it first reads the cache.
const cacheReadMark = 'gathero:events-cache-read';

// Chromium refuses to start its sandbox as root.
const sandboxFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const browserFlags = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  ...sandboxFlags,
];

async function seed(backend: string): Promise<string> {
  const organiser = await registerAndSignIn(backend, `bench${Date.now().toString(36)}`, 'Bench');
  await createCommunity(backend, organiser, 'Riverside Runners');
  const hour = 3600_000;
  const base = Date.now();
  const places = [
    'Riverside Park, north gate',
    'Community hall',
    'https://maps.example.com/cafe',
    'Library, room 2',
  ];
  for (let i = 0; i < eventCount; i++) {
    await backendCall(backend, 'POST', '/events', {
      token: organiser.token,
      body: {
        title: `${['Morning run', 'Board games', 'Book club', 'Picnic'][i % 4]} ${i + 1}`,
        start: new Date(base + (i + 1) * 20 * hour).toISOString(),
        end: new Date(base + (i + 1) * 20 * hour + 2 * hour).toISOString(),
        location: places[i % places.length],
        matchedUsers: [],
        otherInformation: 'Bring water.',
        openToEveryone: i % 3 === 0,
      },
    });
  }
  return organiser.email;
}

// A Chromium of its own on the given profile with a DevTools port for Lighthouse; stopped by the caller.
async function startChromium(profile: string): Promise<{ port: number; child: ChildProcess }> {
  const portFile = join(profile, 'DevToolsActivePort');
  await rm(portFile, { force: true });
  const child = spawn(
    chromiumPath(),
    [...browserFlags, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: 'ignore' },
  );
  const deadline = Date.now() + 30_000;
  while (!existsSync(portFile) || readFileSync(portFile, 'utf8').split('\n').length < 2) {
    if (Date.now() > deadline) throw new Error('Chromium gave no DevTools port');
    await new Promise((done) => setTimeout(done, 100));
  }
  return { port: Number(readFileSync(portFile, 'utf8').split('\n')[0]), child };
}

async function inChromium(profile: string, run: (port: number) => Promise<void>): Promise<void> {
  const { port, child } = await startChromium(profile);
  try {
    await run(port);
  } finally {
    const gone = new Promise((done) => child.once('exit', done));
    if (child.exitCode === null && child.kill('SIGTERM')) await gone;
  }
}

// The same profile driven by Playwright (signing in, the slowed timings).
async function inPlaywright(profile: string, run: (context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', ...sandboxFlags],
    viewport: { width: 390, height: 844 },
  });
  try {
    await run(context);
  } finally {
    await context.close();
  }
}

interface Figures {
  score: number;
  lcp: number;
  tbt: number;
  fcp: number;
  scriptBytes: number;
  lcpElement: string;
}

function figuresOf(lhr: Result): Figures {
  const audit = (id: string) => lhr.audits[id];
  const scripts = (
    audit('resource-summary')?.details as { items?: { resourceType: string; transferSize: number }[] }
  )?.items?.find((item) => item.resourceType === 'script');
  const lcpItems = (
    audit('largest-contentful-paint-element')?.details as {
      items?: { items?: { node?: { snippet?: string } }[] }[];
    }
  )?.items;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: audit('largest-contentful-paint')?.numericValue ?? Number.NaN,
    tbt: audit('total-blocking-time')?.numericValue ?? Number.NaN,
    fcp: audit('first-contentful-paint')?.numericValue ?? Number.NaN,
    scriptBytes: scripts?.transferSize ?? 0,
    lcpElement: lcpItems?.[0]?.items?.[0]?.node?.snippet ?? '?',
  };
}

function printFigures(title: string, runs: Figures[]): void {
  const m = (pick: (f: Figures) => number) => median(runs.map(pick));
  console.log(`${title}, median of ${runs.length} (target: performance >= 95, LCP <= 1.5 s):`);
  console.log(`  performance ${m((f) => f.score)} (each run: ${runs.map((f) => f.score).join(', ')})`);
  console.log(`  LCP ${(m((f) => f.lcp) / 1000).toFixed(2)} s, FCP ${(m((f) => f.fcp) / 1000).toFixed(2)} s`);
  console.log(`  TBT ${m((f) => f.tbt).toFixed(0)} ms`);
  console.log(`  JavaScript ${(m((f) => f.scriptBytes) / 1024).toFixed(1)} KiB transferred`);
  console.log(`  largest paint: ${runs[0]!.lcpElement}`);
}

async function lighthouseRun(port: number, url: string, keep: Partial<Flags> = {}): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    ...keep,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  return figuresOf(result.lhr);
}

// Marks when the first card is in the document and when the frame showing it has been painted.
function watchCards(): void {
  const w = window as unknown as { cardsPaintedAt?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="event-card"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (w.cardsPaintedAt = performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true });
}

// Runs in the page: clicks what `selector` finds with `text`, resolves with the time until `ready`
// holds and the next frame is painted. Text, not a function: the bundler's helpers are not in the page.
const tapAndTime = (selector: string, text: string, ready: string) => `new Promise((done) => {
  const target = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent === ${JSON.stringify(text)});
  const start = performance.now();
  target.click();
  const check = () => {
    if (${ready}) requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
    else requestAnimationFrame(check);
  };
  check();
})`;

async function slowedTimings(context: BrowserContext, app: string): Promise<void> {
  const page: Page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const cacheToPaint: number[] = [];
  for (let i = 0; i < timingRuns; i++) {
    await page.goto(`${app}/`);
    await page.waitForFunction(
      () => (window as { cardsPaintedAt?: number }).cardsPaintedAt !== undefined,
      undefined,
      {
        timeout: 60_000,
      },
    );
    cacheToPaint.push(
      await page.evaluate((mark) => {
        const read = performance.getEntriesByName(mark, 'mark')[0]?.startTime ?? Number.NaN;
        return (window as unknown as { cardsPaintedAt: number }).cardsPaintedAt - read;
      }, cacheReadMark),
    );
  }
  const tabSwitches: number[] = [];
  const opens: number[] = [];
  const cards = '[data-testid="event-card"]';
  const visibleCards = `[...document.querySelectorAll('${cards}')].some((c) => c.offsetParent !== null)`;
  for (let i = 0; i < timingRuns; i++) {
    await page.getByRole('tab', { name: 'Past Events' }).click();
    await page.waitForFunction(`!(${visibleCards})`);
    tabSwitches.push(await page.evaluate<number>(tapAndTime('[role="tab"]', 'Current Events', visibleCards)));
    opens.push(
      await page.evaluate<number>(
        tapAndTime(
          'button',
          'Open event',
          `!!document.querySelector('[data-route-name^="/event/"]:not([aria-hidden]) header')`,
        ),
      ),
    );
    await page.goBack();
    await page.waitForFunction(`location.pathname === '/events' || location.pathname === '/'`);
    await page.waitForFunction(visibleCards);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const ms = (values: number[]) =>
    `${median(values).toFixed(0)} ms (each run: ${values.map((v) => v.toFixed(0)).join(', ')})`;
  console.log(
    `events home with ${eventCount} events at ${cpuSlowdown}x CPU slowdown, median of ${timingRuns}:`,
  );
  console.log(`  cache read to cards painted (target < 300 ms): ${ms(cacheToPaint)}`);
  console.log(`  back to Current Events, cards painted (target < 200 ms): ${ms(tabSwitches)}`);
  console.log(`  Open event to the event page painted (target < 200 ms): ${ms(opens)}`);
}

buildUnlessAsked();

const dir = await mkdtemp(join(tmpdir(), 'lighthouse-bench-'));
const servers = await startAppServers(backendPort, appPort);
try {
  const app = servers.app;
  const email = await seed(servers.backend);

  // A newcomer: nothing of the site is stored.
  if (!timingsOnly)
    await inChromium(join(dir, 'newcomer'), async (port) => {
      const runs: Figures[] = [];
      for (let i = 0; i < lighthouseRuns; i++) runs.push(await lighthouseRun(port, `${app}/`));
      printFigures('login page (first visit)', runs);
    });
  // The same build without the painted sign-in page, for comparison.
  if (!timingsOnly) {
    const plainDir = plainCopyOf(join(root, 'dist'));
    const plain = await startBuildServer(0, backendPort, plainDir);
    try {
      await inChromium(join(dir, 'newcomer-plain'), async (port) => {
        const runs: Figures[] = [];
        for (let i = 0; i < lighthouseRuns; i++) runs.push(await lighthouseRun(port, `${plain.url}/`));
        printFigures('login page (first visit), the same build without the painted page', runs);
      });
    } finally {
      plain.stop();
      rmSync(plainDir, { recursive: true, force: true });
    }
  }

  // A signed-in user: the profile signs in through the login page first.
  const profile = join(dir, 'member');
  await inPlaywright(profile, async (context) => {
    await signInThroughLoginPage(context.pages()[0] ?? (await context.newPage()), app, email);
  });
  if (!timingsOnly)
    await inChromium(profile, async (port) => {
      const runs: Figures[] = [];
      for (let i = 0; i < lighthouseRuns; i++)
        runs.push(
          await lighthouseRun(port, `${app}/`, {
            // Keeps the session (IndexedDB) and the local store (the origin's file system).
            clearStorageTypes: ['service_workers', 'cache_storage'],
          }),
        );
      printFigures(`events home, signed in, ${eventCount} events in the local store`, runs);
    });
  await inPlaywright(profile, async (context) => {
    await context.addInitScript(watchCards);
    await slowedTimings(context, app);
  });
} finally {
  servers.stop();
  await rm(dir, { recursive: true, force: true });
}
