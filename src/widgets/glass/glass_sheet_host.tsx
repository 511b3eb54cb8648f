import { startTransition, useEffect, useState } from 'react';
import { Drawer } from 'vaul';
import { GlassBackdrop } from './glass_backdrop';
import { registerSheetElement, returnFocus } from './focus_return';
import { closeTopOverlayOnEscape } from './overlay_registry';
import { SheetContext, removeSheet, sheetEntries, subscribeSheets, type SheetEntry } from './glass_sheet_store';
import './glass.css';

/**
 * Renders the open sheets with the drawer primitive (drag to dismiss, focus trap, scrim). An
 * opening sheet takes focus itself (Tab then reaches its first control, a screen reader reads
 * its name; no field is focused, so no keyboard jumps up); a closing one gives focus back to
 * the control that opened it.
 */
export default function GlassSheetDrawers() {
  const open = useSheetEntries();
  return (
    <>
      {open.map((entry) => (
        <Drawer.Root
          key={entry.id}
          open={entry.open}
          onOpenChange={(isOpen) => { if (!isOpen) entry.close(undefined); }}
          onAnimationEnd={(isOpen) => { if (!isOpen) removeSheet(entry.id); }}
          repositionInputs={false}
        >
          <Drawer.Portal>
            <Drawer.Overlay className="kv-sheet-overlay" />
            <Drawer.Content
              className="kv-sheet"
              aria-describedby={undefined}
              data-testid="glass-sheet"
              data-kv-sheet=""
              onEscapeKeyDown={closeTopOverlayOnEscape}
              ref={(element) => {
                if (element) registerSheetElement(element, entry.returnFocus);
              }}
              onOpenAutoFocus={(event) => {
                event.preventDefault();
                (event.currentTarget as HTMLElement | null)?.focus({ preventScroll: true });
              }}
              onCloseAutoFocus={(event) => {
                event.preventDefault();
                returnFocus(entry.returnFocus(), event.currentTarget as Element | null);
              }}
            >
              {!entry.titleInContent && <Drawer.Title className="kv-visually-hidden">{entry.title}</Drawer.Title>}
              <div className="kv-sheet-handle" aria-hidden />
              <div className="kv-sheet-body">
                <GlassBackdrop on>
                  <SheetContext.Provider value={{ close: entry.close, Title: Drawer.Title }}>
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

/**
 * The sheets as the store lists them. A change is drawn as a transition: the drawer, its focus
 * trap and its content are drawn in slices and their effects in a task of their own, so that
 * opening a sheet is no long task on the main thread (a sheet opened in a camera frame's reply,
 * say, is on screen within a frame or two all the same).
 */
function useSheetEntries(): readonly SheetEntry[] {
  const [entries, setEntries] = useState(sheetEntries);
  useEffect(() => {
    const update = () => startTransition(() => setEntries(sheetEntries()));
    // What changed between the first drawing and this subscription.
    update();
    return subscribeSheets(update);
  }, []);
  return entries;
}
