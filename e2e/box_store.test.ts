// The box store on the Origin Private File System, through its worker, in Chromium.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixed_clock';
import { serveHarness } from '../bench/box_harness/serve';

/**
 * Filled in by beforeAll and shared by the tests below. The type leaves out that it is undefined
 * until serveHarness has resolved.
 */
let harness: { url: string; close(): Promise<void> };

test.beforeAll(async () => {
  harness = await serveHarness();
});

test.afterAll(async () => {
  // If serveHarness fails, this hook still runs with harness undefined; the `?.` keeps that from
  // raising a second error over the first.
  await harness?.close();
});

/**
 * Loading the page is not enough: window.boxHarness is used right after this returns, so it also
 * waits for the page's own ready flag.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(harness.url);
  await page.waitForFunction(() => window.boxHarnessReady === true);
}

test('opens, writes, reopens and compacts a box on the Origin Private File System', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.boxHarness.reset());
  // Opened as 'Notes' here and as 'notes' from then on, so both spellings must reach one box. The
  // result of open is the number of entries: 0 now, 3 after the reload.
  expect(await page.evaluate(() => window.boxHarness.open('Notes'))).toBe(0);
  await page.evaluate(async () => {
    const h = window.boxHarness;
    await h.put('notes', 'title', 'Picnic');
    await h.put('notes', 2, ['a', 1, true]);
    // Thirty writes to one key leave a single live value, 29, while the log keeps growing. That
    // gives compact something to drop.
    for (let i = 0; i < 30; i++) await h.put('notes', 'counter', i);
    await h.close('notes');
  });
  const grown = await page.evaluate(() => window.boxHarness.logSize('notes'));

  // A reload is a new process: everything comes back from the file.
  await page.reload();
  await page.waitForFunction(() => window.boxHarnessReady === true);
  expect(await page.evaluate(() => window.boxHarness.open('notes'))).toBe(3);
  // Entries come back in key order, not write order: the number 2 first, then 'counter' before
  // 'title', although 'title' was written first.
  expect(await page.evaluate(() => window.boxHarness.entries('notes'))).toEqual([
    [2, ['a', 1, true]],
    ['counter', 29],
    ['title', 'Picnic'],
  ]);
  await page.evaluate(async () => {
    await window.boxHarness.compact('notes');
    await window.boxHarness.close('notes');
  });
  const compacted = await page.evaluate(() => window.boxHarness.logSize('notes'));
  expect(compacted).toBeLessThan(grown);
  await page.evaluate(() => window.boxHarness.open('notes'));
  expect(await page.evaluate(() => window.boxHarness.entries('notes'))).toEqual([
    [2, ['a', 1, true]],
    ['counter', 29],
    ['title', 'Picnic'],
  ]);
});

test('a second tab waits for the lock of an open box and says so', async ({ page, context }) => {
  await openHarness(page);
  await page.evaluate(() => window.boxHarness.reset());
  await page.evaluate(async () => {
    await window.boxHarness.open('shared');
    await window.boxHarness.put('shared', 'owner', 'first tab');
  });

  const second = await context.newPage();
  await openHarness(second);
  await second.evaluate(() => {
    // The promise is dropped on purpose. Returning it would make evaluate wait for an open that
    // cannot finish until the first tab closes the box further down.
    void window.boxHarness.open('shared');
  });
  await second.waitForFunction(() => window.boxHarness.waitingFor.includes('shared'));
  // Its request stands in the browser's queue behind the first tab's hold on the same lock, so it cannot
  // be granted before that tab lets go.
  await second.waitForFunction(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    return pending.some((p) => p.name?.includes('shared') && held.some((h) => h.name === p.name && h.clientId !== p.clientId));
  });
  expect(await second.evaluate(() => window.boxHarness.isOpen('shared'))).toBe(false);

  await page.evaluate(() => window.boxHarness.close('shared'));
  await second.waitForFunction(() => window.boxHarness.isOpen('shared'));
  expect(await second.evaluate(() => window.boxHarness.entries('shared'))).toEqual([['owner', 'first tab']]);
  await second.close();
});

test('keeps its files right after the directory goes behind the worker, and for a large value', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.boxHarness.reset());
  await page.evaluate(async () => {
    await window.boxHarness.open('notes');
    await window.boxHarness.put('notes', 'old', 'gone soon');
    await window.boxHarness.close('notes');
  });
  // The page removes the store's directory while the worker still knows it.
  await page.evaluate(() => window.boxHarness.reset());
  // Accents and emoji make the UTF-8 length differ from the string length, and the padding varies:
  // item 51 ends in one x, since 51 % 50 is 1.
  const large = Array.from({ length: 2000 }, (_, i) => `Café ${i} 🎉 ${'x'.repeat(i % 50)}`);
  await page.evaluate(async (value) => {
    await window.boxHarness.open('notes');
    await window.boxHarness.put('notes', 'list', value);
    // A small record behind the large one reads back only if the large one's end was found
    // correctly.
    await window.boxHarness.put('notes', 'after', 1);
    await window.boxHarness.close('notes');
  }, large);
  // Two entries, 'list' and 'after'; a 3 would mean that 'old' had survived the removal of the
  // directory.
  expect(await page.evaluate(() => window.boxHarness.open('notes'))).toBe(2);
  expect(await page.evaluate(() => window.boxHarness.entries('notes'))).toEqual([
    ['after', 1],
    ['list', large],
  ]);
});
