/*
 * Draws a modal alert dialog for each entry in the confirm store and turns what the user does into
 * a call of that entry's `answer`. It keeps no list of its own: an answered entry comes back from
 * the store with `open` false, and is later dropped from the array. Confirming may first run the
 * caller's `onConfirm`, and while that is pending a local busy flag holds back the dismissals
 * handled here.
 */
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, colorAt } from '../../core/theme/app_colors';
import { GlassIcon } from '../icons/glass_icon';
import { confirmEntries, subscribeConfirms, type ConfirmEntry } from './confirm_dialog_store';
import './controls.css';
import { closeTopOverlayOnEscape } from '../glass/overlay_registry';

/** The open confirmation dialogs, on the alert-dialog primitive (focus trap, focus return). */
export default function ConfirmDialogs() {
  // Re-rendering relies on the store publishing a new array for each change; an array altered in
  // place would compare equal and be ignored.
  const open = useSyncExternalStore(subscribeConfirms, confirmEntries, confirmEntries);
  return (
    <>
      {open.map((entry) => (
        <ConfirmDialog key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function ConfirmDialog({ entry }: { entry: ConfirmEntry }) {
  const { options } = entry;
  const [busy, setBusy] = useState(false);
  // `onConfirm` may outlast the dialog, so this tells whether there is still a button to
  // re-enable. The effect sets it to true again because React's Strict Mode runs the cleanup once
  // right after mounting in development.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const color = options.confirmColor ?? AppColors.blue;
  const filled = (options.confirmStyle ?? 'button') === 'button';

  const confirm = async () => {
    if (busy) return;
    if (options.onConfirm === undefined) {
      entry.answer(true);
      return;
    }
    setBusy(true);
    let done: boolean;
    try {
      done = await options.onConfirm();
    } catch {
      // The caller reports its own failures; an escaped one keeps the dialog open.
      done = false;
    }
    // After a yes, busy stays set, so the button cannot be pressed again during the closing fade.
    // After a no or a throw it is cleared for another try.
    if (done) entry.answer(true);
    else if (mounted.current) setBusy(false);
  };

  return (
    <AlertDialog.Root
      open={entry.open}
      onOpenChange={(next) => {
        // `open` is controlled by the entry, so the dialog closes only once `answer` has published
        // the change.
        if (!next && !busy) entry.answer(false);
      }}
    >
      <AlertDialog.Portal>
        <AlertDialog.Overlay
          className="kv-confirm-overlay"
          data-testid="confirm-overlay"
          // A tap beside the dialog answers no, as on the phone's own dialogs.
          onPointerDown={(event) => {
            // Radix's alert dialog does not close on an outside press by itself, hence this
            // handler.
            if (event.target === event.currentTarget && !busy) entry.answer(false);
          }}
        />
        <AlertDialog.Content
          className="kv-confirm-frame"
          style={{ background: options.panelColor ?? AppColors.raisedPanel }}
          onEscapeKeyDown={(event) => {
            if (busy) event.preventDefault();
            else closeTopOverlayOnEscape(event);
          }}
          // Opened without a trigger: focus goes back to what had it when the dialog was asked for.
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            // The confirmed action may have removed this element, such as a deleted row's button;
            // focus is then left alone.
            const back = entry.returnFocus;
            if (back !== null && back.isConnected) back.focus({ preventScroll: true });
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            {options.icon && <GlassIcon icon={options.icon} size={24} color={color} />}
            <AlertDialog.Title style={{ ...AppTypography.titleMedium, margin: 0 }}>{options.title}</AlertDialog.Title>
          </div>
          <AlertDialog.Description asChild>
            <div style={{ ...AppTypography.bodyMedium, color: AppColors.neutral, marginTop: 14 }}>{options.message}</div>
          </AlertDialog.Description>
          <div className="kv-confirm-actions">
            <AlertDialog.Cancel className="kv-confirm-action" disabled={busy} style={{ color: AppColors.neutral }}>
              {options.cancelLabel ?? 'Cancel'}
            </AlertDialog.Cancel>
            <button
              type="button"
              className="kv-confirm-action"
              aria-busy={busy || undefined}
              disabled={busy}
              onClick={() => void confirm()}
              style={filled ? { background: color, color: AppColors.white, boxShadow: `0 6px 18px ${colorAt(color, 35)}` } : { color }}
            >
              {busy && <span className="kv-spinner" aria-hidden style={{ width: 16, height: 16 }} />}
              {options.confirmLabel}
            </button>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
