import { deferredComponent } from '../layout/deferred_component';
import { openOverlay } from '../glass/overlay_registry';
import { confirmEntries, publishConfirms, type ConfirmDialogOptions } from './confirm_dialog_store';

export type { ConfirmDialogOptions } from './confirm_dialog_store';

let nextId = 1;

/**
 * Asks a yes-or-no question in a modal dialog: resolves true when the confirm action was taken
 * (and its `onConfirm`, if any, answered true), false on "Cancel", a tap beside the dialog,
 * Escape or back. Focus moves into the dialog and returns to where it was. Needs a mounted
 * `ConfirmDialogHost` (the app root has one).
 */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const id = nextId++;
    let settled = false;
    let closedOnScreen = () => {};
    const answer = (confirmed: boolean) => {
      if (settled) return;
      settled = true;
      closedOnScreen();
      resolve(confirmed);
      publishConfirms(confirmEntries().map((e) => (e.id === id ? { ...e, open: false } : e)));
      // The entry leaves once its closing fade has run.
      setTimeout(() => publishConfirms(confirmEntries().filter((e) => e.id !== id)), 250);
    };
    const focused = typeof document === 'undefined' ? null : document.activeElement;
    const returnFocus = focused instanceof HTMLElement && focused !== document.body ? focused : null;
    publishConfirms([...confirmEntries(), { id, options, open: true, answer, returnFocus }]);
    closedOnScreen = openOverlay(() => answer(false));
  });
}

/** Renders the open confirmation dialogs; mount once near the root. Its code loads beside the first screen rather than before it. */
export const ConfirmDialogHost = deferredComponent(() => import('./confirm_dialog_view').then((module) => module.default));
