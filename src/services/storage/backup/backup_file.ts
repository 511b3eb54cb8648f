/**
 * The backup file of the books, for garages without the cloud (`Korvane_Backup_{garage}_{date}.kvbackup`).
 *
 * Layout (integers unsigned little-endian):
 *
 *     magic      8 bytes   "KVBACKUP"
 *     version    u32       1
 *     header     u32 n, then n bytes of UTF-8 JSON:
 *                { app: "Korvane", garage, created_at, boxes: [ { name, count, bytes }, … ] }
 *     sections   one per box of the header, in its order: the box's entries as box frames
 *                (box/FORMAT.md, "Frames"), one set frame per key in key order, `bytes` long
 *     checksum   32 bytes  SHA-256 of everything before it
 *
 * Each section is what the box file of a freshly compacted box holds, so restoring a box is
 * writing its section as the box file. A file is taken only whole: the magic and version, the
 * length, the checksum, every frame's own checksum and body, and each box's count must all be
 * right; a damaged, truncated or foreign file is refused with a message that says which.
 */
import { toLocalIsoText } from '../../../models/date_text';
import { BoxFormatError } from '../box/box_errors';
import { scanWholeLog } from '../box/box_scan';
import { decodeFrameValueAt } from '../box/frame_decoder';
import { encodeFrame } from '../box/frame_encoder';
import type { BoxKey, BoxValue } from '../box/frame_layout';

export const BACKUP_MAGIC = 'KVBACKUP';
export const BACKUP_VERSION = 1;
export const BACKUP_EXTENSION = '.kvbackup';
export const BACKUP_MIME_TYPE = 'application/octet-stream';

const MAGIC_BYTES = new TextEncoder().encode(BACKUP_MAGIC);
const PREFIX = 16;
const CHECKSUM_BYTES = 32;

/** Why a file cannot be restored; `message` says it to the user. */
export type BackupProblem = 'foreign' | 'newer' | 'truncated' | 'damaged';

export class BackupFileError extends Error {
  override readonly name = 'BackupFileError';
  constructor(
    readonly problem: BackupProblem,
    message: string,
  ) {
    super(message);
  }
}

function messageOf(problem: BackupProblem, detail?: string): string {
  switch (problem) {
    case 'foreign':
      return 'This file is not a Korvane backup. Nothing was changed.';
    case 'newer':
      return 'This backup was made by a newer version of Korvane. Update the app to restore it. Nothing was changed.';
    case 'truncated':
      return 'This backup file is incomplete: it ends early (was it copied whole?). Nothing was changed.';
    case 'damaged':
      return `This backup file is damaged${detail === undefined ? '' : ` (${detail})`} and cannot be restored. Nothing was changed.`;
  }
}

function refuse(problem: BackupProblem, detail?: string): never {
  throw new BackupFileError(problem, messageOf(problem, detail));
}

/** The entries of one box, in key order, as a backup takes them. */
export interface BackupBox {
  readonly name: string;
  readonly entries: ReadonlyArray<readonly [BoxKey, BoxValue]>;
}

/** One box as the file holds it: its frames. */
export interface BackupSection {
  readonly name: string;
  readonly count: number;
  /** The box's entries as set frames, one after another: a box file's content. */
  readonly frames: Uint8Array;
}

/** A backup file read back and checked whole. */
export interface Backup {
  readonly garage: string;
  /** When it was made, as the records write a date-time (local, without a zone). */
  readonly createdAt: string;
  readonly sections: readonly BackupSection[];
}

/** The frames of `entries` (each a set frame), one after another. */
function framesOf(entries: BackupBox['entries']): Uint8Array {
  const frames = entries.map(([key, value]) => encodeFrame(key, value));
  let total = 0;
  for (const frame of frames) total += frame.length;
  const out = new Uint8Array(total);
  let pos = 0;
  for (const frame of frames) {
    out.set(frame, pos);
    pos += frame.length;
  }
  return out;
}

/** Writes the backup file of `boxes`, made at `createdAt` for `garage`. */
export async function encodeBackup(garage: string, createdAt: Date, boxes: readonly BackupBox[]): Promise<Uint8Array> {
  const sections = boxes.map((box) => ({ name: box.name, count: box.entries.length, frames: framesOf(box.entries) }));
  const header = new TextEncoder().encode(
    JSON.stringify({ app: 'Korvane', garage, created_at: toLocalIsoText(createdAt), boxes: sections.map((s) => ({ name: s.name, count: s.count, bytes: s.frames.length })) }),
  );
  let total = PREFIX + header.length + CHECKSUM_BYTES;
  for (const section of sections) total += section.frames.length;
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  out.set(MAGIC_BYTES, 0);
  view.setUint32(8, BACKUP_VERSION, true);
  view.setUint32(12, header.length, true);
  out.set(header, PREFIX);
  let pos = PREFIX + header.length;
  for (const section of sections) {
    out.set(section.frames, pos);
    pos += section.frames.length;
  }
  out.set(await sha256(out.subarray(0, pos)), pos);
  return out;
}

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

