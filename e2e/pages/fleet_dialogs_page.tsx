// The manage-rickshaws dialog over a started system (demo fleet, in-memory store and cloud),
// opened by a button as the manager home opens it.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { applyGlassTheme } from '../../src/app/apply_theme';
import { buildConfig } from '../../src/app/build_config';
import { KorvaneScopeProvider } from '../../src/screen_kit/korvane_context';
import { NoticeHost } from '../../src/screen_kit/notice';
import { InMemoryCloud } from '../../src/platform/cloud/in_memory_cloud';
import { createMemoryBoxFiles } from '../../src/platform/files/memory_box_files';
import { ManageRickshawsDialog } from '../../src/screens/dashboard/manage_rickshaws_dialog';
import { startKorvane } from '../../src/startup';

/**
 * Holds the open state that the manager home would hold; the dialog can only ask to be closed
 * through `onClose`.
 */
function Harness() {
  const [open, setOpen] = useState(false);
  return (
    <div style={{ padding: 20 }}>
      <button type="button" onClick={() => setOpen(true)}>Manage fleet</button>
      <ManageRickshawsDialog open={open} onClose={() => setOpen(false)} />
    </div>
  );
}

/**
 * The system is started and awaited before the first render, because the scope provider needs its
 * container. The cloud is created here and not inside the start-up call, so that tests can reach
 * the same instance the app writes to.
 */
async function main() {
  applyGlassTheme();
  const cloud = new InMemoryCloud();
  const system = await startKorvane({ files: createMemoryBoxFiles(), cloud });
  // Set before rendering begins, so `ready` means the system has started, not that the button is
  // on screen yet.
  Object.assign(window, { __korvaneTest: { cloud, container: system.container, system, ready: true } });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <KorvaneScopeProvider container={system.container} settings={buildConfig}>
        <Harness />
        <NoticeHost />
      </KorvaneScopeProvider>
    </StrictMode>,
  );
}

void main();
