import { deferredComponent } from '../layout/deferred_component';
import { useContext, type CSSProperties, type ReactNode } from 'react';
import { captureFocusReturn } from './focus_return';
import { SheetContext, publishSheets, removeSheet, sheetEntries, type Close, type SheetChild } from './glass_sheet_store';
import { openOverlay } from './overlay_registry';

export type { SheetChild } from './glass_sheet_store';

export interface SheetOptions {
  /** Accessible name of the sheet (read by screen readers, not shown). Default "Sheet". */
  title?: string;
  /**
   * The content shows this title as its heading through {@link GlassSheetTitle}, which then
   * names the sheet; no hidden title is added, so a screen reader hears the heading once.
   */
  titleInContent?: boolean;
}

/** A sheet's visible heading that also names the sheet (open the sheet with `titleInContent`). */
export function GlassSheetTitle({ children, className, style }: { children?: ReactNode; className?: string; style?: CSSProperties }) {
  const Title = useContext(SheetContext)?.Title;
  return Title ? <Title className={className} style={style}>{children}</Title> : <h2 className={className} style={style}>{children}</h2>;
}

let nextId = 1;

/** The `close` of the sheet around the caller: closes it with a value (or with nothing). */
export function useGlassSheet<T = unknown>(): { close: Close<T> } {
  const sheet = useContext(SheetContext);
  if (!sheet) throw new Error('useGlassSheet must be used inside a sheet opened by GlassModalBottomSheet.show');
  return sheet as { close: Close<T> };
}

/** Modal glass sheets from the foot of the screen. */
export class GlassModalBottomSheet {
  private constructor() {}

  /**
   * Opens `child` in a modal sheet; resolves with the value it is closed with, or
   * `undefined` when dismissed (scrim tap, drag down, Escape, back). Needs a mounted
   * `GlassSheetHost` (the app root has one).
   */
  static show<T = unknown>(child: SheetChild<T>, options: SheetOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      // Taken before the sheet exists: the control that opened it.
      const returnFocus = captureFocusReturn();
      let settled = false;
      // Set right below: back dismisses the sheet through the overlay list.
      let closed = () => {};
      const close: Close<unknown> = (value) => {
        if (settled) return;
        settled = true;
        closed();
        resolve(value as T | undefined);
        publishSheets(sheetEntries().map((e) => (e.id === id ? { ...e, open: false } : e)));
        // The entry leaves once the closing slide has run; the timer covers a skipped animation.
        setTimeout(() => removeSheet(id), 700);
      };
      publishSheets([
        ...sheetEntries(),
        { id, child: child as SheetChild<unknown>, title: options.title ?? 'Sheet', titleInContent: options.titleInContent ?? false, open: true, close, returnFocus },
      ]);
      closed = openOverlay(() => close(undefined));
    });
  }

  /** Dismisses every open sheet (each resolves with `undefined`). */
  static dismissAll(): void {
    for (const entry of sheetEntries()) entry.close(undefined);
  }

  /** Whether a sheet is open. */
  static get isOpen(): boolean {
    return sheetEntries().some((e) => e.open);
  }
}

/** Renders the open sheets; mount once near the root. Its code loads beside the first screen rather than before it. */
export const GlassSheetHost = deferredComponent(() => import('./glass_sheet_host').then((module) => module.default));
