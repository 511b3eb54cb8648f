/*
 * Checks that the lists of deposits, expenses and drivers held in memory, patched after each
 * change, match what the store gives when read again. Seeded random actions are compared with the
 * store step by step, then the list helpers are compared with slower, plainer versions of the same
 * rule. The last test uses the container's own holders and spies on two ways of reading again, so
 * a right answer reached by either of them still fails. Lists are compared in order, because the
 * order among equal dates is part of the rule.
 */
import { describe, expect, it, vi } from 'vitest';
import { CollectionModel } from '../../src/models/collection_model';
import { DriverModel } from '../../src/models/driver_model';
import { UserModel } from '../../src/models/user_model';
import { AuthState, authProvider } from '../../src/providers/auth_provider';
import { CollectionNotifier, CollectionState, collectionProvider } from '../../src/providers/collection_provider';
import { ExpenseNotifier, expenseProvider } from '../../src/providers/expense_provider';
import type { CollectionRepository } from '../../src/repositories/collection_repository';
import { fleetProvider } from '../../src/providers/fleet_provider';
import { isSameLocalDay, itemsOfLocalDay, withChangesNewestFirst } from '../../src/services/storage/ledger/dated_lists';
import { buildSystem } from '../support/system';
import { seededRandom } from '../support/seeded_random';
import { putDriver } from '../support/store_fixtures';

const HOUR = 3600 * 1000;

/** The exact total of what the deposits paid, in paisa (their amounts are to the paisa). */
const paisaSumOf = (deposits: readonly CollectionModel[]) => deposits.reduce((sum, c) => sum + Math.round(c.paidAmount * 100), 0);

describe('lists kept after their own changes equal a full re-read of the store', () => {
  it.each([1, 2, 3])('seed %d: deposits and expenses, with shared dates, recorded and deleted', async (seed) => {
    // One generator feeds the clock, the amounts and the choice of action, so adding or moving a
    // random() call changes all that follows it for that seed.
    const random = seededRandom(seed);
    // A clock that often repeats the same instant, so ties between dates are met.
    let now = Date.now() - 48 * HOUR;
    // Each call moves the shared `now` on by nothing or by less than an hour, and it does not go
    // back. Reading the clock is therefore a change in itself.
    const clock = () => new Date((now += random() < 0.5 ? 0 : Math.floor(random() * HOUR)));
    const sys = await buildSystem({ online: false });
    const owner = () => new AuthState(new UserModel({ uid: 'o', name: 'O', role: 'owner', phone: '' }), true, 'owner');
    // Stored before the holders exist, including records dated on the same instant.
    for (let i = 0; i < 20; i++) {
      // Read once per record, so the id and the date name the same instant. The index in hex keeps
      // ids apart when dates tie: i = 10 ends in "000a".
      const date = clock();
      await sys.hive.saveCollection(new CollectionModel({
        id: `COL-${date.getTime()}-${i.toString(16).padStart(4, '0')}`, date, rickshawId: 'R-01', driverId: 'D-101', driverName: 'K',
        expectedRentRate: 350, paidAmount: Math.round(random() * 400) + 0.25, remainingDue: 0, status: 'paid', recordedByUserId: 'u',
      }));
    }
    const shared = { hive: sys.hive, syncEngine: sys.syncEngine, clock, auth: owner };
    // Built by hand to take the repeating clock. The fleet is passed as a function, so it is
    // looked up when needed and not at construction.
    const collections = new CollectionNotifier({ ...shared, fleet: () => sys.container.read(fleetProvider) });
    const expenses = new ExpenseNotifier(shared);

    for (let step = 0; step < 60; step++) {
      // One draw picks the action: below 0.4 records a deposit, then bands for edit, delete, new
      // expense and expense deletion. An empty deposit list lets a draw fall through: 0.45 then
      // records an expense.
      const r = random();
      if (r < 0.4) await collections.recordCollection({ driverId: 'D-101', driverName: 'K', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: Math.round(random() * 400) + 0.1 });
      else if (r < 0.5 && collections.state.collections.length > 0) {
        const list = collections.state.collections;
        await collections.updateCollection(list[Math.floor(random() * list.length)].id, 350, Math.round(random() * 400) + 0.7);
      } else if (r < 0.6 && collections.state.collections.length > 0) {
        const list = collections.state.collections;
        await collections.deleteCollection(list[Math.floor(random() * list.length)].id);
      } else if (r < 0.85) await expenses.recordExpense('other', '', null, 'O', Math.round(random() * 100) + 0.3);
      else if (expenses.state.expenses.length > 0) {
        const list = expenses.state.expenses;
        await expenses.deleteExpense(list[Math.floor(random() * list.length)].id);
      }
      expect(collections.state.collections.map((c) => c.id)).toEqual(sys.hive.getAllCollections().map((c) => c.id));
      // Read at every step, so each state's total is carried over from the one before.
      expect(collections.state.totalCollected).toBe(paisaSumOf(sys.hive.getAllCollections()) / 100);
      expect(expenses.state.expenses.map((e) => e.id)).toEqual(sys.hive.getAllExpenses().map((e) => e.id));
    }
    const incremental = collections.state;
    // Built from the store alone with no earlier state to carry from, so its totals are worked out
    // afresh.
    const full = new CollectionState(sys.hive.getAllCollections());
    expect([incremental.todayCollectedTotal, incremental.todayExpectedTotal, incremental.totalCollected]).toEqual([
      full.todayCollectedTotal,
      full.todayExpectedTotal,
      full.totalCollected,
    ]);
    sys.container.dispose();
  });
});

