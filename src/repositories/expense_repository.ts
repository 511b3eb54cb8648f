import { debugPrint } from '../core/utils/debug_print';
import { ExpenseModel, localReceiptKey, localReceiptRef, type ExpenseCategory } from '../models/expense_model';
import { SyncAction } from '../models/sync_record_model';
import { SyncCollections } from '../services/sync/sync_engine';
import { storedExpense } from '../services/sync/store_reads';
import { LedgerRepository } from './ledger_repository';
import { checkedAmount, timedRecordId } from './record_ids';
import { checkFields, deletionIsQueued, InvalidRecordError, readableOrNull } from './record_checks';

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

/** The garage expenses; each action writes the expense and its queue entry as one store step. */
export class ExpenseRepository extends LedgerRepository {
  /** Every expense, newest first. */
  getAll(): ExpenseModel[] {
    return this._hive.getAllExpenses();
  }

  getById(id: string): ExpenseModel | null {
    return storedExpense(this._hive, id);
  }

  /**
   * Records an expense; an amount that is negative, not finite or above the ceiling is refused
   * (RangeError), a field of the wrong kind too (InvalidRecordError naming it), before anything
   * is written.
   */
  async recordExpense(
    category: ExpenseCategory,
    note: string,
    receiptImageUrl: string | null | undefined,
    recordedBy: string,
    amount: number,
    extras: ExpenseExtras = {},
  ): Promise<ExpenseModel> {
    const checked = checkedAmount('The amount', amount);
    const id = timedRecordId('EXP-', this._clock(), this._uuid, (candidate) => this._idTaken(candidate));
    const receipt = extras.receiptJpeg ?? null;
    if (receipt !== null && !(receipt instanceof Uint8Array)) throw new InvalidRecordError('expense', 'receipt', 'The expense\'s receipt photo must be the bytes of a JPEG.');
    const expense = new ExpenseModel({
      id,
      date: this._clock(),
      createdAt: this._clock(),
      category,
      amount: checked,
      note,
      receiptImageUrl: receipt !== null ? localReceiptRef(id) : (receiptImageUrl ?? null),
      recordedBy,
      paidBy: extras.paidBy ?? null,
      isSynced: false,
    });
    // Before anything is written, the photo included.
    checkFields('expense', expense, ExpenseModel.fromMap);
    // The photo first: an expense never names a receipt that is not stored.
    if (receipt !== null) await this._hive.saveReceipt(id, receipt);
    try {
      return await this._hive.atomic((batch) => {
        batch.saveExpense(expense);
        this._sync.stageOperation(batch, SyncAction.create, SyncCollections.expenses, id, expense.toMap());
        return expense;
      });
    } catch (error) {
      if (receipt !== null) await this._hive.deleteReceipt(id).catch(() => undefined);
      throw error;
    }
  }

  /** The receipt photo kept on this device for the expense, or null (none, or kept elsewhere). */
  getReceiptImage(expense: Pick<ExpenseModel, 'receiptImageUrl'>): Uint8Array | null {
    const key = localReceiptKey(expense.receiptImageUrl);
    return key === null ? null : this._hive.getReceipt(key);
  }

  /** Removes the expense and its receipt photo and queues the deletion; its id is checked as a driver's is (see DriverRepository.delete). */
  async deleteExpense(id: string): Promise<void> {
    const stored = (key: string) => this._hive.box('expenses_box').containsKey(key);
    // Checked before the photo's key is read from the stored expense.
    deletionIsQueued('expense', 'id', id, SyncCollections.expenses, stored);
    const receiptKey = localReceiptKey(readableOrNull(() => storedExpense(this._hive, id))?.receiptImageUrl ?? null);
    await this._hive.atomic((batch) => {
      const queued = deletionIsQueued('expense', 'id', id, SyncCollections.expenses, stored);
      batch.deleteExpense(id);
      if (queued) this._sync.stageOperation(batch, SyncAction.delete, SyncCollections.expenses, id, {});
      else batch.dropQueued(SyncCollections.expenses, id);
    });
    // Last, and not the delete's failure: a receipt left behind is only unused bytes.
    if (receiptKey !== null) {
      await this._hive.deleteReceipt(receiptKey).catch((error: unknown) => debugPrint(`[ExpenseRepository] receipt of ${id} not removed: ${String(error)}`));
    }
  }

  /** Whether a new expense id would overwrite a stored expense or a pending change. */
  private _idTaken(id: string): boolean {
    return storedExpense(this._hive, id) !== null || this._hive.hasQueuedChange(SyncCollections.expenses, id);
  }
}
