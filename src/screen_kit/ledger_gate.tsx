import { useEffect, useState, type ReactNode } from 'react';
import { AppTypography } from '../core/constants/app_typography';
import type { HiveService } from '../services/storage/hive_service';
import { useOptionalKorvaneScope } from './korvane_context';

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
  return ready || hive.isReady ? children : <PreparingBooks />;
}

function PreparingBooks() {
  return (
    <div role="status" data-testid="preparing-books" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12, height: '100%', minHeight: 160 }}>
      <span className="kv-spinner" aria-hidden />
      <span style={AppTypography.bodyMedium}>Preparing the books…</span>
    </div>
  );
}
