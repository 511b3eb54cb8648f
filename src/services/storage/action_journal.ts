/**
 * The redo journal that makes one user action one durable step (see box/FORMAT.md, "Actions").
 *
 * An action's changes (records, dues, queue entries, across several boxes) are first written
 * as one frame of `journal_box` and flushed: that flush is the commit point. Only then are the
 * changes applied to their boxes, all in one turn of the event loop, so readers see the whole
 * action or none of it. Once every box write of the action and of every earlier action is
 * flushed, the frame is retired (deleted). At start the frames still present are replayed in
 * order, then retired: a crash anywhere leaves either no trace of an action (its frame never
 * became durable) or all of it.
 */
import { crc32 } from '../../core/utils/crc32';
import { debugPrint } from '../../core/utils/debug_print';
import { toLocalIsoText } from '../../models/date_text';
import { isDataMap, type DataMap, type MapValue } from '../../models/map_types';
import type { Box } from './box/box';
import { encodeFrame } from './box/frame_encoder';
import type { BoxValue } from './box/frame_layout';
import { BATCH_BOX_NAMES, type BatchBoxName, type StagedChange } from './store_batch';

/** Format version of a journal frame's value. */
const JOURNAL_VERSION = 1;
/** Settled frames retired together at the latest. */
const RETIRE_BATCH = 64;

/** The box a frame that cannot be applied is kept in, whole (see {@link ActionJournal.replay}). */
export const KEPT_ASIDE_BOX = 'kept_aside_box';

/** What the replay at opening did. */
export interface JournalReplay {
  /** Frames applied (their box writes go on in the background). */
  readonly applied: number;
  /** Frames that could not be applied, moved whole into {@link KEPT_ASIDE_BOX}. */
  readonly keptAside: number;
}

/** A journal key: the action's number, zero-padded so that key order is commit order. */
export function journalKey(sequence: number): string {
  return `A-${String(sequence).padStart(15, '0')}`;
}

function sequenceOf(key: string): number {
  return Number(key.slice(2));
}

/** The journal frame's value for `changes`. */
function entryOf(changes: readonly StagedChange[]): DataMap {
  return { v: JOURNAL_VERSION, changes: changes.map((c) => ({ box: c.box, key: c.key, value: c.value })) };
}

/** The changes of a journal frame's value; throws when it is not one this store wrote. */
export function changesOf(key: string, entry: unknown): StagedChange[] {
  const fail = (why: string): never => {
    throw new Error(`journal entry ${key} cannot be replayed: ${why}`);
  };
  if (!isDataMap(entry) || entry.v !== JOURNAL_VERSION || !Array.isArray(entry.changes)) return fail('not a journal entry of this version');
  return entry.changes.map((item: MapValue) => {
    if (!isDataMap(item)) return fail('a change is not a map');
    const { box, key: changeKey, value } = item;
    if (typeof box !== 'string' || !(BATCH_BOX_NAMES as readonly string[]).includes(box)) return fail(`unknown box ${String(box)}`);
    if (typeof changeKey !== 'string') return fail('a change has no key');
    if (value !== null && !isDataMap(value)) return fail('a change holds a value that is not a map');
    return { box: box as BatchBoxName, key: changeKey, value };
  });
}

/**
 * The changes of a journal frame's value, each checked to be one its box takes (the key's
 * length, a value the box format can hold); throws when the frame cannot be applied.
 */
