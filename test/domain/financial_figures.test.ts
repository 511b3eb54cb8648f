/*
 * Checks the figures shown on the reports and the wording of the connection chip. The first groups
 * call plain functions with hand-made records: the collection rate, the defaulters' list and the
 * selection of a month's records. The group on the running system then records a deposit through
 * the collection provider and reads the same figures from the summary provider, so the formulas
 * and the flow of state are both covered. The last group does the same for the sync status, first
 * as a function of its inputs and then as a provider following the sync state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollectionModel } from '../../src/models/collection_model';
import { DriverModel } from '../../src/models/driver_model';
import { ExpenseModel } from '../../src/models/expense_model';
import { collectionProvider } from '../../src/providers/collection_provider';
import { fleetProvider } from '../../src/providers/fleet_provider';
import {
  collectionRateOf,
  defaultersByDue,
  financialSummaryProvider,
  monthlyStatementRecords,
  roundedRate,
  topDefaulters,
} from '../../src/providers/report_provider';
import { syncStatusOf, syncStatusProvider } from '../../src/providers/sync_status_provider';
import { syncProvider } from '../../src/providers/sync_provider';
import { buildSystem, turn, type TestSystem } from '../support/system';
import { putDriver } from '../support/store_fixtures';

/** A driver who owed `totalDue` before any deposit. */
const driver = (id: string, totalDue: number, activeRickshawId: string | null = null) =>
  new DriverModel({ driverId: id, name: `Driver ${id}`, phone: '017', openingDue: totalDue, totalDue, activeRickshawId });

/**
 * The status is `paid` whatever the amounts are, and `remainingDue` stops at 0 when more is paid
 * than expected. Driver and rickshaw are the same throughout, so tests tell deposits apart by id,
 * date and amounts.
 */
function deposit(id: string, date: Date, expected: number, paid: number): CollectionModel {
  return new CollectionModel({
    id, date, rickshawId: 'R-01', driverId: 'D-101', driverName: 'Karim', expectedRentRate: expected, paidAmount: paid,
    remainingDue: Math.max(0, expected - paid), status: 'paid', recordedByUserId: 'u',
  });
}

describe('collection rate', () => {
  // Columns: the name, paid, expected, the exact rate and the whole number shown. For 549.5 of 700
  // the rate is 78.5 and shows as 79; for 549.4 it is about 78.486 and shows as 78. An expected
  // amount of 0 gives 0, which avoids a division by zero.
  it.each([
    ['nothing expected', 0, 0, 0, 0],
    ['nothing expected, something paid', 200, 0, 0, 0],
    ['550 of 700', 550, 700, (550 / 700) * 100, 79],
    ['an exact half goes up: 549.5 of 700 is 78.5', 549.5, 700, 78.5, 79],
    ['a half just below stays down: 549.4 of 700', 549.4, 700, (549.4 * 100) / 700, 78],
    ['0.5 of 100', 0.5, 100, 0.5, 1],
    ['a paisa sum with a binary residue: 0.1 + 0.2 of 60 is 0.5 %', 0.1 + 0.2, 60, 0.5, 1],
    ['paid above expected is capped: 500 of 350', 500, 350, 100, 100],
    ['99.5 rounds to 100', 348.25, 350, 99.5, 100],
  ])('%s', (_name, revenue, expected, rate, shown) => {
    // The rate is compared to nine decimals because binary fractions are inexact, while the
    // rounded figure on the next line must match exactly.
    expect(collectionRateOf(revenue, expected)).toBeCloseTo(rate, 9);
    expect(roundedRate(collectionRateOf(revenue, expected))).toBe(shown);
  });

  it('non-finite inputs give 0, never NaN', () => {
    // A NaN amount would otherwise pass through the division and reach the screen.
    expect(collectionRateOf(Number.NaN, 350)).toBe(0);
    expect(roundedRate(Number.NaN)).toBe(0);
  });
});

describe('defaulters', () => {
  it('are the drivers owing above 0, highest first; 0 and negative dues are none; ties keep list order', () => {
    // B and E both owe 300 and B is listed first, so B must stay ahead. F owes 0.01, the smallest
    // amount that still makes a defaulter here.
    const drivers = [driver('A', 0), driver('B', 300), driver('C', -50), driver('D', 1200), driver('E', 300), driver('F', 0.01)];
    expect(defaultersByDue(drivers).map((d) => d.driverId)).toEqual(['D', 'B', 'E', 'F']);
  });

  it('the table takes the six highest of seven', () => {
    // The dues are out of order on purpose: taking the first six without sorting would keep the
    // 100.
    const drivers = [100, 700, 200, 600, 300, 500, 400].map((due, i) => driver(`D-${i}`, due));
    expect(topDefaulters(drivers).map((d) => d.totalDue)).toEqual([700, 600, 500, 400, 300, 200]);
  });
});

