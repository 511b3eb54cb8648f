/*
 * Holds one driver's record as a frozen object and converts it to and from the stored map form.
 * Reading goes through MapReader into the constructor, which fills in what is absent, and a
 * changed balance also makes a new object through that constructor. Writing turns the joining date
 * into local ISO text without a zone.
 */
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
  /** Running balance of unpaid rent, taka. */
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
    // Only null or undefined takes the default, so an agreed rate of 0 stays 0.
    this.agreedDailyRate = init.agreedDailyRate ?? DEFAULT_DAILY_RATE;
    this.totalDue = init.totalDue ?? 0;
    this.activeRickshawId = init.activeRickshawId ?? null;
    this.avatarUrl = init.avatarUrl ?? null;
    this.address = init.address ?? DEFAULT_DRIVER_ADDRESS;
    // Copied, so a caller that later changes its own Date does not move this record's; without
    // one, the moment of construction is used.
    this.joinedDate = new Date((init.joinedDate ?? new Date()).getTime());
    Object.freeze(this);
  }

  /**
   * Where two keys are listed, the second counts only if the first is missing or null: `total_due`
   * 0 with `due` 500 reads as 0. A value of the wrong kind throws ModelDataError, except that an
   * unreadable date becomes the moment of reading.
   */
  static fromMap(map: DataMap): DriverModel {
    const r = new MapReader('DriverModel', map);
    return new DriverModel({
      driverId: r.text(['driver_id', 'id'], ''),
      name: r.text('name', ''),
      phone: r.text('phone', ''),
      nid: r.text('nid', ''),
      agreedDailyRate: r.real('agreed_daily_rate', DEFAULT_DAILY_RATE),
      totalDue: r.real(['total_due', 'due'], 0),
      activeRickshawId: r.optionalText(['active_rickshaw_id', 'activeRickshaw']),
      avatarUrl: r.optionalText('avatar_url'),
      address: r.text('address', DEFAULT_DRIVER_ADDRESS),
      joinedDate: r.date(['joined_date', 'joinDate']),
    });
  }

  /**
   * Writes just the first key of each pair `fromMap` accepts, so a record read from `due` is
   * written as `total_due`.
   */
  toMap(): DataMap {
    return {
      driver_id: this.driverId,
      name: this.name,
      phone: this.phone,
      nid: this.nid,
      agreed_daily_rate: this.agreedDailyRate,
      total_due: this.totalDue,
      active_rickshaw_id: this.activeRickshawId,
      avatar_url: this.avatarUrl,
      address: this.address,
      joined_date: writeDate(this.joinedDate),
    };
  }

  /** A copy with a new running balance; every other field is kept. */
  copyWith(changes: { totalDue?: number }): DriverModel {
    // A `totalDue` of 0 is applied, since `??` falls back only on null or undefined.
    return new DriverModel({ ...this, totalDue: changes.totalDue ?? this.totalDue });
  }
}
