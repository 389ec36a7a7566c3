// What the box store needs of a file system. Paths are absolute, "/"-separated. A file is reached
// through one open handle that serves positional reads and writes, truncation and flushing, so a form
// whose handles are exclusive (the browser's) can serve it with one handle per file.
export interface FileHandle {
  length(): Promise<number>;
  // Resolves with at most `length` bytes; fewer when the file ends first.
  read(offset: number, length: number): Promise<Uint8Array>;
  // With handOver, the caller gives bytes up: a form may then take their buffer instead of copying.
  write(bytes: Uint8Array, offset: number, handOver?: boolean): Promise<void>;
  truncate(length: number): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface LockOptions {
  // Called once when the lock is held elsewhere and the caller starts waiting for it.
  onWaiting?: () => void;
}

export interface FileSystem {
  // Where the app keeps its documents: the box store's directory.
  readonly documentsDirectory: string;
  // Creates the directory and its parents when missing.
  ensureDir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  // Opens for reading and writing; creates an empty file when missing.
  open(path: string): Promise<FileHandle>;
  readAll(path: string): Promise<Uint8Array>;
  // Replaces the file's content and flushes it.
  writeAll(path: string, bytes: Uint8Array): Promise<void>;
  // Replaces `to` when it exists. Neither file may be open.
  rename(from: string, to: string): Promise<void>;
  // Does nothing when the file is missing.
  remove(path: string): Promise<void>;
  // Resolves with a release function once the exclusive lock on path is held.
  lock(path: string, options?: LockOptions): Promise<() => Promise<void>>;
}

export function parentDir(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

// Exclusive locks within one process: a waiter queue per path.
export function createProcessLocks(): (path: string, options?: LockOptions) => Promise<() => Promise<void>> {
  const tails = new Map<string, Promise<void>>();
  return async (path, options) => {
    const previous = tails.get(path);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const tail = (previous ?? Promise.resolve()).then(() => held);
    tails.set(path, tail);
    if (previous) {
      options?.onWaiting?.();
      await previous;
    }
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      if (tails.get(path) === tail) tails.delete(path);
      release();
    };
  };
}
