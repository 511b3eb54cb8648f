/**
 * Money texts in Bangladeshi taka, the same on screens, in reports and in SMS text:
 * "৳" before the digits, Indian grouping (৳12,34,568), whole taka rounded half away from
 * zero, "-" before the symbol for a negative amount.
 */

const BENGALI_ZERO = 0x09e6;

let bdtFormat: Intl.NumberFormat | undefined;

function bdt(): Intl.NumberFormat {
  bdtFormat ??= new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'BDT',
    currencyDisplay: 'narrowSymbol',
    maximumFractionDigits: 0,
    roundingMode: 'halfExpand',
    // An amount that rounds to zero from below (-0.4) prints without a minus sign.
    signDisplay: 'negative',
  });
  return bdtFormat;
}

export const CurrencyFormatter = Object.freeze({
  /**
   * Builds the formatter ahead of the first amount. The first one built loads the locale's
   * number data (about 100 ms at start-up on a slow phone), which is better spent while the
   * page waits than inside the frame of the first figures.
   */
  prepare(): void {
    bdt();
  },

  /** `৳350`, `৳12,34,568`, `-৳150`. */
  formatBDT(amount: number): string {
    return bdt().format(amount).replaceAll(' ', '');
  },

  /** {@link CurrencyFormatter.formatBDT} with the digits 0-9 written as Bengali digits (০-৯). */
  formatBanglaDigits(amount: number): string {
    return CurrencyFormatter.formatBDT(amount).replace(/[0-9]/g, (digit) =>
      String.fromCharCode(BENGALI_ZERO + digit.charCodeAt(0) - 0x30),
    );
  },
});
