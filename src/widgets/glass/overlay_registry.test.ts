/*
 * Checks the list of open overlays through its public functions: dismissal order, removal before
 * the callback, and release from any position. The list is shared by the tests, so each opens
 * overlays through a helper that records the release for cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dismissTopOverlay, openOverlay, openOverlayCount, subscribeOverlays } from './overlay_registry';

describe('open overlays', () => {
  const releases: Array<() => void> = [];
  afterEach(() => {
    // `splice(0)` empties the array while handing over its contents, so no release carries into
    // the next test. Some have already run by then, which relies on a repeated release being
    // harmless.
    for (const release of releases.splice(0)) release();
  });
  const open = (dismiss: () => void) => {
    const release = openOverlay(dismiss);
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
    // Starts at -1 so that the expected 0 also proves the callback ran.
    let countSeenByDismiss = -1;
    const release = open(() => {
      countSeenByDismiss = openOverlayCount();
      release();
    });
    // Subscribed after opening, so only the removal is recorded; a second entry would mean the
    // nested `release` notified again.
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
    first();
    // The repeat must not remove the other overlay: the count stays 1.
    first();
    expect(openOverlayCount()).toBe(1);
  });
});
