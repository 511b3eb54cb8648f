// Recording one deposit end to end: time from `recordCollection` called to the collection,
// fleet and financial-summary states all published, with 1k, 10k and 100k deposits already
// stored, on the Node file adapter (every write flushed). Compared, in the same run, with
// the store's own flushed write of one deposit. Target: at most 16 ms at 10k deposits.
//   npm run bench -- domain            (KORVANE_BENCH_SIZES=1000,10000 to choose sizes)
// Then the same deposit with the dashboards open in Chromium at 4× CPU throttling, over 10,000
// deposits, 500 drivers and 2,000 expenses: from the call to the next frame painted with the new
// figures. Target: at most 50 ms. (KORVANE_BENCH_PAINT=0 skips it; KORVANE_BENCH_PORT picks the
// preview server's port, default 4338.)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { measureDashboardPaint } from './support/dashboard_paint';
import { deposit as benchDeposit, writeDepositBox } from '../test/support/deposits';
import { printVerdictSummary, report } from './support/verdict';
import { silenceDebugLines } from '../test/support/debug_lines';
import { ConnectivityService } from '../src/services/network/connectivity_service';
import { CollectionModel } from '../src/models/collection_model';
import { DriverModel } from '../src/models/driver_model';
import { RickshawModel } from '../src/models/rickshaw_model';
import { InMemoryCloud } from '../src/platform/cloud/in_memory_cloud';
import { createNodeBoxFiles } from '../src/platform/files/node_box_files';
import { collectionProvider } from '../src/providers/collection_provider';
import { fleetProvider } from '../src/providers/fleet_provider';
import { TrailRecorder } from '../src/services/trail/trail_recorder';
import { ProviderContainer } from '../src/providers/provider_container';
import { financialSummaryProvider } from '../src/providers/report_provider';
import { BOX_NAMES, HiveService } from '../src/services/storage/hive_service';
import { SyncEngine } from '../src/services/sync/sync_engine';
import { median, percentile } from './support/stats';
import { putDriver, putRickshaw } from '../test/support/store_fixtures';

silenceDebugLines();

/**
 * Sizes run in the order given; an unset variable gives 1,000, 10,000 and 100,000.
 */
