import type { ExpenseCategory } from '../../models/expense_model';
import { AppDateUtils } from '../../core/utils/date_utils';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import { roundToPaisa } from '../../core/utils/money';
import { printPort } from '../../platform/print/print_port';
import { PdfEngine, type PdfNode } from './pdf_engine';
import { driverCardCode, type IdCardDriver } from './driver_id_card';
import { ID_CARD_PAGE, idCardBackground, idCardContent } from './id_card_layout';
import { NO_DEPOSIT, type Passbook } from './passbook';
import { qrSymbol } from './qr_symbol';
import { COLORS, PAGE, Typesetter, type Cell, type MetricItem } from './pdf_layout';
import { pdfStatementMaker, statementFacts, type DailyCollection, type LedgerDriver, type PnlCollection, type PnlExpense, type StatementRequest } from './pdf_statements';

/** One figure box of a statement: label, formatted value, value colour (black when absent). */
type _MetricItem = MetricItem;

/**
 * The three printable statements (daily collection summary, monthly profit and loss,
 * defaulters ledger) as PDF bytes, and handing a finished statement to the print service.
 * Stateless: each call builds, lays out and serialises a fresh document.
 */

/** The hub the daily summary and the defaulters ledger name when the garage has no name. */
export const MIRPUR_HUB = 'Korvane - Mirpur Hub';

/** The garage's own name for a statement's header; `fixed` when it has none. */
export function hubNameOf(garageName: string | null | undefined, fixed: string): string {
  const name = garageName?.trim() ?? '';
  return name === '' ? fixed : name;
}

/** The day's figures of the daily summary, and how they reconcile. */
export interface DailyTotals {
  /** Sum of the expected rents. */
  readonly target: number;
  /** Sum of what was paid. */
  readonly collected: number;
  /** Sum of the rent left unpaid. */
  readonly outstanding: number;
  /** What the part paid above the rent paid off of the drivers' earlier dues. */
  readonly arrearsPaidOff: number;
  /** What was paid above the rent and above any due (kept, paying nothing off). */
  readonly paidBeyondDue: number;
}

/**
 * The daily summary's totals. They reconcile: target − collected + arrears paid off + paid
 * beyond any due = outstanding (each deposit's unpaid rent is its rent less what it paid,
 * plus what it paid above the rent).
 */
export function dailyTotals(collections: readonly DailyCollection[]): DailyTotals {
  const target = roundToPaisa(sum(collections, (c) => c.expectedRentRate));
  const collected = roundToPaisa(sum(collections, (c) => c.paidAmount));
  const outstanding = roundToPaisa(sum(collections, (c) => c.remainingDue));
  const arrearsPaidOff = roundToPaisa(sum(collections, (c) => c.duePaidOff));
  const paidBeyondDue = roundToPaisa(Math.max(0, outstanding - target + collected - arrearsPaidOff));
  return { target, collected, outstanding, arrearsPaidOff, paidBeyondDue };
}

/** "Target ৳2,150 - Collected ৳1,250 + Arrears paid off ৳50 = Outstanding ৳950": how the figures add up. */
export function reconciliationLine(totals: DailyTotals): string {
  const beyond = totals.paidBeyondDue > 0 ? ` + Paid beyond any due ${money(totals.paidBeyondDue)}` : '';
  return `Target ${money(totals.target)} - Collected ${money(totals.collected)} + Arrears paid off ${money(totals.arrearsPaidOff)}${beyond} = Outstanding ${money(totals.outstanding)}`;
}

export const EXPENSE_DESCRIPTIONS: Readonly<Record<ExpenseCategory, string>> = Object.freeze({
  mechanic: 'Mechanic & Servicing',
  parts: 'Spare Parts & Batteries',
  rent: 'Garage Rent & Electricity',
  line_fee: 'Union / Route Fee',
  other: 'Miscellaneous',
});

const GREEN = '#388E3C';
const ORANGE = '#F57C00';
const RED = '#D32F2F';
const NET_POSITIVE = '#2E7D32';
const DEEP_RED = '#C62828';
const DEEP_ORANGE = '#EF6C00';

const money = (amount: number): string => CurrencyFormatter.formatBDT(amount);
const amountCell = (amount: number): Cell => ({ text: money(amount), amount: true });
const moneyItem = (label: string, amount: number, color?: string): _MetricItem => ({ label, value: money(amount), color, amount: true });

/** Blank vertical space of exactly `height` points (an empty drawing has no height of its own). */
const space = (height: number): PdfNode => ({ canvas: [], margin: [0, height, 0, 0] });

