import { debugPrint } from '../../core/utils/debug_print';
import { WorkerUnavailableError, type WorkerTasks } from '../../platform/workers/worker_tasks';
import type { PdfStatementMaker, StatementRequest } from './pdf_statements';

/** What the page asks of the PDF worker. */
export type PdfWorkerRequest = { readonly kind: 'make'; readonly statement: StatementRequest } | { readonly kind: 'preload' };

/**
 * Statements made in a worker of their own (see `src/pdf_worker.ts`): the writer, its fonts
 * and the layout run off the page's main thread, so that neither the first statement's loading
 * nor any statement's layout holds the page up. A worker that cannot run makes way for this
 * thread: the statement is made here, as it would be without a worker (the statements' code is
 * loaded for it then, not with the page's entry).
 */
export class WorkerPdfStatements implements PdfStatementMaker {
  private preloading: Promise<void> | null = null;

  constructor(private readonly tasks: WorkerTasks) {}

  async make(statement: StatementRequest): Promise<Uint8Array> {
    try {
      return await this.tasks.run<never, Uint8Array>({ kind: 'make', statement } satisfies PdfWorkerRequest, [], () => undefined);
    } catch (error) {
      if (!(error instanceof WorkerUnavailableError)) throw error;
      debugPrint(`[PdfReportService] the statement is made on the page: ${error.message}`);
      const { PdfReportService } = await import('./pdf_report_service');
      return PdfReportService.makeHere(statement);
    }
  }

  /** Once: the worker loads the writer and the fonts and makes a first small statement. A failure is logged; the first statement tries again. */
  preload(): Promise<void> {
    this.preloading ??= this.tasks.run<never, void>({ kind: 'preload' } satisfies PdfWorkerRequest, [], () => undefined).catch((error: unknown) => {
      debugPrint(`[PdfReportService] the statements' writer could not be loaded ahead: ${String(error)}`);
    });
    return this.preloading;
  }
}
