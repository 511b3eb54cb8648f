/**
 * Seeded randomized run of the whole change road (state holders → repositories → store →
 * queue → cloud) against outages, flaky and slow cloud calls and network flaps, with
 * operations sometimes overlapping, and restarts of the app in between. At the end, with the network back, the cloud must hold
 * exactly the local records. A failing seed is named in the error; pin one with
 * KORVANE_SYNC_SEED=<n> to replay it alone.
 */
import { describe, expect, it } from 'vitest';
import { DriverModel } from '../../src/models/driver_model';
import { RickshawModel } from '../../src/models/rickshaw_model';
import type { DataMap } from '../../src/models/map_types';
import { UserModel } from '../../src/models/user_model';
import { authProvider } from '../../src/providers/auth_provider';
import { collectionProvider } from '../../src/providers/collection_provider';
import { expenseProvider } from '../../src/providers/expense_provider';
import { fleetProvider } from '../../src/providers/fleet_provider';
import { InMemoryCloud } from '../../src/platform/cloud/in_memory_cloud';
import { MemoryDisk } from '../../src/platform/files/memory_box_files';
import { buildSystem, settle, shutDown, turn, type TestSystem } from '../support/system';
import { seededRandom } from '../support/seeded_random';

const SEEDS = 40;
const OPERATIONS = 250;

function withoutSyncMark(map: DataMap): DataMap {
  const { is_synced: _ignored, ...rest } = map;
  return rest;
}

function localState(sys: TestSystem): Record<string, Record<string, DataMap>> {
  const byId = <T>(list: T[], id: (x: T) => string, map: (x: T) => DataMap) => Object.fromEntries(list.map((x) => [id(x), withoutSyncMark(map(x))]));
  return {
    daily_collections: byId(sys.hive.getAllCollections(), (c) => c.id, (c) => c.toMap()),
    expenses: byId(sys.hive.getAllExpenses(), (e) => e.id, (e) => e.toMap()),
    drivers: byId(sys.hive.getAllDrivers(), (d) => d.driverId, (d) => d.toMap()),
    rickshaws: byId(sys.hive.getAllRickshaws(), (r) => r.rickshawId, (r) => r.toMap()),
  };
}

function cloudState(sys: TestSystem): Record<string, Record<string, DataMap>> {
  const out: Record<string, Record<string, DataMap>> = {};
  for (const name of ['daily_collections', 'expenses', 'drivers', 'rickshaws']) {
    out[name] = Object.fromEntries(Object.entries(sys.cloud.documents(name)).map(([id, body]) => [id, withoutSyncMark(body)]));
  }
  return out;
}

