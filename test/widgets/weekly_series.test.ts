/*
 * Checks how dated deposits and expenses become the seven bars of the weekly chart. Each test
 * passes its own lists and a fixed today, so results do not depend on the clock. Day indexes run
 * from 0, six days before today, to 6, today itself; with the shared date below, index 0 is 6
 * March and index 6 is 12 March.
 */
import { describe, expect, it } from 'vitest';
import { fullBarHeight, weeklySeries } from '../../src/widgets/charts/weekly_series';

/**
 * Takes the month as 1 to 12 and builds a local time, noon unless told otherwise.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
// Thursday 12 March 2026, late evening.
const today = at(2026, 3, 12, 23, 30);

describe('weekly chart series', () => {
  it('covers the seven local days ending today, labelled by weekday, today last', () => {
    const days = weeklySeries([], [], today);
    expect(days.map((d) => d.label)).toEqual(['Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu']);
    expect(days.map((d) => d.date.getDate())).toEqual([6, 7, 8, 9, 10, 11, 12]);
    expect(days.map((d) => d.isToday)).toEqual([false, false, false, false, false, false, true]);
  });

  it('sums each day and scales both series by the largest value of either', () => {
    // The deposit at 23:59 is later than today's 23:30 yet still counts, as days are whole: 300 +
    // 100 = 400.
    const collections = [
      { date: at(2026, 3, 12, 0, 0), paidAmount: 300 },
      { date: at(2026, 3, 12, 23, 59), paidAmount: 100 },
      { date: at(2026, 3, 10, 9), paidAmount: 200 },
    ];
    const expenses = [
      { date: at(2026, 3, 11, 8), amount: 800 },
      { date: at(2026, 3, 12, 8), amount: 200 },
    ];
    const days = weeklySeries(collections, expenses, today);
    expect(days.map((d) => d.collections)).toEqual([0, 0, 0, 0, 200, 0, 400]);
    expect(days.map((d) => d.expenses)).toEqual([0, 0, 0, 0, 0, 800, 200]);
    // The largest value is the expense of 800, so it gets the full bar; 400 is half of that, 60,
    // and 200 a quarter, 30.
    expect(days[5].expensesHeight).toBe(fullBarHeight);
    expect(days[6].collectionsHeight).toBe(60);
    expect(days[6].expensesHeight).toBe(30);
    expect(days[4].collectionsHeight).toBe(30);
  });

  it('leaves out records before the week and after today', () => {
    // The two 999s lie just outside the week, at the last minute before it and the first after it.
    // They must stay out of the scale too, or the 50 would not fill its bar.
    const days = weeklySeries(
      [{ date: at(2026, 3, 5, 23, 59), paidAmount: 999 }, { date: at(2026, 3, 13, 0, 0), paidAmount: 999 }, { date: at(2026, 3, 6, 0, 0), paidAmount: 50 }],
      [],
      today,
    );
    expect(days.map((d) => d.collections)).toEqual([50, 0, 0, 0, 0, 0, 0]);
    expect(days[0].collectionsHeight).toBe(fullBarHeight);
  });

  it('draws no bar when everything is zero, and ignores amounts that are not numbers', () => {
    // NaN would spoil a sum it was added to, and a largest value of zero must not be divided by.
    const days = weeklySeries([{ date: at(2026, 3, 12), paidAmount: 0 }, { date: at(2026, 3, 12), paidAmount: Number.NaN }], [{ date: at(2026, 3, 11), amount: 0 }], today);
    expect(days.every((d) => d.collectionsHeight === 0 && d.expensesHeight === 0)).toBe(true);
    expect(days[6].collections).toBe(0);
  });

  it('keeps whole calendar days across a month and year boundary', () => {
    const days = weeklySeries([{ date: at(2025, 12, 31, 22), paidAmount: 10 }], [], at(2026, 1, 3, 1));
    expect(days.map((d) => `${d.date.getMonth() + 1}/${d.date.getDate()}`)).toEqual(['12/28', '12/29', '12/30', '12/31', '1/1', '1/2', '1/3']);
    expect(days[3].collections).toBe(10);
  });

  it('reads a newest-first list only down to the week: the same days as reading all of it', () => {
    // Newest first: one after today, the week's records, then older ones (the first of them
    // at 23:59 the day before the week begins).
    const collections = [at(2026, 3, 13, 1), at(2026, 3, 12, 20), at(2026, 3, 9), at(2026, 3, 6, 0, 0), at(2026, 3, 5, 23, 59), at(2026, 2, 1)].map((date, i) => ({ date, paidAmount: 100 + i }));
    // Amounts carry the list position, so 101, 102 and 103 show which deposits landed; 100 is
    // after today and is skipped without ending the read.
    const expenses = [at(2026, 3, 11), at(2026, 3, 1)].map((date, i) => ({ date, amount: 40 + i }));
    const whole = weeklySeries(collections, expenses, today);
    expect(weeklySeries(collections, expenses, today, { collectionsNewestFirst: true, expensesNewestFirst: true })).toEqual(whole);
    expect(whole.map((d) => d.collections)).toEqual([103, 0, 0, 102, 0, 0, 101]);
    // It stops at the first record before the week: what comes after is not read.
    const touched: number[] = [];
    // The getter logs each read of a date. Position 4 is read to find the week's start passed;
    // position 5 never is.
    const watched = collections.map((c, i) => ({ paidAmount: c.paidAmount, get date() { touched.push(i); return c.date; } }));
    weeklySeries(watched, [], today, { collectionsNewestFirst: true });
    expect(touched).toEqual([0, 1, 2, 3, 4]);
  });
});
