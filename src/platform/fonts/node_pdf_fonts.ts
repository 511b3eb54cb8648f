import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { cachingFontSource, type PdfFontFace, type PdfFontSource } from './pdf_font_source';

// The TrueType files themselves: the package's index pulls in unrelated modules.
const FILES: Record<PdfFontFace, string> = {
  regular: '@expo-google-fonts/hind-siliguri/400Regular/HindSiliguri_400Regular.ttf',
  bold: '@expo-google-fonts/hind-siliguri/700Bold/HindSiliguri_700Bold.ttf',
};

const require = createRequire(import.meta.url);

/** Fonts for Node: read from the installed font package. */
export const nodePdfFontSource: PdfFontSource = {
  hindSiliguri: cachingFontSource(async (face) => new Uint8Array(await readFile(require.resolve(FILES[face])))),
};
