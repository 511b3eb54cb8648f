// Receipt photos over the sync queue: uploaded before their expense's document, retried without
// duplicates, removed with the expense, downloaded by another device when viewed and kept there.
import { afterEach, describe, expect, it } from 'vitest';
import { localReceiptRef } from '../../src/models/expense_model';
import { cloudReceiptRef, receiptChecksum, receiptReferenceOf } from '../../src/models/receipt_reference';
import { InMemoryCloud } from '../../src/platform/cloud/in_memory_cloud';
import { InMemoryReceiptStorage } from '../../src/platform/cloud/in_memory_receipt_storage';
import { ExpenseRepository } from '../../src/repositories/expense_repository';
import { ReceiptMissingError, ReceiptOfflineError } from '../../src/services/sync/receipt_transfer';
import { buildSystem, settle, type TestSystem } from '../support/system';

/**
 * The garage the devices are set to. The last test uses a path under another garage, which must
 * not be followed.
 */
const GARAGE = 'G1garage';
const EXPENSES = `garages/${GARAGE}/expenses`;
/**
 * One object per expense id, so a retried upload or a replacing photo lands on the path already in
 * use and leaves no second object.
 */
const pathOf = (id: string) => `garages/${GARAGE}/receipts/${id}.jpg`;

/** A small stand-in JPEG (the start of one and some bytes). */
const photo = (seed: number, size = 64) => Uint8Array.from({ length: size }, (_, i) => (i === 0 ? 0xff : i === 1 ? 0xd8 : (seed * 31 + i) % 256));

/**
 * `storage` is this device's own handle on the shared file store: its `calls` list holds this
 * device's transfers, while the `files` of a test shows the objects that all handles share.
 */
interface Device {
  sys: TestSystem;
  storage: InMemoryReceiptStorage;
  expenses: ExpenseRepository;
}

/**
 * Filled by device() and emptied after each test, so a device is not disposed again after a later
 * test.
 */
let devices: Device[] = [];

afterEach(() => {
  for (const { sys } of devices) {
    sys.container.dispose();
    sys.syncEngine.dispose();
    sys.pullEngine?.dispose();
  }
  devices = [];
});

/** A device of the garage over the shared cloud and file store. */
async function device(cloud: InMemoryCloud, files: InMemoryReceiptStorage, options: { online?: boolean } = {}): Promise<Device> {
  const storage = files.anotherDevice();
  // `pull: true` provides the pull engine that pulled() relies on with its `!`. Without an
  // `online` option the device starts online, which the tests that never emit a network status
  // depend on.
  const sys = await buildSystem({ cloud: cloud.anotherDevice(), receipts: storage, garages: {}, pull: true, online: options.online });
  // Set before the test records anything, because the documents are expected under
  // garages/G1garage/.
  sys.syncEngine.setGarage(GARAGE);
  const made = { sys, storage, expenses: new ExpenseRepository({ hive: sys.hive, syncEngine: sys.syncEngine }) };
  // Registered before it is handed out, so the device is disposed even when the test fails
  // halfway.
  devices.push(made);
  return made;
}

/**
 * The first settle lets a push that is already running finish. The explicit push then retries what
 * that one left queued, which is how a test with a single injected fault sees a failure followed
 * by a success.
 */
async function pushed(d: Device): Promise<void> {
  await settle(d.sys.syncEngine, 5000, d.sys.pullEngine);
  await d.sys.syncEngine.syncPendingRecords();
  await settle(d.sys.syncEngine, 5000, d.sys.pullEngine);
}

async function pulled(d: Device): Promise<void> {
  await d.sys.pullEngine!.pull();
  await settle(d.sys.syncEngine, 5000, d.sys.pullEngine);
}

/**
 * A fresh cloud and file store for one test. Devices made from the same pair see each other's
 * documents and photos.
 */
function world() {
  return { cloud: new InMemoryCloud({ initialized: true }), files: new InMemoryReceiptStorage() };
}

