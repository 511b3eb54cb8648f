/*
 * Draws the wide dashboard as a set of panels that each subscribe to a provider through a
 * selector, so a change in one figure leaves the other panels alone. Data comes down from the
 * financial summary, fleet, collection, expense, auth and sync providers. The exports instead read
 * the providers with `ref.read` at the moment they run, which subscribes the header to nothing but
 * the user's name. Exports and reminders go through `useBusyActions`, whose keys tie a running
 * action to the button that shows it. The comparison functions near the rows decide what counts as
 * a visible change, so they must keep pace with what the rows draw.
 */
import { memo, type CSSProperties, type ReactNode } from 'react';
import PictureAsPdf from '@material-symbols/svg-400/rounded/picture_as_pdf.svg?react';
import TableChart from '@material-symbols/svg-400/rounded/table_chart.svg?react';
import Sms from '@material-symbols/svg-400/rounded/sms.svg?react';
import Payments from '@material-symbols/svg-400/rounded/payments.svg?react';
import Warning from '@material-symbols/svg-400/rounded/warning.svg?react';
import { showNotice } from '../../screen_kit/notice';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, colorAt } from '../../core/theme/app_colors';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import type { CollectionModel } from '../../models/collection_model';
import type { DriverModel } from '../../models/driver_model';
import { XLSX_MIME_TYPE, saveOrShare } from '../../platform/print/print_port';
import { PdfReportService, hubNameOf } from '../../services/export/pdf_report_service';
import { authProvider } from '../../providers/auth_provider';
import { collectionProvider, type CollectionState } from '../../providers/collection_provider';
import { expenseProvider } from '../../providers/expense_provider';
import { fleetProvider } from '../../providers/fleet_provider';
import { financialSummaryProvider, monthStart, monthlyStatementRecords } from '../../providers/report_provider';
import { syncProvider } from '../../providers/sync_provider';
import { syncStatusProvider } from '../../providers/sync_status_provider';
import { GlassFinancialChart } from '../../widgets/charts/glass_financial_chart';
import { GlassButton } from '../../widgets/glass/glass_button';
import { GlassCard } from '../../widgets/glass/glass_card';
import { MetricSlot as Metric } from './metric_slot';
import { GlassPillBadge } from '../../widgets/glass/glass_pill_badge';
import { LiquidGlassBackgroundScaffold } from '../../widgets/glass/liquid_glass_background_scaffold';
import { KitIcons } from '../../widgets/icons/material_icons';
import { sendDueReminder } from '../driver/send_reminder';
import { garageNameOf } from '../common/garage_name';
import { exportedTrailOf } from '../trail/trail_source';
import { useBusyActions } from './use_busy_actions';
import { sameFields, useSelected } from '../../screen_kit/use_selected';
import './dashboard.css';

/** The hub named on the dashboard's P&L statement. */
export const DASHBOARD_HUB_NAME = 'Korvane - Central Fleet Hub';
/**
 * Job name that goes to `printReport` together with the finished PDF bytes.
 */
export const DASHBOARD_PNL_JOB = 'Executive_PNL';

/**
 * Gives the metrics and the defaulter rows one way to write money. The formatter is still called
 * as a method of its class, not passed around as a loose function.
 */
const formatBDT = (amount: number) => CurrencyFormatter.formatBDT(amount);
const headerCell: CSSProperties = { ...AppTypography.labelSmall, color: AppColors.neutral, letterSpacing: 0.5 };

/**
 * The owner's dashboard (wide layout, first section): the day's money figures, the fleet's
 * health, the weekly chart, the drivers who owe the most with a one-tap reminder, the P&L
 * statement and the audit workbook, and the connection chip. Every figure comes from the
 * financial summary and the fleet state; nothing is computed here. Each panel follows its own
 * figures, so a change redraws only the panels it touches.
 */
export function WebOwnerDashboardScreen() {
  // The chart and the fleet panel share one line in the ratio 3 to 2 (`flex` here and in
  // `FleetHealthPanel`). `minWidth: 0` lets the chart's box shrink below its content's natural
  // width; a flex item would otherwise refuse to and push its neighbour out.
  return (
    <LiquidGlassBackgroundScaffold
      body={
        <div className="kv-dash" data-testid="owner-dashboard">
          <DashboardHeader />
          <DashboardMetrics />
          <div className="kv-dash-panels">
            <div style={{ flex: '3 1 0', minWidth: 0 }}>
              <DashboardChart />
            </div>
            <FleetHealthPanel />
          </div>
          <DefaultersPanel />
        </div>
      }
    />
  );
}

