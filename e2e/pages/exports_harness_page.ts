// Drives the statements and the audit workbook in the browser build: generated here, bytes
// handed back to the test (as base64) to be read with the desktop tools.
import { CollectionModel } from '../../src/models/collection_model';
import { DriverModel } from '../../src/models/driver_model';
import { ExpenseModel } from '../../src/models/expense_model';
import { installBrowserExports } from '../../src/platform/print/browser_exports';
import { saveOrShare, XLSX_MIME_TYPE } from '../../src/platform/print/print_port';
import { ExcelReportService } from '../../src/services/export/excel_report_service';
import { PdfReportService } from '../../src/services/export/pdf_report_service';

// Runs while the module loads, before the harness is put on window, so a test cannot reach
// printDaily or saveWorkbook ahead of it.
installBrowserExports();

/**
 * Rows depend on the index alone, so equal counts give equal content and two runs can be compared.
 * Every seventh driver name is in Bengali script, which makes the exports handle more than Latin
 * letters.
 */
function collections(count: number): CollectionModel[] {
  return Array.from({ length: count }, (_, i) => {
    // Steps through 0 to 399 so that all three statuses turn up: row 0 pays 0 and is unpaid, row 1
    // pays 37 and owes 313, row 10 pays 370 and is the first one paid. Lists shorter than 11 rows
    // therefore hold no paid row.
    const paid = (i * 37) % 400;
    // Payments can exceed the 350 rate; without the clamp row 10 would owe -20 and miss the paid
    // status, which tests for exactly 0.
    const due = Math.max(0, 350 - paid);
    return new CollectionModel({
      id: `COL-${1766200000000 + i}-ab12`,
      date: new Date(2026, 11, 20, 8, i % 60),
      rickshawId: `R-${String(i % 100).padStart(2, '0')}`,
      driverId: `D-${100 + (i % 900)}`,
      driverName: i % 7 === 0 ? 'আব্দুল করিম' : `Driver ${i}`,
      expectedRentRate: 350,
      paidAmount: paid,
      remainingDue: due,
      status: due === 0 ? 'paid' : paid === 0 ? 'unpaid' : 'due',
      recordedByUserId: 'manager_korvane_com',
      createdAt: new Date(2026, 11, 20, 8 + (i % 10), i % 60),
    });
  });
}

/**
 * Dues are spread over 0 to 4999: driver 0 owes nothing, driver 1 owes 2919, driver 2 owes 838.
 * Every fifth driver has no rickshaw, and joining days stop at 28 so the date exists in any month.
 */
function drivers(count: number): DriverModel[] {
  return Array.from({ length: count }, (_, i) =>
    new DriverModel({
      driverId: `D-${100 + i}`,
      name: `Driver ${i}`,
      phone: `017110${String(i).padStart(5, '0')}`,
      nid: `1990269${String(i).padStart(7, '0')}`,
      totalDue: (i * 7919) % 5000,
      activeRickshawId: i % 5 === 0 ? null : `R-${i % 100}`,
      joinedDate: new Date(2025, i % 12, 1 + (i % 28)),
    }),
  );
}

/**
 * The note "=1+2" looks like a formula, so a reader of the workbook can tell whether it was stored
 * as text or as something to calculate.
 */
const expenses = (): ExpenseModel[] => [
  new ExpenseModel({ id: 'EXP-1', date: new Date(2026, 11, 2), category: 'parts', amount: 1800, note: '=1+2', recordedBy: 'Rahim' }),
  new ExpenseModel({ id: 'EXP-2', date: new Date(2026, 11, 3), category: 'rent', amount: 5000, note: 'December', recordedBy: 'Rahim' }),
];

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes each byte as a separate argument, and engines limit how many a call may take,
  // hence slices of 32768. For 70,000 bytes the loop runs three times, the last slice holding
  // 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Samples the JS heap while `work` runs (Chromium's performance.memory). */
async function measured<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; peakHeapBytes: number | null }> {
  // This property is not standard; where it is absent the peak is reported as null rather than 0.
  const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  let peak = memory?.usedJSHeapSize ?? 0;
  // The timer fires only when the work yields to the event loop, so a long synchronous stretch
  // goes unsampled until the reading taken after the work. The peak is the whole heap in use, not
  // the growth caused by the work.
  const timer = setInterval(() => {
    if (memory) peak = Math.max(peak, memory.usedJSHeapSize);
  }, 5);
  const start = performance.now();
  try {
    const result = await work();
    const ms = performance.now() - start;
    if (memory) peak = Math.max(peak, memory.usedJSHeapSize);
    return { result, ms, peakHeapBytes: memory ? peak : null };
  } finally {
    // Also runs when the work rejects; otherwise the sampling would go on for the life of the
    // page.
    clearInterval(timer);
  }
}

const harness = {
  async dailyPdf(rows: number) {
    // Built outside the measured call, so the time covers the PDF and not the making of its rows.
    const list = collections(rows);
    const run = await measured(() => PdfReportService.generateDailyCollectionPdf(list, new Date(2026, 11, 20, 18, 0), 'Rahim Uddin'));
    return { base64: toBase64(run.result), ms: run.ms, peakHeapBytes: run.peakHeapBytes };
  },
  async defaultersPdf(count: number) {
    const list = drivers(count);
    const run = await measured(() => PdfReportService.generateDefaultersPdf(list));
    return { base64: toBase64(run.result), ms: run.ms, peakHeapBytes: run.peakHeapBytes };
  },
  async workbook(rows: number) {
    const list = collections(rows);
    // The 50 drivers are D-100 to D-149, so with more than 50 rows some collections name a driver
    // who is not in the list.
    const run = await measured(() => ExcelReportService.generateFullAuditExcel(list, drivers(50), expenses()));
    return { base64: toBase64(run.result), ms: run.ms, peakHeapBytes: run.peakHeapBytes, bytes: run.result.length };
  },
  async printDaily() {
    const bytes = await PdfReportService.generateDailyCollectionPdf(collections(3), new Date(2026, 11, 20), 'Rahim Uddin');
    await PdfReportService.printReport(bytes, 'Daily_Collections_Summary');
    return bytes.length;
  },
  async saveWorkbook() {
    const bytes = await ExcelReportService.generateFullAuditExcel(collections(5), drivers(5), expenses());
    return saveOrShare(bytes, ExcelReportService.fileName(new Date(2026, 11, 20)), XLSX_MIME_TYPE);
  },
};

declare global {
  interface Window {
    exportsHarness?: typeof harness;
  }
}

window.exportsHarness = harness;
// Set last, so a test that waits for this text finds the harness already on window.
document.getElementById('status')!.textContent = 'ready';
