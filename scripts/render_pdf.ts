/**
 * Renders the three statements from a small fixture to PNG pages for a visual check:
 * test-results/pdf/{daily,monthly,defaulters}.pdf and their -N.png pages (Debian's pdftoppm).
 * Pass a row count (`npm run render:pdf -- 80`) to add a long daily table of that many rows.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setPdfFontSource } from '../src/platform/fonts/pdf_font_source';
import { nodePdfFontSource } from '../src/platform/fonts/node_pdf_fonts';
import { PdfReportService } from '../src/services/export/pdf_report_service';
import { collection, dayCollections, fleetDrivers, monthExpenses, REPORT_DATE } from '../test/export/report_fixtures';

const outDir = join('test-results', 'pdf');
mkdirSync(outDir, { recursive: true });
setPdfFontSource(nodePdfFontSource);

const extraRows = Number(process.argv[2] ?? 0);
const collections = [...dayCollections(), ...Array.from({ length: extraRows }, (_, i) => collection(10 + i, { paid: (i * 37) % 400 }))];

const documents: [string, Promise<Uint8Array>][] = [
  ['daily', PdfReportService.generateDailyCollectionPdf(collections, REPORT_DATE, 'Rahim Uddin')],
  ['monthly', PdfReportService.generateMonthlyPnlPdf(collections, monthExpenses(), 'Korvane - Central Fleet Hub', REPORT_DATE)],
  ['defaulters', PdfReportService.generateDefaultersPdf(fleetDrivers())],
];

for (const [name, pending] of documents) {
  const file = join(outDir, `${name}.pdf`);
  writeFileSync(file, await pending);
  execFileSync('pdftoppm', ['-r', '100', '-png', file, join(outDir, name)]);
  console.log(`${file} rendered to ${join(outDir, name)}-*.png`);
}
