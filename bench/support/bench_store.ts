// Box files of a filled store, written straight to a directory on disk (the bytes the app's
// own writes would give): the benchmark's deposits (synced), forty drivers and rickshaws,
// when asked garage expenses (synced), and a saved session of an owner, so that the app
// starts on the shell.
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { CollectionModel } from '../../src/models/collection_model';
import { DriverModel } from '../../src/models/driver_model';
import { ExpenseModel, type ExpenseCategory } from '../../src/models/expense_model';
import { RickshawModel } from '../../src/models/rickshaw_model';
import { boxFileNames } from '../../src/services/storage/box/box_opening';
import { encodeFrame } from '../../src/services/storage/box/frame_encoder';
import { ACTIVE_USER_SESSION_KEY } from '../../src/services/storage/hive_service';
import { deposit } from '../../test/support/deposits';

export interface BenchStore {
  /** Deposits in `collections_box`. */
  deposits: number;
  /** Whether a signed-in owner's session is saved (the app then opens on the shell). */
  session: boolean;
  /** Expenses in `expenses_box` (none when absent): a dozen a day over the deposits' year. */
  expenses?: number;
  /** The year of records moved on so that its last day is today (this month then has records; by default the year is 2025). */
  endingToday?: boolean;
}

/** The whole days from the records' last day (31 December 2025) to today. */
function daysToToday(): number {
  const now = new Date();
  return Math.round((new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() - new Date(2025, 11, 31).getTime()) / 86_400_000);
}

/** `date` moved on by `days` calendar days, at the same time of day. */
function movedOn(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, date.getHours(), date.getMinutes(), date.getSeconds());
}

const CATEGORIES: readonly ExpenseCategory[] = ['mechanic', 'parts', 'rent', 'line_fee', 'other'];

/** The i-th benchmark expense (the same i gives the same record). */
export function benchExpense(i: number): ExpenseModel {
  const day = new Date(2025, 0, 1 + (Math.floor(i / 12) % 365), 9 + (i % 9), (i * 7) % 60);
  return new ExpenseModel({
    id: `EXP-${1735700000000 + i}-${(i * 40503).toString(16).slice(-4)}`,
    date: day,
    createdAt: day,
    category: CATEGORIES[i % CATEGORIES.length],
    amount: 50 + (i % 400),
    note: `Bench expense ${i % 97}`,
    recordedBy: 'Bench Owner',
    isSynced: true,
  });
}

/** The session an owner who ticked "Remember my login" leaves behind. */
export const BENCH_SESSION = {
  uid: 'owner_korvane_app',
  name: 'Bench Owner',
  garage_name: 'Korvane Garage',
  role: 'owner',
  phone: '01700000000',
  avatar_url: '',
  account_role: 'owner',
};

function writeFrames(path: string, count: number, frame: (i: number) => Uint8Array): number {
  const fd = openSync(path, 'w');
  let size = 0;
  try {
    const chunk: Uint8Array[] = [];
    let chunkBytes = 0;
    const flush = (): void => {
      const all = new Uint8Array(chunkBytes);
      let pos = 0;
      for (const f of chunk) {
        all.set(f, pos);
        pos += f.length;
      }
      writeSync(fd, all);
      chunk.length = 0;
      chunkBytes = 0;
    };
    for (let i = 0; i < count; i++) {
      const f = frame(i);
      chunk.push(f);
      chunkBytes += f.length;
      size += f.length;
      if (chunkBytes > 4 << 20) flush();
    }
    flush();
  } finally {
    closeSync(fd);
  }
  return size;
}

/** Writes the store's box files into `dir`; returns the file names written and their total bytes. */
export function writeBenchStore(dir: string, store: BenchStore): { names: string[]; bytes: number } {
  mkdirSync(dir, { recursive: true });
  const names: string[] = [];
  let bytes = 0;
  const box = (name: string, count: number, frame: (i: number) => Uint8Array): void => {
    const file = boxFileNames(name).box;
    bytes += writeFrames(join(dir, file), count, frame);
    names.push(file);
  };
  // Synced deposits, as a store that has been online holds them (an unsynced deposit would
  // have its queue entry; without one, start-up's queue repair would queue each again).
  const shift = store.endingToday === true ? daysToToday() : 0;
  box('collections_box', store.deposits, (i) => {
    const stored = deposit(i, { isSynced: true });
    const r = shift === 0 ? stored : new CollectionModel({ ...stored, date: movedOn(stored.date, shift), createdAt: movedOn(stored.createdAt, shift) });
    return encodeFrame(r.id, r.toMap());
  });
  if ((store.expenses ?? 0) > 0) {
    box('expenses_box', store.expenses!, (i) => {
      const stored = benchExpense(i);
      const e = shift === 0 ? stored : new ExpenseModel({ ...stored, date: movedOn(stored.date, shift), createdAt: movedOn(stored.createdAt, shift) });
      return encodeFrame(e.id, e.toMap());
    });
  }
  box('drivers_box', 40, (d) => {
    const driver = new DriverModel({ driverId: `D-${100 + d}`, name: `Driver ${d + 1}`, phone: `0171000${String(d).padStart(4, '0')}`, totalDue: d % 3 === 0 ? 150 : 0, activeRickshawId: `R-${String(1 + d).padStart(2, '0')}` });
    return encodeFrame(driver.driverId, driver.toMap());
  });
  box('rickshaws_box', 40, (r) => {
    const rickshaw = new RickshawModel({ rickshawId: `R-${String(1 + r).padStart(2, '0')}`, qrCode: `KORVANE-R-${String(1 + r).padStart(2, '0')}`, assignedDriverId: `D-${100 + r}` });
    return encodeFrame(rickshaw.rickshawId, rickshaw.toMap());
  });
  if (store.session) box('settings_box', 1, () => encodeFrame(ACTIVE_USER_SESSION_KEY, { ...BENCH_SESSION }));
  return { names, bytes };
}

/**
 * A page that copies the files under `/__bench/<case>/` into the app's OPFS folder
 * ("korvane"), streaming them, and then sets its title to "filled". It loads none of the
 * app's code.
 */
export const FILL_PAGE = `<!doctype html>
<meta charset="utf-8"><title>filling</title>
<script type="module">
const params = new URLSearchParams(location.search);
const folder = params.get('case');
const names = (params.get('files') || '').split(',').filter(Boolean);
try {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('korvane', { create: true });
  for (const name of names) {
    const response = await fetch('/__bench/' + folder + '/' + name);
    if (!response.ok) throw new Error(name + ': ' + response.status);
    const file = await dir.getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    await response.body.pipeTo(writable);
  }
  document.title = 'filled';
} catch (error) {
  document.title = 'failed: ' + error;
}
</script>`;
