/*
 * Checks what the four repositories leave in the local store and in the sync queue when they
 * record, save or delete. Before each test a fresh offline system is built, with one driver at a
 * balance of 0 and repositories sharing one store, sync engine, fixed clock and UUID source. A
 * test calls a repository, then reads the same store directly: first the documents, then the
 * queue, where a later change to a document replaces its pending entry. Some tests make one file
 * write fail or slow the queue down, to show which changes stand or fall together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DriverModel } from '../../src/models/driver_model';
import { RickshawModel } from '../../src/models/rickshaw_model';
import { CollectionRepository } from '../../src/repositories/collection_repository';
import { DriverRepository } from '../../src/repositories/driver_repository';
import { ExpenseRepository } from '../../src/repositories/expense_repository';
import { RickshawRepository } from '../../src/repositories/rickshaw_repository';
import { boxFileNames } from '../../src/services/storage/box/box_opening';
import { buildSystem, type TestSystem } from '../support/system';
import { putDriver } from '../support/store_fixtures';

/**
 * Months count from 0 in a Date, so 11 is December. The time is local, and the tests compare it
 * through getTime(), so the time zone of the machine does not change the outcome.
 */
const AT = new Date(2026, 11, 20, 9, 30, 15, 123);

let sys: TestSystem;
let collections: CollectionRepository;
let expenses: ExpenseRepository;
let drivers: DriverRepository;
let rickshaws: RickshawRepository;

/**
 * Cuts each queue record down to three fields, leaving the payload out. The order of the queue is
 * kept, so toEqual on the result checks the order of entries as well as their content.
 */
function queue() {
  return sys.hive.getPendingSyncQueue().map((r) => ({ id: r.id, collection: r.collectionName, action: r.action }));
}

beforeEach(async () => {
  // Offline, so queued changes stay in the queue to be looked at.
  sys = await buildSystem({ online: false });
  // The first UUID starts "abcd"; later ones differ (the clock stands still, and an id is never reused).
  let drawn = 0;
  // The counter is raised after the comparison: the first draw gives the upper-case UUID, the
  // second starts 00000002. Ids are expected to end in a lower-case "abcd", so the capitals here
  // also check the lowering of case.
  const uuid = () => (drawn++ === 0 ? 'ABCDEF12-3456-4789-8abc-def012345678' : `${drawn.toString(16).padStart(8, '0')}-3456-4789-8abc-def012345678`);
  const options = { hive: sys.hive, syncEngine: sys.syncEngine, clock: () => AT, uuid };
  collections = new CollectionRepository(options);
  expenses = new ExpenseRepository(options);
  drivers = new DriverRepository(options);
  rickshaws = new RickshawRepository(options);
  // Starting from 0 makes the balance after one deposit equal to that deposit's due. This seeding
  // leaves no queue entry, which the exact queue comparisons below rely on.
  await putDriver(sys.hive, new DriverModel({ driverId: 'D-101', name: 'Karim', phone: '01700000001', totalDue: 0 }));
});

