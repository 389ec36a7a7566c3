/*
 * Covers modules fetched on demand: one fetch shared by all callers, a retry after failure,
 * listeners, loading everything declared at once, and waiting while offline. Importers are mostly
 * mocks, so the number of calls shows whether a fetch was really attempted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredModule, loadDeferredModules, OfflineError } from './deferred_module';

function goOffline(): void {
  // Spies on the getter, so `restoreAllMocks` is enough to bring the connection back.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('deferredModule', () => {
  it('fetches once, hands the module out synchronously afterwards and tells each listener once', async () => {
    const importer = vi.fn(() => Promise.resolve({ value: 7 }));
    const module = deferredModule(importer);
    const heard = vi.fn();
    module.onLoaded(heard);
    expect(module.loaded).toBeUndefined();
    // The second `load` starts before the first has settled; both must share one import, and the
    // later `load` must reuse its result.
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
    // Calling `deferredModule` is itself the declaration: neither module is passed to
    // `loadDeferredModules`, yet `good` ends up loaded and the rejection of `bad` does not reach
    // the caller.
    const good = deferredModule(() => Promise.resolve('good'));
    const bad = deferredModule(() => Promise.reject(new Error('gone')));
    await expect(loadDeferredModules()).resolves.toBeUndefined();
    expect(good.loaded).toBe('good');
    expect(bad.loaded).toBeUndefined();
  });

  it('drops a listener that unsubscribed before the module came', async () => {
    const module = deferredModule(() => Promise.resolve(1));
    const heard = vi.fn();
    // `onLoaded` returns its unsubscribe function, called here at once, before the load begins.
    module.onLoaded(heard)();
    await module.load();
    expect(heard).not.toHaveBeenCalled();
  });

  it('asks for nothing while offline, so the browser does not remember a failure, and goes on once online', async () => {
    goOffline();
    const importer = vi.fn(() => Promise.resolve('here'));
    const module = deferredModule(importer);
    await expect(module.load()).rejects.toBeInstanceOf(OfflineError);
    // Offline, a direct `load` rejects with `OfflineError`, whereas loading everything resolves
    // quietly; neither may reach the importer.
    await loadDeferredModules();
    expect(importer).not.toHaveBeenCalled();

    vi.restoreAllMocks();
    // Restoring the getter notifies nobody, so the event is what sets off the fetch; the test does
    // not call `load` again.
    window.dispatchEvent(new Event('online'));
    // Dispatching the event does not wait for the import to finish, so the result is polled for.
    await vi.waitFor(() => expect(module.loaded).toBe('here'));
    expect(importer).toHaveBeenCalledTimes(1);
  });
});
