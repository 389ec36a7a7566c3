/*
 * Fixes the stored byte format: checksums, values, keys, whole frames, type ids and the growth of
 * the write buffer. Values go through encodeValue and back through decodeValue with a registry
 * that supplies the record adapters; writeFrame and parseFrames do the same for keyed changes. A
 * round trip alone would miss a change made to both directions, so hex strings, zlib and the
 * platform's text encoder serve as independent references.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BinaryReader, BinaryWriter } from './binary';
import { crc32, wordsOf } from './crc32';
import { decodeValue, encodeValue, parseFrames, readKey, writeFrame, writeKey, type FrameChange } from './codec';
import { AdapterRegistry, type RecordAdapter } from './record_adapter';
import { BoxKeyList, Duration, TypedList, TypedSet } from './values';

class Point {
  constructor(
    readonly x: number,
    readonly label: string,
  ) {}
}
/**
 * Adds nothing to Point, so only its class tells the two apart when an adapter is chosen.
 */
class Point3 extends Point {}

/**
 * Builds a Point adapter for any type id. Fields are stored as number and value, the label as 0
 * and x as 1, and are read back by number.
 */
const pointAdapter = (typeId: number): RecordAdapter<Point> => ({
  typeId,
  typeName: 'Point',
  // Subclasses pass this check too, so a Point3 is accepted here as well.
  isInstance: (v): v is Point => v instanceof Point,
  writeFields: (p) => [
    [0, p.label],
    [1, p.x],
  ],
  readFields: (f) => new Point(f.get(1) as number, f.get(0) as string),
});

function registry(...adapters: RecordAdapter<Point>[]): AdapterRegistry {
  const r = new AdapterRegistry();
  for (const a of adapters) r.register(a);
  return r;
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Gives the eight bytes of a number as a little-endian double, in hex: 3 becomes 0000000000000840.
 */
const double = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return b.toString('hex');
};

describe('crc32', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j', (text, expected) => {
    // The expected values are unsigned. 0xcbf43926 lies above 2^31, so a checksum returned as a
    // signed 32-bit number would fail.
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it('agrees with zlib on random bytes', () => {
    // The bytes are computed from the index, so every run checks the same input.
    const bytes = new Uint8Array(10_000).map((_, i) => (i * 7919) % 251);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });

  // The word loop starts at the buffer's next 4-byte boundary and hands the tail back to the byte loop.
  it.each([
    [0, 64],
    [1, 64],
    [3, 79],
    [2, 130],
    [5, 1000],
    [7, 63],
  ])('agrees with zlib on a range from %i of %i bytes, in a view and with the buffer words', (start, length) => {
    const buffer = new Uint8Array(1200).map((_, i) => (i * 31 + 7) % 256);
    // The view begins one byte into the buffer, so positions in the two differ by one. Start 3
    // falls on buffer byte 4, a word boundary, while start 0 falls on byte 1 and leaves three
    // single bytes before the first word.
    const view = buffer.subarray(1);
    const expected = zlibCrc32(view.subarray(start, start + length));
    expect(crc32(view, start, start + length)).toBe(expected);
    expect(crc32(view, start, start + length, wordsOf(view))).toBe(expected);
  });
});

