// Two-way sync: devices over one cloud bring each other's changes in through the change log.
import { afterEach, describe, expect, it } from 'vitest';
import { CollectionModel } from '../../src/models/collection_model';
import { DriverModel } from '../../src/models/driver_model';
import type { DataMap } from '../../src/models/map_types';
import { RickshawModel } from '../../src/models/rickshaw_model';
import { UserModel } from '../../src/models/user_model';
import { CloudUnavailableError } from '../../src/platform/cloud/cloud_documents';
import { InMemoryCloud } from '../../src/platform/cloud/in_memory_cloud';
import { MemoryDisk } from '../../src/platform/files/memory_box_files';
import { authProvider } from '../../src/providers/auth_provider';
import { collectionProvider } from '../../src/providers/collection_provider';
import { expenseProvider } from '../../src/providers/expense_provider';
import { fleetProvider } from '../../src/providers/fleet_provider';
import { syncStatusProvider } from '../../src/providers/sync_status_provider';
import { trailProvider } from '../../src/providers/trail_provider';
import type { PullStatus } from '../../src/services/sync/pull_engine';
import { captureDebugLines } from '../support/debug_lines';
import { ruleRun } from '../support/dues';
import { buildSystem, settle, type TestSystem } from '../support/system';
import { putRickshaw } from '../support/store_fixtures';
import { OFFLINE_REASON, PULL_STATE_KEY } from '../../src/services/sync/pull_engine';

/**
 * The user device() signs in unless a test passes another. deposit() also writes this uid as
 * recordedByUserId, whichever user the device has.
 */
const owner = new UserModel({ uid: 'owner_x', name: 'Owner', role: 'owner', phone: 'o@x.com' });
// A manager's device takes the garage's books alone: one change log, where an owner's takes two.
const manager = new UserModel({ uid: 'manager_x', name: 'Manager', role: 'manager', phone: 'm@x.com' });
/**
 * Pairs of local box and cloud collection: books() reads the first and labels the result with the
 * second. The trail is not among them, so equal books say nothing about it; the restore test
 * compares the trail separately.
 */
const BOOK_BOXES = [
  ['collections_box', 'daily_collections'],
  ['expenses_box', 'expenses'],
  ['drivers_box', 'drivers'],
  ['rickshaws_box', 'rickshaws'],
] as const;

/**
 * The devices the running test has made through device(). A test that imitates a restart disposes
 * its first device itself and then empties this list, so that afterEach does not dispose that
 * device a second time.
 */
let systems: TestSystem[] = [];

// Devices hold subscriptions and timers that would otherwise run on into the next test, so they
// are ended even when an expectation failed halfway.
afterEach(() => {
  for (const sys of systems) {
    sys.container.dispose();
    sys.syncEngine.dispose();
    sys.pullEngine?.dispose();
  }
  systems = [];
});

/** A device of the cloud `root`, signed in as the owner (or as `user`). */
async function device(root: InMemoryCloud, options: { online?: boolean; disk?: MemoryDisk; user?: UserModel } = {}): Promise<TestSystem> {
  // anotherDevice() shares the documents of root but counts its own reads and calls and takes its
  // own faults, so a test can make one device fail, or measure it, while the others work normally.
  // Passing the disk of an earlier device starts this one on what that device had stored.
  const sys = await buildSystem({ cloud: root.anotherDevice(), pull: true, online: options.online, disk: options.disk });
  // The user is set before the test gets the device, because the role decides which change logs a
  // pull reads: one for the manager, two for the owner.
  sys.container.read(authProvider).setUser(options.user ?? owner);
  systems.push(sys);
  return sys;
}

/**
 * Waits for one device after the other. A device waited for early is not looked at again, so
 * changes that have to cross between devices need the rounds of quiet().
 */
async function settled(...devices: TestSystem[]): Promise<void> {
  for (const sys of devices) await settle(sys.syncEngine, 5000, sys.pullEngine);
}

/** Every device pushes and pulls until nothing moves. */
async function quiet(...devices: TestSystem[]): Promise<void> {
  // A fixed number of rounds, not a check that everything is still. With quiet(phone, tablet) the
  // phone pulls in round one before the tablet has pushed, so it gets the tablet's changes in
  // round two; round three carries back whatever the phone wrote because of them.
  for (let round = 0; round < 3; round++) {
    for (const sys of devices) {
      // The push comes before the pull because a pulled change is held back while the same record
      // still has a change queued here. Pulling first would leave such records at the local
      // version for another round.
      await sys.syncEngine.syncPendingRecords();
      await settled(sys);
      await sys.pullEngine!.pull();
      await settled(sys);
    }
  }
}

