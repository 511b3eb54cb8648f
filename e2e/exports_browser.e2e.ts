/*
 * Drives the PDF and Excel exports in a real browser and checks the resulting files from Node.
 * Apart from the first test, which watches the requests made by the app's own start page, each
 * test opens the harness page and calls a method of window.exportsHarness. The bytes come back as
 * base64 or as a download, and poppler or ExcelJS reads them. Listeners and browser overrides are
 * installed before the page opens, so they are in place when its code first runs.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import ExcelJS from 'exceljs';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The statements and the workbook made by the browser build, read back with poppler and exceljs.

function poppler(tool: string, base64: string, args: string[]): string {
  // Each call gets its own directory, so tests in parallel workers don't overwrite each other's
  // statement.pdf.
  const dir = mkdtempSync(join(tmpdir(), 'korvane-e2e-pdf-'));
  try {
    const file = join(dir, 'statement.pdf');
    writeFileSync(file, Buffer.from(base64, 'base64'));
    // The options go before the file name, and pdftotext needs the trailing '-' to write to
    // standard output instead of a .txt file beside the input. A non-zero exit makes execFileSync
    // throw, which fails the test after the finally block has removed the directory.
    return execFileSync(tool, [...args, file, ...(tool === 'pdftotext' ? ['-'] : [])], { encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function pdfText(base64: string, args: string[] = []): string {
  // -layout keeps a table row on one line by padding its columns with spaces. Runs of spaces and
  // tabs shrink to one space while line breaks stay, so a row can be matched as 'R-01 Driver 1
  // ৳350 ৳37 ৳313 DUE' and a page can still be split into lines.
  return poppler('pdftotext', base64, ['-layout', ...args]).replace(/[ \t]+/g, ' ');
}

async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e/pages/exports_harness.html');
  await expect(page.locator('#status')).toHaveText('ready');
}

test('the app starts without the workbook writer, and loads the PDF writer and the report fonts only after its first screen', async ({ page }) => {
  const requested: { url: string; request: Request }[] = [];
  page.on('request', (request) => requested.push({ url: request.url(), request }));
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  expect(requested.filter(({ url }) => /xlsx_writer|excel_report/i.test(url)).map(({ url }) => url)).toEqual([]);
  // The statements' writer and fonts are loaded ahead (in their worker) once the first screen is drawn.
  const pdf = requested.filter(({ url }) => /pdfmake|Helvetica|HindSiliguri_\d+\w+-.*\.ttf/i.test(url));
  await expect.poll(() => pdf.filter(({ request }) => request.timing().startTime > 0).length).toBeGreaterThan(0);
  // A mark's startTime counts from performance.timeOrigin, while Playwright's request timing
  // counts milliseconds since the epoch. Adding timeOrigin puts both on one scale for the
  // comparison below.
  const firstFrame = (await page.evaluate(() => performance.timeOrigin + performance.getEntriesByName('korvane:first-frame')[0].startTime)) as number;
  for (const { url, request } of pdf) expect(request.timing().startTime, url).toBeGreaterThan(firstFrame);
});

test('makes the daily statement with the taka sign, Bangla names and a repeated header', async ({ page }) => {
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.ttf')) fonts.push(request.url());
  });
  await openHarness(page);
  const { base64 } = await page.evaluate(() => window.exportsHarness!.dailyPdf(60));
  expect(Buffer.from(base64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
  const text = pdfText(base64);
  expect(text).toContain('Daily Fleet Collection Summary');
  expect(text).toContain('Report Date: 20 Dec 2026');
  expect(text).toContain('R-01 Driver 1 ৳350 ৳37 ৳313 DUE');
  // Page 2 alone. Its first line can be the column header only if the 60 rows run past the first
  // page and the header is repeated there.
  const second = pdfText(base64, ['-f', '2', '-l', '2']).trim();
  expect(second.split('\n')[0].trim()).toBe('Rickshaw Driver Name Target Paid Due Status Time');
  // A4, no metadata, Helvetica plus the embedded face, as in Node.
  const info = poppler('pdfinfo', base64, []);
  expect(info).toMatch(/Page size:\s+595.28 x 841.89 pts \(A4\)/);
  expect(info).not.toMatch(/^(Title|Author|Creator|Producer|CreationDate):/m);
  expect(poppler('pdffonts', base64, [])).toMatch(/HindSiliguri-Regular[\s\S]*HindSiliguri-Bold|HindSiliguri-Bold[\s\S]*HindSiliguri-Regular/);
  // The two faces were fetched once each, on demand.
  expect(fonts).toHaveLength(2);
  // A second statement reuses the loaded writer and fonts.
  const again = await page.evaluate(() => window.exportsHarness!.defaultersPdf(3));
  expect(pdfText(again.base64)).toContain('Defaulters & Pending Due Ledger');
  expect(fonts).toHaveLength(2);
});

test('makes the audit workbook that exceljs reads back', async ({ page }) => {
  await openHarness(page);
  const { base64 } = await page.evaluate(() => window.exportsHarness!.workbook(300));
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(base64, 'base64') as unknown as ArrayBuffer);
  expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Daily Collections', 'Sheet1', 'Expenses', 'Drivers & Dues', 'Changes']);
  const daily = workbook.getWorksheet('Daily Collections')!;
  expect(daily.rowCount).toBe(301);
  // exceljs numbers columns from 1, so slot 0 of values is undefined. Row 1 holds the headings,
  // which is why 300 records give a rowCount of 301.
  expect(daily.getRow(2).values).toEqual([undefined, '20 Dec 2026', 'R-00', 'D-100', 'আব্দুল করিম', 350, 0, 350, 'UNPAID', 'manager_korvane_com']);
  // A plain string shows that the entry was stored as text; for a formula cell exceljs returns an
  // object with a formula property.
  expect(workbook.getWorksheet('Expenses')!.getCell('D2').value).toBe('=1+2');
  expect(workbook.getWorksheet('Drivers & Dues')!.getCell('E2').value).toBe('N/A');
});

test('saves the workbook as a download named by the date where no share sheet is offered', async ({ page }) => {
  await openHarness(page);
  // The wait for the download starts before the save, since an event fired earlier would be
  // missed.
  const [download, outcome] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => window.exportsHarness!.saveWorkbook())]);
  expect(outcome).toBe('downloaded');
  expect(download.suggestedFilename()).toBe('Korvane_Audit_2026-12-20.xlsx');
  const saved = readFileSync((await download.path())!);
  // An .xlsx file is a ZIP archive, which begins with the bytes PK.
  expect(saved.subarray(0, 2).toString()).toBe('PK');
});

test('shares the workbook through the share sheet where the device offers one', async ({ page }) => {
  await page.addInitScript(() => {
    const shared: { name: string; type: string; size: number }[] = [];
    Object.assign(window, { sharedFiles: shared });
    Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => Boolean(data.files?.length) });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) shared.push({ name: file.name, type: file.type, size: file.size });
      },
    });
  });
  await openHarness(page);
  expect(await page.evaluate(() => window.exportsHarness!.saveWorkbook())).toBe('shared');
  const shared = await page.evaluate(() => (window as unknown as { sharedFiles: { name: string; type: string }[] }).sharedFiles);
  expect(shared).toEqual([
    expect.objectContaining({ name: 'Korvane_Audit_2026-12-20.xlsx', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }),
  ]);
});

test('a phone without a PDF viewer gets the statement as a file named after the print job', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'pdfViewerEnabled', { value: false });
  });
  await openHarness(page);
  const [download] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => window.exportsHarness!.printDaily())]);
  expect(download.suggestedFilename()).toBe('Daily_Collections_Summary.pdf');
});

test('a browser with a PDF viewer prints the statement from a hidden frame', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'pdfViewerEnabled', { value: true });
    const printed: string[] = [];
    Object.assign(window, { printedFrames: printed });
    const original = HTMLIFrameElement.prototype.addEventListener;
    // A frame has no contentWindow until it is attached to the document, so print is replaced in a
    // microtask, after the code that adds the listener has run on. A frame still unattached then
    // is skipped until its next addEventListener call. The src is read when print is called, so
    // the list holds the address being printed.
    HTMLIFrameElement.prototype.addEventListener = function (this: HTMLIFrameElement, ...args: Parameters<typeof original>) {
      // Record the print call in place of the system dialog.
      queueMicrotask(() => {
        if (this.contentWindow) this.contentWindow.print = () => printed.push(this.src);
      });
      return original.apply(this, args);
    } as typeof original;
  });
  await openHarness(page);
  await page.evaluate(() => window.exportsHarness!.printDaily());
  const printed = await page.evaluate(() => (window as unknown as { printedFrames: string[] }).printedFrames);
  expect(printed).toHaveLength(1);
  expect(printed[0]).toMatch(/^blob:/);
});
