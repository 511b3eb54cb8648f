/*
 * Counts what the books on this device hold and, on a tap, packs them into one file and hands it
 * to the platform to share or save. The panel takes both the counts and the file from the backup
 * provider, and sits inside the ledger gate. The garage name goes through one helper, which the
 * restore screen also uses, so files made from either place are named by the same rule.
 */
import { useState } from 'react';
import BackupIcon from '@material-symbols/svg-400/rounded/backup.svg?react';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors } from '../../core/theme/app_colors';
import { saveOrShare } from '../../platform/print/print_port';
import { BACKUP_MIME_TYPE } from '../../services/storage/backup/backup_file';
import { backupProvider } from '../../providers/backup_provider';
import { showNotice } from '../../screen_kit/notice';
import { LedgerGate } from '../../screen_kit/ledger_gate';
import { useProviderRef } from '../../screen_kit/use_provider';
import { GlassButton } from '../../widgets/glass/glass_button';
import { LiquidGlassBackgroundScaffold } from '../../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { errorText } from '../common/error_text';
import { garageNameOf } from '../common/garage_name';
import { SectionAppBar } from '../common/section_app_bar';
import { useMounted } from '../common/use_mounted';
import { BooksSummaryList } from './books_summary_list';

/** The garage's name as a backup carries it (a profile without one: the default). */
export function backupGarageName(garage: string): string {
  // Only an exactly empty name gets the default; a name made of spaces is passed on as it is.
  return garage === '' ? 'My Electric Garage' : garage;
}

/**
 * "Back Up the Books": what the books hold, and one file with all of them
 * (`Korvane_Backup_{garage}_{YYYY-MM-DD}.kvbackup`), shared or saved as the statements are.
 * Offered when no cloud keeps the books.
 */
export function BackupScreen() {
  return (
    <LiquidGlassBackgroundScaffold
      appBar={<SectionAppBar title="Back Up the Books" />}
      body={
        <LedgerGate>
          <BackupPanel />
        </LedgerGate>
      }
    />
  );
}

/**
 * The counts are read again on each render, so the re-render that ends a save also refreshes them.
 */
function BackupPanel() {
  const ref = useProviderRef();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const summary = ref.read(backupProvider).summary();
  const garage = backupGarageName(garageNameOf(ref));

  const save = async () => {
    // Ignores a tap while a backup is still being made or shared.
    if (busy) return;
    setBusy(true);
    try {
      // The file is complete in memory before the share or save step opens, and a failure in
      // either step ends in the same catch.
      const { bytes, name } = await ref.read(backupProvider).backupFile(garage);
      const outcome = await saveOrShare(bytes, name, BACKUP_MIME_TYPE);
      if (outcome === 'cancelled') showNotice('The backup was not saved.', 'info');
      else showNotice(`Backup saved: ${name}`, 'success');
    } catch (error) {
      // Cancelling is not an error: it gives the milder info notice above, and only a thrown error
      // arrives here.
      showNotice(`The backup could not be made: ${errorText(error)}`, 'error');
    } finally {
      // Runs after success, cancelling and failure alike, but the panel may have been left while
      // the file was being saved.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 16px 120px' }}>
      <LiquidGlassContainer padding={20} style={{ width: '100%', maxWidth: 540 }} contentStyle={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <p style={{ ...AppTypography.bodyMedium, margin: 0 }}>
          One file with everything this phone keeps for <strong>{garage}</strong>: deposits, expenses, drivers and rickshaws, receipt photos, partners, accounts and settings.
          Keep it somewhere else too (another phone, a computer, a chat with yourself): with it the books can be restored on any phone.
        </p>
        <BooksSummaryList summary={summary} testId="backup-summary" />
        <p style={{ ...AppTypography.bodySmall, margin: 0, color: AppColors.neutral }}>Who is signed in is not part of the backup.</p>
        <GlassButton label="Save Backup File" icon={BackupIcon} variant="primary" mainAction isLoading={busy} onPressed={() => void save()} />
      </LiquidGlassContainer>
    </div>
  );
}
