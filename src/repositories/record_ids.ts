import { isSaneAmount, MONEY_CEILING, roundToPaisa } from '../core/utils/money';

/** Generates version 4 UUIDs (injected so tests can fix them). */
export type UuidGenerator = () => string;

export const randomUuid: UuidGenerator = () => crypto.randomUUID();

/** Draws of a fresh id before giving up (each draw is 16 bits of chance within its millisecond). */
const MAX_ID_DRAWS = 64;

/**
 * "{prefix}{milliseconds since the epoch}-{first four characters of a v4 UUID}". Four hex
 * characters leave 65,536 ids per millisecond, so an id that `taken` reports as in use is
 * drawn again: a new record never overwrites another.
 */
export function timedRecordId(prefix: string, at: Date, uuid: UuidGenerator, taken: (id: string) => boolean = () => false): string {
  const stem = `${prefix}${Math.floor(at.getTime())}-`;
  for (let draw = 0; draw < MAX_ID_DRAWS; draw++) {
    const id = stem + uuid().slice(0, 4).toLowerCase();
    if (!taken(id)) return id;
  }
  throw new Error(`No free ${prefix} id after ${MAX_ID_DRAWS} draws in one millisecond`);
}

/**
 * The ceiling as the messages write it. Formatted when a message needs it, not as the module
 * loads: the first number formatted loads the locale's data, about 100 ms at start-up on a
 * slow phone, before anything is drawn.
 */
const ceilingText = (): string => MONEY_CEILING.toLocaleString('en-US');

/**
 * A money amount as it is stored: a finite number of taka from 0 to the ceiling, rounded to
 * the paisa. Anything else is refused with a RangeError naming the field, before anything is
 * written: a negative deposit would raise the due, an infinite one would poison every sum.
 */
export function checkedAmount(name: string, value: number): number {
  if (!isSaneAmount(value)) {
    throw new RangeError(`${name} must be a number of taka from 0 to ${ceilingText()}, not ${String(value)}`);
  }
  return roundToPaisa(value);
}

/** A driver's due after a change: refused (RangeError) above the ceiling, else kept to the paisa. */
export function checkedDue(name: string, value: number): number {
  const rounded = roundToPaisa(value);
  if (!Number.isFinite(rounded) || rounded > MONEY_CEILING) {
    throw new RangeError(`${name} would be ${String(rounded)} taka, above the limit of ${ceilingText()}`);
  }
  return rounded < 0 ? 0 : rounded;
}

/** A date as it is stored: a valid one (RangeError naming the field otherwise), copied. */
export function checkedDate(name: string, value: Date): Date {
  if (!(value instanceof Date) || !Number.isFinite(value.getTime())) throw new RangeError(`${name} must be a valid date, not ${String(value)}`);
  return new Date(value.getTime());
}
