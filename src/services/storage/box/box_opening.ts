/**
 * Opening boxes (FORMAT.md, Opening): the locks, the compaction files an interruption left,
 * the files and their bytes, in the boxes' order and each step asked of every box at once;
 * and the parts a background box's replay elsewhere hands over, joined.
 */
import { FileLockedError, type BoxFile, type BoxFiles, type BoxLock } from '../../../platform/files/box_files';
import { BoxLockedError } from './box_errors';
import type { BoxKey } from './frame_layout';

/** The box-file extension of this store. */
export const BOX_FILE_EXTENSION = '.kvbox';

export function boxFileNames(name: string): { box: string; compaction: string; lock: string } {
  const base = name.toLowerCase();
  if (!/^[a-z0-9_-]{1,200}$/.test(base)) throw new TypeError(`Not a valid box name: ${JSON.stringify(name)}`);
  const box = base + BOX_FILE_EXTENSION;
  return { box, compaction: box + 'c', lock: base + '.lock' };
}

/** Options of {@link Box.openAll}. */
export interface OpenOptions {
  /**
   * Boxes (by name) whose files are read and replayed in the background, in slices, after
   * `openAll` has returned: their locks are taken and their files prepared with the others,
   * but their content can be read only once `box.ready` has resolved (reads before throw
   * {@link BoxNotReadyError}; writes wait for it).
   */
  background?: readonly string[];
  /** Gives the host a turn between slices of a background replay (default: a macrotask). */
  pause?: () => Promise<void>;
  /** Milliseconds of replay per slice (default 8). */
  sliceMs?: number;
  /**
   * Replays a background box's bytes elsewhere (a worker): given the box file's name, its
   * bytes (which it may take) and `take`, it replays them with `LogScan` (the checks of
   * this opening, run whole by `scanWholeLog`), hands over the live keys in key order with
   * their frames' offsets and lengths through `take`, a part at a time, and answers with
   * the rest ({@link ReplayedElsewhere}), or rejects with the opening's error. The box only
   * takes the result over. Null means it could not be done there: the box reads its file
   * again and replays it here.
   */
  replayElsewhere?: ReplayElsewhere;
  /** Files of at most this many bytes are replayed here even with `replayElsewhere` (default 0). */
  replayHereUpTo?: number;
  /** Called once the files are open when a background box is large enough to be replayed elsewhere. */
  replayElsewhereAhead?: () => void;
  /**
   * Given a background box file's size: a promise its bytes are read only once it settles
   * (so that reading a very large file does not share the machine with what the host does
   * first), or undefined to read them right behind the other boxes'.
   */
  readBackgroundNotBefore?: (size: number) => Promise<unknown> | undefined;
}

/** See {@link OpenOptions.replayElsewhere}. */
export type ReplayElsewhere = (boxFile: string, bytes: Uint8Array, take: (keys: readonly BoxKey[], offsets: Uint32Array, lengths: Uint32Array) => void) => Promise<ReplayedElsewhere | null>;

/** The end of a replay done elsewhere, with the bytes it was done on. */
export interface ReplayedElsewhere {
  bytes: Uint8Array;
  superseded: number;
  /** Where the good frames end (below the bytes' length: a damaged tail to cut). */
  end: number;
}

/** How a background box reads its bytes and replays them. */
export interface BackgroundRead {
  bytes: () => Promise<Uint8Array>;
  pause: () => Promise<void>;
  sliceMs: number;
  replayElsewhere?: ReplayElsewhere;
  replayHereUpTo: number;
}

