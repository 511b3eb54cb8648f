/*
 * Lists the drivers from the fleet state and lets the user search them, remind them, register new
 * ones and export a statement. The query and the defaulters switch are local state, and the
 * visible list, its count and its total are derived from them again on each render. Each row keeps
 * its own busy flag and calls back into the screen, which runs the phone check, the confirmation
 * and the sending in that order. Asynchronous steps check that their component is still mounted
 * before they touch its state.
 */
import { useState } from 'react';
import Group from '@material-symbols/svg-400/rounded/group.svg?react';
import PersonAdd from '@material-symbols/svg-400/rounded/person_add.svg?react';
import PictureAsPdf from '@material-symbols/svg-400/rounded/picture_as_pdf.svg?react';
import Search from '@material-symbols/svg-400/rounded/search.svg?react';
import Sms from '@material-symbols/svg-400/rounded/sms.svg?react';
import Warning from '@material-symbols/svg-400/rounded/warning.svg?react';
import { showNotice } from '../../screen_kit/notice';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, colorAt } from '../../core/theme/app_colors';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import type { DriverModel } from '../../models/driver_model';
import { fleetProvider } from '../../providers/fleet_provider';
import { smsSettingsProvider } from '../../providers/sms_settings_provider';
import { PdfReportService } from '../../services/export/pdf_report_service';
import { BanglaSmsTemplates } from '../../services/sms/bangla_sms_templates';
import { bangladeshMobileNumber, UndiallableNumberError } from '../../services/sms/phone_number';
import { smsSenderName } from '../../models/sms_sender';
import { showConfirmDialog } from '../../widgets/controls/glass_confirm_dialog';
import { GlassToggleChip } from '../../widgets/controls/glass_toggle_chip';
import { GlassPillBadge } from '../../widgets/glass/glass_pill_badge';
import { LiquidGlassBackgroundScaffold } from '../../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import { errorText } from '../common/error_text';
import { garageNameOf } from '../common/garage_name';
import { IncrementalList } from '../../widgets/layout/incremental_list';
import { SectionAppBar } from '../common/section_app_bar';
import { useMounted } from '../common/use_mounted';
import { AddDriverDialog } from './add_driver_dialog';
import { filterDrivers } from './driver_filter';
import { sendDueReminder, type ReminderNotice } from './send_reminder';
import { useDriverSheet } from './use_driver_sheet';
import '../common/fleet_screens.css';

/**
 * The driver roster: each driver's running due, highest first, with a search, a switch that
 * shows defaulters only, the outstanding total of the drivers shown, one-tap Bangla reminders,
 * registration, the detail sheet and the defaulters statement.
 */
