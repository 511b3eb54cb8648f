import { copyDataMap, deepFreezeMap, MapReader, writeDate } from './map_reader';
import { withIntegerKeys, type DataMap } from './map_types';

/** What a queued change does to its cloud document. */
export const SyncAction = Object.freeze({
  create: 'create',
  update: 'update',
  delete: 'delete',
  values: Object.freeze(['create', 'update', 'delete'] as const),
} as const);
export type SyncAction = (typeof SyncAction.values)[number];

export interface SyncRecordFields {
  /** The cloud document id: the id of the changed record. */
  readonly id: string;
  /** The cloud collection. */
  readonly collectionName: string;
  readonly action: SyncAction;
  /** The document body (a record's map form, or empty). Frozen: take `toMap()` for a copy. */
  readonly payload: Readonly<DataMap>;
  /** When the change was queued. */
  readonly timestamp: Date;
  /** Failed push attempts. */
  readonly retryCount: number;
  /**
   * The change brings back a record deleted on this device or heard of as deleted (an undo, a
   * record added again under its id): the cloud takes it even over its document's tombstone,
   * where an edit made before the deletion was known is dropped. Map key `revives`, left out
   * when false.
   */
  readonly revives: boolean;
  /**
   * The change moves only figures this device keeps from other records (a driver's due, moved by
   * a deposit): the cloud takes those fields alone into the document it holds, so an edit of the
   * record made meanwhile on another device stays. Staged over a queued change that is not (an
   * edit not pushed yet), the change stays whole: the edit still goes out. Map key `cached_only`,
   * left out when false.
   */
  readonly cachedOnly: boolean;
  /**
   * The garage whose books the change belongs to (its document is pushed under
   * `garages/{garageId}/`); null for a change made before the device had a garage, or with no
   * cloud configured. Map key `garage_id`, left out when null.
   */
  readonly garageId: string | null;
  /**
   * The change's own stamp, sent with every attempt, so that a retry can tell that an earlier
   * attempt landed (see CloudChange.stamp); null for a change queued by an older version, or
   * one made for a push of its own. Map key `stamp`, left out when null.
   */
  readonly stamp: string | null;
}

export type SyncRecordInit = Pick<SyncRecordFields, 'id' | 'collectionName' | 'action'> &
  Partial<SyncRecordFields>;

/** One pending change for the cloud. */
export class SyncRecordModel implements SyncRecordFields {
  readonly id: string;
  readonly collectionName: string;
  readonly action: SyncAction;
  readonly payload: Readonly<DataMap>;
  readonly timestamp: Date;
  readonly retryCount: number;
  readonly revives: boolean;
  readonly cachedOnly: boolean;
  readonly garageId: string | null;
  readonly stamp: string | null;

  constructor(init: SyncRecordInit) {
    this.id = init.id;
    this.collectionName = init.collectionName;
    this.action = init.action;
    this.payload = deepFreezeMap(copyDataMap(init.payload ?? {}));
    this.timestamp = new Date((init.timestamp ?? new Date()).getTime());
    this.retryCount = Math.trunc(init.retryCount ?? 0);
    this.revives = init.revives ?? false;
    this.cachedOnly = init.cachedOnly ?? false;
    this.garageId = init.garageId ?? null;
    this.stamp = init.stamp ?? null;
    Object.freeze(this);
  }

  static fromMap(map: DataMap): SyncRecordModel {
    const r = new MapReader('SyncRecordModel', map);
    const action = r.raw('action');
    return new SyncRecordModel({
      id: r.text('id', ''),
      collectionName: r.text('collection_name', ''),
      action: action === SyncAction.update || action === SyncAction.delete ? action : SyncAction.create,
      payload: r.nestedMap('payload') ?? {},
      timestamp: r.date('timestamp'),
      retryCount: r.integer('retry_count', 0),
      revives: r.bool('revives', false),
      cachedOnly: r.bool('cached_only', false),
      garageId: r.optionalText('garage_id'),
      stamp: r.optionalText('stamp'),
    });
  }

  /** The map form; `retry_count` is marked as an integer for the store. */
  toMap(): DataMap {
    const map: DataMap = {
      id: this.id,
      collection_name: this.collectionName,
      action: this.action,
      payload: copyDataMap(this.payload),
      timestamp: writeDate(this.timestamp),
      retry_count: this.retryCount,
    };
    if (this.revives) map.revives = true;
    if (this.cachedOnly) map.cached_only = true;
    if (this.garageId !== null) map.garage_id = this.garageId;
    if (this.stamp !== null) map.stamp = this.stamp;
    return withIntegerKeys(map, ['retry_count']);
  }

  /** A copy with a new retry count or garage; every other field, the timestamp and the stamp included, is kept. */
  copyWith(changes: { retryCount?: number; garageId?: string | null }): SyncRecordModel {
    return new SyncRecordModel({
      ...this,
      retryCount: changes.retryCount ?? this.retryCount,
      garageId: changes.garageId === undefined ? this.garageId : changes.garageId,
    });
  }
}
