// What is acknowledged is stored: failed writes answer 503 and leave memory as stored; a killed
// backend keeps every acknowledged write.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { freePort } from '../../test_support/free_port.js';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { call, community, eventBody, login, newServer, sendPath, type CommunityFixture } from '../test/harness.js';

const dirs: string[] = [];
const children: ChildProcess[] = [];
// `splice(0)` empties each list while handing out its entries, so the next test starts with none
// and nothing is killed or removed twice. Because this runs after failed tests too, a test that
// stops halfway leaves no backend process behind.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'gathero-store-'));
  dirs.push(dir);
  return dir;
}

/**
 * The event matches the fixture's member, so messages the owner sends with `post` have a recipient
 * who can read them back through `historyIds`.
 */
async function chatFixture(app: FastifyInstance): Promise<{ f: CommunityFixture; eventId: string }> {
  const f = await community(app);
  const created = await call(app, 'POST', '/events', {
    token: f.owner.token,
    body: { ...eventBody(app, { matchedUsers: [f.member.id] }), user_id: f.owner.id },
  });
  return { f, eventId: created.body.event.event_id };
}

/**
 * Returns the answer without checking its status, because callers need both outcomes: 200 counts
 * as acknowledged, 503 as refused.
 */
function post(app: FastifyInstance, f: CommunityFixture, eventId: string, id: string, text = 'hello') {
  return call(app, 'GET', sendPath(f.owner.id, { id, sender: f.owner.id, event_id: eventId, recipients: [f.member.id], message: text }), {
    token: f.owner.token,
  });
}

/**
 * Messages of kind 'system' are left out, since the tests compare only ids they sent themselves.
 * The 200 check makes this helper unfit for a read that is expected to be refused, and each call
 * counts towards the reader's history limit.
 */
async function historyIds(app: FastifyInstance, token: string, eventId: string, userId: string): Promise<string[]> {
  const res = await call(app, 'GET', `/event/${eventId}/messages/${userId}`, { token });
  expect(res.status).toBe(200);
  return (res.body.messages as { id: string; kind: string | null }[]).filter((m) => m.kind !== 'system').map((m) => m.id);
}

describe('a change that cannot be stored', () => {
  it.each([
    ['a read-only database', (sql: Database.Database) => sql.pragma('query_only = ON'), true],
    [
      // Room for one more page: small changes may still fit, large ones do not.
      'a full database',
      (sql: Database.Database) => {
        sql.pragma(`max_page_count = ${Number(sql.pragma('page_count', { simple: true })) + 1}`);
      },
      false,
    ],
  ])('answers 503 on %s and loses no acknowledged write', async (_n, breakIt, smallChangesFail) => {
    const file = join(tempDir(), 'state.db');
    const app = await newServer({ dataFile: file, jwtSecret: 'store-test-secret' });
    const { f, eventId } = await chatFixture(app);
    const acknowledged: string[] = [];
    for (let n = 0; n < 5; n += 1) {
      if ((await post(app, f, eventId, `ok-${n}`)).status === 200) acknowledged.push(`ok-${n}`);
    }
    expect(acknowledged).toHaveLength(5);

    breakIt(app.gathero.store.sql);
    // Entries recorded during the setup must go first; otherwise the empty outbox expected below
    // would prove nothing about the refused changes.
    await call(app, 'DELETE', '/test/outbox');
    const bigEvent = { ...eventBody(app, { matchedUsers: [f.member.id], otherInformation: 'y'.repeat(4000) }), user_id: f.owner.id };
    // The 9,000-character message needs more than two pages of SQLite's default 4,096 bytes, while
    // the full database has one to spare. Creating a group is tried only in the read-only case,
    // because so small a record might still fit and be accepted.
    const refused = [
      await post(app, f, eventId, 'lost-1', 'x'.repeat(9000)),
      await call(app, 'POST', '/events', { token: f.owner.token, body: bigEvent }),
      ...(smallChangesFail ? [await call(app, 'POST', '/groups', { token: f.owner.token, body: { name: 'Never kept' } })] : []),
    ];
    for (const res of refused) expect(res).toMatchObject({ status: 503, body: { detail: expect.any(String) } });
    // This compares the records in memory with a fresh load from the tables. Chat messages are not
    // part of that state, as the store reads them from SQLite on demand, so the history is checked
    // separately.
    expect(app.gathero.store.matchesDatabase()).toBe(true);
    expect(Object.values(app.gathero.store.db.groups)).toEqual([]);
    expect(Object.keys(app.gathero.store.db.events)).toEqual([eventId]);
    // Nobody was told about what was not kept.
    expect((await call(app, 'GET', '/test/outbox')).body.items).toEqual([]);
    expect(await historyIds(app, f.member.token, eventId, f.member.id)).toEqual(acknowledged);

    await app.close();
    // The file is locked exclusively, so the first server has to be closed before this one opens
    // it. Reading again matters because the first connection would also see its own uncommitted
    // rows; a new one finds only what was committed.
    const again = await newServer({ dataFile: file, jwtSecret: 'store-test-secret' });
    const member = await login(again, 'milo');
    expect(await historyIds(again, member.token, eventId, member.id)).toEqual(acknowledged);
    await again.close();
  });
});

