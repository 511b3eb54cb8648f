// Pulling the books in Chromium at 4× CPU throttling, against the built app (the e2e build: the
// only one that reaches the test cloud), over the loopback test cloud (test/support/test_cloud_server.ts,
// served by this process on 127.0.0.1, with the rules' access policy; it counts the documents it
// reads as the database bills them):
//   - restore: an owner signs in on a fresh profile (a new phone) to a garage whose cloud holds a
//     year of a 50-rickshaw garage (50 rickshaws, 60 drivers, 20,000 deposits, 2,000 expenses,
//     written straight into the server's documents): from the tap on "Sign In as Owner" to the
//     frame painted with the owner's dashboard over the restored books; the longest main-thread
//     task meanwhile (a PerformanceObserver's long tasks); documents billed; bytes fetched per
//     deposit (what the answers to the deposits' queries weighed on the wire, headers included);
//   - quiet start: a device whose store (in OPFS) holds 100,000 deposits and the garage's books up
//     to the change log's head starts on its saved session: documents billed until it is quiet;
//   - incremental: 10 deposits committed to the cloud by another device, then a pull on that
//     device (as its poll starts one): from the call to the frame painted with the dashboard's new
//     figure; the first pull after the start and the median of the later ones; documents billed.
// Chromium's throttling slows the page's main thread only: the store's and the ledger's workers
// run at full speed (as a phone's other cores would, at their own pace).
//   npm run bench -- sync     (bench/sync_node.bench.ts, the same cases in Node over the in-memory
//                              cloud, runs too)
//     KORVANE_BENCH_PORT (default 4346; the test cloud on the next port), KORVANE_BENCH_RUNS
//     (incremental pulls timed after the first, default 9), KORVANE_BENCH_RESTORES (default 5),
//     KORVANE_BENCH_CASES ("restore", "incremental" or both), KORVANE_BENCH_PROFILE=1 (an
//     unminified build, and the functions with the most own time on the page's main thread
//     during the first restore and during the timed pulls; figures then run slower)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium_path.mjs';
import { FILL_PAGE, writeBenchStore } from './support/bench_store';
import { machineSpeed } from './support/machine_speed';
import { median, waitForServer } from './support/stats';
import { printVerdictSummary, report } from './support/verdict';
import { TestCloudServer } from '../test/support/test_cloud_server';
import { CollectionModel } from '../src/models/collection_model';
import { compareRunOrder, runOrdered } from '../src/models/due_run';
import { DriverModel } from '../src/models/driver_model';
import { ExpenseModel, type ExpenseCategory } from '../src/models/expense_model';
import type { DataMap } from '../src/models/map_types';
import { RickshawModel } from '../src/models/rickshaw_model';
import { CHANGE_LOG_HEAD_ID, logHeadsCollectionIn } from '../src/platform/cloud/change_log';
import { collectionName } from '../src/platform/cloud/cloud_documents';
import { userIdFor } from '../src/services/accounts/account_keys';
import { boxFileNames } from '../src/services/storage/box/box_opening';
import { encodeFrame } from '../src/services/storage/box/frame_encoder';
import { ACTIVE_USER_SESSION_KEY } from '../src/services/storage/hive_service';
import { DEVICE_GARAGE_KEY } from '../src/services/storage/store_batch';
import { OWNER_PULL_STATE_KEY, PULL_STATE_KEY } from '../src/services/sync/pull_engine';
import { ownerBooksIn } from '../src/services/sync/sync_engine';

const port = Number(process.env.KORVANE_BENCH_PORT ?? 4346);
const cloudPort = port + 1;
const base = `http://127.0.0.1:${port}`;
const cloudAddress = `http://127.0.0.1:${cloudPort}`;
const appUrl = `${base}/?cloud=${encodeURIComponent(cloudAddress)}`;
const RUNS = Number(process.env.KORVANE_BENCH_RUNS ?? 9);
const RESTORES = Number(process.env.KORVANE_BENCH_RESTORES ?? 5);
const cases = (process.env.KORVANE_BENCH_CASES ?? 'restore,incremental').split(',');
const root = mkdtempSync(join(tmpdir(), 'korvane-sync-bench-'));
const WIDE = { width: 1280, height: 800 };
const profiling = process.env.KORVANE_BENCH_PROFILE === '1';
const launchArgs = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--disable-background-networking', '--disable-component-update', '--no-first-run'];

