/*
 * Settles a ledger's options once, at construction, into read-only fields for its subclasses, with
 * random UUIDs and the system clock standing in when none are passed.
 */
import type { HiveService } from '../services/storage/hive_service';
import type { SyncEngine } from '../services/sync/sync_engine';
import type { RepositoryOptions } from './repository_options';
import { randomUuid, type UuidGenerator } from './record_ids';

export interface LedgerRepositoryOptions extends RepositoryOptions {
  readonly uuid?: UuidGenerator;
  readonly clock?: () => Date;
}

/** What the dated ledgers (deposits, expenses) share: the store, the queue, and the id sources. */
export abstract class LedgerRepository {
  protected readonly _hive: HiveService;
  protected readonly _sync: SyncEngine;
  protected readonly _uuid: UuidGenerator;
  protected readonly _clock: () => Date;

  constructor(options: LedgerRepositoryOptions) {
    this._hive = options.hive;
    this._sync = options.syncEngine;
    this._uuid = options.uuid ?? randomUuid;
    // The default builds a new Date on each call, so a long-lived repository reads the current
    // time, not the moment it was constructed.
    this._clock = options.clock ?? (() => new Date());
  }
}
