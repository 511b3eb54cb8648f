import { useSyncExternalStore } from 'react';
import { Drawer } from 'vaul';
import { GlassBackdrop } from './glass_backdrop';
import { registerSheetElement, returnFocus } from './focus_return';
import { closeTopOverlayOnEscape } from './overlay_registry';
import { SheetContext, removeSheet, sheetEntries, subscribeSheets } from './glass_sheet_store';
import './glass.css';

/**
 * Renders the open sheets with the drawer primitive (drag to dismiss, focus trap, scrim). An
 * opening sheet takes focus itself (Tab then reaches its first control, a screen reader reads
 * its name; no field is focused, so no keyboard jumps up); a closing one gives focus back to
 * the control that opened it.
 */
export default function GlassSheetDrawers() {
  const open = useSyncExternalStore(subscribeSheets, sheetEntries, sheetEntries);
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
