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
  /** A sheet or dialog; a view state (a shell section) is undone by back alone. */
  readonly closesOnEscape: boolean;
}

export interface OverlayOptions {
  /** Whether Escape closes it (default true); false for a view state that only back undoes. */
  closesOnEscape?: boolean;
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
export function openOverlay(dismiss: () => void, options: OverlayOptions = {}): () => void {
  const overlay: Overlay = { dismiss, closesOnEscape: options.closesOnEscape ?? true };
  publish([...open, overlay]);
  return () => {
    if (open.includes(overlay)) publish(open.filter((o) => o !== overlay));
  };
}

/** Number of open overlays. */
export function openOverlayCount(): number {
  return open.length;
}

/** Whether a sheet or dialog is open (a view state that only back undoes does not count). */
export function escapableOverlayOpen(): boolean {
  return open.some((overlay) => overlay.closesOnEscape);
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

/**
 * The `onEscapeKeyDown` of every sheet and dialog: Escape closes the overlay opened last, as
 * back does, whichever primitive layer hears the key. The primitives pick the layer that hears
 * Escape in a render that follows the opening, so for a moment after one overlay gives way to
 * another (a sheet's row opening a dialog, a dialog opening a confirmation), the layer still
 * listening is the one below, or the one closing. This list is updated as the overlay opens,
 * so it always names the right one. A layer of the primitives' own above the overlays (an open
 * drop-down inside a dialog) hears Escape first and closes itself; this is not called then.
 */
export function closeTopOverlayOnEscape(event: { preventDefault(): void }): void {
  const top = open.at(-1);
  if (top === undefined || !top.closesOnEscape) return;
  event.preventDefault();
  dismissTopOverlay();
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
export function useOverlayEntry(isOpen: boolean, dismiss: () => void, options: OverlayOptions = {}): void {
  const latest = useRef(dismiss);
  useLayoutEffect(() => {
    latest.current = dismiss;
  });
  const closesOnEscape = options.closesOnEscape ?? true;
  useLayoutEffect(() => (isOpen ? openOverlay(() => latest.current(), { closesOnEscape }) : undefined), [isOpen, closesOnEscape]);
}
