import { createContext, type ComponentType, type CSSProperties, type ReactNode } from 'react';

export type Close<T> = (value?: T) => void;

/** A sheet's content, or a function of the sheet's `close`. */
export type SheetChild<T> = ReactNode | ((close: Close<T>) => ReactNode);

export interface SheetEntry {
  id: number;
  child: SheetChild<unknown>;
  title: string;
  /** The content shows the title itself (through `GlassSheetTitle`), so the sheet adds no hidden one. */
  titleInContent: boolean;
  open: boolean;
  close: Close<unknown>;
  /** Where focus goes back when the sheet closes. */
  returnFocus: () => HTMLElement | null;
}

/** The sheet's title element, as the drawer primitive draws it (it names the sheet). */
export type SheetTitleComponent = ComponentType<{ children?: ReactNode; className?: string; style?: CSSProperties }>;

let entries: readonly SheetEntry[] = [];
const listeners = new Set<() => void>();

export function sheetEntries(): readonly SheetEntry[] {
  return entries;
}

export function publishSheets(next: readonly SheetEntry[]): void {
  entries = next;
  for (const listener of listeners) listener();
}

export function subscribeSheets(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function removeSheet(id: number): void {
  if (entries.some((e) => e.id === id)) publishSheets(entries.filter((e) => e.id !== id));
}

export const SheetContext = createContext<{ close: Close<unknown>; Title?: SheetTitleComponent } | null>(null);
