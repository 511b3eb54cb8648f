import type { CollectionModel } from '../../models/collection_model';
import type { DriverModel } from '../../models/driver_model';
import type { ExpenseModel } from '../../models/expense_model';
import type { IdCardDriver } from './driver_id_card';
import type { Passbook } from './passbook';

/**
 * What a PDF statement is made from: the facts each one prints and nothing more, as plain
 * values (they may cross to a worker), one request per statement.
 */
export type DailyCollection = Pick<CollectionModel, 'rickshawId' | 'driverName' | 'expectedRentRate' | 'paidAmount' | 'remainingDue' | 'status' | 'createdAt' | 'duePaidOff'>;
export type PnlCollection = Pick<CollectionModel, 'paidAmount'>;
export type PnlExpense = Pick<ExpenseModel, 'category' | 'amount'>;
export type LedgerDriver = Pick<DriverModel, 'driverId' | 'name' | 'phone' | 'nid' | 'activeRickshawId' | 'totalDue'>;

export type StatementRequest =
  | { readonly kind: 'daily'; readonly collections: readonly DailyCollection[]; readonly reportDate: Date; readonly preparedBy: string; readonly garageName?: string }
  | { readonly kind: 'pnl'; readonly collections: readonly PnlCollection[]; readonly expenses: readonly PnlExpense[]; readonly hubName: string; readonly period: Date }
  | { readonly kind: 'defaulters'; readonly drivers: readonly LedgerDriver[]; readonly garageName?: string }
  | { readonly kind: 'passbook'; readonly passbook: Passbook; readonly garageName?: string }
  | { readonly kind: 'idCard'; readonly driver: IdCardDriver; readonly garageName: string; readonly logoSvg: string | null };

/**
 * Where statements are made. Without one installed they are made right here (tools, tests);
 * the browser installs one that makes them in a worker of their own, whose writer and fonts
 * are loaded while the app is idle, so that no statement, the first included, holds up the page.
 */
export interface PdfStatementMaker {
  /** The statement's PDF bytes. */
  make(request: StatementRequest): Promise<Uint8Array>;
  /** Loads the writer and the fonts, and makes a first small statement, ahead of the first real one. */
  preload(): Promise<void>;
}

let installed: PdfStatementMaker | null = null;

/** Installs the statement maker (and returns the one it replaces). */
export function setPdfStatementMaker(maker: PdfStatementMaker | null): PdfStatementMaker | null {
  const previous = installed;
  installed = maker;
  return previous;
}

/** The installed maker, or null: statements are then made in this thread. */
export function pdfStatementMaker(): PdfStatementMaker | null {
  return installed;
}

/** The facts of each kind, taken out of the records (so a request carries nothing else). */
export const statementFacts = {
  daily: (c: DailyCollection): DailyCollection => ({
    rickshawId: c.rickshawId,
    driverName: c.driverName,
    expectedRentRate: c.expectedRentRate,
    paidAmount: c.paidAmount,
    remainingDue: c.remainingDue,
    status: c.status,
    createdAt: c.createdAt,
    duePaidOff: c.duePaidOff,
  }),
  pnlCollection: (c: PnlCollection): PnlCollection => ({ paidAmount: c.paidAmount }),
  pnlExpense: (e: PnlExpense): PnlExpense => ({ category: e.category, amount: e.amount }),
  driver: (d: LedgerDriver): LedgerDriver => ({ driverId: d.driverId, name: d.name, phone: d.phone, nid: d.nid, activeRickshawId: d.activeRickshawId, totalDue: d.totalDue }),
  passbook: (p: Passbook): Passbook => ({ ...p, driver: { driverId: p.driver.driverId, name: p.driver.name, phone: p.driver.phone, joinedDate: p.driver.joinedDate } }),
  idCardDriver: (d: IdCardDriver): IdCardDriver => ({ driverId: d.driverId, name: d.name, phone: d.phone, nid: d.nid, activeRickshawId: d.activeRickshawId }),
};
