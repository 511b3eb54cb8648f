import { SmsStatus } from '../../models/sms_log_model';
import { dialableNumber, UndiallableNumberError } from './phone_number';
import type { SmsGateway } from './sms_gateway';

/** Opens an address in the platform's handler for it (for `sms:`, the messaging app). */
export type AddressOpener = (address: string) => void;

export const MESSAGING_APP_ANSWER_PREFIX = 'Opened in the messaging app: sms:';

/** The `sms:` address that opens a new message to `number` with `message` filled in. */
export function smsAddress(number: string, message: string): string {
  return `sms:${number}?body=${encodeURIComponent(message)}`;
}

/**
 * Sends through the phone's own messaging app: opens an `sms:` address with the number and the
 * text filled in, and the manager presses send there. Nothing leaves the phone before that, so
 * the log records the hand-over (`opened_in_app`), not a delivery.
 */
export class MessagingAppGateway implements SmsGateway {
  readonly deliveredStatus = SmsStatus.opened_in_app;

  constructor(private readonly open: AddressOpener) {}

  async send(phone: string, message: string): Promise<string> {
    const number = dialableNumber(phone);
    if (number === null) throw new UndiallableNumberError(phone);
    this.open(smsAddress(number, message));
    return `${MESSAGING_APP_ANSWER_PREFIX}${number}`;
  }
}
