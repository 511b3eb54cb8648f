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

  /** Inserts or replaces the driver and queues an `update` of its cloud document. */
  async save(driver: DriverModel): Promise<void> {
    await this._hive.saveDriver(driver);
    await this._sync.enqueueOperation(SyncAction.update, SyncCollections.drivers, driver.driverId, driver.toMap());
  }

  /** Removes the driver and queues the deletion of its cloud document. */
  async delete(driverId: string): Promise<void> {
    await this._hive.deleteDriver(driverId);
    await this._sync.enqueueOperation(SyncAction.delete, SyncCollections.drivers, driverId, {});
  }
}
