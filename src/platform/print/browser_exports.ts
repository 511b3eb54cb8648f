import { browserPdfFontSource } from '../fonts/browser_pdf_fonts';
import { setPdfFontSource } from '../fonts/pdf_font_source';
import { BrowserExportAdapter } from './browser_export_adapter';
import { setFileSavePort, setPrintPort } from './print_port';

/**
 * Wires the statements and exports to the browser: report fonts from the bundled assets,
 * printing through the print dialog or share sheet, files through share or download.
 * Loads nothing heavy: the PDF writer and the fonts are fetched when the first report is made.
 */
export function installBrowserExports(): BrowserExportAdapter {
  const adapter = new BrowserExportAdapter();
  setPdfFontSource(browserPdfFontSource);
  setPrintPort(adapter);
  setFileSavePort(adapter);
  return adapter;
}
