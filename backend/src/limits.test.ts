/*
 * Drives the request limits through an in-process server: join-code tries, failed sign-ins,
 * password-reset requests and the grouping of client addresses. Most tests start a server with the
 * limits off except the one or two they name, so a 429 points to a known counter. Requests are
 * injected with a chosen remote address, which lets one test play several clients. The running
 * server sits in a shared variable so that it is closed after the test, passed or failed.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { call, community, newServer, PASSWORD, person, register } from '../test/harness.js';
import { addressKey, type LimitSettings } from './limits.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  // The address tests start no server and the proxy test clears the variable itself, so there may
  // be nothing to close.
  await app?.close();
  app = undefined;
});

/**
 * A count of 0 switches that limit off. The windows keep real lengths, so a test that turns on one
 * count needs to name nothing else.
 */
const NO_LIMITS: LimitSettings = {
  codeTriesPerUser: 0,
  codeTriesPerAddress: 0,
  codeWindowSeconds: 600,
  signInFailuresPerAccount: 0,
  signInFailuresPerAddress: 0,
  signInWindowSeconds: 900,
  resetRequestsPerEmail: 0,
  resetRequestsPerAddress: 0,
  resetWindowSeconds: 3600,
  historyReadsPerUser: 0,
  historyWindowSeconds: 60,
};

/**
 * The given limits are spread last and replace the zeros. Storing the server in the shared
 * variable is what gets it closed after the test.
 */
async function server(limits: Partial<LimitSettings>): Promise<FastifyInstance> {
  app = await newServer({ limits: { ...NO_LIMITS, ...limits } });
  return app;
}

function from(address: string): { remoteAddress: string } {
  return { remoteAddress: address };
}

/**
 * Unlike the harness call, this takes a client address and hands back the headers, which the
 * throttle checks need. The answer is parsed as JSON, so it suits only routes that answer JSON.
 */
