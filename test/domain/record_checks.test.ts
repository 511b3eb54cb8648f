/**
 * Nothing reaches the journal that a box would refuse: every repository entry point checks the
 * ids it is given by the one rule of the store and the cloud, and every field of the records it
 * is given by reading them back as the lists do, before its action stages anything. A refused
 * call names the field, writes nothing (no record, no queue entry, no journal frame), and the
 * store opens again afterwards with nothing kept aside.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DriverModel } from '../../src/models/driver_model';
import { LastLocation, RickshawModel } from '../../src/models/rickshaw_model';
import { ShareholderModel } from '../../src/models/shareholder_model';
import { CollectionRepository } from '../../src/repositories/collection_repository';
import { DriverRepository } from '../../src/repositories/driver_repository';
import { ExpenseRepository } from '../../src/repositories/expense_repository';
import { InvalidRecordError } from '../../src/repositories/record_checks';
import { RickshawRepository } from '../../src/repositories/rickshaw_repository';
import { ShareholderNotifier } from '../../src/providers/shareholder_provider';
import { BOX_NAMES, syncQueueKey } from '../../src/services/storage/hive_service';
import { SyncAction, SyncRecordModel } from '../../src/models/sync_record_model';
import { buildSystem, type TestSystem } from '../support/system';
import { putDriver, putRickshaw } from '../support/store_fixtures';

/**
 * Set afresh before each test. `expectRefused` puts a reopened store in `sys`, but the
 * repositories below keep the store they were built on, so a test should not act through them
 * after that call.
 */
let sys: TestSystem;
let collections: CollectionRepository;
let expenses: ExpenseRepository;
let drivers: DriverRepository;
let rickshaws: RickshawRepository;
let shareholders: ShareholderNotifier;
let depositId: string;

/** Every box's content, as text. */
function storeContent(): string {
  // Byte values appear just as 'bytes', so a change inside one does not show here. Keys are listed
  // in the box's own order, so two texts match only if that order is the same too.
  return JSON.stringify(BOX_NAMES.map((name) => sys.hive.box(name).keys().map((key) => [key, sys.hive.box(name).get(key) instanceof Uint8Array ? 'bytes' : sys.hive.box(name).get(key)])));
}

beforeEach(async () => {
  sys = await buildSystem({ online: false });
  const options = { hive: sys.hive, syncEngine: sys.syncEngine };
  collections = new CollectionRepository(options);
  expenses = new ExpenseRepository(options);
  drivers = new DriverRepository(options);
  rickshaws = new RickshawRepository(options);
  // Takes no sync engine, unlike the repositories: shareholders are not queued for the cloud.
  shareholders = new ShareholderNotifier({ hive: sys.hive });
  await putDriver(sys.hive, new DriverModel({ driverId: 'D-101', name: 'Karim', phone: '01700000001' }));
  await putRickshaw(sys.hive, new RickshawModel({ rickshawId: 'R-01', qrCode: 'R-01' }));
  // Recorded through the repository, so the store already holds a deposit and its effects before a
  // refusal is tried. Waiting for idle afterwards keeps this write out of the before and after
  // comparison.
  depositId = (await collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 })).id;
  await sys.hive.whenIdle();
});

