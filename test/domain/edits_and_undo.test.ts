/*
 * Drives the fleet, expense, collection and shareholder providers over a local store and checks
 * two things: edits of stored records, and deletes that are undone. A new offline system with the
 * owner signed in is built before each test, so the module-level `sys` that the helpers read
 * belongs to the running test. Tests put fixtures in the store, act through a provider, then
 * compare the stored record, the provider's published state and the queue of changes. Permission
 * cases switch the signed-in user to the manager partway through. Some undo cases go online and
 * sync, so that the cloud's document is compared as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriverModel } from '../../src/models/driver_model';
import { ExpenseModel, localReceiptRef } from '../../src/models/expense_model';
import { RickshawModel } from '../../src/models/rickshaw_model';
import { ShareholderModel } from '../../src/models/shareholder_model';
import { UserModel } from '../../src/models/user_model';
import { authProvider } from '../../src/providers/auth_provider';
import { expenseProvider, OWNER_ONLY_EXPENSE_EDIT } from '../../src/providers/expense_provider';
import { collectionProvider } from '../../src/providers/collection_provider';
import { fleetProvider, OWNER_ONLY_DRIVER_DELETE, OWNER_ONLY_OPENING_DUE } from '../../src/providers/fleet_provider';
import { PermissionDeniedError } from '../../src/providers/permission_error';
import { shareholderProvider } from '../../src/providers/shareholder_provider';
import type { DriverProfile } from '../../src/repositories/driver_repository';
import { MissingFleetRecordError } from '../../src/repositories/fleet_links';
import { InvalidRecordError } from '../../src/repositories/record_checks';
import { buildSystem, queuedRecordChanges, settle, type TestSystem } from '../support/system';
import { putDriver, putRickshaw } from '../support/store_fixtures';

const owner = new UserModel({ uid: 'owner_x', name: 'Owner', role: 'owner', phone: 'o@x.com' });
const manager = new UserModel({ uid: 'mgr_x', name: 'Manager', role: 'manager', phone: 'm@x.com' });

/**
 * Assigned in `beforeEach`; the helpers below read the variable when they are called, so they must
 * not run while the file is still being loaded.
 */
let sys: TestSystem;

/** The records' queued changes (each action's trail entry goes with them: test/domain/trail.test.ts). */
function queue() {
  // Written as text, for example `update drivers/D-101`, so one array comparison checks the
  // action, the record and the order of the queue together.
  return queuedRecordChanges(sys.hive).map((r) => `${r.action} ${r.collectionName}/${r.id}`);
}

/**
 * A link between a rickshaw and a driver is stored twice, once on either record. Reading both
 * sides into maps shows a change that reached one record and missed the other.
 */
const links = () => ({
  rickshaws: Object.fromEntries(sys.hive.getAllRickshaws().map((r) => [r.rickshawId, r.assignedDriverId])),
  drivers: Object.fromEntries(sys.hive.getAllDrivers().map((d) => [d.driverId, d.activeRickshawId])),
});

/** R-01 with D-101, R-02 with D-102, R-03 free; D-103 on no rickshaw. */
async function seedFleet() {
  // These fixtures go straight into the store and leave no queued change, so the queue a test
  // looks at later holds what the provider did. Nothing pairs the two sides here:
  // `assignedDriverId` and the driver's `activeRickshawId` have to be kept in agreement by hand.
  await putRickshaw(sys.hive, new RickshawModel({ rickshawId: 'R-01', qrCode: 'R-01', assignedDriverId: 'D-101' }));
  await putRickshaw(sys.hive, new RickshawModel({ rickshawId: 'R-02', qrCode: 'R-02', assignedDriverId: 'D-102' }));
  // The maintenance status counts later: putting R-01 into maintenance as well must bring the
  // fleet's maintenance figure to 2.
  await putRickshaw(sys.hive, new RickshawModel({ rickshawId: 'R-03', qrCode: 'R-03', status: 'maintenance' }));
  // The opening due of 100 is the base of the sums below: a deposit of 200 against 350 leaves 150
  // more, so 250 in total.
  await putDriver(sys.hive, new DriverModel({ driverId: 'D-101', name: 'Karim', phone: '1', activeRickshawId: 'R-01', openingDue: 100 }));
  await putDriver(sys.hive, new DriverModel({ driverId: 'D-102', name: 'Rahim', phone: '2', activeRickshawId: 'R-02' }));
  await putDriver(sys.hive, new DriverModel({ driverId: 'D-103', name: 'Jalal', phone: '3' }));
}

