// The accessibility check of one page state with axe-core: every rule axe runs by default; the state
// fails on a serious or critical violation, and on a missing main landmark or headings out of order.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const alwaysBlocking = new Set(['landmark-one-main', 'heading-order']);

export async function expectAccessible(page: Page, state: string): Promise<void> {
  // Animations settled: a dialog fading in is not a contrast fault.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || alwaysBlocking.has(v.id))
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes
        .slice(0, 5)
        .map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    }));
  expect(blocking, `accessibility of ${state}`).toEqual([]);
}
