/**
 * The action journal beneath HiveService.atomic: an action shows whole or not at all, runs
 * after the one before it, is replayed at opening when a crash left it committed but not
 * applied, and is retired once applied. Also the start-up repair of queues that lost entries.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLines } from '../support/debug_lines';
import { CollectionModel } from '../../src/models/collection_model';
import { DriverModel } from '../../src/models/driver_model';
import { createMemoryBoxFiles, MemoryDisk } from '../../src/platform/files/memory_box_files';
import { CollectionRepository } from '../../src/repositories/collection_repository';
import { boxFileNames } from '../../src/services/storage/box/box_opening';
import { Box } from '../../src/services/storage/box/box';
import { journalKey } from '../../src/services/storage/action_journal';
import { BOX_NAMES, HiveService, syncQueueKey } from '../../src/services/storage/hive_service';
import { ledgerTaskHandler, WorkerLedgerPreparer } from '../../src/services/storage/ledger/worker_ledger_preparer';
import { inProcessWorkerTasks } from '../support/in_process_worker_tasks';
import { repairSyncQueue } from '../../src/services/sync/queue_repair';
import { buildSystem, turn } from '../support/system';
import { putDriver } from '../support/store_fixtures';

/**
 * Drivers made here share the id D-101, so saves of two of them meet in one entry and the last
 * total written is the one read back.
 */
const driver = (due: number) => new DriverModel({ driverId: 'D-101', name: 'Karim', phone: '1', totalDue: due });

/**
 * The dates are fixed, so two calls with the same id give equal maps; the repair test compares a
 * stored payload with a freshly made deposit and needs that. The amounts agree with each other:
 * 350 expected less 200 paid leaves 150.
 */
function deposit(id: string, synced = false): CollectionModel {
  return new CollectionModel({
    id, date: new Date(2026, 0, 2, 9), rickshawId: 'R-01', driverId: 'D-101', driverName: 'Karim', expectedRentRate: 350, paidAmount: 200,
    remainingDue: 150, status: 'due', recordedByUserId: 'u', isSynced: synced, createdAt: new Date(2026, 0, 2, 9),
  });
}

describe('HiveService.atomic', () => {
  it('shows an action whole once its journal frame is flushed, and nothing of it before', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const journalFile = boxFileNames('journal_box').box;
    // The journal's writes wait for the gate.
    const held = await buildSystem({
      online: false,
      // The methods are forwarded by name because a spread copies own properties alone: methods
      // that live on a prototype would be missing from the copy.
      wrapFiles: (inner) => ({
        ...inner,
        location: inner.location,
        ensureDirectory: () => inner.ensureDirectory(),
        exists: (n) => inner.exists(n),
        rename: (a, b) => inner.rename(a, b),
        remove: (n) => inner.remove(n),
        lock: (n) => inner.lock(n),
        async open(name) {
          const file = await inner.open(name);
          if (name !== journalFile) return file;
          return { ...file, readAll: () => file.readAll(), size: () => file.size(), truncate: (l) => file.truncate(l), flush: () => file.flush(), close: () => file.close(), write: async (d, o, durable) => (await gate, file.write(d, o, durable)) };
        },
      }),
    });
    // This is awaited with the gate still shut, so the fixture must not need a journal write; if
    // it did, the test would hang here.
    await putDriver(held.hive, driver(0));
    const repo = new CollectionRepository({ hive: held.hive, syncEngine: held.syncEngine });
    const recorded = repo.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 });
    // Gives the action turns to get as far as the held write; checked at once, the three unchanged
    // results below could merely mean that it had not begun.
    await turn(5);
    expect(held.hive.getAllCollections()).toEqual([]);
    expect(held.hive.getDriver('D-101')!.totalDue).toBe(0);
    expect(held.hive.getPendingSyncQueue()).toEqual([]);
    release();
    const c = await recorded;
    expect(held.hive.getAllCollections().map((x) => x.id)).toEqual([c.id]);
    expect(held.hive.getDriver('D-101')!.totalDue).toBe(150);
    expect(held.hive.getPendingSyncQueue().map((r) => r.id).sort()).toEqual([c.id, 'D-101'].sort());
  });

  it('runs overlapping actions one after another, so deposits of one driver add up', async () => {
    const sys = await buildSystem({ online: false, storeWriteDelay: () => Math.random() * 3 });
    await putDriver(sys.hive, driver(0));
    const repo = new CollectionRepository({ hive: sys.hive, syncEngine: sys.syncEngine });
    // All 30 are started before the first is awaited. Taken in order from a total of 0, the first
    // leaves 50 owed, the second overpays by 150 and pays off those 50, and so on. Two actions
    // reading the same total would lose one of the changes.
    await Promise.all(Array.from({ length: 30 }, (_, i) => repo.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: i % 2 === 0 ? 300 : 500 })));
    // 15 × 50 owed; each overpayment of 150 pays down what is owed by then
    const expected = sys.hive.getAllCollections().reduce((due, c) => due + c.remainingDue - c.duePaidOff, 0);
    // The expected sum comes from the stored records, as how much an overpayment pays off depends
    // on the total at its turn. Rounding to two places removes the floating-point residue of the
    // additions.
    expect(sys.hive.getDriver('D-101')!.totalDue).toBe(Math.round(expected * 100) / 100);
    expect(sys.hive.getAllCollections()).toHaveLength(30);
  });

  it('draws a new id when the one drawn is taken: 2,000 deposits within one millisecond are 2,000 records', async () => {
    const sys = await buildSystem({ online: false });
    // With the clock fixed, ids differ in their four hex digits alone, 65,536 values. Among 2,000
    // even draws about 30 pairs are expected to clash (2,000 × 1,999 / 2 / 65,536), so without a
    // redraw this test would fail almost surely.
    const at = new Date(2026, 0, 2, 9);
    const repo = new CollectionRepository({ hive: sys.hive, syncEngine: sys.syncEngine, clock: () => at });
    const made = await Promise.all(Array.from({ length: 2000 }, () => repo.recordCollection({ driverId: 'D-9', driverName: 'X', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 350 })));
    expect(new Set(made.map((c) => c.id)).size).toBe(2000);
    expect(sys.hive.getAllCollections()).toHaveLength(2000);
    for (const c of made) expect(c.id).toMatch(new RegExp(`^COL-${at.getTime()}-[0-9a-f]{4}$`));
  }, 30_000);

  it('a build that throws writes nothing, and the next action runs', async () => {
    const sys = await buildSystem({ online: false });
    // The driver is handed to the batch before the throw, so this shows that a change given to a
    // batch stays out of the store until the build has returned.
    await expect(sys.hive.atomic((batch) => {
      batch.saveDriver(driver(5));
      throw new Error('refused');
    })).rejects.toThrow('refused');
    expect(sys.hive.getDriver('D-101')).toBeNull();
    // The rejected action must not block those that come after it. The total is 7 instead of 5, so
    // a late write of the refused driver would show too.
    await sys.hive.atomic((batch) => batch.saveDriver(driver(7)));
    expect(sys.hive.getDriver('D-101')!.totalDue).toBe(7);
  });
});