/**
 * Both exports share one `useBusyActions`, but under different keys, so the PDF and the workbook
 * can be made at the same time while a second tap on either is ignored.
 */
function DashboardHeader() {
  const name = useSelected(authProvider, (auth) => auth.user.name);
  const ref = useProviderRef();
  const busy = useBusyActions();

  // Nothing is left to do after printing, so the success callback is empty; a failure in any step
  // of the action ends in the one message below.
  const exportPnl = () =>
    busy.run(
      'pnl',
      async () => {
        // One instant serves the whole export: the start of the month, the choice of records and
        // the PDF itself all take this `now`. Asking the clock again in between could mix two
        // months when the export runs across midnight on the last day of a month.
        const now = new Date();
        // The statement is labelled with this month: it covers this month's records.
        const month = monthlyStatementRecords(ref.read(collectionProvider).state.collectionsFrom(monthStart(now)), ref.read(expenseProvider).state.expenses, now);
        // Making and printing are both awaited inside the action. That keeps the button loading
        // until the print call has settled, and lets a rejection from either reach the failure
        // notice.
        const bytes = await PdfReportService.generateMonthlyPnlPdf(month.collections, month.expenses, hubNameOf(garageNameOf(ref), DASHBOARD_HUB_NAME), now);
        await PdfReportService.printReport(bytes, DASHBOARD_PNL_JOB);
      },
      () => undefined,
      (reason) => `Could not export the P&L statement: ${reason}`,
    );

  // Takes the complete lists of deposits, drivers and expenses plus the trail, where the P&L
  // export narrows its records to the current month.
  const exportAudit = () =>
    busy.run(
      'audit',
      async () => {
        // The workbook service is loaded on demand, so its code is not needed to draw the
        // dashboard; later taps get the already loaded module. The import sits inside the action
        // because loading can fail too, for instance without a connection, and then ends in the
        // same failure notice.
        const { ExcelReportService } = await import('../../services/export/excel_report_service');
        // The four arguments are read after the import has resolved and with no await between
        // them. The workbook therefore shows the records as they stand at this point, not at the
        // tap, and all four come from the same moment.
        const bytes = await ExcelReportService.generateFullAuditExcel(
          ref.read(collectionProvider).state.collections,
          ref.read(fleetProvider).state.drivers,
          ref.read(expenseProvider).state.expenses,
          exportedTrailOf(ref),
        );
        // The success callback receives just what the action returns, so the size travels along
        // with the outcome. The service's module is in scope here alone, which is why the file
        // name is also asked for inside the action.
        const outcome = await saveOrShare(bytes, ExcelReportService.fileName(), XLSX_MIME_TYPE);
        return { outcome, size: bytes.length };
      },
      ({ outcome, size }) => {
        // A share sheet the user closed saved nothing: no notice either way.
        if (outcome !== 'cancelled') showNotice(`Full fleet audit workbook compiled (${size} bytes)!`, 'success');
      },
      (reason) => `Could not export the audit workbook: ${reason}`,
    );

  // `isBusy` is read during rendering, from state that changes when an action starts and ends;
  // that is what switches the loading look of the two buttons.
  return (
    <header className="kv-dash-header">
      <div className="kv-dash-heading">
        <div className="kv-dash-title-row">
          <h1 style={{ ...AppTypography.displayMedium, fontSize: 26, margin: 0 }}>Owner Executive Dashboard</h1>
          <SyncStatusChip />
        </div>
        <p style={{ ...AppTypography.bodyMedium, margin: '4px 0 0' }}>Welcome back, {name} • Full Administrative Oversight &amp; Real-time P&amp;L</p>
      </div>
      <div className="kv-dash-actions">
        <GlassButton label="P&L Statement (PDF)" icon={PictureAsPdf} variant="primary" height={42} fontSize={13} isLoading={busy.isBusy('pnl')} onPressed={exportPnl} style={{ width: 'auto', paddingBlock: 1 }} />
        <GlassButton label="Excel Audit" icon={TableChart} variant="emerald" height={42} fontSize={13} isLoading={busy.isBusy('audit')} onPressed={exportAudit} style={{ width: 'auto', paddingBlock: 1 }} />
      </div>
    </header>
  );
}

/**
 * Four cards from one selection, so they are redrawn together and show figures of the same
 * summary.
 */
