// One deposit recorded with the dashboards open: the time from `recordCollection` called to
// the next frame painted with the new figures, in Chromium at 4× CPU throttling, against the
// built app (e2e build, for its test hooks) over a store of 10,000 deposits, 500 drivers and
// 2,000 expenses kept in OPFS.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium_path.mjs';
import { percentile, waitForServer } from './stats';

/**
 * All times are milliseconds counted from the same instant, just before `recordCollection` is
 * called, so they overlap and must not be added up. Each figure is taken over its own column of
 * the rounds, so `recorded`, `committed` and `median` may come from different rounds.
 */
export interface PaintFigures {
  screen: string;
  /** False for the comparison without a dashboard, which has no target. */
  dashboard: boolean;
  /** Median time until `recordCollection` resolved (store written, states published). */
  recorded: number;
  /** Median time until the screen's figure changed in the document. */
  committed: number;
  /** Median time until the next frame was painted: the figure measured against the target. */
  median: number;
  /**
   * Taken, like `worst`, from the times to the painted frame, not from `recorded` or `committed`.
   */
  p90: number;
  worst: number;
  /**
   * Rounds that were timed and kept; the three warm-up rounds are not counted.
   */
  rounds: number;
}

const launchArgs = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--disable-background-networking', '--disable-component-update', '--no-first-run'];

/** Fills the store through its boxes, at the sign-in screen (before any holder reads it). */
async function fill(page: Page, sizes: { deposits: number; drivers: number; expenses: number }): Promise<void> {
  // The script goes over as text and runs wholly in the page, so it can use nothing from this
  // module except `sizes`, spliced in as JSON. With 10,000 deposits and 500 drivers each driver
  // has 20, so driver 1 opens at 37 and owes 37 + 50 × 20 = 1037. Deposits fall 28 to a day,
  // numbers 0 to 27 today. The session is saved last, once the puts have all resolved, so a store
  // that failed to fill is never signed in.
  await page.evaluate(`(async () => {
    const { deposits, drivers, expenses } = ${JSON.stringify(sizes)};
    const hive = window.__korvaneTest.system.hive;
    const pad = (n, w = 2) => String(n).padStart(w, '0');
    const iso = (d) => d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + 'T' + pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds()) + '.000';
    const now = new Date();
    const dayAgo = (i, days) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 8 + (i % 10), i % 60);
    const puts = [];
    const box = (name) => hive.box(name);
    // Each driver's due is the run of its deposits (each leaves 50 unpaid) from its opening due.
    const depositsOf = (i) => Math.floor(deposits / drivers) + (i < deposits % drivers ? 1 : 0);
    for (let i = 0; i < drivers; i++) {
      const id = 'D-' + (1000 + i);
      const opening = (i * 37) % 900;
      puts.push(box('drivers_box').put(id, { driver_id: id, name: 'Driver ' + i, phone: '017' + pad(i, 8), nid: '', agreed_daily_rate: 350,
        total_due: opening + 50 * depositsOf(i), opening_due: opening, active_rickshaw_id: i % 5 === 0 ? null : 'R-' + pad(i % 40), avatar_url: null, address: 'Mirpur', joined_date: iso(dayAgo(i, 400)) }));
    }
    for (let i = 0; i < deposits; i++) {
      const id = 'COL-' + (1735700000000 + i) + '-' + (i * 2654435761).toString(16).slice(-4);
      // A year of days; the most recent ones today.
      const d = dayAgo(i, Math.floor(i / 28) % 365);
      puts.push(box('collections_box').put(id, { collection_id: id, collection_date: iso(d), rickshaw_id: 'R-' + pad(i % 40), driver_id: 'D-' + (1000 + (i % drivers)),
        driver_name: 'Driver', expected_rent_rate: 350, paid_amount: 300, remaining_due: 50, garage_rent: 0, status: 'due', recorded_by_user_id: 'bench', is_synced: true, created_at: iso(d), due_paid_off: 0 }));
    }
    for (let i = 0; i < expenses; i++) {
      const id = 'EXP-' + (1735700000000 + i) + '-' + (i * 40503).toString(16).slice(-4);
      const d = dayAgo(i, Math.floor(i / 6) % 365);
      puts.push(box('expenses_box').put(id, { id, date: iso(d), category: ['mechanic', 'parts', 'rent', 'line_fee', 'other'][i % 5], amount: 50 + (i % 400),
        receipt_image_url: null, note: 'bench', recorded_by: 'bench', is_synced: true, created_at: iso(d) }));
    }
    await Promise.all(puts);
    await hive.saveActiveSession({ uid: 'owner_bench_korvane_app', name: 'Bench Owner', garage_name: 'Bench Garage', role: 'owner', phone: 'bench@garage.com', avatar_url: null, account_role: 'owner' });
  })()`);
}

/**
 * Records `rounds` deposits one after another and times each from the call to the first frame
 * painted after the figure `selector` changed: the frame's animation callback is followed by a
 * task, which runs once that frame has been handed to the compositor.
 */
