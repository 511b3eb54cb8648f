import { debugPrint } from '../core/utils/debug_print';
import { ExpenseModel, localReceiptRef, type ExpenseCategory } from '../models/expense_model';
import { receiptKeyOf, receiptReferenceOf } from '../models/receipt_reference';
import { SyncAction } from '../models/sync_record_model';
import { SyncCollections } from '../services/sync/sync_engine';
import { storedExpense } from '../services/sync/store_reads';
import { LedgerRepository } from './ledger_repository';
import { checkedAmount, timedRecordId } from './record_ids';
import { checkedId, checkFields, deletionIsQueued, InvalidRecordError, readableOrNull } from './record_checks';
import { expenseFigures, TrailRecorder } from '../services/trail/trail_recorder';
import type { StoreBatch } from '../services/storage/store_batch';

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

/** What an edit does with the expense's receipt photo. */
export type ReceiptEdit = { readonly keep: true } | { readonly remove: true } | { readonly jpeg: Uint8Array };

/** What the expense edit form changes (the date, the recorder and the id stay). */
export interface ExpenseEdit {
  readonly category: ExpenseCategory;
  /** Taka. */
  readonly amount: number;
  readonly note: string;
  readonly paidBy: string | null;
  readonly receipt: ReceiptEdit;
}

