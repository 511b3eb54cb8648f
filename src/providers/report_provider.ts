import type { CollectionModel } from '../models/collection_model';
import type { DriverModel } from '../models/driver_model';
import type { ExpenseModel } from '../models/expense_model';
import { collectionProvider, type CollectionState } from './collection_provider';
import { DerivedNotifier } from './derived_notifier';
import { expenseProvider, type ExpenseState } from './expense_provider';
import { fleetProvider, isDefaulter, type FleetState } from './fleet_provider';
import { createProvider } from './provider_container';

// The money figures of the garage, defined once. The dashboards, the reports screen and the
// statements read them from here; no screen computes a rate, a day's total or a defaulter list
// of its own.

/** How many defaulters the dashboard's table lists (the pill counts them all). */
export const DASHBOARD_DEFAULTER_ROWS = 6;

/**
 * Today's revenue against today's expected rent, in percent, limited to 0 … 100; 0 when
 * nothing was expected. Computed as revenue × 100 ÷ expected, which keeps exact halves exact
 * (549.5 of 700 is 78.5, not 78.4999…).
 */
export function collectionRateOf(revenue: number, expected: number): number {
  if (!(expected > 0) || !Number.isFinite(revenue)) return 0;
  return Math.min(100, Math.max(0, (revenue * 100) / expected));
}

// Rates within this of a half are taken as that half (sums of paisa amounts leave such residues).
const HALF_TOLERANCE = 1e-9;

/** The rate as the screens show it: a whole number, halves going up ("78.5" → 79), 0 … 100. */
export function roundedRate(rate: number): number {
  if (!Number.isFinite(rate)) return 0;
  return Math.min(100, Math.max(0, Math.floor(rate + 0.5 + HALF_TOLERANCE)));
}

/**
 * The defaulters — drivers whose `totalDue` is above 0 (a due of 0 or below is none) —
 * highest due first; drivers with equal dues keep their list order.
 */
export function defaultersByDue(drivers: readonly DriverModel[]): DriverModel[] {
  return drivers.filter(isDefaulter).sort((a, b) => b.totalDue - a.totalDue);
}

/** The first `limit` defaulters by due (the dashboard's table). */
export function topDefaulters(drivers: readonly DriverModel[], limit = DASHBOARD_DEFAULTER_ROWS): DriverModel[] {
  return defaultersByDue(drivers).slice(0, limit);
}

/** Whether `date` falls in the local calendar month of `now`. */
export function isSameLocalMonth(date: Date, now: Date): boolean {
  return date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth();
}

/** Local midnight of the first day of the month of `now`, in ms: a month's records are the head of a newest-first list from here. */
export function monthStart(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), 1).getTime();
}

/**
 * The records a monthly profit-and-loss statement labelled with the month of `now` covers:
 * the deposits and expenses dated in that local calendar month, in list order.
 */
export function monthlyStatementRecords(
  collections: readonly CollectionModel[],
  expenses: readonly ExpenseModel[],
  now: Date,
): { collections: CollectionModel[]; expenses: ExpenseModel[] } {
  return {
    collections: collections.filter((c) => isSameLocalMonth(c.date, now)),
    expenses: expenses.filter((e) => isSameLocalMonth(e.date, now)),
  };
}

/** The day's figures beyond the summary's eight fields. */
export interface SummaryDetails {
  /** Sum of `expectedRentRate` over today's deposits. */
  readonly todayExpected: number;
  /** How many deposits are dated today. */
  readonly todayCollectionCount: number;
  /** Every defaulter, highest due first ({@link defaultersByDue}). */
  readonly defaulters: readonly DriverModel[];
}

const NO_DETAILS: SummaryDetails = Object.freeze({ todayExpected: 0, todayCollectionCount: 0, defaulters: Object.freeze([]) as readonly DriverModel[] });

/** The money figures of the dashboards and reports, in taka (the rate in percent). */
export class FinancialSummary {
  readonly todayExpected: number;
  readonly todayCollectionCount: number;
  /** Every defaulter, highest due first. */
  readonly defaulters: readonly DriverModel[];

  constructor(
    readonly todayRevenue: number,
    readonly todayExpenses: number,
    readonly todayNetCashFlow: number,
    readonly totalRevenue: number,
    readonly totalExpenses: number,
    readonly netProfit: number,
    readonly totalOutstandingDue: number,
    readonly collectionRate: number,
    details: SummaryDetails = NO_DETAILS,
  ) {
    this.todayExpected = details.todayExpected;
    this.todayCollectionCount = details.todayCollectionCount;
    this.defaulters = Object.freeze([...details.defaulters]);
    Object.freeze(this);
  }

  /** Number of all defaulters (the "{n} DEFAULTERS" pill, the "Defaulters" count). */
  get defaultersCount(): number {
    return this.defaulters.length;
  }

  /** The collection rate as shown: whole percent, halves going up. */
  get collectionRatePercent(): number {
    return roundedRate(this.collectionRate);
  }

  /** Whether today's net cash flow is a surplus (0 counts as one). */
  get isSurplus(): boolean {
    return this.todayNetCashFlow >= 0;
  }

  /** The defaulters the dashboard's table lists: the six highest dues. */
  get topDefaulters(): readonly DriverModel[] {
    return this.defaulters.slice(0, DASHBOARD_DEFAULTER_ROWS);
  }

  static of(collections: CollectionState, expenses: ExpenseState, fleet: FleetState): FinancialSummary {
    // One pass over today's deposits for both day totals (today is read once, now).
    const today = collections.todayCollections;
    let todayRevenue = 0;
    let todayExpected = 0;
    for (const c of today) {
      todayRevenue += c.paidAmount;
      todayExpected += c.expectedRentRate;
    }
    const todayExpenses = expenses.todayExpenseTotal;
    const totalRevenue = collections.totalCollected;
    const totalExpenses = expenses.totalExpensesAllTime;
    return new FinancialSummary(
      todayRevenue,
      todayExpenses,
      todayRevenue - todayExpenses,
      totalRevenue,
      totalExpenses,
      totalRevenue - totalExpenses,
      fleet.totalOutstandingDue,
      collectionRateOf(todayRevenue, todayExpected),
      { todayExpected, todayCollectionCount: today.length, defaulters: defaultersByDue(fleet.drivers) },
    );
  }
}

/** Recomputed each time the deposits, the expenses or the fleet publish a new state. */
export const financialSummaryProvider = createProvider('financialSummaryProvider', (container) => {
  const collections = container.read(collectionProvider);
  const expenses = container.read(expenseProvider);
  const fleet = container.read(fleetProvider);
  return new DerivedNotifier([collections, expenses, fleet], () => FinancialSummary.of(collections.state, expenses.state, fleet.state));
});
