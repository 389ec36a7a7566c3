// What the box store needs of a file system: whole-file reads, in-place appends and truncation,
// atomic rename and an exclusive lock. The box store issue refines this interface.
export interface FileSystem {
  ensureDir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  readAll(path: string): Promise<Uint8Array>;
  writeAll(path: string, bytes: Uint8Array): Promise<void>;
  append(path: string, bytes: Uint8Array): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  flush(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  // Resolves with a release function once the exclusive lock on path is held.
  lock(path: string): Promise<() => Promise<void>>;
}
