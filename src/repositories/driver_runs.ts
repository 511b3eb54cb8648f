import { CollectionModel } from '../models/collection_model';
import { compareRunOrder, dueStep, runOrdered, type DueRun } from '../models/due_run';
import { isDataMap, ModelDataError } from '../models/map_types';
import type { Box } from '../services/storage/box/box';
import type { BoxKey, BoxValue } from '../services/storage/box/frame_layout';
import type { HiveService } from '../services/storage/hive_service';

/** One driver's deposits, in run order, and where their run from an opening due ends. */
interface Bucket {
  readonly deposits: CollectionModel[];
  /** False until `deposits` were put in run order (done at the bucket's first use). */
  sorted: boolean;
  /** The end of the run of `deposits` from `openingDue`; null once a change made it stale. */
  end: { readonly openingDue: number; readonly due: number } | null;
}

const runsOfStore = new WeakMap<HiveService, DriverRuns>();

/**
 * Each driver's deposits in run order (see due_run.ts), kept current with `collections_box`
 * by following every change of its content (`Box.onChange`), whoever writes it (an action, the sync engine's
 * synced mark, a write that failed and was put back). One per store, shared by every
 * repository over it.
 *
 * What it costs: the first use reads the deposits once (those the ledger list holds already);
 * from then on a deposit recorded at the end of its driver's history extends that driver's run
 * by one step, and any other change (an edit, a delete, a deposit for an earlier day) makes
 * that driver's run stale, to be run again over that driver's deposits only when next asked.
 */
export class DriverRuns {
  /** The run of the driver's deposits in this store. */
  static of(hive: HiveService): DriverRuns {
    let runs = runsOfStore.get(hive);
    if (runs === undefined) {
      runs = new DriverRuns(hive);
      runsOfStore.set(hive, runs);
    }
    return runs;
  }

  private _box: Box | null = null;
  private _stopFollowing: (() => void) | null = null;
  private readonly _buckets = new Map<string, Bucket>();

  private constructor(private readonly _hive: HiveService) {}

  /** The driver's deposits in run order (a new list). */
  depositsOf(driverId: string): CollectionModel[] {
    return this._bucket(driverId)?.deposits.slice() ?? [];
  }

  /** The driver's last deposit in run order, or null. */
  lastOf(driverId: string): CollectionModel | null {
    const deposits = this._bucket(driverId)?.deposits;
    return deposits === undefined || deposits.length === 0 ? null : deposits[deposits.length - 1];
  }

  /** Where the run of the driver's deposits from `openingDue` ends (kept, so that asking again costs nothing). */
  dueOf(driverId: string, openingDue: number): number {
    const bucket = this._bucket(driverId);
    if (bucket === undefined) return runOrdered(openingDue, []).due;
    if (bucket.end !== null && bucket.end.openingDue === openingDue) return bucket.end.due;
    return this._keep(bucket, runOrdered(openingDue, bucket.deposits)).due;
  }

  /** The run of the driver's deposits from `openingDue`, step by step. */
  runOf(driverId: string, openingDue: number): DueRun<CollectionModel> {
    const bucket = this._bucket(driverId);
    const run = runOrdered(openingDue, bucket?.deposits ?? []);
    return bucket === undefined ? run : this._keep(bucket, run);
  }

  /**
   * The run the driver's deposits would give with changes not stored yet: each of the driver's
   * deposits in `put` added, or put in place of the deposit with its id, and the deposits with
   * an id in `remove` left out (an
   * action works out the due it writes this way, before its batch is applied; an action that
   * brings in several deposits at once, such as a pull or an undo, passes them all). Nothing is kept.
   */
  runWith(driverId: string, openingDue: number, change: { readonly put?: readonly CollectionModel[]; readonly remove?: readonly string[] }): DueRun<CollectionModel> {
    const put = (change.put ?? []).filter((d) => d.driverId === driverId);
    const left = new Set([...(change.remove ?? []), ...put.map((d) => d.id)]);
    const deposits = (this._bucket(driverId)?.deposits ?? []).filter((d) => !left.has(d.id));
    for (const deposit of put) deposits.splice(placeOf(deposits, deposit), 0, deposit);
    return runOrdered(openingDue, deposits);
  }

  /**
   * Once the ledger's records are all built: every driver's deposits put in run order and where
   * each driver's run ends kept, a driver at a time while the host is idle. The first pull or
   * deposit of each driver after a start then costs its new steps only, not a pass over the
   * driver's history. `openingDues`: each driver's opening due, read when the turn comes.
   */
  async warmUp(openingDues: () => ReadonlyMap<string, number>): Promise<void> {
    await this._hive.whenLedgerBuilt();
    await this._hive.idleTurn();
    if (!this._hive.isInitialized) return;
    for (const [driverId, openingDue] of openingDues()) {
      await this._hive.idleTurn();
      if (!this._hive.isInitialized) return;
      this.dueOf(driverId, openingDue);
    }
  }

  private _keep(bucket: Bucket, run: DueRun<CollectionModel>): DueRun<CollectionModel> {
    bucket.end = { openingDue: run.openingDue, due: run.due };
    return run;
  }

