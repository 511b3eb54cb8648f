import { debugPrint } from '../core/utils/debug_print';
import type { ExpenseCategory, ExpenseModel } from '../models/expense_model';
import { ExpenseRepository } from '../repositories/expense_repository';
import type { LedgerRepositoryOptions } from '../repositories/collection_repository';
import { authProvider, type AuthState } from './auth_provider';
import { Notifier, reloadQuietly } from './notifier';
import { PermissionDeniedError } from './permission_error';
import { createProvider } from './provider_container';
import { isNewestFirst, itemsOfLocalDay, withNewestFirst, withoutId } from './dated_lists';

const dateOf = (e: ExpenseModel) => e.date;
const idOf = (e: ExpenseModel) => e.id;
const NEWEST_FIRST = Object.freeze({ newestFirst: true });

/** The expenses, newest first, with the day's and all-time totals. */
export class ExpenseState {
  readonly expenses: readonly ExpenseModel[];
  private readonly _newestFirst: boolean;

  /**
   * `newestFirst` may be passed by a holder that keeps its list in the store's order; otherwise
   * the order is checked (the day's figures are found faster in a newest-first list).
   */
  constructor(expenses: readonly ExpenseModel[] = [], options: { newestFirst?: boolean } = {}) {
    this.expenses = Object.freeze([...expenses]);
    this._newestFirst = options.newestFirst ?? isNewestFirst(this.expenses, dateOf);
    Object.freeze(this);
  }

  copyWith(changes: { expenses?: readonly ExpenseModel[] }): ExpenseState {
    return new ExpenseState(changes.expenses ?? this.expenses);
  }

  get todayExpenses(): ExpenseModel[] {
    return itemsOfLocalDay(this.expenses, dateOf, new Date(), this._newestFirst);
  }

  get todayExpenseTotal(): number {
    return this.todayExpenses.reduce((sum, e) => sum + e.amount, 0);
  }

  get totalExpensesAllTime(): number {
    return this.expenses.reduce((sum, e) => sum + e.amount, 0);
  }

  /** Sum per category, in the order each category is first met (newest expense first). */
  get categoryBreakdown(): Map<ExpenseCategory, number> {
    const breakdown = new Map<ExpenseCategory, number>();
    for (const e of this.expenses) breakdown.set(e.category, (breakdown.get(e.category) ?? 0) + e.amount);
    return breakdown;
  }
}

export const OWNER_ONLY_EXPENSE_DELETE = 'Only the owner can delete expenses.';

export interface ExpenseNotifierOptions extends LedgerRepositoryOptions {
  readonly auth: () => AuthState;
}

export class ExpenseNotifier extends Notifier<ExpenseState> {
  /** Ids of the records in the published list. */
  private _ids = new Set<string>();
  private readonly _repository: ExpenseRepository;
  private readonly _auth: () => AuthState;

  constructor(options: ExpenseNotifierOptions) {
    super(new ExpenseState());
    this._repository = new ExpenseRepository(options);
    this._auth = options.auth;
    this._initialRefresh();
  }

  refresh(): void {
    const list = this._repository.getAll();
    this._ids = new Set(list.map(idOf));
    this.setState(new ExpenseState(list, NEWEST_FIRST));
  }

  /** The first load: a store that is not open leaves the empty state (its operations then fail clearly). */
  private _initialRefresh(): void {
    try {
      this.refresh();
    } catch (error) {
      debugPrint(`[ExpenseNotifier] could not load: ${String(error)}`);
    }
  }

  async recordExpense(
    category: ExpenseCategory,
    note: string,
    receiptImageUrl: string | null | undefined,
    recordedBy: string,
    amount: number,
  ): Promise<ExpenseModel> {
    const expense = await this._afterStoreChange(() => this._repository.recordExpense(category, note, receiptImageUrl, recordedBy, amount));
    this._refreshOne(expense.id);
    return expense;
  }

  /** Deletes an expense (owner only). */
  async deleteExpense(id: string): Promise<void> {
    if (!this._auth().isOwnerAtWork) throw new PermissionDeniedError(OWNER_ONLY_EXPENSE_DELETE);
    await this._afterStoreChange(() => this._repository.deleteExpense(id));
    this._refreshOne(id);
  }

  /** Runs a repository change; when it fails part-way, the list is reloaded in full (see CollectionNotifier). */
  private async _afterStoreChange<T>(change: () => Promise<T>): Promise<T> {
    try {
      return await change();
    } catch (error) {
      reloadQuietly(() => this.refresh(), 'ExpenseNotifier');
      throw error;
    }
  }

  /** Publishes the list with one record brought up to date with the store (see CollectionNotifier). */
  private _refreshOne(id: string): void {
    const stored = this._repository.getById(id);
    const list = this.state.expenses;
    const next = stored === null ? withoutId(list, id, idOf) : withNewestFirst(list, stored, dateOf, idOf, this._ids.has(id));
    if (stored === null) this._ids.delete(id);
    else this._ids.add(id);
    this.setState(new ExpenseState(next, NEWEST_FIRST));
  }
}

export const expenseProvider = createProvider(
  'expenseProvider',
  (container) =>
    new ExpenseNotifier({
      hive: container.services.hive,
      syncEngine: container.services.syncEngine,
      auth: () => container.read(authProvider).state,
    }),
);
