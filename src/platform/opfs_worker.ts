// Dedicated module worker behind the browser file system: the Origin Private File System with
// synchronous access handles, which exist only in workers and write in place.

interface SyncAccessHandle {
  /**
   * Both read and write return the number of bytes really moved, which can be less than the buffer
   * holds, so the operations below call them in loops.
   */
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface MovableFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * `id` is copied into the response. Requests are not queued behind each other, so replies may come
 * in another order than the requests, and the id is what pairs them.
 */
export interface OpfsRequest {
  id: number;
  op: string;
  args: unknown[];
}

export type OpfsResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; name: string; message: string };

/**
 * Open files by number, since an access handle itself cannot be posted to the page. Numbers are
 * not reused, so a stale one fails with 'File is closed' instead of reaching another file.
 */
const handles = new Map<number, SyncAccessHandle>();
let nextHandle = 1;

/**
 * Empty parts are dropped, so '/boxes//a' and 'boxes/a' both give ['boxes', 'a'].
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((s) => s !== '');
  if (parts.some((s) => s === '.' || s === '..')) throw new TypeError(`Unsupported path: ${path}`);
  return parts;
}

// Directory handles by path: each step down from the root is a call to the browser, and opening a
// box touches its directory several times. The app never removes a directory; should one go behind
// the worker's back, an operation that then finds nothing clears this and tries once more.
const directories = new Map<string, FileSystemDirectoryHandle>();

/**
 * The cache key grows with each step: for ['a', 'b'] it is '', then '/a', then '/a/b'. A handle is
 * stored only after its lookup succeeds, so a missing directory leaves no entry behind.
 */
async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let path = '';
  let dir = directories.get(path);
  if (!dir) directories.set(path, (dir = await navigator.storage.getDirectory()));
  for (const part of parts) {
    path += '/' + part;
    let next = directories.get(path);
    if (!next) directories.set(path, (next = await dir.getDirectoryHandle(part, { create })));
    dir = next;
  }
  return dir;
}

async function parentAndName(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
  return [await directory(parts, create), name];
}

/**
 * `create` applies to the file alone. The parent directory must already exist, so ensureDir has to
 * come before the first write into a new directory.
 */
async function fileHandle(path: string, create: boolean): Promise<MovableFileHandle> {
  const [dir, name] = await parentAndName(path);
  return (await dir.getFileHandle(name, { create })) as MovableFileHandle;
}

function handle(id: unknown): SyncAccessHandle {
  const h = handles.get(id as number);
  if (!h) throw new Error('File is closed');
  return h;
}

/**
 * TypeMismatchError means the name exists but as the other kind, a directory where a file was
 * wanted or the reverse; for the wanted kind that counts as absent.
 */
function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

const ops: Record<string, (...args: never[]) => unknown> = {
  async ensureDir(path: string) {
    // Made anew each time, so that a directory removed meanwhile comes back.
    directories.clear();
    await directory(segments(path), true);
  },
  async exists(path: string) {
    const parts = segments(path);
    if (parts.length === 0) return true;
    const [dir, name] = await parentAndName(path).catch(() => [undefined, ''] as const);
    if (!dir) return false;
    // The name may belong to either kind. For a directory the first lookup fails with
    // TypeMismatchError, and the second one finds it.
    for (const get of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        await get();
        return true;
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    return false;
  },
  // Creates the file when it is missing. The access handle locks the file, so opening the same
  // path again fails until close is called.
  async open(path: string) {
    const access = await (await fileHandle(path, true)).createSyncAccessHandle();
    const id = nextHandle++;
    handles.set(id, access);
    return id;
  },
  length: (id: number) => handle(id).getSize(),
  read(id: number, offset: number, length: number) {
    const h = handle(id);
    const size = h.getSize();
    // Clamped to what the file holds: with size 10, offset 8 and length 5 the buffer gets 2 bytes,
    // and with offset 12 it gets none.
    const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
    let filled = 0;
    while (filled < buffer.length) {
      const n = h.read(buffer.subarray(filled), { at: offset + filled });
      // A read that moves nothing ends the loop, which would otherwise never finish.
      if (n === 0) break;
      filled += n;
    }
    return buffer.subarray(0, filled);
  },
  write(id: number, bytes: Uint8Array, offset: number) {
    const h = handle(id);
    let done = 0;
    // If 6 of 10 bytes are taken, the next round writes the last 4 at offset + 6.
    while (done < bytes.length) done += h.write(bytes.subarray(done), { at: offset + done });
  },
  truncate: (id: number, length: number) => handle(id).truncate(length),
  flush: (id: number) => handle(id).flush(),
  // Closing an unknown or already closed number does nothing, while the other operations on a
  // number throw.
  close(id: number) {
    handles.get(id)?.close();
    handles.delete(id);
  },
  async readAll(path: string) {
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  async writeAll(path: string, bytes: Uint8Array) {
    const access = await (await fileHandle(path, true)).createSyncAccessHandle();
    try {
      // Without this, 3 new bytes written over 10 old ones would leave 7 old bytes at the end.
      access.truncate(0);
      let done = 0;
      while (done < bytes.length) done += access.write(bytes.subarray(done), { at: done });
      access.flush();
    } finally {
      // Releases the lock even when writing failed; otherwise later opens of this file would be
      // refused.
      access.close();
    }
  },
  async rename(from: string, to: string) {
    const source = await fileHandle(from, false);
    const [dir, name] = await parentAndName(to);
    try {
      await source.move(dir, name);
    } catch (error) {
      // Where move does not replace an existing file, replace it in two steps; a crash in between
      // leaves only the source, which the box store's opening restores.
      if (!(error instanceof DOMException) || isNotFound(error)) throw error;
      // An absent target is no error here: the first move then failed for another reason, which
      // the second move reports.
      await dir.removeEntry(name).catch((e: unknown) => {
        if (!isNotFound(e)) throw e;
      });
      await source.move(dir, name);
    }
  },
  // Removing something that is not there succeeds. removeEntry is not recursive, so a directory
  // with content is refused.
  async remove(path: string) {
    try {
      const [dir, name] = await parentAndName(path);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
};

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, op, args } = event.data;
  const run = ops[op];
  const attempt = () => (run as (...a: unknown[]) => unknown)(...args);
  // Starting inside a promise turns a synchronous throw, such as the one for a closed file, into a
  // failure reply instead of an uncaught error in the worker.
  Promise.resolve()
    .then(() => {
      if (!run) throw new TypeError(`Unknown file operation: ${op}`);
      return attempt();
    })
    .catch((error: unknown) => {
      // Only a not-found error is worth a second attempt, as stale directory handles can cause it.
      // A failure of that attempt goes to the page.
      if (!isNotFound(error) || directories.size === 0) throw error;
      directories.clear();
      return attempt();
    })
    .then(
      (result) => {
        // The bytes are moved to the page without a copy, which empties the worker's array; that
        // is fine because each read allocates its own.
        const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
        scope.postMessage({ id, ok: true, result }, transfer);
      },
      (error: unknown) => {
        // The reply carries only strings, so the name is sent along for the page to tell a
        // NotFoundError from other failures.
        const e = error instanceof Error ? error : new Error(String(error));
        scope.postMessage({ id, ok: false, name: e.name, message: e.message });
      },
    );
};
