/*
 * Exercises boxes end to end: opened mostly through the shared store, written to, then closed and
 * opened again so that the second state comes from the log file alone. The first suite runs on
 * both a memory and a disk file system; the later ones use memory, where an operation can be made
 * to fail on demand. Expected files are built frame by frame with the same writer the box uses, so
 * contents are compared byte for byte. The store is one shared object, so a test starts it with
 * `init` before opening a box, and it is reset after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../platform/file_system';
import { createMemoryFileSystem, type MemoryFileSystem } from '../platform/file_system_memory';
import { createNodeFileSystem } from '../platform/file_system_node';
import { BinaryWriter } from './binary';
import { BoxImpl, corruptBoxMessage } from './box';
import { boxStore } from './box_store';
import { writeFrame, type FrameChange } from './codec';
import { crc32 } from './crc32';
import { AdapterRegistry } from './record_adapter';

const cleanups: (() => Promise<void>)[] = [];
// The store is reset before the temporary directories go, so the directories are removed only
// after that finishes. `splice(0)` empties the list as it is read, so a cleanup does not run again
// after the next test.
afterEach(async () => {
  await boxStore.resetForTests();
  for (const c of cleanups.splice(0)) await c();
});

async function memoryFs(): Promise<{ fs: FileSystem; dir: string }> {
  return { fs: createMemoryFileSystem(), dir: '/docs' };
}

/**
 * The returned `docs` directory does not exist yet; `setup` creates it with `ensureDir`. The
 * cleanup removes its parent, and `force` keeps that from failing if the directory is already
 * gone.
 */
async function nodeFs(): Promise<{ fs: FileSystem; dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'box-test-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return { fs: createNodeFileSystem(dir), dir: join(dir, 'docs') };
}

/**
 * `slice` gives the frames a buffer of their own that starts at offset 0. The damaged logs below
 * depend on that when they lay a `DataView` over `buffer` and count from its start.
 */
function frames(...changes: FrameChange[]): Uint8Array {
  const w = new BinaryWriter();
  for (const c of changes) writeFrame(w, c, new AdapterRegistry());
  return w.bytes().slice();
}

const put = (key: string | number, value: unknown): FrameChange => ({ key, deleted: false, value });

