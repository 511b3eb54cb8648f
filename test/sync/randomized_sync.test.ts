/**
 * Seeded randomized run of the whole change road (state holders → repositories → store →
 * queue → sync engine → Firestore adapter → a Firestore client) against outages, refused
 * calls, lost replies, calls that land late (after the adapter gave up on them, even after
 * a restart) and calls that never answer, network flaps, operations sometimes overlapping,
 * and the app killed at random moments, also in the middle of a push. Whenever everything
 * is quiet and the queue is empty, and at the end with the network back, the cloud must
 * hold exactly the local records. A failing seed is named in the error; pin one with
 * KORVANE_SYNC_SEED=<n> to replay it alone; KORVANE_SYNC_SEEDS and KORVANE_SYNC_OPERATIONS
 * set the size of the run.
 *
 * Half the kills come while repository actions are running: each lands whole or not at all
 * (the store's action journal), and an acknowledged one is kept.
 *
 * Time is simulated: timers are faked and a seed's run is driven a millisecond at a time, each
 * step only once everything the last one set off has run. A call's bound, a late landing and a
 * store write's delay are so many steps, never a race against the machine's speed: a loaded
 * machine brings no more timeouts than an idle one (and the run takes seconds, not a minute).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverModel } from '../../src/models/driver_model';
import { RickshawModel } from '../../src/models/rickshaw_model';
import type { DataMap } from '../../src/models/map_types';
import { UserModel } from '../../src/models/user_model';
import { authProvider } from '../../src/providers/auth_provider';
import { collectionProvider } from '../../src/providers/collection_provider';
import { expenseProvider } from '../../src/providers/expense_provider';
import { fleetProvider } from '../../src/providers/fleet_provider';
import { FirestoreCloud } from '../../src/platform/cloud/firestore_cloud';
import { MemoryDisk } from '../../src/platform/files/memory_box_files';
import { buildSystem, killableFiles, settle, shutDown, turn, type TestSystem } from '../support/system';
import { FakeFirestoreServer, type Fate } from '../support/fake_firestore';
import { ruleProblems } from '../support/dues';
import { seededRandom } from '../support/seeded_random';

const SEEDS = Number(process.env.KORVANE_SYNC_SEEDS ?? 40);
const OPERATIONS = Number(process.env.KORVANE_SYNC_OPERATIONS ?? 200);
/** The adapter's bound of one call: late landings come after it. */
const TIMEOUT_MS = 20;

interface RunFigures {
  restarts: number;
  restartsDuringPush: number;
  restartsMidAction: number;
  refusedCommits: number;
  quietChecks: number;
}

function withoutSyncMark(map: DataMap): DataMap {
  const { is_synced: _ignored, ...rest } = map;
  return rest;
}

type Sys = TestSystem<FirestoreCloud>;

function localState(sys: Sys): Record<string, Record<string, DataMap>> {
  const byId = <T>(list: T[], id: (x: T) => string, map: (x: T) => DataMap) => Object.fromEntries(list.map((x) => [id(x), withoutSyncMark(map(x))]));
  return {
    daily_collections: byId(sys.hive.getAllCollections(), (c) => c.id, (c) => c.toMap()),
    expenses: byId(sys.hive.getAllExpenses(), (e) => e.id, (e) => e.toMap()),
    drivers: byId(sys.hive.getAllDrivers(), (d) => d.driverId, (d) => d.toMap()),
    rickshaws: byId(sys.hive.getAllRickshaws(), (r) => r.rickshawId, (r) => r.toMap()),
  };
}

function cloudState(server: FakeFirestoreServer): Record<string, Record<string, DataMap>> {
  const out: Record<string, Record<string, DataMap>> = {};
  for (const name of ['daily_collections', 'expenses', 'drivers', 'rickshaws']) {
    out[name] = Object.fromEntries(Object.entries(server.documents(name)).map(([id, body]) => [id, withoutSyncMark(body)]));
  }
  return out;
}

