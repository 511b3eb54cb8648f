// Page stack, sheets and dialogs together, for the back-button tests: a first screen and
// pushed pages that each open a dialog or a sheet, and a key that starts a fresh stack
// (as signing in or out does).
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import * as Dialog from '@radix-ui/react-dialog';
import { PageStackProvider, usePageStack } from '../../src/screen_kit/page_stack';
import { GlassDialogRoot } from '../../src/widgets/glass/glass_dialog';
import { GlassModalBottomSheet, GlassSheetHost } from '../../src/widgets/glass/glass_modal_bottom_sheet';

/**
 * Opens as soon as it is mounted, and reports through `onClosed` whether it was "done" or
 * "dismissed". "Done and leave page" closes the dialog and pops its page in the same click, so an
 * overlay and a page go away together; the screen below then receives "left" as the page's result.
 */
function HarnessDialog({ name, onClosed, popOnDone }: { name: string; onClosed: (how: string) => void; popOnDone?: boolean }) {
  const [open, setOpen] = useState(true);
  const stack = usePageStack();
  // Closes locally and also tells the parent, which unmounts the dialog and shows how it ended.
  const close = (how: string) => {
    setOpen(false);
    onClosed(how);
  };
  // Requests to open are ignored, since mounting is what opens it. Any request to close that comes
  // from the dialog root counts as "dismissed".
  return (
    <GlassDialogRoot open={open} onOpenChange={(next) => (next ? undefined : close('dismissed'))}>
      <Dialog.Portal>
        <Dialog.Overlay style={{ position: 'fixed', inset: 0, background: '#0008', zIndex: 50 }} />
        <Dialog.Content aria-describedby={undefined} style={{ position: 'fixed', top: 100, left: 20, zIndex: 51, padding: 20, background: '#223' }}>
          <Dialog.Title>{name}</Dialog.Title>
          <Dialog.Close>Close</Dialog.Close>
          <button type="button" onClick={() => close('done')}>Done</button>
          <button type="button" onClick={() => void GlassModalBottomSheet.show(<p style={{ padding: 20 }}>Sheet over the dialog</p>, { title: 'Sheet over dialog' })}>Open sheet</button>
          {popOnDone && (
            <button type="button" onClick={() => { close('done'); stack.pop('left'); }}>Done and leave page</button>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </GlassDialogRoot>
  );
}

/**
 * `dialog` is a counter that also serves as the dialog's key: 0 means none, and raising it mounts
 * a new one that starts open. `result` shows how the latest overlay or page ended, with "back" for
 * a page that returned no value and "dismissed" for a sheet that returned none.
 */
function Screen({ title, pushed }: { title: string; pushed: boolean }) {
  const stack = usePageStack();
  const [dialog, setDialog] = useState(0);
  const [result, setResult] = useState('none');
  return (
    <div style={{ padding: 20 }}>
      <h1>{title}</h1>
      <p data-testid="result">{result}</p>
      <button type="button" onClick={() => setDialog((n) => n + 1)}>Open dialog</button>
      <button type="button" onClick={async () => setResult(`page: ${String(await stack.push<string>(<Screen title={`Page ${stack.depth + 1}`} pushed />) ?? 'back')}`)}>Push page</button>
      <button
        type="button"
        onClick={() => void GlassModalBottomSheet.show<string>((close) => (
          <div style={{ padding: 20 }}>
            <button type="button" onClick={() => { close(); setDialog((n) => n + 1); }}>Sheet to dialog</button>
          </div>
        ), { title: `Sheet on ${title}` }).then((value) => setResult(`sheet: ${value ?? 'dismissed'}`))}
      >
        Open sheet
      </button>
      {pushed && <button type="button" onClick={() => stack.pop('popped')}>Pop</button>}
      {dialog > 0 && (
        <HarnessDialog
          key={dialog}
          name={`Dialog on ${title}`}
          popOnDone={pushed}
          onClosed={(how) => {
            // Back to 0 unmounts the dialog, so the next click mounts a new one instead of meeting
            // one whose own state is closed.
            setDialog(0);
            setResult(`dialog: ${how}`);
          }}
        />
      )}
    </div>
  );
}

/**
 * A new `session` key makes React discard the whole page stack, pushed pages and their state
 * included, and mount a new one. The sheet host sits outside the keyed provider, so it stays
 * mounted through that change.
 */
function Harness() {
  const [session, setSession] = useState(0);
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <PageStackProvider key={session}>
        <Screen title={`Home ${session}`} pushed={false} />
      </PageStackProvider>
      <button type="button" data-testid="fresh-stack" style={{ position: 'fixed', right: 8, bottom: 8, zIndex: 100 }} onClick={() => setSession((n) => n + 1)}>
        Fresh stack
      </button>
      <GlassSheetHost />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
