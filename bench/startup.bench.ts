// Start-up of the built app in Chromium with 4× CPU throttling, each start a new browser on
// a fresh copy of a profile whose OPFS store was filled beforehand (the app never ran in it):
//   - first frame of the first screen with an empty store, 100,000 and 1,000,000 deposits;
//   - a restored session at 100,000 deposits: the shell with its figures, and the longest
//     main-thread task from navigation until then;
//   (each figure is the app's mark made a turn after that frame's callbacks: the frame has
//   been laid out and painted by then)
//   - 300,000 deposits and 20,000 expenses with a session: every section of the wide shell
//     opened, from the tap to its first rows drawn (timed in the page), the page's JS heap
//     (peak sampled every 100 ms, and after a collection), memory per deposit;
//   - the same build with and without cloud options (the cloud's address mapped to a
//     loopback port that refuses), on a slow 4G profile (150 ms, 1.6 Mbps, CDP emulation);
//   - JavaScript before the first screen, the next start from the service worker's cache,
//     and the glass blur on a long scrolling page (the kit's gallery, in the test build).
//   npm run bench -- startup
//     KORVANE_BENCH_PORT (default 4336; +100 for the second build, +200 is the refusing port)
//     KORVANE_BENCH_RUNS (default 5), KORVANE_BENCH_CASES (e.g. "empty,100k,session-100k")
//     KORVANE_BENCH_PROFILE=1: a CPU profile of each start until its mark, the functions
//     with the most own time printed per case (where the time goes; figures then run slower);
//     with KORVANE_BENCH_PROFILE_DIR as well, each profile is also written there whole
//     (`.cpuprofile`, for a call tree in Chromium's developer tools); the statement runs
//     print the same of each statement from its tap to its file, and write the first two
//     statements' profiles
//     KORVANE_BENCH_AGAINST=<another checkout>: that checkout's app is built too, and each
//     start is followed by the same start of the other app (served in turn at the same
//     address, so both open the same stored files): the two builds' figures side by side,
//     and their difference run by run, as the machine's speed moves alike for both
//     KORVANE_BENCH_STATEMENT=0 skips the statement runs; KORVANE_BENCH_STATEMENT_AFTER_TAP=1
//     taps the sidebar's open section once before the first statement (how much of the
//     first statement's extra time is the page's first handling of any tap)
//     KORVANE_BENCH_TRACE_DIR: a performance trace of each start until its mark is written
//     there (style, layout and paint included; opens in the developer tools' Performance panel),
//     and of the first and second statement of each statement run, tap to file
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium_path.mjs';
import { FILL_PAGE, writeBenchStore, type BenchStore } from './support/bench_store';
import { printVerdictSummary, report } from './support/verdict';
import { median, percentile, waitForServer } from './support/stats';
import { machineSpeed } from './support/machine_speed';

const port = Number(process.env.KORVANE_BENCH_PORT ?? 4336);
const cloudPort = port + 100;
const refusingPort = port + 200;
const runs = Number(process.env.KORVANE_BENCH_RUNS ?? 5);
const base = `http://127.0.0.1:${port}`;
const cloudBase = `http://127.0.0.1:${cloudPort}`;
const root = mkdtempSync(join(tmpdir(), 'korvane-startup-bench-'));

