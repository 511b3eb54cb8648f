// The QR scanner in Chromium at 4× CPU throttling: from a camera frame that shows a code to the
// decoded code (640×480 frames through the camera adapter and its decoding worker), and the
// longest main-thread task while the scanner screen runs on the fake camera: with no code in
// view, and with a sticker in view, whose result sheet opens (the code handed to the screen,
// the sheet drawn with its panels).
//   npm run bench -- qr_scanner   (KORVANE_BENCH_SHEET_RUNS: runs of the sheet's scene, default 3)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { fakeCameraLaunch, qrVideo } from '../test/support/qr_video_support';
import { printVerdictSummary, report } from './support/verdict';
import { median, waitForServer } from './support/stats';

const port = Number(process.env.KORVANE_BENCH_PORT ?? 4424);
const trials = Number(process.env.KORVANE_BENCH_TRIALS ?? 30);
const base = `http://127.0.0.1:${port}`;
/** Frame to code: the median as today's adapter gives it, the worst within a sampling interval or so. */
const targetFoundMedianMs = 16;
const targetFoundMs = 150;
const targetTaskMs = 50;
const watchMs = 8000;
/** Runs of the result sheet's scene (KORVANE_BENCH_SHEET_RUNS). */
const sheetRuns = Number(process.env.KORVANE_BENCH_SHEET_RUNS ?? 3);

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function frameToCode(page: Page): Promise<void> {
  await page.goto(`${base}/e2e/pages/qr_bench.html`);
  await page.locator('#status').filter({ hasText: 'ready' }).waitFor();
  await throttle(page);
  const { latencies, decodeMs } = (await page.evaluate((n) => window.qrBench!.run(n), trials)) as { latencies: number[]; decodeMs: number[] };
  const what = `camera frame to decoded code, 640×480, 4× CPU throttling, ${latencies.length} codes`;
  report(`${what}: median`, median(latencies), { atMost: targetFoundMedianMs, unit: 'ms' });
  report(`${what}: worst`, Math.max(...latencies), { atMost: targetFoundMs, unit: 'ms' });
  console.log(`  decoding in the worker: median ${median(decodeMs).toFixed(1)} ms, worst ${Math.max(...decodeMs).toFixed(1)} ms per frame over ${decodeMs.length} frames`);
}

// Installed before the app loads: every long task and long animation frame of the page, with
// what ran in the frame (script entry points over 5 ms, by source file).
const watchTasks = `
  window.__long = [];
  window.__frames = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration }); }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const scripts = e.scripts.filter((s) => s.duration > 5).map((s) => s.invoker.split(/[.:]/)[0] + ' ' + (s.sourceURL.split('/').pop() || '-') + ' ' + Math.round(s.duration) + ' ms');
      window.__frames.push({ start: e.startTime, text: Math.round(e.duration) + ' ms frame: ' + (scripts.join('; ') || 'no script') });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
`;

interface ScanWatch {
  /** Longest main-thread task from the camera going live, ms (NaN when a sheet was due and did not open). */
  longest: number;
  text: string;
}