function applicableChanges(key: string, entry: unknown): StagedChange[] {
  const changes = changesOf(key, entry);
  for (const change of changes) {
    try {
      if (change.value === null) encodeFrame(change.key);
      else encodeFrame(change.key, change.value);
    } catch (error) {
      throw new Error(`journal entry ${key} cannot be replayed: ${change.box}/${change.key.slice(0, 40)}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  }
  return changes;
}

/** Keeps the last change of each key, in the order of those last changes. */
export function lastChangePerKey(changes: readonly StagedChange[]): StagedChange[] {
  const last = new Map<string, StagedChange>();
  for (const change of changes) {
    const id = slotOf(change);
    last.delete(id);
    last.set(id, change);
  }
  return [...last.values()];
}

function slotOf(change: StagedChange): string {
  return `${change.box}\u0000${change.key}`;
}

/**
 * Writes a committed action's changes to their boxes as kept writes, one append per box (a
 * restore's page of 500 deposits is one write, not 500): should an append fail (a full disk),
 * the values stay visible and are appended again until they land (see Box's `keep`).
 */
function applyTo(changes: readonly StagedChange[], boxes: readonly Box[]): Promise<void>[] {
  const byBox = new Map<Box, Array<{ key: string; value: BoxValue | null }>>();
  changes.forEach((change, i) => {
    let list = byBox.get(boxes[i]);
    if (list === undefined) {
      list = [];
      byBox.set(boxes[i], list);
    }
    list.push({ key: change.key, value: change.value });
  });
  return [...byBox].map(([box, list]) => box.writeAll(list, { keep: true }));
}

export class ActionJournal {
  private _sequence = 0;
  /** Settles once every earlier action is applied durably and may be retired. */
  private _readyChain: Promise<void> = Promise.resolve();
  private readonly _toRetire: string[] = [];
  /** Committed actions whose box writes have not settled yet. */
  private _unsettled = 0;
  private _retiring: Promise<void> | null = null;
  private readonly _background = new Set<Promise<unknown>>();

  constructor(
    private readonly _journal: Box,
    private readonly _boxOf: (name: BatchBoxName) => Box,
    /** Where frames that cannot be applied are kept (see {@link replay}). */
    private readonly _keptAside: Box,
    private readonly _clock: () => Date = () => new Date(),
  ) {}

  /**
   * Applies the actions a crash interrupted, in commit order, each in one turn as a commit
   * does; their box writes and retirement then go on in the background, so a store whose disk
   * is full still opens, showing every acknowledged action (the writes land once there is
   * room). Run once, at opening, before anything else reads or writes the boxes.
   *
   * A frame that cannot be applied (one an older version wrote: an unknown version or box, a
   * key its box refuses, a value that is not a map) is never a reason to refuse the store: it
   * is kept whole in `kept_aside_box`, a data error is logged, and the frames after it are
   * applied. It leaves the journal once its copy there is on disk.
   */
  replay(): JournalReplay {
    const keys = this._journal.keys().filter((k): k is string => typeof k === 'string').sort();
    let keptAside = 0;
    for (const key of keys) {
      const sequence = sequenceOf(key);
      if (Number.isFinite(sequence)) this._sequence = Math.max(this._sequence, sequence);
      const entry = this._journal.get(key)!;
      let changes: StagedChange[];
      try {
        changes = applicableChanges(key, entry);
      } catch (error) {
        keptAside++;
        debugPrint(`[HiveService] Data error: ${error instanceof Error ? error.message : String(error)}. The change was kept aside in ${KEPT_ASIDE_BOX}.`);
        this._settle(key, this._keepAside(key, entry, error));
        continue;
      }
      this._apply(key, changes);
    }
    if (keys.length > keptAside) debugPrint(`[HiveService] Finished ${keys.length - keptAside} interrupted action(s) from the journal.`);
    return { applied: keys.length - keptAside, keptAside };
  }

  /** Copies a frame that cannot be applied, whole, into the kept-aside box (held until it lands). */
  private _keepAside(key: string, entry: BoxValue, error: unknown): Promise<void> {
    const body = encodeFrame(key, entry);
    // The same frame kept aside twice (a crash before it left the journal) takes the same key.
    const keptKey = `${key}-${(crc32(body, 0, body.length) >>> 0).toString(16).padStart(8, '0')}`;
    const reason = error instanceof Error ? error.message : String(error);
    if (entry instanceof Uint8Array) return this._keptAside.put(keptKey, entry, { keep: true });
    const record: DataMap = { journal_key: key, kept_at: toLocalIsoText(this._clock()), reason, entry: entry as MapValue };
    try {
      encodeFrame(keptKey, record);
    } catch {
      // Nested too deep to wrap: kept as it is.
      return this._keptAside.put(keptKey, entry, { keep: true });
    }
    return this._keptAside.put(keptKey, record, { keep: true });
  }

  /**
   * Commits `changes` as one action: resolves once its journal frame is flushed and every
   * change is applied in memory (all in one turn); rejects, with nothing applied, when the
   * frame cannot be written. The box writes and the retirement then go on in the background.
   */
  async commit(changes: readonly StagedChange[]): Promise<void> {
    const boxes = changes.map((c) => this._boxOf(c.box));
    const sequence = ++this._sequence;
    const key = journalKey(sequence);
    await this._journal.put(key, entryOf(changes));
    // Committed. From here to the end of this function nothing awaits: the action shows whole.
    this._apply(key, changes, boxes);
  }

  /**
   * Applies a committed action's changes to their boxes, all in this turn, as kept writes, and
   * retires its frame once they and every earlier action's are on disk.
   */
  private _apply(key: string, changes: readonly StagedChange[], boxes = changes.map((c) => this._boxOf(c.box))): void {
    const writes = applyTo(changes, boxes);
    this._settle(key, Promise.all(writes).then(() => undefined));
  }

  /** Retires the frame `key` once `applied` and every earlier action have settled. */
  private _settle(key: string, applied: Promise<void>): void {
    this._unsettled++;
    const ready = Promise.all([this._readyChain, applied]).then(
      () => {
        this._unsettled--;
        this._toRetire.push(key);
        // In a burst of actions the frames are retired together, in one append, once it ends.
        if (this._unsettled === 0 || this._toRetire.length >= RETIRE_BATCH) this._retire();
      },
      (error: unknown) => {
        this._unsettled--;
        throw error;
      },
    );
    // An action that cannot be applied stays in the journal, and so does every later one
    // (retiring a later action alone would let the replay of the earlier one undo it).
    this._readyChain = ready;
    this._track(ready.catch((error) => debugPrint(`[HiveService] Action ${key} stays in the journal for the next start: ${String(error)}`)));
  }

  /** Frames of settled actions still waiting to be retired (a full disk refused their deletion). */
  get unretiredCount(): number {
    return this._toRetire.length;
  }

  /** Tries again to retire the settled frames whose deletion failed. */
  retryRetirement(): void {
    if (this._unsettled === 0) this._retire();
  }

  /** Deletes the frames of settled actions, oldest first, several in one append. */
  private _retire(): void {
    if (this._retiring !== null || this._toRetire.length === 0) return;
    const keys = this._toRetire.splice(0);
    this._retiring = this._journal.deleteAll(keys).then(
      () => {
        this._retiring = null;
        this._retire();
      },
      (error) => {
        // Kept, oldest first: retried with the next retirement, or replayed at the next start.
        this._retiring = null;
        this._toRetire.unshift(...keys);
        debugPrint(`[HiveService] Journal retirement deferred: ${String(error)}`);
      },
    );
    this._track(this._retiring);
  }

  private _track(promise: Promise<unknown>): void {
    this._background.add(promise);
    void promise.finally(() => this._background.delete(promise));
  }

  /**
   * Resolves once every committed action's writes and retirement have finished or failed, or,
   * with `stalled`, once that resolves first (writes held for a full disk never finish by themselves).
   */
  async whenIdle(stalled?: () => Promise<void>): Promise<void> {
    while (this._background.size > 0) {
      const settled = Promise.allSettled([...this._background]).then(() => false);
      if (await (stalled === undefined ? settled : Promise.race([settled, stalled().then(() => true)]))) return;
    }
  }
}
