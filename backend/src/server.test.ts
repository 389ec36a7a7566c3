/*
 * Checks the server as a whole rather than one route: error answers, cross-origin rules, saving
 * and restarting, command-line settings, compression, the test clock and what the request log
 * shows. Server tests build their own instance and close it themselves, mostly by injected
 * requests without a port. The settings and log tests call plain functions and need no server.
 * Only the persistence tests touch the disk, in temporary directories that are removed after each
 * test.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { call, community, newServer, person, register } from '../test/harness.js';
import { loggableUrl } from './log.js';
import { parseSettings, USAGE } from './settings.js';

/**
 * Directories to delete after the current test; a test adds its own as soon as it is made, so a
 * failed assertion still leaves nothing behind.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('bad input', () => {
  // The username in the third row alone fills the full 1 MiB, so the JSON around it takes the body
  // over the limit. The list in the second row is valid JSON and parses, so it has to be refused
  // for its shape. The last row has no parser for its content type.
  it.each([
    ['malformed JSON', { raw: '{"username":', headers: { 'content-type': 'application/json' } }, 400],
    ['a JSON list as body', { raw: '[1,2]', headers: { 'content-type': 'application/json' } }, 400],
    ['a body over 1 MiB', { raw: JSON.stringify({ username: 'x'.repeat(1024 * 1024), password: 'p' }), headers: { 'content-type': 'application/json' } }, 413],
    ['an unknown content type', { raw: 'username=a', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
  ])('answers %s with a JSON 4xx', async (_n, opts, status) => {
    const app = await newServer();
    const res = await call(app, 'POST', '/user/login', opts);
    expect(res.status).toBe(status);
    expect(typeof (res.body as { detail: unknown }).detail).toBe('string');
    await app.close();
  });

  it('answers unknown routes with JSON 404', async () => {
    const app = await newServer();
    const res = await call(app, 'GET', '/no/such/route');
    expect(res).toMatchObject({ status: 404, body: { detail: 'Not found' } });
    await app.close();
  });

  it('makes no partial change when one field of a settings change is bad', async () => {
    const app = await newServer();
    const f = await community(app);
    // The name is valid and the approval value is not. The old name read back below shows that
    // fields are checked before the first one is written.
    const res = await call(app, 'PATCH', `/communities/${f.communityId}`, {
      token: f.owner.token,
      body: { name: 'Renamed', join_approval: 'sometimes' },
    });
    expect(res.status).toBe(422);
    const detail = await call(app, 'GET', `/communities/${f.communityId}`, { token: f.owner.token });
    expect((detail.body as { name: string }).name).toBe('River Club');
    await app.close();
  });

  it('keeps a consistent state when two registrations race for one username', async () => {
    const app = await newServer();
    const body = (email: string): Record<string, unknown> => ({
      first_name: 'A', last_name: 'B', username: 'same', email, cell: '', password: 'Secret1!x', accept_eula: true,
    });
    // Both requests start before either is awaited, and either may win, so the statuses are sorted
    // before comparing. The user count then shows that the loser left no record.
    const results = await Promise.all([
      call(app, 'POST', '/user/register', { body: body('one@example.com') }),
      call(app, 'POST', '/user/register', { body: body('two@example.com') }),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(Object.keys(app.gathero.store.db.users)).toHaveLength(1);
    await app.close();
  });
});

describe('CORS', () => {
  it.each([
    ['a localhost origin', 'http://localhost:4173', 'http://localhost:4173'],
    ['a 127.0.0.1 origin', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['a foreign origin', 'https://evil.example', undefined],
  ])('answers a preflight from %s', async (_n, origin, allowed) => {
    const app = await newServer();
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/communities',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,accept' },
    });
    // A refused origin still gets an answer, but without this header, and its absence makes the
    // browser block the call.
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    await app.close();
  });

  it('allows only the configured origins when given', async () => {
    // A configured list replaces the local defaults: the localhost origin accepted in the test
    // above is now turned down.
    const app = await newServer({ corsOrigins: ['https://app.example'] });
    const res = await app.inject({ method: 'GET', url: '/health', headers: { origin: 'http://localhost:4173' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    await app.close();
  });
});

describe('persistence', () => {
  it('saves each change atomically and starts again from the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gathero-'));
    dirs.push(dir);
    const file = join(dir, 'state.json');
    // Both servers get the same fixed secret, so a token signed by the first can be verified by
    // the second.
    const first = await newServer({ dataFile: file, jwtSecret: 'persistence-test-secret' });
    const ana = await person(first, 'ana');
    await call(first, 'POST', '/communities', { token: ana.token, body: { name: 'Kept' } });
    await first.close();
    // Finding only the state file shows that saving leaves no temporary file behind.
    expect(readdirSync(dir)).toEqual(['state.json']);
    expect(readFileSync(file, 'utf8')).not.toContain('Secret1!x');

    const second = await newServer({ dataFile: file, jwtSecret: 'persistence-test-secret' });
    const again = await call(second, 'POST', '/user/login', { body: { username: 'ana@example.com', password: 'Secret1!x' } });
    expect((again.body as { communities: unknown }).communities).toEqual([{ id: 'c1', name: 'Kept' }]);
    // The old access token still opens the server signed with the same secret.
    expect((await call(second, 'GET', '/communities', { token: ana.token })).status).toBe(200);
    await second.close();
  });

  it('refuses to start over a file that is not a state file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gathero-'));
    dirs.push(dir);
    const file = join(dir, 'state.json');
    writeFileSync(file, '{"something":"else"}');
    // Starting must fail before anything is written: the content read back afterwards is
    // unchanged, so a mistyped path cannot destroy someone's file.
    await expect(newServer({ dataFile: file })).rejects.toThrow(/not a Gathero/);
    expect(readFileSync(file, 'utf8')).toBe('{"something":"else"}');
  });
});

describe('settings', () => {
  it('reads flags before environment variables and defaults to 127.0.0.1:8000', () => {
    expect(parseSettings([], {}).listen).toEqual({ port: 8000, host: '127.0.0.1' });
    // The flag's 8765 wins over the 9000 from the environment, while the secret, which has no flag
    // here, comes from the environment. Both spellings of a value are covered, "--port 8765" and
    // "--data=/tmp/x.json".
    const s = parseSettings(['--test-mode', '--port', '8765', '--data=/tmp/x.json'], { GATHERO_PORT: '9000', GATHERO_JWT_SECRET: 's' });
    expect(s.listen.port).toBe(8765);
    expect(s.server).toMatchObject({ testMode: true, dataFile: '/tmp/x.json', jwtSecret: 's' });
    expect(() => parseSettings(['--port', 'abc'], {})).toThrow();
  });

  // In the fourth row the next flag must not be swallowed as the file name, which would store data
  // under "--test-mode" and leave test mode off.
  it.each([
    ['a misspelt flag', ['--date', '/tmp/x.sqlite'], /Unknown option: --date/],
    ['a stray word', ['data.sqlite'], /Unknown option: data.sqlite/],
    ['a flag without its value', ['--data'], /--data needs a value/],
    ['a flag followed by another', ['--data', '--test-mode'], /--data needs a value/],
    ['a value on a switch', ['--test-mode=yes'], /takes no value/],
  ])('refuses %s', (_n, args, message) => {
    expect(() => parseSettings(args, {})).toThrow(message);
  });

  it('asks for usage with --help, and reads the proxy setting', () => {
    expect(parseSettings(['--help'], {}).help).toBe(true);
    expect(USAGE).toMatch(/--trust-proxy/);
    // Left undefined here; the server then falls back to trusting no proxy. An address list passes
    // through as text, while the word "true" becomes a real boolean.
    expect(parseSettings([], {}).server.trustProxy).toBeUndefined();
    expect(parseSettings(['--trust-proxy', '10.0.0.1,10.0.0.2'], {}).server.trustProxy).toBe('10.0.0.1,10.0.0.2');
    expect(parseSettings([], { GATHERO_TRUST_PROXY: 'true' }).server.trustProxy).toBe(true);
  });
});

describe('compression', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    [undefined, (b: Buffer) => b],
    ['identity', (b: Buffer) => b],
  ])('answers JSON for accept-encoding %s', async (encoding, decode) => {
    const app = await newServer();
    try {
      // The sentence is 23 characters long, so 200 copies make 4600 bytes, well above the
      // 1024-byte threshold below which answers are not compressed.
      await call(app, 'POST', '/test/eula', { body: { version: '2', text: 'Be kind to each other. '.repeat(200) } });
      const res = await app.inject({ method: 'GET', url: '/eula', headers: encoding ? { 'accept-encoding': encoding } : {} });
      // When a client offers both, br wins over gzip, whatever their order in the header.
      const expected = encoding && encoding !== 'identity' ? (encoding.includes('br') ? 'br' : 'gzip') : undefined;
      expect(res.headers['content-encoding']).toBe(expected);
      const body = decode(res.rawPayload);
      // Text this repetitive shrinks far more than fivefold, so the check catches an answer that
      // is labelled as compressed but hardly is.
      if (expected) expect(body.length).toBeGreaterThan(res.rawPayload.length * 5);
      expect(JSON.parse(body.toString('utf8'))).toEqual({ version: '2', text: 'Be kind to each other. '.repeat(200) });
    } finally {
      await app.close();
    }
  });
});

describe('the test clock', () => {
  it('refuses a move beyond a century and keeps working after it', async () => {
    const app = await newServer();
    try {
      // A century is about 3.16e9 seconds, so 3.2e9 is just past it and -4e9 is some 127 years
      // back. The first value is finite but far too large for any date.
      for (const body of [{ advance_seconds: 1e308 }, { offset_seconds: -4e9 }, { advance_seconds: 3.2e9 }]) {
        expect((await call(app, 'POST', '/test/clock', { body })).status).toBe(422);
      }
      const moved = await call(app, 'POST', '/test/clock', { body: { advance_seconds: 3600 } });
      // Exactly 3600 shows that none of the refused moves changed the offset.
      expect(moved.body.offset_seconds).toBe(3600);
      await register(app, 'ana');
    } finally {
      await app.close();
    }
  });
});

describe('the request log', () => {
  // Message text and join codes travel in the URL, so they are masked whether they sit in the path
  // or in the query. The last two rows make sure ordinary paths and paging values stay readable.
  it.each([
    ['/send_message/u1/%7B%22message%22%3A%22secret%22%7D', '/send_message/[hidden]'],
    ['/join/abcDEF123', '/join/[hidden]'],
    ['/communities?join_code=otter-lantern-quilt-maple-42', '/communities?join_code=[hidden]'],
    ['/communities/c1/members?limit=200&offset=0', '/communities/c1/members?limit=200&offset=0'],
    ['/user/events', '/user/events'],
  ])('shows %s as %s', (url, shown) => {
    expect(loggableUrl(url)).toBe(shown);
  });
});
