// The local store against better-sqlite3 and the physical limit of the disk, same records,
// same run:
//   - one deposit as one durable action (the deposit, the driver's due and both queue entries
//       through the action journal), median and p99 per deposit, next to the four separate
//       awaited writes a deposit made before (KORVANE_BENCH_DEPOSITS to resize);
//   - durable single writes per second (each write awaited, flushed to storage)
//       vs better-sqlite3 (WAL, synchronous=FULL, one transaction per write, JSON text)
//       vs a raw append + fdatasync loop of the same JSON bytes;
//   - open + getAllCollections() of 100,000 deposits vs SELECT + JSON.parse;
//   - compaction of a 100k box; peak memory;
//   - the per-record work of opening and listing, stage by stage, over the same deposits in
//       one buffer: checksums, the frame scan, decoding values, building models, parsing dates;
//   - in Chromium (when installed), with 4x CPU throttling: opening the store's boxes over
//     OPFS together, as the store does, and one after another, empty and filled with the
//     benchmark's deposits.
// Memory is the store's own: measured in a child process that does nothing but open the
// store and list it.
//   npm run bench -- box_store          (KORVANE_BENCH_WRITES, KORVANE_BENCH_ROWS to resize;
//                                        KORVANE_BENCH_PORT for the browser part's server;
//                                        KORVANE_BENCH_PARTS=records runs only the stages)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, fdatasyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { findChromium } from '../scripts/chromium_path.mjs';
import { deposit, writeDepositBox } from '../test/support/deposits';
import { printVerdictSummary, report } from './support/verdict';
import { silenceDebugLines } from '../test/support/debug_lines';
import { CollectionModel } from '../src/models/collection_model';
import { createNodeBoxFiles } from '../src/platform/files/node_box_files';
import { Box } from '../src/services/storage/box/box';
import { decodeFrameValueAt, Reader, scanFrame } from '../src/services/storage/box/frame_decoder';
import { encodeFrame } from '../src/services/storage/box/frame_encoder';
import { crc32 } from '../src/core/utils/crc32';
import { parseIsoText } from '../src/models/date_text';
import type { DataMap } from '../src/models/map_types';
import { BOX_NAMES, HiveService } from '../src/services/storage/hive_service';
import { ConnectivityService } from '../src/services/network/connectivity_service';
import { DriverModel } from '../src/models/driver_model';
import { SyncAction, SyncRecordModel } from '../src/models/sync_record_model';
import { InMemoryCloud } from '../src/platform/cloud/in_memory_cloud';
import { ScriptedNetworkMonitor } from '../src/platform/network/scripted_network_monitor';
import { CollectionRepository } from '../src/repositories/collection_repository';
import { SyncEngine } from '../src/services/sync/sync_engine';
import { median, percentile } from './support/stats';
import { putDriver } from '../test/support/store_fixtures';

silenceDebugLines();

const WRITES = Number(process.env.KORVANE_BENCH_WRITES ?? 3000);
const ROWS = Number(process.env.KORVANE_BENCH_ROWS ?? 100_000);
const REPEATS = 3;
const root = mkdtempSync(join(tmpdir(), 'korvane-bench-'));

const BOX_COUNT = BOX_NAMES.length;
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function time(body: () => Promise<void> | void): Promise<number> {
  const started = performance.now();
  await body();
  return performance.now() - started;
}

/** Runs each contender REPEATS times, interleaved, and keeps the median. */
async function interleaved(contenders: Record<string, (round: number) => Promise<number>>): Promise<Record<string, number>> {
  const runs: Record<string, number[]> = Object.fromEntries(Object.keys(contenders).map((k) => [k, []]));
  for (let round = 0; round < REPEATS; round++) {
    for (const [name, run] of Object.entries(contenders)) runs[name].push(await run(round));
  }
  return Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, median(v)]));
}

const DEPOSITS = Number(process.env.KORVANE_BENCH_DEPOSITS ?? 600);

/**
 * One deposit, timed from the call until it is acknowledged: through the repository as one
 * journaled action, and as the four writes a deposit made before, each awaited in turn (the
 * deposit, the driver's due, the deposit's and the driver's queue entries). "settled" adds the
 * wait until the journaled action's box writes and its retirement are flushed too.
 */
