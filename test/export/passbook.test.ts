/**
 * The driver's passbook: one month of the driver's deposits, newest first, with the arrears
 * each paid off and the due after it read off the driver's run of dues; "No deposit" on the
 * days between the joining day and today without one; the month's totals; and its PDF.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDateUtils } from '../../src/core/utils/date_utils';
import { DriverModel } from '../../src/models/driver_model';
import { setPdfFontSource } from '../../src/platform/fonts/pdf_font_source';
import { nodePdfFontSource } from '../../src/platform/fonts/node_pdf_fonts';
import { CollectionRepository } from '../../src/repositories/collection_repository';
import { passbookFileName, passbookMonths, passbookOf, type Passbook, type PassbookRow } from '../../src/services/export/passbook';
import { PdfReportService } from '../../src/services/export/pdf_report_service';
import { putDriver } from '../support/store_fixtures';
import { buildSystem, type TestSystem } from '../support/system';
import { pdfFonts, pdfLines } from './pdf_probe';

beforeAll(() => {
  setPdfFontSource(nodePdfFontSource);
});

const TODAY = new Date(2026, 2, 10, 18, 0);
const on = (month: number, day: number, hour = 9) => new Date(2026, month, day, hour, 0);

/** A row as the screen and the PDF read it: "05 Mar 2026 R-01 350 500 150 150", or "04 Mar 2026 No deposit". */
function shown(row: PassbookRow): string {
  const day = AppDateUtils.formatDate(row.date);
  return row.kind === 'none' ? `${day} No deposit` : `${day} ${row.rickshawId} ${row.rent} ${row.paid} ${row.paidOff} ${row.dueAfter}`;
}

