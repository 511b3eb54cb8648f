/**
 * The ledger's loading for the store (`HiveService`): how the ledger boxes open in the
 * background (with a preparer, when there is one), the records built elsewhere taken over,
 * the rest built in slices, and the deposit and expense lists held while their box is
 * unchanged.
 */
import { debugPrint, describeError } from '../../../core/utils/debug_print';
import { CollectionModel } from '../../../models/collection_model';
import { ExpenseModel } from '../../../models/expense_model';
import { isDataMap, ModelDataError, type DataMap } from '../../../models/map_types';
import type { Box } from '../box/box';
import { boxFileNames, type OpenOptions, type ReplayedElsewhere, type ReplayElsewhere } from '../box/box_opening';
import { BoxFormatError } from '../box/box_errors';
import { readFrameValue } from '../box/frame_decoder';
import { encodeFrame } from '../box/frame_encoder';
import type { BoxKey } from '../box/frame_layout';
import { listedRecords, newestFirst, type DatedList } from './dated_lists';
import { logSkipped, type LedgerPreparer, type PreparedLedgerBox } from './ledger_preparer';
import { PreparedRecords } from './prepared_records';
import type { LedgerRecordKind, LedgerRecordOf, RecordChunk } from './record_columns';

/** The boxes that grow with the books, prepared in the background when asked. */
export const LEDGER_BOXES = ['collections_box', 'expenses_box', 'sms_logs_box'] as const;
export type LedgerBoxName = (typeof LEDGER_BOXES)[number];

/** The ledger boxes whose records are listed (and prepared). */
type ListedBoxName = 'collections_box' | 'expenses_box';

/**
 * Milliseconds of background work between two turns of the host: long enough that the
 * turns cost little, short enough that a tap or a frame never waits long behind it.
 */
export const SLICE_MS = 40;

/**
 * Ledger files up to this size (about 2,000 deposits) are replayed and built here, in slices,
 * even with a preparer: less work than starting its worker and moving the result.
 */
const PREPARE_HERE_UP_TO = 1 << 20;

/** A list of records built from a box, good while the box's version is unchanged. */
interface Prepared<T extends { readonly date: Date }> {
  version: number;
  list: DatedList<T>;
  /** Deposits: the sum of their `paidAmount`, counted in whole paisa, when the preparer added it up. */
  paidTotal?: number;
}

/** The longest the idle builder of prepared records works at once, ms. */
const IDLE_SLICE_MS = 16;

export interface LedgerLoaderOptions {
  /** Gives the host a turn between slices of background work. */
  pause: () => Promise<void>;
  /** Resolves when the host is idle, with the milliseconds it may be given. */
  idle: () => Promise<number>;
  /** Where the ledger boxes are replayed and their records built; null: here, in slices. */
  preparer: LedgerPreparer | null;
  /** Ledger files up to this many bytes are prepared here all the same (default about 2,000 deposits' worth). */
  prepareHereUpTo?: number;
}

export class LedgerLoader {
  private readonly pause: () => Promise<void>;
  private readonly idle: () => Promise<number>;
  private readonly preparer: LedgerPreparer | null;
  private readonly prepareHereUpTo: number;
  /** Records built elsewhere with a ledger box's replay, until they are taken over. */
  private readonly recordsBuiltElsewhere = new Map<LedgerBoxName, { records: PreparedRecords<LedgerRecordKind>; lendValues: boolean; paidTotal: number | null }>();
  /** The keys found not synced when a ledger box was prepared elsewhere (see {@link keysNotSyncedAtOpening}). */
  private readonly unsyncedAtOpening = new Map<LedgerBoxName, readonly string[]>();
  private collectionsPrepared: Prepared<CollectionModel> | null = null;
  private expensesPrepared: Prepared<ExpenseModel> | null = null;

  constructor(options: LedgerLoaderOptions) {
    this.pause = options.pause;
    this.idle = options.idle;
    this.preparer = options.preparer;
    this.prepareHereUpTo = options.prepareHereUpTo ?? PREPARE_HERE_UP_TO;
  }

  /** Forgets what an earlier, failed opening prepared: it is not the next opening's. */
  reset(): void {
    this.recordsBuiltElsewhere.clear();
    this.unsyncedAtOpening.clear();
    // Lists of boxes that were closed (the store opened again after a restore).
    this.collectionsPrepared = null;
    this.expensesPrepared = null;
  }

