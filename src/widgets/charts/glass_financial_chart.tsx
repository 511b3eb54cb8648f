/*
 * Draws a week of collections and expenses as paired bars inside a glass card. Both lists and a
 * day, given as local midnight in milliseconds, go to `weeklySeries`, whose entries already carry
 * the totals, labels and bar heights, so the code here only lays them out. The day comes from the
 * `today` prop or, without it, from a timer-driven state that moves on at midnight. That change of
 * day is what makes an open chart recompute when its lists stay the same.
 */
import { useEffect, useMemo, useState } from 'react';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, AppGradients, colorAt, gradientCss } from '../../core/theme/app_colors';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import { GlassCard } from '../glass/glass_card';
import { weeklySeries } from './weekly_series';

export interface GlassFinancialChartProps {
  /** Every deposit; the chart sums `paidAmount` per day. */
  collections: readonly { readonly date: Date; readonly paidAmount: number }[];
  /** Every expense; the chart sums `amount` per day. */
  expenses: readonly { readonly date: Date; readonly amount: number }[];
  /** The last day shown; default now. */
  today?: Date;
  /** Whether each list is newest first (as the state holders keep them): the chart then reads only its week of it. */
  collectionsNewestFirst?: boolean;
  expensesNewestFirst?: boolean;
}

function Legend({ color, text }: { color: string; text: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <span aria-hidden style={{ width: 8, height: 8, borderRadius: '50%', background: color, boxShadow: `0 0 4px 1px ${colorAt(color, 80)}` }} />
      <span style={{ ...AppTypography.labelSmall, color: AppColors.neutral }}>{text}</span>
    </span>
  );
}

/**
 * `height` is in pixels and is drawn unrounded; only `data-height` is rounded to two decimals, so
 * 41.6667 reads as 41.67. A bar of height 0 gets no glow.
 */
function Bar({ height, fill, glow, testId }: { height: number; fill: string; glow: string; testId: string }) {
  return (
    <span
      data-testid={testId}
      data-height={Math.round(height * 100) / 100}
      style={{ display: 'block', width: 14, height, borderRadius: '6px 6px 0 0', background: fill, boxShadow: height > 0 ? `0 -2px 8px 0 ${colorAt(glow, 40)}` : 'none' }}
    />
  );
}

/**
 * Returns a number rather than a Date so that state and hook dependencies compare by value: 09:00
 * and 17:45 on the same day give the same result.
 */
function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Local midnight of the current day, moving on by itself when the day changes. */
function useCurrentDay(): number {
  const [day, setDay] = useState(() => startOfDay(new Date()));
  useEffect(() => {
    const now = new Date();
    // Built from calendar fields, not by adding 24 hours, so it holds on days a clock change makes
    // shorter or longer; day 32 of January rolls over to 1 February.
    const nextMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    // The 50 ms carry the timer past midnight: at 23:59:00 it waits 60,050 ms. Firing early would
    // set the same day again, so the effect would not rerun and no further timer would be armed.
    // The clock is read afresh on firing, so a late timer still lands on the right day.
    const timer = setTimeout(() => setDay(startOfDay(new Date())), nextMidnight - now.getTime() + 50);
    return () => clearTimeout(timer);
  }, [day]);
  return day;
}

/** Collections against expenses for each of the last seven days, today highlighted. */
export function GlassFinancialChart({ collections, expenses, today, collectionsNewestFirst, expensesNewestFirst }: GlassFinancialChartProps) {
  // Called even when `today` is given, because hooks must run in the same order on every render.
  const currentDay = useCurrentDay();
  // Keyed by the day, not the moment: a chart left open past midnight moves on to the new week.
  const day = today === undefined ? currentDay : startOfDay(today);
  // The Date is created inside the callback, since a new object among the dependencies would
  // defeat the memo. The lists are compared by reference, so one changed in place is not summed
  // again.
  const days = useMemo(
    () => weeklySeries(collections, expenses, new Date(day), { collectionsNewestFirst, expensesNewestFirst }),
    [collections, expenses, day, collectionsNewestFirst, expensesNewestFirst],
  );
  // Each day's `aria-label` speaks its label and both amounts, which is why the visible label is
  // `aria-hidden`. `data-today` is left off other days because `undefined` omits the attribute.
  return (
    <GlassCard glowColor={AppColors.blue} contentStyle={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', gap: 12, flexWrap: 'wrap' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
          <span style={AppTypography.titleSmall}>7-Day Fleet Revenue Velocity</span>
          <span style={AppTypography.bodySmall}>Daily collections vs operational expenditures</span>
        </div>
        <div style={{ display: 'flex', gap: 14 }}>
          <Legend color={AppColors.emerald} text="Collections" />
          <Legend color={AppColors.crimson} text="Expenses" />
        </div>
      </div>
      <div role="list" aria-label="Collections and expenses of the last seven days" style={{ marginTop: 24, height: 160, display: 'flex', justifyContent: 'space-between', alignItems: 'flex-end' }}>
        {days.map((day) => (
          <div
            key={day.date.getTime()}
            role="listitem"
            aria-label={`${day.label}: collections ${CurrencyFormatter.formatBDT(day.collections)}, expenses ${CurrencyFormatter.formatBDT(day.expenses)}`}
            data-today={day.isToday || undefined}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end' }}
          >
            <div style={{ display: 'flex', alignItems: 'flex-end', gap: 4 }}>
              <Bar testId="chart-collections-bar" height={day.collectionsHeight} fill={gradientCss(AppGradients.emerald)} glow={AppColors.emerald} />
              <Bar testId="chart-expenses-bar" height={day.expensesHeight} fill={gradientCss(AppGradients.crimson)} glow={AppColors.crimson} />
            </div>
            <span aria-hidden style={{ ...AppTypography.labelSmall, marginTop: 10, color: day.isToday ? AppColors.blue : AppColors.tertiaryGrey, fontWeight: day.isToday ? 700 : 400 }}>{day.label}</span>
          </div>
        ))}
      </div>
    </GlassCard>
  );
}
