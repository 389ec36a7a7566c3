// Chat history figures in headless Chromium at 4x CPU slowdown: the first render of a 2,000-message
// history, the time until its last message is on screen, the time to append one incoming message, and
// the frames drawn while the user scrolls up through it with the mouse wheel. Prints; asserts nothing.
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { serveHarness } from './box_harness/serve';
import { median } from './box_harness/workload';
import { cpuSlowdown, throttleCpu } from './support/cpu_throttle';

const harnessConfig = resolve(fileURLToPath(new URL('.', import.meta.url)), 'chat_harness/vite.config.ts');
const messageCount = 2000;
const runs = 5;
const wheelSteps = 60;
const wheelPx = 400;
// A brisk wheel: one step every 50 ms.
const wheelEveryMs = 50;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Tries the two command names in turn; `execSync` throws when neither is found.
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

type Frames = Awaited<ReturnType<Window['chatHarness']['stopFrames']>>;

// Opens the history (or, for the floor, a page of static rows) at its end and wheels up through it,
// recording every frame.
async function scrollRun(page: Page, staticRows = false): Promise<Frames> {
  if (staticRows) await page.evaluate((n) => window.chatHarness.staticRows(n), messageCount);
  else await page.evaluate((n) => window.chatHarness.firstRender(n), messageCount);
  await page.mouse.move(195, 422);
  await page.evaluate(() => window.chatHarness.startFrames());
  const start = Date.now();
  for (let i = 0; i < wheelSteps; i++) {
    await page.mouse.wheel(0, -wheelPx);
    const wait = start + (i + 1) * wheelEveryMs - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  // The last step's scrolling and rendering, then two frames.
  await new Promise((r) => setTimeout(r, 300));
  return page.evaluate(() => window.chatHarness.stopFrames());
}

const server = await serveHarness(harnessConfig);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu'],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(server.url);
  await page.waitForFunction(() => window.chatHarnessReady === true);
  await throttleCpu(page);
  // A warm-up run, so the figures are not the code's first compilation.
  await page.evaluate((n) => window.chatHarness.firstRender(n), messageCount);
  const renders = [];
  for (let i = 0; i < runs; i++)
    renders.push(await page.evaluate((n) => window.chatHarness.firstRender(n), messageCount));
  const shown: number[] = [];
  for (let i = 0; i < runs; i++)
    shown.push(await page.evaluate((n) => window.chatHarness.lastMessageShown(n), messageCount));
  await page.evaluate((n) => window.chatHarness.firstRender(n), messageCount);
  const appends: number[] = [];
  for (let i = 0; i < 30; i++) appends.push(await page.evaluate(() => window.chatHarness.append()));
  const scrolls: Frames[] = [];
  for (let i = 0; i < runs; i++) scrolls.push(await scrollRun(page));
  const floor: Frames[] = [];
  for (let i = 0; i < runs; i++) floor.push(await scrollRun(page, true));

  const fixed = (v: number, digits = 0) => v.toFixed(digits);
  const med = (pick: (f: Frames) => number) => median(scrolls.map(pick));
  console.log(`chat history at ${cpuSlowdown}x CPU slowdown, ${messageCount} messages, medians of ${runs}:`);
  console.log(
    `  first render: ${fixed(median(renders.map((r) => r.commitMs)), 1)} ms to commit, ` +
      `${fixed(median(renders.map((r) => r.paintMs)), 1)} ms to the next frame; ${renders[0]!.rows} rows rendered`,
  );
  console.log(
    `  last message shown after the page (target at most 300 ms): ${fixed(median(shown))} ms` +
      ` (each run: ${shown.map((v) => fixed(v)).join(', ')})`,
  );
  console.log(
    `  append one incoming message (median of 30): ${fixed(median(appends), 2)} ms; worst ${fixed(Math.max(...appends), 2)} ms`,
  );
  const dropShare = (f: Frames) => (100 * f.dropped) / Math.max(1, f.frames + f.dropped);
  console.log(
    `  scrolling up ${wheelSteps} wheel steps of ${wheelPx} px (target at most 5% dropped, no frame over 100 ms): ` +
      `${fixed(med(dropShare), 1)}% of frames dropped (${fixed(med((f) => f.dropped))} of ${fixed(med((f) => f.frames + f.dropped))}), ` +
      `longest frame ${fixed(med((f) => f.longestMs))} ms, ${fixed(med((f) => f.over50))} frames over 50 ms, ` +
      `${fixed(med((f) => f.longTasks))} long tasks totalling ${fixed(med((f) => f.longTaskMs))} ms; ` +
      `worst run: ${fixed(Math.max(...scrolls.map(dropShare)), 1)}% dropped, longest frame ${fixed(Math.max(...scrolls.map((f) => f.longestMs)))} ms`,
  );
  console.log(
    `  the same wheel over ${messageCount} static rows without script, the browser's own floor here: ` +
      `${fixed(median(floor.map(dropShare)), 1)}% of frames dropped, longest frame ${fixed(median(floor.map((f) => f.longestMs)))} ms`,
  );
  const moved = scrolls.map((f) => f.scrollTop);
  console.log(
    `  scroll position after the wheel (px from the top, each run): ${moved.map((v) => fixed(v)).join(', ')}`,
  );
} finally {
  await browser.close();
  await server.close();
}
