import { debugPrint } from '../core/utils/debug_print';
import { DEFAULT_SMS_SENDER, type SmsSender } from '../models/sms_sender';
import type { HiveService } from '../services/storage/hive_service';
import { Notifier } from './notifier';
import { createProvider } from './provider_container';

/** The "SMS reminders" setting: which sender the due reminders go through. */
export class SmsSettingsNotifier extends Notifier<SmsSender> {
  constructor(private readonly hive: HiveService) {
    super(DEFAULT_SMS_SENDER);
    try {
      this.setState(hive.getSmsSender());
    } catch (error) {
      debugPrint(`[SmsSettingsNotifier] could not load: ${String(error)}`);
    }
  }

  /** Stores the choice in the local store's settings, then publishes it. */
  async setSender(sender: SmsSender): Promise<void> {
    await this.hive.saveSmsSender(sender);
    this.setState(this.hive.getSmsSender());
  }
}

export const smsSettingsProvider = createProvider('smsSettingsProvider', (container) => new SmsSettingsNotifier(container.services.hive));
