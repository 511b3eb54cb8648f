/**
 * Money rules shared by the forms and the repositories: amounts are finite taka, never above
 * the ceiling (৳10 crore), and kept to the paisa so that long sums leave no residue.
 */
export const MONEY_CEILING = 100_000_000;

/** Rounds to the paisa (two decimals), halves away from zero; -0 becomes 0. */
export function roundToPaisa(value: number): number {
  // 15 significant digits first: 1.005 * 100 is 100.49999999999999 in binary, 100.5 as written.
  const cents = Math.round(Number((Math.abs(value) * 100).toPrecision(15)));
  const rounded = (Math.sign(value) * cents) / 100;
  return rounded === 0 ? 0 : rounded;
}

/** A usable amount: a finite number from 0 up to the ceiling. */
export function isSaneAmount(value: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MONEY_CEILING;
}
