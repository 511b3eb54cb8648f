// The PDF statements and the audit workbook: time and peak memory.
//   Node, each case in a fresh process (peak = the process's maximum resident set):
//     daily summary and defaulters ledger with 1,000 and 10,000 rows;
//     the workbook with 10,000 and 100,000 deposits, and exceljs's streaming writer on the
//     same 100,000 deposits for comparison.
//   Chromium (Debian's), the browser build of the same code: the 1,000-row daily summary and
//     the 10,000-deposit workbook, and 100,000 deposits to show the heap stays bounded
//     (JS heap sampled between the writer's steps).
// Targets: a 1,000-row statement under 1 s; a 100,000-deposit workbook under 3 s and 300 MB.
//   npm run bench -- exports        (KORVANE_BENCH_CHROMIUM=0 skips the browser part)
import { spawnSync } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CollectionModel } from '../src/models/collection_model';
import { DriverModel } from '../src/models/driver_model';
import { ExpenseModel } from '../src/models/expense_model';
import { printVerdictSummary, report } from './support/verdict';

const SELF = fileURLToPath(import.meta.url);
const ROOT = resolve(SELF, '..', '..');

/**
 * One case's result, sent by a child process to its parent as JSON, so it holds plain numbers
 * only. peakMB is the resident set in Node but the JS heap in Chromium, so the two do not compare.
 * Only Node cases set baseMB.
 */
interface Figures {
  ms: number;
  peakMB: number;
  baseMB?: number;
  bytes: number;
}

/**
 * Everything follows from the index, so each process builds the same records. The due is what the
 * paid sum leaves of 350, never below zero: i = 0 pays 0 and is 'unpaid', i = 1 pays 37, owes 313
 * and is 'due', i = 10 pays 370, owes 0 and is 'paid'. Each ninth name is in Bengali script, so
 * the text is not all Latin.
 */