/** The books as stored: each box's raw values by key. */
function books(sys: TestSystem): Record<string, Record<string, unknown>> {
  // Raw stored values are compared instead of models, so a difference in a field that no model
  // reads still shows. toEqual ignores the order of keys, so two devices that filled their boxes
  // in a different order still match.
  const out: Record<string, Record<string, unknown>> = {};
  for (const [box, name] of BOOK_BOXES) {
    const values: Record<string, unknown> = {};
    for (const key of sys.hive.box(box).keys()) values[String(key)] = sys.hive.box(box).get(key);
    out[name] = values;
  }
  return out;
}

/**
 * Records a deposit for a driver, whose id doubles as the name. What is paid short of the expected
 * amount is added to the driver's due: with the default 350, paying 200 adds 150 and paying 300
 * adds 50. The dues expected in the tests below come from this.
 */
const deposit = (sys: TestSystem, driverId: string, paid: number, expected = 350) =>
  sys.container.read(collectionProvider).recordCollection({ driverId, driverName: driverId, recordedByUserId: 'owner_x', rickshawId: 'R-01', expectedAmount: expected, paidAmount: paid });

describe('pulling what other devices changed', () => {
  it("the owner's tablet takes the phone's deposit, expense and new driver, with the driver's due from the run", async () => {
    const root = new InMemoryCloud({ initialized: true });
    const phone = await device(root);
    const tablet = await device(root);
    await phone.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-101', name: 'Karim', phone: '1', openingDue: 100 }));
    // The driver opens with a due of 100 and this deposit falls 350 - 200 = 150 short, which gives
    // the 250 expected on the tablet.
    const c = await deposit(phone, 'D-101', 200);
    const e = await phone.container.read(expenseProvider).recordExpense('parts', 'brake', null, 'Manager', 450);
    // The phone has to finish pushing first: until then its changes are not in the change log, and
    // its own copy of the deposit is not yet marked as synced, so the books could not match.
    await settled(phone);
    await tablet.pullEngine!.pull();
    await settled(tablet);
    expect(books(tablet)).toEqual(books(phone));
    expect(tablet.hive.getDriver('D-101')!.totalDue).toBe(250);
    // A pulled deposit has to arrive marked as synced, since the cloud is where it came from; left
    // unmarked, it would look like one this device still has to send.
    expect(tablet.hive.getAllCollections().map((x) => [x.id, x.isSynced])).toEqual([[c.id, true]]);
    // The state holders show it without a reload.
    expect(tablet.container.read(collectionProvider).state.collections.map((x) => x.id)).toEqual([c.id]);
    expect(tablet.container.read(expenseProvider).state.expenses.map((x) => x.id)).toEqual([e.id]);
    expect(tablet.container.read(fleetProvider).state.drivers.map((d) => [d.driverId, d.totalDue])).toEqual([['D-101', 250]]);
  });

  it('the deposit list takes a pulled deposit once when it is new, and in its place when it is an edit', async () => {
    const root = new InMemoryCloud({ initialized: true });
    const phone = await device(root);
    const tablet = await device(root);
    // Keeps the order of the provider's state, so the expectations below check the position of
    // each deposit as well as its amount.
    const list = () => tablet.container.read(collectionProvider).state.collections.map((x) => [x.id, x.paidAmount]);
    const first = await deposit(phone, 'D-1', 100);
    await quiet(phone, tablet);
    expect(list()).toEqual([[first.id, 100]]);
    // A later pull holds both kinds: an edit of a deposit the list has, and a new one.
    await phone.container.read(collectionProvider).updateCollection(first.id, 350, 300);
    // Both changes are made before the tablet pulls again, so that a single pull has to handle an
    // edit and an addition together.
    const second = await deposit(phone, 'D-1', 200);
    await settled(phone);
    await tablet.pullEngine!.pull();
    await settled(tablet);
    // Newest first: the new deposit goes to the top, and the edited one shows 300 instead of 100
    // without moving or appearing twice.
    expect(list()).toEqual([
      [second.id, 200],
      [first.id, 300],
    ]);
    // The list patched by the pull has to equal the store's own list in content and order, or the
    // screen would change at the next full load.
    expect(list()).toEqual(tablet.hive.getAllCollections().map((x) => [x.id, x.paidAmount]));
  });

  it('deletes travel; a pull that finds nothing new reads one document, one that finds two changes reads two and their two trail entries', async () => {
    const root = new InMemoryCloud({ initialized: true });
    const phone = await device(root);
    // A manager, because the exact counts below assume one change log; an owner's pull would add
    // the read of a second.
    const tablet = await device(root, { user: manager });
    await phone.container.read(fleetProvider).saveRickshaw(new RickshawModel({ rickshawId: 'R-01', qrCode: 'Q1' }));
    await phone.container.read(fleetProvider).saveRickshaw(new RickshawModel({ rickshawId: 'R-02', qrCode: 'Q2' }));
    await quiet(phone, tablet);
    const cloud = tablet.cloud;
    // readCount only grows, so each measurement takes the difference from a value read just before
    // the pull. It is taken again further down, after the phone's changes.
    let reads = cloud.readCount;
    await tablet.pullEngine!.pull();
    // The query for newer log entries returns nothing, and a query that returns nothing still
    // costs one read.
    expect(cloud.readCount - reads).toBe(1);
    await phone.container.read(fleetProvider).deleteRickshaw('R-01');
    await phone.container.read(fleetProvider).saveRickshaw(new RickshawModel({ rickshawId: 'R-02', qrCode: 'Q2', status: 'maintenance' }));
    await settled(phone);
    reads = cloud.readCount;
    await tablet.pullEngine!.pull();
    // Two log entries, the deletion of R-01 and the write of R-02, plus the two trail entries. The
    // log entry carries the changed data itself, so nothing is read from the rickshaws collection.
    expect(cloud.readCount - reads).toBe(4);
    expect(tablet.hive.getAllRickshaws().map((r) => [r.rickshawId, r.status])).toEqual([['R-02', 'maintenance']]);
  });

  it('a change still queued here is not overwritten: it goes out, and the last commit is the word on every device', async () => {
    const root = new InMemoryCloud({ initialized: true });
    const phone = await device(root);
    const tablet = await device(root);
    await phone.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-1', name: 'Karim', phone: '1' }));
    await quiet(phone, tablet);
    // Both edit the driver, the tablet offline.
    tablet.connectivity.setManualStatus('offline');
    // Saved offline, so the edit stays in the tablet's queue while the phone's edit of the same
    // driver reaches the cloud first.
    await tablet.container.read(fleetProvider).saveDriver(new DriverModel({ driverId: 'D-1', name: 'Karim (tablet)', phone: '1' }));
    await phone.container.read(fleetProvider).saveDriver(new DriverModel({ driverId: 'D-1', name: 'Karim (phone)', phone: '2' }));
    await settled(phone);
    // The tablet pulls the phone's edit first (its own is still queued, and its push refused for now).
    tablet.cloud.injectFault({ mode: 'reject', times: 1, when: (call) => call.operation === 'mergeWrite' });
    // Coming online starts both a push and a pull. The push is refused once by the fault above, so
    // the phone's edit arrives while the tablet's is still queued, which is the case under test.
    tablet.connectivity.setManualStatus('online');
    await settled(tablet);
    // Had the pull written the phone's version here, the owner would see the tablet's edit vanish
    // although it is still waiting to go out.
    expect(tablet.hive.getDriver('D-1')!.name).toBe('Karim (tablet)');
    // Its push goes through at the next trigger: the tablet's commit is the last, everywhere.
    await quiet(tablet, phone);
    expect(root.document('drivers', 'D-1')).toMatchObject({ name: 'Karim (tablet)' });
    expect(phone.hive.getDriver('D-1')!.name).toBe('Karim (tablet)');
    expect(books(phone)).toEqual(books(tablet));
  });

  it('a record deleted on one device and edited on another before it heard stays deleted on both', async () => {
    const root = new InMemoryCloud({ initialized: true });
    const phone = await device(root);
    const tablet = await device(root);
    await tablet.container.read(fleetProvider).saveRickshaw(new RickshawModel({ rickshawId: 'R-01', qrCode: 'Q1' }));
    await quiet(phone, tablet);
    phone.connectivity.setManualStatus('offline');
    // The phone edits a rickshaw it still believes exists; the tablet's deletion reaches the cloud
    // before this edit does.
    await phone.container.read(fleetProvider).saveRickshaw(new RickshawModel({ rickshawId: 'R-01', qrCode: 'Q1', status: 'maintenance' }));
    await tablet.container.read(fleetProvider).deleteRickshaw('R-01');
    await settled(tablet);
    phone.connectivity.setManualStatus('online');
    await quiet(phone, tablet);
    // The late edit must not bring the record back: the deletion was committed first, so the edit
    // is dropped and the phone takes the deletion.
    expect(phone.hive.getAllRickshaws()).toEqual([]);
    expect(root.documents('rickshaws')).toEqual({});
    // The dropped edit has to leave the queue as well. If it stayed, it would go on holding back
    // the pulled deletion of the same record.
    expect(phone.hive.getPendingSyncQueue()).toEqual([]);
  });

  it('dues agree everywhere once synced: deposits for one driver recorded offline on two devices', async () => {
    const root = new InMemoryCloud({ initialized: true });
    const phone = await device(root);
    const tablet = await device(root);
    await tablet.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-7', name: 'Rahim', phone: '1', openingDue: 500 }));
    await quiet(phone, tablet);
    phone.connectivity.setManualStatus('offline');
    tablet.connectivity.setManualStatus('offline');
    // While both are offline, each device works out the due from its own deposits alone. The phone
    // knows 100 and 350, so it stands at 500 + 250 + 0 = 750 until the tablet's two deposits
    // arrive and the run is made again over all four.
    await deposit(phone, 'D-7', 100);
    await deposit(tablet, 'D-7', 900);
    await deposit(phone, 'D-7', 350);
    await deposit(tablet, 'D-7', 0);
    phone.connectivity.setManualStatus('online');
    tablet.connectivity.setManualStatus('online');
    await quiet(phone, tablet);
    const cloudDeposits = Object.values(root.documents('daily_collections')).map((map) => CollectionModel.fromMap(map));
    // The expected dues are worked out from the opening 500 and the deposits the cloud ended up
    // with, not from either device, so two devices that agree on a wrong figure still fail.
    const rule = ruleRun(500, cloudDeposits);
    expect(cloudDeposits).toHaveLength(4);
    for (const sys of [phone, tablet]) {
      expect(sys.hive.getDriver('D-7')!.totalDue).toBe(rule.due);
      // The store and the rule may list the deposits in different orders. The plain sort compares
      // each row as text starting with the deposit's id, which is enough to line the two lists up.
      expect(sys.hive.getAllCollections().map((c) => [c.id, c.remainingDue, c.duePaidOff]).sort()).toEqual(rule.steps.map((s) => [s.id, s.remainingDue, s.paidOff]).sort());
    }
    expect(books(phone)).toEqual(books(tablet));
  });

  it("a driver's total_due in the cloud is never taken over; its opening due is", async () => {
    const root = new InMemoryCloud({ initialized: true });
    const tablet = await device(root);
    await tablet.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-1', name: 'A', phone: '1', openingDue: 40 }));
    // The due is now 40 + (350 - 300) = 90.
    await deposit(tablet, 'D-1', 300);
    await settled(tablet);
    // Another device (an older version, say) writes a due of its own and a new opening due.
    await root.anotherDevice().applyChange({ collection: 'drivers', id: 'D-1', action: 'write', data: { ...tablet.hive.getDriver('D-1')!.toMap(), total_due: 9999, opening_due: 100 } });
    await tablet.pullEngine!.pull();
    // The opening due of 100 is taken and the run repeated over the one deposit: 100 + 50 = 150.
    // The 9999 is ignored, because the due is a result of the deposits and not a fact to be copied
    // between devices.
    expect(tablet.hive.getDriver('D-1')!.toMap()).toMatchObject({ opening_due: 100, total_due: 150 });
  });
});

