import type { NoticeKind } from '../../screen_kit/notice';
import { SmsStatus, type SmsLogModel } from '../../models/sms_log_model';
import { SmsSender } from '../../models/sms_sender';
import type { DriverModel } from '../../models/driver_model';
import { SmsGatewayService } from '../../services/sms/sms_gateway_service';

/** The notice that follows a reminder: its text and colour. */
export interface ReminderNotice {
  text: string;
  kind: NoticeKind;
}

/**
 * What the notice says of a logged reminder: `sentText` when a gateway sent it; that it was
 * opened in the messaging app or WhatsApp when it was handed to one; and, for the demo, that
 * nothing was sent.
 */
export function reminderNotice(log: SmsLogModel, sentText: string): ReminderNotice {
  if (log.status === SmsStatus.not_sent) return { text: `Demo: no SMS was sent to ${log.driverName}.`, kind: 'info' };
  if (log.status === SmsStatus.opened_in_app) {
    const app = log.sender === SmsSender.whatsapp ? 'WhatsApp' : 'your messaging app';
    return { text: `Reminder for ${log.driverName} opened in ${app}`, kind: 'success' };
  }
  return { text: sentText, kind: 'success' };
}

/**
 * Sends the driver's due reminder through the chosen sender and returns its notice (see
 * {@link reminderNotice}). Failures (an unreadable number, the store) are thrown.
 */
export async function sendDueReminder(driver: DriverModel, sentText: string): Promise<ReminderNotice> {
  const log = await SmsGatewayService.instance.sendDueReminder(driver.driverId, driver.name, driver.phone, driver.totalDue);
  return reminderNotice(log, sentText);
}
