/*
 * Money and date texts are pinned down to the character. Currency formatting is checked twice,
 * against hand-written texts and against the platform's own Intl format over thousands of
 * generated amounts. The Bangla variant is expected to keep the same grouping and sign and to
 * change only the digits. Dates are built and printed in local time, so one test switches the
 * process time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppDateUtils } from '../../src/core/utils/date_utils';
import { CurrencyFormatter } from '../../src/core/utils/currency_formatter';

describe('CurrencyFormatter.formatBDT', () => {
  // Rounding comes first, and the decimals are dropped only if the result is whole: 99.995 becomes
  // ৳100, but 99.5 keeps .50. 1.005 is stored as a double slightly below that value and must still
  // round up to 1.01. Halves move away from zero, so -0.005 gives -৳0.01.
  it.each([
    [350, '৳350'],
    [0, '৳0'],
    [1234567.5, '৳12,34,567.50'],
    [99.5, '৳99.50'],
    [300.5, '৳300.50'],
    [49.5, '৳49.50'],
    [0.05, '৳0.05'],
    [350.004, '৳350'],
    [99.995, '৳100'],
    [1.005, '৳1.01'],
    [0.1 + 0.2, '৳0.30'],
    [-150, '-৳150'],
    [100000, '৳1,00,000'],
    [999, '৳999'],
    [1000, '৳1,000'],
    [350.49, '৳350.49'],
    [0.5, '৳0.50'],
    [-0.5, '-৳0.50'],
    [-1.5, '-৳1.50'],
    [-0.005, '-৳0.01'],
    [-1234567.5, '-৳12,34,567.50'],
    [12345678901234, '৳1,23,45,67,89,01,234'],
    [1e21, '৳1,00,00,00,00,00,00,00,00,00,000'],
  ])('formats %s as %s', (amount, text) => {
    expect(CurrencyFormatter.formatBDT(amount)).toBe(text);
  });

  // The sign must be decided after rounding: -0.004 is below zero but prints as zero.
  it.each([-0.004, -0.0001, -0])('prints %s, which rounds to zero, without a minus sign', (amount) => {
    expect(CurrencyFormatter.formatBDT(amount)).toBe('৳0');
  });

  it('writes the minus as an ASCII hyphen-minus and no spaces of any kind', () => {
    const text = CurrencyFormatter.formatBDT(-987654.321);
    expect(text).toBe('-৳9,87,654.32');
    expect(text.charCodeAt(0)).toBe(0x2d);
    expect(text).not.toMatch(/\s/u);
  });
  it('writes what the locale\'s currency format writes, amount for amount', () => {
    // The format the texts have always come from; the formatter writes them without it.
    const locale = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'BDT', currencyDisplay: 'narrowSymbol', minimumFractionDigits: 2, maximumFractionDigits: 2, trailingZeroDisplay: 'stripIfInteger', roundingMode: 'halfExpand', signDisplay: 'negative' });
    // Whitespace is stripped from the Intl text because the formatter promises none.
    const expected = (amount: number) => locale.format(amount).replace(/\s/gu, '');
    // Values beside rounding ties, non-finite ones, and magnitudes where doubles run out of
    // decimals: 4503599627370495.5 is the largest double that still has a fraction.
    const amounts = [0.49999999999999994, 1.4999999999999998, 2.5000000000000004, 4503599627370495.5, 999999999999999.4, 1e15 - 0.5, 1e15, -1e15, 123456789.5, Number.NaN, Infinity, -Infinity,
      1.005, 0.125, 99.995, 1.0049999999999999, 0.015, 10.075, 90071992547409.91, 1e13 + 0.005, 0.004999999999999999];
    // Whole, halves, cents and wide magnitudes, both signs (a fixed sequence: the same each run).
    let seed = 20261220;
    // A linear congruential step giving a number from 0 up to but not including 1. The product can
    // exceed 2^53 and lose low digits, but it does so identically on each run, so a failure can be
    // repeated.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < 4000; i++) {
      // Scales run from 1 to 10^15, so raw lies between minus and plus that scale.
      const scale = 10 ** Math.floor(next() * 16);
      const raw = (next() - 0.5) * 2 * scale;
      // The factor 200 yields multiples of 0.005, which include the exact rounding ties. With five
      // amounts a round, the loop adds 20,000.
      amounts.push(raw, Math.round(raw * 2) / 2, Math.round(raw * 100) / 100, Math.round(raw * 200) / 200, Math.round(raw * 1000) / 1000);
    }
    // The second argument of expect puts the failing amount in the message; otherwise only the two
    // texts would show.
    for (const amount of amounts) expect(CurrencyFormatter.formatBDT(amount), String(amount)).toBe(expected(amount));
  });
});

describe('CurrencyFormatter.formatBanglaDigits', () => {
  it.each([
    [1250, '৳১,২৫০'],
    [0, '৳০'],
    [-150, '-৳১৫০'],
    [1234567.5, '৳১২,৩৪,৫৬৭.৫০'],
    [9876543210, '৳৯,৮৭,৬৫,৪৩,২১০'],
  ])('formats %s as %s', (amount, text) => {
    expect(CurrencyFormatter.formatBanglaDigits(amount)).toBe(text);
  });

  it('leaves no ASCII digit behind', () => {
    expect(CurrencyFormatter.formatBanglaDigits(1234567890)).not.toMatch(/[0-9]/);
  });
});

describe('AppDateUtils', () => {
  const originalZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  // Date months count from 0, so 2 is March. Hour 0 prints as 12 AM and hour 12 as 12 PM, and
  // 23:59:59.999 stays 11:59 PM: seconds are cut off, not rounded.
  it.each<[Date, string, string, string, string]>([
    [new Date(2025, 2, 5, 15, 7), '05 Mar 2025', '03:07 PM', '05 Mar 2025, 03:07 PM', 'March 2025'],
    [new Date(2025, 0, 1, 0, 5), '01 Jan 2025', '12:05 AM', '01 Jan 2025, 12:05 AM', 'January 2025'],
    [new Date(2025, 11, 31, 12, 30), '31 Dec 2025', '12:30 PM', '31 Dec 2025, 12:30 PM', 'December 2025'],
    [new Date(2024, 8, 9, 23, 59, 59, 999), '09 Sep 2024', '11:59 PM', '09 Sep 2024, 11:59 PM', 'September 2024'],
    [new Date(2026, 4, 20, 11, 0), '20 May 2026', '11:00 AM', '20 May 2026, 11:00 AM', 'May 2026'],
  ])('formats %s', (date, day, time, dateTime, monthYear) => {
    expect(AppDateUtils.formatDate(date)).toBe(day);
    expect(AppDateUtils.formatTime(date)).toBe(time);
    expect(AppDateUtils.formatDateTime(date)).toBe(dateTime);
    expect(AppDateUtils.formatMonthYear(date)).toBe(monthYear);
  });

  it('formats the local date-time, whatever the zone', () => {
    for (const zone of ['Asia/Dhaka', 'America/Los_Angeles', 'UTC']) {
      process.env.TZ = zone;
      // Created after the zone is set, because this constructor reads its arguments as local time.
      // In Dhaka, 00:05 is 18:05 UTC on the day before, so a formatter working in UTC would print
      // 04 Mar.
      const date = new Date(2025, 2, 5, 0, 5);
      expect(AppDateUtils.formatDateTime(date)).toBe('05 Mar 2025, 12:05 AM');
    }
  });
});
