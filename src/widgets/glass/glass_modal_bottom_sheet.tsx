import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { GlassBackdrop } from './glass_backdrop';
import './glass.css';

type Close<T> = (value?: T) => void;

/** A sheet's content, or a function of the sheet's `close`. */
export type SheetChild<T> = ReactNode | ((close: Close<T>) => ReactNode);

export interface SheetOptions {
  /** Accessible name of the sheet (read by screen readers, not shown). Default "Sheet". */
  title?: string;
}

interface SheetEntry {
  id: number;
  child: SheetChild<unknown>;
  title: string;
  open: boolean;
  close: Close<unknown>;
}

let entries: readonly SheetEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly SheetEntry[]) {
  entries = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function remove(id: number) {
  if (entries.some((e) => e.id === id)) publish(entries.filter((e) => e.id !== id));
}

const SheetContext = createContext<{ close: Close<unknown> } | null>(null);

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
   * `undefined` when dismissed (scrim tap, drag down, Escape). Needs a mounted
   * `GlassSheetHost` (the app root has one).
   */
  static show<T = unknown>(child: SheetChild<T>, options: SheetOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      let settled = false;
      const close: Close<unknown> = (value) => {
        if (settled) return;
        settled = true;
        resolve(value as T | undefined);
        publish(entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
        // The entry leaves once the closing slide has run; the timer covers a skipped animation.
        setTimeout(() => remove(id), 700);
      };
      publish([...entries, { id, child: child as SheetChild<unknown>, title: options.title ?? 'Sheet', open: true, close }]);
    });
  }

  /** Dismisses every open sheet (each resolves with `undefined`). */
  static dismissAll(): void {
    for (const entry of entries) entry.close(undefined);
  }

  /** Whether a sheet is open. */
  static get isOpen(): boolean {
    return entries.some((e) => e.open);
  }
}

/** Renders the open sheets; mount once near the root. */
export function GlassSheetHost() {
  const open = useSyncExternalStore(subscribe, () => entries, () => entries);
  return (
    <>
      {open.map((entry) => (
        <Drawer.Root
          key={entry.id}
          open={entry.open}
          onOpenChange={(isOpen) => { if (!isOpen) entry.close(undefined); }}
          onAnimationEnd={(isOpen) => { if (!isOpen) remove(entry.id); }}
          repositionInputs={false}
        >
          <Drawer.Portal>
            <Drawer.Overlay className="kv-sheet-overlay" />
            <Drawer.Content className="kv-sheet" aria-describedby={undefined} data-testid="glass-sheet">
              <Drawer.Title className="kv-visually-hidden">{entry.title}</Drawer.Title>
              <div className="kv-sheet-handle" aria-hidden />
              <div className="kv-sheet-body">
                <GlassBackdrop on>
                  <SheetContext.Provider value={{ close: entry.close }}>
                    {typeof entry.child === 'function' ? entry.child(entry.close) : entry.child}
                  </SheetContext.Provider>
                </GlassBackdrop>
              </div>
            </Drawer.Content>
          </Drawer.Portal>
        </Drawer.Root>
      ))}
    </>
  );
}
