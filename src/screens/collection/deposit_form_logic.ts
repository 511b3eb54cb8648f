import { isNegativeAmountText, parseAmountText } from '../../core/utils/amount_text';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import { MONEY_CEILING } from '../../core/utils/money';
import type { PaymentStatus } from '../../models/collection_model';
import type { RickshawModel } from '../../models/rickshaw_model';
import { paymentStatusOf } from '../../repositories/collection_repository';

/** What an empty or unreadable rate field counts as. */
export const FALLBACK_RATE = 350;
/** What an empty or unreadable deposit field counts as. */
export const FALLBACK_PAID = 0;
/** The rickshaw preselected when the form is opened without one, if the fleet has it. */
export const DEFAULT_RICKSHAW_ID = 'R-01';

/** The expected rent: the rate field read strictly, 350 when it does not read. */
export function expectedOf(rateText: string): number {
  return parseAmountText(rateText) ?? FALLBACK_RATE;
}

/** The paid amount: the deposit field read strictly, 0 when it does not read. */
export function paidOf(depositText: string): number {
  return parseAmountText(depositText) ?? FALLBACK_PAID;
}

/** What is left of the rent: expected minus paid, never below 0. */
export function dueOf(expected: number, paid: number): number {
  const left = expected - paid;
  return left > 0 ? left : 0;
}

/** The status the deposit will be saved with (the repository's own rule). */
export function statusOf(expected: number, paid: number): PaymentStatus {
  return paymentStatusOf(expected, paid);
}

/** A rate written as the fields show it: a whole number, without decimals. */
export function wholeAmountText(amount: number): string {
  return String(Math.round(amount));
}

/**
 * Why the text of an amount field cannot be saved, naming the field; null when it can. Text
 * that reads as a number but is negative, infinite or above the ceiling is refused; other text
 * that does not read ("3OO", empty) falls back to the field's default as the live figures show.
 */
export function amountProblem(fieldName: string, text: string): string | null {
  const trimmed = text.trim();
  const loose = trimmed === '' ? NaN : Number(trimmed);
  if (isNegativeAmountText(trimmed) || (Number.isFinite(loose) && loose < 0)) return `${fieldName} cannot be negative.`;
  const strict = parseAmountText(trimmed);
  if (strict === null && (loose === Infinity || loose === -Infinity || /^\d{309,}/.test(trimmed))) return `${fieldName} is not a finite amount.`;
  if ((strict ?? loose) > MONEY_CEILING) return `${fieldName} cannot be above ${CurrencyFormatter.formatBDT(MONEY_CEILING)}.`;
  return null;
}

export const RATE_FIELD_NAME = 'The daily rent rate';
export const DEPOSIT_FIELD_NAME = 'The amount deposited today';

/** The first problem of the two amount fields, rate first. */
export function formProblem(rateText: string, depositText: string): string | null {
  return amountProblem(RATE_FIELD_NAME, rateText) ?? amountProblem(DEPOSIT_FIELD_NAME, depositText);
}

/** The text of a chooser entry: "R-01 - Mishuk Classic 48V (৳350/day)". */
export function rickshawOptionLabel(rickshaw: RickshawModel): string {
  return `${rickshaw.rickshawId} - ${rickshaw.modelName} (${CurrencyFormatter.formatBDT(rickshaw.dailyRentRate)}/day)`;
}
