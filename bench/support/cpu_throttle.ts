// A slow phone's CPU in headless Chromium: DevTools CPU throttling through the page's CDP session.
// It lasts across reloads of the page.
import type { Page } from '@playwright/test';

export const cpuSlowdown = 4;

export async function throttleCpu(page: Page, rate: number = cpuSlowdown): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

// A port from the environment, so that benches run beside each other's servers.
export function portFromEnv(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}