describe('the database file', () => {
  it('is created with its schema on first start and leaves no other file behind', async () => {
    const dir = tempDir();
    // The `nested` folder does not exist yet, so the store's constructor has to create it.
    const file = join(dir, 'nested', 'state.db');
    const app = await newServer({ dataFile: file });
    await chatFixture(app);
    await app.close();
    // In WAL mode SQLite keeps a log beside the database and removes it when the last connection
    // closes cleanly. A single remaining file therefore shows that closing the app closed the
    // store as well.
    expect(readdirSync(join(dir, 'nested'))).toEqual(['state.db']);
  });

  it('answers other requests while a long history is read, and limits history reads per user', async () => {
    const app = await newServer({ limits: { historyReadsPerUser: 2 } });
    const { f, eventId } = await chatFixture(app);
    // At 500 messages a page, these 6,000 alone fill twelve pages, which makes the read long
    // enough to overlap with another request.
    app.gathero.store.importMessages(
      Array.from({ length: 6000 }, (_v, n) => ({
        id: `bulk-${n}`,
        eventId,
        sender: f.owner.id,
        recipients: [f.member.id],
        message: `message ${n}`,
        timestamp: new Date(Date.UTC(2030, 0, 1, 0, 0, 0, n)).toISOString(),
        replyToId: null,
        audience: null,
        kind: null,
        system: null,
      })),
    );
    // Records the order of completion. The history is requested first, so if its read held the
    // event loop to the end, it would also finish first and the expected order would fail.
    const finished: string[] = [];
    const history = historyIds(app, f.member.token, eventId, f.member.id).then((ids) => finished.push(`history ${ids.length}`));
    const health = call(app, 'GET', '/health').then((res) => finished.push(`health ${res.status}`));
    await Promise.all([history, health]);
    expect(finished).toEqual(['health 200', 'history 6000']);
    expect(await historyIds(app, f.member.token, eventId, f.member.id)).toHaveLength(6000);
    // The two reads above used up the limit of 2. This one calls the route directly because
    // `historyIds` insists on a 200.
    const third = await call(app, 'GET', `/event/${eventId}/messages/${f.member.id}`, { token: f.member.token });
    expect(third.status).toBe(429);
    // Another user reads on.
    expect((await call(app, 'GET', `/event/${eventId}/messages/${f.owner.id}`, { token: f.owner.token })).status).toBe(200);
    await app.close();
  });

  it('pages a long history and answers it whole, in timestamp order', async () => {
    const app = await newServer();
    const { f, eventId } = await chatFixture(app);
    // `Date.UTC` carries surplus seconds over, so `at(75)` is 00:01:15 and every n gets its own
    // timestamp.
    const at = (n: number): string => new Date(Date.UTC(2030, 0, 1, 0, 0, n)).toISOString();
    // Rows go in newest first, so insertion order cannot pass for timestamp order. The 1,234 rows
    // span three pages (500, 500, 234), and every second one is not addressed to the member: n = 0
    // gives `bulk-1233` for the member, n = 1 gives `bulk-1232` for nobody.
    app.gathero.store.importMessages(
      Array.from({ length: 1234 }, (_v, n) => ({
        id: `bulk-${String(1233 - n).padStart(4, '0')}`,
        eventId,
        sender: f.owner.id,
        recipients: n % 2 === 0 ? [f.member.id] : [],
        message: `message ${n}`,
        timestamp: at(1233 - n),
        replyToId: null,
        audience: null,
        kind: null,
        system: null,
      })),
    );
    const ids = await historyIds(app, f.member.token, eventId, f.member.id);
    // The member should see just the odd ids in rising order, `bulk-0001`, `bulk-0003` and so on
    // up to `bulk-1233`.
    const expected = Array.from({ length: 1234 }, (_v, n) => n)
      .filter((n) => (1233 - n) % 2 === 0)
      .map((n) => `bulk-${String(n).padStart(4, '0')}`);
    expect(ids).toEqual(expected);
    await app.close();
  });
});

const ROOT = resolve(import.meta.dirname, '../..');