async function runSeed(seed: number): Promise<number> {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const chance = (p: number) => random() < p;

  // On odd seeds store writes take 0-3 ms, each box on its own, so overlapping operations interleave more.
  const delays = seededRandom(seed ^ 0x5eed);
  const storeWriteDelay = seed % 2 === 1 ? () => (delays() < 0.5 ? 0 : Math.floor(delays() * 4)) : undefined;
  const cloud = new InMemoryCloud();
  const disk = new MemoryDisk();
  let sys = await buildSystem({ disk, cloud, storeWriteDelay });
  sys.container.read(authProvider).setUser(new UserModel({ uid: 'owner_x', name: 'Owner', role: 'owner', phone: 'o@x.com' }));
  let fleet = sys.container.read(fleetProvider);
  let collections = sys.container.read(collectionProvider);
  let expenses = sys.container.read(expenseProvider);
  let restarts = 0;

  const driverIds = ['D-101', 'D-102', 'D-103', 'D-104'];
  const rickshawIds = ['R-01', 'R-02', 'R-03'];
  const recorded = new Set<string>();
  const deleted = new Set<string>();
  const inFlight: Promise<unknown>[] = [];

  const operations: Array<[number, () => Promise<unknown>]> = [
    [6, async () => {
      const c = await collections.recordCollection(pick(driverIds), 'Driver', 'owner_x', pick(rickshawIds), pick([0, 300, 350]), pick([0, 100, 350, 500]));
      recorded.add(c.id);
    }],
    [2, async () => {
      const ids = collections.state.collections.map((c) => c.id);
      if (ids.length === 0) return;
      const id = pick(ids);
      deleted.add(id);
      await collections.deleteCollection(id);
    }],
    [3, async () => {
      const e = await expenses.recordExpense(pick(['mechanic', 'parts', 'rent', 'line_fee', 'other'] as const), 'note', null, 'Owner', Math.round(random() * 1000));
      recorded.add(e.id);
    }],
    [1, async () => {
      const ids = expenses.state.expenses.map((e) => e.id);
      if (ids.length === 0) return;
      const id = pick(ids);
      deleted.add(id);
      await expenses.deleteExpense(id);
    }],
    [2, () => fleet.saveDriver(new DriverModel({ driverId: pick(driverIds), name: `N${Math.floor(random() * 100)}`, phone: '', activeRickshawId: chance(0.5) ? pick(rickshawIds) : null, totalDue: Math.round(random() * 500) }))],
    [1, () => fleet.deleteDriver(pick(driverIds))],
    [2, () => fleet.saveRickshaw(new RickshawModel({ rickshawId: pick(rickshawIds), qrCode: 'Q', status: chance(0.3) ? 'maintenance' : 'active', assignedDriverId: chance(0.5) ? pick(driverIds) : null }))],
    [1, () => fleet.deleteRickshaw(pick(rickshawIds))],
    [1, async () => void (cloud.outage = !cloud.outage)],
    [1, async () => void cloud.injectFault({ mode: chance(0.5) ? 'reject' : 'lostReply', times: 1 + Math.floor(random() * 3) })],
    [1, async () => void (cloud.latency = pick([0, 0, 1, 3, 8]))],
    [2, async () => sys.monitor.emit(pick([['wifi'], ['none'], ['mobile', 'vpn'], ['bluetooth']]))],
    [1, async () => sys.connectivity.setManualStatus(pick(['online', 'offline'] as const))],
    [2, () => turn(Math.floor(random() * 4))],
  ];
  // The app is closed and started again, never overlapping anything (a closed app does
  // nothing). The queue, the synced marks and the session must survive.
  const restart = async () => {
    await Promise.all(inFlight.splice(0));
    await shutDown(sys);
    sys = await buildSystem({ disk, cloud, storeWriteDelay, online: chance(0.5) });
    if (!sys.container.read(authProvider).state.isOwnerAtWork) throw new Error('the owner session was not restored');
    fleet = sys.container.read(fleetProvider);
    collections = sys.container.read(collectionProvider);
    expenses = sys.container.read(expenseProvider);
    restarts += 1;
  };
  const totalWeight = operations.reduce((sum, [w]) => sum + w, 0);

  for (let step = 0; step < OPERATIONS; step += 1) {
    if (chance(0.006)) {
      await restart();
      continue;
    }
    let roll = random() * totalWeight;
    const [, operation] = operations.find(([w]) => (roll -= w) < 0) ?? operations[0];
    // Most operations are awaited, as a screen does; some overlap, as quick taps would.
    if (chance(0.25)) inFlight.push(operation());
    else await operation();
  }
  await Promise.all(inFlight);

  // The network comes back for good.
  cloud.outage = false;
  cloud.clearFaults();
  cloud.latency = 0;
  for (let round = 0; round < 5 && sys.hive.getPendingSyncQueue().length > 0; round += 1) {
    sys.monitor.emit(['wifi']);
    await settle(sys.syncEngine);
  }

  expect(sys.hive.getPendingSyncQueue(), 'queue drained').toEqual([]);
  const local = localState(sys);
  expect(cloudState(sys), 'cloud equals local').toEqual(local);
  for (const id of deleted) {
    expect(local.daily_collections[id] ?? local.expenses[id], `deleted ${id} stays deleted locally`).toBeUndefined();
  }
  for (const id of recorded) {
    if (deleted.has(id)) continue;
    expect(local.daily_collections[id] ?? local.expenses[id], `recorded ${id} kept`).toBeDefined();
  }
  // Every kept deposit is marked synced locally once its create was accepted.
  expect(sys.hive.getAllCollections().every((c) => c.isSynced)).toBe(true);
  await shutDown(sys);
  return restarts;
}

describe('sync engine under random faults', () => {
  const pinned = process.env.KORVANE_SYNC_SEED;
  const seeds = pinned !== undefined ? [Number(pinned)] : Array.from({ length: SEEDS }, (_, i) => i + 1);

  it(`converges for ${seeds.length} seeds of ${OPERATIONS} operations`, async () => {
    let restarts = 0;
    for (const seed of seeds) {
      try {
        restarts += await runSeed(seed);
      } catch (error) {
        throw new Error(`sync convergence failed for seed ${seed} (replay with KORVANE_SYNC_SEED=${seed}): ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      }
    }
    // The runs did go through restarts, not only through one uninterrupted session.
    if (pinned === undefined) expect(restarts).toBeGreaterThan(seeds.length / 2);
  }, 120_000);
});
