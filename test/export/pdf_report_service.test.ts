/*
 * Checks the PDF statements by generating real bytes and reading them back as text lines, fill
 * colours, fonts and document info, so the assertions describe the finished page and not the
 * drawing calls. The fixtures supply small record sets whose totals can be added up by hand. A
 * font source has to be installed before the first statement is made. The printing tests put a
 * recorder in place of the print port and restore the former port afterwards. Two pure helpers,
 * the percentage text and the choice of typeface, are tested directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CollectionModel } from '../../src/models/collection_model';
import { ExpenseModel } from '../../src/models/expense_model';
import { setPdfFontSource } from '../../src/platform/fonts/pdf_font_source';
import { nodePdfFontSource } from '../../src/platform/fonts/node_pdf_fonts';
import { setPrintPort } from '../../src/platform/print/print_port';
import { RecordingExportAdapter } from '../../src/platform/print/recording_export_adapter';
import { PdfReportService, percentOfTotal } from '../../src/services/export/pdf_report_service';
import { helveticaCanSet } from '../../src/services/export/pdf_layout';
import { collection, dayCollections, driver, expense, fleetDrivers, monthExpenses, REPORT_DATE } from './report_fixtures';
import { pdfFillColors, pdfFonts, pdfInfo, pdfLines } from './pdf_probe';

// The font source is a module-wide setting, so installing it once serves the whole run. It has to
// come before the first generate call, because the statements embed a face for the taka sign and
// for Bangla names.
beforeAll(() => {
  setPdfFontSource(nodePdfFontSource);
});

/**
 * The probe gives a table row as one line with its cells separated by single spaces, so a header
 * constant is the column titles run together. Renaming, adding or reordering a column changes
 * these strings.
 */
const DAILY_HEADER = 'Rickshaw Driver Name Target Paid Due Status Time';
const DEFAULTERS_HEADER = 'Driver ID Driver Name Contact Phone National ID (NID) Assigned Rickshaw Cumulative Due';

/**
 * One string lets a pattern or a position search run over the whole statement, where a check
 * against the array compares complete lines.
 */
function joined(lines: string[]): string {
  return lines.join('\n');
}

