/*
 * Runs random histories against a box and checks it against a plain Map, then damages its log byte
 * by byte and checks what survives. The first suite goes through boxStore, whose state is shared
 * by all runs and so is reset at the start of each. The crash suite builds BoxImpl directly:
 * recordHistory returns the log's bytes with the entries known at each frame end, and reopen loads
 * an altered copy of those bytes for comparison with these states.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem } from '../platform/file_system_memory';
import { BoxImpl, corruptBoxMessage, type Box } from './box';
import { boxStore } from './box_store';
import { AdapterRegistry } from './record_adapter';

type Key = string | number;

/**
 * The pool is small so that operations often hit the same key again and overwrite or delete
 * something. The empty text and a two-byte character are in it because both are legal keys.
 */
const keyArb: fc.Arbitrary<Key> = fc.oneof(fc.integer({ min: 0, max: 6 }), fc.constantFrom('a', 'b', 'c', 'é', ''));
// Values whose read-back form equals what was written.
const valueArb: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true }).filter((d) => !Object.is(d, -0)),
  fc.string(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.integer(), fc.string()), { maxLength: 4 }),
);

type Op =
  | { op: 'put'; key: Key; value: unknown }
  | { op: 'putAll'; entries: [Key, unknown][] }
  | { op: 'delete'; key: Key }
  | { op: 'deleteAll'; keys: Key[] }
  | { op: 'add'; value: unknown }
  | { op: 'clear' }
  | { op: 'compact' }
  | { op: 'reopen' };

/**
 * The weights add up to 18, so about 8 in 18 operations are single puts. That lets a box fill up
 * between the rarer clears.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ op: fc.constant('put' as const), key: keyArb, value: valueArb }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('putAll' as const), entries: fc.array(fc.tuple(keyArb, valueArb), { maxLength: 4 }) }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('delete' as const), key: keyArb }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('deleteAll' as const), keys: fc.array(keyArb, { maxLength: 4 }) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('add' as const), value: valueArb }) },
  { weight: 1, arbitrary: fc.constant({ op: 'clear' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'compact' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'reopen' as const }) },
);

/**
 * Gives the order a box must list its keys in: integers ascending, then texts in the default
 * string order. Keys 'b', 10, 2, 'a' come out as 2, 10, 'a', 'b'. The numeric comparator is needed
 * because the default sort compares as text and would put 10 before 2.
 */
function ordered(model: Map<Key, unknown>): [Key, unknown][] {
  const ints = [...model.keys()].filter((k): k is number => typeof k === 'number').sort((a, b) => a - b);
  const texts = [...model.keys()].filter((k): k is string => typeof k === 'string').sort();
  return [...ints, ...texts].map((k) => [k, model.get(k)]);
}

function entriesOf(box: Box): [Key, unknown][] {
  return box.keys.map((k) => [k, box.get(k)]);
}

describe('a box against a Map', () => {
  it('agrees after every operation and after reopening', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { maxLength: 120 }), async (ops) => {
        // The reset closes the boxes of the previous run and clears the store's options, so it has
        // to come before init. The new memory file system makes the box start empty.
        await boxStore.resetForTests();
        boxStore.init('/docs', { files: createMemoryFileSystem() });
        let box = await boxStore.openBox('model');
        const model = new Map<Key, unknown>();
        for (const op of ops) {
          switch (op.op) {
            case 'put':
              await box.put(op.key, op.value);
              model.set(op.key, op.value);
              break;
            case 'putAll':
              await box.putAll(new Map(op.entries));
              // Going through a Map keeps the last value of a repeated key: [[1, 'x'], [1, 'y']]
              // leaves 1 with 'y', on both sides of the comparison.
              for (const [k, v] of new Map(op.entries)) model.set(k, v);
              break;
            case 'delete':
              await box.delete(op.key);
              model.delete(op.key);
              break;
            case 'deleteAll':
              await box.deleteAll(op.keys);
              for (const k of op.keys) model.delete(k);
              break;
            case 'add': {
              const key = await box.add(op.value);
              // The new key must lie above each integer key still present; with 2 and 5 stored it
              // must be greater than 5. Text keys play no part.
              for (const k of model.keys()) if (typeof k === 'number') expect(key).toBeGreaterThan(k);
              model.set(key, op.value);
              break;
            }
            case 'clear':
              // The returned count is compared before the model is emptied, so the two lines
              // cannot be swapped.
              expect(await box.clear()).toBe(model.size);
              model.clear();
              break;
            case 'compact':
              await box.compact();
              break;
            case 'reopen':
              // Closing makes the old instance unusable, so the variable must take the newly
              // opened box for the operations that follow.
              await box.close();
              box = await boxStore.openBox('model');
              break;
          }
          // Arrays are compared, so a wrong key order fails as well as a wrong value.
          expect(entriesOf(box)).toEqual(ordered(model));
        }
        await boxStore.closeAll();
        box = await boxStore.openBox('model');
        expect(entriesOf(box)).toEqual(ordered(model));
      }),
      { numRuns: 150 },
    );
  });
});

