/**
 * Seeded full-disk trials over the real repositories. Each trial records a seeded workload on
 * a memory disk, fills the disk at a seeded moment (by a count of writes it still takes, or
 * by a number of bytes it still holds), records more, restarts while the disk is still full,
 * frees it, and restarts again. Beside it a reference store on a roomy disk runs only the
 * actions that were acknowledged. Checked in every trial:
 *   - the live view equals the acknowledged actions after every action (a failed action
 *     shows nothing of itself; an acknowledged one never falls back);
 *   - after the restart while full the store opens, read-only, with the acknowledged records
 *     and dues;
 *   - once freed the held writes land by themselves, the journal empties and recording resumes;
 *   - after the second restart the records and dues are still those acknowledged, and a push
 *     leaves the cloud equal to the store.
 *
 * KORVANE_FULL_DISK_TRIALS sets the number of trials (default 200), KORVANE_FULL_DISK_SEED the
 * first seed; with either set, the figures are printed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDisk } from '../../src/platform/files/memory_box_files';
import { buildSystem, settle, startRun, turn, type TestSystem } from '../support/system';
import { seededRandom } from '../support/seeded_random';
import { cloudDifferences, recordDiff, recordsOf, sameRecords, workload } from './fixtures/domain_workload';

const TRIALS = Number(process.env.KORVANE_FULL_DISK_TRIALS ?? 200);
const FIRST_SEED = Number(process.env.KORVANE_FULL_DISK_SEED ?? 31_000);
const PRINT = process.env.KORVANE_FULL_DISK_TRIALS !== undefined || process.env.KORVANE_FULL_DISK_SEED !== undefined;

const quick = { spaceRetryWait: async () => void (await turn()) };

const start = (disk: MemoryDisk, online = false) => startRun(disk, { online, hive: quick });

interface Figures {
  trials: number;
  byCount: number;
  bySize: number;
  acknowledged: number;
  failed: number;
  liveDiffers: number;
  /** Trials where an acknowledged action's box writes waited for room. */
  held: number;
  restartDoesNotOpen: number;
  restartReadOnly: number;
  restartDiffers: number;
  duesDifferAfterRestart: number;
  recovered: number;
  differsAfterRecovery: number;
  cloudDiffers: number;
  problems: string[];
}

function dues(sys: TestSystem): string {
  return JSON.stringify(sys.hive.getAllDrivers().map((d) => [d.driverId, d.totalDue]));
}

async function waitUntil(condition: () => boolean, turns = 500): Promise<boolean> {
  for (let i = 0; i < turns && !condition(); i++) await turn();
  return condition();
}

