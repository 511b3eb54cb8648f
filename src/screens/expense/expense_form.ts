import { checkAmountField, readAmountText, type AmountField } from '../../core/utils/amount_text';
import { UserRole, type UserModel } from '../../models/user_model';

const INVALID_AMOUNT = 'Please enter a valid expense amount';
export const EXPENSE_AMOUNT_FIELD: AmountField = { name: 'Expense amount', ifEmpty: INVALID_AMOUNT };

/**
 * The checks of the add-expense form, amount first, then the note: the amount and the trimmed
 * note to record, or the notice that stops the save. An amount must be above zero: a blank, zero
 * or negative one is "Please enter a valid expense amount".
 */
export function checkExpenseForm(amountText: string, noteText: string): { amount: number; note: string } | { problem: string } {
  if (readAmountText(amountText).kind === 'negative') return { problem: INVALID_AMOUNT };
  const amount = checkAmountField(EXPENSE_AMOUNT_FIELD, amountText);
  if ('problem' in amount) return amount;
  if (amount.value <= 0) return { problem: INVALID_AMOUNT };
  const note = noteText.trim();
  if (note === '') return { problem: 'Please enter a short description/note' };
  return { amount: amount.value, note };
}

/** The "Paid By" entries: the signed-in user's own first, then the garage's three funds. */
export function spenderEntries(user: Pick<UserModel, 'name' | 'role'>): readonly string[] {
  const name = user.name === '' ? 'Owner' : user.name;
  const role = user.role === UserRole.owner ? 'Fleet Owner' : 'Garage Manager';
  return [`${name} (${role})`, 'Garage Petty Cash', 'Fleet Fund', 'Emergency Buffer'];
}