describe('a receipt photo on its way out', () => {
  it('waits offline, then goes up before its expense, whose document names the path and the checksum', async () => {
    const { cloud, files } = world();
    const phone = await device(cloud, files, { online: false });
    const jpeg = photo(1);
    const expense = await phone.expenses.recordExpense('parts', 'brake pads', null, 'Manager', 450, { receiptJpeg: jpeg });
    await pushed(phone);
    // pushed() has asked for a push explicitly, so this also shows that a request made offline
    // sends neither the photo nor the document.
    expect(files.paths).toEqual([]);
    expect(cloud.document(EXPENSES, expense.id)).toBeNull();

    phone.sys.monitor.emit(['wifi']);
    await pushed(phone);
    expect(files.object(pathOf(expense.id))).toEqual(jpeg);
    // One upload although pushed() pushes again after the automatic push: the acknowledged entry
    // has left the queue.
    expect(phone.storage.calls.map((call) => call.operation)).toEqual(['upload']);
    const document = cloud.document(EXPENSES, expense.id)!;
    expect(document.receipt_image_url).toBe(cloudReceiptRef(pathOf(expense.id), jpeg));
    // The device's own record names the cloud copy now and keeps its photo.
    const stored = phone.expenses.getById(expense.id)!;
    expect(receiptReferenceOf(stored.receiptImageUrl, stored.id)?.kind).toBe('cloud');
    expect(stored.isSynced).toBe(true);
    expect(phone.expenses.getReceiptImage(stored)).toEqual(jpeg);
    expect(phone.sys.syncEngine.pendingCount).toBe(0);
  });

  // The rows differ in what the store holds when the retry starts: nothing after `reject`, the
  // whole object after `lostReply`. The device sees a failure both times, so the end state must be
  // the same.
  it.each([
    ['the upload is not taken', 'reject'],
    ['the upload lands but its answer is lost', 'lostReply'],
  ] as const)('when %s, the document waits, and the retry leaves one object and one document', async (_, mode) => {
    const { cloud, files } = world();
    const phone = await device(cloud, files, { online: false });
    const jpeg = photo(2);
    const expense = await phone.expenses.recordExpense('mechanic', 'tyre', null, 'Manager', 300, { receiptJpeg: jpeg });
    // Set while the device is still offline, so the first upload meets it. With `times: 1` the
    // second attempt inside pushed() goes through.
    phone.storage.injectFault({ mode, operation: 'upload', times: 1 });
    phone.sys.monitor.emit(['wifi']);
    await pushed(phone);
    // The first push failed at the photo: no document names a photo that may not be there.
    expect(phone.storage.calls.map((call) => call.outcome)).toEqual(['failed', 'ok']);
    expect(files.paths).toEqual([pathOf(expense.id)]);
    expect(files.object(pathOf(expense.id))).toEqual(jpeg);
    expect(cloud.document(EXPENSES, expense.id)!.receipt_image_url).toBe(cloudReceiptRef(pathOf(expense.id), jpeg));
    expect(phone.sys.syncEngine.pendingCount).toBe(0);
  });

  it('keeps a photo the file store would refuse by its form on the device, and sends the expense all the same', async () => {
    const { cloud, files } = world();
    const phone = await device(cloud, files);
    // 2 * 1024 * 1024 + 1 is 2,097,153 bytes, one more than 2 MiB. The first two bytes are those
    // of the accepted photos, so the size is what holds this one back.
    const tooLarge = photo(3, 2 * 1024 * 1024 + 1);
    const expense = await phone.expenses.recordExpense('other', 'big scan', null, 'Owner', 10, { receiptJpeg: tooLarge });
    await pushed(phone);
    expect(files.paths).toEqual([]);
    // The document keeps the local reference, since a cloud reference would name an object that
    // was never uploaded.
    expect(cloud.document(EXPENSES, expense.id)!.receipt_image_url).toBe(localReceiptRef(expense.id));
    // (Compared by checksum: a deep comparison of 2 MB takes seconds.)
    const kept = phone.expenses.getReceiptImage(phone.expenses.getById(expense.id)!);
    // A missing photo stays null and fails the comparison, instead of being passed to
    // receiptChecksum.
    expect(kept === null ? null : receiptChecksum(kept)).toBe(receiptChecksum(tooLarge));
  });

  it('replaces the object when an edit brings a new photo, and the checksum moves with it', async () => {
    const { cloud, files } = world();
    const tablet = await device(cloud, files);
    const expense = await tablet.expenses.recordExpense('rent', 'shed', null, 'Owner', 900, { receiptJpeg: photo(4) });
    await pushed(tablet);
    // The seed makes the bytes differ from the third one on: there photo(4) has 4 * 31 + 2 = 126
    // and photo(5) has 157.
    const second = photo(5);
    await tablet.expenses.updateExpense(expense.id, { category: 'rent', amount: 900, note: 'shed', paidBy: null, receipt: { jpeg: second } });
    await pushed(tablet);
    expect(files.paths).toEqual([pathOf(expense.id)]);
    expect(files.object(pathOf(expense.id))).toEqual(second);
    // Both photos share one path, so the checksum is the part of the reference that tells them
    // apart.
    expect(cloud.document(EXPENSES, expense.id)!.receipt_image_url).toBe(cloudReceiptRef(pathOf(expense.id), second));
  });

  it('removes the photo from the cloud before the expense; a failed removal leaves the expense to retry', async () => {
    const { cloud, files } = world();
    const tablet = await device(cloud, files);
    const expense = await tablet.expenses.recordExpense('parts', 'chain', null, 'Owner', 120, { receiptJpeg: photo(6) });
    await pushed(tablet);
    tablet.storage.injectFault({ mode: 'reject', operation: 'delete', times: 1 });
    await tablet.expenses.deleteExpense(expense.id);
    // Settles without calling pushed(), whose explicit push would retry at once and hide the state
    // between the failed removal and the retry.
    await settle(tablet.sys.syncEngine, 5000, tablet.sys.pullEngine);
    // The document outlives the failed removal. Were it deleted first, the photo would be left in
    // the store with no expense naming it.
    expect(cloud.document(EXPENSES, expense.id)).not.toBeNull();
    expect(files.paths).toEqual([pathOf(expense.id)]);
    await pushed(tablet);
    expect(cloud.document(EXPENSES, expense.id)).toBeNull();
    expect(files.paths).toEqual([]);
    expect(tablet.sys.hive.getReceipt(expense.id)).toBeNull();
  });

  it('takes back a photo sent with an edit the cloud dropped (its expense was deleted there first)', async () => {
    const { cloud, files } = world();
    const tablet = await device(cloud, files);
    const phone = await device(cloud, files);
    const expense = await tablet.expenses.recordExpense('parts', 'horn', null, 'Owner', 60);
    await pushed(tablet);
    // The phone has to know the expense before it can edit it. It does not pull again after the
    // tablet's deletion, so its copy is out of date.
    await pulled(phone);
    await tablet.expenses.deleteExpense(expense.id);
    await pushed(tablet);
    // The phone has not heard of the deletion: its edit brings a photo.
    await phone.expenses.updateExpense(expense.id, { category: 'parts', amount: 60, note: 'horn', paidBy: null, receipt: { jpeg: photo(10) } });
    await pushed(phone);
    expect(cloud.document(EXPENSES, expense.id)).toBeNull();
    // The photo goes up before its document is tried. Once the cloud drops that edit, no document
    // names the object, so the phone deletes what it has just uploaded.
    expect(phone.storage.calls.map((call) => `${call.operation} ${call.outcome}`)).toEqual(['upload ok', 'delete ok']);
    expect(files.paths).toEqual([]);
  });

  it('an undone deletion sends its photo up again', async () => {
    const { cloud, files } = world();
    const tablet = await device(cloud, files);
    const jpeg = photo(7);
    const expense = await tablet.expenses.recordExpense('parts', 'bulb', null, 'Owner', 80, { receiptJpeg: jpeg });
    await pushed(tablet);
    const deleted = await tablet.expenses.deleteExpense(expense.id);
    await pushed(tablet);
    // The cloud copy is gone at this point, so the bytes found after the restore must have come
    // from the device.
    expect(files.paths).toEqual([]);
    await tablet.expenses.restoreExpense(deleted!);
    await pushed(tablet);
    expect(files.object(pathOf(expense.id))).toEqual(jpeg);
    expect(cloud.document(EXPENSES, expense.id)!.receipt_image_url).toBe(cloudReceiptRef(pathOf(expense.id), jpeg));
  });
});

