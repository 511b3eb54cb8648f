/*
 * Walks a backup file from choosing to restoring through one phase value: choose, reading, chosen,
 * restoring. The file is checked first, and its contents are shown from the checked result. If the
 * device already holds books, the user must confirm and a backup of them must be saved or shared
 * before the replacement starts. A failure or a cancelled backup goes back to an earlier phase,
 * while success restarts the app instead of returning to this screen.
 */
import { useRef, useState, type ChangeEvent } from 'react';
import RestoreIcon from '@material-symbols/svg-400/rounded/settings_backup_restore.svg?react';
import UploadFile from '@material-symbols/svg-400/rounded/upload_file.svg?react';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors } from '../../core/theme/app_colors';
import { AppDateUtils } from '../../core/utils/date_utils';
import { parseIsoText } from '../../models/date_text';
import { saveOrShare } from '../../platform/print/print_port';
import { BACKUP_EXTENSION, BACKUP_MIME_TYPE } from '../../services/storage/backup/backup_file';
import { backupProvider, type CheckedBackup } from '../../providers/backup_provider';
import { restartApp } from '../../screen_kit/app_restart';
import { showNotice } from '../../screen_kit/notice';
import { LedgerGate } from '../../screen_kit/ledger_gate';
import { useProviderRef } from '../../screen_kit/use_provider';
import { showConfirmDialog } from '../../widgets/controls/glass_confirm_dialog';
import { GlassButton } from '../../widgets/glass/glass_button';
import { LiquidGlassBackgroundScaffold } from '../../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { errorText } from '../common/error_text';
import { garageNameOf } from '../common/garage_name';
import { SectionAppBar } from '../common/section_app_bar';
import { useMounted } from '../common/use_mounted';
import { backupGarageName } from './backup_screen';
import { BooksSummaryList, booksInWords } from './books_summary_list';
import '../common/fleet_screens.css';


/**
 * The checked backup plus its date as display text, worked out once so the card and the closing
 * message show the same wording.
 */
interface ChosenBackup extends CheckedBackup {
  readonly madeOn: string;
}

/**
 * Restoring carries the backup along, so a failure can go back to the chosen phase without reading
 * the file again. The done value is a fraction: 0.254 is drawn as 25%.
 */
type Phase = { readonly kind: 'choose' } | { readonly kind: 'reading' } | { readonly kind: 'chosen'; readonly backup: ChosenBackup } | { readonly kind: 'restoring'; readonly backup: ChosenBackup; readonly done: number };

/**
 * A date that can't be parsed is shown as the raw text from the file rather than stopping the
 * restore.
 */
function madeOnText(createdAt: string): string {
  const date = parseIsoText(createdAt);
  return date === null ? createdAt : AppDateUtils.formatDateTime(date);
}

/**
 * "Restore from Backup": a backup file is checked whole (a damaged, truncated or foreign file is
 * refused, nothing changed), what it holds is shown, and once confirmed (asked first when this
 * phone holds books, which are backed up first) the books are replaced with progress and the
 * app opens them afresh, signed out. Offered on the sign-in screen and in the menu when no cloud
 * keeps the books.
 */
export function RestoreBackupScreen() {
  return (
    <LiquidGlassBackgroundScaffold
      appBar={<SectionAppBar title="Restore from Backup" />}
      body={
        <LedgerGate>
          <RestorePanel />
        </LedgerGate>
      }
    />
  );
}

