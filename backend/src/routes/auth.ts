/*
 * Registers the routes through which a password, a refresh token or an external identity becomes a
 * session, along with registration and password reset. Handlers parse the body first, then read
 * and change records under ctx.store.db and report the touched keys through ctx.store.changed.
 * Hashing and checking a password are awaited, and other requests can run meanwhile, so what was
 * read before such an await is checked again before a session is granted or a record written.
 * Sign-ins end in loginAnswer, and a refresh ends in issueTokens.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { fail, objectBody, optId, optString, reqNonEmpty, reqString, type Json } from '../http.js';
import { randomToken, tokenDigest } from '../tokens.js';
import { readIdentity, type ProviderIdentity } from '../domain/identity.js';
import { isMember } from '../domain/communities.js';
import { endOtherSessions, issueTokens, loginAnswer, sessionHolds, sweepExpired } from '../domain/sessions.js';
import {
  findByCell,
  findByEmail,
  findByProviderUid,
  findByUsername,
  hashPassword,
  newUser,
  normaliseEmail,
  passwordMatches,
  passwordProblem,
  profileProblems,
} from '../domain/users.js';
import type { User } from '../domain/types.js';

/**
 * One hour, 3600 × 1000 = 3,600,000 ms, added to the store's clock when a link is made. The mail
 * text promises the same hour, so the two must change together.
 */
const RESET_LIFETIME_MS = 3600 * 1000;
const FORGOT_STATUS = 'If an account exists for that email, password reset instructions have been sent.';
/**
 * Providers that linkIdentity gathers in ssoProviders. A phone sign-in is marked by the
 * phoneLinked flag instead.
 */
const SSO = ['google', 'apple', 'microsoft'];
const UNVERIFIED_EMAIL = 'This sign-in has not verified its e-mail address. Verify it with the provider first.';

/**
 * An empty list passes. Otherwise the request ends with a 422 that carries the list itself and, as
 * userMessage, every msg joined by spaces.
 */
export function refuseInvalid(problems: Json[]): void {
  if (problems.length === 0) return;
  fail(422, { detail: problems, userMessage: problems.map((p) => p.msg).join(' ') });
}

/**
 * The username is tested first, so when both fields are taken the client hears about the username.
 * An empty or absent field is skipped. With selfId, a match on that same user is no clash, so
 * someone can keep their own name or address.
 */
export function refuseTaken(ctx: Context, fields: { username?: string; email?: string }, selfId?: string): void {
  const byName = fields.username ? findByUsername(ctx.store, fields.username) : undefined;
  // No text: the app shows its own "That username is already taken" for a bare 409.
  if (byName && byName.id !== selfId) fail(409, { errorCode: 'username_taken' });
  const byEmail = fields.email ? findByEmail(ctx.store, fields.email) : undefined;
  if (byEmail && byEmail.id !== selfId) {
    fail(409, { errorCode: 'email_taken', userMessage: 'An account with that email already exists.' });
  }
}

/**
 * A user holds one providerUid, so linking a second identity replaces the first uid, while
 * ssoProviders keeps the earlier providers and gains no duplicates.
 */
function linkIdentity(ctx: Context, user: User, identity: ProviderIdentity): void {
  ctx.store.changed('users', user.id);
  user.providerUid = identity.uid;
  if (SSO.includes(identity.provider) && !user.ssoProviders.includes(identity.provider)) {
    user.ssoProviders.push(identity.provider);
  }
  if (identity.provider === 'phone') user.phoneLinked = true;
}

/**
 * The seed "Ann.Lee+x" gives "ann.leex", and if that is taken "ann.leex2", then "ann.leex3". A
 * seed without a permitted character becomes "user". The single letter "a" is tried as "auser",
 * but its numbered forms start from the base again: "a2", "a3".
 */
function uniqueUsername(ctx: Context, seed: string): string {
  // Filtering comes before the cut, so dropped characters use up none of the 30. A number added
  // later can take the name past that length.
  const base = seed.toLowerCase().replace(/[^a-z0-9._-]/g, '').slice(0, 30) || 'user';
  let name = base.length >= 2 ? base : `${base}user`;
  for (let n = 2; findByUsername(ctx.store, name); n += 1) name = `${base}${n}`;
  return name;
}

