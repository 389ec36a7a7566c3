// The box store benchmark's work, run the same way on Node and in the browser.
import { boxStore } from '../../src/box';
import { BinaryWriter } from '../../src/box/binary';
import { writeFrame } from '../../src/box/codec';
import { AdapterRegistry } from '../../src/box/record_adapter';
import type { FileSystem } from '../../src/platform/file_system';

export interface BoxFigures {
  openMs: number; // (a) opening a log of 10,000 frames, 5,000 live keys
  singlePutsMs: number; // (b) 1,000 awaited puts of a 200-byte text
  listPutMs: number; // (c) one put of a 100-event list (median)
  compactMs: number; // (d) compacting the box of (a)
}

export const text200 = 'x'.repeat(200);

// About what an event of the app holds.
export function eventList(): Record<string, unknown>[] {
  return Array.from({ length: 100 }, (_, i) => ({
    id: `event-${i}`,
    title: `Board games night ${i}`,
    description: 'Bring a game you love and a snack to share. '.repeat(4),
    startTime: '2025-06-01T18:00:00Z',
    endTime: '2025-06-01T21:00:00Z',
    location: { name: 'Community hall', latitude: 49.88, longitude: -119.49 },
    hostId: `user-${i % 7}`,
    communityId: 'community-1',
    invitees: Array.from({ length: 10 }, (_, j) => `user-${j}`),
    attending: Array.from({ length: 5 }, (_, j) => `user-${j}`),
    capacity: 12,
    isPublic: i % 2 === 0,
    createdAt: '2025-05-01T10:00:00Z',
  }));
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

// Each key written twice: 10,000 frames, 5,000 live keys.
export function tenThousandFrames(): Uint8Array {
  const w = new BinaryWriter();
  const adapters = new AdapterRegistry();
  for (let round = 0; round < 2; round++) {
    for (let i = 0; i < 5000; i++)
      writeFrame(w, { key: `key-${i}`, deleted: false, value: `${round}:${text200}` }, adapters);
  }
  return w.bytes().slice();
}

export async function runBoxWorkload(files: FileSystem, directory: string): Promise<BoxFigures> {
  boxStore.init(directory, { files });
  await files.ensureDir(directory);
  for (const name of ['bench_a', 'bench_b', 'bench_c']) {
    for (const ext of ['.gbox', '.gboxc', '.lock']) await files.remove(`${directory}/${name}${ext}`);
  }
  await files.writeAll(`${directory}/bench_a.gbox`, tenThousandFrames());

  let t = performance.now();
  const a = await boxStore.openBox('bench_a');
  const openMs = performance.now() - t;
  if (a.length !== 5000) throw new Error(`Expected 5000 live keys, found ${a.length}`);

  const b = await boxStore.openBox('bench_b');
  t = performance.now();
  for (let i = 0; i < 1000; i++) await b.put(`k${i}`, text200);
  const singlePutsMs = performance.now() - t;

  const c = await boxStore.openBox('bench_c');
  const list = eventList();
  const listTimes: number[] = [];
  for (let i = 0; i < 20; i++) {
    t = performance.now();
    await c.put('appEvents', list);
    listTimes.push(performance.now() - t);
  }

  t = performance.now();
  await a.compact();
  const compactMs = performance.now() - t;

  await boxStore.closeAll();
  return { openMs, singlePutsMs, listPutMs: median(listTimes), compactMs };
}

// Where the time of (c) goes: encoding the frame, one empty call to the file layer, and the append of
// the encoded frame itself (with whatever copy or hand-over the file layer makes).
export interface WritePathFigures {
  encodeMs: number;
  frameBytes: number;
  emptyCallMs: number;
  appendMs: number;
}

export async function writePathFigures(files: FileSystem, directory: string): Promise<WritePathFigures> {
  const adapters = new AdapterRegistry();
  const list = eventList();
  // As a box does: one writer kept from batch to batch, and a copy of the frame's bytes to send.
  const w = new BinaryWriter(4096);
  const encode = (): Uint8Array => {
    w.reset();
    writeFrame(w, { key: 'appEvents', deleted: false, value: list }, adapters);
    return w.bytes().slice();
  };
  const encodeTimes: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    encode();
    encodeTimes.push(performance.now() - t);
  }
  const path = `${directory}/write_path.bin`;
  await files.ensureDir(directory);
  await files.remove(path);
  const handle = await files.open(path);
  const callTimes: number[] = [];
  const appendTimes: number[] = [];
  let frameBytes = 0;
  try {
    for (let i = 0; i < 20; i++) {
      let t = performance.now();
      await handle.length();
      callTimes.push(performance.now() - t);
      const bytes = encode();
      frameBytes = bytes.length;
      t = performance.now();
      await handle.write(bytes, i * bytes.length, true);
      appendTimes.push(performance.now() - t);
    }
  } finally {
    await handle.close();
    await files.remove(path);
  }
  return {
    encodeMs: median(encodeTimes),
    frameBytes,
    emptyCallMs: median(callTimes),
    appendMs: median(appendTimes),
  };
}

export function formatWritePathFigures(label: string, f: WritePathFigures): string[] {
  return [
    `${label} (c) in parts, medians of 20: encoding the ${f.frameBytes}-byte frame ${f.encodeMs.toFixed(2)} ms, ` +
      `an empty file call ${f.emptyCallMs.toFixed(2)} ms, appending the frame ${f.appendMs.toFixed(2)} ms`,
  ];
}

export function formatBoxFigures(label: string, f: BoxFigures): string[] {
  return [
    `${label} (a) open, 10,000 frames / 5,000 live keys: ${f.openMs.toFixed(1)} ms`,
    `${label} (b) 1,000 awaited puts of a 200-byte text: ${f.singlePutsMs.toFixed(1)} ms (${((f.singlePutsMs * 1000) / 1000).toFixed(0)} µs per put)`,
    `${label} (c) one put of a 100-event list (median of 20): ${f.listPutMs.toFixed(2)} ms`,
    `${label} (d) compaction of (a): ${f.compactMs.toFixed(1)} ms`,
  ];
}