describe('a month of a driver with gaps, an edit and a delete', () => {
  let sys: TestSystem;
  let repo: CollectionRepository;
  let karim: DriverModel;
  let minute = 0;

  beforeEach(async () => {
    sys = await buildSystem({ online: false });
    // Joined on 3 March owing ৳100; every deposit is typed on 10 March, a minute apart.
    karim = new DriverModel({ driverId: 'D-101', name: 'Karim Mia', phone: '01711000001', openingDue: 100, joinedDate: on(2, 3, 8) });
    await putDriver(sys.hive, karim);
    minute = 0;
    repo = new CollectionRepository({ hive: sys.hive, syncEngine: sys.syncEngine, clock: () => new Date(TODAY.getTime() + minute++ * 60_000) });
    const record = (date: Date, rent: number, paid: number, rickshawId = 'R-01') =>
      repo.recordCollection({ driverId: 'D-101', driverName: 'Karim Mia', recordedByUserId: 'mgr', rickshawId, expectedAmount: rent, paidAmount: paid, date });
    // Before the joining day (a deposit carried over from the old book): it shows in February's passbook.
    await record(on(1, 28), 350, 300);
    await record(on(2, 3), 350, 350);
    await record(on(2, 5), 350, 200, 'R-02');
    await record(on(2, 5), 350, 500, 'R-02');
    const eighth = await record(on(2, 8), 400, 0);
    await repo.updateCollection(eighth.id, 400, 400);
    const ninth = await record(on(2, 9), 350, 0);
    await repo.deleteCollection(ninth.id);
  });

  const passbook = (month: Date): Passbook => passbookOf(karim, repo.dueRunOf('D-101'), month, TODAY);

  it("lists the month newest first: each deposit with what it paid off and the due after it, each missing day from the joining day to today as \"No deposit\"", () => {
    const march = passbook(on(2, 17));
    expect(march.month).toEqual(new Date(2026, 2, 1));
    expect(march.rows.map(shown)).toEqual([
      '10 Mar 2026 No deposit',
      // The deleted deposit leaves its day empty.
      '09 Mar 2026 No deposit',
      // The edited deposit with its new amounts.
      '08 Mar 2026 R-01 400 400 0 150',
      '07 Mar 2026 No deposit',
      '06 Mar 2026 No deposit',
      // Two deposits of one day: the one typed later first; it paid ৳150 of arrears off.
      '05 Mar 2026 R-02 350 500 150 150',
      '05 Mar 2026 R-02 350 200 0 300',
      '04 Mar 2026 No deposit',
      '03 Mar 2026 R-01 350 350 0 150',
    ]);
    expect(march.totals).toEqual({ rent: 1450, paid: 1450, paidOff: 150 });
    expect([march.dueBefore, march.dueAfter]).toEqual([150, 150]);
    // The same run as the driver's due.
    expect(sys.hive.getDriver('D-101')!.totalDue).toBe(150);
  });

  it('offers the months back to the earliest of the joining month and the first deposit; an earlier month shows its deposits only', () => {
    expect(passbookMonths(karim, repo.dueRunOf('D-101'), TODAY)).toEqual([new Date(2026, 2, 1), new Date(2026, 1, 1)]);
    const february = passbook(on(1, 1));
    expect(february.rows.map(shown)).toEqual(['28 Feb 2026 R-01 350 300 0 150']);
    expect(february.totals).toEqual({ rent: 350, paid: 300, paidOff: 0 });
    expect([february.dueBefore, february.dueAfter]).toEqual([100, 150]);
    // A month with nothing in it before the driver joined: no rows at all.
    expect(passbook(on(0, 1)).rows).toEqual([]);
  });

  it('prints the same rows and totals in its PDF, under the garage name, as "Passbook_{driverId}_{YYYY-MM}"', async () => {
    const march = passbook(TODAY);
    expect(passbookFileName('D-101', march.month)).toBe('Passbook_D-101_2026-03');
    const lines = pdfLines(await PdfReportService.generatePassbookPdf(march, "Rafiq's Electric Garage"));
    expect(lines[0]).toBe("KORVANE Rafiq's Electric Garage");
    for (const expected of [
      'Driver Passbook',
      'Karim Mia • D-101 • March 2026',
      'Phone: 01711000001',
      'Date Rickshaw Rent Paid Arrears paid off Due after',
      '10 Mar 2026 No deposit',
      '08 Mar 2026 R-01 ৳400 ৳400 ৳0 ৳150',
      '05 Mar 2026 R-02 ৳350 ৳500 ৳150 ৳150',
      '05 Mar 2026 R-02 ৳350 ৳200 ৳0 ৳300',
      '03 Mar 2026 R-01 ৳350 ৳350 ৳0 ৳150',
      'Rent in March 2026 Paid Arrears paid off Due at month end',
      '৳1,450 ৳1,450 ৳150 ৳150',
      'Due brought into March 2026: ৳150',
    ]) {
      expect(lines).toContain(expected);
    }
    // Newest first, the totals at the foot.
    const text = lines.join('\n');
    const order = ['10 Mar 2026', '08 Mar 2026', '03 Mar 2026', 'Rent in March 2026'].map((piece) => text.indexOf(piece));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(lines.filter((line) => line.endsWith('No deposit'))).toHaveLength(5);
    expect(pdfLines(await PdfReportService.generatePassbookPdf(march, ''))[0]).toBe('KORVANE Korvane - Mirpur Hub');
  });
});

it('sets a Bangla name in Hind Siliguri', async () => {
  const abdul = new DriverModel({ driverId: 'D-555', name: 'আব্দুল করিম', phone: '01790412856', joinedDate: on(2, 9) });
  const book = passbookOf(abdul, { openingDue: 0, steps: [], due: 0 }, TODAY, TODAY);
  expect(book.rows.map(shown)).toEqual(['10 Mar 2026 No deposit', '09 Mar 2026 No deposit']);
  const bytes = await PdfReportService.generatePassbookPdf(book, 'Dhaka Express');
  expect(pdfFonts(bytes)).toEqual(expect.arrayContaining(['HindSiliguri-Regular']));
  expect(pdfLines(bytes).join('\n')).toMatch(/• D-555 • March 2026/);
});
