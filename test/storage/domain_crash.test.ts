/**
 * Kill -9 of a process running the real repositories over the Node box files, at seeded
 * random moments, many rounds over the same store. After each kill the store is opened again
 * and checked:
 *   - it opens;
 *   - its records are those the acknowledged operations imply, or those plus the operation
 *     in flight (so nothing acknowledged is lost and no action is left half done; every
 *     driver's due is what the deposits of the workload make it);
 *   - every record that the cloud does not hold as stored has a change queued, and every
 *     record deleted locally but still in the cloud has its delete queued;
 *   - after a push, the cloud equals the store (no deleted record left there) and the queue is empty.
 * The expected records come from running the same operations in memory from the same store.
 *
 * KORVANE_CRASH_POINTS sets the number of kill points (default 300), KORVANE_CRASH_SEED the seed.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConnectivityService } from '../../src/services/network/connectivity_service';
import { InMemoryCloud } from '../../src/platform/cloud/in_memory_cloud';
import { createNodeBoxFiles } from '../../src/platform/files/node_box_files';
import { MemoryDisk } from '../../src/platform/files/memory_box_files';
import { ScriptedNetworkMonitor } from '../../src/platform/network/scripted_network_monitor';
import { BOX_NAMES, HiveService } from '../../src/services/storage/hive_service';
import { repairSyncQueue } from '../../src/services/sync/queue_repair';
import { SyncEngine } from '../../src/services/sync/sync_engine';
import { buildSystem, settle } from '../support/system';
import { seededRandom } from '../support/seeded_random';
import { cloudDifferences, dueProblems, recordDiff, recordsOf, sameRecords, unqueuedDifferences, workload } from './fixtures/domain_workload';

const POINTS = Number(process.env.KORVANE_CRASH_POINTS ?? 300);
const SEED = Number(process.env.KORVANE_CRASH_SEED ?? 4242);
const LANES = 4;
const OPS_PER_ROUND = 3000;

const root = mkdtempSync(join(tmpdir(), 'korvane-domain-crash-'));
// Bundled once, so that each round starts a plain Node process (a tenth of the start-up of a transpiling loader).
const bundleDir = join(__dirname, '..', '..', 'node_modules', '.cache', 'korvane-test');
const CHILD = join(bundleDir, `domain_child_${process.pid}.mjs`);

beforeAll(async () => {
  mkdirSync(bundleDir, { recursive: true });
  await build({
    entryPoints: [join(__dirname, 'fixtures', 'domain_child.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: CHILD,
    external: ['fs-ext'],
    logLevel: 'silent',
  });
}, 60_000);

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
  rmSync(CHILD, { force: true });
});

interface Round {
  acks: number;
  done: boolean;
  stderr: string;
}

/** Runs the child over `dir`; its acknowledgements are read from `ackFile` (beside the store, not in it) once it is gone. */
function runChild(dir: string, ackFile: string, start: number, killAfterMs: number): Promise<Round> {
  rmSync(ackFile, { force: true });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CHILD, dir, String(SEED), String(start), String(OPS_PER_ROUND), ackFile], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let stderr = '';
    let timer: NodeJS.Timeout | undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (timer === undefined && out.includes('READY\n')) timer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', () => {
      clearTimeout(timer);
      const lines = existsSync(ackFile) ? readFileSync(ackFile, 'utf8').split('\n') : [];
      const acks = lines.filter((l) => l.startsWith('ACK '));
      const outOfOrder = acks.findIndex((l, k) => l !== `ACK ${start + k}`);
      if (outOfOrder >= 0) stderr += `acknowledgement ${outOfOrder} is "${acks[outOfOrder]}", not "ACK ${start + outOfOrder}"\n`;
      resolve({ acks: acks.length, done: lines.includes('DONE'), stderr });
    });
  });
}

/** The store files of `dir`, as a memory disk (the starting point of the in-memory replay). */
function snapshot(dir: string): MemoryDisk {
  const disk = new MemoryDisk();
  for (const name of readdirSync(dir)) if (name.endsWith('.kvbox')) disk.writeFile(name, new Uint8Array(readFileSync(join(dir, name))));
  return disk;
}

