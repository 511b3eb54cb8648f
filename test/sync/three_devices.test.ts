/**
 * Seeded simulation of one garage on three devices (the owner's tablet and two managers'
 * phones), and the owner's phone beside them for the owner's books, each with its own store, over one cloud behind a faulty client: refused calls, lost
 * replies, commits that land late (after the adapter gave up on them, even after a restart),
 * calls that never answer, outages, network flaps per device, and each device's app killed at
 * random moments, also in the middle of an action, a push or a pull. The devices record, edit
 * and delete at random, online and offline, as their roles allow.
 *
 * Whenever everything is quiet (no faults, every device online, every queue drained and every
 * pull done), and at the end:
 *   - every store holds the same records, and the cloud's documents are those records;
 *   - the owner's devices hold the same shareholders, those of the cloud's owner's books, and
 *     the managers' phones none;
 *   - every driver's due on every device is the rule's run over the cloud's deposits from the
 *     driver's opening due, and every deposit carries its step of that run;
 *   - nothing acknowledged is lost: every deposit and expense whose recording was acknowledged
 *     is everywhere unless a deletion of it was acknowledged;
 *   - nothing deleted comes back: a deleted deposit or expense is nowhere, and a deleted driver
 *     or rickshaw is back only where a device wrote it while it did not hold it (registered it
 *     again, an undo); an edit made on a copy deleted elsewhere is dropped;
 *   - every device holds the same change trail, the cloud's; and each deposit edit and rickshaw
 *     deletion a manager's phone acknowledged is in the owner's trail on the tablet, with the
 *     manager, the phone and the figures it wrote.
 *
 * A failing seed is named in the error; KORVANE_SIM_SEED=<n> replays it alone;
 * KORVANE_SIM_SEEDS and KORVANE_SIM_OPERATIONS set the size of the run.
 */
import { describe, expect, it } from 'vitest';
import { CollectionModel } from '../../src/models/collection_model';
import { DriverModel } from '../../src/models/driver_model';
import type { DataMap } from '../../src/models/map_types';
import { RickshawModel } from '../../src/models/rickshaw_model';
import { UserModel } from '../../src/models/user_model';
import { FirestoreCloud } from '../../src/platform/cloud/firestore_cloud';
import { MemoryDisk } from '../../src/platform/files/memory_box_files';
import { authProvider } from '../../src/providers/auth_provider';
import { collectionProvider } from '../../src/providers/collection_provider';
import { expenseProvider } from '../../src/providers/expense_provider';
import { fleetProvider } from '../../src/providers/fleet_provider';
import { shareholderProvider } from '../../src/providers/shareholder_provider';
import { ShareholderModel } from '../../src/models/shareholder_model';
import { OWNER_BOOKS } from '../../src/services/sync/sync_engine';
import { trailProvider } from '../../src/providers/trail_provider';
import { DeviceIdentity } from '../../src/services/device/device_identity';
import { ruleProblems, ruleRun } from '../support/dues';
import { FakeFirestoreServer, type Fate } from '../support/fake_firestore';
import { seededRandom } from '../support/seeded_random';
import { buildSystem, killableFiles, settle, turn, type TestSystem } from '../support/system';

const SEEDS = Number(process.env.KORVANE_SIM_SEEDS ?? 6);
const OPERATIONS = Number(process.env.KORVANE_SIM_OPERATIONS ?? 160);
/** The adapter's bound of one call: late landings come after it. */
const TIMEOUT_MS = 20;

const BOOKS = [
  ['collections_box', 'daily_collections'],
  ['expenses_box', 'expenses'],
  ['drivers_box', 'drivers'],
  ['rickshaws_box', 'rickshaws'],
] as const;
const DRIVER_IDS = ['D-101', 'D-102', 'D-103'];
const SHAREHOLDER_IDS = ['SH-1', 'SH-2', 'SH-3'];
/** Where the owner's books keep the shareholders (the simulation's books are the top level). */
const CLOUD_SHAREHOLDERS = `${OWNER_BOOKS}/shareholders`;
const RICKSHAW_IDS = ['R-01', 'R-02', 'R-03'];