async function startChild(file: string, port: number): Promise<ChildProcess> {
  // Node itself with the TypeScript loader, so that a kill reaches the server and not a wrapper.
  const args = ['--import', 'tsx', 'backend/src/main.ts', '--test-mode', '--port', String(port), '--data', file];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, GATHERO_JWT_SECRET: 'crash-test-secret' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before the wait, so that a child that never gets ready is still killed by
  // `afterEach`.
  children.push(child);
  await new Promise<void>((ready, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is collected because the awaited phrase may arrive split over two chunks.
      out += chunk.toString();
      if (out.includes('stand-in backend on')) ready();
    });
    // Once the promise is resolved, a later exit changes nothing, so the deliberate kill does not
    // raise this error.
    child.once('exit', (code) => reject(new Error(`backend exited (${code}) before it listened`)));
  });
  return child;
}

/**
 * Rejects when the connection is refused or cut, which is how the writers below notice that the
 * backend is gone.
 */
async function http(port: number, method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

describe('a backend killed in the middle of writes', () => {
  it('keeps every acknowledged write, run after run', { timeout: 120_000 }, async () => {
    const file = join(tempDir(), 'state.db');
    const port = await freePort();
    let child = await startChild(file, port);
    const register = (username: string) =>
      http(port, 'POST', '/user/register', undefined, {
        first_name: 'Kim', last_name: 'Tester', username, email: `${username}@example.com`, cell: '', password: 'Secret1!x', accept_eula: true,
      });
    await register('kim');
    const signIn = async (): Promise<{ id: string; token: string }> => {
      const res = await http(port, 'POST', '/user/login', undefined, { username: 'kim@example.com', password: 'Secret1!x' });
      return { id: res.body.user.id, token: res.body.tokens.access_token };
    };
    let kim = await signIn();
    const created = await http(port, 'POST', '/communities', kim.token, { name: 'Crash Club' });
    kim.token = created.body.tokens.access_token;
    const start = new Date(Date.now() + 3600e3).toISOString();
    const end = new Date(Date.now() + 7200e3).toISOString();
    const event = await http(port, 'POST', '/events', kim.token, {
      title: 'Crash test', start, end, location: 'Lab', matchedUsers: [], otherInformation: '', user_id: kim.id, openToEveryone: false,
    });
    const eventId: string = event.body.event.event_id;

    // Both sets outlive the loop, so each restart is also checked against the writes of earlier
    // runs.
    const acknowledged = new Set<string>();
    const registered = new Set<string>();
    for (let run = 0; run < 3; run += 1) {
      let sent = 0;
      let stop = false;
      // The lanes share `sent`, and no await separates reading from raising it, so each n is used
      // once per run. Every fifth n registers a user: in run 1, n = 5 on lane 2 registers
      // `p1x2x5`, while n = 7 sends message `r1-2-7`.
      const writer = async (lane: number): Promise<void> => {
        while (!stop) {
          const n = sent++;
          try {
            if (n % 5 === 0) {
              const name = `p${run}x${lane}x${n}`;
              if ((await register(name)).status === 200) registered.add(name);
            } else {
              const id = `r${run}-${lane}-${n}`;
              const path = sendPath(kim.id, { id, sender: kim.id, event_id: eventId, recipients: [], message: `n${n}` });
              if ((await http(port, 'GET', path, kim.token)).status === 200) acknowledged.add(id);
            }
          } catch {
            return; // the backend is gone
          }
        }
      };
      const writers = [0, 1, 2, 3].map(writer);
      const before = acknowledged.size;
      while (acknowledged.size < before + 40) await new Promise((r) => setTimeout(r, 5));
      // The listener is attached before the kill so that the exit event cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      // Set only after the kill, so the writers are still sending when the process dies.
      stop = true;
      // The old process must have exited before the next start, which needs the same port and the
      // same locked file.
      await Promise.all([exited, ...writers]);

      child = await startChild(file, port);
      kim = { ...kim, token: (await signIn()).token };
      const history = await http(port, 'GET', `/event/${eventId}/messages/${kim.id}`, kim.token);
      const stored = new Set((history.body.messages as { id: string }[]).map((m) => m.id));
      // The check goes one way: a write may be stored although its answer was lost, so extra
      // stored ids are fine and only missing ones fail.
      expect([...acknowledged].filter((id) => !stored.has(id))).toEqual([]);
      for (const name of registered) {
        const res = await http(port, 'POST', '/user/login', undefined, { username: name, password: 'Secret1!x' });
        expect(res.status).toBe(200);
      }
    }
    // Asks the last child to stop; should it linger, `afterEach` still has it listed and kills it.
    child.kill('SIGTERM');
  });
});
