// Sign-ins with the old password racing a password change or reset: none of their sessions may survive it.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, newServer, PASSWORD, person, type Reply } from '../../test/harness.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await newServer();
});
afterEach(async () => {
  await app.close();
});

const NEW_PASSWORD = 'Changed9?x';

/** Keeps starting sign-ins with the old password, several in flight, until `change` has finished. */
async function signInsDuring(change: Promise<Reply>): Promise<{ changed: Reply; signIns: Reply[] }> {
  // Set in finally, so the loops stop whether the password change succeeds or fails.
  let done = false;
  const changed = change.finally(() => {
    done = true;
  });
  const signIns: Promise<Reply>[] = [];
  const loop = async (): Promise<void> => {
    // The cap bounds the run if the change takes long. Checking the length and pushing happen
    // without an await between them, so the six loops together cannot start more than 60 sign-ins.
    while (!done && signIns.length < 60) {
      const one = call(app, 'POST', '/user/login', { body: { username: 'ana@example.com', password: PASSWORD } });
      signIns.push(one);
      await one;
    }
  };
  // Each loop waits for its own sign-in before starting the next, which keeps up to six in flight
  // while the password is being replaced.
  await Promise.all([loop(), loop(), loop(), loop(), loop(), loop()]);
  return { changed: await changed, signIns: await Promise.all(signIns) };
}

describe('sign-ins racing a new password', () => {
  it.each([
    [
      'a change',
      async (): Promise<{ change: Promise<Reply>; keeper?: string }> => {
        const ana = await login(app, 'ana');
        const change = call(app, 'POST', '/user/password', {
          token: ana.token,
          body: { current_password: PASSWORD, new_password: NEW_PASSWORD },
        });
        // The running request is returned inside an object on purpose. An async function that
        // returned the promise itself would make the caller's await wait for the change to finish,
        // and no sign-in would overlap it.
        return { change, keeper: ana.token };
      },
    ],
    [
      'a reset',
      async (): Promise<{ change: Promise<Reply>; keeper?: string }> => {
        // The mail is requested and read before the reset starts, so just the reset itself races
        // the sign-ins.
        await call(app, 'POST', '/user/forgot-password', { body: { email: 'ana@example.com' } });
        const mail = (await call(app, 'GET', '/test/outbox?kind=mail&to=ana@example.com')).body.items[0];
        const change = call(app, 'POST', '/user/reset-password', { body: { token: mail.token, new_password: NEW_PASSWORD } });
        return { change };
      },
    ],
  ])('leaves no session made with the old password valid after %s', async (_name, start) => {
    await person(app, 'ana');
    const { change, keeper } = await start();
    const { changed, signIns } = await signInsDuring(change);
    expect(changed.status).toBe(200);
    const made = signIns.filter((r) => r.status === 200);
    // A racing sign-in may succeed or be refused, but any other status, such as a server error,
    // fails the case.
    expect(signIns.every((r) => r.status === 200 || r.status === 401)).toBe(true);
    // Both tokens of each successful sign-in are tried, since a refresh token that still worked
    // could bring the session back after its access token was refused.
    for (const answer of made) {
      const access = await call(app, 'GET', '/user/eula', { token: answer.body.tokens.access_token });
      const refresh = await call(app, 'POST', '/user/refresh', { body: { refresh_token: answer.body.tokens.refresh_token } });
      expect([access.status, refresh.status]).toEqual([401, 401]);
    }
    // The old password opens nothing now, the new one does; a changing session goes on.
    const old = await call(app, 'POST', '/user/login', { body: { username: 'ana@example.com', password: PASSWORD } });
    expect(old.status).toBe(401);
    const fresh = await call(app, 'POST', '/user/login', { body: { username: 'ana@example.com', password: NEW_PASSWORD } });
    expect(fresh.status).toBe(200);
    // Just the change supplies a keeper, the session that made it, which must stay valid. A reset
    // starts from a mailed token and has no session to keep.
    if (keeper) expect((await call(app, 'GET', '/user/eula', { token: keeper })).status).toBe(200);
  });

  it('refuses a change whose session a reset ended while the change was checking the password', async () => {
    const ana = await person(app, 'ana');
    await call(app, 'POST', '/user/forgot-password', { body: { email: 'ana@example.com' } });
    const mail = (await call(app, 'GET', '/test/outbox?kind=mail&to=ana@example.com')).body.items[0];
    // Both requests start together, so either order is possible: the change may succeed before the
    // reset or be refused with 401 once its session has ended. The reset must succeed in both
    // orders.
    const [change, reset] = await Promise.all([
      call(app, 'POST', '/user/password', { token: ana.token, body: { current_password: PASSWORD, new_password: 'Attacker1!x' } }),
      call(app, 'POST', '/user/reset-password', { body: { token: mail.token, new_password: NEW_PASSWORD } }),
    ]);
    expect(reset.status).toBe(200);
    // Whichever finished first, the reset's password is the one that holds.
    expect(change.status === 401 || change.status === 200).toBe(true);
    const fresh = await call(app, 'POST', '/user/login', { body: { username: 'ana@example.com', password: NEW_PASSWORD } });
    expect(fresh.status).toBe(200);
  });
});
