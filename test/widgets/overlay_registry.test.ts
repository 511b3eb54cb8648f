/*
 * Checks the registry of open overlays: opening one returns a release function, and back or Escape
 * acts on the entry opened last. The registry is shared by the tests, so each overlay is opened
 * through one helper that keeps its release, and a hook after each test runs them all. Without
 * that, a leftover entry would change the next test's counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTopOverlayOnEscape, dismissTopOverlay, openOverlay, openOverlayCount, subscribeOverlays } from '../../src/widgets/glass/overlay_registry';

describe('open overlays', () => {
  const releases: Array<() => void> = [];
  // Some of these overlays are already closed by then, so this relies on a second release doing
  // nothing.
  afterEach(() => {
    for (const release of releases.splice(0)) release();
  });
  const open = (dismiss: () => void, closesOnEscape = true) => {
    const release = openOverlay(dismiss, { closesOnEscape });
    releases.push(release);
    return release;
  };

  it('back closes the overlay opened last, and only that one', () => {
    const dismissed: string[] = [];
    open(() => dismissed.push('sheet'));
    open(() => dismissed.push('dialog'));
    expect(dismissTopOverlay()).toBe(true);
    expect(dismissed).toEqual(['dialog']);
    expect(openOverlayCount()).toBe(1);
    expect(dismissTopOverlay()).toBe(true);
    expect(dismissed).toEqual(['dialog', 'sheet']);
    expect(dismissTopOverlay()).toBe(false);
  });

  it('an overlay is out of the list before its own close runs, and closing it again changes nothing', () => {
    let countSeenByDismiss = -1;
    // The callback may name release because it runs only at the dismissal below, after the
    // constant is assigned.
    const release = open(() => {
      countSeenByDismiss = openOverlayCount();
      release();
    });
    // Subscribed after the opening, so the single 0 is the dismissal; the release inside the
    // callback notifies nobody.
    const changes: number[] = [];
    const stop = subscribeOverlays(() => changes.push(openOverlayCount()));
    dismissTopOverlay();
    stop();
    expect(countSeenByDismiss).toBe(0);
    expect(changes).toEqual([0]);
  });

  it('an overlay closed on screen leaves the list wherever it sits', () => {
    const first = open(() => {});
    open(() => {});
    // The second call must not take out the other overlay, so the count stays 1.
    first();
    first();
    expect(openOverlayCount()).toBe(1);
  });

  it('Escape closes the overlay opened last, whichever layer heard it, and keeps the layer from closing itself', () => {
    const dismissed: string[] = [];
    open(() => dismissed.push('sheet'));
    open(() => dismissed.push('dialog'));
    const event = { prevented: false, preventDefault() { this.prevented = true; } };
    // Heard by the sheet's layer (still listening while the dialog's takes over): the dialog closes.
    closeTopOverlayOnEscape(event);
    expect(dismissed).toEqual(['dialog']);
    expect(event.prevented).toBe(true);
    expect(openOverlayCount()).toBe(1);
  });

  it('Escape leaves a view state that only back undoes to the layer that heard it', () => {
    const dismissed: string[] = [];
    open(() => dismissed.push('section'), false);
    const event = { prevented: false, preventDefault() { this.prevented = true; } };
    closeTopOverlayOnEscape(event);
    expect(dismissed).toEqual([]);
    expect(event.prevented).toBe(false);
    expect(openOverlayCount()).toBe(1);
  });
});
