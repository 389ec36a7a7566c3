// The signed-in user: the cached profile ("currentUser" in "userProfileBox") and the "user_id" and
// "username" preferences. Every read and write of them goes through here, so there is one answer to
// "who is signed in" and one place that decides which source wins.
import { boxStore } from '../box';
import { platform } from '../platform/registry';
import type { UserProfile } from './user_profile';

export const userProfileBoxName = 'userProfileBox';
export const currentUserKey = 'currentUser';
export const userIdPreferenceKey = 'user_id';
export const usernamePreferenceKey = 'username';

async function profileBox() {
  return boxStore.openBox<UserProfile>(userProfileBoxName);
}

export const CurrentUser = {
  profileBoxOpen(): boolean {
    return boxStore.isBoxOpen(userProfileBoxName);
  },

  // The box is opened at start-up; before that there is simply no known user.
  profile(): UserProfile | null {
    if (!boxStore.isBoxOpen(userProfileBoxName)) return null;
    return boxStore.box<UserProfile>(userProfileBoxName).get(currentUserKey) ?? null;
  },

  // For callers that may run before start-up opened the box (opening an open box yields it).
  async loadProfile(): Promise<UserProfile | null> {
    return (await profileBox()).get(currentUserKey) ?? null;
  },

  async saveProfile(profile: UserProfile): Promise<void> {
    await (await profileBox()).put(currentUserKey, profile);
  },

  // A closed box is skipped, not opened.
  async clearProfile(): Promise<void> {
    if (boxStore.isBoxOpen(userProfileBoxName)) await boxStore.box(userProfileBoxName).delete(currentUserKey);
  },

  // The cached profile's id when non-empty, else the stored "user_id", else the empty text.
  id(): string {
    const fromProfile = CurrentUser.profile()?.id;
    if (fromProfile) return fromProfile;
    return CurrentUser.storedUserId();
  },

  storedUserId(): string {
    return platform().preferences.getString(userIdPreferenceKey) ?? '';
  },

  storedUsername(): string {
    return platform().preferences.getString(usernamePreferenceKey) ?? '';
  },

  // The username is written only when known.
  async rememberIds(userId: string, username: string | null): Promise<void> {
    const preferences = platform().preferences;
    await preferences.setString(userIdPreferenceKey, userId);
    if (username !== null) await preferences.setString(usernamePreferenceKey, username);
  },

  async forgetIds(): Promise<void> {
    const preferences = platform().preferences;
    await preferences.remove(userIdPreferenceKey);
    await preferences.remove(usernamePreferenceKey);
  },
};