const OWNER = { email: 'rahim@bench-garage.com', password: 'secret12', name: 'Rahim' };
const BOOK = { rickshaws: 50, drivers: 60, deposits: 20_000, expenses: 2_000 };
/** Local store of the incremental case. */
const STORED_DEPOSITS = 100_000;

const list = (values: number[]): string => values.map((v) => v.toFixed(0)).join(', ');
const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function build(outDir: string): void {
  const run = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', ...(profiling ? ['--minify', 'false'] : [])], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) throw new Error('vite build failed');
}

function serve(outDir: string): ChildProcess {
  return spawn('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'], { stdio: 'ignore', detached: true });
}

function stop(server: ChildProcess | null): void {
  if (!server?.pid) return;
  try {
    process.kill(-server.pid);
  } catch {
    // already gone
  }
}

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { executablePath: findChromium() ?? undefined, args: launchArgs, viewport: WIDE });
}

async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** Opens the app on the test cloud and waits for its test hooks (the store open, the cloud user restored). */
async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl);
  await page.waitForFunction(() => (window as { __korvaneTest?: { ready?: boolean } }).__korvaneTest?.ready === true, undefined, { timeout: 120_000, polling: 200 });
}

/** The machine's speed now, in a browser of its own: the figures move with it. */
async function printMachineSpeed(): Promise<void> {
  const context = await launch(mkdtempSync(join(root, 'speed-')));
  try {
    const ms = await machineSpeed(await firstPage(context));
    console.log(`this machine's speed now: ${ms.toFixed(0)} ms for a fixed script at 4× CPU throttling (no target; lower is faster), load average ${loadavg()[0].toFixed(0)} on ${cpus().length} cores`);
  } finally {
    await context.close();
  }
}

// ---- the garage's book, a year of it ending today ----

const DRIVER_NAMES = ['Nasir Mollah', 'Karim Uddin', 'Jalal Hossain', 'Rafiq Mia', 'Sohel Rana', 'Babul Sheikh', 'Anwar Ali', 'Mizan Khan', 'Shahin Alam', 'Kamal Biswas'];
const CATEGORIES: readonly ExpenseCategory[] = ['mechanic', 'parts', 'rent', 'line_fee', 'other'];
const rickshawId = (r: number): string => `R-${pad(r + 1)}`;
const driverId = (d: number): string => `D-${101 + d}`;

/** `days` calendar days before today, at hour:minute. */
function daysAgo(days: number, hour: number, minute: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour, minute);
}

/**
 * Writes the book into the garage's documents and its head's counts (the change log's number
 * stays: these documents are what the garage held before this device's restore). Returns the
 * documents written.
 */
