/**
 * How deposits make a driver's due: the run of the driver's deposits from its opening due, in
 * which the unpaid part raises the due and the part paid above the rent pays it down (never
 * below 0); editing or deleting a deposit leaves the run of what is left. Amounts that would
 * poison the books are refused before anything is written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MONEY_CEILING } from '../../src/core/utils/money';
import { DriverModel } from '../../src/models/driver_model';
import { UserModel } from '../../src/models/user_model';
import { authProvider } from '../../src/providers/auth_provider';
import { collectionProvider, OWNER_ONLY_DEPOSIT_DELETE } from '../../src/providers/collection_provider';
import { fleetProvider } from '../../src/providers/fleet_provider';
import { dueStep } from '../../src/models/due_run';
import { CollectionRepository } from '../../src/repositories/collection_repository';
import { ExpenseRepository } from '../../src/repositories/expense_repository';
import { buildSystem, type TestSystem } from '../support/system';
import { putDriver } from '../support/store_fixtures';

/**
 * Both are assigned again before each test, and the helpers below read them when they are called,
 * so a helper may run inside a test or hook but not while the file is loading.
 */
let sys: TestSystem;
let repo: CollectionRepository;

/**
 * Reads the stored driver afresh at each call, so it shows the due as the last change left it. An
 * id with no stored driver throws here instead of comparing as undefined.
 */
const dueOf = (id = 'D-101') => sys.hive.getDriver(id)!.totalDue;
/** A driver who owed `due` before any deposit (its opening due). */
const setDue = (due: number, id = 'D-101') => putDriver(sys.hive, new DriverModel({ driverId: id, name: 'Karim', phone: '1', openingDue: due }));
/**
 * Gives no date, so two calls in quick succession may share a millisecond. A test whose outcome
 * depends on which deposit runs first has to pass a date itself, as some below do.
 */
const record = (expected: number, paid: number, driverId = 'D-101') => repo.recordCollection({ driverId, driverName: 'Karim', recordedByUserId: 'mgr', rickshawId: 'R-01', expectedAmount: expected, paidAmount: paid });
/**
 * Looks by id alone, for drivers and deposits alike, and gives the first entry that matches. It is
 * undefined when nothing is queued under the id, so the callers' `!` also asserts that something
 * was.
 */
const queued = (id: string) => sys.hive.getPendingSyncQueue().find((r) => r.id === id);

beforeEach(async () => {
  // Offline, so what a change queues is still pending when a test reads the queue.
  sys = await buildSystem({ online: false });
  repo = new CollectionRepository({ hive: sys.hive, syncEngine: sys.syncEngine });
  // A test that needs another opening due calls setDue again before its first deposit, which
  // stores the same driver id anew.
  await setDue(0);
});

describe('dueStep', () => {
  // With 40 owed and 500 paid against 350, 150 lies above the rent but just 40 can be paid off, so
  // the due stops at 0. The last two rows are for rounding: 0.1 + 0.2 is 0.30000000000000004 in
  // binary floating point, yet the results must be exactly 349.7 and 0.3.
  it.each([
    // due before, expected, paid → remaining, paid off, due after
    [0, 350, 200, 150, 0, 150],
    [80, 350, 350, 0, 0, 80],
    [150, 350, 500, 0, 150, 0],
    [40, 350, 500, 0, 40, 0],
    [0, 350, 500, 0, 0, 0],
    [10, 0, 0, 0, 0, 10],
    [0, 350, 0.1 + 0.2, 349.7, 0, 349.7],
    [0.1, 0.2, 0, 0.2, 0, 0.3],
  ])('owing %d, expected %d, paid %d: remaining %d, pays off %d, due after %d', (before, e, p, remaining, paidOff, after) => {
    expect(dueStep(before, e, p)).toEqual({ remainingDue: remaining, paidOff, dueAfter: after });
  });
});

