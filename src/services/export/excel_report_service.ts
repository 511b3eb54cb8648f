import type { CollectionModel } from '../../models/collection_model';
import type { DriverModel } from '../../models/driver_model';
import type { ExpenseModel } from '../../models/expense_model';
import { AppDateUtils } from '../../core/utils/date_utils';
import { clockText, roleTitle, sideWords, trailActionOf, trailNounOf, type TrailEntryView } from '../../models/trail_text';
import { XLSX_MAX_ROWS, XlsxRowLimitError, XlsxWorkbookWriter, type XlsxCell } from './xlsx_writer';

/**
 * The full audit workbook: every collection, expense and driver, one sheet each, as XLSX.
 * Dates are text in the app's date form; amounts are plain numbers a spreadsheet can sum.
 */

type AuditCollection = Pick<
  CollectionModel,
  'date' | 'rickshawId' | 'driverId' | 'driverName' | 'expectedRentRate' | 'paidAmount' | 'remainingDue' | 'status' | 'recordedByUserId'
>;
type AuditExpense = Pick<ExpenseModel, 'date' | 'category' | 'amount' | 'note' | 'recordedBy'>;
type AuditDriver = Pick<DriverModel, 'driverId' | 'name' | 'phone' | 'nid' | 'activeRickshawId' | 'totalDue' | 'joinedDate'>;

export const AUDIT_SHEETS = Object.freeze(['Daily Collections', 'Sheet1', 'Expenses', 'Drivers & Dues', 'Changes'] as const);

const COLLECTION_HEADERS = ['Date', 'Rickshaw ID', 'Driver ID', 'Driver Name', 'Expected (BDT)', 'Paid (BDT)', 'Due (BDT)', 'Payment Status', 'Recorded By'];
const EXPENSE_HEADERS = ['Date', 'Category', 'Amount (BDT)', 'Note / Description', 'Recorded By'];
const CHANGE_HEADERS = ['Date', 'Time', 'Who', 'User ID', 'Role', 'Device', 'Change', 'Record', 'Record ID', 'Before', 'After'];
const DRIVER_HEADERS = ['Driver ID', 'Full Name', 'Phone Number', 'National ID (NID)', 'Active Rickshaw', 'Total Due (BDT)', 'Joined Date'];

/** `formatDate` of each distinct day once: records of one day share the text. */
function dateTexts(): (date: Date) => string {
  const cache = new Map<number, string>();
  return (date) => {
    const day = date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();
    let text = cache.get(day);
    if (text === undefined) {
      text = AppDateUtils.formatDate(date);
      cache.set(day, text);
    }
    return text;
  };
}

async function writeSheet<T>(
  workbook: XlsxWorkbookWriter,
  name: string,
  headers: readonly string[] | null,
  records: readonly T[],
  row: (record: T) => XlsxCell[],
): Promise<void> {
  const sheet = await workbook.addSheet(name);
  if (headers !== null) await sheet.addRow(headers);
  for (const record of records) await sheet.addRow(row(record));
  await sheet.close();
}

/** Two-digit month and day for file names. */
const pad = (n: number): string => String(n).padStart(2, '0');

export class ExcelReportService {
  private constructor() {}

  /**
   * The workbook's bytes. Sheets: "Daily Collections" (opened first), the blank "Sheet1",
   * "Expenses", "Drivers & Dues", each a header row and one row per record in list order, and
   * "Changes": the change trail's entries of the exported books in the order given (the
   * trail's own, newest first), each side of a change in plain words.
   * A list longer than a sheet can hold fails with "Reached Max (1048576) rows value."
   * before anything is written.
   */
  static async generateFullAuditExcel(
    collections: readonly AuditCollection[],
    drivers: readonly AuditDriver[],
    expenses: readonly AuditExpense[],
    changes: readonly TrailEntryView[] = [],
  ): Promise<Uint8Array> {
    for (const list of [collections, expenses, drivers, changes]) {
      if (list.length + 1 > XLSX_MAX_ROWS) throw new XlsxRowLimitError();
    }
    const formatDate = dateTexts();
    const workbook = new XlsxWorkbookWriter();
    await writeSheet(workbook, AUDIT_SHEETS[0], COLLECTION_HEADERS, collections, (c) => [
      formatDate(c.date),
      c.rickshawId,
      c.driverId,
      c.driverName,
      c.expectedRentRate,
      c.paidAmount,
      c.remainingDue,
      c.status.toUpperCase(),
      c.recordedByUserId,
    ]);
    await writeSheet(workbook, AUDIT_SHEETS[1], null, [], () => []);
    await writeSheet(workbook, AUDIT_SHEETS[2], EXPENSE_HEADERS, expenses, (e) => [
      formatDate(e.date),
      e.category.toUpperCase(),
      e.amount,
      e.note,
      e.recordedBy,
    ]);
    await writeSheet(workbook, AUDIT_SHEETS[3], DRIVER_HEADERS, drivers, (d) => [
      d.driverId,
      d.name,
      d.phone,
      d.nid,
      d.activeRickshawId ?? 'N/A',
      d.totalDue,
      formatDate(d.joinedDate),
    ]);
    await writeSheet(workbook, AUDIT_SHEETS[4], CHANGE_HEADERS, changes, (e) => [
      formatDate(e.at),
      clockText(e.at),
      e.whoName,
      e.whoUserId,
      roleTitle(e.role),
      e.deviceName,
      `${trailNounOf(e)} ${trailActionOf(e.kind)}`,
      e.recordLabel ?? '',
      e.recordId,
      sideWords(e, e.before),
      sideWords(e, e.after),
    ]);
    return workbook.finish();
  }

  /** The name to save the workbook under, by the local date: `Korvane_Audit_2026-12-20.xlsx`. */
  static fileName(date: Date = new Date()): string {
    return `Korvane_Audit_${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.xlsx`;
  }
}
