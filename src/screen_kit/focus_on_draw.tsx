import { useEffect, useRef, type ReactNode } from 'react';

/** The first field of a form inside the view: where a keyboard user starts typing. */
export const FIRST_FORM_FIELD = 'form :is(input:not([type="hidden"]), select, textarea, [role="combobox"]):not(:disabled, [aria-disabled="true"])';

/** The view's heading, focusable from script (it is no tab stop). */
export function headingOf(root: HTMLElement): HTMLElement | null {
  const heading = root.querySelector<HTMLElement>('h1');
  if (heading !== null && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  return heading;
}

/** How long after drawing a focus lost to the closing of what was over the view is taken back, ms. */
const SETTLE_MS = 2000;

/**
 * Puts focus on what `pick` finds inside the children once they are drawn (a section or a
 * page may wait for the ledger before its content comes), each time `focusKey` changes; not
 * when something inside took focus first. With `focusKey` null nothing is focused.
 *
 * A sheet still closing over the view (the More sheet whose row pushed a page) keeps its focus
 * trap until it is gone and then hands focus back to a control the view now covers: focus
 * lost that way, to the page body or to what is closing, is put back, until the user first
 * types or taps. An overlay that opens meanwhile keeps its focus.
 */
export function FocusOnDraw({ focusKey, pick, children }: { focusKey: unknown; pick: (root: HTMLElement) => HTMLElement | null; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const latestPick = useRef(pick);
  useEffect(() => {
    latestPick.current = pick;
  });
  useEffect(() => {
    const root = ref.current;
    if (root === null || focusKey === null) return;
    const place = (): boolean => {
      const active = document.activeElement;
      if (active !== null && active !== document.body && root.contains(active)) return true;
      const target = latestPick.current(root);
      if (target === null) return false;
      target.focus({ preventScroll: true });
      return document.activeElement === target;
    };
    const lost = () => {
      const active = document.activeElement;
      return active === null || active === document.body || active.closest('[data-state="closed"]') !== null;
    };
    // Until it is first placed (the content may still be coming), then for a moment after.
    let placedAt = place() ? performance.now() : null;
    let frame = 0;
    const watch = () => {
      if (placedAt !== null && performance.now() - placedAt > SETTLE_MS) return;
      if (root.closest('[inert]') === null && lost() && place()) placedAt ??= performance.now();
      frame = requestAnimationFrame(watch);
    };
    const stop = () => cancelAnimationFrame(frame);
    frame = requestAnimationFrame(watch);
    window.addEventListener('keydown', stop, { capture: true, once: true });
    window.addEventListener('pointerdown', stop, { capture: true, once: true });
    return () => {
      stop();
      window.removeEventListener('keydown', stop, { capture: true });
      window.removeEventListener('pointerdown', stop, { capture: true });
    };
  }, [focusKey]);
  return <div ref={ref} style={{ display: 'contents' }}>{children}</div>;
}