describe('value round trips', () => {
  // A Point3 also passes the check of adapter 5; the recordClass is what sends it to 300. That
  // adapter still reads a plain Point, which is why the table expects one back.
  const adapters = registry(pointAdapter(5), { ...pointAdapter(300), recordClass: Point3 });
  // Each row gives a name, the value, its type byte and the value read back. The last can differ
  // from the input: undefined returns as null, a TypedList as an array, a plain object as a Map
  // and the name of another box in lower case.
  it.each<[string, unknown, number, unknown]>([
    ['none (null)', null, 0, null],
    ['none (undefined)', undefined, 0, null],
    ['integer', -42, 1, -42],
    ['double', 3.25, 2, 3.25],
    ['non-finite double', Number.NEGATIVE_INFINITY, 2, Number.NEGATIVE_INFINITY],
    ['bool', true, 3, true],
    ['text', 'héllo ✓', 4, 'héllo ✓'],
    ['empty text', '', 4, ''],
    ['byte list', new Uint8Array([0, 255, 7]), 5, new Uint8Array([0, 255, 7])],
    ['list of integers', new TypedList('int', [1, -2, 2 ** 40]), 6, [1, -2, 2 ** 40]],
    ['list of doubles', new TypedList('double', [1.5, 2]), 7, [1.5, 2]],
    ['list of bools', new TypedList('bool', [true, false]), 8, [true, false]],
    ['list of texts', new TypedList('string', ['a', '', 'ü']), 9, ['a', '', 'ü']],
    ['general list', ['a', 1, null, [true], 2.5], 10, ['a', 1, null, [true], 2.5]],
    ['general list of texts only', new TypedList('any', ['a', 'b']), 10, ['a', 'b']],
    ['map', new Map<unknown, unknown>([[1, 'one'], ['k', [2]]]), 11, new Map<unknown, unknown>([[1, 'one'], ['k', [2]]])],
    ['plain object as map', { a: 1, b: { c: 'd' } }, 11, new Map<unknown, unknown>([['a', 1], ['b', new Map([['c', 'd']])]])],
    ['records of another box', new BoxKeyList('Other', [3, 'k']), 12, new BoxKeyList('other', [3, 'k'])],
    ['set of integers', new TypedSet('int', new Set([3, 1])), 13, new Set([3, 1])],
    ['set of doubles', new TypedSet('double', new Set([0.5])), 14, new Set([0.5])],
    ['set of texts', new TypedSet('string', new Set(['x', 'y'])), 15, new Set(['x', 'y'])],
    ['big integer', -123456789012345678901234567890n, 17, -123456789012345678901234567890n],
    ['date-time', new Date(Date.UTC(2024, 1, 29, 12, 30, 15, 250)), 18, new Date(Date.UTC(2024, 1, 29, 12, 30, 15, 250))],
    ['general set', new Set(['a', 1]), 19, new Set(['a', 1])],
    ['general set, declared', new TypedSet('any', new Set([true])), 19, new Set([true])],
    ['duration', new Duration(1_500_250), 20, new Duration(1_500_250)],
    ['record', new Point(2, 'p'), 37, new Point(2, 'p')],
    ['record behind the marker', new Point3(4, 'q'), 21, new Point(4, 'q')],
    ['nested records', [new Point(1, 'a'), new Map([['p', new Point(2, 'b')]])], 10, [new Point(1, 'a'), new Map([['p', new Point(2, 'b')]])]],
  ])('%s', (_name, value, type, expected) => {
    const bytes = encodeValue(value, adapters);
    expect(bytes[0]).toBe(type);
    expect(decodeValue(bytes, adapters)).toEqual(expected);
  });

  it('reads the legacy date-time without time zone', () => {
    const ms = Date.UTC(2020, 0, 1);
    // These bytes are put together by hand because encodeValue writes a Date as type 18, while
    // this is type 16 (hex 10).
    const bytes = Buffer.from('10' + double(ms), 'hex');
    expect(decodeValue(bytes, adapters)).toEqual(new Date(ms));
  });

  it('drops the microseconds of a duration beyond 2^43 - 1 milliseconds', () => {
    // Durations are stored as milliseconds in a double, with the microseconds as the fraction, so
    // 1500 microseconds become 1.5. From 2^43 milliseconds on, neighbouring doubles are 1/512 ms
    // apart, almost two microseconds, so a single microsecond can no longer be kept and the 700
    // here are dropped.
    const long = encodeValue(new Duration(2 ** 43 * 1000 + 700), adapters);
    expect(hex(long)).toBe('14' + double(2 ** 43));
    expect(hex(encodeValue(new Duration(1500), adapters))).toBe('14' + double(1.5));
  });
});

