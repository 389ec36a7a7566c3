// Throughput of the stand-in backend: GET /user/events with 200 events, 50 keep-alive connections,
// 5 s; then chat posts per second with 50,000 messages stored, in memory and with a --data file.
// Prints figures only; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../backend/src/server.js';
import type { ChatMessage } from '../backend/src/domain/types.js';

const EVENTS = 200;
/**
 * Used both as the number of request loops and as the agent's socket limit.
 */
const CONNECTIONS = 50;
const DURATION_MS = 5000;

/**
 * Setup calls go through inject, without a socket, and throw on any status from 300 up, so a
 * broken setup stops the run before anything is measured.
 */
async function json(
  app: Awaited<ReturnType<typeof buildServer>>,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  token?: string,
): Promise<any> {
  const res = await app.inject({
    method,
    url,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    payload: body ? JSON.stringify(body) : undefined,
  });
  if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
  return JSON.parse(res.body);
}

interface Setup {
  app: Awaited<ReturnType<typeof buildServer>>;
  token: string;
  hostId: string;
  eventIds: string[];
}

/**
 * Builds the data both benchmarks share: a host who owns a community, a guest who joined it, and
 * the events. The order matters, because the join code and the events need the token returned when
 * the community is created.
 */
async function setup(dataFile?: string): Promise<Setup> {
  // Long lifetimes so the token outlives the run.
  const app = await buildServer({ testMode: true, accessLifetimeSeconds: 3600, dataFile });
  for (const name of ['host', 'guest']) {
    await json(app, 'POST', '/user/register', {
      first_name: name,
      last_name: 'Bench',
      username: name,
      email: `${name}@example.com`,
      cell: '',
      password: 'Secret1!x',
      accept_eula: true,
    });
  }
  const host = await json(app, 'POST', '/user/login', {
    username: 'host@example.com',
    password: 'Secret1!x',
  });
  const guest = await json(app, 'POST', '/user/login', {
    username: 'guest@example.com',
    password: 'Secret1!x',
  });
  const created = await json(app, 'POST', '/communities', { name: 'Bench Club' }, host.tokens.access_token);
  const token: string = created.tokens.access_token;
  const current = await json(app, 'GET', '/communities/current', undefined, token);
  await json(
    app,
    'POST',
    `/communities/${created.community.id}/join-requests`,
    { join_code: current.community.join_code_display },
    guest.tokens.access_token,
  );
  const now = Date.now();
  const eventIds: string[] = [];
  // Event i starts i + 1 hours from now and lasts one hour: event 0 runs from hour 1 to 2, event
  // 199 from hour 200 to 201. Even numbers are open to everyone, so half of the 200 are.
  for (let i = 0; i < EVENTS; i += 1) {
    const created = await json(
      app,
      'POST',
      '/events',
      {
        title: `Bench event ${i}`,
        start: new Date(now + (i + 1) * 3600e3).toISOString(),
        end: new Date(now + (i + 2) * 3600e3).toISOString(),
        location: 'Loopback',
        matchedUsers: [guest.user.id],
        otherInformation: 'Generated for the benchmark',
        user_id: host.user.id,
        openToEveryone: i % 2 === 0,
      },
      token,
    );
    eventIds.push(created.event.event_id);
  }
  return { app, token, hostId: host.user.id, eventIds };
}

/**
 * Resolves with the status code whatever it is, and rejects only on a connection or stream error;
 * `load` counts both kinds of failure.
 */