function deposits(count: number): CollectionModel[] {
  return Array.from({ length: count }, (_, i) => {
    const paid = (i * 37) % 400;
    const due = Math.max(0, 350 - paid);
    return new CollectionModel({
      id: `COL-${1766200000000 + i}-${(i * 2654435761).toString(16).slice(-4)}`,
      date: new Date(2026, 11, 1 + (i % 20), 8 + (i % 10), i % 60),
      rickshawId: `R-${String(1 + (i % 60)).padStart(2, '0')}`,
      driverId: `D-${100 + (i % 900)}`,
      driverName: i % 9 === 0 ? 'আব্দুল করিম' : `Driver ${i % 900}`,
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
 * totalDue runs from 1 to 25,000 and is never zero, so each driver owes something and belongs in
 * the defaulters ledger: i = 4 gives 31,676 % 25,000 + 1 = 6,677. Days stop at 28, which each
 * month has. One driver in five has no active rickshaw, which covers the null case.
 */
function drivers(count: number): DriverModel[] {
  return Array.from({ length: count }, (_, i) =>
    new DriverModel({
      driverId: `D-${String(100 + i)}`,
      name: i % 9 === 0 ? 'আব্দুল করিম' : `Driver ${i}`,
      phone: `017${String(10000000 + i)}`,
      nid: `1990269${String(i).padStart(7, '0')}`,
      totalDue: 1 + ((i * 7919) % 25000),
      activeRickshawId: i % 5 === 0 ? null : `R-${String(1 + (i % 60)).padStart(2, '0')}`,
      joinedDate: new Date(2025, i % 12, 1 + (i % 28)),
    }),
  );
}

function expenses(count: number): ExpenseModel[] {
  const categories = ['mechanic', 'parts', 'rent', 'line_fee', 'other'] as const;
  return Array.from({ length: count }, (_, i) =>
    new ExpenseModel({ id: `EXP-${i}`, date: new Date(2026, 11, 1 + (i % 20)), category: categories[i % 5], amount: 100 + i, note: `Note ${i}`, recordedBy: 'Rahim' }),
  );
}

/**
 * Node reports maxRSS in kilobytes. It is a high-water mark that never falls while the process
 * lives, so a case measured after another would inherit its peak; that is why each gets a process
 * of its own.
 */
const maxRssMB = (): number => process.resourceUsage().maxRSS / 1024;

/** One case, in this (fresh) process. */
async function runCase(name: string): Promise<Figures> {
  // 'exceljs-stream-100000' splits into the kind 'exceljs-stream' and the size 100000. A name must
  // end in digits, or the match is null and this line throws.
  const [kind, size] = [name.replace(/-\d+$/, ''), Number(name.match(/(\d+)$/)![1])];
  if (kind.startsWith('pdf-')) {
    const { setPdfFontSource } = await import('../src/platform/fonts/pdf_font_source');
    const { nodePdfFontSource } = await import('../src/platform/fonts/node_pdf_fonts');
    const { PdfReportService } = await import('../src/services/export/pdf_report_service');
    setPdfFontSource(nodePdfFontSource);
    await PdfReportService.generateDefaultersPdf(drivers(3)); // loads the writer and the fonts
    // The list is built here, once, and the returned function only generates: building it is left
    // out of the times, while its memory is already in the baseline read next.
    const make =
      kind === 'pdf-daily'
        ? ((list) => () => PdfReportService.generateDailyCollectionPdf(list, new Date(2026, 11, 20), 'Rahim Uddin'))(deposits(size))
        : ((list) => () => PdfReportService.generateDefaultersPdf(list))(drivers(size));
    const baseMB = maxRssMB();
    // Small statements run three times and the middle time counts; large ones run once, where
    // index floor(1 / 2) = 0 picks the single time. The peak is read after the last run and so
    // covers them all.
    const repeats = size <= 1000 ? 3 : 1;
    const times: number[] = [];
    let bytes = 0;
    for (let r = 0; r < repeats; r++) {
      const start = performance.now();
      bytes = (await make()).length;
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return { ms: times[Math.floor(times.length / 2)], peakMB: maxRssMB(), baseMB, bytes };
  }
  // 900 drivers match the i % 900 in the deposits' driver ids, D-100 to D-999, so each deposit
  // refers to a driver in the list.
  const records = { collections: deposits(size), drivers: drivers(900), expenses: expenses(2000) };
  const { ExcelReportService } = await import('../src/services/export/excel_report_service');
  const exceljs = await import('exceljs');
  const { AppDateUtils } = await import('../src/core/utils/date_utils');
  const write =
    kind === 'xlsx'
      ? async () => (await ExcelReportService.generateFullAuditExcel(records.collections, records.drivers, records.expenses)).length
      : () => exceljsStreaming(exceljs.default, AppDateUtils.formatDate, records);
  const baseMB = maxRssMB();
  const start = performance.now();
  const bytes = await write();
  return { ms: performance.now() - start, peakMB: maxRssMB(), baseMB, bytes };
}

/** The same workbook through exceljs's streaming writer (Node only), for comparison. */
async function exceljsStreaming(
  ExcelJS: typeof import('exceljs'),
  formatDate: (date: Date) => string,
  records: { collections: CollectionModel[]; drivers: DriverModel[]; expenses: ExpenseModel[] },
): Promise<number> {
  // Chunks are counted and dropped, so the finished file does not add to the peak. The 'data'
  // listener also keeps the stream flowing; with no consumer its buffer would fill up.
  const sink = new PassThrough();
  let bytes = 0;
  sink.on('data', (chunk: Buffer) => (bytes += chunk.length));
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: sink });
  const daily = workbook.addWorksheet('Daily Collections');
  // Committing a row lets the streaming writer send it out and forget it. Left uncommitted, rows
  // would pile up in memory and the comparison would lose its point.
  daily.addRow(['Date', 'Rickshaw ID', 'Driver ID', 'Driver Name', 'Expected (BDT)', 'Paid (BDT)', 'Due (BDT)', 'Payment Status', 'Recorded By']).commit();
  for (const c of records.collections) {
    daily
      .addRow([formatDate(c.date), c.rickshawId, c.driverId, c.driverName, c.expectedRentRate, c.paidAmount, c.remainingDue, c.status.toUpperCase(), c.recordedByUserId])
      .commit();
  }
  daily.commit();
  workbook.addWorksheet('Sheet1').commit();
  const exp = workbook.addWorksheet('Expenses');
  for (const e of records.expenses) exp.addRow([formatDate(e.date), e.category.toUpperCase(), e.amount, e.note, e.recordedBy]).commit();
  exp.commit();
  const drv = workbook.addWorksheet('Drivers & Dues');
  for (const d of records.drivers) drv.addRow([d.driverId, d.name, d.phone, d.nid, d.activeRickshawId ?? 'N/A', d.totalDue, formatDate(d.joinedDate)]).commit();
  drv.commit();
  await workbook.commit();
  return bytes;
}

/**
 * Starts this same script with --case and waits for it, so cases run one after another and do not
 * compete for the machine. Only the last line of stdout is the result, so earlier output is
 * ignored; a non-zero exit or a last line that is not an object stops the run.
 */
function runInChild(name: string): Figures {
  const run = spawnSync(process.execPath, ['--import', 'tsx', SELF, '--case', name], { cwd: ROOT, encoding: 'utf8', maxBuffer: 1 << 24 });
  const line = run.stdout.trim().split('\n').pop() ?? '';
  if (run.status !== 0 || !line.startsWith('{')) throw new Error(`case ${name} failed:\n${run.stderr}`);
  return JSON.parse(line) as Figures;
}

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.ttf': 'font/ttf', '.css': 'text/css', '.json': 'application/json' };

/**
 * Port 0 lets the system choose a free one, known only once the server listens, hence the promise.
 * Folders get a 404, so pages are opened by their full file path.
 */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '');
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
  }));
}