describe("a deposit made offline and the driver's edit made meanwhile on another device", () => {
  // The keys are the names used in stored documents, since this is spread over toMap() and
  // compared directly with the cloud's document.
  const editedDriver = { name: 'Karim Mia', phone: '017', agreed_daily_rate: 400 };
  const deposits = (sys: TestSystem) => sys.container.read(collectionProvider);
  // Each action gets the phone and its earlier deposit. The last one hands what deleteCollection
  // returned to restoreCollection, so it has to end with the same deposits it started from.
  const actions: ReadonlyArray<[string, (phone: TestSystem, earlier: CollectionModel) => Promise<unknown>]> = [
    ['recorded', (phone) => deposit(phone, 'D-1', 200)],
    ['edited', (phone, earlier) => deposits(phone).updateCollection(earlier.id, 350, 50)],
    ['deleted', (phone, earlier) => deposits(phone).deleteCollection(earlier.id)],
    ['deleted and undone', async (phone, earlier) => deposits(phone).restoreCollection((await deposits(phone).deleteCollection(earlier.id))!)],
  ];

  it.each(actions)('a deposit %s on the phone moves only the due: the owner\'s name, phone and rate stay on every device', async (_kind, act) => {
    const root = new InMemoryCloud({ initialized: true });
    const tablet = await device(root);
    const phone = await device(root);
    await tablet.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-1', name: 'Karim', phone: '1', agreedDailyRate: 350, openingDue: 500 }));
    // Nothing waits for the phone to learn of the driver before this deposit. quiet() then brings
    // the two together, and the due is 500 + 50 = 550 on both devices.
    const earlier = await deposit(phone, 'D-1', 300);
    await quiet(tablet, phone);
    phone.connectivity.setManualStatus('offline');
    const stored = tablet.hive.getDriver('D-1')!;
    // Built from the stored document, so fields the edit does not name keep their values and only
    // the name, phone and rate change.
    await tablet.container.read(fleetProvider).saveDriver(DriverModel.fromMap({ ...stored.toMap(), ...editedDriver }));
    await settled(tablet);
    // The phone is offline and still holds the old name, phone and rate. If the deposit sent the
    // whole driver document, those would overwrite the owner's edit once online; it must send the
    // due alone.
    await act(phone, earlier);
    phone.connectivity.setManualStatus('online');
    await quiet(phone, tablet);
    // From the opening 500 the due becomes 700 when 200 is recorded (50 and then 150 short), 800
    // when the earlier deposit is edited to 50, 500 when it is deleted, and 550 again when the
    // deletion is undone.
    const rule = ruleRun(500, Object.values(root.documents('daily_collections')).map((map) => CollectionModel.fromMap(map)));
    expect(root.document('drivers', 'D-1')).toMatchObject({ ...editedDriver, total_due: rule.due });
    for (const sys of [phone, tablet]) expect(sys.hive.getDriver('D-1')!.toMap()).toMatchObject({ ...editedDriver, total_due: rule.due });
    expect(books(phone)).toEqual(books(tablet));
    expect(phone.hive.getPendingSyncQueue()).toEqual([]);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])("the phone's own edit of the driver, %s its deposit, goes out whole and is the last word", async (_order, editFirst) => {
    const root = new InMemoryCloud({ initialized: true });
    const tablet = await device(root);
    const phone = await device(root);
    await tablet.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-1', name: 'Karim', phone: '1', agreedDailyRate: 350, openingDue: 500 }));
    await quiet(tablet, phone);
    phone.connectivity.setManualStatus('offline');
    const stored = tablet.hive.getDriver('D-1')!;
    await tablet.container.read(fleetProvider).saveDriver(DriverModel.fromMap({ ...stored.toMap(), ...editedDriver }));
    await settled(tablet);
    // Starts from the phone's own copy, which has not seen the tablet's edit, so the document it
    // sends carries the old phone number and rate along with the new name.
    const phoneEdit = async () => phone.container.read(fleetProvider).saveDriver(DriverModel.fromMap({ ...phone.hive.getDriver('D-1')!.toMap(), name: 'Karim (phone)' }));
    // Both orders matter because the edit and the deposit touch the same driver while it waits in
    // the queue. A change of the due alone must not replace a queued whole edit, nor reduce one
    // that follows it to the due.
    if (editFirst) await phoneEdit();
    await deposit(phone, 'D-1', 100);
    if (!editFirst) await phoneEdit();
    phone.connectivity.setManualStatus('online');
    await quiet(phone, tablet);
    // The phone's whole document was the last commit: its name, and the phone and rate it had then.
    const rule = ruleRun(500, Object.values(root.documents('daily_collections')).map((map) => CollectionModel.fromMap(map)));
    // One deposit of 100 against 350 makes the due 500 + 250 = 750 in either order.
    expect(root.document('drivers', 'D-1')).toMatchObject({ name: 'Karim (phone)', phone: '1', agreed_daily_rate: 350, total_due: rule.due });
    expect(books(phone)).toEqual(books(tablet));
  });
});

