/**
 * Bangladeshi mobile numbers as people write them: 01XXXXXXXXX, +8801XXXXXXXXX, 8801XXXXXXXXX
 * or 008801XXXXXXXXX, with spaces, dashes, dots or brackets between digit groups, in Western or
 * Bengali digits. A driver's phone is kept as typed; links to the messaging app and WhatsApp
 * use the one international form.
 */

/** The forms a number may be written in, as the refusal names them. */
export const BANGLADESH_NUMBER_FORMS = '01XXXXXXXXX, +8801XXXXXXXXX or 8801XXXXXXXXX';

// What people write between digit groups.
const SEPARATORS = /[\s\-.()\u00a0]/g;
const BENGALI_ZERO = 0x09e6;
// A mobile number in the national form: 0, the 1 of mobiles, an operator digit 3-9, 8 digits.
const NATIONAL = /^01[3-9]\d{8}$/;

/** Bengali digits ০-৯ as Western ones. */
function westernDigits(text: string): string {
  return text.replace(/[\u09e6-\u09ef]/g, (digit) => String(digit.charCodeAt(0) - BENGALI_ZERO));
}

/**
 * The number in its international form, `+8801XXXXXXXXX`, or null when the text is none of
 * the usual forms of a Bangladeshi mobile number.
 */
export function bangladeshMobileNumber(phone: string): string | null {
  const compact = westernDigits(phone.trim()).replace(SEPARATORS, '');
  let national: string;
  if (compact.startsWith('+880')) national = `0${compact.slice(4)}`;
  else if (compact.startsWith('00880')) national = `0${compact.slice(5)}`;
  else if (compact.startsWith('880')) national = `0${compact.slice(3)}`;
  else national = compact;
  return NATIONAL.test(national) ? `+880${national.slice(1)}` : null;
}

/** Why a typed phone cannot be a driver's number (empty, or not a Bangladeshi mobile number); null when it can. */
export function driverPhoneProblem(phone: string): string | null {
  if (phone.trim() === '') return 'Please enter the driver\u2019s mobile number.';
  if (bangladeshMobileNumber(phone) !== null) return null;
  return `"${phone.trim()}" is not a Bangladeshi mobile number. Write it as ${BANGLADESH_NUMBER_FORMS}.`;
}

/** A driver's phone number that a reminder cannot be addressed to. */
export class UndiallableNumberError extends Error {
  override readonly name = 'UndiallableNumberError';
  constructor(readonly phone: string) {
    super(
      phone.trim() === ''
        ? 'This driver has no phone number to send the reminder to.'
        : `"${phone.trim()}" is not a Bangladeshi mobile number, so no reminder can be sent to it. Correct the driver's number (${BANGLADESH_NUMBER_FORMS}).`,
    );
  }
}

/** The number a reminder is addressed to (`+8801XXXXXXXXX`); {@link UndiallableNumberError} when the phone is unreadable. */
export function reminderNumber(phone: string): string {
  const number = bangladeshMobileNumber(phone);
  if (number === null) throw new UndiallableNumberError(phone);
  return number;
}