async function chromiumFigures(): Promise<Record<string, Figures>> {
  const outDir = join(ROOT, 'bench', 'results', 'exports-dist');
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir'], { cwd: ROOT, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`harness build failed:\n${build.stderr}`);
  const { chromium } = await import('@playwright/test');
  const { findChromium } = await import('../scripts/chromium_path.mjs');
  const { server, url } = await serve(outDir);
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--disable-background-networking', '--no-first-run', '--enable-precise-memory-info'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${url}/e2e/pages/exports_harness.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    type Run = { ms: number; peakHeapBytes: number | null; base64: string };
    // The file crosses from the page as base64 and is decoded only for its size. A null heap
    // figure shows as 0 MB.
    const figures = (run: Run): Figures => ({ ms: run.ms, peakMB: (run.peakHeapBytes ?? 0) / 1024 / 1024, bytes: Buffer.from(run.base64, 'base64').length });
    // Must stay the first call after the page is ready: it pays for loading the writer and the
    // fonts, so the daily statements after it run warm. The time includes the round trip to the
    // page.
    const coldStart = performance.now();
    await page.evaluate(() => window.exportsHarness!.defaultersPdf(3));
    const firstUse = performance.now() - coldStart;
    const pdf: Run[] = [];
    for (let r = 0; r < 3; r++) pdf.push(await page.evaluate(() => window.exportsHarness!.dailyPdf(1000)));
    pdf.sort((a, b) => a.ms - b.ms);
    const xlsx = await page.evaluate(() => window.exportsHarness!.workbook(10000));
    const xlsxLarge = await page.evaluate(() => window.exportsHarness!.workbook(100000));
    return {
      'first statement (loads writer + fonts)': { ms: firstUse, peakMB: 0, bytes: 0 },
      'pdf-daily-1000': figures(pdf[1]),
      'xlsx-10000': figures(xlsx),
      'xlsx-100000': figures(xlsxLarge),
    };
  } finally {
    await browser.close();
    server.close();
  }
}

function table(rows: [string, Figures, string][]): void {
  console.log(`${'case'.padEnd(40)}${'time'.padStart(10)}${'peak'.padStart(10)}${'before'.padStart(10)}${'output'.padStart(12)}  target`);
  for (const [name, f, target] of rows) {
    const before = f.baseMB === undefined ? '' : `${f.baseMB.toFixed(0)} MB`;
    console.log(
      `${name.padEnd(40)}${`${f.ms.toFixed(0)} ms`.padStart(10)}${`${f.peakMB.toFixed(0)} MB`.padStart(10)}${before.padStart(10)}${`${(f.bytes / 1024).toFixed(0)} KB`.padStart(12)}  ${target}`,
    );
  }
}

/**
 * With --case the process is a child: it prints one line of JSON and stops. Without it, it is the
 * parent, which runs the cases, prints the table and then reports the targets.
 */
async function main(): Promise<void> {
  const caseIndex = process.argv.indexOf('--case');
  if (caseIndex >= 0) {
    console.log(JSON.stringify(await runCase(process.argv[caseIndex + 1])));
    return;
  }
  const verdict = (ok: boolean, text: string): string => `${text} ${ok ? 'met' : 'MISSED'}`;
  const node: [string, Figures, string][] = [];
  for (const name of ['pdf-daily-1000', 'pdf-defaulters-1000', 'pdf-daily-10000', 'pdf-defaulters-10000']) {
    const f = runInChild(name);
    // endsWith('-1000') does not match 'pdf-daily-10000', so the large statements carry no target.
    node.push([name, f, name.endsWith('-1000') ? verdict(f.ms < 1000, '< 1 s') : '']);
  }
  for (const name of ['xlsx-10000', 'xlsx-100000', 'exceljs-stream-100000']) {
    const f = runInChild(name);
    node.push([name, f, name === 'xlsx-100000' ? verdict(f.ms < 3000 && f.peakMB < 300, '< 3 s, < 300 MB') : name.startsWith('exceljs') ? 'comparison' : '']);
  }
  console.log('Node (peak = maximum resident set of the process; before = after building the records)');
  table(node);
  const byName = Object.fromEntries(node.map(([name, f]) => [name, f]));
  console.log('');
  for (const name of ['pdf-daily-1000', 'pdf-defaulters-1000']) report(`${name}: time`, byName[name].ms, { atMost: 1000, unit: 'ms' });
  report('xlsx-100000: time', byName['xlsx-100000'].ms, { atMost: 3000, unit: 'ms' });
  report('xlsx-100000: peak resident set of its process', byName['xlsx-100000'].peakMB, { atMost: 300, unit: 'MB' });
  // Returns from main only, so the summary of the Node targets is still printed.
  if (process.env.KORVANE_BENCH_CHROMIUM === '0') return;
  const browser = await chromiumFigures();
  console.log('\nChromium (peak = JS heap sampled between the writer\'s asynchronous steps)');
  table(Object.entries(browser).map(([name, f]) => [name, f, '']));
}

function summary(): void {
  // A child has to end with its JSON line, since the parent parses the last line it prints.
  if (process.argv.includes('--case')) return;
  printVerdictSummary('export targets');
}

await main();
summary();
