import { parseAmountText } from '../../core/utils/amount_text';
import { isSaneAmount, roundToPaisa } from '../../core/utils/money';

/** The standard daily joma when a rate field holds no usable amount. */
export const STANDARD_DAILY_RATE = 350;

/**
 * A daily rate typed in a form: the amount, rounded to the paisa; 350 when the text is not a
 * plain amount ("abc", "-5", "3e2") or is beyond the money ceiling. A rate is never refused.
 */
export function rateFromText(text: string): number {
  const amount = parseAmountText(text);
  return amount !== null && isSaneAmount(amount) ? roundToPaisa(amount) : STANDARD_DAILY_RATE;
}
