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
   * (0 when nothing was paid above it). With `remainingDue` it is exactly what the deposit moved
   * the driver's due by, so deleting or editing the deposit can give exactly that back.
   * Deposits stored before this key existed read as 0.
   */
  readonly duePaidOff: number;
}

export type CollectionInit = Omit<CollectionFields, 'garageRent' | 'isSynced' | 'createdAt' | 'duePaidOff'> &
  Partial<Pick<CollectionFields, 'garageRent' | 'isSynced' | 'createdAt' | 'duePaidOff'>>;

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

  constructor(init: CollectionInit) {
    this.id = init.id;
    this.date = new Date(init.date.getTime());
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
    this.createdAt = new Date((init.createdAt ?? new Date()).getTime());
    this.duePaidOff = init.duePaidOff ?? 0;
    Object.freeze(this);
  }

  static fromMap(map: DataMap): CollectionModel {
    const r = new MapReader('CollectionModel', map);
    const status = r.raw('status');
    const statusAlias = r.raw('paymentStatus');
    return new CollectionModel({
      id: r.text(['collection_id', 'id'], ''),
      date: r.date('collection_date', 'date'),
      rickshawId: r.text('rickshaw_id', ''),
      driverId: r.text('driver_id', ''),
      driverName: r.text('driver_name', ''),
      expectedRentRate: r.real(['expected_rent_rate', 'expectedAmount'], DEFAULT_EXPECTED_RENT),
      paidAmount: r.real(['paid_amount', 'paid'], 0),
      remainingDue: r.real(['remaining_due', 'dueAmount'], 0),
      garageRent: r.real('garage_rent', DEFAULT_GARAGE_RENT),
      // The values are tried in order; each matches the text under either key.
      status: PaymentStatus.values.find((name) => name === status || name === statusAlias) ?? PaymentStatus.paid,
      recordedByUserId: r.text(['recorded_by_user_id', 'recordedBy'], ''),
      isSynced: r.bool('is_synced', false),
      createdAt: r.date('created_at'),
      duePaidOff: r.real('due_paid_off', 0),
    });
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

  /** A copy with a new synced flag; every other field is kept. */
  copyWith(changes: { isSynced?: boolean }): CollectionModel {
    return new CollectionModel({ ...this, isSynced: changes.isSynced ?? this.isSynced });
  }
}