// A history of single-key writes: each write appends exactly one frame.
const historyArb = fc.array(
  fc.oneof(
    { weight: 3, arbitrary: fc.record({ op: fc.constant('put' as const), key: keyArb, value: valueArb }) },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('delete' as const), key: keyArb }) },
  ),
  { minLength: 1, maxLength: 25 },
);

const paths = { log: '/docs/h.gbox', compaction: '/docs/h.gboxc', lock: '/docs/h.lock' };

/**
 * Plays the history on a box of its own and notes the log's length after each awaited write, which
 * marks the frame boundaries without parsing the log.
 */
async function recordHistory(history: { op: 'put' | 'delete'; key: Key; value?: unknown }[]) {
  const fs = createMemoryFileSystem();
  await fs.ensureDir('/docs');
  const box = new BoxImpl('h', fs, paths, new AdapterRegistry(), () => undefined);
  await box.load();
  const model = new Map<Key, unknown>();
  // The file length after each whole frame, with the entries at that point.
  const states: { end: number; entries: [Key, unknown][] }[] = [{ end: 0, entries: [] }];
  for (const step of history) {
    if (step.op === 'put') {
      await box.put(step.key, step.value);
      model.set(step.key, step.value);
    } else {
      await box.delete(step.key);
      model.delete(step.key);
    }
    const end = fs.files.get(paths.log)!.length;
    // A step that leaves the log's length unchanged has no frame to record, so the ends in states
    // rise strictly. The first state, end 0 with no entries, covers damage before any whole frame.
    if (end !== states[states.length - 1]!.end) states.push({ end, entries: ordered(model) });
  }
  await box.close();
  return { bytes: fs.files.get(paths.log)!, states };
}

/**
 * Loads the bytes in a fresh file system, so one damaged copy cannot affect the next. A failed
 * load is returned as a value, and the length is read after loading to show whether the file was
 * shortened.
 */
async function reopen(bytes: Uint8Array) {
  const fs = createMemoryFileSystem();
  await fs.ensureDir('/docs');
  await fs.writeAll(paths.log, bytes);
  const box = new BoxImpl('h', fs, paths, new AdapterRegistry(), () => undefined);
  try {
    await box.load();
    return { entries: entriesOf(box), length: fs.files.get(paths.log)!.length, error: undefined };
  } catch (error) {
    return { entries: undefined, length: fs.files.get(paths.log)!.length, error: error as Error };
  } finally {
    // This runs after the returned object is built, so the entries and the length are those from
    // before closing.
    await box.close();
  }
}

describe('crash consistency', () => {
  it('a log cut at any byte reopens with exactly the frames that were whole before the cut', async () => {
    await fc.assert(
      fc.asyncProperty(historyArb, async (history) => {
        const { bytes, states } = await recordHistory(history);
        // Both ends count: 0 is an empty log and bytes.length is the undamaged one.
        for (let cut = 0; cut <= bytes.length; cut++) {
          // States are in rising order, so the last match is the longest whole prefix. With ends
          // 0, 20 and 45, a cut at 44 gives the state at 20 and a cut at 45 the one at 45.
          const whole = states.filter((s) => s.end <= cut).pop()!;
          const result = await reopen(bytes.slice(0, cut));
          expect(result.error).toBeUndefined();
          expect(result.entries).toEqual(whole.entries);
          expect(result.length).toBe(whole.end);
        }
      }),
      { numRuns: 40 },
    );
  });

  it('a log garbled at any byte keeps the frames before the damaged one, or refuses a damaged first frame', async () => {
    await fc.assert(
      fc.asyncProperty(historyArb, fc.integer({ min: 1, max: 255 }), async (history, mask) => {
        const { bytes, states } = await recordHistory(history);
        for (let at = 0; at < bytes.length; at++) {
          const garbled = bytes.slice();
          // The mask is never 0, so the XOR changes the byte every time.
          garbled[at] = garbled[at]! ^ mask;
          // An end equal to the position counts as before it, since the byte at index 20 is the
          // first one after a frame ending at 20.
          const before = states.filter((s) => s.end <= at).pop()!;
          const result = await reopen(garbled);
          if (before.end === 0) {
            // A damaged first frame has two outcomes. Take a 30-byte log whose first frame is 12
            // long: if its length byte turns into 13, the frame seems complete, so loading fails
            // and the file keeps its length. If it turns into 200, it looks like an unfinished
            // write, and the box opens empty with the file cut to 0.
            const declared = new DataView(garbled.buffer).getUint32(0, true);
            if (garbled.length >= declared) {
              expect(result.error?.message).toBe(corruptBoxMessage);
              expect(result.length).toBe(bytes.length);
              continue;
            }
          }
          expect(result.error).toBeUndefined();
          // Frames after the damaged one are dropped too, even though their own bytes are intact.
          expect(result.entries).toEqual(before.entries);
          expect(result.length).toBe(before.end);
        }
      }),
      { numRuns: 25 },
    );
  });
});