function DashboardMetrics() {
  // The selector builds a new object at every call, so two results are never identical even when
  // all eight figures agree. The comparison handed over as the third argument is what lets an
  // unchanged summary pass without a redraw. A figure added to a card must be picked here first.
  const m = useSelected(
    financialSummaryProvider,
    (s) => ({
      revenue: s.todayRevenue,
      count: s.todayCollectionCount,
      rate: s.collectionRatePercent,
      expenses: s.todayExpenses,
      net: s.todayNetCashFlow,
      surplus: s.isSurplus,
      due: s.totalOutstandingDue,
      defaulters: s.defaultersCount,
    }),
    sameFields,
  );
  // The net flow card takes its colour, its label and its trend direction from the one `surplus`
  // flag, so the three cannot contradict each other: true gives blue, "Surplus" and a positive
  // trend, false gives crimson and "Deficit". The amount's sign is not looked at here.
  return (
    <section className="kv-dash-metrics" aria-label="Today's figures">
      <Metric
        title="Today's Revenue"
        value={formatBDT(m.revenue)}
        subtitle={`${m.count} Deposits logged today`}
        icon={Payments}
        accent="emerald"
        trendLabel={`${m.rate}% Collected`}
        isTrendPositive
        ratio={1.4}
      />
      <Metric
        title="Daily Expenses"
        value={formatBDT(m.expenses)}
        subtitle="Parts, mechanic, charging fees"
        icon={KitIcons.receipt_long}
        accent="crimson"
        trendLabel="Today"
        isTrendPositive={false}
        ratio={1.4}
      />
      <Metric
        title="Net Cash Flow (Today)"
        value={formatBDT(m.net)}
        subtitle="Revenue minus daily costs"
        icon={KitIcons.account_balance_wallet}
        accent={m.surplus ? 'blue' : 'crimson'}
        trendLabel={m.surplus ? 'Surplus' : 'Deficit'}
        isTrendPositive={m.surplus}
        ratio={1.4}
      />
      <Metric
        title="Cumulative Overdue Dues"
        value={formatBDT(m.due)}
        subtitle={`${m.defaulters} drivers with pending dues`}
        icon={Warning}
        accent="amber"
        trendLabel="Requires Attention"
        isTrendPositive={false}
        ratio={1.4}
      />
    </section>
  );
}

/**
 * The deposits the chart's week may need: those from the day before its first day on. (Taken
 * once per state; a chart left open into the next days needs fewer of them, never more.)
 */
export function chartCollections(state: CollectionState): readonly CollectionModel[] {
  // The start is local midnight seven calendar days back. On 20 May that is 13 May, one day before
  // a week that runs from 14 to 20 May. The `Date` constructor carries days below 1 into the month
  // before: on 5 May the day is -2, which becomes 28 April. Counting calendar days instead of
  // subtracting 168 hours keeps the result at midnight across a clock change.
  const now = new Date();
  return state.collectionsFrom(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7).getTime());
}

/**
 * Four separate selections instead of one combined object: each yields a list or a flag that can
 * be compared as it is, without a comparison function.
 */
function DashboardChart() {
  // `chartCollections` is handed over directly, so the selector is the same function at every
  // render.
  const collections = useSelected(collectionProvider, chartCollections);
  // The order flag goes to the chart next to its list, for deposits here and for expenses below,
  // so a list must be passed with the flag of its own provider.
  const collectionsNewestFirst = useSelected(collectionProvider, (s) => s.isNewestFirst);
  const expenses = useSelected(expenseProvider, (s) => s.expenses);
  const expensesNewestFirst = useSelected(expenseProvider, (s) => s.isNewestFirst);
  return <GlassFinancialChart collections={collections} expenses={expenses} collectionsNewestFirst={collectionsNewestFirst} expensesNewestFirst={expensesNewestFirst} />;
}

/**
 * The counts come ready-made from the fleet state. As with the metrics, the selector's fresh
 * object needs the field comparison, so a fleet change that leaves the four counts alone causes no
 * redraw here.
 */
function FleetHealthPanel() {
  const f = useSelected(
    fleetProvider,
    (s) => ({ total: s.totalRickshaws, active: s.activeRickshaws, repair: s.maintenanceRickshaws, drivers: s.totalDrivers }),
    sameFields,
  );
  return (
    <GlassCard glowColor={AppColors.emerald} style={{ flex: '2 1 0' }} contentStyle={{ display: 'flex', flexDirection: 'column' }}>
      <section aria-label="Fleet Status & Fleet Health" data-testid="fleet-health">
        <h2 style={{ ...AppTypography.titleSmall, margin: 0 }}>Fleet Status &amp; Fleet Health</h2>
        <p style={{ ...AppTypography.bodySmall, margin: '2px 0 12px' }}>Electric rickshaws active vs maintenance</p>
        <HealthRow label="Total Registered Fleet" value={`${f.total} Vehicles`} color={AppColors.blue} />
        <HealthRow label="Active on Road" value={`${f.active} Active`} color={AppColors.softGreen} />
        <HealthRow label="In Garage Maintenance" value={`${f.repair} In Repair`} color={AppColors.softAmber} />
        <HealthRow label="Registered Drivers" value={`${f.drivers} Drivers`} color={AppColors.white} last />
      </section>
    </GlassCard>
  );
}

