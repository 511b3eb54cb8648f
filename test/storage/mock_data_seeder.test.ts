/*
 * Checks when the demo fleet is written to a store and what is in the store afterwards. The tests
 * run the seeder against a store kept in memory, capture the debug lines it prints, and then read
 * the boxes back through the same service. The printed lines show which way the seeder went:
 * skipped, or started and finished. Tests that need a restart or a failure keep the disk object,
 * so that a second service can open the same files or a chosen write can be made to fail.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLines, silenceDebugLines } from '../support/debug_lines';
import { createMemoryBoxFiles, MemoryDisk } from '../../src/platform/files/memory_box_files';
import { MockDataSeeder } from '../../src/services/mock/mock_data_seeder';
import { HiveService } from '../../src/services/storage/hive_service';
import { putDriver } from '../support/store_fixtures';

silenceDebugLines();

/**
 * These texts are compared exactly with the captured lines, so a changed wording in the seeder
 * must be changed here too.
 */
const SKIP = '[MockDataSeeder] Real assigned fleet dataset already initialized. Skipping.';
const START = '[MockDataSeeder] Initializing clean real assigned fleet...';
const DONE = '[MockDataSeeder] Initialized clean fleet (3 vehicles, 2 drivers, 0 fake collections).';

describe('MockDataSeeder.seedIfEmpty', () => {
  it('opens the store when needed and writes the demo fleet, nothing queued', async () => {
    const hive = new HiveService({ files: createMemoryBoxFiles() });
    const before = Date.now();
    const { lines } = await captureDebugLines(() => MockDataSeeder.seedIfEmpty(hive));
    // The store was not opened beforehand, so its opening line comes first and shows that the
    // seeder opened it.
    expect(lines).toEqual(['Hive initialized successfully with all local boxes.', START, DONE]);
    expect(hive.getAllRickshaws().map((r) => r.toMap())).toEqual([
      expect.objectContaining({ rickshaw_id: 'R-01', qr_code: 'R-01', status: 'active', device_imei: '864201048291001', daily_rent_rate: 350, assigned_driver_id: 'D-101', model_name: 'Mishuk Classic 48V', last_location: expect.objectContaining({ lat: 23.8103, lng: 90.4125, speed: 18.5 }) }),
      expect.objectContaining({ rickshaw_id: 'R-02', status: 'active', device_imei: '864201048291002', assigned_driver_id: 'D-102', model_name: 'Speedy Eco 60V', last_location: expect.objectContaining({ lat: 23.805, lng: 90.369, speed: 22 }) }),
      expect.objectContaining({ rickshaw_id: 'R-03', status: 'maintenance', device_imei: '864201048291003', assigned_driver_id: null, model_name: 'Runner Turbo 48V', last_location: expect.objectContaining({ lat: 23.7925, lng: 90.4078, speed: 0 }) }),
    ]);
    // The seeder stamps the current time, which cannot be matched exactly, so the time taken
    // before the call serves as a lower bound.
    expect(hive.getAllRickshaws()[0].lastLocation.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
    const drivers = hive.getAllDrivers();
    expect(drivers.map((d) => [d.driverId, d.name, d.phone, d.nid, d.agreedDailyRate, d.totalDue, d.activeRickshawId, d.avatarUrl, d.address])).toEqual([
      ['D-101', 'Nasir Mollah', '01790412856', '19850327716049352', 350, 0, 'R-01', null, 'Mirpur-10, Dhaka'],
      ['D-102', 'Sohel Sarker', '01869035471', '19930718842560137', 350, 0, 'R-02', null, 'Kalyanpur, Dhaka'],
    ]);
    expect(drivers[0].joinedDate.getTime()).toBeGreaterThanOrEqual(before);
    expect(hive.getPendingSyncQueue()).toEqual([]);
    expect(hive.getAllCollections()).toEqual([]);
  });

  it('skips when a rickshaw exists, even with every driver deleted', async () => {
    const hive = new HiveService({ files: createMemoryBoxFiles() });
    await captureDebugLines(() => MockDataSeeder.seedIfEmpty(hive));
    // Removing both drivers but no rickshaw shows that the decision rests on rickshaws alone: the
    // driver list stays empty after the second call.
    await hive.deleteDriver('D-101');
    await hive.deleteDriver('D-102');
    const { lines } = await captureDebugLines(() => MockDataSeeder.seedIfEmpty(hive));
    expect(lines).toEqual([SKIP]);
    expect(hive.getAllDrivers()).toEqual([]);
  });

  // The last column says whether a rickshaw should be found. A rent of 'a lot' makes a stored map
  // unreadable, so the second case counts as empty, while the third must look past R-00 and find
  // R-01.
  it.each<[string, [string, unknown][], boolean]>([
    ['no rickshaw', [], false],
    ['only values no rickshaw reads from', [['R-00', 'not a map'], ['R-01', { rickshaw_id: 'R-01', daily_rent_rate: 'a lot' }]], false],
    ['an unreadable one before a rickshaw', [['R-00', { rickshaw_id: 'R-00', daily_rent_rate: 'a lot' }], ['R-01', { rickshaw_id: 'R-01', qr_code: 'R-01', status: 'active' }]], true],
  ])('finds a rickshaw exactly when the full list has one: %s', async (_, stored, found) => {
    const hive = new HiveService({ files: createMemoryBoxFiles() });
    await captureDebugLines(() => hive.initialize());
    // Values go straight into the box, past the models, because a model could not hold these
    // broken ones.
    for (const [key, value] of stored) await hive.box('rickshaws_box').put(key, value as never);
    const { result } = await captureDebugLines(async () => hive.hasRickshaws());
    expect(result).toBe(found);
    // The quick check and the full list must agree, or the seeder would write over a fleet that
    // the screens show.
    expect(hive.getAllRickshaws().length > 0).toBe(found);
    const { lines } = await captureDebugLines(() => MockDataSeeder.seedIfEmpty(hive));
    expect(lines.includes(SKIP)).toBe(found);
  });

  it('re-seeds after every rickshaw was deleted, overwriting a surviving D-101', async () => {
    const disk = new MemoryDisk();
    const hive = new HiveService({ files: createMemoryBoxFiles(disk) });
    await captureDebugLines(() => MockDataSeeder.seedIfEmpty(hive));
    for (const id of ['R-01', 'R-02', 'R-03']) await hive.deleteRickshaw(id);
    // The due of 700 marks the surviving driver, so a due of 0 after the second seeding proves
    // that the record was overwritten and not kept.
    await putDriver(hive, hive.getDriver('D-101')!.copyWith({ totalDue: 700 }));
    // Ends the first service's hold on the files. Without it a second service on the same disk is
    // refused as already open, as the last test shows.
    disk.crash();
    const next = new HiveService({ files: createMemoryBoxFiles(disk) });
    const { lines } = await captureDebugLines(() => MockDataSeeder.seedIfEmpty(next));
    // The first line belongs to the opening of the new service and is left out of the comparison.
    expect(lines.slice(1)).toEqual([START, DONE]);
    expect(next.getAllRickshaws()).toHaveLength(3);
    expect(next.getDriver('D-101')?.totalDue).toBe(0);
  });

  it('reports a failing write to its caller and writes none of the fleet; a store that cannot open fails the rickshaw read', async () => {
    const disk = new MemoryDisk();
    const hive = new HiveService({ files: createMemoryBoxFiles(disk) });
    // The store is opened first so that the injected failure hits the seeder's own write and not
    // one made while opening.
    await hive.initialize();
    disk.failNext('write', { name: 'journal_box.kvbox' });
    await expect(captureDebugLines(() => MockDataSeeder.seedIfEmpty(hive))).rejects.toThrow('injected write failure');
    // all or nothing: the next start seeds again
    expect(hive.getAllRickshaws()).toEqual([]);
    expect(hive.getAllDrivers()).toEqual([]);

    // The first service still has the files of this disk open, so this one fails while opening,
    // before it can look for rickshaws.
    const locked = new HiveService({ files: createMemoryBoxFiles(disk) });
    const result = captureDebugLines(() => MockDataSeeder.seedIfEmpty(locked));
    await expect(result).rejects.toThrow('already open');
  });
});