function sum<T>(items: readonly T[], value: (item: T) => number): number {
  let total = 0;
  for (const item of items) total += value(item);
  return total;
}

/** "{share}%" of a category in the expense total, one decimal; "0.0%" when the total is not positive. */
export function percentOfTotal(part: number, total: number): string {
  return `${total > 0 ? ((part / total) * 100).toFixed(1) : '0.0'}%`;
}

async function render(
  build: (type: Typesetter) => PdfNode[],
  page: { size: string | { width: number; height: number }; margin: number; background?: PdfNode } = PAGE,
): Promise<Uint8Array> {
  const engine = await PdfEngine.load();
  const type = new Typesetter(await engine.metrics());
  return engine.render({
    pageSize: page.size,
    pageMargins: page.margin,
    defaultStyle: { font: 'Helvetica', fontSize: 9, color: '#000000' },
    content: build(type),
    ...(page.background ? { background: page.background } : {}),
  });
}

/** The one row of the warm-up statement: a Bangla name and an amount, set in the embedded face. */
const WARM_UP_DRIVER: LedgerDriver = { driverId: 'D-000', name: 'আব্দুল করিম', phone: '01700000000', nid: '0', activeRickshawId: null, totalDue: 1250.5 };

/** A statement made by the installed maker, else here. */
function made(request: StatementRequest): Promise<Uint8Array> {
  const maker = pdfStatementMaker();
  return maker === null ? PdfReportService.makeHere(request) : maker.make(request);
}

export class PdfReportService {
  private constructor() {}

  /**
   * Today's deposits: targets, collections, dues, the arrears the day's deposits paid off and
   * the line that reconciles them, and the roster with each deposit's time, under the garage's
   * name (the fixed hub name when it has none).
   */
  static generateDailyCollectionPdf(collections: readonly DailyCollection[], reportDate: Date, preparedBy: string, garageName?: string): Promise<Uint8Array> {
    return made({ kind: 'daily', collections: collections.map(statementFacts.daily), reportDate, preparedBy, garageName });
  }

  /**
   * Gross collections against expenses, with the expenses broken down by category in the order
   * each first occurs. Every record passed in counts; the period only labels the statement.
   */
  static generateMonthlyPnlPdf(collections: readonly PnlCollection[], expenses: readonly PnlExpense[], hubName: string, period: Date): Promise<Uint8Array> {
    return made({ kind: 'pnl', collections: collections.map(statementFacts.pnlCollection), expenses: expenses.map(statementFacts.pnlExpense), hubName, period });
  }

  /** Drivers who owe rent, largest due first, with what they owe in total, under the garage's name (the fixed hub name when it has none). */
  static generateDefaultersPdf(drivers: readonly LedgerDriver[], garageName?: string): Promise<Uint8Array> {
    return made({ kind: 'defaulters', drivers: drivers.map(statementFacts.driver), garageName });
  }

  /**
   * A driver's passbook for one month, to hand to the driver: the garage's name at the top
   * (the fixed hub name when it has none), a row per deposit newest first with what it paid
   * off and the due after it, "No deposit" on each day without one, and the month's rent, paid
   * and paid-off totals at the foot with the due brought in and carried on. Bangla names are
   * set in the embedded face.
   */
  static generatePassbookPdf(passbook: Passbook, garageName?: string): Promise<Uint8Array> {
    return made({ kind: 'passbook', passbook: statementFacts.passbook(passbook), garageName });
  }

  /**
   * The driver's identity card on one page of ID-1 size (85.6 × 54 mm): the logo (an SVG text,
   * left out when null), the name, the ID, phone, unit and NID rows ("N/A" where a fact is
   * missing), the QR picture and the footer with the hub. Bangla names are set in the embedded face.
   */
  static generateDriverIdCardPdf(driver: IdCardDriver, garageName: string, logoSvg: string | null): Promise<Uint8Array> {
    return made({ kind: 'idCard', driver: statementFacts.idCardDriver(driver), garageName, logoSvg });
  }

  /** Makes a statement in this thread (what a maker elsewhere, a worker, runs too). */
  static makeHere(request: StatementRequest): Promise<Uint8Array> {
    switch (request.kind) {
      case 'daily':
        return PdfReportService._daily(request.collections, request.reportDate, request.preparedBy, request.garageName);
      case 'pnl':
        return PdfReportService._monthlyPnl(request.collections, request.expenses, request.hubName, request.period);
      case 'defaulters':
        return PdfReportService._defaulters(request.drivers, request.garageName);
      case 'passbook':
        return PdfReportService._passbook(request.passbook, request.garageName);
      case 'idCard':
        return PdfReportService._idCard(request.driver, request.garageName, request.logoSvg);
    }
  }