/** The records after operations start … start + n − 1, and after one more. */
async function expected(start: MemoryDisk, first: number, n: number): Promise<[Map<string, string>, Map<string, string>]> {
  const sys = await buildSystem({ disk: start, online: false });
  const w = workload(sys.hive, sys.syncEngine, SEED);
  for (let i = first; i < first + n; i++) await w.run(i);
  const acked = recordsOf(sys.hive);
  await w.run(first + n);
  const withInFlight = recordsOf(sys.hive);
  await sys.hive.whenIdle();
  sys.syncEngine.dispose();
  return [acked, withInFlight];
}

/** Opens the store in `dir` as start-up does, checks it, pushes it, closes it; returns whether the in-flight operation had landed. */
async function check(dir: string, cloud: InMemoryCloud, acked: Map<string, string>, withInFlight: Map<string, string>, label: string, violations: string[]): Promise<boolean> {
  const hive = new HiveService({ files: createNodeBoxFiles(dir) });
  await hive.initialize();
  if (!hive.isInitialized) {
    violations.push(`${label}: the store does not open: ${String(hive.initError)}`);
    return false;
  }
  const now = recordsOf(hive);
  const landed = sameRecords(now, withInFlight) && !sameRecords(now, acked);
  if (!sameRecords(now, acked) && !landed) violations.push(`${label}: records differ from the acknowledged operations: ${recordDiff(now, acked).slice(0, 3).join('; ')}`);
  violations.push(...unqueuedDifferences(hive, cloud).map((p) => `${label}: ${p}`));
  violations.push(...dueProblems(hive).map((p) => `${label}: ${p}`));
  const repaired = await repairSyncQueue(hive);
  if (repaired > 0) violations.push(`${label}: ${repaired} unsynced record(s) had no queue entry`);
  const connectivity = new ConnectivityService({ monitor: new ScriptedNetworkMonitor(['wifi']) });
  await connectivity.initialize();
  const engine = new SyncEngine({ hive, connectivity, cloud });
  await engine.syncPendingRecords();
  await settle(engine, 60_000);
  violations.push(...cloudDifferences(hive, cloud).map((p) => `${label}, after the push: ${p}`));
  if (hive.getPendingSyncQueue().length > 0) violations.push(`${label}: the queue is not empty after the push`);
  await hive.whenIdle();
  for (const name of BOX_NAMES) await hive.box(name).close();
  return landed;
}

async function lane(index: number, rounds: number): Promise<{ violations: string[]; kills: number; operations: number }> {
  const dir = join(root, `lane${index}`);
  mkdirSync(dir, { recursive: true });
  const cloud = new InMemoryCloud();
  await cloud.initialize();
  const random = seededRandom(SEED * 13 + index);
  const violations: string[] = [];
  let next = index * 1_000_000;
  let kills = 0;
  for (let round = 0; round < rounds; round++) {
    const start = snapshot(dir);
    const run = await runChild(dir, join(root, `lane${index}.acks`), next, Math.floor(random() * 120));
    const label = `lane ${index} round ${round} (operations ${next}…, ${run.acks} acknowledged)`;
    if (run.stderr !== '') violations.push(`${label}: the child failed: ${run.stderr.slice(0, 400)}`);
    if (!run.done) kills++;
    const [acked, withInFlight] = await expected(start, next, run.acks);
    const landed = await check(dir, cloud, acked, withInFlight, label, violations);
    next += run.acks + (landed ? 1 : 0);
  }
  return { violations, kills, operations: next - index * 1_000_000 };
}

describe('the repositories killed with SIGKILL', () => {
  it(`keep every action whole and every change queued over ${POINTS} kill points`, async () => {
    const rounds = Math.ceil(POINTS / LANES);
    const results = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i, rounds)));
    const violations = results.flatMap((r) => r.violations);
    const kills = results.reduce((n, r) => n + r.kills, 0);
    const operations = results.reduce((n, r) => n + r.operations, 0);
    if (process.env.KORVANE_CRASH_POINTS) {
      process.stdout.write(`[domain crash] ${kills} kill points, ${operations} operations, ${violations.length} violations\n`);
    }
    expect(violations).toEqual([]);
    expect(kills).toBeGreaterThan(rounds * LANES * 0.8);
  }, 600_000);
});
