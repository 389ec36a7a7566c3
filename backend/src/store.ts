import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readSync } from 'node:fs';
import { dirname } from 'node:path';
import { dict, emptyDb, RECORD_KINDS, type ChatMessage, type Db, type RecordKind } from './domain/types.js';
import { EULA_TEXT, EULA_VERSION } from './domain/eula_text.js';
import { UserIndex } from './user_index.js';

export interface OutboxItem {
  kind: 'mail' | 'push';
  to: string;
  at: string;
  [key: string]: unknown;
}

/** A change could not be stored; the server answers 503 and memory is back to what is stored. */
export class StorageError extends Error {
  constructor(override readonly cause: unknown) {
    super(`could not store the change: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

const FORMAT = 'gathero-standin-1';
const SQLITE_HEADER = 'SQLite format 3\u0000';
const HISTORY_PAGE = 500;
const OUTBOX_KEPT = 1000;

const TABLES: Record<RecordKind, string> = {
  users: 'users',
  communities: 'communities',
  joinRequests: 'join_requests',
  reports: 'reports',
  groups: 'friend_groups',
  events: 'events',
  mutes: 'mutes',
  refreshTokens: 'refresh_tokens',
  resetTokens: 'reset_tokens',
  sessions: 'sessions',
};

const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  ...Object.values(TABLES).map((t) => `CREATE TABLE IF NOT EXISTS ${t} (id TEXT PRIMARY KEY, data TEXT NOT NULL)`),
  'CREATE TABLE IF NOT EXISTS gone_share_tokens (token TEXT PRIMARY KEY)',
  `CREATE TABLE IF NOT EXISTS messages (
     id TEXT PRIMARY KEY, event_id TEXT NOT NULL, sender TEXT NOT NULL, timestamp TEXT NOT NULL, data TEXT NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS messages_by_event ON messages (event_id, timestamp, id)',
  'CREATE INDEX IF NOT EXISTS messages_by_sender ON messages (sender)',
];

/** Nested lookup tables come back from JSON with a prototype; give them none again. */
function revive(kind: RecordKind, value: Record<string, unknown>): unknown {
  if (kind === 'communities') {
    value.members = dict(value.members as Record<string, unknown>);
    value.bans = dict(value.bans as Record<string, unknown>);
  } else if (kind === 'events') {
    value.rsvps = dict(value.rsvps as Record<string, unknown>);
  } else if (kind === 'mutes') {
    return dict(value);
  } else if (kind === 'users') {
    value.passwordVersion ??= 0;
  } else if (kind === 'sessions') {
    value.generation ??= 0;
  }
  return value;
}

function isSqliteFile(path: string): boolean | undefined {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    const head = Buffer.alloc(16);
    const n = readSync(fd, head, 0, 16, 0);
    if (n === 0) return undefined;
    return head.toString('latin1') === SQLITE_HEADER;
  } finally {
    closeSync(fd);
  }
}

/**
 * The state in memory and in SQLite (a file with --data, else ":memory:"). Records changed while
 * serving a request are marked with `changed`, and `flush` writes them with that request's chat
 * messages in one transaction before its answer leaves. A failed write rolls back both the
 * database and the marked records in memory.
 */
export class Store {
  db: Db;
  clockOffsetMs = 0;
  readonly outbox: OutboxItem[] = [];
  /** Users by their look-up keys (e-mail, username, …). */
  readonly users = new UserIndex();
  readonly sql: Database.Database;
  private readonly dirty = new Map<RecordKind, Set<string>>();
  private metaDirty = false;
  private readonly goneAdded: string[] = [];
  private wholeStateReplaced = false;
  private afterCommitQueue: (() => void)[] = [];
  private readonly stmt;

  /** `keepOutbox`: record mail and pushes for the test routes (test mode only: nobody reads them otherwise). */
  constructor(
    dataFile?: string,
    private readonly keepOutbox = false,
  ) {
    if (dataFile) {
      mkdirSync(dirname(dataFile), { recursive: true });
      // Refuse to start over a file we do not understand rather than overwrite it.
      if (isSqliteFile(dataFile) === false) throw new Error(`Data file ${dataFile} is not a Gathero stand-in database`);
    }
    this.sql = new Database(dataFile ?? ':memory:');
    try {
      this.prepare(dataFile);
    } catch (error) {
      this.sql.close();
      throw error;
    }
    const upserts = {} as Record<RecordKind, Database.Statement>;
    const deletes = {} as Record<RecordKind, Database.Statement>;
    const reads = {} as Record<RecordKind, Database.Statement>;
    for (const kind of RECORD_KINDS) {
      upserts[kind] = this.sql.prepare(`INSERT OR REPLACE INTO ${TABLES[kind]} (id, data) VALUES (?, ?)`);
      deletes[kind] = this.sql.prepare(`DELETE FROM ${TABLES[kind]} WHERE id = ?`);
      reads[kind] = this.sql.prepare(`SELECT data FROM ${TABLES[kind]} WHERE id = ?`).pluck();
    }
    this.stmt = {
      upserts,
      deletes,
      reads,
      setMeta: this.sql.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
      addGone: this.sql.prepare('INSERT OR IGNORE INTO gone_share_tokens (token) VALUES (?)'),
      insertMessage: this.sql.prepare(
        'INSERT INTO messages (id, event_id, sender, timestamp, data) VALUES (@id, @eventId, @sender, @timestamp, @data)',
      ),
      messageById: this.sql.prepare('SELECT data FROM messages WHERE id = ?').pluck(),
      deleteEventMessages: this.sql.prepare('DELETE FROM messages WHERE event_id = ?'),
      deleteSenderMessages: this.sql.prepare('DELETE FROM messages WHERE sender = ?'),
      firstPage: this.sql
        .prepare('SELECT data FROM messages WHERE event_id = ? ORDER BY timestamp, id LIMIT ?')
        .pluck(),
      nextPage: this.sql
        .prepare('SELECT data FROM messages WHERE event_id = ? AND (timestamp, id) > (?, ?) ORDER BY timestamp, id LIMIT ?')
        .pluck(),
    };
    this.db = this.loadAll();
  }

  private prepare(dataFile: string | undefined): void {
    if (dataFile) {
      this.sql.pragma('journal_mode = WAL');
      // One process owns the file: a second backend on it fails at start instead of diverging.
      this.sql.pragma('locking_mode = EXCLUSIVE');
      // In WAL mode a commit is in the log file before the answer leaves, so it survives the process
      // being killed; only a crash of the machine itself may lose the last commits (FULL would
      // sync each one to disk, at about a tenth of the chat throughput).
      this.sql.pragma('synchronous = NORMAL');
    }
    const tables = this.sql.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    if (tables.length > 0) {
      const format = tables.includes('meta')
        ? (this.sql.prepare("SELECT value FROM meta WHERE key = 'format'").pluck().get() as string | undefined)
        : undefined;
      if (format !== FORMAT) throw new Error(`Data file ${dataFile ?? ''} is not a Gathero stand-in database`);
    }
    this.sql.transaction(() => {
      for (const statement of SCHEMA) this.sql.exec(statement);
      this.sql.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('format', ?)").run(FORMAT);
    })();
  }

  private loadAll(): Db {
    const db = emptyDb({ version: EULA_VERSION, text: EULA_TEXT });
    for (const kind of RECORD_KINDS) {
      const rows = this.sql.prepare(`SELECT id, data FROM ${TABLES[kind]}`).all() as { id: string; data: string }[];
      const table = db[kind] as Record<string, unknown>;
      for (const row of rows) table[row.id] = revive(kind, JSON.parse(row.data) as Record<string, unknown>);
    }
    const meta = (key: string): string | undefined =>
      this.sql.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key) as string | undefined;
    const counters = meta('counters');
    if (counters) db.counters = dict(JSON.parse(counters) as Record<string, number>);
    const eula = meta('eula');
    if (eula) db.eula = JSON.parse(eula) as Db['eula'];
    for (const token of this.sql.prepare('SELECT token FROM gone_share_tokens').pluck().all() as string[]) {
      db.goneShareTokens.add(token);
    }
    return db;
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
    this.metaDirty = true;
    return `${prefix}${next}`;
  }

  uuid(): string {
    return randomUUID();
  }

  /** Marks one record as changed (added, updated or removed); it is written by the next flush. */
  changed(kind: RecordKind, id: string): void {
    let ids = this.dirty.get(kind);
    if (!ids) this.dirty.set(kind, (ids = new Set()));
    ids.add(id);
    if (kind === 'users') this.users.touch(id);
  }

  /** The terms (version, text) changed. */
  changedMeta(): void {
    this.metaDirty = true;
  }

  addGoneShareToken(token: string): void {
    this.db.goneShareTokens.add(token);
    this.goneAdded.push(token);
  }

  private get pending(): boolean {
    return (
      this.dirty.size > 0 || this.metaDirty || this.goneAdded.length > 0 || this.wholeStateReplaced || this.sql.inTransaction
    );
  }

  /**
   * Runs `effect` once the current changes are stored (at once when nothing is pending), and
   * never when they are rolled back: frames, pushes and mail tell only what was kept.
   */
  afterCommit(effect: () => void): void {
    if (this.pending) this.afterCommitQueue.push(effect);
    else effect();
  }

  /** Runs SQL inside the open change, rolling everything back when the database refuses it. */
  private write<T>(run: () => T): T {
    try {
      if (!this.sql.inTransaction) this.sql.exec('BEGIN');
      return run();
    } catch (error) {
      this.rollback();
      throw new StorageError(error);
    }
  }

  insertMessage(message: ChatMessage): void {
    this.write(() =>
      this.stmt.insertMessage.run({
        id: message.id,
        eventId: message.eventId,
        sender: message.sender,
        timestamp: message.timestamp,
        data: JSON.stringify(message),
      }),
    );
  }

  findMessage(id: string): ChatMessage | undefined {
    const data = this.stmt.messageById.get(id) as string | undefined;
    return data === undefined ? undefined : (JSON.parse(data) as ChatMessage);
  }

  deleteEventMessages(eventId: string): void {
    this.write(() => this.stmt.deleteEventMessages.run(eventId));
  }

  deleteMessagesOf(senderId: string): void {
    this.write(() => this.stmt.deleteSenderMessages.run(senderId));
  }

  /** An event's messages by timestamp then id, read a page at a time so memory holds one page. */
  *eventMessages(eventId: string): Generator<ChatMessage> {
    let page = this.stmt.firstPage.all(eventId, HISTORY_PAGE) as string[];
    while (page.length > 0) {
      let last: ChatMessage | undefined;
      for (const data of page) {
        last = JSON.parse(data) as ChatMessage;
        yield last;
      }
      if (page.length < HISTORY_PAGE || !last) return;
      page = this.stmt.nextPage.all(eventId, last.timestamp, last.id, HISTORY_PAGE) as string[];
    }
  }

  /** Stores many messages in one transaction (benchmarks and tests). */
  importMessages(messages: Iterable<ChatMessage>): void {
    this.write(() => {
      for (const m of messages) {
        this.stmt.insertMessage.run({ id: m.id, eventId: m.eventId, sender: m.sender, timestamp: m.timestamp, data: JSON.stringify(m) });
      }
    });
    this.flush();
  }

  /** Empties the whole state (test mode). */
  reset(): void {
    this.write(() => {
      for (const table of [...Object.values(TABLES), 'gone_share_tokens', 'messages']) this.sql.exec(`DELETE FROM ${table}`);
      this.sql.exec("DELETE FROM meta WHERE key <> 'format'");
    });
    this.db = emptyDb({ version: EULA_VERSION, text: EULA_TEXT });
    this.wholeStateReplaced = true;
    this.metaDirty = true;
    this.clockOffsetMs = 0;
    this.outbox.length = 0;
    this.flush();
  }

  record(item: Omit<OutboxItem, 'at'>): void {
    if (!this.keepOutbox) return;
    const stamped = { ...item, at: this.nowIso() } as OutboxItem;
    this.afterCommit(() => {
      this.outbox.push(stamped);
      // Trimmed in batches: the newest 1,000 stay, at a cost that does not grow per entry.
      if (this.outbox.length > 2 * OUTBOX_KEPT) this.outbox.splice(0, this.outbox.length - OUTBOX_KEPT);
    });
  }

  get keepsOutbox(): boolean {
    return this.keepOutbox;
  }

  /** The outbox's newest entries, at most 1,000. */
  outboxItems(): readonly OutboxItem[] {
    return this.outbox.length > OUTBOX_KEPT ? this.outbox.slice(-OUTBOX_KEPT) : this.outbox;
  }

  /** Writes the pending changes in one transaction; throws StorageError after rolling them back. */
  flush(): void {
    if (!this.pending) return;
    this.write(() => {
      for (const [kind, ids] of this.dirty) {
        const table = this.db[kind] as Record<string, unknown>;
        for (const id of ids) {
          const record = table[id];
          if (record === undefined) this.stmt.deletes[kind].run(id);
          else this.stmt.upserts[kind].run(id, JSON.stringify(record));
        }
      }
      if (this.metaDirty) {
        this.stmt.setMeta.run('counters', JSON.stringify(this.db.counters));
        this.stmt.setMeta.run('eula', JSON.stringify(this.db.eula));
      }
      for (const token of this.goneAdded) this.stmt.addGone.run(token);
      this.sql.exec('COMMIT');
    });
    this.clearPending();
    const effects = this.afterCommitQueue;
    this.afterCommitQueue = [];
    for (const effect of effects) {
      try {
        effect();
      } catch (error) {
        console.error('An effect after a stored change failed:', error instanceof Error ? error.message : error);
      }
    }
  }

  private clearPending(): void {
    this.users.settle(this.db);
    this.dirty.clear();
    this.metaDirty = false;
    this.goneAdded.length = 0;
    this.wholeStateReplaced = false;
  }

  /** Undoes the open transaction and puts the records marked since the last commit back as stored. */
  private rollback(): void {
    try {
      if (this.sql.inTransaction) this.sql.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own (full disk, I/O error).
    }
    this.afterCommitQueue = [];
    try {
      if (this.wholeStateReplaced || this.metaDirty || this.goneAdded.length > 0) {
        const offset = this.clockOffsetMs;
        this.db = this.loadAll();
        this.clockOffsetMs = offset;
      } else {
        for (const [kind, ids] of this.dirty) {
          const table = this.db[kind] as Record<string, unknown>;
          for (const id of ids) {
            const data = this.stmt.reads[kind].get(id) as string | undefined;
            if (data === undefined) delete table[id];
            else table[id] = revive(kind, JSON.parse(data) as Record<string, unknown>);
          }
        }
      }
    } finally {
      this.clearPending();
    }
  }

  /** Whether memory holds exactly what the database holds (a check for tests). */
  matchesDatabase(): boolean {
    const canonical = (db: Db): string =>
      JSON.stringify({ ...db, goneShareTokens: [...db.goneShareTokens].sort() }, (_key, value: unknown) =>
        value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Set)
          ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
          : value,
      );
    return canonical(this.db) === canonical(this.loadAll());
  }

  close(): void {
    if (this.sql.open) this.sql.close();
  }
}
