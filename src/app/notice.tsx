import { Toaster, toast } from 'sonner';
import { AppColors } from '../core/theme/app_colors';
import { FontFamilies } from '../core/constants/app_typography';

export type NoticeKind = 'error' | 'success';

/** How long a notice stays, ms. */
export const noticeDurationMs = 4000;

/**
 * Shows a floating notice at the foot of the screen for 4 seconds: crimson for
 * errors and validation, emerald for success.
 */
export function showNotice(message: string, kind: NoticeKind): void {
  const background = kind === 'error' ? AppColors.crimson : AppColors.emerald;
  const options = {
    duration: noticeDurationMs,
    className: `kv-notice kv-notice-${kind}`,
    style: { background, color: AppColors.white, border: 'none', fontFamily: FontFamilies.inter, fontSize: 14, fontWeight: 500, borderRadius: 14, boxShadow: '0 8px 24px #00000066' },
  };
  if (kind === 'error') toast.error(message, options);
  else toast.success(message, options);
}

/** Where the notices appear; mount once near the root. */
export function NoticeHost() {
  return <Toaster position="bottom-center" duration={noticeDurationMs} theme="dark" offset={24} mobileOffset={{ bottom: 24 }} visibleToasts={3} />;
}
