// The event of a guest whose community membership still awaits approval. The community key is a
// leftover of older builds: it is only ever removed.
import { platform } from '../platform/registry';

const pendingGuestEventIdKey = 'pending_guest_event_id';
const pendingGuestCommunityIdKey = 'pending_guest_community_id';

export class PendingGuestStore {
  private constructor() {}

  static async save(eventId: string): Promise<void> {
    const preferences = platform().preferences;
    await preferences.setString(pendingGuestEventIdKey, eventId);
    await preferences.remove(pendingGuestCommunityIdKey);
  }

  static async loadEventId(): Promise<string | null> {
    const id = platform().preferences.getString(pendingGuestEventIdKey);
    return id === null || id === '' ? null : id;
  }

  static async clear(): Promise<void> {
    const preferences = platform().preferences;
    await preferences.remove(pendingGuestEventIdKey);
    await preferences.remove(pendingGuestCommunityIdKey);
  }
}
