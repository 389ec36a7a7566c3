// Keys, typed values and frames of a box's log file.
import { logger } from '../platform/logger';
import { BinaryReader, BinaryWriter, utf8 } from './binary';
import { crc32, wordsOf } from './crc32';
import { storedIdOf, typeIdOfStored, type AdapterRegistry } from './record_adapter';
import { BoxKeyList, Duration, TypedList, TypedSet } from './values';

/**
 * Turns keys and JavaScript values into tagged binary data and back, and wraps entry changes in
 * checksummed frames. Writing runs from writeFrame through writeKey to writeValue, which recurses
 * into collections and record fields; parseFrames goes the opposite way through readKey and
 * readValue. Both directions share the ValueType numbers and the same field order, so they must
 * change together. Reading does not restore every distinction: typed lists come back as plain
 * arrays and plain objects as Maps. Records need their adapter in the registry both when written
 * and when read.
 */
export type BoxKey = string | number;

const maxUint32 = 0xffffffff;

/**
 * These numbers are stored in files, so renumbering one would make existing data unreadable. They
 * share the leading byte with record ids, which start at 32 (see storedIdOf), so a new tag must
 * stay below 32. The writer does not emit legacyDateTime; it is here for reading.
 */
export const ValueType = {
  none: 0,
  integer: 1,
  double: 2,
  bool: 3,
  text: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  keyList: 12,
  intSet: 13,
  doubleSet: 14,
  textSet: 15,
  legacyDateTime: 16,
  bigInt: 17,
  dateTime: 18,
  set: 19,
  duration: 20,
  marker: 21,
} as const;

const integerKeyProblem = (key: number) => `Integer keys must be whole numbers from 0 to ${maxUint32}; got ${key}.`;
const textKeyTooLong = 'Text keys must be at most 255 bytes of UTF-8.';

// Why a key cannot be stored, or undefined when it can.
export function keyProblem(key: unknown): string | undefined {
  if (typeof key === 'number') {
    return Number.isInteger(key) && key >= 0 && key <= maxUint32 ? undefined : integerKeyProblem(key);
  }
  if (typeof key === 'string') {
    // A UTF-16 code unit takes at most three bytes in UTF-8, so up to 85 units (255 bytes) pass
    // without encoding. A key of 86 ASCII letters gives 258, is measured, and passes at 86 bytes.
    return key.length * 3 > 255 && utf8(key).length > 255 ? textKeyTooLong : undefined;
  }
  return 'Keys must be text or integers.';
}

export function writeKey(w: BinaryWriter, key: BoxKey): void {
  if (typeof key === 'string') {
    w.byte(1);
    w.shortText(key, textKeyTooLong);
  } else if (typeof key === 'number' && Number.isInteger(key) && key >= 0 && key <= maxUint32) {
    w.byte(0);
    w.uint32(key);
  } else {
    // This branch gets only keys that keyProblem rejects too, so the message is defined. The
    // number test above must stay equal to the one there.
    throw new RangeError(keyProblem(key));
  }
}

export function readKey(r: BinaryReader): BoxKey {
  const kind = r.byte();
  if (kind === 0) return r.uint32();
  // The inner call runs first and consumes the length byte, which leaves the reader at the start
  // of the text.
  if (kind === 1) return r.utf8(r.byte());
  throw new Error('Unsupported key type. Frame might be corrupted.');
}

function typeNameOf(value: unknown): string {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return typeof value;
  // An object made with a null prototype has no constructor, hence the optional type and the
  // fallback name.
  const ctor = (value as { constructor?: { name?: unknown } }).constructor;
  return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
}

function unknownType(value: unknown): Error {
  return new TypeError(`Cannot write, unknown type: ${typeNameOf(value)}. Did you forget to register an adapter?`);
}

function warnIfImprecise(n: number): void {
  // Only warns: the number is still written, as the nearest double it already is.
  if (Math.abs(n) > Number.MAX_SAFE_INTEGER) logger.w(`The integer ${n} is beyond 2^53 and may lose precision.`);
}

function wrongElement(kind: string, item: unknown): Error {
  return new TypeError(`A ${kind} cannot hold ${typeNameOf(item)} ${String(item)}.`);
}

