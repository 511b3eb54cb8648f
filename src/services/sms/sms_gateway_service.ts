import { SmsLogModel, SmsStatus } from '../../models/sms_log_model';
import { openSmsAddress } from '../../platform/sms/sms_app_port';
import { HiveService } from '../storage/hive_service';
import { BanglaSmsTemplates } from './bangla_sms_templates';
import { MessagingAppGateway } from './messaging_app_gateway';
import { dialableNumber, UndiallableNumberError } from './phone_number';
import { MockGreenwebGateway, type SmsGateway } from './sms_gateway';
import { SmsSender } from './sms_sender';

/** Where sent reminders are logged (`sms_logs_box`), and where the chosen sender is kept. */
export interface SmsLogStore {
  saveSmsLog(log: SmsLogModel): Promise<void>;
  /** The sender chosen in the settings; the gateway when absent. */
  getSmsSender?(): SmsSender;
}

export interface SmsGatewayServiceOptions {
  hive: SmsLogStore;
  /** Default: the imitated Greenweb gateway. */
  gateway?: SmsGateway;
  /** The sender used when the settings choose the messaging app (default: the platform's `sms:` opener). */
  messagingApp?: SmsGateway;
  /** Current time (default: the system clock). */
  now?: () => Date;
  /** Version 4 UUIDs (default: WebCrypto). */
  uuid?: () => string;
}

/**
 * Sends due reminders to drivers and logs each one in the local store: through the SMS gateway
 * (logged as sent), or, when the settings say so, through the phone's messaging app (logged as
 * opened there). SMS logs are not synced.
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
  private readonly gateway: SmsGateway;
  private readonly messagingApp: SmsGateway;
  private readonly now: () => Date;
  private readonly uuid: () => string;

  constructor(options: SmsGatewayServiceOptions) {
    this.hive = options.hive;
    this.now = options.now ?? (() => new Date());
    this.gateway = options.gateway ?? new MockGreenwebGateway({ now: this.now });
    this.messagingApp = options.messagingApp ?? new MessagingAppGateway(openSmsAddress);
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
  }

  /** The sender the next reminder goes through. */
  get sender(): SmsSender {
    return this.hive.getSmsSender?.() ?? SmsSender.gateway;
  }

  /** Sends the Bangla due reminder for `dueAmount` taka to the driver. */
  sendDueReminder(driverId: string, driverName: string, phone: string, dueAmount: number): Promise<SmsLogModel> {
    return this.sendSms(driverId, driverName, phone, BanglaSmsTemplates.dueReminder(driverName, dueAmount));
  }

  /**
   * Sends `message` and logs it under "SMS-{milliseconds}-{4 characters of a UUID}". A number
   * that cannot be dialled (empty, letters) is refused with {@link UndiallableNumberError}
   * before anything is sent; a refusal, a gateway or a store failure reaches the caller, and
   * then nothing is logged.
   */
  async sendSms(driverId: string, driverName: string, phone: string, message: string): Promise<SmsLogModel> {
    if (dialableNumber(phone) === null) throw new UndiallableNumberError(phone);
    const gateway = this.sender === SmsSender.messaging_app ? this.messagingApp : this.gateway;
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
    });
    await this.hive.saveSmsLog(log);
    return log;
  }
}
