import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { emptyDb, type Db } from './domain/types.js';
import { EULA_TEXT, EULA_VERSION } from './domain/eula_text.js';

export interface OutboxItem {
  kind: 'mail' | 'push';
  to: string;
  at: string;
  [key: string]: unknown;
}

/** Holds the state, the clock and (in test mode) the outbox; saves after each change when a file is set. */
export class Store {
  db: Db;
  clockOffsetMs = 0;
  readonly outbox: OutboxItem[] = [];
  private dirty = false;

  constructor(private readonly dataFile?: string) {
    this.db = this.load();
  }

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  nextId(prefix: string): string {
    const next = (this.db.counters[prefix] ?? 0) + 1;
    this.db.counters[prefix] = next;
    this.dirty = true;
    return `${prefix}${next}`;
  }

  uuid(): string {
    return randomUUID();
  }

  /** Marks the state changed; the server saves it before the answer leaves. */
  touch(): void {
    this.dirty = true;
  }

  reset(): void {
    this.db = emptyDb({ version: EULA_VERSION, text: EULA_TEXT });
    this.clockOffsetMs = 0;
    this.outbox.length = 0;
    this.dirty = true;
    this.flush();
  }

  record(item: Omit<OutboxItem, 'at'>): void {
    this.outbox.push({ ...item, at: this.nowIso() } as OutboxItem);
    if (this.outbox.length > 1000) this.outbox.splice(0, this.outbox.length - 1000);
  }

  /** Writes the state atomically (temporary file + rename) when it changed. */
  flush(): void {
    if (!this.dirty) return;
    if (!this.dataFile) {
      this.dirty = false;
      return;
    }
    mkdirSync(dirname(this.dataFile), { recursive: true });
    const tmp = `${this.dataFile}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.db), { mode: 0o600 });
    renameSync(tmp, this.dataFile);
    // Only a completed write clears the mark, so a failed one is retried with the next change.
    this.dirty = false;
  }

  private load(): Db {
    const fresh = emptyDb({ version: EULA_VERSION, text: EULA_TEXT });
    if (!this.dataFile) return fresh;
    let text: string;
    try {
      text = readFileSync(this.dataFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return fresh;
      throw error;
    }
    const parsed = JSON.parse(text) as Partial<Db> | null;
    if (!parsed || typeof parsed !== 'object' || parsed.version !== 1) {
      // Refuse to start over a file we do not understand rather than overwrite it.
      throw new Error(`Data file ${this.dataFile} is not a Gathero stand-in state file`);
    }
    return { ...fresh, ...parsed };
  }
}