async function inject(
  a: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  opts: { token?: string; body?: unknown; address?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Record<string, unknown> }> {
  const res = await a.inject({
    method,
    url,
    ...from(opts.address ?? '127.0.0.1'),
    headers: {
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.body ? { 'content-type': 'application/json' } : {}),
      ...opts.headers,
    },
    payload: opts.body ? JSON.stringify(opts.body) : undefined,
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, unknown>, headers: res.headers };
}

/**
 * A refusal has to carry a reason the app can show as it stands, the same text in detail and
 * userMessage, and a positive wait in Retry-After.
 */
function expectThrottled(res: { status: number; body: Record<string, unknown>; headers: Record<string, unknown> }): void {
  expect(res.status).toBe(429);
  expect(res.body.detail).toEqual(expect.stringMatching(/^Too many attempts/));
  expect(res.body.userMessage).toBe(res.body.detail);
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
}

describe('join codes', () => {
  it('are four words and a number, found again in any case and with blanks', async () => {
    const a = await server({});
    const f = await community(a);
    expect(f.code).toMatch(/^[a-z]+-[a-z]+-[a-z]+-[a-z]+-\d{2}$/);
    // Turns a code of the form "a-b-c-d-12" into "A B C D 12", as a person might type it; the
    // look-up must still find the community.
    const typed = f.code.toUpperCase().replace(/-/g, ' ');
    const found = await call(a, 'GET', `/communities?join_code=${encodeURIComponent(typed)}`, { token: f.outsider.token });
    expect(found).toMatchObject({ status: 200, body: { id: f.communityId } });
  });

  it('are throttled per user: look-ups and join attempts share the tries', async () => {
    const a = await server({ codeTriesPerUser: 4 });
    const f = await community(a);
    // Even numbers look a code up and odd ones ask to join, so four guesses spend two tries on
    // each route. Only a counter common to both makes the fifth, number 4, a 429.
    const guess = (n: number): Promise<{ status: number; body: Record<string, unknown>; headers: Record<string, unknown> }> =>
      n % 2 === 0
        ? inject(a, 'GET', `/communities?join_code=wrong-guess-${n}`, { token: f.outsider.token })
        : inject(a, 'POST', `/communities/${f.communityId}/join-requests`, { token: f.outsider.token, body: { join_code: `x-${n}` } });
    for (let n = 0; n < 4; n += 1) expect((await guess(n)).status).toBe(404);
    expectThrottled(await guess(4));
    // Even the right code waits now; another user goes on.
    expectThrottled(await inject(a, 'GET', `/communities?join_code=${f.code}`, { token: f.outsider.token }));
    // Same address, same code, different user: the 200 shows that the count belongs to the user.
    expect((await inject(a, 'GET', `/communities?join_code=${f.code}`, { token: f.member.token })).status).toBe(200);
  });

  it('are throttled per address across users, and a reset in test mode forgets the counts', async () => {
    // The fixture's own join is the first try of the address.
    const a = await server({ codeTriesPerAddress: 4 });
    const f = await community(a);
    const tokens = [f.owner.token, f.member.token, f.outsider.token];
    // One try each for three users, plus the fixture's join, makes the four allowed for the
    // address. No user comes near four alone, so the next refusal can come only from the address
    // count.
    for (const token of tokens) expect((await inject(a, 'GET', '/communities?join_code=nope', { token })).status).toBe(404);
    expectThrottled(await inject(a, 'GET', '/communities?join_code=nope', { token: f.owner.token }));
    expect((await inject(a, 'GET', '/communities?join_code=nope', { token: f.owner.token, address: '10.0.0.7' })).status).toBe(404);

    await call(a, 'POST', '/test/reset');
    const ana = await person(a, 'ana');
    // Same address as the refused look-up above, so a count that survived the reset would answer
    // 429 here.
    expect((await inject(a, 'GET', '/communities?join_code=nope', { token: ana.token })).status).toBe(404);
  });

  it('are never throttled for ordinary use under the default limits', async () => {
    // Starts the server directly, because the helper above would replace the default limits with
    // zeros.
    app = await newServer();
    const f = await community(app);
    for (let n = 0; n < 5; n += 1) {
      const res = await call(app, 'GET', `/communities?join_code=${f.code}`, { token: f.outsider.token });
      expect(res.status).toBe(200);
    }
  });
});

describe('failed sign-ins', () => {
  const attempt = (a: FastifyInstance, username: string, password: string, address?: string) =>
    inject(a, 'POST', '/user/login', { body: { username, password }, address });

  it('are throttled per account, while successful ones are not counted', async () => {
    const a = await server({ signInFailuresPerAccount: 3 });
    await register(a, 'ana');
    await register(a, 'bea');
    // Six successes are twice the limit. Had they been counted, the wrong passwords that follow
    // would get 429 at once instead of 401.
    for (let n = 0; n < 6; n += 1) expect((await attempt(a, 'ana@example.com', PASSWORD)).status).toBe(200);
    for (let n = 0; n < 3; n += 1) expect((await attempt(a, 'ana@example.com', `Wrong${n}!x`)).status).toBe(401);
    // Three failures fill the limit, so the fourth attempt is refused before its password can earn
    // a 401.
    expectThrottled(await attempt(a, 'ana@example.com', 'Wrong9!x'));
    // The account waits out the window whatever the address or the spelling of its name.
    expectThrottled(await attempt(a, 'ANA', PASSWORD, '10.0.0.8'));
    // Comes from the same default address as the failures, so the lock is on the account and not
    // on the address.
    expect((await attempt(a, 'bea@example.com', PASSWORD)).status).toBe(200);
  });

  it('are throttled per address across accounts, unknown ones included', async () => {
    const a = await server({ signInFailuresPerAddress: 3 });
    await register(a, 'ana');
    // An unknown e-mail, a known one and an unknown username each add one failure to the address,
    // which fills the limit of three while no name fails twice.
    for (const name of ['who@example.com', 'ana@example.com', 'nobody']) {
      expect((await attempt(a, name, 'Wrong1!x', '192.0.2.1')).status).toBe(401);
    }
    // The password is right this time, so the refusal comes from the address; the next line
    // repeats it from a neighbouring address and gets in.
    expectThrottled(await attempt(a, 'ana@example.com', PASSWORD, '192.0.2.1'));
    expect((await attempt(a, 'ana@example.com', PASSWORD, '192.0.2.2')).status).toBe(200);
  });

  it('count the password of an identity link too', async () => {
    const a = await server({ signInFailuresPerAccount: 2 });
    await register(a, 'ana');
    // The identity carries the e-mail of an existing account, so signing in with it asks for that
    // account's password, and a wrong one counts as a failed sign-in.
    const token = (await call(a, 'POST', '/test/id-token', { body: { uid: 'g-1', email: 'ana@example.com' } })).body.id_token;
    const link = (password: string) => inject(a, 'POST', '/sessions', { body: { firebase_id_token: token, password } });
    expect((await link('Wrong1!x')).status).toBe(401);
    expect((await link('Wrong2!x')).status).toBe(401);
    // Two wrong passwords have filled the limit of two, so even the right one has to wait.
    expectThrottled(await link(PASSWORD));
  });
});

describe('client addresses', () => {
  // IPv4 addresses count whole, also when written as IPv6-mapped. Other IPv6 addresses count by
  // their first four groups, without leading zeros: "2001:db8::1" expands to 2001, db8, 0, 0 and
  // so on, which gives "2001:db8:0:0::/64". A dotted ending fills the last two groups, and a zone
  // such as "%eth0" is dropped.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:eeee:dddd:cccc', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::1.2.3.4', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('flooding', () => {
  const attempt = (a: FastifyInstance, username: string, password: string, address?: string) =>
    inject(a, 'POST', '/user/login', { body: { username, password }, address });

  it('with made-up names from another address does not free a locked account', async () => {
    // Both limits are on: the account count locks ana, and the address count meets the flood.
    const a = await server({ signInFailuresPerAccount: 3, signInFailuresPerAddress: 5 });
    await register(a, 'ana');
    for (let n = 0; n < 3; n += 1) expect((await attempt(a, 'ana', `Wrong${n}!x`, '192.0.2.1')).status).toBe(401);
    // 51 batches of 100 make 5,100 different names. If new names could push older counters out,
    // ana's three failures would be forgotten here.
    for (let batch = 0; batch < 51; batch += 1) {
      const flood = Array.from({ length: 100 }, (_v, i) => attempt(a, `junk-${batch}-${i}`, 'Wrong1!x', '198.51.100.7'));
      // The requests of a batch run together, so which of them still get a 401 is left open; each
      // must get one of the two answers.
      for (const res of await Promise.all(flood)) expect([401, 429]).toContain(res.status);
    }
    // An address not used before, so only the account's own count can refuse the right password.
    expectThrottled(await attempt(a, 'ana', PASSWORD, '192.0.2.99'));
  });

  it('from forty addresses of one /64 counts as one address', async () => {
    const a = await server({ signInFailuresPerAddress: 3 });
    await register(a, 'ana');
    const statuses: number[] = [];
    for (let n = 1; n <= 40; n += 1) {
      // The last group is written in hex, so the addresses run from ::1 to ::28 (40) and share
      // their first four groups. All forty count under "2001:db8:7:9::/64".
      statuses.push((await attempt(a, `nobody${n}`, 'Wrong1!x', `2001:db8:7:9::${n.toString(16)}`)).status);
    }
    expect(statuses.slice(0, 3)).toEqual([401, 401, 401]);
    // The set folds the other 37 answers into one value, so a single 401 among them would fail the
    // test.
    expect(new Set(statuses.slice(3))).toEqual(new Set([429]));
    // The fourth group differs (a instead of 9), so this client has a count of its own.
    expect((await attempt(a, 'ana', PASSWORD, '2001:db8:7:a::1')).status).toBe(200);
  });

  it('counts the client behind a trusted proxy, and the proxy itself when none is trusted', async () => {
    for (const [trustProxy, second] of [
      ['127.0.0.1', 401],
      [undefined, 429],
    ] as const) {
      app = await newServer({ limits: { ...NO_LIMITS, signInFailuresPerAddress: 1 }, trustProxy });
      const via = (client: string) =>
        inject(app!, 'POST', '/user/login', {
          body: { username: 'nobody', password: 'Wrong1!x' },
          headers: { 'x-forwarded-for': client },
        });
      expect((await via('198.51.100.1')).status).toBe(401);
      expect((await via('198.51.100.2')).status).toBe(second);
      // The hook after the test closes only the server held last, so each round closes its own.
      await app.close();
      app = undefined;
    }
  });
});

describe('password-reset requests', () => {
  const forgot = (a: FastifyInstance, email: string, address?: string) =>
    inject(a, 'POST', '/user/forgot-password', { body: { email }, address });

  it('are refused after the limit per e-mail, the same way for an unknown one, and mail at most the limit', async () => {
    const a = await server({ resetRequestsPerEmail: 3 });
    await register(a, 'ana');
    for (const email of ['ana@example.com', 'nobody@example.com']) {
      const answers = [];
      // Odd rounds send the address in capitals. Both spellings have to share one count, or six
      // requests would pass instead of three.
      for (let n = 0; n < 20; n += 1) answers.push(await forgot(a, n % 2 ? email.toUpperCase() : email));
      expect(answers.slice(0, 3).map((r) => r.status)).toEqual([200, 200, 200]);
      // The other 17 answers are refused for the unknown e-mail just as for the known one, so a
      // refusal does not tell whether an account exists.
      for (const refused of answers.slice(3)) expectThrottled(refused);
    }
    const mails = (await call(a, 'GET', '/test/outbox?kind=mail')).body.items as { token: string }[];
    // Three mails in all: the known account's allowed requests. The unknown e-mail was answered
    // 200 three times too but sent nothing.
    expect(mails).toHaveLength(3);
    // Only the newest link works; the older ones are gone from the store.
    expect(Object.keys(a.gathero.store.db.resetTokens)).toHaveLength(1);
    const reset = (token: string) => call(a, 'POST', '/user/reset-password', { body: { token, new_password: 'Another2?x' } });
    expect((await reset(mails[0]!.token)).status).toBe(400);
    // Relies on the outbox listing mails in the order sent, so index 2 is the newest.
    expect((await reset(mails[2]!.token)).status).toBe(200);
  });

  it('are refused after the limit per address across e-mails', async () => {
    const a = await server({ resetRequestsPerAddress: 2 });
    expect((await forgot(a, 'a@example.com', '192.0.2.5')).status).toBe(200);
    expect((await forgot(a, 'b@example.com', '192.0.2.5')).status).toBe(200);
    // Each e-mail is asked for once, so it is the third request of the address that is refused;
    // the same e-mail passes from another address.
    expectThrottled(await forgot(a, 'c@example.com', '192.0.2.5'));
    expect((await forgot(a, 'c@example.com', '192.0.2.6')).status).toBe(200);
  });

  it('leave no expired reset token behind', async () => {
    const a = await server({});
    await register(a, 'ana');
    await register(a, 'bea');
    await forgot(a, 'ana@example.com');
    // Two hours take ana's token past its expiry. They also exceed the one-minute pause between
    // sweeps, so an earlier sweep cannot hold back the next.
    await call(a, 'POST', '/test/clock', { body: { advance_seconds: 2 * 3600 } });
    await forgot(a, 'bea@example.com');
    const left = Object.values(a.gathero.store.db.resetTokens).map((r) => r.userId);
    // Ids follow the order of registration, so u2 is bea; hers is the only token that may remain.
    expect(left).toEqual([a.gathero.store.db.users.u2!.id]);
  });
});
