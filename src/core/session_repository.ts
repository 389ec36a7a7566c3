// The signed-in user as the rest of the app sees it, and sign-out.
import type { UserProfile } from './user_profile';
import { appRoot } from './app_root';
import { clearLocalSessionBoxData, stopSessionServices } from './session_local_clear';
import { SessionFlagsStore } from './session_flags_store';
import { TokenStore } from './token_store';
import { CurrentUser } from './current_user';

export interface SessionRepository {
  currentUserId(): Promise<string>;
  currentProfile(): UserProfile | null;
  signOut(): Promise<void>;
}

export class LocalSessionRepository implements SessionRepository {
  async currentUserId(): Promise<string> {
    return Promise.resolve(CurrentUser.id());
  }

  currentProfile(): UserProfile | null {
    return CurrentUser.profile();
  }

  // Leaves the active community, pending invite and join code, remembered credentials and the
  // Firebase user in place; where to go next is the caller's choice.
  async signOut(): Promise<void> {
    stopSessionServices();
    await TokenStore.clear();
    await SessionFlagsStore.clear();
    await appRoot().session.clearPendingGuest();
    await clearLocalSessionBoxData();
    await CurrentUser.forgetIds();
  }
}
