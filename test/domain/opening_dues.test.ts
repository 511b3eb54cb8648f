/**
 * The first start after dues came from the ledger: every driver stored before gets the opening
 * due that keeps the due it has stored (the nearest, logged, where the floor at 0 makes that
 * impossible), once, crash-safe, whichever comes first, the start-up sweep or an action.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLines } from '../support/debug_lines';
import { CollectionModel } from '../../src/models/collection_model';
import { DriverModel } from '../../src/models/driver_model';
import type { DataMap } from '../../src/models/map_types';
import { RickshawModel } from '../../src/models/rickshaw_model';
import { InMemoryCloud } from '../../src/platform/cloud/in_memory_cloud';
import type { BoxFiles } from '../../src/platform/files/box_files';
import { createMemoryBoxFiles, MemoryDisk } from '../../src/platform/files/memory_box_files';
import { ScriptedNetworkMonitor } from '../../src/platform/network/scripted_network_monitor';
import { CollectionRepository } from '../../src/repositories/collection_repository';
import { migrateOpeningDues } from '../../src/repositories/opening_dues';
import { BOX_NAMES } from '../../src/services/storage/hive_service';
import { startKorvane } from '../../src/startup';
import { ruleProblems } from '../support/dues';
import { putRickshaw } from '../support/store_fixtures';
import { buildSystem, killableFiles, turn, type TestSystem } from '../support/system';

const BASE = new Date(2026, 0, 5, 9, 0, 0).getTime();

/** A driver as an earlier version stored it: no `opening_due`. */
function oldDriver(driverId: string, totalDue: number): DataMap {
  const map = new DriverModel({ driverId, name: `Driver ${driverId}`, phone: '017', totalDue, joinedDate: new Date(BASE) }).toMap();
  delete map.opening_due;
  return map;
}

function oldDeposit(id: string, driverId: string, day: number, rent: number, paid: number, duePaidOff = 0): CollectionModel {
  return new CollectionModel({
    id, date: new Date(BASE + day * 86_400_000), createdAt: new Date(BASE + day * 86_400_000), rickshawId: 'R-01', driverId, driverName: driverId,
    expectedRentRate: rent, paidAmount: paid, remainingDue: Math.max(0, rent - paid), status: 'paid', recordedByUserId: 'u', isSynced: true, duePaidOff,
  });
}

/** An old store: drivers with the dues they had, their deposits (some the old order-dependent moves left odd). */
async function oldStore(sys: TestSystem, drivers = 3): Promise<void> {
  const deposits = sys.hive.box('collections_box');
  const box = sys.hive.box('drivers_box');
  // A fleet: the start writes no demo fleet over it.
  await putRickshaw(sys.hive, new RickshawModel({ rickshawId: 'R-01', qrCode: 'R-01' }));
  for (let i = 0; i < drivers; i++) {
    const id = `D-${100 + i}`;
    // D-100: its deposits explain its due from 0. D-101: it owed 200 before them. D-102: its due
    // is below what its deposits leave (the old deletes lost a floor), so none can reproduce it.
    // D-101's second deposit was stored before deposits kept what they paid off.
    const due = [300, 500, 20][i % 3];
    await box.put(id, oldDriver(id, due));
    for (const d of [oldDeposit(`COL-${i}-1`, id, 0, 350, 100), oldDeposit(`COL-${i}-2`, id, 1, 350, 600, i % 3 === 1 ? 0 : 250), oldDeposit(`COL-${i}-3`, id, 2, 350, 50)]) {
      await deposits.put(d.id, d.toMap());
    }
  }
}