describe('daily collection summary', () => {
  // The day's figures follow from the four deposits: target 350 + 350 + 350 + 1,250 = 2,300, paid
  // 350 + 200 + 0 + 1,250 = 1,800, due 0 + 150 + 350 + 0 = 500. With no arrears paid off, 2,300 -
  // 1,800 + 0 gives the same 500.
  it('shows the header, the three totals, one row per deposit and the signatures', async () => {
    const bytes = await PdfReportService.generateDailyCollectionPdf(dayCollections(), REPORT_DATE, 'Rahim Uddin');
    const lines = pdfLines(bytes);
    const text = joined(lines);
    expect(lines[0]).toBe('KORVANE Korvane - Mirpur Hub');
    for (const expected of [
      'Daily Fleet Collection Summary',
      'Report Date: 20 Dec 2026',
      'Fleet & Financial Management Hub',
      'Dhaka, Bangladesh',
      'Target Revenue Total Collected Outstanding Due Arrears paid off',
      '৳2,300 ৳1,800 ৳500 ৳0',
      'Target ৳2,300 - Collected ৳1,800 + Arrears paid off ৳0 = Outstanding ৳500',
      'Detailed Fleet Roster & Deposited Dues',
      DAILY_HEADER,
      'R-01 Karim Mia ৳350 ৳350 ৳0 PAID 09:01 AM',
      'R-03 Jamal Hossain ৳350 ৳0 ৳350 UNPAID 11:03 AM',
      'R-04 Selim Reza ৳1,250 ৳1,250 ৳0 PAID 12:04 PM',
      'Prepared By: Rahim Uddin Garage Owner / Director Signature',
    ]) {
      // On an array, toContain asks for an element equal to the whole text, so an extra or missing
      // cell in a row fails here even when the rest of the line matches.
      expect(lines).toContain(expected);
    }
    // The Bangla name comes out of the extractor in display order; its row is there all the same.
    expect(text).toMatch(/R-02 .+ ৳350 ৳200 ৳150 DUE 10:02 AM/);
    // The statement's blocks come in order.
    const order = ['Daily Fleet Collection Summary', 'Target Revenue', 'Detailed Fleet Roster', DAILY_HEADER, 'R-01', 'R-04', 'Prepared By'];
    // Each position is the first occurrence of the piece, and the list has to equal its own
    // ascending copy. The comparator matters: the default sort compares numbers as text and would
    // put 1000 before 200.
    const positions = order.map((piece) => text.indexOf(piece));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    const colors = pdfFillColors(bytes);
    for (const color of ['#0A84FF', '#616161', '#757575', '#F5F5F5', '#141923', '#FFFFFF', '#388E3C', '#F57C00', '#000000']) {
      expect(colors).toContain(color);
    }
  });

  // An empty day still makes a complete statement: the totals are zeros, and the signature line
  // follows the table header directly because no row stands between them.
  it('with no deposits shows zero totals and a header-only table', async () => {
    const lines = pdfLines(await PdfReportService.generateDailyCollectionPdf([], REPORT_DATE, 'Rahim Uddin'));
    expect(lines).toContain('৳0 ৳0 ৳0 ৳0');
    const header = lines.indexOf(DAILY_HEADER);
    // indexOf gives -1 for a missing header, and header + 1 would then quietly point at the first
    // line. This check rules that out before the next one uses the index.
    expect(header).toBeGreaterThan(0);
    expect(lines[header + 1]).toBe('Prepared By: Rahim Uddin Garage Owner / Director Signature');
  });

  it('adds the arrears the day paid off, so that target, collected and outstanding reconcile; the garage\'s own name heads it', async () => {
    // The day of the complaint: ৳2,150 target, ৳1,250 collected, ৳950 outstanding: ৳50 paid off arrears.
    const day = [
      collection(1, { expected: 350, paid: 400, paidOff: 50, driverName: 'Karim Mia' }),
      collection(2, { expected: 350, paid: 350 }),
      collection(3, { expected: 350, paid: 200 }),
      collection(4, { expected: 400, paid: 0 }),
      collection(5, { expected: 350, paid: 300 }),
      collection(6, { expected: 350, paid: 0 }),
    ];
    // Target is 350 x 5 + 400 = 2,150 and collected is 400 + 350 + 200 + 0 + 300 + 0 = 1,250. The
    // dues are 0, 0, 150, 400, 50 and 350, together 950. The first driver's extra 50 went to old
    // arrears, so it is added back: 2,150 - 1,250 + 50 = 950.
    const lines = pdfLines(await PdfReportService.generateDailyCollectionPdf(day, REPORT_DATE, 'Rahim Uddin', "Rafiq's Electric Garage"));
    expect(lines[0]).toBe("KORVANE Rafiq's Electric Garage");
    expect(lines).toContain('Target Revenue Total Collected Outstanding Due Arrears paid off');
    expect(lines).toContain('৳2,150 ৳1,250 ৳950 ৳50');
    expect(lines).toContain('Target ৳2,150 - Collected ৳1,250 + Arrears paid off ৳50 = Outstanding ৳950');
    // ৳150 paid above the rent by a driver who owed nothing pays nothing off: the line shows it, or nothing adds up.
    const withExtra = [...day, collection(7, { expected: 350, paid: 500, paidOff: 0 })];
    // The seventh deposit raises target to 2,500 and collected to 1,750 but leaves the outstanding
    // 950 alone, so 500 - 350 = 150 needs its own term: 2,500 - 1,750 + 50 + 150 = 950. The garage
    // name of two spaces counts as blank and gives way to the default heading.
    const extraLines = pdfLines(await PdfReportService.generateDailyCollectionPdf(withExtra, REPORT_DATE, 'Rahim Uddin', '  '));
    expect(extraLines[0]).toBe('KORVANE Korvane - Mirpur Hub');
    expect(extraLines).toContain('Target ৳2,500 - Collected ৳1,750 + Arrears paid off ৳50 + Paid beyond any due ৳150 = Outstanding ৳950');
    // The defaulters ledger is headed the same way.
    expect(pdfLines(await PdfReportService.generateDefaultersPdf(fleetDrivers(), "Rafiq's Electric Garage"))[0]).toBe("KORVANE Rafiq's Electric Garage");
    expect(pdfLines(await PdfReportService.generateDefaultersPdf(fleetDrivers(), ''))[0]).toBe('KORVANE Korvane - Mirpur Hub');
  });

  it('continues a long table on the next page under a repeated header row', async () => {
    // Sixty rows are more than one page holds. Each gets the fixture's default name "Driver n",
    // which the row patterns below rely on.
    const many = Array.from({ length: 60 }, (_, i) => collection(i + 1, { paid: 350 }));
    const bytes = await PdfReportService.generateDailyCollectionPdf(many, REPORT_DATE, 'Rahim Uddin');
    expect(Number(pdfInfo(bytes).Pages)).toBeGreaterThanOrEqual(2);
    // Reading page 2 alone shows what stands at its top: the header row again, then a deposit,
    // with no letterhead repeated above them.
    const second = pdfLines(bytes, { first: 2, last: 2 });
    expect(second[0]).toBe(DAILY_HEADER);
    expect(second[1]).toMatch(/^R-\d+ Driver \d+ ৳350 ৳350 ৳0 PAID/);
    // Every deposit is printed exactly once across the pages.
    const rows = pdfLines(bytes).filter((line) => /^R-\d+ Driver/.test(line));
    expect(rows).toHaveLength(60);
  });

  it('is a bare A4 document: no title, author, producer or dates; Helvetica plus the embedded face', async () => {
    const bytes = await PdfReportService.generateDailyCollectionPdf(dayCollections(), REPORT_DATE, 'Rahim Uddin');
    const info = pdfInfo(bytes);
    expect(info['Page size']).toBe('595.28 x 841.89 pts (A4)');
    // The absence of the two date entries also means that the moment of making a statement is not
    // recorded in the document info.
    for (const key of ['Title', 'Author', 'Subject', 'Keywords', 'Creator', 'Producer', 'CreationDate', 'ModDate']) {
      expect(info).not.toHaveProperty(key);
    }
    // The list is exact, so an additional or missing face fails. Both Hind Siliguri weights appear
    // because the taka sign, which Helvetica cannot set, occurs in regular and in bold text.
    expect(pdfFonts(bytes)).toEqual(['Helvetica', 'Helvetica-Bold', 'HindSiliguri-Bold', 'HindSiliguri-Regular']);
  });

  it('embeds only the faces the statement uses', async () => {
    // The defaulters ledger with no defaulters carries one amount: ৳0 in the figure box (bold face).
    const fonts = pdfFonts(await PdfReportService.generateDefaultersPdf([]));
    expect(fonts).toEqual(['Helvetica', 'Helvetica-Bold', 'HindSiliguri-Bold']);
  });
});