function seedBook(server: TestCloudServer, garageId: string): number {
  const books = `garages/${garageId}`;
  let written = 0;
  const put = (collection: string, id: string, data: DataMap): void => {
    server.cloud.seed(`${books}/${collection}`, id, data);
    written += 1;
  };
  // About 55 deposits a day: every rickshaw's joma, and the spare drivers' shifts; mostly paid
  // whole, some short or missed, now and then more than the rent (paying a due off).
  const byDriver = new Map<string, CollectionModel[]>();
  for (let i = 0; i < BOOK.deposits; i++) {
    const day = 364 - Math.floor((i * 365) / BOOK.deposits);
    const slot = i - Math.ceil(((364 - day) * BOOK.deposits) / 365);
    const d = slot % BOOK.drivers;
    const at = daysAgo(day, 7 + (slot % 12), (slot * 7) % 60);
    const kind = (i * 7) % 10;
    const paid = kind < 6 ? 350 : kind < 8 ? 300 : kind < 9 ? 0 : 500;
    const deposit = new CollectionModel({
      id: `COL-${at.getTime() + i}-${((i * 2654435761) >>> 0).toString(16).slice(-4)}`,
      date: at,
      rickshawId: rickshawId(d % BOOK.rickshaws),
      driverId: driverId(d),
      driverName: DRIVER_NAMES[d % DRIVER_NAMES.length],
      expectedRentRate: 350,
      paidAmount: paid,
      remainingDue: Math.max(0, 350 - paid),
      status: paid >= 350 ? 'paid' : paid === 0 ? 'unpaid' : 'due',
      recordedByUserId: 'manager_bench_garage_com',
      createdAt: at,
      isSynced: true,
    });
    const list = byDriver.get(deposit.driverId) ?? [];
    list.push(deposit);
    byDriver.set(deposit.driverId, list);
  }
  // Fifty rickshaws, each with a driver; ten more drivers take the spare shifts. Each driver's
  // due and each deposit's figures are the run of the driver's deposits, as the devices that
  // pushed them figured them.
  for (let d = 0; d < BOOK.drivers; d++) {
    const openingDue = d % 7 === 0 ? 500 : 0;
    const run = runOrdered(openingDue, (byDriver.get(driverId(d)) ?? []).sort(compareRunOrder));
    for (const step of run.steps) {
      const deposit = step.deposit.withRunFigures(step).copyWith({ isSynced: true });
      put('daily_collections', deposit.id, deposit.toMap());
    }
    const driver = new DriverModel({
      driverId: driverId(d),
      name: `${DRIVER_NAMES[d % DRIVER_NAMES.length]} ${Math.floor(d / DRIVER_NAMES.length) + 1}`,
      phone: `0171${pad(1_000_000 + d * 7919, 7)}`,
      nid: `19${pad(880_000_000 + d * 104_729, 11)}`,
      agreedDailyRate: 350,
      openingDue,
      totalDue: run.due,
      activeRickshawId: d < BOOK.rickshaws ? rickshawId(d) : null,
      avatarUrl: null,
      address: `House ${d + 3}, Mirpur ${1 + (d % 12)}, Dhaka`,
      joinedDate: daysAgo(400 + d, 10, 0),
    });
    put('drivers', driver.driverId, driver.toMap());
  }
  for (let r = 0; r < BOOK.rickshaws; r++) {
    const rickshaw = new RickshawModel({ rickshawId: rickshawId(r), qrCode: `KORVANE-${rickshawId(r)}`, assignedDriverId: driverId(r), dailyRentRate: 350 });
    put('rickshaws', rickshaw.rickshawId, rickshaw.toMap());
  }
  for (let i = 0; i < BOOK.expenses; i++) {
    const day = 364 - Math.floor((i * 365) / BOOK.expenses);
    const at = daysAgo(day, 9 + (i % 9), (i * 13) % 60);
    const expense = new ExpenseModel({
      id: `EXP-${at.getTime() + i}-${((i * 40503) >>> 0).toString(16).slice(-4)}`,
      date: at,
      createdAt: at,
      category: CATEGORIES[i % CATEGORIES.length],
      amount: 50 + ((i * 37) % 1200),
      note: ['brake pads', 'battery water', 'tyre', 'line fee', 'tea for the mechanics'][i % 5],
      recordedBy: 'Manager',
      isSynced: true,
    });
    put('expenses', expense.id, expense.toMap());
  }
  const headPath = logHeadsCollectionIn(books);
  const head = server.cloud.document(headPath, CHANGE_LOG_HEAD_ID) ?? { seq: 0, counts: {} };
  const counts = { ...((head.counts as Record<string, number> | undefined) ?? {}) };
  for (const [collection, count] of Object.entries({ drivers: BOOK.drivers, rickshaws: BOOK.rickshaws, daily_collections: BOOK.deposits, expenses: BOOK.expenses })) {
    counts[collection] = (counts[collection] ?? 0) + count;
  }
  server.cloud.seed(headPath, CHANGE_LOG_HEAD_ID, { ...head, counts });
  return written;
}

