// The views (React and the screens), loaded apart from the entry and evaluated once the local
// store has opened, so that their evaluation does not hold up its first file requests.
import { StrictMode, type ReactNode } from 'react';
import type { ProviderContainer } from '../providers/provider_container';
import { buildConfig } from './build_config';
import { KorvaneApp } from './korvane_app';
import { KorvaneScopeProvider } from '../screen_kit/korvane_context';

let renderer: Promise<typeof import('./dom_root')> | null = null;

/** Loads React's DOM renderer (once), evaluated in a task of its own after the screens'. */
export function loadRenderer(): Promise<typeof import('./dom_root')> {
  renderer ??= new Promise((resolve) => setTimeout(resolve, 0)).then(() => import('./dom_root'));
  return renderer;
}

/** Draws `node` into the page's #root. */
export async function render(node: ReactNode): Promise<void> {
  const { pageRoot } = await loadRenderer();
  pageRoot().render(<StrictMode>{node}</StrictMode>);
}

/** Draws the application over the started system's state holders. */
export function renderApp(container: ProviderContainer): Promise<void> {
  return render(
    <KorvaneScopeProvider container={container} settings={buildConfig}>
      <KorvaneApp />
    </KorvaneScopeProvider>,
  );
}
