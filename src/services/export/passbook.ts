import type { CollectionModel } from '../../models/collection_model';
import type { DriverModel } from '../../models/driver_model';
import type { DueRun, RunStep } from '../../models/due_run';

/**
 * A driver's passbook for one month, as the screen shows it and its PDF prints it: a row per
 * deposit of the month, newest first, with what it paid off of arrears and the due after it,
 * both read off the driver's run of dues; and a "No deposit" row for each day of the month, from
 * the driver's joining day to today, on which the driver deposited nothing.
 */

export type PassbookDriver = Pick<DriverModel, 'driverId' | 'name' | 'phone' | 'joinedDate'>;

export interface PassbookDepositRow {
  readonly kind: 'deposit';
  /** The deposit's id. */
  readonly id: string;
  /** The day (and time) the deposit is for. */
  readonly date: Date;
  readonly rickshawId: string;
  /** The day's rent expected. */
  readonly rent: number;
  readonly paid: number;
  /** What the part paid above the rent paid off of earlier dues. */
  readonly paidOff: number;
  /** The driver's due after this deposit. */
  readonly dueAfter: number;
}

export interface PassbookGapRow {
  readonly kind: 'none';
  /** The day without a deposit (its midnight). */
  readonly date: Date;
}

export type PassbookRow = PassbookDepositRow | PassbookGapRow;

/** The text a day without a deposit shows. */
export const NO_DEPOSIT = 'No deposit';

export interface Passbook {
  readonly driver: PassbookDriver;
  /** The first day of the month, at midnight. */
  readonly month: Date;
  /** Newest first: deposits of one day newest first, each day without a deposit in its place. */
  readonly rows: readonly PassbookRow[];
  /** The month's totals over its deposits. */
  readonly totals: { readonly rent: number; readonly paid: number; readonly paidOff: number };
  /** The due brought into the month (before its first deposit) and the due at its end (so far, for this month). */
  readonly dueBefore: number;
  readonly dueAfter: number;
}

const dayKey = (date: Date): string => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

/** The first day of `date`'s month, at midnight. */
export function monthOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** "2026-03": the month as the passbook's file name writes it. */
export function monthKey(month: Date): string {
  return `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`;
}

/** The file name of a driver's passbook for a month, without its extension: "Passbook_D-101_2026-03". */
export function passbookFileName(driverId: string, month: Date): string {
  return `Passbook_${driverId}_${monthKey(month)}`;
}

/**
 * The months a passbook can be chosen for, newest first: this month back to the month the
 * driver joined (at least this month), and any earlier month that holds one of the driver's deposits.
 */
export function passbookMonths(driver: PassbookDriver, run: DueRun<CollectionModel>, today: Date): Date[] {
  const current = monthOf(today);
  let earliest = monthOf(driver.joinedDate);
  for (const step of run.steps) {
    const month = monthOf(step.deposit.date);
    if (month < earliest) earliest = month;
  }
  if (earliest > current) earliest = current;
  const months: Date[] = [];
  for (let m = current; m >= earliest; m = new Date(m.getFullYear(), m.getMonth() - 1, 1)) months.push(m);
  return months;
}

const roundPaisa = (taka: number): number => Math.round(taka * 100) / 100;

/** The passbook of `month` (any day of it) from the driver's run of dues, as it stands on `today`. */
export function passbookOf(driver: PassbookDriver, run: DueRun<CollectionModel>, month: Date, today: Date): Passbook {
  const first = monthOf(month);
  const next = new Date(first.getFullYear(), first.getMonth() + 1, 1);
  const inMonth: RunStep<CollectionModel>[] = [];
  let dueBefore = run.openingDue;
  for (const step of run.steps) {
    const time = step.deposit.date.getTime();
    if (time < first.getTime()) dueBefore = step.dueAfter;
    else if (time < next.getTime()) inMonth.push(step);
  }
  const dueAfter = inMonth.length > 0 ? inMonth[inMonth.length - 1].dueAfter : dueBefore;

  const byDay = new Map<string, RunStep<CollectionModel>[]>();
  for (const step of inMonth) {
    const key = dayKey(step.deposit.date);
    const list = byDay.get(key);
    if (list === undefined) byDay.set(key, [step]);
    else list.push(step);
  }

  // Days from the month's end (or today) back to its first day; "No deposit" only from the joining day.
  const joined = new Date(driver.joinedDate.getFullYear(), driver.joinedDate.getMonth(), driver.joinedDate.getDate());
  const todayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const lastDay = new Date(next.getFullYear(), next.getMonth(), 0);
  const rows: PassbookRow[] = [];
  let rent = 0;
  let paid = 0;
  let paidOff = 0;
  // Every deposit of the month shows, whatever its day; a day without one only from the joining day to today.
  for (let d = lastDay.getDate(); d >= 1; d--) {
    const day = new Date(first.getFullYear(), first.getMonth(), d);
    const steps = byDay.get(dayKey(day));
    if (steps !== undefined) {
      for (let i = steps.length - 1; i >= 0; i--) rows.push(depositRow(steps[i]));
    } else if (day >= joined && day <= todayStart) {
      rows.push({ kind: 'none', date: day });
    }
  }
  for (const step of inMonth) {
    rent += step.deposit.expectedRentRate;
    paid += step.deposit.paidAmount;
    paidOff += step.paidOff;
  }
  return {
    driver,
    month: first,
    rows,
    totals: { rent: roundPaisa(rent), paid: roundPaisa(paid), paidOff: roundPaisa(paidOff) },
    dueBefore,
    dueAfter,
  };
}

function depositRow(step: RunStep<CollectionModel>): PassbookDepositRow {
  const { deposit } = step;
  return {
    kind: 'deposit',
    id: deposit.id,
    date: deposit.date,
    rickshawId: deposit.rickshawId,
    rent: deposit.expectedRentRate,
    paid: deposit.paidAmount,
    paidOff: step.paidOff,
    dueAfter: step.dueAfter,
  };
}
