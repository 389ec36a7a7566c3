/*
 * Gives tests control over state that is otherwise hard to reach: the server's clock, token
 * lifetimes, the terms, identity tokens and the outbox. The routes act directly on the shared
 * context, so a change applies to the whole server and lasts until it is altered again. Reset
 * empties the store and puts the lifetimes back to those held when the routes were registered.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { fail, objectBody, optString, queryString, reqNonEmpty, type Json } from '../http.js';

/**
 * Missing and null both mean not given, while 0 is a real value. Numeric text such as "5" is
 * refused, not converted.
 */
function optNumber(body: Json, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(422, `${key} must be a number`);
  return value;
}

/**
 * 36,525 days of 86,400 seconds, which is 3,155,760,000 seconds.
 */
const MAX_CLOCK_OFFSET_SECONDS = 100 * 365.25 * 24 * 3600;

function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** Routes that exist only in test mode: reset, clock and lifetimes, terms version, identities, outbox. */
export function registerTestModeRoutes(app: FastifyInstance, ctx: Context): void {
  // A copy is needed because the lifetimes are later changed in place; a mere reference would
  // change along with them and leave reset nothing to restore.
  const defaults = { ...ctx.lifetimes };

  app.post('/test/reset', async () => {
    ctx.store.reset();
    ctx.hub.closeAll();
    ctx.limits.reset();
    ctx.stalePushTokens.clear();
    Object.assign(ctx.lifetimes, defaults);
    return { status: 'ok' };
  });

  app.post('/test/clock', async (request) => {
    const body = objectBody(request.body);
    // An offset replaces the current one and an advance is added to it. With the clock 60 seconds
    // ahead, an advance of 30 gives 90, while an offset of 10 with an advance of 30 gives 40.
    const offset = optNumber(body, 'offset_seconds');
    const advance = optNumber(body, 'advance_seconds');
    // Within a century either way, so that every later date stays a real one.
    const next = (offset ?? ctx.store.clockOffsetMs / 1000) + (advance ?? 0);
    if (Math.abs(next) > MAX_CLOCK_OFFSET_SECONDS) fail(422, 'The clock can move at most 100 years from now.');
    ctx.store.clockOffsetMs = next * 1000;
    return { offset_seconds: ctx.store.clockOffsetMs / 1000, now: ctx.store.nowIso() };
  });

  app.post('/test/token-lifetimes', async (request) => {
    const body = objectBody(request.body);
    const access = optNumber(body, 'access_expires_in');
    const refresh = optNumber(body, 'refresh_expires_in');
    // Both values are checked before either is stored, so a bad one cannot leave the pair half
    // changed.
    if ((access !== undefined && access <= 0) || (refresh !== undefined && refresh <= 0)) {
      fail(422, 'Lifetimes must be positive');
    }
    if (access !== undefined) ctx.lifetimes.access = access;
    if (refresh !== undefined) ctx.lifetimes.refresh = refresh;
    return { access_expires_in: ctx.lifetimes.access, refresh_expires_in: ctx.lifetimes.refresh };
  });

  app.post('/test/eula', async (request) => {
    const body = objectBody(request.body);
    const version = reqNonEmpty(body, 'version', { max: 50 });
    // Leaving the text out keeps the current one, so the version can be changed alone.
    const text = optString(body, 'text', { trim: false }) ?? ctx.store.db.eula.text;
    ctx.store.db.eula = { version, text };
    ctx.store.changedMeta();
    return { ...ctx.store.db.eula };
  });

  // An unsigned identity token shaped as the Firebase Auth emulator's, for the configured project;
  // accepted only where the emulator is trusted.
  app.post('/test/id-token', async (request) => {
    const body = objectBody(request.body);
    const uid = reqNonEmpty(body, 'uid', { max: 128 });
    const project = ctx.options.firebaseProjectId ?? 'demo-gathero';
    // Taken from the real clock, so moving the store's clock does not shift the token's times.
    const iat = Math.floor(Date.now() / 1000);
    const payload: Json = {
      iss: `https://securetoken.google.com/${project}`,
      aud: project,
      sub: uid,
      user_id: uid,
      iat,
      exp: iat + 3600,
      firebase: { sign_in_provider: optString(body, 'provider') ?? 'google.com' },
    };
    const email = optString(body, 'email');
    const phone = optString(body, 'phone_number');
    if (email) {
      payload.email = email;
      // Just a literal false marks the address unverified; a missing value counts as verified.
      payload.email_verified = body.email_verified !== false;
    }
    if (phone) payload.phone_number = phone;
    // The signature part is empty, which is why the token ends with a dot.
    return { id_token: `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url(payload)}.` };
  });

  app.post('/test/stale-push-token', async (request, reply) => {
    ctx.stalePushTokens.add(reqNonEmpty(objectBody(request.body), 'token', { max: 4096 }));
    return reply.code(204).send();
  });

  app.get('/test/outbox', async (request) => {
    const kind = queryString(request.query, 'kind');
    const to = queryString(request.query, 'to');
    // A filter left out or empty matches everything. The kind must match exactly, the recipient
    // regardless of case.
    const items = ctx.store.outboxItems().filter(
      (item) => (!kind || item.kind === kind) && (!to || item.to.toLowerCase() === to.toLowerCase()),
    );
    return { items };
  });

  app.delete('/test/outbox', async (_request, reply) => {
    ctx.store.outbox.length = 0;
    return reply.code(204).send();
  });
}
