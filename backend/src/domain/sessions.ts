import type { Context } from '../context.js';
import { fail, type Json } from '../http.js';
import { randomToken, tokenDigest } from '../tokens.js';
import { communitiesOf, communityRef, isMember } from './communities.js';
import { eventsJson } from './events.js';
import { userJson } from './users.js';
import { sessionHolds } from '../session_holds.js';
import type { User } from './types.js';

export { sessionHolds };

/**
 * A new access/refresh pair; the access token carries the user id, the community "cid" and the
 * session "sid". Without a session id a new sign-in (session) starts; calls of a signed-in user
 * that answer new tokens go on in that user's session, and only while it holds (it may have ended
 * while the call waited).
 */
export function issueTokens(ctx: Context, userId: string, cid: string | null, sessionId?: string): Json {
  const db = ctx.store.db;
  const user = db.users[userId];
  if (!user || (sessionId !== undefined && !sessionHolds(db, sessionId, userId))) fail(401, 'Not authenticated');
  sweepExpired(ctx);
  const now = ctx.store.now();
  const iat = Math.floor(now / 1000);
  const sid = sessionId ?? randomToken(16);
  const claims = { sub: userId, ...(cid ? { cid } : {}), sid, iat, exp: iat + ctx.lifetimes.access };
  const refresh = randomToken();
  const digest = tokenDigest(refresh);
  db.refreshTokens[digest] = { userId, cid, expiresAt: now + ctx.lifetimes.refresh * 1000, sessionId: sid };
  ctx.store.changed('refreshTokens', digest);
  if (sessionId === undefined) {
    db.sessions[sid] = { userId, generation: user.passwordVersion };
    ctx.store.changed('sessions', sid);
  }
  return {
    access_token: ctx.signer.sign(claims),
    access_expires_in: ctx.lifetimes.access,
    refresh_token: refresh,
    refresh_expires_in: ctx.lifetimes.refresh,
  };
}

const SWEEP_INTERVAL_MS = 60 * 1000;
const lastSweep = new WeakMap<Context, number>();

/**
 * Forgets expired refresh and reset tokens and the sign-ins left without a refresh token. Runs at
 * most once a minute, so no single request pays for the whole table.
 */
export function sweepExpired(ctx: Context): void {
  const db = ctx.store.db;
  const now = ctx.store.now();
  const last = lastSweep.get(ctx);
  if (last !== undefined && last <= now && now - last < SWEEP_INTERVAL_MS) return;
  lastSweep.set(ctx, now);
  const live = new Set<string>();
  for (const [digest, record] of Object.entries(db.refreshTokens)) {
    if (record.expiresAt <= now) dropRefreshToken(ctx, digest);
    else live.add(record.sessionId);
  }
  for (const sid of Object.keys(db.sessions)) {
    if (live.has(sid)) continue;
    delete db.sessions[sid];
    ctx.store.changed('sessions', sid);
  }
  for (const [digest, record] of Object.entries(db.resetTokens)) {
    if (record.expiresAt > now) continue;
    delete db.resetTokens[digest];
    ctx.store.changed('resetTokens', digest);
  }
}

function dropRefreshToken(ctx: Context, digest: string): void {
  if (!ctx.store.db.refreshTokens[digest]) return;
  delete ctx.store.db.refreshTokens[digest];
  ctx.store.changed('refreshTokens', digest);
}

/** Ends one sign-in: its refresh token and every access token it issued stop working. */
export function endSession(ctx: Context, sessionId: string): void {
  const db = ctx.store.db;
  for (const [digest, record] of Object.entries(db.refreshTokens)) {
    if (record.sessionId === sessionId) dropRefreshToken(ctx, digest);
  }
  delete db.sessions[sessionId];
  ctx.store.changed('sessions', sessionId);
}

/**
 * Ends every sign-in of the user but the one given (none for a password reset) and closes the
 * sockets those sign-ins opened.
 */
export function endOtherSessions(ctx: Context, userId: string, keepSessionId: string | null, reason = 'signed out'): void {
  const db = ctx.store.db;
  for (const [sid, session] of Object.entries(db.sessions)) {
    if (session.userId === userId && sid !== keepSessionId) endSession(ctx, sid);
  }
  for (const [digest, record] of Object.entries(db.refreshTokens)) {
    if (record.userId === userId && record.sessionId !== keepSessionId) dropRefreshToken(ctx, digest);
  }
  ctx.store.afterCommit(() => ctx.hub.closeUser(userId, reason, keepSessionId));
}

/** The community a new session starts in: the last one used, else the only one. */
export function defaultCommunity(ctx: Context, user: User): string | null {
  const db = ctx.store.db;
  if (user.lastCommunityId && isMember(db, user.lastCommunityId, user.id)) return user.lastCommunityId;
  const mine = communitiesOf(db, user.id);
  return mine.length === 1 && mine[0] ? mine[0].id : null;
}

export function sessionEvents(ctx: Context, userId: string, cid: string | null): Json[] {
  return eventsJson(ctx.store.db, userId, cid);
}

/** The answer of every sign-in call. */
export function loginAnswer(ctx: Context, user: User, status?: string): Json {
  const db = ctx.store.db;
  const cid = defaultCommunity(ctx, user);
  const body: Json = {};
  if (status) body.status = status;
  body.user = userJson(user);
  body.tokens = issueTokens(ctx, user.id, cid);
  body.events = sessionEvents(ctx, user.id, cid);
  body.can_create_community = canCreateCommunity(ctx, user.id);
  if (cid) body.active_community_id = cid;
  body.communities = communitiesOf(db, user.id).map(communityRef);
  return body;
}

export function canCreateCommunity(ctx: Context, userId: string): boolean {
  const limit = ctx.options.maxOwnedCommunities ?? 10;
  const owned = Object.values(ctx.store.db.communities).filter((c) => c.members[userId]?.role === 'owner').length;
  return owned < limit;
}
