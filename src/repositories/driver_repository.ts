import { DriverModel } from '../models/driver_model';
import { SyncAction } from '../models/sync_record_model';
import type { HiveService } from '../services/storage/hive_service';
import { SyncCollections, type SyncEngine } from '../services/sync/sync_engine';
import { DuplicateFleetIdError, fleetIdKey } from './fleet_id_errors';
import { runDriver, stageDriverWithRun, stageOpeningDue, type RunWrites } from './driver_dues';
import { FleetChanges, MissingFleetRecordError } from './fleet_links';
import { checkedDriver, stageRickshawSave } from './fleet_staging';
import { checkedId, deletionIsQueued, readableOrNull } from './record_checks';
import { checkedAmount } from './record_ids';
import type { RepositoryOptions } from './repository_options';
import type { StoreBatch } from '../services/storage/store_batch';
import type { TrailKind } from '../models/trail_entry_model';
import { driverFigures, TrailRecorder } from '../services/trail/trail_recorder';

/** What the driver edit form changes: the profile and the rickshaw (the due follows from the deposits). */
export interface DriverProfile {
  readonly name: string;
  readonly phone: string;
  readonly nid: string;
  readonly address: string;
  /** Taka per day. */
  readonly agreedDailyRate: number;
  /** The rickshaw the driver works; null for none. */
  readonly activeRickshawId: string | null;
  /** A due changed by hand: what the driver owed before its deposits, taka; absent to keep it. */
  readonly openingDue?: number;
}

