// The look-up index of users follows every stored change, and a change rolled back leaves it as stored.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, newServer, PASSWORD, person } from '../test/harness.js';

let app: FastifyInstance;
// Each test gets a server of its own, so they can all register "ana" without meeting an account
// left by another test.
beforeEach(async () => {
  app = await newServer();
});
afterEach(async () => {
  await app.close();
});

const signIn = async (username: string): Promise<number> =>
  (await call(app, 'POST', '/user/login', { body: { username, password: PASSWORD } })).status;

describe('finding users', () => {
  it('follows a new username and e-mail, and frees the old ones', async () => {
    const ana = await person(app, 'ana');
    const changed = await call(app, 'PUT', '/user/update', { token: ana.token, body: { username: 'Anna', email: 'anna@example.com' } });
    expect(changed.status).toBe(200);
    // "ANNA" signs in although "Anna" was stored: case must not matter in a look-up. The old name
    // and address must fail, or stale keys would still lead to the account.
    expect([await signIn('ana'), await signIn('ana@example.com'), await signIn('ANNA'), await signIn('anna@example.com')]).toEqual([
      401, 401, 200, 200,
    ]);
    // A newcomer takes the freed name, and the old address must now lead to that new account.
    await person(app, 'ana');
    expect(await signIn('ana@example.com')).toBe(200);
  });

  it('keeps what is stored when a change is rolled back', async () => {
    const ana = await person(app, 'ana');
    // SQLite refuses writes while query_only is on, so the update fails on storing and its change
    // in memory has to be undone.
    app.gathero.store.sql.pragma('query_only = ON');
    const refused = await call(app, 'PUT', '/user/update', { token: ana.token, body: { username: 'anna' } });
    expect(refused.status).toBe(503);
    app.gathero.store.sql.pragma('query_only = OFF');
    expect([await signIn('ana'), await signIn('anna')]).toEqual([200, 401]);
  });

  it('forgets a deleted account', async () => {
    const ana = await person(app, 'ana');
    await call(app, 'DELETE', '/user', { token: ana.token, body: { current_password: PASSWORD } });
    expect(await signIn('ana')).toBe(401);
  });
});
