import * as Dialog from '@radix-ui/react-dialog';
import { useOverlayEntry } from './overlay_registry';

export type GlassDialogRootProps = Omit<Dialog.DialogProps, 'open' | 'defaultOpen' | 'onOpenChange'> & {
  open: boolean;
  /** Called with false when the dialog asks to close: Escape, a tap beside it, its close button, back. */
  onOpenChange: (open: boolean) => void;
};

/**
 * The root of a modal dialog, used in place of the dialog primitive's own root. While open
 * the dialog holds a history entry: the browser's or Android's back closes it (through
 * `onOpenChange(false)`) and keeps the screen under it, and a dialog closed on screen
 * takes that entry away again.
 */
export function GlassDialogRoot({ open, onOpenChange, ...rest }: GlassDialogRootProps) {
  useOverlayEntry(open, () => onOpenChange(false));
  return <Dialog.Root open={open} onOpenChange={onOpenChange} {...rest} />;
}
