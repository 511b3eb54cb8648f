/**
 * Where focus goes back when a sheet or dialog closes: the control that had it when the overlay
 * opened (usually the one that opened it). When that control has gone by then, as the row of a
 * sheet that gave way to a dialog, the sheet's own opener stands in for it. A control under a
 * pushed page (inert) is not focused.
 */
const sheetReturns = new WeakMap<Element, () => HTMLElement | null>();

/** Marks `element` as the content of an open sheet whose focus goes back to `target()`. */
export function registerSheetElement(element: Element, target: () => HTMLElement | null): void {
  sheetReturns.set(element, target);
}

function usable(element: HTMLElement | null): element is HTMLElement {
  return element !== null && element.isConnected && element.closest('[inert]') === null;
}

/** Captures the focused control now; the returned function names where focus should go back. */
export function captureFocusReturn(): () => HTMLElement | null {
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  const host = opener?.closest('[data-kv-sheet]');
  const fallback = host ? sheetReturns.get(host) : undefined;
  return () => (usable(opener) ? opener : (fallback?.() ?? null));
}

/**
 * Gives focus back on closing, unless something else has taken it meanwhile (another overlay
 * that opened as this one closed): only when focus is lost (on the page body) or still inside
 * the closing overlay.
 */
export function returnFocus(target: HTMLElement | null, closing: Element | null): void {
  const active = document.activeElement;
  const lost = active === null || active === document.body || (closing !== null && closing.contains(active));
  if (lost && usable(target)) target.focus({ preventScroll: true });
}
