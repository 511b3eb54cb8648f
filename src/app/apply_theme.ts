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
 * needs it, and text laid out before its face has loaded is laid out in the system's
 * fallback fonts, whose lookup is slow (at the first layout, most of the cost of drawing the
 * sign-in screen), and then again once the face arrives.
 */
const INTER: readonly (readonly [font: string, text: string])[] = [
  ['400 16px Inter', 'a'],
  ['500 16px Inter', 'a'],
  ['600 16px Inter', 'a'],
  ['700 16px Inter', 'a'],
];
const FACES: readonly (readonly [font: string, text: string])[] = [
  ...INTER,
  ['400 16px "JetBrains Mono"', 'a'],
  ['600 16px "JetBrains Mono"', 'a'],
  ['700 16px "JetBrains Mono"', 'a'],
  ['400 16px "Hind Siliguri"', '\u09f3'],
  ['600 16px "Hind Siliguri"', '\u09f3'],
  ['700 16px "Hind Siliguri"', '\u09f3'],
];

function load(faces: typeof FACES, doc: Document): void {
  if (doc.fonts === undefined) return;
  for (const [font, text] of faces) void doc.fonts.load(font, text).catch(() => undefined);
}

/**
 * Starts loading the faces of the first screen's text (Inter), so that they are there when it
 * is laid out. Asked for once the store has opened: earlier, their fetching competes with the
 * store's own start. (Asking for every face then, the shell's mono and Bangla faces too, did
 * not bring a restored session's figures any sooner.)
 */
export function loadFirstScreenFaces(doc: Document = document): void {
  load(INTER, doc);
}

/** Starts loading every bundled face (once the first frame is drawn, off its path). */
export function loadEveryFace(doc: Document = document): void {
  load(FACES, doc);
}
