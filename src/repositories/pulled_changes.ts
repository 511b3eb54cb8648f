import { copyDataMap } from '../models/map_reader';
import { CollectionModel } from '../models/collection_model';
import { DriverModel, hasOpeningDue } from '../models/driver_model';
import { compareRunOrder, dueStep } from '../models/due_run';
import { isDataMap, type DataMap, type MapValue } from '../models/map_types';
import type { HiveService } from '../services/storage/hive_service';
import type { BatchBoxName, StoreBatch } from '../services/storage/store_batch';
import type { PulledApplication, PulledApplyOptions, PulledChange, PulledChangesApplier } from '../services/sync/pull_engine';
import type { SyncedCollection } from '../services/sync/pulled_documents';
import { DriverRuns } from './driver_runs';

const BOX_OF: Readonly<Record<SyncedCollection, BatchBoxName>> = {
  daily_collections: 'collections_box',
  expenses: 'expenses_box',
  drivers: 'drivers_box',
  rickshaws: 'rickshaws_box',
  shareholders: 'shareholders_box',
  changes: 'trail_box',
};

/** A document as this action leaves it in the store (null: deleted). */
interface Staged {
  readonly collection: SyncedCollection;
  readonly id: string;
  value: DataMap | null;
}

/**
 * Writes what a pull brought into the store, as the books' rules want it: each pulled document
 * as the cloud holds it (fields this version does not know kept), a deposit or expense marked
 * synced, and every driver's due the run of the driver's deposits as this store now holds them
 * from the driver's opening due, with the run figures of those deposits; the `total_due` a pulled
 * driver carries is a cache of the device that wrote it and is never taken over. None of this is
 * queued: every device comes to the same figures from the same deposits.
 *
 * A document with a change of this device still queued is left as it is (held back: see
 * PullEngine); a document whose stored form would not change is not written again.
 */
export class PulledChangesWriter implements PulledChangesApplier {
  constructor(private readonly _hive: HiveService) {}

  async apply(changes: readonly PulledChange[], finish: (batch: StoreBatch, held: readonly PulledChange[]) => void, options: PulledApplyOptions = {}): Promise<PulledApplication> {
    const applied = await this._hive.atomic((batch) => {
      const held: PulledChange[] = [];
      const staged = new Map<string, Staged>();
      for (const change of changes) {
        if (this._hive.hasQueuedChange(change.collection, change.id)) {
          held.push(change);
          continue;
        }
        staged.set(keyOf(change.collection, change.id), { collection: change.collection, id: change.id, value: change.data === null ? null : localForm(change.collection, change.data) });
      }
      if (options.dues !== 'later') this._stageDues(staged, options.refigure ?? []);
      const written: Array<{ collection: SyncedCollection; id: string; created?: boolean }> = [];
      for (const { collection, id, value } of staged.values()) {
        const box = BOX_OF[collection];
        const stored = this._hive.box(box).get(id);
        // A trail entry is kept as first written: never replaced, never removed.
        if (collection === 'changes' && (value === null || stored !== undefined)) continue;
        if (value === null ? stored === undefined : isDataMap(stored) && sameValue(stored, value)) continue;
        if (value === null) batch.delete(box, id);
        else batch.put(box, id, value);
        written.push(stored === undefined ? { collection, id, created: true } : { collection, id });
      }
      finish(batch, held);
      return { held, written };
    });
    await this._dropReceiptsOfDeleted(applied.written);
    return applied;
  }

  /**
   * The copies of receipt photos this device kept for expenses the pull deleted are let go (after
   * the pull's action: a power cut between leaves only unused bytes, never a photo without its expense).
   */
  private async _dropReceiptsOfDeleted(written: PulledApplication['written']): Promise<void> {
    for (const { collection, id } of written) {
      if (collection !== 'expenses' || this._hive.box('expenses_box').get(id) !== undefined || this._hive.getReceipt(id) === null) continue;
      await this._hive.deleteReceipt(id).catch(() => undefined);
    }
  }