const SIZES = (process.env.KORVANE_BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
/**
 * Odd, so that one sample sits in the middle: of 41 sorted times, the 21st has 20 on either side.
 */
const ROUNDS = 41;
const TARGET_MS = 16;
const root = mkdtempSync(join(tmpdir(), 'korvane-domain-bench-'));
// A RAM file system, where a flush costs next to nothing: what is left is the state work.
const ramRoot = existsSync('/dev/shm') ? mkdtempSync('/dev/shm/korvane-domain-bench-') : null;

function deposit(i: number): CollectionModel {
  return benchDeposit(i, { isSynced: true });
}

async function measure(count: number, directory: string): Promise<{ record: number[]; write: number[]; openMs: number }> {
  const files = createNodeBoxFiles(join(directory, `store-${count}`));
  await writeDepositBox(files, count, { isSynced: true });
  const hive = new HiveService({ files });
  const openStart = performance.now();
  await hive.initialize();
  const openMs = performance.now() - openStart;
  if (!hive.isInitialized) throw new Error(`store did not open: ${String(hive.initError)}`);
  for (let d = 0; d < 40; d++) await putDriver(hive, new DriverModel({ driverId: `D-${100 + d}`, name: `Driver ${d}`, phone: '017' }));
  for (let r = 1; r <= 40; r++) await putRickshaw(hive, new RickshawModel({ rickshawId: `R-${String(r).padStart(2, '0')}`, qrCode: `R-${r}` }));

  // Offline: the push that recording starts would otherwise interleave with the measurement.
  const connectivity = new ConnectivityService();
  connectivity.setManualStatus('offline');
  const syncEngine = new SyncEngine({ hive, connectivity, cloud: new InMemoryCloud() });
  syncEngine.initialize();
  const container = new ProviderContainer({ hive, connectivity, syncEngine });
  // A manager at work, as on a phone: each deposit writes its trail entry in the same action.
  TrailRecorder.of(hive).setSession({ accountId: 'manager_korvane_app', name: 'Karim', role: 'manager' });
  const collections = container.read(collectionProvider);
  const fleet = container.read(fleetProvider);
  const summary = container.read(financialSummaryProvider);
  if (collections.state.collections.length !== count) throw new Error('short list');

  let published = { collections: 0, fleet: 0, summary: 0 };
  collections.subscribe(() => (published.collections = performance.now()));
  fleet.subscribe(() => (published.fleet = performance.now()));
  summary.subscribe(() => (published.summary = performance.now()));

  const record: number[] = [];
  for (let round = 0; round < ROUNDS + 3; round++) {
    published = { collections: 0, fleet: 0, summary: 0 };
    const start = performance.now();
    await collections.recordCollection({ driverId: `D-${100 + (round % 40)}`, driverName: 'Driver', recordedByUserId: 'manager_korvane_app', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 });
    if (!published.collections || !published.fleet || !published.summary) throw new Error('a state was not published');
    if (round >= 3) record.push(Math.max(published.collections, published.fleet, published.summary) - start);
  }

  const write: number[] = [];
  for (let round = 0; round < ROUNDS + 3; round++) {
    const c = deposit(count + 1000 + round);
    const start = performance.now();
    await hive.saveCollection(c);
    if (round >= 3) write.push(performance.now() - start);
  }
  container.dispose();
  syncEngine.dispose();
  for (const name of BOX_NAMES) {
    await hive.box(name).close();
  }
  return { record, write, openMs };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
try {
  console.log(`recordCollection → collection, fleet and summary published (median / p90 of ${ROUNDS}), vs one flushed store write`);
  if (ramRoot !== null) {
    console.log('RAM file system (flushes cost next to nothing: mostly the state work):');
    for (const count of SIZES) {
      const { record, write } = await measure(count, ramRoot);
      console.log(`  ${String(count).padStart(7)} deposits: record ${ms(median(record))} (p90 ${ms(percentile(record, 0.9))}), write ${ms(median(write))}`);
    }
  }
  console.log('on disk (Node file adapter, every write flushed):');
  for (const count of SIZES) {
    const { record, write, openMs } = await measure(count, root);
    const r = median(record);
    const w = median(write);
    console.log(
      `  ${String(count).padStart(7)} deposits: record ${ms(r)} (p90 ${ms(percentile(record, 0.9))}), flushed write ${ms(w)}, ratio ${(r / w).toFixed(1)}×, store open ${ms(openMs)}`,
    );
    // Only the disk figure at this size is held to the target; RAM results and other sizes are
    // just printed.
    if (count === 10_000) report('recordCollection → all states published at 10,000 deposits (median)', r, { atMost: TARGET_MS, unit: 'ms', digits: 2 }, { indent: '    ' });
  }
} finally {
  // Runs after a failed measurement too, so the large temporary stores do not stay behind.
  rmSync(root, { recursive: true, force: true });
  if (ramRoot !== null) rmSync(ramRoot, { recursive: true, force: true });
}
if (!SIZES.includes(10_000)) console.log(`(the target, ≤ ${TARGET_MS} ms, is set at 10,000 deposits: not measured in this run)`);

const PAINT_TARGET_MS = 50;
if (process.env.KORVANE_BENCH_PAINT !== '0') {
  console.log('recordCollection → figures recomputed and the next frame painted, Chromium at 4× CPU throttling,');
  console.log(`10,000 deposits, 500 drivers and 2,000 expenses in the store (OPFS); machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores:`);
  for (const r of await measureDashboardPaint({ port: Number(process.env.KORVANE_BENCH_PORT ?? 4338) })) {
    // Screens not flagged as dashboards are printed for comparison and get no verdict.
    if (r.dashboard) {
      report(`${r.screen}: deposit → next painted frame (median)`, r.median, { atMost: PAINT_TARGET_MS, unit: 'ms', digits: 1 }, { indent: '  ', note: `p90 ${ms(r.p90)}, worst ${ms(r.worst)}, ${r.rounds} rounds` });
      console.log(`    of which: recordCollection resolved ${ms(r.recorded)}, the figure changed on screen ${ms(r.committed)}`);
    } else {
      console.log(`  ${r.screen}: recordCollection resolved ${ms(r.recorded)}, next painted frame ${ms(r.median)} (median; for comparison, no target)`);
    }
  }
}
printVerdictSummary('domain targets');
process.exit(0);