/** Runs `call`, expects it refused naming `field`, and the store unchanged and opening again as it was. */
async function expectRefused(call: () => Promise<unknown>, field: string | RegExp, kind: abstract new (...args: never[]) => Error = InvalidRecordError): Promise<void> {
  // Taken before the call, and compared twice: once in the running store, which shows a change in
  // memory, and once after reopening, which shows what the disk kept.
  const before = storeContent();
  // A call that succeeds becomes null and fails the instance check, so a missing refusal cannot
  // pass unnoticed. The refusal has to be a rejected promise: an error thrown before the promise
  // is returned would escape this handler and fail the test.
  const error = await call().then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(kind);
  // An InvalidRecordError carries the field by name, so a string must match it exactly. Other
  // kinds, such as RangeError, have no such field and are matched by their message.
  if (error instanceof InvalidRecordError) {
    if (typeof field === 'string') expect(error.field).toBe(field);
    else expect(error.field).toMatch(field);
  } else {
    expect((error as Error).message).toMatch(field);
  }
  // Lets work still under way finish, so a write that starts late would show in the comparison.
  await sys.hive.whenIdle();
  expect(storeContent()).toBe(before);
  // The store opens again, with nothing to keep aside.
  sys.disk.crash();
  // The crash drops what had not reached the disk, so this store is built from the durable bytes
  // alone. A journal frame that a box refuses would show up here as something kept aside.
  const reopened = await buildSystem({ disk: sys.disk, online: false });
  expect(reopened.hive.isInitialized).toBe(true);
  expect(reopened.hive.keptAsideAtOpening).toBe(0);
  // Must come before the last comparison, because `storeContent` reads whichever store `sys`
  // holds.
  sys = reopened;
  expect(storeContent()).toBe(before);
}

/**
 * Typed as unknown so that 42 can stand beside the texts. The broken character is half of a
 * surrogate pair, which has no UTF-8 form of its own.
 */
const BAD_IDS: [string, unknown][] = [
  ['empty', ''],
  ['"."', '.'],
  ['".."', '..'],
  ['with "/"', 'D/1'],
  ['reserved "__x__"', '__x__'],
  ['a broken character', 'D-\uD800'],
  ['300 bytes', 'D'.repeat(300)],
  // Fits a key of the record's box, not its queue key "{collection}/{id}".
  ['250 bytes', 'D'.repeat(250)],
  ['no text', 42],
];

/**
 * The changes are spread last, so they replace the valid defaults, and the cast lets values of the
 * wrong type past the compiler. D-200 is not in the store that `beforeEach` builds, so a refusal
 * cannot come from a duplicate.
 */
const driver = (changes: Record<string, unknown> = {}) => new DriverModel({ driverId: 'D-200', name: 'Rafiq', phone: '01700000002', ...(changes as object) });
const rickshaw = (changes: Record<string, unknown> = {}) => new RickshawModel({ rickshawId: 'R-09', qrCode: 'R-09', ...(changes as object) });
const shareholder = (changes: Record<string, unknown> = {}) => new ShareholderModel({ id: 'SH-1', name: 'Amin', equityPercent: 10, investmentAmount: 1000, ...(changes as object) });

describe('a bad id is refused at every entry point, with nothing written', () => {
  // The casts to string change nothing at run time: the number 42 arrives as a number. The other
  // arguments are valid, so the id is the one thing left to refuse.
  const entryPoints: [string, (id: unknown) => Promise<unknown>][] = [
    ['DriverRepository.save', (id) => drivers.save(driver({ driverId: id }))],
    ['DriverRepository.create', (id) => drivers.create(driver({ driverId: id }))],
    ['DriverRepository.delete', (id) => drivers.delete(id as string)],
    ['DriverRepository.setOpeningDue', (id) => drivers.setOpeningDue(id as string, 100)],
    ['RickshawRepository.save', (id) => rickshaws.save(rickshaw({ rickshawId: id }))],
    ['RickshawRepository.create', (id) => rickshaws.create(rickshaw({ rickshawId: id }))],
    ['RickshawRepository.delete', (id) => rickshaws.delete(id as string)],
    ['CollectionRepository.updateCollection', (id) => collections.updateCollection(id as string, 350, 300)],
    ['CollectionRepository.deleteCollection', (id) => collections.deleteCollection(id as string)],
    ['ExpenseRepository.deleteExpense', (id) => expenses.deleteExpense(id as string)],
    ['ShareholderNotifier.addShareholder', (id) => shareholders.addShareholder(shareholder({ id }))],
    ['ShareholderNotifier.removeShareholder', (id) => shareholders.removeShareholder(id as string)],
  ];
  // Twelve entry points times nine ids make 108 pairs. The filter below takes out two, the
  // 250-byte id for each shareholder call, which leaves 106 tests.
  const cases = entryPoints.flatMap(([name, call]) => BAD_IDS.map(([what, id]) => [name, what, id, call] as const));
  // A shareholder is never queued: its id may take the whole key.
  const applicable = cases.filter(([name, what]) => !(name.startsWith('Shareholder') && what === '250 bytes'));
  it.each(applicable)('%s refuses an id %s', async (name, _what, id, call) => {
    // The field expected is the id's name in the stored record. Expenses and shareholders both use
    // plain 'id', so they share the last branch.
    const field = name.startsWith('Driver') ? 'driver_id' : name.startsWith('Rickshaw') ? 'rickshaw_id' : name.startsWith('Collection') ? 'collection_id' : 'id';
    await expectRefused(() => call(id), field);
  });
});

