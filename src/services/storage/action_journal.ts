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
import { debugPrint } from '../../core/utils/debug_print';
import { isDataMap, type DataMap, type MapValue } from '../../models/map_types';
import type { Box } from './box/box';
import { BATCH_BOX_NAMES, type BatchBoxName, type StagedChange } from './store_batch';

/** Format version of a journal frame's value. */
const JOURNAL_VERSION = 1;
/** Writes of an applied change retried before the action is left for the next start. */
const APPLY_ATTEMPTS = 4;
/** Settled frames retired together at the latest. */
const RETIRE_BATCH = 64;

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

function applyTo(box: Box, change: StagedChange): Promise<void> {
  return change.value === null ? box.delete(change.key) : box.put(change.key, change.value);
}

export class ActionJournal {
  private _sequence = 0;
  /** The action that last wrote each key and has not settled yet. */
  private readonly _lastWriter = new Map<string, number>();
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
  ) {}

  /**
   * Replays the actions a crash interrupted, in commit order, then retires them. Run once,
   * at opening, before anything else reads or writes the boxes.
   */
  async replay(): Promise<number> {
    const keys = this._journal.keys().filter((k): k is string => typeof k === 'string').sort();
    for (const key of keys) {
      const changes = changesOf(key, this._journal.get(key));
      await Promise.all(changes.map((c) => applyTo(this._boxOf(c.box), c)));
      this._sequence = Math.max(this._sequence, sequenceOf(key));
    }
    if (keys.length > 0) {
      await this._journal.deleteAll(keys);
      debugPrint(`[HiveService] Finished ${keys.length} interrupted action(s) from the journal.`);
    }
    return keys.length;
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
    const writes = changes.map((change, i) => {
      this._lastWriter.set(slotOf(change), sequence);
      return applyTo(boxes[i], change);
    });
    const applied = this._settleWrites(sequence, changes, boxes, writes);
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

  /**
   * Waits for the box writes of a committed action, writing again at once what failed (the
   * box has then put back its old value in memory; the new one shows again straight away).
   */
  private async _settleWrites(sequence: number, changes: readonly StagedChange[], boxes: Box[], writes: Promise<void>[]): Promise<void> {
    const rewrite = async (i: number, failure: unknown): Promise<void> => {
      for (let attempt = 1; ; attempt++) {
        // A later action that wrote this key carries it from here (and is retired after this one).
        if (this._lastWriter.get(slotOf(changes[i])) !== sequence) return;
        if (attempt >= APPLY_ATTEMPTS) throw failure;
        debugPrint(`[HiveService] Writing ${changes[i].box}/${changes[i].key} again after: ${String(failure)}`);
        try {
          await applyTo(boxes[i], changes[i]);
          return;
        } catch (error) {
          failure = error;
        }
      }
    };
    const results = await Promise.allSettled(writes.map((write, i) => write.catch((error: unknown) => rewrite(i, error))));
    for (const change of changes) {
      if (this._lastWriter.get(slotOf(change)) === sequence) this._lastWriter.delete(slotOf(change));
    }
    const failed = results.find((r) => r.status === 'rejected');
    if (failed !== undefined) throw (failed as PromiseRejectedResult).reason;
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

  /** Resolves once every committed action's writes and retirement have finished or failed. */
  async whenIdle(): Promise<void> {
    while (this._background.size > 0) await Promise.allSettled([...this._background]);
  }
}