/** Same rows: the same drivers, in the same order, with what a row shows unchanged. */
function sameRows(a: DefaulterTable, b: DefaulterTable): boolean {
  // The count is compared on its own because the pill shows it: it can go from 12 to 13 while the
  // listed rows stay the same. The length check must come before the row check, since `every`
  // walks through `a` alone: extra rows in `b` would go unnoticed, and missing ones would be read
  // as undefined.
  if (a.count !== b.count || a.rows.length !== b.rows.length) return false;
  // Rows are compared by position, so two drivers changing places counts as a change and the table
  // is redrawn in the new order.
  return a.rows.every((d, i) => sameDriverRow(d, b.rows[i]));
}

/**
 * The count covers the summary's defaulters, the rows just the top ones, so `count` may be larger
 * than `rows.length`.
 */
interface DefaulterTable {
  count: number;
  rows: readonly DriverModel[];
}

/**
 * Holds the busy states for its rows, so a row needs no state of its own and a reminder stays
 * marked as running even if its driver leaves the table and comes back meanwhile.
 */
function DefaultersPanel() {
  const table = useSelected(financialSummaryProvider, (s): DefaulterTable => ({ count: s.defaultersCount, rows: s.topDefaulters }), sameRows);
  const busy = useBusyActions();
  // The key contains the driver's id, for example `sms:D-105`. Reminders to two drivers can run
  // side by side, while a second tap for the same driver is ignored. The row below asks `isBusy`
  // with the same key, so both spellings must be changed together.
  const sendReminder = (driver: DriverModel) =>
    busy.run(
      `sms:${driver.driverId}`,
      // The notice of the sender chosen in the settings (the demo's says that nothing was sent).
      () => sendDueReminder(driver, `Bengali SMS sent to ${driver.name}`),
      (notice) => showNotice(notice.text, notice.kind),
      (reason) => `Could not send the SMS to ${driver.name}: ${reason}`,
    );
  // `contain` keeps the layout inside this card separate from the rest of the page, so the inside
  // of the table does not affect how outside content is laid out. The card's size is not
  // contained, so it still grows with its rows.
  return (
    <GlassCard glowColor={AppColors.crimson} style={{ contain: 'layout style' }} contentStyle={{ display: 'flex', flexDirection: 'column' }}>
      <section aria-label="Top Defaulters & Due Management Table" data-testid="defaulters-panel">
        <div className="kv-dash-defaulters-head">
          <div style={{ minWidth: 0 }}>
            <h2 style={{ ...AppTypography.titleSmall, margin: 0 }}>Top Defaulters &amp; Due Management Table</h2>
            <p style={{ ...AppTypography.bodySmall, margin: '2px 0 0' }}>Direct Bengali SMS dispatch and collection triggers</p>
          </div>
          <span data-testid="defaulters-pill">
            <GlassPillBadge label={`${table.count} DEFAULTERS`} variant="crimson" />
          </span>
        </div>
        <div role="table" aria-label="Top defaulters" className="kv-dash-table">
          <div role="row" className="kv-dash-row kv-dash-row-head">
            {['Driver Name', 'Phone & Contact', 'Rickshaw', 'Outstanding Due', 'Status'].map((h) => (
              <span key={h} role="columnheader" style={headerCell}>{h}</span>
            ))}
            <span role="columnheader" style={{ ...headerCell, textAlign: 'right' }}>Action</span>
          </div>
          {table.rows.map((driver) => (
            <DefaulterRow key={driver.driverId} driver={driver} busy={busy.isBusy(`sms:${driver.driverId}`)} onSend={() => sendReminder(driver)} />
          ))}
        </div>
      </section>
    </GlassCard>
  );
}

/**
 * `last || undefined` makes React leave the attribute out for the other rows. A plain `false`
 * would be written as `data-last="false"`, which a selector testing for the attribute's presence
 * would still match.
 */
