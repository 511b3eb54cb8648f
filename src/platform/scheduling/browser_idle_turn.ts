/** Work that waits for the page to be idle gets a turn at least this often (ms), idle or not. */
const AT_LEAST_EVERY_MS = 1000;
/** What a turn that came by the deadline, not by idleness, may take (ms). */
const TURN_WHEN_DUE_MS = 10;

/**
 * Resolves in the page's next idle period (after its pending tasks and its next frame), with
 * the milliseconds that period leaves; a page that is never idle still gives a short turn
 * every second.
 */
export function browserIdleTurn(): Promise<number> {
  const request = (globalThis as { requestIdleCallback?: typeof requestIdleCallback }).requestIdleCallback;
  if (request === undefined) return new Promise((resolve) => setTimeout(() => resolve(TURN_WHEN_DUE_MS), 0));
  return new Promise((resolve) =>
    request((deadline) => resolve(deadline.didTimeout ? TURN_WHEN_DUE_MS : Math.max(1, deadline.timeRemaining())), { timeout: AT_LEAST_EVERY_MS }),
  );
}