async function mainThreadWhileScanning(page: Page, scene: string, sheet: boolean): Promise<ScanWatch> {
  await page.addInitScript(watchTasks);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: 'Register New' }).click();
  await page.getByLabel('Full Name').fill('Bench');
  await page.getByLabel('Email or Mobile Number').fill(`bench.${Date.now()}@garage.com`);
  await page.getByLabel('Password', { exact: true }).fill('secret12');
  await page.getByRole('button', { name: 'Register Account' }).click();
  await page.getByRole('button', { name: 'Scan QR Code', exact: true }).waitFor({ timeout: 30_000 });
  await throttle(page);
  const opened = (await page.evaluate('performance.now()')) as number;
  await page.getByRole('button', { name: 'Scan QR Code', exact: true }).click();
  await page.locator('.kv-scanner[data-camera="live"]').waitFor({ timeout: 30_000 });
  const live = (await page.evaluate('performance.now()')) as number;
  // The longest gap a 5 ms timer sees, from the camera going live for the watch time.
  const result = (await page.evaluate(`new Promise((resolve) => {
    let worstGap = 0;
    let last = performance.now();
    const end = last + ${watchMs};
    const probe = () => {
      const now = performance.now();
      worstGap = Math.max(worstGap, now - last);
      last = now;
      if (now < end) setTimeout(probe, 5);
      else resolve({ worstGap, sheet: document.querySelector('[data-testid="scan-result"]') !== null,
        opening: window.__long.filter((e) => e.start >= ${opened} && e.start < ${live}).map((e) => e.duration),
        long: window.__long.filter((e) => e.start >= ${live}).map((e) => e.duration),
        frames: window.__frames.filter((e) => e.start >= ${opened}).map((e) => (e.start < ${live} ? 'opening, ' : 'running, ') + e.text) });
    };
    setTimeout(probe, 5);
  })`)) as { opening: number[]; long: number[]; frames: string[]; worstGap: number; sheet: boolean };
  const longest = result.long.length ? Math.max(...result.long) : 0;
  const list = (tasks: number[]) => `${tasks.length} long tasks${tasks.length ? `: ${tasks.map((d) => d.toFixed(0)).join(', ')} ms` : ''}`;
  if (sheet && !result.sheet) console.log('  the result sheet did NOT open: the figure below has no sheet in it');
  const opening = result.opening.length ? Math.max(...result.opening) : 0;
  report('  longest main-thread task opening the scanner (scan tap to live camera)', opening, { atMost: targetTaskMs, unit: 'ms' }, { note: list(result.opening) });
  for (const frame of result.frames) console.log(`  long animation frame: ${frame}`);
  return { longest: sheet && !result.sheet ? NaN : longest, text: `${list(result.long)}; longest gap a 5 ms timer saw ${result.worstGap.toFixed(0)} ms` };
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'korvane-bench-qr-'));
  const profile = mkdtempSync(join(tmpdir(), 'korvane-bench-qr-profile-'));
  let server: ChildProcess | null = null;
  try {
    const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir'], { stdio: ['ignore', 'ignore', 'inherit'] });
    if (build.status !== 0) throw new Error('vite build failed');
    server = spawn('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--host', '127.0.0.1'], { stdio: 'ignore', detached: true });
    await waitForServer(base + '/');
    // The sheet's scene runs several times, each in a new browser: its one long task or none
    // is a figure the machine's load moves from run to run.
    const scenes: Array<[string, string | null]> = [['no code in view', null], ...Array.from({ length: sheetRuns }, (): [string, string] => ['the sticker R-01 in view', 'R-01'])];
    const sheets: ScanWatch[] = [];
    for (const [index, [scene, code]] of scenes.entries()) {
      const context = await chromium.launchPersistentContext(`${profile}-${index}`, { ...fakeCameraLaunch(qrVideo([{ text: code, seconds: 2 }])), viewport: { width: 390, height: 844 } });
      try {
        if (index === 0) await frameToCode(context.pages()[0] ?? (await context.newPage()));
        const watch = await mainThreadWhileScanning(await context.newPage(), scene, code !== null);
        if (code === null) {
          report(`longest main-thread task while the scanner runs, ${scene} (${watchMs / 1000} s from the camera going live, 4× CPU throttling)`, watch.longest, { atMost: targetTaskMs, unit: 'ms' }, { note: watch.text });
        } else {
          sheets.push(watch);
        }
      } finally {
        await context.close();
        rmSync(`${profile}-${index}`, { recursive: true, force: true });
      }
    }
    report(
      `QR result sheet: longest main-thread task, the sticker R-01 in view until its sheet is drawn (${watchMs / 1000} s from the camera going live, 4× CPU throttling; median of ${sheets.length} runs)`,
      median(sheets.map((w) => w.longest)),
      { atMost: targetTaskMs, unit: 'ms' },
      { note: sheets.map((w, run) => `run ${run + 1}: ${w.text}`).join(' | ') },
    );
  } finally {
    try {
      if (server?.pid) process.kill(-server.pid);
    } catch {
      // already gone
    }
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

main().then(() => printVerdictSummary('QR scanner targets'), (error: unknown) => {
  console.error(error);
  process.exit(1);
});
