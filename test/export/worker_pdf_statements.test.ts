/*
 * Checks that statements can be made behind a worker boundary without changing what they say. The
 * worker's real handler runs in this process behind a stand-alone task interface, and a maker
 * built on it is installed for the report service to use. Requests are noted by kind, which shows
 * whether a statement took that way. The failure tests separate a worker that cannot run, where
 * the work is done here instead, from a statement that fails inside it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../src/core/utils/debug_print';
import { nodePdfFontSource } from '../../src/platform/fonts/node_pdf_fonts';
import { setPdfFontSource } from '../../src/platform/fonts/pdf_font_source';
import type { TaskHandler } from '../../src/platform/workers/worker_host';
import { WorkerTaskError, WorkerUnavailableError, type WorkerTasks } from '../../src/platform/workers/worker_tasks';
import { PdfReportService } from '../../src/services/export/pdf_report_service';
import { setPdfStatementMaker, type StatementRequest } from '../../src/services/export/pdf_statements';
import { handlePdfWorkerRequest } from '../../src/services/export/pdf_worker_handler';
import { WorkerPdfStatements, type PdfWorkerRequest } from '../../src/services/export/worker_pdf_statements';
import { inProcessWorkerTasks } from '../support/in_process_worker_tasks';
import { dayCollections, fleetDrivers, REPORT_DATE } from './report_fixtures';
import { pdfLines } from './pdf_probe';

// The debug sink is silenced because a failed preload writes to it.
beforeAll(() => {
  setPdfFontSource(nodePdfFontSource);
  setDebugSink(() => undefined);
});
// The maker is module-wide too. Clearing it returns the service to making statements on this
// thread, which the first test needs for its comparison copy.
afterEach(() => {
  setPdfStatementMaker(null);
});

/** The PDF worker's handler behind the same boundary a worker puts up, counting the requests by kind. */
function workerBoundary(): { tasks: WorkerTasks; seen: string[] } {
  const seen: string[] = [];
  const handler: TaskHandler = {
    handle: (request) => {
      // The kind is noted before the handler runs, so a request counts even if handling it fails.
      seen.push((request as PdfWorkerRequest).kind);
      return handlePdfWorkerRequest(request as PdfWorkerRequest);
    },
  };
  return { tasks: inProcessWorkerTasks(handler), seen };
}

describe('statements made in a worker', () => {
  it('are the statements made here, read back line by line; the records cross as their printed facts', async () => {
    const { tasks, seen } = workerBoundary();
    const made = await PdfReportService.generateDailyCollectionPdf(dayCollections(), REPORT_DATE, 'Rahim Uddin');
    // From here on the same service call goes through the worker. The statement above was made
    // without it and serves as the yardstick.
    setPdfStatementMaker(new WorkerPdfStatements(tasks));
    const viaWorker = await PdfReportService.generateDailyCollectionPdf(dayCollections(), REPORT_DATE, 'Rahim Uddin');
    expect(pdfLines(viaWorker)).toEqual(pdfLines(made));
    const defaulters = await PdfReportService.generateDefaultersPdf(fleetDrivers());
    expect(pdfLines(defaulters).join('\n')).toContain('Defaulters & Pending Due Ledger');
    // Three statements were made but two requests arrived: the first one never reached the worker.
    expect(seen).toEqual(['make', 'make']);
  });

  it('loads ahead once, however often it is asked', async () => {
    const { tasks, seen } = workerBoundary();
    const maker = new WorkerPdfStatements(tasks);
    // Two calls overlap and a third comes after they have finished, so both a load in progress and
    // a completed one have to be reused.
    await Promise.all([maker.preload(), maker.preload()]);
    await maker.preload();
    expect(seen).toEqual(['preload']);
  });

  it('a worker that cannot run makes way for this thread; a statement that fails in the worker fails with its reason', async () => {
    const refused: StatementRequest[] = [];
    // This worker rejects each request as unavailable but keeps the statement it was asked for,
    // which proves that the maker tried it before falling back.
    const unavailable: WorkerTasks = {
      run: (request) => {
        refused.push((request as { statement: StatementRequest }).statement);
        return Promise.reject(new WorkerUnavailableError('The worker could not be started'));
      },
      warmUp: () => undefined,
      dispose: () => undefined,
    };
    setPdfStatementMaker(new WorkerPdfStatements(unavailable));
    const bytes = await PdfReportService.generateMonthlyPnlPdf([], [], 'Korvane Fleet Hub', REPORT_DATE);
    expect(pdfLines(bytes).join('\n')).toContain('Monthly Financial Statement (P&L)');
    expect(refused.map((r) => r.kind)).toEqual(['pnl']);

    // Here the worker runs and the task itself fails. That is no reason to start again on this
    // thread: the caller gets a WorkerTaskError carrying the original message.
    const failing = new WorkerPdfStatements(inProcessWorkerTasks({ handle: () => Promise.reject(new Error('Could not load the regular report font (HTTP 404).')) }));
    setPdfStatementMaker(failing);
    const failure = PdfReportService.generateDefaultersPdf([]);
    // Both expectations look at the same promise, so the statement is attempted once and its error
    // examined twice.
    await expect(failure).rejects.toBeInstanceOf(WorkerTaskError);
    await expect(failure).rejects.toThrow('Could not load the regular report font (HTTP 404).');
    // A failed preload is logged, not thrown: the first statement tries again.
    await expect(failing.preload()).resolves.toBeUndefined();
  });
});
