import { collectionProvider, type CollectionState } from './collection_provider';
import { DerivedNotifier } from './derived_notifier';
import { expenseProvider, type ExpenseState } from './expense_provider';
import { fleetProvider, type FleetState } from './fleet_provider';
import { createProvider } from './provider_container';

/** The money figures of the dashboards and reports, in taka (the rate in percent). */
export class FinancialSummary {
  constructor(
    readonly todayRevenue: number,
    readonly todayExpenses: number,
    readonly todayNetCashFlow: number,
    readonly totalRevenue: number,
    readonly totalExpenses: number,
    readonly netProfit: number,
    readonly totalOutstandingDue: number,
    readonly collectionRate: number,
  ) {
    Object.freeze(this);
  }

  static of(collections: CollectionState, expenses: ExpenseState, fleet: FleetState): FinancialSummary {
    const todayRevenue = collections.todayCollectedTotal;
    const todayExpected = collections.todayExpectedTotal;
    const todayExpenses = expenses.todayExpenseTotal;
    const totalRevenue = collections.totalCollected;
    const totalExpenses = expenses.totalExpensesAllTime;
    const rate = todayExpected > 0 ? Math.min(100, Math.max(0, (todayRevenue / todayExpected) * 100)) : 0;
    return new FinancialSummary(
      todayRevenue,
      todayExpenses,
      todayRevenue - todayExpenses,
      totalRevenue,
      totalExpenses,
      totalRevenue - totalExpenses,
      fleet.totalOutstandingDue,
      rate,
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
