/**
 * The box engine's behaviour over a files adapter, written without a test framework so the
 * same cases run in Node (Vitest, over the Node and memory adapters) and in Chromium (over
 * OPFS, through e2e/pages/box_engine.html).
 */
import { captureDebugLines } from './debug_lines';
import { withIntegerKeys, type DataMap } from '../../src/models/map_types';
import type { BoxFiles } from '../../src/platform/files/box_files';
import { Box } from '../../src/services/storage/box/box';
import { BOX_FILE_EXTENSION } from '../../src/services/storage/box/box_opening';
import { encodeFrame } from '../../src/services/storage/box/frame_encoder';
import type { BoxValue } from '../../src/services/storage/box/frame_layout';
import { BoxFormatError, BoxLockedError } from '../../src/services/storage/box/box_errors';
import { crc32 } from '../../src/core/utils/crc32';

/**
 * A case passes when `run` resolves and fails when it rejects. The cases reuse the same box names,
 * so each needs its own directory or it would replay frames left by another.
 */
export interface EngineCase {
  name: string;
  /** `files` is a fresh, empty directory. */
  run(files: BoxFiles): Promise<void>;
}

export class SuiteAssertionError extends Error {
  override readonly name = 'SuiteAssertionError';
}

/**
 * Byte arrays are spelled out because JSON would otherwise print them as objects with numbered
 * keys. JSON also writes -0 as 0, so a mismatch between the two zeros reads the same on both sides
 * of a message.
 */
function show(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (v instanceof Uint8Array ? `bytes[${[...v].join(',')}]` : v));
}

/**
 * Strict structural equality. `Object.is` tells -0 from 0 and matches NaN with itself, which lets
 * the round trip of the 'negative zero' sample mean something.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  // Tested if either side is a byte array, so bytes never equal a plain list with the same
  // numbers: `Uint8Array [1]` against `[1]` is false. The same either-side test keeps lists apart
  // from maps below.
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => deepEqual(x, b[i]));
  }
  if (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    // Keys are compared position by position, so `{a, b}` and `{b, a}` differ: a map has to come
    // back from the file with its keys in the order they were written.
    return ka.length === kb.length && ka.every((k, i) => k === kb[i] && deepEqual((a as DataMap)[k], (b as DataMap)[k]));
  }
  return false;
}

export function eq(actual: unknown, expected: unknown, what: string): void {
  if (!deepEqual(actual, expected)) throw new SuiteAssertionError(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

/**
 * Hands back the caught error so that a caller can look further into it, as the offset check on
 * `BoxFormatError` does. An error of another class fails the case and is quoted in the message.
 */
export async function rejects(body: () => Promise<unknown>, type: new (...args: never[]) => Error, what: string): Promise<Error> {
  try {
    await body();
  } catch (error) {
    if (error instanceof type) return error;
    throw new SuiteAssertionError(`${what}: expected ${type.name}, got ${String(error)}`);
  }
  // Stands outside the `try`; inside it, this error would be caught by the handler above and
  // reported as a wrong error type.
  throw new SuiteAssertionError(`${what}: expected ${type.name}, but it succeeded`);
}

export function hex(text: string): Uint8Array {
  // Everything but hex digits is dropped, so callers may put spaces between the fields of a frame.
  // Digits must come in pairs, two to a byte.
  const clean = text.replace(/[^0-9a-fA-F]/g, '');
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let pos = 0;
  for (const p of parts) {
    out.set(p, pos);
    pos += p.length;
  }
  return out;
}

