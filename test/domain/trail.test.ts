// The change trail on one device: every change of money or fleet leaves exactly one entry, in
// the same action, with the record's figures before and after; who, in which role, on which
// device; and the reads the owner's screens use.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollectionModel } from '../../src/models/collection_model';
import { DriverModel } from '../../src/models/driver_model';
import { RickshawModel } from '../../src/models/rickshaw_model';
import { TrailEntryModel, type TrailFigures, type TrailKind } from '../../src/models/trail_entry_model';
import { UserModel } from '../../src/models/user_model';
import { platformDeviceName } from '../../src/platform/device/platform_device_name';
import { authProvider } from '../../src/providers/auth_provider';
import { collectionProvider } from '../../src/providers/collection_provider';
import { deviceIdentityProvider } from '../../src/providers/device_identity_provider';
import { expenseProvider } from '../../src/providers/expense_provider';
import { fleetProvider } from '../../src/providers/fleet_provider';
import { trailProvider } from '../../src/providers/trail_provider';
import { TrailRepository } from '../../src/repositories/trail_repository';
import { DeviceIdentity } from '../../src/services/device/device_identity';
import { buildSystem, type TestSystem } from '../support/system';
import { putDriver, putRickshaw } from '../support/store_fixtures';

const owner = new UserModel({ uid: 'rahim_garage_com', name: 'Rahim', role: 'owner', phone: 'rahim@garage.com' });
const manager = new UserModel({ uid: 'karim_garage_com', name: 'Karim', role: 'manager', phone: 'karim@garage.com' });

let sys: TestSystem;

/**
 * Reads through a repository of its own rather than the trail holder, so it shows what the store
 * has at this moment without waiting for a publication. The limit is far above what a test writes,
 * so one page holds everything, newest first.
 */
const entries = () => new TrailRepository({ hive: sys.hive }).page({ limit: 1000 }).entries;
/**
 * The queue also carries the changed records themselves; trail entries are told apart by their
 * collection name, 'changes'.
 */
const queuedEntries = () => sys.hive.getPendingSyncQueue().filter((r) => r.collectionName === 'changes');

beforeEach(async () => {
  sys = await buildSystem({ online: false });
  // R-01 and D-101 name each other, and R-02 is free so that a driver can be moved to it. These
  // fixtures go straight to the store and leave no trail entries, so each test starts from an
  // empty trail. Their figures, such as the rate of 350 and the opening due of 100, return as the
  // 'before' side in the cases.
  await putRickshaw(sys.hive, new RickshawModel({ rickshawId: 'R-01', qrCode: 'R-01', assignedDriverId: 'D-101', dailyRentRate: 350 }));
  await putRickshaw(sys.hive, new RickshawModel({ rickshawId: 'R-02', qrCode: 'R-02' }));
  await putDriver(sys.hive, new DriverModel({ driverId: 'D-101', name: 'Sohel', phone: '1', activeRickshawId: 'R-01', agreedDailyRate: 350, openingDue: 100 }));
  // Without a signed-in user a change leaves no entry, so every case depends on this line.
  sys.container.read(authProvider).setUser(owner);
});

afterEach(() => sys.container.dispose());

/**
 * 350 is always expected, so the default is paid in full and anything less comes out as 'due'.
 * recordedByUserId stays the owner's even when a manager is signed in; the trail takes its name
 * from the session instead.
 */
async function deposit(paid = 350): Promise<CollectionModel> {
  return sys.container.read(collectionProvider).recordCollection({ driverId: 'D-101', driverName: 'Sohel', recordedByUserId: owner.uid, rickshawId: 'R-01', expectedAmount: 350, paidAmount: paid });
}

