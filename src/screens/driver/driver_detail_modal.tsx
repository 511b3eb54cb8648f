/*
 * Shows one driver's profile and offers what can be done with it. The ID card, passbook and edit
 * buttons do no work here: they close the sheet with an outcome and leave the next step to the
 * opener. Sending a reminder and deleting run inside the sheet, and because both wait, they check
 * `mounted` before they touch the sheet again. Deletion passes through a confirmation first and
 * keeps the deleted record, which the undo needs.
 */
import { useState } from 'react';
import Badge from '@material-symbols/svg-400/rounded/badge.svg?react';
import Delete from '@material-symbols/svg-400/rounded/delete.svg?react';
import Edit from '@material-symbols/svg-400/rounded/edit.svg?react';
import MenuBook from '@material-symbols/svg-400/rounded/menu_book.svg?react';
import Sms from '@material-symbols/svg-400/rounded/sms.svg?react';
import { showNotice, showUndoNotice } from '../../screen_kit/notice';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, colorAt } from '../../core/theme/app_colors';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import { AppDateUtils } from '../../core/utils/date_utils';
import type { DriverModel } from '../../models/driver_model';
import { authProvider } from '../../providers/auth_provider';
import { fleetProvider } from '../../providers/fleet_provider';
import type { DeletedDriver } from '../../repositories/driver_repository';
import { GlassButton } from '../../widgets/glass/glass_button';
import { GlassPillBadge } from '../../widgets/glass/glass_pill_badge';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { showConfirmDialog } from '../../widgets/controls/glass_confirm_dialog';
import { errorText } from '../common/error_text';
import { useMounted } from '../common/use_mounted';
import { sendDueReminder, type ReminderNotice } from './send_reminder';
import { GlassSheetTitle } from '../../widgets/glass/glass_modal_bottom_sheet';
import '../common/fleet_screens.css';

/**
 * How the sheet was closed: `idCard` asks the opener to show the driver's ID card, `passbook`
 * the driver's passbook, `edit` the edit dialog.
 */
export type DriverDetailOutcome = 'idCard' | 'passbook' | 'edit' | 'done';

export interface DriverDetailModalProps {
  /** The driver as it was when the sheet was opened. */
  driver: DriverModel;
  /** Closes the sheet. */
  close: (outcome?: DriverDetailOutcome) => void;
}

/**
 * The driver's profile in a bottom sheet: the ID card, the edit dialog, a direct SMS reminder
 * and, for the owner, deletion (its notice offers the undo).
 */
