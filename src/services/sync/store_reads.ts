import { CollectionModel } from '../../models/collection_model';
import { ExpenseModel } from '../../models/expense_model';
import { isDataMap } from '../../models/map_types';
import { syncQueueKey, type HiveService } from '../storage/hive_service';

/** Single-record reads over the store's boxes, for the places that must not read a whole box. */

export function storedCollection(hive: HiveService, id: string): CollectionModel | null {
  const value = hive.box('collections_box').get(id);
  return isDataMap(value) ? CollectionModel.fromMap(value) : null;
}

export function storedExpense(hive: HiveService, id: string): ExpenseModel | null {
  const value = hive.box('expenses_box').get(id);
  return isDataMap(value) ? ExpenseModel.fromMap(value) : null;
}

/**
 * The changes waiting for the cloud, as the sync chip counts them: the records' own. Each
 * change's trail entry goes out beside it and is not counted again (a deposit edited three
 * times offline is one change waiting, with three entries).
 */
export function syncQueueLength(hive: HiveService): number {
  const box = hive.box('sync_queue_box');
  let entries = 0;
  for (const key of box.keys()) if (typeof key === 'string' && key.startsWith(TRAIL_QUEUE_PREFIX)) entries++;
  return box.length - entries;
}

const TRAIL_QUEUE_PREFIX = syncQueueKey('changes', '');
