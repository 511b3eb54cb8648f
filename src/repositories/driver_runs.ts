import { CollectionModel } from '../models/collection_model';
import { compareRunOrder, dueStep, runOrdered, type DueRun } from '../models/due_run';
import { isDataMap, ModelDataError } from '../models/map_types';
import type { Box } from '../services/storage/box/box';
import type { BoxKey } from '../services/storage/box/frame_layout';
import type { HiveService } from '../services/storage/hive_service';

/** One driver's deposits, in run order, and where their run from an opening due ends. */
interface Bucket {
  readonly deposits: CollectionModel[];
  /** The end of the run of `deposits` from `openingDue`; null once a change made it stale. */
  end: { readonly openingDue: number; readonly due: number } | null;
}

const runsOfStore = new WeakMap<HiveService, DriverRuns>();

/**
 * Each driver's deposits in run order (see due_run.ts), kept current with `collections_box`
 * by following every change of its content, whoever writes it (an action, the sync engine's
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
  /** Each indexed deposit by its key, with the bucket it is in. */
  private readonly _byKey = new Map<string, CollectionModel>();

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
   * The run the driver's deposits would give with one change: `put` added or put in place of
   * the deposit with its id, or the deposit `removeId` left out. Nothing is kept: the change is
   * not stored yet.
   */
  runWith(driverId: string, openingDue: number, change: { readonly put?: CollectionModel; readonly removeId?: string }): DueRun<CollectionModel> {
    const left = change.removeId ?? change.put?.id;
    const deposits = (this._bucket(driverId)?.deposits ?? []).filter((d) => d.id !== left);
    if (change.put !== undefined) deposits.splice(placeOf(deposits, change.put), 0, change.put);
    return runOrdered(openingDue, deposits);
  }

  private _keep(bucket: Bucket, run: DueRun<CollectionModel>): DueRun<CollectionModel> {
    bucket.end = { openingDue: run.openingDue, due: run.due };
    return run;
  }

  private _bucket(driverId: string): Bucket | undefined {
    this._follow();
    return this._buckets.get(driverId);
  }

  /** Reads the deposits and follows the box, once per opened box (a store opened again reads them again). */
  private _follow(): void {
    const box = this._hive.box('collections_box');
    if (box === this._box) return;
    this._stopFollowing?.();
    this._stopFollowing = null;
    this._buckets.clear();
    this._byKey.clear();
    // The ledger list's records (built already for the screens, or built here once).
    for (const deposit of this._hive.getAllCollectionsListed().all()) {
      this._byKey.set(deposit.id, deposit);
      this._bucketFor(deposit.driverId).deposits.push(deposit);
    }
    for (const bucket of this._buckets.values()) bucket.deposits.sort(compareRunOrder);
    this._stopFollowing = box.onChange((key) => this._changed(box, key));
    this._box = box;
  }

  private _bucketFor(driverId: string): Bucket {
    let bucket = this._buckets.get(driverId);
    if (bucket === undefined) {
      bucket = { deposits: [], end: null };
      this._buckets.set(driverId, bucket);
    }
    return bucket;
  }

  /** Follows one change of the box's content. */
  private _changed(box: Box, key: BoxKey): void {
    const id = String(key);
    const before = this._byKey.get(id) ?? null;
    const after = depositIn(box, key);
    if (before !== null && after !== null && sameInRun(before, after)) {
      // The same deposit in the same place of the same run (its synced mark, say): the run stands.
      const deposits = this._buckets.get(before.driverId)!.deposits;
      deposits[placeOf(deposits, before)] = after;
      this._byKey.set(id, after);
      return;
    }
    if (before !== null) {
      const bucket = this._buckets.get(before.driverId)!;
      const at = placeOf(bucket.deposits, before);
      if (bucket.deposits[at] === before) bucket.deposits.splice(at, 1);
      bucket.end = null;
      this._byKey.delete(id);
    }
    if (after === null) return;
    this._byKey.set(id, after);
    const bucket = this._bucketFor(after.driverId);
    const at = placeOf(bucket.deposits, after);
    bucket.deposits.splice(at, 0, after);
    if (at === bucket.deposits.length - 1 && bucket.end !== null) {
      // Recorded at the end of the driver's history: the run goes one step further.
      bucket.end = { openingDue: bucket.end.openingDue, due: dueStep(bucket.end.due, after.expectedRentRate, after.paidAmount).dueAfter };
    } else {
      bucket.end = null;
    }
  }
}

/** The deposit stored under `key`, or null (none, or one that cannot be read: it is in no list either). */
function depositIn(box: Box, key: BoxKey): CollectionModel | null {
  const value = box.get(key);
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
