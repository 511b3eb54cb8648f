// Entry of the PDF worker: makes the statements off the page's main thread (see
// src/services/export/worker_pdf_statements.ts), with the report fonts the app ships.
import { browserPdfFontSource } from './platform/fonts/browser_pdf_fonts';
import { setPdfFontSource } from './platform/fonts/pdf_font_source';
import { serveWorkerTasks } from './platform/workers/worker_host';
import { handlePdfWorkerRequest } from './services/export/pdf_worker_handler';
import type { PdfWorkerRequest } from './services/export/worker_pdf_statements';

setPdfFontSource(browserPdfFontSource);
serveWorkerTasks({ handle: (request) => handlePdfWorkerRequest(request as PdfWorkerRequest) });
