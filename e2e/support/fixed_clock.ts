// Every end-to-end test runs from one fixed moment, the same in the browser and in the stand-in
// backend, so nothing a test shows or checks depends on when, or in which time zone, the suite runs.
// Tests import `test` and `expect` from here rather than from Playwright.
import { test as base, type Browser, type BrowserContext } from '@playwright/test';
import { backendCall } from './backend_calls';

export { expect } from '@playwright/test';

export const sharedBackend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}`;

// A Wednesday, 10:00 local time, in mid-June: hours from midnight, days from a month's end, months
// from a year's end and from the usual clock changes; ahead of the machine's clock, so a backend that
// restarts with no offset yet still takes the tokens it gave; before the last day the start picker offers.
export const fixedNow = new Date(2030, 5, 12, 10, 0, 0, 0);

// The backend's clock is the machine's plus an offset; its time runs on from there.
export async function setBackendClockOffset(backend: string, offsetSeconds: number): Promise<void> {
  await backendCall(backend, 'POST', '/test/clock', { body: { offset_seconds: offsetSeconds } });
}

// Puts the backend's clock at `at`; answers the offset, to give a restarted backend the same time.
export async function setBackendClock(backend: string, at: Date = fixedNow): Promise<number> {
  const offsetSeconds = (at.getTime() - Date.now()) / 1000;
  await setBackendClockOffset(backend, offsetSeconds);
  return offsetSeconds;
}

export async function backendNow(backend: string): Promise<Date> {
  const answer = await backendCall<{ now: string }>(backend, 'POST', '/test/clock', { body: {} });
  return new Date(answer.now);
}

// The context's pages start at the backend's time and run on with it, timers included.
export async function installBackendTime(context: BrowserContext, backend: string = sharedBackend): Promise<void> {
  await context.clock.install({ time: await backendNow(backend) });
}

export async function newClockedContext(browser: Browser, backend: string = sharedBackend): Promise<BrowserContext> {
  const context = await browser.newContext();
  await installBackendTime(context, backend);
  return context;
}

export const test = base.extend<{ fixedClock: void }>({
  fixedClock: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, run) => {
      await setBackendClock(sharedBackend);
      await run();
    },
    { auto: true },
  ],
  // `run` rather than Playwright's usual `use`, which the React hooks rule would take for React's.
  context: async ({ context, fixedClock: _setFirst }, run) => {
    await installBackendTime(context);
    await run(context);
  },
});