  private _bucket(driverId: string): Bucket | undefined {
    this._follow();
    const bucket = this._buckets.get(driverId);
    if (bucket !== undefined && !bucket.sorted) inRunOrder(bucket);
    return bucket;
  }

  /** Reads the deposits and follows the box, once per opened box (a store opened again reads them again). */
  private _follow(): void {
    const box = this._hive.box('collections_box');
    if (box === this._box) return;
    this._stopFollowing?.();
    this._stopFollowing = null;
    this._buckets.clear();
    // The ledger list's records (built already for the screens, or built here once), oldest
    // first: nearly in run order already, so that putting a bucket in order costs one pass. The
    // list is newest first with equal dates in key order: each stretch of one date is taken
    // forwards, so that deposits of one moment come in the order of their ids, as in a run
    // (taken backwards, every such stretch would put its bucket out of order, to be sorted).
    const all = this._hive.getAllCollectionsListed().all();
    for (let end = all.length; end > 0; ) {
      const time = all[end - 1].date.getTime();
      let start = end - 1;
      while (start > 0 && all[start - 1].date.getTime() === time) start--;
      for (let i = start; i < end; i++) this._bucketFor(all[i].driverId).deposits.push(all[i]);
      end = start;
    }
    this._stopFollowing = box.onChange((key, before) => this._changed(box, key, before));
    this._box = box;
  }

  private _bucketFor(driverId: string): Bucket {
    let bucket = this._buckets.get(driverId);
    if (bucket === undefined) {
      bucket = { deposits: [], sorted: false, end: null };
      this._buckets.set(driverId, bucket);
    }
    return bucket;
  }

  /** Follows one change of the box's content: `key` held `before` and now holds what the box shows. */
  private _changed(box: Box, key: BoxKey, before: BoxValue | undefined): void {
    const id = String(key);
    const old = before === undefined ? null : this._find(id, asDeposit(before));
    const after = asDeposit(box.get(key));
    if (old !== null && after !== null && sameInRun(old.deposit, after)) {
      // The same deposit in the same place of the same run (its synced mark, say): the run stands.
      old.bucket.deposits[old.at] = after;
      return;
    }
    if (old !== null) {
      old.bucket.deposits.splice(old.at, 1);
      old.bucket.end = null;
    }
    if (after === null) return;
    const bucket = this._bucketFor(after.driverId);
    if (!bucket.sorted) inRunOrder(bucket);
    const at = placeOf(bucket.deposits, after);
    bucket.deposits.splice(at, 0, after);
    if (at === bucket.deposits.length - 1 && bucket.end !== null) {
      // Recorded at the end of the driver's history: the run goes one step further.
      bucket.end = { openingDue: bucket.end.openingDue, due: dueStep(bucket.end.due, after.expectedRentRate, after.paidAmount).dueAfter };
    } else {
      bucket.end = null;
    }
  }

  /** Where the indexed deposit `id` is, found by what its key held (`stored`), or null. */
  private _find(id: string, stored: CollectionModel | null): { bucket: Bucket; at: number; deposit: CollectionModel } | null {
    if (stored === null) return null;
    const bucket = this._buckets.get(stored.driverId);
    if (bucket === undefined) return null;
    if (!bucket.sorted) inRunOrder(bucket);
    const deposits = bucket.deposits;
    let at = placeOf(deposits, stored);
    // A value read again may not give the same place (a date that does not parse reads as now): look it up.
    if (deposits[at]?.id !== id) at = deposits.findIndex((d) => d.id === id);
    return at < 0 ? null : { bucket, at, deposit: deposits[at] };
  }
}

/** Puts a bucket's deposits in run order: one pass when they are in order already, as they mostly come. */
function inRunOrder(bucket: Bucket): void {
  const deposits = bucket.deposits;
  for (let i = 1; i < deposits.length; i++) {
    if (compareRunOrder(deposits[i - 1], deposits[i]) > 0) {
      deposits.sort(compareRunOrder);
      break;
    }
  }
  bucket.sorted = true;
}

/** The deposit a box value holds, or null (none, or one that cannot be read: it is in no list either). */
function asDeposit(value: BoxValue | undefined): CollectionModel | null {
  if (!isDataMap(value)) return null;
  try {
    return CollectionModel.fromMap(value);
  } catch (error) {
    if (error instanceof ModelDataError) return null;
    throw error;
  }
}

/** Whether two versions of a deposit take the same place in the same run with the same step. */
function sameInRun(a: CollectionModel, b: CollectionModel): boolean {
  return a.driverId === b.driverId && compareRunOrder(a, b) === 0 && a.expectedRentRate === b.expectedRentRate && a.paidAmount === b.paidAmount;
}

/** Where `deposit` goes in `deposits` (in run order): the index of the first that does not come before it. */
function placeOf(deposits: readonly CollectionModel[], deposit: CollectionModel): number {
  let lo = 0;
  let hi = deposits.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareRunOrder(deposits[mid], deposit) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