interface Case {
  readonly kind: TrailKind;
  /**
   * Carries out the whole action, including any steps that prepare it, and resolves to the id of
   * the record the entry must name.
   */
  readonly act: () => Promise<string>;
  /**
   * null demands that the entry has no figures on this side, as for a record that did not exist
   * before. Otherwise only the figures listed are compared, and others may be present.
   */
  readonly before: TrailFigures | null;
  readonly after: TrailFigures | null;
}

/**
 * Functions rather than constants, because the table below is built while the file loads, before
 * any system exists. The holders are looked up when a case runs.
 */
const fleet = () => sys.container.read(fleetProvider);
const expenses = () => sys.container.read(expenseProvider);
const collections = () => sys.container.read(collectionProvider);

const CASES: ReadonlyArray<[string, Case]> = [
  ['a deposit recorded', { kind: 'deposit_recorded', act: async () => (await deposit(200)).id, before: null, after: { expected: 350, paid: 200, status: 'due', driver_id: 'D-101', name: 'Sohel', rickshaw_id: 'R-01' } }],
  [
    'a deposit edited',
    {
      kind: 'deposit_edited',
      // Records a full payment, then lowers it to 200 of 350, so the status turns from 'paid' to
      // 'due' between the two sides.
      act: async () => (await collections().updateCollection((await deposit(350)).id, 350, 200)).id,
      before: { expected: 350, paid: 350, status: 'paid' },
      after: { expected: 350, paid: 200, status: 'due', driver_id: 'D-101' },
    },
  ],
  [
    'a deposit deleted',
    {
      kind: 'deposit_deleted',
      act: async () => {
        const c = await deposit(300);
        await collections().deleteCollection(c.id);
        // The id is taken from the deposit held since before the delete, as the store no longer
        // has the record.
        return c.id;
      },
      before: { paid: 300, status: 'due', driver_id: 'D-101' },
      after: null,
    },
  ],
  [
    'a deposit restored by undo',
    {
      kind: 'deposit_restored',
      act: async () => {
        const c = await deposit(300);
        // The delete hands back the removed deposit, and undo gives that same record to
        // restoreCollection. The trail treats its return as an appearance: no figures before, the
        // full ones after.
        const gone = (await collections().deleteCollection(c.id))!;
        return (await collections().restoreCollection(gone)).id;
      },
      before: null,
      after: { paid: 300, rickshaw_id: 'R-01' },
    },
  ],
  ['an expense recorded', { kind: 'expense_recorded', act: async () => (await expenses().recordExpense('parts', 'Brake pads', null, 'Rahim', 1200)).id, before: null, after: { amount: 1200, category: 'parts' } }],
  [
    'an expense edited',
    {
      kind: 'expense_edited',
      // Recording the expense writes an entry too, of kind 'expense_recorded'. The check looks
      // only at the edit's kind, so this preparation does not count against it.
      act: async () => {
        const e = await expenses().recordExpense('parts', 'Brake pads', null, 'Rahim', 1200);
        return (await expenses().updateExpense(e.id, { category: 'mechanic', amount: 900, note: 'Brake pads', paidBy: null, receipt: { keep: true } })).id;
      },
      before: { amount: 1200, category: 'parts' },
      after: { amount: 900, category: 'mechanic' },
    },
  ],
  [
    'an expense deleted',
    {
      kind: 'expense_deleted',
      act: async () => {
        const e = await expenses().recordExpense('rent', '', null, 'Rahim', 5000);
        await expenses().deleteExpense(e.id);
        return e.id;
      },
      before: { amount: 5000, category: 'rent' },
      after: null,
    },
  ],
  ['an opening due changed', { kind: 'opening_due_changed', act: async () => (await fleet().setOpeningDue('D-101', 750)).driverId, before: { opening_due: 100 }, after: { opening_due: 750, name: 'Sohel' } }],
  [
    'a driver added',
    { kind: 'driver_added', act: async () => (await fleet().addDriver(new DriverModel({ driverId: 'D-102', name: 'Jalal', phone: '2', agreedDailyRate: 300 })), 'D-102'), before: null, after: { name: 'Jalal', rate: 300, rickshaw_id: null } },
  ],
  [
    'a driver edited',
    {
      kind: 'driver_edited',
      // Moves the driver from R-01 to the free R-02. The edit passes no opening due, so the 100
      // from the setup must stand on both sides.
      act: async () => (await fleet().updateDriver('D-101', { name: 'Sohel Mia', phone: '1', nid: '', address: '', agreedDailyRate: 400, activeRickshawId: 'R-02' })).driverId,
      before: { name: 'Sohel', rate: 350, rickshaw_id: 'R-01', opening_due: 100 },
      after: { name: 'Sohel Mia', rate: 400, rickshaw_id: 'R-02', opening_due: 100 },
    },
  ],
  ['a driver deleted', { kind: 'driver_deleted', act: async () => (await fleet().deleteDriver('D-101'), 'D-101'), before: { name: 'Sohel', rickshaw_id: 'R-01' }, after: null }],
  ['a rickshaw added', { kind: 'rickshaw_added', act: async () => (await fleet().addRickshaw(new RickshawModel({ rickshawId: 'R-03', qrCode: 'R-03', dailyRentRate: 300 })), 'R-03'), before: null, after: { status: 'active', rate: 300, driver_id: null } }],
  [
    'a rickshaw edited',
    {
      kind: 'rickshaw_edited',
      // Maintenance does not take the driver away: driver_id is D-101 before and after.
      act: async () => (await fleet().updateRickshaw('R-01', { status: 'maintenance', dailyRentRate: 300, modelName: '' })).rickshawId,
      before: { status: 'active', rate: 350, driver_id: 'D-101' },
      after: { status: 'maintenance', rate: 300, driver_id: 'D-101' },
    },
  ],
  ['a rickshaw deleted', { kind: 'rickshaw_deleted', act: async () => (await fleet().deleteRickshaw('R-02'), 'R-02'), before: { status: 'active' }, after: null }],
];

