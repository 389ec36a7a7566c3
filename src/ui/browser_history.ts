// What the history needs of a route; the navigator's routes have it.
interface Route {
  readonly settings: { readonly name?: string };
  readonly modal?: string;
}
import { logger } from '../platform/logger';

// The part of the navigator the browser's history talks to.
export interface HistoryNavigator {
  readonly routes: readonly Route[];
  canPop(): boolean;
  readonly topInterceptsBack: boolean;
  maybePop(): Promise<boolean>;
  onBackHandlingChange(listener: () => void): () => void;
}

const MARK = 'gatheroNavigation';
type Mark = 'base' | 'guard';

// The address bar shows the top page's name: a reload then launches with it.
export function addressFor(routes: readonly Route[], origin: string): string {
  for (let i = routes.length - 1; i >= 0; i--) {
    const route = routes[i];
    if (!route || route.modal === 'dialog' || route.modal === 'sheet') continue;
    const name = route.settings.name;
    if (name === undefined) continue;
    return sameOriginPath(name, origin) ?? '/';
  }
  return '/';
}

// Route names come from links too; only a path of this origin may reach the history API.
function sameOriginPath(name: string, origin: string): string | undefined {
  if (!name.startsWith('/')) return undefined;
  try {
    const url = new URL(name, origin);
    return url.origin === origin ? url.pathname + url.search + url.hash : undefined;
  } catch {
    return undefined;
  }
}

// The app keeps at most two history entries of its own: the base entry, and above it a guard entry while
// a back press has something to do (a page to pop, or a page that wants to hear about it). The browser's
// Back then lands on the base entry, which we answer with `maybePop`, and the guard goes back up when it
// is still needed. Back with nothing to pop leaves the app as a phone's back gesture would.
export function bindBrowserHistory(navigator: HistoryNavigator, win: Window = window): () => void {
  const history = win.history;
  // Backs we issued ourselves to drop a guard that is no longer needed.
  let ownBacks = 0;
  let disposed = false;

  const markOf = (): Mark | undefined => {
    const state: unknown = history.state;
    if (state && typeof state === 'object' && MARK in state) {
      const mark = (state as Record<string, unknown>)[MARK];
      if (mark === 'base' || mark === 'guard') return mark;
    }
    return undefined;
  };
  const needsGuard = () => navigator.canPop() || navigator.topInterceptsBack;

  const here = () => win.location.pathname + win.location.search + win.location.hash;
  const sync = () => {
    if (disposed) return;
    const address = addressFor(navigator.routes, win.location.origin);
    try {
      const mark = markOf() ?? 'base';
      if (ownBacks > 0) {
        history.replaceState({ [MARK]: mark }, '', address);
      } else if (mark === 'base' && needsGuard()) {
        history.replaceState({ [MARK]: 'base' }, '', address);
        history.pushState({ [MARK]: 'guard' }, '', address);
      } else if (mark === 'guard' && !needsGuard()) {
        history.replaceState({ [MARK]: 'guard' }, '', address);
        ownBacks += 1;
        history.back();
      } else if (markOf() !== mark || here() !== address) {
        // Every page that changes its back handling calls this; writing the same entry again costs
        // the browser a state copy each time.
        history.replaceState({ [MARK]: mark }, '', address);
      }
    } catch (error) {
      logger.w('Could not update the address bar: ', error);
    }
  };

  const onPopState = () => {
    if (disposed) return;
    if (ownBacks > 0 && markOf() !== 'guard') {
      ownBacks -= 1;
      sync();
      return;
    }
    if (markOf() === 'base') {
      navigator.maybePop().then(sync, (error: unknown) => {
        logger.e('Back failed: ', error);
        sync();
      });
      return;
    }
    sync();
  };

  // A reload restores whatever entry it happened on; the stack starts afresh, so does our history.
  try {
    history.replaceState({ [MARK]: 'base' }, '', addressFor(navigator.routes, win.location.origin));
  } catch (error) {
    logger.w('Could not update the address bar: ', error);
  }
  win.addEventListener('popstate', onPopState);
  const off = navigator.onBackHandlingChange(sync);
  sync();
  return () => {
    disposed = true;
    off();
    win.removeEventListener('popstate', onPopState);
  };
}
