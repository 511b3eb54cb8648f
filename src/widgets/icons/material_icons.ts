// Material Symbols (rounded, weight 400) used by the kit, imported one by one so
// the bundle carries only these. Screens import the others they need the same way:
//   import Icon from '@material-symbols/svg-400/rounded/NAME.svg?react';
import type { FC, SVGProps } from 'react';
import AccountBalanceWallet from '@material-symbols/svg-400/rounded/account_balance_wallet.svg?react';
import Backup from '@material-symbols/svg-400/rounded/backup.svg?react';
import SettingsBackupRestore from '@material-symbols/svg-400/rounded/settings_backup_restore.svg?react';
import ElectricRickshaw from '@material-symbols/svg-400/rounded/electric_rickshaw.svg?react';
import GridView from '@material-symbols/svg-400/rounded/grid_view.svg?react';
import Group from '@material-symbols/svg-400/rounded/group.svg?react';
import Handshake from '@material-symbols/svg-400/rounded/handshake.svg?react';
import InsertChart from '@material-symbols/svg-400/rounded/insert_chart.svg?react';
import ManageHistory from '@material-symbols/svg-400/rounded/manage_history.svg?react';
import Logout from '@material-symbols/svg-400/rounded/logout.svg?react';
import MoreHoriz from '@material-symbols/svg-400/rounded/more_horiz.svg?react';
import QrCodeScanner from '@material-symbols/svg-400/rounded/qr_code_scanner.svg?react';
import Radar from '@material-symbols/svg-400/rounded/radar.svg?react';
import ReceiptLong from '@material-symbols/svg-400/rounded/receipt_long.svg?react';
import GroupAdd from '@material-symbols/svg-400/rounded/group_add.svg?react';
import Speed from '@material-symbols/svg-400/rounded/speed.svg?react';
import TrendingDown from '@material-symbols/svg-400/rounded/trending_down.svg?react';
import TrendingUp from '@material-symbols/svg-400/rounded/trending_up.svg?react';
import EditOutlined from '@material-symbols/svg-400/outlined/edit.svg?react';

/** An icon: an SVG component, drawn in `currentColor`. */
export type IconComponent = FC<SVGProps<SVGSVGElement>>;

/**
 * Kit icons by their Material Icons names. Names missing from Material Symbols
 * map to their nearest equivalent (people_alt → group, assessment → insert_chart,
 * keyboard_control → more_horiz).
 */
export const KitIcons = {
  group_add: GroupAdd,
  speed: Speed,
  receipt_long: ReceiptLong,
  account_balance_wallet: AccountBalanceWallet,
  people_alt: Group,
  assessment: InsertChart,
  handshake: Handshake,
  radar: Radar,
  grid_view: GridView,
  electric_rickshaw: ElectricRickshaw,
  keyboard_control: MoreHoriz,
  qr_code_scanner: QrCodeScanner,
  logout: Logout,
  manage_history: ManageHistory,
  backup: Backup,
  settings_backup_restore: SettingsBackupRestore,
  edit_outlined: EditOutlined,
  trending_up: TrendingUp,
  trending_down: TrendingDown,
} satisfies Record<string, IconComponent>;
