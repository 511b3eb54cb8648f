/*
 * Draws the manager's home page and sends each tap on its way: a shortcut card pushes a full page,
 * the header opens the profile dialog, the fleet panel opens the rickshaw dialog, and the badge
 * toggles the simulated offline state. The screen component keeps only the open state of the
 * rickshaw dialog and the hooks for pushing and for the profile. The figures are read further
 * down, where each small component subscribes to the provider fields it shows, so the screen
 * itself need not redraw when a figure changes.
 */
import { useState, type ReactElement } from 'react';
import AddCard from '@material-symbols/svg-400/rounded/add_card.svg?react';
import Edit from '@material-symbols/svg-400/rounded/edit.svg?react';
import Payments from '@material-symbols/svg-400/rounded/payments.svg?react';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, AppGradients, colorAt, type LinearGradient } from '../../core/theme/app_colors';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import { authProvider } from '../../providers/auth_provider';
import { fleetProvider } from '../../providers/fleet_provider';
import { financialSummaryProvider } from '../../providers/report_provider';
import { syncProvider } from '../../providers/sync_provider';
import { syncStatusProvider } from '../../providers/sync_status_provider';
import { LiquidGlassBackgroundScaffold } from '../../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import { KitIcons, type IconComponent } from '../../widgets/icons/material_icons';
import { usePushPage } from '../common/pushed_page';
import { useProfileDialog } from '../common/use_profile_dialog';
import { managerHomeProfileVariant } from '../common/profile_save';
import { DriverLedgerScreen } from '../driver/driver_ledger_screen';
import { DailyCollectionFormScreen } from '../collection/daily_collection_form_screen';
import { AddExpenseScreen } from '../expense/add_expense_screen';
import { ManageRickshawsDialog } from './manage_rickshaws_dialog';
import { QrScannerScreen } from '../scanner/qr_scanner_screen';
import { MetricSlot as Metric } from './metric_slot';
import { sameFields, useSelected } from '../../screen_kit/use_selected';
import './dashboard.css';

/** The avatar's letter: the name's first character upper-cased, or "U" for an empty name. */
export function avatarLetter(name: string): string {
  // Array.from splits the text by code points, so a first character stored as two UTF-16 units,
  // such as an emoji, stays whole where name[0] would cut it in half. An empty name gives an empty
  // array, hence the undefined check below.
  const first = Array.from(name)[0];
  // Scripts without upper case, such as Bangla, pass through toUpperCase unchanged, while "rahim"
  // gives "R".
  return first === undefined ? 'U' : first.toUpperCase();
}

/**
 * What one shortcut card needs: its texts, its colours, its icon and the page a tap opens.
 */
interface QuickAction {
  title: string;
  subtitle: string;
  /**
   * The first colour is required in practice, as the card derives its tint, border and badge from
   * it; a second one is optional.
   */
  gradient: LinearGradient;
  icon: IconComponent;
  /**
   * A function, so the page element is created at the tap and not when this module loads; each
   * push gets an element of its own.
   */
  page: () => ReactElement;
}

/**
 * The array's order is the order of the cards on screen. Each title also serves as the React key,
 * so two actions must not share one.
 */
const quickActions: readonly QuickAction[] = [
  { title: 'Scan QR Code', subtitle: 'Instant Rickshaw Lookup', gradient: AppGradients.primary, icon: KitIcons.qr_code_scanner, page: () => <QrScannerScreen /> },
  { title: 'Record Deposit', subtitle: 'Daily Collections Form', gradient: AppGradients.emerald, icon: AddCard, page: () => <DailyCollectionFormScreen /> },
  { title: 'Add Expense', subtitle: 'Mechanic / Parts / Rent', gradient: AppGradients.crimson, icon: KitIcons.receipt_long, page: () => <AddExpenseScreen /> },
  { title: 'Driver Ledger', subtitle: 'Due Reminders via SMS', gradient: AppGradients.amber, icon: KitIcons.people_alt, page: () => <DriverLedgerScreen /> },
];

/**
 * The manager home (phone layout, first section): four shortcuts to the garage floor's daily
 * tasks, the day's two money figures and the fleet's counts, under a pinned header with the
 * signed-in user (opens the profile dialog) and the connection badge (simulates offline).
 * Each part follows its own figures, so a change redraws only what it touches.
 */