/**
 * Builds the profile an edit hands over, starting from the driver's present values so that a test
 * names just what it changes. `openingDue` is left out on purpose of the copy: a profile without
 * it keeps the due and may be saved by a manager.
 */
function profileOf(driver: DriverModel, changes: Partial<DriverProfile> = {}): DriverProfile {
  const { name, phone, nid, address, agreedDailyRate, activeRickshawId } = driver;
  // `changes` is spread last so it wins, and an explicit `activeRickshawId: null` survives the
  // spread, which is how a test takes a driver off a rickshaw.
  return { name, phone, nid, address, agreedDailyRate, activeRickshawId, ...changes };
}

beforeEach(async () => {
  // Offline, so queued changes stay in the queue to be looked at.
  sys = await buildSystem({ online: false });
  // Editing expenses, setting an opening due and deleting drivers are refused to a manager, so
  // tests begin as the owner and switch when the refusal is what they check.
  sys.container.read(authProvider).setUser(owner);
});

afterEach(() => sys.container.dispose());

describe('editing a driver', () => {
  it('changes the profile and keeps the due, queued as one update', async () => {
    await seedFleet();
    const fleet = sys.container.read(fleetProvider);
    // Read before the edit, since the expected result is built from this copy.
    const before = sys.hive.getDriver('D-101')!;
    const saved = await fleet.updateDriver('D-101', profileOf(before, { name: 'Karim Mia', phone: '017', nid: '1975', address: 'Uttara', agreedDailyRate: 400 }));
    // Spreading the old map first makes this a check of the untouched fields too: a changed due or
    // a lost rickshaw link would fail the comparison.
    expect(saved.toMap()).toEqual({ ...before.toMap(), name: 'Karim Mia', phone: '017', nid: '1975', address: 'Uttara', agreed_daily_rate: 400 });
    expect(sys.hive.getDriver('D-101')!.toMap()).toEqual(saved.toMap());
    expect(fleet.state.drivers.find((d) => d.driverId === 'D-101')?.name).toBe('Karim Mia');
    // The rickshaw stayed the same, so no rickshaw change may be queued beside the driver's.
    expect(queue()).toEqual(['update drivers/D-101']);
    // The queued payload is the whole record as saved, not a list of the changed fields.
    expect(queuedRecordChanges(sys.hive)[0].payload).toEqual(saved.toMap());
  });

  // The columns after the name are the driver moved, the target rickshaw, the expected driver of
  // each rickshaw, the expected rickshaw of each driver, and the queue in order. In the taken case
  // D-101 goes from R-01 to R-02: R-01 ends free, D-102 ends on nothing, and four records are
  // queued, the rickshaws ahead of the drivers.
  it.each([
    ['to a free rickshaw: the old one is freed', 'D-101', 'R-03', { 'R-01': null, 'R-02': 'D-102', 'R-03': 'D-101' }, { 'D-101': 'R-03', 'D-102': 'R-02', 'D-103': null }, ['update rickshaws/R-01', 'update rickshaws/R-03', 'update drivers/D-101']],
    ["to a taken rickshaw: its driver leaves it", 'D-101', 'R-02', { 'R-01': null, 'R-02': 'D-101', 'R-03': null }, { 'D-101': 'R-02', 'D-102': null, 'D-103': null }, ['update rickshaws/R-01', 'update rickshaws/R-02', 'update drivers/D-101', 'update drivers/D-102']],
    ['from none to a rickshaw', 'D-103', 'R-03', { 'R-01': 'D-101', 'R-02': 'D-102', 'R-03': 'D-103' }, { 'D-101': 'R-01', 'D-102': 'R-02', 'D-103': 'R-03' }, ['update rickshaws/R-03', 'update drivers/D-103']],
    ['to none: the rickshaw is freed', 'D-102', null, { 'R-01': 'D-101', 'R-02': null, 'R-03': null }, { 'D-101': 'R-01', 'D-102': null, 'D-103': null }, ['update rickshaws/R-02', 'update drivers/D-102']],
  ] as const)('a reassignment %s, in one step', async (_name, driverId, rickshawId, rickshaws, drivers, queued) => {
    await seedFleet();
    const fleet = sys.container.read(fleetProvider);
    await fleet.updateDriver(driverId, profileOf(sys.hive.getDriver(driverId)!, { activeRickshawId: rickshawId }));
    // Both maps are compared in full, so a bystander such as R-02 in the first case is checked to
    // be unchanged as well.
    expect(links()).toEqual({ rickshaws, drivers });
    expect(queue()).toEqual(queued);
    // The published fleet is the store's.
    expect(fleet.state.rickshaws.map((r) => r.toMap())).toEqual(sys.hive.getAllRickshaws().map((r) => r.toMap()));
  });

  it("sets the opening due for the owner only: the due is then the run of the driver's deposits from there", async () => {
    await seedFleet();
    const fleet = sys.container.read(fleetProvider);
    await sys.container.read(collectionProvider).recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'owner_x', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 });
    // Opening due 100 plus the unpaid 350 - 200 = 150.
    expect(sys.hive.getDriver('D-101')!.totalDue).toBe(250);
    // Lowering the opening due from 100 to 50 moves the base and leaves the deposit's 150
    // standing, hence 50 + 150 = 200.
    const saved = await fleet.updateDriver('D-101', profileOf(sys.hive.getDriver('D-101')!, { name: 'Karim Mia', openingDue: 50 }));
    expect([saved.name, saved.openingDue, saved.totalDue]).toEqual(['Karim Mia', 50, 200]);
    expect(sys.hive.getDriver('D-101')!.toMap()).toEqual(saved.toMap());
    sys.container.read(authProvider).setUser(manager);
    // The profile names an opening due, which is what makes it the owner's business. The next edit
    // by the same manager leaves it out and goes through.
    await expect(fleet.updateDriver('D-101', profileOf(saved, { openingDue: 0 }))).rejects.toThrow(new PermissionDeniedError(OWNER_ONLY_OPENING_DUE));
    await fleet.updateDriver('D-101', profileOf(saved, { phone: '018' }));
    // After the refused edit and the accepted one, the phone is the one difference, so the refusal
    // left no trace and the manager's edit kept the due.
    expect(sys.hive.getDriver('D-101')!.toMap()).toEqual({ ...saved.toMap(), phone: '018' });
  });

  it('keeps the due of a driver stored before opening dues', async () => {
    await seedFleet();
    // Destructuring takes `opening_due` out of the map, and the rest is put into the box as a raw
    // map. Writing it through the model would put the field back.
    const { opening_due: _dropped, ...old } = new DriverModel({ driverId: 'D-150', name: 'Old', phone: '9', totalDue: 300 }).toMap();
    await sys.hive.box('drivers_box').put('D-150', old);
    const saved = await sys.container.read(fleetProvider).updateDriver('D-150', profileOf(sys.hive.getDriver('D-150')!, { name: 'Old Timer', activeRickshawId: 'R-03' }));
    // With no opening due stored and no deposits, the 300 owed is taken as the opening due.
    // Running the deposits from 0 instead would have wiped the debt on the first edit.
    expect([saved.openingDue, saved.totalDue]).toEqual([300, 300]);
    expect(sys.hive.getDriver('D-150')!.toMap()).toMatchObject({ name: 'Old Timer', opening_due: 300, total_due: 300, active_rickshaw_id: 'R-03' });
  });

  it('is refused with nothing written when the driver or the rickshaw is gone, or the rate is out of range', async () => {
    await seedFleet();
    const fleet = sys.container.read(fleetProvider);
    const d101 = sys.hive.getDriver('D-101')!;
    // The profile itself is a valid one, so the unknown driver id is the reason for the refusal.
    await expect(fleet.updateDriver('D-404', profileOf(d101))).rejects.toThrow(new MissingFleetRecordError('driver', 'D-404'));
    await expect(fleet.updateDriver('D-101', profileOf(d101, { activeRickshawId: 'R-09' }))).rejects.toThrow('Rickshaw R-09 is no longer in the fleet');
    // A negative rate fails as a `RangeError`, a different type from the missing-record error of
    // the two cases above.
    await expect(fleet.updateDriver('D-101', profileOf(d101, { agreedDailyRate: -5 }))).rejects.toThrow(RangeError);
    // Checked after the three refusals together: a single queued change from any of them would
    // show here.
    expect(queue()).toEqual([]);
    expect(sys.hive.getDriver('D-101')!.toMap()).toEqual(d101.toMap());
  });
});

