/**
 * A missed day recorded later: the deposit carries the day it is for (today at most, 31 days
 * back at most) and counts on that day in the figures, the statements and the workbook; its
 * `created_at` is the moment it was typed.
 */
import ExcelJS from 'exceljs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDateUtils } from '../../src/core/utils/date_utils';
import { DriverModel } from '../../src/models/driver_model';
import { setPdfFontSource } from '../../src/platform/fonts/pdf_font_source';
import { nodePdfFontSource } from '../../src/platform/fonts/node_pdf_fonts';
import { collectionProvider } from '../../src/providers/collection_provider';
import { financialSummaryProvider } from '../../src/providers/report_provider';
import { calendarDaysBefore, depositDayProblem } from '../../src/repositories/deposit_day';
import { dayFieldText, depositDateOf, depositDateProblem } from '../../src/screens/collection/deposit_form_logic';
import { ExcelReportService } from '../../src/services/export/excel_report_service';
import { PdfReportService } from '../../src/services/export/pdf_report_service';
import { isSameLocalDay } from '../../src/services/storage/ledger/dated_lists';
import { pdfLines } from '../export/pdf_probe';
import { putDriver } from '../support/store_fixtures';
import { buildSystem, type TestSystem } from '../support/system';

// The font source is a module-wide setting, so setting it once before the tests is enough for the
// statements generated further down.
beforeAll(() => {
  setPdfFontSource(nodePdfFontSource);
});

/**
 * Months count from zero, so this is 31 March 2026. The odd seconds and milliseconds let the date
 * field test tell a kept time of day from one cut to the minute.
 */
const NOON = new Date(2026, 2, 31, 12, 30, 15, 250);
/**
 * The Date constructor rolls days outside the month over: 31 - 32 = -1 gives 27 February, and -1
 * days back gives 1 April. Going by calendar fields keeps the clock time the same where a
 * daylight-saving change lies between.
 */
const daysBefore = (days: number, at = NOON) => new Date(at.getFullYear(), at.getMonth(), at.getDate() - days, at.getHours(), at.getMinutes());

describe('the day of a deposit', () => {
  // Both ends are inclusive: today and 31 days back (28 February) pass, while 32 days back and
  // tomorrow are refused.
  it.each([
    [0, null],
    [1, null],
    [31, null],
    [32, 'The deposit date can be at most 31 days back.'],
    [-1, 'The deposit date cannot be in the future.'],
  ])('%d days back: %j', (days, problem) => {
    expect(depositDayProblem(daysBefore(days), NOON)).toBe(problem);
  });

  it('counts calendar days, not hours: late yesterday is one day back, early today none', () => {
    // Only two minutes apart, yet one day, because midnight lies between; the next pair is almost
    // 24 hours apart and still the same day.
    expect(calendarDaysBefore(new Date(2026, 2, 30, 23, 59), new Date(2026, 2, 31, 0, 1))).toBe(1);
    expect(calendarDaysBefore(new Date(2026, 2, 31, 0, 0), new Date(2026, 2, 31, 23, 59))).toBe(0);
    // Across the end of a month and of a year.
    expect(calendarDaysBefore(new Date(2025, 11, 31), new Date(2026, 0, 1))).toBe(1);
  });

  it('the date field: today is the moment itself, an earlier day keeps the time of day, other text is refused', () => {
    expect(dayFieldText(NOON)).toBe('2026-03-31');
    // toBe asks for the same Date object, not just an equal time.
    expect(depositDateOf('2026-03-31', NOON)).toBe(NOON);
    expect(depositDateOf('2026-03-02', NOON)).toEqual(new Date(2026, 2, 2, 12, 30, 15, 250));
    // Date would roll 2026-02-30 over to 2 March, so the text has to be checked as a real calendar
    // day before it is accepted.
    for (const text of ['', '31/03/2026', '2026-02-30', '2026-13-01', 'yesterday']) expect(depositDateOf(text, NOON)).toBeNull();
    expect(depositDateProblem('', NOON)).toBe('Please choose the day of the deposit.');
    expect(depositDateProblem('2026-04-01', NOON)).toBe('The deposit date cannot be in the future.');
    expect(depositDateProblem('2026-02-27', NOON)).toBe('The deposit date can be at most 31 days back.');
    expect(depositDateProblem('2026-02-28', NOON)).toBeNull();
  });
});

