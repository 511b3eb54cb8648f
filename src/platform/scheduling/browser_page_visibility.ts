/*
 * Backs the two polling ports with DOM events and the global timer; each subscription returns the
 * function that ends it.
 */
import type { PageVisibility, PollTimer } from './page_visibility';

/** The page's visibility (`document.visibilityState`), following `visibilitychange`. */
export function createBrowserPageVisibility(doc: Document = document): PageVisibility {
  return {
    isVisible: () => doc.visibilityState === 'visible',
    onChange(listener) {
      // Made anew per subscription, so a listener added twice is called twice and each unsubscribe
      // removes only its own.
      const changed = () => listener(doc.visibilityState === 'visible');
      doc.addEventListener('visibilitychange', changed);
      return () => doc.removeEventListener('visibilitychange', changed);
    },
  };
}

/** `setInterval`. */
export const browserPollTimer: PollTimer = {
  every(ms, tick) {
    // The first tick comes after `ms`, not at once.
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
};