describe.each([
  ['memory', memoryFs],
  ['node', nodeFs],
])('a box on the %s file system', (_name, make) => {
  // The box is opened as `Items` but its log is `items.gbox`, because the store lowers the case of
  // names. `reopen` has to close everything first: opening a box that is still open yields the
  // same object and would read nothing from disk.
  async function setup() {
    const { fs, dir } = await make();
    boxStore.init(dir + '/', { files: fs });
    await fs.ensureDir(dir);
    const log = `${dir}/items.gbox`;
    const reopen = async () => {
      await boxStore.closeAll();
      return boxStore.openBox('Items');
    };
    return { fs, dir, log, reopen };
  }

  it('keeps entries, their order and the next integer key across a reopen', async () => {
    const { reopen } = await setup();
    const box = await boxStore.openBox('Items');
    // The keys go in unsorted on purpose. Integers sort by value and before strings, so once `b`
    // is gone the order is 2, 10, `a`. The null under 2 is a stored value, not an absent entry.
    await box.putAll(new Map<string | number, unknown>([['b', 1], [10, 'ten'], ['a', [1, 'x']], [2, null]]));
    await box.delete('b');
    expect(box.keys).toEqual([2, 10, 'a']);
    const again = await reopen();
    expect(again.keys).toEqual([2, 10, 'a']);
    expect(again.values).toEqual([null, 'ten', [1, 'x']]);
    // Loading replays the integer keys too: 10 sets the next key to 11, and the later 2 is below
    // that and leaves it alone.
    expect(await again.add('next')).toBe(11);
  });

  it('cuts a torn last frame back to the end of the last whole frame', async () => {
    const { fs, log } = await setup();
    const whole = frames(put('a', 'first'), put('b', 'second'));
    const firstLength = frames(put('a', 'first')).length;
    // Dropping 3 bytes leaves the second frame shorter than its declared length. The first frame
    // still parses, so the end offset is above 0 and loading truncates there instead of refusing
    // the log.
    await fs.writeAll(log, whole.subarray(0, whole.length - 3));
    const box = await boxStore.openBox('items');
    expect(box.keys).toEqual(['a']);
    expect((await fs.readAll(log)).length).toBe(firstLength);
    // The new frame must start exactly at the cut. Were the write offset still at the old end, the
    // next opening would not get past the gap to reach `c`.
    await box.put('c', 3);
    expect((await boxStore.closeAll(), await boxStore.openBox('items')).values).toEqual(['first', 3]);
  });

  it('refuses a first frame that is whole by length but fails its checksum, and leaves the file alone', async () => {
    const { fs, log } = await setup();
    const bytes = frames(put('a', 'x'), put('b', 'y'));
    // Bytes 0 to 3 hold the frame's length, so changing byte 6 leaves the frame complete by length
    // and breaks only its checksum. That is what separates damage from an interrupted append,
    // which is cut off silently.
    bytes[6] = bytes[6]! ^ 0xff;
    await fs.writeAll(log, bytes);
    await expect(boxStore.openBox('items')).rejects.toThrow(corruptBoxMessage);
    expect(boxStore.isBoxOpen('items')).toBe(false);
    expect(await fs.readAll(log)).toEqual(bytes);
    // The failed opening released its lock: a repaired log opens.
    await fs.writeAll(log, frames(put('a', 'x')));
    expect((await boxStore.openBox('items')).get('a')).toBe('x');
  });

  // A whole first frame whose checksum fails, and a second frame whose value names no known record type.
  const damagedLogs: [string, () => Uint8Array][] = [
    [
      'a damaged first frame',
      () => {
        const bytes = frames(put('a', 'x'), put('b', 'y'));
        bytes[6] = bytes[6]! ^ 0xff;
        return bytes;
      },
    ],
    [
      'a later frame that does not decode',
      () => {
        const first = frames(put('a', 'x'));
        const second = frames(put('b', 0));
        // The changed byte lies before the four checksum bytes, and the checksum is then computed
        // again over everything ahead of it. The frame therefore passes the length and checksum
        // tests and fails only when its value is decoded.
        second[second.length - 13] = 127;
        new DataView(second.buffer).setUint32(second.length - 4, crc32(second, 0, second.length - 4), true);
        return new Uint8Array([...first, ...second]);
      },
    ],
  ];

  it.each(damagedLogs)(
    'where asked to, sets a log with %s aside under a free name and opens the box empty',
    async (_name, damaged) => {
      const { fs, dir, log, reopen } = await setup();
      // A second `init` replaces the options given in `setup`, which did not ask for damaged logs
      // to be set aside.
      boxStore.init(dir, { files: fs, setAsideDamaged: true });
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const first = damaged();
      await fs.writeAll(log, first);
      const box = await boxStore.openBox('items');
      // In the second case the log begins with a good frame for `a`. A length of 0 shows that
      // nothing read before the failure stays in memory.
      expect(box.length).toBe(0);
      expect(await fs.readAll(`${log}.damaged`)).toEqual(first);
      expect((await fs.readAll(log)).length).toBe(0);
      expect(errors.mock.calls.join('\n')).toContain(`kept as ${log}.damaged`);
      await box.put('fresh', 1);
      expect((await reopen()).keys).toEqual(['fresh']);

      // A second damaged log never replaces the first one kept.
      await boxStore.closeAll();
      const second = frames(put('z', 'zz'));
      second[6] = second[6]! ^ 0xff;
      await fs.writeAll(log, second);
      expect((await boxStore.openBox('items')).length).toBe(0);
      // `.damaged` is taken by now, so the search for a free name goes on to `.damaged-2`.
      expect(await fs.readAll(`${log}.damaged`)).toEqual(first);
      expect(await fs.readAll(`${log}.damaged-2`)).toEqual(second);
      errors.mockRestore();
    },
  );

  it('opens a log of 3 bytes as an empty box and truncates it to 0 bytes', async () => {
    const { fs, log } = await setup();
    // Three bytes cannot even hold the four-byte length, so there is no complete first frame to
    // call damaged. The end offset is 0 and the log is cut to that.
    await fs.writeAll(log, new Uint8Array([1, 2, 3]));
    const box = await boxStore.openBox('items');
    expect(box.length).toBe(0);
    expect((await fs.readAll(log)).length).toBe(0);
  });

  it('opens from the compaction file when only it is present, under the log file name', async () => {
    const { fs, log } = await setup();
    // Compaction flushes its copy before the rename that puts it in the log's place, so a copy
    // found without a log is taken as complete and renamed.
    await fs.writeAll(log + 'c', frames(put('k', 'compacted')));
    const box = await boxStore.openBox('items');
    expect(box.get('k')).toBe('compacted');
    expect(await fs.exists(log + 'c')).toBe(false);
    expect(await fs.exists(log)).toBe(true);
  });

  it('deletes a leftover compaction file when the log exists', async () => {
    const { fs, log } = await setup();
    await fs.writeAll(log, frames(put('k', 'log')));
    // While the log exists the copy may be unfinished, so the log wins and the copy is removed
    // before anything is read.
    await fs.writeAll(log + 'c', frames(put('k', 'half copy')));
    expect((await boxStore.openBox('items')).get('k')).toBe('log');
    expect(await fs.exists(log + 'c')).toBe(false);
  });

  it('compacts after the 62nd put of one key, leaving one frame', async () => {
    const { fs, log } = await setup();
    const box = (await boxStore.openBox('items')) as BoxImpl;
    // The first put replaces nothing, so 61 puts leave 60 obsolete frames, which is still within
    // the limit. The 62nd makes it 61 against one live entry, and `put` resolves only after the
    // compaction has ended, so the count can be checked at once.
    for (let i = 1; i <= 61; i++) await box.put('k', i);
    expect(box.obsoleteFrameCount).toBe(60);
    await box.put('k', 62);
    expect(box.obsoleteFrameCount).toBe(0);
    expect(await fs.readAll(log)).toEqual(frames(put('k', 62)));
    // Compaction moves the write offset back to the end of the shorter log; this put and the
    // reopening show that the next frame lands there.
    await box.put('j', 'after');
    expect((await boxStore.closeAll(), await boxStore.openBox('items')).values).toEqual(['after', 62]);
  });

  it('writes nothing when deleting absent keys', async () => {
    const { fs, log } = await setup();
    const box = await boxStore.openBox('items');
    await box.put('a', 1);
    const before = await fs.readAll(log);
    await box.delete('missing');
    await box.deleteAll(['x', 'y']);
    expect(await fs.readAll(log)).toEqual(before);
  });

  it('writes a batch as one append, deletions only for present keys', async () => {
    const { fs, log } = await setup();
    const box = await boxStore.openBox('items');
    await box.putAll({ a: 1, b: 2 });
    // `zz` is absent and the second `a` is a repeat. Memory still holds `a` while the batch is
    // being gathered, so repeats are tracked separately, and one deletion frame results.
    await box.deleteAll(['a', 'zz', 'a']);
    expect(await fs.readAll(log)).toEqual(frames(put('a', 1), put('b', 2), { key: 'a', deleted: true }));
  });

  it('clears by truncating the log, and yields the number of entries removed', async () => {
    const { fs, log } = await setup();
    const box = await boxStore.openBox('items');
    await box.putAll({ a: 1, b: 2, c: 3 });
    expect(await box.clear()).toBe(3);
    expect(box.length).toBe(0);
    expect((await fs.readAll(log)).length).toBe(0);
    // Clearing also sets the write offset to 0, so this frame begins the file.
    await box.put('d', 4);
    expect((await boxStore.closeAll(), await boxStore.openBox('items')).keys).toEqual(['d']);
  });

  it('holds a lock file while open and deletes it at close', async () => {
    const { fs, dir } = await setup();
    const box = await boxStore.openBox('items');
    expect(new TextDecoder().decode(await fs.readAll(`${dir}/items.lock`))).toBe('{"isolated":false}');
    await box.close();
    expect(await fs.exists(`${dir}/items.lock`)).toBe(false);
    expect(boxStore.isBoxOpen('items')).toBe(false);
    expect(() => boxStore.box('items')).toThrow(/Box not found/);
    // The closed check runs inside an async method, so it arrives as a rejection and not as a
    // synchronous throw, unlike the lookup in the store above.
    await expect(box.put('a', 1)).rejects.toThrow('The box "items" is closed.');
  });

  it('fails the open with the reading error of a whole frame holding an unknown record', async () => {
    const { fs, log } = await setup();
    const bytes = frames(put('a', 1));
    const w = new BinaryWriter();
    // A frame with a valid checksum around a record of stored id 40, which has no adapter.
    const start = w.offset;
    // Room for the length, filled in once it is known. It counts the whole frame: 4 bytes for
    // itself, 5 of content and 4 of checksum make 13.
    w.uint32(0);
    w.raw(new Uint8Array([1, 1, 0x62, 40, 0]));
    w.setUint32(start, w.offset + 4);
    const { crc32 } = await import('./crc32');
    w.uint32(crc32(w.bytes()));
    const all = new Uint8Array([...bytes, ...w.bytes()]);
    await fs.writeAll(log, all);
    await expect(boxStore.openBox('items')).rejects.toThrow(/^Cannot read, unknown typeId: 40/);
    expect(await fs.readAll(log)).toEqual(all);
  });
});