  /** How the ledger boxes open in the background: with the preparer, when there is one. */
  openOptions(): OpenOptions {
    const options: OpenOptions = { background: LEDGER_BOXES, pause: this.pause, sliceMs: SLICE_MS };
    if (this.preparer === null) return options;
    return {
      ...options,
      replayElsewhere: (file, bytes, take) => this.prepareElsewhere(file, bytes, take),
      replayHereUpTo: this.prepareHereUpTo,
      // A ledger file large enough for the preparer: its worker loads while the other boxes open.
      replayElsewhereAhead: () => this.preparer?.warmUp?.(),
      readBackgroundNotBefore: this.preparer.readNotBefore?.bind(this.preparer),
    };
  }

  /**
   * Replays a ledger box with the preparer and keeps the records it sends (as chunks of
   * columns, each record built only when it is first read), newest first, for
   * {@link prepare}.
   */
  private async prepareElsewhere(boxFile: string, bytes: Uint8Array, take: Parameters<ReplayElsewhere>[2]): Promise<ReplayedElsewhere | null> {
    const name = LEDGER_BOXES.find((box) => boxFileNames(box).box === boxFile)!;
    const kind: LedgerRecordKind | null = name === 'collections_box' ? 'collections' : name === 'expenses_box' ? 'expenses' : null;
    const chunks: RecordChunk[] = [];
    // The parts are joined once, at the end (key by key, that copying cost the page tens of ms).
    const keyParts: (readonly BoxKey[])[] = [];
    let prepared: PreparedLedgerBox;
    try {
      prepared = await this.preparer!.prepare(
        { box: name, boxFile, bytes, records: kind },
        {
          keys: (part, offsets, lengths) => {
            keyParts.push(part);
            take(part, offsets, lengths);
          },
          records: (chunk) => {
            chunks.push(chunk);
          },
        },
      );
    } catch (error) {
      // An unreadable frame fails the opening as it would here; anything else (the worker
      // could not start or died) only means the box is replayed here instead.
      if (error instanceof BoxFormatError) throw error;
      debugPrint(`[HiveService] ${name} is prepared on the page: ${describeError(error)}`);
      return null;
    }
    logSkipped(prepared);
    if (prepared.newestFirst !== null) {
      // The records are built from their rows as they are read, the rest while the page is idle.
      const records = new PreparedRecords(kind!, chunks, ([] as BoxKey[]).concat(...keyParts), prepared.newestFirst);
      this.recordsBuiltElsewhere.set(name, { records, lendValues: prepared.valuesFromRecords, paidTotal: prepared.paidTotal });
    }
    if (prepared.unsyncedKeys !== null) this.unsyncedAtOpening.set(name, prepared.unsyncedKeys);
    return prepared;
  }

  /**
   * Waits for the ledger boxes' background replay, then builds the deposit and expense
   * records in slices, so that the first reads of the screens find them prepared. Rejects,
   * before the deposits are built, when a ledger box turns out unreadable.
   */
  async prepare(box: (name: LedgerBoxName) => Box): Promise<void> {
    // The expenses (few, and mostly replayed here) are built while the deposits may still be
    // with the preparer: once those come, only their hand-over is left.
    await box('expenses_box').ready;
    await this.preparing(async () => {
      this.expensesPrepared = this.takeOverRecords<'expenses'>(box('expenses_box'), 'expenses_box') ?? (await this.prepareInSlices(box('expenses_box'), 'expenses_box', (m) => ExpenseModel.fromMap(m), newestFirst));
    });
    for (const name of LEDGER_BOXES) await box(name).ready;
    await this.preparing(async () => {
      this.collectionsPrepared = this.takeOverRecords<'collections'>(box('collections_box'), 'collections_box') ?? (await this.prepareInSlices(box('collections_box'), 'collections_box', (m) => CollectionModel.fromMap(m), newestFirst));
    });
  }

  /** Once the preparation has ended: lets go of records not taken over and of the preparer. */
  finish(): void {
    this.recordsBuiltElsewhere.clear();
    this.preparer?.dispose?.();
  }

  /** Runs a preparation of records; one that stops is logged (a record that cannot be read is reported by the screens' own reads). */
  private async preparing(prepare: () => Promise<void>): Promise<void> {
    try {
      await prepare();
    } catch (error) {
      debugPrint(`[HiveService] preparing the ledger stopped: ${describeError(error)}`);
    }
  }

