// Chat history figures in headless Chromium: the first render of a 2,000-message history and the
// time to append one incoming message. Prints; asserts nothing.
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { serveHarness } from './box_harness/serve';
import { median } from './box_harness/workload';

/**
 * Builds and serves the chat page, drives it through `window.chatHarness` in one browser page and
 * prints the medians. The first renders come before the appends, which extend the history that the
 * last render left. The times are taken inside the page, so the cost of the Playwright calls stays
 * out of them.
 */
const harnessConfig = resolve(fileURLToPath(new URL('.', import.meta.url)), 'chat_harness/vite.config.ts');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Tries the two command names in turn; `execSync` throws when neither is found.
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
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
  // A warm-up run, so the figures are not the code's first compilation.
  await page.evaluate(() => window.chatHarness.firstRender(2000));
  const runs = [];
  for (let i = 0; i < 5; i++) runs.push(await page.evaluate(() => window.chatHarness.firstRender(2000)));
  const appends: number[] = [];
  // Nothing resets the list between calls, so the 30 appends grow it from 2,000 to 2,030 messages.
  for (let i = 0; i < 30; i++) appends.push(await page.evaluate(() => window.chatHarness.append()));
  // The commit and paint medians are picked separately, so the two may come from different runs.
  console.log(
    `chat history, 2,000 messages, first render (median of 5): ${median(runs.map((r) => r.commitMs)).toFixed(1)} ms to commit, ` +
      `${median(runs.map((r) => r.paintMs)).toFixed(1)} ms to the next frame; ${runs[0]!.rows} rows rendered`,
  );
  console.log(
    `chat history, append one incoming message (median of 30): ${median(appends).toFixed(2)} ms; worst ${Math.max(...appends).toFixed(2)} ms`,
  );
} finally {
  await browser.close();
  await server.close();
}
