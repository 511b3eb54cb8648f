import { ExpenseModel, type ExpenseCategory } from '../models/expense_model';
import { SyncAction } from '../models/sync_record_model';
import { SyncCollections } from '../services/sync/sync_engine';
import { storedExpense } from '../services/sync/store_reads';
import { LedgerRepository } from './ledger_repository';
import { checkedAmount, timedRecordId } from './record_ids';

/** The garage expenses; each action writes the expense and its queue entry as one store step. */
export class ExpenseRepository extends LedgerRepository {
  /** Every expense, newest first. */
  getAll(): ExpenseModel[] {
    return this._hive.getAllExpenses();
  }

  getById(id: string): ExpenseModel | null {
    return storedExpense(this._hive, id);
  }

  /** Records an expense; an amount that is negative, not finite or above the ceiling is refused (RangeError). */
  recordExpense(
    category: ExpenseCategory,
    note: string,
    receiptImageUrl: string | null | undefined,
    recordedBy: string,
    amount: number,
  ): Promise<ExpenseModel> {
    let checked: number;
    try {
      checked = checkedAmount('The amount', amount);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._hive.atomic((batch) => {
      const id = timedRecordId('EXP-', this._clock(), this._uuid, (candidate) => this._idTaken(candidate));
      const expense = new ExpenseModel({
        id,
        date: this._clock(),
        createdAt: this._clock(),
        category,
        amount: checked,
        note,
        receiptImageUrl: receiptImageUrl ?? null,
        recordedBy,
        isSynced: false,
      });
      batch.saveExpense(expense);
      this._sync.stageOperation(batch, SyncAction.create, SyncCollections.expenses, id, expense.toMap());
      return expense;
    });
  }

  deleteExpense(id: string): Promise<void> {
    return this._hive.atomic((batch) => {
      batch.deleteExpense(id);
      this._sync.stageOperation(batch, SyncAction.delete, SyncCollections.expenses, id, {});
    });
  }

  /** Whether a new expense id would overwrite a stored expense or a pending change. */
  private _idTaken(id: string): boolean {
    return storedExpense(this._hive, id) !== null || this._hive.hasQueuedChange(SyncCollections.expenses, id);
  }
}
