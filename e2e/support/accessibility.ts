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

// Where focus is shown for the focused element: a text field draws it on its frame, a check box or
// switch on its button round the hidden input; anything else on itself. With room for a ring outside.
function focusedFrameClip(): { x: number; y: number; width: number; height: number } | null {
  const element = document.activeElement;
  if (!element || element === document.body) return null;
  const frame =
    element.closest('.MuiInputBase-root') ??
    (element instanceof HTMLInputElement ? element.closest('.MuiButtonBase-root') : null) ??
    element;
  const box = frame.getBoundingClientRect();
  const room = 6;
  const x = Math.max(0, box.left - room);
  const y = Math.max(0, box.top - room);
  const right = Math.min(window.innerWidth, box.right + room);
  const bottom = Math.min(window.innerHeight, box.bottom + room);
  if (right - x < 1 || bottom - y < 1) return null;
  return { x, y, width: right - x, height: bottom - y };
}

// What a reader is told of the focused element, to name a Tab stop in a failure.
function focusedName(): string {
  const element = document.activeElement as HTMLElement | null;
  if (!element) return '(none)';
  const name =
    element.getAttribute('aria-label') ??
    element.getAttribute('data-testid') ??
    (element.textContent ?? '').trim().slice(0, 40);
  return `${element.tagName.toLowerCase()} "${name}"`;
}

// How long a stop may take to show its focus on a loaded machine.
const focusShownAllowanceMs = 5_000;

// Resolves once two frames have been drawn and the tasks queued before them have run.
function afterRenders(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

// Tabs through the page shown from its start and, at every stop, compares a picture of the focused
// control with one of it blurred: a stop whose pixels do not change shows no focus. Answers the stops.
export async function expectFocusShownOnEveryTabStop(page: Page, state: string): Promise<string[]> {
  // The page shown is the one main landmark a reader finds (covered pages are hidden from them).
  const route = page.getByRole('main');
  // A page still loading swaps its controls while it is tabbed through.
  await expect(route.getByRole('progressbar').filter({ visible: true })).toHaveCount(0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: string[] = [];
  const unseen: string[] = [];
  const visited = new Set<unknown>();
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluateHandle(() => document.activeElement);
    const inPage = await route.evaluate((shown, element) => shown.contains(element), focused);
    const key = await focused.evaluate((element) => {
      const el = element as HTMLElement;
      el.dataset.tabStop ??= String(Math.random());
      return el.dataset.tabStop;
    });
    if (!inPage || visited.has(key)) break;
    visited.add(key);
    const name = await page.evaluate(focusedName);
    stops.push(name);
    const clip = await page.evaluate(focusedFrameClip);
    if (clip === null) continue;
    const shot = () => page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    // Some rings are drawn a few tasks after the focus (a ripple mounts on demand), and a busy machine
    // may paint before them: a stop shows no focus only if it never does within the allowance.
    const shown = async (): Promise<boolean> => {
      await focused.evaluate((element) => (element as HTMLElement).focus());
      await page.evaluate(afterRenders);
      const withFocus = await shot();
      await focused.evaluate((element) => (element as HTMLElement).blur());
      await page.evaluate(afterRenders);
      const without = await shot();
      return !withFocus.equals(without);
    };
    const deadline = Date.now() + focusShownAllowanceMs;
    let seen = await shown();
    while (!seen && Date.now() < deadline) seen = await shown();
    if (!seen) unseen.push(name);
    await focused.evaluate((element) => (element as HTMLElement).focus());
  }
  expect(stops.length, `Tab stops of ${state}`).toBeGreaterThan(0);
  expect(unseen, `Tab stops of ${state} that show no focus (of ${stops.join(', ')})`).toEqual([]);
  return stops;
}
