/**
 * A test's or a benchmark's starting state, written straight into the store's boxes: outside
 * any action, so without the journal and without a queue entry (the app changes the fleet
 * only through actions; see `HiveService.atomic`).
 */
import type { DriverModel } from '../../src/models/driver_model';
import type { RickshawModel } from '../../src/models/rickshaw_model';
import type { HiveService } from '../../src/services/storage/hive_service';

/** Writes `driver` under its id in `drivers_box`. */
export async function putDriver(hive: HiveService, driver: DriverModel): Promise<void> {
  await hive.box('drivers_box').put(driver.driverId, driver.toMap());
}

/** Writes `rickshaw` under its id in `rickshaws_box`. */
export async function putRickshaw(hive: HiveService, rickshaw: RickshawModel): Promise<void> {
  await hive.box('rickshaws_box').put(rickshaw.rickshawId, rickshaw.toMap());
}