describe('text coding', () => {
  // The writer encodes UTF-8 by hand; it must agree with the platform's encoder byte for byte,
  // lone surrogates included, and the reader must give the text back.
  it.each([
    ['ASCII', 'Board games night 12'],
    ['two-byte', 'Café à la crème'],
    ['three-byte', '日本語のテキスト'],
    ['a surrogate pair', 'party 🎉 time'],
    ['a lone high surrogate at the end', 'end\ud83c'],
    ['a lone high surrogate before a letter', 'a\ud83cb'],
    ['a lone low surrogate', 'a\udf89b'],
    ['two high surrogates then a low one', '\ud83c\ud83c\udf89'],
    ['a long mixed text', 'ñ🎉x'.repeat(400)],
    ['a mixed text just within the hand-written path', 'é'.repeat(128) + '🎉'.repeat(64)],
    ['a long ASCII text', 'x'.repeat(3000)],
  ])('%s', (_name, text) => {
    // Eight bytes are too few for each of these texts with its length, so the buffer has to grow
    // while writing.
    const w = new BinaryWriter(8);
    w.sizedText(text);
    const expected = new TextEncoder().encode(text);
    // The first four bytes hold the length, which counts UTF-8 bytes and not characters: the party
    // emoji counts as 4 although its string length is 2.
    expect(hex(w.bytes().subarray(4))).toBe(hex(expected));
    expect(new BinaryReader(w.bytes()).uint32()).toBe(expected.length);
    const r = new BinaryReader(w.bytes());
    // The comparison is with the decoded reference and not with the text itself, because encoding
    // turns a lone surrogate into the replacement character.
    expect(r.utf8(r.uint32())).toBe(new TextDecoder().decode(expected));
  });

  it.each([
    ['255 ASCII bytes', 'k'.repeat(255), true],
    ['256 ASCII bytes', 'k'.repeat(256), false],
    ['85 three-byte characters', '語'.repeat(85), true],
    ['86 three-byte characters', '語'.repeat(86), false],
  ])('a text key of %s fits: %s', (_name, key, fits) => {
    // The limit applies to encoded bytes: 85 characters of three bytes make exactly 255 and fit,
    // while 86 make 258 and do not.
    const w = new BinaryWriter(8);
    if (fits) {
      writeKey(w, key);
      expect(readKey(new BinaryReader(w.bytes()))).toBe(key);
    } else {
      expect(() => writeKey(w, key)).toThrow('Text keys must be at most 255 bytes of UTF-8.');
    }
  });
});

describe('byte-exact fixtures', () => {
  it('stores the integer 3 as type 1 followed by the double 3.0', () => {
    // Integers have a type of their own but are stored as doubles, like the fractions of type 2.
    expect(hex(encodeValue(3, new AdapterRegistry()))).toBe('01' + '0000000000000840');
  });

  it('stores 3.5 as type 2', () => {
    expect(hex(encodeValue(3.5, new AdapterRegistry()))).toBe('02' + double(3.5));
  });

  // A text key is 01, one length byte and its UTF-8 bytes; an integer key is 00 and four
  // little-endian bytes, so 0xffffffff is the largest.
  it.each<[string | number, string]>([
    ['ab', '01026162'],
    ['', '0100'],
    [7, '0007000000'],
    [0xffffffff, '00ffffffff'],
  ])('writes the key %j', (key, expected) => {
    const w = new BinaryWriter();
    writeKey(w, key);
    expect(hex(w.bytes())).toBe(expected);
    expect(readKey(new BinaryReader(w.bytes()))).toBe(key);
  });

  it('writes a deletion frame as length, key and checksum', () => {
    const w = new BinaryWriter();
    // The length includes its own field and the checksum: 4 for the length, 4 for the key (type,
    // size, 'ab') and 4 for the checksum make 12. A deletion has no value bytes.
    expect(writeFrame(w, { key: 'ab', deleted: true }, new AdapterRegistry())).toBe(12);
    const head = Buffer.from('0c00000001026162', 'hex');
    const crc = Buffer.alloc(4);
    // The checksum covers everything before it, the length field included.
    crc.writeUInt32LE(zlibCrc32(head));
    expect(hex(w.bytes())).toBe(hex(head) + hex(crc));
  });

  it('writes a record with its stored id 37, field count, and numbered full values', () => {
    const bytes = encodeValue(new Point(2, 'x'), registry(pointAdapter(5)));
    // Read in order: 25 is 37 in hex, 02 the field count, then field 00 as a text (04) of length 1
    // holding 'x', then field 01 as an integer (01) holding the double 2.
    expect(hex(bytes)).toBe('25' + '02' + '00' + '04' + '01000000' + '78' + '01' + '01' + double(2));
  });

  it('writes a stored id above 255 behind the marker with 2 bytes', () => {
    const bytes = encodeValue(new Point(0, ''), registry(pointAdapter(300)));
    // Type id 300 is stored as 396, which is 0x018c, so the low byte 8c comes first after the
    // marker 15 (21).
    expect(hex(bytes.subarray(0, 3))).toBe('15' + '8c01');
  });
});

