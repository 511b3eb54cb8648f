import { DriverModel } from '../models/driver_model';
import { RickshawModel } from '../models/rickshaw_model';
import { SyncAction } from '../models/sync_record_model';
import type { StoreBatch } from '../services/storage/store_batch';
import { SyncCollections, type SyncEngine } from '../services/sync/sync_engine';
import { checkedAmount } from './record_ids';
import { checkedId, checkFields } from './record_checks';

// How a driver or a rickshaw is written inside a store step: the record and its queued
// `update`, shared by the fleet's repositories and the deposits' (a deposit moves a due).

/**
 * The driver as it is stored: an id the store or the cloud cannot hold, or a field of the wrong
 * kind, is refused (InvalidRecordError naming the field); the dues and the daily rate are
 * refused (RangeError naming the field) when negative, not finite or above the ceiling, and
 * kept to the paisa.
 */
export function checkedDriver(driver: DriverModel): DriverModel {
  checkedId('driver', 'driver_id', driver.driverId, SyncCollections.drivers);
  const totalDue = checkedAmount("The driver's due", driver.totalDue);
  const openingDue = checkedAmount('The opening due', driver.openingDue);
  const agreedDailyRate = checkedAmount('The daily rate', driver.agreedDailyRate);
  const same = totalDue === driver.totalDue && openingDue === driver.openingDue && agreedDailyRate === driver.agreedDailyRate;
  const stored = same ? driver : new DriverModel({ ...driver, totalDue, openingDue, agreedDailyRate });
  checkFields('driver', stored, DriverModel.fromMap);
  return stored;
}

/** Stages the driver's save ({@link checkedDriver}) and its queued `update` on a batch; nothing is staged when refused. Returns the driver as staged. */
export function stageDriverSave(batch: StoreBatch, sync: SyncEngine, driver: DriverModel): DriverModel {
  const saved = checkedDriver(driver);
  stageDriverWrite(batch, sync, saved);
  return saved;
}

/** Stages the driver as it is, with its queued `update`: for a driver whose amounts were checked already. */
export function stageDriverWrite(batch: StoreBatch, sync: SyncEngine, driver: DriverModel): void {
  batch.saveDriver(driver);
  sync.stageOperation(batch, SyncAction.update, SyncCollections.drivers, driver.driverId, driver.toMap());
}

/**
 * Stages the driver as it is, with a queued `update` that moves only its due (a deposit moved
 * it): pushed as the due alone, it leaves an edit of the driver made elsewhere meanwhile as it is.
 */
export function stageDriverDueWrite(batch: StoreBatch, sync: SyncEngine, driver: DriverModel): void {
  batch.saveDriver(driver);
  sync.stageCacheUpdate(batch, SyncCollections.drivers, driver.driverId, driver.toMap());
}

/**
 * The rickshaw as it is stored: its id and fields are checked as a driver's are; a daily rent
 * rate that is negative, not finite or above the ceiling is refused (RangeError), and kept to
 * the paisa.
 */
export function checkedRickshaw(rickshaw: RickshawModel): RickshawModel {
  checkedId('rickshaw', 'rickshaw_id', rickshaw.rickshawId, SyncCollections.rickshaws);
  const dailyRentRate = checkedAmount('The daily rent rate', rickshaw.dailyRentRate);
  const stored = dailyRentRate === rickshaw.dailyRentRate ? rickshaw : rickshaw.copyWith({ dailyRentRate });
  checkFields('rickshaw', stored, RickshawModel.fromMap);
  return stored;
}

/** Stages the rickshaw's save ({@link checkedRickshaw}) and its queued `update` on a batch. */
export function stageRickshawSave(batch: StoreBatch, sync: SyncEngine, rickshaw: RickshawModel): void {
  const stored = checkedRickshaw(rickshaw);
  batch.saveRickshaw(stored);
  sync.stageOperation(batch, SyncAction.update, SyncCollections.rickshaws, stored.rickshawId, stored.toMap());
}
