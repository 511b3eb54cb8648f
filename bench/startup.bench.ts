// Cold start of the built app to the first screen's first frame in Chromium with
// 4× CPU throttling, the gzip size of the JavaScript loaded before it, and the
// cost of the glass backdrop blur on a long scrolling page.
//   npm run bench -- startup
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from '@playwright/test';
import { findChromium } from '../scripts/chromium_path.mjs';

const port = Number(process.env.KORVANE_BENCH_PORT ?? 4336);
const runs = Number(process.env.KORVANE_BENCH_RUNS ?? 7);
const base = `http://127.0.0.1:${port}`;
const targetMs = 1000;
const targetGzipKb = 200;
const launchArgs = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--disable-background-networking', '--disable-component-update', '--no-first-run'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function waitForServer(url: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`The preview server did not answer at ${url}`);
}

async function fresh(): Promise<{ context: BrowserContext; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath: findChromium() ?? undefined, args: launchArgs, viewport: { width: 390, height: 844 } });
  return { context, dir };
}

const phases: Record<string, number>[] = [];

async function firstFrame(page: import('@playwright/test').Page): Promise<number> {
  const handle = await page.waitForFunction(() => performance.getEntriesByName('korvane:first-frame')[0]?.startTime, undefined, { timeout: 60_000, polling: 16 });
  return (await handle.jsonValue()) as number;
}

const warmStarts: number[] = [];

async function coldStart(outDir: string): Promise<{ ms: number; gzipBytes: number; scripts: string[] }> {
  const { context, dir } = await fresh();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scripts: string[] = [];
    let firstFrameSeen = false;
    page.on('response', (response) => {
      if (!firstFrameSeen && response.request().resourceType() === 'script') scripts.push(new URL(response.url()).pathname);
    });
    await page.goto(base + '/');
    const handle = await page.waitForFunction(() => performance.getEntriesByName('korvane:first-frame')[0]?.startTime, undefined, { timeout: 60_000, polling: 16 });
    firstFrameSeen = true;
    const ms = (await handle.jsonValue()) as number;
    const marks = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)])));
    phases.push(marks);
    const unique = [...new Set(scripts)];
    const gzipBytes = unique.reduce((sum, path) => sum + gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length, 0);
    // The next start of the same installation: app from the service worker's cache, store filled.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    warmStarts.push(await firstFrame(page));
    return { ms, gzipBytes, scripts: unique };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function scrollFrames(backdrop: 'on' | 'off'): Promise<number[]> {
  const { context, dir } = await fresh();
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

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'korvane-bench-dist-'));
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('vite build failed');
  // The in-memory cloud (its "injected failure" text) belongs to the test build only.
  const leaked = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js') && readFileSync(join(outDir, 'assets', name), 'utf8').includes('injected failure'));
  console.log(`in-memory cloud in the production bundle: ${leaked.length === 0 ? 'absent' : `PRESENT in ${leaked.join(', ')}`}`);
  let server: ChildProcess | null = null;
  try {
    server = spawn('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--host', '127.0.0.1'], { stdio: 'ignore', detached: true });
    await waitForServer(base + '/');

    const starts: number[] = [];
    let gzip = 0;
    let scripts: string[] = [];
    for (let i = 0; i < runs; i += 1) {
      const run = await coldStart(outDir);
      starts.push(run.ms);
      gzip = run.gzipBytes;
      scripts = run.scripts;
    }
    const startMedian = median(starts);
    console.log(`cold start to first frame, 4× CPU throttling: median ${startMedian.toFixed(0)} ms over ${runs} runs (${starts.map((s) => s.toFixed(0)).join(', ')}) — target ≤ ${targetMs} ms: ${startMedian <= targetMs ? 'met' : 'MISSED'}`);
    for (const name of ['korvane:main', 'korvane:started', 'korvane:first-frame']) {
      const values = phases.map((p) => p[name]).filter((v) => v !== undefined);
      if (values.length) console.log(`  ${name}: median ${median(values)} ms after navigation start`);
    }
    console.log(`next start of the same installation (service worker cache, filled store): median ${median(warmStarts).toFixed(0)} ms (${warmStarts.map((s) => s.toFixed(0)).join(', ')})`);
    console.log(`JavaScript before the first screen: ${(gzip / 1024).toFixed(1)} KB gzip in ${scripts.length} files (${scripts.join(', ')}) — target ≤ ${targetGzipKb} KB: ${gzip / 1024 <= targetGzipKb ? 'met' : 'MISSED'}`);

    for (const backdrop of ['off', 'on'] as const) {
      const gaps = await scrollFrames(backdrop);
      console.log(`long glass page scrolled, backdrop blur ${backdrop}: frame interval median ${median(gaps).toFixed(1)} ms, p95 ${percentile(gaps, 95).toFixed(1)} ms, worst ${Math.max(...gaps).toFixed(1)} ms`);
    }
  } finally {
    if (server?.pid) {
      try {
        process.kill(-server.pid);
      } catch {
        // already gone
      }
    }
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