describe('type ids', () => {
  it.each([0, 223, 224, 65439])('accepts %i', (id) => {
    expect(() => registry(pointAdapter(id))).not.toThrow();
  });

  it.each([-1, 65440, 1.5])('refuses %s', (id) => {
    expect(() => registry(pointAdapter(id))).toThrow(
      `TypeId ${id} not allowed. Type ids must be in the range 0 <= typeId <= 65439.`,
    );
  });

  // Ids up to 223 are stored with 32 added and fit one byte. From 224 on, 96 is added, so 224
  // becomes 320 and the largest id, 65439, becomes 65535, the most that two bytes hold.
  it.each<[number, number]>([
    [0, 32],
    [223, 255],
    [224, 320],
    [65439, 65535],
  ])('type id %i is stored as %i', (typeId, stored) => {
    const bytes = encodeValue(new Point(0, ''), registry(pointAdapter(typeId)));
    // A first byte of 21 is the marker and the id follows in two bytes, low byte first; otherwise
    // the first byte is the id itself.
    const read = bytes[0] === 21 ? bytes[1]! | (bytes[2]! << 8) : bytes[0];
    expect(read).toBe(stored);
  });

  it('refuses a second adapter for a taken type id', () => {
    const r = registry(pointAdapter(5));
    expect(() => r.register(pointAdapter(5))).toThrow('There is already a TypeAdapter for typeId 5.');
  });

  it('prefers the adapter for exactly the value class over an earlier broader one', () => {
    const sub: RecordAdapter<Point3> = {
      ...pointAdapter(9),
      recordClass: Point3,
      isInstance: (v): v is Point3 => v instanceof Point3,
      readFields: (f) => new Point3(f.get(1) as number, f.get(0) as string),
    };
    const r = new AdapterRegistry();
    // The broader adapter goes in first on purpose: it would accept a Point3 too, so choosing by
    // registration order alone would give 37 where 41 (9 + 32) is expected.
    r.register(pointAdapter(5));
    r.register(sub);
    expect(encodeValue(new Point3(1, 'a'), r)[0]).toBe(41);
    expect(encodeValue(new Point(1, 'a'), r)[0]).toBe(37);
  });

  it('refuses a value without adapter', () => {
    expect(() => encodeValue(new Point(1, 'a'), new AdapterRegistry())).toThrow(
      'Cannot write, unknown type: Point. Did you forget to register an adapter?',
    );
  });

  it('refuses a stored id without adapter on reading', () => {
    const bytes = encodeValue(new Point(1, 'a'), registry(pointAdapter(8)));
    // The message names the stored id, 40, and not the adapter's type id 8.
    expect(() => decodeValue(bytes, registry(pointAdapter(5)))).toThrow(
      /^Cannot read, unknown typeId: 40\. Did you forget to register an adapter\?/,
    );
  });
});