export function DriverLedgerScreen() {
  const fleet = useProvider(fleetProvider);
  const sender = useProvider(smsSettingsProvider);
  // Used by the export to read the fleet state at the moment of the press, whereas the fleet value
  // above belongs to the render.
  const ref = useProviderRef();
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  const [defaultersOnly, setDefaultersOnly] = useState(false);
  const [addOpen, setAddOpen] = useState(false);
  const driverSheet = useDriverSheet();
  const [exporting, setExporting] = useState(false);

  // filterDrivers sorts the new array its filters produce, so the provider's own list keeps its
  // order. Dues of 300 and 1200 come back as 1200, 300.
  const shown = filterDrivers(fleet.drivers, query, defaultersOnly);
  // Sums only the visible drivers, so the figure shrinks as the search narrows: dues of 1200 and
  // 300 give 1500, and hiding the second gives 1200. An empty list gives 0.
  const outstanding = shown.reduce((sum, d) => sum + d.totalDue, 0);

  // Hands over the whole roster rather than the shown list, so neither the search text nor the
  // switch changes what the statement is built from.
  const exportDefaulters = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      const bytes = await PdfReportService.generateDefaultersPdf(ref.read(fleetProvider).state.drivers, garageNameOf(ref));
      await PdfReportService.printReport(bytes, 'Defaulters_List');
    } catch (error) {
      showNotice(`The defaulters statement could not be made: ${errorText(error)}`, 'error');
    } finally {
      // The finally block ends the busy state after success and failure alike. Without it one
      // failed export would leave the button disabled until the screen is opened again.
      if (mounted.current) setExporting(false);
    }
  };

  // Runs from the row's button to the final notice, and its promise settles only when the dialog
  // is done. The row awaits that promise to know how long to stay busy.
  const _sendSmsReminder = async (driver: DriverModel) => {
    // Checked before the dialog opens, so the user is not asked to confirm a message to a number
    // that cannot be dialled.
    if (bangladeshMobileNumber(driver.phone) === null) {
      showNotice(new UndiallableNumberError(driver.phone).message, 'error');
      return;
    }
    // This text is for display in the dialog. sendDueReminder receives the driver and the success
    // wording, not the preview, so a change here does not alter what is passed on.
    const preview = BanglaSmsTemplates.dueReminder(driver.name, driver.totalDue);
    // The cast keeps the declared union. With a plain null, TypeScript would narrow the variable
    // to null, ignore the assignment inside the onConfirm closure, and reject notice.text further
    // down.
    let notice = null as ReminderNotice | null;
    const confirmed = await showConfirmDialog({
      title: 'Send Due Reminder SMS',
      icon: Sms,
      message: (
        <span style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <span>{`To: ${driver.name} (${driver.phone})`}</span>
          <span data-testid="sms-preview" lang="bn" style={{ ...AppTypography.banglaBody, color: AppColors.softAmber, padding: 12, borderRadius: 12, background: colorAt(AppColors.black, 35), lineHeight: 1.6 }}>
            {preview}
          </span>
          <span style={{ ...AppTypography.bodySmall, fontSize: 11 }}>
            {`Sender: ${smsSenderName(sender)}`}
          </span>
        </span>
      ),
      confirmLabel: 'Send SMS Now',
      confirmColor: AppColors.amber,
      // Reports the outcome as true or false instead of throwing, so a failed send is shown as a
      // notice here and the dialog only learns that the step did not succeed.
      onConfirm: async () => {
        try {
          notice = await sendDueReminder(driver, `Bengali SMS reminder sent to ${driver.name}!`);
          return true;
        } catch (error) {
          showNotice(errorText(error), 'error');
          return false;
        }
      },
    });
    // The notice waits until the dialog has resolved. It needs a confirmed dialog and a stored
    // result, and it is skipped if the user has left the screen in the meantime.
    if (confirmed && notice !== null && mounted.current) showNotice(notice.text, notice.kind);
  };

  // While an export runs, its button is disabled and shows a spinner. Passing undefined instead of
  // false leaves aria-busy off the element when idle.
  const actions = (
    <>
      <button type="button" className="kv-round-button kv-fleet-hit" aria-label="Register Driver" title="Register Driver" onClick={() => setAddOpen(true)}>
        <GlassIcon icon={PersonAdd} size={24} color={AppColors.softAmber} />
      </button>
      <button type="button" className="kv-round-button kv-fleet-hit" aria-label="Export Defaulters PDF" title="Export Defaulters PDF" aria-busy={exporting || undefined} disabled={exporting} onClick={() => void exportDefaulters()}>
        {exporting ? <span className="kv-spinner-small" style={{ color: AppColors.amber }} aria-hidden /> : <GlassIcon icon={PictureAsPdf} size={24} color={AppColors.amber} />}
      </button>
    </>
  );

  // The reset key joins the switch and the query, for example "all:" at first and "defaulters:jal"
  // after both are used, so it changes whenever either filter does. The two prefixes differ, so
  // the modes cannot share a key. Rows are keyed by driver id, which keeps a row's busy state with
  // its driver when the order changes.
  return (
    <LiquidGlassBackgroundScaffold
      appBar={<SectionAppBar title="Driver Roster & Ledger" actions={actions} />}
      body={
        <div className="kv-fleet-page">
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <label className="kv-fleet-search">
              <GlassIcon icon={Search} size={20} color={AppColors.neutral} />
              <input type="search" value={query} onChange={(e) => setQuery(e.target.value)} placeholder="Search driver name, phone, NID..." aria-label="Search driver name, phone, NID..." />
            </label>
            <GlassToggleChip label="Defaulters" icon={Warning} accent={AppColors.amber} selected={defaultersOnly} onChange={setDefaultersOnly} testId="defaulters-chip" />
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 12, padding: '4px 4px' }} data-testid="ledger-summary">
            <span style={{ ...AppTypography.bodySmall, color: AppColors.neutral }}>{`Showing ${shown.length} of ${fleet.drivers.length} Drivers`}</span>
            <span style={{ ...AppTypography.bodySmall, color: AppColors.softRed, fontWeight: 700 }}>{`Outstanding: ${CurrencyFormatter.formatBDT(outstanding)}`}</span>
          </div>
          {shown.length === 0 ? (
            <div className="kv-fleet-empty">
              <GlassIcon icon={Group} size={48} color={AppColors.neutral} />
              <p style={{ ...AppTypography.bodyMedium, margin: 0 }}>No matching drivers found</p>
            </div>
          ) : (
            <IncrementalList
              className="kv-fleet-list"
              aria-label="Drivers"
              items={shown}
              itemKey={(driver) => driver.driverId}
              resetKey={`${defaultersOnly ? 'defaulters' : 'all'}:${query}`}
              renderItem={(driver) => <DriverRow driver={driver} onOpen={() => void driverSheet.open(driver)} onRemind={() => _sendSmsReminder(driver)} />}
            />
          )}
          {addOpen && <AddDriverDialog onClose={() => setAddOpen(false)} />}
          {driverSheet.views}
        </div>
      }
    />
  );
}

