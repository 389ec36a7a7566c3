import type { Db, User } from './domain/types.js';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function normaliseUsername(username: string): string {
  return username.trim().toLowerCase();
}

const KINDS = ['email', 'username', 'providerUid', 'cell', 'pushToken'] as const;
export type UserKey = (typeof KINDS)[number];

function keysOf(user: User): [UserKey, string][] {
  const keys: [UserKey, string][] = [
    ['email', normaliseEmail(user.email)],
    ['username', normaliseUsername(user.username)],
    ['providerUid', user.providerUid ?? ''],
    ['cell', user.cell],
    ...user.pushTokens.map((t): [UserKey, string] => ['pushToken', t]),
  ];
  return keys.filter(([, key]) => key !== '');
}

/**
 * Users by e-mail, username, provider uid, phone number and push token, so that a sign-in costs
 * the same at 100 accounts as at 100,000. Records marked as changed are indexed again at the next
 * look-up and once more when their change is stored or rolled back; a replaced state (reset,
 * reload) is indexed afresh.
 */
export class UserIndex {
  private readonly ids = new Map<UserKey, Map<string, Set<string>>>(KINDS.map((k) => [k, new Map()]));
  private readonly indexed = new Map<string, [UserKey, string][]>();
  private readonly touched = new Set<string>();
  private db: Db | undefined;

  touch(userId: string): void {
    this.touched.add(userId);
  }

  /** Brings the index in step with `db` and forgets the marks (after a commit or a rollback). */
  settle(db: Db): void {
    this.sync(db);
    this.touched.clear();
  }

  /** The users whose `kind` is `key` (already normalised for e-mail and username). */
  find(db: Db, kind: UserKey, key: string): User[] {
    this.sync(db);
    const found: User[] = [];
    for (const id of this.ids.get(kind)?.get(key) ?? []) {
      const user = db.users[id];
      if (user) found.push(user);
    }
    return found;
  }

  private sync(db: Db): void {
    if (db !== this.db) {
      this.db = db;
      for (const map of this.ids.values()) map.clear();
      this.indexed.clear();
      for (const id of Object.keys(db.users)) this.reindex(db, id);
      return;
    }
    for (const id of this.touched) this.reindex(db, id);
  }

  private reindex(db: Db, id: string): void {
    for (const [kind, key] of this.indexed.get(id) ?? []) {
      const set = this.ids.get(kind)?.get(key);
      set?.delete(id);
      if (set?.size === 0) this.ids.get(kind)?.delete(key);
    }
    const user = db.users[id];
    if (!user) {
      this.indexed.delete(id);
      return;
    }
    const keys = keysOf(user);
    this.indexed.set(id, keys);
    for (const [kind, key] of keys) {
      const map = this.ids.get(kind);
      if (!map) continue;
      let set = map.get(key);
      if (!set) map.set(key, (set = new Set()));
      set.add(id);
    }
  }
}
