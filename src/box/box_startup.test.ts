import { afterEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../platform/memory_platform';
import { boxStore } from './box_store';
import { startLocalStore } from './box_startup';
import { appRecordAdapters } from '../app/record_adapters';

afterEach(() => boxStore.resetForTests());

describe('startLocalStore', () => {
  it('starts on the documents directory, registers the adapters and opens the start-up boxes in order', async () => {
    const p = installMemoryPlatform();
    const open = vi.spyOn(boxStore, 'openBox');
    await startLocalStore({ adapters: appRecordAdapters });
    expect(open.mock.calls.map((c) => c[0])).toEqual(['userProfileBox', 'appEventsBoxV2', 'chatMessages', 'pushSettings']);
    for (const name of ['userprofilebox', 'appeventsboxv2', 'chatmessages', 'pushsettings']) {
      expect(boxStore.isBoxOpen(name)).toBe(true);
      expect(await p.files.exists(`${p.files.documentsDirectory}/${name}.gbox`)).toBe(true);
    }
    for (const typeId of [1, 4, 5, 6, 200, 201]) expect(boxStore.isAdapterRegistered(typeId)).toBe(true);
    open.mockRestore();
  });

  it('flushes the open boxes when the app is paused', async () => {
    const p = installMemoryPlatform();
    await startLocalStore({ adapters: appRecordAdapters });
    const flush = vi.spyOn(boxStore.box('chatMessages'), 'flush');
    p.lifecycleEvents.add('resumed');
    expect(flush).not.toHaveBeenCalled();
    p.lifecycleEvents.add('paused');
    expect(flush).toHaveBeenCalledTimes(1);
  });
});
