// The session's tokens: secrets in secure storage, their lifetimes in the box store. This is their one
// writer: the refresh and every session answer (login, exchange, community switch) save through here.
import { boxStore } from '../box';
import { rememberSessionForLaunch } from '../platform/launch_page';
import { platform } from '../platform/registry';
import { CurrentUser } from './current_user';
import type { JsonMap } from './json';
import { SessionTokensMeta, sessionClock } from './session_tokens_meta';

/**
 * Tokens are stored under these names, so a renamed key would no longer find a session saved
 * earlier.
 */
export const accessTokenKey = 'access_token';
export const refreshTokenKey = 'refresh_token';
export const sessionTokensMetaBoxName = 'sessionTokensMetaBox';
export const sessionTokensMetaKey = 'meta';
export { currentUserKey, userProfileBoxName } from './current_user';

/**
 * Opens the box on each use, so callers of the store need not have opened it.
 */
async function metaBox() {
  return boxStore.openBox<SessionTokensMeta>(sessionTokensMetaBoxName);
}

export const TokenStore = {
  async accessToken(): Promise<string | null> {
    return platform().secureStorage.read(accessTokenKey);
  },

  async refreshToken(): Promise<string | null> {
    return platform().secureStorage.read(refreshTokenKey);
  },

  async save(
    accessToken: string,
    accessExpiresIn: number,
    refreshToken: string,
    refreshExpiresIn: number,
  ): Promise<void> {
    // Taken before the writes, so slow storage cannot make the tokens seem to live longer.
    const receivedAt = sessionClock.now();
    const storage = platform().secureStorage;
    await storage.write(accessTokenKey, accessToken);
    await storage.write(refreshTokenKey, refreshToken);
    const box = await metaBox();
    // One fixed key, so each save replaces the previous record. Lifetimes are cut to whole
    // seconds: 3600.7 becomes 3600.
    await box.put(
      sessionTokensMetaKey,
      new SessionTokensMeta(receivedAt, Math.trunc(accessExpiresIn), Math.trunc(refreshExpiresIn)),
    );
    // Comes last, so a session is remembered for launch only once all the writes have succeeded.
    rememberSessionForLaunch(true);
  },

  async loadMeta(): Promise<SessionTokensMeta | null> {
    const value = (await metaBox()).get(sessionTokensMetaKey);
    // Anything else under the key, or nothing at all, reads as null, which the expiry checks below
    // treat as expired.
    return value instanceof SessionTokensMeta ? value : null;
  },

  async clear(): Promise<void> {
    // Comes first, the reverse of saving, so launch is told there is no session even if a delete
    // below fails.
    rememberSessionForLaunch(false);
    const storage = platform().secureStorage;
    // Deleted by name because the same storage can hold entries that must outlive the session,
    // such as remembered credentials.
    await storage.delete(accessTokenKey);
    await storage.delete(refreshTokenKey);
    await (await metaBox()).delete(sessionTokensMetaKey);
  },

  // A session without a lifetime record counts as expired.
  async isAccessExpired(): Promise<boolean> {
    const meta = await TokenStore.loadMeta();
    return meta === null ? true : meta.isAccessExpired;
  },

  async isRefreshExpired(): Promise<boolean> {
    const meta = await TokenStore.loadMeta();
    return meta === null ? true : meta.isRefreshExpired;
  },

  async currentUserId(): Promise<string | null> {
    // Looks only at the cached profile and gives null without one; there is no fallback to a
    // stored preference.
    return CurrentUser.profile()?.id ?? null;
  },
};

const tokenFields = ['access_token', 'access_expires_in', 'refresh_token', 'refresh_expires_in'] as const;

/**
 * Tests presence only: a lifetime of 0 or an empty text passes, and types are left to the saving
 * function.
 */
export function hasSessionTokenFields(tokens: JsonMap): boolean {
  return tokenFields.every((key) => tokens[key] !== undefined && tokens[key] !== null);
}

// Checks all four fields before saving any, so a broken answer leaves the old session whole.
export async function saveSessionTokensFromMap(tokens: JsonMap): Promise<void> {
  if (!hasSessionTokenFields(tokens)) throw new Error('Missing token fields');
  const accessToken = tokens['access_token'];
  const accessExpiresIn = tokens['access_expires_in'];
  const refreshToken = tokens['refresh_token'];
  const refreshExpiresIn = tokens['refresh_expires_in'];
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
    throw new TypeError('Session tokens must be text');
  }
  // Numeric text such as "3600" is refused, not converted.
  if (typeof accessExpiresIn !== 'number' || typeof refreshExpiresIn !== 'number') {
    throw new TypeError('Session token lifetimes must be numbers');
  }
  // NaN and infinity pass the type check above, but would give an invalid expiry date. No time
  // compares as later than that, so the token would never count as expired.
  if (!Number.isFinite(accessExpiresIn) || !Number.isFinite(refreshExpiresIn)) {
    throw new TypeError('Session token lifetimes must be finite');
  }
  await TokenStore.save(accessToken, Math.trunc(accessExpiresIn), refreshToken, Math.trunc(refreshExpiresIn));
}