describe('recording a deposit', () => {
  // The due is expected minus paid, held at 0 or above: 350 - 200 leaves 150, while 350 - 500
  // gives 0 and not -150. The last row is the edge case: nothing expected and nothing paid counts
  // as paid, not unpaid.
  it.each([
    [350, 350, 'paid', 0],
    [350, 200, 'due', 150],
    [350, 0, 'unpaid', 350],
    [350, 500, 'paid', 0],
    [0, 0, 'paid', 0],
  ])('expected %d, paid %d: status %s, remaining due %d, driver balance up by the same', async (expected, paid, status, due) => {
    const c = await collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'owner_uid', rickshawId: 'R-01', expectedAmount: expected, paidAmount: paid });
    expect(c.status).toBe(status);
    expect(c.remainingDue).toBe(due);
    // The caller passes no garage rent, so 100 is what the repository fills in by itself, whatever
    // was paid.
    expect(c.garageRent).toBe(100);
    expect(c.isSynced).toBe(false);
    expect(sys.hive.getDriver('D-101')!.totalDue).toBe(due);
    expect(sys.hive.getAllCollections().map((x) => x.id)).toEqual([c.id]);
    const expectedQueue = [{ id: c.id, collection: 'daily_collections', action: 'create' }];
    // The driver is queued only when the balance moves, and after the deposit. For 350 paid of 350
    // the queue holds the deposit alone; for 200 of 350 it holds both.
    if (due > 0) expectedQueue.push({ id: 'D-101', collection: 'drivers', action: 'update' });
    expect(queue()).toEqual(expectedQueue);
  });

  it('sets the id from the time and a UUID, and keeps the caller fields', async () => {
    const c = await collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'owner_uid', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 });
    expect(c.id).toBe(`COL-${AT.getTime()}-abcd`);
    expect(c).toMatchObject({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'owner_uid', rickshawId: 'R-01', expectedRentRate: 350, paidAmount: 200 });
    expect(c.date.getTime()).toBe(AT.getTime());
    // The queued body must equal the map of the returned model, so a field added to toMap() is
    // expected in the queue too.
    expect(sys.hive.getPendingSyncQueue()[0].payload).toEqual(c.toMap());
  });

  it('uses real v4 UUIDs by default', async () => {
    // No clock and no UUID source are passed here, so the repository falls back on its own.
    const plain = new CollectionRepository({ hive: sys.hive, syncEngine: sys.syncEngine });
    const c = await plain.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 350 });
    // The thirteen digits are the current time in milliseconds, and the four hex digits are lower
    // case.
    expect(c.id).toMatch(/^COL-\d{13}-[0-9a-f]{4}$/);
  });

  // Here 250 stays unpaid, yet there is no driver to carry it. The deposit must still be kept, and
  // neither a driver record nor a driver queue entry may be made up for it.
  it('a deposit for an unknown driver is stored and queued; no driver appears', async () => {
    const c = await collections.recordCollection({ driverId: 'D-999', driverName: 'Nobody', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 100 });
    expect(sys.hive.getAllCollections()).toHaveLength(1);
    expect(sys.hive.getDriver('D-999')).toBeNull();
    expect(queue()).toEqual([{ id: c.id, collection: 'daily_collections', action: 'create' }]);
  });

  // Both amounts are tried in turn with the bad value. The refusal has to come before the first
  // write, since afterwards the deposits are empty and the balance is still 0.
  it.each([NaN, Infinity, -Infinity])('refuses a paid amount of %s and stores nothing', async (bad) => {
    await expect(collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: bad })).rejects.toThrow(RangeError);
    await expect(collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: bad, paidAmount: 0 })).rejects.toThrow(RangeError);
    expect(sys.hive.getAllCollections()).toEqual([]);
    expect(sys.hive.getDriver('D-101')!.totalDue).toBe(0);
  });

  it('a deposit whose journal write fails is refused whole: nothing stored, queued or moved', async () => {
    // Only the next write to the journal's file fails. The journal is written before the boxes, so
    // a failure there must leave the deposit, its queue entries and the driver's 150 due all
    // undone.
    sys.disk.failNext('write', { name: boxFileNames('journal_box').box });
    await expect(collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 })).rejects.toThrow(/injected write failure/);
    expect(sys.hive.getAllCollections()).toEqual([]);
    expect(queue()).toEqual([]);
    expect(sys.hive.getDriver('D-101')!.totalDue).toBe(0);
  });

  it('a queue write that fails after the commit is written again: the deposit and its entries all stand', async () => {
    // This time the journal write succeeds and the queue box's own write fails once. The action is
    // already committed by then, so the call resolves instead of rejecting.
    sys.disk.failNext('write', { name: boxFileNames('sync_queue_box').box });
    const c = await collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 });
    // The failed write is repeated after the call has returned, so the test waits for the store to
    // come to rest before looking.
    await sys.hive.whenIdle();
    expect(sys.hive.getAllCollections().map((x) => x.id)).toEqual([c.id]);
    expect(queue()).toEqual([
      { id: c.id, collection: 'daily_collections', action: 'create' },
      { id: 'D-101', collection: 'drivers', action: 'update' },
    ]);
    // An empty journal shows that the frame was dropped once its changes had reached their boxes.
    expect(sys.hive.box('journal_box').length).toBe(0);
  });
});

