import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { deferredComponent } from '../widgets/layout/deferred_component';
import { AppColors } from '../core/theme/app_colors';
import { FontFamilies } from '../core/constants/app_typography';
import { placeNotice, type Box, type NoticePlacement } from './notice_placement';
import './notice.css';

/**
 * `crimson-success`: a success the screen announces on crimson (a recorded expense, money going out).
 * `info`: an outcome that is neither a success nor a failure (a demo that sent nothing), on the raised panel.
 */
/** `warning`: amber, for what the user should know about the device and may act on (storage running low, a change kept aside). */
export type NoticeKind = 'error' | 'success' | 'crimson-success' | 'info' | 'warning';

/** How long a notice stays, ms. */
export const noticeDurationMs = 4000;

/** A warning is about the device, not about a tap: it stays long enough to be read when the app opens. */
const WARNING_DURATION_MS = 8000;

/** How long a deletion's notice offers its "Undo", ms. */
export const undoNoticeDurationMs = 8000;

/** The notice host of the notices with an Undo (see NoticeHost). */
const UNDO_TOASTER = 'kv-undo';

// The notice library loads beside the first screen rather than before it; a notice
// shown before the host is up waits for it.
const sonner = () => import('sonner');
let hostMounted: () => void = () => undefined;
const hostReady = new Promise<void>((resolve) => {
  hostMounted = resolve;
});

// The notices' look and where the host puts them (see NoticeHost).
const noticeFont = { fontFamily: FontFamilies.inter, fontSize: 14, fontWeight: 500, lineHeight: 1.5 } as const;
const edgeGap = 24;
const mobileEdgeGap = 16;
// The floating bottom bar is 72 high and 24 from the foot; a notice keeps 16 from it (see glass.css).
const aboveBottomBar = 112;

/** The main actions a notice must leave free: the submit buttons of the topmost open dialog, else of the screen. */
function mainActionBoxes(): Box[] {
  const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')].filter((d) => d.getAttribute('data-state') !== 'closed');
  const scope: ParentNode = dialogs.at(-1) ?? document;
  return [...scope.querySelectorAll<HTMLElement>('[data-main-action]')]
    .filter((el) => el.closest('[inert]') === null)
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0);
}

let measurer: HTMLDivElement | null = null;

/** How high a notice with this text will be, measured in a hidden box of the notice's text width. */
function noticeHeight(message: string, textWidth: number): number {
  if (measurer === null) {
    measurer = document.createElement('div');
    measurer.setAttribute('aria-hidden', 'true');
  }
  measurer.style.cssText = `position:fixed;visibility:hidden;left:-10000px;top:0;width:${textWidth}px;font:${noticeFont.fontWeight} ${noticeFont.fontSize}px/${noticeFont.lineHeight} ${noticeFont.fontFamily}`;
  if (!measurer.isConnected) document.body.append(measurer);
  measurer.textContent = message;
  // Padding 16 above and below.
  return measurer.offsetHeight + 32;
}

/** Space between two notices of the stack (the host's gap). */
const stackGap = 14;

/** How high the notices already shown at `position` stand (each whole, one over the other). */
function stackHeight(position: NoticePlacement['position']): number {
  const y = position === 'top-center' ? 'top' : 'bottom';
  return [...document.querySelectorAll<HTMLElement>(`[data-sonner-toast][data-y-position="${y}"]:not([data-removed="true"])`)]
    .reduce((sum, toast) => sum + toast.offsetHeight + stackGap, 0);
}

/** Where a notice with this text goes now: clear of the main action on screen. */
function placementFor(message: string): NoticePlacement {
  const viewport = window.visualViewport;
  const width = window.innerWidth;
  const bottom = viewport ? Math.min(window.innerHeight, viewport.offsetTop + viewport.height) : window.innerHeight;
  const mobile = width <= 600;
  const noticeWidth = mobile ? width - 2 * mobileEdgeGap : 356;
  const barOnScreen = document.querySelector('.kv-scaffold[data-bottom-bar]:not([inert] .kv-scaffold)') !== null;
  return placeNotice(mainActionBoxes(), {
    width,
    bottom,
    noticeWidth,
    // The text column: the notice less its padding and its icon; the older notices stand over it.
    noticeHeight: noticeHeight(message, noticeWidth - 32 - 22) + stackHeight('bottom-center'),
    footGap: barOnScreen ? aboveBottomBar : edgeGap,
    topGap: edgeGap,
  });
}

let noticeIds = 0;
/** The crimson error notices still on screen: a success that follows clears them. */
const errorIds = new Set<string>();

/**
 * Shows a floating notice for 4 seconds, crimson for errors and validation, emerald for success:
 * at the foot of the screen, or at its top when the screen's main action sits down there, so the
 * button stays free for the retry. A tap beside the text passes through to what lies under the
 * notice; a tap on the text dismisses it. A success clears the error notices shown before it
 * (what they said no longer holds); notices shown together stand one over the other, each whole.
 */