/** The owner registers on a device of their own: the garage, its membership and the account, made as the app makes them. */
async function registerOwner(server: TestCloudServer): Promise<{ garageId: string; garageName: string }> {
  const context = await launch(mkdtempSync(join(root, 'owner-')));
  try {
    const page = await firstPage(context);
    await openApp(page);
    await page.getByRole('button', { name: 'Register New' }).click();
    await page.getByRole('radio', { name: 'Fleet Owner' }).click();
    await page.getByLabel('Full Name').fill(OWNER.name);
    await page.getByLabel('Email or Mobile Number').fill(OWNER.email);
    await page.getByLabel('Password', { exact: true }).fill(OWNER.password);
    await page.getByRole('button', { name: 'Register Account' }).click();
    await page.getByTestId('sidebar-user-card').waitFor({ timeout: 60_000 });
    const garage = (await page.evaluate(() => window.__korvaneTest!.system.hive.getDeviceGarage())) as { garageId: string; garageName: string } | null;
    if (garage === null) throw new Error('the owner has no garage after registering');
    // Its creation is queued: wait until the cloud holds the garage and the membership.
    const uid = server.uidOf(OWNER.email)!;
    for (let i = 0; server.cloud.document('garages', garage.garageId) === null || server.cloud.document(`garages/${garage.garageId}/members`, uid) === null; i++) {
      if (i > 600) throw new Error('the garage never reached the cloud');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Whatever else the registration queued goes out before the device closes.
    await page.waitForFunction(() => window.__korvaneTest!.system.hive.getPendingSyncQueue().length === 0, undefined, { timeout: 60_000, polling: 200 });
    return garage;
  } finally {
    await context.close();
  }
}

// ---- what the page reports ----

/**
 * Installed before the app's own scripts: long tasks, taps, and (for the restore) the moment the
 * owner's dashboard is drawn over the restored books: the restore's progress seen and gone, the
 * fleet figure showing the garage's rickshaws, then the frame painted (a task after its callbacks).
 */
const WATCHER = `
  window.__bench = { longTasks: [], taps: [], restoringAt: null, usableAt: null };
  window.__bench.usable = new Promise((resolve) => (window.__bench.resolveUsable = resolve));
  new PerformanceObserver((entries) => {
    for (const e of entries.getEntries()) window.__bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('pointerdown', (event) => window.__bench.taps.push(event.timeStamp), { capture: true });
  const check = () => {
    const b = window.__bench;
    if (b.usableAt !== null) return;
    if (document.querySelector('[data-testid="restoring-books"]') !== null) {
      if (b.restoringAt === null) b.restoringAt = performance.now();
      return;
    }
    if (b.restoringAt === null) return;
    const fleet = document.querySelector('[data-testid="fleet-health"]');
    if (fleet === null || !/Total Registered Fleet\\s*${BOOK.rickshaws}\\s*Vehicles/.test(fleet.textContent)) return;
    b.usableAt = -1;
    requestAnimationFrame(() => setTimeout(() => { b.usableAt = performance.now(); b.resolveUsable(b.usableAt); }, 0));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
`;

interface Traffic {
  /** Calls by operation ("docs.query drivers", "docs.read log_heads", …). */
  calls: Map<string, number>;
  /** Encoded bytes of the answers, by the collection queried or read. */
  bytes: Map<string, number>;
  reset(): void;
}

/** Follows the page's calls to the test cloud through the browser's network events. */
async function followTraffic(cdp: CDPSession): Promise<Traffic> {
  const pending = new Map<string, string>();
  const traffic: Traffic = {
    calls: new Map(),
    bytes: new Map(),
    reset() {
      this.calls.clear();
      this.bytes.clear();
    },
  };
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.endsWith('/rpc') || event.request.method !== 'POST') return;
    try {
      const { op, args } = JSON.parse(event.request.postData ?? '{}') as { op?: string; args?: { collection?: string; query?: { collection?: string } } };
      const path = args?.query?.collection ?? args?.collection ?? '';
      const key = `${op ?? '?'}${path === '' ? '' : ` ${collectionName(path)}`}`;
      pending.set(event.requestId, collectionName(path));
      traffic.calls.set(key, (traffic.calls.get(key) ?? 0) + 1);
    } catch {
      // not a call of ours
    }
  });
  cdp.on('Network.loadingFinished', (event) => {
    const collection = pending.get(event.requestId);
    if (collection === undefined) return;
    pending.delete(event.requestId);
    traffic.bytes.set(collection, (traffic.bytes.get(collection) ?? 0) + event.encodedDataLength);
  });
  return traffic;
}

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

/**
 * With KORVANE_BENCH_PROFILE: starts the page's CPU profile; the returned call stops it and prints
 * the functions with the most own time, overall and in each of the page's tasks of 150 ms or more.
 */
