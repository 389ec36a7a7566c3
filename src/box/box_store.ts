// The store: its directory, the record adapters and the open boxes.
import { logger } from '../platform/logger';
import type { FileSystem } from '../platform/file_system';
import { platform } from '../platform/registry';
import { BoxImpl, type Box } from './box';
import { AdapterRegistry, type RecordAdapter } from './record_adapter';
import { registerTestReset } from '../platform/test_reset';

export const logExtension = '.gbox';

export interface BoxStoreOptions {
  // Defaults to the installed platform's file system, looked up at each opening.
  files?: FileSystem;
  // Called when a box's lock is held by another process (another tab) and its opening waits.
  onWaitingForLock?: (boxName: string) => void;
  // For boxes that hold only what can be had again (caches, a session that can sign in anew): a log
  // that cannot be read is kept under another name, the failure is logged and the box opens empty.
  // Otherwise the opening fails and the file stays as it is.
  setAsideDamaged?: boolean;
}

// Box names become file names: refuse anything that could leave the store's directory.
function checkBoxName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`"${name}" cannot be a box name.`);
  }
}

class BoxStore {
  private directory: string | undefined;
  private options: BoxStoreOptions = {};
  private directoryReady: Promise<void> | undefined;
  readonly adapters = new AdapterRegistry();
  private readonly boxes = new Map<string, BoxImpl<unknown>>();
  private readonly openings = new Map<string, Promise<BoxImpl<unknown>>>();

  init(directory: string, options: BoxStoreOptions = {}): void {
    this.directory = directory.endsWith('/') ? directory.slice(0, -1) : directory;
    this.options = options;
    this.directoryReady = undefined;
  }

  get isStarted(): boolean {
    return this.directory !== undefined;
  }

  registerAdapter<T>(adapter: RecordAdapter<T>): void {
    this.adapters.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.adapters.isRegistered(typeId);
  }

  private files(): FileSystem {
    return this.options.files ?? platform().files;
  }

  openBox<V = unknown>(name: string): Promise<Box<V>> {
    const key = name.toLowerCase();
    const open = this.boxes.get(key);
    if (open?.isOpen) return Promise.resolve(open as Box<V>);
    const pending = this.openings.get(key);
    if (pending) return pending as Promise<Box<V>>;
    const opening = this.openFresh(key, open);
    this.openings.set(key, opening);
    const forget = () => {
      if (this.openings.get(key) === opening) this.openings.delete(key);
    };
    opening.then(forget, forget);
    return opening as Promise<Box<V>>;
  }

  private async openFresh(key: string, closing: BoxImpl<unknown> | undefined): Promise<BoxImpl<unknown>> {
    const directory = this.directory;
    if (directory === undefined) {
      throw new Error('The box store is not started: call boxStore.init() with the documents directory first.');
    }
    checkBoxName(key);
    if (closing) await closing.closed;
    const fs = this.files();
    this.directoryReady ??= fs.ensureDir(directory === '' ? '/' : directory);
    try {
      await this.directoryReady;
    } catch (error) {
      this.directoryReady = undefined;
      throw error;
    }
    const base = `${directory}/${key}`;
    const paths = { log: base + logExtension, compaction: base + logExtension + 'c', lock: base + '.lock' };
    const box = new BoxImpl<unknown>(key, fs, paths, this.adapters, (b) => {
      if (this.boxes.get(key) === b) this.boxes.delete(key);
    });
    const onWaiting = this.options.onWaitingForLock;
    await box.load({
      onWaiting: onWaiting ? () => onWaiting(key) : undefined,
      setAsideDamaged: this.options.setAsideDamaged,
      onSetAside: (keptAs, error) =>
        logger.e(`The box "${key}" could not be read; it starts empty and its file is kept as ${keptAs}: `, error),
    });
    this.boxes.set(key, box);
    return box;
  }

  box<V = unknown>(name: string): Box<V> {
    const box = this.boxes.get(name.toLowerCase());
    if (!box?.isOpen) throw new Error(`Box not found: "${name}". Did you forget to open it?`);
    return box as Box<V>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.get(name.toLowerCase())?.isOpen === true;
  }

  // For the app's pause: starts flushing every open box's log without waiting for it.
  flushAll(): void {
    for (const box of this.boxes.values()) {
      if (box.isOpen) box.flush().catch((error) => logger.e(`Flushing "${box.name}" failed: `, error));
    }
  }

  async closeAll(): Promise<void> {
    await Promise.allSettled([...this.openings.values()]);
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }

  async resetForTests(): Promise<void> {
    await this.closeAll();
    this.adapters.clear();
    this.options = {};
    this.directoryReady = undefined;
  }
}

export const boxStore = new BoxStore();

registerTestReset(() => boxStore.resetForTests());