export function showNotice(message: string, kind: NoticeKind): void {
  const background = kind === 'success' ? AppColors.emerald : kind === 'info' ? AppColors.raisedPanel : kind === 'warning' ? AppColors.amber : AppColors.crimson;
  // Dark text on amber: white on it would be too faint to read.
  const color = kind === 'warning' ? AppColors.black : AppColors.white;
  const id = `kv-notice-${++noticeIds}`;
  void Promise.all([sonner(), hostReady]).then(([{ toast }]) => {
    if (kind === 'error') {
      errorIds.add(id);
    } else if (kind === 'success' || kind === 'crimson-success') {
      for (const earlier of errorIds) toast.dismiss(earlier);
      errorIds.clear();
    }
    const placement = placementFor(message);
    // A lift moves every notice at the foot; it is reset by the next notice placed normally.
    document.documentElement.style.setProperty('--kv-notice-lift', `${placement.lift}px`);
    const options = {
      id,
      duration: noticeDurationMs,
      position: placement.position,
      className: `kv-notice kv-notice-${kind}`,
      style: { background, color, border: 'none', ...noticeFont, borderRadius: 14, boxShadow: '0 8px 24px #00000066' },
      onDismiss: () => errorIds.delete(id),
      onAutoClose: () => errorIds.delete(id),
    };
    const text = (
      <span className="kv-notice-text" onClick={() => toast.dismiss(id)}>
        {message}
      </span>
    );
    if (kind === 'error') toast.error(text, options);
    else if (kind === 'warning') toast.warning(text, { ...options, duration: WARNING_DURATION_MS });
    else if (kind === 'info') toast.info(text, { ...options, style: { ...options.style, border: `1px solid ${AppColors.neutral}` } });
    else toast.success(text, options);
  });
}

/** Whether an event happened on a notice: a dialog that stays open under one lets such a tap through (its Undo). */
export function isOnNotice(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[data-sonner-toaster]') !== null;
}

/** The reason of a failure, as a notice shows it. */
function reasonText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/**
 * Shows "{message} · Undo" on crimson for 8 seconds: a one-tap deletion's notice. "Undo" runs
 * `undo` once, busy while it runs; it resolves with the success text shown after it (emerald),
 * or fails with the reason shown in crimson. The notice leaves when the undo has ended.
 */
export function showUndoNotice(message: string, undo: () => Promise<string>): void {
  const id = `kv-notice-${++noticeIds}`;
  void Promise.all([sonner(), hostReady]).then(([{ toast }]) => {
    const placement = placementFor(`${message} · Undo`);
    document.documentElement.style.setProperty('--kv-notice-lift', `${placement.lift}px`);
    toast.success(<UndoNoticeBody message={message} undo={undo} dismiss={() => toast.dismiss(id)} />, {
      id,
      toasterId: UNDO_TOASTER,
      duration: undoNoticeDurationMs,
      position: placement.position,
      className: 'kv-notice kv-notice-crimson-success kv-notice-undo',
      style: { background: AppColors.crimson, color: AppColors.white, border: 'none', ...noticeFont, borderRadius: 14, boxShadow: '0 8px 24px #00000066' },
    });
  });
}

function UndoNoticeBody({ message, undo, dismiss }: { message: string; undo: () => Promise<string>; dismiss: () => void }) {
  const [busy, setBusy] = useState(false);
  const started = useRef(false);
  const run = async () => {
    if (started.current) return;
    started.current = true;
    setBusy(true);
    let outcome: { text: string; kind: NoticeKind };
    try {
      outcome = { text: await undo(), kind: 'success' };
    } catch (error) {
      outcome = { text: reasonText(error), kind: 'error' };
    }
    dismiss();
    showNotice(outcome.text, outcome.kind);
  };
  return (
    <span className="kv-notice-undo-row">
      <span className="kv-notice-text" onClick={dismiss}>
        {message}
      </span>
      <span aria-hidden="true">{' · '}</span>
      <button type="button" className="kv-notice-undo-button" aria-busy={busy || undefined} disabled={busy} onClick={() => void run()}>
        {busy && <span className="kv-notice-undo-spinner" aria-hidden="true" />}
        Undo
      </button>
    </span>
  );
}

/** Where the notices appear; mount once near the root. Its code loads beside the first screen rather than before it. */
export const NoticeHost = deferredComponent(async () => {
  const { Toaster } = await sonner();
  function MountedToaster() {
    useEffect(() => hostMounted(), []);
    // 24 from the foot, or above the floating bottom bar while one is on screen (see glass.css),
    // plus the lift of a notice that had to clear a main action from both places.
    const bottom = 'calc(var(--kv-notice-bottom, 24px) + var(--kv-notice-lift, 0px))';
    const top = `calc(${edgeGap}px + env(safe-area-inset-top))`;
    const toaster = (id?: string, label?: string) => (
      <Toaster
        id={id}
        containerAriaLabel={label}
        position="bottom-center"
        duration={noticeDurationMs}
        theme="dark"
        offset={{ top, right: edgeGap, left: edgeGap, bottom }}
        mobileOffset={{ top, right: mobileEdgeGap, left: mobileEdgeGap, bottom }}
        visibleToasts={3}
        // Each notice of a stack whole, one over the other: collapsed, the older ones showed as blank slabs.
        expand
        gap={stackGap}
      />
    );
    return (
      <>
        {toaster()}
        {/* The notices with an Undo, on the page's top level: above an open dialog (drawn there
            too) rather than under its shade, so that the Undo can be tapped over one. */}
        {createPortal(toaster(UNDO_TOASTER, 'Notices with Undo'), document.body)}
      </>
    );
  }
  return MountedToaster;
});
