import { SmsStatus } from '../../models/sms_log_model';
import { reminderNumber } from './phone_number';
import type { SmsGateway } from './sms_gateway';

/** Opens an address in the platform's handler for it (the messaging app for `sms:`, WhatsApp for `wa.me`). */
export type AddressOpener = (address: string) => void;

export const MESSAGING_APP_ANSWER_PREFIX = 'Opened in the messaging app: sms:';
export const WHATSAPP_ANSWER_PREFIX = 'Opened in WhatsApp: https://wa.me/';

/** The `sms:` address that opens a new message to `number` (`+8801XXXXXXXXX`) with `message` filled in. */
export function smsAddress(number: string, message: string): string {
  return `sms:${number}?body=${encodeURIComponent(message)}`;
}

/** WhatsApp's address of a chat with `number` with `message` filled in: the number in digits only, no "+". */
export function whatsAppAddress(number: string, message: string): string {
  return `https://wa.me/${number.replace(/\D/g, '')}?text=${encodeURIComponent(message)}`;
}

/**
 * Hands a reminder to an app on the phone through an address with the number and the text
 * filled in; the manager presses send there. Nothing leaves the phone before that, so the log
 * records the hand-over (`opened_in_app`), not a delivery.
 */
class AddressGateway implements SmsGateway {
  readonly deliveredStatus = SmsStatus.opened_in_app;

  constructor(
    private readonly open: AddressOpener,
    private readonly address: (number: string, message: string) => string,
    private readonly answer: (number: string) => string,
  ) {}

  async send(phone: string, message: string): Promise<string> {
    const number = reminderNumber(phone);
    this.open(this.address(number, message));
    return this.answer(number);
  }
}

/** Sends through the phone's own messaging app (an `sms:` address). */
export class MessagingAppGateway extends AddressGateway {
  constructor(open: AddressOpener) {
    super(open, smsAddress, (number) => `${MESSAGING_APP_ANSWER_PREFIX}${number}`);
  }
}

/** Sends through WhatsApp (a `https://wa.me/…` address). */
export class WhatsAppGateway extends AddressGateway {
  constructor(open: AddressOpener) {
    super(open, whatsAppAddress, (number) => `${WHATSAPP_ANSWER_PREFIX}${number.replace(/\D/g, '')}`);
  }
}
