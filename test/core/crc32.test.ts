/*
 * Compares the crc32 used by the app with known values and with a slow bit-by-bit calculation. The
 * seeded byte arrays are the same on each run, so a mismatch can be reproduced. Ranges, continued
 * checksums and changed input are tried in turn.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from '../../src/core/utils/crc32';
import { seededRandom } from '../support/seeded_random';

/** The checksum one bit at a time, straight from its definition. */
function reference(bytes: Uint8Array, start = 0, end = bytes.length, previous = 0): number {
  // Inverting a finished checksum gives back the running register, which is what lets a later
  // piece continue; the default 0 starts it at 0xffffffff.
  let crc = ~previous >>> 0;
  for (let i = start; i < end; i++) {
    crc ^= bytes[i];
    // The lowest bit leaves first and decides whether the polynomial is mixed in.
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return ~crc >>> 0;
}

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

function randomBytes(n: number, seed: number): Uint8Array {
  const random = seededRandom(seed);
  return Uint8Array.from({ length: n }, () => Math.floor(random() * 256));
}

describe('crc32', () => {
  it.each([
    ['empty', '', 0x00000000],
    ['the check value', '123456789', 0xcbf43926],
    ['one byte', 'a', 0xe8b7be43],
    ['a pangram', 'The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('%s gives the zlib value', (_what, text, expected) => {
    expect(crc32(ascii(text))).toBe(expected);
  });

  it('gives the bitwise value for every length and alignment of a range', () => {
    // Lengths across the word loop's threshold and its 16-byte steps, starting at each
    // byte of a word, in a view that itself starts off a word boundary.
    const backing = randomBytes(300, 7);
    for (const viewOffset of [0, 1, 2, 3]) {
      const bytes = backing.subarray(viewOffset);
      for (let start = 0; start < 8; start++) {
        for (let length = 0; length <= 200; length++) {
          expect(crc32(bytes, start, start + length)).toBe(reference(bytes, start, start + length));
        }
      }
    }
  });

  it('feeds in pieces: the CRC of a followed by b', () => {
    const bytes = randomBytes(5000, 11);
    // Cuts at 0 and 5000 make one piece empty, which must leave the checksum as it was.
    for (const cut of [0, 1, 15, 16, 33, 2500, 4999, 5000]) {
      expect(crc32(bytes, cut, bytes.length, crc32(bytes, 0, cut))).toBe(crc32(bytes));
    }
    expect(crc32(bytes)).toBe(reference(bytes));
  });

  it('sees every bit: flipping any one changes the checksum', () => {
    const bytes = randomBytes(64, 3);
    const whole = crc32(bytes);
    for (let i = 0; i < bytes.length; i++) {
      bytes[i] ^= 1 << (i % 8);
      expect(crc32(bytes)).not.toBe(whole);
      // The same XOR restores the byte, so one bit differs from the original at a time; byte 10,
      // for example, has bit 2 flipped.
      bytes[i] ^= 1 << (i % 8);
    }
  });
});
