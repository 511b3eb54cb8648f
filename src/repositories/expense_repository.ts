import { ExpenseModel, type ExpenseCategory } from '../models/expense_model';
import { SyncAction } from '../models/sync_record_model';
import { SyncCollections } from '../services/sync/sync_engine';
import { storedExpense } from '../services/sync/store_reads';
import { LedgerRepository } from './ledger_repository';
import { checkAmount, timedRecordId } from './record_ids';

/** The garage expenses. */
export class ExpenseRepository extends LedgerRepository {
  /** Every expense, newest first. */
  getAll(): ExpenseModel[] {
    return this._hive.getAllExpenses();
  }

  getById(id: string): ExpenseModel | null {
    return storedExpense(this._hive, id);
  }

  async recordExpense(
    category: ExpenseCategory,
    note: string,
    receiptImageUrl: string | null | undefined,
    recordedBy: string,
    amount: number,
  ): Promise<ExpenseModel> {
    checkAmount('The amount', amount);
    const id = timedRecordId('EXP-', this._clock(), this._uuid);
    const expense = new ExpenseModel({
      id,
      date: this._clock(),
      createdAt: this._clock(),
      category,
      amount,
      note,
      receiptImageUrl: receiptImageUrl ?? null,
      recordedBy,
      isSynced: false,
    });
    await this._hive.saveExpense(expense);
    // An expense deleted before it was queued is not queued: its delete is.
    if (storedExpense(this._hive, id) !== null) {
      await this._sync.enqueueOperation(SyncAction.create, SyncCollections.expenses, id, expense.toMap());
    }
    return expense;
  }

  async deleteExpense(id: string): Promise<void> {
    await this._hive.deleteExpense(id);
    await this._sync.enqueueOperation(SyncAction.delete, SyncCollections.expenses, id, {});
  }
}
