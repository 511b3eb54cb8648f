import type { CollectionModel } from '../../models/collection_model';
import type { DriverModel } from '../../models/driver_model';
import type { ExpenseModel } from '../../models/expense_model';
import type { RickshawModel } from '../../models/rickshaw_model';
import type { ShareholderModel } from '../../models/shareholder_model';
import type { SyncRecordModel } from '../../models/sync_record_model';
import { isDataMap, type DataMap } from '../../models/map_types';
import { BoxValueError } from './box/box_errors';
import { checkKey } from './box/frame_layout';

/**
 * The boxes a batch may write: the records (the shareholders too), the sync queue, the change
 * trail, and settings that go with them (where the pull of the books stands, which garage's
 * books the device holds, the device's identity); never the session or accounts, which are
 * written apart.
 */
export type BatchBoxName = 'collections_box' | 'expenses_box' | 'drivers_box' | 'rickshaws_box' | 'sync_queue_box' | 'settings_box' | 'shareholders_box' | 'trail_box';

export const BATCH_BOX_NAMES: readonly BatchBoxName[] = ['collections_box', 'expenses_box', 'drivers_box', 'rickshaws_box', 'sync_queue_box', 'settings_box', 'shareholders_box', 'trail_box'];

/** The document a queue entry is for. */
export type QueuedDocument = Pick<SyncRecordModel, 'collectionName' | 'id'>;

function fitsKey(key: string): boolean {
  try {
    checkKey(key);
    return true;
  } catch {
    return false;
  }
}

/** The settings key of the garage whose books this device holds: `{ garage_id, garage_name }`. */
export const DEVICE_GARAGE_KEY = 'device_garage';

/** The settings key of this device's own identity: `{ device_id, device_name }` (never in a backup: it names this device alone). */
export const DEVICE_IDENTITY_KEY = 'device_identity';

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
    private readonly _queueKey: (record: QueuedDocument) => string,
    /** Keys a new change of the record's document takes the place of (entries of an earlier version). */
    private readonly _obsoleteQueueKeys: (record: QueuedDocument) => readonly string[] = () => [],
  ) {}

  /** The staged changes, in the order they were staged (a later change to a key wins). */
  get changes(): readonly StagedChange[] {
    return this._changes;
  }

  /**
   * Stages setting `key` of `box` to the map `value`. A key the box cannot hold (more than 255
   * bytes of UTF-8) or a value that is not a map is refused here (BoxValueError), so that no
   * journal frame ever holds a change its box would refuse when the frame is applied.
   */
  put(box: BatchBoxName, key: string, value: DataMap): void {
    checkKey(key);
    if (!isDataMap(value)) throw new BoxValueError(`A change of ${box}/${key} must be a map, not ${typeof value}`);
    this._changes.push({ box, key, value });
  }

  delete(box: BatchBoxName, key: string): void {
    checkKey(key);
    this._changes.push({ box, key, value: null });
  }

  /** Records which garage's books the device holds (null: none). */
  setDeviceGarage(garage: { garageId: string; garageName: string } | null): void {
    if (garage === null) this.delete('settings_box', DEVICE_GARAGE_KEY);
    else this.put('settings_box', DEVICE_GARAGE_KEY, { garage_id: garage.garageId, garage_name: garage.garageName });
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

  saveShareholder(shareholder: ShareholderModel): void {
    this.put('shareholders_box', shareholder.id, shareholder.toMap());
  }

  deleteShareholder(id: string): void {
    this.delete('shareholders_box', id);
  }

  /**
   * The queue entry of a document as this batch has staged it so far: its map form, null when
   * its removal was staged, undefined when the batch has not touched it.
   */
  stagedSync(record: QueuedDocument): DataMap | null | undefined {
    const key = this._queueKey(record);
    for (let i = this._changes.length - 1; i >= 0; i--) {
      const change = this._changes[i]!;
      if (change.box === 'sync_queue_box' && change.key === key) return change.value;
    }
    return undefined;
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

  /**
   * Removes the pending change of a document without queuing another: for a record whose id the
   * cloud never took (stored by an older version), deleted on this device alone.
   */
  dropQueued(collectionName: string, id: string): void {
    const document = { collectionName, id };
    for (const key of new Set([this._queueKey(document), ...this._obsoleteQueueKeys(document)])) {
      if (fitsKey(key)) this.delete('sync_queue_box', key);
    }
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
