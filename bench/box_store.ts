// Box store figures on Node's file system and on OPFS in headless Chromium, with plain IndexedDB
// doing (b) and (c) in the same browser for comparison. Prints; asserts nothing.
import { execSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createNodeFileSystem } from '../src/platform/file_system_node';
import {
  formatBoxFigures,
  formatWritePathFigures,
  runBoxWorkload,
  writePathFigures,
} from './box_harness/workload';
import { serveHarness } from './box_harness/serve';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

async function nodeRun(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'box-bench-'));
  try {
    const figures = await runBoxWorkload(createNodeFileSystem(dir), join(dir, 'docs'));
    for (const line of formatBoxFigures('node fs', figures)) console.log(line);
    const parts = await writePathFigures(createNodeFileSystem(dir), join(dir, 'docs'));
    for (const line of formatWritePathFigures('node fs', parts)) console.log(line);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function browserRun(): Promise<void> {
  const server = await serveHarness();
  // A profile on disk, as a phone's browser has: an off-the-record context keeps OPFS and IndexedDB
  // in memory behind a call to the browser process for every operation.
  const profile = await mkdtemp(join(tmpdir(), 'box-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => window.boxHarnessReady === true);
    await page.evaluate(() => window.boxHarness.reset());
    const { box, writePath, indexedDb } = await page.evaluate(() => window.boxHarness.bench());
    for (const line of formatBoxFigures('chromium opfs', box)) console.log(line);
    for (const line of formatWritePathFigures('chromium opfs', writePath)) console.log(line);
    console.log(
      `chromium indexeddb (b) 1,000 awaited puts, one transaction each: ${indexedDb.singlePutsMs.toFixed(1)} ms`,
    );
    console.log(
      `chromium indexeddb (c) one put of a 100-event list (median of 20): ${indexedDb.listPutMs.toFixed(2)} ms`,
    );
    console.log(`ratio box/indexeddb (b): ${(box.singlePutsMs / indexedDb.singlePutsMs).toFixed(2)}`);
    console.log(`ratio box/indexeddb (c): ${(box.listPutMs / indexedDb.listPutMs).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

await nodeRun();
await browserRun();
