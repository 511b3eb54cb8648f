/**
 * Money texts in Bangladeshi taka, the same on screens, in reports and in SMS text:
 * "৳" before the digits, Indian grouping (৳12,34,568), "-" before the symbol for a negative
 * amount; whole taka bare (৳350), an amount with paisa with its two digits (৳300.50), rounded
 * to the paisa half away from zero.
 */

const BENGALI_ZERO = 0x09e6;

let bdtFormat: Intl.NumberFormat | undefined;

/** The locale's formatter, for what the arithmetic below does not write (see {@link formatBDT}). */
function bdt(): Intl.NumberFormat {
  bdtFormat ??= new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'BDT',
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    trailingZeroDisplay: 'stripIfInteger',
    roundingMode: 'halfExpand',
    // An amount that rounds to zero from below (-0.4) prints without a minus sign.
    signDisplay: 'negative',
  });
  return bdtFormat;
}

/** Below this every whole amount is an exact integer and prints as plain digits. */
const ARITHMETIC_BELOW = 1e15;
/** Below this an amount's paisa count is an exact integer. */
const PAISA_BELOW = 2 ** 53 / 100;

/** Digits with Indian grouping: the last three, then pairs (12,34,568). */
function indianGrouping(digits: string): string {
  if (digits.length <= 3) return digits;
  let head = digits.slice(0, -3);
  let grouped = digits.slice(-3);
  while (head.length > 2) {
    grouped = `${head.slice(-2)},${grouped}`;
    head = head.slice(0, -2);
  }
  return `${head},${grouped}`;
}

export const CurrencyFormatter = Object.freeze({
  /**
   * `৳350`, `৳12,34,567.50`, `-৳150.25`. Written by arithmetic, exactly as the locale's
   * currency format writes it: building that format loads the locale's number data, about
   * 100 ms on a slow phone, which would sit in the frame of the first figures. Whole amounts
   * take the shortest way. Amounts too large for exact paisa, ones within a rounding error of
   * half a paisa (where the locale's exact rule decides) and ones that are not numbers go to
   * the locale's format.
   */
  formatBDT(amount: number): string {
    const magnitude = Math.abs(amount);
    if (magnitude < ARITHMETIC_BELOW && Number.isInteger(magnitude)) {
      return `${amount < 0 && magnitude > 0 ? '-' : ''}\u09f3${indianGrouping(String(magnitude))}`;
    }
    if (magnitude < PAISA_BELOW) {
      const hundredths = magnitude * 100;
      // Math.round takes ties upward, so on the magnitude it rounds half away from zero.
      const cents = Math.round(hundredths);
      if (Math.abs(Math.abs(hundredths - cents) - 0.5) > hundredths * 1e-15) {
        const taka = Math.floor(cents / 100);
        const paisa = cents % 100;
        const text = `${amount < 0 && cents > 0 ? '-' : ''}\u09f3${indianGrouping(String(taka))}`;
        return paisa === 0 ? text : `${text}.${paisa < 10 ? '0' : ''}${paisa}`;
      }
    }
    return bdt().format(amount).replaceAll(' ', '');
  },

  /** {@link CurrencyFormatter.formatBDT} with the digits 0-9 written as Bengali digits (০-৯). */
  formatBanglaDigits(amount: number): string {
    return CurrencyFormatter.formatBDT(amount).replace(/[0-9]/g, (digit) =>
      String.fromCharCode(BENGALI_ZERO + digit.charCodeAt(0) - 0x30),
    );
  },
});
