// Opening a box in the background, values decoded when read, and the store preparing its
// ledger after `initialize()`: the same content and the same damage handling as a box
// opened in the foreground, with reads refused and writes held until the box is ready.
import { describe, expect, it } from 'vitest';
import { captureDebugLines, silenceDebugLines } from '../support/debug_lines';
import { CollectionState } from '../../src/providers/collection_provider';
import { CollectionModel } from '../../src/models/collection_model';
import { createMemoryBoxFiles, MemoryDisk } from '../../src/platform/files/memory_box_files';
import { Box } from '../../src/services/storage/box/box';
import type { ReplayElsewhere } from '../../src/services/storage/box/box_opening';
import { encodeFrame } from '../../src/services/storage/box/frame_encoder';
import { BoxClosedError, BoxFormatError, BoxNotReadyError } from '../../src/services/storage/box/box_errors';
import { BOX_NAMES, HiveService } from '../../src/services/storage/hive_service';
import { scanWholeLog } from '../../src/services/storage/box/box_scan';
import { inPlaceLedgerPreparer, type LedgerPreparer } from '../../src/services/storage/ledger/ledger_preparer';
import { PreparedRecords } from '../../src/services/storage/ledger/prepared_records';
import { recordsOfLocalDay } from '../../src/services/storage/ledger/dated_lists';
import { ExpenseModel } from '../../src/models/expense_model';
import { repairSyncQueue } from '../../src/services/sync/queue_repair';
import { ledgerTaskHandler, WorkerLedgerPreparer } from '../../src/services/storage/ledger/worker_ledger_preparer';
import type { TaskHandler } from '../../src/platform/workers/worker_host';
import type { WorkerTasks } from '../../src/platform/workers/worker_tasks';
import { inProcessWorkerTasks } from '../support/in_process_worker_tasks';
import { concatBytes } from '../support/box_engine_suite';

silenceDebugLines();

function frames(entries: [string, unknown][]): Uint8Array {
  return concatBytes(...entries.map(([key, value]) => encodeFrame(key, value)));
}

/** A file of `count` map values under keys k0000…, written twice over for the first ten. */
function filled(count: number): Uint8Array {
  const entries: [string, unknown][] = [];
  for (let i = 0; i < count; i++) entries.push([`k${String(i).padStart(4, '0')}`, { n: i, text: `value ${i}`, nested: { ok: true } }]);
  // These later frames replace the first ten values, so the log holds `count` + 10 frames for
  // `count` keys, and `k0003` ends as `{ n: -3 }`. That needs a `count` of at least ten; with
  // fewer, this loop would add keys.
  for (let i = 0; i < 10; i++) entries.push([`k${String(i).padStart(4, '0')}`, { n: -i }]);
  return frames(entries);
}

/** Pauses that the test releases one at a time. */
function heldPauses(): { pause: () => Promise<void>; release: () => void; waiting: () => number } {
  // Waiters are released oldest first. `release` does nothing when nobody waits, so a test may
  // call it in a loop without checking, and `waiting` tells it when the replay has reached a
  // pause.
  const waiters: (() => void)[] = [];
  return {
    pause: () => new Promise<void>((resolve) => waiters.push(resolve)),
    release: () => waiters.shift()?.(),
    waiting: () => waiters.length,
  };
}