describe('monthly profit and loss', () => {
  // Collections add up to 1,800 + 500 = 2,300 and expenses to 1,800 + 650 + 1,200 + 300 + 5,000 =
  // 8,950, which leaves a net of -6,650. The minus sign goes before the currency sign.
  it('sums every record, lists categories in first-seen order with their share of the total', async () => {
    const collections = [...dayCollections(), collection(9, { paid: 500, expected: 500 })];
    const bytes = await PdfReportService.generateMonthlyPnlPdf(collections, monthExpenses(), 'Korvane - Central Fleet Hub', REPORT_DATE);
    const lines = pdfLines(bytes);
    expect(lines[0]).toBe('KORVANE Korvane - Central Fleet Hub');
    expect(lines).toContain('Monthly Financial Statement (P&L)');
    expect(lines).toContain('Accounting Period: December 2026');
    expect(lines).toContain('Gross Collections Total Expenses Net Profit / Cash Flow');
    expect(lines).toContain('৳2,300 ৳8,950 -৳6,650');
    expect(lines).toContain('Expense Categorical Breakdown');
    const header = lines.indexOf('Category Expense Type Description Total Incurred % of Total');
    // The two parts expenses, 1,800 and 1,200, merge into one row that keeps the place of the
    // first. Its share is 3,000 / 8,950 = 33.5%. Shares are rounded one by one, so the column may
    // miss 100 slightly; here it adds up to 100.1.
    expect(lines.slice(header + 1, header + 5)).toEqual([
      'PARTS Spare Parts & Batteries ৳3,000 33.5%',
      'MECHANIC Mechanic & Servicing ৳650 7.3%',
      'LINE_FEE Union / Route Fee ৳300 3.4%',
      'RENT Garage Rent & Electricity ৳5,000 55.9%',
    ]);
    expect(lines[header + 5]).toBe('Prepared By: Fleet Accounting Engine Garage Owner / Director Signature');
    const colors = pdfFillColors(bytes);
    expect(colors).toContain('#D32F2F');
    expect(colors).toContain('#C62828');
    expect(colors).not.toContain('#2E7D32');
  });

  // The boundary belongs to the green side: 650 - 650 = 0 is shown like a gain. Checking that the
  // red is absent as well proves that one colour replaced the other.
  it.each([
    ['a net of exactly zero', [collection(1, { paid: 650 })], [expense(1, 'mechanic', 650)], '৳650 ৳650 ৳0', '#2E7D32', '#C62828'],
    ['no expenses', [collection(1, { paid: 350 })], [], '৳350 ৳0 ৳350', '#2E7D32', '#C62828'],
  ])('with %s shows the net in green', async (_name, collections, expenses, figures, shown, absent) => {
    const bytes = await PdfReportService.generateMonthlyPnlPdf(collections, expenses, 'Korvane Fleet Hub', REPORT_DATE);
    const lines = pdfLines(bytes);
    expect(lines).toContain(figures);
    const colors = pdfFillColors(bytes);
    expect(colors).toContain(shown);
    expect(colors).not.toContain(absent);
  });

  it('sums every record passed in, whatever month the statement is labelled with', async () => {
    // Spreading a record copies its fields into a new one, so just the date differs. The records
    // lie in different months and years, yet the sums are 350 + 200 = 550 and 100 + 50 = 150, with
    // 400 left. Choosing the records of a month is therefore up to the caller.
    const collections = [collection(1, { paid: 350 }), new CollectionModel({ ...collection(2, { paid: 200 }), date: new Date(2025, 2, 5) })];
    const expenses = [expense(1, 'rent', 100), new ExpenseModel({ ...expense(2, 'parts', 50), date: new Date(2024, 6, 1) })];
    const lines = pdfLines(await PdfReportService.generateMonthlyPnlPdf(collections, expenses, 'Hub', new Date(2025, 2, 15)));
    expect(lines).toContain('Accounting Period: March 2025');
    expect(lines).toContain('৳550 ৳150 ৳400');
  });

  it('shows the breakdown as a header-only table when there are no expenses', async () => {
    const lines = pdfLines(await PdfReportService.generateMonthlyPnlPdf([], [], 'Korvane Fleet Hub', REPORT_DATE));
    const header = lines.indexOf('Category Expense Type Description Total Incurred % of Total');
    expect(lines[header + 1]).toMatch(/^Prepared By: Fleet Accounting Engine/);
  });

  it('shows 0.0% in every row when the expenses add up to zero or less, 100.0% for a single category', async () => {
    // The amounts 500 and -500 cancel out, so a share would mean dividing by zero. Each row keeps
    // its own amount, and the share column falls back to 0.0%.
    const zero = pdfLines(
      await PdfReportService.generateMonthlyPnlPdf([], [expense(1, 'parts', 500), expense(2, 'other', -500)], 'Hub', REPORT_DATE),
    );
    expect(zero).toContain('PARTS Spare Parts & Batteries ৳500 0.0%');
    expect(zero).toContain('OTHER Miscellaneous -৳500 0.0%');
    const single = pdfLines(await PdfReportService.generateMonthlyPnlPdf([], [expense(1, 'rent', 5000)], 'Hub', REPORT_DATE));
    expect(single).toContain('RENT Garage Rent & Electricity ৳5,000 100.0%');
  });

  // One decimal is written even for whole numbers, and 2 of 3 rounds up to 66.7%. A total of zero
  // or below gives 0.0%, so neither Infinity nor a negative share can reach the page.
  it.each([
    [1, 3, '33.3%'],
    [2, 3, '66.7%'],
    [1, 8, '12.5%'],
    [5, 5, '100.0%'],
    [0, 10, '0.0%'],
    [10, 0, '0.0%'],
    [10, -5, '0.0%'],
  ])('writes %d of %d as %s', (part, total, text) => {
    expect(percentOfTotal(part, total)).toBe(text);
  });
});