describe('changes taken into a newest-first list in one copy', () => {
  /** The places one splice after another gives (by the same search), as the lists' rule states them. */
  function splicedIn<T>(items: readonly T[], removed: ReadonlySet<string>, added: readonly T[], dateOf: (item: T) => Date, idOf: (item: T) => string): T[] {
    // The filter makes a new array, so the splices below leave `items` alone. Removal comes before
    // adding, so an added item whose id is in `removed` stays: that is how a record is replaced.
    const out = items.filter((existing) => !removed.has(idOf(existing)));
    for (const item of added) {
      const time = dateOf(item).getTime();
      let lo = 0;
      let hi = out.length;
      // Finds the first place whose item is older, or equally old with a greater id. With K-1 and
      // K-5 at one instant, K-3 lands between them. Comparisons with an unreadable date are false
      // and send the search right, so the place then depends on which items are probed.
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        const t = dateOf(out[mid]).getTime();
        if (t < time || (t === time && idOf(out[mid]) > idOf(item))) hi = mid;
        else lo = mid + 1;
      }
      out.splice(lo, 0, item);
    }
    return out;
  }

  it.each([
    ['sorted, new records at the head', true, 0],
    ['sorted, records of every age and equal dates', true, 1],
    ['out of order (a list the rule never makes), and dates that do not read', false, 2],
  ])('gives the same list as splicing each in: %s', (_case, sorted, kind) => {
    const random = seededRandom(11 + kind);
    for (let round = 0; round < 60; round++) {
      // Up to 59 items share 40 minute marks, so equal dates are common. In the third case about
      // one date in ten is NaN.
      const at = () => (kind === 2 && random() < 0.1 ? Number.NaN : 1_700_000_000_000 - Math.floor(random() * 40) * 60_000);
      let items = Array.from({ length: Math.floor(random() * 60) }, (_, i) => ({ id: `K-${i}`, date: new Date(at()) }));
      // Ties are ordered by id as text, so K-10 comes before K-2, the same comparison the search
      // in `splicedIn` makes.
      if (sorted) items = items.sort((a, b) => b.date.getTime() - a.date.getTime() || (a.id < b.id ? -1 : 1));
      const removed = new Set(items.filter(() => random() < 0.2).map((i) => i.id));
      // In the first case the dates start 100 seconds after the newest existing one, so additions
      // belong at the head. The trailing index keeps ids distinct when the random number repeats.
      const added = Array.from({ length: Math.floor(random() * 12) }, (_, i) => ({ id: `N-${Math.floor(random() * 1000)}-${i}`, date: new Date(kind === 0 ? 1_700_000_100_000 + Math.floor(random() * 5) * 1000 : at()) }));
      const dateOf = (i: { date: Date }) => i.date;
      const idOf = (i: { id: string }) => i.id;
      expect(withChangesNewestFirst(items, removed, added, dateOf, idOf)).toEqual(splicedIn(items, removed, added, dateOf, idOf));
    }
  });
});