// The cloud client talks to this host; every other name fails to resolve.
const hostRules = `MAP firestore.googleapis.com 127.0.0.1:${refusingPort}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`;
const launchArgs = [`--host-resolver-rules=${hostRules}`, '--disable-background-networking', '--disable-component-update', '--no-first-run'];
/** A 39-character key of the documented shape; the project does not exist. */
const CLOUD_ENV = { VITE_FIREBASE_API_KEY: 'AIzaSyBench-korvane-0000000000000000000', VITE_FIREBASE_PROJECT_ID: 'korvane', VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000000000' };
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

/** Expenses beside the 300k deposits: a dozen a day, some years of a garage's costs. */
const SECTION_EXPENSES = 20_000;
/** Tap to drawn for every section of the shell at 300k deposits. */
const SECTION_TARGET_MS = 300;

const CASES: Record<string, BenchStore> = {
  empty: { deposits: 0, session: false },
  '100k': { deposits: 100_000, session: false },
  '1M': { deposits: 1_000_000, session: false },
  'session-empty': { deposits: 0, session: true },
  'session-100k': { deposits: 100_000, session: true },
  'session-300k': { deposits: 300_000, session: true, expenses: SECTION_EXPENSES },
};
const profiling = process.env.KORVANE_BENCH_PROFILE === '1';
const profileDir = process.env.KORVANE_BENCH_PROFILE_DIR;
const traceDir = process.env.KORVANE_BENCH_TRACE_DIR;
let tracesWritten = 0;
let profilesWritten = 0;
const against = process.env.KORVANE_BENCH_AGAINST;
const wanted = (process.env.KORVANE_BENCH_CASES ?? Object.keys(CASES).join(',')).split(',');

const list = (values: number[]): string => values.map((v) => v.toFixed(0)).join(', ');
const mb = (bytes: number): number => bytes / 1024 / 1024;

/** Waits for a preview server; a server that does not answer is reported with what it wrote to its error output. */
const waitForPreview = (url: string): Promise<void> => waitForServer(url, 240_000, () => serverErrors.get(Number(new URL(url).port)) ?? '');

function build(outDir: string, env: Record<string, string> = {}, cwd = process.cwd(), mode = 'production'): void {
  // Unminified when profiling, so that the profile names the functions.
  const run = spawnSync('npx', ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', ...(profiling ? ['--minify', 'false'] : [])], { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
  if (run.status !== 0) throw new Error('vite build failed');
}

/**
 * What each preview server wrote to its error output (shown when it does not answer). The
 * second build is served beside the first: Vite refuses that without --bypass-lock.
 */
const serverErrors = new Map<number, string>();

function serve(outDir: string, onPort: number): ChildProcess {
  const child = spawn('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(onPort), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'], { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  serverErrors.set(onPort, '');
  child.stderr?.on('data', (chunk: Buffer) => serverErrors.set(onPort, (serverErrors.get(onPort) ?? '') + chunk.toString()));
  child.on('exit', (code) => serverErrors.set(onPort, `${serverErrors.get(onPort) ?? ''} (exited with ${code})`));
  return child;
}

/** Stops `server` and waits until its port no longer answers, then serves `outDir` there. */
async function serveInstead(server: ChildProcess | null, outDir: string): Promise<ChildProcess> {
  stop(server);
  for (let i = 0; i < 200; i++) {
    const answered = await fetch(base + '/').then(
      () => true,
      () => false,
    );
    if (!answered) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const next = serve(outDir, port);
  await waitForPreview(base + '/');
  return next;
}

function stop(server: ChildProcess | null): void {
  if (!server?.pid) return;
  try {
    process.kill(-server.pid);
  } catch {
    // already gone
  }
}

async function launch(profile: string, viewport = { width: 390, height: 844 }): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { executablePath: findChromium() ?? undefined, args: launchArgs, viewport });
}

/** The machine's speed now (see support/machine_speed.ts), in a browser of its own. */
async function machineSpeedNow(): Promise<number> {
  const dir = mkdtempSync(join(root, 'speed-'));
  const context = await launch(dir);
  try {
    return await machineSpeed(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes the store of `name` under the build's /__bench/ and copies it into a template profile's OPFS. */
async function fillTemplate(outDir: string, name: string, store: BenchStore): Promise<string> {
  const folder = join(outDir, '__bench', name);
  const { names, bytes } = writeBenchStore(folder, store);
  writeFileSync(join(outDir, '__bench', 'fill.html'), FILL_PAGE);
  const profile = join(root, `template-${name}`);
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/__bench/fill.html?case=${name}&files=${names.join(',')}`);
    await page.waitForFunction(() => document.title !== 'filling', undefined, { timeout: 600_000 });
    const title = await page.title();
    if (title !== 'filled') throw new Error(`filling ${name}: ${title}`);
  } finally {
    await context.close();
  }
  rmSync(folder, { recursive: true, force: true });
  console.log(`  store "${name}": ${store.deposits} deposits${store.session ? ', a saved session' : ''}, ${mb(bytes).toFixed(0)} MB of box files`);
  return profile;
}

interface StartOptions {
  template: string | null;
  origin?: string;
  slow4g?: boolean;
  /** The mark to wait for. */
  until: 'korvane:first-frame' | 'korvane:shell-figures';
  /** Open every section of the wide shell after the mark. */
  sections?: boolean;
  /** Reload once after the mark (the next start, from the service worker's cache). */
  warm?: boolean;
}

interface StartResult {
  ms: number;
  marks: Record<string, number>;
  /** Longest main-thread task between the entry point (`korvane:main`) and the mark. */
  longestTask: number;
  /** Tasks of 100 ms or more in that span: [start, duration] in ms after navigation. */
  longTasks: [number, number][];
  /** Milliseconds the task that runs the entry point spent before it (the bundle's evaluation); 0 when that task was short. */
  bundleTask: number;
  scripts: string[];
  peakHeap: number;
  heapAfterGc: number;
  warmMs?: number;
  sectionErrors: string[];
  /** Per sidebar section: milliseconds from the tap to its first frame with its first rows. */
  sectionMs: Map<string, number>;
  /** With KORVANE_BENCH_PROFILE: own milliseconds per function until the mark. */
  selfTime?: Map<string, number>;
  /** With KORVANE_BENCH_PROFILE: per task of 150 ms or more, the functions with the most own time in it. */
  taskProfiles?: string[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Own time per function ("name file:line") of a CPU profile, in milliseconds. */
function selfTimes(profile: CpuProfile, from = -Infinity, to = Infinity, shift = 0): Map<string, number> {
  const names = new Map(profile.nodes.map((n) => [n.id, `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}`]));
  const out = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    const pageMs = at / 1000 - shift;
    if (pageMs < from || pageMs > to) return;
    const name = names.get(id)!;
    out.set(name, (out.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return out;
}

/** "a 80, b 40, …": the functions with the most own time. */
function topOf(times: Map<string, number>, count: number): string {
  return [...times].sort((a, b) => b[1] - a[1]).slice(0, count).map(([fn, ms]) => `${fn.split(' ')[0]} ${ms.toFixed(0)}`).join(', ');
}

function printProfile(name: string, results: StartResult[]): void {
  const total = new Map<string, number>();
  for (const r of results) for (const [fn, ms] of r.selfTime ?? []) total.set(fn, (total.get(fn) ?? 0) + ms / results.length);
  const top = [...total].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(`  ${name}: own time per function until the mark (mean ms of ${results.length} runs):`);
  for (const [fn, ms] of top) console.log(`    ${ms.toFixed(0).padStart(6)}  ${fn}`);
  results.forEach((r, run) => {
    for (const line of r.taskProfiles ?? []) console.log(`  run ${run + 1}, task ${line}`);
  });
}

/**
 * Memory the page's JavaScript holds: the heap's used size plus the backing stores of its
 * array buffers (the bytes of a box file read and kept live outside the heap).
 */
async function heapUsed(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** Ends the page's trace and writes it to `path`. */
async function writeTrace(cdp: CDPSession, path: string): Promise<void> {
  const complete = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream!)));
  await cdp.send('Tracing.end');
  const stream = await complete;
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  mkdirSync(traceDir!, { recursive: true });
  writeFileSync(path, parts.join(''));
}

/**
 * An expression that resolves with the start time of the page's mark `name` once it is made:
 * a plain evaluation and a performance observer, so that waiting costs the page's main thread
 * next to nothing (the driver's own polling loads its injected script into the page, about
 * 50 ms at 4x throttling while the app starts). Written as source, as the bench's compiler
 * would add helpers to a function that the page does not have.
 */
function markMade(name: string): string {
  return `new Promise((resolve, reject) => {
    const made = () => performance.getEntriesByName(${JSON.stringify(name)})[0]?.startTime;
    if (made() !== undefined) return resolve(made());
    const observer = new PerformanceObserver(() => {
      if (made() === undefined) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(made());
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(${JSON.stringify(`no mark ${name} within 3 minutes`)}));
    }, 180000);
    observer.observe({ type: 'mark' });
  })`;
}

async function start(options: StartOptions): Promise<StartResult> {
  const dir = mkdtempSync(join(root, 'run-'));
  rmSync(dir, { recursive: true, force: true });
  if (options.template) cpSync(options.template, dir, { recursive: true });
  else mkdirSync(dir);
  // The copy (hundreds of MB for the large stores) and the last run's removal are written out
  // before the start, not while it is timed.
  spawnSync('sync');
  const context = await launch(dir, options.sections ? { width: 1280, height: 800 } : undefined);
  let sampler: ReturnType<typeof setInterval> | null = null;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      const tasks: [number, number][] = [];
      (window as unknown as { __longTasks: [number, number][] }).__longTasks = tasks;
      new PerformanceObserver((entries) => {
        for (const e of entries.getEntries()) tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (options.slow4g) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    }
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const scripts: string[] = [];
    let seen = false;
    page.on('response', (response) => {
      if (!seen && response.request().resourceType() === 'script') scripts.push(new URL(response.url()).pathname);
    });
    let peakHeap = 0;
    let sampling = false;
    sampler = setInterval(() => {
      if (sampling) return;
      sampling = true;
      heapUsed(cdp)
        .then((used) => (peakHeap = Math.max(peakHeap, used)))
        .catch(() => undefined)
        .finally(() => (sampling = false));
    }, 100);
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    if (traceDir !== undefined) {
      await cdp.send('Tracing.start', {
        transferMode: 'ReturnAsStream',
        traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'loading'] },
      });
    }
    await page.goto((options.origin ?? base) + '/');
    const ms = (await page.evaluate(markMade(options.until))) as number;
    if (traceDir !== undefined) await writeTrace(cdp, join(traceDir, `start-${++tracesWritten}-${options.until.replace('korvane:', '')}.json`));
    seen = true;
    // The page's clock when the profile stops (a few ms before), to place samples on its timeline.
    const pageNow = profiling ? ((await page.evaluate(() => performance.now())) as number) : 0;
    const profile = profiling ? ((await cdp.send('Profiler.stop')).profile as unknown as CpuProfile) : null;
    if (profile !== null && profileDir !== undefined) {
      mkdirSync(profileDir, { recursive: true });
      writeFileSync(join(profileDir, `start-${++profilesWritten}-${options.until.replace('korvane:', '')}.cpuprofile`), JSON.stringify(profile));
    }
    const selfTime = profile === null ? undefined : selfTimes(profile);
    const marks = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)])));
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: [number, number][] }).__longTasks);
    // From entry until the mark: tasks that end after the entry point began and start before the mark.
    const entry = marks['korvane:main'] ?? 0;
    // The task that evaluates the bundle runs the entry point at its end: only its part from
    // the entry on counts (the part before is the bundle's evaluation, reported apart).
    const inSpan = tasks
      .filter(([at, duration]) => at + duration > entry && at < ms)
      .map(([at, duration]) => (at < entry ? [entry, at + duration - entry] : [at, duration]) as [number, number]);
    const longestTask = Math.max(0, ...inSpan.map(([, duration]) => duration));
    const longTasks = inSpan.filter(([, duration]) => duration >= 100).map(([at, duration]) => [Math.round(at), Math.round(duration)] as [number, number]);
    const evaluation = tasks.find(([at, duration]) => at <= entry && at + duration >= entry);
    const bundleTask = evaluation === undefined ? 0 : entry - evaluation[0];
    const shift = profile === null ? 0 : profile.endTime / 1000 - pageNow;
    const taskProfiles =
      profile === null ? undefined : inSpan.filter(([, d]) => d >= 150).map(([at, d]) => `${Math.round(at)}+${Math.round(d)}: ${topOf(selfTimes(profile, at, at + d, shift), 8)}`);
    const sectionErrors: string[] = [];
    const sectionMs = options.sections ? await openEverySection(page, sectionErrors) : new Map<string, number>();
    sectionErrors.push(...errors);
    peakHeap = Math.max(peakHeap, await heapUsed(cdp));
    clearInterval(sampler);
    sampler = null;
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfterGc = await heapUsed(cdp);
    let warmMs: number | undefined;
    if (options.warm) {
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      warmMs = (await page.evaluate(markMade(options.until))) as number;
    }
    return { ms, marks, longestTask, longTasks, bundleTask, scripts: [...new Set(scripts)], peakHeap, heapAfterGc, warmMs, sectionErrors, sectionMs, selfTime, taskProfiles };
  } finally {
    if (sampler) clearInterval(sampler);
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What shows that a section has drawn its first rows, by its sidebar label (else its own element). */
const SECTION_DRAWN: Record<string, string> = {
  Dashboard: '[data-testid="owner-dashboard"]',
  'Collections Ledger': '[data-testid="ledger-entry"]',
  'Garage Expenses': '[data-expense-id]',
  'Drivers & Dues': '[data-testid="driver-row"]',
};

/**
 * Opens each section of the wide shell in turn and waits for it to be drawn (an entry that
 * opens a page over the shell instead is closed again and left out); a section that does
 * not open within two minutes, or a page error, is recorded. Returns, per section
 * label, the milliseconds from the tap (its pointerdown) to the first frame painted with the
 * section's first rows, timed in the page.
 */
async function openEverySection(page: Page, errors: string[]): Promise<Map<string, number>> {
  const items = page.locator('nav[aria-label="Main navigation"] .kv-sidebar-item');
  const count = await items.count();
  if (count === 0) errors.push('no sidebar: the wide shell is not on screen');
  const times = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const label = ((await items.nth(i).getAttribute('aria-label')) ?? (await items.nth(i).innerText())).trim();
    const drawn = SECTION_DRAWN[label] ?? '*';
    try {
      // Installed before the tap: the tap's time, then the frame painted once the section shows
      // what marks it drawn (the frame's callbacks are followed by a task, run once it is handed
      // to the compositor). As source, so the bench's compiler adds no helpers the page lacks.
      await page.evaluate(`void (window.__sectionDrawn = new Promise((resolve) => {
        let tapAt = null;
        const section = () => document.querySelector('main.kv-shell-section[data-section-index="${i}"]');
        const ready = () => { const main = section(); return main !== null && main.querySelector(${JSON.stringify(drawn)}) !== null; };
        const painted = () => requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => resolve(performance.now() - tapAt); ch.port2.postMessage(0); });
        // An entry that opens a page over the shell (the scanner) is no section: -1.
        const pushed = () => document.querySelector('[data-testid="pushed-page"]') !== null;
        const observer = new MutationObserver(() => {
          if (tapAt === null) return;
          if (ready()) { observer.disconnect(); painted(); } else if (pushed()) { observer.disconnect(); resolve(-1); }
        });
        document.addEventListener('pointerdown', (event) => {
          tapAt = event.timeStamp;
          if (ready()) { observer.disconnect(); painted(); }
        }, { capture: true, once: true });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-section-index'] });
        setTimeout(() => { observer.disconnect(); resolve(NaN); }, 120000);
      }))`);
      await items.nth(i).click({ timeout: 120_000 });
      const ms = (await page.evaluate('window.__sectionDrawn')) as number;
      if (ms === -1) {
        // Back to the shell, and on to the next entry.
        await page.goBack();
        await page.locator('[data-testid="pushed-page"]').waitFor({ state: 'detached', timeout: 120_000 });
        continue;
      }
      if (!Number.isFinite(ms)) errors.push(`section "${label}" was not drawn within 2 min`);
      times.set(label, ms);
    } catch (error) {
      errors.push(`section "${label}" did not open within 2 min: ${String(error).split('\n')[0]}`);
      times.set(label, NaN);
    }
  }
  return times;
}

function phases(results: StartResult[]): string {
  const names = ['korvane:main', 'korvane:started', 'korvane:first-frame', 'korvane:shell-figures'];
  return names
    .map((name) => [name, median(results.map((r) => r.marks[name]).filter((v) => v !== undefined))] as const)
    .filter(([, v]) => Number.isFinite(v))
    .map(([name, v]) => `${name.replace('korvane:', '')} ${v.toFixed(0)}`)
    .join(', ');
}

async function scrollFrames(backdrop: 'on' | 'off'): Promise<number[]> {
  const dir = mkdtempSync(join(root, 'scroll-'));
  const context = await launch(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/?gallery=scroll&backdrop=${backdrop}`);
    await page.getByTestId('scroll-page').waitFor();
    await page.waitForTimeout(300);
    // A string, so the bundler's helpers never reach the page.
    return (await page.evaluate(`new Promise((resolve) => {
      const scroller = document.querySelector('.kv-scaffold-body');
      const gaps = [];
      let last = 0;
      let frame = 0;
      const step = (t) => {
        if (last) gaps.push(t - last);
        last = t;
        scroller.scrollTop = (frame * 12) % (scroller.scrollHeight - scroller.clientHeight);
        frame += 1;
        if (frame < 240) requestAnimationFrame(step);
        else resolve(gaps.slice(10));
      };
      requestAnimationFrame(step);
    })`)) as number[];
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The store the statement runs start on: a year of deposits and expenses whose last day is today, and a saved session. */
const STATEMENT_STORE: BenchStore = { deposits: 100_000, session: true, expenses: 2_000, endingToday: true };
/** How long after the dashboard is drawn the first statement is asked for, ms. */
const STATEMENT_AFTER_MS = 2000;
/** Statements asked for after the first, one after another. */
const LATER_STATEMENTS = 3;
const FIRST_STATEMENT_TARGET_MS = 1200;
const FIRST_TO_LATER_TARGET = 1.2;
const PRELOAD_TASK_TARGET_MS = 50;
/** KORVANE_BENCH_STATEMENT_AFTER_TAP=1: the page has handled one tap elsewhere before the first statement (a comparison, no target). */
const statementAfterTap = process.env.KORVANE_BENCH_STATEMENT_AFTER_TAP === '1';

interface StatementResult {
  /** Tap on "P&L Statement (PDF)" to the PDF handed to the print service, ms: the first of the session, then the later ones. */
  first: number;
  later: number[];
  /** Longest main-thread task from the dashboard drawn to the first tap (the idle preload's window), ms. */
  longestBeforeTap: number;
  /** With KORVANE_BENCH_PROFILE: per statement, the functions with the most own time from its tap to its file, its long tasks and the files fetched meanwhile. */
  profiles?: string[];
}

/**
 * A cold start on the owner's dashboard (wide), the P&L statement tapped 2 s after the
 * dashboard is drawn, then again; each timed in the page from the tap's pointerdown to the
 * statement's file made (its object URL, for the print frame or the download).
 */
async function statementRun(template: string): Promise<StatementResult> {
  const dir = mkdtempSync(join(root, 'statement-'));
  rmSync(dir, { recursive: true, force: true });
  cpSync(template, dir, { recursive: true });
  spawnSync('sync');
  const context = await launch(dir, { width: 1280, height: 800 });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // As source, so the bench's compiler adds no helpers the page lacks.
    await page.addInitScript(`
      window.__longTasks = [];
      window.__taps = [];
      window.__files = [];
      new PerformanceObserver((entries) => {
        for (const e of entries.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
      document.addEventListener('pointerdown', (event) => window.__taps.push(event.timeStamp), { capture: true });
      // The file's moment: printing and downloading both hand the bytes over as an object URL.
      const created = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (object) => {
        if (object instanceof Blob && object.type === 'application/pdf') window.__files.push(performance.now());
        return created(object);
      };
      // A download, not a print frame: a headless browser's PDF viewer in a frame takes the page down.
      Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false });
    `);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(base + '/');
    const drawnAt = (await page.evaluate(markMade('korvane:shell-figures'))) as number;
    await page.waitForFunction((at) => performance.now() >= at, drawnAt + STATEMENT_AFTER_MS, { polling: 100 });
    const button = page.getByRole('button', { name: 'P&L Statement (PDF)' });
    // Tapped where it stands, as a finger would: the driver's own checks of a click (its hit
    // target listeners among them) would otherwise run inside the timed span, slower the first time.
    const box = await button.boundingBox();
    if (box === null) throw new Error('the P&L button is not on screen');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // The pointer rests on the button before each tap (a later tap finds it there): its hover
    // styles are not the tap's work.
    if (statementAfterTap) {
      // A tap on the section already open (the sidebar's Dashboard entry) before the first statement:
      // the page's first handling of a tap is then not the statement's.
      const entry = page.locator('nav[aria-label="Main navigation"] .kv-sidebar-item').first();
      const at = await entry.boundingBox();
      if (at !== null) await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
      await page.waitForTimeout(500);
    }
    await page.mouse.move(x, y);
    await page.waitForTimeout(300);
    const times: number[] = [];
    const profiles: string[] = [];
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    }
    let longestBeforeTap = 0;
    for (let n = 0; n <= LATER_STATEMENTS; n++) {
      const files = (await page.evaluate('window.__files.length')) as number;
      if (profiling) await cdp.send('Profiler.start');
      const tracing = traceDir !== undefined && n <= 1;
      if (tracing) {
        await cdp.send('Tracing.start', {
          transferMode: 'ReturnAsStream',
          traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'v8', 'disabled-by-default-v8.compile', 'loading'] },
        });
      }
      await page.mouse.click(x, y);
      await page.waitForFunction((count) => (window as unknown as { __files: number[] }).__files.length > count, files, { timeout: 120_000, polling: 50 });
      const [tap, file, tasks] = (await page.evaluate('[window.__taps[window.__taps.length - 1], window.__files[window.__files.length - 1], window.__longTasks]')) as [number, number, [number, number][]];
      if (n === 0) longestBeforeTap = Math.max(0, ...tasks.filter(([at, d]) => at + d > drawnAt && at < tap).map(([, d]) => d));
      times.push(file - tap);
      if (tracing) await writeTrace(cdp, join(traceDir!, `statement-${++tracesWritten}-${n === 0 ? 'first' : 'later'}.json`));
      if (profiling) {
        // The page's clock when the profile stops (a few ms before), to place samples on its timeline.
        const pageNow = (await page.evaluate('performance.now()')) as number;
        const profile = (await cdp.send('Profiler.stop')).profile as unknown as CpuProfile;
        if (profileDir !== undefined && n <= 1) {
          mkdirSync(profileDir, { recursive: true });
          writeFileSync(join(profileDir, `statement-${++profilesWritten}-${n === 0 ? 'first' : 'later'}.cpuprofile`), JSON.stringify(profile));
        }
        const own = selfTimes(profile, tap, file, profile.endTime / 1000 - pageNow);
        const fetched = (await page.evaluate(
          `performance.getEntriesByType('resource').filter((e) => e.startTime >= ${tap}).map((e) => e.name.split('/').pop() + ' ' + Math.round(e.startTime - ${tap}) + '+' + Math.round(e.duration))`,
        )) as string[];
        const spanTasks = tasks.filter(([at, d]) => at + d > tap && at < file).map(([at, d]) => `${Math.round(at - tap)}+${Math.round(d)}`);
        profiles.push(`statement ${n + 1} (${Math.round(file - tap)} ms): ${topOf(own, 12)}; long tasks after the tap ${spanTasks.join(' ') || 'none'}; files fetched ${fetched.join(', ') || 'none'}`);
      }
      // The button is ready again once the statement has gone to the print service.
      await page.locator('button:not([aria-busy="true"])', { hasText: 'P&L Statement (PDF)' }).waitFor({ timeout: 120_000 });
      await page.waitForTimeout(300);
    }
    return { first: times[0], later: times.slice(1), longestBeforeTap, profiles };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const outDir = join(root, 'dist');
  const cloudOutDir = join(root, 'dist-cloud');
  build(outDir);
  // The in-memory cloud (its "injected failure" text) belongs to the test build only.
  const leaked = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js') && readFileSync(join(outDir, 'assets', name), 'utf8').includes('injected failure'));
  console.log(`in-memory cloud in the production bundle: ${leaked.length === 0 ? 'absent' : `PRESENT in ${leaked.join(', ')}`}`);
  // So is the kit's gallery (its long page to scroll is measured on the test build below).
  const gallery = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js') && readFileSync(join(outDir, 'assets', name), 'utf8').includes('scroll-page'));
  console.log(`the kit's gallery in the production bundle: ${gallery.length === 0 ? 'absent' : `PRESENT in ${gallery.join(', ')}`}`);
  let server: ChildProcess | null = null;
  let cloudServer: ChildProcess | null = null;
  try {
    server = serve(outDir, port);
    await waitForPreview(base + '/');

    console.log('\nfilling the stores (unthrottled, once each):');
    const templates: Record<string, string | null> = {};
    for (const name of wanted) {
      const store = CASES[name];
      if (!store) throw new Error(`no case "${name}"`);
      templates[name] = store.deposits === 0 && !store.session ? null : await fillTemplate(outDir, name, store);
    }

    console.log(`\nthis machine's speed now: ${(await machineSpeedNow()).toFixed(0)} ms for a fixed script at 4× CPU throttling (no target; lower is faster: the start-up figures move with it)`);
    let againstOutDir: string | null = null;
    if (against !== undefined) {
      againstOutDir = join(root, 'dist-against');
      build(againstOutDir, {}, against);
    }
    console.log(`\ncold starts, 4× CPU throttling, ${runs} runs each, the cases taking turns so that load on the machine falls on all alike (median reported):`);
    const figures: Record<string, StartResult[]> = Object.fromEntries(wanted.map((name) => [name, []]));
    const againstFigures: Record<string, StartResult[]> = Object.fromEntries(wanted.map((name) => [name, []]));
    for (let round = 0; round < runs; round++) {
      for (const name of wanted) {
        const store = CASES[name];
        const options: StartOptions = {
          template: templates[name],
          until: store.session ? 'korvane:shell-figures' : 'korvane:first-frame',
          sections: name === 'session-300k',
          warm: name === 'empty',
        };
        figures[name].push(await start(options));
        if (againstOutDir !== null) {
          server = await serveInstead(server, againstOutDir);
          againstFigures[name].push(await start(options));
          server = await serveInstead(server, outDir);
        }
      }
    }
    for (const name of wanted) {
      const key = CASES[name].session ? 'shell with its figures' : 'first frame';
      console.log(`  ${name}: ${key} ${list(figures[name].map((r) => r.ms))} ms`);
      console.log(`    phases (median ms after navigation): ${phases(figures[name])}`);
      if (againstOutDir !== null) {
        const other = againstFigures[name];
        console.log(`  ${name}, ${against}: ${key} ${list(other.map((r) => r.ms))} ms`);
        console.log(`    phases (median ms after navigation): ${phases(other)}`);
        const differences = figures[name].map((r, i) => r.ms - other[i].ms);
        console.log(`    this build minus that one, run by run: ${list(differences)} ms (median ${median(differences).toFixed(0)} ms)`);
        const longest = (results: StartResult[]) => list(results.map((r) => r.longestTask));
        console.log(`    longest main-thread task from entry until the mark, run by run: this build ${longest(figures[name])} ms; that one ${longest(other)} ms`);
        if (other[0]?.sectionMs.size) {
          const sections = (results: StartResult[]) =>
            [...results[0].sectionMs.keys()].map((label) => `${label} ${median(results.map((r) => r.sectionMs.get(label) ?? NaN).filter((v) => Number.isFinite(v))).toFixed(0)}`).join(', ');
          console.log(`    tap to first rows drawn, section by section (median ms): this build ${sections(figures[name])}; that one ${sections(other)}`);
        }
      }
      if (profiling) printProfile(name, figures[name]);
    }

    console.log('\nfigures:');
    const empty = figures.empty ? median(figures.empty.map((r) => r.ms)) : NaN;
    if (figures.empty) {
      report('first frame, empty store', empty, { atMost: 1000, unit: 'ms' });
      const first = figures.empty[0];
      const gzip = first.scripts.reduce((sum, path) => sum + gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length, 0);
      report(`JavaScript before the first screen (${first.scripts.length} files)`, gzip / 1024, { atMost: 200, unit: 'KB', digits: 1 });
      const warm = figures.empty.map((r) => r.warmMs!).filter((v) => v !== undefined);
      console.log(`next start from the service worker's cache (store holding the demo fleet): median ${median(warm).toFixed(0)} ms (${list(warm)}; no target)`);
    }
    for (const name of ['100k', '1M']) {
      if (!figures[name]) continue;
      const ms = median(figures[name].map((r) => r.ms));
      report(`first frame, ${name} deposits`, ms, { atMost: 1000, unit: 'ms' });
      report(`first frame, ${name} deposits / empty store`, ms / empty, { atMost: 1.1, unit: '×', digits: 2 });
    }
    if (figures['session-100k']) {
      const results = figures['session-100k'];
      report('restored session, 100k deposits: shell with its figures', median(results.map((r) => r.ms)), { atMost: 1500, unit: 'ms' });
      report('restored session, 100k deposits: longest main-thread task from entry until then (worst run)', Math.max(...results.map((r) => r.longestTask)), { atMost: 200, unit: 'ms' });
      console.log(`  the bundle's evaluation before the entry point, in the same task: ${list(results.map((r) => r.bundleTask))} ms (no target)`);
      console.log(`  tasks of 100 ms or more from the entry on (start after navigation + duration, ms), run by run: ${results.map((r) => r.longTasks.map(([at, d]) => `${at}+${d}`).join(' ') || 'none').join(' | ')}`);
    }
    if (figures['session-empty']) {
      const results = figures['session-empty'];
      console.log(`restored session, empty store: shell with its figures ${median(results.map((r) => r.ms)).toFixed(0)} ms, longest task ${Math.max(...results.map((r) => r.longestTask)).toFixed(0)} ms (comparison, no target)`);
    }
    if (figures['session-300k']) {
      const results = figures['session-300k'];
      const errors = results.flatMap((r) => r.sectionErrors);
      report('300k deposits: sections that failed to open or threw', errors.length, { atMost: 0 }, { note: errors.slice(0, 3).join('; ') });
      for (const label of results[0].sectionMs.keys()) {
        const runsOf = results.map((r) => r.sectionMs.get(label) ?? NaN);
        report(`300k deposits, ${SECTION_EXPENSES / 1000}k expenses: "${label}" tap to its first rows drawn (median, in the page)`, median(runsOf.filter((v) => Number.isFinite(v))), { atMost: SECTION_TARGET_MS, unit: 'ms' }, { note: `runs: ${list(runsOf)} ms` });
      }
      report('300k deposits: peak JS heap and array buffers of the page (sampled every 100 ms)', mb(Math.max(...results.map((r) => r.peakHeap))), { atMost: 300, unit: 'MB' });
      const after = median(results.map((r) => r.heapAfterGc));
      console.log(`300k deposits: JS heap and array buffers after a collection ${mb(after).toFixed(0)} MB`);
      if (figures['session-empty']) {
        const baseHeap = median(figures['session-empty'].map((r) => r.heapAfterGc));
        const perDeposit = (after - baseHeap) / 300_000 / 1024;
        // Half of the 0.86 KB a deposit cost when every record was decoded at opening.
        report(`300k deposits: held per stored deposit (JS heap and array buffers above the ${mb(baseHeap).toFixed(0)} MB of the same shell with an empty store; the ${SECTION_EXPENSES / 1000}k expenses counted in)`, perDeposit, { atMost: 0.43, unit: 'KB', digits: 2 });
      }
    }

    if (process.env.KORVANE_BENCH_STATEMENT !== '0') {
      console.log(`\nthe first P&L statement of a session (owner's dashboard, 1280×800, tapped ${STATEMENT_AFTER_MS / 1000} s after it is drawn, 4× CPU throttling), then ${LATER_STATEMENTS} more:`);
      const template = await fillTemplate(outDir, 'statement', STATEMENT_STORE);
      const results: StatementResult[] = [];
      const againstResults: StatementResult[] = [];
      for (let i = 0; i < runs; i++) {
        results.push(await statementRun(template));
        if (againstOutDir !== null) {
          server = await serveInstead(server, againstOutDir);
          againstResults.push(await statementRun(template));
          server = await serveInstead(server, outDir);
        }
      }
      const line = (what: string, r: StatementResult[]) =>
        `  ${what}: first ${list(r.map((x) => x.first))} ms; later (median of each run) ${list(r.map((x) => median(x.later)))} ms; longest task before the tap ${list(r.map((x) => x.longestBeforeTap))} ms`;
      console.log(line('this build', results));
      if (profiling) results.forEach((r, run) => r.profiles?.forEach((text) => console.log(`  run ${run + 1}, ${text}`)));
      if (againstOutDir !== null) console.log(line(against!, againstResults));
      const first = median(results.map((r) => r.first));
      const later = median(results.map((r) => median(r.later)));
      report('first P&L statement of a session: tap to its file', first, { atMost: FIRST_STATEMENT_TARGET_MS, unit: 'ms' });
      report('first P&L statement / a later one (medians)', first / later, { atMost: FIRST_TO_LATER_TARGET, unit: '×', digits: 2 }, { note: `later ones ${later.toFixed(0)} ms` });
      report(`longest main-thread task from the dashboard drawn until the tap (the statements' writer loaded meanwhile; worst run)`, Math.max(...results.map((r) => r.longestBeforeTap)), { atMost: PRELOAD_TASK_TARGET_MS, unit: 'ms' });
      console.log("  (the statements are made in a worker, which Chromium's CPU throttling does not slow: it throttles the page's main thread only)");
    }

    if (process.env.KORVANE_BENCH_CLOUD !== '0') {
      console.log('\nwith and without cloud options, slow 4G (150 ms, 1.6 Mbps), empty store:');
      let difference = NaN;
      try {
        build(cloudOutDir, CLOUD_ENV);
        cloudServer = serve(cloudOutDir, cloudPort);
        await waitForPreview(cloudBase + '/');
        const without: StartResult[] = [];
        const withCloud: StartResult[] = [];
        for (let i = 0; i < runs; i++) {
          without.push(await start({ template: null, slow4g: true, until: 'korvane:first-frame' }));
          withCloud.push(await start({ template: null, origin: cloudBase, slow4g: true, until: 'korvane:first-frame' }));
        }
        const ms = (results: StartResult[]) => results.map((r) => r.ms);
        console.log(`  first frame without cloud options: ${list(ms(without))} ms (median ${median(ms(without)).toFixed(0)}); with: ${list(ms(withCloud))} ms (median ${median(ms(withCloud)).toFixed(0)})`);
        console.log(`    phases without (median ms after navigation): ${phases(without)}`);
        console.log(`    phases with: ${phases(withCloud)}`);
        difference = median(ms(withCloud)) - median(ms(without));
      } catch (error) {
        console.log(`  could not be measured: ${String(error)}`);
      }
      report('slow 4G: first frame with cloud options, minus without', difference, { atMost: 100, unit: 'ms' });
    }

    // The gallery's long page is built into the test build only: served in place of the app.
    console.log('');
    const galleryOutDir = join(root, 'dist-gallery');
    build(galleryOutDir, {}, process.cwd(), 'e2e');
    server = await serveInstead(server, galleryOutDir);
    for (const backdrop of ['off', 'on'] as const) {
      const gaps = await scrollFrames(backdrop);
      console.log(`long glass page scrolled, backdrop blur ${backdrop}: frame interval median ${median(gaps).toFixed(1)} ms, p95 ${percentile(gaps, 0.95).toFixed(1)} ms, worst ${Math.max(...gaps).toFixed(1)} ms (no target)`);
    }
    printVerdictSummary('start-up targets');
  } finally {
    stop(server);
    stop(cloudServer);
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