async function measure(page: Page, selector: string, rounds: number): Promise<Array<[number, number, number]>> {
  // The figure's element is looked up once, so the screen has to keep that same element through
  // the run. The observer is attached before the call, because the figure may change before
  // `recordCollection` resolves. The paid amount is 100 + round, never zero, so a total that
  // includes it moves each time. The wait for a frame starts only after both the call and the
  // change are done. The first three rounds warm the code up and are dropped. With an empty
  // selector there is nothing to observe, and the second time is nearly equal to the first.
  return (await page.evaluate(`(async () => {
    const hooks = window.__korvaneTest;
    const collections = hooks.container.read(hooks.providers.collectionProvider);
    const target = ${JSON.stringify(selector)} === '' ? null : document.querySelector(${JSON.stringify(selector)});
    if (!target && ${JSON.stringify(selector)} !== '') throw new Error('no figure to watch: ' + ${JSON.stringify(selector)});
    const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => resolve(performance.now()); ch.port2.postMessage(0); }));
    const times = [];
    for (let round = 0; round < ${rounds} + 3; round++) {
      await afterPaint();
      const changed = target === null ? Promise.resolve(0) : new Promise((resolve) => {
        const observer = new MutationObserver(() => { observer.disconnect(); resolve(performance.now()); });
        observer.observe(target, { subtree: true, childList: true, characterData: true });
      });
      const start = performance.now();
      await collections.recordCollection({ driverId: 'D-' + (1000 + (round % 500)), driverName: 'Driver', recordedByUserId: 'owner_bench_korvane_app', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 100 + round });
      const resolved = performance.now();
      const mutated = target === null ? performance.now() : await changed;
      const painted = await afterPaint();
      if (round >= 3) times.push([resolved - start, mutated - start, painted - start]);
    }
    return times;
  })()`)) as Array<[number, number, number]>;
}

/**
 * Builds and serves the app, fills one store, then measures the screens in turn on it. The
 * deposits recorded for one screen stay in the store for the next: with 21 rounds each screen adds
 * 24, so the third starts with 48 more than the first.
 */
export async function measureDashboardPaint(options: { port: number; rounds?: number; sizes?: { deposits: number; drivers: number; expenses: number } }): Promise<PaintFigures[]> {
  const rounds = options.rounds ?? 21;
  const sizes = options.sizes ?? { deposits: 10_000, drivers: 500, expenses: 2_000 };
  const base = `http://127.0.0.1:${options.port}`;
  // A fresh folder for the build leaves the project's usual output alone.
  const outDir = mkdtempSync(join(tmpdir(), 'korvane-bench-e2e-dist-'));
  // OPFS lives in the browser profile, so a new profile means the store starts empty.
  const profile = mkdtempSync(join(tmpdir(), 'korvane-bench-profile-'));
  let server: ChildProcess | null = null;
  try {
    // Blocks until the build ends. The status is null when the process could not start or was
    // killed by a signal, and that counts as a failure too.
    const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir'], { stdio: ['ignore', 'ignore', 'inherit'] });
    if (build.status !== 0) throw new Error('vite build failed');
    // `detached` puts npx and the server it starts in a process group of their own, which the
    // clean-up below relies on. `--strictPort` makes a taken port an error; otherwise the server
    // could move to a port that `base` does not name.
    server = spawn('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(options.port), '--strictPort', '--host', '127.0.0.1'], { stdio: 'ignore', detached: true });
    await waitForServer(base + '/');
    // A persistent context keeps OPFS on disk in `profile`, not in the in-memory storage of a
    // private window. When `findChromium` gives null, Playwright uses its own browser.
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium() ?? undefined, args: launchArgs, viewport: { width: 1280, height: 800 } });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(base + '/');
      // `fill` reads the test hooks at once, so they must be ready first.
      await page.waitForFunction(() => (window as { __korvaneTest?: { ready?: boolean } }).__korvaneTest?.ready === true, undefined, { timeout: 60_000 });
      await fill(page, sizes);
      const results: PaintFigures[] = [];
      for (const screen of [
        { name: 'owner dashboard (1280×800)', viewport: { width: 1280, height: 800 }, figure: `[data-metric="Today's Revenue"]`, section: null },
        { name: 'manager home (390×844)', viewport: { width: 390, height: 844 }, figure: `[data-metric="Today's Collections"]`, section: null },
        // No figure of the day on screen: what the store and the state holders cost alone.
        { name: 'expense list, no dashboard (1280×800)', viewport: { width: 1280, height: 800 }, figure: '', section: 'Garage Expenses' },
      ]) {
        // Sized before the reload, so that the app lays itself out at this size from the start.
        await page.setViewportSize(screen.viewport);
        // Starts the app again from the stored boxes: the first time this picks up the saved
        // session, and later it drops the state held in memory for the previous screen.
        await page.reload();
        // `measure` throws if the figure is not in the document yet.
        if (screen.section === null) await page.locator(screen.figure).waitFor({ timeout: 60_000 });
        else {
          await page.locator('nav.kv-sidebar').getByRole('button', { name: screen.section }).click({ timeout: 60_000 });
          await page.getByRole('heading', { name: screen.section }).waitFor({ timeout: 60_000 });
        }
        const cdp = await context.newCDPSession(page);
        // Throttled only once the screen is up, so loading runs at full speed and just the rounds
        // are slowed.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        try {
          const times = await measure(page, screen.figure, rounds);
          const painted = times.map((t) => t[2]);
          results.push({
            screen: screen.name,
            dashboard: screen.section === null,
            recorded: percentile(times.map((t) => t[0]), 0.5),
            committed: percentile(times.map((t) => t[1]), 0.5),
            median: percentile(painted, 0.5),
            p90: percentile(painted, 0.9),
            worst: Math.max(...painted),
            rounds: times.length,
          });
        } finally {
          // Lifted even when a round throws, so the next screen loads unthrottled.
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await cdp.detach();
        }
      }
      return results;
    } finally {
      // The browser has to let go of the profile before the outer clean-up deletes it.
      await context.close();
    }
  } finally {
    // There is no server when the build failed, and no pid when the process could not be started.
    if (server?.pid) {
      try {
        // The negative pid signals the whole group; killing npx alone could leave the server
        // holding the port.
        process.kill(-server.pid);
      } catch {
        // already gone
      }
    }
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
