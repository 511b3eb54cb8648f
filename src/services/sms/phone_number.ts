/** A driver's phone number that a reminder cannot be addressed to. */
export class UndiallableNumberError extends Error {
  override readonly name = 'UndiallableNumberError';
  constructor(readonly phone: string) {
    super(phone.trim() === '' ? 'This driver has no phone number to send the reminder to.' : `"${phone}" is not a phone number that can be dialled.`);
  }
}

/**
 * The number to address a message to: the typed phone without the spaces, dashes, dots and
 * brackets people write between digit groups; an optional leading "+" and 3 to 15 digits
 * (the longest international number). Null for anything else (empty, letters, other signs).
 */
export function dialableNumber(phone: string): string | null {
  const compact = phone.trim().replace(/[\s\-.()]/g, '');
  return /^\+?\d{3,15}$/.test(compact) ? compact : null;
}
