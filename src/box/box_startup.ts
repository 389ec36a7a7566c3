// The local store's start-up: the documents directory, the adapters, and the boxes the app opens first.
import { platform, type Subscription } from '../platform/registry';
import { BoxRegistrar } from './box_registrar';
import { boxStore } from './box_store';
import type { RecordAdapter } from './record_adapter';
import { toolkitAdapters } from './toolkit_adapters';

export const startupBoxNames = ['userProfileBox', 'appEventsBoxV2', 'chatMessages', 'pushSettings'] as const;

export interface LocalStoreStartOptions {
  // The app's record adapters, registered in this order.
  adapters: readonly RecordAdapter<unknown>[];
  // Called when another tab holds the store's boxes and start-up waits for them.
  onWaitingForOtherTab?: () => void;
}

let pauseFlush: Subscription | undefined;

export async function startLocalStore(options: LocalStoreStartOptions): Promise<void> {
  const p = platform();
  let told = false;
  // The app's boxes are caches the backend fills again, and the session box, whose loss only signs out.
  boxStore.init(p.files.documentsDirectory, {
    setAsideDamaged: true,
    onWaitingForLock: () => {
      if (told) return;
      told = true;
      options.onWaitingForOtherTab?.();
    },
  });
  pauseFlush?.cancel();
  pauseFlush = p.lifecycle.listen((state) => {
    if (state === 'paused') boxStore.flushAll();
  });
  for (const adapter of toolkitAdapters) {
    if (!boxStore.isAdapterRegistered(adapter.typeId)) boxStore.registerAdapter(adapter);
  }
  BoxRegistrar.registerAdapters(options.adapters);
  for (const name of startupBoxNames) await boxStore.openBox(name);
}
