/**
 * Standard CRC-32 (reflected polynomial 0xEDB88320, initial value all ones, final value
 * inverted): the checksum of zlib, PNG and ZIP. Slicing-by-16 over aligned 32-bit words,
 * since opening a box checksums every byte of its file and an export checksums every byte
 * it writes. Measured in Chromium over 100,000 box frames of ~470 bytes: 1.3–1.5× the
 * throughput of slicing-by-8 over single bytes (by-16 over single bytes gains far less: the
 * byte loads, not the table lookups, are what costs).
 */
/** The sixteen slicing tables, one after another (table t at t * 256), as signed 32-bit words. */
const TABLES: Int32Array = buildTables();

function buildTables(): Int32Array {
  const tables = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let t = 1; t < 16; t++) {
    for (let n = 0; n < 256; n++) {
      const previous = tables[(t - 1) * 256 + n];
      tables[t * 256 + n] = (previous >>> 8) ^ tables[previous & 0xff];
    }
  }
  return tables;
}

/**
 * Words read through an Int32Array are in the platform's byte order; the word loop below
 * needs little-endian (every browser platform is). Elsewhere only the byte loop runs.
 */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Below this many bytes a word view costs more than it saves. */
const WORD_LOOP_MIN = 32;

/**
 * CRC-32 of `bytes[start, end)`. Pass the CRC of the bytes before as `previous` to checksum
 * data fed in pieces: `crc32(b, 0, b.length, crc32(a))` is the CRC of `a` followed by `b`.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, previous = 0): number {
  // One flat table of int32 words keeps every step in small integers (no boxed numbers).
  const t = TABLES;
  let crc = ~previous;
  let i = start;
  if (LITTLE_ENDIAN && end - i >= WORD_LOOP_MIN) {
    // Bytes up to the first 4-byte boundary of the buffer, then 16 bytes (four words) a step.
    const base = bytes.byteOffset;
    while (((base + i) & 3) !== 0) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
    const steps = (end - i) >>> 4;
    const words = new Int32Array(bytes.buffer, base + i, steps * 4);
    for (let w = 0; w < words.length; w += 4) {
      const a = words[w] ^ crc;
      const b = words[w + 1];
      const c = words[w + 2];
      const d = words[w + 3];
      crc =
        t[3840 + (a & 0xff)] ^
        t[3584 + ((a >>> 8) & 0xff)] ^
        t[3328 + ((a >>> 16) & 0xff)] ^
        t[3072 + (a >>> 24)] ^
        t[2816 + (b & 0xff)] ^
        t[2560 + ((b >>> 8) & 0xff)] ^
        t[2304 + ((b >>> 16) & 0xff)] ^
        t[2048 + (b >>> 24)] ^
        t[1792 + (c & 0xff)] ^
        t[1536 + ((c >>> 8) & 0xff)] ^
        t[1280 + ((c >>> 16) & 0xff)] ^
        t[1024 + (c >>> 24)] ^
        t[768 + (d & 0xff)] ^
        t[512 + ((d >>> 8) & 0xff)] ^
        t[256 + ((d >>> 16) & 0xff)] ^
        t[d >>> 24];
    }
    i += steps * 16;
  }
  while (i < end) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}