/** A deleted expense as it was, with the receipt photo kept on this device (or null): what an undo writes back. */
export interface DeletedExpense {
  readonly expense: ExpenseModel;
  readonly receiptJpeg: Uint8Array | null;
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
        this._trail(batch, 'expense_recorded', null, expense);
        return expense;
      });
    } catch (error) {
      if (receipt !== null) await this._hive.deleteReceipt(id).catch(() => undefined);
      throw error;
    }
  }

  /** The receipt photo kept on this device for the expense, or null (none, or not kept here). */
  getReceiptImage(expense: Pick<ExpenseModel, 'id' | 'receiptImageUrl'>): Uint8Array | null {
    const key = receiptKeyOf(expense);
    return key === null ? null : this._hive.getReceipt(key);
  }

  /**
   * The receipt photo of the expense: kept on this device, or downloaded from the cloud (and kept)
   * when it is there only. Null when it names none this device can show (none, or one kept on
   * another device that has not sent it). Rejects offline, or when the cloud has no such photo,
   * with a reason for the screen (see ReceiptTransfer.photoOf).
   */
  async loadReceiptImage(expense: Pick<ExpenseModel, 'id' | 'receiptImageUrl'>): Promise<Uint8Array | null> {
    const transfer = this._sync.receipts();
    return transfer === null ? this.getReceiptImage(expense) : (await transfer).photoOf(expense);
  }

  /**
   * Edits a stored expense in place (same id, date and recorder), queued as an `update`. A new
   * receipt photo is kept first and the old one put back when the edit fails; a removed one is
   * let go once the edit is stored. Refuses an amount as {@link recordExpense} does.
   */
  async updateExpense(id: string, edit: ExpenseEdit): Promise<ExpenseModel> {
    const amount = checkedAmount('The amount', edit.amount);
    checkedId('expense', 'id', id, SyncCollections.expenses);
    if ('jpeg' in edit.receipt && !(edit.receipt.jpeg instanceof Uint8Array)) throw new InvalidRecordError('expense', 'receipt', "The expense's receipt photo must be the bytes of a JPEG.");
    const stored = storedExpense(this._hive, id);
    if (stored === null) throw new Error(`No expense ${id} to edit: it was deleted`);
    // Before anything is written, the photo included.
    checkFields('expense', new ExpenseModel({ ...stored, category: edit.category, amount, note: edit.note, paidBy: edit.paidBy }), ExpenseModel.fromMap);
    const oldKey = receiptKeyOf(stored);
    const newJpeg = 'jpeg' in edit.receipt ? edit.receipt.jpeg : null;
    const before = newJpeg === null ? null : this._hive.getReceipt(id);
    if (newJpeg !== null) await this._hive.saveReceipt(id, newJpeg);
    let updated: ExpenseModel;
    try {
      updated = await this._hive.atomic((batch) => {
        const current = storedExpense(this._hive, id);
        if (current === null) throw new Error(`No expense ${id} to edit: it was deleted`);
        const receiptImageUrl = newJpeg !== null ? localReceiptRef(id) : 'remove' in edit.receipt ? null : current.receiptImageUrl;
        const expense = new ExpenseModel({ ...current, category: edit.category, amount, note: edit.note, paidBy: edit.paidBy, receiptImageUrl, isSynced: false });
        batch.saveExpense(expense);
        this._sync.stageOperation(batch, SyncAction.update, SyncCollections.expenses, id, expense.toMap());
        this._trail(batch, 'expense_edited', current, expense);
        return expense;
      });
    } catch (error) {
      if (newJpeg !== null) await (before === null ? this._hive.deleteReceipt(id) : this._hive.saveReceipt(id, before)).catch(() => undefined);
      throw error;
    }
    const keptKey = receiptKeyOf(updated);
    if (oldKey !== null && oldKey !== keptKey) await this._letReceiptGo(id, oldKey);
    return updated;
  }

  /**
   * Removes the expense and its receipt photo and queues the deletion; its id is checked as a
   * driver's is (see DriverRepository.delete). Resolves with what was deleted, with the photo,
   * for an undo (null when nothing was, or nothing that can come back).
   */
  async deleteExpense(id: string): Promise<DeletedExpense | null> {
    const stored = (key: string) => this._hive.box('expenses_box').containsKey(key);
    // Checked before the photo's key is read from the stored expense.
    const comesBack = deletionIsQueued('expense', 'id', id, SyncCollections.expenses, stored);
    const expense = readableOrNull(() => storedExpense(this._hive, id));
    const receiptKey = expense === null ? null : receiptKeyOf(expense);
    const receiptJpeg = receiptKey === null ? null : this._hive.getReceipt(receiptKey);
    await this._hive.atomic((batch) => {
      const queued = deletionIsQueued('expense', 'id', id, SyncCollections.expenses, stored);
      const current = readableOrNull(() => storedExpense(this._hive, id));
      batch.deleteExpense(id);
      if (queued) this._sync.stageOperation(batch, SyncAction.delete, SyncCollections.expenses, id, {});
      else batch.dropQueued(SyncCollections.expenses, id);
      if (current !== null) this._trail(batch, 'expense_deleted', current, null);
    });
    // Last, and not the delete's failure: a receipt left behind is only unused bytes.
    if (receiptKey !== null) await this._letReceiptGo(id, receiptKey);
    return expense === null || !comesBack ? null : { expense, receiptJpeg };
  }

  /**
   * Undoes a deletion: writes the expense back as it was (same id and fields, its receipt photo
   * first) with a fresh queued `create`, whether or not the deletion reached the cloud. Does
   * nothing when the expense is stored already (an undo that ran before).
   */
  async restoreExpense(deleted: DeletedExpense): Promise<ExpenseModel> {
    const { receiptJpeg } = deleted;
    checkFields('expense', deleted.expense, ExpenseModel.fromMap);
    if (storedExpense(this._hive, deleted.expense.id) !== null) return deleted.expense;
    const reference = receiptReferenceOf(deleted.expense.receiptImageUrl, deleted.expense.id);
    if (reference !== null && receiptJpeg !== null) await this._hive.saveReceipt(reference.key, receiptJpeg);
    // A photo the deletion may have taken out of the cloud goes up again with the restored expense.
    const expense = reference?.kind === 'cloud' && receiptJpeg !== null ? new ExpenseModel({ ...deleted.expense, receiptImageUrl: localReceiptRef(reference.key) }) : deleted.expense;
    return this._hive.atomic((batch) => {
      const restored = expense.copyWith({ isSynced: false });
      batch.saveExpense(restored);
      this._sync.stageOperation(batch, SyncAction.create, SyncCollections.expenses, restored.id, restored.toMap());
      // An undone deletion is the expense recorded again.
      this._trail(batch, 'expense_recorded', null, restored);
      return restored;
    });
  }

  /** Stages the trail entry of an expense's change in the same action. */
  private _trail(batch: StoreBatch, kind: 'expense_recorded' | 'expense_edited' | 'expense_deleted', before: ExpenseModel | null, after: ExpenseModel | null): void {
    const record = (after ?? before)!;
    TrailRecorder.of(this._hive).record(batch, this._sync, {
      kind,
      recordId: record.id,
      label: record.note.trim() === '' ? null : record.note.trim(),
      before: before === null ? null : expenseFigures(before),
      after: after === null ? null : expenseFigures(after),
    });
  }

  private async _letReceiptGo(id: string, key: string): Promise<void> {
    await this._hive.deleteReceipt(key).catch((error: unknown) => debugPrint(`[ExpenseRepository] receipt of ${id} not removed: ${String(error)}`));
  }

  /** Whether a new expense id would overwrite a stored expense or a pending change. */
  private _idTaken(id: string): boolean {
    return storedExpense(this._hive, id) !== null || this._hive.hasQueuedChange(SyncCollections.expenses, id);
  }
}
