import { SmsLogModel, SmsStatus } from '../../models/sms_log_model';
import { HiveService } from '../storage/hive_service';
import { BanglaSmsTemplates } from './bangla_sms_templates';
import { MockGreenwebGateway, type SmsGateway } from './sms_gateway';

/** Where sent reminders are logged (`sms_logs_box`). */
export interface SmsLogStore {
  saveSmsLog(log: SmsLogModel): Promise<void>;
}

export interface SmsGatewayServiceOptions {
  hive: SmsLogStore;
  /** Default: the imitated Greenweb gateway. */
  gateway?: SmsGateway;
  /** Current time (default: the system clock). */
  now?: () => Date;
  /** Version 4 UUIDs (default: WebCrypto). */
  uuid?: () => string;
}

/**
 * Sends due reminders to drivers through the SMS gateway and logs each one in the local
 * store. Every send that the gateway answers is logged as sent; SMS logs are not synced.
 */
export class SmsGatewayService {
  private static _instance: SmsGatewayService | null = null;

  /** The process-wide service, over the process-wide store. */
  static get instance(): SmsGatewayService {
    SmsGatewayService._instance ??= new SmsGatewayService({ hive: HiveService.instance });
    return SmsGatewayService._instance;
  }

  private readonly hive: SmsLogStore;
  private readonly gateway: SmsGateway;
  private readonly now: () => Date;
  private readonly uuid: () => string;

  constructor(options: SmsGatewayServiceOptions) {
    this.hive = options.hive;
    this.now = options.now ?? (() => new Date());
    this.gateway = options.gateway ?? new MockGreenwebGateway({ now: this.now });
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
  }

  /** Sends the Bangla due reminder for `dueAmount` taka to the driver. */
  sendDueReminder(driverId: string, driverName: string, phone: string, dueAmount: number): Promise<SmsLogModel> {
    return this.sendSms(driverId, driverName, phone, BanglaSmsTemplates.dueReminder(driverName, dueAmount));
  }

  /**
   * Sends `message` and logs it under "SMS-{milliseconds}-{4 characters of a UUID}". A gateway
   * or store failure reaches the caller, and then nothing is logged as sent.
   */
  async sendSms(driverId: string, driverName: string, phone: string, message: string): Promise<SmsLogModel> {
    const logId = `SMS-${this.now().getTime()}-${this.uuid().slice(0, 4)}`;
    const responseInfo = await this.gateway.send(phone, message);
    const log = new SmsLogModel({
      logId,
      driverId,
      driverName,
      driverPhone: phone,
      message,
      timestamp: this.now(),
      status: SmsStatus.sent,
      responseInfo,
    });
    await this.hive.saveSmsLog(log);
    return log;
  }
}