describe('defaulters ledger', () => {
  // The three dues add up to 150 + 350 + 12,345,678 = 12,346,178, printed with South Asian
  // grouping as 1,23,46,178: the last three digits, then pairs.
  it('lists drivers who owe, largest due first, with "None" for a driver without a rickshaw', async () => {
    const bytes = await PdfReportService.generateDefaultersPdf(fleetDrivers());
    const lines = pdfLines(bytes);
    const text = joined(lines);
    expect(lines[0]).toBe('KORVANE Korvane - Mirpur Hub');
    expect(lines).toContain('Defaulters & Pending Due Ledger');
    // The call is given no date, so the test can hold the stamp to its shape but not to a fixed
    // time.
    expect(text).toMatch(/Generated on: \d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} [AP]M/);
    expect(lines).toContain('Total Defaulters Cumulative Receivables');
    expect(lines).toContain('3 Drivers ৳1,23,46,178');
    const header = lines.indexOf(DEFAULTERS_HEADER);
    // The fixture lists these drivers as 102, 103, 105, so finding them as 105, 103, 102 shows
    // that the service sorts them by due.
    expect(lines[header + 1]).toBe('D-105 Babul Akter 01711000005 19902691000005 R-05 ৳1,23,45,678');
    expect(lines[header + 2]).toBe('D-103 Jamal Hossain 01711000003 19902691000003 None ৳350');
    expect(lines[header + 3]).toMatch(/^D-102 .+ 01711000002 19902691000002 R-02 ৳150$/);
    expect(lines[header + 4]).toBe('Prepared By: Audit & Collection Manager Garage Owner / Director Signature');
    // Zero and negative dues are not defaults.
    expect(text).not.toContain('D-101');
    expect(text).not.toContain('D-104');
    const colors = pdfFillColors(bytes);
    expect(colors).toContain('#EF6C00');
    expect(colors).toContain('#C62828');
  });

  // Drivers with a due of 0 or -5 are left out of both the count and the sum. An amount with a
  // fraction gets two decimals, so 99.5 becomes 99.50, while whole amounts have none.
  it.each([
    [[], '0 Drivers ৳0'],
    [[driver(1, 0), driver(2, -5)], '0 Drivers ৳0'],
    [[driver(1, 99.5)], '1 Drivers ৳99.50'],
  ])('counts the defaulters in the plural: %#', async (drivers, figures) => {
    const lines = pdfLines(await PdfReportService.generateDefaultersPdf(drivers));
    expect(lines).toContain(figures);
  });
});