/** Replays elsewhere as a worker would: on a copy of the bytes, handing over the keys in parts and then the copy. */
const replayedOnACopy: ReplayElsewhere = async (boxFile, bytes, take) => {
  const copy = bytes.slice();
  // Wipes the bytes it was given once they are copied, as if they had moved away. A box that kept
  // reading them instead of the returned copy would find zeros.
  bytes.fill(0);
  const scan = scanWholeLog(boxFile, copy);
  // Hands over 700 keys per part: 3000 keys make five parts, the last of 200. `slice` stops at the
  // end of the array, so the short last part needs no special case.
  for (let start = 0; start < scan.keys.length; start += 700) {
    const end = start + 700;
    take(scan.keys.slice(start, end), scan.offsets.slice(start, end), scan.lengths.slice(start, end));
    // A timer turn after each part lets other work run while the box holds an incomplete set of
    // keys, so reads and writes can fall in the middle of the replay.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return { superseded: scan.superseded, end: scan.end, bytes: copy };
};

/**
 * Gives the two boxes the same bytes on separate disks, so neither opening can affect the other's
 * file. The background box is returned without waiting for it: callers await `ready` before they
 * read.
 */
async function openBoth(bytes: Uint8Array, elsewhere = false): Promise<{ foreground: Box; background: Box; disk: MemoryDisk }> {
  const a = new MemoryDisk();
  a.writeFile('b.kvbox', bytes);
  const foreground = await Box.open(createMemoryBoxFiles(a), 'b');
  const disk = new MemoryDisk();
  disk.writeFile('b.kvbox', bytes);
  const [background] = await Box.openAll(createMemoryBoxFiles(disk), ['b'], { background: ['b'], sliceMs: 0, replayElsewhere: elsewhere ? replayedOnACopy : undefined });
  return { foreground, background, disk };
}

describe.each([
  ['here', false],
  ['elsewhere', true],
])('a box replayed %s in the background', (_, elsewhere) => {
  it('ends with the same keys, values and counters as one opened in the foreground', async () => {
    const { foreground, background } = await openBoth(filled(3000), elsewhere);
    await background.ready;
    expect(background.keys()).toEqual(foreground.keys());
    expect(background.values()).toEqual(foreground.values());
    expect(background.supersededCount).toBe(foreground.supersededCount);
    expect(background.fileLength).toBe(foreground.fileLength);
    // One of the ten keys written twice: the later frame must win here as well, whichever part of
    // the replay delivered it.
    expect(background.get('k0003')).toEqual({ n: -3 });
  });

  it('refuses reads until ready, holds writes until then, and keeps them durable', async () => {
    const disk = new MemoryDisk();
    disk.writeFile('b.kvbox', filled(2000));
    const pauses = heldPauses();
    // Elsewhere, the replay waits for a held pause before it answers.
    const gated: ReplayElsewhere = async (file, bytes, take) => {
      await pauses.pause();
      return replayedOnACopy(file, bytes, take);
    };
    const [box] = await Box.openAll(createMemoryBoxFiles(disk), ['b'], { background: ['b'], pause: pauses.pause, sliceMs: 0, replayElsewhere: elsewhere ? gated : undefined });
    expect(box.isReady).toBe(false);
    // Reads throw at once instead of returning a promise, hence the wrapping functions. The error
    // differs from the one for a closed or failed box, so a caller can tell waiting from giving
    // up.
    expect(() => box.get('k0001')).toThrow(BoxNotReadyError);
    expect(() => box.keys()).toThrow(BoxNotReadyError);
    let written = false;
    // The flag turns true when the put resolves, which lets the test see that the write is still
    // pending. Neither this promise nor the removal is awaited here: both wait for a replay that
    // the test itself is holding.
    const write = box.put('k0001', 'changed').then(() => (written = true));
    const removal = box.delete('k0002');
    // The replay yields between slices; nothing is written while it runs.
    while (pauses.waiting() === 0) await new Promise((r) => setTimeout(r, 0));
    // By now the replay has stopped at a pause, so this checks a replay under way and not one that
    // has yet to begin.
    expect(written).toBe(false);
    // Each round frees one pause and then gives the box a timer turn to go on. The number of
    // pauses is not fixed, so the loop ends on `isReady` and not on a count.
    while (!box.isReady) {
      pauses.release();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all([write, removal]);
    expect(box.get('k0001')).toBe('changed');
    expect(box.containsKey('k0002')).toBe(false);
    // Both changes had resolved before the crash, so the reopened file must hold them: 2000 keys
    // less the deleted `k0002` leaves 1999, and the put replaced a key that was already there.
    disk.crash();
    const again = await Box.open(createMemoryBoxFiles(disk), 'b');
    expect(again.get('k0001')).toBe('changed');
    expect(again.containsKey('k0002')).toBe(false);
    expect(again.length).toBe(1999);
  });

  it('cuts a torn tail before anything is appended, and logs the recovery', async () => {
    const good = filled(500);
    const torn = new Uint8Array(good.length + 7);
    torn.set(good);
    // Seven bytes follow the last whole frame, the count the recovery line must report.
    torn.set([40, 0, 0, 0, 1, 2, 3], good.length);
    const disk = new MemoryDisk();
    disk.writeFile('b.kvbox', torn);
    const { lines } = await captureDebugLines(async () => {
      const [box] = await Box.openAll(createMemoryBoxFiles(disk), ['b'], { background: ['b'], sliceMs: 0, replayElsewhere: elsewhere ? replayedOnACopy : undefined });
      // Issued before the replay is done, so the append is already waiting when the tail is found.
      // Were it written behind the damaged bytes, the next opening would meet them before this
      // frame.
      const write = box.put('late', 1);
      await box.ready;
      await write;
      await box.close();
    });
    expect(lines.some((line) => line.includes('dropped a damaged tail of 7 bytes'))).toBe(true);
    const bytes = disk.read('b.kvbox')!;
    // The cut must end exactly at the last good frame: the first `good.length` bytes are
    // unchanged, and the reopened box has 500 keys plus `late`.
    expect(bytes.subarray(0, good.length)).toEqual(good);
    const reopened = await Box.open(createMemoryBoxFiles(disk), 'b');
    expect(reopened.get('late')).toBe(1);
    expect(reopened.length).toBe(501);
  });

  it('fails on a checksum-correct frame it cannot read, leaving the file untouched and the box unusable', async () => {
    const bad = encodeFrame('x', 'y');
    bad[bad.length - 4 - 5] = 99; // the value tag, checksum made to match below
    const { crc32 } = await import('../../src/core/utils/crc32');
    // The last four bytes hold the checksum, little-endian, over all that comes before them. With
    // it corrected, the frame no longer looks like a torn write, so the opening has to refuse the
    // file instead of cutting the frame off.
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    const bytes = new Uint8Array([...filled(100), ...bad]);
    const disk = new MemoryDisk();
    disk.writeFile('b.kvbox', bytes);
    const [box] = await Box.openAll(createMemoryBoxFiles(disk), ['b'], { background: ['b'], sliceMs: 0, replayElsewhere: elsewhere ? replayedOnACopy : undefined });
    // `ready` rejects, and from then on the box behaves as closed: `get` throws directly, while
    // `put` reports the same error through its promise.
    await expect(box.ready).rejects.toBeInstanceOf(BoxFormatError);
    expect(() => box.get('k0001')).toThrow(BoxClosedError);
    await expect(box.put('z', 1)).rejects.toBeInstanceOf(BoxClosedError);
    // The 100 good keys in front of the unreadable frame are still on disk, byte for byte. Neither
    // the failed opening nor the refused put may change the file.
    expect(disk.read('b.kvbox')).toEqual(bytes);
  });
});

describe('values decoded when read', () => {
  it.each([false, true])('read the same before and after compaction, and after writes (replayed elsewhere: %s)', async (elsewhere) => {
    const { background: box } = await openBoth(filled(200), elsewhere);
    await box.ready;
    const reference = (await openBoth(filled(200))).foreground.values();
    // `filled(200)` holds 210 frames but 200 keys, and the count goes by key: replaced values are
    // not waiting to be decoded.
    expect(box.undecodedCount).toBe(200);
    expect(box.get('k0100')).toBe(box.get('k0100')); // decoded once, then held
    expect(box.undecodedCount).toBe(199);
    // Replacing a value that was not yet read also takes it off the count, 199 to 198, since its
    // old bytes are no longer needed.
    await box.put('k0101', { n: 'replaced before it was read' });
    expect(box.undecodedCount).toBe(198);
    // Puts back the value `filled` gave this key, so the whole list can be compared with the
    // reference further down.
    await box.put('k0101', { n: 101, text: 'value 101', nested: { ok: true } });
    // Compacts while 198 values are still undecoded, so their bytes must be found again after the
    // file was rewritten. The `values()` call that follows decodes them and brings the count to 0.
    await box.compact();
    const before = box.values();
    expect(box.undecodedCount).toBe(0);
    await box.put('k0150', { n: 'new' });
    await box.compact();
    expect(box.get('k0150')).toEqual({ n: 'new' });
    const after = box.values();
    expect(before).toEqual(reference);
    expect(after[150]).toEqual({ n: 'new' });
    // Keys are padded to four digits, so `k0150` sits at index 150. Putting the old value back
    // there lets one comparison cover the 199 others across the second compaction.
    after[150] = before[150];
    expect(after).toEqual(before);
  });
});

/** A preparer whose worker never starts: the store prepares the ledger itself. */
const brokenPreparer: LedgerPreparer = {
  prepare: async () => {
    throw new Error('the worker could not start');
  },
};

// The tests below run once for each row. The first row passes no preparer and the third one that
// fails; both must end with the same content as the others, just without records prepared ahead.
describe.each([
  ['on the page', undefined],
  ['with a preparer', inPlaceLedgerPreparer],
  ['with a preparer that cannot run', brokenPreparer],
  ['through a worker boundary', new WorkerLedgerPreparer(inProcessWorkerTasks(ledgerTaskHandler as TaskHandler))],
])('a store that prepares its ledger in the background %s', (_, ledgerPreparer) => {
  // The same `i` gives the same id, so `deposit(1, 5)` replaces `deposit(1)` when saved. Dates
  // cycle through 300 days from 1 January 2025 at 9:00 local time, so 1500 deposits put five on
  // each day. Paid amounts run from 300 to 300.6, which makes their sum depend on rounding.
  function deposit(i: number, paidAmount = 300 + (i % 7) / 10): CollectionModel {
    return new CollectionModel({
      id: `COL-${1735700000000 + i}-abcd`,
      date: new Date(2025, 0, 1 + (i % 300), 9, 0),
      rickshawId: 'R-01',
      driverId: 'D-101',
      driverName: 'Nasir Mollah',
      expectedRentRate: 350,
      paidAmount,
      remainingDue: 50,
      status: 'due',
      recordedByUserId: 'owner_korvane_app',
    });
  }

  async function storeWith(count: number): Promise<MemoryDisk> {
    const disk = new MemoryDisk();
    const hive = new HiveService({ files: createMemoryBoxFiles(disk) });
    await hive.initialize();
    // The saves are started without waiting for each one; `whenIdle` then waits for the box to
    // finish them. All boxes are closed before the disk is returned, so that the next store can
    // open them.
    for (let i = 0; i < count; i++) void hive.saveCollection(deposit(i));
    await hive.box('collections_box').whenIdle();
    for (const box of BOX_NAMES) await hive.box(box).close();
    return disk;
  }

  /** The deposits a plain opening of the store on `disk` lists. */
  async function plainlyListed(disk: MemoryDisk): Promise<CollectionModel[]> {
    const plain = new HiveService({ files: createMemoryBoxFiles(disk) });
    await plain.initialize();
    const listed = plain.getAllCollections();
    for (const box of BOX_NAMES) await plain.box(box).close();
    return listed;
  }

  it('opens the other boxes at once and lists the same deposits once ready', async () => {
    const disk = await storeWith(1500);
    const expected = await plainlyListed(disk);

    // A threshold of 0 sends even these small files to the preparer. With the default the store
    // might prepare them itself, and the rows of the table would no longer differ.
    const hive = new HiveService({ files: createMemoryBoxFiles(disk), prepareLedgerInBackground: true, ledgerPreparer, prepareHereUpTo: 0 });
    await hive.initialize();
    expect(hive.isInitialized).toBe(true);
    // The boxes outside the ledger answer as soon as `initialize()` returns, while `isReady` still
    // reports false for the store as a whole.
    expect(hive.getActiveSession()).toBeNull();
    expect(hive.getAllRickshaws()).toEqual([]);
    expect(hive.isReady).toBe(false);
    // Until its replay is done the ledger box refuses reads; then a read builds the list at once.
    if (!hive.box('collections_box').isReady) expect(() => hive.getAllCollections()).toThrow(BoxNotReadyError);
    await hive.whenReady();
    expect(hive.isReady).toBe(true);
    const listed = hive.getAllCollections();
    expect(listed).toEqual(expected);
    expect(listed).not.toBe(hive.getAllCollections()); // a new list each time
    // A preparer adds up the deposits as the list's holder would; without one nothing is known.
    const prepares = ledgerPreparer === inPlaceLedgerPreparer || ledgerPreparer instanceof WorkerLedgerPreparer;
    // `toBe` asks for the very same floating-point number. Amounts such as 300.1 are not exact, so
    // adding them in another order could give a slightly different total and fail here.
    expect(hive.knownCollectionsPaidTotal()).toBe(prepares ? new CollectionState(listed).totalCollected : null);

    // A change after the records were prepared is seen by the next read.
    await hive.saveCollection(deposit(5000, 10));
    // The total belonged to the records as prepared. One save makes it unknown, and null keeps a
    // holder from showing a sum that lacks the new deposit.
    expect(hive.knownCollectionsPaidTotal()).toBeNull();
    await hive.deleteCollection(expected[0].id);
    const next = hive.getAllCollections();
    // 1500 deposits, one added under a new id and one deleted, make 1500 again; the two checks
    // below tell that apart from no change at all.
    expect(next).toHaveLength(1500);
    expect(next.find((c) => c.id === deposit(5000).id)?.paidAmount).toBe(10);
    expect(next.some((c) => c.id === expected[0].id)).toBe(false);
  });

  it('reads the deposits of a day or a week without building the rest, and builds the rest when the host is idle', async () => {
    const disk = await storeWith(1500);
    const expected = await plainlyListed(disk);

    // Each idle turn is given by the test, with no time to spare: a few hundred records are built in it.
    const turns: (() => void)[] = [];
    const idle = () => new Promise<number>((resolve) => turns.push(() => resolve(0)));
    const hive = new HiveService({ files: createMemoryBoxFiles(disk), prepareLedgerInBackground: true, ledgerPreparer, prepareHereUpTo: 0, idle });
    await hive.initialize();
    await hive.whenReady();
    const list = hive.getAllCollectionsListed();
    // This listing returns the same object while nothing changes, unlike `getAllCollections()`,
    // which makes a new array per call. The records built so far can therefore be kept in it.
    expect(hive.getAllCollectionsListed()).toBe(list);
    const prepared = ledgerPreparer === inPlaceLedgerPreparer || ledgerPreparer instanceof WorkerLedgerPreparer;
    // With a working preparer the list starts out incomplete. In the other two rows the comparison
    // must come out false, because no prepared list is there to finish.
    expect(list instanceof PreparedRecords && !list.isComplete).toBe(prepared);

    // Noon, while the deposits are dated 9:00, so the match must go by local day and not by time.
    // 1 June is the 152nd day of 2025, which `deposit` gives for `i` = 151, 451, 751, 1051 and
    // 1351.
    const day = new Date(2025, 5, 1, 12);
    const dayOf = recordsOfLocalDay(list, day);
    expect(dayOf.map((c) => c.id)).toEqual(expected.filter((c) => c.date.toDateString() === day.toDateString()).map((c) => c.id));
    // Local midnight on 20 October. The last deposits fall on 27 October, the 300th day, so eight
    // days with five deposits each give 40 records.
    const from = new Date(2025, 9, 20).getTime();
    const week = new CollectionState(list).collectionsFrom(from);
    expect(week.length).toBeGreaterThan(0);
    expect(week.map((c) => c.id)).toEqual(expected.filter((c) => c.date.getTime() >= from).map((c) => c.id));
    // Reading the day and the 40 latest deposits must not have built the whole list, or the idle
    // turns below would have nothing to do.
    if (list instanceof PreparedRecords) expect(list.isComplete).toBe(false);

    let given = 0;
    // Each round gives the list time to ask for an idle turn and then grants one, if asked. The
    // limit of 100 rounds makes a build that stalls fail the test instead of looping without end.
    while (list instanceof PreparedRecords && !list.isComplete) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      turns.shift()?.();
      expect(++given).toBeLessThan(100);
    }
    // More than two rounds shows that the work was spread over several turns and not done in the
    // first one.
    if (prepared) expect(given).toBeGreaterThan(2);
    const all = list.all();
    expect(all.map((c) => c.toMap())).toEqual(expected.map((c) => c.toMap()));
    // What was read before is what the whole list holds.
    expect(all.slice(0, week.length)).toEqual(week);
    // Identity, not just equality: a record built early for the week must be the object that the
    // finished list holds, so a caller that kept it does not end up with a second copy. The newest
    // deposits come first, which is why the indexes agree.
    week.forEach((c, i) => expect(all[i]).toBe(c));
    expect(hive.getAllCollections()).toEqual(all);
  });

  it('makes the store unavailable, with the logged error, when a ledger box cannot be read', async () => {
    const disk = await storeWith(10);
    const bad = encodeFrame('x', 'y');
    bad[bad.length - 4 - 5] = 99;
    const { crc32 } = await import('../../src/core/utils/crc32');
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    // Replaces the whole expenses file with one frame whose checksum matches but whose value
    // cannot be read. The deposits stay intact, so one bad ledger box is enough to take the store
    // down.
    disk.writeFile('expenses_box.kvbox', bad);
    const hive = new HiveService({ files: createMemoryBoxFiles(disk), prepareLedgerInBackground: true, ledgerPreparer, prepareHereUpTo: 0 });
    const { lines } = await captureDebugLines(async () => {
      await hive.initialize();
      // Resolves although the opening failed: the failure is told through the log, `isInitialized`
      // and `initError`, and a caller that waits here must look at those.
      await hive.whenReady();
    });
    const opened = lines.indexOf('Hive initialized successfully with all local boxes.');
    expect(opened).toBeGreaterThanOrEqual(0);
    // The success line comes first because `initialize()` returns before the ledger boxes are
    // replayed. The error follows later and turns `isInitialized` back to false.
    expect(lines.findIndex((line) => line.startsWith('Hive init error: BoxFormatError'))).toBeGreaterThan(opened);
    expect(hive.isInitialized).toBe(false);
    expect(hive.initError?.reason).toBe('storage');
    // Drivers are not part of the damaged box, yet reading them fails too, with the message of the
    // stored error.
    expect(() => hive.getAllDrivers()).toThrow(hive.initError!);
    // Its boxes were let go: another store can take them.
    expect(disk.locks.size).toBe(0);
  });

  it('lists the same deposits and expenses as a plain opening, leaving out and logging the same unreadable records', async () => {
    const disk = await storeWith(300);
    const seed = new HiveService({ files: createMemoryBoxFiles(disk) });
    await seed.initialize();
    // Out of date order, with a null receipt and a payer, a map with a due stored as text, and a value that is no map.
    for (let i = 0; i < 40; i++) {
      // The day counts down as `i` grows: 0 gives 10 July, since day 40 of June runs over, and 39
      // gives 1 June. Notes, payers and receipts vary with 2, 3 and 4, so the 40 expenses cover
      // their combinations.
      void seed.saveExpense(new ExpenseModel({ id: `EXP-${i}`, date: new Date(2025, 5, 40 - i), category: 'mechanic', amount: 100 + i, note: i % 2 ? 'tyre' : '', paidBy: i % 3 ? null : 'Owner', receiptImageUrl: i % 4 ? null : `local-receipt:EXP-${i}` }));
    }
    void seed.box('collections_box').put('COL-bad', { ...deposit(7).toMap(), collection_id: 'COL-bad', paid_amount: 'three hundred' });
    void seed.box('collections_box').put('COL-odd', 'not a deposit');
    // Writes an existing id again with a paid amount of 123, so the file holds two frames for it
    // and the later one must be listed.
    await seed.box('collections_box').put(deposit(3).id, deposit(3, 123).toMap());
    await seed.box('expenses_box').whenIdle();
    // The expected list and its log lines are taken from the seeding store while its boxes are
    // still open.
    const plain = await captureDebugLines(async () => seed.getAllCollections());
    const plainExpenses = seed.getAllExpenses();
    for (const box of BOX_NAMES) await seed.box(box).close();

    const hive = new HiveService({ files: createMemoryBoxFiles(disk), prepareLedgerInBackground: true, ledgerPreparer, prepareHereUpTo: 0 });
    // The capture ends before the first listing, so the line about the skipped record must be
    // logged by the time the store is ready, and not when somebody first asks for the list.
    const { lines } = await captureDebugLines(async () => {
      await hive.initialize();
      await hive.whenReady();
    });
    const listed = hive.getAllCollections();
    expect(listed).toEqual(plain.result);
    expect(listed.find((c) => c.id === deposit(3).id)?.paidAmount).toBe(123);
    expect(hive.getAllExpenses()).toEqual(plainExpenses);
    const skipped = (all: string[]) => all.filter((line) => line.includes('Skipped a record'));
    expect(skipped(plain.lines)).toHaveLength(1);
    expect(skipped(lines)).toEqual(skipped(plain.lines));
    // The box itself reads as ever: the value of one deposit, the keys.
    expect(hive.box('collections_box').get('COL-odd')).toBe('not a deposit');
    // The length counts keys, readable as deposits or not: 300, plus `COL-bad` and `COL-odd`. The
    // rewritten deposit adds none.
    expect(hive.box('collections_box').length).toBe(302);
  });

  it('finds the same records that lost their queue entry, also when a record changed after the opening', async () => {
    const disk = await storeWith(0);
    const seed = new HiveService({ files: createMemoryBoxFiles(disk) });
    await seed.initialize();
    // Every third deposit is marked synced, 20 of 60, which leaves 40 that should have a queue
    // entry and have none.
    for (let i = 0; i < 60; i++) void seed.saveCollection(new CollectionModel({ ...deposit(i), isSynced: i % 3 === 0 }));
    // The synced mark is a text here and not a boolean. Such a record must count as not synced and
    // be queued, even though it is no complete deposit.
    void seed.box('collections_box').put('COL-odd', { collection_id: 'COL-odd', is_synced: 'yes' });
    await seed.box('expenses_box').put('EXP-1', { id: 'EXP-1', amount: 5, is_synced: false });
    for (const box of BOX_NAMES) await seed.box(box).close();

    const hive = new HiveService({ files: createMemoryBoxFiles(disk), prepareLedgerInBackground: true, ledgerPreparer, prepareHereUpTo: 0 });
    await hive.initialize();
    await hive.whenReady();
    // Marked synced after the opening: no longer a record to repair.
    await hive.box('collections_box').put(deposit(1).id, new CollectionModel({ ...deposit(1), isSynced: true }).toMap());
    // 40 unsynced deposits less the one marked, the unreadable one, the expense.
    expect(await repairSyncQueue(hive)).toBe(39 + 1 + 1);
    expect(hive.hasQueuedChange('daily_collections', deposit(1).id)).toBe(false);
    expect(hive.hasQueuedChange('daily_collections', 'COL-odd')).toBe(true);
    // The first repair queued what it found, so running it again must add nothing.
    expect(await repairSyncQueue(hive)).toBe(0);
  });

  it('reads every stored value as a plain opening does, before and after writes and a compaction, holding no bytes when its records give them back', async () => {
    const disk = await storeWith(400);
    const plain = new HiveService({ files: createMemoryBoxFiles(disk) });
    await plain.initialize();
    const stored = plain.box('collections_box');
    // Keeps the stored values by key, as a plain store reads them, so the comparison covers the
    // raw maps and not just the models built from them.
    const reference = new Map(stored.keys().map((key) => [key, stored.get(key)]));
    for (const box of BOX_NAMES) await plain.box(box).close();

    const hive = new HiveService({ files: createMemoryBoxFiles(disk), prepareLedgerInBackground: true, ledgerPreparer, prepareHereUpTo: 0 });
    await hive.initialize();
    await hive.whenReady();
    const box = hive.box('collections_box');
    // With a preparer, the values are rebuilt from the records when read: no byte is held.
    if (ledgerPreparer !== undefined && ledgerPreparer !== brokenPreparer) expect(box.undecodedCount).toBe(0);
    const first = [...reference.keys()].slice(0, 3);
    // These three are read before any write, and the other values for the first time after the
    // compaction, so both moments are covered.
    expect(first.map((key) => box.get(key))).toEqual(first.map((key) => reference.get(key)));
    const changed = deposit(1, 5);
    const added = deposit(9000);
    await hive.saveCollection(changed);
    await hive.deleteCollection(deposit(2).id);
    // The compaction falls between the changes: it must keep the replaced and deleted deposits as
    // they now are, and `added` is then appended to the rewritten file.
    await box.compact();
    await hive.saveCollection(added);
    reference.set(changed.id, changed.toMap());
    reference.delete(deposit(2).id);
    reference.set(added.id, added.toMap());
    expect(new Map(box.keys().map((key) => [key, box.get(key)]))).toEqual(reference);
    expect(hive.getAllCollections().find((c) => c.id === deposit(1).id)?.paidAmount).toBe(5);
  });
});

describe('a store with a ledger preparer', () => {
  it('prepares a small ledger itself: the preparer is asked, and warmed up ahead, only for files above the threshold', async () => {
    const disk = new MemoryDisk();
    const seed = new HiveService({ files: createMemoryBoxFiles(disk) });
    await seed.initialize();
    await seed.box('collections_box').put('COL-1', { collection_id: 'COL-1', paid_amount: 10, is_synced: true });
    for (const box of BOX_NAMES) await seed.box(box).close();
    const asked: string[] = [];
    let warmUps = 0;
    const counting: LedgerPreparer = {
      // Notes which box was asked for and leaves the real work to the in-place preparer, so the
      // store still gets proper records.
      prepare: (request, progress) => (asked.push(request.box), inPlaceLedgerPreparer.prepare(request, progress)),
      warmUp: () => void warmUps++,
    };
    // The first round leaves the threshold at the store's default, which this one-record file does
    // not reach. The second sets it to 10, which `collections_box` exceeds; the expenses box,
    // given no record, is not asked about.
    for (const [threshold, expected] of [[undefined, []], [10, ['collections_box']]] as const) {
      asked.length = 0;
      warmUps = 0;
      const hive = new HiveService({ files: createMemoryBoxFiles(disk), prepareLedgerInBackground: true, ledgerPreparer: counting, prepareHereUpTo: threshold });
      await hive.initialize();
      await hive.whenReady();
      expect(asked).toEqual(expected);
      // Its worker is started ahead only when a file is large enough for it.
      expect(warmUps).toBe(expected.length === 0 ? 0 : 1);
      expect(hive.getAllCollections().map((c) => c.paidAmount)).toEqual([10]);
      // Both rounds use the same disk, so the boxes must be let go before the next store opens
      // them.
      for (const box of BOX_NAMES) await hive.box(box).close();
    }
  });
});

describe('a store whose ledger preparer puts off reading large files', () => {
  it('opens with the other boxes read, reads the large ledger file once let, and lists its deposits as before', async () => {
    const disk = new MemoryDisk();
    const seed = new HiveService({ files: createMemoryBoxFiles(disk) });
    await seed.initialize();
    for (let i = 0; i < 20; i++) await seed.box('collections_box').put(`COL-${i}`, { collection_id: `COL-${i}`, paid_amount: 10 + i, is_synced: true });
    await seed.box('sms_logs_box').put('SMS-1', { id: 'SMS-1' });
    for (const box of BOX_NAMES) await seed.box(box).close();
    // Every read of a file's bytes, by name.
    const reads: string[] = [];
    const memory = createMemoryBoxFiles(disk);
    // `Object.create` leaves the other members to the real object and replaces `open` alone. The
    // opened file is wrapped in the same way, and `readAll` is called on the real file, so the
    // count does not change what is read.
    const files = Object.create(memory) as typeof memory;
    files.open = async (name) => {
      const file = await memory.open(name);
      const counted = Object.create(file) as typeof file;
      counted.readAll = () => (reads.push(name), file.readAll());
      return counted;
    };
    let letRead: () => void = () => undefined;
    // The promise constructor runs its function at once, so `letRead` already holds the real
    // resolver when the store is created.
    const gate = new Promise<void>((resolve) => (letRead = resolve));
    const asked: number[] = [];
    // Asked with a file's size in bytes. Above 1000 it answers with the gate, which the read must
    // wait for; below that it answers undefined, and the file may be read straight away.
    const preparer: LedgerPreparer = { ...inPlaceLedgerPreparer, readNotBefore: (bytes) => (asked.push(bytes), bytes > 1000 ? gate : undefined) };
    const hive = new HiveService({ files, prepareLedgerInBackground: true, ledgerPreparer: preparer, prepareHereUpTo: 0 });
    await hive.initialize();
    // Gives the reads that are allowed time to happen. Without this wait, the check that the
    // collections file was not read could pass just because nothing had started.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reads).toContain('sms_logs_box.kvbox');
    expect(reads).toContain('drivers_box.kvbox');
    expect(reads).not.toContain('collections_box.kvbox');
    // One file is above 1000 bytes, the collections file with its 20 records, and the store asks
    // about it once.
    expect(asked.filter((bytes) => bytes > 1000)).toHaveLength(1);
    expect(hive.isReady).toBe(false);
    letRead();
    await hive.whenReady();
    // Still a single read after the gate opens: the file was not read early and then again.
    expect(reads.filter((name) => name === 'collections_box.kvbox')).toHaveLength(1);
    // Sorted by amount because these records carry no date, so the test does not rest on the order
    // in which they are listed.
    expect(hive.getAllCollections().map((c) => c.paidAmount).sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => 10 + i));
    for (const box of BOX_NAMES) await hive.box(box).close();
  });
});

