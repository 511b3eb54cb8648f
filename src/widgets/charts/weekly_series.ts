/** Full bar height of the chart, in px. */
export const fullBarHeight = 120;

const weekdayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** One day of the chart: its totals and the heights of its two bars. */
export interface ChartDay {
  /** Local midnight of the day. */
  readonly date: Date;
  /** Three-letter weekday name, "Mon" … "Sun". */
  readonly label: string;
  /** Sum of `paidAmount` of the day's deposits, taka. */
  readonly collections: number;
  /** Sum of `amount` of the day's expenses, taka. */
  readonly expenses: number;
  readonly collectionsHeight: number;
  readonly expensesHeight: number;
  /** True for the last day, today. */
  readonly isToday: boolean;
}

/**
 * Index of the day `time` falls in: `bounds` holds the eight local midnights from the first
 * day to the one after today (so a day of 23 or 25 hours counts as one day); -1 outside.
 */
function dayIndex(bounds: readonly number[], time: number): number {
  if (!(time >= bounds[0] && time < bounds[7])) return -1;
  let i = 0;
  while (time >= bounds[i + 1]) i++;
  return i;
}

function amountOf(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/**
 * The last seven local calendar days ending with the day of `today`: collections
 * and expenses summed per day, each bar `fullBarHeight` × value ÷ the largest value
 * of both series (every bar 0 when nothing was recorded).
 */
export function weeklySeries(
  collections: readonly { readonly date: Date; readonly paidAmount: number }[],
  expenses: readonly { readonly date: Date; readonly amount: number }[],
  today: Date = new Date(),
  order: { collectionsNewestFirst?: boolean; expensesNewestFirst?: boolean } = {},
): ChartDay[] {
  const bounds = Array.from({ length: 8 }, (_, i) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6 + i));
  const days = bounds.slice(0, 7);
  const times = bounds.map((d) => d.getTime());
  const paid = new Array<number>(7).fill(0);
  const spent = new Array<number>(7).fill(0);
  // One comparison of times per record: the chart is redrawn with every deposit. A list known
  // to be newest first is read only down to its first record before the week.
  for (const c of collections) {
    const time = c.date.getTime();
    if (order.collectionsNewestFirst === true && time < times[0]) break;
    const i = dayIndex(times, time);
    if (i >= 0) paid[i] += amountOf(c.paidAmount);
  }
  for (const e of expenses) {
    const time = e.date.getTime();
    if (order.expensesNewestFirst === true && time < times[0]) break;
    const i = dayIndex(times, time);
    if (i >= 0) spent[i] += amountOf(e.amount);
  }
  const largest = Math.max(0, ...paid, ...spent);
  const height = (value: number) => (largest > 0 && value > 0 ? (fullBarHeight * value) / largest : 0);
  return days.map((date, i) => ({
    date,
    label: weekdayNames[date.getDay()],
    collections: paid[i],
    expenses: spent[i],
    collectionsHeight: height(paid[i]),
    expensesHeight: height(spent[i]),
    isToday: i === 6,
  }));
}
