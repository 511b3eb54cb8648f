/**
 * Which sender carries the due reminders, chosen in the app and kept in the local store's
 * settings: the phone's own messaging app (`sms:`), WhatsApp (`https://wa.me/…`), or the
 * imitated SMS gateway, a demo that sends nothing (stored as `gateway`, the name it had when it
 * was the only sender, so an install that chose it keeps it).
 */
export const SmsSender = Object.freeze({
  gateway: 'gateway',
  messaging_app: 'messaging_app',
  whatsapp: 'whatsapp',
  values: Object.freeze(['messaging_app', 'whatsapp', 'gateway'] as const),
} as const);
export type SmsSender = (typeof SmsSender.values)[number];

/** The sender of an install that never chose one: the phone's messaging app. */
export const DEFAULT_SMS_SENDER: SmsSender = SmsSender.messaging_app;

/** The stored choice read back; nothing stored (or anything unknown) is the default sender. */
export function readSmsSender(value: unknown): SmsSender {
  return SmsSender.values.find((sender) => sender === value) ?? DEFAULT_SMS_SENDER;
}

/** The sender's name where the user picks it and where a reminder is previewed. */
export function smsSenderName(sender: SmsSender): string {
  switch (sender) {
    case SmsSender.messaging_app:
      return 'Phone\u2019s messaging app';
    case SmsSender.whatsapp:
      return 'WhatsApp';
    case SmsSender.gateway:
      return 'Demo (nothing is sent)';
  }
}
