/**
 * Preparing a ledger box away from the page: replaying its frames (with exactly the checks of
 * an opening) and building its records. The work is {@link prepareLedgerBox}; a
 * {@link LedgerPreparer} runs it somewhere — the browser runs it in a worker
 * (`src/platform/workers/`), tests may run it in place with {@link inPlaceLedgerPreparer}.
 */
import { debugPrint } from '../../core/utils/debug_print';
import { CollectionModel } from '../../models/collection_model';
import { ExpenseModel } from '../../models/expense_model';
import { integerKeysOf, isDataMap, ModelDataError, type DataMap } from '../../models/map_types';
import type { ReplayedElsewhere } from './box/box';
import { decodeFrameValueAt, type BoxKey } from './box/box_codec';
import { scanWholeLogWith } from './box/box_scan';
import { ChunkWriter, newestFirstOrder, type LedgerRecordKind, type RecordChunk } from './ledger_records';
import { lastOwnDepositSynced, writeOwnDeposit } from './own_deposit_form';

export interface LedgerRequest {
  /** The box's name (`collections_box`), for messages. */
  readonly box: string;
  /** Its file's name (`collections_box.kvbox`), as the opening's errors name it. */
  readonly boxFile: string;
  /** The file's bytes; a preparer in another thread may take them (they come back in the answer). */
  readonly bytes: Uint8Array;
  /** The records to build from its values, if any. */
  readonly records: LedgerRecordKind | null;
}

/**
 * What a preparation hands over while it runs. Records (with records only) come a chunk at a
 * time, rows numbered from 0 across the chunks: first those read straight from their frames
 * during the replay, in the order of the frames (a frame that a later one replaces or
 * deletes gives a row too); then, after the keys, those of the other live values. The answer
 * says which row is whose ({@link PreparedLedgerBox.rowOfKey}). An id equal to its record's
 * key crosses as the key's index among the keys handed over (only in rows made after them),
 * any other as a text.
 */
export interface LedgerProgress {
  /** The live keys in key order with their frames' places, a part at a time, once the replay is done. */
  keys(keys: readonly BoxKey[], offsets: Uint32Array, lengths: Uint32Array): void;
  records(chunk: RecordChunk): void;
}

/** In {@link PreparedLedgerBox.rowOfKey}: the key has no record. */
export const NO_ROW = 0xffffffff;

/** The end of a preparation. */
export interface PreparedLedgerBox extends ReplayedElsewhere {
  /**
   * With records: for each live key, in key order, the row of its record among the rows
   * handed over, or {@link NO_ROW} (its value is no map, or a record cannot be read from it).
   * The records in key order are those rows, keys without a record left out.
   */
  readonly rowOfKey: Uint32Array | null;
  /** With records: the indices of the records in key order, newest first (equal dates in key order). */
  readonly newestFirst: Uint32Array | null;
  /**
   * With records: every live value is a map that `toMap()` of its record (the one of the
   * same row; the record's id is the key) gives back entry for entry, so the box may let go
   * of the bytes and have its values rebuilt from the records.
   */
  readonly valuesFromRecords: boolean;
  /**
   * With deposits: the sum of their `paidAmount`, from 0 in the order newest first (the
   * deposits' all-time total, added up as the list holding them adds it up).
   */
  readonly paidTotal: number | null;
  /** One line per record left out because it cannot be read, to be logged where the store runs. */
  readonly skipped: string[];
  /**
   * With records: the text keys whose value is a map not marked `is_synced: true` (what the
   * start-up queue repair looks at), so that it need not decode every value again.
   */
  readonly unsyncedKeys: string[] | null;
}

/** Runs {@link prepareLedgerBox} somewhere; rejects with the opening's error (`BoxFormatError`). */
export interface LedgerPreparer {
  prepare(request: LedgerRequest, progress: LedgerProgress): Promise<PreparedLedgerBox>;
  /** Gets ready for the requests to come (starts its worker), while the store opens its other boxes. */
  warmUp?(): void;
  /** Lets go of what the preparer holds (a worker) once the store needs it no more. */
  dispose?(): void;
}

type LedgerRecord = CollectionModel | ExpenseModel;

const BUILDERS: Record<LedgerRecordKind, (map: DataMap) => LedgerRecord> = { collections: CollectionModel.fromMap, expenses: ExpenseModel.fromMap };

/** Keys handed over per part. */
const KEYS_PER_PART = 16384;

/**
 * Replays the box's bytes (`scanWholeLog`: the checks of an opening) and hands over the live
 * keys; with records, builds the records of its live values — a value that is not a map is
 * left out, a map the record cannot be read from is left out with a line in `skipped`, as a
 * full read of the box does — handing them over a chunk at a time, and answers with which
 * row is whose and their order newest first. A deposit stored in this version's own form
 * goes from its bytes to its row without a map or a record (`own_deposit_form.ts`), during
 * the replay itself: the page rebuilds those rows while the replay goes on.
 */
