/*
 * Starts the local store on an in-memory platform and checks the opened boxes, the adapters, the
 * flush on pause and the recovery from a damaged log. Each test installs its platform before
 * calling startLocalStore, which looks the platform up when it runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../platform/memory_platform';
import { boxStore } from './box_store';
import { startLocalStore, startupBoxNames } from './box_startup';
import { appRecordAdapters } from '../app/record_adapters';

describe('startLocalStore', () => {
  it('starts on the documents directory, registers the adapters and opens the start-up boxes in order', async () => {
    const p = installMemoryPlatform();
    const open = vi.spyOn(boxStore, 'openBox');
    await startLocalStore({ adapters: appRecordAdapters });
    expect(open.mock.calls.map((c) => c[0])).toEqual(['userProfileBox', 'appEventsBoxV2', 'chatMessages', 'pushSettings']);
    // The store lowercases names for its lookups and its files, so these spellings must find the
    // same boxes.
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
    // The lifecycle listener reacts to 'paused' alone; 'resumed' must not flush.
    expect(flush).not.toHaveBeenCalled();
    p.lifecycleEvents.add('paused');
    expect(flush).toHaveBeenCalledTimes(1);
  });
});

describe('startLocalStore with a damaged box', () => {
  it('keeps the damaged file under another name and still opens every start-up box', async () => {
    const p = installMemoryPlatform();
    const dir = p.files.documentsDirectory;
    await p.files.ensureDir(dir);
    // The first four bytes declare a length of 12, which is the whole file, so this is a complete
    // frame with a wrong checksum in its last four bytes and not a torn write.
    const damaged = new Uint8Array([12, 0, 0, 0, 1, 1, 0x61, 0, 0xde, 0xad, 0xbe, 0xef]);
    await p.files.writeAll(`${dir}/appeventsboxv2.gbox`, damaged);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await startLocalStore({ adapters: appRecordAdapters });
    for (const name of startupBoxNames) expect(boxStore.isBoxOpen(name)).toBe(true);
    expect(boxStore.box('appEventsBoxV2').length).toBe(0);
    // The set-aside copy must hold the original bytes unchanged, while the box itself opens empty.
    expect(await p.files.readAll(`${dir}/appeventsboxv2.gbox.damaged`)).toEqual(damaged);
    vi.restoreAllMocks();
  });
});