describe('the day of a newest-first list', () => {
  it('finds exactly what a full scan finds, in list order, around midnight too', () => {
    const random = seededRandom(7);
    // Months count from 0: these are 1 ms after midnight on 29 March, 1 ms before midnight on 20
    // December, and noon on 15 June. Under European summer time that March day has 23 hours, so a
    // day cannot be taken as 24.
    for (const nowAt of [new Date(2026, 2, 29, 0, 0, 0, 1), new Date(2026, 11, 20, 23, 59, 59, 999), new Date(2026, 5, 15, 12)]) {
      // Spreads the dates from three days before `nowAt` to two days after, so newer records stand
      // ahead of the wanted day and older ones behind it.
      const times = Array.from({ length: 400 }, () => nowAt.getTime() + Math.floor((random() - 0.6) * 5 * 24 * HOUR));
      const items = times.sort((a, b) => b - a).map((t) => ({ date: new Date(t) }));
      const fast = itemsOfLocalDay(items, (i) => i.date, nowAt, true);
      const slow = items.filter((i) => isSameLocalDay(i.date, nowAt));
      expect(fast).toEqual(slow);
      // Two empty results would also be equal, so the day must hold something.
      expect(fast.length).toBeGreaterThan(0);
    }
  });

  it('a state given an unsorted list still finds every record of today', () => {
    const today = new Date();
    const old = new Date(today.getTime() - 72 * HOUR);
    const c = (id: string, date: Date) => new CollectionModel({ id, date, rickshawId: '', driverId: '', driverName: '', expectedRentRate: 350, paidAmount: 100, remainingDue: 250, status: 'due', recordedByUserId: '' });
    // An old record stands between the two of today, so a search that stops at the first older
    // date would miss 'd'.
    const state = new CollectionState([c('a', old), c('b', today), c('c', old), c('d', today)]);
    expect(state.todayCollections.map((x) => x.id)).toEqual(['b', 'd']);
    expect(state.todayCollectedTotal).toBe(200);
  });
});

describe('the holders publish what the repositories return', () => {
  it('a deposit, an edit that refigures later deposits and a delete: nothing read back, the moved driver taken in, the fleet not reloaded', async () => {
    const sys = await buildSystem({ online: false });
    await putDriver(sys.hive, new DriverModel({ driverId: 'D-101', name: 'Karim', phone: '1', openingDue: 100 }));
    await putDriver(sys.hive, new DriverModel({ driverId: 'D-102', name: 'Jalal', phone: '2' }));
    sys.container.read(authProvider).setUser(new UserModel({ uid: 'o', name: 'O', role: 'owner', phone: 'o@x.com' }));
    const collections = sys.container.read(collectionProvider);
    const fleet = sys.container.read(fleetProvider);
    const expenses = sys.container.read(expenseProvider);
    // The cast reaches a private field, so the compiler will not notice if that field is renamed.
    const repository = (collections as unknown as { _repository: CollectionRepository })._repository;
    // A spy still runs the real method. Both are set before the first action, so calls made by any
    // step below are counted.
    const readBack = vi.spyOn(repository, 'getById');
    const fleetReload = vi.spyOn(fleet, 'refresh');
    const jalal = fleet.state.drivers.find((d) => d.driverId === 'D-102');

    const first = await collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'o', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 100 });
    // D-101 opens owing 100 and the first deposit is 250 short, which makes 350. This one is 250
    // over its rent and brings the due back to 100. Once the first deposit is edited to the full
    // 350, just 100 is owed here, so its pay-off falls from 250 to 100.
    const second = await collections.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'o', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 600 });
    expect(fleet.state.drivers.find((d) => d.driverId === 'D-101')!.totalDue).toBe(sys.hive.getDriver('D-101')!.totalDue);
    // The first deposit edited: the second one's pay-off is refigured and taken in as written.
    await collections.updateCollection(first.id, 350, 350);
    // `second` is the record as first returned, so the refigured one has to be looked up again by
    // id.
    const refigured = collections.state.collections.find((c) => c.id === second.id)!;
    expect(refigured.toMap()).toEqual(sys.hive.getAllCollections().find((c) => c.id === second.id)!.toMap());
    await collections.deleteCollection(second.id);
    await expenses.recordExpense('parts', 'Brake pads', null, 'O', 450);

    expect(collections.state.collections.map((c) => c.toMap())).toEqual(sys.hive.getAllCollections().map((c) => c.toMap()));
    expect(expenses.state.expenses.map((e) => e.toMap())).toEqual(sys.hive.getAllExpenses().map((e) => e.toMap()));
    expect(fleet.state.drivers.map((d) => d.toMap())).toEqual(sys.hive.getAllDrivers().map((d) => d.toMap()));
    expect(readBack).not.toHaveBeenCalled();
    expect(fleetReload).not.toHaveBeenCalled();
    // The driver whose due did not move is the same record as before: nothing was read again.
    expect(fleet.state.drivers.find((d) => d.driverId === 'D-102')).toBe(jalal);
    sys.container.dispose();
  });
});
