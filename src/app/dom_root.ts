// React's DOM renderer, loaded apart from the screens so that evaluating each is a task of
// its own: together they would hold the page for one long task.
import { createRoot, type Root } from 'react-dom/client';

/** A React root over the page's #root element. */
export function pageRoot(): Root {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element');
  return createRoot(element);
}
