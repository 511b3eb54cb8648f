import { useEffect, useState, type ReactNode } from 'react';
import { AppTypography } from '../core/constants/app_typography';
import type { HiveService } from '../services/storage/hive_service';
import { AppColors, colorAt } from '../core/theme/app_colors';
import { syncProvider } from '../providers/sync_provider';
import { GlassButton } from '../widgets/glass/glass_button';
import { useKorvaneScope, useOptionalKorvaneScope } from './korvane_context';
import { useProvider } from './use_provider';

/**
 * What reads the books (a section, a page) waits here, behind a short note, while the store
 * prepares a large ledger in the background; the shell around it is drawn at once. Once the
 * ledger is ready (or the store found it unreadable, which the screens then report), the
 * content is drawn in the next turn and never waits again. (Not a Suspense boundary: React
 * holds back content that resolves soon after its fallback showed, which would cost the
 * figures a few hundred milliseconds.)
 */
export function LedgerGate({ children }: { children: ReactNode }) {
  const scope = useOptionalKorvaneScope();
  // Without the system (the kit's gallery pages) there are no books to wait for.
  return scope === null ? children : <GateOn hive={scope.services.hive}>{children}</GateOn>;
}

function GateOn({ hive, children }: { hive: HiveService; children: ReactNode }) {
  const [ready, setReady] = useState(hive.isReady);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void hive.whenReady().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [hive, ready]);
  return ready || hive.isReady ? <RestoreGate>{children}</RestoreGate> : <PreparingBooks />;
}

/**
 * While a device takes its garage's whole book from the cloud (its first sign-in, a reinstall),
 * what reads the books waits behind the restore's progress: a driver's due and the defaulters
 * come from every deposit the driver ever made, so figures drawn from part of the book (or a
 * deposit recorded against it) would be wrong. A restore reads each document once, a year of a
 * large garage in seconds. One that failed says why and offers to try again; the books that
 * did arrive are shown below.
 */
function RestoreGate({ children }: { children: ReactNode }) {
  const scope = useKorvaneScope();
  const { pull } = useProvider(syncProvider);
  const [retrying, setRetrying] = useState(false);
  if (pull.phase === 'restoring' && !pull.hasBooks) return <RestoringBooks restored={pull.restored} total={pull.total} />;
  if (pull.hasBooks || pull.error === null || pull.phase !== 'idle') return children;
  const retry = () => {
    setRetrying(true);
    void (scope.services.pullEngine?.pull() ?? Promise.resolve()).finally(() => setRetrying(false));
  };
  return (
    <>
      <div role="alert" data-testid="restore-failed" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 12, padding: 16 }}>
        <span style={{ ...AppTypography.bodyMedium, color: AppColors.crimson, flex: '1 1 240px' }}>The books could not be restored from the cloud: {pull.error}</span>
        <GlassButton label="Try again" variant="crimson" height={44} isLoading={retrying} onPressed={retry} />
      </div>
      {children}
    </>
  );
}

function RestoringBooks({ restored, total }: { restored: number; total: number }) {
  const shown = Math.min(restored, total);
  return (
    <div role="status" data-testid="restoring-books" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, height: '100%', minHeight: 200, padding: 24, textAlign: 'center' }}>
      <span className="kv-spinner" aria-hidden />
      <span style={AppTypography.titleMedium}>{`Restoring the books… ${shown} of ${total}`}</span>
      <div
        role="progressbar"
        aria-label="Restoring the books"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={shown}
        style={{ width: 'min(320px, 80%)', height: 6, borderRadius: 3, background: colorAt(AppColors.white, 12), overflow: 'hidden' }}
      >
        <div style={{ width: `${total === 0 ? 0 : (100 * shown) / total}%`, height: '100%', background: AppColors.blue }} />
      </div>
      <span style={{ ...AppTypography.bodySmall, color: colorAt(AppColors.white, 60) }}>Dues and defaulters come from every deposit: the books open once they are all here.</span>
    </div>
  );
}

function PreparingBooks() {
  return (
    <div role="status" data-testid="preparing-books" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12, height: '100%', minHeight: 160 }}>
      <span className="kv-spinner" aria-hidden />
      <span style={AppTypography.bodyMedium}>Preparing the books…</span>
    </div>
  );
}