describe('giving the stored drivers their opening due', () => {
  it('keeps every stored due the run can reach, takes the nearest and logs the others, queued, once', async () => {
    const sys = await buildSystem({ online: false });
    await oldStore(sys);
    const { lines, result } = await captureDebugLines(() => migrateOpeningDues(sys.hive, sys.syncEngine));
    expect(result.drivers).toBe(3);
    // From 200, D-101's second deposit pays off ৳250 of the ৳450 owed then: written again, and queued.
    expect(result.refigured.map((d) => [d.id, d.duePaidOff])).toEqual([['COL-1-2', 250]]);
    expect(sys.hive.getSyncRecord('daily_collections', 'COL-1-2')!.payload.due_paid_off).toBe(250);
    expect(sys.hive.getDriver('D-100')).toMatchObject({ openingDue: 0, totalDue: 300 });
    expect(sys.hive.getDriver('D-101')).toMatchObject({ openingDue: 200, totalDue: 500 });
    // From 0 the deposits leave 300: ৳20 cannot come out of them.
    expect(sys.hive.getDriver('D-102')).toMatchObject({ openingDue: 0, totalDue: 300 });
    expect(lines.filter((l) => l.startsWith('[DueMigration] D-'))).toEqual([
      '[DueMigration] D-102: no opening due gives the stored due of 20 taka (its deposits leave at least 300); opening due 0, due 300',
    ]);
    for (const id of ['D-100', 'D-101', 'D-102']) expect(sys.hive.getSyncRecord('drivers', id)!.payload.opening_due).toBe(sys.hive.getDriver(id)!.openingDue);
    expect(ruleProblems(sys.hive)).toEqual([]);

    const queue = sys.hive.getPendingSyncQueue();
    expect((await migrateOpeningDues(sys.hive, sys.syncEngine)).drivers).toBe(0);
    expect(sys.hive.getPendingSyncQueue()).toEqual(queue);
  });

  it('an action that reaches an old driver first gives it its opening due in the same step', async () => {
    const sys = await buildSystem({ online: false });
    await oldStore(sys, 2);
    const repo = new CollectionRepository({ hive: sys.hive, syncEngine: sys.syncEngine, clock: () => new Date(BASE + 5 * 86_400_000) });
    await repo.recordCollection({ driverId: 'D-101', driverName: 'x', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 300 });
    expect(sys.hive.getDriver('D-101')).toMatchObject({ openingDue: 200, totalDue: 550 });
    expect((await migrateOpeningDues(sys.hive, sys.syncEngine)).drivers).toBe(1);
    expect(sys.hive.getDriver('D-101')).toMatchObject({ openingDue: 200, totalDue: 550 });
  });

  it('a start that is killed halfway finishes at the next start, as an uninterrupted one would', async () => {
    const reference = await buildSystem({ online: false });
    await oldStore(reference, 130);
    await migrateOpeningDues(reference.hive, reference.syncEngine);
    const expected = reference.hive.getAllDrivers().map((d) => d.toMap());

    // How many drivers each killed start had given their opening due durably.
    const kept = new Set<number>();
    for (let killAt = 1; killAt <= 60; killAt += 3) {
      const disk = await oldDisk(130);
      const doomed = await buildSystem({ disk, online: false, wrapFiles: (files) => killedAtWrite(files, disk, killAt) });
      await Promise.race([migrateOpeningDues(doomed.hive, doomed.syncEngine).catch(() => undefined), turn(50)]);
      doomed.syncEngine.dispose();
      // What had not reached the disk is lost (as on a power cut).
      disk.crash();

      const again = await buildSystem({ disk, online: false });
      const box = again.hive.box('drivers_box');
      kept.add(box.keys().filter((k) => (box.get(k) as DataMap).opening_due !== undefined).length);
      await migrateOpeningDues(again.hive, again.syncEngine);
      expect(again.hive.getAllDrivers().map((d) => d.toMap()), `killed at write ${killAt}`).toEqual(expected);
      expect(ruleProblems(again.hive)).toEqual([]);
    }
    // Killed before the first action, between actions, and after the last.
    expect([...kept].sort((a, b) => a - b)).toEqual([0, 50, 100, 130]);
  });

  it('runs at start, once the ledger is there', async () => {
    for (const background of [false, true]) {
      const system = await startKorvane({ files: createMemoryBoxFiles(await oldDisk(2)), monitor: new ScriptedNetworkMonitor(['none']), cloud: new InMemoryCloud(), prepareLedgerInBackground: background });
      await system.hive.whenReady();
      for (let t = 0; t < 20 && system.hive.getDriver('D-101')!.openingDue === 0; t++) await turn(5);
      expect(system.hive.getDriver('D-101'), background ? 'ledger in the background' : 'ledger at once').toMatchObject({ openingDue: 200, totalDue: 500 });
      system.container.dispose();
      system.syncEngine.dispose();
      for (const name of BOX_NAMES) await system.hive.box(name).close();
    }
  });
});

/** Files that die with their process at the `killAt`-th write (counted from when they are made). */
function killedAtWrite(files: BoxFiles, disk: MemoryDisk, killAt: number): BoxFiles {
  const killable = killableFiles(files, disk);
  let writes = 0;
  return {
    ...killable.files,
    async open(name) {
      const file = await killable.files.open(name);
      return {
        ...file,
        write: (data, offset, durable) => {
          if (++writes === killAt) killable.kill();
          return file.write(data, offset, durable);
        },
      };
    },
  };
}

/** A disk holding an old store of `drivers` drivers, its files let go. */
async function oldDisk(drivers: number): Promise<MemoryDisk> {
  const disk = new MemoryDisk();
  const sys = await buildSystem({ disk, online: false });
  await oldStore(sys, drivers);
  for (const name of BOX_NAMES) await sys.hive.box(name).close();
  sys.syncEngine.dispose();
  return disk;
}
