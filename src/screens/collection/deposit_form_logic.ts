import { checkAmountField, parseAmountText, type AmountField } from '../../core/utils/amount_text';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import { AppDateUtils } from '../../core/utils/date_utils';
import { roundToPaisa } from '../../core/utils/money';
import type { CollectionModel, PaymentStatus } from '../../models/collection_model';
import { compareRunOrder, type DueRun, type RunDeposit } from '../../models/due_run';
import type { RickshawModel } from '../../models/rickshaw_model';
import { depositDayProblem } from '../../repositories/deposit_day';
import { paymentStatusOf } from '../../repositories/collection_repository';
import { RATE_FIELD } from '../common/rate_text';

/** What the live figures count an empty or unreadable rate field as (it is refused on saving). */
export const FALLBACK_RATE = 350;
/** What the live figures count an empty or unreadable deposit field as (it is refused on saving). */
export const FALLBACK_PAID = 0;
/** The rickshaw preselected when the form is opened without one, if the fleet has it. */
export const DEFAULT_RICKSHAW_ID = 'R-01';

export const DEPOSIT_FIELD: AmountField = { name: 'Amount deposited', ifEmpty: 'Enter the amount deposited (0 if nothing was paid).' };

/** The expected rent the figures show: the rate field as read, 350 when it does not read. */
export function expectedOf(rateText: string): number {
  return parseAmountText(rateText) ?? FALLBACK_RATE;
}

/** The paid amount the figures show: the deposit field as read, 0 when it does not read. */
export function paidOf(depositText: string): number {
  return parseAmountText(depositText) ?? FALLBACK_PAID;
}

/** What is left of the rent: expected minus paid, never below 0, to the paisa. */
export function dueOf(expected: number, paid: number): number {
  const left = roundToPaisa(expected - paid);
  return left > 0 ? left : 0;
}

/** The status the deposit will be saved with (the repository's own rule). */
export function statusOf(expected: number, paid: number): PaymentStatus {
  return paymentStatusOf(expected, paid);
}

/**
 * The two amounts to save, or the notice that refuses the form (rate first): nothing is saved
 * from a field that is blank, is not an amount, is negative or is above the money ceiling.
 */
export function checkDepositForm(rateText: string, depositText: string): { expected: number; paid: number } | { problem: string } {
  const rate = checkAmountField(RATE_FIELD, rateText);
  if ('problem' in rate) return rate;
  const deposit = checkAmountField(DEPOSIT_FIELD, depositText);
  if ('problem' in deposit) return deposit;
  return { expected: rate.value, paid: deposit.value };
}

export interface DepositPreset {
  readonly label: string;
  readonly amount: number;
}

/** Half the rate, to the nearest ৳10 (halves up): ৳175 of a ৳350 rate is ৳180. */
export function partialOf(rate: number): number {
  return Math.round(rate / 20) * 10;
}

/** The quick amounts for a rate: the whole rate, about half of it, and nothing. */
export function depositPresets(rate: number): readonly DepositPreset[] {
  const money = CurrencyFormatter.formatBDT;
  const partial = partialOf(rate);
  return [
    { label: `Full (${money(rate)})`, amount: rate },
    { label: `Partial (${money(partial)})`, amount: partial },
    { label: `Zero (${money(0)})`, amount: 0 },
  ];
}

/**
 * A deposit already recorded on the same local day as `day` for the same rickshaw, or else for
 * the same driver (an unknown driver matches nothing); the newest such one.
 */
export function sameDayDeposit(
  deposits: readonly CollectionModel[],
  wanted: { rickshawId: string; driverId: string | null },
  day: Date,
): CollectionModel | undefined {
  const sameDay = (c: CollectionModel) =>
    c.date.getFullYear() === day.getFullYear() && c.date.getMonth() === day.getMonth() && c.date.getDate() === day.getDate();
  const newest = (list: CollectionModel[]) => list.sort((a, b) => b.date.getTime() - a.date.getTime())[0];
  const ofDay = deposits.filter(sameDay);
  return (
    newest(ofDay.filter((c) => c.rickshawId === wanted.rickshawId)) ??
    (wanted.driverId === null ? undefined : newest(ofDay.filter((c) => c.driverId === wanted.driverId)))
  );
}

/** "R-01 already has a deposit on 05 Mar 2025: ৳350 at 09:12 AM. Record another?" */
export function sameDayQuestion(found: CollectionModel, rickshawId: string): string {
  const who = found.rickshawId === rickshawId ? rickshawId : found.driverName;
  const when = `${AppDateUtils.formatDate(found.date)}: ${CurrencyFormatter.formatBDT(found.paidAmount)} at ${AppDateUtils.formatTime(found.date)}`;
  return `${who} already has a deposit on ${when}. Record another?`;
}

/** The text of a chooser entry: "R-01 - Mishuk Classic 48V (৳350/day)". */
export function rickshawOptionLabel(rickshaw: RickshawModel): string {
  return `${rickshaw.rickshawId} - ${rickshaw.modelName} (${CurrencyFormatter.formatBDT(rickshaw.dailyRentRate)}/day)`;
}

/** A local calendar day as a date field holds it: "2026-03-05". */
export function dayFieldText(day: Date): string {
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/**
 * The date a deposit is recorded with for the day in the date field: `now` itself for today,
 * an earlier day at the time of day of `now` (so that the day's deposits keep the order in
 * which they were typed). Null when the text is not a day.
 */
export function depositDateOf(dayText: string, now: Date): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dayText.trim());
  if (match === null) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const day = new Date(year, month, date, now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds());
  if (day.getFullYear() !== year || day.getMonth() !== month || day.getDate() !== date) return null;
  return dayFieldText(day) === dayFieldText(now) ? now : day;
}

/** Why the date field cannot be saved; null when it can. */
export function depositDateProblem(dayText: string, now: Date): string | null {
  const date = depositDateOf(dayText, now);
  if (date === null) return 'Please choose the day of the deposit.';
  return depositDayProblem(date, now);
}

/**
 * The due a new deposit for `date` (typed at `now`) would find in the driver's run: the due
 * after the last deposit before it in run order, or the opening due when none is.
 */
export function dueBeforeNewDeposit(run: DueRun, date: Date, now: Date): number {
  // Typed last: after any deposit of the same moment.
  const placed: RunDeposit = { id: '\uffff', date, createdAt: now, expectedRentRate: 0, paidAmount: 0 };
  let due = run.openingDue;
  for (const step of run.steps) {
    if (compareRunOrder(step.deposit, placed) > 0) break;
    due = step.dueAfter;
  }
  return due;
}