function DriverRow({ driver, onOpen, onRemind }: { driver: DriverModel; onOpen: () => void; onRemind: () => Promise<void> }) {
  // Held per row, so a reminder in progress for one driver leaves the buttons of the others
  // usable.
  const [reminding, setReminding] = useState(false);
  const mounted = useMounted();
  // Strictly above zero: a due of 0 shows the green amount and the CLEAR badge, with no reminder
  // button, while a due of 1 shows red and offers the SMS.
  const owes = driver.totalDue > 0;
  // Array.from splits by code point, so a character outside the basic plane is not cut in half as
  // name[0] would do. A Bangla name starting with "কি" gives "ক", and an empty name gives "?".
  const letter = Array.from(driver.name)[0] ?? '?';
  // The busy state covers the whole of onRemind, including the time the confirmation dialog is
  // open, so a second dialog for the same driver is not started from this row meanwhile.
  const remind = async () => {
    if (reminding) return;
    setReminding(true);
    try {
      await onRemind();
    } finally {
      if (mounted.current) setReminding(false);
    }
  };
  return (
    <li data-testid="driver-row" data-driver-id={driver.driverId}>
      <LiquidGlassContainer
        padding={12}
        contentStyle={{ display: 'flex', alignItems: 'center', gap: 12 }}
        style={{ cursor: 'pointer' }}
      >
        <div
          style={{ display: 'contents' }}
          onClick={(event) => {
            // Clicks bubble up from the reminder button, and without this test sending an SMS
            // would also open the sheet. The main button inside calls onOpen itself and stops
            // propagation, otherwise one click would open it twice. It exists beside this handler
            // so that the row can be reached by keyboard.
            if (!(event.target as HTMLElement).closest('[data-row-action]')) onOpen();
          }}
        >
          <button type="button" className="kv-fleet-row-main" onClick={(event) => { event.stopPropagation(); onOpen(); }}>
            <span aria-hidden style={{ width: 44, height: 44, flex: 'none', borderRadius: '50%', display: 'grid', placeItems: 'center', background: owes ? colorAt(AppColors.crimson, 25) : colorAt(AppColors.blue, 25), color: owes ? AppColors.softRed : AppColors.white, fontWeight: 700, fontSize: 18 }}>{letter}</span>
            <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
              <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
                <span style={{ ...AppTypography.titleSmall, overflowWrap: 'anywhere' }}>{driver.name}</span>
                {driver.activeRickshawId !== null && <span className="kv-fleet-tag">{driver.activeRickshawId}</span>}
              </span>
              <span style={{ ...AppTypography.bodySmall, color: AppColors.neutral, overflowWrap: 'anywhere' }}>{`${driver.phone} • ${driver.address}`}</span>
            </span>
          </button>
          <span style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 6 }}>
            <span data-testid="driver-due" style={{ ...AppTypography.financialAmount, fontSize: 15, fontWeight: 700, color: owes ? AppColors.softRed : AppColors.softGreen }}>{CurrencyFormatter.formatBDT(driver.totalDue)}</span>
            {owes ? (
              <button type="button" className="kv-fleet-chip-button" data-row-action aria-busy={reminding || undefined} disabled={reminding} onClick={() => void remind()}>
                {reminding ? <span className="kv-spinner-small" aria-hidden /> : <GlassIcon icon={Sms} size={16} color={AppColors.softAmber} />}
                <span>Send SMS</span>
              </button>
            ) : (
              <GlassPillBadge label="CLEAR" variant="emerald" />
            )}
          </span>
        </div>
      </LiquidGlassContainer>
    </li>
  );
}
