import { useLayoutEffect, useRef } from 'react';

/**
 * The open overlays (bottom sheets, dialogs), in the order they opened. The page stack
 * follows this list: it gives each open overlay a history entry of its own, so the
 * browser's or Android's back closes the top overlay before it pops a page, and an
 * overlay closed on screen takes its entry away again. A view state that back should undo
 * before leaving the screen (the shell's sections other than the first) registers the same way.
 */
interface Overlay {
  readonly dismiss: () => void;
}

let open: readonly Overlay[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly Overlay[]): void {
  open = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Records an overlay that has just opened; `dismiss` closes it (back was pressed).
 * Returns the function to call once it has closed on screen; calling it again, or after
 * back dismissed the overlay, does nothing.
 */
export function openOverlay(dismiss: () => void): () => void {
  const overlay: Overlay = { dismiss };
  publish([...open, overlay]);
  return () => {
    if (open.includes(overlay)) publish(open.filter((o) => o !== overlay));
  };
}

/** Number of open overlays. */
export function openOverlayCount(): number {
  return open.length;
}

/** Closes the overlay opened last, as back does; false when none is open. */
export function dismissTopOverlay(): boolean {
  const top = open.at(-1);
  if (top === undefined) return false;
  // Out of the list before its own close runs, so it is never counted as open again.
  publish(open.slice(0, -1));
  top.dismiss();
  return true;
}

/** Calls `listener` whenever an overlay opens or closes; returns the unsubscribe. */
export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Registers the caller's overlay while `isOpen`: back then calls `dismiss`, which must
 * close it. Closing it on screen (or unmounting) hands its history entry back.
 */
export function useOverlayEntry(isOpen: boolean, dismiss: () => void): void {
  const latest = useRef(dismiss);
  useLayoutEffect(() => {
    latest.current = dismiss;
  });
  useLayoutEffect(() => (isOpen ? openOverlay(() => latest.current()) : undefined), [isOpen]);
}
