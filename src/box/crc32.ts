// Standard CRC-32: reflected polynomial 0xEDB88320, initial value and final xor 0xFFFFFFFF.
// Sixteen tables in one flat array let the loop take sixteen bytes per step ("slicing by sixteen");
// one array keeps every lookup on the same typed-array map, which engines handle fastest.
const table = (() => {
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let k = 1; k < 16; k++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
})();

// Whole words can be read straight from the buffer only where their byte order is the file's.
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

// The buffer behind bytes as whole words, for callers that checksum many ranges of one buffer.
export function wordsOf(bytes: Uint8Array): Int32Array | undefined {
  return littleEndian ? new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2) : undefined;
}

// words, when given, must come from wordsOf(bytes).
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, words?: Int32Array): number {
  const t = table;
  let c = -1;
  let i = start;
  if (littleEndian && end - i >= 64) {
    // Up to the first 4-byte boundary of the underlying buffer, a byte at a time.
    for (; ((bytes.byteOffset + i) & 3) !== 0; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    words ??= wordsOf(bytes)!;
    const first = (bytes.byteOffset + i) >>> 2;
    const stop = first + (((end - i) >>> 4) << 2);
    for (let j = first; j < stop; j += 4) {
      c ^= words[j]!;
      const w1 = words[j + 1]!;
      const w2 = words[j + 2]!;
      const w3 = words[j + 3]!;
      c =
        t[3840 + (c & 0xff)]! ^
        t[3584 + ((c >>> 8) & 0xff)]! ^
        t[3328 + ((c >>> 16) & 0xff)]! ^
        t[3072 + (c >>> 24)]! ^
        t[2816 + (w1 & 0xff)]! ^
        t[2560 + ((w1 >>> 8) & 0xff)]! ^
        t[2304 + ((w1 >>> 16) & 0xff)]! ^
        t[2048 + (w1 >>> 24)]! ^
        t[1792 + (w2 & 0xff)]! ^
        t[1536 + ((w2 >>> 8) & 0xff)]! ^
        t[1280 + ((w2 >>> 16) & 0xff)]! ^
        t[1024 + (w2 >>> 24)]! ^
        t[768 + (w3 & 0xff)]! ^
        t[512 + ((w3 >>> 8) & 0xff)]! ^
        t[256 + ((w3 >>> 16) & 0xff)]! ^
        t[w3 >>> 24]!;
    }
    i += (stop - first) * 4;
  }
  for (; i + 8 <= end; i += 8) {
    c ^= bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
    c =
      t[1792 + (c & 0xff)]! ^
      t[1536 + ((c >>> 8) & 0xff)]! ^
      t[1280 + ((c >>> 16) & 0xff)]! ^
      t[1024 + (c >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