describe('a box on a failing file system', () => {
  async function setup() {
    const fs: MemoryFileSystem = createMemoryFileSystem();
    boxStore.init('/docs', { files: fs });
    const box = (await boxStore.openBox('items')) as BoxImpl;
    // The hook lets other operations pass and stays armed until the chosen one comes. It disarms
    // itself before throwing, so the recovery that follows, such as truncating or reopening the
    // log, does not fail as well.
    const failOnce = (operation: 'write' | 'truncate' | 'rename') => {
      fs.failNext = (op) => {
        if (op !== operation) return;
        fs.failNext = undefined;
        throw new Error(`disk ${op} failed`);
      };
    };
    return { fs, box, failOnce, log: '/docs/items.gbox' };
  }

  it('restores the previous entries and the file when an append fails', async () => {
    const { fs, box, failOnce, log } = await setup();
    await box.putAll({ a: 1 });
    const before = fs.files.get(log)!.slice();
    failOnce('write');
    // Not awaited, so that the state in between can be seen: memory changes before the append
    // starts, and `a` already reads 2. After the failure `a` returns to 1, while `b`, which had no
    // earlier value, is removed.
    const failing = box.putAll({ a: 2, b: 3 });
    expect(box.get('a')).toBe(2);
    await expect(failing).rejects.toThrow('disk write failed');
    expect(box.get('a')).toBe(1);
    expect(box.containsKey('b')).toBe(false);
    expect(fs.files.get(log)).toEqual(before);
    await box.put('c', 4);
    expect((await boxStore.closeAll(), await boxStore.openBox('items')).keys).toEqual(['a', 'c']);
  });

  it('does not undo a later write of the same key when an earlier append fails', async () => {
    const { box, failOnce } = await setup();
    failOnce('write');
    const first = box.put('k', 'first');
    // Both puts are in memory before either append has finished. The rollback of the first finds
    // an entry that is not its own under `k` and leaves it, so the second value survives.
    const second = box.put('k', 'second');
    await expect(first).rejects.toThrow();
    await second;
    expect(box.get('k')).toBe('second');
  });

  it('brings the entries back when clearing fails', async () => {
    const { box, failOnce } = await setup();
    await box.putAll({ a: 1, b: 2 });
    failOnce('truncate');
    await expect(box.clear()).rejects.toThrow('disk truncate failed');
    expect(box.keys).toEqual(['a', 'b']);
  });

  it('keeps the log when renaming the compacted copy fails, and goes on working', async () => {
    const { fs, box, failOnce, log } = await setup();
    // Five puts leave only 4 obsolete frames, too few to compact unasked, so the explicit call
    // below is the one that meets the failed rename.
    for (let i = 0; i < 5; i++) await box.put('k', i);
    const before = fs.files.get(log)!.slice();
    failOnce('rename');
    await expect(box.compact()).rejects.toThrow('disk rename failed');
    expect(fs.files.get(log)).toEqual(before);
    expect(fs.files.has(log + 'c')).toBe(false);
    // The log was closed ahead of the rename, so this put works only because the failure path
    // opens it again.
    await box.put('j', 'x');
    expect((await boxStore.closeAll(), await boxStore.openBox('items')).values).toEqual(['x', 4]);
  });

  it('refuses to compact a log shorter than its entries claim', async () => {
    const { fs, box, log } = await setup();
    await box.putAll({ a: 'x'.repeat(100), b: 'y' });
    // The file shrinks behind the box's back. The frame of `a` holds 100 characters, so a read
    // from the 50 remaining bytes comes back short and compaction stops before the log is
    // replaced.
    fs.files.set(log, fs.files.get(log)!.subarray(0, 50));
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(fs.files.has(log + 'c')).toBe(false);
  });

  it('refuses a value it cannot write without changing anything', async () => {
    const { fs, box, log } = await setup();
    class Unknown {}
    await expect(box.put('a', new Unknown())).rejects.toThrow(
      'Cannot write, unknown type: Unknown. Did you forget to register an adapter?',
    );
    expect(box.containsKey('a')).toBe(false);
    expect(fs.files.get(log)!.length).toBe(0);
  });
});

