import { SmsStatus } from '../../models/sms_log_model';
import type { DriverModel } from '../../models/driver_model';
import { SmsGatewayService } from '../../services/sms/sms_gateway_service';

/**
 * Sends the driver's due reminder through the chosen sender and returns the success notice:
 * `sentText` when the gateway sent it, "Reminder for {name} opened in your messaging app" when
 * it was handed to the messaging app. Failures (an undiallable number, the store) are thrown.
 */
export async function sendDueReminder(driver: DriverModel, sentText: string): Promise<string> {
  const log = await SmsGatewayService.instance.sendDueReminder(driver.driverId, driver.name, driver.phone, driver.totalDue);
  return log.status === SmsStatus.opened_in_app ? `Reminder for ${driver.name} opened in your messaging app` : sentText;
}