describe('refused values and damaged bytes', () => {
  const none = new AdapterRegistry();
  it.each<[string, unknown, RegExp]>([
    ['a double in a list of integers', new TypedList('int', [1.5]), /list of integers cannot hold number 1.5/],
    ['a text in a list of bools', new TypedList('bool', ['x']), /list of bools cannot hold string x/],
    ['a number in a set of texts', new TypedSet('string', new Set([1])), /set of texts cannot hold number 1/],
    ['a function', () => 1, /Cannot write, unknown type: Function/],
    ['a symbol', Symbol('s'), /Cannot write, unknown type: symbol/],
  ])('refuses %s', (_name, value, message) => {
    expect(() => encodeValue(value, none)).toThrow(message);
  });

  it('refuses a text key of 300 UTF-8 bytes, which one length byte cannot hold', () => {
    // Only 150 characters, but two bytes each, so a check on the string's length would let this
    // key through.
    expect(() => writeKey(new BinaryWriter(), 'é'.repeat(150))).toThrow('Text keys must be at most 255 bytes of UTF-8.');
    expect(() => writeKey(new BinaryWriter(), 'x'.repeat(255))).not.toThrow();
  });

  // Integer keys take four unsigned bytes, so 2 ** 32 is the first whole number too large.
  it.each([-1, 2 ** 32, 1.5, Number.NaN])('refuses the integer key %s', (key) => {
    expect(() => writeKey(new BinaryWriter(), key)).toThrow(/Integer keys must be whole numbers/);
  });

  it('refuses an unknown key type', () => {
    // The first byte must be 0 for an integer key or 1 for a text key; 2 is neither.
    expect(() => readKey(new BinaryReader(new Uint8Array([2, 0, 0])))).toThrow(
      'Unsupported key type. Frame might be corrupted.',
    );
  });

  // The lengths and counts here promise more than follows: the text declares 255 bytes and has
  // one, and the list of integers declares 4294967295 elements and has none.
  it.each<[string, string]>([
    ['a cut double', '01000000'],
    ['a text longer than its bytes', '04ff00000061'],
    ['a list count beyond its bytes', '06ffffffff'],
    ['a general list count beyond its bytes', '0affffff7f'],
  ])('refuses %s with "Not enough bytes available."', (_name, bytes) => {
    expect(() => decodeValue(Buffer.from(bytes, 'hex'), none)).toThrow('Not enough bytes available.');
  });

  it('fails a frame whose value runs past the frame, even when its checksum holds', () => {
    const w = new BinaryWriter();
    writeFrame(w, { key: 'k', deleted: false, value: 'text' }, none);
    const frame = w.bytes().slice();
    // Cut the value's last byte but keep the frame consistent: new length and a fresh checksum.
    const cut = new Uint8Array(frame.length - 1);
    cut.set(frame.subarray(0, frame.length - 5));
    // The frame is 20 bytes: 4 for the length, 3 for the key, 9 for the value and 4 for the
    // checksum. The copy keeps the first 15 and leaves room for a checksum, so its new length is
    // 19.
    new DataView(cut.buffer).setUint32(0, cut.length, true);
    new DataView(cut.buffer).setUint32(cut.length - 4, crc32(cut, 0, cut.length - 4), true);
    // The text still declares four bytes but has three. The reader must stop where the frame's
    // content ends; otherwise it would take the first checksum byte as the missing letter.
    expect(() => parseFrames(cut, none, () => undefined)).toThrow('Not enough bytes available.');
  });
});

describe('batch buffer', () => {
  it('starts at 4096 bytes and grows to the smallest power of two of at least twice its content', () => {
    const w = new BinaryWriter(4096);
    expect(w.capacity).toBe(4096);
    w.raw(new Uint8Array(4096));
    expect(w.capacity).toBe(4096);
    w.byte(1);
    // Filling the buffer exactly does not make it grow. One more byte makes 4097, twice that is
    // 8194, and the next power of two is 16384.
    expect(w.capacity).toBe(16384);
    w.raw(new Uint8Array(5000));
    expect(w.capacity).toBe(16384);
    w.raw(new Uint8Array(16384 - w.offset));
    expect(w.capacity).toBe(16384);
    w.byte(1);
    // The same rule again: 16385 doubled is 32770, and the next power of two is 65536.
    expect(w.capacity).toBe(65536);
  });

  it('parses what it wrote, frame by frame', () => {
    const none = new AdapterRegistry();
    const w = new BinaryWriter();
    // Key 1 is written and later deleted. Parsing must report both frames, since it passes on each
    // change in order and does not merge them by key.
    const changes: FrameChange[] = [
      { key: 1, deleted: false, value: 'a' },
      { key: 'b', deleted: false, value: [1, 2] },
      { key: 1, deleted: true },
    ];
    const lengths = changes.map((c) => writeFrame(w, c, none));
    const seen: unknown[] = [];
    const end = parseFrames(w.bytes(), none, (key, deleted, value, offset, length) =>
      seen.push([deleted ? { key, deleted } : { key, deleted, value }, offset, length]),
    );
    // The returned end is where the last whole frame stops, here all that was written.
    expect(end).toBe(w.offset);
    expect(seen).toEqual([
      [changes[0], 0, lengths[0]],
      [changes[1], lengths[0], lengths[1]],
      [changes[2], lengths[0]! + lengths[1]!, lengths[2]],
    ]);
  });
});