describe('compaction thresholds', () => {
  // Compaction needs more than 60 obsolete frames and, unless the box is empty, a ratio to live
  // entries above 0.15. 61 / 407 is about 0.1499 and stays below; 61 / 406 is about 0.1502 and
  // passes.
  it.each<[number, number, boolean]>([
    [1, 60, false],
    [1, 61, true],
    [0, 61, true],
    [407, 61, false],
    [406, 61, true],
  ])('with %i live entries and %i obsolete frames compacts: %s', async (live, obsolete, compacts) => {
    const fs = createMemoryFileSystem();
    boxStore.init('/docs', { files: fs });
    const box = (await boxStore.openBox('items')) as BoxImpl;
    // The case with no live entries still needs one key, which the final deletion removes.
    const keys = Array.from({ length: Math.max(live, 1) }, (_, i) => i);
    await box.putAll(new Map(keys.map((k) => [k, 0])));
    // The last write brings the count to `obsolete`: replacements, or deletions for an empty box.
    for (let i = 1; i < obsolete; i++) await box.put(0, i);
    const sizeBefore = fs.files.get('/docs/items.gbox')!.length;
    if (live === 0) await box.delete(0);
    else await box.put(0, 'last');
    const grew = fs.files.get('/docs/items.gbox')!.length > sizeBefore;
    expect(box.obsoleteFrameCount === 0 && !grew).toBe(compacts);
    expect(box.length).toBe(live);
  });
});

