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

// A module asked for while it cannot be fetched fails, and the browser then remembers the failure of
// its files for the page's whole life, also for the pages that share them: so nothing is asked for
// while it cannot come.
export class OfflineError extends Error {
  constructor() {
    super('Offline');
  }
}

// Whether the app's code can be had now. A browser that reports itself online is believed. One that
// reports itself offline may still have it: from the service worker, which holds every built file once
// it has cached any (its cache is filled all at once), or over a network the browser does not count
// (a machine whose only network is loopback). This module's own file, asked for past the browser's
// cache, answers both.
export async function codeCanBeFetched(): Promise<boolean> {
  if (typeof navigator === 'undefined' || navigator.onLine !== false) return true;
  try {
    const response = await fetch(import.meta.url, { cache: 'no-store' });
    void response.body?.cancel().catch(() => {});
    return response.ok;
  } catch {
    return false;
  }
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
      pending ??= (async () => {
        if (!(await codeCanBeFetched())) throw new OfflineError();
        return importer();
      })().then(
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
// While the code cannot be fetched it stops, and goes on once the browser is back online.
export async function loadDeferredModules(): Promise<void> {
  for (const module of registry) {
    if (module.loaded !== undefined) continue;
    await nextIdle();
    if (!(await codeCanBeFetched())) {
      window.addEventListener('online', () => void loadDeferredModules(), { once: true });
      return;
    }
    await module.load().catch((error: unknown) => logger.w('A deferred module did not load: ', error));
  }
}
