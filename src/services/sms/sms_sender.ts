/**
 * Which sender carries the due reminders, chosen in the app and kept in the local store's
 * settings: the SMS gateway (the imitated one, the default) or the phone's own messaging app.
 */
export const SmsSender = Object.freeze({
  gateway: 'gateway',
  messaging_app: 'messaging_app',
  values: Object.freeze(['gateway', 'messaging_app'] as const),
} as const);
export type SmsSender = (typeof SmsSender.values)[number];

/** The stored choice read back; anything unknown (or nothing) is the gateway. */
export function readSmsSender(value: unknown): SmsSender {
  return value === SmsSender.messaging_app ? SmsSender.messaging_app : SmsSender.gateway;
}
