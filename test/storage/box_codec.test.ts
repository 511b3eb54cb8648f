/**
 * The decoder's reuse of what it has seen (short texts by their bytes, map keys by place, a
 * frame's repeated long text) and its quick step over scalars: never a wrong text, and the
 * same verdict on a malformed body whichever path reads it.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from '../../src/core/utils/crc32';
import { decodeFrameValueAt, parseFrame, readFrameValue, Reader, scanFrame } from '../../src/services/storage/box/frame_decoder';
import { encodeFrame } from '../../src/services/storage/box/frame_encoder';
import { readU32 } from '../../src/services/storage/box/frame_layout';
import type { DataMap } from '../../src/models/map_types';
import { deposit } from '../support/deposits';
import { seededRandom } from '../support/seeded_random';

/** Decodes `value` through a frame, the way a reopened box reads it. */
const roundTrip = (value: unknown): unknown => readFrameValue(encodeFrame('k', value));

function outcome(body: () => unknown): string {
  try {
    return JSON.stringify(body());
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

describe('decoding texts', () => {
  it('gives every short text back exactly, more of them than are kept, seen once or again', () => {
    // Texts that differ in one byte, in length only, or past the ASCII range; more distinct
    // ones than the shared table keeps, so that lookups miss, probe and fill it.
    const texts: string[] = [''];
    for (let i = 0; i < 12_000; i++) texts.push(`D-${i}`, `D-${i}x`, `R-${String(i).padStart(17, '0')}`);
    texts.push('a', 'b', 'ab', 'ba', 'é', 'ৎ', 'x'.repeat(20), 'x'.repeat(19) + 'y', 'x'.repeat(21), '🛺');
    for (let pass = 0; pass < 2; pass++) {
      for (const text of texts) expect(roundTrip(text)).toBe(text);
    }
  });

  it('hands a repeated long text of a frame out once and tells near-equal ones apart', () => {
    const date = '2025-03-05T15:07:00.000';
    const value = { a: date, b: date, c: '2025-03-05T15:07:00.001', d: date, e: 'y'.repeat(64), f: 'y'.repeat(63) + 'z', g: 'ü'.repeat(12) };
    const decoded = roundTrip(value) as DataMap;
    expect(decoded).toEqual(value);
    expect(Object.is(decoded.a, decoded.b)).toBe(true);
  });

  it('never carries a text from one frame or buffer to another at the same offsets', () => {
    // Same layout, other bytes: each frame read through one reader at the same offset.
    const first = encodeFrame('k', ['2025-01-01T00:00:00.000', '2025-01-01T00:00:00.000']);
    const second = encodeFrame('k', ['2026-01-01T00:00:00.000', '2025-01-01T00:00:00.000']);
    const both = new Uint8Array(first.length + second.length);
    both.set(first);
    both.set(second, first.length);
    expect(decodeFrameValueAt(first, 0, first.length, 'k')).toEqual(['2025-01-01T00:00:00.000', '2025-01-01T00:00:00.000']);
    expect(decodeFrameValueAt(second, 0, second.length, 'k')).toEqual(['2026-01-01T00:00:00.000', '2025-01-01T00:00:00.000']);
    expect(decodeFrameValueAt(first, 0, first.length, 'k')).toEqual(['2025-01-01T00:00:00.000', '2025-01-01T00:00:00.000']);
    expect(decodeFrameValueAt(both, first.length, second.length, 'k')).toEqual(['2026-01-01T00:00:00.000', '2025-01-01T00:00:00.000']);
  });
});

describe('decoding map keys', () => {
  it('reads keys of every length that change from record to record at each place', () => {
    // Lengths 1-70 (every remainder of a 4-byte word, and past the 64 bytes that are kept),
    // keys at one place that differ only in their last byte, and a key that moves places.
    const next = seededRandom(5);
    for (let round = 0; round < 400; round++) {
      const map: DataMap = {};
      const places = 1 + Math.floor(next() * 12);
      for (let p = 0; p < places; p++) {
        const length = 1 + Math.floor(next() * 70);
        const last = String.fromCharCode(97 + Math.floor(next() * 3));
        map['k'.repeat(length - 1) + last + (p === 0 ? '' : String.fromCharCode(65 + p))] = p;
      }
      if (round % 7 === 0) map['ключ'] = 'non-ASCII key';
      expect(roundTrip(map)).toEqual(map);
      expect(Object.keys(roundTrip(map) as DataMap)).toEqual(Object.keys(map));
    }
  });
});

describe('malformed bodies', () => {
  it('are refused alike by the scan and by decoding, with the same reason, through one reader', () => {
    // Mutated deposit frames with a correct checksum: the scan's quick step over scalars must
    // accept and refuse exactly what building the value does.
    const next = seededRandom(9);
    const frames = Array.from({ length: 20 }, (_, i) => encodeFrame(deposit(i).id, deposit(i).toMap()));
    frames.push(encodeFrame('n', { a: { b: [1, 'two', { c: true, d: null }] }, e: new Uint8Array([1, 2]) as never }));
    const scanReader = new Reader(new Uint8Array(0), 0, 0);
    const parseReader = new Reader(new Uint8Array(0), 0, 0);
    let refused = 0;
    for (let round = 0; round < 4000; round++) {
      const frame = frames[Math.floor(next() * frames.length)].slice();
      for (let e = Math.floor(next() * 3); e >= 0; e--) {
        const at = 4 + Math.floor(next() * (frame.length - 8));
        frame[at] = next() < 0.5 ? Math.floor(next() * 12) : frame[at] ^ (1 << Math.floor(next() * 8));
      }
      new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
      scanReader.rebind(frame, 0, 0);
      parseReader.rebind(frame, 0, 0);
      const scanned = outcome(() => scanFrame(frame, 0, readU32(frame, 0), scanReader));
      const parsed = outcome(() => {
        const { key, isDelete } = parseFrame(frame, 0, readU32(frame, 0), parseReader);
        return { key, isDelete };
      });
      expect(scanned, `round ${round}`).toBe(parsed);
      if (scanned.startsWith('FrameBodyError')) refused++;
    }
    expect(refused).toBeGreaterThan(500);
  });
});
