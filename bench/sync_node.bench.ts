// Pulling the books, on the Node file adapter (every write flushed, on a RAM disk), over the in-memory cloud
// (which counts the documents it reads as the database bills them):
//   - a restore of a year of a 50-rickshaw garage (20,000 deposits, 2,000 expenses, 50 drivers,
//     50 rickshaws) into an empty store, until the dashboard's figures are published; the
//     longest time the event loop was held meanwhile; documents read; bytes fetched per deposit;
//   - an incremental pull of 10 changes (new deposits) into a store of 100,000 deposits, with the
//     state holders open, until they have published; the first pull after the start (the
//     drivers' runs are built then) and the ones after it; documents read;
//   - a start with nothing new: documents read.
// Targets: restore ≤ 5 s with no hold of the loop above 200 ms; incremental ≤ 100 ms; a quiet
// start ≤ 3 documents. The targets are for the phone: bench/sync.bench.ts measures the same cases
// in Chromium at 4× CPU over the loopback test cloud; these Node figures show the store's and the
// pull's own work without the page, the network and the browser's throttling.
//   npm run bench -- sync_node (`npm run bench -- sync` runs both; KORVANE_BENCH_RUNS: incremental
//                              pulls timed, default 9; KORVANE_BENCH_CASES: "restore",
//                              "incremental" or both)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { printVerdictSummary, report } from './support/verdict';
import { median } from './support/stats';
import { silenceDebugLines } from '../test/support/debug_lines';
import { deposit as benchDeposit, writeDepositBox } from '../test/support/deposits';
import { CollectionModel } from '../src/models/collection_model';
import { DriverModel } from '../src/models/driver_model';
import { ExpenseModel } from '../src/models/expense_model';
import type { DataMap } from '../src/models/map_types';
import { RickshawModel } from '../src/models/rickshaw_model';
import { CHANGE_LOG_HEAD_ID } from '../src/platform/cloud/change_log';
import { InMemoryCloud } from '../src/platform/cloud/in_memory_cloud';
import { createNodeBoxFiles } from '../src/platform/files/node_box_files';
import { collectionProvider } from '../src/providers/collection_provider';
import { expenseProvider } from '../src/providers/expense_provider';
import { fleetProvider } from '../src/providers/fleet_provider';
import { ProviderContainer } from '../src/providers/provider_container';
import { financialSummaryProvider } from '../src/providers/report_provider';
import { PulledChangesWriter } from '../src/repositories/pulled_changes';
import { ConnectivityService } from '../src/services/network/connectivity_service';
import { BOX_NAMES, HiveService } from '../src/services/storage/hive_service';
import { PULL_STATE_KEY, PullEngine } from '../src/services/sync/pull_engine';
import { SyncEngine } from '../src/services/sync/sync_engine';

silenceDebugLines();

const RUNS = Number(process.env.KORVANE_BENCH_RUNS ?? 9);
// A RAM file system where there is one: a flush there costs next to nothing, as the browser's
// (in its worker, 0.14 ms); what is left is the pull's own work.
const root = existsSync('/dev/shm') ? mkdtempSync('/dev/shm/korvane-sync-bench-') : mkdtempSync(join(tmpdir(), 'korvane-sync-bench-'));

interface Device {
  hive: HiveService;
  sync: SyncEngine;
  pull: PullEngine;
  container: ProviderContainer;
  cloud: InMemoryCloud;
}

async function device(directory: string, cloudRoot: InMemoryCloud): Promise<Device> {
  const hive = new HiveService({ files: createNodeBoxFiles(directory) });
  await hive.initialize();
  if (!hive.isInitialized) throw new Error(`store did not open: ${String(hive.initError)}`);
  const connectivity = new ConnectivityService();
  const cloud = cloudRoot.anotherDevice();
  const sync = new SyncEngine({ hive, connectivity, cloud });
  const pull = new PullEngine({ hive, connectivity, cloud, applier: new PulledChangesWriter(hive), syncEngine: sync });
  const container = new ProviderContainer({ hive, connectivity, syncEngine: sync, pullEngine: pull });
  // The dashboard's holders, open as on the owner's screen.
  container.read(financialSummaryProvider);
  return { hive, sync, pull, container, cloud };
}

async function close(d: Device): Promise<void> {
  await d.hive.whenIdle();
  d.container.dispose();
  d.pull.dispose();
  for (const name of BOX_NAMES) await d.hive.box(name).close();
}

/** Resolves at the next state the subscription hears. */
function published(subscribe: (listener: () => void) => () => void): Promise<void> {
  return new Promise((resolve) => {
    const stop = subscribe(() => {
      stop();
      resolve();
    });
  });
}

/** The longest the event loop was held while `work` ran (a timer asked for every 5 ms). */
async function longestHold<T>(work: () => Promise<T>): Promise<{ result: T; longest: number }> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last - 5);
    last = now;
  }, 5);
  try {
    const result = await work();
    return { result, longest: Math.max(longest, performance.now() - last - 5) };
  } finally {
    clearInterval(timer);
  }
}