describe('documents that cannot be taken', () => {
  it('are skipped with a data error line, never written, and the rest of the pull goes on; unknown fields are kept', async () => {
    const root = new InMemoryCloud({ initialized: true });
    const tablet = await device(root, { user: manager });
    // A first pull on the empty cloud gives the tablet its books, so the pull under test follows
    // the change log instead of restoring everything.
    await tablet.pullEngine!.pull();
    const writer = root.anotherDevice();
    const good = new RickshawModel({ rickshawId: 'R-01', qrCode: 'Q1' }).toMap();
    // All but the last two are unfit for one reason each. R-04 is valid with a field the model
    // does not know, and R-01 is plain and comes last, which proves that the pull continues after
    // the bad ones.
    const cases: Array<[string, string, DataMap]> = [
      ['rickshaws', 'R-02', { ...good, rickshaw_id: 'R-02', daily_rent_rate: 'three hundred' }],
      ['rickshaws', 'R-03', { ...good, rickshaw_id: 'R-03', daily_rent_rate: -5 }],
      ['drivers', 'D-1', { driver_id: 'D-1', name: 'X', total_due: 200_000_000 }],
      ['drivers', 'D-2', { driver_id: 'D-2', name: 'X', active_rickshaw_id: '../R-01' }],
      ['expenses', 'EXP-1', { id: 'EXP-1', amount: 5, date: 'yesterday', created_at: '2026-01-01T10:00:00.000' }],
      ['drivers', 'D-3', { driver_id: 'D-9', name: 'Not its id' }],
      ['rickshaws', 'R-04', { ...good, rickshaw_id: 'R-04', gps_tracker: { model: 'X2' } }],
      ['rickshaws', 'R-01', good],
    ];
    // Each write adds one log entry, so these eight take the numbers 1 to 8 and the entry written
    // by hand below is number 9.
    for (const [collection, id, data] of cases) await writer.applyChange({ collection, id, action: 'write', data });
    // An entry naming an id the store cannot hold (written around the app).
    await writer.commit([{ collection: 'change_log', id: '9', kind: 'set', data: { seq: 9, collection: 'drivers', id: '__x__', deleted: false, data: { driver_id: '__x__' } } }]);
    const { lines } = await captureDebugLines(() => tablet.pullEngine!.pull());
    // Only the two valid documents are stored. The list comes out by id, although R-04 was written
    // before R-01.
    expect(tablet.hive.getAllRickshaws().map((r) => r.rickshawId)).toEqual(['R-01', 'R-04']);
    expect(tablet.hive.getAllDrivers()).toEqual([]);
    expect(tablet.hive.getAllExpenses()).toEqual([]);
    // What this version does not know stays in the stored document.
    expect(tablet.hive.box('rickshaws_box').get('R-04')).toMatchObject({ gps_tracker: { model: 'X2' } });
    // Seven lines in the order of the log: six for the unfit documents and one for entry 9. Each
    // names the record and the field, so that someone can find the document.
    expect(lines.filter((line) => line.startsWith('[SyncPull] Data error'))).toEqual([
      expect.stringContaining('rickshaws/R-02: daily_rent_rate is not an amount from 0 to the ceiling ("three hundred")'),
      expect.stringContaining('rickshaws/R-03: daily_rent_rate is not an amount'),
      expect.stringContaining('drivers/D-1: total_due is not an amount'),
      expect.stringContaining('drivers/D-2: active_rickshaw_id is not a record id'),
      expect.stringContaining('expenses/EXP-1: date is not a date-time'),
      expect.stringContaining("drivers/D-3: driver_id is not the document's id"),
      expect.stringContaining('entry 9 names no record id'),
    ]);
    // Skipped for good: the cursor is past them.
    const reads = tablet.cloud.readCount;
    // One read means an empty page: the seven skipped entries are not fetched or reported again at
    // every pull.
    await tablet.pullEngine!.pull();
    expect(tablet.cloud.readCount - reads).toBe(1);
  });
});

