/**
 * Reads an amount typed into a money field: optional surrounding spaces, digits with at most
 * one decimal point ("350", " 1250 ", "12.5", ".5", "7."). Anything else gives null, so "12OO"
 * or "3e2" is not read as 12 or 300 the way `parseFloat` would. The sign is not accepted: a
 * field that wants to name a negative amount reads the text itself.
 */
export function parseAmountText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** True when the text, trimmed, starts with a minus sign followed by an amount ("-50"). */
export function isNegativeAmountText(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.startsWith('-') && parseAmountText(trimmed.slice(1)) !== null;
}
