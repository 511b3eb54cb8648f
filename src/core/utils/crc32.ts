/**
 * Standard CRC-32 (reflected polynomial 0xEDB88320, initial value all ones, final value
 * inverted): the checksum of zlib, PNG and ZIP. Slicing-by-8, since opening a box checksums
 * every byte of its file and an export checksums every byte it writes.
 */
/** The eight slicing tables, one after another (table t at t * 256), as signed 32-bit words. */
const TABLES: Int32Array = buildTables();

function buildTables(): Int32Array {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let t = 1; t < 8; t++) {
    for (let n = 0; n < 256; n++) {
      const previous = tables[(t - 1) * 256 + n];
      tables[t * 256 + n] = (previous >>> 8) ^ tables[previous & 0xff];
    }
  }
  return tables;
}

/**
 * CRC-32 of `bytes[start, end)`. Pass the CRC of the bytes before as `previous` to checksum
 * data fed in pieces: `crc32(b, 0, b.length, crc32(a))` is the CRC of `a` followed by `b`.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, previous = 0): number {
  // One flat table of int32 words keeps every step in small integers (no boxed numbers).
  const t = TABLES;
  let crc = ~previous;
  let i = start;
  const fast = end - 8;
  while (i <= fast) {
    const a = (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) ^ crc;
    crc =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
    i += 8;
  }
  while (i < end) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}