function RestorePanel() {
  const ref = useProviderRef();
  const mounted = useMounted();
  // The hidden file input is drawn in every phase, outside the phase switch, because both "Choose
  // Backup File" and "Choose Another File" click it through this ref.
  const input = useRef<HTMLInputElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'choose' });
  const backups = () => ref.read(backupProvider);

  const onChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Clearing the value lets the same file be picked twice in a row, since the browser reports no
    // change for an unchanged value. The file has to be taken out first, because clearing also
    // empties the file list.
    event.target.value = '';
    // With no file picked, the phase stays as it was, so a backup chosen earlier remains on show.
    if (file === undefined) return;
    setPhase({ kind: 'reading' });
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      // A refused file throws here, before the chosen phase exists, so there is nothing on screen
      // that could be restored.
      const backup = await backups().check(bytes);
      if (!mounted.current) return;
      setPhase({ kind: 'chosen', backup: { ...backup, madeOn: madeOnText(backup.createdAt) } });
    } catch (error) {
      showNotice(errorText(error), 'error');
      // Goes back to the start even if another backup was on show before, because the reading
      // phase has already dropped it.
      if (mounted.current) setPhase({ kind: 'choose' });
    }
  };

  const restore = async (backup: ChosenBackup) => {
    // Counted before the question is asked, since its text lists what would be replaced.
    const current = backups().summary();
    // A device without books skips both the question and the safety backup and goes straight to
    // the restore.
    if (backups().holdsBooks()) {
      const replace = await showConfirmDialog({
        title: 'Replace the books on this phone?',
        message: `This phone holds ${booksInWords(current)}. They are replaced by the books of the backup of ${backup.garage}. A backup of them is saved first.`,
        confirmLabel: 'Back Up and Replace',
        confirmColor: AppColors.crimson,
      });
      // The phase is still chosen at this point, so declining needs no reset.
      if (!replace) return;
      // Set before the safety backup is made, so the buttons are already busy while that file is
      // being written and shared.
      setPhase({ kind: 'restoring', backup, done: 0 });
      try {
        // The books on this phone go into a backup file of their own first.
        const { bytes, name } = await backups().backupFile(backupGarageName(garageNameOf(ref)));
        const outcome = await saveOrShare(bytes, name, BACKUP_MIME_TYPE);
        // A cancelled save counts as having no backup, so the restore stops before touching the
        // books.
        if (outcome === 'cancelled') {
          showNotice('Nothing was restored: the books on this phone were not backed up.', 'error');
          if (mounted.current) setPhase({ kind: 'chosen', backup });
          return;
        }
      } catch (error) {
        showNotice(`Nothing was restored: the books on this phone could not be backed up: ${errorText(error)}`, 'error');
        if (mounted.current) setPhase({ kind: 'chosen', backup });
        // Without this return, a failed safety backup would fall through to the replacement below.
        return;
      }
    }
    setPhase({ kind: 'restoring', backup, done: 0 });
    try {
      // Subscribed before the restore starts so that early progress is not missed. States with no
      // restore under way carry null and are skipped; 0 is a real value and is drawn as an empty
      // bar.
      const stop = backups().subscribe((state) => mounted.current && state.restoring !== null && setPhase({ kind: 'restoring', backup, done: state.restoring }));
      try {
        await backups().restore(backup);
      } finally {
        // Unsubscribes on success and on failure, and before the catch below runs, so a late
        // progress report can't put the screen back into restoring after it has returned to
        // chosen.
        stop();
      }
    } catch (error) {
      showNotice(`The books could not be restored: ${errorText(error)}`, 'error');
      if (mounted.current) setPhase({ kind: 'chosen', backup });
      // Keeps the restart below for a restore that finished; after a failure the same backup stays
      // on show for another try.
      return;
    }
    // Every screen starts afresh on the restored books, nobody signed in.
    restartApp(`The books were restored from the backup of ${backup.garage} (${backup.madeOn}). Sign in with an account of those books.`);
  };

  // Covers the safety backup as well, since that runs under the restoring phase.
  const busy = phase.kind === 'reading' || phase.kind === 'restoring';
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 16px 120px' }}>
      <LiquidGlassContainer padding={20} style={{ width: '100%', maxWidth: 540 }} contentStyle={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <input ref={input} type="file" accept={`${BACKUP_EXTENSION},${BACKUP_MIME_TYPE}`} className="kv-visually-hidden" tabIndex={-1} aria-hidden data-testid="restore-file-input" onChange={(event) => void onChosen(event)} />
        {phase.kind === 'choose' || phase.kind === 'reading' ? (
          <>
            <p style={{ ...AppTypography.bodyMedium, margin: 0 }}>Choose a backup file ({BACKUP_EXTENSION}) made with &ldquo;Back Up the Books&rdquo;. It is checked whole before anything changes.</p>
            <GlassButton label="Choose Backup File" icon={UploadFile} variant="primary" mainAction isLoading={phase.kind === 'reading'} onPressed={() => input.current?.click()} />
          </>
        ) : (
          <>
            <div data-testid="restore-backup-card" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              <h2 style={{ ...AppTypography.titleSmall, margin: 0 }}>Backup of {phase.backup.garage}</h2>
              <span style={{ ...AppTypography.bodySmall, color: AppColors.neutral }}>Made on {phase.backup.madeOn}</span>
            </div>
            <BooksSummaryList summary={phase.backup.summary} testId="restore-summary" />
            {phase.kind === 'restoring' && (
              <div role="progressbar" aria-label="Restoring the books" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(phase.done * 100)} data-testid="restore-progress" style={{ height: 8, borderRadius: 4, background: AppColors.raisedPanel, overflow: 'hidden' }}>
                <div style={{ width: `${Math.round(phase.done * 100)}%`, height: '100%', background: AppColors.blue, transition: 'width 120ms linear' }} />
              </div>
            )}
            <GlassButton label="Restore These Books" icon={RestoreIcon} variant="amber" records mainAction isLoading={busy} onPressed={() => phase.kind === 'chosen' && void restore(phase.backup)} />
            {phase.kind === 'chosen' && <GlassButton label="Choose Another File" variant="secondary" onPressed={() => input.current?.click()} />}
          </>
        )}
      </LiquidGlassContainer>
    </div>
  );
}
