/*
 * Draws the profit and loss screen and runs its two exports, a monthly PDF statement and an Excel
 * audit workbook. The figures, chart and breakdown come from provider state taken at render, while
 * each export reads the providers again when it is tapped. Both exports follow the same path: take
 * a ref guard, show the busy state, gather records, build the bytes, then hand them over for
 * printing or saving. The mounted ref is checked after the waits, so leaving the screen stops what
 * has not yet been handed over and silences its notices. The two exports have separate guards and
 * can run side by side.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import AccountBalanceWallet from '@material-symbols/svg-400/rounded/account_balance_wallet.svg?react';
import PendingActions from '@material-symbols/svg-400/rounded/pending_actions.svg?react';
import PictureAsPdf from '@material-symbols/svg-400/rounded/picture_as_pdf.svg?react';
import ReceiptLong from '@material-symbols/svg-400/rounded/receipt_long.svg?react';
import Savings from '@material-symbols/svg-400/rounded/savings.svg?react';
import TableChart from '@material-symbols/svg-400/rounded/table_chart.svg?react';
import { showNotice } from '../../screen_kit/notice';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors } from '../../core/theme/app_colors';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import { AppDateUtils } from '../../core/utils/date_utils';
import { ExpenseCategory } from '../../models/expense_model';
import { XLSX_MIME_TYPE, saveOrShare } from '../../platform/print/print_port';
import { authProvider } from '../../providers/auth_provider';
import { collectionProvider } from '../../providers/collection_provider';
import { expenseProvider } from '../../providers/expense_provider';
import { fleetProvider } from '../../providers/fleet_provider';
import { monthBefore, monthTrends } from '../../providers/monthly_pnl';
import { financialSummaryProvider, monthStart, monthlyStatementRecords } from '../../providers/report_provider';
import { GlassFinancialChart } from '../../widgets/charts/glass_financial_chart';
import { GlassButton } from '../../widgets/glass/glass_button';
import { GlassMetricCard } from '../../widgets/glass/glass_metric_card';
import { LiquidGlassBackgroundScaffold } from '../../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { SectionAppBar } from '../common/section_app_bar';
import { exportedTrailOf } from '../trail/trail_source';
import { chartCollections } from '../dashboard/web_owner_dashboard_screen';
import { PdfReportService } from '../../services/export/pdf_report_service';
import './financial_reports_screen.css';

/** The hub named in a statement printed by a user whose garage has no name. */
export const DEFAULT_HUB_NAME = 'Korvane Fleet Hub';

/**
 * The breakdown's rows in display order. A category gets a bar only if it is listed here, so a new
 * expense category needs its own row, label and colour.
 */
const BREAKDOWN_ROWS: readonly { category: ExpenseCategory; label: string; color: string }[] = [
  { category: ExpenseCategory.mechanic, label: 'Mechanic & Labor Charges', color: AppColors.blue },
  { category: ExpenseCategory.parts, label: 'Spare Parts & Battery Maintenance', color: AppColors.amber },
  { category: ExpenseCategory.rent, label: 'Garage Rent & Electric Charging', color: AppColors.indigo },
  { category: ExpenseCategory.line_fee, label: 'Union / Route Licensing', color: AppColors.cyan },
  { category: ExpenseCategory.other, label: 'Miscellaneous Expenditures', color: AppColors.neutral },
];

/** A category's part of all expenses, held between 0 and 1 (over 1 taka when there are none). */
export function categoryShare(amount: number, totalExpenses: number): number {
  // 250 of 1000 gives 0.25. With no expenses the divisor becomes 1, so 0 of 0 gives 0 instead of
  // NaN, which would make the bar's width invalid.
  const share = amount / (totalExpenses > 0 ? totalExpenses : 1);
  // The result is used as a CSS width, so it must not leave the track: 1200 of 1000 is held at 1,
  // and a negative amount at 0.
  return Math.min(1, Math.max(0, share));
}

/**
 * Turns whatever was thrown into text for a notice. An Error with an empty message falls through
 * to String(error), which gives its name, so the notice never ends in nothing after the colon.
 */
function reasonOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/** Profit and loss: all-time figures, the week's chart, expenses by category, the P&L statement and the audit workbook. */
export function FinancialReportsScreen() {
  const summary = useProvider(financialSummaryProvider);
  const expenseState = useProvider(expenseProvider);
  const collectionState = useProvider(collectionProvider);
  // Lets the exports read the state as it is at the tap, not the values closed over by the last
  // render.
  const ref = useProviderRef();
  // The accounting period: the month in which the screen was opened, for as long as it is shown.
  const [period] = useState(() => new Date());
  const [pdfBusy, setPdfBusy] = useState(false);
  const [excelBusy, setExcelBusy] = useState(false);
  // Guards read at the tap, before the busy state has been drawn.
  const pdfRunning = useRef(false);
  const excelRunning = useRef(false);
  // Tells the awaited steps of an export whether the screen is still there when they resume.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup, not only by the initial value: React's Strict Mode runs setup,
    // cleanup and setup in development, and without this line the ref would stay false and every
    // export would stop halfway.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The two months compared are the head of the newest-first deposits: only those are read.
  const trends = useMemo(() => monthTrends(collectionState.collectionsFrom(monthBefore(period).getTime()), expenseState.expenses, period), [collectionState, expenseState, period]);
  // Kept by the identity of the collection state, so a redraw caused by a busy flag does not build
  // the chart's deposits again.
  const weekCollections = useMemo(() => chartCollections(collectionState), [collectionState]);
  const breakdown = expenseState.categoryBreakdown;
  // Zero counts as a surplus below: the card is blue and positive at 0, and turns crimson with
  // "Deficit" only under it.
  const net = summary.netProfit;

  // Makes the statement for the period's month, then prints it. The guard and busy state cover the
  // making only; they are released before printing starts, so the button does not stay busy while
  // the print step is open.
  const exportPdf = async () => {
    if (pdfRunning.current) return;
    pdfRunning.current = true;
    setPdfBusy(true);
    // Marks the point where the bytes exist. It picks the wording of the error notice and tells
    // the finally block whether the guard was already released.
    let made = false;
    try {
      // The statement covers its own month: of the newest-first deposits only that month's head is read.
      const collections = ref.read(collectionProvider).state.collectionsFrom(monthStart(period));
      const expenses = ref.read(expenseProvider).state.expenses;
      const garage = ref.read(authProvider).state.user.garageName;
      const hubName = garage === '' ? DEFAULT_HUB_NAME : garage;
      // The statement covers its own month only.
      const month = monthlyStatementRecords(collections, expenses, period);
      const bytes = await PdfReportService.generateMonthlyPnlPdf(month.collections, month.expenses, hubName, period);
      made = true;
      // The screen was left while the statement was being made, so nothing is printed; the finally
      // block still clears the guard.
      if (!mounted.current) return;
      pdfRunning.current = false;
      setPdfBusy(false);
      await PdfReportService.printReport(bytes, 'Monthly_PNL_Report');
    } catch (error) {
      // A failure after the screen has gone is dropped without a notice.
      if (!mounted.current) return;
      showNotice(made ? `The P&L statement could not be printed: ${reasonOf(error)}` : `The P&L statement could not be made: ${reasonOf(error)}`, 'error');
    } finally {
      // Once the statement is made and the screen is still shown, the guard was already released
      // above. A second tap during printing may have taken it again, and clearing it here would
      // let a third export start beside the second. So this clears it only when making failed or
      // the screen has gone.
      if (!made || !mounted.current) {
        pdfRunning.current = false;
        if (mounted.current) setPdfBusy(false);
      }
    }
  };

  // Builds the workbook and offers it for saving or sharing. Unlike the PDF export, it holds its
  // guard until the file has been handed over, so a second tap does nothing while the save step is
  // open.
  const exportExcel = async () => {
    if (excelRunning.current) return;
    excelRunning.current = true;
    setExcelBusy(true);
    try {
      // The workbook takes the whole of the deposits and expenses held in state, with no cut to
      // the accounting period.
      const collections = ref.read(collectionProvider).state.collections;
      const expenses = ref.read(expenseProvider).state.expenses;
      const drivers = ref.read(fleetProvider).state.drivers;
      // Loaded on demand, so the Excel code is fetched at the first export and not with the
      // screen. It sits inside the try so that a failed load ends in the notice below and releases
      // the button.
      const { ExcelReportService } = await import('../../services/export/excel_report_service');
      // The change trail is the owner's to read: a manager's workbook has its sheet empty.
      const changes = ref.read(authProvider).state.isOwnerAtWork ? exportedTrailOf(ref) : [];
      const bytes = await ExcelReportService.generateFullAuditExcel(collections, drivers, expenses, changes);
      if (!mounted.current) return;
      const outcome = await saveOrShare(bytes, ExcelReportService.fileName(), XLSX_MIME_TYPE);
      // A cancelled save is the user's choice, not a failure, so it ends without any notice. The
      // finally block still runs after this return.
      if (!mounted.current || outcome === 'cancelled') return;
      showNotice(`Excel Audit Workbook generated (${bytes.length} bytes) ready for download!`, 'success');
    } catch (error) {
      if (mounted.current) showNotice(`The audit workbook could not be exported: ${reasonOf(error)}`, 'error');
    } finally {
      // Cleared without a condition: the guard is never released earlier, so no other run can be
      // holding it here.
      excelRunning.current = false;
      if (mounted.current) setExcelBusy(false);
    }
  };

  return (
    <LiquidGlassBackgroundScaffold
      appBar={<SectionAppBar title="Financial P&L Analytics" />}
      body={
        <div className="kv-reports-page">
          <div className="kv-reports-header">
            <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
              <span style={{ ...AppTypography.labelMedium }}>Accounting Period</span>
              <span data-testid="reports-period" style={{ ...AppTypography.titleMedium, color: AppColors.blue }}>{AppDateUtils.formatMonthYear(period)}</span>
            </div>
            <div className="kv-reports-actions">
              <GlassButton label="PDF Report" icon={PictureAsPdf} variant="primary" height={38} fontSize={12} isLoading={pdfBusy} onPressed={() => void exportPdf()} />
              <GlassButton label="Excel Audit" icon={TableChart} variant="emerald" height={38} fontSize={12} isLoading={excelBusy} onPressed={() => void exportExcel()} />
            </div>
          </div>

          <div className="kv-reports-grid-host">
            <div className="kv-reports-grid" data-testid="reports-grid">
              <GlassMetricCard title="Total Revenue" value={CurrencyFormatter.formatBDT(summary.totalRevenue)} icon={AccountBalanceWallet} accent="emerald" trendLabel={trends.revenue.label} isTrendPositive={trends.revenue.isPositive} />
              <GlassMetricCard title="Operational Cost" value={CurrencyFormatter.formatBDT(summary.totalExpenses)} icon={ReceiptLong} accent="crimson" trendLabel={trends.cost.label} isTrendPositive={trends.cost.isPositive} />
              <GlassMetricCard title="Net Profit Flow" value={CurrencyFormatter.formatBDT(net)} icon={Savings} accent={net >= 0 ? 'blue' : 'crimson'} trendLabel={net >= 0 ? 'Surplus' : 'Deficit'} isTrendPositive={net >= 0} />
              <GlassMetricCard title="Receivable Dues" value={CurrencyFormatter.formatBDT(summary.totalOutstandingDue)} icon={PendingActions} accent="amber" trendLabel="Overdue" isTrendPositive={false} />
            </div>
          </div>

          <GlassFinancialChart
            collections={weekCollections}
            expenses={expenseState.expenses}
            collectionsNewestFirst={collectionState.isNewestFirst}
            expensesNewestFirst={expenseState.isNewestFirst}
          />

          <LiquidGlassContainer style={{ width: '100%' }} contentStyle={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <h2 style={{ ...AppTypography.titleSmall, margin: 0 }}>Categorical Expenditure Breakdown</h2>
            <p style={{ ...AppTypography.bodySmall, margin: '0 0 12px' }}>Distribution of garage maintenance and fixed overheads</p>
            <ul className="kv-reports-breakdown" aria-label="Expenses by category">
              {BREAKDOWN_ROWS.map((row) => {
                // A category with no entry in the map still gets its row, with an amount of 0 and
                // an empty bar.
                const amount = breakdown.get(row.category) ?? 0;
                // The same share feeds the data attribute as a fraction and the bar as a
                // percentage: 0.25 becomes a width of 25%.
                const share = categoryShare(amount, summary.totalExpenses);
                return (
                  <li key={row.category} data-category={row.category} data-share={share}>
                    <div className="kv-reports-breakdown-line">
                      <span style={{ ...AppTypography.bodyMedium }}>{row.label}</span>
                      <span data-amount={amount} style={{ ...AppTypography.financialAmount, fontSize: 14, flex: 'none' }}>{CurrencyFormatter.formatBDT(amount)}</span>
                    </div>
                    <div className="kv-reports-bar-track" aria-hidden>
                      <div className="kv-reports-bar" style={{ width: `${share * 100}%`, background: row.color }} />
                    </div>
                  </li>
                );
              })}
            </ul>
          </LiquidGlassContainer>
        </div>
      }
    />
  );
}