async function atomicDeposits(): Promise<void> {
  const hive = new HiveService({ files: createNodeBoxFiles(join(root, 'deposit-actions')) });
  await hive.initialize();
  const connectivity = new ConnectivityService({ monitor: new ScriptedNetworkMonitor(['none']) });
  await connectivity.initialize();
  const syncEngine = new SyncEngine({ hive, connectivity, cloud: new InMemoryCloud() });
  const repository = new CollectionRepository({ hive, syncEngine });
  await putDriver(hive, new DriverModel({ driverId: 'D-101', name: 'Nasir Mollah', phone: '01790412856' }));
  await putDriver(hive, new DriverModel({ driverId: 'D-102', name: 'Sohel Sarker', phone: '01869035471' }));
  const CHUNKS = 20;
  const size = Math.ceil(DEPOSITS / CHUNKS);
  const acknowledged: number[] = [];
  const settled: number[] = [];
  const separate: number[] = [];
  let n = 0;
  for (let c = 0; c < CHUNKS; c++) {
    for (const way of c % 2 === 0 ? ['action', 'separate'] : ['separate', 'action']) {
      for (let i = 0; i < size; i++) {
        if (way === 'action') {
          const started = performance.now();
          await repository.recordCollection({ driverId: 'D-101', driverName: 'Nasir Mollah', recordedByUserId: 'manager_korvane_app', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 300 });
          acknowledged.push(performance.now() - started);
          await hive.whenIdle();
          settled.push(performance.now() - started);
        } else {
          const record = deposit(1_000_000 + n++);
          const started = performance.now();
          await hive.saveCollection(record);
          const driver = hive.getDriver('D-102')!;
          const moved = driver.copyWith({ totalDue: driver.totalDue + record.remainingDue });
          await putDriver(hive, moved);
          await hive.enqueueSync(new SyncRecordModel({ id: record.id, collectionName: 'daily_collections', action: SyncAction.create, payload: record.toMap() }));
          await hive.enqueueSync(new SyncRecordModel({ id: 'D-102', collectionName: 'drivers', action: SyncAction.update, payload: moved.toMap() }));
          separate.push(performance.now() - started);
        }
      }
    }
  }
  const ms = (v: number): string => `${v.toFixed(2).padStart(7)} ms`;
  console.log(`one deposit as one durable action: ${acknowledged.length} deposits each way, taking turns in ${CHUNKS} chunks`);
  console.log(`  four separate awaited writes (before)      median ${ms(median(separate))}   p99 ${ms(percentile(separate, 0.99))}`);
  console.log(`  one journaled action, acknowledged         median ${ms(median(acknowledged))}   p99 ${ms(percentile(acknowledged, 0.99))}`);
  console.log(`  one journaled action, all writes settled   median ${ms(median(settled))}   p99 ${ms(percentile(settled, 0.99))}`);
  report('ratio one deposit as one action / as four writes (median, acknowledged)', median(acknowledged) / median(separate), { atMost: 1.3, unit: '×', digits: 2 }, { indent: '  ' });
  report('ratio one deposit as one action / as four writes (p99, acknowledged)', percentile(acknowledged, 0.99) / percentile(separate, 0.99), { atMost: 1.3, unit: '×', digits: 2 }, { indent: '  ' });
  console.log(`  ratio action / before (settled):      median ${(median(settled) / median(separate)).toFixed(2)}x, p99 ${(percentile(settled, 0.99) / percentile(separate, 0.99)).toFixed(2)}x\n`);
  await hive.whenIdle();
}