describe('monthly statement records', () => {
  it('keeps the deposits and expenses of the month of the date given, across a year boundary', () => {
    // Months count from 0 in a JavaScript date, so this is 15 January 2026 in local time.
    const now = new Date(2026, 0, 15, 10);
    // The dates sit on the edges: the first minute of January, the last minute of December, and a
    // January of the year before, which a comparison of the month alone would let in.
    const collections = [
      deposit('C-jan', new Date(2026, 0, 1, 0, 0), 350, 350),
      deposit('C-dec', new Date(2025, 11, 31, 23, 59), 350, 350),
      deposit('C-jan-last-year', new Date(2025, 0, 20), 350, 350),
    ];
    // The last minute of 31 January belongs to the month and the first moment of February does
    // not.
    const expenses = [
      new ExpenseModel({ id: 'E-jan', date: new Date(2026, 0, 31, 23, 59), category: 'parts', amount: 10 }),
      new ExpenseModel({ id: 'E-feb', date: new Date(2026, 1, 1), category: 'parts', amount: 10 }),
    ];
    const month = monthlyStatementRecords(collections, expenses, now);
    expect(month.collections.map((c) => c.id)).toEqual(['C-jan']);
    expect(month.expenses.map((e) => e.id)).toEqual(['E-jan']);
  });
});

describe('the summary in the running system', () => {
  let sys: TestSystem;
  beforeEach(async () => {
    sys = await buildSystem({ online: false });
  });
  afterEach(() => sys.container.dispose());

  it("carries today's expected, the deposit count and the sorted defaulters, and follows a recorded deposit", async () => {
    await putDriver(sys.hive, driver('D-101', 0, 'R-01'));
    await putDriver(sys.hive, driver('D-102', 400));
    // Dated two days back, so it must stay out of today's figures. It was paid in full, so it adds
    // nothing to the driver's due either.
    await sys.hive.saveCollection(deposit('COL-old', new Date(Date.now() - 86_400_000 * 2), 350, 350));
    const summary = sys.container.read(financialSummaryProvider);
    // The state before the deposit: nothing expected or paid today, and D-102 with 400 as the one
    // defaulter.
    expect(summary.state).toMatchObject({ todayExpected: 0, todayCollectionCount: 0, collectionRate: 0, collectionRatePercent: 0, defaultersCount: 1 });
    // No date is given, so the deposit counts as today's. It leaves 700 - 549.5 = 150.5 owing,
    // which turns D-101 into a second defaulter.
    await sys.container.read(collectionProvider).recordCollection({ driverId: 'D-101', driverName: 'Driver D-101', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 700, paidAmount: 549.5 });
    // The state is read again from the same provider object, which shows that the summary followed
    // the deposit without being rebuilt by the test.
    const s = summary.state;
    expect(s).toMatchObject({ todayRevenue: 549.5, todayExpected: 700, todayCollectionCount: 1, collectionRate: 78.5, collectionRatePercent: 79 });
    expect(s.defaulters.map((d) => [d.driverId, d.totalDue])).toEqual([['D-102', 400], ['D-101', 150.5]]);
    // 400 from D-102 and 150.5 from D-101.
    expect(s.totalOutstandingDue).toBe(550.5);
    expect(s.isSurplus).toBe(true);
    // The fleet provider publishes its own count of defaulters, and the two screens must not
    // disagree.
    expect(sys.container.read(fleetProvider).state.defaultersCount).toBe(s.defaultersCount);
  });
});

describe('connection chip and badge', () => {
  const cloud = { connectedAtStart: true };
  // Columns: the name, network status, queued changes, the cloud link, then the expected live
  // flag, chip and badge. Being live takes a network, a cloud connected at start and no report of
  // a missing cloud user. Leaving out `userSignedIn` does not count as missing, as the first two
  // rows show.
  it.each([
    ['online, empty queue', 'online', 0, cloud, true, 'Live Firestore', 'Online'],
    ['online, three queued', 'online', 3, cloud, true, 'Syncing (3)', 'Online'],
    ['offline, three queued', 'offline', 3, cloud, false, 'Offline Queue (3)', 'Offline'],
    ['offline, empty queue', 'offline', 0, cloud, false, 'Offline Queue (0)', 'Offline'],
    ['online but no cloud at start', 'online', 2, { connectedAtStart: false }, false, 'Offline Queue (2)', 'Offline'],
    ['online, no cloud user signed in', 'online', 1, { connectedAtStart: true, userSignedIn: false }, false, 'Offline Queue (1)', 'Offline'],
    ['online, a cloud user signed in', 'online', 0, { connectedAtStart: true, userSignedIn: true }, true, 'Live Firestore', 'Online'],
  ] as const)('%s', (_name, networkStatus, pendingCount, link, live, chipText, badgeText) => {
    expect(syncStatusOf({ networkStatus, pendingCount }, link)).toMatchObject({ live, chipText, badgeText, pendingCount });
  });

  it('follows the sync state, and says offline for a cloud that never connected', async () => {
    const sys = await buildSystem({ online: true });
    try {
      const status = sys.container.read(syncStatusProvider);
      expect(status.state.chipText).toBe('Live Firestore');
      sys.container.read(syncProvider).toggleSimulatedOffline();
      // Gives the toggled state time to reach the status provider before it is read.
      await turn();
      expect(status.state).toMatchObject({ chipText: 'Offline Queue (0)', badgeText: 'Offline' });
    } finally {
      // Disposed here because this group has no `afterEach`; the `finally` makes it happen after a
      // failed expectation too.
      sys.container.dispose();
    }
    // The network is up and the cloud is not, so the offline wording must come from the cloud
    // link.
    const down = await buildSystem({ online: true, cloudReady: false });
    try {
      expect(down.container.read(syncStatusProvider).state).toMatchObject({ live: false, chipText: 'Offline Queue (0)' });
    } finally {
      down.container.dispose();
    }
  });
});
