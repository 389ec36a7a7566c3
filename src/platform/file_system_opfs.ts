// The browser's file system for the box store: the Origin Private File System, reached through a
// dedicated worker (synchronous access handles exist only there), and exclusive locks through the
// Web Locks API, which also keep a second tab of the app waiting until the first lets go.
import type { FileHandle, FileSystem, LockOptions } from './file_system';
import type { OpfsRequest, OpfsResponse } from './opfs_worker';
// Built into the page's own script: a worker fetched on its own would put one more round trip
// before the first page, which waits for the store.
import OpfsWorker from './opfs_worker.ts?worker&inline';

export interface OpfsFileSystemOptions {
  documentsDirectory?: string;
  worker?: Worker;
}

export const defaultDocumentsDirectory = '/documents';

export function isOpfsAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function' && 'locks' in navigator;
}

export function createOpfsFileSystem(options: OpfsFileSystemOptions = {}): FileSystem {
  const worker = options.worker ?? new OpfsWorker();
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;

  worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.result);
    else {
      const error = new Error(reply.message);
      error.name = reply.name;
      waiter.reject(error);
    }
  };
  worker.onerror = (event) => {
    const error = new Error(`File worker failed: ${event.message}`);
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };

  function call<T>(op: string, args: unknown[], transfer: Transferable[] = []): Promise<T> {
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, op, args } satisfies OpfsRequest, transfer);
    });
  }

  function lock(path: string, lockOptions?: LockOptions): Promise<() => Promise<void>> {
    const name = `gathero-file:${path}`;
    return new Promise((resolve, reject) => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const grant = (granted: Lock | null) => {
        if (!granted) return 'unavailable' as const;
        resolve(async () => release());
        return held;
      };
      navigator.locks
        .request(name, { mode: 'exclusive', ifAvailable: true }, grant)
        .then((outcome) => {
          if (outcome !== 'unavailable') return;
          lockOptions?.onWaiting?.();
          return navigator.locks.request(name, { mode: 'exclusive' }, grant);
        })
        .catch(reject);
    });
  }

  return {
    documentsDirectory: options.documentsDirectory ?? defaultDocumentsDirectory,
    ensureDir: (path) => call('ensureDir', [path]),
    exists: (path) => call('exists', [path]),
    async open(path) {
      const id = await call<number>('open', [path]);
      const handle: FileHandle = {
        length: () => call('length', [id]),
        read: (offset, length) => call('read', [id, offset, length]),
        // A copy goes to the worker, so the caller's buffer stays usable, unless the caller handed it
        // over: then its buffer moves to the worker as it is.
        write: (bytes, offset, handOver) => {
          const sent = handOver && bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice();
          return call('write', [id, sent, offset], [sent.buffer as ArrayBuffer]);
        },
        truncate: (length) => call('truncate', [id, length]),
        flush: () => call('flush', [id]),
        close: () => call('close', [id]),
      };
      return handle;
    },
    readAll: (path) => call('readAll', [path]),
    writeAll: (path, bytes) => {
      const copy = bytes.slice();
      return call('writeAll', [path, copy], [copy.buffer]);
    },
    rename: (from, to) => call('rename', [from, to]),
    remove: (path) => call('remove', [path]),
    lock,
  };
}
