import type { ExpenseCategory, ExpenseModel } from '../models/expense_model';
import { ExpenseRepository, type DeletedExpense, type ExpenseEdit, type ExpenseExtras } from '../repositories/expense_repository';
import type { LedgerRepositoryOptions } from '../repositories/collection_repository';
import { authProvider, type AuthState } from './auth_provider';
import { LedgerNotifier } from './ledger_notifier';
import { PermissionDeniedError } from './permission_error';
import { createProvider } from './provider_container';
import type { PulledWritesStream } from './pulled_writes';
import { isNewestFirst, itemsOfLocalDay } from '../services/storage/ledger/dated_lists';

const dateOf = (e: ExpenseModel) => e.date;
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

  /** Whether the list is newest first (the store's order): a reader may stop at the first record before a day it looks for. */
  get isNewestFirst(): boolean {
    return this._newestFirst;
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
export const OWNER_ONLY_EXPENSE_EDIT = 'Only the owner can change expenses.';

export interface ExpenseNotifierOptions extends LedgerRepositoryOptions {
  readonly auth: () => AuthState;
  /** What pulls write into the store (expenses brought in from other devices). */
  readonly pulls?: PulledWritesStream | null;
}

export class ExpenseNotifier extends LedgerNotifier<ExpenseModel, ExpenseState, ExpenseRepository> {
  private readonly _auth: () => AuthState;

  constructor(options: ExpenseNotifierOptions) {
    super(new ExpenseState(), new ExpenseRepository(options), 'ExpenseNotifier');
    this._auth = options.auth;
    this._initialRefresh();
    this._followPulls(options.pulls, 'expenses');
  }

  protected _recordsOf(state: ExpenseState): readonly ExpenseModel[] {
    return state.expenses;
  }

  protected _stateOfNewestFirst(expenses: readonly ExpenseModel[]): ExpenseState {
    return new ExpenseState(expenses, NEWEST_FIRST);
  }

  async recordExpense(
    category: ExpenseCategory,
    note: string,
    receiptImageUrl: string | null | undefined,
    recordedBy: string,
    amount: number,
    extras: ExpenseExtras = {},
  ): Promise<ExpenseModel> {
    const expense = await this._afterStoreChange(() => this._repository.recordExpense(category, note, receiptImageUrl, recordedBy, amount, extras));
    // The expense as the repository wrote it: nothing is read back.
    this._takeIn([], [], [expense]);
    return expense;
  }

  /** The receipt photo (JPEG) kept on this device for the expense, or null. */
  receiptImage(expense: ExpenseModel): Uint8Array | null {
    return this._repository.getReceiptImage(expense);
  }

  /** The receipt photo of the expense, downloaded from the cloud (and kept) when this device has no copy; null when there is none to show. */
  loadReceiptImage(expense: ExpenseModel): Promise<Uint8Array | null> {
    return this._repository.loadReceiptImage(expense);
  }

  /** Edits an expense in place (owner only): category, amount, note, who paid and the receipt photo. */
  async updateExpense(id: string, edit: ExpenseEdit): Promise<ExpenseModel> {
    if (!this._auth().isOwnerAtWork) throw new PermissionDeniedError(OWNER_ONLY_EXPENSE_EDIT);
    const expense = await this._afterStoreChange(() => this._repository.updateExpense(id, edit));
    this._takeIn([expense]);
    return expense;
  }

  /** Deletes an expense (owner only); resolves with it as it was, with its receipt photo, for an undo. */
  async deleteExpense(id: string): Promise<DeletedExpense | null> {
    if (!this._auth().isOwnerAtWork) throw new PermissionDeniedError(OWNER_ONLY_EXPENSE_DELETE);
    const deleted = await this._afterStoreChange(() => this._repository.deleteExpense(id));
    this._takeIn([], [id]);
    return deleted;
  }

  /** Undoes a deletion (owner only): the expense and its receipt photo written back as they were, queued afresh. */
  async restoreExpense(deleted: DeletedExpense): Promise<ExpenseModel> {
    if (!this._auth().isOwnerAtWork) throw new PermissionDeniedError(OWNER_ONLY_EXPENSE_DELETE);
    const expense = await this._afterStoreChange(() => this._repository.restoreExpense(deleted));
    // Read back: an undo that ran before writes nothing and hands back the expense given to it.
    this._refreshSome([expense.id]);
    return expense;
  }
}

export const expenseProvider = createProvider(
  'expenseProvider',
  (container) =>
    new ExpenseNotifier({
      hive: container.services.hive,
      syncEngine: container.services.syncEngine,
      auth: () => container.read(authProvider).state,
      pulls: container.services.pullEngine?.appliedStream,
    }),
);
