// Code that the first page does not show (dialog frames, menus) lives in chunks of its own. Start-up
// fetches them once the page has settled; a view that needs one before then renders without it and
// again when it arrives. Once loaded, a module is handed out synchronously.
import { logger } from './logger';

export interface DeferredModule<M> {
  // The module when it has arrived, else undefined.
  readonly loaded: M | undefined;
  // Fetches it (once; a failed fetch is tried again on the next call).
  load(): Promise<M>;
  // Called once when the module arrives; returns the unsubscribe.
  onLoaded(listener: () => void): () => void;
}

const registry: DeferredModule<unknown>[] = [];

// A module asked for while offline fails, and the browser then remembers the failure of its files for
// the page's whole life, also for the pages that share them: so nothing is asked for while offline.
export class OfflineError extends Error {
  constructor() {
    super('Offline');
  }
}

function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export function deferredModule<M>(importer: () => Promise<M>): DeferredModule<M> {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  const listeners = new Set<() => void>();
  const module: DeferredModule<M> = {
    get loaded() {
      return loaded;
    },
    load() {
      if (loaded !== undefined) return Promise.resolve(loaded);
      if (pending === undefined && offline()) return Promise.reject(new OfflineError());
      pending ??= importer().then(
        (value) => {
          loaded = value;
          for (const listener of [...listeners]) listener();
          listeners.clear();
          return value;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    onLoaded(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  registry.push(module);
  return module;
}

// When the page has nothing else to do; right after the current task where the browser cannot say.
function nextIdle(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: 1000 });
    else setTimeout(done, 0);
  });
}

// Every deferred module declared so far (and any declared meanwhile), one at a time with a pause
// between, so that running their code never holds the page up for long. A failure is logged and left
// for the module's next use.
// While offline it stops, and goes on once the browser is back online.
export async function loadDeferredModules(): Promise<void> {
  for (const module of registry) {
    if (module.loaded !== undefined) continue;
    await nextIdle();
    if (offline()) {
      window.addEventListener('online', () => void loadDeferredModules(), { once: true });
      return;
    }
    await module.load().catch((error: unknown) => logger.w('A deferred module did not load: ', error));
  }
}
