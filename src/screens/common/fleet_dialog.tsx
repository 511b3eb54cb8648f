import type { ReactNode } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import Close from '@material-symbols/svg-400/rounded/close.svg?react';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, colorAt } from '../../core/theme/app_colors';
import { closeTopOverlayOnEscape, GlassDialogRoot } from '../../widgets/glass/glass_dialog';
import { isOnNotice } from '../../screen_kit/notice';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import './profile_dialog.css';
import './fleet_screens.css';

export interface FleetDialogProps {
  /** Called when the dialog asks to close: its X, Escape, a tap beside it, back. */
  onClose: () => void;
  /** The heading (also the dialog's accessible name). */
  title: string;
  /** The badge before the heading. */
  badge?: ReactNode;
  /** Widest the dialog gets, px. */
  maxWidth: number;
  /** The panel's fill; default the raised panel. */
  panelColor?: string;
  /** Without the glass panel and header: the children draw their own face. */
  bare?: boolean;
  children: ReactNode;
}

/**
 * A centred modal dialog of the fleet screens: a glass panel with a header (badge, title, X)
 * and the content, scrolling when the screen is short. Focus stays inside while open and
 * returns to where it was; back closes it.
 */
export function FleetDialog({ onClose, title, badge, maxWidth, panelColor, bare = false, children }: FleetDialogProps) {
  const header = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      {badge}
      <Dialog.Title style={{ ...AppTypography.titleMedium, margin: 0, flex: '1 1 auto', minWidth: 0 }}>{title}</Dialog.Title>
      <Dialog.Close className="kv-round-button kv-fleet-hit" aria-label="Close">
        <GlassIcon icon={Close} size={20} color={AppColors.neutral} />
      </Dialog.Close>
    </div>
  );
  return (
    <GlassDialogRoot open onOpenChange={(next) => (next ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="kv-dialog-overlay" />
        <Dialog.Content className="kv-dialog-frame kv-fleet-dialog" style={{ maxWidth: maxWidth + 2 * 20 }} aria-describedby={undefined}
          onEscapeKeyDown={closeTopOverlayOnEscape}
          // A tap on a notice (the Undo of a deletion made in the dialog) is not a tap beside the dialog.
          onInteractOutside={(event) => {
            if (isOnNotice(event.target)) event.preventDefault();
          }}
        >
          {bare ? (
            <>
              <Dialog.Title className="kv-visually-hidden">{title}</Dialog.Title>
              {children}
            </>
          ) : (
            <LiquidGlassContainer padding={20} backdrop color={panelColor ?? colorAt(AppColors.raisedPanel, 85)} style={{ width: '100%' }}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
                {header}
                {children}
              </div>
            </LiquidGlassContainer>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </GlassDialogRoot>
  );
}

/** The small coloured tile before a dialog's heading. */
export function DialogBadge({ color, children }: { color: string; children: ReactNode }) {
  return (
    <span className="kv-profile-badge" style={{ background: colorAt(color, 20), border: `1px solid ${colorAt(color, 40)}` }}>
      {children}
    </span>
  );
}
