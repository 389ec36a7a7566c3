/*
 * Serves the terms of use and lets signed-in users manage their own account: acceptance of the
 * terms, profile, password, deletion and push tokens. Handlers first identify the caller, then
 * validate the body, and change the user record in place only after the checks have passed. Each
 * such change is reported through ctx.store.changed, while deletion is handed to deleteAccount.
 * Password checks, hashing and provider tokens are awaited, and other requests can run meanwhile,
 * so the password and deletion routes look at the stored account again afterwards.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { fail, objectBody, optString, reqNonEmpty, reqString, type Json } from '../http.js';
import { readIdentity } from '../domain/identity.js';
import { deleteAccount } from '../domain/removal.js';
import { endOtherSessions, sessionHolds } from '../domain/sessions.js';
import { hashPassword, holdersOfPushToken, normaliseEmail, passwordProblem, profileProblems, userJson, verifyPassword } from '../domain/users.js';
import type { Location, User } from '../domain/types.js';
import { refuseInvalid, refuseTaken } from './auth.js';

/**
 * Keeps three cases apart: undefined leaves the stored location alone, null clears it and a valid
 * object replaces it. Latitude may run from -90 to 90 and longitude from -180 to 180, limits
 * included.
 */
function readLocation(value: unknown): Location | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  const v = value as Record<string, unknown>;
  if (
    typeof value !== 'object' ||
    Array.isArray(value) ||
    typeof v.name !== 'string' ||
    typeof v.latitude !== 'number' ||
    typeof v.longitude !== 'number' ||
    Math.abs(v.latitude) > 90 ||
    Math.abs(v.longitude) > 180
  ) {
    fail(422, { detail: [{ loc: ['body', 'my_location'], msg: 'must be a location object' }] });
  }
  // A numeric id becomes text, so 7 is stored as '7'; an id that is missing or of another type
  // becomes ''.
  return { id: typeof v.id === 'string' || typeof v.id === 'number' ? String(v.id) : '', name: v.name, latitude: v.latitude, longitude: v.longitude };
}