/** A macrotask turn: a message through a channel where there is one (no timer clamping), else a timer. */
export function nextTurn(): Promise<void> {
  const Channel = (globalThis as { MessageChannel?: typeof MessageChannel }).MessageChannel;
  if (Channel === undefined) return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new Channel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A box whose file is open and locked: its bytes, or for a background box how it reads them. */
export interface OpenedBoxFile {
  /** The box file's name. */
  boxFile: string;
  file: BoxFile;
  lock: BoxLock;
  /** A foreground box's bytes (null for a background box). */
  bytes: Uint8Array | null;
  /** A background box's reading and replay (null for a foreground box). */
  background: BackgroundRead | null;
}

/**
 * Takes the locks of the boxes `names` in their order, settles the compaction files an
 * interruption left, opens the files and reads the foreground boxes' bytes (a background
 * box's bytes are asked for right behind, or once `readBackgroundNotBefore` lets them be).
 * Either every file opens, or none stays open and the first failure in order is thrown.
 */
export async function openBoxFiles(files: BoxFiles, names: readonly string[], options: OpenOptions): Promise<OpenedBoxFile[]> {
  const all = names.map(boxFileNames);
  const background = new Set((options.background ?? []).map((name) => boxFileNames(name).box));
  const pause = options.pause ?? nextTurn;
  const sliceMs = options.sliceMs ?? 8;
  await files.ensureDirectory();
  // The locks come before any file is touched: a second opener must not delete or rename
  // the compaction file of the process that holds a box.
  const locks = await settleAll(all.map((n) => files.lock(n.lock)));
  const boxFiles: (BoxFile | null)[] = all.map(() => null);
  try {
    const lockFailure = locks.findIndex((r) => r.status === 'rejected');
    if (lockFailure >= 0) {
      const error = (locks[lockFailure] as PromiseRejectedResult).reason;
      if (error instanceof FileLockedError) throw new BoxLockedError(all[lockFailure].box, files.location, { cause: error });
      throw error;
    }
    const [boxes, compactions] = await Promise.all([
      allOrFirstError(all.map((n) => files.exists(n.box))),
      allOrFirstError(all.map((n) => files.exists(n.compaction))),
    ]);
    // A compaction file beside its box never completed: it goes. Alone, it completed its
    // copy before an interruption: it becomes the box.
    await allOrFirstError(
      all.map((n, i) => (compactions[i] ? (boxes[i] ? files.remove(n.compaction) : files.rename(n.compaction, n.box)) : Promise.resolve())),
    );
    const opened = await settleAll(all.map((n) => files.open(n.box)));
    opened.forEach((r, i) => (boxFiles[i] = r.status === 'fulfilled' ? r.value : null));
    const openFailure = opened.find((r) => r.status === 'rejected');
    if (openFailure) throw (openFailure as PromiseRejectedResult).reason;
    const inForeground = (i: number): boolean => !background.has(all[i].box);
    const ahead = options.replayElsewhereAhead;
    const notBefore = options.readBackgroundNotBefore;
    // Asked before the contents, so answered first: whoever replays elsewhere can get ready
    // meanwhile, and a background box's read can be put off before it is asked for.
    const sizes = (options.replayElsewhere !== undefined && ahead !== undefined) || notBefore !== undefined ? Promise.all(boxFiles.map((file, i) => (inForeground(i) ? 0 : file!.size()))) : null;
    if (options.replayElsewhere !== undefined && ahead !== undefined) {
      const threshold = options.replayHereUpTo ?? 0;
      void sizes!.then((all) => all.some((size) => size > threshold) && ahead()).catch(() => undefined);
    }
    const contents = allOrFirstError(boxFiles.map((file, i) => (inForeground(i) ? file!.readAll() : Promise.resolve(null))));
    // A background box's bytes are asked for right behind the others' (unless put off): they
    // are read while the others replay. (Asked again, they are read again: the first ones
    // may have moved to whoever replayed them elsewhere.)
    const early = boxFiles.map((file, i) => {
      if (inForeground(i)) return null;
      // Put off or not, a failure to learn the size (or to wait) only means reading at once.
      const read =
        notBefore === undefined
          ? file!.readAll()
          : sizes!
              .then((all) => notBefore(all[i]))
              .catch(() => undefined)
              .then(() => file!.readAll());
      read.catch(() => undefined);
      return read;
    });
    const bytesOf = (i: number): (() => Promise<Uint8Array>) => {
      let first = early[i];
      return () => {
        const read = first ?? boxFiles[i]!.readAll();
        first = null;
        return read;
      };
    };
    const foreground = await contents;
    return all.map((n, i) => ({
      boxFile: n.box,
      file: boxFiles[i]!,
      lock: (locks[i] as PromiseFulfilledResult<BoxLock>).value,
      bytes: foreground[i],
      background: inForeground(i) ? null : { bytes: bytesOf(i), pause, sliceMs, replayElsewhere: options.replayElsewhere, replayHereUpTo: options.replayHereUpTo ?? 0 },
    }));
  } catch (error) {
    await Promise.all(boxFiles.map((file) => file?.close().catch(() => undefined)));
    await Promise.all(locks.map((r) => (r.status === 'fulfilled' ? r.value.release().catch(() => undefined) : undefined)));
    throw error;
  }
}

/** Closes the files and releases the locks of boxes opened by {@link openBoxFiles} (after a later failure). */
export async function closeBoxFiles(opened: readonly OpenedBoxFile[]): Promise<void> {
  await Promise.all(opened.map(({ file }) => file.close().catch(() => undefined)));
  await Promise.all(opened.map(({ lock }) => lock.release().catch(() => undefined)));
}

/** What a replay elsewhere handed over: the live keys in key order with their frames' places. */
export interface AdoptedFrames {
  keys: BoxKey[];
  offsets: Uint32Array;
  lengths: Uint32Array;
  replayed: ReplayedElsewhere;
}

/**
 * Replays the box file `boxFile` with `replayElsewhere` and joins the parts it handed over
 * once it is done (key by key, that copying cost the page tens of ms); null when it could not
 * be done there.
 */
export async function replayAndJoin(replayElsewhere: ReplayElsewhere, boxFile: string, bytes: Uint8Array): Promise<AdoptedFrames | null> {
  const parts: (readonly BoxKey[])[] = [];
  const offsets: Uint32Array[] = [];
  const lengths: Uint32Array[] = [];
  const replayed = await replayElsewhere(boxFile, bytes, (part, partOffsets, partLengths) => {
    parts.push(part);
    offsets.push(partOffsets);
    lengths.push(partLengths);
  });
  if (replayed === null) return null;
  const keys = ([] as BoxKey[]).concat(...parts);
  return { keys, offsets: joinU32(offsets, keys.length), lengths: joinU32(lengths, keys.length), replayed };
}

/** The parts one after another, `total` numbers in all. */
function joinU32(parts: Uint32Array[], total: number): Uint32Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint32Array(total);
  let pos = 0;
  for (const p of parts) {
    out.set(p, pos);
    pos += p.length;
  }
  return out;
}

/** Waits for every promise, whatever becomes of the others. */
function settleAll<T>(promises: Promise<T>[]): Promise<PromiseSettledResult<T>[]> {
  return Promise.allSettled(promises);
}

/** The values in order once all have settled, or the first failure in order. */
async function allOrFirstError<T>(promises: Promise<T>[]): Promise<T[]> {
  const settled = await Promise.allSettled(promises);
  const failure = settled.find((r) => r.status === 'rejected');
  if (failure) throw (failure as PromiseRejectedResult).reason;
  return settled.map((r) => (r as PromiseFulfilledResult<T>).value);
}