function integerItem(item: unknown, kind: string): number {
  // Number.isInteger also turns away NaN and the infinities, which doubleItem accepts.
  if (typeof item !== 'number' || !Number.isInteger(item)) throw wrongElement(kind, item);
  warnIfImprecise(item);
  return item;
}

function doubleItem(item: unknown, kind: string): number {
  if (typeof item !== 'number') throw wrongElement(kind, item);
  return item;
}

function textItem(item: unknown, kind: string): string {
  if (typeof item !== 'string') throw wrongElement(kind, item);
  return item;
}

function writeTexts(w: BinaryWriter, items: Iterable<unknown>, count: number, kind: string): void {
  w.uint32(count);
  for (const item of items) w.sizedText(textItem(item, kind));
}

/**
 * Integers and doubles have the same 8-byte form; ints only selects which check each item must
 * pass.
 */
function writeNumbers(w: BinaryWriter, items: Iterable<unknown>, count: number, ints: boolean, kind: string): void {
  w.uint32(count);
  for (const item of items) w.double(ints ? integerItem(item, kind) : doubleItem(item, kind));
}

/**
 * Each UTF-16 code unit becomes one byte, so the single length byte counts characters and bytes
 * alike and caps the text at 255.
 */
function writeLatin1(w: BinaryWriter, text: string, what: string): void {
  if (text.length > 255) throw new RangeError(`${what} is longer than 255 characters.`);
  w.byte(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 255) throw new RangeError(`${what} holds a character that cannot be stored.`);
    w.byte(c);
  }
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  // Objects with a null prototype count as plain; class instances do not and go on to writeObject.
  return proto === Object.prototype || proto === null;
}

/**
 * The type byte comes first, then the payload. Both null and undefined are stored as none and read
 * back as null. Functions and symbols reach the default case and throw.
 */
export function writeValue(w: BinaryWriter, value: unknown, adapters: AdapterRegistry): void {
  switch (typeof value) {
    case 'string':
      w.byte(ValueType.text);
      w.sizedText(value);
      return;
    case 'number':
      // The tag follows the value, not a declared type: 3.0 is tagged integer, while 2.5, NaN and
      // the infinities are tagged double. The payload is a double in both cases.
      if (Number.isInteger(value)) {
        warnIfImprecise(value);
        w.byte(ValueType.integer);
      } else {
        w.byte(ValueType.double);
      }
      w.double(value);
      return;
    case 'boolean':
      w.byte(ValueType.bool);
      w.byte(value ? 1 : 0);
      return;
    case 'undefined':
      w.byte(ValueType.none);
      return;
    case 'bigint':
      w.byte(ValueType.bigInt);
      // Stored as decimal text: -42n becomes the length 3 and the characters "-42". More than 255
      // characters, sign included, throws.
      writeLatin1(w, value.toString(), 'A big integer');
      return;
    case 'object':
      if (value === null) {
        w.byte(ValueType.none);
      } else if (Array.isArray(value)) {
        // No wrapper class is an array, so a plain list needs none of the checks below.
        w.byte(ValueType.list);
        writeAll(w, value, value.length, adapters);
      } else if (isPlainObject(value)) {
        // Nor is any wrapper or built-in a plain object; only an adapter may claim one.
        const adapter = adapters.forValue(value);
        if (adapter) writeRecord(w, value, adapter, adapters);
        else writePlainObject(w, value as Record<string, unknown>, adapters);
      } else {
        writeObject(w, value, adapters);
      }
      return;
    default:
      throw unknownType(value);
  }
}

// A plain object is written as a map of its own enumerable text keys.
function writePlainObject(w: BinaryWriter, value: Record<string, unknown>, adapters: AdapterRegistry): void {
  const keys = Object.keys(value);
  w.byte(ValueType.map);
  w.uint32(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    // Keys carry a type byte as well, because the reader decodes map keys with readValue like any
    // other value.
    w.byte(ValueType.text);
    w.sizedText(key);
    writeValue(w, value[key], adapters);
  }
}

/**
 * Adapters are asked last, so an instance of a Map or Date subclass is written as a map or date
 * even if an adapter would accept it.
 */