describe('a field of the wrong kind is refused at every entry point, with nothing written', () => {
  // Gives a wrong value whatever type the parameter asks for, without changing the value itself.
  const bad = <T>(value: unknown) => value as T;
  // The calls are functions because these rows are built before `beforeEach` runs, when the
  // repositories and `depositId` are still unset. Amounts are refused with a RangeError, named in
  // the fourth column; the other rows leave it out. 'broken' and 'fuel' are text, yet refused: a
  // status or category must be one of the known values.
  it.each([
    ['DriverRepository.save', 'name', () => drivers.save(driver({ name: bad(42) }))],
    ['DriverRepository.save', 'phone', () => drivers.save(driver({ phone: bad({}) }))],
    ['DriverRepository.save', 'active_rickshaw_id', () => drivers.save(driver({ activeRickshawId: bad(7) }))],
    ['DriverRepository.save', 'joinedDate', () => drivers.save(driver({ joinedDate: new Date(Number.NaN) }))],
    ['DriverRepository.create', 'address', () => drivers.create(driver({ address: bad(['Mirpur']) }))],
    ['DriverRepository.create', /daily rate/, () => drivers.create(driver({ agreedDailyRate: bad('350') })), RangeError],
    ['RickshawRepository.save', 'model_name', () => rickshaws.save(rickshaw({ modelName: bad(7) }))],
    ['RickshawRepository.save', 'status', () => rickshaws.save(rickshaw({ status: bad('broken') }))],
    ['RickshawRepository.create', 'qr_code', () => rickshaws.create(rickshaw({ qrCode: bad(9) }))],
    ['RickshawRepository.create', 'last_location.lat', () => rickshaws.create(rickshaw({ lastLocation: new LastLocation({ lat: bad('north') }) }))],
    ['CollectionRepository.recordCollection', 'driver_id', () => collections.recordCollection({ driverId: bad(101), driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 })],
    ['CollectionRepository.recordCollection', 'driver_name', () => collections.recordCollection({ driverId: 'D-101', driverName: bad(null), recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 })],
    ['CollectionRepository.recordCollection', 'rickshaw_id', () => collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: bad({ id: 'R-01' }), expectedAmount: 350, paidAmount: 200 })],
    ['CollectionRepository.recordCollection', 'recorded_by_user_id', () => collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: bad(undefined), rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 })],
    ['CollectionRepository.recordCollection', /paid amount/, () => collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: bad('200') }), RangeError],
    ['CollectionRepository.updateCollection', /expected amount/, () => collections.updateCollection(depositId, bad(null), 200), RangeError],
    ['ExpenseRepository.recordExpense', 'note', () => expenses.recordExpense('parts', bad(5), null, 'Owner', 100)],
    ['ExpenseRepository.recordExpense', 'category', () => expenses.recordExpense(bad('fuel'), 'x', null, 'Owner', 100)],
    ['ExpenseRepository.recordExpense', 'recorded_by', () => expenses.recordExpense('parts', 'x', null, bad({}), 100)],
    ['ExpenseRepository.recordExpense', 'receipt_image_url', () => expenses.recordExpense('parts', 'x', bad(3), 'Owner', 100)],
    ['ExpenseRepository.recordExpense', 'paid_by', () => expenses.recordExpense('parts', 'x', null, 'Owner', 100, { paidBy: bad(4) })],
    ['ExpenseRepository.recordExpense', 'receipt', () => expenses.recordExpense('parts', 'x', null, 'Owner', 100, { receiptJpeg: bad('photo.jpg') })],
    ['ShareholderNotifier.addShareholder', 'name', () => shareholders.addShareholder(shareholder({ name: bad(4) }))],
    ['ShareholderNotifier.addShareholder', 'assigned_rickshaws', () => shareholders.addShareholder(shareholder({ assignedRickshaws: bad(['R-01']) }))],
  ] as [string, string | RegExp, () => Promise<unknown>, (abstract new (...args: never[]) => Error)?][])('%s refuses %s', async (_name, field, call, kind) => {
    await expectRefused(call, field, kind ?? InvalidRecordError);
  });

  it('names the field and what it holds in words', async () => {
    // These calls go straight to the repository and do not reopen the store, so three can follow
    // one another in one test.
    await expect(drivers.save(driver({ name: 42 }))).rejects.toThrow(`The driver's name must be text, not a number.`);
    await expect(drivers.delete('D/1')).rejects.toThrow(`The driver's driver_id "D/1" is refused: An ID cannot contain "/".`);
    // The limit leaves room for the queue key: "drivers/" takes 8 bytes, and 8 + 247 = 255. An id
    // of 250 bytes would make a key of 258.
    await expect(drivers.save(driver({ driverId: 'D'.repeat(250) }))).rejects.toThrow('An ID can be at most 247 bytes long');
  });
});