describe('a new device', () => {
  it('restores the whole book with progress, reading each document once, then pulls only what changed', async () => {
    const root = new InMemoryCloud({ initialized: true });
    const phone = await device(root);
    await phone.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-1', name: 'A', phone: '1' }));
    // Seven deposits, each 50 short, so the restored driver's due must come to 350 for the books
    // to match.
    for (let i = 0; i < 7; i++) await deposit(phone, 'D-1', 300);
    await phone.container.read(expenseProvider).recordExpense('rent', '', null, 'Owner', 1000);
    await settled(phone);
    const fresh = await device(root, { user: manager });
    // Listening starts before the pull, otherwise the first progress steps would be missed.
    const statuses: PullStatus[] = [];
    fresh.pullEngine!.statusStream.listen((status) => statuses.push(status));
    const chips: string[] = [];
    fresh.container.read(syncStatusProvider).subscribe((view) => chips.push(view.chipText));
    expect(fresh.pullEngine!.status.hasBooks).toBe(false);
    const reads = fresh.cloud.readCount;
    await fresh.pullEngine!.pull();
    await settled(fresh);
    expect(books(fresh)).toEqual(books(phone));
    // The head, then each document once (five collections, the trail's nine entries last; an empty page costs one read), then the log from the head.
    expect(fresh.cloud.readCount - reads).toBe(1 + 1 + 1 + 1 + 7 + 9 + 1);
    // The total of 18 is one driver, one expense, seven deposits and nine trail entries, one for
    // each of those nine records. Progress moves a collection at a time: 0, 1, 2, then 2 + 7 = 9,
    // then 9 + 9 = 18. The empty rickshaws collection costs a read but adds no step.
    expect(statuses.filter((s) => s.phase === 'restoring').map((s) => `${s.restored}/${s.total}`)).toEqual(['0/18', '1/18', '2/18', '9/18', '18/18']);
    expect(fresh.container.read(trailProvider).page().entries.map((e) => e.kind)).toEqual(phone.container.read(trailProvider).page().entries.map((e) => e.kind));
    expect(fresh.pullEngine!.status).toMatchObject({ phase: 'idle', hasBooks: true, error: null });
    expect(chips).toContain('Restoring 2 of 18');
    expect(chips.at(-1)).toBe('Live Firestore');
  });

  it('a restore takes out what the cloud deleted before it, keeps what the cloud never had or what waits to go out, and sends deposits these books never had', async () => {
    const root = new InMemoryCloud({ initialized: true });
    const phone = await device(root);
    await phone.container.read(fleetProvider).saveRickshaw(new RickshawModel({ rickshawId: 'R-01', qrCode: 'Q1' }));
    const kept = await deposit(phone, 'D-1', 350);
    const gone = await deposit(phone, 'D-1', 100);
    await settled(phone);
    // Kept on the device only (never sent), one change waiting offline, and a deposit synced to
    // other books (before the device took these): it is sent to these.
    await putRickshaw(phone.hive, new RickshawModel({ rickshawId: 'R-09', qrCode: 'Q9' }));
    // A copy under an id of its own and already marked as synced, so that nothing on the device
    // itself suggests it still has to be sent.
    const elsewhere = new CollectionModel({ ...kept, id: 'COL-1700000000000-abcd', isSynced: true });
    await phone.hive.atomic((batch) => batch.saveCollection(elsewhere));
    phone.connectivity.setManualStatus('offline');
    const waiting = await deposit(phone, 'D-1', 200);
    // Deleted in the cloud by another device, while this one has not taken the books yet.
    const other = root.anotherDevice();
    await other.applyChange({ collection: 'rickshaws', id: 'R-01', action: 'delete' });
    await other.applyChange({ collection: 'daily_collections', id: gone.id, action: 'delete' });
    // Without the stored pull state the device counts as one that has not taken these books, so
    // the next pull is a full restore over the records it already holds.
    await phone.hive.atomic((batch) => batch.delete('settings_box', PULL_STATE_KEY));
    phone.connectivity.setManualStatus('online');
    await phone.pullEngine!.pull();
    await settled(phone);
    expect(phone.hive.getAllRickshaws().map((r) => r.rickshawId)).toEqual(['R-09']);
    // Both the deleted deposit and the one from elsewhere are marked as synced and absent from the
    // cloud, so that mark alone cannot decide. The first was deleted in these books and goes; the
    // second was not in them before, so it stays and is sent.
    expect(phone.hive.getAllCollections().map((c) => c.id).sort()).toEqual([kept.id, waiting.id, elsewhere.id].sort());
    expect(root.document('daily_collections', waiting.id)).not.toBeNull();
    expect(root.document('daily_collections', elsewhere.id)).toMatchObject({ collection_id: elsewhere.id });
    expect(phone.hive.getPendingSyncQueue()).toEqual([]);
  });

  it('a restore cut short says why in words (offline, that it waits for the network), and what it wrote reaches the screens; the next pull restores the rest', async () => {
    const root = new InMemoryCloud({ initialized: true });
    const phone = await device(root);
    await phone.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-1', name: 'A', phone: '1' }));
    for (let i = 0; i < 3; i++) await deposit(phone, 'D-1', 300);
    await settled(phone);
    // The driver came with a debt: the restore that finishes finds the driver as the cut one left it.
    await phone.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-2', name: 'B', phone: '2', openingDue: 500, totalDue: 500 }));
    await settled(phone);
    const fresh = await device(root);
    const fleet = fresh.container.read(fleetProvider);
    const dues = () => fleet.state.drivers.map((d) => [d.driverId, d.totalDue]);
    // The provider is read before the pull, so it starts out empty and the drivers seen later can
    // only have come from the restore updating it.
    expect(dues()).toEqual([]);
    // Only the first query for deposits fails. The name is matched by its ending, so a longer path
    // to the same collection is caught as well.
    fresh.cloud.injectFault({ mode: 'reject', error: new CloudUnavailableError(), when: (call) => call.operation === 'query' && call.collection.endsWith('daily_collections'), times: 1 });
    await fresh.pullEngine!.pull();
    // The reason as a person reads it, not the error's class name.
    expect(fresh.pullEngine!.status).toMatchObject({ phase: 'idle', hasBooks: false, error: 'the cloud cannot be reached' });
    // No pull state is stored until a restore has finished. Stored earlier, it would make the next
    // pull follow the log from there and miss the deposits that were not restored.
    expect(fresh.hive.box('settings_box').get(PULL_STATE_KEY)).toBeUndefined();
    // What the cut restore did write (the drivers, before any deposit) is in the screens' holders too.
    await settled(fresh);
    // The deposits have not arrived yet, so D-1 stands at its opening due of 0, while D-2 already
    // shows the 500 it opened with.
    expect(dues()).toEqual([['D-1', 0], ['D-2', 500]]);
    // Tried again offline, it says so; the network coming back restores the rest by itself.
    fresh.connectivity.setManualStatus('offline');
    // The pull does not throw when offline; it returns with the reason in its status and the books
    // still missing.
    await fresh.pullEngine!.pull();
    expect(fresh.pullEngine!.status).toMatchObject({ phase: 'idle', hasBooks: false, error: OFFLINE_REASON });
    fresh.connectivity.setManualStatus('online');
    await settled(fresh);
    expect(fresh.pullEngine!.status).toMatchObject({ phase: 'idle', hasBooks: true, error: null });
    expect(books(fresh)).toEqual(books(phone));
    // With its three deposits D-1 comes to 3 x 50 = 150. D-2 has none and must stay at 500, though
    // it was written a second time by the restore that finished.
    expect(dues()).toEqual([['D-1', 150], ['D-2', 500]]);
    expect(fresh.container.read(collectionProvider).state.collections).toHaveLength(3);
  });

  it.each([
    ['a manager', manager, 1],
    // The garage's change log and the owner's books' own.
    ['the owner', owner, 2],
  ])('a start with nothing new reads at most three documents: %s, %i', async (_who, user, reads) => {
    const root = new InMemoryCloud({ initialized: true });
    const disk = new MemoryDisk();
    const first = await device(root, { disk, user });
    await first.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-1', name: 'A', phone: '1' }));
    // The first run must be fully pushed and pulled before it ends, or the second start would have
    // something new to read.
    await quiet(first);
    first.container.dispose();
    first.syncEngine.dispose();
    first.pullEngine!.dispose();
    systems = [];
    disk.crash();
    const again = await device(root, { disk, user });
    await again.pullEngine!.pull();
    expect(again.cloud.readCount).toBeLessThanOrEqual(3);
    // Each change log costs one read for its empty page, so the number of logs the user reads is
    // the whole cost of the start. The count belongs to the new device's own view of the cloud and
    // begins at zero.
    expect(again.cloud.readCount).toBe(reads);
  });
});