describe('the journal at opening', () => {
  it('finishes an action whose frame was flushed before the crash, then retires it', async () => {
    const disk = new MemoryDisk();
    const files = createMemoryBoxFiles(disk);
    // The journal is written through a plain box before any HiveService exists. That is the state
    // a crash leaves between the journal flush and the first write to the other boxes: the frame
    // is there, its changes are nowhere else.
    const journal = await Box.open(files, 'journal_box');
    const c = deposit('COL-1-abcd');
    await journal.put(journalKey(7), {
      v: 1,
      changes: [
        { box: 'collections_box', key: c.id, value: c.toMap() },
        { box: 'drivers_box', key: 'D-101', value: driver(150).toMap() },
        { box: 'sync_queue_box', key: syncQueueKey('daily_collections', c.id), value: { id: c.id, collection_name: 'daily_collections', action: 'create', payload: c.toMap(), timestamp: '2026-01-02T09:00:00.000', retry_count: 0 } },
      ],
    });
    await journal.close();
    const { lines, result: hive } = await captureDebugLines(async () => {
      const h = new HiveService({ files });
      await h.initialize();
      return h;
    });
    expect(hive.isInitialized).toBe(true);
    expect(hive.getAllCollections().map((x) => x.id)).toEqual([c.id]);
    expect(hive.getDriver('D-101')!.totalDue).toBe(150);
    expect(hive.hasQueuedChange('daily_collections', c.id)).toBe(true);
    expect(lines).toContain('[HiveService] Finished 1 interrupted action(s) from the journal.');
    // Retired once its writes landed.
    await hive.whenIdle();
    expect(hive.box('journal_box').length).toBe(0);
  });

  it('opens without waiting for a ledger read in the background that waits for start-up; the action is finished once the ledger is read', async () => {
    const disk = new MemoryDisk();
    const files = createMemoryBoxFiles(disk);
    const journal = await Box.open(files, 'journal_box');
    const c = deposit('COL-2-abcd');
    await journal.put(journalKey(3), { v: 1, changes: [{ box: 'collections_box', key: c.id, value: c.toMap() }, { box: 'drivers_box', key: 'D-101', value: driver(150).toMap() }] });
    await journal.close();
    // The browser's ledger starts only once the first screen is drawn, which start-up precedes.
    let firstScreen!: () => void;
    const drawn = new Promise<void>((resolve) => (firstScreen = resolve));
    // The preparer is tied to a promise that the test resolves after initialize has returned. An
    // opening that waited for the ledger would therefore never end, and the test would time out.
    const ledgerPreparer = new WorkerLedgerPreparer(inProcessWorkerTasks(ledgerTaskHandler), { startNotBefore: drawn });
    const hive = new HiveService({ files, prepareLedgerInBackground: true, ledgerPreparer, prepareHereUpTo: 0 });
    await hive.initialize();
    expect(hive.isInitialized).toBe(true);
    expect(hive.getDriver('D-101')!.totalDue).toBe(150);
    // The driver's change already shows, yet the frame stays because its deposit still waits for
    // the ledger. Retiring it now would lose the deposit if the run ended here.
    expect(hive.box('journal_box').length).toBe(1);
    firstScreen();
    await hive.whenReady();
    expect(hive.getAllCollections().map((x) => x.id)).toEqual([c.id]);
    await hive.whenIdle();
    expect(hive.box('journal_box').length).toBe(0);
  });

  // Each row gives the case name, the bad frame and a pattern for the reason in the log. The
  // second row has no changes at all, so its version alone must get it refused; the third has a
  // key of 300 bytes against a limit of 255.
  it.each([
    ['an unknown box', { v: 1, changes: [{ box: 'receipts_box', key: 'EXP-1', value: {} }] }, /unknown box receipts_box/],
    ['an unknown version', { v: 2, changes: [] }, /not a journal entry of this version/],
    ['a key its box refuses', { v: 1, changes: [{ box: 'drivers_box', key: 'D'.repeat(300), value: driver(5).toMap() }] }, /at most 255 bytes/],
    ['a value that is no map', { v: 1, changes: [{ box: 'drivers_box', key: 'D-7', value: 42 }] }, /not a map/],
  ])('keeps aside, whole, a frame with %s, and opens with the frames before and after it', async (_case, bad, reason) => {
    const disk = new MemoryDisk();
    const files = createMemoryBoxFiles(disk);
    const journal = await Box.open(files, 'journal_box');
    await journal.put(journalKey(1), { v: 1, changes: [{ box: 'drivers_box', key: 'D-101', value: driver(100).toMap() }] });
    // The bad frame sits between two good ones for the same driver. Replay in key order gives 100
    // and then 250; a replay that stopped at the bad frame would leave 100, and so would the wrong
    // order.
    await journal.put(journalKey(2), bad);
    await journal.put(journalKey(3), { v: 1, changes: [{ box: 'drivers_box', key: 'D-101', value: driver(250).toMap() }] });
    await journal.close();
    const { lines, result: hive } = await captureDebugLines(async () => {
      const h = new HiveService({ files });
      await h.initialize();
      return h;
    });
    expect(hive.isInitialized).toBe(true);
    expect(hive.keptAsideAtOpening).toBe(1);
    expect(hive.getDriver('D-101')!.totalDue).toBe(250);
    expect(lines.some((l) => l.startsWith('[HiveService] Data error: journal entry A-000000000000002 cannot be replayed') && reason.test(l))).toBe(true);
    const kept = hive.box('kept_aside_box');
    expect(kept.length).toBe(1);
    expect(kept.get(kept.keys()[0])).toMatchObject({ journal_key: journalKey(2), entry: bad });
    await hive.whenIdle();
    expect(hive.box('journal_box').length).toBe(0);
    // Opened again: nothing is left to keep aside, the kept copy stays.
    await Promise.all(BOX_NAMES.map((name) => hive.box(name).close()));
    const again = new HiveService({ files });
    await again.initialize();
    // The count covers one opening, the box what has gathered over several, hence 0 here beside a
    // length of 1.
    expect(again.keptAsideAtOpening).toBe(0);
    expect(again.box('kept_aside_box').length).toBe(1);
    expect(again.getDriver('D-101')!.totalDue).toBe(250);
  });
});

