import type { ReactElement } from 'react';
import { AppColors } from '../core/theme/app_colors';
import { UserRole } from '../models/user_model';
import { KitIcons, type IconComponent } from '../widgets/icons/material_icons';
import { CollectionLedgerScreen } from './collection/collection_ledger_screen';
import { MobileManagerHomeScreen } from './dashboard/mobile_manager_home_screen';
import { WebOwnerDashboardScreen } from './dashboard/web_owner_dashboard_screen';
import { DriverLedgerScreen } from './driver/driver_ledger_screen';
import { ExpenseListScreen } from './expense/expense_list_screen';
import { GpsTrackingPlaceholderScreen } from './gps/gps_tracking_placeholder_screen';
import { FinancialReportsScreen } from './reports/financial_reports_screen';
import { RickshawListScreen } from './rickshaw/rickshaw_list_screen';
import { QrScannerScreen } from './scanner/qr_scanner_screen';
import { ShareholderListScreen } from './shareholder/shareholder_list_screen';
import { GarageMembersScreen } from './garage/garage_members_screen';
import { BackupScreen } from './backup/backup_screen';
import { RestoreBackupScreen } from './backup/restore_backup_screen';
import { ChangeTrailScreen } from './trail/change_trail_screen';

/**
 * Where an entry is offered: a section of the wide layout's sidebar, a section of the phone
 * layout's bottom bar, or a row of the phone's More sheet (a page it pushes, or an action).
 */
export type NavigationPlace = 'sidebar' | 'bottom bar' | 'more';

interface EntryBase {
  readonly label: string;
  readonly icon: IconComponent;
  /** The active roles it is offered to. */
  readonly roles: readonly UserRole[];
  /** What it shows: the section, or the page pushed. */
  readonly target: () => ReactElement;
  /** Offered only when no cloud keeps the books (a backup file does then). */
  readonly withoutCloud?: true;
  /** Offered only when a cloud keeps the books (its garage's members and invitations). */
  readonly withCloud?: true;
}

/**
 * A section of the sidebar or of the bottom bar; with `pushes`, a full page pushed over the
 * layout instead (the QR scanner), which never becomes the layout's selection.
 */
export interface SectionEntry extends EntryBase {
  readonly place: 'sidebar' | 'bottom bar';
  readonly pushes?: true;
}

/** What the shell does for an entry that shows no screen. */
export type ShellAction = 'sign out';

interface MoreSheetRow {
  readonly place: 'more';
  readonly label: string;
  readonly icon: IconComponent;
  readonly roles: readonly UserRole[];
  /** A subtitle under the label, the icon's colour and its badge's tint. */
  readonly subtitle: string;
  readonly color: string;
  readonly tint: string;
  readonly withoutCloud?: true;
  readonly withCloud?: true;
}

/** A row of the More sheet that pushes its page. */
export interface MoreSheetEntry extends MoreSheetRow, EntryBase {
  readonly place: 'more';
}

/** A row of the More sheet that runs an action of the shell, after a divider at the sheet's foot. */
export interface MoreSheetAction extends MoreSheetRow {
  readonly action: ShellAction;
}

export type NavigationEntry = SectionEntry | MoreSheetEntry | MoreSheetAction;

const everyone = UserRole.values;
const owner = [UserRole.owner] as const;

/**
 * The shell's navigation: each place shows its entries in this order, the first of a layout's
 * sections being the one it opens on. A new screen is one line here.
 */
