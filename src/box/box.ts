// One open box: its live entries in memory, and its log file of frames.
import { logger } from '../platform/logger';
import type { FileHandle, FileSystem, LockOptions } from '../platform/file_system';
import { AsyncLock } from './async_lock';
import { BinaryWriter, utf8 } from './binary';
import { firstFrameLength, parseFrames, writeFrame, type BoxKey, type FrameChange } from './codec';
import { compareKeys } from './key_order';
import type { AdapterRegistry } from './record_adapter';

export interface Box<V = unknown> {
  readonly name: string;
  get(key: BoxKey): V | undefined;
  put(key: BoxKey, value: V): Promise<void>;
  putAll(entries: Map<BoxKey, V> | Record<string, V>): Promise<void>;
  // Puts under the largest integer key seen so far plus one (0 for the first) and yields that key.
  add(value: V): Promise<number>;
  delete(key: BoxKey): Promise<void>;
  deleteAll(keys: Iterable<BoxKey>): Promise<void>;
  // Yields the number of entries removed.
  clear(): Promise<number>;
  readonly keys: BoxKey[];
  readonly values: V[];
  containsKey(key: BoxKey): boolean;
  readonly length: number;
  readonly isOpen: boolean;
  compact(): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface BoxPaths {
  log: string;
  compaction: string;
  lock: string;
}

export const corruptBoxMessage =
  'Could not read the box. The encryption cipher may be wrong or the box may be corrupted.';

// The log file itself cannot be read: a damaged first frame, or a frame whose key or value does not decode.
export class BoxDamagedError extends Error {}

export interface BoxLoadOptions extends LockOptions {
  // Instead of failing, keep a damaged log under another name (see `damagedLogName`) and start empty.
  setAsideDamaged?: boolean;
  // Told where a damaged log was kept, and why it was set aside.
  onSetAside?: (keptAs: string, error: BoxDamagedError) => void;
}

// The free name a damaged log is kept under: never one that already holds an earlier damaged log.
export async function damagedLogName(fs: FileSystem, log: string): Promise<string> {
  for (let n = 1; ; n++) {
    const name = n === 1 ? `${log}.damaged` : `${log}.damaged-${n}`;
    if (!(await fs.exists(name))) return name;
  }
}

const copyChunk = 64_000;
// A writer grown beyond this is let go after its batch rather than kept for the next one.
const keptWriterCapacity = 1 << 20;

// A value in memory; its identity tells a rollback whether a later write has replaced it since.
interface Entry {
  value: unknown;
}

// Where a live entry's frame lies in the log.
interface Place {
  offset: number;
  length: number;
}

interface Undo {
  key: BoxKey;
  previous: Entry | undefined;
  current: Entry | undefined;
}

export class BoxImpl<V = unknown> implements Box<V> {
  private readonly memory = new Map<BoxKey, Entry>();
  // The log's view of the entries: updated only once their frames are written.
  private readonly places = new Map<BoxKey, Place>();
  private sorted: BoxKey[] | undefined;
  private nextIntKey = 0;
  private obsoleteFrames = 0;
  private writeOffset = 0;
  private log: FileHandle | undefined;
  private releaseLock: (() => Promise<void>) | undefined;
  private readonly lock = new AsyncLock();
  private writer: BinaryWriter | undefined;
  private compaction: Promise<void> | undefined;
  private closing: Promise<void> | undefined;

  constructor(
    readonly name: string,
    private readonly fs: FileSystem,
    private readonly paths: BoxPaths,
    private readonly adapters: AdapterRegistry,
    private readonly onClosed: (box: BoxImpl<V>) => void,
  ) {}

  get isOpen(): boolean {
    return this.closing === undefined && this.log !== undefined;
  }

  get closed(): Promise<void> {
    return this.closing ?? Promise.resolve();
  }

  get obsoleteFrameCount(): number {
    return this.obsoleteFrames;
  }

  // Takes the box's lock first, so that a second process never touches the files of an open box.
  async load(options: BoxLoadOptions = {}): Promise<void> {
    const { fs, paths } = this;
    this.releaseLock = await fs.lock(paths.lock, { onWaiting: options.onWaiting });
    try {
      if (await fs.exists(paths.lock)) {
        try {
          const previous = JSON.parse(new TextDecoder().decode(await fs.readAll(paths.lock))) as { isolated?: unknown };
          if (previous?.isolated === true) {
            logger.w(`The box "${this.name}" was opened from another process context.`);
          }
        } catch {
          // An unreadable lock file is simply written anew.
        }
      }
      await fs.writeAll(paths.lock, utf8('{"isolated":false}'));
      if (await fs.exists(paths.log)) {
        await fs.remove(paths.compaction);
      } else if (await fs.exists(paths.compaction)) {
        logger.i('Restoring compacted file.');
        await fs.rename(paths.compaction, paths.log);
      }
      this.log = await fs.open(paths.log);
      try {
        this.writeOffset = await this.readLog(this.log);
      } catch (error) {
        if (!(error instanceof BoxDamagedError) || !options.setAsideDamaged) throw error;
        // Still under the lock: no other tab sees the log while it moves.
        this.forgetLoaded();
        await this.log.close();
        this.log = undefined;
        const keptAs = await damagedLogName(fs, paths.log);
        await fs.rename(paths.log, keptAs);
        this.log = await fs.open(paths.log);
        this.writeOffset = 0;
        options.onSetAside?.(keptAs, error);
      }
    } catch (error) {
      await this.closeFiles();
      throw error;
    }
  }

