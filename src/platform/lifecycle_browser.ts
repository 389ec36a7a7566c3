// App lifecycle from page visibility: hidden is paused, visible again is resumed. The first load is
// not a resume, and a repeated signal of the same state is reported once.
import type { AppLifecycle, AppLifecycleState } from './registry';
import { Emitter } from './emitter';

export function createBrowserLifecycle(win: Window = window): AppLifecycle {
  const events = new Emitter<AppLifecycleState>();
  let state: AppLifecycleState = win.document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  let shownOnce = state === 'resumed';

  function move(next: AppLifecycleState): void {
    if (next === state) return;
    // A page opened in the background becomes visible for the first time: that is its start.
    if (next === 'resumed' && !shownOnce) {
      shownOnce = true;
      state = next;
      return;
    }
    state = next;
    events.add(next);
  }

  win.document.addEventListener('visibilitychange', () =>
    move(win.document.visibilityState === 'hidden' ? 'paused' : 'resumed'),
  );
  win.addEventListener('pagehide', () => move('paused'));
  // Restored from the back-forward cache: the page comes back without a new load.
  win.addEventListener('pageshow', (e) => {
    if (e.persisted && win.document.visibilityState !== 'hidden') move('resumed');
  });

  return { listen: (fn) => events.listen(fn) };
}