async function trial(seed: number, f: Figures): Promise<void> {
  const r = seededRandom(seed);
  const problems: string[] = [];
  const note = (what: string) => problems.push(`seed ${seed}: ${what}`);
  const disk = new MemoryDisk();
  let live = await start(disk);
  const reference = await buildSystem({ online: false });
  let work = workload(live.hive, live.syncEngine, seed);
  const referenceWork = workload(reference.hive, reference.syncEngine, seed);
  let op = 0;
  const warmUp = 3 + Math.floor(r() * 20);
  for (; op < warmUp; op++) {
    await work.run(op);
    await referenceWork.run(op);
  }
  await live.hive.whenIdle();

  const byCount = r() < 0.5;
  if (byCount) {
    f.byCount++;
    disk.writesLeft = Math.floor(r() * 10);
  } else {
    f.bySize++;
    disk.capacity = disk.usedBytes + Math.floor(r() * 9000);
  }
  const actions = 4 + Math.floor(r() * 12);
  let liveDiffers = false;
  let held = false;
  for (let end = op + actions; op < end; op++) {
    let acknowledged = true;
    await work.run(op).catch(() => (acknowledged = false));
    if (acknowledged) {
      f.acknowledged++;
      await referenceWork.run(op);
    } else {
      f.failed++;
    }
    held ||= live.hive.heldWrites > 0;
    // The retries run meanwhile; nothing acknowledged may fall back.
    await turn();
    const now = recordsOf(live.hive);
    const expected = recordsOf(reference.hive);
    if (!liveDiffers && !sameRecords(now, expected)) {
      liveDiffers = true;
      note(`live view after action ${op} (${acknowledged ? 'acknowledged' : 'failed'}): ${recordDiff(now, expected).slice(0, 2).join('; ')}`);
    }
  }
  if (liveDiffers) f.liveDiffers++;
  if (held) f.held++;

  // A restart while the disk is still full.
  live.end();
  live = await start(disk);
  work = workload(live.hive, live.syncEngine, seed);
  if (!live.hive.isInitialized) {
    f.restartDoesNotOpen++;
    note(`does not open while full: ${String(live.hive.initError)}`);
    f.problems.push(...problems);
    return;
  }
  await live.hive.whenIdle();
  if (live.hive.storageFull) f.restartReadOnly++;
  if (!sameRecords(recordsOf(live.hive), recordsOf(reference.hive))) {
    f.restartDiffers++;
    note(`after the restart while full: ${recordDiff(recordsOf(live.hive), recordsOf(reference.hive)).slice(0, 2).join('; ')}`);
  }
  if (dues(live) !== dues(reference)) {
    f.duesDifferAfterRestart++;
    note(`dues after the restart: ${dues(live)} ≠ ${dues(reference)}`);
  }

  // Space is freed: everything held lands by itself and recording resumes.
  disk.free();
  const recovered = await waitUntil(() => !live.hive.storageFull && live.hive.heldWrites === 0);
  await live.hive.whenIdle();
  if (recovered && live.hive.box('journal_box').length === 0) f.recovered++;
  else note(`no recovery: full ${live.hive.storageFull}, ${live.hive.heldWrites} held, ${live.hive.box('journal_box').length} journal frames`);
  // …and takes new actions.
  await work.run(op).then(() => referenceWork.run(op), (error: unknown) => note(`an action after the recovery failed: ${String(error)}`));
  op++;
  await live.hive.whenIdle();
  live.end();
  live = await start(disk, true);
  if (!sameRecords(recordsOf(live.hive), recordsOf(reference.hive)) || dues(live) !== dues(reference)) {
    f.differsAfterRecovery++;
    note(`after the recovery and a restart: ${recordDiff(recordsOf(live.hive), recordsOf(reference.hive)).slice(0, 2).join('; ')}`);
  }
  await live.syncEngine.syncPendingRecords();
  await settle(live.syncEngine);
  if (cloudDifferences(live.hive, live.cloud).length > 0 || live.hive.getPendingSyncQueue().length > 0) {
    f.cloudDiffers++;
    note(`after a push: ${cloudDifferences(live.hive, live.cloud).slice(0, 2).join('; ')}`);
  }
  await live.hive.whenIdle();
  live.end();
  reference.syncEngine.dispose();
  f.problems.push(...problems);
}

describe('a full disk', () => {
  it(`never costs an acknowledged action, over ${TRIALS} seeded trials`, async () => {
    const f: Figures = {
      trials: 0, byCount: 0, bySize: 0, acknowledged: 0, failed: 0, liveDiffers: 0, held: 0, restartDoesNotOpen: 0, restartReadOnly: 0,
      restartDiffers: 0, duesDifferAfterRestart: 0, recovered: 0, differsAfterRecovery: 0, cloudDiffers: 0, problems: [],
    };
    for (let i = 0; i < TRIALS; i++) {
      await trial(FIRST_SEED + i, f);
      f.trials++;
    }
    if (PRINT) {
      const { problems, ...figures } = f;
      process.stdout.write(`[full disk] ${JSON.stringify(figures)}\n${problems.slice(0, 20).join('\n')}\n`);
    }
    expect(f.problems).toEqual([]);
    expect(f.recovered).toBe(TRIALS);
    // The trials reach both kinds of fullness, with actions failing and held.
    expect(f.byCount).toBeGreaterThan(TRIALS / 4);
    expect(f.bySize).toBeGreaterThan(TRIALS / 4);
    expect(f.failed).toBeGreaterThan(TRIALS);
    expect(f.restartReadOnly).toBeGreaterThan(TRIALS / 2);
    expect(f.held).toBeGreaterThan(TRIALS / 10);
  }, 600_000);
});
