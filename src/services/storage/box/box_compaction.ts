/**
 * Compaction of a box file (FORMAT.md, Compaction): when it is due, and the copy of the live
 * frames into the compaction file that then replaces the box file.
 */
import { crc32 } from '../../../core/utils/crc32';
import type { BoxFiles } from '../../../platform/files/box_files';
import { readU32 } from './frame_layout';

/** Compact when more frames than this are superseded … */
export const COMPACTION_MIN_SUPERSEDED = 60;
/** … and superseded / live keys is above this. */
export const COMPACTION_MIN_RATIO = 0.15;

/** Whether a box with `superseded` superseded frames and `live` live keys is due for compaction. */
export function compactionDue(superseded: number, live: number): boolean {
  return superseded > COMPACTION_MIN_SUPERSEDED && superseded / live > COMPACTION_MIN_RATIO;
}

/**
 * The live frames of `current` (the box file's bytes), in the order given, one after another,
 * each checked against its checksum first; and each frame's offset in the copy.
 */
export function copyLiveFrames(boxFile: string, current: Uint8Array, live: readonly { offset: number; length: number }[]): { bytes: Uint8Array; offsets: number[] } {
  let total = 0;
  for (const slot of live) total += slot.length;
  const out = new Uint8Array(total);
  const offsets: number[] = new Array(live.length);
  let pos = 0;
  for (let i = 0; i < live.length; i++) {
    const { offset, length } = live[i];
    if (offset + length > current.length) throw new Error(`${boxFile} ends before its frame at offset ${offset}`);
    if (crc32(current, offset, offset + length - 4) !== readU32(current, offset + length - 4)) {
      throw new Error(`${boxFile} changed under the store: the frame at offset ${offset} no longer matches its checksum`);
    }
    out.set(current.subarray(offset, offset + length), pos);
    offsets[i] = pos;
    pos += length;
  }
  return { bytes: out, offsets };
}

/** Writes `bytes` as the compaction file `compaction` (a leftover one goes first), flushed; a failed write leaves none. */
export async function writeCompactionFile(files: BoxFiles, compaction: string, bytes: Uint8Array): Promise<void> {
  await files.remove(compaction);
  const copy = await files.open(compaction);
  try {
    await copy.write(bytes, 0, true);
  } catch (error) {
    await copy.close().catch(() => undefined);
    await files.remove(compaction).catch(() => undefined);
    throw error;
  }
  await copy.close();
}
