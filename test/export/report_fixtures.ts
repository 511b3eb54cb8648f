/*
 * Builds the records that the export tests share, each from an index and a few overrides, so that
 * ids, times and phone numbers are predictable and differ between small indexes. The builders
 * derive what a test leaves out, such as the due and the status of a deposit. The ready-made lists
 * are functions that call the builders anew, so no test receives objects another one has held.
 * Expected figures in the tests are sums over these lists, so a change of an amount here changes
 * them too.
 */
import { CollectionModel, type PaymentStatus } from '../../src/models/collection_model';
import { DriverModel } from '../../src/models/driver_model';
import { ExpenseModel, type ExpenseCategory } from '../../src/models/expense_model';
import type { TrailEntryView } from '../../src/models/trail_text';

/** A small fleet day for the statements and the workbook: a few drivers, deposits and expenses. */

export const REPORT_DATE = new Date(2026, 11, 20, 18, 45);

/**
 * The index fixes id, rickshaw, driver and time: index 1 gives R-01, D-101 and 09:01. The hour
 * repeats after ten records and the minute after sixty.
 */
export function collection(
  index: number,
  fields: { paid: number; expected?: number; status?: PaymentStatus; driverName?: string; rickshawId?: string; driverId?: string; paidOff?: number },
): CollectionModel {
  const expected = fields.expected ?? 350;
  // Paying more than the rent leaves a due of 0, not a negative one: 400 against 350 is 0, 200
  // against 350 is 150. The status follows unless given: no due is paid, nothing paid is unpaid,
  // anything between is due.
  const due = Math.max(0, expected - fields.paid);
  return new CollectionModel({
    id: `COL-17665${String(index).padStart(8, '0')}-a1b2`,
    date: new Date(2026, 11, 20, 8 + (index % 10), index % 60),
    rickshawId: fields.rickshawId ?? `R-${String(index).padStart(2, '0')}`,
    driverId: fields.driverId ?? `D-${String(100 + index)}`,
    driverName: fields.driverName ?? `Driver ${index}`,
    expectedRentRate: expected,
    paidAmount: fields.paid,
    remainingDue: due,
    status: fields.status ?? (due === 0 ? 'paid' : fields.paid === 0 ? 'unpaid' : 'due'),
    recordedByUserId: 'manager_korvane_com',
    createdAt: new Date(2026, 11, 20, 8 + (index % 10), index % 60),
    duePaidOff: fields.paidOff ?? 0,
  });
}

export function expense(index: number, category: ExpenseCategory, amount: number, note = `Expense ${index}`): ExpenseModel {
  return new ExpenseModel({
    id: `EXP-17665${String(index).padStart(8, '0')}-c3d4`,
    date: new Date(2026, 11, 1 + (index % 20), 10, 30),
    category,
    amount,
    note,
    recordedBy: 'Rahim Uddin',
  });
}

/**
 * A null rickshaw means a driver without one, while leaving the field out assigns R- plus the
 * index. That is why the code tests for undefined: with ?? a null would turn into the default.
 */
export function driver(index: number, totalDue: number, fields: Partial<{ name: string; rickshaw: string | null }> = {}): DriverModel {
  return new DriverModel({
    driverId: `D-${String(100 + index)}`,
    name: fields.name ?? `Driver ${index}`,
    phone: `0171100${String(index).padStart(4, '0')}`,
    nid: `19902691${String(index).padStart(6, '0')}`,
    totalDue,
    activeRickshawId: fields.rickshaw === undefined ? `R-${String(index).padStart(2, '0')}` : fields.rickshaw,
    joinedDate: new Date(2025, index % 12, 1 + (index % 28)),
  });
}

export const dayCollections = (): CollectionModel[] => [
  collection(1, { paid: 350, driverName: 'Karim Mia' }),
  collection(2, { paid: 200, driverName: 'আব্দুল করিম' }),
  collection(3, { paid: 0, driverName: 'Jamal Hossain' }),
  collection(4, { paid: 1250, expected: 1250, driverName: 'Selim Reza' }),
];

/**
 * Parts occurs twice, with another category between, so a breakdown has something to merge.
 */
export const monthExpenses = (): ExpenseModel[] => [
  expense(1, 'parts', 1800, 'Battery water and terminals'),
  expense(2, 'mechanic', 650),
  expense(3, 'parts', 1200),
  expense(4, 'line_fee', 300),
  expense(5, 'rent', 5000),
];

/**
 * The dues cover zero, a negative balance, two ordinary amounts and one large enough to show digit
 * grouping.
 */
export const fleetDrivers = (): DriverModel[] => [
  driver(1, 0, { name: 'Karim Mia' }),
  driver(2, 150, { name: 'আব্দুল করিম' }),
  driver(3, 350, { name: 'Jamal Hossain', rickshaw: null }),
  driver(4, -20, { name: 'Selim Reza' }),
  driver(5, 12345678, { name: 'Babul Akter' }),
];

/** A change trail entry: a manager's deposit edit unless told otherwise. */
export function trailEntry(fields: Partial<TrailEntryView> = {}): TrailEntryView {
  // The overrides are spread last, so they win over each default, including an explicit null.
  return {
    id: 'T-1',
    at: REPORT_DATE,
    whoUserId: 'manager_uid',
    whoName: 'Karim',
    role: 'manager',
    deviceId: 'device-1',
    deviceName: 'Android phone',
    kind: 'deposit_edited',
    recordCollection: 'daily_collections',
    recordId: 'COL-1',
    recordLabel: null,
    before: null,
    after: null,
    ...fields,
  };
}
