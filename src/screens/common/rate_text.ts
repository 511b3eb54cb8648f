import { checkAmountField, type AmountCheck, type AmountField } from '../../core/utils/amount_text';

/** A daily rent rate field (deposit form, rickshaw and driver forms): a blank one is refused too. */
export const RATE_FIELD: AmountField = { name: 'Daily rent rate', ifEmpty: 'Enter the daily rent rate.' };

/** The rate a form saves, to the paisa, or the notice that refuses the text. */
export function checkRate(text: string): AmountCheck {
  return checkAmountField(RATE_FIELD, text);
}
