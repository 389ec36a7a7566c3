/*
 * Checks how a deferred module is fetched, shared and retried, both through its own load() and in
 * the pass of loadDeferredModules(). The importers are mocks, so no real chunk is needed. Modules
 * declared here join one registry that is not emptied between tests, so a later pass also meets
 * those an earlier test left unloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredModule, loadDeferredModules, OfflineError } from './deferred_module';

// Reported offline; `reachable` says whether the code can be had all the same.
function goOffline(reachable: boolean): void {
  // codeCanBeFetched() sends its probe only when onLine is false; otherwise it answers true and
  // the fetch stub would not matter.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  vi.stubGlobal(
    'fetch',
    vi.fn(() =>
      reachable ? Promise.resolve(new Response('')) : Promise.reject(new TypeError('Failed to fetch')),
    ),
  );
}

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo a stubbed global, so fetch needs this call of its own.
  vi.unstubAllGlobals();
});

describe('deferredModule', () => {
  it('fetches once, hands the module out synchronously afterwards and tells each listener once', async () => {
    const importer = vi.fn(() => Promise.resolve({ value: 7 }));
    const module = deferredModule(importer);
    const heard = vi.fn();
    module.onLoaded(heard);
    expect(module.loaded).toBeUndefined();
    // The second call finds the first still pending and shares its promise, so the importer runs
    // once.
    const [a, b] = await Promise.all([module.load(), module.load()]);
    expect(a).toBe(b);
    expect(module.loaded).toEqual({ value: 7 });
    await module.load();
    expect(importer).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed fetch instead of remembering the failure', async () => {
    const importer = vi
      .fn<() => Promise<{ value: number }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ value: 1 });
    const module = deferredModule(importer);
    await expect(module.load()).rejects.toThrow('offline');
    expect(module.loaded).toBeUndefined();
    await expect(module.load()).resolves.toEqual({ value: 1 });
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('loads every declared module and survives one that fails', async () => {
    const good = deferredModule(() => Promise.resolve('good'));
    const bad = deferredModule(() => Promise.reject(new Error('gone')));
    await expect(loadDeferredModules()).resolves.toBeUndefined();
    expect(good.loaded).toBe('good');
    expect(bad.loaded).toBeUndefined();
  });

  it('drops a listener that unsubscribed before the module came', async () => {
    const module = deferredModule(() => Promise.resolve(1));
    const heard = vi.fn();
    module.onLoaded(heard)();
    await module.load();
    expect(heard).not.toHaveBeenCalled();
  });

  it('asks for nothing that cannot come, so the browser does not remember a failure, and goes on once online', async () => {
    goOffline(false);
    const importer = vi.fn(() => Promise.resolve('here'));
    const module = deferredModule(importer);
    await expect(module.load()).rejects.toBeInstanceOf(OfflineError);
    // This pass stops at the first unloaded module, leaves a one-time online listener and resolves
    // without an error.
    await loadDeferredModules();
    expect(importer).not.toHaveBeenCalled();

    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    window.dispatchEvent(new Event('online'));
    // Nothing returns the resumed pass's promise, so the result is polled for. The failing module
    // declared in an earlier test is retried before this one.
    await vi.waitFor(() => expect(module.loaded).toBe('here'));
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('loads offline what can be had all the same (the worker cache, a loopback network)', async () => {
    goOffline(true);
    const module = deferredModule(() => Promise.resolve('cached'));
    await expect(module.load()).resolves.toBe('cached');
  });
});
