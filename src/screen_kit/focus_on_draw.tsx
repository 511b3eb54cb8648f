import { useEffect, useRef, type ReactNode } from 'react';

/** The first field of a form inside the view: where a keyboard user starts typing. */
export const FIRST_FORM_FIELD = 'form :is(input:not([type="hidden"]), select, textarea, [role="combobox"]):not(:disabled, [aria-disabled="true"])';

/** The view's heading, focusable from script (it is no tab stop). */
export function headingOf(root: HTMLElement): HTMLElement | null {
  const heading = root.querySelector<HTMLElement>('h1');
  if (heading !== null && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  return heading;
}

/**
 * Puts focus on what `pick` finds inside the children once they are drawn (a section or a
 * page may wait for the ledger before its content comes), each time `focusKey` changes; not
 * when something inside took focus first. With `focusKey` null nothing is focused.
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
      return true;
    };
    if (place()) return;
    const observer = new MutationObserver(() => place() && observer.disconnect());
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [focusKey]);
  return <div ref={ref} style={{ display: 'contents' }}>{children}</div>;
}