describe('editing a rickshaw', () => {
  it('changes status, rate and model; its driver stays unless one is given', async () => {
    await seedFleet();
    const fleet = sys.container.read(fleetProvider);
    const before = sys.hive.getRickshaw('R-01')!;
    // No `driverId` is given, which means "leave the driver alone"; `null` would mean "take the
    // driver off". The rate is kept to two decimals, so 420.456 is stored as 420.46.
    const saved = await fleet.updateRickshaw('R-01', { status: 'maintenance', dailyRentRate: 420.456, modelName: 'Runner 60V' });
    expect(saved.toMap()).toEqual({ ...before.toMap(), status: 'maintenance', daily_rent_rate: 420.46, model_name: 'Runner 60V' });
    expect(queue()).toEqual(['update rickshaws/R-01']);
    expect(queuedRecordChanges(sys.hive)[0].payload).toEqual(saved.toMap());
    // R-03 was seeded in maintenance and R-01 has just joined it.
    expect(fleet.state.maintenanceRickshaws).toBe(2);
  });

  // Columns: the name, the rickshaw edited, the driver given, then both sides of the links
  // afterwards. Giving R-01 the driver D-102 touches four records: D-101 loses R-01, and R-02
  // loses D-102.
  it.each([
    ["another rickshaw's driver: both rickshaws and both drivers end right", 'R-01', 'D-102', { 'R-01': 'D-102', 'R-02': null, 'R-03': null }, { 'D-101': null, 'D-102': 'R-01', 'D-103': null }],
    ['no driver: the driver who named it leaves it', 'R-02', null, { 'R-01': 'D-101', 'R-02': null, 'R-03': null }, { 'D-101': 'R-01', 'D-102': null, 'D-103': null }],
    ['a driver of none', 'R-03', 'D-103', { 'R-01': 'D-101', 'R-02': 'D-102', 'R-03': 'D-103' }, { 'D-101': 'R-01', 'D-102': 'R-02', 'D-103': 'R-03' }],
  ] as const)('given %s', async (_name, rickshawId, driverId, rickshaws, drivers) => {
    await seedFleet();
    const r = sys.hive.getRickshaw(rickshawId)!;
    // Status, rate and model are handed back as they were, so the driver is the one thing this
    // edit changes.
    await sys.container.read(fleetProvider).updateRickshaw(rickshawId, { status: r.status, dailyRentRate: r.dailyRentRate, modelName: r.modelName, driverId });
    expect(links()).toEqual({ rickshaws, drivers });
  });

  // R-05 names no driver while D-105 names R-05. Taking the driver off has to search the drivers
  // for the rickshaw; looking at the rickshaw's own field would find nothing and leave D-105 on
  // it.
  it('frees a rickshaw that only the driver side named (a driver registered on it)', async () => {
    await putRickshaw(sys.hive, new RickshawModel({ rickshawId: 'R-05', qrCode: 'R-05' }));
    await putDriver(sys.hive, new DriverModel({ driverId: 'D-105', name: 'Amin', phone: '5', activeRickshawId: 'R-05' }));
    await sys.container.read(fleetProvider).updateRickshaw('R-05', { status: 'active', dailyRentRate: 350, modelName: 'x', driverId: null });
    expect(sys.hive.getDriver('D-105')!.activeRickshawId).toBeNull();
    expect(queue()).toEqual(['update rickshaws/R-05', 'update drivers/D-105']);
  });
});