describe('overpayment', () => {
  // The 150 above the rent clears the 150 owed. With the deposit gone, the run is the opening due
  // alone, which is 150 again. The queued driver record must follow both times, not just the
  // stored one.
  it('owed ৳150, pays ৳500 against ৳350: due 0, the deposit owes nothing; deleting it brings back ৳150', async () => {
    await setDue(150);
    const c = await record(350, 500);
    expect(c).toMatchObject({ status: 'paid', remainingDue: 0, duePaidOff: 150 });
    expect(dueOf()).toBe(0);
    expect(queued('D-101')!.payload.total_due).toBe(0);
    expect(queued(c.id)!.payload).toMatchObject({ remaining_due: 0, due_paid_off: 150 });
    await repo.deleteCollection(c.id);
    expect(dueOf()).toBe(150);
    expect(queued('D-101')!.payload.total_due).toBe(150);
  });

  // The payment is 150 above the rent while 40 is owed. Giving back the whole 150 on deletion
  // would leave the driver owing 150 instead of 40.
  it('pays off only what is owed, and the reversal gives back only that', async () => {
    await setDue(40);
    const c = await record(350, 500);
    expect(dueOf()).toBe(0);
    expect(c.duePaidOff).toBe(40);
    await repo.deleteCollection(c.id);
    expect(dueOf()).toBe(40);
  });

  // From 500, the 350/200 deposit adds 150 (650) and the 350/600 one takes off 250 (400). Without
  // the first, the run is 500 - 250 = 250, worked out from the amounts although the stored map
  // lacks its pay-off.
  it('what a deposit stored of its effect plays no part: one without the pay-off key counts by its amounts', async () => {
    await setDue(500);
    const map = (await record(350, 200)).toMap();
    delete map.due_paid_off;
    // Written straight into the box and not through the repository, so the record stays without
    // the key until the next change runs the driver's deposits.
    await sys.hive.box('collections_box').put(map.collection_id as string, map);
    await record(350, 600);
    expect(dueOf()).toBe(400);
    await repo.deleteCollection(map.collection_id as string);
    expect(dueOf()).toBe(250);
  });
});

describe('the order of the changes', () => {
  // Undoing stored effects one by one would depend on the order. Deleting the first would take 250
  // from a due of 0 and stop at 0, then deleting the second would give back its 250 and leave 250
  // owed with no deposits. Running what is left gives 0 both ways.
  it.each([
    ['the first, then the second', [0, 1]],
    ['the second, then the first', [1, 0]],
  ])('350/100 then 350/600, both deleted (%s): ৳0, whatever the order', async (_order, order) => {
    // Two deposits typed in one millisecond would be run in the order of their random ids: the
    // first is given an earlier moment of the day, so the run is the one the case describes.
    const earlier = new Date(Date.now() - 60_000);
    const first = await repo.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'mgr', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 100, date: earlier });
    const made = [first, await record(350, 600)];
    expect(dueOf()).toBe(0);
    // The first deposit left 250 owed, and the second pays 250 above the rent, which clears
    // exactly that.
    expect(made[1].duePaidOff).toBe(250);
    await repo.deleteCollection(made[order[0]].id);
    // If the first is deleted, the second stands alone with nothing to pay off, so the due is 0.
    // If the second is deleted, the first's unpaid 250 is owed again.
    expect(dueOf()).toBe(order[0] === 0 ? 0 : 250);
    await repo.deleteCollection(made[order[1]].id);
    expect(dueOf()).toBe(0);
  });

  it('a deposit for an earlier day takes its place in the run: the later deposit pays it off and says so', async () => {
    const today = await record(350, 600);
    // Nothing is owed yet, so the 250 above the rent pays off nothing. This object keeps that
    // figure, so the changed one has to be read from the repository further down.
    expect(today.duePaidOff).toBe(0);
    const yesterday = new Date(today.date.getTime() - 86_400_000);
    const earlier = await repo.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'mgr', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 100, date: yesterday });
    // The returned deposit is figured at its own place in the run, before today's: 0 owed before
    // it and 250 left unpaid by it.
    expect(earlier).toMatchObject({ remainingDue: 250, duePaidOff: 0 });
    expect(earlier.date.getTime()).toBe(yesterday.getTime());
    // The date says which day the deposit is for and createdAt when it was typed, so an earlier
    // day must not move createdAt back. Equality is allowed because both may be typed within one
    // millisecond.
    expect(earlier.createdAt.getTime()).toBeGreaterThanOrEqual(today.createdAt.getTime());
    expect(dueOf()).toBe(0);
    // The later deposit is written again with what it now pays off, and queued.
    expect(repo.getById(today.id)!.duePaidOff).toBe(250);
    expect(queued(today.id)!.payload.due_paid_off).toBe(250);
    expect(repo.dueRunOf('D-101').steps.map((s) => [s.deposit.id, s.dueAfter])).toEqual([
      [earlier.id, 250],
      [today.id, 0],
    ]);
  });

  // An invalid date has NaN as its time, and comparisons with NaN are false, so such a deposit
  // would have no definite place in the run.
  it('refuses a date that is not one, writing nothing', async () => {
    await expect(repo.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'mgr', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 100, date: new Date(NaN) })).rejects.toThrow(RangeError);
    expect(sys.hive.getAllCollections()).toEqual([]);
  });
});