describe('every change of money or fleet leaves exactly one entry', () => {
  it.each(CASES)('%s', async (_label, { kind, act, before, after }) => {
    const recordId = await act();
    // Picked by kind, since preparing steps leave entries of their own. Exactly one must remain,
    // so both a missing and a doubled entry fail here.
    const mine = entries().filter((e) => e.kind === kind);
    expect(mine).toHaveLength(1);
    const [entry] = mine;
    expect(entry).toMatchObject({ recordId, whoUserId: owner.uid, whoName: 'Rahim', role: 'owner', deviceId: DeviceIdentity.of(sys.hive).current().deviceId });
    // The null side gets an exact check of its own, because toMatchObject compares only the
    // figures a case lists.
    if (before === null) expect(entry.before).toBeNull();
    else expect(entry.before).toMatchObject(before);
    if (after === null) expect(entry.after).toBeNull();
    else expect(entry.after).toMatchObject(after);
    // Each entry the device holds is queued for the cloud, as it was written.
    expect(queuedEntries().map((r) => r.id).sort()).toEqual(entries().map((e) => e.id).sort());
    // The queued payload has to equal the stored form of the entry in full, not just share its id.
    expect(queuedEntries().find((r) => r.id === entry.id)!.payload).toEqual(entry.toMap());
  });

  it('a deposit and then its edit: two entries of the one record, newest first', async () => {
    const c = await deposit(350);
    await collections().updateCollection(c.id, 350, 100);
    // The clock is not faked, so both entries can fall in the same millisecond; the later one must
    // come first even then.
    expect(entries().map((e) => e.kind)).toEqual(['deposit_edited', 'deposit_recorded']);
    expect(entries().map((e) => e.recordId)).toEqual([c.id, c.id]);
  });

  it('refused changes leave no entry, and neither do changes made with nobody signed in', async () => {
    // One change fails on a negative payment and the next on an id that is already taken. An entry
    // left by either would report something that never happened.
    await expect(collections().recordCollection({ driverId: 'D-101', driverName: 'Sohel', recordedByUserId: owner.uid, rickshawId: 'R-01', expectedAmount: 350, paidAmount: -1 })).rejects.toThrow(RangeError);
    await expect(fleet().addRickshaw(new RickshawModel({ rickshawId: 'R-01', qrCode: 'X' }))).rejects.toThrow();
    expect(entries()).toEqual([]);
    sys.container.read(authProvider).signOut();
    // This change does go through; it only leaves no entry, as there is nobody to name in it.
    await fleet().addRickshaw(new RickshawModel({ rickshawId: 'R-09', qrCode: 'R-09' }));
    expect(entries()).toEqual([]);
  });

  it('a manager is named with their role; an owner working as manager keeps the role their account holds', async () => {
    sys.container.read(authProvider).signOut();
    sys.container.read(authProvider).setUser(manager);
    await deposit(100);
    sys.container.read(authProvider).signOut();
    sys.container.read(authProvider).setUser(owner);
    // Switching changes the role worked in, not the account. The entry below still says 'owner',
    // so the trail shows whose authority was behind the change.
    sys.container.read(authProvider).switchRole('manager');
    await deposit(200);
    // The paid amounts tie each entry to its deposit: 200 came last and stands first.
    expect(entries().map((e) => [e.whoName, e.role, e.after?.paid])).toEqual([
      ['Rahim', 'owner', 200],
      ['Karim', 'manager', 100],
    ]);
  });
});

