import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FIRST_FORM_FIELD, FocusOnDraw, headingOf } from './focus_on_draw';
import { LedgerGate } from './ledger_gate';
import { captureFocusReturn, returnFocus } from '../widgets/glass/focus_return';
import { dismissTopOverlay, escapableOverlayOpen, openOverlayCount, subscribeOverlays } from '../widgets/glass/overlay_registry';

/** Full pages pushed over the current screen. */
export interface PageStack {
  /** Shows `page` full-screen over everything; resolves with the value it is popped with. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the top page (as the browser's or Android's back button does). */
  pop(value?: unknown): void;
  /** Number of pushed pages. */
  readonly depth: number;
}

interface Page {
  id: number;
  element: ReactNode;
  resolve: (value: unknown) => void;
  /** Where focus goes back when the page is popped: the control that opened it. */
  focusBack: () => HTMLElement | null;
}

/** A history traversal we started, whose popstate is still to come. */
type OwnTraversal =
  | { kind: 'silent' } // takes away entries nobody needs any more; nothing to do when it lands
  | { kind: 'pop'; value: unknown }; // a pop: handled as a back, its value goes to the page it takes away

const StackContext = createContext<PageStack | null>(null);
// Each history entry of ours records how many pages and how many overlay entries lie
// under it (itself included): together, how far above the stack's bottom entry it sits.
const depthKey = 'korvanePageDepth';
const overlaysKey = 'korvaneOverlays';

