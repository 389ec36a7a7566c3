// A fresh in-memory device with only the events cache open.
import { boxStore, type Box } from '../../box';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory_platform';
import { AppEventAdapter } from '../app_event';
import { eventsBoxName } from '../events_box';

/**
 * The platform comes first, then the store's path and the adapter, and the box last, so it opens
 * with the adapter for AppEvent already registered.
 */
export async function installEventsCacheDevice(): Promise<{ platform: MemoryPlatform; events: Box }> {
  const platform = installMemoryPlatform();
  boxStore.init('/docs');
  boxStore.registerAdapter(AppEventAdapter);
  const events = await boxStore.openBox(eventsBoxName);
  return { platform, events };
}