function writeObject(w: BinaryWriter, value: object, adapters: AdapterRegistry): void {
  if (value instanceof BoxKeyList) {
    w.byte(ValueType.keyList);
    w.uint32(value.keys.length);
    // The name is stored in lower case, so a list made for "Contacts" reads back with "contacts".
    // It sits between the count and the keys, where the reader expects it.
    writeLatin1(w, value.boxName.toLowerCase(), 'A box name');
    for (const key of value.keys) writeKey(w, key);
  } else if (value instanceof Uint8Array) {
    w.byte(ValueType.byteList);
    w.sized(value);
  } else if (value instanceof TypedList) {
    writeTypedList(w, value, adapters);
  } else if (value instanceof TypedSet) {
    writeTypedSet(w, value, adapters);
  } else if (value instanceof Set) {
    w.byte(ValueType.set);
    writeAll(w, value, value.size, adapters);
  } else if (value instanceof Map) {
    w.byte(ValueType.map);
    w.uint32(value.size);
    for (const [k, v] of value) {
      writeValue(w, k, adapters);
      writeValue(w, v, adapters);
    }
  } else if (value instanceof Date) {
    w.byte(ValueType.dateTime);
    w.double(value.getTime());
    // The reader consumes this byte after the time without using it; leaving it out would shift
    // everything that follows.
    w.byte(1);
  } else if (value instanceof Duration) {
    let ms = value.microseconds / 1000;
    // Fractions of a millisecond carry the microseconds: 1500 becomes 1.5. From 2^43 ms on,
    // neighbouring doubles lie 2^-9 ms apart, nearly two microseconds, so the fraction can no
    // longer name a single microsecond and is dropped.
    if (Math.abs(ms) > 2 ** 43 - 1) ms = Math.trunc(ms);
    w.byte(ValueType.duration);
    w.double(ms);
  } else {
    const adapter = adapters.forValue(value);
    if (adapter) writeRecord(w, value, adapter, adapters);
    else throw unknownType(value);
  }
}

/**
 * The count must equal the number of items, since the reader loops by it alone. A hole in an array
 * is read as undefined and stored as none.
 */
function writeAll(w: BinaryWriter, items: Iterable<unknown>, count: number, adapters: AdapterRegistry): void {
  w.uint32(count);
  if (Array.isArray(items)) {
    for (let i = 0; i < items.length; i++) writeValue(w, items[i], adapters);
  } else {
    for (const item of items) writeValue(w, item, adapters);
  }
}

/**
 * The declared type picks the tag and the check, so TypedList('int', [1, 2.5]) throws at 2.5. Only
 * 'any' lets elements of mixed types through, each with its own type byte.
 */
function writeTypedList(w: BinaryWriter, list: TypedList<unknown>, adapters: AdapterRegistry): void {
  const items = list.items;
  switch (list.elementType) {
    case 'int':
      w.byte(ValueType.intList);
      return writeNumbers(w, items, items.length, true, 'list of integers');
    case 'double':
      w.byte(ValueType.doubleList);
      return writeNumbers(w, items, items.length, false, 'list of doubles');
    case 'bool':
      w.byte(ValueType.boolList);
      w.uint32(items.length);
      for (const item of items) {
        if (typeof item !== 'boolean') throw wrongElement('list of bools', item);
        w.byte(item ? 1 : 0);
      }
      return;
    case 'string':
      w.byte(ValueType.textList);
      return writeTexts(w, items, items.length, 'list of texts');
    default:
      w.byte(ValueType.list);
      return writeAll(w, items, items.length, adapters);
  }
}

function writeTypedSet(w: BinaryWriter, set: TypedSet<unknown>, adapters: AdapterRegistry): void {
  const items = set.items;
  switch (set.elementType) {
    case 'int':
      w.byte(ValueType.intSet);
      return writeNumbers(w, items, items.size, true, 'set of integers');
    case 'double':
      w.byte(ValueType.doubleSet);
      return writeNumbers(w, items, items.size, false, 'set of doubles');
    case 'string':
      w.byte(ValueType.textSet);
      return writeTexts(w, items, items.size, 'set of texts');
    default:
      w.byte(ValueType.set);
      return writeAll(w, items, items.size, adapters);
  }
}

