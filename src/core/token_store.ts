// The session's tokens: secrets in secure storage, their lifetimes in the box store.
import { boxStore } from '../box';
import { platform } from '../platform/registry';
import type { UserProfile } from './user_profile';
import { SessionTokensMeta, sessionClock } from './session_tokens_meta';

export const accessTokenKey = 'access_token';
export const refreshTokenKey = 'refresh_token';
export const sessionTokensMetaBoxName = 'sessionTokensMetaBox';
export const sessionTokensMetaKey = 'meta';
export const userProfileBoxName = 'userProfileBox';
export const currentUserKey = 'currentUser';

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
    const receivedAt = sessionClock.now();
    const storage = platform().secureStorage;
    await storage.write(accessTokenKey, accessToken);
    await storage.write(refreshTokenKey, refreshToken);
    const box = await metaBox();
    await box.put(
      sessionTokensMetaKey,
      new SessionTokensMeta(receivedAt, Math.trunc(accessExpiresIn), Math.trunc(refreshExpiresIn)),
    );
  },

  async loadMeta(): Promise<SessionTokensMeta | null> {
    const value = (await metaBox()).get(sessionTokensMetaKey);
    return value instanceof SessionTokensMeta ? value : null;
  },

  async clear(): Promise<void> {
    const storage = platform().secureStorage;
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

  // The profile box is opened at start-up; before that there is simply no known user.
  async currentUserId(): Promise<string | null> {
    if (!boxStore.isBoxOpen(userProfileBoxName)) return null;
    const profile = boxStore.box<UserProfile>(userProfileBoxName).get(currentUserKey);
    return profile?.id ?? null;
  },
};
