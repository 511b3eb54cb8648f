import { MapReader, writeDate } from './map_reader';
import type { DataMap } from './map_types';
import { SmsSender } from './sms_sender';

/**
 * What became of a reminder: `sent` by an SMS gateway; `opened_in_app` when it was handed to
 * the messaging app or WhatsApp with the number and text filled in (the manager presses send
 * there); `not_sent` when the demo gateway took it, which sends nothing.
 */
export const SmsStatus = Object.freeze({
  sent: 'sent',
  opened_in_app: 'opened_in_app',
  not_sent: 'not_sent',
  values: Object.freeze(['sent', 'opened_in_app', 'not_sent'] as const),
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
  /** The sender the reminder went through. */
  readonly sender: SmsSender;
}

export type SmsLogInit = Omit<SmsLogFields, 'status' | 'sender'> & Partial<Pick<SmsLogFields, 'status' | 'sender'>>;

/** An entry's sender when it names none (written before there were three): what its status says. */
function senderOfStatus(status: SmsStatus): SmsSender {
  return status === SmsStatus.opened_in_app ? SmsSender.messaging_app : SmsSender.gateway;
}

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
  readonly sender: SmsSender;

  constructor(init: SmsLogInit) {
    this.logId = init.logId;
    this.driverId = init.driverId;
    this.driverName = init.driverName;
    this.driverPhone = init.driverPhone;
    this.message = init.message;
    this.timestamp = new Date(init.timestamp.getTime());
    this.status = init.status ?? SmsStatus.sent;
    this.responseInfo = init.responseInfo;
    this.sender = init.sender ?? senderOfStatus(this.status);
    Object.freeze(this);
  }

  /**
   * Reads a log entry back (texts default to "", the time to now, the status to sent: any unknown
   * status is an older entry; a missing or unknown sender is the one the status implies).
   */
  static fromMap(map: DataMap): SmsLogModel {
    const r = new MapReader('SmsLogModel', map);
    const status = SmsStatus.values.find((value) => value === r.raw('status')) ?? SmsStatus.sent;
    return new SmsLogModel({
      logId: r.text('log_id', ''),
      driverId: r.text('driver_id', ''),
      driverName: r.text('driver_name', ''),
      driverPhone: r.text('driver_phone', ''),
      message: r.text('message', ''),
      timestamp: r.date('timestamp'),
      status,
      responseInfo: r.text('response_info', ''),
      sender: SmsSender.values.find((value) => value === r.raw('sender')) ?? senderOfStatus(status),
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
      sender: this.sender,
    };
  }
}
