 
// Throughput of GET /user/events on the stand-in backend: 200 events, 50 keep-alive connections, 5 s.
// Prints figures only; asserts nothing.
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../backend/src/server.js';

const EVENTS = 200;
const CONNECTIONS = 50;
const DURATION_MS = 5000;

async function json(app: Awaited<ReturnType<typeof buildServer>>, method: 'GET' | 'POST', url: string, body?: unknown, token?: string): Promise<any> {
  const res = await app.inject({
    method,
    url,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    payload: body ? JSON.stringify(body) : undefined,
  });
  if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
  return JSON.parse(res.body);
}

async function setup(): Promise<{ app: Awaited<ReturnType<typeof buildServer>>; token: string }> {
  // Long lifetimes so the token outlives the run.
  const app = await buildServer({ testMode: true, accessLifetimeSeconds: 3600 });
  for (const name of ['host', 'guest']) {
    await json(app, 'POST', '/user/register', {
      first_name: name, last_name: 'Bench', username: name, email: `${name}@example.com`, cell: '', password: 'Secret1!x', accept_eula: true,
    });
  }
  const host = await json(app, 'POST', '/user/login', { username: 'host@example.com', password: 'Secret1!x' });
  const guest = await json(app, 'POST', '/user/login', { username: 'guest@example.com', password: 'Secret1!x' });
  const created = await json(app, 'POST', '/communities', { name: 'Bench Club' }, host.tokens.access_token);
  const token: string = created.tokens.access_token;
  const current = await json(app, 'GET', '/communities/current', undefined, token);
  await json(app, 'POST', `/communities/${created.community.id}/join-requests`, { join_code: current.community.join_code_display }, guest.tokens.access_token);
  const now = Date.now();
  for (let i = 0; i < EVENTS; i += 1) {
    await json(app, 'POST', '/events', {
      title: `Bench event ${i}`,
      start: new Date(now + (i + 1) * 3600e3).toISOString(),
      end: new Date(now + (i + 2) * 3600e3).toISOString(),
      location: 'Loopback',
      matchedUsers: [guest.user.id],
      otherInformation: 'Generated for the benchmark',
      user_id: host.user.id,
      openToEveryone: i % 2 === 0,
    }, token);
  }
  return { app, token };
}

function get(agent: Agent, port: number, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/user/events', agent, headers: { accept: 'application/json', authorization: `Bearer ${token}` } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function main(): Promise<void> {
  const { app, token } = await setup();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let errors = 0;
  const deadline = performance.now() + DURATION_MS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < deadline) {
        const t0 = performance.now();
        try {
          const status = await get(agent, port, token);
          if (status !== 200) errors += 1;
        } catch {
          errors += 1;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const pct = (p: number): string => (latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? 0).toFixed(1);
  console.log(`GET /user/events with ${EVENTS} events, ${CONNECTIONS} connections, ${seconds.toFixed(1)} s`);
  console.log(`  requests: ${latencies.length} (${errors} failed)`);
  console.log(`  throughput: ${(latencies.length / seconds).toFixed(0)} req/s`);
  console.log(`  latency ms: p50 ${pct(0.5)}, p99 ${pct(0.99)}`);
  agent.destroy();
  await app.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
