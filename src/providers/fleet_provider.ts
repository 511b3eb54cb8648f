import { debugPrint } from '../core/utils/debug_print';
import type { DriverModel } from '../models/driver_model';
import { RickshawStatus, type RickshawModel } from '../models/rickshaw_model';
import type { RunWrites } from '../repositories/driver_dues';
import { DriverRepository, type DeletedDriver, type DriverProfile } from '../repositories/driver_repository';
import type { RepositoryOptions } from '../repositories/repository_options';
import { RickshawRepository, type RickshawEdit } from '../repositories/rickshaw_repository';
import { authProvider, type AuthState } from './auth_provider';
import { Notifier } from './notifier';
import { PermissionDeniedError } from './permission_error';
import { refiguredCollectionsProvider, type RefiguredCollections } from './refigured_collections';
import { createProvider } from './provider_container';
import type { PulledWritesStream } from './pulled_writes';

/** The fleet as the store holds it, with the counts and sums the dashboards show. */
export class FleetState {
  readonly rickshaws: readonly RickshawModel[];
  readonly drivers: readonly DriverModel[];

  constructor(rickshaws: readonly RickshawModel[] = [], drivers: readonly DriverModel[] = []) {
    this.rickshaws = Object.freeze([...rickshaws]);
    this.drivers = Object.freeze([...drivers]);
    Object.freeze(this);
  }

  copyWith(changes: { rickshaws?: readonly RickshawModel[]; drivers?: readonly DriverModel[] }): FleetState {
    return new FleetState(changes.rickshaws ?? this.rickshaws, changes.drivers ?? this.drivers);
  }

  get totalRickshaws(): number {
    return this.rickshaws.length;
  }

  get totalDrivers(): number {
    return this.drivers.length;
  }

  get activeRickshaws(): number {
    return this.rickshaws.filter((r) => r.status === RickshawStatus.active).length;
  }

  get maintenanceRickshaws(): number {
    return this.rickshaws.filter((r) => r.status === RickshawStatus.maintenance).length;
  }

  /** Drivers who owe anything: `totalDue` above 0. */
  get defaulters(): DriverModel[] {
    return this.drivers.filter(isDefaulter);
  }

  get defaultersCount(): number {
    return this.drivers.filter(isDefaulter).length;
  }

  /** The pilot of a rickshaw of this fleet, by the one shared rule ({@link pilotOf}). */
  pilotOf(rickshaw: RickshawModel): DriverModel | undefined {
    return pilotOf(rickshaw, this.drivers);
  }

  get totalOutstandingDue(): number {
    return this.drivers.reduce((sum, d) => sum + d.totalDue, 0);
  }
}

/**
 * The driver who drives a rickshaw: the one its record names, else a driver whose record names
 * the rickshaw (the add-driver flow links only the driver's side). One rule for the rickshaw
 * list, the deposit form and the scanner.
 */
export function pilotOf(rickshaw: RickshawModel, drivers: readonly DriverModel[]): DriverModel | undefined {
  if (rickshaw.assignedDriverId !== null) {
    const assigned = drivers.find((d) => d.driverId === rickshaw.assignedDriverId);
    if (assigned !== undefined) return assigned;
  }
  return drivers.find((d) => d.activeRickshawId === rickshaw.rickshawId);
}

export function isDefaulter(driver: DriverModel): boolean {
  return driver.totalDue > 0;
}

export const OWNER_ONLY_OPENING_DUE = "Only the owner can change a driver's due.";
export const OWNER_ONLY_DRIVER_DELETE = 'Only the owner can delete drivers.';

export interface FleetNotifierOptions extends RepositoryOptions {
  /** The current authentication state: what only the owner may do (a due changed by hand, deleting a driver); without it, nobody may. */
  readonly auth?: () => AuthState;
  /** Told the deposits a driver's change wrote again (their run figures changed). */
  readonly refigured?: () => RefiguredCollections;
  /** What pulls write into the store: the fleet is reloaded when they wrote a driver or a rickshaw. */
  readonly pulls?: PulledWritesStream | null;
}

