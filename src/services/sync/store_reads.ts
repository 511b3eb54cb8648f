import { CollectionModel } from '../../models/collection_model';
import { ExpenseModel } from '../../models/expense_model';
import { isDataMap } from '../../models/map_types';
import type { HiveService } from '../storage/hive_service';

/** Single-record reads over the store's boxes, for the places that must not read a whole box. */

export function storedCollection(hive: HiveService, id: string): CollectionModel | null {
  const value = hive.box('collections_box').get(id);
  return isDataMap(value) ? CollectionModel.fromMap(value) : null;
}

export function storedExpense(hive: HiveService, id: string): ExpenseModel | null {
  const value = hive.box('expenses_box').get(id);
  return isDataMap(value) ? ExpenseModel.fromMap(value) : null;
}

/** Entries in the sync queue. */
export function syncQueueLength(hive: HiveService): number {
  return hive.box('sync_queue_box').length;
}