  /**
   * The records the preparer built with the box's replay; null when there are none, or when
   * the box changed since it was opened (a write that came in meanwhile: the records are then
   * built from the box itself). When each record gives back its stored value, the box lets go
   * of the bytes of the values not read yet and rebuilds them from the records when read.
   */
  private takeOverRecords<K extends LedgerRecordKind>(box: Box, name: LedgerBoxName): Prepared<LedgerRecordOf[K]> | null {
    const built = this.recordsBuiltElsewhere.get(name);
    this.recordsBuiltElsewhere.delete(name);
    if (built === undefined || !box.unchangedSinceOpening) return null;
    const { records } = built;
    // What a read of the box gives: the frame's value exactly (the preparer checked that the
    // record's map is that value entry for entry).
    if (built.lendValues) box.lendValues((key, row) => readFrameValue(encodeFrame(key, records.rowAt(row).toMap())));
    const list = records as unknown as DatedList<LedgerRecordOf[K]>;
    return { version: box.version, list, ...(built.paidTotal === null ? {} : { paidTotal: built.paidTotal }) };
  }

  /**
   * The text keys of `name` whose value was a map not marked `is_synced: true` when the box
   * was opened, when its preparation found them (null otherwise: look at every value). Asked
   * once: the list is let go.
   */
  keysNotSyncedAtOpening(name: string): readonly string[] | null {
    const keys = this.unsyncedAtOpening.get(name as LedgerBoxName) ?? null;
    this.unsyncedAtOpening.delete(name as LedgerBoxName);
    return keys;
  }

  /** The records of a box, built a slice at a time; null when the box changed meanwhile. */
  private async prepareInSlices<T extends { readonly date: Date }>(box: Box, name: ListedBoxName, build: (map: DataMap) => T, order: (list: T[]) => T[]): Promise<Prepared<T> | null> {
    const version = box.version;
    const keys = box.keys();
    const list: T[] = [];
    let sliceStart = Date.now();
    for (let i = 0; i < keys.length; i++) {
      if ((i & 255) === 255 && Date.now() - sliceStart >= SLICE_MS) {
        await this.pause();
        if (box.version !== version) return null;
        sliceStart = Date.now();
      }
      const value = box.get(keys[i]);
      if (!isDataMap(value)) continue;
      try {
        list.push(build(value));
      } catch (error) {
        // Skipped with its line, as a full read skips it.
        if (!(error instanceof ModelDataError)) throw error;
        debugPrint(`[HiveService] Skipped a record of ${name} that cannot be read: ${error.message}`);
      }
    }
    await this.pause();
    if (box.version !== version) return null;
    return { version, list: listedRecords(order(list)) };
  }

  /**
   * Builds the prepared records nobody has read yet, a slice in each idle turn of the host,
   * so that the first screen to read a whole ledger finds it built.
   */
  async buildRestWhenIdle(): Promise<void> {
    try {
      for (;;) {
        const waiting = [this.collectionsPrepared?.list, this.expensesPrepared?.list].find((list) => list instanceof PreparedRecords && !list.isComplete);
        if (waiting === undefined) return;
        // A slice of the idle period, not all of it: a whole idle period (up to 50 ms) would
        // be a long task of its own on a slow or busy device, one the user's next tap waits for.
        const until = Date.now() + Math.min(await this.idle(), IDLE_SLICE_MS);
        (waiting as PreparedRecords<LedgerRecordKind>).buildFor(() => Date.now() >= until);
      }
    } catch (error) {
      debugPrint(`[HiveService] building the prepared records stopped: ${describeError(error)}`);
    }
  }

  /**
   * The deposits of `box`, newest first: the prepared list while the box is unchanged since
   * it was prepared or listed, else `read()` listed (and held for the next call).
   */
  collections(box: Box, read: () => CollectionModel[]): DatedList<CollectionModel> {
    const prepared = this.collectionsPrepared;
    if (prepared !== null && prepared.version === box.version) return prepared.list;
    const list = listedRecords(newestFirst(read()));
    this.collectionsPrepared = { version: box.version, list };
    return list;
  }

  /**
   * The sum of `paidAmount` over the deposits of `box`, newest first, when the preparer added
   * it up and the box is unchanged since; null otherwise.
   */
  knownCollectionsPaidTotal(box: Box): number | null {
    const prepared = this.collectionsPrepared;
    return prepared !== null && prepared.paidTotal !== undefined && prepared.version === box.version ? prepared.paidTotal : null;
  }

  /** The expenses of `box`, newest first, as {@link collections}. */
  expenses(box: Box, read: () => ExpenseModel[]): DatedList<ExpenseModel> {
    const prepared = this.expensesPrepared;
    if (prepared !== null && prepared.version === box.version) return prepared.list;
    const list = listedRecords(newestFirst(read()));
    this.expensesPrepared = { version: box.version, list };
    return list;
  }
}
