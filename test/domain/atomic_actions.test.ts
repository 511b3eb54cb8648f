/**
 * Every repository action is one durable step. Each action of a seeded workload is run with
 * a write failure injected at every write position it makes (its journal frame, each box
 * write, the retirement), and with the process dying at every position (a power cut: what was
 * not flushed is gone). After each run, and again after reopening the store: the records are
 * those before the action or those after it (after it whenever it was acknowledged), the change
 * trail holds the action's entry exactly when the records are after it, every change is queued
 * for the cloud, and the next push leaves the cloud equal to the store.
 */
import { describe, expect, it } from 'vitest';
import { FileStorageError, type BoxFile, type BoxFiles } from '../../src/platform/files/box_files';
import { InMemoryCloud } from '../../src/platform/cloud/in_memory_cloud';
import { MemoryDisk } from '../../src/platform/files/memory_box_files';
import { DriverModel } from '../../src/models/driver_model';
import { buildSystem, settle, type TestSystem } from '../support/system';
import { cloudDifferences, recordDiff, recordsOf, sameRecords, SYNCED_BOXES, unqueuedDifferences, workload } from '../storage/fixtures/domain_workload';
import { putDriver } from '../support/store_fixtures';
import { TrailRecorder } from '../../src/services/trail/trail_recorder';

/** A manager at work, so that each action writes its trail entry. */
function atWork<S extends TestSystem>(sys: S): S {
  TrailRecorder.of(sys.hive).setSession({ accountId: 'mgr', name: 'Karim', role: 'manager' });
  return sys;
}

const trailLength = (sys: TestSystem) => sys.hive.box('trail_box').length;

const SEED = 20261220;

/**
 * The counter and the fault setting shared by the files of one store. `writes` is the position of
 * the next write across all of them, and a null `at` refuses nothing and just counts.
 */
interface FaultPlan {
  writes: number;
  at: number | null;
  mode: 'fail' | 'die';
}

/** Counts the store's write calls and fails the one at `plan.at` (and, when dying, everything after). */
function faultyFiles(inner: BoxFiles, plan: FaultPlan): BoxFiles {
  // With `at` 2, writes 0 and 1 pass and write 2 is refused; the counter is then 3, so later
  // changes to the disk are refused too. In fail mode this stays false and a single write is lost.
  const dead = () => plan.mode === 'die' && plan.at !== null && plan.writes > plan.at;
  const refuse = (what: string) => {
    throw new FileStorageError(`injected: ${what}`);
  };
  const wrap = (file: BoxFile): BoxFile => ({
    readAll: () => file.readAll(),
    size: () => file.size(),
    close: () => file.close(),
    async flush() {
      if (dead()) refuse('flush after death');
      return file.flush();
    },
    async truncate(length) {
      if (dead()) refuse('truncate after death');
      return file.truncate(length);
    },
    async write(data, offset, durable) {
      // The position is taken before the check, so a refused write also uses up a number and later
      // positions do not shift.
      const position = plan.writes++;
      if (position === plan.at || dead()) refuse(`write ${position}`);
      return file.write(data, offset, durable);
    },
  });
  return {
    location: inner.location,
    ensureDirectory: () => inner.ensureDirectory(),
    exists: (name) => inner.exists(name),
    lock: (name) => inner.lock(name),
    async open(name) {
      if (dead()) refuse('open after death');
      return wrap(await inner.open(name));
    },
    async rename(from, to) {
      if (dead()) refuse('rename after death');
      return inner.rename(from, to);
    },
    async remove(name) {
      if (dead()) refuse('remove after death');
      return inner.remove(name);
    },
  };
}

function copyDisk(disk: MemoryDisk): MemoryDisk {
  const copy = new MemoryDisk();
  // The .kvbox files alone are carried over, giving each run a disk it can change without touching
  // the base.
  for (const name of disk.files.keys()) if (name.endsWith('.kvbox')) copy.writeFile(name, disk.read(name)!);
  return copy;
}

function copyCloud(cloud: InMemoryCloud): Promise<InMemoryCloud> {
  const copy = new InMemoryCloud();
  return copy.initialize().then(async () => {
    for (const [, collection] of SYNCED_BOXES) {
      for (const [id, doc] of Object.entries(cloud.documents(collection))) await copy.mergeWrite(collection, id, doc);
    }
    return copy;
  });
}

interface Start {
  disk: MemoryDisk;
  cloud: InMemoryCloud;
  before: Map<string, string>;
  after: Map<string, string>;
  trailBefore: number;
  trailAfter: number;
  writes: number;
  what: string;
}

/** The store after ops 0 … index − 1, all pushed; the records after op `index`; the writes it makes. */
async function startOf(base: MemoryDisk, baseCloud: InMemoryCloud, index: number): Promise<Start> {
  const plan: FaultPlan = { writes: 0, at: null, mode: 'fail' };
  const disk = copyDisk(base);
  const cloud = await copyCloud(baseCloud);
  const sys = atWork(await buildSystem({ disk: copyDisk(base), cloud: await copyCloud(baseCloud), online: false, wrapFiles: (f) => faultyFiles(f, plan) }));
  const before = recordsOf(sys.hive);
  const trailBefore = trailLength(sys);
  const what = await workload(sys.hive, sys.syncEngine, SEED).run(index);
  await sys.hive.whenIdle();
  const after = recordsOf(sys.hive);
  const trailAfter = trailLength(sys);
  await close(sys);
  return { disk, cloud, before, after, trailBefore, trailAfter, writes: plan.writes, what };
}

