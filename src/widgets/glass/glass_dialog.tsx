import { useLayoutEffect, useRef, useState, type Ref } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { captureFocusReturn, returnFocus } from './focus_return';
import { useOverlayEntry } from './overlay_registry';

/** Every dialog's `onEscapeKeyDown`: Escape closes the overlay on top, whichever layer hears it. */
export { closeTopOverlayOnEscape } from './overlay_registry';

export type GlassDialogRootProps = Omit<Dialog.DialogProps, 'open' | 'defaultOpen' | 'onOpenChange'> & {
  open: boolean;
  /** Called with false when the dialog asks to close: Escape, a tap beside it, its close button, back. */
  onOpenChange: (open: boolean) => void;
};

/** What the dialog primitive focuses when the dialog closes: only its `focus` is ever called. */
interface FocusReturner {
  focus(): void;
}

/**
 * Stands in the dialog primitive's trigger slot without drawing anything. The primitive gives
 * focus back to its trigger when the dialog closes; our dialogs are opened by code, so the
 * "trigger" it is handed passes focus to the control that had it when the dialog opened.
 */
function ReturnTarget({ returner, ref }: { returner: FocusReturner; ref?: Ref<FocusReturner | null> }) {
  useLayoutEffect(() => {
    if (typeof ref === 'function') ref(returner);
    else if (ref) (ref as { current: FocusReturner | null }).current = returner;
  }, [ref, returner]);
  return null;
}

/**
 * The root of a modal dialog, used in place of the dialog primitive's own root. While open
 * the dialog holds a history entry: the browser's or Android's back closes it (through
 * `onOpenChange(false)`) and keeps the screen under it, and a dialog closed on screen
 * takes that entry away again. Focus stays inside while it is open and goes back to the
 * control that opened it when it closes (after Escape, a tap beside it or back as well).
 */
export function GlassDialogRoot({ open, onOpenChange, children, ...rest }: GlassDialogRootProps) {
  useOverlayEntry(open, () => onOpenChange(false));
  const returnTo = useRef<() => HTMLElement | null>(() => null);
  // A dialog that is open from its first render is taken while rendering: a field of it with
  // `autoFocus` has focus before any effect runs.
  const [openedFrom] = useState(() => (open ? captureFocusReturn() : null));
  const firstRun = useRef(true);
  // Taken as the dialog opens, before the primitive moves focus into it (in its own later effect).
  useLayoutEffect(() => {
    const first = firstRun.current;
    firstRun.current = false;
    if (open) returnTo.current = first && openedFrom !== null ? openedFrom : captureFocusReturn();
  }, [open, openedFrom]);
  const [returner] = useState<FocusReturner>(() => ({ focus: () => returnFocus(returnTo.current(), null) }));
  // A dialog whose owner stops rendering it while open is not closed by the primitive, so
  // nothing would hand focus back: it goes back here, once the dialog has left the page.
  const isOpen = useRef(open);
  useLayoutEffect(() => {
    isOpen.current = open;
  }, [open]);
  useLayoutEffect(
    () => () => {
      if (!isOpen.current) return;
      const target = returnTo.current;
      setTimeout(() => returnFocus(target(), null), 0);
    },
    [],
  );
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange} {...rest}>
      <Dialog.Trigger asChild>
        <ReturnTarget returner={returner} />
      </Dialog.Trigger>
      {children}
    </Dialog.Root>
  );
}