export function prepareLedgerBox(request: LedgerRequest, progress: LedgerProgress): PreparedLedgerBox {
  const { bytes } = request;
  const kind = request.records;
  const writer = kind === null ? null : new ChunkWriter(kind);
  const rows = new RowFigures();
  const handOver = (): void => {
    const chunk = writer!.take();
    if (chunk !== null) progress.records(chunk);
  };
  // Each set frame in the own form becomes a row as it is replayed.
  const readsOwnForm = kind === 'collections';
  const { log, entries } = scanWholeLogWith(request.boxFile, bytes, (offset, length, key) => {
    let row = NO_ROW;
    if (readsOwnForm && typeof key === 'string' && writeOwnDeposit(bytes, offset, length, () => writer!.idTextCell(key), writer as ChunkWriter<'collections'>)) {
      row = rows.add(writer!, lastOwnDepositSynced());
      if (writer!.isFull) handOver();
    }
    return { offset, length, row };
  });
  const { keys, offsets, lengths } = log;
  for (let start = 0; start < keys.length; start += KEYS_PER_PART) {
    const end = Math.min(start + KEYS_PER_PART, keys.length);
    progress.keys(keys.slice(start, end), offsets.slice(start, end), lengths.slice(start, end));
  }
  const done = { bytes, superseded: log.superseded, end: log.end };
  if (kind === null || writer === null) return { ...done, rowOfKey: null, newestFirst: null, valuesFromRecords: false, paidTotal: null, skipped: [], unsyncedKeys: null };

  const fromMap = BUILDERS[kind];
  const skipped: string[] = [];
  const unsyncedKeys: string[] = [];
  const rowOfKey = new Uint32Array(keys.length);
  let valuesFromRecords = true;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const own = entries[i].row;
    if (own !== NO_ROW) {
      // Its record gives the stored value back, and its id is its key.
      rowOfKey[i] = own;
      if (!rows.synced(own)) unsyncedKeys.push(key as string);
      continue;
    }
    rowOfKey[i] = NO_ROW;
    const value = decodeFrameValueAt(bytes, offsets[i], lengths[i], key);
    if (!isDataMap(value)) {
      valuesFromRecords = false;
      continue;
    }
    if (value.is_synced !== true && typeof key === 'string') unsyncedKeys.push(key);
    let record: LedgerRecord;
    try {
      record = fromMap(value);
    } catch (error) {
      if (!(error instanceof ModelDataError)) throw error;
      skipped.push(`[HiveService] Skipped a record of ${request.box} that cannot be read: ${error.message}`);
      valuesFromRecords = false;
      continue;
    }
    if (valuesFromRecords) valuesFromRecords = record.id === key && sameFlatMap(value, record.toMap());
    writer.addRecord(record as never, record.id === key ? i : undefined);
    rowOfKey[i] = rows.add(writer, record.isSynced);
    if (writer.isFull) handOver();
  }
  handOver();
  // The records in key order: their dates and (deposits) amounts, for the order and the total.
  const times = new Float64Array(keys.length);
  const paid = new Float64Array(keys.length);
  let built = 0;
  for (let i = 0; i < keys.length; i++) {
    const row = rowOfKey[i];
    if (row === NO_ROW) continue;
    times[built] = rows.time(row);
    paid[built++] = rows.paid(row);
  }
  const order = newestFirstOrder(times.subarray(0, built));
  let paidTotal: number | null = null;
  if (kind === 'collections') {
    paidTotal = 0;
    for (let i = 0; i < order.length; i++) paidTotal += paid[order[i]];
  }
  return { ...done, rowOfKey, newestFirst: order, valuesFromRecords, paidTotal, skipped, unsyncedKeys };
}

/**
 * What the preparation keeps of each row handed over (the chunks themselves move away):
 * its date, its amount (deposits: `paidAmount`) and whether it is marked synced.
 */
class RowFigures {
  private times = new Float64Array(1024);
  private amounts = new Float64Array(1024);
  private syncedFlags = new Uint8Array(1024);
  private count = 0;

  /** Keeps the figures of the row just written; returns its number. */
  add(writer: ChunkWriter<LedgerRecordKind>, synced: boolean): number {
    const row = this.count;
    if (row === this.times.length) {
      this.times = grow(this.times, new Float64Array(2 * row));
      this.amounts = grow(this.amounts, new Float64Array(2 * row));
      this.syncedFlags = grow(this.syncedFlags, new Uint8Array(2 * row));
    }
    const at = writer.count - 1;
    this.times[row] = writer.columns[writer.dateColumn][at];
    this.amounts[row] = writer.amountColumn < 0 ? 0 : writer.columns[writer.amountColumn][at];
    this.syncedFlags[row] = synced ? 1 : 0;
    this.count = row + 1;
    return row;
  }

  time(row: number): number {
    return this.times[row];
  }

  paid(row: number): number {
    return this.amounts[row];
  }

  synced(row: number): boolean {
    return this.syncedFlags[row] === 1;
  }
}

function grow<T extends Float64Array | Uint8Array>(from: T, to: T): T {
  to.set(from);
  return to;
}

/**
 * Whether two maps have the same entries in the same order, each a text, a number (the same
 * number, -0 apart from 0), a truth value or null, and no integer marks: then storing either
 * reads back as the other.
 */
function sameFlatMap(a: DataMap, b: DataMap): boolean {
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  for (let i = 0; i < aKeys.length; i++) {
    if (aKeys[i] !== bKeys[i]) return false;
    const x = a[aKeys[i]];
    if ((typeof x === 'object' && x !== null) || !Object.is(x, b[bKeys[i]])) return false;
  }
  return integerKeysOf(a).size === 0 && integerKeysOf(b).size === 0;
}

/** Prepares in the calling thread (where there is no worker, and in tests of the whole path). */
export const inPlaceLedgerPreparer: LedgerPreparer = {
  prepare: async (request, progress) => prepareLedgerBox(request, progress),
};

/** Logs the lines of records a preparation left out. */
export function logSkipped(prepared: PreparedLedgerBox): void {
  for (const line of prepared.skipped) debugPrint(line);
}
