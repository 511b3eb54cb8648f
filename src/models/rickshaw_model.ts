/*
 * Models a rickshaw and its tracker's last position as frozen value objects and converts both to
 * and from their map form. Reading goes through a MapReader, and the nested location gets a second
 * reader that is handed the first one's `now`. Writing nests the location's map inside the
 * rickshaw's. A change goes through copyWith, which lays the defined changes over the current
 * fields and runs the constructor again, so copies are frozen too.
 */
import { MapReader, writeDate } from './map_reader';
import { ModelDataError, type DataMap } from './map_types';

/** Whether a rickshaw is on the road or in the workshop. */
export const RickshawStatus = Object.freeze({
  active: 'active',
  maintenance: 'maintenance',
  values: Object.freeze(['active', 'maintenance'] as const),
} as const);
/**
 * The union is derived from `values`, so a new status must be added there as well as under its own
 * key. RickshawModel.fromMap needs a branch too, or the new status reads back as active.
 */
export type RickshawStatus = (typeof RickshawStatus.values)[number];

export const DEFAULT_RICKSHAW_ID = 'R-01';
export const DEFAULT_DEVICE_IMEI = '864201048291001';
export const DEFAULT_RENT_RATE = 350;
export const DEFAULT_MODEL_NAME = 'Mishuk Classic 48V';
export const DEFAULT_LATITUDE = 23.8103;
export const DEFAULT_LONGITUDE = 90.4125;

export interface LastLocationFields {
  /** Degrees. */
  readonly lat: number;
  /** Degrees. */
  readonly lng: number;
  readonly speed: number;
  readonly updatedAt: Date;
}

/** The last known position of a rickshaw's GPS tracker. */
export class LastLocation implements LastLocationFields {
  readonly lat: number;
  readonly lng: number;
  readonly speed: number;
  readonly updatedAt: Date;

  /**
   * Defaults apply only to null or undefined, so a latitude, longitude or speed of 0 is kept as
   * given.
   */
  constructor(init: Partial<LastLocationFields> = {}) {
    this.lat = init.lat ?? DEFAULT_LATITUDE;
    this.lng = init.lng ?? DEFAULT_LONGITUDE;
    this.speed = init.speed ?? 0;
    // Freezing the object does not stop a Date's setters. The copy keeps later changes to the
    // caller's Date from reaching this position.
    this.updatedAt = new Date((init.updatedAt ?? new Date()).getTime());
    Object.freeze(this);
  }

  static fromMap(map: DataMap): LastLocation {
    return LastLocation._read(new MapReader('LastLocation', map));
  }

  /** @internal Reads with the caller's reader, so one read shares one "now". */
  static _read(r: MapReader): LastLocation {
    return new LastLocation({
      lat: r.real('lat', DEFAULT_LATITUDE),
      lng: r.real('lng', DEFAULT_LONGITUDE),
      speed: r.real('speed', 0),
      updatedAt: r.date('updated_at'),
    });
  }

  toMap(): DataMap {
    return { lat: this.lat, lng: this.lng, speed: this.speed, updated_at: writeDate(this.updatedAt) };
  }

  /**
   * Spreading `this` copies only the data fields, and a change given as undefined leaves the
   * current value in place.
   */
  copyWith(changes: Partial<LastLocationFields>): LastLocation {
    return new LastLocation({ ...this, ...definedOnly(changes) });
  }
}

export interface RickshawFields {
  /** Typed by the user, such as "R-01". */
  readonly rickshawId: string;
  /** The text encoded in the rickshaw's QR sticker. */
  readonly qrCode: string;
  readonly status: RickshawStatus;
  /** IMEI of the GPS tracker. */
  readonly deviceImei: string;
  /** Taka per day. */
  readonly dailyRentRate: number;
  readonly lastLocation: LastLocation;
  readonly assignedDriverId: string | null;
  readonly modelName: string;
}

export type RickshawInit = Pick<RickshawFields, 'rickshawId' | 'qrCode'> & Partial<RickshawFields>;

/** Changes for {@link RickshawModel.copyWith}: an omitted field is kept; a null driver clears it. */
export type RickshawChanges = Partial<Omit<RickshawFields, 'assignedDriverId'>> & {
  readonly assignedDriverId?: string | null;
};