async function runSeed(seed: number): Promise<RunFigures> {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const chance = (p: number) => random() < p;

  // On odd seeds store writes take 0-3 ms, each box on its own, so overlapping operations interleave more.
  const delays = seededRandom(seed ^ 0x5eed);
  const storeWriteDelay = seed % 2 === 1 ? () => (delays() < 0.5 ? 0 : Math.floor(delays() * 4)) : undefined;
  // The cloud's faults draw from their own stream, so the operations stay those of the seed.
  const faults = seededRandom(seed ^ 0xfa17);
  let faultRate = 0;
  let latencyMs = 0;
  const server = new FakeFirestoreServer();
  server.latency = () => (latencyMs === 0 ? 0 : Math.floor(faults() * (latencyMs + 1)));
  server.lateMs = () => TIMEOUT_MS + 5 + Math.floor(faults() * 6 * TIMEOUT_MS);
  server.fate = (): Fate => {
    if (faults() >= faultRate) return { kind: 'ok' };
    const roll = faults();
    if (roll < 0.25) return { kind: 'reject' };
    if (roll < 0.45) return { kind: 'lostReply' };
    if (roll < 0.85) return { kind: 'late', silent: faults() < 0.5 };
    return { kind: 'hang' };
  };
  const disk = new MemoryDisk();
  const figures: RunFigures = { restarts: 0, restartsDuringPush: 0, restartsMidAction: 0, refusedCommits: 0, quietChecks: 0 };

  /** One run of the app: its own store files, cloud client and adapter over the shared disk and server. */
  const start = async (online: boolean) => {
    const client = server.connect();
    let killFiles = () => undefined as void;
    const cloud = new FirestoreCloud({ apiKey: 'test-key', projectId: 'korvane-test', timeoutMs: TIMEOUT_MS, client: async () => client });
    const sys = await buildSystem({
      disk,
      cloud,
      storeWriteDelay,
      online,
      wrapFiles: (files) => {
        const killable = killableFiles(files, disk);
        killFiles = killable.kill;
        return killable.files;
      },
    });
    const kill = () => {
      killFiles();
      client.kill();
      sys.container.dispose();
      sys.syncEngine.dispose();
    };
    return { sys, kill };
  };

  let run = await start(true);
  let sys = run.sys;
  sys.container.read(authProvider).setUser(new UserModel({ uid: 'owner_x', name: 'Owner', role: 'owner', phone: 'o@x.com' }));
  // The session is saved without waiting (a kill right after signing in may lose it, as in the
  // app); the run starts once it is on disk, so every restart must find it.
  await turn(20);
  let fleet = sys.container.read(fleetProvider);
  let collections = sys.container.read(collectionProvider);
  let expenses = sys.container.read(expenseProvider);

  const driverIds = ['D-101', 'D-102', 'D-103', 'D-104'];
  const rickshawIds = ['R-01', 'R-02', 'R-03'];
  const recorded = new Set<string>();
  const deleted = new Set<string>();
  const inFlight: Promise<unknown>[] = [];

  const operations: Array<[number, () => Promise<unknown>]> = [
    [6, async () => {
      const c = await collections.recordCollection({ driverId: pick(driverIds), driverName: 'Driver', recordedByUserId: 'owner_x', rickshawId: pick(rickshawIds), expectedAmount: pick([0, 300, 350]), paidAmount: pick([0, 100, 350, 500]) });
      recorded.add(c.id);
    }],
    [2, async () => {
      const ids = collections.state.collections.map((c) => c.id);
      if (ids.length === 0) return;
      const id = pick(ids);
      await collections.deleteCollection(id);
      deleted.add(id);
    }],
    [3, async () => {
      const e = await expenses.recordExpense(pick(['mechanic', 'parts', 'rent', 'line_fee', 'other'] as const), 'note', null, 'Owner', Math.round(random() * 1000));
      recorded.add(e.id);
    }],
    [1, async () => {
      const ids = expenses.state.expenses.map((e) => e.id);
      if (ids.length === 0) return;
      const id = pick(ids);
      await expenses.deleteExpense(id);
      deleted.add(id);
    }],
    [2, () => fleet.saveDriver(new DriverModel({ driverId: pick(driverIds), name: `N${Math.floor(random() * 100)}`, phone: '', activeRickshawId: chance(0.5) ? pick(rickshawIds) : null, totalDue: Math.round(random() * 500) }))],
    [1, () => fleet.deleteDriver(pick(driverIds))],
    [2, () => fleet.saveRickshaw(new RickshawModel({ rickshawId: pick(rickshawIds), qrCode: 'Q', status: chance(0.3) ? 'maintenance' : 'active', assignedDriverId: chance(0.5) ? pick(driverIds) : null }))],
    [1, () => fleet.deleteRickshaw(pick(rickshawIds))],
    [1, async () => void (server.outage = !server.outage)],
    [2, async () => void (faultRate = pick([0, 0, 0.1, 0.3, 0.6]))],
    [1, async () => void (latencyMs = pick([0, 0, 1, 3, 8]))],
    [2, async () => sys.monitor.emit(pick([['wifi'], ['none'], ['mobile', 'vpn'], ['bluetooth']]))],
    [1, async () => sys.connectivity.setManualStatus(pick(['online', 'offline'] as const))],
    [2, () => turn(Math.floor(random() * 4))],
  ];

  /** Repository actions started and not yet settled. */
  let actionsRunning = 0;
  const track = (action: Promise<unknown>): Promise<unknown> => {
    actionsRunning += 1;
    return action.finally(() => (actionsRunning -= 1));
  };
  const dataOperations = operations.slice(0, 8);

  // The app is killed at a random moment, in the middle of repository actions (each must
  // land whole or not at all) or of whatever the sync engine is doing, and started again.
  // The queue, the synced marks and the session must survive.
  const restart = async () => {
    if (chance(0.5)) {
      for (let i = 0, n = 1 + Math.floor(random() * 3); i < n; i += 1) inFlight.push(track(pick(dataOperations)[1]()));
      // A few steps of the event loop (microtasks) or a little time: anywhere inside the actions.
      if (chance(0.7)) for (let k = Math.floor(random() * 40); k > 0; k -= 1) await Promise.resolve();
      else await turn(Math.floor(random() * 4));
    } else {
      await Promise.all(inFlight.splice(0));
      if (chance(0.6)) await turn(Math.floor(random() * 3 * TIMEOUT_MS));
    }
    if (sys.syncEngine.isSyncing) figures.restartsDuringPush += 1;
    if (actionsRunning > 0) figures.restartsMidAction += 1;
    run.kill();
    // What the dead process was doing never finishes.
    for (const action of inFlight.splice(0)) action.catch(() => undefined);
    actionsRunning = 0;
    run = await start(chance(0.5));
    sys = run.sys;
    if (!sys.container.read(authProvider).state.isOwnerAtWork) throw new Error(`the owner session was not restored (restart ${figures.restarts + 1}, session ${JSON.stringify(sys.hive.getActiveSession())})`);
    fleet = sys.container.read(fleetProvider);
    collections = sys.container.read(collectionProvider);
    expenses = sys.container.read(expenseProvider);
    figures.restarts += 1;
  };

  /** With nothing running and nothing on its way, an empty queue means the cloud is right. */
  const checkQuiet = async (label: string) => {
    await Promise.all(inFlight.splice(0));
    await settle(sys.syncEngine);
    await server.quiet();
    await settle(sys.syncEngine);
    if (sys.hive.getPendingSyncQueue().length > 0) return;
    figures.quietChecks += 1;
    expect(ruleProblems(sys.hive), `${label}: every due is the rule's run over the stored deposits`).toEqual([]);
    expect(cloudState(server), `${label}: the queue is empty, so the cloud equals the local store`).toEqual(localState(sys));
  };

  const totalWeight = operations.reduce((sum, [w]) => sum + w, 0);
  for (let step = 0; step < OPERATIONS; step += 1) {
    if (chance(0.012)) {
      await restart();
      continue;
    }
    if (chance(0.01)) {
      await checkQuiet(`step ${step}`);
      continue;
    }
    let roll = random() * totalWeight;
    const [, operation] = operations.find(([w]) => (roll -= w) < 0) ?? operations[0];
    // Most operations are awaited, as a screen does; some overlap, as quick taps would.
    if (chance(0.25)) inFlight.push(track(operation()));
    else await operation();
  }
  await Promise.all(inFlight);

  // The network comes back for good.
  server.outage = false;
  faultRate = 0;
  latencyMs = 0;
  await server.quiet();
  // A few rounds: a push that was running when the faults stopped may still have met one.
  for (let round = 0; round < 20 && sys.hive.getPendingSyncQueue().length > 0; round += 1) {
    sys.monitor.emit(['wifi']);
    await settle(sys.syncEngine);
    await server.quiet();
  }

  expect(sys.hive.getPendingSyncQueue(), 'queue drained').toEqual([]);
  const local = localState(sys);
  expect(cloudState(server), 'cloud equals local').toEqual(local);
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
  figures.refusedCommits = server.refusedCommits;
  return figures;
}

