import { GlassTheme } from '../core/theme/glass_theme';
import '../core/theme/fonts';
import '../core/theme/global.css';

/** The frame settings of the app: title, theme, locale. */
export const appTitle = 'Korvane - Liquid Glass Fleet Hub';

/** Puts the theme's tokens on the document as CSS custom properties, with title and locale. */
export function applyGlassTheme(doc: Document = document): void {
  const root = doc.documentElement;
  for (const [name, value] of Object.entries(GlassTheme.cssVariables())) root.style.setProperty(name, value);
  root.lang = 'en-US';
  doc.title = appTitle;
}
