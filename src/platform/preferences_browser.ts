// Preferences: an in-memory copy for synchronous reads, written through to IndexedDB.
import type { Preferences } from './registry';
import { idbDelete, idbEntries, idbPut, idbTake } from './idb';
import { logger } from './logger';

type PrefValue = string | boolean | string[];

/**
 * An array counts only if every item is a string: ['a', 1] is refused whole, an empty array is
 * accepted.
 */
function isPrefValue(v: unknown): v is PrefValue {
  return (
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}

export function createBrowserPreferences(): Preferences {
  const values = new Map<string, PrefValue>();
  // Turns false when reading all entries fails and stays so for this object; from then on nothing
  // touches IndexedDB.
  let persistent = true;

  async function readAll(): Promise<void> {
    if (!persistent) return;
    try {
      const entries = await idbEntries('preferences');
      // Cleared only once the entries have arrived, so a failed reload keeps the values already in
      // memory.
      values.clear();
      for (const [k, v] of entries) if (isPrefValue(v)) values.set(k, v);
    } catch (error) {
      logger.w('Preferences unavailable, keeping them in memory: ', error);
      persistent = false;
    }
  }

  // A failed write is logged and not thrown. Memory keeps the new value, and later writes are
  // still tried.
  async function persist(work: () => Promise<void>): Promise<void> {
    if (!persistent) return;
    try {
      await work();
    } catch (error) {
      logger.w('Preference write failed: ', error);
    }
  }

  // Memory changes before the promise is returned, so a read right after the call sees the new
  // value without awaiting.
  function set(key: string, value: PrefValue): Promise<void> {
    values.set(key, value);
    return persist(() => idbPut('preferences', key, value));
  }

  return {
    load: readAll,
    reload: readAll,
    getString: (k) => {
      const v = values.get(k);
      return typeof v === 'string' ? v : null;
    },
    getBool: (k) => {
      const v = values.get(k);
      return typeof v === 'boolean' ? v : null;
    },
    getStringList: (k) => {
      const v = values.get(k);
      return Array.isArray(v) ? [...v] : null;
    },
    setString: (k, v) => set(k, v),
    setBool: (k, v) => set(k, v),
    setStringList: (k, v) => set(k, [...v]),
    remove: (k) => {
      values.delete(k);
      return persist(() => idbDelete('preferences', k));
    },
    takeStringList: async (k) => {
      const local = values.get(k);
      values.delete(k);
      if (!persistent) return Array.isArray(local) ? [...local] : null;
      try {
        // IndexedDB decides the answer, as another context may have added to the list since the
        // last load. Items that are not strings are dropped: ['e1', 5] gives ['e1'].
        const stored = await idbTake<unknown>('preferences', k);
        return Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string') : null;
      } catch (error) {
        logger.w('Preference read failed: ', error);
        return null;
      }
    },
  };
}
