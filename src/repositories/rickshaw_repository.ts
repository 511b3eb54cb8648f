import type { RickshawModel } from '../models/rickshaw_model';
import { SyncAction } from '../models/sync_record_model';
import { SyncCollections, type SyncEngine } from '../services/sync/sync_engine';
import type { HiveService } from '../services/storage/hive_service';
import { DuplicateFleetIdError, fleetIdKey } from './fleet_id_errors';
import { checkedRickshaw, stageRickshawSave } from './fleet_staging';
import { deletionIsQueued } from './record_checks';
import type { RepositoryOptions } from './repository_options';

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
    return this._hive.atomic((batch) => stageRickshawSave(batch, this._sync, rickshaw));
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
      const keys = [fleetIdKey(rickshaw.rickshawId), fleetIdKey(rickshaw.qrCode)];
      const taken = this._hive.getAllRickshaws().some((r) => keys.includes(fleetIdKey(r.rickshawId)) || keys.includes(fleetIdKey(r.qrCode)));
      if (taken) throw new DuplicateFleetIdError('rickshaw', rickshaw.rickshawId);
      stageRickshawSave(batch, this._sync, rickshaw);
    });
  }

  /**
   * Removes the rickshaw and queues the deletion of its cloud document. Its id is checked as
   * a driver's is (see DriverRepository.delete).
   */
  delete(rickshawId: string): Promise<void> {
    return this._hive.atomic((batch) => {
      const queued = deletionIsQueued('rickshaw', 'rickshaw_id', rickshawId, SyncCollections.rickshaws, (id) => this._hive.box('rickshaws_box').containsKey(id));
      batch.deleteRickshaw(rickshawId);
      if (queued) this._sync.stageOperation(batch, SyncAction.delete, SyncCollections.rickshaws, rickshawId, { id: rickshawId });
      else batch.dropQueued(SyncCollections.rickshaws, rickshawId);
    });
  }
}