type Sys = TestSystem<FirestoreCloud>;

interface Device {
  readonly name: string;
  readonly user: UserModel;
  readonly disk: MemoryDisk;
  sys: Sys;
  kill: () => void;
  /** Actions started and not settled (they never settle once the device is killed). */
  inFlight: Promise<unknown>[];
}

interface Figures {
  restarts: number;
  restartsDuringPush: number;
  restartsDuringPull: number;
  quietChecks: number;
  pulledChanges: number;
  /** The managers' changes found in the owner's trail (at the last quiet check). */
  managersChanges: number;
}

/** Each box of the books: its raw stored values by key (a device's synced mark aside). */
function booksOf(sys: Sys): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const [box, name] of BOOKS) out[name] = boxValues(sys, box);
  return out;
}

function boxValues(sys: Sys, box: (typeof BOOKS)[number][0] | 'shareholders_box'): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const key of sys.hive.box(box).keys()) values[String(key)] = sys.hive.box(box).get(key);
  return values;
}

async function runSeed(seed: number): Promise<Figures> {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const chance = (p: number) => random() < p;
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
  const figures: Figures = { restarts: 0, restartsDuringPush: 0, restartsDuringPull: 0, quietChecks: 0, pulledChanges: 0, managersChanges: 0 };

  // What was acknowledged, step by step.
  let step = 0;
  const recorded = new Set<string>();
  /** Deposits and expenses whose deletion was acknowledged, or only started (it may have landed). */
  const deleted = new Set<string>();
  const deleteStarted = new Set<string>();
  /** Drivers and rickshaws: the steps their deletions were acknowledged at, and the steps a device began writing them again. */
  const fleetDeletes = new Map<string, number[]>();
  const fleetRevives = new Map<string, number[]>();
  const noteAt = (map: Map<string, number[]>, id: string) => map.set(id, [...(map.get(id) ?? []), step]);
  /** The managers' acknowledged deposit edits and rickshaw deletions, as the owner's trail must show them. */
  const managersChanges: string[] = [];
  const trailLine = (kind: string, recordId: string, who: string, device: string, paid: number | null) => `${kind} ${recordId} by ${who} on ${device}, paid ${paid ?? '-'}`;
  const noteManagers = (d: Device, kind: string, recordId: string, paid: number | null) => {
    if (d === devices[0]) return;
    managersChanges.push(trailLine(kind, recordId, d.user.uid, DeviceIdentity.of(d.sys.hive).current().deviceId, paid));
  };

  const start = async (device: Omit<Device, 'sys' | 'kill' | 'inFlight'>, online: boolean) => {
    const client = server.connect();
    let killFiles = () => undefined as void;
    const cloud = new FirestoreCloud({ apiKey: 'test-key', projectId: 'korvane-test', timeoutMs: TIMEOUT_MS, client: async () => client });
    const sys = await buildSystem({
      disk: device.disk,
      cloud,
      online,
      pull: true,
      wrapFiles: (files) => {
        const killable = killableFiles(files, device.disk);
        killFiles = killable.kill;
        return killable.files;
      },
    });
    sys.pullEngine!.appliedStream.listen((written) => (figures.pulledChanges += written.length));
    const kill = () => {
      killFiles();
      client.kill();
      sys.container.dispose();
      sys.syncEngine.dispose();
      sys.pullEngine!.dispose();
    };
    return { sys, kill };
  };

  const owner = new UserModel({ uid: 'owner_x', name: 'Owner', role: 'owner', phone: 'owner@x.com' });
  const devices: Device[] = [];
  for (const [name, user] of [
    ['tablet', owner],
    ['phone A', new UserModel({ uid: 'manager_a', name: 'Karim', role: 'manager', phone: 'karim@x.com' })],
    ['phone B', new UserModel({ uid: 'manager_b', name: 'Mitu', role: 'manager', phone: 'mitu@x.com' })],
    ["owner's phone", owner],
  ] as const) {
    const base = { name, user, disk: new MemoryDisk() };
    const run = await start(base, true);
    run.sys.container.read(authProvider).setUser(user);
    devices.push({ ...base, ...run, inFlight: [] });
  }
  // The sessions are saved without waiting: every restart must find them.
  await turn(20);
  const tablet = devices[0];

  const fleetOf = (d: Device) => d.sys.container.read(fleetProvider);
  const depositsOf = (d: Device) => d.sys.container.read(collectionProvider);
  const expensesOf = (d: Device) => d.sys.container.read(expenseProvider);
  const partnersOf = (d: Device) => d.sys.container.read(shareholderProvider);
  const isOwner = (d: Device) => d.user.role === 'owner';
  /** Runs `then` once the action is acknowledged; a refusal (by role, a record gone meanwhile) or a kill is no acknowledgement. */
  const acknowledged = <T>(work: Promise<T>, then: (value: T) => void) => work.then(then, () => undefined);

  /** A save of a fleet record: an edit when the device holds it, else it writes the record again. */
  const saveFleet = (d: Device, kind: 'drivers' | 'rickshaws', id: string, write: () => Promise<void>) => {
    const absent = kind === 'drivers' ? d.sys.hive.getDriver(id) === null : d.sys.hive.getRickshaw(id) === null;
    // A write of a record the device does not hold (a registration, an undo) brings it back by intent.
    if (absent || d.sys.hive.getSyncRecord(kind, id)?.revives === true) noteAt(fleetRevives, id);
    // Or found absent when the action ran (an action of the device deleted it meanwhile).
    return acknowledged(write(), () => (!absent && d.sys.hive.getSyncRecord(kind, id)?.revives === true ? noteAt(fleetRevives, id) : undefined));
  };
  const deleteLedger = (id: string, work: () => Promise<unknown>) => {
    deleteStarted.add(id);
    return acknowledged(work(), () => deleted.add(id));
  };

  const dataOperations: Array<[number, (d: Device) => Promise<unknown>]> = [
    [6, (d) => acknowledged(depositsOf(d).recordCollection({ driverId: pick(DRIVER_IDS), driverName: 'Driver', recordedByUserId: d.user.uid, rickshawId: pick(RICKSHAW_IDS), expectedAmount: pick([300, 350]), paidAmount: pick([0, 100, 350, 500, 900]) }), (c) => recorded.add(c.id))],
    [2, (d) => {
      const ids = d.sys.hive.getAllCollections().map((c) => c.id);
      if (ids.length === 0) return Promise.resolve();
      const paid = pick([0, 200, 350, 700]);
      return acknowledged(depositsOf(d).updateCollection(pick(ids), pick([300, 350]), paid), (c) => noteManagers(d, 'deposit_edited', c.id, paid));
    }],
    [2, (d) => {
      const ids = d.sys.hive.getAllCollections().map((c) => c.id);
      if (ids.length === 0 || d !== tablet) return Promise.resolve();
      const id = pick(ids);
      return deleteLedger(id, () => depositsOf(d).deleteCollection(id).then(() => undefined));
    }],
    [3, (d) => acknowledged(expensesOf(d).recordExpense(pick(['mechanic', 'parts', 'rent', 'line_fee', 'other'] as const), 'note', null, d.user.name, Math.round(random() * 1000)), (e) => recorded.add(e.id))],
    [1, (d) => {
      const ids = d.sys.hive.getAllExpenses().map((e) => e.id);
      if (ids.length === 0 || d !== tablet) return Promise.resolve();
      const id = pick(ids);
      return deleteLedger(id, () => expensesOf(d).deleteExpense(id).then(() => undefined));
    }],
    [3, (d) => {
      const id = pick(DRIVER_IDS);
      const stored = d.sys.hive.getDriver(id);
      const driver = new DriverModel({ driverId: id, name: `N${Math.floor(random() * 100)}`, phone: '', activeRickshawId: chance(0.5) ? pick(RICKSHAW_IDS) : null, openingDue: stored?.openingDue ?? pick([0, 150, 400]) });
      return saveFleet(d, 'drivers', id, () => fleetOf(d).saveDriver(driver));
    }],
    [1, (d) => {
      const id = pick(DRIVER_IDS);
      if (d !== tablet || d.sys.hive.getDriver(id) === null) return Promise.resolve();
      return acknowledged(fleetOf(d).setOpeningDue(id, pick([0, 50, 500])), () => undefined);
    }],
    [1, (d) => {
      // Deleting a driver is the owner's.
      const id = pick(DRIVER_IDS);
      if (d !== tablet || d.sys.hive.getDriver(id) === null) return Promise.resolve();
      return acknowledged(fleetOf(d).deleteDriver(id), () => noteAt(fleetDeletes, id));
    }],
    [2, (d) => {
      const id = pick(RICKSHAW_IDS);
      const rickshaw = new RickshawModel({ rickshawId: id, qrCode: `Q-${id}`, status: chance(0.3) ? 'maintenance' : 'active', assignedDriverId: chance(0.5) ? pick(DRIVER_IDS) : null });
      return saveFleet(d, 'rickshaws', id, () => fleetOf(d).saveRickshaw(rickshaw));
    }],
    [1, (d) => {
      // As on a screen: only a rickshaw the device shows.
      const id = pick(RICKSHAW_IDS);
      if (d.sys.hive.getRickshaw(id) === null) return Promise.resolve();
      return acknowledged(fleetOf(d).deleteRickshaw(id), () => {
        noteAt(fleetDeletes, id);
        noteManagers(d, 'rickshaw_deleted', id, null);
      });
    }],
  ];

  // The owner's books: only the owner's devices show the shareholders.
  dataOperations.push(
    [1, (d) => {
      if (!isOwner(d)) return Promise.resolve();
      const partner = new ShareholderModel({ id: pick(SHAREHOLDER_IDS), name: `P${Math.floor(random() * 100)}`, equityPercent: pick([5, 10]), investmentAmount: pick([0, 50_000]) });
      return acknowledged(partnersOf(d).addShareholder(partner), () => undefined);
    }],
    [1, async (d) => {
      const held = isOwner(d) ? partnersOf(d).state.shareholders : [];
      if (held.length === 0) return;
      const removed = await partnersOf(d).removeShareholder(pick(held).id).catch(() => null);
      if (removed !== null && chance(0.4)) await partnersOf(d).restoreShareholders(removed).catch(() => undefined);
    }],
  );

  const otherOperations: Array<[number, (d: Device) => Promise<unknown>]> = [
    [2, async (d) => d.sys.monitor.emit(pick([['wifi'], ['none'], ['mobile', 'vpn'], ['bluetooth']]))],
    [1, async (d) => d.sys.connectivity.setManualStatus(pick(['online', 'offline'] as const))],
    [1, async (d) => d.sys.pollTimer.advance(60_000)],
    [1, async () => void (server.outage = !server.outage)],
    [2, async () => void (faultRate = pick([0, 0, 0.1, 0.3, 0.6]))],
    [1, async () => void (latencyMs = pick([0, 0, 1, 3, 8]))],
    [2, () => turn(Math.floor(random() * 4))],
  ];
  const operations = [...dataOperations, ...otherOperations];
  const totalWeight = operations.reduce((sum, [w]) => sum + w, 0);

  const restart = async (d: Device) => {
    if (chance(0.5)) {
      for (let i = 0, n = 1 + Math.floor(random() * 2); i < n; i += 1) d.inFlight.push(pick(dataOperations)[1](d));
      if (chance(0.7)) for (let k = Math.floor(random() * 40); k > 0; k -= 1) await Promise.resolve();
      else await turn(Math.floor(random() * 4));
    } else {
      await Promise.all(d.inFlight.splice(0));
      if (chance(0.6)) await turn(Math.floor(random() * 3 * TIMEOUT_MS));
    }
    if (d.sys.syncEngine.isSyncing) figures.restartsDuringPush += 1;
    if (d.sys.pullEngine!.isPulling) figures.restartsDuringPull += 1;
    // What runs now never settles (and is not acknowledged).
    d.kill();
    d.inFlight.splice(0);
    const run = await start(d, chance(0.5));
    d.sys = run.sys;
    d.kill = run.kill;
    figures.restarts += 1;
    const auth = d.sys.container.read(authProvider).state;
    if (!auth.isAuthenticated || auth.user.uid !== d.user.uid) throw new Error(`${d.name}: the session was not restored after restart ${figures.restarts}`);
  };

  /** No faults, everyone online: push and pull until nothing moves, then check. */
  const checkQuiet = async (label: string) => {
    for (const d of devices) await Promise.all(d.inFlight.splice(0));
    server.outage = false;
    faultRate = 0;
    latencyMs = 0;
    let before = '';
    for (let round = 0; ; round += 1) {
      for (const d of devices) {
        d.sys.monitor.emit(['wifi']);
        await d.sys.syncEngine.syncPendingRecords();
        await settle(d.sys.syncEngine, 5000, d.sys.pullEngine);
        await server.quiet();
        await d.sys.pullEngine!.pull();
        await settle(d.sys.syncEngine, 5000, d.sys.pullEngine);
      }
      const now = JSON.stringify(devices.map((d) => [booksOf(d.sys), boxValues(d.sys, 'shareholders_box'), d.sys.hive.getPendingSyncQueue().length]));
      if (now === before && devices.every((d) => d.sys.hive.getPendingSyncQueue().length === 0)) break;
      before = now;
      if (round > 25) throw new Error(`${label}: the devices do not come to rest: queues ${devices.map((d) => d.sys.hive.getPendingSyncQueue().map((r) => `${r.collectionName}/${r.id}×${r.retryCount}`).join(',')).join(' | ')}`);
    }
    figures.quietChecks += 1;
    const first = booksOf(tablet.sys);
    for (const d of devices) expect(booksOf(d.sys), `${label}: ${d.name} holds the tablet's records`).toEqual(first);
    // The cloud holds the same documents (its copies of the synced marks and dues aside).
    for (const [, name] of BOOKS) expect(Object.keys(server.documents(name)).sort(), `${label}: the cloud's ${name}`).toEqual(Object.keys(first[name]).sort());
    const partners = boxValues(tablet.sys, 'shareholders_box');
    expect(Object.keys(server.documents(CLOUD_SHAREHOLDERS)).sort(), `${label}: the cloud's shareholders`).toEqual(Object.keys(partners).sort());
    for (const d of devices) expect(boxValues(d.sys, 'shareholders_box'), `${label}: ${d.name}'s shareholders`).toEqual(isOwner(d) ? partners : {});
    const cloudDeposits = Object.values(server.documents('daily_collections')).map((map) => CollectionModel.fromMap(map));
    for (const [id, map] of Object.entries(server.documents('drivers'))) {
      const rule = ruleRun(DriverModel.fromMap(map).openingDue, cloudDeposits.filter((c) => c.driverId === id));
      for (const d of devices) expect(d.sys.hive.getDriver(id)?.totalDue, `${label}: ${d.name}'s due of ${id}`).toBe(rule.due);
    }
    for (const d of devices) expect(ruleProblems(d.sys.hive), `${label}: ${d.name}'s dues follow the rule`).toEqual([]);
    const ledger = { ...first.daily_collections, ...first.expenses };
    for (const id of recorded) if (!deleteStarted.has(id)) expect(ledger[id], `${label}: acknowledged ${id} is kept`).toBeDefined();
    for (const id of deleted) expect(ledger[id], `${label}: deleted ${id} stays deleted`).toBeUndefined();
    const fleet = { ...first.drivers, ...first.rickshaws } as Record<string, DataMap>;
    // A deleted driver or rickshaw is back only if a device wrote it where it did not hold it,
    // beyond the record's first registration: an edit of a deleted copy never brings it back.
    for (const id of fleetDeletes.keys()) {
      if (fleet[id] !== undefined) expect((fleetRevives.get(id) ?? []).length, `${label}: deleted ${id} is back only after a device wrote it again`).toBeGreaterThan(1);
    }
    // One trail everywhere, the cloud's; the managers' changes in the owner's.
    const trailOf = (d: Device) => Object.fromEntries(d.sys.hive.box('trail_box').keys().map((key) => [String(key), d.sys.hive.box('trail_box').get(key)]));
    const trail = trailOf(tablet);
    for (const d of devices) expect(trailOf(d), `${label}: ${d.name} holds the tablet's trail`).toEqual(trail);
    expect(Object.keys(server.documents('changes')).sort(), `${label}: the cloud's trail`).toEqual(Object.keys(trail).sort());
    const ownersTrail = tablet.sys.container.read(trailProvider).page({ limit: 100_000 }).entries.map((e) => trailLine(e.kind, e.recordId, e.whoUserId, e.deviceId, e.kind === 'deposit_edited' ? (e.after?.paid ?? null) : null));
    for (const line of managersChanges) expect(ownersTrail, `${label}: the owner's trail shows ${line}`).toContain(line);
    figures.managersChanges = managersChanges.length;
  };

  for (step = 0; step < OPERATIONS; step += 1) {
    const d = pick(devices);
    if (chance(0.02)) {
      await restart(d);
      continue;
    }
    if (chance(0.012)) {
      await checkQuiet(`step ${step}`);
      continue;
    }
    let roll = random() * totalWeight;
    const [, operation] = operations.find(([w]) => (roll -= w) < 0) ?? operations[0];
    // Most operations are awaited, as a screen does; some overlap, as quick taps would.
    if (chance(0.25)) d.inFlight.push(operation(d));
    else await operation(d);
  }
  await checkQuiet('the end');
  for (const d of devices) {
    await settle(d.sys.syncEngine, 5000, d.sys.pullEngine);
    d.kill();
  }
  return figures;
}