function writeRecord(
  w: BinaryWriter,
  value: object,
  adapter: ReturnType<AdapterRegistry['forValue']> & object,
  adapters: AdapterRegistry,
): void {
  const id = storedIdOf(adapter.typeId);
  // Type id 200 is stored as 232 and fits the leading byte. Type id 224 is stored as 320, so it
  // takes the marker byte and then two bytes.
  if (id > 255) {
    w.byte(ValueType.marker);
    w.uint16(id);
  } else {
    w.byte(id);
  }
  const fields = adapter.writeFields(value);
  if (fields.length > 255) throw new RangeError(`${adapter.typeName} has more than 255 fields.`);
  w.byte(fields.length);
  for (const [no, field] of fields) {
    if (!Number.isInteger(no) || no < 0 || no > 255) {
      throw new RangeError(`${adapter.typeName} field number ${no} is not within 0 to 255.`);
    }
    w.byte(no);
    writeValue(w, field, adapters);
  }
}

export function readValue(r: BinaryReader, adapters: AdapterRegistry): unknown {
  const type = r.byte();
  // An id after the marker takes the same path as a one-byte type; ids from 320 up match no
  // ValueType and end in readRecord.
  return readTyped(r, type === ValueType.marker ? r.uint16() : type, adapters);
}

/**
 * itemBytes is the least space one item can take: 8 for a double, 4 for a text's length, 1 for a
 * value's type byte, 2 for a map entry or a key. A count of 1000 doubles with 100 bytes left is
 * thus refused at once.
 */
function readCount(r: BinaryReader, itemBytes: number): number {
  const count = r.uint32();
  // A damaged count fails here instead of looping over bytes that are not there.
  if (count * itemBytes > r.remaining) throw new RangeError('Not enough bytes available.');
  return count;
}

function readTexts(r: BinaryReader): string[] {
  const count = readCount(r, 4);
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(r.utf8(r.uint32()));
  return out;
}

function readDoubles(r: BinaryReader): number[] {
  const count = readCount(r, 8);
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(r.double());
  return out;
}

function readValues(r: BinaryReader, adapters: AdapterRegistry): unknown[] {
  const count = readCount(r, 1);
  const out: unknown[] = [];
  for (let i = 0; i < count; i++) out.push(readValue(r, adapters));
  return out;
}

function readTyped(r: BinaryReader, type: number, adapters: AdapterRegistry): unknown {
  switch (type) {
    case ValueType.none:
      return null;
    case ValueType.integer:
    case ValueType.double:
      return r.double();
    case ValueType.bool:
      return r.byte() !== 0;
    case ValueType.text:
      return r.utf8(r.uint32());
    case ValueType.byteList:
      return r.raw(r.uint32());
    case ValueType.intList:
    case ValueType.doubleList:
      return readDoubles(r);
    case ValueType.boolList: {
      const count = readCount(r, 1);
      const out: boolean[] = [];
      for (let i = 0; i < count; i++) out.push(r.byte() !== 0);
      return out;
    }
    case ValueType.textList:
      return readTexts(r);
    case ValueType.list:
      return readValues(r, adapters);
    case ValueType.map: {
      const count = readCount(r, 2);
      const out = new Map<unknown, unknown>();
      for (let i = 0; i < count; i++) {
        const k = readValue(r, adapters);
        out.set(k, readValue(r, adapters));
      }
      return out;
    }
    case ValueType.keyList: {
      const count = readCount(r, 2);
      const boxName = r.latin1(r.byte());
      const keys: BoxKey[] = [];
      for (let i = 0; i < count; i++) keys.push(readKey(r));
      return new BoxKeyList(boxName, keys);
    }
    case ValueType.intSet:
    case ValueType.doubleSet:
      return new Set(readDoubles(r));
    case ValueType.textSet:
      return new Set(readTexts(r));
    case ValueType.legacyDateTime:
      // Unlike dateTime, this form has no extra byte after the time.
      return new Date(r.double());
    case ValueType.bigInt: {
      const digits = r.latin1(r.byte());
      // BigInt alone would take empty text as 0n and "0x10" as 16n; only decimal digits with an
      // optional minus may pass.
      if (!/^-?\d+$/.test(digits)) throw new Error('A stored big integer is not a number.');
      return BigInt(digits);
    }
    case ValueType.dateTime: {
      const ms = r.double();
      r.byte();
      // Date drops fractions toward zero, so floor matters before 1970: -0.5 becomes -1 instead of
      // 0.
      return new Date(Math.floor(ms));
    }
    case ValueType.set:
      return new Set(readValues(r, adapters));
    case ValueType.duration:
      // Rounding undoes floating-point error: 1005 microseconds are stored as 1.005, and 1.005 *
      // 1000 gives slightly less than 1005.
      return new Duration(Math.round(r.double() * 1000));
    default:
      return readRecord(r, type, adapters);
  }
}