describe('the ledger worker boundary', () => {
  // Key texts that are easy to change on the way: letters outside ASCII, and half of a surrogate
  // pair, which a plain UTF-8 conversion would replace. The second row ends its integers with the
  // largest that fits in 32 unsigned bits.
  it.each([
    ['text keys', ['COL-1', 'COL-2', 'নাসির', 'a\ud800b', '']],
    ['integer and text keys', [0, 7, 4294967295, 'COL-1']],
  ])('hands over %s exactly as the replay found them', async (_, stored) => {
    const bytes = concatBytes(...stored.map((key, i) => encodeFrame(key as string | number, { n: i })));
    // Scanned before `prepare` takes the bytes away. The worker's keys are compared with what a
    // replay on the page finds, not with the literals above.
    const expected = scanWholeLog('sms_logs_box', bytes).keys;
    const preparer = new WorkerLedgerPreparer(inProcessWorkerTasks(ledgerTaskHandler as TaskHandler));
    const keys: unknown[] = [];
    // The bytes move to the worker and come back in the answer.
    await preparer.prepare({ box: 'sms_logs_box', boxFile: 'sms_logs_box.kvbox', bytes, records: null }, { keys: (part) => keys.push(...part), records: () => undefined });
    expect(keys).toEqual(expected);
    expect(keys).toHaveLength(stored.length);
  });

  it('holds the keys back until it is let hand them over, then takes one part per turn, and answers only after them', async () => {
    const bytes = concatBytes(...Array.from({ length: 40_000 }, (_, i) => encodeFrame(`k${String(i).padStart(5, '0')}`, { n: i })));
    // Noted now because the bytes move to the worker, and an array whose buffer has been
    // transferred reports a length of 0.
    const length = bytes.length;
    const inProcess = inProcessWorkerTasks(ledgerTaskHandler as TaskHandler);
    // Resolves once the worker has answered: every part has been sent (and held back) by then.
    let workerDone: () => void = () => undefined;
    const workerAnswered = new Promise<void>((resolve) => (workerDone = resolve));
    // Passes the call on unchanged and adds a signal for when it settles, so the test can tell
    // that the worker is done and that the wait is on this side. `finally` also fires on a
    // failure, which keeps the test from hanging.
    const watched: WorkerTasks = { ...inProcess, run: <P, A>(request: unknown, transfer: Transferable[], onPart: (part: P) => void) => inProcess.run<P, A>(request, transfer, onPart).finally(workerDone) };
    let release: () => void = () => undefined;
    const preparer = new WorkerLedgerPreparer(watched, { keysNotBefore: new Promise<void>((resolve) => (release = resolve)) });
    const parts: number[] = [];
    let answered = false;
    const prepared = preparer
      .prepare({ box: 'sms_logs_box', boxFile: 'sms_logs_box.kvbox', bytes, records: null }, { keys: (part) => parts.push(part.length), records: () => undefined })
      .then((answer) => ((answered = true), answer));
    await workerAnswered;
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The worker is done, yet neither keys nor answer have come through. Answering early would let
    // the box go ready without its keys.
    expect(parts).toEqual([]);
    expect(answered).toBe(false);
    release();
    // Two microtask turns are enough for the release to reach the first part, and no timer can run
    // in between. Seeing a second part here would mean that the parts are handed over in one task.
    await Promise.resolve();
    await Promise.resolve();
    // The first part at once, the others in turns of their own: not all in one task.
    expect(parts).toEqual([16384]);
    const answer = await prepared;
    // Every part, in order, before the answer.
    expect(parts).toEqual([16384, 16384, 40_000 - 2 * 16384]);
    // The bytes moved to the worker and came back in the answer.
    expect(answer.bytes.length).toBe(length);
  });

  it('sends the bytes to the worker only once it may start, and prepares them as before', async () => {
    const bytes = concatBytes(encodeFrame('a', 1), encodeFrame('b', 2));
    const inProcess = inProcessWorkerTasks(ledgerTaskHandler as TaskHandler);
    let sent = 0;
    // Counts calls to `run`, the step that hands the bytes over, so the test can see that nothing
    // was sent before the start was allowed.
    const counted: WorkerTasks = { ...inProcess, run: (request, transfer, onPart) => (sent++, inProcess.run(request, transfer, onPart)) };
    let start: () => void = () => undefined;
    const preparer = new WorkerLedgerPreparer(counted, { startNotBefore: new Promise<void>((resolve) => (start = resolve)) });
    const keys: unknown[] = [];
    const prepared = preparer.prepare({ box: 'sms_logs_box', boxFile: 'sms_logs_box.kvbox', bytes, records: null }, { keys: (part) => keys.push(...part), records: () => undefined });
    // A real wait, not just a microtask, so a send put off by a short timer would be noticed as
    // well.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent).toBe(0);
    start();
    await prepared;
    expect(sent).toBe(1);
    expect(keys).toEqual(['a', 'b']);
  });

  it('fails with the opening\'s error while the keys are held back', async () => {
    const bad = encodeFrame('x', 'y');
    bad[bad.length - 4 - 6] = 99;
    const { crc32 } = await import('../../src/core/utils/crc32');
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    // This promise stays pending for good. The error must therefore get through without waiting
    // for the keys, or the test would time out.
    const preparer = new WorkerLedgerPreparer(inProcessWorkerTasks(ledgerTaskHandler as TaskHandler), { keysNotBefore: new Promise(() => undefined) });
    const keys: unknown[] = [];
    await expect(
      preparer.prepare({ box: 'sms_logs_box', boxFile: 'sms_logs_box.kvbox', bytes: concatBytes(encodeFrame('a', 1), bad), records: null }, { keys: (part) => keys.push(...part), records: () => undefined }),
    ).rejects.toBeInstanceOf(BoxFormatError);
    // The frame for `a` is sound and comes before the bad one, yet its key must not be handed over
    // once the replay has failed.
    expect(keys).toEqual([]);
  });
});