describe('start-up repair of the sync queue', () => {
  it('queues an unsynced deposit or expense that has no entry, once; synced and queued records are left alone', async () => {
    const sys = await buildSystem({ online: false });
    await sys.hive.saveCollection(deposit('COL-1-lost'));
    await sys.hive.saveCollection(deposit('COL-2-sync', true));
    await sys.hive.box('expenses_box').put('EXP-1-lost', { id: 'EXP-1-lost', amount: 120, is_synced: false });
    const repo = new CollectionRepository({ hive: sys.hive, syncEngine: sys.syncEngine });
    const queued = await repo.recordCollection({ driverId: 'D-9', driverName: 'X', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 350 });
    const before = sys.hive.getSyncRecord('daily_collections', queued.id);
    expect(await repairSyncQueue(sys.hive)).toBe(2);
    expect(sys.hive.getSyncRecord('daily_collections', 'COL-1-lost')).toMatchObject({ action: 'update', payload: deposit('COL-1-lost').toMap() });
    expect(sys.hive.getSyncRecord('expenses', 'EXP-1-lost')).toMatchObject({ action: 'update' });
    expect(sys.hive.hasQueuedChange('daily_collections', 'COL-2-sync')).toBe(false);
    // The deposit recorded by the repository has its own entry from the start; the repair must not
    // replace it, which a changed action or timestamp would show.
    expect(sys.hive.getSyncRecord('daily_collections', queued.id)).toEqual(before);
    expect(await repairSyncQueue(sys.hive)).toBe(0);
    // Two repaired entries and the recorded deposit make 3. Driver D-9 was never stored and the
    // rent was paid in full, so the recording queues no driver.
    expect(sys.hive.getPendingSyncQueue()).toHaveLength(3);
  });
});