/** Runs `work` on simulated time: a millisecond passes whenever all it set off has run. */
async function driven<T>(work: Promise<T>, maxMs: number): Promise<T> {
  let done = false;
  const outcome = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  void outcome.then(() => (done = true));
  for (let ms = 0; !done; ms += 1) {
    if (ms > maxMs) throw new Error(`still running after ${maxMs} simulated ms`);
    await vi.advanceTimersByTimeAsync(1);
  }
  const result = await outcome;
  if ('error' in result) throw result.error;
  return result.value;
}

describe('sync engine under random faults', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The store's opening yields through a message channel where there is one: a real turn the
    // simulated clock would not hold. Without it, it yields through a (faked) timer.
    vi.stubGlobal('MessageChannel', undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const pinned = process.env.KORVANE_SYNC_SEED;
  const seeds = pinned !== undefined ? [Number(pinned)] : Array.from({ length: SEEDS }, (_, i) => i + 1);

  it(`converges for ${seeds.length} seeds of ${OPERATIONS} operations`, async () => {
    const total: RunFigures = { restarts: 0, restartsDuringPush: 0, restartsMidAction: 0, refusedCommits: 0, quietChecks: 0 };
    // KORVANE_SYNC_REPORT runs every seed and prints the figures and the seeds that failed.
    const report = process.env.KORVANE_SYNC_REPORT !== undefined;
    const failures: string[] = [];
    for (const seed of seeds) {
      try {
        const figures = await driven(runSeed(seed), 10 * 60_000);
        for (const key of Object.keys(total) as Array<keyof RunFigures>) total[key] += figures[key];
      } catch (error) {
        const failure = new Error(`sync convergence failed for seed ${seed} (replay with KORVANE_SYNC_SEED=${seed}): ${error instanceof Error ? error.message : String(error)}`, { cause: error });
        if (!report) throw failure;
        failures.push(failure.message.split('\n')[0]);
      }
    }
    if (report) console.log(`${seeds.length} seeds × ${OPERATIONS} operations: ${JSON.stringify(total)}; ${failures.length} failed\n${failures.join('\n')}`);
    expect(failures).toEqual([]);
    // The runs did go through restarts, some in the middle of a push, and late commits were refused.
    if (pinned === undefined) {
      expect(total.restarts).toBeGreaterThan(seeds.length);
      expect(total.restartsDuringPush).toBeGreaterThan(0);
      expect(total.restartsMidAction).toBeGreaterThan(0);
      expect(total.refusedCommits).toBeGreaterThan(0);
      expect(total.quietChecks).toBeGreaterThan(0);
    }
  }, Math.max(120_000, seeds.length * 4000));
});
