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

/**
 * The bundled faces, each asked for with a text of its range. A face loads only when text
 * needs it: the shell's first frame needs a few, and a section drawn later (the first one
 * with its figures, in bold, mono and with the taka sign) would be laid out in the system's
 * fallback fonts, whose lookup is slow, and then again once its own fonts arrived.
 */
const FACES: readonly (readonly [font: string, text: string])[] = [
  ['400 16px Inter', 'a'],
  ['500 16px Inter', 'a'],
  ['600 16px Inter', 'a'],
  ['700 16px Inter', 'a'],
  ['400 16px "JetBrains Mono"', 'a'],
  ['600 16px "JetBrains Mono"', 'a'],
  ['700 16px "JetBrains Mono"', 'a'],
  ['400 16px "Hind Siliguri"', '\u09f3'],
  ['600 16px "Hind Siliguri"', '\u09f3'],
  ['700 16px "Hind Siliguri"', '\u09f3'],
];

/** Starts loading every bundled face (once the first frame is drawn, off its path). */
export function loadEveryFace(doc: Document = document): void {
  if (doc.fonts === undefined) return;
  for (const [font, text] of FACES) void doc.fonts.load(font, text).catch(() => undefined);
}