/** The fleet state holder: every operation writes through its repositories, then reloads both lists. */
export class FleetNotifier extends Notifier<FleetState> {
  private readonly _rickshaws: RickshawRepository;
  private readonly _drivers: DriverRepository;
  private readonly _auth: (() => AuthState) | null;
  private readonly _refigured: (() => RefiguredCollections) | null;

  constructor(options: FleetNotifierOptions) {
    super(new FleetState());
    this._rickshaws = new RickshawRepository(options);
    this._drivers = new DriverRepository(options);
    this._auth = options.auth ?? null;
    this._refigured = options.refigured ?? null;
    this._refreshGuarded();
    const pulls = options.pulls;
    if (pulls !== null && pulls !== undefined) {
      this.onDispose(pulls.listen((written) => (written.some((record) => record.collection === 'drivers' || record.collection === 'rickshaws') ? this._refreshGuarded() : undefined)));
    }
  }

  /** Refuses what only the owner at work may do. */
  private _ownerOnly(message: string): void {
    if (this._auth === null || !this._auth().isOwnerAtWork) throw new PermissionDeniedError(message);
  }

  refresh(): void {
    this.setState(new FleetState(this._rickshaws.getAll(), this._drivers.getAll()));
  }

  /**
   * Publishes a driver as a deposit action wrote it (its due moved): the same fleet with that
   * driver in its place, nothing read back from the store and the rickshaws as they were. A
   * driver the fleet does not list (written meanwhile by another way) reloads the fleet.
   */
  takeDriver(driver: DriverModel): void {
    const drivers = this.state.drivers;
    const at = drivers.findIndex((d) => d.driverId === driver.driverId);
    if (at < 0) {
      this._refreshGuarded();
      return;
    }
    const next = drivers.slice();
    next[at] = driver;
    this.setState(this.state.copyWith({ drivers: next }));
  }

  /** A guarded load (the first one, and after a failed write): a store that is not open keeps the state as it is. */
  private _refreshGuarded(): void {
    try {
      this.refresh();
    } catch (error) {
      debugPrint(`[FleetNotifier] could not load: ${String(error)}`);
    }
  }

  /**
   * Registers a new rickshaw. Refused, with nothing written, when its id is one the store or the
   * cloud cannot hold (InvalidRecordError, checked by the repository) or when its id or QR code equals the id or
   * QR code of a registered rickshaw, compared trimmed and ignoring letter case as the scanner
   * compares (DuplicateFleetIdError). The check and the write are one store step, so two quick
   * taps cannot both pass.
   */
  async addRickshaw(rickshaw: RickshawModel): Promise<void> {
    await this._writeThenRefresh(() => this._rickshaws.create(rickshaw));
  }

  /** Inserts or replaces the rickshaw (a change to a registered one). */
  async saveRickshaw(rickshaw: RickshawModel): Promise<void> {
    await this._rickshaws.save(rickshaw);
    this.refresh();
  }

  /**
   * Changes a registered rickshaw: status, rate, model and, when `edit.driverId` is given, its
   * driver (linked both ways in the same step). Resolves with the rickshaw as stored.
   */
  async updateRickshaw(rickshawId: string, edit: RickshawEdit): Promise<RickshawModel> {
    return this._writeThenRefresh(async () => {
      const written = await this._rickshaws.update(rickshawId, edit);
      this._announce(written);
      return written.rickshaw;
    });
  }

  /** Deletes the rickshaw; resolves with it as it was (for an undo), or null when none was stored. */
  async deleteRickshaw(rickshawId: string): Promise<RickshawModel | null> {
    return this._writeThenRefresh(() => this._rickshaws.delete(rickshawId));
  }

  /** Undoes a deletion: the rickshaw written back as it was, queued afresh. */
  async restoreRickshaw(rickshaw: RickshawModel): Promise<RickshawModel> {
    return this._writeThenRefresh(() => this._rickshaws.restore(rickshaw));
  }

