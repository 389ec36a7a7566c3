// Little-endian byte writer and reader for the box format.
import { crc32, wordsOf } from './crc32';

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: false });

export function utf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

export class BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private words: Int32Array | undefined;
  offset = 0;

  constructor(initialSize = 4096) {
    this.buffer = new Uint8Array(initialSize);
    this.view = new DataView(this.buffer.buffer);
  }

  private reserve(count: number): void {
    if (this.offset + count > this.buffer.length) this.grow(this.offset + count);
  }

  // Grows to the smallest power of two that is at least twice the bytes it must then hold.
  private grow(needed: number): void {
    let size = 1;
    while (size < needed * 2) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.offset));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
    this.words = undefined;
  }

  // CRC-32 of the bytes written from start to end.
  checksum(start: number, end: number): number {
    this.words ??= wordsOf(this.buffer);
    return crc32(this.buffer, start, end, this.words);
  }

  // Starts over for another batch, keeping the buffer it has grown to.
  reset(): void {
    this.offset = 0;
  }

  get capacity(): number {
    return this.buffer.length;
  }

  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.offset);
  }

  byte(value: number): void {
    this.reserve(1);
    this.buffer[this.offset++] = value;
  }

  uint16(value: number): void {
    this.reserve(2);
    this.view.setUint16(this.offset, value, true);
    this.offset += 2;
  }

  uint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.offset, value, true);
    this.offset += 4;
  }

  setUint32(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  double(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.offset, value, true);
    this.offset += 8;
  }

  raw(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.offset);
    this.offset += bytes.length;
  }

  // Byte count, then the UTF-8 bytes, written in place.
  sizedText(text: string): void {
    this.reserve(4 + text.length * 3);
    const start = this.offset + 4;
    const end = this.textAt(text, start);
    this.view.setUint32(this.offset, end - start, true);
    this.offset = end;
  }

  // One length byte, then the UTF-8 bytes; fails without writing when they are more than 255.
  shortText(text: string, tooLong: string): void {
    this.reserve(1 + text.length * 3);
    const start = this.offset + 1;
    const count = this.textAt(text, start) - start;
    if (count > 255) throw new RangeError(tooLong);
    this.buffer[this.offset] = count;
    this.offset = start + count;
  }

  // Writes text's UTF-8 at `at` (room reserved) and returns where it ends. By hand up to a few hundred
  // characters: a browser spends more on each call to its encoder (and on the view it needs) than
  // that. Lone surrogates become U+FFFD, as the encoder writes them.
  private textAt(text: string, at: number): number {
    const length = text.length;
    if (length > 256) return at + utf8Encoder.encodeInto(text, this.buffer.subarray(at)).written;
    const buffer = this.buffer;
    let i = 0;
    for (; i < length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) break;
      buffer[at + i] = c;
    }
    at += i;
    for (; i < length; i++) {
      let c = text.charCodeAt(i);
      if (c < 0x80) {
        buffer[at++] = c;
      } else if (c < 0x800) {
        buffer[at++] = 0xc0 | (c >> 6);
        buffer[at++] = 0x80 | (c & 0x3f);
      } else {
        if (c >= 0xd800 && c <= 0xdfff) {
          const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
          if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
            c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
            i++;
            buffer[at++] = 0xf0 | (c >> 18);
            buffer[at++] = 0x80 | ((c >> 12) & 0x3f);
            buffer[at++] = 0x80 | ((c >> 6) & 0x3f);
            buffer[at++] = 0x80 | (c & 0x3f);
            continue;
          }
          c = 0xfffd;
        }
        buffer[at++] = 0xe0 | (c >> 12);
        buffer[at++] = 0x80 | ((c >> 6) & 0x3f);
        buffer[at++] = 0x80 | (c & 0x3f);
      }
    }
    return at;
  }

  // Byte count, then the bytes.
  sized(bytes: Uint8Array): void {
    this.uint32(bytes.length);
    this.raw(bytes);
  }
}

export const notEnoughBytes = 'Not enough bytes available.';

export class BinaryReader {
  private readonly view: DataView;
  offset: number;

  constructor(
    private readonly bytes: Uint8Array,
    start = 0,
    public end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.offset = start;
  }

  get remaining(): number {
    return this.end - this.offset;
  }

  private need(count: number): void {
    if (count > this.end - this.offset) throw new RangeError(notEnoughBytes);
  }

  byte(): number {
    this.need(1);
    return this.bytes[this.offset++]!;
  }

  uint16(): number {
    this.need(2);
    const v = this.view.getUint16(this.offset, true);
    this.offset += 2;
    return v;
  }

  uint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return v;
  }

  double(): number {
    this.need(8);
    const v = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return v;
  }

  raw(count: number): Uint8Array {
    this.need(count);
    const out = this.bytes.slice(this.offset, this.offset + count);
    this.offset += count;
    return out;
  }

  utf8(count: number): string {
    this.need(count);
    const start = this.offset;
    this.offset += count;
    // Very short ASCII texts are quicker by hand than through the decoder.
    if (count <= 16) {
      const bytes = this.bytes;
      let text = '';
      let i = start;
      for (; i < start + count; i++) {
        const b = bytes[i]!;
        if (b >= 0x80) break;
        text += String.fromCharCode(b);
      }
      if (i === start + count) return text;
    }
    return utf8Decoder.decode(this.bytes.subarray(start, start + count));
  }

  // Each byte one character (box names, big integers).
  latin1(count: number): string {
    this.need(count);
    let text = '';
    for (let i = 0; i < count; i++) text += String.fromCharCode(this.bytes[this.offset + i]!);
    this.offset += count;
    return text;
  }
}
