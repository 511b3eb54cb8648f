/**
 * The day a deposit is recorded for: today, or a missed day recorded later, at most
 * {@link MAX_DEPOSIT_DAYS_BACK} days back and never in the future (local calendar days).
 */

export const MAX_DEPOSIT_DAYS_BACK = 31;

const DAY_MS = 86_400_000;

/** Local calendar days from `day` to `today` (positive when `day` is earlier). */
export function calendarDaysBefore(day: Date, today: Date): number {
  const from = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const to = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  // Rounded: a day across a clock change is 23 or 25 hours long.
  return Math.round((to.getTime() - from.getTime()) / DAY_MS);
}

/** Why a deposit cannot be recorded for `day` on `now`; null when it can. */
export function depositDayProblem(day: Date, now: Date): string | null {
  const back = calendarDaysBefore(day, now);
  if (back < 0) return 'The deposit date cannot be in the future.';
  if (back > MAX_DEPOSIT_DAYS_BACK) return `The deposit date can be at most ${MAX_DEPOSIT_DAYS_BACK} days back.`;
  return null;
}
