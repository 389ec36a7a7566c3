// Throughput of the stand-in backend: GET /user/events with 200 events, 50 keep-alive connections,
// 5 s; chat posts per second with 50,000 messages stored, in memory and with a --data file; chat
// posts in an event of 200 participants who said yes against an event of two (normal mode, --data);
// the time of a sign-in with an unknown name and of a refused (429) one at 100 and 100,000 accounts;
// and GET /health while twenty members read a 55,000-message history. Prints figures only; asserts
// nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../backend/src/server.js';
import { hashPassword, newUser } from '../backend/src/domain/users.js';
import { dict } from '../backend/src/domain/types.js';
import type { ChatMessage } from '../backend/src/domain/types.js';

const EVENTS = 200;
const CONNECTIONS = 50;
const DURATION_MS = 5000;

/**
 * Set-up calls go through here. Any status of 300 or more throws, so a benchmark stops at once
 * instead of measuring a half-built state.
 */
async function json(
  app: Awaited<ReturnType<typeof buildServer>>,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  token?: string,
): Promise<any> {
  // inject hands the request to the app in-process, without a socket, which is why set-up can run
  // before the server listens.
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
  // Creating the community answers with new tokens. This one, not the host's login token, is used
  // for the community calls below and handed to the benchmarks.
  const token: string = created.tokens.access_token;
  const current = await json(app, 'GET', '/communities/current', undefined, token);
  // The guest joins with the code the host has just read, so this must come after the community
  // exists and before the guest is named in the events.
  await json(
    app,
    'POST',
    `/communities/${created.community.id}/join-requests`,
    { join_code: current.community.join_code_display },
    guest.tokens.access_token,
  );
  const now = Date.now();
  const eventIds: string[] = [];
  // Events start one hour apart and last an hour: event 0 runs from now + 1 h to now + 2 h, event
  // 199 from now + 200 h to now + 201 h. Even numbers are open to everyone, odd ones are not.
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
 * Resolves with the status once the whole body has arrived, so a timing around it covers the full
 * transfer. An error status still resolves; only a failed connection or a broken response rejects.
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
        // The body is thrown away but must be read: without this "end" would not fire and the
        // socket would not go back to the agent for reuse.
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
  // Loops look at the deadline only before starting a call, so calls under way may end after it.
  // That is why the result reports measured seconds rather than durationMs.
  const deadline = performance.now() + durationMs;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) {
        const t0 = performance.now();
        try {
          // The counter is shared by the loops, and n++ runs before the await, so no two calls get
          // the same number. The chat benchmarks build their message ids from it.
          const status = await call(n++);
          if (status !== 200) errors += 1;
        } catch {
          errors += 1;
        }
        // Failed calls are timed too, so the count is of all calls finished and errors is a part
        // of it.
        latencies.push(performance.now() - t0);
      }
    }),
  );
  // pct picks by position and relies on this ascending order.
  latencies.sort((a, b) => a - b);
  return { count: latencies.length, errors, seconds: (performance.now() - started) / 1000, latencies };
}

function pct(latencies: number[], p: number): string {
  // With 200 latencies, p = 0.99 gives index 198, the second largest. The Math.min keeps p = 1
  // inside the array, and an empty list gives "0.0".
  return (latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? 0).toFixed(1);
}

async function eventsList(): Promise<void> {
  const { app, token } = await setup();
  // Port 0 lets the system choose a free port, which can be read from the server's address only
  // after listen has finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  // One socket for each loop, so a request does not wait in the agent's queue and add that wait to
  // its latency.
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const r = await load(CONNECTIONS, DURATION_MS, () => get(agent, port, token));
  console.log(
    `GET /user/events with ${EVENTS} events, ${CONNECTIONS} connections, ${r.seconds.toFixed(1)} s`,
  );
  console.log(`  requests: ${r.count} (${r.errors} failed)`);
  console.log(`  throughput: ${(r.count / r.seconds).toFixed(0)} req/s`);
  console.log(`  latency ms: p50 ${pct(r.latencies, 0.5)}, p99 ${pct(r.latencies, 0.99)}`);
  agent.destroy();
  await app.close();
}

const STORED_MESSAGES = 50_000;
const CHAT_CONNECTIONS = 10;
const CHAT_DURATION_MS = 4000;