async function profileOf(cdp: CDPSession, page: Page, what: string): Promise<(windows?: Array<[string, number, number]>) => Promise<void>> {
  if (!profiling) return async () => undefined;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async (windows = []) => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const [pageNow, longTasks] = (await page.evaluate('[performance.now(), window.__bench.longTasks]')) as [number, [number, number][]];
    const shift = profile.endTime / 1000 - pageNow;
    const names = new Map(profile.nodes.map((n) => [n.id, `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}`]));
    const ownTimes = (from: number, to: number): Array<[string, number]> => {
      const own = new Map<string, number>();
      let at = profile.startTime;
      profile.samples.forEach((id, i) => {
        at += profile.timeDeltas[i] ?? 0;
        const pageMs = at / 1000 - shift;
        if (pageMs < from || pageMs > to) return;
        own.set(names.get(id)!, (own.get(names.get(id)!) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      });
      return [...own].sort((a, b) => b[1] - a[1]);
    };
    console.log(`  own time per function, ${what} (ms):`);
    for (const [fn, ms] of ownTimes(-Infinity, Infinity).slice(0, 30)) console.log(`    ${ms.toFixed(0).padStart(6)}  ${fn}`);
    const started = profile.startTime / 1000 - shift;
    for (const [at, d] of longTasks.filter(([at, d]) => d >= 150 && at >= started)) {
      console.log(`  task ${Math.round(at)}+${Math.round(d)} ms: ${ownTimes(at, at + d).slice(0, 12).map(([fn, ms]) => `${fn.split(' ')[0]} ${ms.toFixed(0)}`).join(', ')}`);
    }
    for (const [name, from, to] of windows) {
      console.log(`  ${name} (${Math.round(from)}+${Math.round(to - from)} ms): ${ownTimes(from, to).slice(0, 16).map(([fn, ms]) => `${fn.split(' ')[0]} ${ms.toFixed(0)}`).join(', ')}`);
    }
  };
}

/**
 * With KORVANE_BENCH_PROFILE: a performance trace of the page as well; the returned call ends it
 * and prints where the renderer's main thread spent its time (script, style, layout, paint…).
 */
async function traceOf(cdp: CDPSession, what: string): Promise<() => Promise<void>> {
  if (!profiling) return async () => undefined;
  const events: Array<{ name: string; ph: string; dur?: number; tid: number; pid: number; args?: { name?: string } }> = [];
  cdp.on('Tracing.dataCollected', (event) => events.push(...(event.value as unknown as typeof events)));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,disabled-by-default-v8.compile', transferMode: 'ReportEvents' });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const totals = new Map<string, number>();
    for (const e of events) {
      if (main === undefined || e.tid !== main.tid || e.pid !== main.pid || e.ph !== 'X' || e.dur === undefined) continue;
      totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
    }
    console.log(`  the renderer's main thread, ${what} (ms, nested events counted in each): ${[...totals].sort((a, b) => b[1] - a[1]).slice(0, 16).map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(', ')}`);
  };
}

const callsText = (traffic: Traffic): string => [...traffic.calls].map(([key, n]) => `${key} ×${n}`).join(', ') || 'none';

// ---- the restore ----

interface RestoreResult {
  /** Tap on "Sign In as Owner" to the dashboard painted over the restored books. */
  ms: number;
  /** Tap to the restore's progress first shown. */
  toProgress: number;
  longestTask: number;
  longTasks: [number, number][];
  reads: number;
  bytesPerDeposit: number;
  calls: string;
  stored: { deposits: number; expenses: number; drivers: number; rickshaws: number };
}

async function restoreRun(server: TestCloudServer, withProfile: boolean): Promise<RestoreResult> {
  const context = await launch(mkdtempSync(join(root, 'restore-')));
  try {
    const page = await firstPage(context);
    await page.addInitScript(WATCHER);
    const cdp = await context.newCDPSession(page);
    const traffic = await followTraffic(cdp);
    await openApp(page);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.getByRole('radio', { name: 'Fleet Owner' }).click();
    await page.getByLabel('Email or Mobile Number').fill(OWNER.email);
    await page.getByLabel('Password', { exact: true }).fill(OWNER.password);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    traffic.reset();
    const reads = server.billedReads;
    const profiled = withProfile ? await profileOf(cdp, page, 'from the tap to the dashboard over the restored books') : async () => undefined;
    const traced = withProfile ? await traceOf(cdp, 'from the tap to the dashboard over the restored books') : async () => undefined;
    await page.getByRole('button', { name: 'Sign In as Owner' }).click();
    const usableAt = (await page.evaluate('window.__bench.usable')) as number;
    await profiled();
    await traced();
    const billed = server.billedReads - reads;
    const [taps, restoringAt, longTasks] = (await page.evaluate('[window.__bench.taps, window.__bench.restoringAt, window.__bench.longTasks]')) as [number[], number, [number, number][]];
    const tap = taps[taps.length - 1];
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const within = longTasks.filter(([at, d]) => at + d > tap && at < usableAt);
    const stored = (await page.evaluate(() => {
      const hive = window.__korvaneTest!.system.hive;
      return { deposits: hive.getAllCollections().length, expenses: hive.getAllExpenses().length, drivers: hive.getAllDrivers().length, rickshaws: hive.getAllRickshaws().length };
    })) as RestoreResult['stored'];
    return {
      ms: usableAt - tap,
      toProgress: restoringAt - tap,
      longestTask: Math.max(0, ...within.map(([, d]) => d)),
      longTasks: within.map(([at, d]) => [Math.round(at - tap), Math.round(d)]),
      reads: billed,
      bytesPerDeposit: (traffic.bytes.get('daily_collections') ?? 0) / BOOK.deposits,
      calls: callsText(traffic),
      stored,
    };
  } finally {
    await context.close();
  }
}

