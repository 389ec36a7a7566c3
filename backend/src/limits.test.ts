/*
 * Checks over injected HTTP requests how join-code guesses and failed sign-ins are throttled, per
 * user or account and per address. Each test starts its own server with at most one limit switched
 * on, or with the defaults, so a 429 can be traced to a single counter. The pattern is to use up
 * the limit with ordinary refusals, expect the next try to be throttled even with correct input,
 * then show that another user or address still gets through.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { call, community, newServer, PASSWORD, person, register } from '../test/harness.js';
import type { LimitSettings } from './limits.js';

let app: FastifyInstance | undefined;
// Runs after a failed test as well, so no server stays open; clearing the variable keeps the next
// run from closing the same one again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * A count of 0 leaves that limit off. The windows are minutes long and no test waits for one to
 * run out.
 */
const NO_LIMITS: LimitSettings = {
  codeTriesPerUser: 0,
  codeTriesPerAddress: 0,
  codeWindowSeconds: 600,
  signInFailuresPerAccount: 0,
  signInFailuresPerAddress: 0,
  signInWindowSeconds: 900,
};

/**
 * Stores the server in the shared variable so that afterEach can close it.
 */
async function server(limits: Partial<LimitSettings>): Promise<FastifyInstance> {
  app = await newServer({ limits: { ...NO_LIMITS, ...limits } });
  return app;
}

function from(address: string): { remoteAddress: string } {
  return { remoteAddress: address };
}

/**
 * Lets a test choose the client address and read the response headers. Without an address,
 * requests come from the loopback one, which the fixture's own calls count against too.
 */
async function inject(
  a: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  opts: { token?: string; body?: unknown; address?: string } = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Record<string, unknown> }> {
  const res = await a.inject({
    method,
    url,
    ...from(opts.address ?? '127.0.0.1'),
    headers: {
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.body ? { 'content-type': 'application/json' } : {}),
    },
    payload: opts.body ? JSON.stringify(opts.body) : undefined,
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, unknown>, headers: res.headers };
}

function expectThrottled(res: { status: number; body: Record<string, unknown>; headers: Record<string, unknown> }): void {
  expect(res.status).toBe(429);
  expect(res.body.detail).toEqual(expect.stringMatching(/^Too many attempts/));
  expect(res.body.userMessage).toBe(res.body.detail);
  // A missing header becomes NaN, which fails this comparison as well.
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
}

