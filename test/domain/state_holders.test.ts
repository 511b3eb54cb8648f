/*
 * Checks the provider container and the fleet, deposit, expense and summary state holders against
 * a system built afresh, offline, for each test. A test usually puts records into the store first,
 * then reads holders through the container, which builds a holder on its first read. From there it
 * calls the holders' own methods and looks at two results: the state they publish and the changes
 * queued in the store. The summary is derived from the other holders, so several tests change a
 * deposit or the fleet and watch the summary follow. Who is signed in matters for deletes, and
 * tests set that through the auth holder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CollectionModel } from '../../src/models/collection_model';
import { DriverModel } from '../../src/models/driver_model';
import { ExpenseModel } from '../../src/models/expense_model';
import { RickshawModel } from '../../src/models/rickshaw_model';
import { UserModel } from '../../src/models/user_model';
import { authProvider, type AuthNotifier } from '../../src/providers/auth_provider';
import { collectionProvider, OWNER_ONLY_DEPOSIT_DELETE } from '../../src/providers/collection_provider';
import { expenseProvider, ExpenseState, OWNER_ONLY_EXPENSE_DELETE } from '../../src/providers/expense_provider';
import { fleetProvider, FleetState } from '../../src/providers/fleet_provider';
import { Notifier } from '../../src/providers/notifier';
import { PermissionDeniedError } from '../../src/providers/permission_error';
import { createProvider, ProviderContainer } from '../../src/providers/provider_container';
import { financialSummaryProvider } from '../../src/providers/report_provider';
import { MockDataSeeder } from '../../src/services/mock/mock_data_seeder';
import { boxFileNames } from '../../src/services/storage/box/box_opening';
import { buildSystem, queuedRecordChanges, type TestSystem } from '../support/system';
import { putDriver, putRickshaw } from '../support/store_fixtures';

/**
 * Replaced before each test, so helpers that use it, such as seedFleet, work only when called from
 * inside a test or hook.
 */
let sys: TestSystem;

const owner = new UserModel({ uid: 'owner_x', name: 'Owner', role: 'owner', phone: 'o@x.com' });
const manager = new UserModel({ uid: 'mgr_x', name: 'Manager', role: 'manager', phone: 'm@x.com' });

/**
 * Links both sides of two pairs, R-01 with D-101 and R-02 with D-102, and leaves R-03 in
 * maintenance without a driver. The records go straight to the store and add nothing to the
 * changes that queuedRecordChanges reports, so a test can compare that queue exactly. Call it
 * before reading the fleet holder.
 */
async function seedFleet() {
  await putRickshaw(sys.hive, new RickshawModel({ rickshawId: 'R-01', qrCode: 'R-01', assignedDriverId: 'D-101' }));
  await putRickshaw(sys.hive, new RickshawModel({ rickshawId: 'R-02', qrCode: 'R-02', assignedDriverId: 'D-102' }));
  await putRickshaw(sys.hive, new RickshawModel({ rickshawId: 'R-03', qrCode: 'R-03', status: 'maintenance' }));
  await putDriver(sys.hive, new DriverModel({ driverId: 'D-101', name: 'Karim', phone: '1', activeRickshawId: 'R-01' }));
  await putDriver(sys.hive, new DriverModel({ driverId: 'D-102', name: 'Rahim', phone: '2', activeRickshawId: 'R-02' }));
}

/**
 * The due never goes below 0: 350 expected and 300 paid leaves 50, while 350 expected and 500 paid
 * leaves 0. The status is 'paid' whatever the amounts, so a test built on this helper must not
 * draw conclusions from it.
 */
function deposit(id: string, date: Date, expected: number, paid: number): CollectionModel {
  return new CollectionModel({
    id, date, rickshawId: 'R-01', driverId: 'D-101', driverName: 'Karim', expectedRentRate: expected, paidAmount: paid,
    remainingDue: Math.max(0, expected - paid), status: 'paid', recordedByUserId: 'u',
  });
}

