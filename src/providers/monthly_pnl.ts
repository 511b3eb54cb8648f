/**
 * The trend labels of the profit-and-loss view: how this accounting month's revenue and cost
 * compare with the month before. The month rule is the statements' (`isSameLocalMonth`).
 */
import { isSameLocalMonth } from './report_provider';

interface Dated {
  readonly date: Date;
}

/** A day in the calendar month before the one of `period` (January gives December of the year before). */
export function monthBefore(period: Date): Date {
  return new Date(period.getFullYear(), period.getMonth() - 1, 1);
}

/**
 * The change from `previous` to `current` as a signed percentage with one decimal ("+12.5%",
 * "-3.0%", "+0.0%" when unchanged), or "New" when the month before had nothing to compare with.
 */
export function trendLabel(current: number, previous: number): string {
  if (!(previous > 0)) return 'New';
  const change = ((current - previous) / previous) * 100;
  // Halves away from zero, on the decimal value as written (12.25 is 12.3, not 12.2).
  const tenths = Math.round(Number((Math.abs(change) * 10).toPrecision(15)));
  if (tenths === 0) return '+0.0%';
  return `${change < 0 ? '-' : '+'}${(tenths / 10).toFixed(1)}%`;
}

export interface MonthTrend {
  /** "+12.5%", "-3.0%" or "New". */
  readonly label: string;
  /** Good for the garage: revenue not falling, cost not rising. */
  readonly isPositive: boolean;
}

export interface MonthTrends {
  readonly revenue: MonthTrend;
  readonly cost: MonthTrend;
}

/**
 * This accounting month against the month before: revenue is the deposits' paid amounts,
 * cost the expenses' amounts. Revenue rising and cost falling are positive trends.
 */
export function monthTrends(
  collections: readonly (Dated & { readonly paidAmount: number })[],
  expenses: readonly (Dated & { readonly amount: number })[],
  period: Date,
): MonthTrends {
  const before = monthBefore(period);
  const total = <T extends Dated>(records: readonly T[], month: Date, value: (record: T) => number): number => {
    let sum = 0;
    for (const record of records) if (isSameLocalMonth(record.date, month)) sum += value(record);
    return sum;
  };
  const revenueNow = total(collections, period, (c) => c.paidAmount);
  const revenueBefore = total(collections, before, (c) => c.paidAmount);
  const costNow = total(expenses, period, (e) => e.amount);
  const costBefore = total(expenses, before, (e) => e.amount);
  return {
    revenue: { label: trendLabel(revenueNow, revenueBefore), isPositive: revenueNow >= revenueBefore },
    cost: { label: trendLabel(costNow, costBefore), isPositive: costNow <= costBefore },
  };
}