  /** Stages the due of every driver whose deposits or whose own document this pull changes, and of those in `refigure`. */
  private _stageDues(staged: Map<string, Staged>, refigure: Iterable<string>): void {
    const drivers = new Set<string>(refigure);
    // Drivers whose run this pull changes other than by deposits new to the store (those may be past the run's end).
    const changedRuns = new Set<string>(drivers);
    const moved = new Map<string, DataMap | null>();
    for (const change of staged.values()) {
      if (change.collection === 'drivers') {
        drivers.add(change.id);
        changedRuns.add(change.id);
      } else if (change.collection === 'daily_collections') {
        const before = this._hive.box('collections_box').get(change.id);
        if (isDataMap(before) && typeof before.driver_id === 'string') drivers.add(before.driver_id);
        if (change.value !== null && typeof change.value.driver_id === 'string') drivers.add(change.value.driver_id);
        if (before !== undefined || change.value === null) {
          if (isDataMap(before) && typeof before.driver_id === 'string') changedRuns.add(before.driver_id);
          if (change.value !== null && typeof change.value.driver_id === 'string') changedRuns.add(change.value.driver_id);
        }
        moved.set(change.id, change.value);
      }
    }
    if (drivers.size === 0) return;
    const runs = DriverRuns.of(this._hive);
    const put: CollectionModel[] = [];
    for (const map of moved.values()) if (map !== null) put.push(CollectionModel.fromMap(map));
    const remove = [...moved.keys()];
    const stageFigures = (deposit: CollectionModel, remainingDue: number, paidOff: number) => {
      // A stored deposit's figures are read off its record: its stored value is read only to be
      // written. (Most steps of a run end here: a driver's history is thousands of deposits.)
      if (deposit.remainingDue === remainingDue && deposit.duePaidOff === paidOff && !moved.has(deposit.id)) return;
      const depositKey = keyOf('daily_collections', deposit.id);
      const pulled = staged.get(depositKey);
      const current = pulled?.value ?? this._hive.box('collections_box').get(deposit.id);
      if (!isDataMap(current) || (current.remaining_due === remainingDue && current.due_paid_off === paidOff)) return;
      // A deposit of this device still queued goes out as it is; its result comes back.
      if (!staged.has(depositKey) && this._hive.hasQueuedChange('daily_collections', deposit.id)) return;
      staged.set(depositKey, { collection: 'daily_collections', id: deposit.id, value: { ...copyDataMap(current), remaining_due: remainingDue, due_paid_off: paidOff } });
    };
    for (const driverId of drivers) {
      const key = keyOf('drivers', driverId);
      const stagedDriver = staged.get(key);
      const driverMap = stagedDriver !== undefined ? stagedDriver.value : this._hive.box('drivers_box').get(driverId);
      if (!isDataMap(driverMap)) {
        // No such driver (deleted, or not here yet): each deposit stands alone, paying nothing off,
        // as one recorded for an unknown driver does; the same on every device.
        for (const { deposit } of runs.runWith(driverId, 0, { put, remove }).steps) {
          const alone = dueStep(0, deposit.expectedRentRate, deposit.paidAmount);
          stageFigures(deposit, alone.remainingDue, alone.paidOff);
        }
        continue;
      }
      // A driver stored before dues came from the ledger keeps its due until it is given its opening due.
      if (!hasOpeningDue(driverMap)) continue;
      const openingDue = DriverModel.fromMap(driverMap).openingDue;
      // The usual pull: a day's new deposits, after every stored one of the driver's. The run goes
      // on from where it ended; the steps before are as they were.
      const appended = changedRuns.has(driverId) ? null : runOnFrom(runs, driverId, openingDue, put);
      if (appended !== null) {
        if (driverMap.total_due !== appended.due) staged.set(key, { collection: 'drivers', id: driverId, value: { ...copyDataMap(driverMap), total_due: appended.due } });
        for (const step of appended.steps) stageFigures(step.deposit, step.remainingDue, step.paidOff);
        continue;
      }
      const run = runs.runWith(driverId, openingDue, { put, remove });
      if (driverMap.total_due !== run.due) staged.set(key, { collection: 'drivers', id: driverId, value: { ...copyDataMap(driverMap), total_due: run.due } });
      // Every deposit of the run is checked: a figure left behind earlier (a deposit that was queued then) is put right too.
      for (const step of run.steps) stageFigures(step.deposit, step.remainingDue, step.paidOff);
    }
  }
}

/**
 * The steps of the driver's deposits among `put` (all new to the store) when each comes after
 * every stored deposit of the driver's in run order, from the due the stored run ends at (kept
 * by DriverRuns, so asking costs nothing once the run is known); null otherwise.
 */
function runOnFrom(runs: DriverRuns, driverId: string, openingDue: number, put: readonly CollectionModel[]): { steps: Array<{ deposit: CollectionModel; remainingDue: number; paidOff: number }>; due: number } | null {
  const added = put.filter((deposit) => deposit.driverId === driverId).sort(compareRunOrder);
  if (added.length === 0) return null;
  const last = runs.lastOf(driverId);
  if (last !== null && compareRunOrder(last, added[0]) >= 0) return null;
  let due = runs.dueOf(driverId, openingDue);
  const steps = added.map((deposit) => {
    const step = dueStep(due, deposit.expectedRentRate, deposit.paidAmount);
    due = step.dueAfter;
    return { deposit, remainingDue: step.remainingDue, paidOff: step.paidOff };
  });
  return { steps, due };
}

function keyOf(collection: SyncedCollection, id: string): string {
  return `${collection}/${id}`;
}

/** The stored form of a pulled document: deposits and expenses are synced by now. */
function localForm(collection: SyncedCollection, data: DataMap): DataMap {
  const copy = copyDataMap(data);
  if (collection === 'daily_collections' || collection === 'expenses') copy.is_synced = true;
  return copy;
}

/** Equal maps, lists and values, whatever the order of a map's keys. */
function sameValue(a: MapValue | undefined, b: MapValue | undefined): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  if (isDataMap(a) && isDataMap(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameValue(a[key], b[key]));
  }
  return false;
}