/** A frame assembled by hand (length and checksum filled in) around `body` = key kind, key, value. */
export function handFrame(body: Uint8Array): Uint8Array {
  // The 8 extra bytes are a 4-byte length in front and a 4-byte checksum behind. The stored length
  // counts the whole frame, itself included: a 5-byte body `01 01 61 03 01` gives 13, written
  // little-endian as `0D000000`.
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  // Has to come last, because the checksum covers the length field and the body, everything except
  // its own 4 bytes.
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

const BOX = 'test_box';
const BOX_FILE = BOX + BOX_FILE_EXTENSION;
/**
 * The name a compaction copy goes under: the box file's name with a `c` added. The two
 * interrupted-compaction cases plant this file by hand.
 */
const COMPACTION_FILE = BOX_FILE + 'c';

/**
 * Call it with the box closed, since OPFS allows one handle at a time. The `finally` frees the
 * handle even when reading fails, so the next opening is not blocked by this one.
 */
export async function readFile(files: BoxFiles, name: string): Promise<Uint8Array> {
  const file = await files.open(name);
  try {
    return await file.readAll();
  } finally {
    await file.close();
  }
}

export async function writeFile(files: BoxFiles, name: string, bytes: Uint8Array): Promise<void> {
  const file = await files.open(name);
  try {
    // Emptied first, because writing at offset 0 replaces only the bytes it covers: shorter new
    // content would keep the tail of the old file, and the opening would read that as further
    // frames.
    await file.truncate(0);
    await file.write(bytes, 0, true);
  } finally {
    await file.close();
  }
}

/**
 * Pairs in the box's own key order, so comparing two results checks order as well as values. The
 * `!` is sound for keys just listed, and a stored null passes through as a value.
 */
function contentOf(box: Box): [unknown, BoxValue][] {
  return box.keys().map((k) => [k, box.get(k)!]);
}

async function reopen(files: BoxFiles, box?: Box): Promise<Box> {
  // Closing has to finish first: the box is locked while it is held, and opening it again would be
  // refused with `BoxLockedError`.
  await box?.close();
  return Box.open(files, BOX);
}

/** Opens quietly, returning the log lines too. */
async function openLogged(files: BoxFiles): Promise<{ box: Box; lines: string[] }> {
  const { lines, result } = await captureDebugLines(() => Box.open(files, BOX));
  return { box: result, lines };
}

/** Every value kind this store writes, plus the nested forms. */
export const SAMPLE_VALUES: [string, BoxValue][] = [
  ['null', null],
  ['true', true],
  ['false', false],
  ['real', 350],
  ['negative real', -0.125],
  ['negative zero', -0],
  ['large whole real', 2 ** 31],
  ['text', 'টাকা ৳ and emoji 🛺'],
  ['empty text', ''],
  ['bytes', new Uint8Array([0, 1, 254, 255])],
  ['list', ['R-01', 2, null, true, { a: 1 }]],
  [
    'map',
    withIntegerKeys(
      { id: 'COL-1', paid_amount: 300, retry_count: 2, is_synced: false, note: null, nested: { lat: 23.8103, lng: 90.4125 }, empty: {} },
      ['retry_count'],
    ),
  ],
];

/**
 * Cases that plant files before opening a box call `ensureDirectory` themselves; those that begin
 * with `Box.open` do not need to.
 */
export const boxEngineCases: EngineCase[] = [
  {
    name: 'writes the two example frames byte for byte',
    async run(files) {
      // (The file is read with the box closed: OPFS lets one handle at a time at a file.)
      let box = await Box.open(files, BOX);
      await box.put('a', true);
      await box.close();
      // Field by field: length 13, key kind 1 (text), key length 1, `61` for "a", value tag 3
      // (boolean), `01` for true, then the checksum. That is 4+1+1+1+1+1+4 = 13 bytes.
      eq([...(await readFile(files, BOX_FILE))], [...hex('0D000000 01 01 61 03 01 6E7FA587')], 'set frame');
      box = await Box.open(files, BOX);
      await box.delete('a');
      // The key is already gone, so this call must append nothing. A delete frame is a set frame
      // without a value, 4+3+4 = 11 bytes (`0B`), and the file must end with one of them.
      await box.delete('a');
      await box.close();
      eq([...(await readFile(files, BOX_FILE))], [...hex('0D000000 01 01 61 03 01 6E7FA587 0B000000 01 01 61 3C8107BD')], 'delete frame appended, once');
    },
  },
  {
    name: 'round-trips every value kind across a reopen',
    async run(files) {
      let box = await Box.open(files, BOX);
      for (const [key, value] of SAMPLE_VALUES) await box.put(key, value);
      // An integer key among text keys, so both key kinds pass through the same file.
      await box.put(7, 'integer key');
      const before = contentOf(box);
      eq(before, contentOf(box), 'stable reads');
      box = await reopen(files, box);
      eq(contentOf(box), before, 'content after reopen');
      const map = box.get('map') as DataMap;
      eq(map.paid_amount, 300, 'real read back');
      await box.close();
    },
  },
  {
    name: 'writes whole-number money as a real (tag 2) and marked keys as integers (tag 1)',
    async run(files) {
      const box = await Box.open(files, BOX);
      await box.put('k', withIntegerKeys({ r: 2, n: 3 }, ['n']));
      await box.close();
      const bytes = await readFile(files, BOX_FILE);
      // frame header 4, key kind 1, key 1+1, map tag 1, count 4, then key "r" (tag 4, len 4, 1 byte) = 6 bytes.
      const rTag = 4 + 1 + 2 + 1 + 4 + 6;
      // `rTag` is 18. From there the value of r takes 9 bytes (tag and 8-byte real) and the key n
      // takes 6, which puts the tag of n at 18+9+6 = 33.
      eq(bytes[rTag], 2, 'tag of r');
      eq(bytes[rTag + 9 + 6], 1, 'tag of n');
    },
  },
  {
    name: 'keeps keys in order: integers ascending, then texts by character codes',
    async run(files) {
      let box = await Box.open(files, BOX);
      // Put in shuffled order, up to 4294967295, the largest number that fits the 4 bytes of an
      // integer key. Texts sort by character code and not by number or alphabet: "B" (66) precedes
      // "a" (97), and "a10" precedes "a2" because "1" is below "2".
      for (const key of ['b', 'a10', 'a2', 'B', 'a', 3, 1, 4294967295, 0]) await box.put(key, 1);
      const order = [0, 1, 3, 4294967295, 'B', 'a', 'a10', 'a2', 'b'];
      eq(box.keys(), order, 'key order');
      box = await reopen(files, box);
      eq(box.keys(), order, 'key order after reopen');
      eq(box.values().length, 9, 'values follow keys');
      await box.close();
    },
  },
  {
    name: 'an empty box file opens as an empty box',
    async run(files) {
      await files.ensureDirectory();
      await writeFile(files, BOX_FILE, new Uint8Array(0));
      const box = await Box.open(files, BOX);
      eq(box.length, 0, 'keys');
      eq(box.supersededCount, 0, 'superseded');
      await box.close();
    },
  },
  {
    name: 'set twice and delete: three frames, two superseded, also after reopening',
    async run(files) {
      let box = await Box.open(files, BOX);
      await box.put('k', 'one');
      await box.put('k', 'two');
      await box.delete('k');
      // "one" is superseded by "two", and "two" by the delete. The delete frame itself is not
      // counted, although the file then holds three frames and no live key. Replaying the file
      // must arrive at the same 2.
      eq(box.supersededCount, 2, 'superseded');
      eq(box.containsKey('k'), false, 'deleted');
      box = await reopen(files, box);
      eq(box.containsKey('k'), false, 'deleted after reopen');
      eq(box.supersededCount, 2, 'superseded after reopen');
      await box.close();
      // Each set frame is 4 (length) + 3 (key) + 1 (tag) + 4 (text length) + 3 (text) + 4
      // (checksum) = 19 bytes; the delete frame is 11.
      eq((await readFile(files, BOX_FILE)).length, 19 + 19 + 11, 'three frames');
    },
  },
  {
    name: 'truncating the last frame at every byte keeps the earlier frames and trims the file',
    async run(files) {
      await files.ensureDirectory();
      const f1 = encodeFrame('first', 'one');
      const f2 = encodeFrame('second', { amount: 350 });
      const f3 = encodeFrame('third', 'three');
      const full = concatBytes(f1, f2, f3);
      const kept = f1.length + f2.length;
      // Starts one byte into the third frame and stops one short of its end, so each length tried
      // leaves a torn frame. That frame is 25 bytes, which makes 24 cuts. A cut exactly at `kept`
      // is a clean end and is tested after the loop.
      for (let cut = kept + 1; cut < full.length; cut++) {
        await writeFile(files, BOX_FILE, full.subarray(0, cut));
        const { box, lines } = await openLogged(files);
        eq(box.keys(), ['first', 'second'], `keys after a cut at ${cut}`);
        eq(lines.length, 1, `one recovery notice at ${cut}`);
        await box.close();
        // Leaving the torn bytes out of memory is not enough: they must be cut from the file too,
        // or frames appended later would stand behind them and be lost at the next replay.
        eq((await readFile(files, BOX_FILE)).length, kept, `file trimmed at ${cut}`);
      }
      await writeFile(files, BOX_FILE, full.subarray(0, kept));
      const { box, lines } = await openLogged(files);
      eq(lines, [], 'no notice for a clean end');
      // A frame appended after the kept ones has to be found by the next opening. It is listed
      // between "first" and "second" because keys come sorted, not in order of writing.
      await box.put('fourth', 4);
      const again = await reopen(files, box);
      eq(again.keys(), ['first', 'fourth', 'second'], 'writing continues at the cut');
      await again.close();
    },
  },
  {
    name: 'a flipped bit drops that frame and every frame after it',
    async run(files) {
      await files.ensureDirectory();
      const f1 = encodeFrame('a', 1);
      const f2 = encodeFrame('b', true);
      const f3 = encodeFrame('c', 'later');
      const full = concatBytes(f1, f2, f3);
      // Covers the length, key, value and checksum of the second frame: 13 bytes, so 104 flips.
      for (let bit = 0; bit < f2.length * 8; bit++) {
        // A fresh copy each round, so that exactly one bit differs from the good file. `subarray`
        // would share the memory and let the flips pile up.
        const damaged = full.slice();
        // The high part of `bit` picks the byte and the low three bits pick the place in it: bit
        // 10 is byte 1, mask 4.
        damaged[f1.length + (bit >> 3)] ^= 1 << (bit & 7);
        await writeFile(files, BOX_FILE, damaged);
        const { box } = await openLogged(files);
        // The third frame is intact but goes as well, since replay stops at the first bad frame
        // and does not look for a later one.
        eq(box.keys(), ['a'], `keys with bit ${bit} of the second frame flipped`);
        await box.close();
        eq((await readFile(files, BOX_FILE)).length, f1.length, `trimmed after bit ${bit}`);
      }
    },
  },
  {
    name: 'a checksum-correct frame with an unknown key kind or value tag fails the opening',
    async run(files) {
      await files.ensureDirectory();
      const good = encodeFrame('ok', 1);
      // Built by hand so that the checksum matches and only the content is wrong. A bad checksum
      // means a damaged tail, which is trimmed; a good one around unreadable content must raise an
      // error and lose nothing. The fifth entry claims 255 bytes of text and holds one; the last
      // has a byte left over after a null.
      const cases: [string, Uint8Array][] = [
        ['key kind 2', handFrame(hex('02 01 61 00'))],
        ['value tag 12', handFrame(hex('01 01 61 0C 00000000'))],
        ['value tag 16', handFrame(hex('01 01 61 10'))],
        ['value tag 255', handFrame(hex('01 01 61 FF'))],
        ['text running past the frame', handFrame(hex('01 01 61 04 FF000000 41'))],
        ['stray bytes after the value', handFrame(hex('01 01 61 00 00'))],
      ];
      for (const [what, frame] of cases) {
        await writeFile(files, BOX_FILE, concatBytes(good, frame));
        const error = await rejects(() => Box.open(files, BOX), BoxFormatError, what);
        // The offset names the start of the offending frame, which here is the length of the good
        // frame before it.
        eq((error as BoxFormatError).offset, good.length, `offset reported for ${what}`);
        eq((await readFile(files, BOX_FILE)).length, good.length + frame.length, `${what}: the file is left as it was`);
      }
      // The box is not left locked after a failed opening.
      await writeFile(files, BOX_FILE, good);
      const box = await Box.open(files, BOX);
      await box.close();
    },
  },
  {
    name: 'reads the list tags 5 to 10 written by other writers',
    async run(files) {
      await files.ensureDirectory();
      // Keys are the digits of the tag under test: `35` is "5", and `3130` is "10" with key length
      // 2. Each list starts with a 4-byte little-endian count. The last frame has key kind 0,
      // whose key is a plain 4-byte integer: `2A000000` is 42.
      const frames = concatBytes(
        handFrame(hex('01 01 35 05 02000000 0A0B')),
        handFrame(concatBytes(hex('01 01 36 06 02000000'), f64(3), f64(-2.75))),
        handFrame(concatBytes(hex('01 01 37 07 01000000'), f64(0.5))),
        handFrame(hex('01 01 38 08 03000000 01 00 07')),
        handFrame(hex('01 01 39 09 02000000 01000000 61 00000000')),
        handFrame(hex('01 02 3130 0A 02000000 00 03 01')),
        handFrame(concatBytes(hex('00 2A000000 01'), f64(9.9))),
      );
      await writeFile(files, BOX_FILE, frames);
      const box = await Box.open(files, BOX);
      eq(box.get('5'), new Uint8Array([10, 11]), 'tag 5');
      // Tag 6 stores reals but yields whole numbers, cut toward zero: -2.75 becomes -2, where
      // rounding down would give -3.
      eq(box.get('6'), [3, -2], 'tag 6 truncates');
      eq(box.get('7'), [0.5], 'tag 7');
      // The third byte is 07 and still reads as true, so the reader must not compare with 1.
      eq(box.get('8'), [true, false, true], 'tag 8');
      eq(box.get('9'), ['a', ''], 'tag 9');
      // Each item here carries its own tag: `00` is null, and `03 01` is true.
      eq(box.get('10'), [null, true], 'tag 10');
      eq(box.get(42), 9, 'integer key, tag 1 truncates');
      await box.close();
    },
  },
  {
    name: 'an interrupted compaction: a leftover compaction file beside the box file is deleted',
    async run(files) {
      await files.ensureDirectory();
      await writeFile(files, BOX_FILE, encodeFrame('live', 'box file'));
      await writeFile(files, COMPACTION_FILE, encodeFrame('half', 'copy'));
      const box = await Box.open(files, BOX);
      // While the box file exists it holds the full content, and the copy beside it may be
      // incomplete, so the copy is neither merged nor preferred.
      eq(box.keys(), ['live'], 'the box file wins');
      eq(await files.exists(COMPACTION_FILE), false, 'compaction file deleted');
      await box.close();
    },
  },
  {
    name: 'an interrupted compaction: a lone compaction file becomes the box file',
    async run(files) {
      await files.ensureDirectory();
      await writeFile(files, COMPACTION_FILE, encodeFrame('copied', 'complete'));
      const box = await Box.open(files, BOX);
      // With no box file present the copy is the sole holder of the data; deleting it as in the
      // case before would lose everything.
      eq(box.keys(), ['copied'], 'content of the compaction file');
      eq(await files.exists(COMPACTION_FILE), false, 'renamed away');
      eq(await files.exists(BOX_FILE), true, 'box file now there');
      await box.close();
    },
  },
  {
    name: '61 overwrites among 100 keys compact the box; among 500 they do not',
    async run(files) {
      for (const [keys, compacts] of [[100, true], [500, false]] as const) {
        // Both rounds share one directory, so each gets its own box name.
        const box = await Box.open(files, `${BOX}_${keys}`);
        for (let i = 0; i < keys; i++) await box.put(`key-${i}`, { n: i });
        for (let i = 1; i <= 60; i++) await box.put('key-0', { n: -i });
        // Sixty overwrites leave both boxes alone. The 61st tips the one with 100 keys but not the
        // one with 500, so the number of superseded frames does not decide alone.
        eq(box.supersededCount, 60, `${keys} keys: 60 overwrites`);
        await box.put('key-0', { n: -61 });
        // Waits for work the last put may have left running; without it the counter and file
        // length could be read before the compaction is done.
        await box.whenIdle();
        eq(box.supersededCount, compacts ? 0 : 61, `${keys} keys: counter after 61 overwrites`);
        // Encodes each live entry again to get the size of a file without superseded frames. The
        // real length must equal it after compaction and differ from it otherwise.
        const liveBytes = box.keys().reduce<number>((n, k) => n + encodeFrame(k, box.get(k)!).length, 0);
        eq(box.fileLength === liveBytes, compacts, `${keys} keys: file holds only live frames`);
        // Turns a refusal into a value to inspect. It is tried after the compaction has replaced
        // the file, to show that the lock outlives the swap.
        const again = await Box.open(files, `${BOX}_${keys}`).catch((e: unknown) => e);
        eq(again instanceof BoxLockedError, true, 'still locked while open');
        await box.close();
        const reopened = await Box.open(files, `${BOX}_${keys}`);
        eq(reopened.length, keys, `${keys} keys after reopen`);
        eq(reopened.get('key-0'), { n: -61 }, 'last value kept');
        eq(reopened.supersededCount, compacts ? 0 : 61, 'counter after reopen');
        await reopened.close();
      }
    },
  },
  {
    name: 'an explicit compaction keeps the content and writing goes on after it',
    async run(files) {
      let box = await Box.open(files, BOX);
      // Twenty puts over five keys leave k0 to k4 holding 15 to 19, with 15 frames superseded; the
      // delete makes it 16.
      for (let i = 0; i < 20; i++) await box.put(`k${i % 5}`, i);
      await box.delete('k1');
      const before = contentOf(box);
      // Neither call is awaited here, so the put arrives while the compaction is pending. It must
      // show in memory at once and also reach the compacted file.
      const writes = [box.compact(), box.put('after', 'compaction')];
      eq(box.get('after'), 'compaction', 'visible at once, during compaction');
      await Promise.all(writes);
      eq(await files.exists(COMPACTION_FILE), false, 'no compaction file left');
      box = await reopen(files, box);
      // The new pair is added at the end and then sorted into the box's order, with "after" ahead
      // of the k keys. Comparing as strings works because no key here is an integer.
      eq(contentOf(box), [...before, ['after', 'compaction']].sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1)), 'content');
      eq(box.supersededCount, 0, 'counter');
      await box.close();
    },
  },
  {
    name: 'a second opener is refused while the box is held, and succeeds after it is closed',
    async run(files) {
      const box = await Box.open(files, BOX);
      await box.put('x', 1);
      await rejects(() => Box.open(files, BOX), BoxLockedError, 'second open');
      await box.close();
      const again = await Box.open(files, BOX);
      eq(again.get('x'), 1, 'content for the next holder');
      await again.close();
    },
  },
  {
    name: 'writes not awaited land in call order',
    async run(files) {
      let box = await Box.open(files, BOX);
      const writes: Promise<void>[] = [];
      for (let i = 0; i < 50; i++) writes.push(box.put(`k${i % 7}`, i));
      writes.push(box.deleteAll(['k0', 'k1', 'missing']));
      // The last i with i % 7 = 6 is 48, so memory already shows the final put although no write
      // has been awaited.
      eq(box.get('k6'), 48, 'visible before any write finished');
      await Promise.all(writes);
      const expected = contentOf(box);
      box = await reopen(files, box);
      // Had the frames landed in another order, an earlier put could win on replay, or a delete
      // could come before the put it should remove.
      eq(contentOf(box), expected, 'file replays to what memory showed');
      eq(box.containsKey('k0'), false, 'deleted');
      await box.close();
    },
  },
  {
    name: 'opening several boxes at once: in order, each recovered, all or none',
    async run(files) {
      await files.ensureDirectory();
      await writeFile(files, 'one' + BOX_FILE_EXTENSION, encodeFrame('a', 1));
      await writeFile(files, 'two' + BOX_FILE_EXTENSION + 'c', encodeFrame('b', 2));
      // The second frame is cut to 9 of its 20 bytes, a torn tail that opening has to trim.
      const three = concatBytes(encodeFrame('c', 3), encodeFrame('d', 4).subarray(0, 9));
      await writeFile(files, 'three' + BOX_FILE_EXTENSION, three);
      const { result: boxes, lines } = await captureDebugLines(() => Box.openAll(files, ['one', 'two', 'three', 'four']));
      eq(boxes.map((b) => b.name), ['one', 'two', 'three', 'four'].map((n) => n + BOX_FILE_EXTENSION), 'boxes in order');
      // Four different starts: a plain file, a lone compaction file that is taken over, a torn
      // file that keeps "c", and no file at all, which gives an empty box.
      eq(boxes.map((b) => contentOf(b)), [[['a', 1]], [['b', 2]], [['c', 3]], []], 'contents');
      eq(lines.length, 1, 'one recovery logged');
      await rejects(() => Box.open(files, 'three'), BoxLockedError, 'held after opening together');
      for (const box of boxes) await box.close();

      // A box that cannot be read fails the whole opening, leaves every lock free and the
      // boxes after it as they were.
      await writeFile(files, 'two' + BOX_FILE_EXTENSION, handFrame(hex('01 01 61 FF')));
      // The torn tail is put back because the first opening trimmed it. Its unchanged length below
      // then proves that the failure in "two" stopped the work before "three" was touched.
      await writeFile(files, 'three' + BOX_FILE_EXTENSION, three);
      await rejects(() => Box.openAll(files, ['one', 'two', 'three']), BoxFormatError, 'unreadable second box');
      eq((await readFile(files, 'three' + BOX_FILE_EXTENSION)).length, three.length, 'a later box is not replayed');
      const again = await Box.openAll(files, ['one', 'three']);
      eq(contentOf(again[1]), [['c', 3]], 'a later box opens afterwards');
      for (const box of again) await box.close();
      const held = await Box.open(files, 'three');
      await rejects(() => Box.openAll(files, ['one', 'three']), BoxLockedError, 'one held box refuses all');
      // "one" itself was free, so opening it now shows that the refused group opening did not keep
      // its lock.
      const one = await Box.open(files, 'one');
      await one.close();
      await held.close();
    },
  },
];

/**
 * Eight bytes, little-endian, as the reals in a frame are stored; the case for list tags 5 to 10
 * builds its values with it.
 */
function f64(value: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setFloat64(0, value, true);
  return out;
}
