import type { Browser, Page } from '@playwright/test';
import { collectErrors } from './support/account_ui';
import {
  communityOfTwo,
  createEvent,
  openEventFromHome,
  signInToEventsHome,
  uniqueName,
} from './support/event_setup';
import { expect, installBackendTime, test } from './support/fixed_clock';

// The event page's pull tab: the panel follows every move of a drag, and the release settles it open
// (half way or more) or closed. Regression: the tab holding the pointer used to be swapped for another
// one as soon as the panel left closed, so the panel jumped instead of following.
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}`;

interface Finger {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(x: number, y: number): Promise<void>;
}

async function mouseFinger(page: Page): Promise<Finger> {
  return {
    async down(x, y) {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: (x, y) => page.mouse.move(x, y),
    up: async (x, y) => {
      await page.mouse.move(x, y);
      await page.mouse.up();
    },
  };
}

async function touchFinger(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  };
  return {
    down: (x, y) => send('touchStart', x, y),
    move: (x, y) => send('touchMove', x, y),
    up: (x, y) => send('touchEnd', x, y),
  };
}

async function newTouchCapablePage(browser: Browser, hasTouch = true): Promise<Page> {
  const context = await browser.newContext({ hasTouch });
  await installBackendTime(context);
  await context.addInitScript(() => {
    Object.defineProperty(navigator, 'languages', { get: () => ['en-US'] });
  });
  return context.newPage();
}

const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

const fingers = [
  { name: 'mouse', make: mouseFinger },
  { name: 'touch', make: touchFinger },
];

for (const { name, make } of fingers) {
  test(`the details panel follows a ${name} drag on the pull tab and settles open or closed`, async ({
    browser,
  }) => {
    const { organiser, guest } = await communityOfTwo(backend);
    const title = uniqueName('Pull ');
    await createEvent(backend, organiser, { title, invitees: [guest.id] });
    const page = await newTouchCapablePage(browser);
    const errors = collectErrors(page);
    await signInToEventsHome(page, guest.email);
    await openEventFromHome(page, title);

    const finger = await make(page);
    const tab = page.getByTestId('event_details_pull_tab');
    const sheet = page.getByTestId('event_details_sheet');
    const sheetHeight = async (): Promise<number> =>
      (await sheet.count()) === 0 ? 0 : ((await sheet.boundingBox())?.height ?? 0);
    // The open panel's height, which is also the drag distance from closed to open.
    const openHeight = await page.evaluate(() => window.innerHeight * 0.6);
    const expectHeightNear = async (expected: number): Promise<void> => {
      await expect.poll(async () => Math.abs((await sheetHeight()) - expected)).toBeLessThan(1.5);
    };

    const dragFromTab = async (distances: number[]): Promise<void> => {
      const box = (await tab.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await finger.down(x, y);
      for (const d of distances) {
        await finger.move(x, y + d);
        await expectHeightNear(easeOutCubic(Math.min(1, d / openHeight)) * openHeight);
      }
      await finger.up(x, y + distances[distances.length - 1]!);
    };

    // Short of half way: each move shows, and the release closes the panel.
    await dragFromTab([8, 30, 60, 100, 150, 200]);
    await expect(sheet).toHaveCount(0);
    await expect(tab).toHaveAccessibleName('Event details');

    // Past half way: the release opens it fully.
    await dragFromTab([8, 60, 140, 220, 300]);
    await expectHeightNear(openHeight);
    await expect(tab).toHaveAccessibleName('Hide event details');

    // Dragging up from open follows too and closes it below half way.
    const box = (await tab.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await finger.down(x, y);
    await finger.move(x, y - 100);
    await expectHeightNear(easeOutCubic(1 - 100 / openHeight) * openHeight);
    await finger.move(x, y - 320);
    await expectHeightNear(easeOutCubic(1 - 320 / openHeight) * openHeight);
    await finger.up(x, y - 320);
    await expect(sheet).toHaveCount(0);

    expect(errors).toEqual([]);
  });
}

// The tab looks 48 by 20 under the app bar whatever points at it; the button round it is at least 24
// high for a mouse and 48 on a touch screen, reaching down from the tab, not up over the bar.
test('the pull tab is a target of 24 px for a mouse and 48 px for a finger, and looks the same', async ({
  browser,
}) => {
  const { organiser, guest } = await communityOfTwo(backend);
  const title = uniqueName('Pull ');
  await createEvent(backend, organiser, { title, invitees: [guest.id] });
  const faces = [];
  for (const [hasTouch, least] of [
    [false, 24],
    [true, 48],
  ] as const) {
    const page = await newTouchCapablePage(browser, hasTouch);
    await signInToEventsHome(page, guest.email);
    await openEventFromHome(page, title);
    const tab = page.getByTestId('event_details_pull_tab');
    const target = (await tab.boundingBox())!;
    const face = (await tab.locator('.event-details-pull-tab-face').boundingBox())!;
    const bar = (await page.getByRole('banner').boundingBox())!;
    expect(Math.min(target.width, target.height), `touch ${hasTouch}`).toBeGreaterThanOrEqual(least);
    expect([face.width, face.height, face.y - target.y]).toEqual([48, 20, 0]);
    faces.push([face.x, face.y - (bar.y + bar.height)]);
    await page.context().close();
  }
  expect(faces[0]).toEqual(faces[1]);
  // It hangs from the foot of the 14-pixel strip under the bar, as it always did.
  expect(faces[0]![1]).toBe(14 - 20);
});