describe("the device's identity", () => {
  it('is made once and kept; the first entries carry it; a new name goes on later entries only', async () => {
    const identity = sys.container.read(deviceIdentityProvider);
    const { deviceId } = identity.state;
    expect(deviceId).toMatch(/^DEV-[0-9a-f]{16}$/);
    await deposit(100);
    // The spaces around the name are cut off before it is stored.
    await identity.rename('  Counter phone ');
    await deposit(200);
    // Newest first, so the new name is on top. The older entry keeps the name the device had when
    // it was written, while the id is the same in both.
    expect(entries().map((e) => [e.deviceId, e.deviceName])).toEqual([
      [deviceId, 'Counter phone'],
      [deviceId, 'This device'],
    ]);
    // Only spaces leaves nothing after trimming, and 41 characters is one over the limit. Both are
    // refused, and the name set before stays.
    await expect(identity.rename('   ')).rejects.toThrow('Give the device a name');
    await expect(identity.rename('x'.repeat(41))).rejects.toThrow('at most 40 characters');
    expect(identity.state.deviceName).toBe('Counter phone');
  });

  // The strings overlap, so the order of the tests in platformDeviceName matters. Edge also says
  // Chrome, Android also says Linux, and the iPhone mentions Mac OS X and Safari; the narrower
  // name has to win. 'Mobile' is what separates an Android phone from a tablet, and an empty
  // string falls back to the general name.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36', 'Android phone'],
    ['Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36', 'Android tablet'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chromium/131.0 Chrome/131.0 Safari/537.36', 'Chromium on Linux'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0 Safari/537.36', 'Chromium on Linux'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36 Edg/131.0', 'Edge on Windows'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1', 'iPhone'],
    ['', 'This device'],
  ])('is named from the platform at first: %s', (userAgent, name) => {
    expect(platformDeviceName(userAgent)).toBe(name);
  });
});

