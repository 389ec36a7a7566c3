import type { FileSystem } from './file_system';

// Files held in memory, for tests: same semantics as the real forms, including exclusive locks.
export function createMemoryFileSystem(): FileSystem & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>();
  const locks = new Map<string, Promise<void>>();
  const concat = (a: Uint8Array, b: Uint8Array) => {
    const out = new Uint8Array(a.length + b.length);
    out.set(a, 0);
    out.set(b, a.length);
    return out;
  };
  return {
    files,
    async ensureDir(path) {
      dirs.add(path);
    },
    async exists(path) {
      return files.has(path) || dirs.has(path);
    },
    async readAll(path) {
      const f = files.get(path);
      if (!f) throw new Error(`No such file: ${path}`);
      return f.slice();
    },
    async writeAll(path, bytes) {
      files.set(path, bytes.slice());
    },
    async append(path, bytes) {
      files.set(path, concat(files.get(path) ?? new Uint8Array(0), bytes));
    },
    async truncate(path, length) {
      const f = files.get(path) ?? new Uint8Array(0);
      const out = new Uint8Array(length);
      out.set(f.subarray(0, Math.min(length, f.length)));
      files.set(path, out);
    },
    async flush() {},
    async rename(from, to) {
      const f = files.get(from);
      if (!f) throw new Error(`No such file: ${from}`);
      files.set(to, f);
      files.delete(from);
    },
    async remove(path) {
      files.delete(path);
    },
    async lock(path) {
      while (locks.has(path)) await locks.get(path);
      let release!: () => void;
      locks.set(path, new Promise<void>((r) => (release = r)));
      return async () => {
        locks.delete(path);
        release();
      };
    },
  };
}