describe('editing a deposit', () => {
  it('replaces it in place: same id, one record, the due the run with the new amounts, queued as an update', async () => {
    await setDue(100);
    const c = await record(350, 200); // due 250
    // The run becomes 100 + 0 = 100. Adding the new amounts on top of the old deposit's 150 would
    // leave 250.
    const edited = await repo.updateCollection(c.id, 350, 350);
    expect(edited).toMatchObject({ id: c.id, status: 'paid', remainingDue: 0, paidAmount: 350, driverId: 'D-101' });
    // The date decides the deposit's place in the run, so an edit of the amounts has to leave it
    // alone.
    expect(edited.date.getTime()).toBe(c.date.getTime());
    expect(sys.hive.getAllCollections()).toHaveLength(1);
    expect(dueOf()).toBe(100);
    expect(queued(c.id)).toMatchObject({ action: 'update', collectionName: 'daily_collections' });
    expect(queued(c.id)!.payload.paid_amount).toBe(350);
  });

  // In the second row 150 is first cleared by the 150 above the rent. After the edit 150 is
  // unpaid, so the due is 150 + 150 = 300. In the third row 100 above the rent leaves 50 of the
  // 150. Deleting ends at the opening due whichever amounts came last.
  it.each([
    // owed before, first deposit (expected, paid), edit (expected, paid) → due after the edit, after deleting
    [150, [350, 200], [350, 500], 0, 150],
    [150, [350, 500], [350, 200], 300, 150],
    [150, [350, 500], [350, 450], 50, 150],
    [0, [350, 0], [300, 100], 200, 0],
  ])('owing %d, %j edited to %j: due %d; deleting it then leaves %d', async (before, first, edit, after, restored) => {
    await setDue(before);
    const c = await record(first[0], first[1]);
    const edited = await repo.updateCollection(c.id, edit[0], edit[1]);
    expect(dueOf()).toBe(after);
    await repo.deleteCollection(edited.id);
    expect(dueOf()).toBe(restored);
  });

  it('refuses to edit a deposit that is gone, writing nothing', async () => {
    const c = await record(350, 350);
    await repo.deleteCollection(c.id);
    // Taken after the deletion, which queues a change of its own, so the comparison below is about
    // the refused edit alone.
    const queueBefore = sys.hive.getPendingSyncQueue();
    await expect(repo.updateCollection(c.id, 350, 100)).rejects.toThrow(/deleted/);
    expect(sys.hive.getAllCollections()).toEqual([]);
    expect(sys.hive.getPendingSyncQueue()).toEqual(queueBefore);
  });

  it('a manager may edit; deleting stays with the owner', async () => {
    const auth = sys.container.read(authProvider);
    // The user is set before the notifier is used, because the refusal at the end depends on the
    // role.
    auth.setUser(new UserModel({ uid: 'mgr_x', name: 'Manager', role: 'manager', phone: 'm@x.com' }));
    const notifier = sys.container.read(collectionProvider);
    const c = await notifier.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'mgr_x', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 });
    await notifier.updateCollection(c.id, 350, 300);
    expect(notifier.state.collections.map((x) => [x.id, x.paidAmount])).toEqual([[c.id, 300]]);
    // The edit turns 150 unpaid into 50, and the fleet's own list must show it without being
    // reloaded by the test.
    expect(sys.container.read(fleetProvider).state.drivers[0].totalDue).toBe(50);
    await expect(notifier.deleteCollection(c.id)).rejects.toThrow(OWNER_ONLY_DEPOSIT_DELETE);
  });
});

