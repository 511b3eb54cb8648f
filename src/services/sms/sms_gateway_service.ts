import { SmsLogModel, SmsStatus } from '../../models/sms_log_model';
import { DEFAULT_SMS_SENDER, SmsSender } from '../../models/sms_sender';
import { openMessageAddress } from '../../platform/sms/sms_app_port';
import { HiveService } from '../storage/hive_service';
import { BanglaSmsTemplates } from './bangla_sms_templates';
import { MessagingAppGateway, WhatsAppGateway } from './messaging_app_gateway';
import { reminderNumber } from './phone_number';
import { MockGreenwebGateway, type SmsGateway } from './sms_gateway';

/** Where sent reminders are logged (`sms_logs_box`), and where the chosen sender is kept. */
export interface SmsLogStore {
  saveSmsLog(log: SmsLogModel): Promise<void>;
  /** The sender chosen in the settings; the default sender when absent. */
  getSmsSender?(): SmsSender;
}

export interface SmsGatewayServiceOptions {
  hive: SmsLogStore;
  /** The sender behind the demo choice (default: the imitated Greenweb gateway). */
  gateway?: SmsGateway;
  /** The sender used when the settings choose the messaging app (default: the platform's `sms:` opener). */
  messagingApp?: SmsGateway;
  /** The sender used when the settings choose WhatsApp (default: the platform's opener of `wa.me` addresses). */
  whatsApp?: SmsGateway;
  /** Current time (default: the system clock). */
  now?: () => Date;
  /** Version 4 UUIDs (default: WebCrypto). */
  uuid?: () => string;
}

/**
 * Sends due reminders to drivers through the sender chosen in the settings and logs each one
 * in the local store with its sender: handed to the phone's messaging app or to WhatsApp
 * (logged as opened there), or taken by the demo gateway (logged as not sent). SMS logs are
 * not synced.
 */
export class SmsGatewayService {
  private static _instance: SmsGatewayService | null = null;

  /** The process-wide service, over the process-wide store (read at each send). */
  static get instance(): SmsGatewayService {
    SmsGatewayService._instance ??= new SmsGatewayService({
      hive: {
        saveSmsLog: (log) => HiveService.instance.saveSmsLog(log),
        getSmsSender: () => HiveService.instance.getSmsSender(),
      },
    });
    return SmsGatewayService._instance;
  }

  private readonly hive: SmsLogStore;
  private readonly gateways: Readonly<Record<SmsSender, SmsGateway>>;
  private readonly now: () => Date;
  private readonly uuid: () => string;

  constructor(options: SmsGatewayServiceOptions) {
    this.hive = options.hive;
    this.now = options.now ?? (() => new Date());
    this.gateways = {
      [SmsSender.gateway]: options.gateway ?? new MockGreenwebGateway({ now: this.now }),
      [SmsSender.messaging_app]: options.messagingApp ?? new MessagingAppGateway(openMessageAddress),
      [SmsSender.whatsapp]: options.whatsApp ?? new WhatsAppGateway(openMessageAddress),
    };
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
  }

  /** The sender the next reminder goes through. */
  get sender(): SmsSender {
    return this.hive.getSmsSender?.() ?? DEFAULT_SMS_SENDER;
  }

  /** Sends the Bangla due reminder for `dueAmount` taka to the driver. */
  sendDueReminder(driverId: string, driverName: string, phone: string, dueAmount: number): Promise<SmsLogModel> {
    return this.sendSms(driverId, driverName, phone, BanglaSmsTemplates.dueReminder(driverName, dueAmount));
  }

  /**
   * Sends `message` and logs it under "SMS-{milliseconds}-{4 characters of a UUID}". A phone
   * that is not a Bangladeshi mobile number (empty, letters, too short) is refused with
   * {@link UndiallableNumberError} before anything is opened or sent; a refusal, a sender or a
   * store failure reaches the caller, and then nothing is logged.
   */
  async sendSms(driverId: string, driverName: string, phone: string, message: string): Promise<SmsLogModel> {
    reminderNumber(phone);
    const sender = this.sender;
    const gateway = this.gateways[sender];
    const logId = `SMS-${this.now().getTime()}-${this.uuid().slice(0, 4)}`;
    const responseInfo = await gateway.send(phone, message);
    const log = new SmsLogModel({
      logId,
      driverId,
      driverName,
      driverPhone: phone,
      message,
      timestamp: this.now(),
      status: gateway.deliveredStatus ?? SmsStatus.sent,
      responseInfo,
      sender,
    });
    await this.hive.saveSmsLog(log);
    return log;
  }
}