export const navigationEntries: readonly NavigationEntry[] = [
  { place: 'sidebar', label: 'Dashboard', icon: KitIcons.speed, roles: everyone, target: () => <WebOwnerDashboardScreen /> },
  { place: 'sidebar', label: 'Collections Ledger', icon: KitIcons.receipt_long, roles: everyone, target: () => <CollectionLedgerScreen /> },
  { place: 'sidebar', label: 'Garage Expenses', icon: KitIcons.account_balance_wallet, roles: everyone, target: () => <ExpenseListScreen /> },
  { place: 'sidebar', label: 'Drivers & Dues', icon: KitIcons.people_alt, roles: everyone, target: () => <DriverLedgerScreen /> },
  { place: 'sidebar', label: 'Rickshaw Fleet', icon: KitIcons.electric_rickshaw, roles: everyone, target: () => <RickshawListScreen /> },
  { place: 'sidebar', label: 'QR Scanner', icon: KitIcons.qr_code_scanner, roles: everyone, pushes: true, target: () => <QrScannerScreen /> },
  { place: 'sidebar', label: 'Financial P&L Reports', icon: KitIcons.assessment, roles: everyone, target: () => <FinancialReportsScreen /> },
  { place: 'sidebar', label: 'Shareholders & Equity', icon: KitIcons.handshake, roles: everyone, target: () => <ShareholderListScreen /> },
  { place: 'sidebar', label: 'GPS Fleet Tracking', icon: KitIcons.radar, roles: everyone, target: () => <GpsTrackingPlaceholderScreen /> },
  { place: 'sidebar', label: 'Change Trail', icon: KitIcons.manage_history, roles: owner, target: () => <ChangeTrailScreen /> },
  { place: 'sidebar', label: 'Garage Members', icon: KitIcons.group_add, roles: owner, pushes: true, withCloud: true, target: () => <GarageMembersScreen /> },
  { place: 'sidebar', label: 'Back Up the Books', icon: KitIcons.backup, roles: everyone, pushes: true, withoutCloud: true, target: () => <BackupScreen /> },
  { place: 'sidebar', label: 'Restore from Backup', icon: KitIcons.settings_backup_restore, roles: everyone, pushes: true, withoutCloud: true, target: () => <RestoreBackupScreen /> },
  { place: 'bottom bar', label: 'Dashboard', icon: KitIcons.grid_view, roles: everyone, target: () => <MobileManagerHomeScreen /> },
  { place: 'bottom bar', label: 'Vehicles', icon: KitIcons.electric_rickshaw, roles: everyone, target: () => <RickshawListScreen /> },
  { place: 'bottom bar', label: 'Drivers', icon: KitIcons.people_alt, roles: everyone, target: () => <DriverLedgerScreen /> },
  { place: 'more', label: 'Collections Ledger', subtitle: 'Search, filter & export daily deposits', icon: KitIcons.receipt_long, color: AppColors.softGreen, tint: AppColors.emerald, roles: everyone, target: () => <CollectionLedgerScreen /> },
  { place: 'more', label: 'Garage Expenses', subtitle: 'Record repair, power & labor costs', icon: KitIcons.account_balance_wallet, color: AppColors.softRed, tint: AppColors.crimson, roles: everyone, target: () => <ExpenseListScreen /> },
  { place: 'more', label: 'Shareholders & Equity', subtitle: 'Partner investments and dividend share', icon: KitIcons.handshake, color: AppColors.indigo, tint: AppColors.indigo, roles: everyone, target: () => <ShareholderListScreen /> },
  { place: 'more', label: 'Financial P&L Reports', subtitle: 'Audit ledgers, Excel & PDF export', icon: KitIcons.assessment, color: AppColors.softGreen, tint: AppColors.emerald, roles: everyone, target: () => <FinancialReportsScreen /> },
  { place: 'more', label: 'GPS Fleet Tracking', subtitle: 'Live vehicle telematics & firmware', icon: KitIcons.radar, color: AppColors.blue, tint: AppColors.blue, roles: everyone, target: () => <GpsTrackingPlaceholderScreen /> },
  { place: 'more', label: 'Change Trail', subtitle: 'Who changed what, and what it was before', icon: KitIcons.manage_history, color: AppColors.softAmber, tint: AppColors.amber, roles: owner, target: () => <ChangeTrailScreen /> },
  { place: 'more', label: 'Garage Members', subtitle: 'Members, invitations & this device', icon: KitIcons.group_add, color: AppColors.blue, tint: AppColors.blue, roles: owner, withCloud: true, target: () => <GarageMembersScreen /> },
  { place: 'more', label: 'Back Up the Books', subtitle: 'Save every record in one file', icon: KitIcons.backup, color: AppColors.blue, tint: AppColors.blue, roles: everyone, withoutCloud: true, target: () => <BackupScreen /> },
  { place: 'more', label: 'Restore from Backup', subtitle: 'Open the books of a backup file', icon: KitIcons.settings_backup_restore, color: AppColors.softAmber, tint: AppColors.amber, roles: everyone, withoutCloud: true, target: () => <RestoreBackupScreen /> },
  { place: 'more', label: 'Sign Out', subtitle: 'Leave this device signed out', icon: KitIcons.logout, color: AppColors.crimson, tint: AppColors.crimson, roles: everyone, action: 'sign out' },
];

/** The entries offered on a device whose books a cloud keeps (`cloud`), or not (the backup's entries). */
export function entriesFor(cloud: boolean, entries: readonly NavigationEntry[] = navigationEntries): readonly NavigationEntry[] {
  return entries.filter((entry) => (cloud ? entry.withoutCloud !== true : entry.withCloud !== true));
}

/** The entries of one place offered to `role`, in their order. */
export function entriesAt(place: 'sidebar' | 'bottom bar', role: UserRole, entries?: readonly NavigationEntry[]): readonly SectionEntry[];
export function entriesAt(place: 'more', role: UserRole, entries?: readonly NavigationEntry[]): readonly (MoreSheetEntry | MoreSheetAction)[];
export function entriesAt(place: NavigationPlace, role: UserRole, entries: readonly NavigationEntry[] = navigationEntries): readonly NavigationEntry[] {
  return entries.filter((entry) => entry.place === place && entry.roles.includes(role));
}

/** The section a layout shows at `index`: an index matching no section shows the first. */
export function sectionAt(sections: readonly SectionEntry[], index: number): ReactElement {
  const entry = sections[index];
  return (entry !== undefined && !entry.pushes ? entry : sections[0]).target();
}
