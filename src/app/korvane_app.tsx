import { useEffect, useMemo, useState } from 'react';
import { authProvider } from '../providers/auth_provider';
import { LoginScreen } from '../screens/auth/login_screen';
import { AppColors } from '../core/theme/app_colors';
import { GlassSheetHost } from '../widgets/glass/glass_modal_bottom_sheet';
import { deferredComponent } from '../widgets/layout/deferred_component';
import { ConfirmDialogHost } from '../widgets/controls/glass_confirm_dialog';
import { appTitle } from './apply_theme';
import { firstFrame } from './first_frame';
import { useKorvaneScope } from '../screen_kit/korvane_context';
import { NoticeHost } from '../screen_kit/notice';
import { PageStackProvider } from '../screen_kit/page_stack';
import { keptAsideMessage, lowStorageMessage, storageFullMessage, storageProblemMessage } from './storage_notice';
import { useStorageFull, useStoreProblem } from '../screen_kit/use_store_problem';
import { showNotice } from '../screen_kit/notice';
import { RecordingPausedContext } from '../widgets/glass/recording_paused';
import { StorageCare, STORAGE_CHECK_INTERVAL_MS } from '../services/storage/storage_care';
import { storageQuotaPort } from '../platform/storage/storage_quota_port';
import type { HiveService } from '../services/storage/hive_service';
import { takeRestartNote } from '../screen_kit/app_restart';
import { useProvider } from '../screen_kit/use_provider';

// The shell and its sections are not needed by the sign-in screen: they load right
// after its first frame (or at once, when a restored session opens on the shell).
let shellModule: Promise<typeof import('../screens/main_shell_screen')> | null = null;
const loadShell = () => (shellModule ??= import('../screens/main_shell_screen'));
// Not `lazy`: a Suspense fallback shown while its code came would make React hold back the
// shell's first section, drawn soon after, until 300 ms after the fallback.
const MainShellScreen = deferredComponent(() => loadShell().then((module) => module.MainShellScreen));

/** A persistent strip over the app when the local store did not open (crimson), or cannot record (amber). */
function StorageProblemBanner({ message, tone = 'error' }: { message: string; tone?: 'error' | 'warning' }) {
  return (
    <div
      role="alert"
      id={tone === 'error' ? 'kv-storage-problem' : 'kv-storage-full'}
      data-testid={tone === 'error' ? 'storage-problem' : 'storage-full'}
      style={{
        flex: 'none', zIndex: 100, padding: 'calc(10px + env(safe-area-inset-top)) 16px 10px', textAlign: 'center',
        background: tone === 'error' ? AppColors.crimson : AppColors.amber, color: tone === 'error' ? AppColors.white : AppColors.black,
        fontSize: 14, fontWeight: 600, lineHeight: 1.35,
      }}
    >
      {message}
    </div>
  );
}

/** One per run: persistent storage is asked for once. */
let care: StorageCare | null = null;

/**
 * The store's notices: changes kept aside at opening (once the store has opened), and, once a
 * user is signed in, persistent storage asked for and the room left looked at now and then.
 */
function useStorageNotices(hive: HiveService, signedIn: boolean): void {
  useEffect(() => {
    // Left by a restore before the app started again.
    const note = takeRestartNote();
    if (note !== null) showNotice(note, 'success');
  }, []);
  useEffect(() => {
    let shown = false;
    const show = () => {
      if (shown || !hive.isInitialized || hive.keptAsideAtOpening === 0) return;
      shown = true;
      showNotice(keptAsideMessage(hive.keptAsideAtOpening), 'warning');
    };
    show();
    return hive.onStatusChange(show);
  }, [hive]);
  useEffect(() => {
    if (!signedIn) return;
    care ??= new StorageCare(storageQuotaPort());
    const current = care;
    let live = true;
    const warn = (left: number | null) => {
      if (live && left !== null) showNotice(lowStorageMessage(left), 'warning');
    };
    void current.afterSignIn().then(warn);
    const timer = setInterval(() => void current.check().then(warn), STORAGE_CHECK_INTERVAL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [signedIn]);
}

/**
 * Whether the sheet, dialog and notice hosts are wanted: after the first frame, and while a
 * large ledger is still being prepared only once it is ready or the user first touches or
 * types. Loading their code meanwhile would hold up the first section's figures; it takes a
 * few tens of milliseconds, and what is opened or noticed before they are mounted waits for them.
 */
function useHostsWanted(afterFirstFrame: boolean, hive: { readonly isReady: boolean }): boolean {
  const [touched, setTouched] = useState(false);
  // The root draws again once the store is ready.
  const ready = hive.isReady;
  useEffect(() => {
    if (!afterFirstFrame || ready || touched) return;
    const touch = () => setTouched(true);
    window.addEventListener('pointerdown', touch, { capture: true });
    window.addEventListener('keydown', touch, { capture: true });
    return () => {
      window.removeEventListener('pointerdown', touch, { capture: true });
      window.removeEventListener('keydown', touch, { capture: true });
    };
  }, [afterFirstFrame, ready, touched]);
  return afterFirstFrame && (ready || touched);
}

/**
 * The application root: the sign-in screen until a user is signed in, the main
 * shell afterwards, with the page stack, sheets and notices around them.
 */
export function KorvaneApp() {
  const { services } = useKorvaneScope();
  const auth = useProvider(authProvider);
  const problem = storageProblemMessage(useStoreProblem());
  const storageFull = useStorageFull();
  // Drawn again once the store is ready: preparing the ledger may still find a box unreadable.
  const [, setStoreReady] = useState(services.hive.isReady);
  useEffect(() => {
    let live = true;
    void services.hive.whenReady().then(() => live && setStoreReady(true));
    return () => {
      live = false;
    };
  }, [services.hive]);
  // Sheets, notices and the shell come in after the first frame, off its path.
  const [afterFirstFrame, setAfterFirstFrame] = useState(false);
  const hosts = useHostsWanted(afterFirstFrame, services.hive);
  useEffect(() => {
    document.title = appTitle;
    requestAnimationFrame(() => {
      // A turn after the frame's callbacks: the first frame with the first screen on it has
      // been laid out and painted (read by the start-up benchmark).
      setTimeout(() => {
        performance.mark('korvane:first-frame');
        setAfterFirstFrame(true);
        void loadShell();
        firstFrame.markDrawn();
      }, 0);
    });
  }, []);
  // The screens follow their own state: the root drawing again (after the first frame, once
  // the store is ready) leaves them be, instead of drawing the whole shell again.
  const signedIn = auth.isAuthenticated;
  useStorageNotices(services.hive, signedIn);
  const screens = useMemo(
    () => (
      // Signing in or out starts a fresh stack: no page outlives the session it was opened in.
      <PageStackProvider key={signedIn ? 'signed-in' : 'signed-out'}>
        {signedIn ? (
          // Drawn once its code is there; its sections and pages wait for the ledger (LedgerGate).
          <MainShellScreen />
        ) : (
          <LoginScreen />
        )}
      </PageStackProvider>
    ),
    [signedIn],
  );
  return (
    <div className="kv-app" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.scaffoldBackground }}>
      {problem !== null && <StorageProblemBanner message={problem} />}
      {problem === null && storageFull && <StorageProblemBanner message={storageFullMessage} tone="warning" />}
      {/* Around the sheets and dialogs too: their forms record. */}
      <RecordingPausedContext.Provider value={storageFull}>
        <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>{screens}</div>
        {hosts && <GlassSheetHost />}
        {hosts && <ConfirmDialogHost />}
      </RecordingPausedContext.Provider>
      {hosts && <NoticeHost />}
    </div>
  );
}
