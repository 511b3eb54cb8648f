/**
 * The replay of a box file's frames (FORMAT.md, Opening, steps 4 and 5): one implementation,
 * run on the page for boxes opened in place and in a worker for boxes prepared off the main
 * thread, so that exactly the same files open and exactly the same ones fail either way.
 */
import { crc32 } from '../../../core/utils/crc32';
import { FrameBodyError, Reader, scanFrame, scanFrameKey } from './frame_decoder';
import { readU32, type BoxKey } from './frame_layout';
import { BoxFormatError } from './box_errors';

/** Where a live key's last frame lies in the bytes replayed. */
export interface LiveFrame {
  offset: number;
  length: number;
}

/** Where a replay records the live keys (a Map will do). */
export interface LiveFrames<S> {
  get(key: BoxKey): S | undefined;
  set(key: BoxKey, frame: S): unknown;
  delete(key: BoxKey): boolean;
  readonly size: number;
}

/**
 * Replays frames a few at a time: `step` checks each frame's length and checksum, steps
 * through its body by the decoder's rules (a checksum-correct frame that cannot be read
 * throws {@link BoxFormatError}) and records the live keys. `end` is where the good frames
 * end: short of the data's end when a damaged tail follows.
 */
export class LogScan<S extends LiveFrame, L extends LiveFrames<S> = Map<BoxKey, S>> {
  /** Frames that replaced or deleted a key that had a value. */
  superseded = 0;
  /**
   * With `bodiesLater`: the frames whose values were replaced or deleted, whose bodies were
   * not stepped through (each as its offset, then its length).
   */
  readonly replaced: number[] = [];
  private pos = 0;
  private finished = false;
  private readonly reader: Reader;

  constructor(
    private readonly boxName: string,
    private readonly bytes: Uint8Array,
    private readonly make: (offset: number, length: number) => S,
    /** Each live key with the place of its last frame (built by `make`); starts empty. */
    readonly live: L = new Map<BoxKey, S>() as unknown as L,
    /**
     * Read only each frame's key, leaving its body to be checked later (see
     * {@link scanWholeLog}): a frame that cannot be read may then go unnoticed here.
     */
    private readonly bodiesLater = false,
  ) {
    this.reader = new Reader(bytes, 0, bytes.length);
  }

  /** Offset after the last good frame seen so far. */
  get end(): number {
    return this.pos;
  }

  get done(): boolean {
    return this.finished;
  }

  /** Replays at most `frames` more frames; true once the end or a damaged tail is reached. */
  step(frames: number): boolean {
    const bytes = this.bytes;
    const n = bytes.length;
    const live = this.live;
    let pos = this.pos;
    for (let i = 0; i < frames && !this.finished; i++) {
      if (n - pos < 4) {
        this.finished = true;
        break;
      }
      const length = readU32(bytes, pos);
      if (length < 8 || length > n - pos || crc32(bytes, pos, pos + length - 4) !== readU32(bytes, pos + length - 4)) {
        this.finished = true;
        break;
      }
      let frame;
      try {
        frame = this.bodiesLater ? scanFrameKey(bytes, pos, length, this.reader) : scanFrame(bytes, pos, length, this.reader);
      } catch (error) {
        if (error instanceof FrameBodyError) throw new BoxFormatError(this.boxName, pos, error.message);
        throw error;
      }
      if (this.bodiesLater) {
        // The frame a key's new frame replaces is looked up first, to check its body later.
        const before = live.get(frame.key);
        if (before !== undefined) this.replaced.push(before.offset, before.length);
      }
      // One hash lookup per frame: the size tells whether the key had a value.
      if (frame.isDelete) {
        if (live.delete(frame.key)) this.superseded++;
      } else {
        const size = live.size;
        live.set(frame.key, this.make(pos, length));
        if (live.size === size) this.superseded++;
      }
      pos += length;
    }
    this.pos = pos;
    return this.finished;
  }
}

/** Orders keys: integers before texts, integers ascending, texts by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  const aText = typeof a === 'string';
  const bText = typeof b === 'string';
  if (aText !== bText) return aText ? 1 : -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sorts keys into key order; ids written in order (as most are) cost one pass. */
export function sortKeys(keys: BoxKey[]): BoxKey[] {
  let sorted = true;
  for (let i = 1; i < keys.length && sorted; i++) sorted = compareKeys(keys[i - 1], keys[i]) < 0;
  if (sorted) return keys;
  const numbers: number[] = [];
  const texts: string[] = [];
  for (const key of keys) {
    if (typeof key === 'number') numbers.push(key);
    else texts.push(key);
  }
  // The default sort compares texts by UTF-16 code units: the box's text order.
  return [...numbers.sort((a, b) => a - b), ...texts.sort()];
}

/**
 * A whole replay in a form that crosses to another thread cheaply: the live keys in key
 * order with the offset and length of each one's frame, the superseded count, and where the
 * good frames end (`end` below the bytes' length: a damaged tail to cut).
 */
export interface ScannedLog {
  keys: BoxKey[];
  offsets: Uint32Array;
  lengths: Uint32Array;
  superseded: number;
  end: number;
}

/**
 * Replays all of `bytes` at once (in a worker); throws {@link BoxFormatError} as an opening
 * would. With `liveBodiesChecked: false` the bodies of the live keys' frames are left to the
 * caller, which reads them anyway: it checks each one ({@link frameBodyReads}, or a reading as
 * strict), and on a failure calls {@link failAsOpening}. Every other frame is checked here.
 */
export function scanWholeLog(boxName: string, bytes: Uint8Array, options: { liveBodiesChecked?: boolean } = {}): ScannedLog {
  const later = options.liveBodiesChecked === false;
  let scan: LogScan<LiveFrame>;
  try {
    scan = new LogScan(boxName, bytes, (offset, length): LiveFrame => ({ offset, length }), new Map<BoxKey, LiveFrame>(), later);
    while (!scan.step(1 << 16));
    const { replaced } = scan;
    const reader = new Reader(bytes, 0, bytes.length);
    for (let i = 0; i < replaced.length; i += 2) if (!frameBodyReads(bytes, replaced[i], replaced[i + 1], reader)) failAsOpening(boxName, bytes);
  } catch (error) {
    // A frame that cannot be read is reported as the opening reports it: the first one in the file.
    if (later && error instanceof BoxFormatError) failAsOpening(boxName, bytes);
    throw error;
  }
  const keys = sortKeys([...scan.live.keys()]);
  const offsets = new Uint32Array(keys.length);
  const lengths = new Uint32Array(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const frame = scan.live.get(keys[i])!;
    offsets[i] = frame.offset;
    lengths[i] = frame.length;
  }
  return { keys, offsets, lengths, superseded: scan.superseded, end: scan.end };
}

/**
 * Whether the body of the frame at `bytes[offset, offset + length)` reads as an opening reads
 * it (`reader`: one over `bytes`, to use again from frame to frame).
 */
export function frameBodyReads(bytes: Uint8Array, offset: number, length: number, reader: Reader): boolean {
  try {
    scanFrame(bytes, offset, length, reader);
    return true;
  } catch (error) {
    if (error instanceof FrameBodyError) return false;
    throw error;
  }
}

/**
 * Throws the error an opening of `bytes` throws: a frame was found that cannot be read, and
 * the opening reports the first such frame of the file, which a full replay finds.
 */
export function failAsOpening(boxName: string, bytes: Uint8Array): never {
  scanWholeLog(boxName, bytes);
  throw new BoxFormatError(boxName, 0, 'a frame that cannot be read was found');
}