function countOf(state: unknown, key: string): number {
  const value = (state as Record<string, unknown> | null)?.[key];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

let pageIds = 0;

/**
 * The history traversals started on this page and not yet landed, oldest first, each with the
 * stack that started it. A popstate is the landing of the oldest one (or, with none, the
 * user's own back). Kept for the whole page, not per stack: a stack that starts while an
 * earlier one's traversal is still on its way (signing out right after a dialog closed) must
 * neither read the history before it lands nor take its landing for one of its own.
 */
const landing: Array<{ owner: object; traversal: OwnTraversal }> = [];
const landingHandlers = new Set<(event: PopStateEvent, own: OwnTraversal | undefined) => void>();
const landingOwners = new Map<(event: PopStateEvent, own: OwnTraversal | undefined) => void, object>();
let listening = false;

function onLanding(event: PopStateEvent): void {
  const head = landing.shift();
  for (const handler of [...landingHandlers]) {
    // A traversal of another stack (or of one that has gone) changes nothing here.
    const own = head === undefined ? undefined : head.owner === landingOwners.get(handler) ? head.traversal : ({ kind: 'silent' } as const);
    handler(event, own);
  }
}

function listenForLandings(owner: object, handler: (event: PopStateEvent, own: OwnTraversal | undefined) => void): () => void {
  if (!listening) {
    listening = true;
    window.addEventListener('popstate', onLanding);
  }
  landingHandlers.add(handler);
  landingOwners.set(handler, owner);
  return () => {
    landingHandlers.delete(handler);
    landingOwners.delete(handler);
  };
}

/**
 * Holds the pushed pages and ties them to the browser history: each push adds a
 * history entry, and going back (browser, Android back button, `pop`) removes the
 * top page. Every open overlay (bottom sheet, dialog) has an entry of its own, so back
 * closes the top overlay first and keeps the page under it; an overlay closed on screen
 * takes its entry away again.
 *
 * History changes run one at a time: a push, a pop or an overlay's entry waits until
 * the back before it has landed, so a new entry is never the one a back removes.
 */
export function PageStackProvider({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<Page[]>([]);
  const pagesRef = useRef<Page[]>([]);
  // History entries held for open overlays, one each.
  const overlayEntries = useRef(0);
  // Who this stack is in the page-wide list of traversals on their way.
  const [owner] = useState(() => ({}));
  const tasks = useRef<Array<() => void>>([]);
  const drainTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const reconcileQueued = useRef(false);
  const mounted = useRef(false);
  // A fresh stack (after a reload, signing in or out) first steps back over the entries an
  // earlier stack left; it does so once every traversal already on its way has landed.
  const rewindPending = useRef(true);

  const update = useCallback((next: Page[]) => {
    pagesRef.current = next;
    setPages(next);
  }, []);

  // A popped page gives focus back to the control that opened it, once the page under it is
  // no longer inert (it was taken from the page while the page above covered it).
  const shown = useRef<Page[]>([]);
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = pages;
    if (pages.length < before.length && pages.every((page, i) => before[i] === page)) returnFocus(before[pages.length].focusBack(), null);
  }, [pages]);

  const go = useCallback((steps: number, traversal: OwnTraversal) => {
    landing.push({ owner, traversal });
    window.history.go(-steps);
  }, [owner]);

  const entryState = useCallback(
    () => ({ ...window.history.state, [depthKey]: pagesRef.current.length, [overlaysKey]: overlayEntries.current }),
    [],
  );

  // One history entry per open overlay: add the missing ones, take away those of overlays
  // closed on screen (an overlay that closed and another that opened in the same tap
  // simply keep the entry).
  const reconcile = useCallback(() => {
    reconcileQueued.current = false;
    const open = openOverlayCount();
    if (open > overlayEntries.current) {
      while (overlayEntries.current < open) {
        overlayEntries.current += 1;
        window.history.pushState(entryState(), '');
      }
    } else if (open < overlayEntries.current) {
      const extra = overlayEntries.current - open;
      overlayEntries.current = open;
      go(extra, { kind: 'silent' });
    }
  }, [entryState, go]);

  // The overlays' entries are brought up to date before every push or pop: a tap that
  // closes a dialog and pops the page under it takes the dialog's entry away first.
  const drain = useCallback(() => {
    while (mounted.current && landing.length === 0) {
      if (rewindPending.current) {
        rewindPending.current = false;
        // The entry we stand on says how far above the bottom it sits; the next back must not
        // land on an entry of the earlier stack.
        const state: unknown = window.history.state;
        const above = countOf(state, depthKey) + countOf(state, overlaysKey);
        if (above > 0) go(above, { kind: 'silent' });
      } else if (reconcileQueued.current) reconcile();
      else if (tasks.current.length > 0) tasks.current.shift()!();
      else break;
    }
  }, [reconcile, go]);

  // History work runs after the current task, so that whatever a tap changes (a dialog
  // closing, a sheet giving way to a dialog) has reached the overlay list first.
  const drainSoon = useCallback(() => {
    if (drainTimer.current !== null) return;
    drainTimer.current = setTimeout(() => {
      drainTimer.current = null;
      drain();
    }, 0);
  }, [drain]);

  const schedule = useCallback((task: () => void) => {
    tasks.current.push(task);
    drainSoon();
  }, [drainSoon]);

  const scheduleReconcile = useCallback(() => {
    reconcileQueued.current = true;
    drainSoon();
  }, [drainSoon]);

  useEffect(() => {
    mounted.current = true;
    const onPopState = (event: PopStateEvent, own: OwnTraversal | undefined) => {
      if (own?.kind !== 'silent') {
        const landedDepth = countOf(event.state, depthKey);
        const landedOverlays = countOf(event.state, overlaysKey);
        // Overlays sit over the pages: back closes them first (a forward closes nothing).
        const closing = Math.max(0, overlayEntries.current - landedOverlays);
        const current = pagesRef.current;
        overlayEntries.current -= closing;
        for (let i = 0; i < closing; i++) dismissTopOverlay();
        if (landedDepth < current.length) {
          const removed = current.slice(landedDepth).reverse();
          update(current.slice(0, landedDepth));
          // Top page first; the page a pop of ours took away gets that pop's value.
          removed.forEach((page, i) => page.resolve(i === 0 && own?.kind === 'pop' ? own.value : undefined));
        }
        // An overlay that opened while this back was on its way still gets its entry.
        if (openOverlayCount() !== overlayEntries.current) scheduleReconcile();
      }
      drain();
    };
    const stopLandings = listenForLandings(owner, onPopState);
    const stopOverlays = subscribeOverlays(scheduleReconcile);
    // Overlays already open when the stack came up (a sheet left over a sign-out).
    if (openOverlayCount() !== overlayEntries.current) scheduleReconcile();
    // The rewind, or whatever waited for this stack to come up.
    drain();
    return () => {
      mounted.current = false;
      stopOverlays();
      stopLandings();
    };
  }, [update, drain, owner, scheduleReconcile]);

  const push = useCallback(<T,>(element: ReactNode) => new Promise<T | undefined>((resolve) => {
    schedule(() => {
      const next = [...pagesRef.current, { id: ++pageIds, element, resolve: resolve as (value: unknown) => void, focusBack: captureFocusReturn() }];
      pagesRef.current = next;
      window.history.pushState(entryState(), '');
      update(next);
    });
  }), [update, schedule, entryState]);

  const pop = useCallback((value?: unknown) => {
    schedule(() => {
      // Runs once every earlier back has landed: a quick second tap on Back finds the
      // page already gone and never goes back past the bottom of the stack, out of the app.
      if (pagesRef.current.length === 0) return;
      go(1, { kind: 'pop', value });
    });
  }, [schedule, go]);

  // Escape leaves the top page, as back does, when no sheet or dialog is open over it (those
  // close first: their Escape is handled, and prevented, before it gets here) and no open
  // menu or list of the page took it. A search field with text keeps Escape to clear itself.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (pagesRef.current.length === 0 || escapableOverlayOpen()) return;
      const target = event.target;
      if (target instanceof HTMLInputElement && target.type === 'search' && target.value !== '') return;
      event.preventDefault();
      pop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [pop]);

  const stack = useMemo<PageStack>(() => ({ push, pop, depth: pages.length }), [push, pop, pages.length]);

  return (
    <StackContext.Provider value={stack}>
      <div inert={pages.length > 0} aria-hidden={pages.length > 0 || undefined} style={{ position: 'absolute', inset: 0 }}>{children}</div>
      {pages.map((page, i) => (
        <div
          key={page.id}
          data-testid="pushed-page"
          inert={i < pages.length - 1}
          aria-hidden={i < pages.length - 1 || undefined}
          style={{ position: 'absolute', inset: 0, zIndex: 20 + i, background: '#0B0E14' }}
        >
          {/* Focus goes into the page once it is drawn: the first field of its form, else its heading. */}
          <FocusOnDraw focusKey={page.id} pick={pageFocusTarget}>
            <LedgerGate>{page.element}</LedgerGate>
          </FocusOnDraw>
        </div>
      ))}
    </StackContext.Provider>
  );
}

function pageFocusTarget(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>(FIRST_FORM_FIELD) ?? headingOf(page);
}

/** The page stack around the caller. */
export function usePageStack(): PageStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('usePageStack must be used inside PageStackProvider');
  return stack;
}
