// When the login page's e-mail field first takes a typed character, on fresh loads of the production
// build at 150 ms round trip, 1.6 Mbit/s and 4x CPU slowdown: for this build, and for the same build
// without the painted sign-in page (its launch script and markup taken out of index.html), side by
// side. Two kinds of people: one who waits until the field is on screen, then taps it and types (again
// each second while nothing shows), and one who taps and types from the start. A character counts as
// taken when it reads back from the field on screen. Also counted: the keys typed while a field was on
// screen that the app's own field did not end up with, and when the app's own page had taken over. Prints; asserts nothing. `--no-build` reuses
// dist/.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import {
  buildUnlessAsked,
  chromiumPath,
  median,
  plainCopyOf,
  root,
  startAppServers,
  startBuildServer,
} from './support/app_servers';
import { portFromEnv } from './support/cpu_throttle';

const runs = 5;
const latencyMs = 150;
const bitsPerSecond = 1.6e6;
const cpuSlowdown = 4;
const waiterRetypeMs = 1000;

// What is on screen at the field's place: the painted page's field while it is there, else the app's.
const fieldState = `(() => {
  const painted = window.gatheroLaunch && window.gatheroLaunch.root;
  const host = document.getElementById('launch-page');
  const field = painted && host && !host.hidden
    ? painted.querySelector('input[name="username"]')
    : document.querySelector('#root input[name="username"]');
  const shown = !!field && field.getBoundingClientRect().height > 0;
  return { shown, value: shown ? field.value : '', at: performance.now() };
})()`;

const appFieldValue = `(() => {
  if (document.getElementById('launch-page') && !document.getElementById('launch-page').hidden) return null;
  const field = document.querySelector('#root input[name="username"]');
  return field ? { value: field.value, at: performance.now() } : null;
})()`;

interface Field {
  shown: boolean;
  value: string;
  at: number;
}

async function stateOf(page: Page): Promise<Field> {
  try {
    return await page.evaluate<Field>(fieldState);
  } catch {
    // Between documents: nothing on screen yet.
    return { shown: false, value: '', at: Number.NaN };
  }
}

interface Run {
  takenAt: number;
  // When the app's own page had taken over.
  appAt: number;
  lost: number;
}

type Person = 'waits' | 'taps at once';

async function oneLoad(
  browser: Browser,
  url: string,
  person: Person,
  at: { x: number; y: number },
): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: bitsPerSecond / 8,
    uploadThroughput: bitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    void page.goto(url, { waitUntil: 'commit' }).catch(() => {});
    let typedWhileShown = 0;
    let taken: Field | undefined;
    let lastTry = Number.NEGATIVE_INFINITY;
    while (!taken) {
      const before = await stateOf(page);
      const due = person === 'taps at once' || (before.shown && before.at - lastTry >= waiterRetypeMs);
      if (!due) {
        await page.waitForTimeout(20);
        continue;
      }
      lastTry = Number.isNaN(before.at) ? lastTry : before.at;
      await page.mouse.click(at.x, at.y);
      await page.keyboard.type('a');
      if (before.shown) typedWhileShown += 1;
      const after = await stateOf(page);
      if (after.shown && after.value.length > 0) taken = after;
      else if (person === 'waits') {
        // Waits for it to show before typing again.
        const deadline = Date.now() + waiterRetypeMs;
        while (Date.now() < deadline) {
          const now = await stateOf(page);
          if (now.shown && now.value.length > 0) {
            taken = now;
            break;
          }
          await page.waitForTimeout(20);
        }
      }
    }
    // The app's own page, once it is there: did it get every key typed at a field on screen?
    const app = (await page
      .waitForFunction(appFieldValue, undefined, { timeout: 60_000, polling: 20 })
      .then((h) => h.jsonValue())) as { value: string; at: number };
    return { takenAt: taken.at, appAt: app.at, lost: Math.max(0, typedWhileShown - app.value.length) };
  } finally {
    await context.close();
  }
}

// Where the e-mail field is, from the app's own page.
async function fieldCentre(browser: Browser, url: string): Promise<{ x: number; y: number }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  await page.goto(url);
  const box = await page.locator('#root input[name="username"]').boundingBox({ timeout: 60_000 });
  await page.close();
  if (!box) throw new Error('No e-mail field');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

buildUnlessAsked();
const plainDir = plainCopyOf(join(root, 'dist'));
const backendPort = portFromEnv('E2E_BACKEND_PORT', 8794);
const servers = await startAppServers(backendPort, portFromEnv('E2E_APP_PORT', 4194));
const plain = await startBuildServer(0, backendPort, plainDir).catch((error: unknown) => {
  servers.stop();
  throw error;
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const builds = [
    ['this build', `${servers.app}/`],
    ['without the painted page', `${plain.url}/`],
  ] as const;
  const at = await fieldCentre(browser, builds[1][1]);
  const results = new Map<string, Run[]>();
  for (let i = 0; i < runs; i++) {
    // Interleaved, so that a machine getting busier weighs on both alike.
    for (const person of ['waits', 'taps at once'] as const) {
      for (const [name, url] of builds) {
        const key = `${person}|${name}`;
        results.set(key, [...(results.get(key) ?? []), await oneLoad(browser, url, person, at)]);
      }
    }
  }
  console.log(
    `login page, e-mail field takes a typed character (tap, type, read back), fresh loads at ` +
      `${latencyMs} ms, ${bitsPerSecond / 1e6} Mbit/s, ${cpuSlowdown}x CPU, median of ${runs}:`,
  );
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  for (const person of ['waits', 'taps at once'] as const) {
    const cells = builds.map(([name]) => {
      const list = results.get(`${person}|${name}`)!;
      const taken = list.map((r) => r.takenAt);
      const lost = list.reduce((sum, r) => sum + r.lost, 0);
      const app = median(list.map((r) => r.appAt));
      return `${name} ${seconds(median(taken))} (each: ${taken.map((t) => (t / 1000).toFixed(2)).join(', ')}; app's page ${seconds(app)}; keys lost ${lost})`;
    });
    console.log(`  ${person.padEnd(12)} ${cells.join('  |  ')}`);
  }
} finally {
  await browser.close();
  plain.stop();
  servers.stop();
  rmSync(plainDir, { recursive: true, force: true });
}