  /**
   * Registers a new driver. Refused, with nothing written, when the id is one the store or the
   * cloud cannot hold (InvalidRecordError, checked by the repository) or equals a registered driver's id, trimmed
   * and ignoring letter case (DuplicateFleetIdError); checked and written in one store step.
   */
  async addDriver(driver: DriverModel): Promise<void> {
    await this._writeThenRefresh(async () => this._announce(await this._drivers.create(driver)));
  }

  /** Tells the collection holder of deposits a driver's change wrote again. */
  private _announce(writes: RunWrites): void {
    if (writes.refigured.length > 0) this._refigured?.().announce(writes.refigured);
  }

  /**
   * Runs a write, then refreshes. A failed write still refreshes (what it left in the store is
   * shown) and rethrows its own error, not one of the refresh.
   */
  private async _writeThenRefresh<T>(write: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await write();
    } catch (error) {
      this._refreshGuarded();
      throw error;
    }
    this.refresh();
    return result;
  }

  /**
   * Inserts or replaces the driver (a change to a registered one). The due follows from the
   * driver's deposits; a registered driver keeps its opening due ({@link setOpeningDue}).
   */
  async saveDriver(driver: DriverModel): Promise<void> {
    await this._writeThenRefresh(async () => this._announce(await this._drivers.save(driver)));
  }

  /**
   * A due changed by hand (owner only, else {@link PermissionDeniedError}): what the driver owed
   * before its deposits; the due follows from the deposits from there. Refused (RangeError) as
   * any amount is. Resolves with the driver as stored.
   */
  async setOpeningDue(driverId: string, openingDue: number): Promise<DriverModel> {
    this._ownerOnly(OWNER_ONLY_OPENING_DUE);
    return this._writeThenRefresh(async () => {
      const writes = await this._drivers.setOpeningDue(driverId, openingDue);
      this._announce(writes);
      return writes.driver;
    });
  }

  /**
   * Changes a registered driver's profile and rickshaw (a new rickshaw is linked both ways in the
   * same step: the old one freed, the new one naming this driver), and, when given, its opening
   * due (a due changed by hand: owner only). Resolves with the driver as stored.
   */
  async updateDriver(driverId: string, profile: DriverProfile): Promise<DriverModel> {
    if (profile.openingDue !== undefined) this._ownerOnly(OWNER_ONLY_OPENING_DUE);
    return this._writeThenRefresh(async () => {
      const writes = await this._drivers.update(driverId, profile);
      this._announce(writes);
      return writes.driver;
    });
  }

  /**
   * Deletes the driver (owner only, else {@link PermissionDeniedError}) and frees the rickshaw the
   * driver was working, in one step (a rickshaw whose own record names another driver keeps that
   * driver). The driver's deposits stay. Resolves with what was deleted, for an undo.
   */
  async deleteDriver(driverId: string): Promise<DeletedDriver | null> {
    this._ownerOnly(OWNER_ONLY_DRIVER_DELETE);
    return this._writeThenRefresh(() => this._drivers.delete(driverId));
  }

  /** Undoes a driver's deletion (owner only): the driver written back as it was, and its rickshaw when still free. */
  async restoreDriver(deleted: DeletedDriver): Promise<DriverModel> {
    this._ownerOnly(OWNER_ONLY_DRIVER_DELETE);
    return this._writeThenRefresh(async () => {
      const writes = await this._drivers.restore(deleted);
      this._announce(writes);
      return writes.driver ?? deleted.driver;
    });
  }
}

export const fleetProvider = createProvider(
  'fleetProvider',
  (container) =>
    new FleetNotifier({
      hive: container.services.hive,
      syncEngine: container.services.syncEngine,
      auth: () => container.read(authProvider).state,
      refigured: () => container.read(refiguredCollectionsProvider),
      pulls: container.services.pullEngine?.appliedStream,
    }),
);
