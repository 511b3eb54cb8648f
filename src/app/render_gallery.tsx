// The kit's gallery pages, in the end-to-end build only: the entry imports this module behind
// that build's flag, so the production bundle carries no gallery.
import { render } from './render_app';

/** The kit's gallery pages (a page of every control, or a long page to scroll) in place of the app. */
export async function renderGallery(page: 'kit' | 'scroll', backdrop: boolean): Promise<void> {
  if (page === 'scroll') {
    const { GalleryScrollPage } = await import('../gallery/scroll_page');
    await render(<GalleryScrollPage backdrop={backdrop} />);
  } else {
    const { GalleryPage } = await import('../gallery/gallery_page');
    await render(<GalleryPage />);
  }
}
