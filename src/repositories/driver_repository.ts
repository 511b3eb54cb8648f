import type { DriverModel } from '../models/driver_model';
import { SyncAction } from '../models/sync_record_model';
import type { HiveService } from '../services/storage/hive_service';
import { SyncCollections, type SyncEngine } from '../services/sync/sync_engine';
import { DuplicateFleetIdError, fleetIdKey } from './fleet_id_errors';
import { stageDriverWithRun, stageOpeningDue, type RunWrites } from './driver_dues';
import { stageRickshawSave } from './fleet_staging';
import type { RepositoryOptions } from './repository_options';

/** The drivers: every save and delete writes the store and its queue entries as one step. */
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
   * Inserts or replaces the driver and queues an `update` of its cloud document, as one step.
   * The due is the run of the driver's deposits, whatever `totalDue` the driver comes with; a
   * stored driver keeps its opening due (see {@link setOpeningDue}). Amounts that are negative,
   * not finite or above the ceiling are refused (RangeError).
   */
  save(driver: DriverModel): Promise<RunWrites> {
    return this._hive.atomic((batch) => stageDriverWithRun(batch, this._sync, this._hive, driver));
  }

  /**
   * A due changed by hand: sets what the driver owed before its deposits, and the due that the
   * run of its deposits gives from there, as one step, queued. Refused (RangeError) as any
   * amount is; rejects when the driver is not stored. Resolves with the driver as stored and
   * the deposits whose run figures were written again.
   */
  setOpeningDue(driverId: string, openingDue: number): Promise<RunWrites & { readonly driver: DriverModel }> {
    return this._hive.atomic((batch) => stageOpeningDue(batch, this._sync, this._hive, driverId, openingDue));
  }

  /**
   * Registers a new driver and queues it, as one step; refused with {@link DuplicateFleetIdError}
   * (nothing written) when a stored driver has the same id, trimmed and ignoring letter case.
   */
  create(driver: DriverModel): Promise<RunWrites> {
    return this._hive.atomic((batch) => {
      const key = fleetIdKey(driver.driverId);
      if (this._hive.getAllDrivers().some((d) => fleetIdKey(d.driverId) === key)) throw new DuplicateFleetIdError('driver', driver.driverId);
      return stageDriverWithRun(batch, this._sync, this._hive, driver);
    });
  }

  /**
   * Removes the driver and queues the deletion of its cloud document, and in the same step
   * frees the rickshaw the driver was working: its `assignedDriverId` is cleared (an `update`
   * queued) unless the rickshaw names another driver, since a driver can point at a rickshaw
   * without the rickshaw pointing back.
   */
  delete(driverId: string): Promise<void> {
    return this._hive.atomic((batch) => {
      const driver = this._hive.getDriver(driverId);
      if (driver !== null && driver.activeRickshawId !== null) {
        const rickshaw = this._hive.getRickshaw(driver.activeRickshawId);
        const namesAnother = rickshaw !== null && rickshaw.assignedDriverId !== null && rickshaw.assignedDriverId !== driverId;
        if (rickshaw !== null && !namesAnother) stageRickshawSave(batch, this._sync, rickshaw.copyWith({ assignedDriverId: null }));
      }
      batch.deleteDriver(driverId);
      this._sync.stageOperation(batch, SyncAction.delete, SyncCollections.drivers, driverId, {});
    });
  }
}