describe('amounts that are refused', () => {
  it.each([
    ['a negative paid amount', 350, -50, /The paid amount/],
    ['an infinite paid amount', 350, Infinity, /The paid amount/],
    ['a paid amount that is not a number', 350, NaN, /The paid amount/],
    ['a paid amount above the ceiling', 350, MONEY_CEILING + 1, /The paid amount/],
    ['a negative expected amount', -350, 0, /The expected amount/],
    ['an infinite expected amount', -Infinity, 0, /The expected amount/],
  ])('%s: RangeError naming the field, nothing stored or queued', async (_what, expected, paid, field) => {
    // Two calls, because one checks the error type and the other the field named in the message.
    // The empty store and queue below therefore hold for both attempts.
    await expect(record(expected, paid)).rejects.toThrow(RangeError);
    await expect(record(expected, paid)).rejects.toThrow(field);
    expect(sys.hive.getAllCollections()).toEqual([]);
    expect(sys.hive.getPendingSyncQueue()).toEqual([]);
    expect(dueOf()).toBe(0);
  });

  // The opening due is 100 under the ceiling. An unpaid 350 would pass it by 250 and is refused,
  // while 350/300 adds 50 and fits. Editing that deposit to 350/0 would pass the ceiling again, so
  // the check has to look at the resulting due and not just at the amounts.
  it('refuses a deposit or an edit that would take the due above the ceiling', async () => {
    await setDue(MONEY_CEILING - 100);
    await expect(record(350, 0)).rejects.toThrow(/The driver's due/);
    expect(sys.hive.getAllCollections()).toEqual([]);
    const c = await record(350, 300);
    await expect(repo.updateCollection(c.id, 350, 0)).rejects.toThrow(RangeError);
    expect(sys.hive.getAllCollections()[0].paidAmount).toBe(300);
    expect(dueOf()).toBe(MONEY_CEILING - 50);
  });

  it('an edit with a bad amount leaves the deposit as it was', async () => {
    const c = await record(350, 200);
    await expect(repo.updateCollection(c.id, 350, -1)).rejects.toThrow(/The paid amount/);
    expect(sys.hive.getAllCollections()[0].paidAmount).toBe(200);
    expect(dueOf()).toBe(150);
  });

  it('an expense of a negative, infinite or absurd amount is refused', async () => {
    const expenses = new ExpenseRepository({ hive: sys.hive, syncEngine: sys.syncEngine });
    // Twice the ceiling is an ordinary finite number, so a test for finiteness alone would let it
    // through.
    for (const bad of [-1, Infinity, MONEY_CEILING * 2]) {
      await expect(expenses.recordExpense('other', '', null, 'x', bad)).rejects.toThrow(/The amount/);
    }
    expect(sys.hive.getAllExpenses()).toEqual([]);
  });
});

describe('money kept to the paisa', () => {
  // The unpaid parts are 130.52, 349.04, 165.39 and 6.63, together 651.58. The comparisons are
  // exact: a leftover fraction from floating point sums would make a driver who owes nothing count
  // as owing.
  it('four odd payments against 350, all deleted again, leave a due of exactly 0 (no defaulter)', async () => {
    const made = [];
    for (const paid of [219.48, 0.96, 184.61, 343.37]) made.push(await record(350, paid));
    expect(dueOf()).toBe(651.58);
    for (const c of made) await repo.deleteCollection(c.id);
    expect(dueOf()).toBe(0);
  });

  it('amounts are stored rounded to the paisa', async () => {
    // Each amount is rounded before the subtraction: 350 - 100.13 = 249.87. Subtracting first
    // gives 249.878, which would round to 249.88 and disagree with the two stored amounts.
    const c = await record(350.004, 100.126);
    expect(c).toMatchObject({ expectedRentRate: 350, paidAmount: 100.13, remainingDue: 249.87 });
    expect(dueOf()).toBe(249.87);
  });
});
