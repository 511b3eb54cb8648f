/**
 * Preparing a ledger box away from the page: replaying its frames (with exactly the checks of
 * an opening) and building its records. The work is {@link prepareLedgerBox}; a
 * {@link LedgerPreparer} runs it somewhere — the browser runs it in a worker
 * (`src/platform/workers/`), tests may run it in place with {@link inPlaceLedgerPreparer}.
 */
import { debugPrint } from '../../core/utils/debug_print';
import { CollectionModel } from '../../models/collection_model';
import { ExpenseModel } from '../../models/expense_model';
import { isDataMap, ModelDataError } from '../../models/map_types';
import type { ReplayedElsewhere } from './box/box';
import { decodeFrameValueAt } from './box/box_codec';
import { scanWholeLog } from './box/box_scan';
import { newestFirst, recordsToChunks, type LedgerRecordKind, type RecordChunk } from './ledger_records';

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

/** A prepared ledger box: the replay, the bytes, and the records newest first (as chunks). */
export interface PreparedLedgerBox extends ReplayedElsewhere {
  readonly records: RecordChunk[] | null;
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
  prepare(request: LedgerRequest): Promise<PreparedLedgerBox>;
  /** Lets go of what the preparer holds (a worker) once the store needs it no more. */
  dispose?(): void;
}

const BUILDERS = { collections: CollectionModel.fromMap, expenses: ExpenseModel.fromMap } as const;

/**
 * Replays the box's bytes (`scanWholeLog`: the checks of an opening) and, when asked, builds
 * the records of its live values in key order — a value that is not a map is left out, a map
 * the record cannot be read from is left out with a line in `skipped`, as a full read of the
 * box does — then orders them newest first (equal dates keep key order).
 */
export function prepareLedgerBox(request: LedgerRequest): PreparedLedgerBox {
  const { bytes } = request;
  const scan = scanWholeLog(request.boxFile, bytes);
  const skipped: string[] = [];
  let records: RecordChunk[] | null = null;
  let unsyncedKeys: string[] | null = null;
  if (request.records !== null) {
    unsyncedKeys = [];
    const fromMap = BUILDERS[request.records] as (map: Parameters<typeof CollectionModel.fromMap>[0]) => CollectionModel | ExpenseModel;
    const list: (CollectionModel | ExpenseModel)[] = [];
    for (let i = 0; i < scan.keys.length; i++) {
      const value = decodeFrameValueAt(bytes, scan.offsets[i], scan.lengths[i], scan.keys[i]);
      if (!isDataMap(value)) continue;
      const key = scan.keys[i];
      if (value.is_synced !== true && typeof key === 'string') unsyncedKeys.push(key);
      try {
        list.push(fromMap(value));
      } catch (error) {
        if (!(error instanceof ModelDataError)) throw error;
        skipped.push(`[HiveService] Skipped a record of ${request.box} that cannot be read: ${error.message}`);
      }
    }
    records = recordsToChunks(request.records, newestFirst(list) as never);
  }
  return { ...scan, bytes, records, skipped, unsyncedKeys };
}

/** Prepares in the calling thread (where there is no worker, and in tests of the whole path). */
export const inPlaceLedgerPreparer: LedgerPreparer = {
  prepare: async (request) => prepareLedgerBox(request),
};

/** Logs the lines of records a preparation left out. */
export function logSkipped(prepared: PreparedLedgerBox): void {
  for (const line of prepared.skipped) debugPrint(line);
}