  // Loads the log's frames; yields the offset where the next frame goes.
  private async readLog(log: FileHandle): Promise<number> {
    const bytes = await log.read(0, await log.length());
    let end: number;
    try {
      end = parseFrames(bytes, this.adapters, this.applyLoaded);
    } catch (error) {
      throw new BoxDamagedError(error instanceof Error ? error.message : String(error), { cause: error });
    }
    if (end < bytes.length) {
      const declared = firstFrameLength(bytes);
      if (end === 0 && declared !== undefined && bytes.length >= declared) throw new BoxDamagedError(corruptBoxMessage);
      logger.w('Recovering corrupted box.');
      await log.truncate(end);
    }
    return end;
  }

  private forgetLoaded(): void {
    this.memory.clear();
    this.places.clear();
    this.sorted = undefined;
    this.nextIntKey = 0;
    this.obsoleteFrames = 0;
  }

  private readonly applyLoaded = (key: BoxKey, deleted: boolean, value: unknown, offset: number, length: number) => {
    const existed = this.memory.has(key);
    if (deleted) {
      if (!existed) return;
      this.memory.delete(key);
      this.places.delete(key);
    } else {
      this.memory.set(key, { value });
      this.places.set(key, { offset, length });
      this.noteIntKey(key);
    }
    if (existed) this.obsoleteFrames++;
    else this.sorted = undefined;
  };

  private noteIntKey(key: BoxKey): void {
    if (typeof key === 'number' && key >= this.nextIntKey) this.nextIntKey = key + 1;
  }

  private checkOpen(): void {
    if (!this.isOpen) throw new Error(`The box "${this.name}" is closed.`);
  }

  private requireLog(): FileHandle {
    if (!this.log) throw new Error(`The box "${this.name}" is closed.`);
    return this.log;
  }

  get(key: BoxKey): V | undefined {
    return this.memory.get(key)?.value as V | undefined;
  }

  containsKey(key: BoxKey): boolean {
    return this.memory.has(key);
  }

  get length(): number {
    return this.memory.size;
  }

  get keys(): BoxKey[] {
    this.sorted ??= [...this.memory.keys()].sort(compareKeys);
    return [...this.sorted];
  }

  get values(): V[] {
    return this.keys.map((k) => this.memory.get(k)!.value as V);
  }

  put(key: BoxKey, value: V): Promise<void> {
    return this.write([{ key, deleted: false, value }]);
  }

  putAll(entries: Map<BoxKey, V> | Record<string, V>): Promise<void> {
    const pairs = entries instanceof Map ? [...entries] : Object.entries(entries);
    return this.write(pairs.map(([key, value]) => ({ key, deleted: false, value })));
  }

  async add(value: V): Promise<number> {
    const key = this.nextIntKey;
    await this.write([{ key, deleted: false, value }]);
    return key;
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    const seen = new Set<BoxKey>();
    const changes: FrameChange[] = [];
    for (const key of keys) {
      if (seen.has(key) || !this.memory.has(key)) continue;
      seen.add(key);
      changes.push({ key, deleted: true });
    }
    return this.write(changes);
  }

  // One batch: encoded first (a value that cannot be written changes nothing), applied to memory at
  // once so reads see it, then appended in one write; undone in memory when the append fails.
  private async write(changes: FrameChange[]): Promise<void> {
    this.checkOpen();
    if (changes.length === 0) return;
    // The writer outlives the batch so that a box written again and again does not grow a fresh
    // buffer each time; the batch takes a copy of its bytes of exactly their size.
    const w = this.writer ?? new BinaryWriter(4096);
    this.writer = undefined;
    w.reset();
    const lengths = changes.map((change) => writeFrame(w, change, this.adapters));
    const buffer = w.bytes().slice();
    if (w.capacity <= keptWriterCapacity) this.writer = w;
    const undo = changes.map((change) => this.applyToMemory(change));
    try {
      await this.lock.run(async () => {
        const log = this.requireLog();
        try {
          // Nothing reads the batch's buffer after this.
          await log.write(buffer, this.writeOffset, true);
        } catch (error) {
          await log.truncate(this.writeOffset).catch(() => undefined);
          throw error;
        }
        let offset = this.writeOffset;
        changes.forEach((change, i) => {
          const length = lengths[i]!;
          if (this.places.has(change.key)) this.obsoleteFrames++;
          if (change.deleted) this.places.delete(change.key);
          else this.places.set(change.key, { offset, length });
          offset += length;
        });
        this.writeOffset = offset;
      });
    } catch (error) {
      this.rollback(undo);
      throw error;
    }
    await this.compactIfWorthIt();
  }