export function MobileManagerHomeScreen() {
  // Pages pushed this way are marked as pushed, which is what makes their BackButton appear; the
  // same page shown inside the shell would have none.
  const pushPage = usePushPage();
  // Without this argument the hook would fall back to the shell's variant, with its other hints,
  // width and success notice.
  const profile = useProfileDialog(managerHomeProfileVariant);
  // Used for a single read inside the tap handler: the profile dialog gets the user of that
  // moment, and the screen does not have to subscribe to the auth state for it.
  const ref = useProviderRef();
  const [managing, setManaging] = useState(false);

  // Both dialogs are rendered beside the scaffold, not within its scrolling content. Each yields
  // nothing while closed: profile.dialog is null until open is called, and ManageRickshawsDialog
  // returns null by itself.
  return (
    <>
      <LiquidGlassBackgroundScaffold
        appBar={
          <div className="kv-home-header" data-testid="manager-home-header">
            <ProfileButton onOpen={() => profile.open(ref.read(authProvider).state.user)} />
            <ConnectionBadge />
          </div>
        }
        body={
          <div className="kv-home-body" data-testid="manager-home">
            <h2 style={{ ...AppTypography.labelMedium, margin: 0 }}>Quick Fleet Operations</h2>
            <div className="kv-home-actions">
              {quickActions.map((action) => (
                <QuickActionCard key={action.title} action={action} onTap={() => void pushPage(action.page())} />
              ))}
            </div>
            <h2 style={{ ...AppTypography.labelMedium, margin: '6px 0 0' }}>Today&apos;s Garage Financials</h2>
            <HomeMetrics />
            <FleetStatusPanel onManage={() => setManaging(true)} />
            {/* Room for the floating bottom bar, so it never hides the last panel. */}
            <div className="kv-home-tail" aria-hidden />
          </div>
        }
      />
      {profile.dialog}
      <ManageRickshawsDialog open={managing} onClose={() => setManaging(false)} />
    </>
  );
}

/**
 * The avatar and the two text lines each have a fallback, so the button is never blank: an empty
 * name shows "U" and "Fleet User", and an empty garage name shows the role instead.
 */
function ProfileButton({ onOpen }: { onOpen: () => void }) {
  // The selector builds a new object on every run, which would never equal the previous one by
  // identity; sameFields is passed so that the comparison goes by the fields.
  const user = useSelected(authProvider, (auth) => ({ name: auth.user.name, garage: auth.user.garageName, role: auth.user.roleDisplayName }), sameFields);
  return (
    <button type="button" className="kv-home-profile" onClick={onOpen}>
      <span aria-hidden className="kv-home-avatar" data-testid="manager-home-avatar" style={{ background: colorAt(AppColors.blue, 35) }}>
        {avatarLetter(user.name)}
        <span className="kv-home-avatar-edit">
          <GlassIcon icon={Edit} size={9} color={AppColors.white} />
        </span>
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
          <span className="kv-dash-ellipsis" data-testid="manager-home-name" style={{ ...AppTypography.titleSmall }}>{user.name !== '' ? user.name : 'Fleet User'}</span>
          <GlassIcon icon={Edit} size={13} color={AppColors.blue} />
        </span>
        <span className="kv-dash-ellipsis" data-testid="manager-home-garage" style={{ ...AppTypography.labelSmall, fontSize: 10, color: AppColors.amber }}>
          {user.garage !== '' ? user.garage : user.role}
        </span>
      </span>
    </button>
  );
}

/** "Online" in emerald or "Offline" in amber; a tap simulates going offline or back. */
function ConnectionBadge() {
  // Status is read from one provider and the tap is sent to another, syncProvider. The badge holds
  // no state of its own, so it changes only when the status provider reports a change.
  const status = useProvider(syncStatusProvider);
  const ref = useProviderRef();
  // The colour follows the live flag alone and tints the dot, the text, the fill and the border;
  // the wording comes ready from badgeText.
  const color = status.live ? AppColors.emerald : AppColors.amber;
  return (
    <button type="button" className="kv-home-badge" data-testid="connection-badge" data-live={status.live ? 'true' : 'false'} onClick={() => ref.read(syncProvider).toggleSimulatedOffline()}>
      <span className="kv-home-badge-pill" style={{ background: colorAt(color, 18), borderColor: colorAt(color, 40) }}>
        <span aria-hidden style={{ width: 7, height: 7, borderRadius: '50%', background: color, flex: 'none' }} />
        <span style={{ ...AppTypography.labelSmall, fontSize: 11, color }}>{status.badgeText}</span>
      </span>
    </button>
  );
}

/**
 * Both cards hang on one selection, so a change to any of its four figures redraws the pair.
 */
