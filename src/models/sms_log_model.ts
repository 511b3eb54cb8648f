import { MapReader, writeDate } from './map_reader';
import type { DataMap } from './map_types';

/**
 * What became of a reminder: `sent` by the SMS gateway, or `opened_in_app` when it was handed to
 * the phone's messaging app with the number and text filled in (the manager presses send there).
 */
export const SmsStatus = Object.freeze({
  sent: 'sent',
  opened_in_app: 'opened_in_app',
  values: Object.freeze(['sent', 'opened_in_app'] as const),
} as const);
export type SmsStatus = (typeof SmsStatus.values)[number];

export interface SmsLogFields {
  /** "SMS-{milliseconds}-{4 characters}". */
  readonly logId: string;
  readonly driverId: string;
  readonly driverName: string;
  readonly driverPhone: string;
  /** The message body. */
  readonly message: string;
  /** Date-time of sending. */
  readonly timestamp: Date;
  readonly status: SmsStatus;
  /** The gateway's answer. */
  readonly responseInfo: string;
}

export type SmsLogInit = Omit<SmsLogFields, 'status'> & Partial<Pick<SmsLogFields, 'status'>>;

/** One due reminder sent to a driver. */
export class SmsLogModel implements SmsLogFields {
  readonly logId: string;
  readonly driverId: string;
  readonly driverName: string;
  readonly driverPhone: string;
  readonly message: string;
  readonly timestamp: Date;
  readonly status: SmsStatus;
  readonly responseInfo: string;

  constructor(init: SmsLogInit) {
    this.logId = init.logId;
    this.driverId = init.driverId;
    this.driverName = init.driverName;
    this.driverPhone = init.driverPhone;
    this.message = init.message;
    this.timestamp = new Date(init.timestamp.getTime());
    this.status = init.status ?? SmsStatus.sent;
    this.responseInfo = init.responseInfo;
    Object.freeze(this);
  }

  /** Reads a log entry back (texts default to "", the time to now, the status to sent: any unknown status is an older entry). */
  static fromMap(map: DataMap): SmsLogModel {
    const r = new MapReader('SmsLogModel', map);
    return new SmsLogModel({
      logId: r.text('log_id', ''),
      driverId: r.text('driver_id', ''),
      driverName: r.text('driver_name', ''),
      driverPhone: r.text('driver_phone', ''),
      message: r.text('message', ''),
      timestamp: r.date('timestamp'),
      status: r.raw('status') === SmsStatus.opened_in_app ? SmsStatus.opened_in_app : SmsStatus.sent,
      responseInfo: r.text('response_info', ''),
    });
  }

  toMap(): DataMap {
    return {
      log_id: this.logId,
      driver_id: this.driverId,
      driver_name: this.driverName,
      driver_phone: this.driverPhone,
      message: this.message,
      timestamp: writeDate(this.timestamp),
      status: this.status,
      response_info: this.responseInfo,
    };
  }
}