describe('deleting a deposit', () => {
  it('removes it, gives back its due to the driver, and queues the delete and the driver update', async () => {
    await collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 300 });
    const c = await collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 });
    // The two deposits leave 50 and 150 unpaid, which add up to 200.
    expect(sys.hive.getDriver('D-101')!.totalDue).toBe(200);
    await collections.deleteCollection(c.id);
    expect(sys.hive.getAllCollections().map((x) => x.id)).not.toContain(c.id);
    // Only the deleted deposit's 150 is given back, so the 50 of the first one remains.
    expect(sys.hive.getDriver('D-101')!.totalDue).toBe(50);
    expect(queue()).toContainEqual({ id: c.id, collection: 'daily_collections', action: 'delete' });
    // The driver changed three times but has one entry, whose body must carry the final balance of
    // 50 rather than the 200 from before the deletion.
    const driverEntry = sys.hive.getPendingSyncQueue().find((r) => r.id === 'D-101')!;
    expect(driverEntry.action).toBe('update');
    expect(driverEntry.payload.total_due).toBe(50);
  });

  it('never takes the balance below 0 (it was paid down meanwhile)', async () => {
    const c = await collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 0 });
    // The balance is set to 100 while the deposit still carries a due of 350. Giving that back in
    // full would lead to -250, so the result is held at 0.
    await putDriver(sys.hive, sys.hive.getDriver('D-101')!.copyWith({ totalDue: 100 }));
    await collections.deleteCollection(c.id);
    expect(sys.hive.getDriver('D-101')!.totalDue).toBe(0);
  });

  it('a deposit created and deleted while offline leaves one queue entry per document: the delete', async () => {
    // Paid in full, so the driver is not touched and the deposit's own entry is the only one. The
    // delete replaces the pending create; the two do not cancel each other out, and the delete is
    // still to be sent.
    const c = await collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 350 });
    await collections.deleteCollection(c.id);
    expect(queue()).toEqual([{ id: c.id, collection: 'daily_collections', action: 'delete' }]);
  });

  it('deleting an unknown id still queues its delete and touches no driver', async () => {
    // The delete is queued whether or not the store holds the deposit. With no deposit found there
    // is no due to give back, hence no driver entry.
    await collections.deleteCollection('COL-1-zzzz');
    expect(queue()).toEqual([{ id: 'COL-1-zzzz', collection: 'daily_collections', action: 'delete' }]);
  });
});

describe('expenses', () => {
  it('records with an EXP- id, stores, then queues a create; deletion queues a delete', async () => {
    const e = await expenses.recordExpense('mechanic', 'brake pads', null, 'Owner Name', 450);
    expect(e.id).toBe(`EXP-${AT.getTime()}-abcd`);
    expect(e).toMatchObject({ category: 'mechanic', note: 'brake pads', receiptImageUrl: null, recordedBy: 'Owner Name', amount: 450, isSynced: false });
    expect(sys.hive.getAllExpenses()).toHaveLength(1);
    expect(queue()).toEqual([{ id: e.id, collection: 'expenses', action: 'create' }]);
    await expenses.deleteExpense(e.id);
    expect(sys.hive.getAllExpenses()).toEqual([]);
    // The delete has taken the place of the create from above under the same id, so one entry is
    // left.
    expect(queue()).toEqual([{ id: e.id, collection: 'expenses', action: 'delete' }]);
  });

  it('refuses an amount that is not a number', async () => {
    await expect(expenses.recordExpense('other', '', null, 'x', Number.NaN)).rejects.toThrow(RangeError);
  });

  it('keeps who paid under paid_by, also in the queued body', async () => {
    // The payer is separate from the person recording: Rina records, the fund pays. The model
    // calls the field paidBy and the queued body paid_by.
    const e = await expenses.recordExpense('rent', 'June', null, 'Rina', 3000, { paidBy: 'Fleet Fund' });
    expect(sys.hive.getAllExpenses()[0].paidBy).toBe('Fleet Fund');
    expect(sys.hive.getPendingSyncQueue()[0].payload).toMatchObject({ id: e.id, paid_by: 'Fleet Fund' });
  });

  it('keeps a receipt photo on the device under the expense id; the queued body names it, never carries it', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    // A photo and a URL are both given, and the photo wins: the stored reference points to the
    // local receipt and the passed URL is dropped.
    const e = await expenses.recordExpense('parts', 'relay', 'https://elsewhere/x.jpg', 'Rina', 80, { receiptJpeg: jpeg });
    expect(e.receiptImageUrl).toBe(`local-receipt:${e.id}`);
    expect(expenses.getReceiptImage(e)).toEqual(jpeg);
    const body = sys.hive.getPendingSyncQueue()[0].payload;
    expect(body.receipt_image_url).toBe(`local-receipt:${e.id}`);
    // The photo contains 0xff, which JSON would write as 255. Its absence shows that the bytes did
    // not slip into the queued body.
    expect(JSON.stringify(body)).not.toContain('255');
    await expenses.deleteExpense(e.id);
    // Deleting the expense must take its photo along, or the receipt would stay on the device with
    // nothing pointing to it.
    expect(sys.hive.getReceipt(e.id)).toBeNull();
  });

  it('an expense whose save fails leaves no receipt behind; one without a photo has none', async () => {
    // The action's durable step is its journal frame: when that write fails, nothing of the action stays.
    sys.disk.failNext('write', { name: 'journal_box.kvbox' });
    await expect(expenses.recordExpense('parts', 'x', null, 'Rina', 10, { receiptJpeg: new Uint8Array([1]) })).rejects.toThrow();
    // The photo belongs to the same journal frame as the expense, so it must not outlast a failed
    // save.
    expect(sys.hive.box('receipts_box').length).toBe(0);
    // The injected failure was used up by the first attempt, so this save goes through.
    const plain = await expenses.recordExpense('parts', 'y', null, 'Rina', 10);
    expect(expenses.getReceiptImage(plain)).toBeNull();
  });
});

