import { MapReader, writeDate } from './map_reader';
import type { DataMap } from './map_types';

export const DEFAULT_DAILY_RATE = 350;
export const DEFAULT_DRIVER_ADDRESS = 'Mirpur-10, Dhaka';

export interface DriverFields {
  readonly driverId: string;
  readonly name: string;
  readonly phone: string;
  /** National identity number. */
  readonly nid: string;
  /** Taka per day. */
  readonly agreedDailyRate: number;
  /**
   * What the driver owed when added (or as the owner set it by hand), taka: where the run of
   * the driver's deposits starts (see due_run.ts).
   */
  readonly openingDue: number;
  /**
   * Running balance of unpaid rent, taka: the run of the driver's deposits from `openingDue`,
   * written with every change that moves it. A cache for its readers; a due is never computed from it.
   */
  readonly totalDue: number;
  readonly activeRickshawId: string | null;
  readonly avatarUrl: string | null;
  readonly address: string;
  readonly joinedDate: Date;
}

export type DriverInit = Pick<DriverFields, 'driverId' | 'name' | 'phone'> & Partial<DriverFields>;

/** A driver who rents rickshaws from the garage. */
export class DriverModel implements DriverFields {
  readonly driverId: string;
  readonly name: string;
  readonly phone: string;
  readonly nid: string;
  readonly agreedDailyRate: number;
  readonly openingDue: number;
  readonly totalDue: number;
  readonly activeRickshawId: string | null;
  readonly avatarUrl: string | null;
  readonly address: string;
  readonly joinedDate: Date;

  constructor(init: DriverInit) {
    this.driverId = init.driverId;
    this.name = init.name;
    this.phone = init.phone;
    this.nid = init.nid ?? '';
    this.agreedDailyRate = init.agreedDailyRate ?? DEFAULT_DAILY_RATE;
    this.openingDue = init.openingDue ?? 0;
    // With no deposits yet, the run ends where it starts.
    this.totalDue = init.totalDue ?? this.openingDue;
    this.activeRickshawId = init.activeRickshawId ?? null;
    this.avatarUrl = init.avatarUrl ?? null;
    this.address = init.address ?? DEFAULT_DRIVER_ADDRESS;
    this.joinedDate = new Date((init.joinedDate ?? new Date()).getTime());
    Object.freeze(this);
  }

  static fromMap(map: DataMap): DriverModel {
    const r = new MapReader('DriverModel', map);
    return new DriverModel({
      driverId: r.text(['driver_id', 'id'], ''),
      name: r.text('name', ''),
      phone: r.text('phone', ''),
      nid: r.text('nid', ''),
      agreedDailyRate: r.real('agreed_daily_rate', DEFAULT_DAILY_RATE),
      openingDue: r.real('opening_due', 0),
      totalDue: r.real(['total_due', 'due'], 0),
      activeRickshawId: r.optionalText(['active_rickshaw_id', 'activeRickshaw']),
      avatarUrl: r.optionalText('avatar_url'),
      address: r.text('address', DEFAULT_DRIVER_ADDRESS),
      joinedDate: r.date(['joined_date', 'joinDate']),
    });
  }

  toMap(): DataMap {
    return {
      driver_id: this.driverId,
      name: this.name,
      phone: this.phone,
      nid: this.nid,
      agreed_daily_rate: this.agreedDailyRate,
      total_due: this.totalDue,
      opening_due: this.openingDue,
      active_rickshaw_id: this.activeRickshawId,
      avatar_url: this.avatarUrl,
      address: this.address,
      joined_date: writeDate(this.joinedDate),
    };
  }

  /** A copy with a new running balance and opening due; every other field is kept. */
  copyWith(changes: { totalDue?: number; openingDue?: number }): DriverModel {
    return new DriverModel({ ...this, totalDue: changes.totalDue ?? this.totalDue, openingDue: changes.openingDue ?? this.openingDue });
  }
}

/**
 * Whether a driver's stored map carries its opening due. A driver stored before dues came from
 * the ledger has none yet: it is given the one that keeps its stored due (see opening_dues.ts).
 */
export function hasOpeningDue(map: DataMap): boolean {
  return typeof map.opening_due === 'number';
}