async function durableWrites(): Promise<void> {
  const records = Array.from({ length: WRITES }, (_, i) => deposit(i));
  const json = records.map((r) => JSON.stringify(r.toMap()));
  const CHUNKS = 20;
  console.log(`durable single writes: ${WRITES} deposits of ~${json[0].length} bytes of JSON, each awaited;`);
  console.log(`  the three contenders take turns in ${CHUNKS} chunks, so load on the machine falls on all alike`);

  const hive = new HiveService({ files: createNodeBoxFiles(join(root, 'writes-store')) });
  await hive.initialize();
  const db = new Database(join(root, 'writes.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE collections (id TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const put = db.prepare('INSERT OR REPLACE INTO collections (id, value) VALUES (?, ?)');
  const write = db.transaction((id: string, value: string) => put.run(id, value));
  const fd = openSync(join(root, 'writes-raw.log'), 'a');
  const encoder = new TextEncoder();

  const contenders: Record<'store' | 'sqlite' | 'raw', (from: number, to: number) => Promise<void> | void> = {
    store: async (from, to) => {
      for (let i = from; i < to; i++) await hive.saveCollection(records[i]);
    },
    sqlite: (from, to) => {
      for (let i = from; i < to; i++) write(records[i].id, JSON.stringify(records[i].toMap()));
    },
    raw: (from, to) => {
      for (let i = from; i < to; i++) {
        writeSync(fd, encoder.encode(JSON.stringify(records[i].toMap()) + '\n'));
        fdatasyncSync(fd);
      }
    },
  };
  const total = { store: 0, sqlite: 0, raw: 0 };
  const size = Math.ceil(WRITES / CHUNKS);
  for (let c = 0; c < CHUNKS; c++) {
    const from = c * size;
    const to = Math.min(WRITES, from + size);
    const order = (['store', 'sqlite', 'raw'] as const).map((_, i, all) => all[(i + c) % 3]);
    for (const name of order) total[name] += await time(() => contenders[name](from, to));
  }
  closeSync(fd);
  db.close();
  const perSecond = (ms: number): number => (WRITES / ms) * 1000;
  console.log(`  store          ${perSecond(total.store).toFixed(0).padStart(7)} writes/s  (${(total.store / WRITES).toFixed(3)} ms each)`);
  console.log(`  better-sqlite3 ${perSecond(total.sqlite).toFixed(0).padStart(7)} writes/s  (${(total.sqlite / WRITES).toFixed(3)} ms each)`);
  console.log(`  raw append     ${perSecond(total.raw).toFixed(0).padStart(7)} writes/s  (${(total.raw / WRITES).toFixed(3)} ms each)`);
  report('ratio store / better-sqlite3 (writes per second)', total.sqlite / total.store, { atLeast: 1.0, unit: '×', digits: 2 }, { indent: '  ' });
  report('ratio store / raw append (writes per second)', total.raw / total.store, { atLeast: 0.8, unit: '×', digits: 2 }, { indent: '  ' });
}

async function openAndList(): Promise<string> {
  const dir = join(root, 'list-store');
  const sqlitePath = join(root, 'list.sqlite');
  // Build both stores in bulk (the file format of a box written one frame at a time is the same).
  {
    const size = await writeDepositBox(createNodeBoxFiles(dir), ROWS);
    console.log(`\nopen + list: ${ROWS} deposits, box file ${mb(size)}, median of ${REPEATS}`);
    const db = new Database(sqlitePath);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE collections (id TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const put = db.prepare('INSERT INTO collections (id, value) VALUES (?, ?)');
    db.transaction(() => {
      for (let i = 0; i < ROWS; i++) {
        const r = deposit(i);
        put.run(r.id, JSON.stringify(r.toMap()));
      }
    })();
    db.close();
  }
  let listed = 0;
  const result = await interleaved({
    store: async () => {
      const hive = new HiveService({ files: createNodeBoxFiles(dir) });
      const ms = await time(async () => {
        await hive.initialize();
        listed = hive.getAllCollections().length;
      });
      for (const name of BOX_NAMES) {
        await hive.box(name).close();
      }
      return ms;
    },
    sqlite: async () => {
      const ms = await time(() => {
        const db = new Database(sqlitePath, { readonly: true });
        const rows = db.prepare('SELECT value FROM collections').all() as { value: string }[];
        const maps = rows.map((row) => JSON.parse(row.value));
        if (maps.length !== ROWS) throw new Error('short read');
        db.close();
      });
      return ms;
    },
    sqliteModels: async () => {
      const ms = await time(() => {
        const db = new Database(sqlitePath, { readonly: true });
        const rows = db.prepare('SELECT value FROM collections').all() as { value: string }[];
        const list = rows.map((row) => CollectionModel.fromMap(JSON.parse(row.value)));
        list.sort((a, b) => b.date.getTime() - a.date.getTime());
        db.close();
      });
      return ms;
    },
  });
  if (listed !== ROWS) throw new Error(`listed ${listed} of ${ROWS}`);
  const memory = await storeMemory(dir);
  console.log(`  store: open + getAllCollections()          ${result.store.toFixed(0).padStart(6)} ms`);
  console.log(`  better-sqlite3: SELECT + JSON.parse        ${result.sqlite.toFixed(0).padStart(6)} ms`);
  console.log(`  better-sqlite3: … + fromMap + sort (same work as the store) ${result.sqliteModels.toFixed(0)} ms`);
  report('ratio store / SELECT + JSON.parse (time)', result.store / result.sqlite, { atMost: 1.0, unit: '×', digits: 2 }, { indent: '  ' });
  console.log(`  ratio store / same work:           ${(result.store / result.sqliteModels).toFixed(2)}× of its time (comparison, no target)`);
  console.log(
    `  memory of the store alone (a child process that only opens and lists it): heap of the open store ${mb(memory.open)}, with the listed models ${mb(memory.listed)} ` +
      `(${((memory.listed / ROWS) / 1024).toFixed(2)} KB per deposit); its own peak RSS ${mb(memory.peakRss)} above the ${mb(memory.baseRss)} it started with`,
  );
  return dir;
}

const gc = (globalThis as { gc?: () => void }).gc ?? ((): void => undefined);
const SELF = fileURLToPath(import.meta.url);

interface StoreMemory {
  open: number;
  listed: number;
  peakRss: number;
  baseRss: number;
}

/**
 * Heap held by the open box, and by it plus the listed models, and the peak resident set
 * the store's own work added: measured in a fresh child process, so nothing else of this
 * run (the SQLite comparison, the write test) is in the figure.
 */
async function storeMemory(dir: string): Promise<StoreMemory> {
  const child = spawnSync('npx', ['tsx', '--expose-gc', SELF, '--memory-child', dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (child.status !== 0) throw new Error('the memory child failed');
  const line = child.stdout.trim().split('\n').pop()!;
  return JSON.parse(line) as StoreMemory;
}

async function memoryChild(dir: string): Promise<void> {
  gc();
  const baseRss = process.memoryUsage().rss;
  const base = process.memoryUsage().heapUsed;
  const hive = new HiveService({ files: createNodeBoxFiles(dir) });
  await hive.initialize();
  if (!hive.isInitialized) throw new Error(String(hive.initError));
  gc();
  const open = process.memoryUsage().heapUsed - base;
  const list = hive.getAllCollections();
  gc();
  const listed = process.memoryUsage().heapUsed - base;
  if (list.length !== ROWS) throw new Error(`short list: ${list.length}`);
  const peakRss = process.resourceUsage().maxRSS * 1024 - baseRss;
  console.log(JSON.stringify({ open, listed, peakRss, baseRss } satisfies StoreMemory));
}

async function compaction(dir: string): Promise<void> {
  const box = await Box.open(createNodeBoxFiles(dir), 'collections_box');
  // Supersede 14% of the frames first (just under the automatic rule), so compaction has
  // something to drop.
  const overwrite = Math.floor(ROWS * 0.14);
  const keys = box.keys();
  const writes: Promise<void>[] = [];
  for (let i = 0; i < overwrite; i++) writes.push(box.put(keys[i], box.get(keys[i])!));
  await Promise.all(writes);
  await box.whenIdle();
  await box.put('COL-extra', { x: 1 });
  const before = box.fileLength;
  const ms = await time(() => box.compact());
  console.log(`\ncompaction of a ${box.length}-key box with ${overwrite} superseded frames: ${mb(before)} -> ${mb(box.fileLength)} in ${ms.toFixed(0)} ms`);
  await box.close();
}

/** Opening the eight boxes in Chromium over OPFS, together and one by one (fresh folders each time). */
async function browserOpen(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('\nbrowser: no Chromium found, skipped');
    return;
  }
  const outDir = join(root, 'dist-e2e');
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('vite build failed');
  const port = Number(process.env.KORVANE_BENCH_PORT ?? 4337);
  const base = `http://127.0.0.1:${port}`;
  let server: ChildProcess | null = null;
  const profile = join(root, 'profile');
  try {
    server = spawn('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--host', '127.0.0.1'], { stdio: 'ignore', detached: true });
    for (let tries = 0; ; tries++) {
      try {
        if ((await fetch(base + '/')).ok) break;
      } catch {
        if (tries > 400) throw new Error(`The preview server did not answer at ${base}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--disable-background-networking', '--no-first-run'],
    });
    try {
      const page = await context.newPage();
      await page.goto(`${base}/e2e/pages/box_engine.html`);
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      const fillCount = Number(process.env.KORVANE_BENCH_OPFS_ROWS ?? ROWS);
      // Filled once, unthrottled; then opened again and again, as every start of the app does.
      const filledBytes = await page.evaluate(({ dir, count }) => window.boxHarness.fillDeposits(dir, count), { dir: 'filled', count: fillCount });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.evaluate(() => window.boxHarness.timeOpen('warm-up', true));
      const together: number[] = [];
      const oneByOne: number[] = [];
      const filledTogether: number[] = [];
      const filledOneByOne: number[] = [];
      for (let i = 0; i < 9; i++) {
        oneByOne.push(await page.evaluate((dir) => window.boxHarness.timeOpen(dir, false), `one-${i}`));
        together.push(await page.evaluate((dir) => window.boxHarness.timeOpen(dir, true), `together-${i}`));
      }
      for (let i = 0; i < 5; i++) {
        filledOneByOne.push(await page.evaluate(() => window.boxHarness.timeOpen('filled', false)));
        filledTogether.push(await page.evaluate(() => window.boxHarness.timeOpen('filled', true)));
      }
      console.log(`\nbrowser, 4x CPU throttling: opening the ${BOX_COUNT} boxes over OPFS (no target of their own; the start-up benchmark holds the app to its targets)`);
      console.log(`  new store, together (as the store opens them)   ${median(together).toFixed(1).padStart(7)} ms  (median of 9)`);
      console.log(`  new store, one after another                    ${median(oneByOne).toFixed(1).padStart(7)} ms`);
      console.log(`  ${fillCount} deposits (${mb(filledBytes)}), together          ${median(filledTogether).toFixed(1).padStart(7)} ms  (median of 5: ${filledTogether.map((v) => v.toFixed(0)).join(', ')})`);
      console.log(`  ${fillCount} deposits, one after another             ${median(filledOneByOne).toFixed(1).padStart(7)} ms`);
    } finally {
      await context.close();
    }
  } finally {
    if (server?.pid) {
      try {
        process.kill(-server.pid);
      } catch {
        // already gone
      }
    }
  }
}

/**
 * The work opening and listing the store does per record, one stage at a time, over ROWS
 * benchmark deposits encoded into one buffer (as a box file holds them): the best of seven
 * runs of each stage, so that the figures show the code and not the machine's other load.
 */
function perRecordWork(): void {
  const frames = Array.from({ length: ROWS }, (_, i) => {
    const r = deposit(i);
    return { key: r.id, frame: encodeFrame(r.id, r.toMap()), date: r.toMap().collection_date as string };
  });
  const size = frames.reduce((n, f) => n + f.frame.length, 0);
  const bytes = new Uint8Array(size);
  const starts = new Uint32Array(ROWS);
  let pos = 0;
  frames.forEach((f, i) => {
    bytes.set(f.frame, pos);
    starts[i] = pos;
    pos += f.frame.length;
  });
  const best = (body: () => void): number => {
    let fastest = Infinity;
    for (let run = 0; run < 7; run++) {
      gc();
      const started = performance.now();
      body();
      fastest = Math.min(fastest, performance.now() - started);
    }
    return fastest;
  };
  const line = (what: string, ms: number, extra = ''): void =>
    console.log(`  ${what.padEnd(44)} ${ms.toFixed(1).padStart(7)} ms  ${((ms * 1e6) / ROWS).toFixed(0).padStart(5)} ns/record${extra}`);
  console.log(`\nper-record work: ${ROWS} deposits, ${(size / ROWS).toFixed(0)} bytes a frame (best of 7; no targets)`);
  const checksums = best(() => {
    for (let i = 0; i < ROWS; i++) crc32(bytes, starts[i], starts[i] + frames[i].frame.length - 4);
  });
  line('CRC-32 of every frame', checksums, `  ${(size / 1e3 / checksums).toFixed(0)} MB/s`);
  const reader = new Reader(bytes, 0, size);
  line('scanFrame (check the body, build nothing)', best(() => {
    for (let i = 0; i < ROWS; i++) scanFrame(bytes, starts[i], frames[i].frame.length, reader);
  }));
  const maps: DataMap[] = new Array(ROWS);
  line('decodeFrameValueAt (the value as a map)', best(() => {
    for (let i = 0; i < ROWS; i++) maps[i] = decodeFrameValueAt(bytes, starts[i], frames[i].frame.length, frames[i].key) as DataMap;
  }));
  const models: CollectionModel[] = new Array(ROWS);
  line('CollectionModel.fromMap', best(() => {
    for (let i = 0; i < ROWS; i++) models[i] = CollectionModel.fromMap(maps[i]);
  }));
  const dates: (Date | null)[] = new Array(ROWS);
  line('parseIsoText of the written date', best(() => {
    for (let i = 0; i < ROWS; i++) dates[i] = parseIsoText(frames[i].date);
  }));
}

async function main(): Promise<void> {
  const child = process.argv.indexOf('--memory-child');
  if (child >= 0) {
    try {
      await memoryChild(process.argv[child + 1]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
    return;
  }
  try {
    if (process.env.KORVANE_BENCH_PARTS === 'records') {
      perRecordWork();
      return;
    }
    perRecordWork();
    await atomicDeposits();
    await durableWrites();
    const dir = await openAndList();
    await compaction(dir);
    await browserOpen();
    printVerdictSummary('box store targets');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
