/*
 * Checks the figures a deposit form derives from its raw texts, and the filtering and summing of
 * ledger entries. `expectedOf` and `paidOf` turn text into numbers, which `dueOf` and `statusOf`
 * then combine. That reading is lenient, while `amountProblem` and `formProblem` decide separately
 * what is refused on saving, so a text can yield a live figure and still be refused.
 */
import { describe, expect, it } from 'vitest';
import { amountProblem, dueOf, expectedOf, formProblem, paidOf, statusOf, wholeAmountText } from '../../src/screens/collection/deposit_form_logic';
import { collectedOf, filterCollections } from '../../src/screens/collection/ledger_filter';
import { CollectionModel } from '../../src/models/collection_model';

describe('the live figures', () => {
  // An unreadable or empty rate falls back to 350, and an unreadable, negative or infinite deposit
  // counts as 0; '3OO' and '12OO' hold letters, not zeros. A rate of '0' is a real value and keeps
  // off the fallback. The due never drops below 0, so 500 paid against 350 leaves 0 and the status
  // paid.
  it.each([
    // rate text, deposit text, expected, paid, due, status
    ['350', '200', 350, 200, 150, 'due'],
    ['300', '0', 300, 0, 300, 'unpaid'],
    ['0', '0', 0, 0, 0, 'paid'],
    ['350', '500', 350, 500, 0, 'paid'],
    ['', '', 350, 0, 350, 'unpaid'],
    ['350', '3OO', 350, 0, 350, 'unpaid'],
    ['12OO', ' 100 ', 350, 100, 250, 'due'],
    ['350', '-50', 350, 0, 350, 'unpaid'],
    ['350', '1e999', 350, 0, 350, 'unpaid'],
    ['350.5', '.5', 350.5, 0.5, 350, 'due'],
  ] as const)('rate %j, deposit %j: %d expected, %d paid, %d due, %s', (rate, deposit, expected, paid, due, status) => {
    expect(expectedOf(rate)).toBe(expected);
    expect(paidOf(deposit)).toBe(paid);
    expect(dueOf(expectedOf(rate), paidOf(deposit))).toBe(due);
    expect(statusOf(expectedOf(rate), paidOf(deposit))).toBe(status);
  });

  it('writes a rate as a whole number', () => {
    expect([300, 350.4, 0].map(wholeAmountText)).toEqual(['300', '350', '0']);
  });
});

describe('amounts refused on saving', () => {
  // Four hundred nines are plain digits but exceed the largest double, so they read as infinity.
  // The upper limit is inclusive: 100000001 is refused here, while 100000000 passes in the next
  // test.
  it.each([
    ['-50', 'The amount deposited today cannot be negative.'],
    [' -0.5 ', 'The amount deposited today cannot be negative.'],
    ['-3e2', 'The amount deposited today cannot be negative.'],
    ['1e999', 'The amount deposited today is not a finite amount.'],
    ['Infinity', 'The amount deposited today is not a finite amount.'],
    ['9'.repeat(400), 'The amount deposited today is not a finite amount.'],
    ['100000001', 'The amount deposited today cannot be above ৳10,00,00,000.'],
    ['2e9', 'The amount deposited today cannot be above ৳10,00,00,000.'],
  ])('%j: %s', (text, message) => {
    expect(amountProblem('The amount deposited today', text)).toBe(message);
  });

  it.each(['350', '100000000', '', '3OO', 'abc', '0'])('%j is saved (as read, or as the fallback)', (text) => {
    expect(amountProblem('The amount deposited today', text)).toBeNull();
  });

  it('names the rate field first', () => {
    // Both fields are wrong here, yet only one message comes back.
    expect(formProblem('-1', '-1')).toBe('The daily rent rate cannot be negative.');
    expect(formProblem('350', '-1')).toBe('The amount deposited today cannot be negative.');
    expect(formProblem('350', '200')).toBeNull();
  });
});

describe('the ledger filter', () => {
  const entry = (id: string, driverName: string, rickshawId: string, status: 'paid' | 'due' | 'unpaid', paidAmount: number) =>
    new CollectionModel({ id, driverName, rickshawId, status, paidAmount, date: new Date(), driverId: 'D-1', expectedRentRate: 350, remainingDue: 350 - paidAmount, recordedByUserId: 'u' });
  const list = [entry('1', 'Nasir Mollah', 'R-01', 'paid', 350), entry('2', 'Sohel Sarker', 'R-02', 'due', 200), entry('3', 'Karim', 'R-10', 'unpaid', 0)];
  const ids = (found: CollectionModel[]) => found.map((c) => c.id);

  // The query matches part of the driver name or of the rickshaw id, ignoring case, and a null
  // status sets no limit. Both conditions must hold: 'sarker' finds entry 2, which is due, so
  // asking for paid leaves nothing.
  it.each([
    ['', null, ['1', '2', '3']],
    ['NASIR', null, ['1']],
    ['r-0', null, ['1', '2']],
    ['r-1', null, ['3']],
    ['', 'unpaid', ['3']],
    ['sarker', 'due', ['2']],
    ['sarker', 'paid', []],
  ] as const)('query %j, status %s lists %j in the given order', (query, status, expected) => {
    expect(ids(filterCollections(list, query, status))).toEqual(expected);
  });

  it('sums what is listed', () => {
    // 'r-0' keeps R-01 and R-02 but not R-10, so the sum is 350 + 200 = 550.
    expect(collectedOf(filterCollections(list, 'r-0', null))).toBe(550);
    expect(collectedOf([])).toBe(0);
  });
});