describe('editing an expense', () => {
  // The first two bytes are the JPEG start marker; the last one tells one test photo from another.
  const jpeg = (byte: number) => new Uint8Array([0xff, 0xd8, byte]);

  // Records the expense the edits start from: parts, 120, paid by the Fleet Fund, with a photo or,
  // for `null`, without one.
  async function recorded(receipt: Uint8Array | null) {
    const expenses = sys.container.read(expenseProvider);
    return expenses.recordExpense('parts', 'bearing', null, 'Owner', 120, { paidBy: 'Fleet Fund', receiptJpeg: receipt });
  }

  it('changes category, amount, note and who paid in place, queued as an update; the date and recorder stay', async () => {
    const e = await recorded(null);
    const edited = await sys.container.read(expenseProvider).updateExpense(e.id, { category: 'mechanic', amount: 150.5, note: 'brake pads', paidBy: 'Garage Petty Cash', receipt: { keep: true } });
    expect(edited.toMap()).toEqual({ ...e.toMap(), category: 'mechanic', amount: 150.5, note: 'brake pads', paid_by: 'Garage Petty Cash' });
    // A list of exactly one record: the edit replaced the expense and did not add a second.
    expect(sys.hive.getAllExpenses().map((x) => x.toMap())).toEqual([edited.toMap()]);
    // Recording had queued a create for this expense. The queue holds one entry per record, so the
    // edit's update stands in its place.
    expect(queue()).toEqual([`update expenses/${e.id}`]);
    // The total is 150.5 and not 270.5, so the old 120 no longer counts.
    expect(sys.container.read(expenseProvider).state.totalExpensesAllTime).toBe(150.5);
  });

  // Columns: the name, the photo at recording, what the edit says about the receipt, the bytes
  // expected afterwards, and whether the expense should still name a photo.
  it.each([
    ['a new photo replaces the old', jpeg(1), { jpeg: jpeg(2) }, jpeg(2), true],
    ['a photo added to an expense without one', null, { jpeg: jpeg(3) }, jpeg(3), true],
    ['a removed photo is let go', jpeg(1), { remove: true }, null, false],
    ['a kept photo stays', jpeg(1), { keep: true }, jpeg(1), true],
  ] as const)('the receipt: %s', async (_name, first, receipt, kept, named) => {
    const e = await recorded(first);
    const edited = await sys.container.read(expenseProvider).updateExpense(e.id, { category: e.category, amount: e.amount, note: e.note, paidBy: e.paidBy, receipt });
    // The reference is built from the expense's id, so a replaced photo keeps the same reference
    // and the bytes have to be compared separately.
    expect(edited.receiptImageUrl).toBe(named ? localReceiptRef(e.id) : null);
    expect(sys.hive.getReceipt(e.id)).toEqual(kept);
  });

  it('a failed edit keeps the old photo and the old record', async () => {
    const e = await recorded(jpeg(1));
    // Bound to the store because it is kept as a bare function; it is put back before the store is
    // read again.
    const atomic = sys.hive.atomic.bind(sys.hive);
    // Every atomic write now fails, as a full device would make it. The edit carries a new photo,
    // so both the photo and the record are at stake.
    sys.hive.atomic = () => Promise.reject(new Error('The device storage is full'));
    await expect(sys.container.read(expenseProvider).updateExpense(e.id, { category: 'rent', amount: 9, note: 'x', paidBy: null, receipt: { jpeg: jpeg(9) } })).rejects.toThrow('The device storage is full');
    sys.hive.atomic = atomic;
    // The bytes must be those of photo 1. Finding photo 9 would mean it was written outside the
    // step that failed.
    expect(sys.hive.getReceipt(e.id)).toEqual(jpeg(1));
    expect(sys.hive.getAllExpenses()[0].toMap()).toEqual(e.toMap());
  });

  it('is for the owner only, and refuses amounts as recording does', async () => {
    const e = await recorded(null);
    const expenses = sys.container.read(expenseProvider);
    // Tried while the owner is still signed in, so the refusal comes from the amount and not from
    // the role.
    await expect(expenses.updateExpense(e.id, { category: 'rent', amount: -1, note: 'x', paidBy: null, receipt: { keep: true } })).rejects.toThrow(RangeError);
    sys.container.read(authProvider).setUser(manager);
    // The amount is valid this time, which leaves the role as the reason.
    await expect(expenses.updateExpense(e.id, { category: 'rent', amount: 1, note: 'x', paidBy: null, receipt: { keep: true } })).rejects.toThrow(new PermissionDeniedError(OWNER_ONLY_EXPENSE_EDIT));
    expect(sys.hive.getAllExpenses()[0].toMap()).toEqual(e.toMap());
  });
});

