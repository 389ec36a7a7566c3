/*
 * Keeps a file system in one map from path to bytes, with a set of known directories beside it. A
 * handle holds just its path and a closed flag and looks the bytes up anew on use, so handles open
 * on one path see each other's writes. Only the root exists at the start: ensureDir must run
 * before a file is opened or written in another directory.
 */
import { createProcessLocks, parentDir, type FileHandle, type FileSystem } from './file_system';

export interface MemoryFileSystem extends FileSystem {
  // The files by path, for tests that inspect or damage them.
  files: Map<string, Uint8Array>;
  // When set, every write, truncation or rename calls it first; a throw fails that operation.
  failNext?: (operation: 'write' | 'truncate' | 'rename', path: string) => void;
}

// Files held in memory, for tests: same semantics as the real forms, including exclusive locks.
export function createMemoryFileSystem(documentsDirectory = '/docs'): MemoryFileSystem {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>(['/']);
  const lock = createProcessLocks();

  const requireDir = (path: string) => {
    if (!dirs.has(parentDir(path))) throw new Error(`No such directory: ${parentDir(path)}`);
  };
  const fileOf = (path: string) => {
    const f = files.get(path);
    if (!f) throw new Error(`No such file: ${path}`);
    return f;
  };

  const fs: MemoryFileSystem = {
    files,
    documentsDirectory,
    async ensureDir(path) {
      // Walks up to the root: /docs/a/b adds /docs/a/b, /docs/a and /docs.
      for (let p = path; p !== '/' && p !== ''; p = parentDir(p)) dirs.add(p);
    },
    async exists(path) {
      return files.has(path) || dirs.has(path);
    },
    async open(path) {
      requireDir(path);
      if (!files.has(path)) files.set(path, new Uint8Array(0));
      let closed = false;
      const check = () => {
        if (closed) throw new Error(`File is closed: ${path}`);
      };
      const handle: FileHandle = {
        async length() {
          check();
          return fileOf(path).length;
        },
        async read(offset, length) {
          check();
          const f = fileOf(path);
          // Both ends are cut to the file's length: of 10 bytes, read(8, 5) gives the last 2 and
          // read(12, 5) none.
          return f.slice(Math.min(offset, f.length), Math.min(offset + length, f.length));
        },
        async write(bytes, offset) {
          check();
          // Runs before the bytes change, so a throw leaves the file as it was.
          fs.failNext?.('write', path);
          const f = fileOf(path);
          // A write within the file changes the stored array in place. With 4 bytes stored, 3
          // bytes at offset 6 make end 9, and bytes 4 and 5 read as zero.
          const end = Math.max(f.length, offset + bytes.length);
          const out = end === f.length ? f : new Uint8Array(end);
          if (out !== f) out.set(f);
          out.set(bytes, offset);
          files.set(path, out);
        },
        async truncate(length) {
          check();
          fs.failNext?.('truncate', path);
          const f = fileOf(path);
          const out = new Uint8Array(length);
          out.set(f.subarray(0, Math.min(length, f.length)));
          files.set(path, out);
        },
        async flush() {
          check();
        },
        async close() {
          closed = true;
        },
      };
      return handle;
    },
    async readAll(path) {
      return fileOf(path).slice();
    },
    async writeAll(path, bytes) {
      requireDir(path);
      // The copy keeps later in-place writes out of the caller's array.
      files.set(path, bytes.slice());
    },
    async rename(from, to) {
      fs.failNext?.('rename', from);
      const f = fileOf(from);
      requireDir(to);
      files.set(to, f);
      files.delete(from);
    },
    async remove(path) {
      files.delete(path);
    },
    lock,
  };
  return fs;
}
