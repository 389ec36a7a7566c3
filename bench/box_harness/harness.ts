// Test and benchmark page for the box store on the Origin Private File System.
import { boxStore, type BoxKey } from '../../src/box';
import { createOpfsFileSystem } from '../../src/platform/file_system_opfs';
import {
  eventList,
  median,
  runBoxWorkload,
  text200,
  writePathFigures,
  type BoxFigures,
  type WritePathFigures,
} from './workload';

/**
 * Puts the box store on OPFS behind `window.boxHarness`, so a script driving the page can open,
 * fill, compact and close boxes, wipe the storage and run the benchmark. The calls share one file
 * system and the single `boxStore`, which `init` configures at load and again after a reset or a
 * benchmark run. `bench` also times comparable puts on plain IndexedDB.
 */
const files = createOpfsFileSystem();
const directory = files.documentsDirectory;
const waitingFor: string[] = [];

function init(): void {
  boxStore.init(directory, { files, onWaitingForLock: (name) => waitingFor.push(name) });
}
init();

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function idbPut(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('entries', 'readwrite');
    tx.objectStore('entries').put(value, key);
    // Resolves on the transaction's completion, not the request's success, so each awaited put
    // includes the commit.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    // A failure at commit, such as a full quota, can abort the transaction without an error event;
    // without this handler the promise would then stay pending.
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

async function indexedDbFigures(): Promise<{ singlePutsMs: number; listPutMs: number }> {
  // Deleting first makes the open below start from version 0, so `onupgradeneeded` fires and
  // creates an empty `entries` store on every run.
  await idbRequest(indexedDB.deleteDatabase('box-bench'));
  const open = indexedDB.open('box-bench', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('entries');
  const db = await idbRequest(open);
  let t = performance.now();
  for (let i = 0; i < 1000; i++) await idbPut(db, `k${i}`, text200);
  const singlePutsMs = performance.now() - t;
  const list = eventList();
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    t = performance.now();
    await idbPut(db, 'appEvents', list);
    times.push(performance.now() - t);
  }
  db.close();
  return { singlePutsMs, listPutMs: median(times) };
}

const harness = {
  waitingFor,
  async reset(): Promise<void> {
    await boxStore.resetForTests();
    init();
    const root = await navigator.storage.getDirectory();
    // Empties the whole OPFS root of this origin, not just `directory`.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await root.removeEntry(name, { recursive: true });
    }
  },
  async open(name: string): Promise<number> {
    return (await boxStore.openBox(name)).length;
  },
  async put(name: string, key: BoxKey, value: unknown): Promise<void> {
    await boxStore.box(name).put(key, value);
  },
  entries(name: string): [BoxKey, unknown][] {
    const box = boxStore.box(name);
    return box.keys.map((k) => [k, box.get(k)]);
  },
  async compact(name: string): Promise<void> {
    await boxStore.box(name).compact();
  },
  async close(name: string): Promise<void> {
    await boxStore.box(name).close();
  },
  isOpen: (name: string) => boxStore.isBoxOpen(name),
  // Only for a closed box: an open log is held by the worker.
  async logSize(name: string): Promise<number> {
    // The log is looked up under the lower-cased box name: `Chat` is read from `chat.gbox`.
    return (await files.readAll(`${directory}/${name.toLowerCase()}.gbox`)).length;
  },
  async bench(): Promise<{
    box: BoxFigures;
    writePath: WritePathFigures;
    indexedDb: { singlePutsMs: number; listPutMs: number };
  }> {
    const box = await runBoxWorkload(files, `${directory}/bench`);
    // The workload pointed the store at the `bench` subdirectory and closed its boxes; this
    // restores `directory` and the lock callback for later calls.
    init();
    const writePath = await writePathFigures(files, `${directory}/bench`);
    return { box, writePath, indexedDb: await indexedDbFigures() };
  },
};

declare global {
  interface Window {
    boxHarness: typeof harness;
    boxHarnessReady: boolean;
  }
}

window.boxHarness = harness;
window.boxHarnessReady = true;
