import { debugPrint } from '../core/utils/debug_print';
import type { CollectionModel } from '../models/collection_model';
import { hasOpeningDue } from '../models/driver_model';
import { isDataMap, ModelDataError } from '../models/map_types';
import type { HiveService } from '../services/storage/hive_service';
import type { SyncEngine } from '../services/sync/sync_engine';
import { runDriver, stageDriverRun } from './driver_dues';
import { DriverRuns } from './driver_runs';

/** Drivers given their opening due in one action (one durable step, one journal frame). */
const DRIVERS_PER_ACTION = 50;

/**
 * Gives every driver stored before dues came from the ledger its opening due: the one from
 * which the run of its deposits ends at the due it has stored (or, where the floor at 0 lets
 * none do that, the nearest: see `migratedDriver`, which logs the driver), written with its
 * queued `update` and the run figures of its deposits that change.
 *
 * A driver whose map carries `opening_due` is done: that key is the mark, written in the same
 * action as the rest, so a start interrupted halfway finishes the others at the next start and
 * a start after that finds nothing to do. (An action that touches such a driver before this
 * runs gives it its opening due itself.) Needs the ledger: run it once the store is ready.
 * Resolves with the drivers given one and the deposits whose run figures were written again.
 */
export async function migrateOpeningDues(hive: HiveService, sync: SyncEngine): Promise<{ drivers: number; refigured: CollectionModel[] }> {
  const box = hive.box('drivers_box');
  const waiting = box.keys().filter((key) => {
    const map = box.get(key);
    return isDataMap(map) && !hasOpeningDue(map);
  });
  let migrated = 0;
  const refigured: CollectionModel[] = [];
  for (let i = 0; i < waiting.length; i += DRIVERS_PER_ACTION) {
    const ids = waiting.slice(i, i + DRIVERS_PER_ACTION).map(String);
    migrated += await hive.atomic((batch) => {
      let count = 0;
      for (const id of ids) {
        try {
          // Read again inside the action: another one may have written the driver meanwhile.
          const subject = runDriver(hive, id);
          if (subject === null || !subject.unsaved) continue;
          // Refused before anything of this driver is staged (a map that cannot be read, a due above the ceiling).
          refigured.push(...stageDriverRun(batch, sync, subject, DriverRuns.of(hive).runOf(id, subject.driver.openingDue)).refigured);
          count++;
        } catch (error) {
          if (!(error instanceof ModelDataError) && !(error instanceof RangeError)) throw error;
          debugPrint(`[DueMigration] ${id} keeps its stored due for now: ${error.message}`);
        }
      }
      return count;
    });
  }
  if (migrated > 0) debugPrint(`[DueMigration] ${migrated} driver(s) given the opening due that keeps their stored due.`);
  return { drivers: migrated, refigured };
}