/** One electric rickshaw of the fleet. */
export class RickshawModel implements RickshawFields {
  readonly rickshawId: string;
  readonly qrCode: string;
  readonly status: RickshawStatus;
  readonly deviceImei: string;
  readonly dailyRentRate: number;
  readonly lastLocation: LastLocation;
  readonly assignedDriverId: string | null;
  readonly modelName: string;

  constructor(init: RickshawInit) {
    this.rickshawId = init.rickshawId;
    this.qrCode = init.qrCode;
    this.status = init.status ?? RickshawStatus.active;
    this.deviceImei = init.deviceImei ?? DEFAULT_DEVICE_IMEI;
    this.dailyRentRate = init.dailyRentRate ?? DEFAULT_RENT_RATE;
    this.lastLocation = init.lastLocation ?? new LastLocation();
    // An absent driver is held as null, not undefined, because a DataMap value can be null but not
    // undefined.
    this.assignedDriverId = init.assignedDriverId ?? null;
    this.modelName = init.modelName ?? DEFAULT_MODEL_NAME;
    Object.freeze(this);
  }

  static fromMap(map: DataMap): RickshawModel {
    const r = new MapReader('RickshawModel', map);
    const locationMap = r.nestedMap('last_location');
    let lastLocation: LastLocation;
    if (locationMap === null) {
      // A missing location gets the default coordinates, stamped with this read's `now` instead of
      // a second look at the clock.
      lastLocation = new LastLocation({ updatedAt: r.now });
    } else {
      try {
        lastLocation = LastLocation._read(new MapReader('LastLocation', locationMap, r.now));
      } catch (error) {
        // Only data errors are rewritten below; anything else passes through unchanged.
        if (!(error instanceof ModelDataError)) throw error;
        // The error is raised again under the outer record with the full path, so a bad `lat` is
        // reported as key "last_location.lat" of RickshawModel.
        throw new ModelDataError('RickshawModel', `last_location.${error.key}`, error.expected, error.actual);
      }
    }
    // Status is compared as a raw value: only the exact text "maintenance" gives maintenance, and
    // a missing or unknown value reads as active without an error.
    return new RickshawModel({
      rickshawId: r.text('rickshaw_id', DEFAULT_RICKSHAW_ID),
      qrCode: r.text('qr_code', DEFAULT_RICKSHAW_ID),
      status: r.raw('status') === RickshawStatus.maintenance ? RickshawStatus.maintenance : RickshawStatus.active,
      deviceImei: r.text('device_imei', DEFAULT_DEVICE_IMEI),
      dailyRentRate: r.real('daily_rent_rate', DEFAULT_RENT_RATE),
      lastLocation,
      assignedDriverId: r.optionalText('assigned_driver_id'),
      modelName: r.text('model_name', DEFAULT_MODEL_NAME),
    });
  }

  toMap(): DataMap {
    // No key is marked as an integer here, so a whole rent such as 350 is still stored as a real.
    return {
      rickshaw_id: this.rickshawId,
      qr_code: this.qrCode,
      status: this.status,
      device_imei: this.deviceImei,
      daily_rent_rate: this.dailyRentRate,
      last_location: this.lastLocation.toMap(),
      assigned_driver_id: this.assignedDriverId,
      model_name: this.modelName,
    };
  }

  /** A copy with any field replaced; `assignedDriverId: null` clears the driver. */
  copyWith(changes: RickshawChanges): RickshawModel {
    // The driver is taken out because null and undefined mean different things for it: undefined
    // keeps the current driver, while null must get through. A `??` fallback would turn null back
    // into the current driver.
    const { assignedDriverId, ...rest } = changes;
    return new RickshawModel({
      ...this,
      ...definedOnly(rest),
      assignedDriverId: assignedDriverId === undefined ? this.assignedDriverId : assignedDriverId,
    });
  }
}

/** The entries of `changes` that are not undefined, so that spreading keeps current values. */
function definedOnly<T extends object>(changes: T): Partial<T> {
  // Only undefined is dropped; null, 0 and empty text stay. For example, { lat: undefined, speed:
  // 0 } becomes { speed: 0 }, so the spread resets the speed and leaves the latitude alone.
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}