/** A deleted driver as it was, and the rickshaw its deletion freed (null when none was): what an undo writes back. */
export interface DeletedDriver {
  readonly driver: DriverModel;
  readonly freedRickshawId: string | null;
}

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
      const before = readableOrNull(() => this._hive.getDriver(driver.driverId));
      const writes = stageDriverWithRun(batch, this._sync, this._hive, driver);
      this._trail(batch, before === null ? 'driver_added' : 'driver_edited', before, writes.driver ?? driver);
      return writes;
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
      const before = readableOrNull(() => this._hive.getDriver(driverId));
      const writes = stageOpeningDue(batch, this._sync, this._hive, driverId, openingDue);
      this._trail(batch, 'opening_due_changed', before, writes.driver);
      return writes;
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
      this._refuseTaken(driver.driverId);
      const writes = stageDriverWithRun(batch, this._sync, this._hive, driver);
      this._trail(batch, 'driver_added', null, writes.driver ?? driver);
      return writes;
    });
  }

  /**
   * Changes a stored driver's profile and rickshaw, and the opening due when given (a due changed
   * by hand; the due is then the run of the deposits from there), as one step, queued. A new
   * rickshaw is linked both ways: the driver's old rickshaw is freed, and the new one names this
   * driver (its previous driver leaves it). Refused when the driver or the rickshaw is not stored
   * ({@link MissingFleetRecordError}), for an id or a field the store cannot hold
   * (InvalidRecordError) and, as any amount is, for a rate out of range. Resolves with the driver
   * as stored and the deposits whose run figures were written again.
   */
  async update(driverId: string, profile: DriverProfile): Promise<RunWrites & { readonly driver: DriverModel }> {
    await this._hive.whenReady();
    return this._hive.atomic((batch) => {
      checkedId('driver', 'driver_id', driverId, SyncCollections.drivers);
      if (profile.activeRickshawId !== null) checkedId('rickshaw', 'rickshaw_id', profile.activeRickshawId, SyncCollections.rickshaws);
      const changes = new FleetChanges(this._hive);
      const stored = changes.driver(driverId);
      if (stored === null) throw new MissingFleetRecordError('driver', driverId);
      const { activeRickshawId, openingDue, ...fields } = profile;
      const edited = new DriverModel({
        ...stored,
        ...fields,
        agreedDailyRate: checkedAmount('The daily rate', fields.agreedDailyRate),
        openingDue: openingDue === undefined ? stored.openingDue : checkedAmount('The opening due', openingDue),
      });
      checkedDriver(edited);
      changes.putDriver(edited);
      if (activeRickshawId !== stored.activeRickshawId) changes.link(driverId, activeRickshawId);
      const written = changes.stage(batch, this._sync);
      const after = written.drivers.get(driverId) ?? edited;
      // A due changed by hand is its own kind of change; the entry carries the rest of the edit too.
      this._trail(batch, edited.openingDue !== stored.openingDue ? 'opening_due_changed' : 'driver_edited', stored, after);
      return { driver: written.drivers.get(driverId) ?? stored, refigured: written.refigured };
    });
  }

  /**
   * Removes the driver and queues the deletion of its cloud document, and in the same step
   * frees the rickshaw the driver was working: its `assignedDriverId` is cleared (an `update`
   * queued) unless the rickshaw names another driver, since a driver can point at a rickshaw
   * without the rickshaw pointing back. An id the store or the cloud cannot hold is refused
   * (InvalidRecordError), unless an older version stored a driver under it: that one is
   * deleted on this device, with its pending change, and nothing is queued. The driver's
   * deposits stay. Resolves with what was deleted, for an undo (null when nothing was, or
   * nothing that can come back).
   */
  delete(driverId: string): Promise<DeletedDriver | null> {
    return this._hive.atomic((batch) => {
      const queued = deletionIsQueued('driver', 'driver_id', driverId, SyncCollections.drivers, (id) => this._hive.box('drivers_box').containsKey(id));
      // A driver stored with a field of the wrong kind is deleted all the same. The one read for
      // an undo carries the opening due its run starts from, so that an undo gives the same due.
      const driver = readableOrNull(() => this._hive.getDriver(driverId));
      const asRun = queued && driver !== null ? (readableOrNull(() => runDriver(this._hive, driverId)?.driver ?? null) ?? driver) : null;
      let freedRickshawId: string | null = null;
      if (driver !== null && driver.activeRickshawId !== null) {
        const rickshaw = readableOrNull(() => this._hive.getRickshaw(driver.activeRickshawId!));
        const namesAnother = rickshaw !== null && rickshaw.assignedDriverId !== null && rickshaw.assignedDriverId !== driverId;
        if (rickshaw !== null && !namesAnother) {
          if (rickshaw.assignedDriverId !== null) freedRickshawId = rickshaw.rickshawId;
          stageRickshawSave(batch, this._sync, rickshaw.copyWith({ assignedDriverId: null }));
        }
      }
      batch.deleteDriver(driverId);
      if (queued) this._sync.stageOperation(batch, SyncAction.delete, SyncCollections.drivers, driverId, {});
      else batch.dropQueued(SyncCollections.drivers, driverId);
      if (driver !== null) this._trail(batch, 'driver_deleted', driver, null);
      return asRun === null ? null : { driver: asRun, freedRickshawId };
    });
  }

  /**
   * Undoes a deletion: writes the driver back as it was (same id and fields; the due is the run
   * of its deposits, which stayed) with a fresh queued `update`, whether or not the deletion
   * reached the cloud, and gives the rickshaw it freed its driver back when nobody has taken it
   * since. Refused ({@link DuplicateFleetIdError}) when a driver of that id was registered meanwhile.
   */
  async restore(deleted: DeletedDriver): Promise<RunWrites> {
    await this._hive.whenReady();
    return this._hive.atomic((batch) => {
      const { driver, freedRickshawId } = deleted;
      checkedDriver(driver);
      this._refuseTaken(driver.driverId);
      const writes = stageDriverWithRun(batch, this._sync, this._hive, driver);
      const rickshaw = freedRickshawId === null ? null : readableOrNull(() => this._hive.getRickshaw(freedRickshawId));
      if (rickshaw !== null && rickshaw.assignedDriverId === null) stageRickshawSave(batch, this._sync, rickshaw.copyWith({ assignedDriverId: driver.driverId }));
      // An undone deletion is the driver added again.
      this._trail(batch, 'driver_added', null, writes.driver ?? driver);
      return writes;
    });
  }

  /** Stages the trail entry of a driver's change in the same action. */
  private _trail(batch: StoreBatch, kind: TrailKind, before: DriverModel | null, after: DriverModel | null): void {
    const record = (after ?? before)!;
    TrailRecorder.of(this._hive).record(batch, this._sync, {
      kind,
      recordId: record.driverId,
      label: record.name === '' ? null : record.name,
      before: before === null ? null : driverFigures(before),
      after: after === null ? null : driverFigures(after),
    });
  }

  /** Refuses an id a stored driver has, trimmed and ignoring letter case. */
  private _refuseTaken(driverId: string): void {
    const key = fleetIdKey(driverId);
    if (this._hive.getAllDrivers().some((d) => fleetIdKey(d.driverId) === key)) throw new DuplicateFleetIdError('driver', driverId);
  }
}
