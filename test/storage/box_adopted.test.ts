// A box whose replay was taken over from elsewhere keeps its keys in sorted arrays until they
// are asked for: under random writes, deletes, compactions and lent values it reads exactly as
// a map of what was written, and what it wrote reopens the same.
import { describe, expect, it } from 'vitest';
import { silenceDebugLines } from '../support/debug_lines';
import { createMemoryBoxFiles, MemoryDisk } from '../../src/platform/files/memory_box_files';
import { Box, compareKeys } from '../../src/services/storage/box/box';
import type { ReplayElsewhere } from '../../src/services/storage/box/box_opening';
import { encodeFrame } from '../../src/services/storage/box/frame_encoder';
import type { BoxKey, BoxValue } from '../../src/services/storage/box/frame_layout';
import { scanWholeLog } from '../../src/services/storage/box/box_scan';
import { concatBytes, SAMPLE_VALUES } from '../support/box_engine_suite';
import { seededRandom } from '../support/seeded_random';

silenceDebugLines();

/**
 * Takes a copy first and returns that same copy, because the offsets handed over point into it.
 * Keys arrive seven at a time: the opening log draws from 60 keys, so a full set would come as
 * nine parts, the last holding four.
 */
const replayedOnACopy: ReplayElsewhere = async (boxFile, bytes, take) => {
  const copy = bytes.slice();
  const scan = scanWholeLog(boxFile, copy);
  for (let start = 0; start < scan.keys.length; start += 7) {
    take(scan.keys.slice(start, start + 7), scan.offsets.slice(start, start + 7), scan.lengths.slice(start, start + 7));
  }
  return { superseded: scan.superseded, end: scan.end, bytes: copy };
};

/** Keys of both kinds: integers sort before texts. */
const keyOf = (n: number): BoxKey => (n % 3 === 0 ? n : `k${String(n).padStart(3, '0')}`);

/**
 * Compares the full sorted key list, then probes five random keys. Probes range over 0 to 89 while
 * the opening log uses 0 to 59, so absent keys are asked for too. A call draws five numbers from
 * `next`, so adding or dropping one changes the operations that follow for a given seed.
 */
function expectSame(box: Box, reference: Map<BoxKey, BoxValue>, next: () => number): void {
  const keys = [...reference.keys()].sort(compareKeys);
  expect(box.keys()).toEqual(keys);
  expect(box.length).toBe(keys.length);
  for (let i = 0; i < 5; i++) {
    const key = keyOf(Math.floor(next() * 90));
    expect(box.containsKey(key)).toBe(reference.has(key));
    expect(box.get(key)).toEqual(reference.get(key));
  }
}

describe.each([
  ['decoded from the bytes', false],
  ['lent by the owner', true],
])('a box taken over from a replay elsewhere, values %s', (_, lend) => {
  it.each([1, 2, 3, 4])('reads as the map of its writes under random changes and compactions (seed %i)', async (seed) => {
    const next = seededRandom(seed);
    const frames: Uint8Array[] = [];
    for (let i = 0; i < 200; i++) {
      const key = keyOf(Math.floor(next() * 60));
      frames.push(next() < 0.15 ? encodeFrame(key) : encodeFrame(key, SAMPLE_VALUES[Math.floor(next() * SAMPLE_VALUES.length)][1]));
    }
    const bytes = concatBytes(...frames);
    const plainDisk = new MemoryDisk();
    plainDisk.writeFile('b.kvbox', bytes);
    const plain = await Box.open(createMemoryBoxFiles(plainDisk), 'b');
    // The expected content comes from a foreground opening of the same bytes on its own disk, so
    // the two ways of opening are held against each other.
    const reference = new Map<BoxKey, BoxValue>(plain.keys().map((k) => [k, plain.get(k)!]));

    const disk = new MemoryDisk();
    disk.writeFile('b.kvbox', bytes);
    const [box] = await Box.openAll(createMemoryBoxFiles(disk), ['b'], { background: ['b'], sliceMs: 0, replayElsewhere: replayedOnACopy });
    await box.ready;
    expect(box.supersededCount).toBe(plain.supersededCount);
    if (lend) {
      const opening = box.keys();
      // `row` is the key's position in `keys()` as it stood at the opening. The callback checks
      // that pairing before it lends the value, and afterwards no value may be left waiting to be
      // decoded.
      expect(box.lendValues((key, row) => (expect(opening[row]).toBe(key), plain.get(key)!))).toBe(true);
      expect(box.undecodedCount).toBe(0);
    }
    expectSame(box, reference, next);
    for (let op = 0; op < 250; op++) {
      const key = keyOf(Math.floor(next() * 90));
      const roll = next();
      // Half the rolls put, 35 in 100 delete, 5 in 100 compact, and the remaining tenth changes
      // nothing: 0.87 compacts, 0.95 only compares. A delete may hit an absent key, which must
      // leave both sides as they were.
      if (roll < 0.5) {
        const value = SAMPLE_VALUES[Math.floor(next() * SAMPLE_VALUES.length)][1];
        await box.put(key, value);
        reference.set(key, value);
      } else if (roll < 0.85) {
        await box.delete(key);
        reference.delete(key);
      } else if (roll < 0.9) {
        await box.compact();
      }
      expectSame(box, reference, next);
    }
    // Closed before the second opening, which replays the file as the changes and compactions left
    // it. A change held in memory but missing from the file would show here.
    await box.close();
    const again = await Box.open(createMemoryBoxFiles(disk), 'b');
    expect(new Map(again.keys().map((k) => [k, again.get(k)]))).toEqual(reference);
  });
});
