// The views, loaded apart from the entry: React and the screens evaluate while the local
// store opens, instead of before it begins to.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { ProviderContainer } from '../providers/provider_container';
import { KorvaneApp } from './korvane_app';
import { KorvaneScopeProvider } from './korvane_context';

/** Draws `node` into the page's #root. */
function render(node: ReactNode): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element');
  createRoot(element).render(<StrictMode>{node}</StrictMode>);
}

/** Draws the application over the started system's state holders. */
export function renderApp(container: ProviderContainer): void {
  render(
    <KorvaneScopeProvider container={container}>
      <KorvaneApp />
    </KorvaneScopeProvider>,
  );
}

/** The kit's gallery pages (a page of every control, or a long page to scroll) in place of the app. */
export async function renderGallery(page: 'kit' | 'scroll', backdrop: boolean): Promise<void> {
  if (page === 'scroll') {
    const { GalleryScrollPage } = await import('../gallery/scroll_page');
    render(<GalleryScrollPage backdrop={backdrop} />);
  } else {
    const { GalleryPage } = await import('../gallery/gallery_page');
    render(<GalleryPage />);
  }
}
