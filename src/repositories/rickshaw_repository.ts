import type { RickshawModel, RickshawStatus } from '../models/rickshaw_model';
import { SyncAction } from '../models/sync_record_model';
import { SyncCollections, type SyncEngine } from '../services/sync/sync_engine';
import type { HiveService } from '../services/storage/hive_service';
import { DuplicateFleetIdError, fleetIdKey } from './fleet_id_errors';
import type { RunWrites } from './driver_dues';
import { FleetChanges, MissingFleetRecordError } from './fleet_links';
import { checkedRickshaw, stageRickshawSave } from './fleet_staging';
import { checkedId, deletionIsQueued, readableOrNull } from './record_checks';
import { checkedAmount } from './record_ids';
import type { RepositoryOptions } from './repository_options';
import type { StoreBatch } from '../services/storage/store_batch';
import { rickshawFigures, TrailRecorder } from '../services/trail/trail_recorder';

/** What the rickshaw edit form changes (its id, QR code and tracker stay). */
export interface RickshawEdit {
  readonly status: RickshawStatus;
  /** Taka per day. */
  readonly dailyRentRate: number;
  readonly modelName: string;
  /** The driver to put on it, null for none; absent to keep its driver as it is. */
  readonly driverId?: string | null;
}

/** The rickshaws: every save and delete writes the store and its queue entry as one step. */
export class RickshawRepository {
  private readonly _hive: HiveService;
  private readonly _sync: SyncEngine;

  constructor(options: RepositoryOptions) {
    this._hive = options.hive;
    this._sync = options.syncEngine;
  }

  /** Every rickshaw, sorted by `rickshawId`. */
  getAll(): RickshawModel[] {
    return this._hive.getAllRickshaws();
  }

  getById(rickshawId: string): RickshawModel | null {
    return this._hive.getRickshaw(rickshawId);
  }

  /** Inserts or replaces the rickshaw and queues an `update` of its cloud document. */
  save(rickshaw: RickshawModel): Promise<void> {
    return this._hive.atomic((batch) => {
      const before = readableOrNull(() => this._hive.getRickshaw(rickshaw.rickshawId));
      stageRickshawSave(batch, this._sync, rickshaw);
      this._trail(batch, before === null ? 'rickshaw_added' : 'rickshaw_edited', before, rickshaw);
    });
  }

  /**
   * Registers a new rickshaw and queues it, as one step; refused with {@link DuplicateFleetIdError}
   * (nothing written) when its id or QR code equals a stored rickshaw's id or QR code, trimmed and
   * ignoring letter case. The check sees every earlier action, so two registrations of one id
   * started together cannot both pass.
   */
  create(rickshaw: RickshawModel): Promise<void> {
    return this._hive.atomic((batch) => {
      checkedRickshaw(rickshaw);
      this._refuseTaken(rickshaw);
      stageRickshawSave(batch, this._sync, rickshaw);
      this._trail(batch, 'rickshaw_added', null, rickshaw);
    });
  }

  /**
   * Changes a stored rickshaw's status, rate, model and, when `driverId` is given, its driver, as
   * one step, queued. A new driver is linked both ways: it leaves its old rickshaw, and the
   * rickshaw's previous driver leaves this one. Refused when the rickshaw or the driver is not
   * stored ({@link MissingFleetRecordError}), for an id the store cannot hold (InvalidRecordError)
   * and, as any amount is, for a rate out of range. Resolves with the rickshaw as stored (and
   * the deposits of its drivers written again).
   */
  async update(rickshawId: string, edit: RickshawEdit): Promise<RunWrites & { readonly rickshaw: RickshawModel }> {
    // A driver's due is the run of its deposits: the ledger must be read.
    await this._hive.whenReady();
    return this._hive.atomic((batch) => {
      checkedId('rickshaw', 'rickshaw_id', rickshawId, SyncCollections.rickshaws);
      if (edit.driverId != null) checkedId('driver', 'driver_id', edit.driverId, SyncCollections.drivers);
      const changes = new FleetChanges(this._hive);
      const stored = changes.rickshaw(rickshawId);
      if (stored === null) throw new MissingFleetRecordError('rickshaw', rickshawId);
      changes.putRickshaw(stored.copyWith({ status: edit.status, dailyRentRate: checkedAmount('The daily rent rate', edit.dailyRentRate), modelName: edit.modelName }));
      if (edit.driverId === null) changes.unlinkRickshaw(rickshawId);
      else if (edit.driverId !== undefined) changes.link(edit.driverId, rickshawId);
      const written = changes.stage(batch, this._sync);
      const after = changes.rickshaw(rickshawId)!;
      this._trail(batch, 'rickshaw_edited', stored, after);
      return { rickshaw: after, driver: null, refigured: written.refigured };
    });
  }

