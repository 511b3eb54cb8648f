/*
 * Builds the audit workbook in memory and checks the bytes by reading them back with ExcelJS, so
 * the checks rest on what another reader finds in the file and not on the writer's own state.
 * Where a reader would hide the detail, such as escapes in the XML or the list of package parts,
 * the bytes go to a temporary file and the unzip command shows them raw. The last tests drive the
 * sheet writer directly for its row limit, sheet names and number format, then push a long list
 * through the service to check row order.
 */
import ExcelJS from 'exceljs';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUDIT_SHEETS, ExcelReportService } from '../../src/services/export/excel_report_service';
import { XLSX_MAX_ROWS, XlsxWorkbookWriter } from '../../src/services/export/xlsx_writer';
import { collection, dayCollections, driver, expense, fleetDrivers, monthExpenses, trailEntry } from './report_fixtures';

async function readBack(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // The double cast only satisfies the type of load; at run time the argument is still a Node
  // Buffer, copied from the bytes.
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  return workbook;
}

/** The rows of a sheet as plain values (row 1 first), and each cell's kind. */
function rowsOf(sheet: ExcelJS.Worksheet): { values: unknown[][]; kinds: string[][] } {
  const values: unknown[][] = [];
  const kinds: string[][] = [];
  // Empty rows are kept, so index n is always sheet row n + 1. Empty cells are skipped, so after a
  // gap the later values move left and an index no longer equals a column.
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const cells: ExcelJS.Cell[] = [];
    row.eachCell({ includeEmpty: false }, (cell) => cells.push(cell));
    values.push(cells.map((cell) => cell.value));
    // Numbers and strings get readable names. Any other cell type carries its ExcelJS type number,
    // so a failed comparison shows what was found instead.
    kinds.push(cells.map((cell) => (cell.type === ExcelJS.ValueType.Number ? 'number' : cell.type === ExcelJS.ValueType.String ? 'text' : `other:${cell.type}`)));
  });
  return { values, kinds };
}