function HomeMetrics() {
  const m = useSelected(
    financialSummaryProvider,
    (s) => ({ revenue: s.todayRevenue, count: s.todayCollectionCount, rate: s.collectionRatePercent, expenses: s.todayExpenses }),
    sameFields,
  );
  // The ratio sets a minimum height, not a fixed one: a cell 184 pixels wide gives 184 / 1.15 =
  // 160 pixels, and longer texts can make it taller. The trend direction is a constant of each
  // card and does not follow the figures.
  return (
    <div className="kv-home-metrics">
      <Metric
        title="Today's Collections"
        value={CurrencyFormatter.formatBDT(m.revenue)}
        subtitle={`${m.count} Deposits logged`}
        icon={Payments}
        accent="emerald"
        trendLabel={`${m.rate}% Rate`}
        isTrendPositive
        ratio={1.15}
      />
      <Metric
        title="Daily Expenses"
        value={CurrencyFormatter.formatBDT(m.expenses)}
        subtitle="Repair & running costs"
        icon={KitIcons.receipt_long}
        accent="crimson"
        trendLabel="Today"
        isTrendPositive={false}
        ratio={1.15}
      />
    </div>
  );
}

/**
 * The four counts come from two sources: the fleet provider supplies total, active and repair, the
 * financial summary the defaulters. The button only reports the tap, since the dialog and its open
 * state belong to the screen.
 */
function FleetStatusPanel({ onManage }: { onManage: () => void }) {
  // The counts are shown as the provider gives them; nothing here requires active and repair to
  // add up to the total.
  const fleet = useSelected(fleetProvider, (s) => ({ total: s.totalRickshaws, active: s.activeRickshaws, repair: s.maintenanceRickshaws }), sameFields);
  // The selector returns a plain number, which compares by value, so no sameFields is needed.
  const defaulters = useSelected(financialSummaryProvider, (s) => s.defaultersCount);
  return (
    <LiquidGlassContainer padding={18} className="kv-home-fleet" style={{ width: '100%' }}>
      <section aria-label="Fleet Status Overview" data-testid="fleet-status-panel">
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
          <h2 style={{ ...AppTypography.titleSmall, margin: 0 }}>Fleet Status Overview</h2>
          <button type="button" className="kv-home-manage" onClick={onManage}>
            <span className="kv-home-manage-pill" style={{ background: colorAt(AppColors.blue, 20), color: AppColors.blue }}>
              <GlassIcon icon={KitIcons.electric_rickshaw} size={16} />
              <span style={{ ...AppTypography.labelSmall, fontSize: 11, color: AppColors.blue }}>Manage Fleet</span>
            </span>
          </button>
        </div>
        <div className="kv-home-counts">
          <FleetCount label="Total Fleet" value={fleet.total} color={AppColors.blue} />
          <FleetCount label="Active on Road" value={fleet.active} color={AppColors.softGreen} />
          <FleetCount label="In Repair" value={fleet.repair} color={AppColors.softAmber} />
          <FleetCount label="Defaulters" value={defaulters} color={AppColors.softRed} />
        </div>
      </section>
    </LiquidGlassContainer>
  );
}

/**
 * The whole card is one button; it knows nothing of navigation and leaves building and pushing the
 * page to onTap.
 */
function QuickActionCard({ action, onTap }: { action: QuickAction; onTap: () => void }) {
  // With a single colour, "to" is undefined and "from" stands in for it: the badge becomes a flat
  // fill, and the card still fades because its two stops use different strengths, 22 and 8.
  const [from, to] = action.gradient.colors;
  return (
    <button type="button" className="kv-home-action" data-testid="quick-action" onClick={onTap}>
      <LiquidGlassContainer
        padding={14}
        ink
        gradient={{ colors: [colorAt(from, 22), colorAt(to ?? from, 8)] }}
        borderGradient={{ colors: [colorAt(from, 45), colorAt(AppColors.white, 8)] }}
        style={{ width: '100%' }}
      >
        <span className="kv-home-action-badge" style={{ background: `linear-gradient(to bottom right, ${from}, ${to ?? from})` }}>
          <GlassIcon icon={action.icon} size={20} color={AppColors.white} />
        </span>
        <span style={{ display: 'block', ...AppTypography.titleSmall, fontSize: 14 }}>{action.title}</span>
        <span className="kv-dash-ellipsis" style={{ display: 'block', ...AppTypography.bodySmall, fontSize: 10, color: AppColors.neutral, marginTop: 2 }}>{action.subtitle}</span>
      </LiquidGlassContainer>
    </button>
  );
}

/**
 * The label is also part of the test id, for example "fleet-count-In Repair", so rewording a label
 * changes the id that tests look up. The value is printed as it is, without number formatting.
 */
function FleetCount({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <div data-testid={`fleet-count-${label}`}>
      <div style={{ ...AppTypography.financialAmount, fontSize: 18, fontWeight: 700, color }}>{value}</div>
      <div style={{ ...AppTypography.labelSmall, fontSize: 10, color: AppColors.tertiaryGrey, fontWeight: 500 }}>{label}</div>
    </div>
  );
}
