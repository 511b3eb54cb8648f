import { MapReader, writeDate } from './map_reader';
import type { DataMap } from './map_types';

/** How a day's deposit stands against the expected rent. */
export const PaymentStatus = Object.freeze({
  paid: 'paid',
  due: 'due',
  unpaid: 'unpaid',
  off: 'off',
  values: Object.freeze(['paid', 'due', 'unpaid', 'off'] as const),
} as const);
export type PaymentStatus = (typeof PaymentStatus.values)[number];

export const DEFAULT_EXPECTED_RENT = 350;
export const DEFAULT_GARAGE_RENT = 100;

export interface CollectionFields {
  /** "COL-{milliseconds}-{4 characters}". */
  readonly id: string;
  /** Date-time of the deposit. */
  readonly date: Date;
  readonly rickshawId: string;
  readonly driverId: string;
  /** Copied at recording time. */
  readonly driverName: string;
  /** Taka expected that day. */
  readonly expectedRentRate: number;
  /** Taka deposited. */
  readonly paidAmount: number;
  /** Taka of the expected rent left unpaid. */
  readonly remainingDue: number;
  readonly garageRent: number;
  readonly status: PaymentStatus;
  /** `uid` of the recording user. */
  readonly recordedByUserId: string;
  readonly isSynced: boolean;
  readonly createdAt: Date;
  /**
   * Taka of the driver's earlier due that the part paid above the expected rent paid off
   * (0 when nothing was paid above it), as the driver's run of deposits gives it (due_run.ts):
   * written again whenever a change earlier in the run changes it. Kept for the documents'
   * readers; the app reads it off the run. Deposits stored before this key existed read as 0.
   */
  readonly duePaidOff: number;
}

export type CollectionInit = Omit<CollectionFields, 'garageRent' | 'isSynced' | 'createdAt' | 'duePaidOff'> &
  Partial<Pick<CollectionFields, 'garageRent' | 'isSynced' | 'createdAt' | 'duePaidOff'>>;

/** Marks a construction whose dates are new and the record's own (see the constructor). */
const OWN_DATES: unique symbol = Symbol('own dates');

// The keys read, each with the older key consulted when it is missing (one list for every read).
const ID_KEYS = ['collection_id', 'id'] as const;
const DATE_KEYS = ['collection_date', 'date'] as const;
const EXPECTED_KEYS = ['expected_rent_rate', 'expectedAmount'] as const;
const PAID_KEYS = ['paid_amount', 'paid'] as const;
const DUE_KEYS = ['remaining_due', 'dueAmount'] as const;
const RECORDED_BY_KEYS = ['recorded_by_user_id', 'recordedBy'] as const;

/** The first status, in their order, that is the text under either key; paid when none is. */
function paymentStatusOf(status: unknown, alias: unknown): PaymentStatus {
  const names = PaymentStatus.values;
  for (let i = 0; i < names.length; i++) if (names[i] === status || names[i] === alias) return names[i];
  return PaymentStatus.paid;
}

/** One deposit of one driver on one day. */
export class CollectionModel implements CollectionFields {
  readonly id: string;
  readonly date: Date;
  readonly rickshawId: string;
  readonly driverId: string;
  readonly driverName: string;
  readonly expectedRentRate: number;
  readonly paidAmount: number;
  readonly remainingDue: number;
  readonly garageRent: number;
  readonly status: PaymentStatus;
  readonly recordedByUserId: string;
  readonly isSynced: boolean;
  readonly createdAt: Date;
  readonly duePaidOff: number;

  /** `dates` is {@link OWN_DATES} only from {@link fromMap}, whose dates are its own new ones. */
  constructor(init: CollectionInit, dates?: typeof OWN_DATES) {
    // A record's Dates are its own: a caller's are copied; those fromMap has just made are not.
    // (Rebuilt records may hold one Date for both fields when they are the same moment.)
    const own = dates === OWN_DATES;
    this.id = init.id;
    this.date = own ? init.date : new Date(init.date.getTime());
    this.rickshawId = init.rickshawId;
    this.driverId = init.driverId;
    this.driverName = init.driverName;
    this.expectedRentRate = init.expectedRentRate;
    this.paidAmount = init.paidAmount;
    this.remainingDue = init.remainingDue;
    this.garageRent = init.garageRent ?? DEFAULT_GARAGE_RENT;
    this.status = init.status;
    this.recordedByUserId = init.recordedByUserId;
    this.isSynced = init.isSynced ?? false;
    this.createdAt = own && init.createdAt !== undefined ? init.createdAt : new Date((init.createdAt ?? new Date()).getTime());
    this.duePaidOff = init.duePaidOff ?? 0;
    Object.freeze(this);
  }

  /**
   * A record that takes the Dates in `init` as its own: for a caller that has just made them
   * for this record and keeps no other hold of them (the store rebuilding its records).
   */
  static withOwnDates(init: CollectionInit): CollectionModel {
    return new CollectionModel(init, OWN_DATES);
  }

  static fromMap(map: DataMap): CollectionModel {
    const r = new MapReader('CollectionModel', map);
    return new CollectionModel(
      {
        id: r.text(ID_KEYS, ''),
        date: r.date(DATE_KEYS),
        rickshawId: r.text('rickshaw_id', ''),
        driverId: r.text('driver_id', ''),
        driverName: r.text('driver_name', ''),
        expectedRentRate: r.real(EXPECTED_KEYS, DEFAULT_EXPECTED_RENT),
        paidAmount: r.real(PAID_KEYS, 0),
        remainingDue: r.real(DUE_KEYS, 0),
        garageRent: r.real('garage_rent', DEFAULT_GARAGE_RENT),
        status: paymentStatusOf(r.raw('status'), r.raw('paymentStatus')),
        recordedByUserId: r.text(RECORDED_BY_KEYS, ''),
        isSynced: r.bool('is_synced', false),
        createdAt: r.date('created_at'),
        duePaidOff: r.real('due_paid_off', 0),
      },
      OWN_DATES,
    );
  }

  toMap(): DataMap {
    return {
      collection_id: this.id,
      collection_date: writeDate(this.date),
      rickshaw_id: this.rickshawId,
      driver_id: this.driverId,
      driver_name: this.driverName,
      expected_rent_rate: this.expectedRentRate,
      paid_amount: this.paidAmount,
      remaining_due: this.remainingDue,
      garage_rent: this.garageRent,
      status: this.status,
      recorded_by_user_id: this.recordedByUserId,
      is_synced: this.isSynced,
      created_at: writeDate(this.createdAt),
      due_paid_off: this.duePaidOff,
    };
  }

  /**
   * A copy carrying what its driver's run now gives it (its `remaining_due` and `due_paid_off`),
   * marked not synced; every other field is kept.
   */
  withRunFigures(figures: { readonly remainingDue: number; readonly paidOff: number }): CollectionModel {
    return new CollectionModel({ ...this, remainingDue: figures.remainingDue, duePaidOff: figures.paidOff, isSynced: false });
  }

  /** A copy with a new synced flag; every other field is kept. */
  copyWith(changes: { isSynced?: boolean }): CollectionModel {
    return new CollectionModel({ ...this, isSynced: changes.isSynced ?? this.isSynced });
  }
}