export function DriverDetailModal({ driver, close }: DriverDetailModalProps) {
  const ref = useProviderRef();
  // Follows the auth state, so the delete button appears or goes if the rights change while the
  // sheet is open.
  const canDelete = useProvider(authProvider).isOwnerAtWork;
  const mounted = useMounted();
  const [sending, setSending] = useState(false);
  // This flag decides the badge, the colour of the due amount and whether the SMS button exists. A
  // due of exactly 0 counts as clear and offers no reminder.
  const owes = driver.totalDue > 0;
  // Taken by code point, so a first character outside the basic range is not cut in half; an empty
  // name shows "?".
  const letter = Array.from(driver.name)[0] ?? '?';

  // Success closes the sheet, while failure leaves it open with the button ready for another try.
  const _sendSms = async () => {
    if (sending) return;
    setSending(true);
    let notice: ReminderNotice;
    try {
      notice = await sendDueReminder(driver, `Bengali SMS sent to ${driver.name}!`);
    } catch (error) {
      // The failure notice comes before the `mounted` check, so it is shown even when the sheet
      // has been closed in the meantime; just the state update depends on the sheet.
      showNotice(errorText(error), 'error');
      if (mounted.current) setSending(false);
      return;
    }
    // After a success with the sheet already closed there is nothing left to reset or close, and
    // the sender's notice is not shown either.
    if (!mounted.current) return;
    setSending(false);
    close('done');
    showNotice(notice.text, notice.kind);
  };

  // `deleted` carries the record out of the confirmation's callback, because the dialog itself
  // answers with no more than whether it was confirmed.
  const deleteDriver = async () => {
    let deleted: DeletedDriver | null = null;
    const confirmed = await showConfirmDialog({
      title: 'Delete Driver Profile?',
      message: deleteQuestion(driver),
      confirmLabel: 'Delete',
      confirmColor: AppColors.crimson,
      // The deletion runs as part of the confirmation, and its result is reported as true or
      // false. The error is caught here and turned into a notice, so it does not travel on into
      // the dialog.
      onConfirm: async () => {
        try {
          deleted = await ref.read(fleetProvider).deleteDriver(driver.driverId);
          return true;
        } catch (error) {
          showNotice(errorText(error), 'error');
          return false;
        }
      },
    });
    // Without a confirmed deletion the sheet stays as it is.
    if (!confirmed) return;
    // The sheet shows a driver who is now gone, so it closes first. The notices below do not
    // depend on it and appear in either case.
    if (mounted.current) close('done');
    // Crimson: a removal, not a gain; its Undo writes the driver back.
    const removed = deleted as DeletedDriver | null;
    // With no record returned there is nothing to restore, so the removal is announced without an
    // Undo.
    if (removed === null) {
      showNotice(`${driver.name} removed from fleet`, 'error');
      return;
    }
    // The callback holds the provider reference and the removed record, not the sheet's state, so
    // it can still run after the sheet has closed.
    showUndoNotice(`${driver.name} removed from fleet`, async () => {
      await ref.read(fleetProvider).restoreDriver(removed);
      return `${driver.name} restored to the fleet`;
    });
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '0 20px 28px' }} data-testid="driver-detail">
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <span aria-hidden style={{ width: 52, height: 52, flex: 'none', borderRadius: '50%', display: 'grid', placeItems: 'center', background: colorAt(AppColors.blue, 30), color: AppColors.white, fontSize: 22, fontWeight: 700 }}>{letter}</span>
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <GlassSheetTitle style={{ ...AppTypography.titleMedium, margin: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{driver.name}</GlassSheetTitle>
          <span style={{ ...AppTypography.bodySmall, color: AppColors.neutral }}>{`Driver ID: ${driver.driverId} • ${driver.phone}`}</span>
        </div>
        {owes ? <GlassPillBadge label="DEFAULTER" variant="crimson" /> : <GlassPillBadge label="CLEAR" variant="emerald" />}
      </div>
      <LiquidGlassContainer padding={{ left: 16, right: 16, top: 4, bottom: 4 }} color={colorAt(AppColors.white, 5)}>
        <dl style={{ margin: 0 }}>
          {_buildInfoRow('Active Rickshaw', driver.activeRickshawId ?? 'None Assigned')}
          {_buildInfoRow('National ID (NID)', driver.nid)}
          {_buildInfoRow('Residential Address', driver.address)}
          {_buildInfoRow('Member Since', AppDateUtils.formatDate(driver.joinedDate))}
          {_buildInfoRow(
            'Total Outstanding Due',
            CurrencyFormatter.formatBDT(driver.totalDue),
            { fontSize: 18, fontWeight: 700, color: owes ? AppColors.softRed : AppColors.softGreen },
          )}
        </dl>
      </LiquidGlassContainer>
      <GlassButton label="Driver Smart ID Card" icon={Badge} variant="primary" onPressed={() => close('idCard')} />
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ flex: '1 1 0' }}>
          <GlassButton label="Passbook" icon={MenuBook} variant="secondary" onPressed={() => close('passbook')} />
        </div>
        <div style={{ flex: '1 1 0' }}>
          <GlassButton label="Edit Profile" icon={Edit} variant="secondary" onPressed={() => close('edit')} />
        </div>
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        {owes && (
          <div style={{ flex: '1 1 0' }}>
            <GlassButton label="Send SMS" icon={Sms} variant="amber" isLoading={sending} onPressed={() => void _sendSms()} />
          </div>
        )}
        {canDelete && (
          <div style={{ flex: '1 1 0' }}>
            <GlassButton records label="Delete Driver" icon={Delete} variant="crimson" onPressed={() => void deleteDriver()} />
          </div>
        )}
      </div>
    </div>
  );
}

/** The delete confirmation's question; it says what a driver who owes still owes (the deposits stay in the books). */
function deleteQuestion(driver: DriverModel): string {
  // For a driver called Jalal without dues the text is "Are you sure you want to remove Jalal?";
  // with a due above 0 a second sentence follows, naming him and the formatted amount.
  const question = `Are you sure you want to remove ${driver.name}?`;
  return driver.totalDue > 0 ? `${question} ${driver.name} still owes ${CurrencyFormatter.formatBDT(driver.totalDue)}.` : question;
}

/** One info row: the caption on the left, the value on the right. */
function _buildInfoRow(caption: string, value: string, valueStyle: { fontSize?: number; fontWeight?: number; color?: string } = {}) {
  // `valueStyle` is spread last, so it overrides the defaults: the due row gets size 18 instead of
  // 14, and the other rows pass nothing. `overflowWrap: 'anywhere'` together with `minWidth: 0`
  // lets a long number or address break inside the row instead of widening it.
  return (
    <div className="kv-fleet-info-row">
      <dt style={{ ...AppTypography.bodySmall, color: AppColors.neutral }}>{caption}</dt>
      <dd style={{ margin: 0, color: AppColors.white, fontSize: 14, fontWeight: 500, textAlign: 'right', minWidth: 0, overflowWrap: 'anywhere', ...valueStyle }}>{value}</dd>
    </div>
  );
}
