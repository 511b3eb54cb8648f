/**
 * Preparing a ledger box away from the page: replaying its frames (with exactly the checks of
 * an opening) and building its records. The work is {@link prepareLedgerBox}; a
 * {@link LedgerPreparer} runs it somewhere — the browser runs it in a worker
 * (`src/platform/workers/`), tests may run it in place with {@link inPlaceLedgerPreparer}.
 */
import { debugPrint } from '../../../core/utils/debug_print';
import { CollectionModel } from '../../../models/collection_model';
import { paisaOf, takaOf } from '../../../models/due_run';
import { ExpenseModel } from '../../../models/expense_model';
import { integerKeysOf, isDataMap, ModelDataError, type DataMap } from '../../../models/map_types';
import type { ReplayedElsewhere } from '../box/box_opening';
import { decodeFrameValueAt, Reader } from '../box/frame_decoder';
import type { BoxKey } from '../box/frame_layout';
import { failAsOpening, frameBodyReads, scanWholeLog } from '../box/box_scan';
import { ChunkWriter, columnOf, type LedgerRecordKind, type RecordChunk } from './record_columns';
import { newestFirstOrder } from './dated_lists';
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

/** What a preparation hands over while it runs, in this order. */
export interface LedgerProgress {
  /** The live keys in key order with their frames' places, a part at a time, once the replay is done. */
  keys(keys: readonly BoxKey[], offsets: Uint32Array, lengths: Uint32Array): void;
  /**
   * The records, in key order, a chunk at a time (with records only); an id equal to its
   * record's key is given as the key's index among all the keys handed over.
   */
  records(chunk: RecordChunk): void;
}

/** The end of a preparation. */
export interface PreparedLedgerBox extends ReplayedElsewhere {
  /** With records: the records' indices newest first (equal dates in key order). */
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
  /** Given a ledger file's size: a promise its bytes are to be read only once it settles, or undefined (at once). */
  readNotBefore?(bytes: number): Promise<unknown> | undefined;
  /** Lets go of what the preparer holds (a worker) once the store needs it no more. */
  dispose?(): void;
}

type LedgerRecord = CollectionModel | ExpenseModel;

const BUILDERS: Record<LedgerRecordKind, (map: DataMap) => LedgerRecord> = { collections: CollectionModel.fromMap, expenses: ExpenseModel.fromMap };

/** Keys handed over per part. */
const KEYS_PER_PART = 16384;

/**
 * Replays the box's bytes (`scanWholeLog`: the checks of an opening) and hands over the live
 * keys; then, when asked, builds the records of its live values in key order — a value that
 * is not a map is left out, a map the record cannot be read from is left out with a line in
 * `skipped`, as a full read of the box does — handing them over a chunk at a time, and
 * answers with their order newest first. A deposit stored in this version's own form goes
 * from its bytes to its row without a map or a record (`own_deposit_form.ts`).
 */
export function prepareLedgerBox(request: LedgerRequest, progress: LedgerProgress): PreparedLedgerBox {
  const { bytes } = request;
  // The live frames' bodies are checked as their values are read below (with records), or
  // right after the replay; the other frames' in it.
  const scan = scanWholeLog(request.boxFile, bytes, { liveBodiesChecked: false });
  const { keys, offsets, lengths } = scan;
  const reader = new Reader(bytes, 0, bytes.length);
  const checkBody = (i: number): void => {
    if (!frameBodyReads(bytes, offsets[i], lengths[i], reader)) failAsOpening(request.boxFile, bytes);
  };
  if (request.records === null) for (let i = 0; i < keys.length; i++) checkBody(i);
  for (let start = 0; start < keys.length; start += KEYS_PER_PART) {
    const end = Math.min(start + KEYS_PER_PART, keys.length);
    progress.keys(keys.slice(start, end), offsets.slice(start, end), lengths.slice(start, end));
  }
  const done = { bytes, superseded: scan.superseded, end: scan.end };
  if (request.records === null) return { ...done, newestFirst: null, valuesFromRecords: false, paidTotal: null, skipped: [], unsyncedKeys: null };

  const kind = request.records;
  const fromMap = BUILDERS[kind];
  const skipped: string[] = [];
  const unsyncedKeys: string[] = [];
  const times = new Float64Array(keys.length);
  const paid = kind === 'collections' ? new Float64Array(keys.length) : null;
  const paidColumn = columnOf('collections', 'paidAmount');
  let built = 0;
  let valuesFromRecords = true;
  const writer = new ChunkWriter(kind);
  const dateColumn = columnOf(kind, 'date');
  const handOver = (): void => {
    const chunk = writer.take();
    if (chunk !== null) progress.records(chunk);
  };
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (kind === 'collections' && writeOwnDeposit(bytes, offsets[i], lengths[i], i, writer as ChunkWriter<'collections'>)) {
      // Its record would give the stored value back, and its id is its key. (A body of the own
      // form is one an opening reads: a map of texts, reals and a truth value, nothing after it.)
      if (!lastOwnDepositSynced()) unsyncedKeys.push(key as string);
    } else {
      checkBody(i);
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
    }
    if (paid !== null) paid[built] = writer.columns[paidColumn][writer.count - 1];
    times[built++] = writer.columns[dateColumn][writer.count - 1];
    if (writer.isFull) handOver();
  }
  handOver();
  const order = newestFirstOrder(times.subarray(0, built));
  let paidTotal: number | null = null;
  if (paid !== null) {
    // In whole paisa, as the list's holder keeps it: exact whatever the order.
    let paisa = 0;
    for (let i = 0; i < built; i++) paisa += paisaOf(paid[i]);
    paidTotal = takaOf(paisa);
  }
  return { ...done, newestFirst: order, valuesFromRecords, paidTotal, skipped, unsyncedKeys };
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