describe('three devices over one cloud', () => {
  const pinned = process.env.KORVANE_SIM_SEED;
  const seeds = pinned !== undefined ? [Number(pinned)] : Array.from({ length: SEEDS }, (_, i) => i + 1);

  it(`agree on the books and the dues whenever quiet, for ${seeds.length} seeds of ${OPERATIONS} operations`, async () => {
    const total: Figures = { restarts: 0, restartsDuringPush: 0, restartsDuringPull: 0, quietChecks: 0, pulledChanges: 0, managersChanges: 0 };
    const report = process.env.KORVANE_SIM_REPORT !== undefined;
    const failures: string[] = [];
    for (const seed of seeds) {
      try {
        const figures = await runSeed(seed);
        for (const key of Object.keys(total) as Array<keyof Figures>) total[key] += figures[key];
      } catch (error) {
        const failure = new Error(`three-device sync failed for seed ${seed} (replay with KORVANE_SIM_SEED=${seed}): ${error instanceof Error ? error.message : String(error)}`, { cause: error });
        if (!report) throw failure;
        failures.push(failure.message.split('\n')[0]);
      }
    }
    if (report) console.log(`${seeds.length} seeds × ${OPERATIONS} operations: ${JSON.stringify(total)}; ${failures.length} failed\n${failures.join('\n')}`);
    expect(failures).toEqual([]);
    if (pinned === undefined) {
      expect(total.restarts).toBeGreaterThan(0);
      expect(total.pulledChanges).toBeGreaterThan(0);
      expect(total.managersChanges).toBeGreaterThan(0);
      expect(total.quietChecks).toBeGreaterThan(seeds.length);
    }
  }, Math.max(120_000, seeds.length * 8000));
});