function expense(id: string, date: Date, category: ExpenseModel['category'], amount: number): ExpenseModel {
  return new ExpenseModel({ id, date, category, amount });
}

const yesterday = () => new Date(Date.now() - 24 * 3600 * 1000);

beforeEach(async () => {
  sys = await buildSystem({ online: false });
});

afterEach(() => {
  sys.container.dispose();
  // Restored here rather than at the end of the one test that fakes the date, so a failed
  // assertion there cannot leave later tests on a stopped clock.
  vi.useRealTimers();
});

describe('ProviderContainer', () => {
  it('builds a state holder at the first read and keeps it; each container has its own', async () => {
    let built = 0;
    const counter = createProvider('counter', () => {
      built += 1;
      return new Notifier(0);
    });
    expect(sys.container.has(counter)).toBe(false);
    const a = sys.container.read(counter);
    expect(sys.container.read(counter)).toBe(a);
    expect(built).toBe(1);
    // A second container over the same services: services are shared, holders are not, so the same
    // provider yields another instance here.
    const other = new ProviderContainer(sys.container.services);
    expect(other.read(counter)).not.toBe(a);
  });

  it('names a provider that depends on itself', () => {
    // The explicit type is needed because the initializer mentions the constant itself, which
    // TypeScript cannot infer. The callback runs only at the read, when the constant is already
    // assigned.
    const loop: ReturnType<typeof createProvider<Notifier<number>>> = createProvider('loop', (c) => c.read(loop));
    // The factory asks for its own holder before that holder exists. Without the check this would
    // recurse until the stack ran out, with nothing to say which provider was at fault.
    expect(() => sys.container.read(loop)).toThrow('Provider loop depends on itself');
  });

  it('a throwing listener does not keep the others from hearing; unsubscribe stops delivery', () => {
    class Counter extends Notifier<number> {
      bump() {
        this.setState(this.state + 1);
      }
    }
    const n = new Counter(0);
    const heard: number[] = [];
    // The throwing listener subscribes first, so the one below is reached only if delivery goes on
    // after an error. The error must not come out of bump either, or the test would stop there.
    n.subscribe(() => {
      throw new Error('bad view');
    });
    const stop = n.subscribe((s) => heard.push(s));
    n.bump();
    stop();
    n.bump();
    // The first bump delivers 1; the second moves the state to 2, but after stop() nobody on this
    // list hears it.
    expect(heard).toEqual([1]);
  });

  it('a listener that publishes a newer state leaves every listener with the newer one last', () => {
    class Counter extends Notifier<number> {
      bump() {
        this.setState(this.state + 1);
      }
    }
    const n = new Counter(0);
    const first: number[] = [];
    const second: number[] = [];
    // Publishes from inside a delivery, and only at 1, so the nesting ends after one step.
    n.subscribe((s) => {
      first.push(s);
      if (s === 1) n.bump();
    });
    n.subscribe((s) => second.push(s));
    n.bump();
    expect(first).toEqual([1, 2]);
    // The outer bump publishes 1, the first listener answers with 2, and that nested round reaches
    // both listeners. The outer round must then drop its outdated 1 for the second listener;
    // delivering it would give [2, 1] and leave that listener showing the older state.
    expect(second).toEqual([2]);
    expect(n.state).toBe(2);
  });
});

