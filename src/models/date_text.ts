/**
 * Date-times in the map form: ISO-8601 local text without a zone designator.
 *
 * Written as `2025-03-05T15:07:00.000` (always with milliseconds). Read from date-only text
 * (local midnight), date-time text with or without seconds, a fraction and a zone; a zone
 * turns the instant into this device's local time. A JavaScript Date holds milliseconds
 * only, so digits of a fraction beyond the third are dropped.
 */

// Year (4 digits, or signed 6-digit expanded year), month, day; then an optional time of
// day after "T" or a space, with optional minutes, seconds, fraction and zone. Separators
// are optional so that the ISO basic form (20250305T150700) reads too.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([Zz])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

// The two- and three-digit texts, made once: every stored record writes two dates, and the
// ledger's preparation writes them again to check what it read.
const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => pad(n, 2));
const THREE_DIGITS = Array.from({ length: 1000 }, (_, n) => pad(n, 3));

/** The local date-time of `date` as ISO-8601 text without zone, with milliseconds. */
export function toLocalIsoText(date: Date): string {
  if (Number.isNaN(date.getTime())) {
    throw new RangeError('Cannot write an invalid date');
  }
  return (
    formatYear(date.getFullYear()) +
    '-' +
    TWO_DIGITS[date.getMonth() + 1] +
    '-' +
    TWO_DIGITS[date.getDate()] +
    'T' +
    TWO_DIGITS[date.getHours()] +
    ':' +
    TWO_DIGITS[date.getMinutes()] +
    ':' +
    TWO_DIGITS[date.getSeconds()] +
    '.' +
    THREE_DIGITS[date.getMilliseconds()]
  );
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Whether the day and the time of day exist (month 1-12, the month's days, 00:00:00-23:59:59). */
function exists(year: number, month: number, day: number, hour: number, minute: number, second: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  if (day > (month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1])) return false;
  return hour <= 23 && minute <= 59 && second <= 59;
}

/** The value of the two ASCII digits of `text` at `at`, or -1. */
function twoDigits(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48;
  const b = text.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The text this store writes, `YYYY-MM-DDTHH:MM:SS.mmm` with a year from 100 on, read without
 * the general pattern: opening a box reads two such dates per deposit. Undefined for any other
 * text (the general parser then decides), null for a day or time that does not exist.
 */
function parseWrittenText(text: string): Date | null | undefined {
  if (
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 // .
  ) {
    return undefined;
  }
  const century = twoDigits(text, 0);
  const yearOfCentury = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  const msHigh = twoDigits(text, 20);
  const msLow = text.charCodeAt(22) - 48;
  if ((century | yearOfCentury | month | day | hour | minute | second | msHigh) < 0 || msLow < 0 || msLow > 9) return undefined;
  const year = century * 100 + yearOfCentury;
  // Years 0-99 need the general path (the Date constructor maps them to 1900-1999).
  if (year < 100) return undefined;
  if (!exists(year, month, day, hour, minute, second)) return null;
  return localTime(year, month, day, hour, minute * 60_000 + second * 1000 + msHigh * 10 + msLow);
}

/** The digit at `bytes[at]`, or -1. */
function digitAt(bytes: Uint8Array, at: number): number {
  const d = bytes[at] - 48;
  return d >= 0 && d <= 9 ? d : -1;
}

/** The value of the two ASCII digits at `bytes[at]`, or -1. */
function twoDigitsAt(bytes: Uint8Array, at: number): number {
  const a = digitAt(bytes, at);
  const b = digitAt(bytes, at + 1);
  return a >= 0 && b >= 0 ? a * 10 + b : -1;
}

/** Set to each instant found, to ask the local offset there without a new Date. */
const probe = new Date(0);

/**
 * The instant of the 23 ASCII bytes at `bytes[at]` when they are exactly the text
 * {@link toLocalIsoText} writes for it (`YYYY-MM-DDTHH:MM:SS.mmm`, a year from 100 on, a
 * day and time that exist, in an hour of local time without an offset change), so that
 * reading the text and writing the instant again gives the same text; NaN otherwise (the
 * caller then reads the text as text). No string or Date is made: a box's preparation
 * reads two such dates per deposit.
 */
export function writtenInstantAt(bytes: Uint8Array, at: number): number {
  if (bytes.length < at + 23 || bytes[at + 4] !== 45 || bytes[at + 7] !== 45 || bytes[at + 10] !== 84 || bytes[at + 13] !== 58 || bytes[at + 16] !== 58 || bytes[at + 19] !== 46) {
    return NaN;
  }
  const century = twoDigitsAt(bytes, at);
  const yearOfCentury = twoDigitsAt(bytes, at + 2);
  const month = twoDigitsAt(bytes, at + 5);
  const day = twoDigitsAt(bytes, at + 8);
  const hour = twoDigitsAt(bytes, at + 11);
  const minute = twoDigitsAt(bytes, at + 14);
  const second = twoDigitsAt(bytes, at + 17);
  const msHigh = twoDigitsAt(bytes, at + 20);
  const msLow = digitAt(bytes, at + 22);
  if ((century | yearOfCentury | month | day | hour | minute | second | msHigh | msLow) < 0) return NaN;
  const year = century * 100 + yearOfCentury;
  if (year < 100 || !exists(year, month, day, hour, minute, second)) return NaN;
  const sinceHour = minute * 60_000 + second * 1000 + msHigh * 10 + msLow;
  let known = regularHour(year, month, day, hour);
  if (known === null) return NaN;
  probe.setTime(known.start + sinceHour);
  if (probe.getTimezoneOffset() !== known.offset) {
    // The device's time zone has changed since the hour was kept: ask again.
    regularHours.delete(hourKey(year, month, day, hour));
    known = regularHour(year, month, day, hour);
    if (known === null) return NaN;
    probe.setTime(known.start + sinceHour);
    if (probe.getTimezoneOffset() !== known.offset) return NaN;
  }
  return known.start + sinceHour;
}

/** An hour of local time whose offset from UTC holds all through it: its first instant and that offset. */
interface RegularHour {
  start: number;
  /** As `getTimezoneOffset` gives it, in minutes. */
  offset: number;
}

/**
 * Hours of local time read so far, by year, month, day and hour (null: the offset changes
 * within or at the end of the hour). Turning a local time into an instant asks the time-zone
 * rules each time and costs about as much again as the Date itself; deposits fall into a few
 * thousand hours, so the instant of an hour's start is asked once, and a time within a
 * regular hour is that instant plus the time since.
 */
const regularHours = new Map<number, RegularHour | null>();
const MAX_REGULAR_HOURS = 4096;

/**
 * `new Date(year, month - 1, day, hour, 0, 0, sinceHour)` for a valid local date and hour
 * (year from 100 on) and `sinceHour` under an hour, or null when that is not a valid Date.
 */
const hourKey = (year: number, month: number, day: number, hour: number): number => ((year * 12 + month - 1) * 31 + day - 1) * 24 + hour;

/** The local hour's first instant and offset, or null when the offset changes within or at the end of it. */
function regularHour(year: number, month: number, day: number, hour: number): RegularHour | null {
  const key = hourKey(year, month, day, hour);
  let known = regularHours.get(key);
  if (known === undefined) {
    // The hour is regular when it lasts exactly an hour of instants: then no offset change
    // (no gap, no overlap) falls within it, and every time in it is the start plus the time since.
    const start = new Date(year, month - 1, day, hour).getTime();
    const next = new Date(year, month - 1, day, hour + 1).getTime();
    known = next - start === 3_600_000 ? { start, offset: new Date(start).getTimezoneOffset() } : null;
    if (regularHours.size >= MAX_REGULAR_HOURS) regularHours.clear();
    regularHours.set(key, known);
  }
  return known;
}

function localTime(year: number, month: number, day: number, hour: number, sinceHour: number): Date | null {
  const known = regularHour(year, month, day, hour);
  if (known !== null) {
    const result = new Date(known.start + sinceHour);
    // The same offset at the instant found: it shows the local time asked for. A different
    // one means the device's time zone has changed since the hour was kept.
    if (result.getTimezoneOffset() === known.offset) return result;
    regularHours.delete(hourKey(year, month, day, hour));
  }
  const result = new Date(year, month - 1, day, hour, 0, 0, sinceHour);
  return Number.isNaN(result.getTime()) ? null : result;
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC avoids any local-time shift.
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * Parses ISO-8601 date or date-time text. Text without a zone is local time; date-only text
 * is local midnight. Returns null for text that is not such a date or names a day or time
 * that does not exist (month 13, 30 February, 25 o'clock).
 */
export function parseIsoText(text: string): Date | null {
  if (text.length === 23) {
    const written = parseWrittenText(text);
    if (written !== undefined) return written;
  }
  const match = ISO_PATTERN.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, offsetSign, offsetHours, offsetMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (y === '-000000') return null; // ISO 8601 forbids a negative zero year.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let result: Date;
  if (zulu !== undefined || offsetSign !== undefined) {
    const offsetH = offsetHours === undefined ? 0 : Number(offsetHours);
    const offsetM = offsetMinutes === undefined ? 0 : Number(offsetMinutes);
    if (offsetH > 23 || offsetM > 59) return null;
    const offsetMs = (offsetSign === '-' ? -1 : 1) * (offsetH * 60 + offsetM) * 60_000;
    result = new Date(0);
    result.setUTCFullYear(year, month - 1, day);
    result.setUTCHours(hour, minute, second, millisecond);
    result = new Date(result.getTime() - offsetMs);
  } else {
    // The (year, month, day) constructor maps years 0-99 to 1900-1999: set the year apart.
    result = new Date(2000, 0, 1);
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, millisecond);
  }
  return Number.isNaN(result.getTime()) ? null : result;
}
