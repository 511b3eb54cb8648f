import { PdfReportService } from './pdf_report_service';
import type { PdfWorkerRequest } from './worker_pdf_statements';

/** The worker's side: a statement's bytes (moved, not copied), or the preload done. */
export async function handlePdfWorkerRequest(request: PdfWorkerRequest): Promise<{ answer: unknown; transfer: Transferable[] }> {
  if (request.kind === 'preload') {
    await PdfReportService.warmUp();
    return { answer: null, transfer: [] };
  }
  const bytes = await PdfReportService.makeHere(request.statement);
  return { answer: bytes, transfer: [bytes.buffer as ArrayBuffer] };
}
