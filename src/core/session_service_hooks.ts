// Services that sign-out and local clearing reach into. Their owners replace these at start-up; the
// defaults do what little can be done without them.
import { platform } from '../platform/registry';

export const sessionServiceHooks = {
  stopRealtime: (): void | Promise<void> => {},
  stopCommunityAlerts: (): void | Promise<void> => {},
  clearPendingGuest: async (): Promise<void> => {
    const preferences = platform().preferences;
    await preferences.remove('pending_guest_event_id');
    await preferences.remove('pending_guest_community_id');
  },
  clearPendingChatPushUnreadStash: async (): Promise<void> => {
    await platform().preferences.remove('pending_chat_push_event_ids');
  },
};