interface HeaderBox {
  name: string;
  count: number;
  bytes: number;
}

function readHeader(bytes: Uint8Array, length: number): { garage: string; createdAt: string; boxes: HeaderBox[] } {
  let header: unknown;
  try {
    header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(PREFIX, PREFIX + length)));
  } catch {
    refuse('damaged', 'its header does not read');
  }
  if (!isRecord(header) || header.app !== 'Korvane' || typeof header.garage !== 'string' || typeof header.created_at !== 'string' || !Array.isArray(header.boxes)) refuse('damaged', 'its header is not one of a backup');
  const boxes = header.boxes.map((box: unknown): HeaderBox => {
    if (!isRecord(box) || typeof box.name !== 'string' || !isCount(box.count) || !isCount(box.bytes)) refuse('damaged', 'its header is not one of a backup');
    return { name: box.name, count: box.count as number, bytes: box.bytes as number };
  });
  if (new Set(boxes.map((b) => b.name)).size !== boxes.length) refuse('damaged', 'a box is named twice');
  return { garage: header.garage, createdAt: header.created_at, boxes };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCount(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/**
 * Reads a backup file and checks it whole; `knownBoxes` are the boxes this version keeps (a
 * file naming another is refused). Throws {@link BackupFileError} saying what is wrong.
 */
export async function decodeBackup(bytes: Uint8Array, knownBoxes: readonly string[]): Promise<Backup> {
  if (bytes.length < PREFIX || MAGIC_BYTES.some((b, i) => bytes[i] !== b)) {
    // A file that begins as a backup but is shorter than its own beginning was cut off.
    if (bytes.length > 0 && bytes.length < PREFIX && MAGIC_BYTES.subarray(0, bytes.length).every((b, i) => bytes[i] === b)) refuse('truncated');
    refuse('foreign');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint32(8, true);
  if (version > BACKUP_VERSION) refuse('newer');
  if (version < 1) refuse('damaged', 'it has no version');
  const headerLength = view.getUint32(12, true);
  // The checksum closes the file: when it matches, every byte is as written.
  const body = bytes.length - CHECKSUM_BYTES;
  const intact = body >= PREFIX && (await sha256(bytes.subarray(0, body))).every((b, i) => bytes[body + i] === b);
  if (!intact) {
    // Cut off, or changed: a file shorter than its header says was cut off.
    if (PREFIX + headerLength + CHECKSUM_BYTES > bytes.length) refuse('truncated');
    let declared = PREFIX + headerLength + CHECKSUM_BYTES;
    try {
      for (const box of readHeader(bytes, headerLength).boxes) declared += box.bytes;
    } catch {
      refuse('damaged', 'its checksum does not match');
    }
    refuse(bytes.length < declared ? 'truncated' : 'damaged', bytes.length < declared ? undefined : 'its checksum does not match');
  }
  if (PREFIX + headerLength > body) refuse('damaged', 'its header runs past its end');
  const header = readHeader(bytes, headerLength);
  let total = PREFIX + headerLength + CHECKSUM_BYTES;
  for (const box of header.boxes) total += box.bytes;
  if (total !== bytes.length) refuse('damaged', 'its length is not the one its header says');
  const sections: BackupSection[] = [];
  let pos = PREFIX + headerLength;
  for (const box of header.boxes) {
    if (!knownBoxes.includes(box.name)) refuse('damaged', `it holds a box this version does not know: ${box.name}`);
    const frames = bytes.subarray(pos, pos + box.bytes);
    pos += box.bytes;
    let scanned: ReturnType<typeof scanWholeLog>;
    try {
      scanned = scanWholeLog(box.name, frames);
    } catch (error) {
      if (error instanceof BoxFormatError) refuse('damaged', `${box.name}: ${error.message}`);
      throw error;
    }
    if (scanned.end !== frames.length || scanned.superseded !== 0 || scanned.keys.length !== box.count) refuse('damaged', `${box.name} does not hold the ${box.count} entries its header says`);
    sections.push({ name: box.name, count: box.count, frames });
  }
  return { garage: header.garage, createdAt: header.createdAt, sections };
}

/** The value under `key` in a section, or undefined (for the summary of what a backup holds). */
export function sectionValue(section: BackupSection, key: BoxKey): BoxValue | undefined {
  const scanned = scanWholeLog(section.name, section.frames);
  const i = scanned.keys.indexOf(key);
  return i < 0 ? undefined : decodeFrameValueAt(section.frames, scanned.offsets[i], scanned.lengths[i], key);
}

/** `Korvane_Backup_{garage}_{YYYY-MM-DD}.kvbackup`: the garage's name with its spaces as "_". */
export function backupFileName(garage: string, at: Date): string {
  const day = toLocalIsoText(at).slice(0, 10);
  const name = garage.trim().replace(/\s+/g, '_') || 'Garage';
  return `Korvane_Backup_${name}_${day}${BACKUP_EXTENSION}`;
}
