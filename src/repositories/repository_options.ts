import type { HiveService } from '../services/storage/hive_service';
import type { SyncEngine } from '../services/sync/sync_engine';

/** What every repository writes through: the store and the sync queue. */
export interface RepositoryOptions {
  readonly hive: HiveService;
  readonly syncEngine: SyncEngine;
}
