import { lazy, Suspense, useEffect } from 'react';
import { AppColors } from '../core/theme/app_colors';
import { FontFamilies } from '../core/constants/app_typography';

/** `crimson-success`: a success the screen announces on crimson (a recorded expense, money going out). */
export type NoticeKind = 'error' | 'success' | 'crimson-success';

/** How long a notice stays, ms. */
export const noticeDurationMs = 4000;

// The notice library loads beside the first screen rather than before it; a notice
// shown before the host is up waits for it.
const sonner = () => import('sonner');
let hostMounted: () => void = () => undefined;
const hostReady = new Promise<void>((resolve) => {
  hostMounted = resolve;
});

/**
 * Shows a floating notice at the foot of the screen for 4 seconds: crimson for
 * errors and validation, emerald for success.
 */
export function showNotice(message: string, kind: NoticeKind): void {
  const background = kind === 'success' ? AppColors.emerald : AppColors.crimson;
  const options = {
    duration: noticeDurationMs,
    className: `kv-notice kv-notice-${kind}`,
    style: { background, color: AppColors.white, border: 'none', fontFamily: FontFamilies.inter, fontSize: 14, fontWeight: 500, borderRadius: 14, boxShadow: '0 8px 24px #00000066' },
  };
  void Promise.all([sonner(), hostReady]).then(([{ toast }]) => {
    if (kind === 'error') toast.error(message, options);
    else toast.success(message, options);
  });
}

const LazyToaster = lazy(async () => {
  const { Toaster } = await sonner();
  function MountedToaster() {
    useEffect(() => hostMounted(), []);
    // 24 from the foot, or above the floating bottom bar while one is on screen (see glass.css).
    const bottom = 'var(--kv-notice-bottom, 24px)';
    return <Toaster position="bottom-center" duration={noticeDurationMs} theme="dark" offset={{ top: 24, right: 24, left: 24, bottom }} mobileOffset={{ bottom }} visibleToasts={3} />;
  }
  return { default: MountedToaster };
});

/** Where the notices appear; mount once near the root. */
export function NoticeHost() {
  return (
    <Suspense fallback={null}>
      <LazyToaster />
    </Suspense>
  );
}
