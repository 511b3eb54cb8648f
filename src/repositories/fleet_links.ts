import type { CollectionModel } from '../models/collection_model';
import { DriverModel } from '../models/driver_model';
import type { RickshawModel } from '../models/rickshaw_model';
import type { HiveService } from '../services/storage/hive_service';
import type { StoreBatch } from '../services/storage/store_batch';
import type { SyncEngine } from '../services/sync/sync_engine';
import { DriverRuns } from './driver_runs';
import { runDriver, stageDriverRun, stageDriverWithRun } from './driver_dues';
import { stageRickshawSave } from './fleet_staging';

/** A driver or rickshaw an edit names that the store does not hold (deleted meanwhile). */
export class MissingFleetRecordError extends Error {
  override readonly name = 'MissingFleetRecordError';
  constructor(
    readonly kind: 'rickshaw' | 'driver',
    readonly id: string,
  ) {
    super(kind === 'rickshaw' ? `Rickshaw ${id} is no longer in the fleet` : `Driver ${id} is no longer in the fleet`);
  }
}

/**
 * The drivers and rickshaws one action changes, over the store as it stands: each change is
 * made on the latest copy of its record, and {@link stage} writes every record that ends up
 * different from the stored one, with its queued `update`, on the action's batch.
 *
 * It keeps the two sides of a driver's rickshaw in step: a rickshaw names one driver
 * (`assignedDriverId`) and that driver names it back (`activeRickshawId`).
 */
export class FleetChanges {
  private readonly _drivers = new Map<string, DriverModel>();
  private readonly _rickshaws = new Map<string, RickshawModel>();

  constructor(private readonly _hive: HiveService) {}

  /** The driver as this action leaves it so far (with the opening due its run starts from), or null. */
  driver(driverId: string): DriverModel | null {
    return this._drivers.get(driverId) ?? storedDriver(this._hive, driverId);
  }

  rickshaw(rickshawId: string): RickshawModel | null {
    return this._rickshaws.get(rickshawId) ?? this._hive.getRickshaw(rickshawId);
  }

  putDriver(driver: DriverModel): void {
    this._drivers.set(driver.driverId, driver);
  }

  putRickshaw(rickshaw: RickshawModel): void {
    this._rickshaws.set(rickshaw.rickshawId, rickshaw);
  }

  /**
   * Puts the driver on the rickshaw, or on none: every other rickshaw naming the driver is freed,
   * and every other driver naming the rickshaw leaves it (the rickshaw's new driver replaces
   * its old one). Refused ({@link MissingFleetRecordError}) when either is not stored.
   */
  link(driverId: string, rickshawId: string | null): void {
    const driver = this.driver(driverId);
    if (driver === null) throw new MissingFleetRecordError('driver', driverId);
    if (rickshawId !== null && this.rickshaw(rickshawId) === null) throw new MissingFleetRecordError('rickshaw', rickshawId);
    for (const rickshaw of this._allRickshaws()) {
      if (rickshaw.rickshawId !== rickshawId && rickshaw.assignedDriverId === driverId) this.putRickshaw(rickshaw.copyWith({ assignedDriverId: null }));
    }
    if (rickshawId !== null) {
      this._releaseDriversOf(rickshawId, driverId);
      const rickshaw = this.rickshaw(rickshawId)!;
      if (rickshaw.assignedDriverId !== driverId) this.putRickshaw(rickshaw.copyWith({ assignedDriverId: driverId }));
    }
    if (driver.activeRickshawId !== rickshawId) this.putDriver(withRickshaw(driver, rickshawId));
  }

  /** Leaves the rickshaw without a driver: its own record and every driver naming it. */
  unlinkRickshaw(rickshawId: string): void {
    const rickshaw = this.rickshaw(rickshawId);
    if (rickshaw === null) throw new MissingFleetRecordError('rickshaw', rickshawId);
    this._releaseDriversOf(rickshawId, null);
    if (rickshaw.assignedDriverId !== null) this.putRickshaw(rickshaw.copyWith({ assignedDriverId: null }));
  }

  /**
   * Stages every changed record on the batch with its queued `update`; a record left as the
   * store holds it is not written. A driver's due is the run of its deposits from its opening
   * due: the stored one, or the one this action gave it (a due changed by hand). Returns the
   * drivers written, as stored, and the deposits whose run figures were written again.
   */
  stage(batch: StoreBatch, sync: SyncEngine): { readonly drivers: Map<string, DriverModel>; readonly refigured: CollectionModel[] } {
    const drivers = new Map<string, DriverModel>();
    const refigured: CollectionModel[] = [];
    for (const rickshaw of this._rickshaws.values()) {
      const stored = this._hive.getRickshaw(rickshaw.rickshawId);
      if (stored === null || !sameMaps(stored.toMap(), rickshaw.toMap())) stageRickshawSave(batch, sync, rickshaw);
    }
    for (const driver of this._drivers.values()) {
      const stored = storedDriver(this._hive, driver.driverId);
      if (stored !== null && sameMaps(stored.toMap(), driver.toMap())) continue;
      const writes =
        stored !== null && stored.openingDue !== driver.openingDue
          ? stageDriverRun(batch, sync, { driver, unsaved: true }, DriverRuns.of(this._hive).runOf(driver.driverId, driver.openingDue))
          : stageDriverWithRun(batch, sync, this._hive, driver);
      drivers.set(driver.driverId, writes.driver ?? driver);
      refigured.push(...writes.refigured);
    }
    return { drivers, refigured };
  }

  private _releaseDriversOf(rickshawId: string, keptDriverId: string | null): void {
    for (const other of this._allDrivers()) {
      if (other.driverId !== keptDriverId && other.activeRickshawId === rickshawId) this.putDriver(withRickshaw(other, null));
    }
  }

  private _allDrivers(): DriverModel[] {
    const ids = new Set([...this._hive.getAllDrivers().map((d) => d.driverId), ...this._drivers.keys()]);
    return [...ids].map((id) => this.driver(id)).filter((d): d is DriverModel => d !== null);
  }

  private _allRickshaws(): RickshawModel[] {
    const ids = new Set([...this._hive.getAllRickshaws().map((r) => r.rickshawId), ...this._rickshaws.keys()]);
    return [...ids].map((id) => this.rickshaw(id)).filter((r): r is RickshawModel => r !== null);
  }
}

/** A stored driver with the opening due its run starts from (given one when stored before opening dues), or null. */
function storedDriver(hive: HiveService, driverId: string): DriverModel | null {
  return runDriver(hive, driverId)?.driver ?? null;
}

/** The driver on another rickshaw (or none); every other field kept. */
export function withRickshaw(driver: DriverModel, rickshawId: string | null): DriverModel {
  return new DriverModel({ ...driver, activeRickshawId: rickshawId });
}

function sameMaps(a: object, b: object): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
