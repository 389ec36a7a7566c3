// A fresh in-memory device with the box store ready for the session records.
import { boxStore } from '../../box';
import { LocationAdapter } from '../location';
import { UserProfile, UserProfileAdapter } from '../user_profile';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory_platform';
import { SessionTokensMetaAdapter } from '../session_tokens_meta';

export async function installSessionTestDevice(): Promise<MemoryPlatform> {
  const memory = installMemoryPlatform();
  // The box store is one object shared by all tests, so it is reset before being set up again.
  await boxStore.resetForTests();
  boxStore.init('/docs');
  // Adapters have to be in place before a box with their records is read.
  boxStore.registerAdapter(LocationAdapter);
  boxStore.registerAdapter(SessionTokensMetaAdapter);
  boxStore.registerAdapter(UserProfileAdapter);
  return memory;
}

/**
 * Builds a new profile on each call, so tests do not share one.
 */
export const testProfile = (): UserProfile =>
  new UserProfile('u1', 'Ana', 'Lopez', 'ana', 'Kelowna', 'Canada', '', '');
