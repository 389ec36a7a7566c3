/*
 * Checks the order, timing and ownership of snack bars without rendering anything. The first tests
 * drive their own `SnackBarQueue` under fake timers. The last one goes through
 * `ScaffoldMessenger`, whose module-level queue drops orphans whenever the stack of `navigatorKey`
 * changes, so it has to attach a controller and undo that afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController, navigatorKey, pageRoute } from './navigator';
import { ScaffoldMessenger, SnackBarQueue } from './snack_bar';

beforeEach(() => {
  // The queue times itself with `setTimeout`, so the clock must be faked before a snack bar is
  // shown.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SnackBarQueue', () => {
  it('shows for 4 s by default, or for the given time', () => {
    const queue = new SnackBarQueue();
    queue.show('Saved');
    vi.advanceTimersByTime(3999);
    expect(queue.current?.text).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeUndefined();

    queue.show('Quick', { durationMs: 500 });
    vi.advanceTimersByTime(500);
    expect(queue.current).toBeUndefined();
  });

  it('shows a second snack bar after the first, each for its full time', () => {
    const queue = new SnackBarQueue();
    queue.show('one', { durationMs: 1000 });
    // At 600 ms 'two' joins the queue without a timer. 'one' ends at 1000 ms, and 'two' then runs
    // until 2000 ms.
    vi.advanceTimersByTime(600);
    queue.show('two', { durationMs: 1000 });
    expect(queue.current?.text).toBe('one');
    vi.advanceTimersByTime(400);
    expect(queue.current?.text).toBe('two');
    vi.advanceTimersByTime(999);
    expect(queue.current?.text).toBe('two');
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeUndefined();
  });

  it('hiding the current one brings the next at once and its timer starts then', () => {
    const queue = new SnackBarQueue();
    const seen: (string | undefined)[] = [];
    queue.subscribe(() => seen.push(queue.current?.text));
    queue.show('one');
    // Queuing behind a shown snack bar notifies nobody, so this adds no entry to `seen`.
    queue.show('two', { durationMs: 1000 });
    queue.hideCurrent();
    expect(queue.current?.text).toBe('two');
    vi.advanceTimersByTime(1000);
    // Nothing is shown by now, so this returns early without notifying; `seen` keeps a single
    // `undefined`.
    queue.hideCurrent();
    expect(seen).toEqual(['one', 'two', undefined]);
  });
});

describe('snack bars belong to their page', () => {
  const page = (): { mounted: boolean } => ({ mounted: true });

  it('drops the shown and the waiting snack bars of a page that left, and brings up the next at once', () => {
    const queue = new SnackBarQueue();
    const gone = page();
    const stays = page();
    queue.show('error of the closed page', { owner: gone });
    queue.show('also of the closed page', { owner: gone });
    queue.show('of the page below', { owner: stays, durationMs: 1000 });
    queue.show('of no page');
    // Changing the flag does not tell the queue; the owners are checked in `dropOrphans`, or when
    // the queue next advances.
    gone.mounted = false;
    queue.dropOrphans();
    expect(queue.current?.text).toBe('of the page below');
    vi.advanceTimersByTime(1000);
    expect(queue.current?.text).toBe('of no page');
  });

  it('never shows one asked for by a page that has already left', () => {
    const queue = new SnackBarQueue();
    queue.show('late', { owner: { mounted: false } });
    expect(queue.current).toBeUndefined();
  });

  it('the messenger ties a snack bar to the page under a dialog, unless it outlives the page', () => {
    const controller = new NavigatorController(() => undefined, [pageRoute(() => null, { name: '/home' })]);
    // The messenger finds the current page through the shared `navigatorKey`, so this controller
    // must be attached first and detached even when an assertion fails.
    const detach = navigatorKey.attach(controller);
    try {
      for (const outlivesPage of [false, true]) {
        ScaffoldMessenger.resetForTests();
        const form = pageRoute(() => null, { name: '/form' });
        void controller.push(form);
        const dialog = { settings: {}, build: () => null, modal: 'dialog' as const };
        void controller.push(dialog);
        // The dialog is on top here, but the owner taken is the '/form' page beneath, or none when
        // `outlivesPage` is true.
        ScaffoldMessenger.showSnackBar('Saved', { outlivesPage });
        // Closes the dialog alone; '/form' is still mounted, so the message stays in both passes.
        controller.pop();
        expect(ScaffoldMessenger.current?.text).toBe('Saved');
        // Replaces '/form', so the message it owns is dropped, while the one without an owner
        // stays.
        void controller.pushReplacement(pageRoute(() => null, { name: '/next' }));
        expect(ScaffoldMessenger.current?.text).toBe(outlivesPage ? 'Saved' : undefined);
        // Removes '/next', so the second pass starts from '/home' again.
        controller.popUntil((route) => route.settings.name === '/home');
      }
    } finally {
      detach();
      ScaffoldMessenger.resetForTests();
    }
  });
});