describe('ExcelReportService.generateFullAuditExcel', () => {
  it('writes the five sheets in order, "Daily Collections" first and active, the blank "Sheet1" kept', async () => {
    const workbook = await readBack(await ExcelReportService.generateFullAuditExcel(dayCollections(), fleetDrivers(), monthExpenses()));
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([...AUDIT_SHEETS]);
    // The active tab is a zero-based index into the sheets, so 0 is the first one.
    expect(workbook.views[0].activeTab).toBe(0);
    expect(workbook.getWorksheet('Sheet1')!.rowCount).toBe(0);
  });

  it('fills "Daily Collections" with text and number cells, dates as text', async () => {
    const workbook = await readBack(await ExcelReportService.generateFullAuditExcel(dayCollections(), [], []));
    const { values, kinds } = rowsOf(workbook.getWorksheet('Daily Collections')!);
    expect(values[0]).toEqual(['Date', 'Rickshaw ID', 'Driver ID', 'Driver Name', 'Expected (BDT)', 'Paid (BDT)', 'Due (BDT)', 'Payment Status', 'Recorded By']);
    // Due is expected less paid: 350 - 200 gives 150 and DUE, 350 - 0 gives 350 and UNPAID. The
    // zeros must be written as real cells, because rowsOf would drop an empty one and shift the
    // rest of the row.
    expect(values.slice(1)).toEqual([
      ['20 Dec 2026', 'R-01', 'D-101', 'Karim Mia', 350, 350, 0, 'PAID', 'manager_korvane_com'],
      ['20 Dec 2026', 'R-02', 'D-102', 'আব্দুল করিম', 350, 200, 150, 'DUE', 'manager_korvane_com'],
      ['20 Dec 2026', 'R-03', 'D-103', 'Jamal Hossain', 350, 0, 350, 'UNPAID', 'manager_korvane_com'],
      ['20 Dec 2026', 'R-04', 'D-104', 'Selim Reza', 1250, 1250, 0, 'PAID', 'manager_korvane_com'],
    ]);
    expect(kinds[0]).toEqual(Array(9).fill('text'));
    expect(kinds[1]).toEqual(['text', 'text', 'text', 'text', 'number', 'number', 'number', 'text', 'text']);
  });

  it('fills "Expenses" and "Drivers & Dues", with "N/A" for a driver without a rickshaw', async () => {
    const workbook = await readBack(await ExcelReportService.generateFullAuditExcel([], fleetDrivers(), monthExpenses()));
    const expenses = rowsOf(workbook.getWorksheet('Expenses')!);
    expect(expenses.values[0]).toEqual(['Date', 'Category', 'Amount (BDT)', 'Note / Description', 'Recorded By']);
    expect(expenses.values[1]).toEqual(['02 Dec 2026', 'PARTS', 1800, 'Battery water and terminals', 'Rahim Uddin']);
    // Index 0 is the header row, so index 4 is the fourth expense.
    expect(expenses.values[4]).toEqual(['05 Dec 2026', 'LINE_FEE', 300, 'Expense 4', 'Rahim Uddin']);
    expect(expenses.kinds[1]).toEqual(['text', 'text', 'number', 'text', 'text']);

    const drivers = rowsOf(workbook.getWorksheet('Drivers & Dues')!);
    expect(drivers.values[0]).toEqual(['Driver ID', 'Full Name', 'Phone Number', 'National ID (NID)', 'Active Rickshaw', 'Total Due (BDT)', 'Joined Date']);
    expect(drivers.values[3]).toEqual(['D-103', 'Jamal Hossain', '01711000003', '19902691000003', 'N/A', 350, '04 Apr 2025']);
    // Every driver is listed, in input order, whatever their due.
    expect(drivers.values.slice(1).map((row) => row[0])).toEqual(['D-101', 'D-102', 'D-103', 'D-104', 'D-105']);
    // A due below zero keeps its sign; it is not cut off at 0.
    expect(drivers.values[4][5]).toBe(-20);
    // Phone and NID digits stay text (leading zeros kept); the due is a number.
    expect(drivers.kinds[1]).toEqual(['text', 'text', 'text', 'text', 'text', 'number', 'text']);
  });

  it('with empty lists gives header rows only, plus the empty "Sheet1"', async () => {
    const workbook = await readBack(await ExcelReportService.generateFullAuditExcel([], [], []));
    // Counts follow the sheet order: one header row for each sheet except the blank one in second
    // place, which has none.
    expect(workbook.worksheets.map((sheet) => sheet.rowCount)).toEqual([1, 0, 1, 1, 1]);
  });

  it('keeps texts as written: formulas, markup, Bangla, escapes and odd characters stay text', async () => {
    // Each text could be changed by a careless writer: a leading =, + or - taken for a formula or
    // number, markup left unescaped, outer spaces trimmed, a tab lost, or an emoji split into its
    // two UTF-16 halves.
    const names = ['=1+2', '=HYPERLINK("http://x","y")', '<b>Karim & Sons</b>', '  padded  ', 'tab\there', 'করিম 😀', '+8801711', '-5'];
    const drivers = names.map((name, i) => driver(i + 1, 0, { name }));
    const workbook = await readBack(await ExcelReportService.generateFullAuditExcel([], drivers, [expense(1, 'other', 10, '=SUM(A1:A9)')]));
    const sheet = workbook.getWorksheet('Drivers & Dues')!;
    names.forEach((name, i) => {
      // Rows and columns count from 1 and row 1 is the header, so the name at index 0 sits in row
      // 2. Column 2 is "Full Name".
      const cell = sheet.getCell(i + 2, 2);
      expect(cell.type).toBe(ExcelJS.ValueType.String);
      expect(cell.formula).toBeUndefined();
      expect(cell.value).toBe(name);
    });
    const note = workbook.getWorksheet('Expenses')!.getCell('D2');
    expect(note.type).toBe(ExcelJS.ValueType.String);
    expect(note.value).toBe('=SUM(A1:A9)');
  });

  it('writes what XML cannot carry with the format\'s _xHHHH_ escapes, a literal escape escaped itself', async () => {
    // Three different problems: a text that already looks like an escape and would be read back as
    // "aAb", a control character XML 1.0 forbids, and half of a surrogate pair, which has no UTF-8
    // form.
    const drivers = [driver(1, 0, { name: 'a_x0041_b' }), driver(2, 0, { name: 'bell\u0007' }), driver(3, 0, { name: 'half\ud800' })];
    const bytes = await ExcelReportService.generateFullAuditExcel([], drivers, []);
    const dir = mkdtempSync(join(tmpdir(), 'korvane-xlsx-'));
    try {
      const file = join(dir, 'audit.xlsx');
      writeFileSync(file, bytes);
      // The raw part is read because a reader may decode the escapes and hide how they were
      // written. The blank sheet takes a number too, which makes the drivers' sheet the fourth.
      const sheet = execFileSync('unzip', ['-p', file, 'xl/worksheets/sheet4.xml'], { encoding: 'utf8' });
      // Only the underscore that opens the lookalike is escaped, as _x005F_ (U+005F). A decoder
      // turns that back into "_" and leaves the following "x0041_" as plain text.
      expect(sheet).toContain('>a_x005F_x0041_b<');
      expect(sheet).toContain('>bell_x0007_<');
      // The lone half is replaced by U+FFFD and not escaped, so this one text does not come back
      // as it was given.
      expect(sheet).toContain('>half\ufffd<');
    } finally {
      // Runs after a failed expectation too, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
    // And the file still opens.
    expect((await readBack(bytes)).getWorksheet('Drivers & Dues')!.rowCount).toBe(4);
  });

  it('writes a well-formed package: every part parses, no part carries a style, width, pane or formula', async () => {
    const bytes = await ExcelReportService.generateFullAuditExcel(dayCollections(), fleetDrivers(), monthExpenses());
    const dir = mkdtempSync(join(tmpdir(), 'korvane-xlsx-'));
    try {
      const file = join(dir, 'audit.xlsx');
      writeFileSync(file, bytes);
      // The -t option tests every entry against its stored checksum. A damaged archive also makes
      // unzip exit with an error, which execFileSync throws.
      expect(execFileSync('unzip', ['-tq', file], { encoding: 'utf8' })).toMatch(/No errors detected/);
      // -Z1 lists bare entry names, one per line. Both lists are sorted, so the order of entries
      // in the archive does not matter.
      const parts = execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).trim().split('\n').sort();
      // The list is exact, so an added part fails the test. There is no shared strings part, which
      // means the texts stand in the sheets themselves.
      expect(parts).toEqual(
        [
          '[Content_Types].xml',
          '_rels/.rels',
          'xl/_rels/workbook.xml.rels',
          'xl/styles.xml',
          'xl/workbook.xml',
          'xl/worksheets/sheet1.xml',
          'xl/worksheets/sheet2.xml',
          'xl/worksheets/sheet3.xml',
          'xl/worksheets/sheet4.xml',
          'xl/worksheets/sheet5.xml',
        ].sort(),
      );
      // No shell is involved, so unzip itself expands the wildcard and prints all the sheets one
      // after another.
      const sheets = execFileSync('unzip', ['-p', file, 'xl/worksheets/*'], { encoding: 'utf8' });
      expect(sheets).not.toMatch(/<f>|<f |<cols>|<pane|autoFilter| s="/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fails with the row-limit message for a list longer than a sheet holds, before writing', async () => {
    // The array has a length but no elements. With the header row it needs one row more than a
    // sheet holds, and the error must come from the length: reading a missing element as a
    // collection would fail with a different message.
    const tooMany = new Array(XLSX_MAX_ROWS) as ReturnType<typeof collection>[];
    await expect(ExcelReportService.generateFullAuditExcel(tooMany, [], [])).rejects.toThrow('Reached Max (1048576) rows value.');
    await expect(ExcelReportService.generateFullAuditExcel([], [], tooMany as never)).rejects.toThrow('Reached Max (1048576) rows value.');
  });

  it('fills "Changes" with the trail entries given, who, role, device and each side in words', async () => {
    // Months count from 0, so 11 is December. The time is local, and the sheet is expected to show
    // it as 14:02.
    const at = new Date(2026, 11, 20, 14, 2);
    // The status "due" appears in this sheet as "PARTIAL DUE", while "Daily Collections" writes
    // "DUE".
    const edit = trailEntry({ at, kind: 'deposit_edited', recordLabel: 'Karim Mia on R-01', before: { paid: 350, status: 'paid' }, after: { paid: 200, status: 'due' } });
    const removed = trailEntry({ id: 'T-2', at: new Date(2026, 11, 19, 9, 5), whoUserId: 'owner_uid', whoName: 'Rahim Uddin', role: 'owner', deviceName: 'Chromium on Linux', kind: 'rickshaw_deleted', recordCollection: 'rickshaws', recordId: 'R-09', recordLabel: null, before: { status: 'active' }, after: null });
    const workbook = await readBack(await ExcelReportService.generateFullAuditExcel([], [], [], [edit, removed]));
    const { values, kinds } = rowsOf(workbook.getWorksheet('Changes')!);
    expect(values).toEqual([
      ['Date', 'Time', 'Who', 'User ID', 'Role', 'Device', 'Change', 'Record', 'Record ID', 'Before', 'After'],
      ['20 Dec 2026', '14:02', 'Karim', 'manager_uid', 'Garage Manager', 'Android phone', 'Deposit edited', 'Karim Mia on R-01', 'COL-1', 'paid ৳350, status PAID', 'paid ৳200, status PARTIAL DUE'],
      // Empty texts are written as no cell at all: a deletion's "After" and a missing label.
      ['19 Dec 2026', '09:05', 'Rahim Uddin', 'owner_uid', 'Fleet Owner', 'Chromium on Linux', 'Rickshaw deleted', 'R-09', 'status active'],
    ]);
    expect(kinds[1]).toEqual(Array(11).fill('text'));
    // H is the "Record" column and row 3 the second entry. The values above close up over gaps, so
    // this check by address proves the missing label left its own cell empty.
    expect(workbook.getWorksheet('Changes')!.getCell('H3').value).toBeNull();
  });

  it('names the saved file by the local date', () => {
    // One time just before midnight and one just after: a date taken from UTC would be a day late
    // west of Greenwich in the first case, or a day early east of it in the second. The January
    // date also checks the zero padding.
    expect(ExcelReportService.fileName(new Date(2026, 11, 20, 23, 59))).toBe('Korvane_Audit_2026-12-20.xlsx');
    expect(ExcelReportService.fileName(new Date(2027, 0, 5, 0, 1))).toBe('Korvane_Audit_2027-01-05.xlsx');
  });
});

describe('XlsxWorkbookWriter', () => {
  it('holds exactly 1,048,576 rows in a sheet and refuses the next one', async () => {
    const workbook = new XlsxWorkbookWriter();
    const sheet = await workbook.addSheet('Full');
    // Only the last row gets a cell, which keeps the sheet small. Finding "last" at row 1,048,576
    // later shows that rows without cells still count.
    for (let i = 0; i < XLSX_MAX_ROWS; i++) await sheet.addRow(i === XLSX_MAX_ROWS - 1 ? ['last'] : []);
    // The refused row must not spoil the sheet: closing, finishing and reading back still have to
    // work after it.
    await expect(sheet.addRow(['one too many'])).rejects.toThrow('Reached Max (1048576) rows value.');
    await sheet.close();
    const bytes = await workbook.finish();
    const read = await readBack(bytes);
    expect(read.getWorksheet('Full')!.getCell(XLSX_MAX_ROWS, 1).value).toBe('last');
  }, 120_000);

  // Excel allows at most 31 characters in a sheet name, so 32 is the first length refused. The
  // second value of each pair only serves the test title.
  it.each([['', 'empty'], ['a'.repeat(32), 'too long'], ['Q1/Q2', 'slash'], ['[draft]', 'brackets']])(
    'refuses the sheet name %j (%s)',
    async (name) => {
      await expect(new XlsxWorkbookWriter().addSheet(name)).rejects.toThrow('cannot name a worksheet');
    },
  );

  it('reads back large numbers, fractions and negatives exactly', async () => {
    const workbook = new XlsxWorkbookWriter();
    const sheet = await workbook.addSheet('Numbers');
    // JavaScript prints 1e21 and 5e-7 in exponent form, and the largest safe integer has 16
    // digits, so both notation and precision are tested.
    const numbers = [0, -0.5, 1234567.891, 1e21, 5e-7, -150, Number.MAX_SAFE_INTEGER];
    await sheet.addRow(numbers);
    await sheet.close();
    const read = await readBack(await workbook.finish());
    expect(numbers.map((_, i) => read.getWorksheet('Numbers')!.getCell(1, i + 1).value)).toEqual(numbers);
  });
});

describe('collections of a busy day', () => {
  it('keeps every row in input order', async () => {
    // The paid amount cycles from 0 to 350, so rows in the wrong order would show up as wrong
    // amounts.
    const many = Array.from({ length: 2500 }, (_, i) => collection(i, { paid: i % 351 }));
    const workbook = await readBack(await ExcelReportService.generateFullAuditExcel(many, [], []));
    const sheet = workbook.getWorksheet('Daily Collections')!;
    expect(sheet.rowCount).toBe(2501);
    expect(sheet.getCell(2, 2).value).toBe('R-00');
    // Row 2501 holds the entry with index 2499, whose paid amount is 2499 - 7 × 351 = 42.
    expect(sheet.getCell(2501, 6).value).toBe(2499 % 351);
  });
});
