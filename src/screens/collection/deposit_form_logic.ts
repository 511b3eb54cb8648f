import { checkAmountField, parseAmountText, type AmountField } from '../../core/utils/amount_text';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import { AppDateUtils } from '../../core/utils/date_utils';
import { roundToPaisa } from '../../core/utils/money';
import type { CollectionModel, PaymentStatus } from '../../models/collection_model';
import type { RickshawModel } from '../../models/rickshaw_model';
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