describe('fleet state', () => {
  it('over the demo fleet: figures, then deleting D-101 frees R-01 and queues both changes', async () => {
    await MockDataSeeder.seedIfEmpty(sys.hive);
    sys.container.read(authProvider).setUser(owner);
    const fleet = sys.container.read(fleetProvider);
    const s = fleet.state;
    expect([s.totalRickshaws, s.activeRickshaws, s.maintenanceRickshaws, s.totalDrivers, s.defaultersCount, s.totalOutstandingDue]).toEqual([3, 2, 1, 2, 0, 0]);
    await fleet.deleteDriver('D-101');
    // Read from fleet.state again, because s is the snapshot taken before the delete and does not
    // change.
    expect(fleet.state.rickshaws.find((r) => r.rickshawId === 'R-01')?.assignedDriverId).toBeNull();
    expect(fleet.state.drivers.map((d) => d.driverId)).toEqual(['D-102']);
    // The order counts too: the rickshaw is released before the driver's delete is queued.
    expect(queuedRecordChanges(sys.hive).map((r) => [r.id, r.collectionName, r.action])).toEqual([
      ['R-01', 'rickshaws', 'update'],
      ['D-101', 'drivers', 'delete'],
    ]);
  });

  it('counts a driver as a defaulter only above 0 and sums every due', () => {
    // Built straight from lists, without store or container, since the figures are computed from
    // the drivers alone. The dues 0, 150 and 0.5 probe the limit: 0 is no debt, half a unit
    // already is, and the sum is 150.5.
    const s = new FleetState([], [
      new DriverModel({ driverId: 'D-1', name: 'a', phone: '', totalDue: 0 }),
      new DriverModel({ driverId: 'D-2', name: 'b', phone: '', totalDue: 150 }),
      new DriverModel({ driverId: 'D-3', name: 'c', phone: '', totalDue: 0.5 }),
    ]);
    expect(s.defaultersCount).toBe(2);
    expect(s.defaulters.map((d) => d.driverId)).toEqual(['D-2', 'D-3']);
    expect(s.totalOutstandingDue).toBe(150.5);
  });

  it('deleting a driver that does not exist still queues its delete and refreshes', async () => {
    sys.container.read(authProvider).setUser(owner);
    const fleet = sys.container.read(fleetProvider);
    const before = fleet.state;
    await fleet.deleteDriver('D-404');
    // Compares identity, not content: a new state object is published even though the lists hold
    // the same as before.
    expect(fleet.state).not.toBe(before);
    expect(queuedRecordChanges(sys.hive).map((r) => [r.id, r.action])).toEqual([['D-404', 'delete']]);
  });

  it('deleting a driver who points at a rickshaw assigned to another driver leaves that assignment', async () => {
    await seedFleet();
    sys.container.read(authProvider).setUser(owner);
    const fleet = sys.container.read(fleetProvider);
    // The add-driver dialog links only the driver's side.
    await fleet.addDriver(new DriverModel({ driverId: 'D-103', name: 'Jalal', phone: '3', activeRickshawId: 'R-01' }));
    // D-103 points at R-01, but R-01 names D-101. Only a rickshaw that names the deleted driver
    // may be released; going by the driver's pointer alone would take R-01 from D-101. So no
    // update of R-01 is queued, and adding then deleting D-103 leaves a single row, the delete.
    await fleet.deleteDriver('D-103');
    expect(fleet.state.rickshaws.find((r) => r.rickshawId === 'R-01')?.assignedDriverId).toBe('D-101');
    expect(queuedRecordChanges(sys.hive).map((r) => [r.id, r.action])).toEqual([['D-103', 'delete']]);
  });

  it('deleting a rickshaw leaves its driver pointing at it', async () => {
    await seedFleet();
    const fleet = sys.container.read(fleetProvider);
    await fleet.deleteRickshaw('R-01');
    // Unlike deleting a driver, deleting a rickshaw does not touch the other side, so the pointer
    // to R-01 now leads to a record that is gone. Code that follows activeRickshawId has to cope
    // with finding nothing.
    expect(fleet.state.drivers[0].activeRickshawId).toBe('R-01');
    expect(fleet.state.totalRickshaws).toBe(2);
  });
});