async function restoreCase(server: TestCloudServer): Promise<void> {
  console.log(`\nrestore on a new phone, 4× CPU throttling, ${RESTORES} runs (each a fresh profile), owner's dashboard at ${WIDE.width}×${WIDE.height}:`);
  const results: RestoreResult[] = [];
  for (let run = 0; run < RESTORES; run++) {
    const result = await restoreRun(server, run === 0);
    results.push(result);
    const s = result.stored;
    console.log(`  run ${run + 1}: ${result.ms.toFixed(0)} ms (progress shown at ${result.toProgress.toFixed(0)} ms); longest task ${result.longestTask.toFixed(0)} ms; tasks ≥ 50 ms (start after the tap + duration): ${result.longTasks.map(([at, d]) => `${at}+${d}`).join(' ') || 'none'}`);
    console.log(`    stored: ${s.deposits} deposits, ${s.expenses} expenses, ${s.drivers} drivers, ${s.rickshaws} rickshaws; ${result.reads} documents billed; calls: ${result.calls}`);
    if (s.deposits !== BOOK.deposits || s.expenses !== BOOK.expenses) throw new Error('the restore did not bring the whole book');
  }
  const documents = BOOK.deposits + BOOK.expenses + BOOK.drivers + BOOK.rickshaws;
  report(`restore of ${BOOK.deposits.toLocaleString('en')} deposits and ${BOOK.expenses.toLocaleString('en')} expenses, tap to a usable owner dashboard (Chromium 4×, test cloud, median)`, median(results.map((r) => r.ms)) / 1000, { atMost: 5, unit: 's', digits: 2 }, { note: `runs: ${list(results.map((r) => r.ms))} ms; from the progress first shown (the sign-in's own work before it: the password's key, the garage looked up) ${list(results.map((r) => r.ms - r.toProgress))} ms` });
  report('restore: longest main-thread task from the tap until then (worst run)', Math.max(...results.map((r) => r.longestTask)), { atMost: 200, unit: 'ms' });
  report(`restore: documents billed beyond one each of the ${documents.toLocaleString('en')} (sign-in, head, empty last pages)`, Math.max(...results.map((r) => r.reads)) - documents, { atMost: 30, unit: ' reads' });
  console.log(`restore: bytes fetched per deposit (the deposits' query answers on the wire, JSON over HTTP/1.1, headers included): ${median(results.map((r) => r.bytesPerDeposit)).toFixed(0)} B (no target)`);
}

// ---- the quiet start and the incremental pull ----

/** The device's store: 100,000 deposits (a year ending today), forty drivers and rickshaws, the owner's session, its garage and the pull's cursor at the log's head. */
async function fillIncrementalProfile(outDir: string, garage: { garageId: string; garageName: string }, cursor: number, ownerCursor: number): Promise<string> {
  const folder = join(outDir, '__bench', 'incremental');
  const { names } = writeBenchStore(folder, { deposits: STORED_DEPOSITS, session: false, endingToday: true });
  const books = `garages/${garage.garageId}`;
  const settings = [
    encodeFrame(ACTIVE_USER_SESSION_KEY, {
      uid: userIdFor(OWNER.email),
      name: OWNER.name,
      garage_name: garage.garageName,
      role: 'owner',
      phone: OWNER.email,
      avatar_url: '',
      account_role: 'owner',
      garage: { garage_id: garage.garageId, garage_name: garage.garageName },
    }),
    encodeFrame(DEVICE_GARAGE_KEY, { garage_id: garage.garageId, garage_name: garage.garageName }),
    encodeFrame(PULL_STATE_KEY, { books, cursor }),
    // An owner's device holds the owner's books too, up to their own log's head.
    encodeFrame(OWNER_PULL_STATE_KEY, { books: ownerBooksIn(books), cursor: ownerCursor }),
  ];
  const settingsFile = boxFileNames('settings_box').box;
  writeFileSync(join(folder, settingsFile), Buffer.concat(settings));
  names.push(settingsFile);
  writeFileSync(join(outDir, '__bench', 'fill.html'), FILL_PAGE);
  const profile = join(root, 'template-incremental');
  mkdirSync(profile, { recursive: true });
  const context = await launch(profile);
  try {
    const page = await firstPage(context);
    await page.goto(`${base}/__bench/fill.html?case=incremental&files=${names.join(',')}`);
    await page.waitForFunction(() => document.title !== 'filling', undefined, { timeout: 600_000 });
    const title = await page.title();
    if (title !== 'filled') throw new Error(`filling the store: ${title}`);
  } finally {
    await context.close();
  }
  rmSync(folder, { recursive: true, force: true });
  return profile;
}