  /**
   * Loads the writer and the fonts in this thread and makes a small statement of each of the
   * three kinds, with both faces of the embedded font and the standard one, so that the first
   * real statement finds all of it loaded and run once.
   */
  static async warmUp(): Promise<void> {
    const now = new Date();
    await PdfReportService.makeHere({ kind: 'defaulters', drivers: [WARM_UP_DRIVER] });
    await PdfReportService.makeHere({ kind: 'pnl', collections: [{ paidAmount: 300 }], expenses: [{ category: 'parts', amount: 120.5 }], hubName: MIRPUR_HUB, period: now });
    await PdfReportService.makeHere({
      kind: 'daily',
      collections: [{ rickshawId: 'R-00', driverName: WARM_UP_DRIVER.name, expectedRentRate: 350, paidAmount: 300, remainingDue: 50, status: 'due', createdAt: now, duePaidOff: 0 }],
      reportDate: now,
      preparedBy: WARM_UP_DRIVER.name,
    });
  }

  private static _daily(collections: readonly DailyCollection[], reportDate: Date, preparedBy: string, garageName: string | undefined): Promise<Uint8Array> {
    const totals = dailyTotals(collections);
    return render((type) => [
      PdfReportService._buildPdfHeader(type, hubNameOf(garageName, MIRPUR_HUB), `Report Date: ${AppDateUtils.formatDate(reportDate)}`, 'Daily Fleet Collection Summary'),
      space(20),
      PdfReportService._buildMetricsRow(type, [
        moneyItem('Target Revenue', totals.target),
        moneyItem('Total Collected', totals.collected, GREEN),
        moneyItem('Outstanding Due', totals.outstanding, ORANGE),
        moneyItem('Arrears paid off', totals.arrearsPaidOff, GREEN),
      ]),
      space(10),
      type.node({ text: reconciliationLine(totals), size: 9, color: COLORS.subtitle }),
      space(24),
      type.node({ text: 'Detailed Fleet Roster & Deposited Dues', size: 14, bold: true }),
      space(10),
      type.table({
        headers: ['Rickshaw', 'Driver Name', 'Target', 'Paid', 'Due', 'Status', 'Time'],
        verticalAlignment: 'middle',
        rows: collections.map((c) => [
          { text: c.rickshawId },
          { text: c.driverName },
          amountCell(c.expectedRentRate),
          amountCell(c.paidAmount),
          amountCell(c.remainingDue),
          { text: c.status.toUpperCase() },
          { text: AppDateUtils.formatTime(c.createdAt) },
        ]),
      }),
      space(32),
      PdfReportService._buildPdfSignatures(type, preparedBy),
    ]);
  }

  private static _monthlyPnl(collections: readonly PnlCollection[], expenses: readonly PnlExpense[], hubName: string, period: Date): Promise<Uint8Array> {
    const gross = sum(collections, (c) => c.paidAmount);
    const totalExpenses = sum(expenses, (e) => e.amount);
    const net = gross - totalExpenses;
    const byCategory = new Map<ExpenseCategory, number>();
    for (const expense of expenses) byCategory.set(expense.category, (byCategory.get(expense.category) ?? 0) + expense.amount);
    return render((type) => [
      PdfReportService._buildPdfHeader(type, hubName, `Accounting Period: ${AppDateUtils.formatMonthYear(period)}`, 'Monthly Financial Statement (P&L)'),
      space(20),
      PdfReportService._buildMetricsRow(type, [
        moneyItem('Gross Collections', gross, GREEN),
        moneyItem('Total Expenses', totalExpenses, RED),
        moneyItem('Net Profit / Cash Flow', net, net >= 0 ? NET_POSITIVE : DEEP_RED),
      ]),
      space(24),
      type.node({ text: 'Expense Categorical Breakdown', size: 14, bold: true }),
      space(8),
      type.table({
        headers: ['Category', 'Expense Type Description', 'Total Incurred', '% of Total'],
        verticalAlignment: 'top',
        rows: [...byCategory].map(([category, amount]) => [
          { text: category.toUpperCase() },
          { text: EXPENSE_DESCRIPTIONS[category] },
          amountCell(amount),
          { text: percentOfTotal(amount, totalExpenses) },
        ]),
      }),
      space(32),
      PdfReportService._buildPdfSignatures(type, 'Fleet Accounting Engine'),
    ]);
  }