function resetMailText(link: string): string {
  return [
    'Hello,',
    '',
    'Someone asked to reset the password of your Gathero account. To choose a new password, open this link within an hour:',
    '',
    link,
    '',
    'If it was not you, ignore this mail: your password stays as it is.',
  ].join('\n');
}

export function registerAuthRoutes(app: FastifyInstance, ctx: Context): void {
  // A function rather than a constant, so that uses after an await read the current ctx.store.db
  // too.
  const db = (): typeof ctx.store.db => ctx.store.db;

  app.post('/user/login', async (request, reply) => {
    const body = objectBody(request.body);
    const login = reqString(body, 'username', { max: 320 });
    const password = reqString(body, 'password', { trim: false, max: 1024 });
    // One field takes either form, and an e-mail match wins over a username match.
    const user = findByEmail(ctx.store, login) ?? findByUsername(ctx.store, login);
    // Counted per address, then per account, or per name tried when none matches (apart, so that
    // made-up names never push an account's count out).
    const attempt = ctx.limits.signInAttempt(request, user ? { account: user.id } : { unknownName: login });
    // Kept from before the await to notice a reset that finishes during the check: 3 here and 4
    // afterwards means a 401, even if the old password matched.
    const version = user?.passwordVersion;
    const ok = await passwordMatches(password, user?.passwordHash);
    // The password may have changed while it was being checked: the old one then opens nothing.
    const current = user ? db().users[user.id] : undefined;
    // An unknown name, a wrong password and a password replaced meanwhile all get the same empty
    // 401.
    if (!ok || !current || current.passwordVersion !== version) return reply.code(401).send({});
    attempt.succeeded();
    return loginAnswer(ctx, current, 'User logged in');
  });

  // Answers with a status and no tokens, so the client still has to sign in afterwards.
  app.post('/user/register', async (request) => {
    const body = objectBody(request.body);
    const firstName = reqNonEmpty(body, 'first_name', { max: 50 });
    const lastName = reqNonEmpty(body, 'last_name', { max: 50 });
    const username = reqNonEmpty(body, 'username', { max: 40 });
    const email = reqNonEmpty(body, 'email', { max: 320 });
    const cell = optString(body, 'cell', { max: 20 }) ?? '';
    const password = reqString(body, 'password', { trim: false });
    const fields = {
      city: optString(body, 'city', { max: 100 }) ?? '',
      country: optString(body, 'country', { max: 100 }) ?? '',
      bio: optString(body, 'bio', { max: 1000, label: 'Bio' }) ?? '',
      gender: optString(body, 'gender', { max: 100 }) ?? '',
    };
    refuseInvalid(profileProblems({ username, email, cell, requireEmail: true }));
    const weak = passwordProblem(password);
    if (weak) fail(422, { userMessage: weak, detail: [{ loc: ['body', 'password'], msg: weak }] });
    // Spares the costly hashing when the name or address is already taken.
    refuseTaken(ctx, { username, email });
    const passwordHash = await hashPassword(password);
    refuseTaken(ctx, { username, email }); // another registration may have won meanwhile
    // No await lies between the second refuseTaken and the insert below, so no other request can
    // take the name in that gap.
    const id = ctx.store.nextId('u');
    ctx.store.changed('users', id);
    db().users[id] = newUser(
      id,
      {
        firstName,
        lastName,
        username,
        email: normaliseEmail(email),
        cell,
        ...fields,
        passwordHash,
        eulaAcceptedVersion: body.accept_eula === true ? db().eula.version : null,
      },
      ctx.store.nowIso(),
    );
    return { status: 'User registered' };
  });

  app.post('/user/forgot-password', async (request) => {
    const body = objectBody(request.body);
    const email = reqString(body, 'email', { max: 320 });
    const user = findByEmail(ctx.store, email);
    // The same count and the same answer whether or not an account has the address.
    ctx.limits.resetRequest(request, user ? { account: user.id } : { unknownEmail: normaliseEmail(email) });
    // Runs for unknown addresses as well, and before the new token is stored.
    sweepExpired(ctx);
    if (user) {
      // Only the newest link works.
      if (user.resetDigest) {
        delete db().resetTokens[user.resetDigest];
        ctx.store.changed('resetTokens', user.resetDigest);
      }
      // The link carries the token, while resetTokens is keyed by its digest. The reset handler
      // digests what it receives to find the record.
      const token = randomToken();
      const digest = tokenDigest(token);
      db().resetTokens[digest] = { userId: user.id, expiresAt: ctx.store.now() + RESET_LIFETIME_MS };
      ctx.store.changed('resetTokens', digest);
      // Lets the next request delete this entry directly, without searching the table.
      user.resetDigest = digest;
      ctx.store.changed('users', user.id);
      const link = `${ctx.appBase(request)}/reset-password?token=${encodeURIComponent(token)}`;
      const subject = 'Reset your Gathero password';
      ctx.store.record({ kind: 'mail', to: user.email, subject, token, link });
      const to = user.email;
      ctx.store.afterCommit(() => ctx.mailer.send({ to, subject, text: resetMailText(link), link }));
    }
    return { status: FORGOT_STATUS };
  });

  app.post('/user/reset-password', async (request) => {
    const body = objectBody(request.body);
    const token = reqString(body, 'token', { max: 200 });
    const password = reqString(body, 'new_password', { trim: false });
    const digest = tokenDigest(token);
    // Called before and after the hashing, and looks the record up anew each time. A record whose
    // expiresAt equals the current time already counts as expired.
    const valid = (): User | undefined => {
      const record = db().resetTokens[digest];
      return record && record.expiresAt > ctx.store.now() ? db().users[record.userId] : undefined;
    };
    if (!valid()) fail(400, { status: 'This reset link is invalid or has expired.' });
    const weak = passwordProblem(password);
    // Nothing has been deleted yet, so the same link can be used again with a stronger password.
    if (weak) fail(422, { status: weak });
    const passwordHash = await hashPassword(password);
    // If one link is used twice in parallel, the request that finishes hashing first deletes the
    // record and the other stops here with a 400.
    const user = valid();
    if (!user) fail(400, { status: 'This reset link is invalid or has expired.' });
    user.passwordHash = passwordHash;
    // Makes password checks still running in the two sign-in routes fail, since they compare this
    // number.
    user.passwordVersion += 1;
    // The link's digest and the user's resetDigest are normally the same, and the Set then reduces
    // them to one deletion.
    for (const d of new Set([digest, user.resetDigest ?? digest])) {
      delete db().resetTokens[d];
      ctx.store.changed('resetTokens', d);
    }
    delete user.resetDigest;
    ctx.store.changed('users', user.id);
    // Whoever knew the old password is signed out everywhere.
    endOtherSessions(ctx, user.id, null);
    return { status: 'Password reset successful' };
  });

  app.post('/user/refresh', async (request) => {
    const body = objectBody(request.body);
    const token = reqString(body, 'refresh_token', { max: 200 });
    const userId = optString(body, 'user_id', { max: 100 });
    const wanted = optId(body, 'community_id');
    const digest = tokenDigest(token);
    const record = db().refreshTokens[digest];
    if (!record || record.expiresAt <= ctx.store.now() || !sessionHolds(db(), record.sessionId, record.userId)) {
      fail(401, 'Session expired');
    }
    // Checked before the token is deleted, so a request with the wrong user_id does not use it up.
    if (userId !== undefined && userId !== record.userId) fail(401, 'Session expired');
    // Used once: the answer carries its successor, in the same session.
    delete db().refreshTokens[digest];
    ctx.store.changed('refreshTokens', digest);
    const member = (cid: string | null | undefined): cid is string => !!cid && isMember(db(), cid, record.userId);
    // A community the user does not belong to is passed over, not refused. If c2 is wanted without
    // membership and the token was for c1, the new tokens are for c1, or for none if that
    // membership has ended too.
    const cid = member(wanted) ? wanted : member(record.cid) ? record.cid : null;
    return { token: issueTokens(ctx, record.userId, cid, record.sessionId) };
  });

  // A uid already linked signs in at once. Otherwise an account found by verified e-mail or by
  // phone must be confirmed with its own password before the identity is attached to it.
  app.post('/sessions', async (request, reply) => {
    const body = objectBody(request.body);
    const identity = await readIdentity(ctx, reqNonEmpty(body, 'firebase_id_token', { max: 8192 }));
    const password = optString(body, 'password', { trim: false, max: 1024 }) ?? '';
    if (!identity) return reply.code(401).send({ detail: 'The sign-in could not be verified.' });
    const linked = findByProviderUid(ctx.store, identity.uid);
    if (linked) {
      linkIdentity(ctx, linked, identity);
      return loginAnswer(ctx, linked);
    }
    // An e-mail the provider has not verified proves nothing: it finds no account to link.
    const candidate =
      (identity.email && identity.emailVerified ? findByEmail(ctx.store, identity.email) : undefined) ??
      findByCell(ctx.store, identity.phone);
    if (!candidate) return reply.code(404).send({ errorCode: 'account_not_found' });
    // Without a stored password the caller has nothing to confirm ownership with, so the identity
    // cannot be linked here.
    if (!candidate.passwordHash) {
      return reply.code(409).send({
        errorCode: 'email_in_use_other_method',
        userMessage: 'This account uses another sign-in method. Sign in with that method instead.',
      });
    }
    // Comes before signInAttempt, so a first request without a password does not count as an
    // attempt on the account.
    if (!password) return reply.code(409).send({ errorCode: 'link_required' });
    const attempt = ctx.limits.signInAttempt(request, { account: candidate.id });
    const version = candidate.passwordVersion;
    const ok = await passwordMatches(password, candidate.passwordHash);
    // Fetched again because candidate was read before the await.
    const user = db().users[candidate.id];
    if (!ok || !user || user.passwordVersion !== version) return reply.code(401).send({});
    attempt.succeeded();
    linkIdentity(ctx, user, identity);
    return loginAnswer(ctx, user);
  });

  app.post('/users', async (request, reply) => {
    const body = objectBody(request.body);
    const identity = await readIdentity(ctx, reqNonEmpty(body, 'firebase_id_token', { max: 8192 }));
    const firstName = reqNonEmpty(body, 'first_name', { max: 50 });
    const lastName = reqNonEmpty(body, 'last_name', { max: 50 });
    if (!identity) return reply.code(401).send({ detail: 'The sign-in could not be verified.' });
    const existing = findByProviderUid(ctx.store, identity.uid);
    // Makes a repeated request harmless: it signs in to the existing account with a 200 instead of
    // creating a second one.
    if (existing) return loginAnswer(ctx, existing);
    if (identity.email && !identity.emailVerified) {
      return reply.code(403).send({ errorCode: 'email_not_verified', userMessage: UNVERIFIED_EMAIL });
    }
    // Keeps +1 followed by exactly ten digits, such as +15550100123. A number in another form
    // leaves the new account without a cell.
    const cell = /^\+1\d{10}$/.test(identity.phone) ? identity.phone : '';
    const clash = (identity.email && findByEmail(ctx.store, identity.email)) || findByCell(ctx.store, cell);
    if (clash) {
      return reply.code(409).send({
        errorCode: 'email_in_use_other_method',
        userMessage: 'An account with this email or phone number already exists. Sign in with it instead.',
      });
    }
    const id = ctx.store.nextId('u');
    // The username is seeded with the part of the e-mail before the "@", or with both names joined
    // when the identity has no e-mail.
    const user = newUser(
      id,
      {
        firstName,
        lastName,
        username: uniqueUsername(ctx, identity.email.split('@')[0] || `${firstName}${lastName}`),
        email: normaliseEmail(identity.email),
        cell,
        eulaAcceptedVersion: body.accept_eula === true ? db().eula.version : null,
      },
      ctx.store.nowIso(),
    );
    db().users[id] = user;
    // Must follow the insert above. It also marks the new user as changed, which is why no
    // separate call does so here.
    linkIdentity(ctx, user, identity);
    return reply.code(201).send(loginAnswer(ctx, user));
  });
}
