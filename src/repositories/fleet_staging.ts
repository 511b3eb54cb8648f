import { DriverModel } from '../models/driver_model';
import type { RickshawModel } from '../models/rickshaw_model';
import { SyncAction } from '../models/sync_record_model';
import type { StoreBatch } from '../services/storage/store_batch';
import { SyncCollections, type SyncEngine } from '../services/sync/sync_engine';
import { checkedAmount } from './record_ids';

// How a driver or a rickshaw is written inside a store step: the record and its queued
// `update`, shared by the fleet's repositories and the deposits' (a deposit moves a due).

/**
 * Stages the driver's save and its queued `update` on a batch. The dues and the daily rate are
 * refused (RangeError naming the field) when negative, not finite or above the ceiling, and
 * kept to the paisa.
 */
export function stageDriverSave(batch: StoreBatch, sync: SyncEngine, driver: DriverModel): DriverModel {
  const totalDue = checkedAmount("The driver's due", driver.totalDue);
  const openingDue = checkedAmount('The opening due', driver.openingDue);
  const agreedDailyRate = checkedAmount('The daily rate', driver.agreedDailyRate);
  const same = totalDue === driver.totalDue && openingDue === driver.openingDue && agreedDailyRate === driver.agreedDailyRate;
  const saved = same ? driver : new DriverModel({ ...driver, totalDue, openingDue, agreedDailyRate });
  stageDriverWrite(batch, sync, saved);
  return saved;
}

/** Stages the driver as it is, with its queued `update`: for a driver whose amounts were checked already. */
export function stageDriverWrite(batch: StoreBatch, sync: SyncEngine, driver: DriverModel): void {
  batch.saveDriver(driver);
  sync.stageOperation(batch, SyncAction.update, SyncCollections.drivers, driver.driverId, driver.toMap());
}

/**
 * Stages the rickshaw's save and its queued `update` on a batch; a daily rent rate that is
 * negative, not finite or above the ceiling is refused (RangeError), and kept to the paisa.
 */
export function stageRickshawSave(batch: StoreBatch, sync: SyncEngine, rickshaw: RickshawModel): void {
  const dailyRentRate = checkedAmount('The daily rent rate', rickshaw.dailyRentRate);
  const stored = dailyRentRate === rickshaw.dailyRentRate ? rickshaw : rickshaw.copyWith({ dailyRentRate });
  batch.saveRickshaw(stored);
  sync.stageOperation(batch, SyncAction.update, SyncCollections.rickshaws, stored.rickshawId, stored.toMap());
}
