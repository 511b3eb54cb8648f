// Measures the text that does not fit on screen: cut off by a box that clips it (an ellipsis,
// a clipped figure), or spilling out of the glass card it sits in.
import type { Locator } from '@playwright/test';

export interface Misfit {
  /** "cut": the text reaches past a box that clips it; "spills": it reaches outside its card. */
  kind: 'cut' | 'spills';
  /** The text. */
  what: string;
  /** By how many pixels. */
  by: number;
}

/**
 * Every run of text on screen inside `scope` that reaches more than a pixel past an ancestor
 * that clips it (not one that scrolls) or past the card (`.kv-glass`) it sits in. Text is
 * measured where it is laid out, so an ellipsis does not hide what it cut.
 */
export function misfits(scope: Locator): Promise<Misfit[]> {
  return scope.evaluate((root) => {
    const found: { kind: 'cut' | 'spills'; what: string; by: number }[] = [];
    const beyond = (inner: DOMRect, outer: DOMRect) => Math.max(outer.left - inner.left, inner.right - outer.right, outer.top - inner.top, inner.bottom - outer.bottom);
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      if (text === '' || parent === null || parent.closest('[aria-hidden="true"], [inert], svg, input, textarea, select, option') !== null) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      // Text kept for screen readers alone (in a 1 px clipped box) is not on screen; a note
      // clamped to its lines (a description, not a figure or a name) ends with its ellipsis.
      let hidden = false;
      for (let box: Element | null = parent; box !== null && !hidden; box = box.parentElement) {
        const r = box.getBoundingClientRect();
        hidden = r.width <= 1 || r.height <= 1 || getComputedStyle(box).webkitLineClamp !== 'none';
      }
      if (hidden) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || rect.bottom <= 0 || rect.top >= innerHeight) continue;
      // Cut: past an ancestor that clips sideways (not one that scrolls, up to the scope).
      for (let box: Element | null = parent; box !== null && box !== root.parentElement; box = box.parentElement) {
        const overflow = getComputedStyle(box).overflowX;
        if (overflow !== 'hidden' && overflow !== 'clip') continue;
        const by = Math.max(box.getBoundingClientRect().left - rect.left, rect.right - box.getBoundingClientRect().right);
        if (by > 1) {
          found.push({ kind: 'cut', what: text.slice(0, 60), by: Math.round(by) });
          break;
        }
      }
      const card = parent.closest('.kv-glass');
      if (card !== null && root.contains(card)) {
        const by = beyond(rect, card.getBoundingClientRect());
        if (by > 1) found.push({ kind: 'spills', what: text.slice(0, 60), by: Math.round(by) });
      }
    }
    return found;
  });
}