/**
 * Times one pull from the call to the frame painted with the dashboard's new "Today's Revenue"
 * (the pull may still be asking another log, the owner's books', by then), and to the pull's end.
 */
/** A pull timed: [resolved, figure changed, painted] after the call, and the call's page time. */
function timedPull(page: Page): Promise<[number, number, number, number]> {
  return page.evaluate(`(async () => {
    const target = document.querySelector('[data-metric="Today\\'s Revenue"]');
    if (target === null) throw new Error("no Today's Revenue on screen");
    const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
    await afterPaint();
    const drawn = new Promise((resolve, reject) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        const mutated = performance.now();
        afterPaint().then((painted) => resolve([mutated, painted]));
      });
      observer.observe(target, { subtree: true, childList: true, characterData: true });
      setTimeout(() => reject(new Error("Today's Revenue did not change within 30 s of the pull")), 30000);
    });
    const start = performance.now();
    await window.__korvaneTest.system.pullEngine.pull();
    const pulled = performance.now();
    const [mutated, painted] = await drawn;
    return [pulled - start, mutated - start, painted - start, start];
  })()`) as Promise<[number, number, number, number]>;
}

async function incrementalCase(server: TestCloudServer, outDir: string, garage: { garageId: string; garageName: string }): Promise<void> {
  const books = `garages/${garage.garageId}`;
  const head = server.cloud.document(logHeadsCollectionIn(books), CHANGE_LOG_HEAD_ID);
  const cursor = typeof head?.seq === 'number' ? head.seq : 0;
  const ownerHead = server.cloud.document(logHeadsCollectionIn(ownerBooksIn(books)), CHANGE_LOG_HEAD_ID);
  const ownerCursor = typeof ownerHead?.seq === 'number' ? ownerHead.seq : 0;
  console.log(`\nquiet start and incremental pulls, a device holding ${STORED_DEPOSITS.toLocaleString('en')} deposits and the garage's books up to change ${cursor}:`);
  const template = await fillIncrementalProfile(outDir, garage, cursor, ownerCursor);
  const profile = join(root, 'incremental-run');
  cpSync(template, profile, { recursive: true });
  const { token, user } = (await server.handle('auth.signIn', { email: OWNER.email, password: OWNER.password }, null)) as { token: string; user: unknown };
  const context = await launch(profile);
  try {
    const page = await firstPage(context);
    // The cloud user the identity kept from the device's last start.
    await page.addInitScript(`sessionStorage.getItem('korvane-test-cloud-session') ?? sessionStorage.setItem('korvane-test-cloud-session', ${JSON.stringify(JSON.stringify({ token, user }))});`);
    await page.addInitScript(WATCHER);
    const cdp = await context.newCDPSession(page);
    const traffic = await followTraffic(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const before = server.billedReads;
    await openApp(page);
    await page.locator(`[data-metric="Today's Revenue"]`).waitFor({ timeout: 120_000 });
    // Quiet: the start's pull over, and no call to the cloud for two seconds.
    let calls = -1;
    for (;;) {
      const now = [...traffic.calls.values()].reduce((a, b) => a + b, 0);
      const pulling = (await page.evaluate(() => window.__korvaneTest!.system.pullEngine.isPulling)) as boolean;
      if (now === calls && !pulling) break;
      calls = now;
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
    // The app open a while, as when a manager's deposits come in: its ledger built and the drivers' runs made ready while idle.
    const built = (await page.evaluate(() => window.__korvaneTest!.system.hive.whenLedgerBuilt().then(() => performance.now()))) as number;
    await page.waitForTimeout(2000);
    const idleTasks = ((await page.evaluate('window.__bench.longTasks')) as [number, number][]).filter(([at]) => at >= built);
    console.log(`  the ledger's records all built ${(built / 1000).toFixed(1)} s after the navigation; the pulls start 2 s later (tasks ≥ 50 ms meanwhile, the drivers' runs made ready: ${idleTasks.map(([at, d]) => `${Math.round(at)}+${Math.round(d)}`).join(' ') || 'none'})`);
    const status = (await page.evaluate(() => window.__korvaneTest!.system.pullEngine.status)) as { hasBooks: boolean; error: string | null };
    if (!status.hasBooks || status.error !== null) throw new Error(`the device did not take its books at the start: ${JSON.stringify(status)}`);
    report('quiet start: documents billed from the start until quiet (Chromium, test cloud)', server.billedReads - before, { atMost: 3, unit: ' reads' }, { note: `calls: ${callsText(traffic)}` });

    const writer = server.cloud.anotherDevice();
    let next = 0;
    const times: number[] = [];
    const phases: Array<[number, number, number]> = [];
    const reads: number[] = [];
    const windows: Array<[string, number, number]> = [];
    traffic.reset();
    const profiled = await profileOf(cdp, page, 'during the timed pulls and the writes between them');
    for (let run = 0; run <= RUNS; run++) {
      // Ten deposits recorded on the manager's phone just now, for drivers this device holds.
      for (let k = 0; k < 10; k++, next++) {
        const at = new Date(Date.now() - 1000 + k);
        const deposit = new CollectionModel({
          id: `COL-${at.getTime()}-${(next * 40503).toString(16).slice(-4).padStart(4, '0')}`,
          date: at,
          rickshawId: `R-${pad(1 + (next % 40))}`,
          driverId: `D-${100 + (next % 40)}`,
          driverName: 'Nasir Mollah',
          expectedRentRate: 350,
          paidAmount: 350,
          remainingDue: 0,
          status: 'paid',
          recordedByUserId: 'manager_bench_garage_com',
          createdAt: at,
        });
        await writer.applyChange({ collection: `${books}/daily_collections`, id: deposit.id, action: 'write', data: deposit.toMap() });
      }
      const billed = server.billedReads;
      const traced = run === 0 ? await traceOf(cdp, 'during the first pull') : async () => undefined;
      const timed = await timedPull(page);
      await traced();
      reads.push(server.billedReads - billed);
      phases.push([timed[0], timed[1], timed[2]]);
      times.push(timed[2]);
      windows.push([run === 0 ? 'the first pull' : `pull ${run + 1}`, timed[3], timed[3] + timed[2]]);
    }
    await profiled(windows.slice(0, 3));
    const stored = (await page.evaluate(() => window.__korvaneTest!.system.hive.getAllCollections().length)) as number;
    if (stored !== STORED_DEPOSITS + 10 * (RUNS + 1)) throw new Error(`the pulled deposits are not all in the store (${stored})`);
    console.log(`  the first pull resolved / figure changed / painted: ${phases[0].map((ms) => ms.toFixed(0)).join(' / ')} ms`);
    console.log(`  pulls (call to the figure painted): first ${times[0].toFixed(0)} ms, then ${list(times.slice(1))} ms; pull resolved (both logs asked) / figure changed / painted, median of the later: ${[0, 1, 2].map((i) => median(phases.slice(1).map((p) => p[i])).toFixed(0)).join(' / ')} ms`);
    console.log(`  documents billed per pull: ${reads.join(', ')}; calls: ${callsText(traffic)}`);
    report(`incremental pull of 10 changes into ${STORED_DEPOSITS.toLocaleString('en')} deposits, call to the dashboard painted (Chromium 4×, test cloud, median)`, median(times.slice(1)), { atMost: 100, unit: 'ms' });
    report('incremental pull: the first after the start', times[0], { atMost: 100, unit: 'ms' });
    // An answer with nothing in it still costs one: the owner's books' log, asked at every pull of an owner's device.
    report('incremental pull: documents billed beyond the 10 changed (most of any pull; an empty answer of the other log costs one)', Math.max(...reads) - 10, { atMost: 1, unit: ' reads' });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const server = new TestCloudServer();
  await server.listen(cloudPort);
  const outDir = join(root, 'dist-e2e');
  let preview: ChildProcess | null = null;
  try {
    build(outDir);
    preview = serve(outDir);
    await waitForServer(base + '/', 120_000);
    const garage = await registerOwner(server);
    const seeded = seedBook(server, garage.garageId);
    console.log(`garage ${garage.garageId}: ${seeded.toLocaleString('en')} documents seeded in the test cloud (${BOOK.rickshaws} rickshaws, ${BOOK.drivers} drivers, ${BOOK.deposits.toLocaleString('en')} deposits and ${BOOK.expenses.toLocaleString('en')} expenses over the year to today)`);
    if (cases.includes('restore')) {
      await printMachineSpeed();
      await restoreCase(server);
    }
    if (cases.includes('incremental')) {
      await printMachineSpeed();
      await incrementalCase(server, outDir, garage);
    }
    printVerdictSummary('sync targets (Chromium)');
  } finally {
    stop(preview);
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