describe('drivers and rickshaws', () => {
  it('saving a driver again queues an update that replaces the pending change; the due stays the run of its deposits', async () => {
    const d = sys.hive.getDriver('D-101')!;
    await drivers.save(d);
    // The caller's 70 for both dues is deliberately at odds with the store. The driver has no
    // deposits and opened at 0, so the new name is taken over and the amounts are not.
    await drivers.save(new DriverModel({ ...d, name: 'Karim Uddin', totalDue: 70, openingDue: 70 }));
    const entries = sys.hive.getPendingSyncQueue();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ id: 'D-101', collectionName: 'drivers', action: 'update' });
    expect(entries[0].payload).toMatchObject({ name: 'Karim Uddin', total_due: 0, opening_due: 0 });
  });

  it('deleting a driver removes the key and queues a delete with an empty body', async () => {
    await drivers.delete('D-101');
    expect(drivers.getById('D-101')).toBeNull();
    // A driver's delete carries an empty body, unlike that of a rickshaw below, which repeats its
    // id.
    expect(sys.hive.getPendingSyncQueue()[0]).toMatchObject({ id: 'D-101', collectionName: 'drivers', action: 'delete', payload: {} });
  });

  it('deleting a rickshaw queues a delete whose body holds only its id', async () => {
    await rickshaws.save(new RickshawModel({ rickshawId: 'R-07', qrCode: 'R-07' }));
    await rickshaws.delete('R-07');
    expect(rickshaws.getAll()).toEqual([]);
    // The first entry is already the delete, because it replaced the one queued by the save.
    expect(sys.hive.getPendingSyncQueue()[0]).toMatchObject({ id: 'R-07', collectionName: 'rickshaws', action: 'delete', payload: { id: 'R-07' } });
  });
});

describe('overlapping changes to one driver', () => {
  it('the queue ends with the driver as the store holds it', async () => {
    // Queue writes are slow, so the deposit's driver change is queued after the edit made meanwhile.
    const slow = await buildSystem({ online: false, storeWriteDelay: (file) => (file.startsWith('sync_queue_box') ? 15 : 0) });
    await putDriver(slow.hive, new DriverModel({ driverId: 'D-101', name: 'Karim', phone: '1' }));
    const repo = new CollectionRepository({ hive: slow.hive, syncEngine: slow.syncEngine });
    const driverRepo = new DriverRepository({ hive: slow.hive, syncEngine: slow.syncEngine });
    // Not awaited, so the deposit is still under way when the edit begins.
    const deposit = repo.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 });
    // One millisecond lets the deposit get going but is far shorter than the 15 ms a queue write
    // takes here, so the two changes overlap.
    await new Promise((resolve) => setTimeout(resolve, 1));
    const edit = driverRepo.save(slow.hive.getDriver('D-101')!.copyWith({ totalDue: 999 }));
    await Promise.all([deposit, edit]);
    const stored = slow.hive.getDriver('D-101')!;
    const queued = slow.hive.getPendingSyncQueue().find((r) => r.id === 'D-101')!;
    // The comparison is with whatever the store ended up holding, not with a fixed amount: the
    // order may vary, but store and queue must agree.
    expect(queued.payload).toEqual(stored.toMap());
  });
});