function get(agent: Agent, port: number, token: string, path = '/user/events'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        agent,
        headers: { accept: 'application/json', authorization: `Bearer ${token}` },
      },
      (res) => {
        // The body is discarded but must be read: without this 'end' would not fire and the socket
        // could not go back to the agent for reuse.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Runs `call` from `connections` loops for `durationMs`; answers, failures, seconds and latencies. */
async function load(
  connections: number,
  durationMs: number,
  call: (n: number) => Promise<number>,
): Promise<{ count: number; errors: number; seconds: number; latencies: number[] }> {
  const latencies: number[] = [];
  let errors = 0;
  let n = 0;
  const deadline = performance.now() + durationMs;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // The deadline is checked only before a call starts. A call in flight is allowed to finish,
      // so the run lasts a little longer than `durationMs`, and rates are divided by the measured
      // seconds instead.
      while (performance.now() < deadline) {
        const t0 = performance.now();
        try {
          // All loops share `n`, and the increment happens before the await, so no two calls get
          // the same number. The chat benchmark relies on this for its message ids.
          const status = await call(n++);
          if (status !== 200) errors += 1;
        } catch {
          errors += 1;
        }
        // Failed calls are timed as well, so `count` and the percentiles include them.
        latencies.push(performance.now() - t0);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return { count: latencies.length, errors, seconds: (performance.now() - started) / 1000, latencies };
}

/**
 * Expects ascending latencies. With 10 values, p = 0.5 picks index 5; p = 1 would give index 10
 * and is held to 9. An empty list gives '0.0'.
 */
function pct(latencies: number[], p: number): string {
  return (latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? 0).toFixed(1);
}

async function eventsList(): Promise<void> {
  const { app, token } = await setup();
  // Port 0 lets the system pick a free port, which is why the real one is read back only after
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  // One socket per loop: with fewer, requests would queue in the agent and the wait would count as
  // latency.
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const r = await load(CONNECTIONS, DURATION_MS, () => get(agent, port, token));
  console.log(
    `GET /user/events with ${EVENTS} events, ${CONNECTIONS} connections, ${r.seconds.toFixed(1)} s`,
  );
  console.log(`  requests: ${r.count} (${r.errors} failed)`);
  console.log(`  throughput: ${(r.count / r.seconds).toFixed(0)} req/s`);
  console.log(`  latency ms: p50 ${pct(r.latencies, 0.5)}, p99 ${pct(r.latencies, 0.99)}`);
  // Closes the idle keep-alive connections before the server is shut down.
  agent.destroy();
  await app.close();
}

const STORED_MESSAGES = 50_000;
const CHAT_CONNECTIONS = 10;
const CHAT_DURATION_MS = 4000;

/** Chat posts per second with many messages already stored (idempotency look-up and insert). */
async function chatPosts(dataFile: string | undefined): Promise<void> {
  const { app, token, hostId, eventIds } = await setup(dataFile);
  // Stored messages are dated from one hour ago, one millisecond apart. The 50,000 of them span 50
  // seconds, so they all lie before the posts made during the run.
  const base = Date.now() - 3600e3;
  // A generator, so messages are built one by one as the store inserts them rather than held in an
  // array.
  function* stored(): Generator<ChatMessage> {
    for (let i = 0; i < STORED_MESSAGES; i += 1) {
      yield {
        id: `stored-${i}`,
        eventId: eventIds[i % eventIds.length]!,
        sender: hostId,
        recipients: [],
        message: `Stored message number ${i} with a little text in it`,
        timestamp: new Date(base + i).toISOString(),
        replyToId: null,
        audience: null,
        kind: null,
        system: null,
      };
    }
  }
  // Writes straight to the store in one transaction, before the server listens, so filling it is
  // not part of the measured time.
  app.gathero.store.importMessages(stored());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const agent = new Agent({ keepAlive: true, maxSockets: CHAT_CONNECTIONS });
  // Each post gets a new id, and the `bench-` prefix keeps it apart from the `stored-` rows, as
  // message ids are the table's primary key. Posts rotate through the events like the stored
  // messages.
  const r = await load(CHAT_CONNECTIONS, CHAT_DURATION_MS, (n) => {
    const message = {
      id: `bench-${n}`,
      sender: hostId,
      event_id: eventIds[n % eventIds.length],
      recipients: [],
      message: `Post ${n}`,
    };
    return get(agent, port, token, `/send_message/${hostId}/${encodeURIComponent(JSON.stringify(message))}`);
  });
  const where = dataFile ? 'with --data (SQLite file, WAL)' : 'in memory';
  console.log(
    `Chat posts with ${STORED_MESSAGES} messages stored, ${where}, ${CHAT_CONNECTIONS} connections, ${r.seconds.toFixed(1)} s`,
  );
  console.log(`  posts: ${r.count} (${r.errors} failed), ${(r.count / r.seconds).toFixed(0)} posts/s`);
  console.log(`  latency ms: p50 ${pct(r.latencies, 0.5)}, p99 ${pct(r.latencies, 0.99)}`);
  agent.destroy();
  await app.close();
}

async function main(): Promise<void> {
  // The runs follow one another, each with its own server, so they do not compete for the
  // processor.
  await eventsList();
  await chatPosts(undefined);
  const dir = mkdtempSync(join(tmpdir(), 'gathero-bench-'));
  try {
    await chatPosts(join(dir, 'state.db'));
  } finally {
    // Removes the whole directory, and with it any files SQLite keeps beside the database, even
    // when the run failed.
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
