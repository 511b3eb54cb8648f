// Measures where a control takes taps: from its centre outwards along both axes, as far as
// `elementFromPoint` still lands on the control (its own box, a transparent hit layer of its
// own, or the label of a field).
import type { Locator, Page } from '@playwright/test';

export interface HitArea {
  /** The control's drawn box. */
  drawn: { width: number; height: number };
  /** How wide and how high the area is that takes its taps, through its centre, in whole pixels. */
  hit: { width: number; height: number };
}

export interface SmallTarget {
  name: string;
  area: HitArea;
}

// The measuring code runs in the page; it is passed as text so both calls share it.
const measureSource = `(el) => {
  const r = el.getBoundingClientRect();
  const takers = [el, ...Array.from(el.labels ?? [])];
  const on = (x, y) => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && takers.some((taker) => taker === hit || taker.contains(hit));
  };
  const px = Math.floor(r.left + r.width / 2) + 0.5;
  const py = Math.floor(r.top + r.height / 2) + 0.5;
  const run = (dx, dy, from) => {
    let n = 0;
    while (n < 80 && on(px + dx * (from + n), py + dy * (from + n))) n += 1;
    return n;
  };
  return {
    drawn: { width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 },
    hit: { width: run(1, 0, 0) + run(-1, 0, 1), height: run(0, 1, 0) + run(0, -1, 1) },
  };
}`;

export function hitArea(control: Locator): Promise<HitArea> {
  return control.evaluate((el, source) => (new Function(`return ${source}`)() as (e: Element) => HitArea)(el), measureSource);
}

/**
 * Every tappable control inside `scope` that is fully on screen and not covered (buttons,
 * links, radios, checkboxes, fields, tabs, options) whose hit area is under 44 × 44.
 */
export function smallTargets(scope: Page | Locator): Promise<SmallTarget[]> {
  const root = 'locator' in scope && typeof (scope as Page).goto === 'function' ? (scope as Page).locator('body') : (scope as Locator);
  return root.evaluate((container, source) => {
    const measure = new Function(`return ${source}`)() as (e: Element) => { drawn: { width: number; height: number }; hit: { width: number; height: number } };
    const selector = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="radio"], [role="checkbox"], [role="tab"], [role="switch"], [role="option"], [role="menuitem"], [role="combobox"]';
    const found: { name: string; area: ReturnType<typeof measure> }[] = [];
    for (const el of Array.from(container.querySelectorAll(selector))) {
      if (el.closest('[inert], [aria-hidden="true"]') !== null || (el as HTMLButtonElement).disabled) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none' || Number(style.opacity) === 0) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) continue;
      // Partly scrolled out of a list that scrolls (the sidebar's entries on a short window): it is
      // whole once scrolled to, so it is measured there, not here.
      let clipped = false;
      for (let parent = el.parentElement; parent !== null && !clipped; parent = parent.parentElement) {
        const overflow = getComputedStyle(parent).overflowY;
        if (overflow !== 'auto' && overflow !== 'scroll') continue;
        const box = parent.getBoundingClientRect();
        clipped = r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5;
      }
      if (clipped) continue;
      // Covered at its centre (under a bar, a sheet's scrim): not tappable there, so not measured.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const labels = Array.from((el as HTMLInputElement).labels ?? []);
      if (hit === null || !(hit === el || el.contains(hit) || labels.some((label) => label.contains(hit)))) continue;
      const area = measure(el);
      if (area.hit.width < 44 || area.hit.height < 44) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.getAttribute('placeholder') ?? '').trim().slice(0, 40) || el.outerHTML.slice(0, 60);
        found.push({ name, area });
      }
    }
    return found;
  }, measureSource);
}