describe('ids and fields the store cannot hold', () => {
  it('are refused by the edits and the restores before anything is written', async () => {
    await seedFleet();
    const fleet = sys.container.read(fleetProvider);
    const d101 = sys.hive.getDriver('D-101')!;
    // A slash would split a cloud document path, and Firestore also reserves ids such as `..` and
    // those wrapped in double underscores. The cases here use one of each kind.
    await expect(fleet.updateRickshaw('R/1', { status: 'active', dailyRentRate: 350, modelName: 'x' })).rejects.toThrow(InvalidRecordError);
    await expect(fleet.updateRickshaw('R-01', { status: 'active', dailyRentRate: 350, modelName: 'x', driverId: '__x__' })).rejects.toThrow(InvalidRecordError);
    await expect(fleet.updateDriver('D-101', profileOf(d101, { activeRickshawId: 'a/b' }))).rejects.toThrow(InvalidRecordError);
    // The cast gets a number past the compiler, so this exercises the check made at run time.
    await expect(fleet.updateDriver('D-101', profileOf(d101, { name: 7 as unknown as string }))).rejects.toThrow(InvalidRecordError);
    await expect(fleet.restoreRickshaw(new RickshawModel({ rickshawId: '..', qrCode: '..' }))).rejects.toThrow(InvalidRecordError);
    // A restore takes a whole record from its caller, so the id inside it is checked just as an
    // edit's is.
    await expect(fleet.restoreDriver({ driver: new DriverModel({ driverId: 'D/9', name: 'x', phone: '1' }), freedRickshawId: null })).rejects.toThrow(InvalidRecordError);
    expect(queue()).toEqual([]);
    expect(sys.hive.getDriver('D-101')!.toMap()).toEqual(d101.toMap());
  });
});

