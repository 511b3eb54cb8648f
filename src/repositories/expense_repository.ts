import { debugPrint } from '../core/utils/debug_print';
import { ExpenseModel, localReceiptKey, localReceiptRef, type ExpenseCategory } from '../models/expense_model';
import { SyncAction } from '../models/sync_record_model';
import { SyncCollections } from '../services/sync/sync_engine';
import { storedExpense } from '../services/sync/store_reads';
import { LedgerRepository } from './ledger_repository';
import { checkAmount, timedRecordId } from './record_ids';

/** What an expense may carry beside the fields every expense has. */
export interface ExpenseExtras {
  /** Whose money paid for it ("Garage Petty Cash"); stored as `paid_by`. */
  readonly paidBy?: string | null;
  /**
   * A receipt photo (JPEG bytes) to keep on this device with the expense; the expense's
   * `receipt_image_url` then names it ("local-receipt:{id}") in place of the given address.
   */
  readonly receiptJpeg?: Uint8Array | null;
}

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
    extras: ExpenseExtras = {},
  ): Promise<ExpenseModel> {
    checkAmount('The amount', amount);
    const id = timedRecordId('EXP-', this._clock(), this._uuid);
    const receipt = extras.receiptJpeg ?? null;
    const expense = new ExpenseModel({
      id,
      date: this._clock(),
      createdAt: this._clock(),
      category,
      amount,
      note,
      receiptImageUrl: receipt !== null ? localReceiptRef(id) : (receiptImageUrl ?? null),
      recordedBy,
      paidBy: extras.paidBy ?? null,
      isSynced: false,
    });
    // The photo first: an expense never names a receipt that is not stored.
    if (receipt !== null) await this._hive.saveReceipt(id, receipt);
    try {
      await this._hive.saveExpense(expense);
    } catch (error) {
      if (receipt !== null) await this._hive.deleteReceipt(id).catch(() => undefined);
      throw error;
    }
    // An expense deleted before it was queued is not queued: its delete is.
    if (storedExpense(this._hive, id) !== null) {
      await this._sync.enqueueOperation(SyncAction.create, SyncCollections.expenses, id, expense.toMap());
    }
    return expense;
  }

  /** The receipt photo kept on this device for the expense, or null (none, or kept elsewhere). */
  getReceiptImage(expense: Pick<ExpenseModel, 'receiptImageUrl'>): Uint8Array | null {
    const key = localReceiptKey(expense.receiptImageUrl);
    return key === null ? null : this._hive.getReceipt(key);
  }

  async deleteExpense(id: string): Promise<void> {
    const receiptKey = localReceiptKey(storedExpense(this._hive, id)?.receiptImageUrl ?? null);
    await this._hive.deleteExpense(id);
    await this._sync.enqueueOperation(SyncAction.delete, SyncCollections.expenses, id, {});
    // Last, and not the delete's failure: a receipt left behind is only unused bytes.
    if (receiptKey !== null) {
      await this._hive.deleteReceipt(receiptKey).catch((error: unknown) => debugPrint(`[ExpenseRepository] receipt of ${id} not removed: ${String(error)}`));
    }
  }
}
