/**
 * Random and mutated box files: opening gives the content of a prefix of the valid frames,
 * or fails with BoxFormatError; it never hangs, throws anything else or crashes.
 */
import { describe, expect, it } from 'vitest';
import { silenceDebugLines } from '../support/debug_lines';
import { createMemoryBoxFiles, MemoryDisk } from '../../src/platform/files/memory_box_files';
import { Box } from '../../src/services/storage/box/box';
import { encodeFrame } from '../../src/services/storage/box/frame_encoder';
import { parseFrame } from '../../src/services/storage/box/frame_decoder';
import { readU32, type BoxKey, type BoxValue } from '../../src/services/storage/box/frame_layout';
import { BoxFormatError } from '../../src/services/storage/box/box_errors';
import { crc32 } from '../../src/core/utils/crc32';
import { concatBytes, deepEqual, SAMPLE_VALUES } from '../support/box_engine_suite';
import { seededRandom } from '../support/seeded_random';

silenceDebugLines();

type State = [BoxKey, BoxValue][];

/**
 * Each call uses a new disk, so the box can be left open without locking out the next round. A
 * `BoxFormatError` is an accepted outcome and returned as a value; anything else is rethrown and
 * fails the test.
 */
async function open(bytes: Uint8Array): Promise<State | BoxFormatError> {
  const disk = new MemoryDisk();
  disk.writeFile('f.kvbox', bytes);
  try {
    const box = await Box.open(createMemoryBoxFiles(disk), 'f');
    return box.keys().map((k) => [k, box.get(k)!]);
  } catch (error) {
    if (error instanceof BoxFormatError) return error;
    throw error;
  }
}

/** The content after replaying each prefix of `frames` (index i: the first i frames). */
function prefixStates(frames: Uint8Array[]): State[] {
  const map = new Map<BoxKey, BoxValue>();
  const states: State[] = [[]];
  for (const frame of frames) {
    // `parseFrame` takes the frame length from its caller, and the first four bytes of the frame
    // hold it.
    const f = parseFrame(frame, 0, readU32(frame, 0));
    if (f.isDelete) map.delete(f.key);
    else map.set(f.key, f.value!);
    // Stores a sorted copy, so later frames do not alter earlier states. The order has to match
    // `box.keys()`, because `deepEqual` compares arrays by position.
    states.push([...map].sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1)));
  }
  return states;
}

describe('fuzzed box files', () => {
  it('mutated valid files open to the content of a prefix, or fail with BoxFormatError', async () => {
    const next = seededRandom(42);
    const frames: Uint8Array[] = [];
    for (let i = 0; i < 40; i++) {
      const [, value] = SAMPLE_VALUES[i % SAMPLE_VALUES.length];
      // Frames 8, 17, 26 and 35 have no value and so are deletes. Just six keys are used, which
      // makes the 40 frames overwrite one another and gives replay something to get wrong.
      frames.push(i % 9 === 8 ? encodeFrame(`k${i % 6}`) : encodeFrame(`k${i % 6}`, value));
    }
    const valid = concatBytes(...frames);
    const states = prefixStates(frames);
    let formatErrors = 0;
    for (let round = 0; round < 1500; round++) {
      const bytes = valid.slice();
      const edits = 1 + Math.floor(next() * 4);
      for (let e = 0; e < edits; e++) {
        const at = Math.floor(next() * bytes.length);
        const kind = next();
        // Half of the edits flip one bit, three in ten replace a byte, and the rest set up to four
        // bytes to 0xff, enough to fill a whole length or count field.
        if (kind < 0.5) bytes[at] ^= 1 << Math.floor(next() * 8);
        else if (kind < 0.8) bytes[at] = Math.floor(next() * 256);
        else bytes.fill(0xff, at, Math.min(bytes.length, at + 4));
      }
      const cut = next() < 0.3 ? Math.floor(next() * bytes.length) : bytes.length;
      const result = await open(bytes.subarray(0, cut));
      if (result instanceof BoxFormatError) {
        formatErrors++;
        continue;
      }
      // Any prefix will do, since the edits and the cut decide where replay stops. A mix of frames
      // from before and after the damage would match no state.
      expect(states.some((s) => deepEqual(s, result)), `round ${round}`).toBe(true);
    }
    // Rounds that end in a format error skip the comparison above. This limit keeps at least 1351
    // of the 1500 rounds compared, so refusing everything would not pass.
    expect(formatErrors).toBeLessThan(150);
  });

  it('random bytes, and frames with random bodies behind a correct checksum, never crash the opening', async () => {
    const next = seededRandom(7);
    for (let round = 0; round < 1500; round++) {
      const length = Math.floor(next() * 200);
      const body = new Uint8Array(length);
      for (let i = 0; i < length; i++) body[i] = Math.floor(next() * 256);
      if (round % 2 === 1 && length >= 5) {
        // A correct length and checksum around random content: the decoder itself is fuzzed.
        const view = new DataView(body.buffer);
        view.setUint32(0, length + 8, true);
        // A valid key kind lets decoding get past the first body byte in every framed round.
        // Writing index 4 is why `length` must be at least 5.
        body[4] = next() < 0.5 ? 1 : 0;
        const framed = new Uint8Array(length + 8);
        framed.set(body);
        // For a length of 50 the frame is 58 bytes: the checksum sits at 54 and covers everything
        // before it, including four zero bytes after the random ones.
        new DataView(framed.buffer).setUint32(length + 4, crc32(framed, 0, length + 4), true);
        await open(framed);
      } else {
        await open(body);
      }
    }
  });
});

describe('hostile frames behind a correct checksum', () => {
  it.each([
    ['lists nested 1000 deep', concatBytes(new Uint8Array([1, 1, 0x61]), ...Array.from({ length: 1000 }, () => new Uint8Array([10, 1, 0, 0, 0])), new Uint8Array([0]))],
    ['a count of four billion entries', new Uint8Array([1, 1, 0x61, 11, 0xff, 0xff, 0xff, 0xff])],
    ['a text count past the end', new Uint8Array([1, 1, 0x61, 4, 0xff, 0xff, 0xff, 0x7f, 0x41])],
    ['a key longer than the frame', new Uint8Array([1, 200, 0x61])],
  ])('%s fails with BoxFormatError at once', async (_what, body) => {
    // Length and checksum are made correct so that the frame is not trimmed as damage, and the
    // decoder itself has to refuse the nesting or the oversized count.
    const frame = new Uint8Array(body.length + 8);
    const view = new DataView(frame.buffer);
    view.setUint32(0, frame.length, true);
    frame.set(body, 4);
    view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    expect(await open(frame)).toBeInstanceOf(BoxFormatError);
  });

  it('the checksum is the standard CRC-32', () => {
    // The widely published check value for this checksum, taken over the ASCII digits 1 to 9.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    const long = new Uint8Array(1000).map((_, i) => (i * 31) & 255);
    // A plain bit-by-bit calculation to compare with. 1000 bytes of varied content exercise far
    // more of `crc32` than the nine digits do.
    let slow = 0xffffffff;
    for (const b of long) {
      slow ^= b;
      for (let k = 0; k < 8; k++) slow = slow & 1 ? 0xedb88320 ^ (slow >>> 1) : slow >>> 1;
    }
    // XOR yields a signed 32-bit number in JavaScript; `>>> 0` makes it unsigned.
    expect(crc32(long)).toBe((slow ^ 0xffffffff) >>> 0);
  });
});