describe('printReport', () => {
  // One recorder serves both tests of this block. setPrintPort returns the port it replaces, which
  // is kept so that it can be put back at the end.
  const recorder = new RecordingExportAdapter();
  let previous: ReturnType<typeof setPrintPort>;
  beforeAll(() => {
    previous = setPrintPort(recorder);
  });
  afterAll(() => {
    setPrintPort(previous);
  });

  it('hands the bytes unchanged to the print service under the job name', async () => {
    const bytes = await PdfReportService.generateDefaultersPdf(fleetDrivers());
    await PdfReportService.printReport(bytes, 'Defaulters_List');
    expect(recorder.printed).toHaveLength(1);
    expect(recorder.printed[0].jobName).toBe('Defaulters_List');
    // toBe compares identity: the port must receive the very same array, not an equal copy.
    expect(recorder.printed[0].bytes).toBe(bytes);
  });

  it('passes a print service failure to the caller', async () => {
    // The recorder holds this error until it is cleared, so the reset below keeps later prints
    // through it from failing too.
    recorder.failure = new Error('printer offline');
    await expect(PdfReportService.printReport(new Uint8Array([1]), 'Executive_PNL')).rejects.toThrow('printer offline');
    recorder.failure = null;
  });
});

describe('choosing the face', () => {
  // A single character outside Helvetica's set decides for the whole text: "Rahim করিম" is refused
  // although half of it is Latin. Accents, dashes, curly quotes and the euro sign pass, but the
  // Polish "Ł" does not.
  it.each([
    ['Karim Mia', true],
    ['Café — “Hub” €5', true],
    ['আব্দুল করিম', false],
    ['৳350', false],
    ['Rahim করিম', false],
    ['Łukasz', false],
  ])('Helvetica can set %j: %s', (text, expected) => {
    expect(helveticaCanSet(text)).toBe(expected);
  });
});
