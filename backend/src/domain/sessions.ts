import type { Context } from '../context.js';
import type { Json } from '../http.js';
import { randomToken, tokenDigest } from '../tokens.js';
import { communitiesOf, communityRef, isMember } from './communities.js';
import { eventsJson } from './events.js';
import { userJson } from './users.js';
import type { User } from './types.js';

/** A new access/refresh pair; the access token carries the user id and the community "cid". */
export function issueTokens(ctx: Context, userId: string, cid: string | null): Json {
  const db = ctx.store.db;
  const now = ctx.store.now();
  const iat = Math.floor(now / 1000);
  const claims = cid ? { sub: userId, cid, iat, exp: iat + ctx.lifetimes.access } : { sub: userId, iat, exp: iat + ctx.lifetimes.access };
  const refresh = randomToken();
  for (const [digest, record] of Object.entries(db.refreshTokens)) {
    if (record.expiresAt <= now) delete db.refreshTokens[digest];
  }
  db.refreshTokens[tokenDigest(refresh)] = { userId, cid, expiresAt: now + ctx.lifetimes.refresh * 1000 };
  ctx.store.touch();
  return {
    access_token: ctx.signer.sign(claims),
    access_expires_in: ctx.lifetimes.access,
    refresh_token: refresh,
    refresh_expires_in: ctx.lifetimes.refresh,
  };
}

export function revokeRefreshTokens(ctx: Context, userId: string): void {
  const db = ctx.store.db;
  for (const [digest, record] of Object.entries(db.refreshTokens)) {
    if (record.userId === userId) delete db.refreshTokens[digest];
  }
  ctx.store.touch();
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