describe('a receipt photo on another device', () => {
  // The tablet is made after the phone's push, so it learns of the expense by pulling. The
  // `expense` returned is the tablet's own record, not the phone's.
  async function recordedElsewhere() {
    const { cloud, files } = world();
    const phone = await device(cloud, files);
    const jpeg = photo(8);
    const expense = await phone.expenses.recordExpense('parts', 'brake', null, 'Manager', 450, { receiptJpeg: jpeg });
    await pushed(phone);
    const tablet = await device(cloud, files);
    await pulled(tablet);
    return { cloud, files, phone, tablet, jpeg, expense: tablet.expenses.getById(expense.id)! };
  }

  it('is not downloaded by the pull (a restore takes documents only); viewing it downloads it once and keeps it', async () => {
    const { tablet, jpeg, expense } = await recordedElsewhere();
    expect(expense).not.toBeNull();
    expect(tablet.storage.calls).toEqual([]);
    // getReceiptImage looks on the device alone and gives null here; loadReceiptImage is the call
    // that may download.
    expect(tablet.expenses.getReceiptImage(expense)).toBeNull();
    expect(await tablet.expenses.loadReceiptImage(expense)).toEqual(jpeg);
    expect(await tablet.expenses.loadReceiptImage(expense)).toEqual(jpeg);
    // Two views, one download: the second was served from the copy the first one kept.
    expect(tablet.storage.calls.map((call) => call.operation)).toEqual(['download']);
    // Kept: offline now, it still shows.
    tablet.sys.monitor.emit(['none']);
    expect(await tablet.expenses.loadReceiptImage(expense)).toEqual(jpeg);
  });

  it('offline with no copy kept, says so; a photo the cloud lost is named as such', async () => {
    const { files, tablet, expense } = await recordedElsewhere();
    tablet.sys.monitor.emit(['none']);
    await expect(tablet.expenses.loadReceiptImage(expense)).rejects.toBeInstanceOf(ReceiptOfflineError);
    // The offline error comes before the store is asked, so no failed download is recorded.
    expect(tablet.storage.calls).toEqual([]);
    tablet.sys.monitor.emit(['wifi']);
    // Deleted through a further handle, so the tablet's record still names a photo that no longer
    // exists.
    await files.anotherDevice().delete(pathOf(expense.id));
    await expect(tablet.expenses.loadReceiptImage(expense)).rejects.toBeInstanceOf(ReceiptMissingError);
  });

  it('a copy of a photo since replaced is fetched again; the expense deleted elsewhere takes the kept copy with it', async () => {
    const { phone, tablet, expense } = await recordedElsewhere();
    // Puts the first photo on the tablet, so the later view has an outdated copy to reject.
    await tablet.expenses.loadReceiptImage(expense);
    const second = photo(9);
    await phone.expenses.updateExpense(expense.id, { category: 'parts', amount: 450, note: 'brake', paidBy: null, receipt: { jpeg: second } });
    await pushed(phone);
    await pulled(tablet);
    // The record is read again because `expense` still carries the reference to the first photo.
    // The pulled one has the new checksum, which the kept copy does not match.
    expect(await tablet.expenses.loadReceiptImage(tablet.expenses.getById(expense.id)!)).toEqual(second);
    expect(tablet.sys.hive.getReceipt(expense.id)).toEqual(second);

    await phone.expenses.deleteExpense(expense.id);
    await pushed(phone);
    await pulled(tablet);
    expect(tablet.expenses.getById(expense.id)).toBeNull();
    // The pull that removes the expense must remove its photo as well, or the bytes would stay on
    // the device with no record leading to them.
    expect(tablet.sys.hive.getReceipt(expense.id)).toBeNull();
  });

  it('reads an older local reference as kept on the device that took it, and follows no photo of another expense or garage', async () => {
    const { cloud, files } = world();
    const tablet = await device(cloud, files);
    const expense = { id: 'EXP-1-abcd', receiptImageUrl: localReceiptRef('EXP-1-abcd') };
    // A local reference with no photo on this device gives null, not an error: there is no cloud
    // object to ask for.
    expect(await tablet.expenses.loadReceiptImage(expense)).toBeNull();
    // A document naming another expense's photo names none; one naming another garage's is not followed.
    expect(receiptReferenceOf(cloudReceiptRef(pathOf('EXP-2-abcd'), photo(1)), 'EXP-1-abcd')).toBeNull();
    // The object really exists, so the null below comes from refusing the path and not from a
    // failed download.
    files.seed('garages/Other/receipts/EXP-1-abcd.jpg', photo(1));
    expect(await tablet.expenses.loadReceiptImage({ id: 'EXP-1-abcd', receiptImageUrl: cloudReceiptRef('garages/Other/receipts/EXP-1-abcd.jpg', photo(1)) })).toBeNull();
    expect(tablet.storage.calls).toEqual([]);
  });
});