  private applyToMemory(change: FrameChange): Undo {
    const previous = this.memory.get(change.key);
    let current: Entry | undefined;
    if (change.deleted) {
      this.memory.delete(change.key);
    } else {
      current = { value: change.value };
      this.memory.set(change.key, current);
      this.noteIntKey(change.key);
    }
    if ((previous === undefined) !== (current === undefined)) this.sorted = undefined;
    return { key: change.key, previous, current };
  }

  // Restores only what no later change has replaced since.
  private rollback(undo: Undo[]): void {
    for (let i = undo.length - 1; i >= 0; i--) {
      const { key, previous, current } = undo[i]!;
      if (this.memory.get(key) !== current) continue;
      if (previous) this.memory.set(key, previous);
      else this.memory.delete(key);
      if ((previous === undefined) !== (current === undefined)) this.sorted = undefined;
    }
  }

  private async compactIfWorthIt(): Promise<void> {
    const live = this.memory.size;
    if (this.compaction || this.obsoleteFrames <= 60) return;
    if (live > 0 && this.obsoleteFrames / live <= 0.15) return;
    try {
      await this.compact();
    } catch (error) {
      // The log is intact either way; the write itself succeeded.
      logger.e(`Compaction of "${this.name}" failed: `, error);
    }
  }

  compact(): Promise<void> {
    this.checkOpen();
    this.compaction ??= this.lock.run(() => this.compactLocked()).finally(() => {
      this.obsoleteFrames = 0;
      this.compaction = undefined;
    });
    return this.compaction;
  }

  private async compactLocked(): Promise<void> {
    const { fs, paths } = this;
    const log = this.requireLog();
    const entries = [...this.places].sort((a, b) => a[1].offset - b[1].offset);
    await fs.remove(paths.compaction);
    const out = await fs.open(paths.compaction);
    const moved = new Map<BoxKey, Place>();
    let total = 0;
    try {
      const gathered = new Uint8Array(copyChunk);
      let fill = 0;
      let written = 0;
      const emit = async (bytes: Uint8Array) => {
        await out.write(bytes, written);
        written += bytes.length;
      };
      let chunk: Uint8Array = new Uint8Array(0);
      let chunkStart = 0;
      for (const [key, place] of entries) {
        if (!Number.isInteger(place.length)) throw new Error('Frame has no length.');
        const { offset, length } = place;
        if (offset < chunkStart || offset + length > chunkStart + chunk.length) {
          chunkStart = offset;
          chunk = await log.read(offset, Math.max(copyChunk, length));
          if (chunk.length < length) throw new Error('Could not compact box: Unexpected EOF.');
        }
        const frame = chunk.subarray(offset - chunkStart, offset - chunkStart + length);
        if (fill + length > copyChunk) {
          await emit(gathered.subarray(0, fill));
          fill = 0;
        }
        if (length > copyChunk) await emit(frame);
        else {
          gathered.set(frame, fill);
          fill += length;
        }
        moved.set(key, { offset: total, length });
        total += length;
      }
      if (fill > 0) await emit(gathered.subarray(0, fill));
      // The copy must be on disk before it replaces the log.
      await out.flush();
    } catch (error) {
      await out.close().catch(() => undefined);
      await fs.remove(paths.compaction).catch(() => undefined);
      throw error;
    }
    await out.close();
    await log.close();
    this.log = undefined;
    try {
      await fs.rename(paths.compaction, paths.log);
    } catch (error) {
      await fs.remove(paths.compaction).catch(() => undefined);
      this.log = await fs.open(paths.log);
      throw error;
    }
    this.log = await fs.open(paths.log);
    this.places.clear();
    for (const [key, place] of moved) this.places.set(key, place);
    this.writeOffset = total;
  }

  async clear(): Promise<number> {
    this.checkOpen();
    const undo: Undo[] = [...this.memory].map(([key, previous]) => ({ key, previous, current: undefined }));
    this.memory.clear();
    this.sorted = undefined;
    this.nextIntKey = 0;
    try {
      await this.lock.run(async () => {
        await this.requireLog().truncate(0);
        this.writeOffset = 0;
        this.places.clear();
        this.obsoleteFrames = 0;
      });
    } catch (error) {
      this.rollback(undo);
      throw error;
    }
    return undo.length;
  }

  async flush(): Promise<void> {
    await this.lock.run(async () => {
      await this.log?.flush();
    });
  }

  close(): Promise<void> {
    this.closing ??= this.lock
      .run(async () => {
        await this.log?.flush();
        await this.closeFiles();
      })
      .finally(() => this.onClosed(this));
    return this.closing;
  }

  private async closeFiles(): Promise<void> {
    const log = this.log;
    this.log = undefined;
    try {
      await log?.close();
      if (this.releaseLock) await this.fs.remove(this.paths.lock);
    } finally {
      const release = this.releaseLock;
      this.releaseLock = undefined;
      await release?.();
    }
  }
}
