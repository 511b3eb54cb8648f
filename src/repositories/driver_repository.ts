import type { DriverModel } from '../models/driver_model';
import { SyncAction } from '../models/sync_record_model';
import type { HiveService } from '../services/storage/hive_service';
import { SyncCollections, type SyncEngine } from '../services/sync/sync_engine';

export interface RepositoryOptions {
  readonly hive: HiveService;
  readonly syncEngine: SyncEngine;
}

/** The drivers: every save and delete goes to the store, then to the sync queue. */
export class DriverRepository {
  private readonly _hive: HiveService;
  private readonly _sync: SyncEngine;

  constructor(options: RepositoryOptions) {
    this._hive = options.hive;
    this._sync = options.syncEngine;
  }

  /** Every driver, sorted by `driverId`. */
  getAll(): DriverModel[] {
    return this._hive.getAllDrivers();
  }

  getById(driverId: string): DriverModel | null {
    return this._hive.getDriver(driverId);
  }

  /**
   * Inserts or replaces the driver and queues an `update` of its cloud document.
   *
   * What is queued is the driver as the store holds it once the write is done: when two
   * changes to one driver overlap at their awaits, the change queued last is the one the store
   * kept (and a driver deleted meanwhile is not queued again; its delete is).
   */
  async save(driver: DriverModel): Promise<void> {
    await this._hive.saveDriver(driver);
    await queueDriverAsStored(this._hive, this._sync, driver.driverId);
  }

  /** Removes the driver and queues the deletion of its cloud document (unless it was saved again meanwhile). */
  async delete(driverId: string): Promise<void> {
    await this._hive.deleteDriver(driverId);
    if (this._hive.getDriver(driverId) !== null) return;
    await this._sync.enqueueOperation(SyncAction.delete, SyncCollections.drivers, driverId, {});
  }
}

/** Queues an `update` with the driver as stored now; nothing when it is no longer stored. */
export async function queueDriverAsStored(hive: HiveService, sync: SyncEngine, driverId: string): Promise<void> {
  const stored = hive.getDriver(driverId);
  if (stored === null) return;
  await sync.enqueueOperation(SyncAction.update, SyncCollections.drivers, driverId, stored.toMap());
}