describe('reading the trail', () => {
  it('pages newest first, filters by day, person and kind, and gives a record its own history', async () => {
    const c = await deposit(350);
    await collections().updateCollection(c.id, 350, 200);
    sys.container.read(authProvider).signOut();
    sys.container.read(authProvider).setUser(manager);
    await fleet().addRickshaw(new RickshawModel({ rickshawId: 'R-05', qrCode: 'R-05' }));
    const other = await deposit(100);
    const trail = sys.container.read(trailProvider);
    // Gives pending microtasks a turn, so that a state still on its way is published before the
    // count is read.
    await Promise.resolve();
    expect(trail.state.count).toBe(4);

    const first = trail.page({ limit: 3 });
    expect(first.entries.map((e) => e.kind)).toEqual(['deposit_recorded', 'rickshaw_added', 'deposit_edited']);
    // Continues behind the last entry of the first page. With four entries and a limit of 3, one
    // is left, and next is null because nothing follows it.
    const second = trail.page({ limit: 3, after: first.next });
    expect(second).toEqual({ entries: [expect.objectContaining({ kind: 'deposit_recorded', recordId: c.id })], next: null });

    expect(trail.page({ filter: { whoUserId: manager.uid } }).entries.map((e) => e.recordId)).toEqual([other.id, 'R-05']);
    // The order of the kinds asked for has no influence; the result is still newest first.
    expect(trail.page({ filter: { kinds: ['deposit_edited', 'rickshaw_added'] } }).entries.map((e) => e.kind)).toEqual(['rickshaw_added', 'deposit_edited']);
    expect(trail.page({ filter: { day: new Date() } }).entries).toHaveLength(4);
    // 86,400,000 ms is 24 hours. A day without entries gives an empty page with no next, not an
    // error.
    expect(trail.page({ filter: { day: new Date(Date.now() - 86_400_000) } })).toEqual({ entries: [], next: null });
    // Asks by collection and record id, so the manager's deposit stays out although it is of the
    // same kind. The entry for the recording has no figures before, which the fallback shows as
    // null.
    expect(trail.entriesOf('daily_collections', c.id).map((e) => [e.kind, e.before?.paid ?? null, e.after?.paid])).toEqual([
      ['deposit_edited', 350, 200],
      ['deposit_recorded', null, 350],
    ]);
    // Each person appears once, though both wrote two entries.
    expect(trail.people()).toEqual([
      { whoUserId: manager.uid, whoName: 'Karim' },
      { whoUserId: owner.uid, whoName: 'Rahim' },
    ]);
    // The trail starts at its oldest entry, which is the only one left after the first page.
    expect(trail.startedAt()).toEqual(trail.page({ after: first.next }).entries[0].at);
    // Runs oldest first, the reverse of page(), so callers cannot swap one for the other.
    expect(trail.inPeriod(new Date(Date.now() - 60_000), new Date(Date.now() + 60_000)).map((e) => e.kind)).toEqual(['deposit_recorded', 'deposit_edited', 'rickshaw_added', 'deposit_recorded']);
  });

  it('a new state follows each action that writes an entry (one per action), and an entry of an unknown kind is kept but not listed', async () => {
    const trail = sys.container.read(trailProvider);
    const versions: number[] = [];
    trail.subscribe((state) => versions.push(state.count));
    await deposit(100);
    await Promise.resolve();
    // A deposit changes more than one record, but its writes form one action, so listeners hear of
    // it once.
    expect(versions).toEqual([1]);
    // Takes a real entry in its stored form and gives it a new id. The kind is replaced after
    // toMap, because the typed model has no such kind.
    const newer = { ...new TrailEntryModel({ ...entries()[0], id: 'TRL-9-ffffffff' }).toMap(), kind: 'shareholder_paid' };
    // Written straight into the box, so the entry arrives without passing through the code that
    // normally records changes.
    await sys.hive.atomic((batch) => batch.put('trail_box', 'TRL-9-ffffffff', newer));
    await Promise.resolve();
    expect(trail.page().entries).toHaveLength(1);
    // The list's length: what it lists.
    expect(trail.state.count).toBe(1);
    // Leaving it out of the list must not drop or rewrite it: the stored map is still exactly what
    // was put in.
    expect(sys.hive.box('trail_box').get('TRL-9-ffffffff')).toEqual(newer);
  });
});
