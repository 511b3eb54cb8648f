import { debugPrint } from '../../core/utils/debug_print';
import { isDataMap } from '../../models/map_types';
import { SyncAction, SyncRecordModel } from '../../models/sync_record_model';
import type { HiveService } from '../storage/hive_service';
import { SyncCollections } from './sync_engine';

const MARKED_BOXES = [
  ['collections_box', SyncCollections.collections],
  ['expenses_box', SyncCollections.expenses],
] as const;

/**
 * Start-up repair for stores written before every action was one step: a deposit or expense
 * marked not synced that has no change waiting in the queue gets one (an `update`, a merge-write
 * that creates the document or brings it up to date), so a change whose queue entry was lost
 * still reaches the cloud. Once queued, the record is found queued (and, once pushed, synced),
 * so each is repaired once. Nothing is pushed by this: the entries wait for the next push like
 * any change left from an earlier run. Resolves with the number of entries queued.
 */
export async function repairSyncQueue(hive: HiveService, clock: () => Date = () => new Date()): Promise<number> {
  if (!hive.isInitialized) return 0;
  const timestamp = clock();
  const repaired = await hive.atomic((batch) => {
    let count = 0;
    for (const [boxName, collection] of MARKED_BOXES) {
      const box = hive.box(boxName);
      // The keys the store's opening found not synced, when it knows them: years of synced
      // deposits are then not decoded again for this.
      for (const key of hive.keysNotSyncedAtOpening(boxName) ?? box.keys()) {
        const value = box.get(key);
        if (typeof key !== 'string' || !isDataMap(value) || value.is_synced === true) continue;
        if (hive.hasQueuedChange(collection, key)) continue;
        batch.enqueueSync(new SyncRecordModel({ id: key, collectionName: collection, action: SyncAction.update, payload: value, timestamp }));
        count++;
      }
    }
    return count;
  });
  if (repaired > 0) debugPrint(`[SyncEngine] Queued ${repaired} unsynced record(s) that had lost their queue entry.`);
  return repaired;
}
