/*
 * Shows the change trail of one deposit in a modal. Whether it is open follows from the deposit
 * prop alone; the component keeps no state, so a close request goes out through onClose and the
 * dialog disappears once the owner passes null. The entries go through recordHistory, which yields
 * the lines to list and a flag for the closing note, and historyLine then words each line against
 * the time of the render.
 */
import * as Dialog from '@radix-ui/react-dialog';
import Close from '@material-symbols/svg-400/rounded/close.svg?react';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, colorAt } from '../../core/theme/app_colors';
import { AppDateUtils } from '../../core/utils/date_utils';
import type { CollectionModel } from '../../models/collection_model';
import { BEFORE_TRAIL_TEXT, historyLine, recordHistory, type TrailEntryView } from '../../models/trail_text';
import { closeTopOverlayOnEscape, GlassDialogRoot } from '../../widgets/glass/glass_dialog';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import '../common/profile_dialog.css';

export interface DepositHistoryDialogProps {
  /** The deposit whose history is shown; null keeps the dialog closed. */
  deposit: CollectionModel | null;
  /** Its trail entries (any order), read when the dialog opened. */
  entries: readonly TrailEntryView[];
  /**
   * Called on a request to close, such as the X. The owner has to answer by passing a null
   * deposit, since nothing in here hides the dialog.
   */
  onClose: () => void;
}

/**
 * A deposit's own history, newest first: "Edited by Karim, 14:02: paid ৳350 → ৳200". A deposit
 * made before the change trail began ends with "Recorded before the change trail".
 */
export function DepositHistoryDialog({ deposit, entries, onClose }: DepositHistoryDialogProps) {
  // Worked out on every render, also while deposit is null, so entries has to be an array even for
  // a closed dialog.
  const history = recordHistory(entries);
  // One clock reading serves the whole list, so all lines are worded against the same moment. It
  // is taken anew on each render and does not tick in between.
  const now = new Date();
  // Only close requests are passed on, as opening is the owner's decision. An empty device name
  // also gets the fallback text, which is why that test uses || and not ??.
  return (
    <GlassDialogRoot open={deposit !== null} onOpenChange={(open) => (open ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="kv-dialog-overlay" />
        <Dialog.Content className="kv-dialog-frame" style={{ maxWidth: 520, paddingLeft: 16, paddingRight: 16 }} onEscapeKeyDown={closeTopOverlayOnEscape}>
          <LiquidGlassContainer padding={20} backdrop color={colorAt(AppColors.raisedPanel, 92)} style={{ width: '100%' }} contentStyle={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                <Dialog.Title style={{ ...AppTypography.titleMedium, margin: 0 }}>Deposit history</Dialog.Title>
                {deposit !== null && (
                  <Dialog.Description style={{ ...AppTypography.bodySmall, margin: '2px 0 0', overflowWrap: 'anywhere' }}>
                    {deposit.driverName} • {deposit.rickshawId} • {AppDateUtils.formatDate(deposit.date)}
                  </Dialog.Description>
                )}
              </div>
              <Dialog.Close className="kv-round-button" aria-label="Close">
                <GlassIcon icon={Close} size={20} color={AppColors.neutral} />
              </Dialog.Close>
            </div>
            <ol data-testid="deposit-history" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
              {history.entries.map((entry) => (
                <li key={entry.id} data-testid="deposit-history-line" style={{ ...AppTypography.bodyMedium, color: AppColors.white, overflowWrap: 'anywhere' }}>
                  {historyLine(entry, now)}
                  <span style={{ ...AppTypography.bodySmall, display: 'block' }}>on {entry.deviceName || 'an unnamed device'}</span>
                </li>
              ))}
              {history.beforeTrail && (
                <li data-testid="deposit-history-before-trail" style={{ ...AppTypography.bodyMedium, color: AppColors.neutral }}>
                  {BEFORE_TRAIL_TEXT}
                </li>
              )}
            </ol>
          </LiquidGlassContainer>
        </Dialog.Content>
      </Dialog.Portal>
    </GlassDialogRoot>
  );
}
