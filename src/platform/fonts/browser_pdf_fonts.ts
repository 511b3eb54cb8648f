import regularUrl from '@expo-google-fonts/hind-siliguri/400Regular/HindSiliguri_400Regular.ttf?url';
import boldUrl from '@expo-google-fonts/hind-siliguri/700Bold/HindSiliguri_700Bold.ttf?url';
import { cachingFontSource, type PdfFontFace, type PdfFontSource } from './pdf_font_source';

// Bundled as asset files (precached with the app for offline use) and fetched only when the
// first statement is made, so they add nothing to start-up.
const URLS: Record<PdfFontFace, string> = { regular: regularUrl, bold: boldUrl };

async function fetchFont(face: PdfFontFace): Promise<Uint8Array> {
  const response = await fetch(URLS[face]);
  if (!response.ok) {
    throw new Error(`Could not load the ${face} report font (HTTP ${response.status}).`);
  }
  return new Uint8Array(await response.arrayBuffer());
}

/** Fonts for the browser: bundled asset files, and the Helvetica metrics of the browser build. */
export const browserPdfFontSource: PdfFontSource = {
  hindSiliguri: cachingFontSource(fetchFont),
  async standardFontContainer() {
    const module = await import('pdfmake/build/standard-fonts/Helvetica.js');
    return module.default;
  },
};
