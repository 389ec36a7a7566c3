// The app's one IndexedDB database. The service worker opens the same database (public/sw.js) to
// append to preference lists and to leave a launching notification tap while no page is running, so
// the layout below is shared with it:
//   database "gathero", version 1
//   store "preferences": out-of-line string keys, values string | boolean | string[]
//   store "secure": out-of-line string keys, values { iv: Uint8Array, data: ArrayBuffer }
//   store "keys": the non-extractable CryptoKey of secure storage under "secure-storage"
export const dbName = 'gathero';
export const dbVersion = 1;
export type StoreName = 'preferences' | 'secure' | 'keys';

let opening: Promise<IDBDatabase> | undefined;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function openDatabase(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const req = indexedDB.open(dbName, dbVersion);
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const name of ['preferences', 'secure', 'keys'] as const) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading later must not be blocked by this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
  // A failed open may succeed later (e.g. after another tab closed); do not cache the failure.
  opening.catch(() => {
    opening = undefined;
  });
  return opening;
}

export async function idbGet<T>(store: StoreName, key: string): Promise<T | undefined> {
  const db = await openDatabase();
  return (await request(db.transaction(store, 'readonly').objectStore(store).get(key))) as T | undefined;
}

export async function idbPut(store: StoreName, key: string, value: unknown): Promise<void> {
  const db = await openDatabase();
  await request(db.transaction(store, 'readwrite').objectStore(store).put(value, key));
}

export async function idbDelete(store: StoreName, key: string): Promise<void> {
  const db = await openDatabase();
  await request(db.transaction(store, 'readwrite').objectStore(store).delete(key));
}

// Reads a value and deletes it in one transaction, so a write by another context cannot fall between.
export async function idbTake<T>(store: StoreName, key: string): Promise<T | undefined> {
  const db = await openDatabase();
  const os = db.transaction(store, 'readwrite').objectStore(store);
  const value = (await request(os.get(key))) as T | undefined;
  if (value !== undefined) await request(os.delete(key));
  return value;
}

export async function idbEntries(store: StoreName): Promise<[string, unknown][]> {
  const db = await openDatabase();
  const os = db.transaction(store, 'readonly').objectStore(store);
  const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
  return keys.map((k, i) => [typeof k === 'string' ? k : JSON.stringify(k), values[i]]);
}