function HealthRow({ label, value, color, last = false }: { label: string; value: string; color: string; last?: boolean }) {
  return (
    <div className="kv-dash-health-row" data-last={last || undefined}>
      <span style={{ ...AppTypography.bodyMedium, color: AppColors.neutral }}>{label}</span>
      <span style={{ ...AppTypography.titleSmall, color }}>{value}</span>
    </div>
  );
}

interface DefaulterRowProps {
  driver: DriverModel;
  busy: boolean;
  onSend: () => void;
}

/** A row is redrawn only when what it shows changes (the fleet hands out new records on every change). */
function sameRow(a: DefaulterRowProps, b: DefaulterRowProps): boolean {
  // `onSend` is left out on purpose of the comparison: the panel makes a new arrow function at
  // every render, so comparing it would redraw every row each time. A row that is skipped keeps
  // its earlier `onSend`, with the driver record of that render. A reminder that uses more of the
  // driver than the compared fields needs those fields compared as well.
  return a.busy === b.busy && sameDriverRow(a.driver, b.driver);
}

/**
 * Used for the whole table through `sameRows` and for a single row through `sameRow`. A driver
 * field newly shown in `DefaulterRow` has to be added here; otherwise a change in it passes both
 * checks and the old value stays on screen.
 */
function sameDriverRow(d: DriverModel, e: DriverModel): boolean {
  return d.driverId === e.driverId && d.name === e.name && d.phone === e.phone && d.activeRickshawId === e.activeRickshawId && d.totalDue === e.totalDue;
}

const DefaulterRow = memo(function DefaulterRow({ driver, busy, onSend }: DefaulterRowProps) {
  // `Array.from` splits the name by code points, so a first character made of two UTF-16 units
  // stays whole where `name[0]` would cut it in half. An empty name gives an empty avatar.
  const initial = Array.from(driver.name)[0] ?? '';
  return (
    <div role="row" className="kv-dash-row" data-testid="defaulter-row" data-driver-id={driver.driverId}>
      <span role="cell" className="kv-dash-name-cell">
        <span aria-hidden className="kv-dash-avatar" style={{ background: colorAt(AppColors.crimson, 25), color: AppColors.softRed }}>{initial}</span>
        <span className="kv-dash-ellipsis" style={{ ...AppTypography.titleSmall, fontSize: 14 }}>{driver.name}</span>
      </span>
      <span role="cell" className="kv-dash-ellipsis" style={{ ...AppTypography.bodyMedium }}>{driver.phone}</span>
      <span role="cell">
        {driver.activeRickshawId !== null ? (
          <span className="kv-dash-rickshaw-chip" style={{ background: colorAt(AppColors.blue, 20), color: AppColors.blue }}>{driver.activeRickshawId}</span>
        ) : (
          <span style={{ ...AppTypography.bodySmall, color: AppColors.neutral }}>N/A</span>
        )}
      </span>
      <span role="cell" style={{ ...AppTypography.financialAmount, fontSize: 14, fontWeight: 700, color: AppColors.softRed }}>{formatBDT(driver.totalDue)}</span>
      <span role="cell">
        <GlassPillBadge label="DUE" variant="amber" fontSize={9} showDot={false} />
      </span>
      <span role="cell" className="kv-dash-action-cell">
        <GlassButton label="Send SMS" icon={Sms} variant="amber" height={32} fontSize={11} isLoading={busy} onPressed={onSend} style={{ width: 'auto', paddingBlock: 6 }} />
      </span>
    </div>
  );
}, sameRow);

/** "Live Firestore", "Syncing ({n})" or "Offline Queue ({n})"; a tap simulates going offline or back. */
export function SyncStatusChip(): ReactNode {
  // Following the status redraws the chip alone. The sync provider is reached through `ref` at the
  // tap, so the chip does not subscribe to it.
  const status = useProvider(syncStatusProvider);
  const ref = useProviderRef();
  // Amber stands for every state that is not live; the chip's text tells syncing and offline
  // apart.
  const color = status.live ? AppColors.emerald : AppColors.amber;
  return (
    <button
      type="button"
      className="kv-dash-chip"
      data-testid="sync-status-chip"
      data-live={status.live ? 'true' : 'false'}
      onClick={() => ref.read(syncProvider).toggleSimulatedOffline()}
    >
      <span className="kv-dash-chip-pill" style={{ background: colorAt(color, 15), borderColor: colorAt(color, 40) }}>
        <span aria-hidden className="kv-dash-chip-dot" style={{ background: color, boxShadow: `0 0 6px 1px ${colorAt(color, 80)}` }} />
        <span style={{ ...AppTypography.labelSmall, fontSize: 11, color }}>{status.chipText}</span>
      </span>
    </button>
  );
}