async function close(sys: TestSystem): Promise<void> {
  // Pending writes finish before the container and the sync engine are disposed.
  await sys.hive.whenIdle();
  sys.container.dispose();
  sys.syncEngine.dispose();
}

/** Checks a store against the action's before and after; returns what is wrong. */
function problemsOf(sys: TestSystem, cloud: InMemoryCloud, start: Start, acknowledged: boolean, when: string): string[] {
  const now = recordsOf(sys.hive);
  const problems: string[] = [];
  const isAfter = sameRecords(now, start.after);
  if (!isAfter && (acknowledged || !sameRecords(now, start.before))) {
    problems.push(`${when}: records are neither before nor after (${acknowledged ? 'acknowledged' : 'failed'}): ${recordDiff(now, acknowledged ? start.after : start.before).slice(0, 3).join('; ')}`);
  }
  // The entry goes with the change: both or neither.
  // (A save that changes nothing still leaves its entry: then the records alone cannot tell which side the store is on.)
  const trail = trailLength(sys);
  const expected = [...(isAfter ? [start.trailAfter] : []), ...(sameRecords(now, start.before) ? [start.trailBefore] : [])];
  if (!expected.includes(trail)) problems.push(`${when}: the trail holds ${trail} entries with the records ${isAfter ? 'after' : 'before'} the action`);
  problems.push(...unqueuedDifferences(sys.hive, cloud).map((p) => `${when}: ${p}`));
  return problems;
}

async function runWithFault(base: MemoryDisk, baseCloud: InMemoryCloud, index: number, start: Start, at: number, mode: 'fail' | 'die'): Promise<string[]> {
  const plan: FaultPlan = { writes: 0, at, mode };
  const disk = copyDisk(base);
  const cloud = await copyCloud(baseCloud);
  const sys = atWork(await buildSystem({ disk, cloud, online: false, wrapFiles: (f) => faultyFiles(f, plan) }));
  let acknowledged = true;
  await workload(sys.hive, sys.syncEngine, SEED)
    .run(index)
    .catch(() => (acknowledged = false));
  await sys.hive.whenIdle();
  const label = `${start.what}, ${mode} at write ${at}`;
  const problems = mode === 'fail' ? problemsOf(sys, cloud, start, acknowledged, `${label}, running`) : [];
  await close(sys);
  disk.crash();
  const reopened = await buildSystem({ disk, cloud, online: false });
  if (!reopened.hive.isInitialized) return [...problems, `${label}: the store does not open`];
  problems.push(...problemsOf(reopened, cloud, start, acknowledged, `${label}, reopened`));
  // The frames found at opening are applied at once and retired once their writes landed.
  await reopened.hive.whenIdle();
  if (reopened.hive.box('journal_box').length !== 0) problems.push(`${label}: the journal was not emptied after opening`);
  reopened.monitor.emit(['wifi']);
  await settle(reopened.syncEngine);
  await reopened.syncEngine.syncPendingRecords();
  await settle(reopened.syncEngine);
  problems.push(...cloudDifferences(reopened.hive, cloud).map((p) => `${label}, after the push: ${p}`));
  if (reopened.hive.getPendingSyncQueue().length !== 0) problems.push(`${label}: the queue is not empty after the push`);
  await close(reopened);
  return problems;
}

describe('one action, one durable step', () => {
  it('holds under a write failure and under a power cut at every write position of every kind of action', async () => {
    // A store with some history, pushed to the cloud.
    const base = new MemoryDisk();
    const baseCloud = new InMemoryCloud();
    const sys = atWork(await buildSystem({ disk: base, cloud: baseCloud, online: true }));
    await putDriver(sys.hive, new DriverModel({ driverId: 'D-101', name: 'Karim', phone: '1', totalDue: 150 }));
    const w = workload(sys.hive, sys.syncEngine, SEED);
    const warmUp = 25;
    for (let i = 0; i < warmUp; i++) await w.run(i);
    await settle(sys.syncEngine);
    await sys.syncEngine.syncPendingRecords();
    await settle(sys.syncEngine);
    await close(sys);
    for (const name of [...base.locks]) base.locks.delete(name);

    const kinds = new Map<string, number>();
    const problems: string[] = [];
    let scenarios = 0;
    let trails = 0;
    for (let index = warmUp; index < warmUp + 40; index++) {
      const start = await startOf(base, baseCloud, index);
      if (start.trailAfter === start.trailBefore + 1) trails++;
      const kind = start.what.replace(/ [A-Z]+-[\w-]+$/, '');
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
      for (let at = 0; at < start.writes; at++) {
        for (const mode of ['fail', 'die'] as const) {
          problems.push(...(await runWithFault(base, baseCloud, index, start, at, mode)));
          scenarios++;
        }
      }
    }
    expect(problems).toEqual([]);
    expect(trails).toBeGreaterThan(20);
    expect([...kinds.keys()].sort()).toEqual(
      ['delete deposit', 'delete driver', 'delete expense', 'delete rickshaw', 'deposit', 'driver', 'edit', 'expense', 'rickshaw'].sort(),
    );
    expect(scenarios).toBeGreaterThan(200);
  }, 120_000);
});