function readRecord(r: BinaryReader, storedId: number, adapters: AdapterRegistry): unknown {
  // Reverses storedIdOf: 232 gives 200 and 320 gives 224. Ids below 32 and from 256 to 319 belong
  // to no adapter and fail like an unregistered one.
  const typeId = typeIdOfStored(storedId);
  const adapter = typeId === undefined ? undefined : adapters.byTypeId(typeId);
  if (!adapter) {
    throw new Error(`Cannot read, unknown typeId: ${storedId}. Did you forget to register an adapter?`);
  }
  const count = r.byte();
  const fields = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const no = r.byte();
    // If a field number repeats, the later value wins. Numbers the adapter does not know are still
    // passed to it.
    fields.set(no, readValue(r, adapters));
  }
  return adapter.readFields(fields);
}

// One entry change. A deletion frame has no value.
export type FrameChange = { key: BoxKey; deleted: false; value: unknown } | { key: BoxKey; deleted: true };

// Appends one frame to w and returns its length.
export function writeFrame(w: BinaryWriter, change: FrameChange, adapters: AdapterRegistry): number {
  const start = w.offset;
  // Holds the place of the length, which is known only once the key and value are written. If
  // either throws, the partial frame stays in w.
  w.uint32(0);
  writeKey(w, change.key);
  // A null value still writes its type byte, so it differs from a deletion, where nothing follows
  // the key.
  if (!change.deleted) writeValue(w, change.value, adapters);
  // The extra 4 is the checksum still to come. Deleting integer key 7 gives 4 + 5 + 4 = 13 bytes.
  const length = w.offset - start + 4;
  // The length must be in place before the checksum is taken, because the checksum covers it.
  w.setUint32(start, length);
  w.uint32(w.checksum(start, w.offset));
  return length;
}

export function encodeValue(value: unknown, adapters: AdapterRegistry): Uint8Array {
  const w = new BinaryWriter(64);
  writeValue(w, value, adapters);
  // The copy gives the caller an array of its own, independent of the writer's buffer.
  return w.bytes().slice();
}

/**
 * Reads a single value and ignores bytes after it; there is no checksum at this level.
 */
export function decodeValue(bytes: Uint8Array, adapters: AdapterRegistry): unknown {
  return readValue(new BinaryReader(bytes), adapters);
}

// Takes each whole frame in file order: its key, whether it deletes the key, the value it sets
// (undefined for a deletion), and where it lies in the file.
export type FrameSink = (key: BoxKey, deleted: boolean, value: unknown, offset: number, length: number) => void;

// Parses whole frames from the start of bytes. Returns where parsing stopped: the end of the last
// frame that is whole and passes its checksum. A key or value that cannot be read throws.
export function parseFrames(bytes: Uint8Array, adapters: AdapterRegistry, onFrame: FrameSink): number {
  // bytes may be a view into a larger buffer, so its offset and length have to be passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const words = wordsOf(bytes);
  // One reader serves every frame: only its window moves.
  const r = new BinaryReader(bytes);
  let p = 0;
  while (bytes.length - p >= 4) {
    const length = view.getUint32(p, true);
    // A frame needs at least its length field and checksum, 8 bytes. This also stops a length of
    // zero from looping forever at the same p. A length beyond the remaining bytes means the frame
    // was cut short.
    if (length < 8 || length > bytes.length - p) break;
    if (crc32(bytes, p, p + length - 4, words) !== view.getUint32(p + length - 4, true)) break;
    r.offset = p + 4;
    // The window ends before the checksum, so reaching r.end right after the key means that no
    // value was stored.
    r.end = p + length - 4;
    const key = readKey(r);
    if (r.offset === r.end) onFrame(key, true, undefined, p, length);
    else onFrame(key, false, readValue(r, adapters), p, length);
    // Moves on by the declared length rather than by r.offset, which stops short of the checksum.
    p += length;
  }
  return p;
}

// The length the first frame declares, when the file has one.
export function firstFrameLength(bytes: Uint8Array): number | undefined {
  // Shorter input cannot hold a length field. Otherwise the number is returned as stored, without
  // comparing it to the file's size or checking the frame.
  if (bytes.length < 4) return undefined;
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);
}
