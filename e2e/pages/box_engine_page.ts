/**
 * Harness for the browser tests of the box store: runs the engine cases over OPFS, opens a
 * whole store as the app would, and times durable appends.
 */
import { collectDebugLines } from '../../test/support/debug_lines';
import { createBrowserBoxFiles } from '../../src/platform/files/browser_box_files';
import { Box } from '../../src/services/storage/box/box';
import { BOX_NAMES, HiveService } from '../../src/services/storage/hive_service';
import { boxEngineCases } from '../../test/support/box_engine_suite';
import { writeDepositBox } from '../../test/support/deposits';

export interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
  ms: number;
}

const lines: string[] = [];
collectDebugLines(lines);

let store: HiveService | null = null;

const api = {
  caseNames: (): string[] => boxEngineCases.map((c) => c.name),

  /** Runs the named cases (all when none given), each in a fresh OPFS folder. */
  async runEngineCases(names?: string[]): Promise<CaseResult[]> {
    const results: CaseResult[] = [];
    const run = `suite-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
    for (const [i, c] of boxEngineCases.entries()) {
      if (names && !names.includes(c.name)) continue;
      const started = performance.now();
      try {
        await c.run(createBrowserBoxFiles({ directory: `${run}/case-${i}` }));
        results.push({ name: c.name, ok: true, ms: performance.now() - started });
      } catch (error) {
        results.push({ name: c.name, ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error), ms: performance.now() - started });
      }
    }
    return results;
  },

  /** Opens the app's store in `directory`, as start-up does. */
  async openStore(directory: string): Promise<{ initialized: boolean; reason: string | null; log: string[] }> {
    store = new HiveService({ files: createBrowserBoxFiles({ directory }) });
    lines.length = 0;
    await store.initialize();
    return { initialized: store.isInitialized, reason: store.initError?.reason ?? null, log: lines.slice() };
  },

  /** Waits until the store's holder lets it go, then opens it (the second window's recovery). */
  async openWhenReleased(): Promise<{ initialized: boolean; reason: string | null; log: string[] }> {
    lines.length = 0;
    await store!.openWhenReleased();
    return { initialized: store!.isInitialized, reason: store!.initError?.reason ?? null, log: lines.slice() };
  },

  async saveSession(name: string): Promise<void> {
    await store!.saveActiveSession({ uid: 'u', name });
  },

  sessionName(): string | null {
    return (store?.getActiveSession()?.name as string | undefined) ?? null;
  },

  /**
   * Opens the store's boxes in `directory` together (as the store does) or one after another,
   * and closes them again; milliseconds to open.
   */
  async timeOpen(directory: string, together: boolean): Promise<number> {
    const files = createBrowserBoxFiles({ directory });
    const started = performance.now();
    const boxes: Box[] = [];
    if (together) boxes.push(...(await Box.openAll(files, BOX_NAMES)));
    else for (const name of BOX_NAMES) boxes.push(await Box.open(files, name));
    const ms = performance.now() - started;
    for (const box of boxes) await box.close();
    return ms;
  },

  /** Writes `count` benchmark deposits into the collections box of `directory`; the file's bytes. */
  async fillDeposits(directory: string, count: number): Promise<number> {
    return writeDepositBox(createBrowserBoxFiles({ directory }), count);
  },

  /** Durable single appends of a ~300-byte record; milliseconds per write. */
  async timeWrites(directory: string, count: number): Promise<number> {
    const box = await Box.open(createBrowserBoxFiles({ directory }), 'timing_box');
    const note = 'x'.repeat(200);
    const started = performance.now();
    for (let i = 0; i < count; i++) await box.put(`COL-${i}`, { collection_id: `COL-${i}`, paid_amount: 300, note });
    const ms = (performance.now() - started) / count;
    await box.close();
    return ms;
  },
};

declare global {
  interface Window {
    boxHarness: typeof api;
  }
}

window.boxHarness = api;

// "?open=<dir>" opens the store at once, as the app does at start-up (the reload test).
const openAtLoad = new URLSearchParams(window.location.search).get('open');
if (openAtLoad) {
  void api.openStore(openAtLoad).then((result) => {
    document.getElementById('status')!.textContent = result.initialized ? 'open' : `refused: ${result.reason}`;
  });
} else {
  document.getElementById('status')!.textContent = 'ready';
}
