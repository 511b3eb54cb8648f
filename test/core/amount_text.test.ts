/*
 * Amount text goes through two layers here. The reader sorts it into a kind (amount, negative,
 * empty or unreadable), with a value where there is one. The field check turns such text into
 * either a value to store or a problem worded with the field's name. The last test covers the way
 * back, from a stored number to the text placed in the field.
 */
import { describe, expect, it } from 'vitest';
import { amountFieldText, checkAmountField, readAmountText, type AmountField } from '../../src/core/utils/amount_text';

describe('reading an amount as people type it', () => {
  // Commas may group by thousands or in the Indian way, with pairs before the last three digits,
  // so 1,000,000 and 10,00,000 both give a million. Bengali digits, a leading taka sign and outer
  // spaces, no-break ones included, are accepted too.
  it.each([
    ['350', 350],
    [' 1250 ', 1250],
    ['12.5', 12.5],
    ['.5', 0.5],
    ['7.', 7],
    ['0', 0],
    ['1,000', 1000],
    ['12,345', 12345],
    ['1,000,000', 1_000_000],
    ['1,00,000', 100_000],
    ['12,34,567.89', 1234567.89],
    ['10,00,000', 1_000_000],
    ['৩০০', 300],
    ['১,২৫০.৫০', 1250.5],
    ['৳350', 350],
    ['৳ 1,000', 1000],
    ['\u00a0৳৩৫০\u00a0', 350],
    ['0350', 350],
  ])('%j reads as %d', (text, value) => {
    expect(readAmountText(text)).toEqual({ kind: 'amount', value });
  });

  // The last comma group must have exactly three digits, which rules out 1,0 and 12,34,56. 3OO
  // holds two capital letters, not zeros. The sign must come before the taka sign: ৳-50 is refused
  // while -৳1,000 in the next test reads as negative.
  it.each([
    '3OO', '12a', 'abc', '+5', '1e3', '3e2', 'Infinity', '1.2.3', '1,0', '10,00', '1,0000', '1,00,0000', '12,34,56',
    ',350', '350,', '1 000', '৳', '350৳', '৳৳350', '$350', '৳-50', '25%', '.', '0x10',
  ])('%j is not an amount', (text) => {
    expect(readAmountText(text)).toEqual({ kind: 'unreadable' });
  });

  it('tells a blank field and a negative amount from text that is not an amount', () => {
    expect(readAmountText('')).toEqual({ kind: 'empty' });
    expect(readAmountText(' \t ')).toEqual({ kind: 'empty' });
    expect(readAmountText(' -50 ')).toEqual({ kind: 'negative', value: -50 });
    expect(readAmountText('-৳1,000')).toEqual({ kind: 'negative', value: -1000 });
    // U+2212 is the typographic minus, accepted like the ASCII hyphen and here in front of a
    // Bengali five.
    expect(readAmountText('\u2212৫')).toEqual({ kind: 'negative', value: -5 });
    // Minus zero counts as an ordinary amount. toEqual tells 0 from -0, so the value must come
    // back as plain 0.
    expect(readAmountText('-0')).toEqual({ kind: 'amount', value: 0 });
    expect(readAmountText('-abc')).toEqual({ kind: 'unreadable' });
  });

  it('reads a share in percent with an optional "%", never with a taka sign', () => {
    expect(readAmountText('25 %', { percent: true })).toEqual({ kind: 'amount', value: 25 });
    expect(readAmountText('১২.৫%', { percent: true })).toEqual({ kind: 'amount', value: 12.5 });
    expect(readAmountText('৳25', { percent: true })).toEqual({ kind: 'unreadable' });
  });
});

describe('an amount field', () => {
  const field: AmountField = { name: 'Amount deposited', ifEmpty: 'Enter the amount deposited (0 if nothing was paid).' };

  // 1e999 fails for its exponent notation, not its size. The 400 nines are plain digits too large
  // for a finite number, and still get the ceiling message. Unreadable text is quoted back without
  // its outer spaces.
  it.each([
    ['', 'Enter the amount deposited (0 if nothing was paid).'],
    [' 3OO ', 'Amount deposited: "3OO" is not an amount.'],
    ['12a', 'Amount deposited: "12a" is not an amount.'],
    ['1e999', 'Amount deposited: "1e999" is not an amount.'],
    ['-50', 'Amount deposited cannot be negative.'],
    ['100000001', 'Amount deposited cannot be above ৳10,00,00,000.'],
    ['9'.repeat(400), 'Amount deposited cannot be above ৳10,00,00,000.'],
  ])('%j is refused: %s', (text, problem) => {
    expect(checkAmountField(field, text)).toEqual({ problem });
  });

  it('keeps money to the paisa and a share as typed', () => {
    expect(checkAmountField(field, '1,00,000')).toEqual({ value: 100_000 });
    // Money is rounded to two decimals, so 300.505 becomes 300.51, whereas the percent field below
    // keeps all three decimals of 12.345.
    expect(checkAmountField(field, '300.505')).toEqual({ value: 300.51 });
    expect(checkAmountField(field, '10,00,00,000')).toEqual({ value: 100_000_000 });
    expect(checkAmountField({ name: 'Equity share', ifEmpty: 'x', percent: true }, '12.345')).toEqual({ value: 12.345 });
  });

  it('writes an amount back as it is typed: whole taka bare, otherwise with its paisa', () => {
    // No taka sign and no grouping commas are written, and 1234567.891 is cut to two decimals.
    expect([350, 0, 300.5, 49.99, 1234567.891].map(amountFieldText)).toEqual(['350', '0', '300.50', '49.99', '1234567.89']);
  });
});
