// The device's memory of the active community, kept in the key-value preferences.
import { ObservableValue } from '../platform/listenable';
import { platform } from '../platform/registry';
import { registerTestReset } from '../platform/test_reset';

/**
 * Values already on a device are found by these exact strings, so renaming a key loses them.
 */
const activeCommunityIdKey = 'active_community_id';
const activeCommunityNameKey = 'active_community_name';
const canCreateCommunityKey = 'can_create_community';
const pendingCommunityJoinCodeKey = 'pending_community_join_code';

// The active community's name as the app bar and drawer show it; null until loaded.
export const ActiveCommunity = {
  // Only CommunityStore writes it.
  name: new ObservableValue<string | null>(null),
};

/**
 * Makes a stored empty string read like a missing value, so callers test for null alone.
 */
function nonEmpty(value: string | null): string | null {
  return value === null || value === '' ? null : value;
}

export const CommunityStore = {
  async loadActiveCommunityId(): Promise<string | null> {
    return nonEmpty(platform().preferences.getString(activeCommunityIdKey));
  },

  async saveActiveCommunityId(id: string | null): Promise<void> {
    const preferences = platform().preferences;
    // Saving an id leaves the stored name alone: after a switch, the old name stays until
    // `saveActiveCommunityName` runs.
    if (id !== null && id !== '') {
      await preferences.setString(activeCommunityIdKey, id);
      return;
    }
    // Null or empty means no active community, so the name goes with the id, both in storage and
    // in the observable.
    await preferences.remove(activeCommunityIdKey);
    await preferences.remove(activeCommunityNameKey);
    ActiveCommunity.name.set(null);
  },

  async loadActiveCommunityName(): Promise<string | null> {
    return nonEmpty(platform().preferences.getString(activeCommunityNameKey));
  },

  async saveActiveCommunityName(name: string): Promise<void> {
    // A blank name clears the stored one; " Chess " is kept as "Chess".
    const trimmed = name.trim();
    const preferences = platform().preferences;
    if (trimmed === '') {
      await preferences.remove(activeCommunityNameKey);
      ActiveCommunity.name.set(null);
      return;
    }
    await preferences.setString(activeCommunityNameKey, trimmed);
    // Set after the write has finished, so a write that fails leaves the shown name as it was.
    ActiveCommunity.name.set(trimmed);
  },

  // Copies the stored name into the observable, or null when none is stored.
  async loadCachedNameIntoNotifier(): Promise<void> {
    ActiveCommunity.name.set(await CommunityStore.loadActiveCommunityName());
  },

  async saveCanCreateCommunity(value: boolean): Promise<void> {
    await platform().preferences.setBool(canCreateCommunityKey, value);
  },

  async loadCanCreateCommunity(): Promise<boolean> {
    // Without a stored answer the device assumes that creating is not allowed.
    return platform().preferences.getBool(canCreateCommunityKey) ?? false;
  },
};

// The code of a "/c/" link, kept until a join with it goes through after sign-in.
export async function stashPendingCommunityJoinCode(code: string): Promise<void> {
  const trimmed = code.trim();
  // A blank code is ignored and does not erase one stashed earlier; a new code replaces it.
  if (trimmed === '') return;
  await platform().preferences.setString(pendingCommunityJoinCodeKey, trimmed);
}

/**
 * Reading does not remove the code, so a failed join can be tried again;
 * `clearPendingCommunityJoinCode` ends it.
 */
export async function readPendingCommunityJoinCode(): Promise<string | null> {
  return nonEmpty(platform().preferences.getString(pendingCommunityJoinCodeKey));
}

export async function clearPendingCommunityJoinCode(): Promise<void> {
  await platform().preferences.remove(pendingCommunityJoinCodeKey);
}

/** Test hook: forget the in-memory name between tests. */
export function resetActiveCommunityForTests(): void {
  ActiveCommunity.name.set(null);
}

// The observable lives as long as the module, so without this a name set in one test would show up
// in the next.
registerTestReset(() => resetActiveCommunityForTests());