describe('undoing a delete', () => {
  // Runs once with the rickshaw never sent and once with both it and its delete in the cloud,
  // because the restore must end the same either way.
  it.each([false, true])('a rickshaw comes back with its id and fields and a fresh write, %s the delete reached the cloud', async (pushed) => {
    await seedFleet();
    const fleet = sys.container.read(fleetProvider);
    const before = sys.hive.getRickshaw('R-02')!;
    // The seeded fleet has nothing queued. Saving R-02 unchanged gives the sync something to push,
    // or to hold back when offline.
    await fleet.saveRickshaw(before);
    sys.connectivity.setManualStatus(pushed ? 'online' : 'offline');
    await sys.syncEngine.syncPendingRecords();
    await settle(sys.syncEngine);
    expect(sys.cloud.document('rickshaws', 'R-02')).toEqual(pushed ? before.toMap() : null);
    const deleted = (await fleet.deleteRickshaw('R-02'))!;
    await settle(sys.syncEngine);
    // Null for two different reasons: in one run the cloud's document was deleted, in the other it
    // had never been sent.
    expect(sys.cloud.document('rickshaws', 'R-02')).toBeNull();
    // Offline again, so the restore's own queue entry can be read before it is sent.
    sys.connectivity.setManualStatus('offline');
    await fleet.restoreRickshaw(deleted);
    expect(sys.hive.getRickshaw('R-02')!.toMap()).toEqual(before.toMap());
    // The rickshaw returns to its place between its neighbours and not to the end of the list.
    expect(fleet.state.rickshaws.map((r) => r.rickshawId)).toEqual(['R-01', 'R-02', 'R-03']);
    // One entry for R-02 and none for D-102: the restore has replaced any waiting delete, and the
    // driver's record needed no change.
    expect(queue()).toEqual(['update rickshaws/R-02']);
    sys.connectivity.setManualStatus('online');
    await sys.syncEngine.syncPendingRecords();
    await settle(sys.syncEngine);
    expect(sys.cloud.document('rickshaws', 'R-02')).toEqual(before.toMap());
    expect(queue()).toEqual([]);
  });

  it('a rickshaw whose id was taken meanwhile is refused; one whose driver moved on comes back without it', async () => {
    await seedFleet();
    const fleet = sys.container.read(fleetProvider);
    const r01 = (await fleet.deleteRickshaw('R-01'))!;
    const r02 = (await fleet.deleteRickshaw('R-02'))!;
    // The new id differs from the deleted one in case alone, and the restore is still refused, so
    // ids are compared without regard to case.
    await fleet.addRickshaw(new RickshawModel({ rickshawId: 'r-01', qrCode: 'r-01' }));
    await expect(fleet.restoreRickshaw(r01)).rejects.toThrow('Rickshaw R-01 is already registered');
    // D-102 moves to R-03 while R-02 is deleted. Restoring R-02 with its old driver would leave
    // two rickshaws naming the same one.
    await fleet.updateDriver('D-102', profileOf(sys.hive.getDriver('D-102')!, { activeRickshawId: 'R-03' }));
    expect((await fleet.restoreRickshaw(r02)).assignedDriverId).toBeNull();
  });

  it('a driver comes back with the rickshaw it freed; deleting and restoring a driver is for the owner only', async () => {
    await seedFleet();
    const fleet = sys.container.read(fleetProvider);
    const before = sys.hive.getDriver('D-101')!;
    const deleted = (await fleet.deleteDriver('D-101'))!;
    // The delete hands back both halves of what it undid, the driver and the rickshaw it freed, so
    // that the restore can join them again.
    expect(deleted).toEqual({ driver: before, freedRickshawId: 'R-01' });
    expect(sys.hive.getRickshaw('R-01')!.assignedDriverId).toBeNull();
    sys.container.read(authProvider).setUser(manager);
    // Holding the deleted record is not enough: the restore checks the role of whoever is signed
    // in now.
    await expect(fleet.restoreDriver(deleted)).rejects.toThrow(new PermissionDeniedError(OWNER_ONLY_DRIVER_DELETE));
    await expect(fleet.deleteDriver('D-102')).rejects.toThrow(new PermissionDeniedError(OWNER_ONLY_DRIVER_DELETE));
    sys.container.read(authProvider).setUser(owner);
    await fleet.restoreDriver(deleted);
    expect(sys.hive.getDriver('D-101')!.toMap()).toEqual(before.toMap());
    expect(sys.hive.getRickshaw('R-01')!.assignedDriverId).toBe('D-101');
    expect(queue()).toEqual(['update drivers/D-101', 'update rickshaws/R-01']);
  });

  it('an expense comes back with its receipt photo and a fresh create; a second undo changes nothing', async () => {
    const expenses = sys.container.read(expenseProvider);
    const e = await expenses.recordExpense('rent', 'power', null, 'Owner', 900, { receiptJpeg: new Uint8Array([1, 2, 3]) });
    const deleted = (await expenses.deleteExpense(e.id))!;
    expect(sys.hive.getReceipt(e.id)).toBeNull();
    // The expense was never sent, and its queued create has given way to the delete.
    expect(queue()).toEqual([`delete expenses/${e.id}`]);
    await expenses.restoreExpense(deleted);
    // The same record restored again, as a repeated press of undo would do; the list, the store
    // and the queue must each still hold it once.
    await expenses.restoreExpense(deleted);
    expect(sys.hive.getAllExpenses().map((x) => x.toMap())).toEqual([e.toMap()]);
    expect(sys.hive.getReceipt(e.id)).toEqual(new Uint8Array([1, 2, 3]));
    expect(expenses.state.expenses.map((x) => x.id)).toEqual([e.id]);
    expect(queue()).toEqual([`create expenses/${e.id}`]);
    // Reading the payload back through the model shows that what will be sent rebuilds the same
    // expense.
    expect(ExpenseModel.fromMap(queuedRecordChanges(sys.hive)[0].payload).toMap()).toEqual(e.toMap());
  });

  it.each([false, true])('a deposit comes back with a fresh create, the due by the rule, %s the delete reached the cloud', async (pushed) => {
    await seedFleet();
    const deposits = sys.container.read(collectionProvider);
    // The dates put the deposits in a fixed order, two minutes ago and one minute ago; the due is
    // run through them in that order.
    const record = (paid: number, minutesAgo: number) =>
      deposits.recordCollection({ driverId: 'D-102', driverName: 'Rahim', recordedByUserId: 'owner_x', rickshawId: 'R-02', expectedAmount: 350, paidAmount: paid, date: new Date(Date.now() - minutesAgo * 60_000) });
    const first = await record(200, 2);
    // The first deposit leaves 350 - 200 = 150 owing. This one pays 500 against 350, and the 150
    // above the rent clears it.
    const second = await record(500, 1);
    const due = () => sys.hive.getDriver('D-102')!.totalDue;
    expect(due()).toBe(0);
    // Sorted by id, since the comparison is about the contents of the records and not their order.
    const stored = () => sys.hive.getAllCollections().map((c) => c.toMap()).sort((a, b) => String(a.collection_id).localeCompare(String(b.collection_id)));
    sys.connectivity.setManualStatus(pushed ? 'online' : 'offline');
    await sys.syncEngine.syncPendingRecords();
    await settle(sys.syncEngine);
    const before = stored();
    const deleted = (await deposits.deleteCollection(first.id))!;
    await settle(sys.syncEngine);
    // The second deposit now pays nothing off: the driver is in credit of nothing.
    expect(due()).toBe(0);
    // Without the first deposit there is no debt for the extra 150 to pay, so `duePaidOff` is
    // worked out again and falls from 150 to 0. The due stays at 0 and does not go below it.
    expect(sys.hive.getAllCollections().map((c) => c.duePaidOff)).toEqual([0]);
    sys.connectivity.setManualStatus('offline');
    await deposits.restoreCollection(deleted);
    expect(due()).toBe(0);
    // A restored record waits to be sent again, so its synced flag may differ from before; every
    // other field has to match.
    const isSyncedAside = (maps: Record<string, unknown>[]) => maps.map((m) => ({ ...m, is_synced: false }));
    expect(isSyncedAside(stored())).toEqual(isSyncedAside(before));
    expect(deposits.state.collections.map((c) => c.id).sort()).toEqual([first.id, second.id].sort());
    // Looks for the one entry because the undo may queue other records too, such as the second
    // deposit whose figures changed.
    expect(queue()).toContain(`create daily_collections/${first.id}`);
    sys.connectivity.setManualStatus('online');
    await sys.syncEngine.syncPendingRecords();
    await settle(sys.syncEngine);
    expect(sys.cloud.document('daily_collections', first.id)).toMatchObject({ collection_id: first.id, paid_amount: 200, remaining_due: 150 });
    // The second deposit's figure in the cloud is back at 150, so the recalculated record was sent
    // along with the restored one.
    expect(sys.cloud.document('daily_collections', second.id)).toMatchObject({ due_paid_off: 150 });
    expect(queue()).toEqual([]);
  });

  it('a shareholder comes back in its place, kept in the store', async () => {
    const holders = sys.container.read(shareholderProvider);
    for (const [id, name] of [['SH-1', 'Ana'], ['SH-2', 'Bel'], ['SH-3', 'Cid']]) {
      await holders.addShareholder(new ShareholderModel({ id, name, phone: '1', equityPercent: 10, investmentAmount: 100, assignedRickshaws: '' }));
    }
    // What the removal returns is passed on unopened to the restore.
    const removed = await holders.removeShareholder('SH-2');
    expect(holders.state.shareholders.map((s) => s.id)).toEqual(['SH-1', 'SH-3']);
    await holders.restoreShareholders(removed);
    // Bel has to return between Ana and Cid; adding her again would put her last.
    expect(holders.state.shareholders.map((s) => s.name)).toEqual(['Ana', 'Bel', 'Cid']);
    expect(sys.hive.getAllShareholders().map((s) => s.id)).toEqual(['SH-1', 'SH-2', 'SH-3']);
  });
});
