import { MapReader, writeDate } from './map_reader';
import type { DataMap } from './map_types';

/** What a garage expense was for. */
export const ExpenseCategory = Object.freeze({
  mechanic: 'mechanic',
  parts: 'parts',
  rent: 'rent',
  line_fee: 'line_fee',
  other: 'other',
  values: Object.freeze(['mechanic', 'parts', 'rent', 'line_fee', 'other'] as const),
} as const);
export type ExpenseCategory = (typeof ExpenseCategory.values)[number];

export const DEFAULT_RECORDED_BY = 'manager';

/**
 * A receipt photo kept on this device: `receipt_image_url` reads "local-receipt:{expense id}"
 * and the JPEG bytes live in the store's `receipts_box` under the expense's id.
 */
export const LOCAL_RECEIPT_SCHEME = 'local-receipt:';

/** The reference of an expense's receipt kept on this device. */
export function localReceiptRef(expenseId: string): string {
  return `${LOCAL_RECEIPT_SCHEME}${expenseId}`;
}

/** The key in `receipts_box` a reference names, or null when it names no local receipt. */
export function localReceiptKey(receiptImageUrl: string | null): string | null {
  return receiptImageUrl !== null && receiptImageUrl.startsWith(LOCAL_RECEIPT_SCHEME) ? receiptImageUrl.slice(LOCAL_RECEIPT_SCHEME.length) : null;
}

export interface ExpenseFields {
  /** "EXP-{milliseconds}-{4 characters}". */
  readonly id: string;
  /** Date-time of the expense. */
  readonly date: Date;
  readonly category: ExpenseCategory;
  /** Taka. */
  readonly amount: number;
  /** Link to a receipt picture; null when there is none. */
  readonly receiptImageUrl: string | null;
  readonly note: string;
  /** Display name of the recording user. */
  readonly recordedBy: string;
  /** Whose money paid for it, as chosen on the form ("Garage Petty Cash"); null on older expenses. */
  readonly paidBy: string | null;
  readonly isSynced: boolean;
  readonly createdAt: Date;
}

export type ExpenseInit = Pick<ExpenseFields, 'id' | 'date' | 'category' | 'amount'> & Partial<ExpenseFields>;

/** Marks a construction whose dates are new and the record's own (see the constructor). */
const OWN_DATES: unique symbol = Symbol('own dates');

/** The category named by the stored text; other when it names none. */
function expenseCategoryOf(stored: unknown): ExpenseCategory {
  const names = ExpenseCategory.values;
  for (let i = 0; i < names.length; i++) if (names[i] === stored) return names[i];
  return ExpenseCategory.other;
}

/** One garage expense. */
export class ExpenseModel implements ExpenseFields {
  readonly id: string;
  readonly date: Date;
  readonly category: ExpenseCategory;
  readonly amount: number;
  readonly receiptImageUrl: string | null;
  readonly note: string;
  readonly recordedBy: string;
  readonly paidBy: string | null;
  readonly isSynced: boolean;
  readonly createdAt: Date;

  /** `dates` is {@link OWN_DATES} only from {@link fromMap}, whose dates are its own new ones. */
  constructor(init: ExpenseInit, dates?: typeof OWN_DATES) {
    // A record's Dates are its own: a caller's are copied; those fromMap has just made are not.
    // (Rebuilt records may hold one Date for both fields when they are the same moment.)
    const own = dates === OWN_DATES;
    this.id = init.id;
    this.date = own ? init.date : new Date(init.date.getTime());
    this.category = init.category;
    this.amount = init.amount;
    this.receiptImageUrl = init.receiptImageUrl ?? null;
    this.note = init.note ?? '';
    this.recordedBy = init.recordedBy ?? DEFAULT_RECORDED_BY;
    this.paidBy = init.paidBy ?? null;
    this.isSynced = init.isSynced ?? false;
    this.createdAt = own && init.createdAt !== undefined ? init.createdAt : new Date((init.createdAt ?? new Date()).getTime());
    Object.freeze(this);
  }

  /**
   * A record that takes the Dates in `init` as its own: for a caller that has just made them
   * for this record and keeps no other hold of them (the store rebuilding its records).
   */
  static withOwnDates(init: ExpenseInit): ExpenseModel {
    return new ExpenseModel(init, OWN_DATES);
  }

  static fromMap(map: DataMap): ExpenseModel {
    const r = new MapReader('ExpenseModel', map);
    return new ExpenseModel(
      {
        id: r.text('id', ''),
        date: r.date('date'),
        category: expenseCategoryOf(r.raw('category')),
        amount: r.real('amount', 0),
        receiptImageUrl: r.optionalText('receipt_image_url'),
        note: r.text('note', ''),
        recordedBy: r.text('recorded_by', DEFAULT_RECORDED_BY),
        paidBy: r.optionalText('paid_by'),
        isSynced: r.bool('is_synced', false),
        createdAt: r.date('created_at'),
      },
      OWN_DATES,
    );
  }

  toMap(): DataMap {
    const map: DataMap = {
      id: this.id,
      date: writeDate(this.date),
      category: this.category,
      amount: this.amount,
      receipt_image_url: this.receiptImageUrl,
      note: this.note,
      recorded_by: this.recordedBy,
      is_synced: this.isSynced,
      created_at: writeDate(this.createdAt),
    };
    // Written only when known, so an older expense keeps exactly its stored keys.
    if (this.paidBy !== null) map.paid_by = this.paidBy;
    return map;
  }

  /** A copy with a new synced flag; every other field is kept. */
  copyWith(changes: { isSynced?: boolean }): ExpenseModel {
    return new ExpenseModel({ ...this, isSynced: changes.isSynced ?? this.isSynced });
  }
}
