import type { DriverModel } from '../models/driver_model';
import { SyncAction } from '../models/sync_record_model';
import type { HiveService } from '../services/storage/hive_service';
import { SyncCollections, type SyncEngine } from '../services/sync/sync_engine';
import { DuplicateFleetIdError, fleetIdKey } from './fleet_id_errors';
import { stageDriverWithRun, stageOpeningDue, type RunWrites } from './driver_dues';
import { checkedDriver, stageRickshawSave } from './fleet_staging';
import { checkedId, deletionIsQueued, readableOrNull } from './record_checks';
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
   * stored driver keeps its opening due (see {@link setOpeningDue}). An id the store or the
   * cloud cannot hold, or a field of the wrong kind, is refused (InvalidRecordError naming the
   * field), and so are amounts that are negative, not finite or above the ceiling (RangeError);
   * nothing is written then.
   */
  async save(driver: DriverModel): Promise<RunWrites> {
    // The due is read off the ledger: a driver saved while it is being prepared waits for it.
    await this._hive.whenReady();
    return this._hive.atomic((batch) => {
      checkedDriver(driver);
      return stageDriverWithRun(batch, this._sync, this._hive, driver);
    });
  }

  /**
   * A due changed by hand: sets what the driver owed before its deposits, and the due that the
   * run of its deposits gives from there, as one step, queued. Refused (RangeError) as any
   * amount is; rejects when the driver is not stored. Resolves with the driver as stored and
   * the deposits whose run figures were written again.
   */
  async setOpeningDue(driverId: string, openingDue: number): Promise<RunWrites & { readonly driver: DriverModel }> {
    await this._hive.whenReady();
    return this._hive.atomic((batch) => {
      checkedId('driver', 'driver_id', driverId, SyncCollections.drivers);
      return stageOpeningDue(batch, this._sync, this._hive, driverId, openingDue);
    });
  }

  /**
   * Registers a new driver and queues it, as one step; refused with {@link DuplicateFleetIdError}
   * (nothing written) when a stored driver has the same id, trimmed and ignoring letter case.
   */
  async create(driver: DriverModel): Promise<RunWrites> {
    await this._hive.whenReady();
    return this._hive.atomic((batch) => {
      checkedDriver(driver);
      const key = fleetIdKey(driver.driverId);
      if (this._hive.getAllDrivers().some((d) => fleetIdKey(d.driverId) === key)) throw new DuplicateFleetIdError('driver', driver.driverId);
      return stageDriverWithRun(batch, this._sync, this._hive, driver);
    });
  }

  /**
   * Removes the driver and queues the deletion of its cloud document, and in the same step
   * frees the rickshaw the driver was working: its `assignedDriverId` is cleared (an `update`
   * queued) unless the rickshaw names another driver, since a driver can point at a rickshaw
   * without the rickshaw pointing back. An id the store or the cloud cannot hold is refused
   * (InvalidRecordError), unless an older version stored a driver under it: that one is
   * deleted on this device, with its pending change, and nothing is queued.
   */
  delete(driverId: string): Promise<void> {
    return this._hive.atomic((batch) => {
      const queued = deletionIsQueued('driver', 'driver_id', driverId, SyncCollections.drivers, (id) => this._hive.box('drivers_box').containsKey(id));
      // A driver stored with a field of the wrong kind is deleted all the same.
      const driver = readableOrNull(() => this._hive.getDriver(driverId));
      if (driver !== null && driver.activeRickshawId !== null) {
        const rickshaw = readableOrNull(() => this._hive.getRickshaw(driver.activeRickshawId!));
        const namesAnother = rickshaw !== null && rickshaw.assignedDriverId !== null && rickshaw.assignedDriverId !== driverId;
        if (rickshaw !== null && !namesAnother) stageRickshawSave(batch, this._sync, rickshaw.copyWith({ assignedDriverId: null }));
      }
      batch.deleteDriver(driverId);
      if (queued) this._sync.stageOperation(batch, SyncAction.delete, SyncCollections.drivers, driverId, {});
      else batch.dropQueued(SyncCollections.drivers, driverId);
    });
  }
}
