import { debugPrint } from '../core/utils/debug_print';
import type { CollectionModel } from '../models/collection_model';
import { DriverModel, hasOpeningDue } from '../models/driver_model';
import { fitOpeningDue, type DueRun } from '../models/due_run';
import { isDataMap } from '../models/map_types';
import { SyncAction } from '../models/sync_record_model';
import type { HiveService } from '../services/storage/hive_service';
import type { StoreBatch } from '../services/storage/store_batch';
import { SyncCollections, type SyncEngine } from '../services/sync/sync_engine';
import { DriverRuns } from './driver_runs';
import { stageDriverDueWrite, stageDriverSave, stageDriverWrite } from './fleet_staging';
import { checkedAmount, checkedDue } from './record_ids';

// How an action writes a driver's due: from the run of the driver's deposits, in the same store
// step as the change that moved it (shared by the deposits' and the drivers' repositories).

const DRIVER_DUE = "The driver's due";

/** A stored driver as its run starts. */
export interface RunDriver {
  /** The driver, with the opening due its run starts from. */
  readonly driver: DriverModel;
  /** Whether the store does not hold that opening due yet: the action must write the driver. */
  readonly unsaved: boolean;
}

/**
 * The stored driver `driverId` as its run starts, or null when there is none. A driver stored
 * before dues came from the ledger has no opening due yet: it is given, here and in the action
 * that writes it, the one from which its deposits' run ends at the due it has stored (see
 * {@link migratedDriver}).
 */
export function runDriver(hive: HiveService, driverId: string): RunDriver | null {
  const map = hive.box('drivers_box').get(driverId);
  if (!isDataMap(map)) return null;
  const driver = DriverModel.fromMap(map);
  return hasOpeningDue(map) ? { driver, unsaved: false } : { driver: migratedDriver(hive, driver), unsaved: true };
}

/**
 * The driver with the opening due that makes the run of its deposits end at its stored due.
 * Where the floor at 0 lets no opening due do that (the stored due is below what the deposits
 * alone leave), the opening due is 0, the nearest the run can come, and a line says so.
 */
export function migratedDriver(hive: HiveService, driver: DriverModel): DriverModel {
  const fit = fitOpeningDue(driver.totalDue, DriverRuns.of(hive).depositsOf(driver.driverId));
  if (!fit.exact) {
    debugPrint(
      `[DueMigration] ${driver.driverId}: no opening due gives the stored due of ${driver.totalDue} taka (its deposits leave at least ${fit.due}); opening due ${fit.openingDue}, due ${fit.due}`,
    );
  }
  return driver.copyWith({ openingDue: fit.openingDue });
}

/** What an action wrote of a driver's run besides the change itself. */
export interface RunWrites {
  /** The driver as written (its due or opening due changed), or null when it was not written. */
  readonly driver: DriverModel | null;
  /** The driver's other deposits written again with the figures the run now gives them. */
  readonly refigured: readonly CollectionModel[];
}

/**
 * Stages the driver with the due `run` ends at (refused above the ceiling, RangeError), when it
 * differs from what is stored or the driver must be written anyway, and each of the driver's
 * deposits whose run figures (`remaining_due`, `due_paid_off`) the run changes, each with its
 * queued `update`. `writtenId`: a deposit the action writes itself (left to it).
 */
export function stageDriverRun(batch: StoreBatch, sync: SyncEngine, subject: RunDriver, run: DueRun<CollectionModel>, writtenId?: string): RunWrites {
  const driver = stageDriverDue(batch, sync, subject, run.due);
  return { driver, refigured: stageRunFigures(batch, sync, run, writtenId) };
}

/**
 * Stages each deposit of `run` whose run figures differ from what it has stored (but `writtenId`),
 * with its queued `update`; returns them as written.
 */
export function stageRunFigures(batch: StoreBatch, sync: SyncEngine, run: DueRun<CollectionModel>, writtenId?: string): CollectionModel[] {
  const written: CollectionModel[] = [];
  for (const step of run.steps) {
    const deposit = step.deposit;
    if (deposit.id === writtenId || (deposit.remainingDue === step.remainingDue && deposit.duePaidOff === step.paidOff)) continue;
    const refigured = deposit.withRunFigures(step);
    batch.saveCollection(refigured);
    sync.stageOperation(batch, SyncAction.update, SyncCollections.collections, refigured.id, refigured.toMap());
    written.push(refigured);
  }
  return written;
}

/**
 * Stages a driver's save (a new driver, or a change to a stored one's profile) with the due of
 * its run: a stored driver keeps its opening due (only {@link stageOpeningDue} changes it), a new
 * one starts from the opening due it comes with (deposits already stored under its id count).
 * The opening due and the daily rate are refused (RangeError) as any amount is.
 */
export function stageDriverWithRun(batch: StoreBatch, sync: SyncEngine, hive: HiveService, driver: DriverModel): RunWrites {
  const stored = runDriver(hive, driver.driverId);
  const openingDue = stored !== null ? stored.driver.openingDue : checkedAmount('The opening due', driver.openingDue);
  const run = DriverRuns.of(hive).runOf(driver.driverId, openingDue);
  const saved = stageDriverSave(batch, sync, new DriverModel({ ...driver, openingDue, totalDue: checkedDue(DRIVER_DUE, run.due) }));
  return { driver: saved, refigured: stageRunFigures(batch, sync, run) };
}

/**
 * Stages a due changed by hand: the stored driver's new opening due (refused as any amount is),
 * its due from the run from there, and the run figures of its deposits that change.
 */
export function stageOpeningDue(batch: StoreBatch, sync: SyncEngine, hive: HiveService, driverId: string, openingDue: number): RunWrites & { readonly driver: DriverModel } {
  const stored = runDriver(hive, driverId);
  if (stored === null) throw new Error(`No driver ${driverId} to change: it was deleted`);
  const opening = checkedAmount('The opening due', openingDue);
  const run = DriverRuns.of(hive).runOf(driverId, opening);
  const writes = stageDriverRun(batch, sync, { driver: stored.driver.copyWith({ openingDue: opening }), unsaved: true }, run);
  return { driver: writes.driver!, refigured: writes.refigured };
}

/** Stages the driver with `due` (refused above the ceiling) when that changes what is stored; returns it as written, or null. */
export function stageDriverDue(batch: StoreBatch, sync: SyncEngine, subject: RunDriver, due: number): DriverModel | null {
  const totalDue = checkedDue(DRIVER_DUE, due);
  if (!subject.unsaved && totalDue === subject.driver.totalDue) return null;
  const driver = subject.driver.copyWith({ totalDue });
  // A driver stored with its opening due, whose due alone moves: a deposit's doing, not an edit.
  if (subject.unsaved) stageDriverWrite(batch, sync, driver);
  else stageDriverDueWrite(batch, sync, driver);
  return driver;
}