describe('collections, expenses and the summary', () => {
  it('a deposit of 200 against 350 for D-101 gives one defaulter owing 150, and refreshes everything', async () => {
    await seedFleet();
    const summary = sys.container.read(financialSummaryProvider);
    const collections = sys.container.read(collectionProvider);
    const seen: number[] = [];
    // Notes the due at each publication. The first still shows 0, because the deposit list
    // refreshes before the fleet does; the 350 - 200 = 150 owed arrives with the fleet's new
    // state.
    summary.subscribe((s) => seen.push(s.totalOutstandingDue));
    await collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 });
    const fleet = sys.container.read(fleetProvider).state;
    expect([fleet.defaultersCount, fleet.totalOutstandingDue]).toEqual([1, 150]);
    expect(collections.state.todayCollectedTotal).toBe(200);
    // Recomputed once for the deposits and once for the fleet.
    expect(seen).toEqual([0, 150]);
    expect(summary.state).toMatchObject({ todayRevenue: 200, totalOutstandingDue: 150 });
  });

  // Each row holds pairs of expected and paid, then the rate in percent. Totals are compared: 550
  // of 700 gives about 78.57. Paying 500 of 350 would be about 143 and is capped at 100, and an
  // expected total of 0 gives 0 instead of a division by zero.
  it.each([
    ['no deposits today', [] as Array<[number, number]>, 0],
    ['700 expected, 550 paid', [[350, 300], [350, 250]] as Array<[number, number]>, (550 / 700) * 100],
    ['paid more than expected', [[350, 500]] as Array<[number, number]>, 100],
    ['expected 0', [[0, 0]] as Array<[number, number]>, 0],
  ])('collection rate with %s', async (_name, rows, rate) => {
    // The index keeps the ids apart; with one id the second deposit would replace the first.
    for (const [i, [e, p]] of rows.entries()) await sys.hive.saveCollection(deposit(`COL-${i}`, new Date(), e, p));
    const summary = sys.container.read(financialSummaryProvider).state;
    expect(summary.collectionRate).toBeCloseTo(rate, 10);
  });

  it('yesterday counts in the totals but not today; expenses above revenue give a negative cash flow', async () => {
    await sys.hive.saveCollection(deposit('COL-old', yesterday(), 350, 300));
    await sys.hive.saveCollection(deposit('COL-new', new Date(), 350, 100));
    await sys.hive.saveExpense(expense('EXP-1', new Date(), 'parts', 250));
    await sys.hive.saveExpense(expense('EXP-2', yesterday(), 'rent', 1000));
    const s = sys.container.read(financialSummaryProvider).state;
    // Today is 100 - 250 = -150. Over all days it is 300 + 100 = 400 in and 250 + 1000 = 1250 out,
    // so -850. Neither figure is held at 0.
    expect(s).toMatchObject({
      todayRevenue: 100, todayExpenses: 250, todayNetCashFlow: -150, totalRevenue: 400, totalExpenses: 1250, netProfit: -850,
    });
    const c = sys.container.read(collectionProvider).state;
    expect(c.todayCollections.map((x) => x.id)).toEqual(['COL-new']);
    expect([c.todayCollectedTotal, c.todayExpectedTotal]).toEqual([100, 350]);
  });

  it('category breakdown follows the order each category is first met, newest first; empty for no expenses', async () => {
    expect(new ExpenseState([]).categoryBreakdown.size).toBe(0);
    const t = Date.now();
    await sys.hive.saveExpense(expense('EXP-a', new Date(t - 3000), 'mechanic', 100));
    await sys.hive.saveExpense(expense('EXP-b', new Date(t - 2000), 'parts', 50));
    await sys.hive.saveExpense(expense('EXP-c', new Date(t - 1000), 'mechanic', 25));
    const s = sys.container.read(expenseProvider).state;
    // Newest first, the expenses arrive as mechanic 25, parts 50, mechanic 100. A Map keeps the
    // place of a key's first insertion, so mechanic stays in front while its sum grows to 125.
    expect([...s.categoryBreakdown.entries()]).toEqual([['mechanic', 125], ['parts', 50]]);
  });

  it('the summary keeps the figures of the day it was computed until a source changes', async () => {
    // Only Date is faked. Timers stay real, so storage work that waits on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 20 December, one minute before midnight local time.
    vi.setSystemTime(new Date(2026, 11, 20, 23, 59, 0));
    await sys.hive.saveCollection(deposit('COL-1', new Date(), 350, 350));
    const summary = sys.container.read(financialSummaryProvider);
    expect(summary.state.todayRevenue).toBe(350);
    vi.setSystemTime(new Date(2026, 11, 21, 0, 1, 0));
    expect(summary.state.todayRevenue).toBe(350);
    // The passing of midnight alone recomputes nothing. Any source that publishes does: the
    // refresh brings no new data, yet the summary is worked out again with the new date, and the
    // deposit now belongs to the day before.
    sys.container.read(fleetProvider).refresh();
    expect(summary.state.todayRevenue).toBe(0);
  });

  // The third case signs in the owner and then switches role, showing that the role being worked
  // in decides, not the one the account holds.
  it.each([
    ['signed out', () => undefined],
    ['a manager account', (auth: AuthNotifier) => auth.setUser(manager)],
    ['an owner working as manager', (auth: AuthNotifier) => (auth.setUser(owner), auth.switchRole('manager'))],
  ])('deleting deposits and expenses is refused when %s', async (_name, signIn) => {
    const collections = sys.container.read(collectionProvider);
    const expenses = sys.container.read(expenseProvider);
    // Recording works with nobody signed in; the refusals below concern deleting.
    const c = await collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 350 });
    const e = await expenses.recordExpense('other', 'tea', null, 'Owner', 30);
    signIn(sys.container.read(authProvider));
    await expect(collections.deleteCollection(c.id)).rejects.toThrow(new PermissionDeniedError(OWNER_ONLY_DEPOSIT_DELETE));
    await expect(expenses.deleteExpense(e.id)).rejects.toThrow(new PermissionDeniedError(OWNER_ONLY_EXPENSE_DELETE));
    expect(collections.state.collections).toHaveLength(1);
    expect(expenses.state.expenses).toHaveLength(1);
  });

  it('the owner at work deletes deposits and expenses', async () => {
    const collections = sys.container.read(collectionProvider);
    const expenses = sys.container.read(expenseProvider);
    const c = await collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 350 });
    const e = await expenses.recordExpense('other', 'tea', null, 'Owner', 30);
    // The holders were read before this sign-in, so the permission has to be looked up at each
    // delete, not remembered from when they were built.
    sys.container.read(authProvider).setUser(owner);
    await collections.deleteCollection(c.id);
    await expenses.deleteExpense(e.id);
    expect(collections.state.collections).toEqual([]);
    expect(expenses.state.expenses).toEqual([]);
  });

  it('a change that cannot be written shows nothing of itself, and the error reaches the caller', async () => {
    await seedFleet();
    const collections = sys.container.read(collectionProvider);
    const expenses = sys.container.read(expenseProvider);
    const fleet = sys.container.read(fleetProvider);
    const journalFile = boxFileNames('journal_box').box;
    // Arms a single failure for the journal's file. The first attempt uses it up, so it is armed
    // again for the expense, and the last deposit meets none.
    sys.disk.failNext('write', { name: journalFile });
    await expect(collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 })).rejects.toThrow();
    sys.disk.failNext('write', { name: journalFile });
    await expect(expenses.recordExpense('parts', 'bearing', null, 'Owner', 120)).rejects.toThrow();
    expect(collections.state.collections).toEqual([]);
    expect(fleet.state.totalOutstandingDue).toBe(0);
    expect(expenses.state.expenses).toEqual([]);
    expect(sys.container.read(financialSummaryProvider).state).toMatchObject({ todayRevenue: 0, todayExpenses: 0, totalOutstandingDue: 0 });
    // and the next change goes through
    await collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 });
    // 150 and not 300: the failed attempt left no due on the driver that the repeated deposit
    // could add to.
    expect(fleet.state.totalOutstandingDue).toBe(150);
  });

  it('states are immutable: a published list is never changed in place', async () => {
    const collections = sys.container.read(collectionProvider);
    const before = collections.state;
    await collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 350 });
    // The earlier state is still empty after the deposit, so a view holding it can compare old and
    // new by identity.
    expect(before.collections).toEqual([]);
    expect(Object.isFrozen(collections.state.collections)).toBe(true);
  });
});
