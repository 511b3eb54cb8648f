import { CurrencyFormatter } from './currency_formatter';
import { MONEY_CEILING, roundToPaisa } from './money';

/**
 * Reading an amount as people type it into a money field: "350", " 1250 ", "12.5", ".5",
 * "7.", with grouping commas in the Western way ("1,000,000") or the Indian way
 * ("1,00,000"), in Bengali digits ("৩০০"), after a taka sign ("৳350", "৳ 350"). Anything
 * else is not an amount: "3OO" is not read as 3, nor "3e2" as 300, the way `parseFloat` or
 * `Number` would. A leading minus ("-50", "-৳50") reads as a negative amount, which a field
 * then refuses with its own words.
 */
export type AmountReading =
  | { readonly kind: 'amount'; readonly value: number }
  | { readonly kind: 'negative'; readonly value: number }
  | { readonly kind: 'empty' }
  | { readonly kind: 'unreadable' };

export interface AmountTextOptions {
  /** A share in percent: a "%" may follow the number ("25 %"), and no taka sign leads it. */
  readonly percent?: boolean;
}

const BENGALI_ZERO = 0x09e6;
const TAKA = '\u09f3';

/** The integer part: plain digits, Western groups of three, or Indian groups of two before the last three. */
const INTEGER = String.raw`(?:\d+|\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})+,\d{3})`;
const NUMBER = new RegExp(String.raw`^(?:${INTEGER}(?:\.\d*)?|\.\d+)$`);

function asciiDigits(text: string): string {
  return text.replace(/[\u09e6-\u09ef]/g, (digit) => String(digit.charCodeAt(0) - BENGALI_ZERO));
}

/** What the typed text names: an amount, a negative amount, nothing (blank), or no amount at all. */
export function readAmountText(text: string, options: AmountTextOptions = {}): AmountReading {
  let rest = asciiDigits(text).trim();
  if (rest === '') return { kind: 'empty' };
  let negative = false;
  if (rest.startsWith('-') || rest.startsWith('\u2212')) {
    negative = true;
    rest = rest.slice(1);
  }
  if (options.percent) {
    if (rest.endsWith('%')) rest = rest.slice(0, -1).trimEnd();
  } else if (rest.startsWith(TAKA)) {
    rest = rest.slice(1).trimStart();
  }
  if (!NUMBER.test(rest)) return { kind: 'unreadable' };
  // Every digit counts: a number too long for a double reads as Infinity, above any ceiling.
  const value = Number(rest.replaceAll(',', ''));
  if (negative && value !== 0) return { kind: 'negative', value: -value };
  return { kind: 'amount', value };
}

/** The amount the text names when it is a plain, non-negative one; null for anything else (blank too). */
export function parseAmountText(text: string, options: AmountTextOptions = {}): number | null {
  const read = readAmountText(text, options);
  return read.kind === 'amount' ? read.value : null;
}

/** An amount field as its notices name it. */
export interface AmountField {
  /** The field's name at the head of a notice: "Amount deposited". */
  readonly name: string;
  /** The notice for a blank field. */
  readonly ifEmpty: string;
  /** A share in percent (no taka sign, an optional "%", no paisa rounding, no money ceiling). */
  readonly percent?: boolean;
}

export type AmountCheck = { readonly value: number } | { readonly problem: string };

/**
 * The amount to save from a field's text, or the notice that refuses it: blank (the field's
 * own text), `{name}: "{text}" is not an amount.`, `{name} cannot be negative.`, or above the
 * money ceiling. Money is rounded to the paisa.
 */
export function checkAmountField(field: AmountField, text: string): AmountCheck {
  const read = readAmountText(text, { percent: field.percent });
  switch (read.kind) {
    case 'empty':
      return { problem: field.ifEmpty };
    case 'unreadable':
      return { problem: `${field.name}: "${text.trim()}" is not an amount.` };
    case 'negative':
      return { problem: `${field.name} cannot be negative.` };
    case 'amount':
      if (field.percent) return { value: read.value };
      if (read.value > MONEY_CEILING) return { problem: `${field.name} cannot be above ${CurrencyFormatter.formatBDT(MONEY_CEILING)}.` };
      return { value: roundToPaisa(read.value) };
  }
}

/**
 * An amount written back into a field as people type it: whole taka without decimals
 * ("350"), otherwise with its paisa ("300.50").
 */
export function amountFieldText(amount: number): string {
  const rounded = roundToPaisa(amount);
  return Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(2);
}