  private static _defaulters(drivers: readonly LedgerDriver[], garageName: string | undefined): Promise<Uint8Array> {
    const defaulters = drivers.filter((d) => d.totalDue > 0).sort((a, b) => b.totalDue - a.totalDue);
    const receivable = sum(defaulters, (d) => d.totalDue);
    return render((type) => [
      PdfReportService._buildPdfHeader(type, hubNameOf(garageName, MIRPUR_HUB), `Generated on: ${AppDateUtils.formatDateTime(new Date())}`, 'Defaulters & Pending Due Ledger'),
      space(20),
      PdfReportService._buildMetricsRow(type, [
        { label: 'Total Defaulters', value: `${defaulters.length} Drivers`, color: DEEP_ORANGE },
        moneyItem('Cumulative Receivables', receivable, DEEP_RED),
      ]),
      space(24),
      type.table({
        headers: ['Driver ID', 'Driver Name', 'Contact Phone', 'National ID (NID)', 'Assigned Rickshaw', 'Cumulative Due'],
        verticalAlignment: 'top',
        rows: defaulters.map((d) => [
          { text: d.driverId },
          { text: d.name },
          { text: d.phone },
          { text: d.nid },
          { text: d.activeRickshawId ?? 'None' },
          amountCell(d.totalDue),
        ]),
      }),
      space(32),
      PdfReportService._buildPdfSignatures(type, 'Audit & Collection Manager'),
    ]);
  }

  private static _passbook(passbook: Passbook, garageName: string | undefined): Promise<Uint8Array> {
    const { driver, month, totals } = passbook;
    const period = AppDateUtils.formatMonthYear(month);
    return render((type) => [
      PdfReportService._buildPdfHeader(type, hubNameOf(garageName, MIRPUR_HUB), `${driver.name} • ${driver.driverId} • ${period}`, 'Driver Passbook'),
      space(12),
      type.node({ text: `Phone: ${driver.phone}`, size: 9, color: COLORS.subtitle }),
      space(14),
      type.table({
        headers: ['Date', 'Rickshaw', 'Rent', 'Paid', 'Arrears paid off', 'Due after'],
        verticalAlignment: 'middle',
        rows: passbook.rows.map((row) =>
          row.kind === 'none'
            ? [{ text: AppDateUtils.formatDate(row.date) }, { text: NO_DEPOSIT }, { text: '' }, { text: '' }, { text: '' }, { text: '' }]
            : [
                { text: AppDateUtils.formatDate(row.date) },
                { text: row.rickshawId },
                amountCell(row.rent),
                amountCell(row.paid),
                amountCell(row.paidOff),
                amountCell(row.dueAfter),
              ],
        ),
      }),
      space(20),
      PdfReportService._buildMetricsRow(type, [
        moneyItem(`Rent in ${period}`, totals.rent),
        moneyItem('Paid', totals.paid, GREEN),
        moneyItem('Arrears paid off', totals.paidOff, GREEN),
        moneyItem('Due at month end', passbook.dueAfter, passbook.dueAfter > 0 ? ORANGE : undefined),
      ]),
      space(8),
      type.node({ text: `Due brought into ${period}: ${money(passbook.dueBefore)}`, size: 9, color: COLORS.subtitle }),
    ]);
  }

  private static async _idCard(driver: IdCardDriver, garageName: string, logoSvg: string | null): Promise<Uint8Array> {
    const code = await qrSymbol(driverCardCode(driver.driverId));
    return render((type) => idCardContent(type, driver, garageName, logoSvg, code), {
      size: { width: ID_CARD_PAGE.width, height: ID_CARD_PAGE.height },
      margin: 0,
      background: idCardBackground(),
    });
  }

  // The blocks every statement shares, laid out with the fonts of the statement being made.

  /** Brand, title and subtitle on the left; the hub and its address on the right. */
  private static _buildPdfHeader(type: Typesetter, hubName: string, subtitle: string, title: string): PdfNode {
    return type.header(hubName, subtitle, title);
  }

  /** The figure boxes, spread across the page with equal space between them. */
  private static _buildMetricsRow(type: Typesetter, items: readonly _MetricItem[]): PdfNode {
    return type.metricsRow(items);
  }

  /** The preparer's signature line on the left, the owner's on the right. */
  private static _buildPdfSignatures(type: Typesetter, preparer: string): PdfNode {
    return type.signatures(preparer);
  }

  /** Hands the document to the platform's print service (print dialog, share sheet or download). */
  static async printReport(bytes: Uint8Array, jobName: string): Promise<void> {
    await printPort().printPdf(bytes, jobName);
  }
}