describe('the store', () => {
  it('refuses to open a box before it is started', async () => {
    // A new instance is made from the shared store's own class, so `init` has certainly not been
    // called on it.
    const fresh = new (boxStore.constructor as new () => typeof boxStore)();
    await expect(fresh.openBox('a')).rejects.toThrow(/not started/);
  });

  it.each(['../escape', 'a/b', 'a\\b', '..'])('refuses the box name %j', async (name) => {
    boxStore.init('/docs', { files: createMemoryFileSystem() });
    await expect(boxStore.openBox(name)).rejects.toThrow('cannot be a box name');
  });

  it('opens a box once when asked twice at the same time, ignoring the name case', async () => {
    const fs = createMemoryFileSystem();
    const open = vi.spyOn(fs, 'open');
    boxStore.init('/docs', { files: fs });
    const [a, b] = await Promise.all([boxStore.openBox('Chat'), boxStore.openBox('chat')]);
    expect(a).toBe(b);
    expect(a.name).toBe('chat');
    // Loading opens the log once, so one call proves that both callers shared a single load.
    expect(open).toHaveBeenCalledTimes(1);
    expect(boxStore.box('CHAT')).toBe(a);
  });

  it('hands a failed opening to every waiting opener, and tries again on the next call', async () => {
    const fs = createMemoryFileSystem();
    boxStore.init('/docs', { files: fs });
    await fs.ensureDir('/docs');
    await fs.writeAll('/docs/bad.gbox', frames(put('a', 1)).map((b, i) => (i === 5 ? 99 : b)));
    const results = await Promise.allSettled([boxStore.openBox('bad'), boxStore.openBox('bad')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // With the log replaced by an empty one, a third call succeeds, so the store does not hold on
    // to the failed attempt.
    await fs.writeAll('/docs/bad.gbox', new Uint8Array(0));
    expect((await boxStore.openBox('bad')).length).toBe(0);
  });

  it('makes a second opener of a locked box wait until the first closes it', async () => {
    const fs = createMemoryFileSystem();
    await fs.ensureDir('/docs');
    const paths = { log: '/docs/x.gbox', compaction: '/docs/x.gboxc', lock: '/docs/x.lock' };
    const adapters = new AdapterRegistry();
    // The boxes are built directly because the store would hand both openers the same object. They
    // share one file system and the same paths, so they compete for one lock.
    const first = new BoxImpl('x', fs, paths, adapters, () => undefined);
    await first.load();
    await first.put('k', 'from first');
    const second = new BoxImpl('x', fs, paths, adapters, () => undefined);
    const onWaiting = vi.fn();
    let opened = false;
    const opening = second.load({ onWaiting }).then(() => (opened = true));
    // Gives the second opener time to reach the lock and report that it is waiting.
    await new Promise((r) => setTimeout(r, 20));
    expect(onWaiting).toHaveBeenCalledTimes(1);
    expect(opened).toBe(false);
    await first.close();
    await opening;
    // The second box reads the log only after it holds the lock, so it sees what the first one
    // wrote.
    expect(second.get('k')).toBe('from first');
    await second.close();
  });

  it('warns when the lock file says the box was opened from another process context', async () => {
    const fs = createMemoryFileSystem();
    boxStore.init('/docs', { files: fs });
    await fs.ensureDir('/docs');
    // Loading reads an existing lock file before writing its own content over it, which is the
    // only moment this mark can be noticed.
    await fs.writeAll('/docs/iso.lock', new TextEncoder().encode('{"isolated":true}'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await boxStore.openBox('iso');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('another process context'));
    warn.mockRestore();
  });
});