describe('when a pull runs', () => {
  it('after a push that committed, when the network comes back, and every minute while visible and online', async () => {
    const root = new InMemoryCloud({ initialized: true });
    // With a manager's single change log each pull makes one query, so the number of queries below
    // is the number of pulls.
    const tablet = await device(root, { user: manager });
    await tablet.pullEngine!.pull();
    const writer = root.anotherDevice();
    const before = tablet.cloud.calls.filter((call) => call.operation === 'query').length;
    const queries = () => tablet.cloud.calls.filter((call) => call.operation === 'query').length - before;
    // A push that committed something.
    await tablet.container.read(fleetProvider).saveRickshaw(new RickshawModel({ rickshawId: 'R-01', qrCode: 'Q1' }));
    await settled(tablet);
    // No pull is asked for here: the committed push started it.
    expect(queries()).toBe(1);
    await writer.applyChange({ collection: 'rickshaws', id: 'R-02', action: 'write', data: new RickshawModel({ rickshawId: 'R-02', qrCode: 'Q2' }).toMap() });
    // The timer is moved by hand. At 59 seconds no poll may have run; the next second completes
    // the minute and brings in R-02.
    tablet.pollTimer.advance(59_000);
    await settled(tablet);
    expect(queries()).toBe(1);
    tablet.pollTimer.advance(1_000);
    await settled(tablet);
    expect(queries()).toBe(2);
    expect(tablet.hive.getRickshaw('R-02')).not.toBeNull();
    // Hidden, or offline: no poll.
    tablet.visibility.set(false);
    // Two minutes pass while hidden. The count goes up by one in total, for the return into view,
    // so the polls that were skipped are not made up for.
    tablet.pollTimer.advance(120_000);
    tablet.visibility.set(true);
    await settled(tablet);
    expect(queries()).toBe(3); // the page came back into view
    tablet.connectivity.setManualStatus('offline');
    tablet.pollTimer.advance(60_000);
    await settled(tablet);
    expect(queries()).toBe(3);
    tablet.connectivity.setManualStatus('online');
    await settled(tablet);
    // Coming back online pulls at once, without waiting for the next minute.
    expect(queries()).toBe(4);
  });

  it('a change held back because it was queued here is taken after a restart if it was never superseded', async () => {
    const root = new InMemoryCloud({ initialized: true });
    const disk = new MemoryDisk();
    const tablet = await device(root, { disk });
    await tablet.container.read(fleetProvider).saveRickshaw(new RickshawModel({ rickshawId: 'R-01', qrCode: 'Q1' }));
    await quiet(tablet);
    tablet.connectivity.setManualStatus('offline');
    await tablet.container.read(fleetProvider).saveRickshaw(new RickshawModel({ rickshawId: 'R-01', qrCode: 'Q1', status: 'maintenance' }));
    await root.anotherDevice().applyChange({ collection: 'rickshaws', id: 'R-01', action: 'delete' });
    // Online, but the push fails: the tablet pulls the deletion and holds it back behind its edit.
    tablet.cloud.injectFault({ mode: 'reject', when: (call) => call.operation === 'mergeWrite' });
    // The fault has no limit on its times, so the edit remains queued for as long as this device
    // lives.
    tablet.connectivity.setManualStatus('online');
    await settled(tablet);
    expect(tablet.hive.getRickshaw('R-01')).not.toBeNull();
    // Lets the store finish writing before the crash, so the queued edit and the pull's state are
    // on the disk the next device opens.
    await tablet.hive.whenIdle();
    tablet.container.dispose();
    tablet.syncEngine.dispose();
    tablet.pullEngine!.dispose();
    systems = [];
    disk.crash();
    // The new device has its own view of the cloud, without the fault, so the edit can go out now.
    // The deletion was pulled and held back before the restart and must not be lost with the old
    // engine.
    const again = await device(root, { disk });
    // The edit goes out, is dropped (the rickshaw was deleted first), and the deletion comes in.
    await quiet(again);
    expect(again.hive.getRickshaw('R-01')).toBeNull();
    expect(again.hive.getPendingSyncQueue()).toEqual([]);
  });
});