/** Chat posts per second with many messages already stored (idempotency look-up and insert). */
async function chatPosts(dataFile: string | undefined): Promise<void> {
  const { app, token, hostId, eventIds } = await setup(dataFile);
  const base = Date.now() - 3600e3;
  // Messages are yielded one by one, so this side never holds all 50,000 at once. They are spread
  // in turn over the events and stamped 1 ms apart from an hour ago: about 50 s of history, all of
  // it in the past.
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
  // The history is loaded before the server listens, so its cost stays out of the measured rate.
  app.gathero.store.importMessages(stored());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const agent = new Agent({ keepAlive: true, maxSockets: CHAT_CONNECTIONS });
  const r = await load(CHAT_CONNECTIONS, CHAT_DURATION_MS, (n) => {
    // Each id is new, so a post is not a repeat of an earlier one, and successive posts go to
    // successive events.
    const message = {
      id: `bench-${n}`,
      sender: hostId,
      event_id: eventIds[n % eventIds.length],
      recipients: [],
      message: `Post ${n}`,
    };
    // The route takes the message as JSON inside the path, hence a GET for a post and the encoding
    // of its quotes, braces and slashes.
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

type App = Awaited<ReturnType<typeof buildServer>>;
const PASSWORD = 'Secret1!x';

/** Adds `count` accounts straight into the state (one shared hash: no password work per account). */
async function addAccounts(app: App, count: number, prefix: string): Promise<string[]> {
  const store = app.gathero.store;
  const passwordHash = await hashPassword(PASSWORD);
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const id = store.nextId('u');
    store.db.users[id] = newUser(
      id,
      { firstName: `${prefix}${i}`, lastName: 'Bench', username: `${prefix}${i}`, email: `${prefix}${i}@example.com`, passwordHash, eulaAcceptedVersion: store.db.eula.version },
      store.nowIso(),
    );
    // The record was put straight into the state, not through a route, so the store has to be told
    // which one changed before the flush.
    store.changed('users', id);
    ids.push(id);
  }
  store.flush();
  // Ids come back in creation order: ids[0] belongs to the account named with the prefix and 0.
  // fanOutRate relies on this to sign in as its host.
  return ids;
}

/** Posts per second from one organiser into an event whose `yes` other participants all said yes. */
async function fanOutRate(dataFile: string, yes: number): Promise<number> {
  const app = await buildServer({ dataFile });
  // One account more than the yes-sayers, for the host. With yes = 199 that makes 200 accounts:
  // "p199-0" organises and the other 199 are guests.
  const [hostId, ...guests] = await addAccounts(app, yes + 1, `p${yes}-`);
  const signedIn = await json(app, 'POST', '/user/login', { username: `p${yes}-0`, password: PASSWORD });
  const created = await json(app, 'POST', '/communities', { name: 'Fan-out Club' }, signedIn.tokens.access_token);
  const token: string = created.tokens.access_token;
  const community = app.gathero.store.db.communities[created.community.id]!;
  // Guests become members directly, without a join request each. This has to precede the event,
  // which names them as matched users.
  for (const id of guests) community.members[id] = { role: 'member', joinedAt: app.gathero.store.nowIso() };
  app.gathero.store.changed('communities', community.id);
  app.gathero.store.flush();
  const now = Date.now();
  const event = await json(
    app,
    'POST',
    '/events',
    {
      title: 'Big picnic',
      start: new Date(now + 3600e3).toISOString(),
      end: new Date(now + 7200e3).toISOString(),
      location: 'Loopback',
      matchedUsers: guests,
      otherInformation: '',
      user_id: hostId,
      openToEveryone: false,
    },
    token,
  );
  const eventId: string = event.event.event_id;
  const stored = app.gathero.store.db.events[eventId]!;
  // Replaces the event's answers with "accepted" for each guest. The host is not among them, so
  // the number of answers equals yes.
  stored.rsvps = dict(Object.fromEntries(guests.map((id) => [id, 'accepted' as const])));
  app.gathero.store.changed('events', eventId);
  app.gathero.store.flush();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const agent = new Agent({ keepAlive: true, maxSockets: CHAT_CONNECTIONS });
  const r = await load(CHAT_CONNECTIONS, CHAT_DURATION_MS, (n) => {
    // The recipients travel in the URL, so a request to 199 guests is also much longer than one to
    // a single guest; the rate includes the cost of parsing it.
    const message = { id: `fan-${yes}-${n}`, sender: hostId, event_id: eventId, recipients: guests, message: `Post ${n}`, audience: 'everyone' };
    return get(agent, port, token, `/send_message/${hostId}/${encodeURIComponent(JSON.stringify(message))}`);
  });
  agent.destroy();
  await app.close();
  return r.count / r.seconds;
}

async function chatFanOut(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'gathero-bench-'));
  try {
    // The arguments count guests, not participants: 1 and 199 plus the host make the events of 2
    // and 200. The runs follow one another, each with its own file, so neither slows the other.
    const two = await fanOutRate(join(dir, 'two.db'), 1);
    const many = await fanOutRate(join(dir, 'many.db'), 199);
    console.log(`Chat posts in normal mode with --data, ${CHAT_CONNECTIONS} connections, "everyone" messages`);
    console.log(`  event of 2 participants: ${two.toFixed(0)} posts/s`);
    console.log(`  event of 200 participants who said yes: ${many.toFixed(0)} posts/s (${((many / two) * 100).toFixed(0)}% of the first)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array in its order. An even count gives the upper of the
  // two middle values: [1, 2, 3, 4] gives 3. An empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Median milliseconds of a sign-in with an unknown name (401) and of one refused by its address (429). */
async function signInTimes(accounts: number): Promise<{ unknown: number; refused: number }> {
  const app = await buildServer({});
  await addAccounts(app, accounts, 'acct');
  // Times one login in-process, with a client address of the caller's choosing, so the address
  // limit can be kept away from or run into on purpose.
  const attempt = async (username: string, address: string): Promise<{ ms: number; status: number }> => {
    const t0 = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: '/user/login',
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username, password: 'Wrong1!x' }),
    });
    return { ms: performance.now() - t0, status: res.statusCode };
  };
  // The first request pays for start-up work; it comes from an address of its own so that it uses
  // up no tries of the measured ones.
  await attempt('warm-up', '10.9.9.9');
  const unknown: number[] = [];
  for (let i = 0; i < 21; i += 1) unknown.push((await attempt(`nobody${i}@example.com`, `10.1.${i}.1`)).ms);
  // Use up one address's tries, then time its refusals.
  while ((await attempt('nobody@example.com', '10.2.0.1')).status !== 429);
  // Warmed up first: a refusal takes well under a millisecond, so a cold start would dominate.
  for (let i = 0; i < 500; i += 1) await attempt(`acct${i}@example.com`, '10.2.0.1');
  const refused: number[] = [];
  for (let i = 0; i < 1001; i += 1) refused.push((await attempt(`acct${i}@example.com`, '10.2.0.1')).ms);
  await app.close();
  return { unknown: median(unknown), refused: median(refused) };
}

async function signInTiming(): Promise<void> {
  const small = await signInTimes(100);
  const large = await signInTimes(100_000);
  // The second time as a share of the first: 0.50 ms and 0.55 ms give 110%. A figure near 100%
  // means the cost does not grow with the accounts.
  const ratio = (a: number, b: number): string => `${((b / a) * 100).toFixed(0)}%`;
  console.log('Sign-in times (median ms): 100 accounts -> 100,000 accounts');
  console.log(`  unknown name (401): ${small.unknown.toFixed(2)} -> ${large.unknown.toFixed(2)} (${ratio(small.unknown, large.unknown)})`);
  console.log(`  refused by the limit (429): ${small.refused.toFixed(3)} -> ${large.refused.toFixed(3)} (${ratio(small.refused, large.refused)})`);
}

const HISTORY_MESSAGES = 55_000;
const HISTORY_READERS = 20;

/** GET /health latency while twenty members each read a long history at once. */
async function healthDuringHistoryReads(): Promise<void> {
  const { app, token, hostId, eventIds } = await setup();
  const eventId = eventIds[0]!;
  const base = Date.now() - 3600e3;
  // The whole history goes into one event, so each reader asks for all 55,000 messages.
  app.gathero.store.importMessages(
    Array.from({ length: HISTORY_MESSAGES }, (_v, i) => ({
      id: `h-${i}`,
      eventId,
      sender: hostId,
      recipients: [],
      message: `History message ${i} with a little text in it`,
      timestamp: new Date(base + i).toISOString(),
      replyToId: null,
      audience: 'everyone',
      kind: null,
      system: null,
    })),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  // One socket more than there are readers: otherwise the health calls would queue behind the
  // reads and show the agent's wait, not the server's.
  const agent = new Agent({ keepAlive: true, maxSockets: HISTORY_READERS + 1 });
  const t0 = performance.now();
  // The reads are started here but not awaited, so they run while the loop below probes the
  // server.
  const reads = Array.from({ length: HISTORY_READERS }, () => get(agent, port, token, `/event/${eventId}/messages/${hostId}`));
  const healthTimes: number[] = [];
  let reading = true;
  // The flag drops when the reads have ended or one has failed, so the loop below stops either
  // way; a failure is still thrown at the await after it.
  const all = Promise.all(reads).finally(() => {
    reading = false;
  });
  while (reading) {
    const h0 = performance.now();
    // One probe at a time. Waiting for it also lets the reads progress and the flag change. The
    // flag is still true at the first check, so there is at least one time for Math.max below.
    await get(agent, port, token, '/health');
    healthTimes.push(performance.now() - h0);
  }
  await all;
  console.log(`GET /health while ${HISTORY_READERS} reads of a ${HISTORY_MESSAGES}-message history run (${((performance.now() - t0) / 1000).toFixed(1)} s in all)`);
  console.log(`  health ms: median ${median(healthTimes).toFixed(1)}, worst ${Math.max(...healthTimes).toFixed(1)} (${healthTimes.length} calls)`);
  agent.destroy();
  await app.close();
}

/**
 * The benchmarks run strictly one after another, each closing its server first, so they do not
 * compete for the same process.
 */
async function main(): Promise<void> {
  await eventsList();
  await chatPosts(undefined);
  const dir = mkdtempSync(join(tmpdir(), 'gathero-bench-'));
  try {
    await chatPosts(join(dir, 'state.db'));
  } finally {
    // Removes the database and whatever lies beside it, even when the run throws.
    rmSync(dir, { recursive: true, force: true });
  }
  await chatFanOut();
  await signInTiming();
  await healthDuringHistoryReads();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
