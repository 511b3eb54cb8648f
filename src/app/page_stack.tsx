import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { GlassModalBottomSheet } from '../widgets/glass/glass_modal_bottom_sheet';
import { sheetEntries, subscribeSheets } from '../widgets/glass/glass_sheet_store';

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
}

const StackContext = createContext<PageStack | null>(null);
const depthKey = 'korvanePageDepth';
const sheetKey = 'korvaneSheet';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

function anySheetOpen(): boolean {
  return sheetEntries().some((entry) => entry.open);
}

let pageIds = 0;

/**
 * Holds the pushed pages and ties them to the browser history: each push adds a
 * history entry, and going back (browser, Android back button, `pop`) removes the
 * top page. An open sheet has an entry of its own, so back closes the sheet first
 * and keeps the page under it.
 */
export function PageStackProvider({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<Page[]>([]);
  const pagesRef = useRef<Page[]>([]);
  // Values of the pops whose back is still to come, oldest first: one page each.
  const popValues = useRef<unknown[]>([]);
  // The history entry of the open sheets, while there is one.
  const sheetEntry = useRef(false);
  // Backs we started ourselves (a sheet closed on screen) whose popstate is still to come;
  // pushes wait for them, so a new entry is never the one such a back removes.
  const ownBacks = useRef(0);
  const backDone = useRef<Array<() => void>>([]);

  const update = useCallback((next: Page[]) => {
    pagesRef.current = next;
    setPages(next);
  }, []);

  const settledHistory = useCallback(
    () => (ownBacks.current === 0 ? Promise.resolve() : new Promise<void>((resolve) => backDone.current.push(resolve))),
    [],
  );

  useEffect(() => {
    // A reload forgets pushed pages; start again from the bottom of the stack.
    if (depthOf(window.history.state) !== 0 || window.history.state?.[sheetKey]) {
      window.history.replaceState({ ...window.history.state, [depthKey]: 0, [sheetKey]: undefined }, '');
    }

    const onSheetsChanged = () => {
      const open = anySheetOpen();
      if (open && !sheetEntry.current) {
        sheetEntry.current = true;
        window.history.pushState({ ...window.history.state, [depthKey]: pagesRef.current.length, [sheetKey]: true }, '');
      } else if (!open && sheetEntry.current) {
        // Closed on screen: take its history entry away again.
        sheetEntry.current = false;
        ownBacks.current += 1;
        window.history.back();
      }
    };
    const stopSheets = subscribeSheets(onSheetsChanged);

    const onPopState = (event: PopStateEvent) => {
      if (ownBacks.current > 0) {
        ownBacks.current -= 1;
        if (ownBacks.current === 0) for (const done of backDone.current.splice(0)) done();
        return;
      }
      if (sheetEntry.current) {
        // Back closes the open sheets and keeps what is under them (a pop of ours
        // that came while one was open ends here too).
        sheetEntry.current = false;
        popValues.current.shift();
        GlassModalBottomSheet.dismissAll();
        return;
      }
      const depth = depthOf(event.state);
      const current = pagesRef.current;
      if (depth >= current.length) return;
      const removed = current.slice(depth).reverse();
      update(current.slice(0, depth));
      // Top page first; each page a pop of ours took away gets that pop's value.
      for (const page of removed) page.resolve(popValues.current.length > 0 ? popValues.current.shift() : undefined);
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      stopSheets();
      window.removeEventListener('popstate', onPopState);
    };
  }, [update]);

  const push = useCallback(<T,>(element: ReactNode) => new Promise<T | undefined>((resolve) => {
    void settledHistory().then(() => {
      const next = [...pagesRef.current, { id: ++pageIds, element, resolve: resolve as (value: unknown) => void }];
      window.history.pushState({ ...window.history.state, [depthKey]: next.length, [sheetKey]: undefined }, '');
      update(next);
    });
  }), [update, settledHistory]);

  const pop = useCallback((value?: unknown) => {
    void settledHistory().then(() => {
      // Pops already on their way count: a quick second tap on Back never goes back
      // past the bottom of the stack, out of the app.
      if (pagesRef.current.length - popValues.current.length <= 0) return;
      popValues.current.push(value);
      window.history.back();
    });
  }, [settledHistory]);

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
          {page.element}
        </div>
      ))}
    </StackContext.Provider>
  );
}

/** The page stack around the caller. */
export function usePageStack(): PageStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('usePageStack must be used inside PageStackProvider');
  return stack;
}