function seedBook(cloud: InMemoryCloud, deposits: number, expenses: number): number {
  let bytes = 0;
  const put = (collection: string, id: string, data: DataMap) => {
    cloud.seed(collection, id, data);
    if (collection === 'daily_collections') bytes += JSON.stringify({ id, data }).length;
  };
  for (let d = 0; d < 50; d++) {
    put('drivers', `D-${100 + d}`, new DriverModel({ driverId: `D-${100 + d}`, name: `Driver ${d}`, phone: '017', openingDue: 0, activeRickshawId: `R-${String(1 + d).padStart(2, '0')}` }).toMap());
    put('rickshaws', `R-${String(1 + d).padStart(2, '0')}`, new RickshawModel({ rickshawId: `R-${String(1 + d).padStart(2, '0')}`, qrCode: `Q-${d}` }).toMap());
  }
  for (let i = 0; i < deposits; i++) {
    const c = benchDeposit(i);
    // Fifty drivers, as many rickshaws.
    const spread = new CollectionModel({ ...c, driverId: `D-${100 + (i % 50)}`, rickshawId: `R-${String(1 + (i % 50)).padStart(2, '0')}` });
    put('daily_collections', spread.id, spread.toMap());
  }
  for (let i = 0; i < expenses; i++) {
    const day = new Date(2025, 0, 1 + (i % 365), 12);
    const e = new ExpenseModel({ id: `EXP-${1735700000000 + i}-${(i * 40503).toString(16).slice(-4)}`, date: day, createdAt: day, category: 'parts', amount: 250, note: 'brake pads', recordedBy: 'Manager' });
    put('expenses', e.id, e.toMap());
  }
  cloud.seed('log_heads', CHANGE_LOG_HEAD_ID, { seq: 0, counts: { drivers: 50, rickshaws: 50, daily_collections: deposits, expenses } });
  return bytes;
}

async function restoreCase(): Promise<void> {
  const cloud = new InMemoryCloud({ initialized: true });
  const depositBytes = seedBook(cloud, 20_000, 2_000);
  const d = await device(join(root, 'restore'), cloud);
  // Each call answered a millisecond later, in a later turn, as a loopback server's would.
  d.cloud.latency = 1;
  const reads = d.cloud.readCount;
  const start = performance.now();
  const { longest } = await longestHold(async () => {
    await d.pull.pull();
    // The dashboard's figures over the whole book.
    void d.container.read(financialSummaryProvider).state;
  });
  const ms = performance.now() - start;
  const read = d.cloud.readCount - reads;
  console.log(`restore: ${d.hive.getAllCollections().length} deposits, ${d.hive.getAllExpenses().length} expenses; ${read} documents read`);
  report('restore of 20,000 deposits and 2,000 expenses to the dashboard (Node)', ms / 1000, { atMost: 5, unit: 's', digits: 2 });
  report('restore: longest hold of the event loop', longest, { atMost: 200, unit: 'ms' });
  report('restore: documents read beyond one each', read - 22_100, { atMost: 10, unit: ' reads' });
  report('restore: bytes fetched per deposit', depositBytes / 20_000, { atMost: 1000, unit: ' B' });
  await close(d);
}

async function incrementalCase(): Promise<void> {
  const cloud = new InMemoryCloud({ initialized: true });
  const directory = join(root, 'incremental');
  const files = createNodeBoxFiles(directory);
  await writeDepositBox(files, 100_000, { isSynced: true });
  const d = await device(directory, cloud);
  await d.hive.atomic((batch) => {
    for (let i = 0; i < 40; i++) batch.saveDriver(new DriverModel({ driverId: `D-${100 + i}`, name: `Driver ${i}`, phone: '017', openingDue: 0 }));
    batch.put('settings_box', PULL_STATE_KEY, { books: '', cursor: 0 });
  });
  const writer = cloud.anotherDevice();
  let next = 100_000;
  const times: number[] = [];
  const reads: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    // Today's deposits on other devices (after every stored one, as a day's new deposits are).
    for (let k = 0; k < 10; k++) {
      const at = new Date(2026, 0, 1, 9, 0, next - 100_000);
      const c = new CollectionModel({ ...benchDeposit(next++), date: at, createdAt: at });
      await writer.applyChange({ collection: 'daily_collections', id: c.id, action: 'write', data: { ...c.toMap(), is_synced: false } });
    }
    const before = d.cloud.readCount;
    const collections = d.container.read(collectionProvider);
    const shown = published((listener) => collections.subscribe(listener));
    const start = performance.now();
    await d.pull.pull();
    await shown;
    times.push(performance.now() - start);
    reads.push(d.cloud.readCount - before);
  }
  if (d.hive.getAllCollections().length !== 100_000 + 10 * (RUNS + 1)) throw new Error('the pulled deposits are not all in the store');
  console.log(`incremental: first pull ${times[0].toFixed(1)} ms (the drivers' runs built), then ${times.slice(1).map((t) => t.toFixed(1)).join(', ')} ms; reads ${reads.join(', ')}`);
  report('incremental pull of 10 changes into 100,000 deposits (median)', median(times.slice(1)), { atMost: 100, unit: 'ms', digits: 1 });
  report('incremental pull: the first after the start', times[0], { atMost: 100, unit: 'ms', digits: 1 });
  report('incremental pull: documents read', Math.max(...reads), { atMost: 10, unit: ' reads' });
  await close(d);

  // A start with nothing new.
  const again = await device(directory, cloud);
  again.container.read(expenseProvider);
  again.container.read(fleetProvider);
  const quiet = again.cloud.readCount;
  await again.pull.pull();
  report('quiet start: documents read', again.cloud.readCount - quiet, { atMost: 3, unit: ' reads' });
  await close(again);
}

const cases = (process.env.KORVANE_BENCH_CASES ?? 'restore,incremental').split(',');
try {
  if (cases.includes('restore')) await restoreCase();
  if (cases.includes('incremental')) await incrementalCase();
} finally {
  rmSync(root, { recursive: true, force: true });
}
printVerdictSummary('sync targets (Node, in-memory cloud: for comparison)');
