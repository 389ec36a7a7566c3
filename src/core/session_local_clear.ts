// Drops what the device cached for the signed-in user. Boxes that are not open are skipped, not opened.
import { boxStore } from '../box';
import { platform } from '../platform/registry';
import { logger } from '../platform/logger';
import { SessionFlagsStore } from './session_flags_store';
import { appRoot } from './app_root';
import { TokenStore } from './token_store';
import { CurrentUser } from './current_user';

export const pushSettingsBoxName = 'pushSettings';

export async function clearLocalSessionBoxData(): Promise<void> {
  await CurrentUser.clearProfile();
  await appRoot().session.clearCommunityScopedCaches();
  if (boxStore.isBoxOpen(pushSettingsBoxName)) await boxStore.box(pushSettingsBoxName).clear();
  await appRoot().session.clearPendingChatPushUnreadStash();
}

// The remembered credentials and the "user_id"/"username" preferences stay for the next sign-in.
export async function clearLocalSessionAfterAccountDeletion(): Promise<void> {
  await TokenStore.clear();
  await SessionFlagsStore.clear();
  await appRoot().session.clearPendingGuest();
  await clearLocalSessionBoxData();
  try {
    await platform().firebaseAuth.signOut();
  } catch (error) {
    logger.w('Firebase sign-out after account deletion failed: ', error);
  }
}