describe('join codes', () => {
  it('are four words and a number, found again in any case and with blanks', async () => {
    const a = await server({});
    const f = await community(a);
    expect(f.code).toMatch(/^[a-z]+-[a-z]+-[a-z]+-[a-z]+-\d{2}$/);
    // Turns a code such as "ab-cd-ef-gh-12" into "AB CD EF GH 12", the way a person might type it.
    const typed = f.code.toUpperCase().replace(/-/g, ' ');
    const found = await call(a, 'GET', `/communities?join_code=${encodeURIComponent(typed)}`, { token: f.outsider.token });
    expect(found).toMatchObject({ status: 200, body: { id: f.communityId } });
  });

  it('are throttled per user: look-ups and join attempts share the tries', async () => {
    const a = await server({ codeTriesPerUser: 4 });
    const f = await community(a);
    // Even numbers look a code up and odd ones try to join with one. Tries 0 to 3 make two of
    // each, so the fifth is refused only if both kinds share one counter.
    const guess = (n: number): Promise<{ status: number; body: Record<string, unknown>; headers: Record<string, unknown> }> =>
      n % 2 === 0
        ? inject(a, 'GET', `/communities?join_code=wrong-guess-${n}`, { token: f.outsider.token })
        : inject(a, 'POST', `/communities/${f.communityId}/join-requests`, { token: f.outsider.token, body: { join_code: `x-${n}` } });
    for (let n = 0; n < 4; n += 1) expect((await guess(n)).status).toBe(404);
    expectThrottled(await guess(4));
    // Even the right code waits now; another user goes on.
    expectThrottled(await inject(a, 'GET', `/communities?join_code=${f.code}`, { token: f.outsider.token }));
    // The member asks from the same address, which shows that the count belongs to the user.
    expect((await inject(a, 'GET', `/communities?join_code=${f.code}`, { token: f.member.token })).status).toBe(200);
  });

  it('are throttled per address across users, and a reset in test mode forgets the counts', async () => {
    // The fixture's own join is the first try of the address.
    const a = await server({ codeTriesPerAddress: 4 });
    const f = await community(a);
    const tokens = [f.owner.token, f.member.token, f.outsider.token];
    // Three users guess once each; with the fixture's join that makes four tries, so the next one
    // is over the limit.
    for (const token of tokens) expect((await inject(a, 'GET', '/communities?join_code=nope', { token })).status).toBe(404);
    expectThrottled(await inject(a, 'GET', '/communities?join_code=nope', { token: f.owner.token }));
    // The same user from another address gets the plain 404, so the user is not what is being
    // counted.
    expect((await inject(a, 'GET', '/communities?join_code=nope', { token: f.owner.token, address: '10.0.0.7' })).status).toBe(404);

    await call(a, 'POST', '/test/reset');
    const ana = await person(a, 'ana');
    // Same address as the throttled request before the reset, so a 404 here means its count is
    // gone.
    expect((await inject(a, 'GET', '/communities?join_code=nope', { token: ana.token })).status).toBe(404);
  });

  it('are never throttled for ordinary use under the default limits', async () => {
    app = await newServer();
    const f = await community(app);
    // Five correct look-ups by one user, on top of the fixture's own join, must all stay under the
    // default limits.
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
    // Six successes are twice the limit of 3. If they counted, the wrong passwords that follow
    // would get 429 instead of 401.
    for (let n = 0; n < 6; n += 1) expect((await attempt(a, 'ana@example.com', PASSWORD)).status).toBe(200);
    for (let n = 0; n < 3; n += 1) expect((await attempt(a, 'ana@example.com', `Wrong${n}!x`)).status).toBe(401);
    expectThrottled(await attempt(a, 'ana@example.com', 'Wrong9!x'));
    // The account waits out the window whatever the address or the spelling of its name.
    expectThrottled(await attempt(a, 'ANA', PASSWORD, '10.0.0.8'));
    // Another account still signs in from the default address that all the failures came from.
    expect((await attempt(a, 'bea@example.com', PASSWORD)).status).toBe(200);
  });

  it('are throttled per address across accounts, unknown ones included', async () => {
    const a = await server({ signInFailuresPerAddress: 3 });
    await register(a, 'ana');
    // One registered account and two unknown names fail alike with 401, and each uses up one of
    // the three tries.
    for (const name of ['who@example.com', 'ana@example.com', 'nobody']) {
      expect((await attempt(a, name, 'Wrong1!x', '192.0.2.1')).status).toBe(401);
    }
    expectThrottled(await attempt(a, 'ana@example.com', PASSWORD, '192.0.2.1'));
    // The account itself is not blocked: the same correct password works from a different address.
    expect((await attempt(a, 'ana@example.com', PASSWORD, '192.0.2.2')).status).toBe(200);
  });

  it('count the password of an identity link too', async () => {
    const a = await server({ signInFailuresPerAccount: 2 });
    await register(a, 'ana');
    // The identity carries the email of the account just registered, so linking it needs that
    // account's password.
    const token = (await call(a, 'POST', '/test/id-token', { body: { uid: 'g-1', email: 'ana@example.com' } })).body.id_token;
    const link = (password: string) => inject(a, 'POST', '/sessions', { body: { firebase_id_token: token, password } });
    expect((await link('Wrong1!x')).status).toBe(401);
    expect((await link('Wrong2!x')).status).toBe(401);
    // Both failures came through /sessions alone, so that route must feed the account's count; the
    // correct password is then refused as well.
    expectThrottled(await link(PASSWORD));
  });
});