describe('a deposit recorded for an earlier day', () => {
  let sys: TestSystem;
  // The rent stays at 350, so what a deposit leaves owing or pays extra follows from the paid
  // amount. Without a date the deposit counts for today.
  const deposit = (paid: number, date?: Date) => ({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'mgr', rickshawId: 'R-01', expectedAmount: 350, paidAmount: paid, date });

  beforeEach(async () => {
    sys = await buildSystem({ online: false });
    await putDriver(sys.hive, new DriverModel({ driverId: 'D-101', name: 'Karim', phone: '01711000001' }));
  });

  it('is refused for a future day or one more than 31 days back, and nothing is written', async () => {
    const notifier = sys.container.read(collectionProvider);
    // The notifier gets no clock from the test, so the days are derived from the real present
    // instead of NOON.
    const now = new Date();
    await expect(notifier.recordCollection(deposit(350, daysBefore(-1, now)))).rejects.toThrow('The deposit date cannot be in the future.');
    await expect(notifier.recordCollection(deposit(350, daysBefore(32, now)))).rejects.toThrow('The deposit date can be at most 31 days back.');
    expect(sys.hive.getAllCollections()).toEqual([]);
    expect(sys.hive.getPendingSyncQueue()).toEqual([]);
  });

  it("counts on its day: not in today's figures or summary, in its day's; the list and the workbook date it there; created_at is now", async () => {
    const notifier = sys.container.read(collectionProvider);
    const before = Date.now();
    // Today's deposit pays ৳150 above the rent, with nothing owed yet.
    const today = await notifier.recordCollection(deposit(500));
    // 500 - 350 leaves 150 extra, but no debt exists yet for it to pay off.
    expect(today.duePaidOff).toBe(0);
    const yesterday = daysBefore(1, new Date());
    const missed = await notifier.recordCollection(deposit(200, yesterday));

    expect(missed.date.getTime()).toBe(yesterday.getTime());
    expect(missed.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    // The creation time follows the order of typing, although the deposit's own day is the earlier
    // one.
    expect(missed.createdAt.getTime()).toBeGreaterThanOrEqual(today.createdAt.getTime());
    // Newest day first, whatever order they were typed in.
    expect(notifier.state.collections.map((c) => c.id)).toEqual([today.id, missed.id]);
    expect(notifier.state.todayCollections.map((c) => c.id)).toEqual([today.id]);
    const summary = sys.container.read(financialSummaryProvider).state;
    expect(summary.todayRevenue).toBe(500);
    // The missed day left ৳150 unpaid, which today's deposit, later in the run, pays off.
    expect(sys.hive.getDriver('D-101')!.totalDue).toBe(0);
    // Read from the notifier's state, since the object returned earlier still says 0. Recording
    // the missed day recalculates the later deposit: 350 - 200 leaves 150 due, which today's extra
    // 150 clears.
    expect(notifier.state.todayCollections[0].duePaidOff).toBe(150);

    const todaysSheet = pdfLines(await PdfReportService.generateDailyCollectionPdf(notifier.state.todayCollections, new Date(), 'Rahim'));
    expect(todaysSheet).toContain('৳350 ৳500 ৳0 ৳150');
    // The paid-off arrears are added back because they are part of the 500 collected but not of
    // today's rent: 350 - 500 + 150 = 0.
    expect(todaysSheet).toContain('Target ৳350 - Collected ৳500 + Arrears paid off ৳150 = Outstanding ৳0');
    const ofThatDay = notifier.state.collections.filter((c) => isSameLocalDay(c.date, yesterday));
    const thatDaysSheet = pdfLines(await PdfReportService.generateDailyCollectionPdf(ofThatDay, yesterday, 'Rahim'));
    expect(thatDaysSheet).toContain(`Report Date: ${AppDateUtils.formatDate(yesterday)}`);
    // That day's sheet keeps its own shortfall of 150; the later payment shows on the day it was
    // made.
    expect(thatDaysSheet).toContain('৳350 ৳200 ৳150 ৳0');

    const workbook = new ExcelJS.Workbook();
    // The cast only gets past a mismatch between buffer types at compile time; it changes nothing
    // at run time.
    await workbook.xlsx.load((await ExcelReportService.generateFullAuditExcel(notifier.state.collections, sys.hive.getAllDrivers(), [])) as never);
    // ExcelJS counts rows and cells from 1 and leaves index 0 empty. slice(2) therefore drops the
    // gap and the header row, and slice(1, 7) takes the first six columns.
    const rows = workbook.getWorksheet('Daily Collections')!.getSheetValues().slice(2).map((row) => (row as unknown[]).slice(1, 7));
    expect(rows).toEqual([
      [AppDateUtils.formatDate(today.date), 'R-01', 'D-101', 'Karim', 350, 500],
      [AppDateUtils.formatDate(yesterday), 'R-01', 'D-101', 'Karim', 350, 200],
    ]);
  });
});
