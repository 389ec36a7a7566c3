// The accessibility check of one page state: axe-core with every rule it runs by default, failing on a
// serious or critical violation; and two checks of our own that axe leaves to its minor rules: the page
// shown has one main landmark, and its headings go down one level at a time (from a first h1 or h2).
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// The headings a reader meets, in document order (covered pages are hidden from them): level and text.
function shownHeadings(): { level: number; text: string }[] {
  const shown = (element: Element) =>
    !element.closest('[aria-hidden="true"], [inert]') &&
    (element as HTMLElement).checkVisibility({ visibilityProperty: true });
  return [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')]
    .filter(shown)
    .map((element) => ({
      level: Number(element.getAttribute('aria-level') ?? /^H(\d)$/.exec(element.tagName)?.[1] ?? '2'),
      text: `${element.tagName.toLowerCase()} ${(element.textContent ?? '').slice(0, 40)}`,
    }));
}

export async function expectAccessible(page: Page, state: string): Promise<void> {
  // Transitions settled: a dialog fading in is not a contrast fault (endless ones, spinners, aside).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      help: v.help,
      nodes: v.nodes
        .slice(0, 5)
        .map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    }));
  expect(blocking, `axe on ${state}`).toEqual([]);
  // A modal dialog or menu hides the page under it, its landmark included.
  if ((await page.getByRole('dialog').or(page.getByRole('menu')).count()) === 0)
    await expect(page.getByRole('main'), `the main landmark of ${state}`).toHaveCount(1);
  const headings = await page.evaluate(shownHeadings);
  const skips = headings
    .filter((h, i) => h.level > (i === 0 ? 2 : headings[i - 1]!.level + 1))
    .map((h) => h.text);
  expect({ headings: headings.map((h) => h.text), skips }, `heading levels of ${state}`).toEqual({
    headings: headings.map((h) => h.text),
    skips: [],
  });
}
