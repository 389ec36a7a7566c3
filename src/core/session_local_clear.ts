// Drops what the device cached for the signed-in user. Boxes that are not open are skipped, not opened.
import { boxStore } from '../box';
import { platform } from '../platform/registry';
import { logger } from '../platform/logger';
import { SessionFlagsStore } from './session_flags_store';
import { appRoot } from './app_root';
import { TokenStore } from './token_store';
import { CurrentUser } from './current_user';

export const pushSettingsBoxName = 'pushSettings';

// Stopping a live service must never keep the session from being cleared.
function fireAndForget(message: string, stop: () => void | Promise<void>): void {
  try {
    Promise.resolve(stop()).catch((error: unknown) => logger.w(message, error));
  } catch (error) {
    logger.w(message, error);
  }
}

// The realtime service, the community alerts and the socket of the session that ends; not awaited.
export function stopSessionServices(): void {
  fireAndForget('Stopping the realtime service failed: ', () => appRoot().session.stopRealtime());
  fireAndForget('Stopping community alerts failed: ', () => appRoot().session.stopCommunityAlerts());
  fireAndForget('Closing the WebSocket failed: ', () => appRoot().session.disconnectWebSocket());
}

export async function clearLocalSessionBoxData(): Promise<void> {
  await CurrentUser.clearProfile();
  await appRoot().session.clearCommunityScopedCaches();
  if (boxStore.isBoxOpen(pushSettingsBoxName)) await boxStore.box(pushSettingsBoxName).clear();
  await appRoot().session.clearPendingChatPushUnreadStash();
}

// The remembered credentials and the "user_id"/"username" preferences stay for the next sign-in. The
// live services stop as at sign-out: the backend closed the deleted account's socket, and reconnecting
// it without tokens would only retry for ever.
export async function clearLocalSessionAfterAccountDeletion(): Promise<void> {
  stopSessionServices();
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
