import type { RickshawModel } from '../models/rickshaw_model';
import { SyncAction } from '../models/sync_record_model';
import type { HiveService } from '../services/storage/hive_service';
import { SyncCollections, type SyncEngine } from '../services/sync/sync_engine';
import type { RepositoryOptions } from './driver_repository';

/** The rickshaws: every save and delete goes to the store, then to the sync queue. */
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

  /** Inserts or replaces the rickshaw and queues an `update` of it as the store holds it (see DriverRepository.save). */
  async save(rickshaw: RickshawModel): Promise<void> {
    await this._hive.saveRickshaw(rickshaw);
    const stored = this._hive.getRickshaw(rickshaw.rickshawId);
    if (stored === null) return;
    await this._sync.enqueueOperation(SyncAction.update, SyncCollections.rickshaws, rickshaw.rickshawId, stored.toMap());
  }

  /** Removes the rickshaw and queues the deletion of its cloud document (unless it was saved again meanwhile). */
  async delete(rickshawId: string): Promise<void> {
    await this._hive.deleteRickshaw(rickshawId);
    if (this._hive.getRickshaw(rickshawId) !== null) return;
    await this._sync.enqueueOperation(SyncAction.delete, SyncCollections.rickshaws, rickshawId, { id: rickshawId });
  }
}
