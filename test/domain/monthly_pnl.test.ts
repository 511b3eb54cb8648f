/*
 * Checks the month-against-month trend figures: the label built from two amounts, which records
 * fall in a local calendar month, which month comes before, and whether a change counts as
 * positive. The dates are fixed, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { monthBefore, monthTrends, trendLabel } from '../../src/providers/monthly_pnl';

/**
 * Takes the month as 1 to 12 and shifts it to the 0 to 11 of Date; the hour defaults to noon, away
 * from the edges of the day.
 */
const on = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe('trendLabel', () => {
  // The sign follows the rounded value: 999.6 against 1000 is -0.04 %, which shows as +0.0%. With
  // nothing before there is no base to divide by, so the label is New.
  it.each([
    [1125, 1000, '+12.5%'],
    [970, 1000, '-3.0%'],
    [1000, 1000, '+0.0%'],
    [1000.4, 1000, '+0.0%'],
    [999.6, 1000, '+0.0%'],
    [3000, 1000, '+200.0%'],
    [0, 1000, '-100.0%'],
    [1122.5, 1000, '+12.3%'], // 12.25 rounds away from zero
    [500, 0, 'New'],
    [0, 0, 'New'],
  ])('%s against %s is %s', (current, previous, label) => {
    expect(trendLabel(current, previous)).toBe(label);
  });
});

describe('month of a record', () => {
  it('counts the records of the local calendar month, first and last hour included, in the trends', () => {
    // December 2026 gets 100 + 20 and November 40 + 60. The two records of 1000 lie in the next
    // month and in December a year earlier, and would distort the label if counted.
    const deposits = [[on(2026, 12, 1, 0), 100], [on(2026, 11, 30, 23), 40], [on(2026, 12, 31, 23), 20], [on(2027, 1, 1, 0), 1000], [on(2025, 12, 15), 1000], [on(2026, 11, 1, 0), 60]] as const;
    const t = monthTrends(deposits.map(([date, paidAmount]) => ({ date, paidAmount })), [], on(2026, 12, 20));
    expect(t.revenue.label).toBe('+20.0%'); // 120 this month against 100 in November
  });

  it('the month before January is December of the year before', () => {
    const before = monthBefore(on(2027, 1, 31));
    expect([before.getFullYear(), before.getMonth()]).toEqual([2026, 11]);
    // February 2026 has 28 days, so moving the month back while keeping day 31 would land on 3
    // March.
    const march = monthBefore(on(2026, 3, 31));
    expect(march.getMonth()).toBe(1); // not a rolled-over 3 March
  });
});

describe('monthTrends', () => {
  const period = on(2026, 12, 20);
  const dep = (date: Date, paidAmount: number) => ({ date, paidAmount });
  const exp = (date: Date, amount: number) => ({ date, amount });

  it('compares this month with the one before; revenue rising and cost falling are positive', () => {
    // Revenue is 900 + 225 = 1125 against 1000, cost 970 against 1000. The October deposit and the
    // January expense belong to neither month.
    const t = monthTrends(
      [dep(on(2026, 12, 2), 900), dep(on(2026, 12, 19), 225), dep(on(2026, 11, 5), 1000), dep(on(2026, 10, 5), 99999)],
      [exp(on(2026, 12, 3), 970), exp(on(2026, 11, 28), 1000), exp(on(2027, 1, 1), 5000)],
      period,
    );
    expect(t).toEqual({ revenue: { label: '+12.5%', isPositive: true }, cost: { label: '-3.0%', isPositive: true } });
  });

  it('falling revenue and rising cost are negative; a month before with nothing is "New"', () => {
    const t = monthTrends([dep(on(2026, 12, 2), 500), dep(on(2026, 11, 2), 1000)], [exp(on(2026, 12, 3), 10)], period);
    expect(t.revenue).toEqual({ label: '-50.0%', isPositive: false });
    // New does not settle the flag: a cost of 10 after nothing is not positive, while nothing
    // after nothing is, as the next check shows.
    expect(t.cost).toEqual({ label: 'New', isPositive: false });
    expect(monthTrends([], [], period)).toEqual({ revenue: { label: 'New', isPositive: true }, cost: { label: 'New', isPositive: true } });
  });
});
