/*
 * Explains to a signed-in person why no garage opens and offers the next step. The status picks
 * the heading and the buttons, while the explanation comes ready-made in `message`. Checking again
 * and sending the link again both pass through `told`, which shows the provider's answer as a
 * notice, inside a keyed busy action that drives the button's spinner.
 */
import MarkEmailRead from '@material-symbols/svg-400/rounded/mark_email_read.svg?react';
import Refresh from '@material-symbols/svg-400/rounded/refresh.svg?react';
import Send from '@material-symbols/svg-400/rounded/send.svg?react';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors } from '../../core/theme/app_colors';
import { authProvider } from '../../providers/auth_provider';
import { garageProvider, type GarageStatus } from '../../providers/garage_provider';
import { showNotice } from '../../screen_kit/notice';
import { useProviderRef } from '../../screen_kit/use_provider';
import { GlassButton } from '../../widgets/glass/glass_button';
import { LiquidGlassBackgroundScaffold } from '../../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { KitIcons } from '../../widgets/icons/material_icons';
import { useBusyActions } from '../dashboard/use_busy_actions';

/**
 * Partial on purpose of the lookup below: a status without an entry gets the same heading as
 * `none`.
 */
const titles: Partial<Record<GarageStatus, string>> = {
  none: 'No garage yet',
  invited: 'Confirm your e-mail',
  removed: 'Removed from the garage',
  pending: 'Waiting for the network',
};

/**
 * In place of the books, for a signed-in person who is not (or no longer, or not yet) a
 * member of a garage: why, and what to do. Nothing of any garage is shown here.
 */
export function NoGarageScreen({ status, message }: { status: GarageStatus; message: string }) {
  const ref = useProviderRef();
  const busy = useBusyActions();
  // Read when a button is pressed. No hook depends on this function, so it needs no memoising.
  const garages = () => ref.read(garageProvider);
  // The outcome is told even when this screen has gone meanwhile (joined: the shell replaced it).
  const told = async (work: Promise<{ ok: boolean; message: string }>) => {
    // A rejection is not caught here: it passes on to `busy.run`, whose last argument words it. An
    // answer with `ok: false` is no rejection and is shown below as an error with its own message.
    const result = await work;
    showNotice(result.message, result.ok ? 'success' : 'error');
  };
  // The success step is empty because `told` has already shown the outcome; a notice there would
  // be a second one.
  const check = () => busy.run('check', () => told(garages().recheck()), () => undefined, (reason) => `The garage could not be checked: ${reason}`);
  // Has its own key, so its spinner is separate from that of `check`. The button for it appears
  // only with the status `invited`.
  const resend = () => busy.run('resend', () => told(garages().resendVerification()), () => undefined, (reason) => `The link could not be sent: ${reason}`);
  return (
    <LiquidGlassBackgroundScaffold
      body={
        <main className="kv-no-garage" data-testid="no-garage" style={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 20, boxSizing: 'border-box' }}>
          <LiquidGlassContainer padding={24} style={{ maxWidth: 460, width: '100%' }}>
            <h1 style={{ ...AppTypography.titleMedium, margin: '0 0 12px' }}>{titles[status] ?? 'No garage yet'}</h1>
            <p data-testid="no-garage-message" style={{ ...AppTypography.bodyMedium, color: AppColors.white, margin: '0 0 20px', lineHeight: 1.5 }}>
              {message}
            </p>
            <div style={{ display: 'grid', gap: 12 }}>
              {status === 'invited' ? (
                <>
                  <GlassButton label="I have verified it" icon={MarkEmailRead} variant="primary" isLoading={busy.isBusy('check')} onPressed={check} />
                  <GlassButton label="Send the link again" icon={Send} variant="secondary" isLoading={busy.isBusy('resend')} onPressed={resend} />
                </>
              ) : (
                <GlassButton label="Check again" icon={Refresh} variant="primary" isLoading={busy.isBusy('check')} onPressed={check} />
              )}
              <GlassButton label="Sign Out" icon={KitIcons.logout} variant="secondary" onPressed={() => ref.read(authProvider).signOut()} />
            </div>
          </LiquidGlassContainer>
        </main>
      }
    />
  );
}