/** Whether a provider token proves the same person as the account. */
async function identityMatches(ctx: Context, user: User, token: string | undefined): Promise<boolean> {
  // The phone must be non-empty before it is compared. Accounts without a number hold '' as cell,
  // and a token without a phone would otherwise match them.
  const identity = token ? await readIdentity(ctx, token) : undefined;
  if (!identity) return false;
  return identity.uid === user.providerUid || (identity.phone !== '' && identity.phone === user.cell);
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Context): void {
  // A function rather than a stored reference, so each use reads the database the store holds at
  // that moment.
  const db = (): typeof ctx.store.db => ctx.store.db;

  app.get('/eula', async () => ({ text: db().eula.text, version: db().eula.version }));

  app.get('/user/eula', async (request) => {
    const { user } = ctx.authenticate(request.headers.authorization);
    return {
      accepted: user.eulaAcceptedVersion === db().eula.version,
      current_version: db().eula.version,
      accepted_version: user.eulaAcceptedVersion,
    };
  });

  app.post('/user/eula/accept', async (request) => {
    const { user } = ctx.authenticate(request.headers.authorization);
    user.eulaAcceptedVersion = db().eula.version;
    ctx.store.changed('users', user.id);
    return { status: 'accepted', accepted_version: user.eulaAcceptedVersion };
  });

  app.put('/user/update', async (request) => {
    const { user } = ctx.member(request);
    const body = objectBody(request.body);
    // A field left out keeps its stored value, so a body of only { city: 'Vernon' } changes just
    // the city. An empty string is not replaced by ??, which is why the names are checked below.
    const next = {
      firstName: optString(body, 'first_name', { max: 50 }) ?? user.firstName,
      lastName: optString(body, 'last_name', { max: 50 }) ?? user.lastName,
      username: optString(body, 'username', { max: 40 }) ?? user.username,
      city: optString(body, 'city', { max: 100 }) ?? user.city,
      country: optString(body, 'country', { max: 100 }) ?? user.country,
      email: normaliseEmail(optString(body, 'email', { max: 320 }) ?? user.email),
      cell: optString(body, 'cell', { max: 20 }) ?? user.cell,
      bio: optString(body, 'bio', { max: 1000, label: 'Bio' }) ?? user.bio,
      gender: optString(body, 'gender', { max: 100 }) ?? user.gender,
    };
    const location = readLocation(body.my_location);
    const idToken = optString(body, 'firebase_id_token', { max: 8192 });
    if (!next.firstName || !next.lastName) {
      fail(422, { detail: [{ loc: ['body', 'first_name'], msg: 'Names must not be empty' }], userMessage: 'Names must not be empty.' });
    }
    // Only accounts with a password must have an e-mail.
    refuseInvalid(profileProblems({ username: next.username, email: next.email, cell: next.cell, requireEmail: user.passwordHash !== null }));
    // The caller's id goes along so that keeping one's own username or e-mail is not a conflict.
    refuseTaken(ctx, { username: next.username, email: next.email }, user.id);
    let phoneLinked = user.phoneLinked;
    if (idToken) {
      // A new number counts only with a provider token that proves it.
      const identity = await readIdentity(ctx, idToken);
      // The proven number must equal the one being saved, or the stored one if the body has no
      // cell.
      if (!identity?.phone || identity.phone !== next.cell) {
        fail(403, { userMessage: 'The phone number could not be verified.' });
      }
      phoneLinked = true;
      // An account that signs in only by its phone now signs in with the new number, not the old one.
      if (user.ssoProviders.length === 0) user.providerUid = identity.uid;
    } else if (user.phoneLinked) {
      // Without a token a linked number stays as it was, whatever cell the body carries; the rest
      // of the update still goes through.
      next.cell = user.cell;
    }
    Object.assign(user, next, { phoneLinked });
    if (location !== undefined) user.location = location;
    ctx.store.changed('users', user.id);
    return { user: userJson(user) };
  });

  app.post('/user/password', async (request) => {
    const { user, sid } = ctx.member(request);
    const body = objectBody(request.body);
    const current = optString(body, 'current_password', { trim: false, max: 1024 }) ?? '';
    const password = reqString(body, 'new_password', { trim: false });
    const weak = passwordProblem(password);
    if (weak) fail(422, { userMessage: weak });
    // Taken before the slow steps to detect a competing change. If it is 3 here and another
    // request raises it to 4 during verification or hashing, the comparison below fails and this
    // change is dropped.
    const version = user.passwordVersion;
    if (user.passwordHash && !(await verifyPassword(current, user.passwordHash))) {
      fail(403, { userMessage: 'Current password is incorrect.' });
    }
    const hash = await hashPassword(password);
    // Nothing is awaited from here to the end, so no other request can slip in between these
    // checks and the writes.
    const stillThere = db().users[user.id];
    if (!stillThere) fail(404, 'Account not found');
    // A reset or another change while this one waited wins; this session has ended with it.
    if (stillThere.passwordVersion !== version || !sessionHolds(db(), sid, user.id)) fail(401, 'Not authenticated');
    stillThere.passwordHash = hash;
    stillThere.passwordVersion += 1;
    ctx.store.changed('users', user.id);
    const session = db().sessions[sid];
    if (session) {
      // The session takes the same number as the account's new passwordVersion, which keeps the
      // two in step.
      session.generation = stillThere.passwordVersion;
      ctx.store.changed('sessions', sid);
    }
    // The other sign-ins end with the old password; this one goes on.
    endOtherSessions(ctx, user.id, sid);
    return { status: 'Password changed' };
  });

  app.delete('/user', async (request) => {
    const { user } = ctx.authenticate(request.headers.authorization);
    const body = objectBody(request.body);
    const password = optString(body, 'current_password', { trim: false, max: 1024 });
    const idToken = optString(body, 'firebase_id_token', { max: 8192 });
    // Either proof is enough; the provider token is read only when the password did not settle it.
    const byPassword = password !== undefined && (await verifyPassword(password, user.passwordHash));
    if (!byPassword && !(await identityMatches(ctx, user, idToken))) {
      fail(403, {
        userMessage: user.passwordHash ? 'Current password is incorrect.' : 'Please sign in again to confirm.',
      });
    }
    // Another request may have deleted the account during the awaits; the answer is the same then.
    if (db().users[user.id]) deleteAccount(ctx, user.id);
    return { status: 'Account deleted' };
  });

  app.post('/user/push-token', async (request) => {
    const { user } = ctx.authenticate(request.headers.authorization);
    const body = objectBody(request.body);
    const userId = reqNonEmpty(body, 'user_id', { max: 100 });
    const token = reqNonEmpty(body, 'token', { max: 4096 });
    // The platform is validated but not stored.
    optString(body, 'platform', { max: 20 });
    if (userId !== user.id) fail(403, 'You can register push tokens only for yourself.');
    // Taking the token off the stale list answers 'stale' once per marking, and nothing is
    // registered in that call.
    if (ctx.stalePushTokens.delete(token)) return { status: 'stale' } satisfies Json;
    // A device token belongs to whoever signed in on it last.
    for (const other of holdersOfPushToken(ctx.store, token)) {
      other.pushTokens = other.pushTokens.filter((t) => t !== token);
      ctx.store.changed('users', other.id);
    }
    // The newest ten tokens are kept; an eleventh pushes out the oldest.
    user.pushTokens = [...user.pushTokens, token].slice(-10);
    ctx.store.changed('users', user.id);
    return { status: 'registered' };
  });
}
