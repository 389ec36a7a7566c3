// Little-endian byte writer and reader for the box format.
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: false });

export function utf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

export class BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  offset = 0;

  constructor(initialSize = 4096) {
    this.buffer = new Uint8Array(initialSize);
    this.view = new DataView(this.buffer.buffer);
  }

  // Grows to the smallest power of two that is at least twice the bytes it must then hold.
  private reserve(count: number): void {
    const needed = this.offset + count;
    if (needed <= this.buffer.length) return;
    let size = 1;
    while (size < needed * 2) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.offset));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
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

  // Byte count, then the UTF-8 bytes: written in place, ASCII by hand, the rest by the encoder.
  sizedText(text: string): void {
    this.reserve(4 + text.length * 3);
    const start = this.offset + 4;
    const buffer = this.buffer;
    let at = start;
    let i = 0;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) break;
      buffer[at++] = c;
    }
    if (i < text.length) at += utf8Encoder.encodeInto(text.slice(i), buffer.subarray(at)).written;
    this.view.setUint32(this.offset, at - start, true);
    this.offset = at;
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
    readonly end = bytes.length,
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
    // Short ASCII texts, the common case, are quicker by hand than through the decoder.
    if (count <= 64) {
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
