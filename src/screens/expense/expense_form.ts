import { parseAmountText } from '../../core/utils/amount_text';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import { MONEY_CEILING } from '../../core/utils/money';
import { UserRole, type UserModel } from '../../models/user_model';

/**
 * The checks of the add-expense form, amount first, then the note: the amount and the trimmed
 * note to record, or the notice that stops the save.
 */
export function checkExpenseForm(amountText: string, noteText: string): { amount: number; note: string } | { problem: string } {
  const amount = parseAmountText(amountText);
  if (amount === null || amount <= 0) return { problem: 'Please enter a valid expense amount' };
  if (amount > MONEY_CEILING) return { problem: `An expense cannot be above ${CurrencyFormatter.formatBDT(MONEY_CEILING)}` };
  const note = noteText.trim();
  if (note === '') return { problem: 'Please enter a short description/note' };
  return { amount, note };
}

/** The "Paid By" entries: the signed-in user's own first, then the garage's three funds. */
export function spenderEntries(user: Pick<UserModel, 'name' | 'role'>): readonly string[] {
  const name = user.name === '' ? 'Owner' : user.name;
  const role = user.role === UserRole.owner ? 'Fleet Owner' : 'Garage Manager';
  return [`${name} (${role})`, 'Garage Petty Cash', 'Fleet Fund', 'Emergency Buffer'];
}
