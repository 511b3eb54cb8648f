/*
 * The expense form is checked as one step from two raw texts to either a cleaned amount and note
 * or a single problem to show. The second group covers the list of who may have spent the money,
 * which is built from the signed-in user.
 */
import { describe, expect, it } from 'vitest';
import { checkExpenseForm, spenderEntries } from '../../src/screens/expense/expense_form';

describe('checkExpenseForm', () => {
  // Empty, zero and negative amounts share one general message, while unreadable text is quoted
  // back and an excessive amount names the ceiling. A note of spaces alone counts as missing.
  it.each([
    ['0', 'x', 'Please enter a valid expense amount'],
    ['-50', 'x', 'Please enter a valid expense amount'],
    ['abc', 'x', 'Expense amount: "abc" is not an amount.'],
    ['12OO', 'x', 'Expense amount: "12OO" is not an amount.'],
    ['1e3', 'x', 'Expense amount: "1e3" is not an amount.'],
    ['', '', 'Please enter a valid expense amount'], // the amount is checked first
    ['100000001', 'x', 'Expense amount cannot be above ৳10,00,00,000.'],
    ['50', '   ', 'Please enter a short description/note'],
  ])('%j with note %j is refused: %s', (amount, note, problem) => {
    expect(checkExpenseForm(amount, note)).toEqual({ problem });
  });

  it('accepts an amount with surrounding spaces and keeps the inner spacing of the note', () => {
    expect(checkExpenseForm(' 1250 ', '  2x  brake pads ')).toEqual({ amount: 1250, note: '2x  brake pads' });
    // The ceiling itself is still allowed; one taka more is refused in the table above.
    expect(checkExpenseForm('100000000', 'n')).toEqual({ amount: 100_000_000, note: 'n' });
    expect(checkExpenseForm('৳1,250', 'n')).toEqual({ amount: 1250, note: 'n' });
  });
});

describe('spenderEntries', () => {
  it('names the user and the working role first; an empty name reads Owner', () => {
    expect(spenderEntries({ name: 'Rina', role: 'owner' })).toEqual(['Rina (Fleet Owner)', 'Garage Petty Cash', 'Fleet Fund', 'Emergency Buffer']);
    // The fallback name is Owner even for a manager; only the part in brackets follows the role.
    expect(spenderEntries({ name: '', role: 'manager' })[0]).toBe('Owner (Garage Manager)');
  });
});
