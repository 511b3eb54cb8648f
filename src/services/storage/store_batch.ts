import type { CollectionModel } from '../../models/collection_model';
import type { DriverModel } from '../../models/driver_model';
import type { ExpenseModel } from '../../models/expense_model';
import type { DataMap } from '../../models/map_types';
import type { RickshawModel } from '../../models/rickshaw_model';
import type { SyncRecordModel } from '../../models/sync_record_model';

/**
 * The boxes a batch may write: the records, the sync queue, and settings that go with them
 * (where the pull of the books stands); never the session or accounts, which are written apart.
 */
export type BatchBoxName = 'collections_box' | 'expenses_box' | 'drivers_box' | 'rickshaws_box' | 'sync_queue_box' | 'settings_box';

export const BATCH_BOX_NAMES: readonly BatchBoxName[] = ['collections_box', 'expenses_box', 'drivers_box', 'rickshaws_box', 'sync_queue_box', 'settings_box'];

/** One staged change: set `key` of `box` to `value`, or delete it when `value` is null. */
export interface StagedChange {
  readonly box: BatchBoxName;
  readonly key: string;
  readonly value: DataMap | null;
}

/**
 * The changes of one user action, staged while the action decides what to write and then
 * written by {@link HiveService.atomic} as one durable step. Reads made while staging see the
 * store as it was before the batch: a staged change shows only once the whole batch is applied.
 */
export class StoreBatch {
  private readonly _changes: StagedChange[] = [];
  private readonly _committed: (() => void)[] = [];

  constructor(
    private readonly _queueKey: (record: SyncRecordModel) => string,
    /** Keys a new change of the record's document takes the place of (entries of an earlier version). */
    private readonly _obsoleteQueueKeys: (record: SyncRecordModel) => readonly string[] = () => [],
  ) {}

  /** The staged changes, in the order they were staged (a later change to a key wins). */
  get changes(): readonly StagedChange[] {
    return this._changes;
  }

  put(box: BatchBoxName, key: string, value: DataMap): void {
    this._changes.push({ box, key, value });
  }

  delete(box: BatchBoxName, key: string): void {
    this._changes.push({ box, key, value: null });
  }

  saveCollection(collection: CollectionModel): void {
    this.put('collections_box', collection.id, collection.toMap());
  }

  deleteCollection(id: string): void {
    this.delete('collections_box', id);
  }

  saveExpense(expense: ExpenseModel): void {
    this.put('expenses_box', expense.id, expense.toMap());
  }

  deleteExpense(id: string): void {
    this.delete('expenses_box', id);
  }

  saveDriver(driver: DriverModel): void {
    this.put('drivers_box', driver.driverId, driver.toMap());
  }

  deleteDriver(driverId: string): void {
    this.delete('drivers_box', driverId);
  }

  saveRickshaw(rickshaw: RickshawModel): void {
    this.put('rickshaws_box', rickshaw.rickshawId, rickshaw.toMap());
  }

  deleteRickshaw(rickshawId: string): void {
    this.delete('rickshaws_box', rickshawId);
  }

  /** Queues a change for the cloud, replacing a pending change to the same document. */
  enqueueSync(record: SyncRecordModel): void {
    const key = this._queueKey(record);
    this.put('sync_queue_box', key, record.toMap());
    for (const obsolete of this._obsoleteQueueKeys(record)) if (obsolete !== key) this.delete('sync_queue_box', obsolete);
  }

  /** Removes the queued change of the record's document (under its queue key, and any an earlier version left). */
  removeSyncRecord(record: SyncRecordModel): void {
    this.delete('sync_queue_box', this._queueKey(record));
    for (const obsolete of this._obsoleteQueueKeys(record)) this.delete('sync_queue_box', obsolete);
  }

  /** Runs `hook` once the batch is applied (not when it fails); hooks run in staging order. */
  onCommitted(hook: () => void): void {
    if (!this._committed.includes(hook)) this._committed.push(hook);
  }

  /** @internal The hooks, for the store to run. */
  get committedHooks(): readonly (() => void)[] {
    return this._committed;
  }
}