describe('records an older version stored under an id the cloud refuses', () => {
  it('are deleted on this device with their pending change, and nothing is queued', async () => {
    const old = driver({ driverId: 'D/1' });
    // Put in the box directly, because the repository's save would refuse this id. Deleting "D/1"
    // is refused when no such record is stored, as the tests above show; here the record exists,
    // so the delete goes through.
    await putDriver(sys.hive, old);
    // Stands for a change still waiting to be sent. It has to go along with the driver, or the
    // queue would keep an entry for an id the cloud refuses.
    await sys.hive.enqueueSync(new SyncRecordModel({ id: 'D/1', collectionName: 'drivers', action: SyncAction.update, payload: old.toMap(), timestamp: new Date(), retryCount: 3 }));
    await drivers.delete('D/1');
    expect(sys.hive.getDriver('D/1')).toBeNull();
    expect(sys.hive.box('sync_queue_box').containsKey(syncQueueKey('drivers', 'D/1'))).toBe(false);
    // Looks through the whole queue by id, so a deletion queued under some other key would be
    // found as well.
    expect(sys.hive.getPendingSyncQueue().map((r) => r.id)).not.toContain('D/1');
  });

  it('are deleted even when a field is of the wrong kind (every list skips such a record)', async () => {
    // Written as raw maps, since the repositories would refuse a numeric name or a textual amount.
    await sys.hive.box('drivers_box').put('D-300', { driver_id: 'D-300', name: 42, phone: '1', active_rickshaw_id: 'R-01' });
    await sys.hive.box('collections_box').put('COL-1-bad', { collection_id: 'COL-1-bad', driver_id: 'D-101', paid_amount: 'ten' });
    // Shows that the list leaves the record out, so the delete below cannot rely on finding it
    // there.
    expect(sys.hive.getAllDrivers().map((d) => d.driverId)).not.toContain('D-300');
    await drivers.delete('D-300');
    await collections.deleteCollection('COL-1-bad');
    expect(sys.hive.box('drivers_box').containsKey('D-300')).toBe(false);
    expect(sys.hive.box('collections_box').containsKey('COL-1-bad')).toBe(false);
    // Both ids are ones the cloud accepts, so unlike "D/1" their deletions are queued.
    // arrayContaining allows other entries, such as those from the deposit made in `beforeEach`.
    expect(sys.hive.getPendingSyncQueue().map((r) => r.id)).toEqual(expect.arrayContaining(['D-300', 'COL-1-bad']));
  });
});