  /**
   * Removes the rickshaw and queues the deletion of its cloud document. Its id is checked as
   * a driver's is (see DriverRepository.delete). Resolves with the rickshaw as it was, for an
   * undo (null when none, or none readable, was stored).
   */
  delete(rickshawId: string): Promise<RickshawModel | null> {
    return this._hive.atomic((batch) => {
      const queued = deletionIsQueued('rickshaw', 'rickshaw_id', rickshawId, SyncCollections.rickshaws, (id) => this._hive.box('rickshaws_box').containsKey(id));
      const stored = readableOrNull(() => this._hive.getRickshaw(rickshawId));
      batch.deleteRickshaw(rickshawId);
      if (queued) this._sync.stageOperation(batch, SyncAction.delete, SyncCollections.rickshaws, rickshawId, { id: rickshawId });
      else batch.dropQueued(SyncCollections.rickshaws, rickshawId);
      if (stored !== null) this._trail(batch, 'rickshaw_deleted', stored, null);
      return queued ? stored : null;
    });
  }

  /**
   * Undoes a deletion: writes the rickshaw back as it was (same id and fields) with a fresh
   * queued `update`, whether or not the deletion reached the cloud. Its driver is kept only
   * while that driver is stored and on no other rickshaw. Refused ({@link DuplicateFleetIdError})
   * when its id or QR code was registered again meanwhile.
   */
  restore(rickshaw: RickshawModel): Promise<RickshawModel> {
    return this._hive.atomic((batch) => {
      checkedRickshaw(rickshaw);
      this._refuseTaken(rickshaw);
      const driverId = rickshaw.assignedDriverId;
      const driver = driverId === null ? null : readableOrNull(() => this._hive.getDriver(driverId));
      const keepsDriver = driver !== null && (driver.activeRickshawId === null || driver.activeRickshawId === rickshaw.rickshawId);
      const restored = driverId === null || keepsDriver ? rickshaw : rickshaw.copyWith({ assignedDriverId: null });
      stageRickshawSave(batch, this._sync, restored);
      // An undone deletion is the rickshaw added again.
      this._trail(batch, 'rickshaw_added', null, restored);
      return restored;
    });
  }

  /** Stages the trail entry of a rickshaw's change in the same action. */
  private _trail(batch: StoreBatch, kind: 'rickshaw_added' | 'rickshaw_edited' | 'rickshaw_deleted', before: RickshawModel | null, after: RickshawModel | null): void {
    const record = (after ?? before)!;
    TrailRecorder.of(this._hive).record(batch, this._sync, {
      kind,
      recordId: record.rickshawId,
      label: record.modelName.trim() === '' ? null : record.modelName.trim(),
      before: before === null ? null : rickshawFigures(before),
      after: after === null ? null : rickshawFigures(after),
    });
  }

  /** Refuses a rickshaw whose id or QR code equals a stored rickshaw's id or QR code, trimmed and ignoring letter case. */
  private _refuseTaken(rickshaw: RickshawModel): void {
    const keys = [fleetIdKey(rickshaw.rickshawId), fleetIdKey(rickshaw.qrCode)];
    const taken = this._hive.getAllRickshaws().some((r) => keys.includes(fleetIdKey(r.rickshawId)) || keys.includes(fleetIdKey(r.qrCode)));
    if (taken) throw new DuplicateFleetIdError('rickshaw', rickshaw.rickshawId);
  }
}
