/**
 * Gives a fresh installation a small working fleet: three rickshaws and two drivers, and no
 * collections, expenses or accounts. Runs once per start and writes only when the rickshaw
 * box is empty; it writes straight to the store, so nothing is queued for the cloud.
 */
import { debugPrint } from '../../core/utils/debug_print';
import { DriverModel } from '../../models/driver_model';
import { LastLocation, RickshawModel, RickshawStatus } from '../../models/rickshaw_model';
import { HiveService } from '../storage/hive_service';

export class MockDataSeeder {
  /** Seeds the store (by default the process-wide one) when it has no rickshaw. */
  static async seedIfEmpty(hive: HiveService = HiveService.instance): Promise<void> {
    if (!hive.isInitialized) await hive.initialize();
    if (hive.hasRickshaws()) {
      debugPrint('[MockDataSeeder] Real assigned fleet dataset already initialized. Skipping.');
      return;
    }
    debugPrint('[MockDataSeeder] Initializing clean real assigned fleet...');
    const now = new Date();
    // One step: a crash part-way must not leave a fleet that the next start takes as seeded.
    await hive.atomic((batch) => {
      for (const rickshaw of demoRickshaws(now)) batch.saveRickshaw(rickshaw);
      for (const driver of demoDrivers(now)) batch.saveDriver(driver);
    });
    debugPrint('[MockDataSeeder] Initialized clean fleet (3 vehicles, 2 drivers, 0 fake collections).');
  }

  /**
   * Whether the store holds the demo fleet as it was written and nothing else of the books: the
   * same rickshaws and drivers, unchanged but for the times of their writing, and no deposit
   * or expense. Such a fleet belongs to no garage and may go when the device takes one's books.
   */
  static isUntouched(hive: HiveService): boolean {
    if (hive.box('collections_box').length > 0 || hive.box('expenses_box').length > 0) return false;
    const epoch = new Date(0);
    const same = <T>(stored: readonly T[], demo: readonly T[], id: (x: T) => string, form: (x: T) => string): boolean =>
      stored.length === demo.length && demo.every((d) => stored.some((s) => id(s) === id(d) && form(s) === form(d)));
    const rickshawForm = (r: RickshawModel) => JSON.stringify(r.copyWith({ lastLocation: r.lastLocation.copyWith({ updatedAt: epoch }) }).toMap());
    const driverForm = (d: DriverModel) => JSON.stringify({ ...d.toMap(), joined_date: null });
    return (
      same(hive.getAllRickshaws(), demoRickshaws(epoch), (r) => r.rickshawId, rickshawForm) &&
      same(hive.getAllDrivers(), demoDrivers(epoch), (d) => d.driverId, driverForm)
    );
  }

  /** The ids of the demo fleet: its rickshaws and its drivers. */
  static readonly rickshawIds: readonly string[] = ['R-01', 'R-02', 'R-03'];
  static readonly driverIds: readonly string[] = ['D-101', 'D-102'];
}

function demoRickshaws(now: Date): RickshawModel[] {
  const rickshaw = (
    id: string,
    status: RickshawStatus,
    imei: string,
    lat: number,
    lng: number,
    speed: number,
    driver: string | null,
    modelName: string,
  ): RickshawModel =>
    new RickshawModel({
      rickshawId: id,
      qrCode: id,
      status,
      deviceImei: imei,
      dailyRentRate: 350,
      lastLocation: new LastLocation({ lat, lng, speed, updatedAt: now }),
      assignedDriverId: driver,
      modelName,
    });
  return [
    rickshaw('R-01', RickshawStatus.active, '864201048291001', 23.8103, 90.4125, 18.5, 'D-101', 'Mishuk Classic 48V'),
    rickshaw('R-02', RickshawStatus.active, '864201048291002', 23.805, 90.369, 22, 'D-102', 'Speedy Eco 60V'),
    rickshaw('R-03', RickshawStatus.maintenance, '864201048291003', 23.7925, 90.4078, 0, null, 'Runner Turbo 48V'),
  ];
}

function demoDrivers(now: Date): DriverModel[] {
  return [
    new DriverModel({
      driverId: 'D-101',
      name: 'Nasir Mollah',
      phone: '01790412856',
      nid: '19850327716049352',
      agreedDailyRate: 350,
      totalDue: 0,
      activeRickshawId: 'R-01',
      address: 'Mirpur-10, Dhaka',
      joinedDate: now,
    }),
    new DriverModel({
      driverId: 'D-102',
      name: 'Sohel Sarker',
      phone: '01869035471',
      nid: '19930718842560137',
      agreedDailyRate: 350,
      totalDue: 0,
      activeRickshawId: 'R-02',
      address: 'Kalyanpur, Dhaka',
      joinedDate: now,
    }),
  ];
}
