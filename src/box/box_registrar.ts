// Registers the record adapters it is handed, in that order; the store knows no record of its own.
import { boxStore } from './box_store';
import type { RecordAdapter } from './record_adapter';

export const BoxRegistrar = {
  registerAdapters(adapters: readonly RecordAdapter<unknown>[]): void {
    for (const adapter of adapters) boxStore.registerAdapter(adapter);
  },
};
