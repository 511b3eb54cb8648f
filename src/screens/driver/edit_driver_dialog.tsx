/*
 * Edits a copy of a driver's details held in local state and writes them to the fleet in one
 * update. Saving trims the text, runs its checks one after another and stops at the first problem
 * with a notice, so nothing is written until the whole form passes. The chosen rickshaw is also
 * compared with the current fleet during rendering, to warn whom the change would displace. The
 * dialog closes only after the update has succeeded.
 */
import { useState } from 'react';
import Edit from '@material-symbols/svg-400/rounded/edit.svg?react';
import Save from '@material-symbols/svg-400/rounded/save.svg?react';
import { showNotice } from '../../screen_kit/notice';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors } from '../../core/theme/app_colors';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import type { DriverModel } from '../../models/driver_model';
import { authProvider } from '../../providers/auth_provider';
import { fleetProvider, pilotOf } from '../../providers/fleet_provider';
import { GlassDropdown, type DropdownOption } from '../../widgets/controls/glass_dropdown';
import { GlassButton } from '../../widgets/glass/glass_button';
import { GlassTextField } from '../../widgets/glass/glass_text_field';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import { DialogBadge, FleetDialog } from '../common/fleet_dialog';
import { amountFieldText, checkAmountField } from '../../core/utils/amount_text';
import { checkRate } from '../common/rate_text';
import { useSaveStep } from '../common/use_save_step';
import { driverPhoneProblem } from '../../services/sms/phone_number';
import { NO_RICKSHAW } from './add_driver_dialog';
import '../common/fleet_screens.css';

/** The opening due field: a blank one is refused too. */
const OPENING_DUE_FIELD = { name: 'Opening due', ifEmpty: 'Enter the opening due (0 if the driver owed nothing).' } as const;

/**
 * "Edit Driver Profile": a registered driver's name, phone, NID, address, daily rate and
 * rickshaw, with the add dialog's checks; for the owner also the opening due (a due changed by
 * hand: what the driver owed before the recorded deposits). A new rickshaw is linked both ways
 * in the same step: the old one is freed, and the new one's previous driver leaves it.
 */
export function EditDriverDialog({ driver, onClose }: { driver: DriverModel; onClose: () => void }) {
  const fleet = useProvider(fleetProvider);
  const auth = useProvider(authProvider);
  const ref = useProviderRef();
  // One save step shared by the button and the text fields: isRunning stops a second save, busy
  // drives the button's loading state, and isShown tells whether the dialog is still there
  // afterwards.
  const saving = useSaveStep();
  // Gates both the opening due field and its check in save. The two must stay under the same
  // condition, or a user could be refused over a field that is not on the screen.
  const isOwner = auth.isOwnerAtWork;
  // The initial values are taken once, on the first render. If the driver record changes while the
  // dialog is open, the text being typed is not overwritten.
  const [name, setName] = useState(driver.name);
  const [phone, setPhone] = useState(driver.phone);
  const [nid, setNid] = useState(driver.nid);
  const [address, setAddress] = useState(driver.address);
  const [rate, setRate] = useState(amountFieldText(driver.agreedDailyRate));
  // The dropdown works with string values, so a driver without a rickshaw is held as NO_RICKSHAW
  // here and turned back into null in save.
  const [rickshawId, setRickshawId] = useState(driver.activeRickshawId ?? NO_RICKSHAW);
  const [openingDue, setOpeningDue] = useState(amountFieldText(driver.openingDue));

  // Units that already have a driver are listed too, so choosing one is allowed, and the warning
  // below the dropdown covers that case.
  const options: DropdownOption<string>[] = [
    { value: NO_RICKSHAW, label: 'None (Unassigned)' },
    ...fleet.rickshaws.map((r) => ({ value: r.rickshawId, label: `${r.rickshawId} - ${r.modelName}` })),
  ];
  const chosenRickshaw = rickshawId === NO_RICKSHAW ? undefined : fleet.rickshaws.find((r) => r.rickshawId === rickshawId);
  // Nobody is displaced when no unit is chosen or the driver keeps the present one. If the driver
  // has R1 and picks R2, which pilotOf finds with another driver, that driver is the one
  // displaced.
  const displaced = chosenRickshaw === undefined || rickshawId === driver.activeRickshawId ? undefined : pilotOf(chosenRickshaw, fleet.drivers);
  // Leaves out the edited driver, in case the fleet already names them as the pilot of the chosen
  // unit. Without this the warning could say that the driver replaces themselves.
  const replaces = displaced !== undefined && displaced.driverId !== driver.driverId ? displaced : undefined;

  // The order of the checks decides which problem is reported first: name and phone, then the
  // phone's form, the rate and last the opening due. A blank NID or address passes.
  const save = async () => {
    if (saving.isRunning()) return;
    const fields = { name: name.trim(), phone: phone.trim(), nid: nid.trim(), address: address.trim() };
    if (fields.name === '' || fields.phone === '') {
      showNotice('Please enter Driver Name and Phone Number', 'error');
      return;
    }
    // A number kept from before may be one no reminder can reach; it is kept until it is changed.
    const phoneProblem = fields.phone === driver.phone.trim() ? null : driverPhoneProblem(fields.phone);
    // Both numbers were trimmed before the comparison, so a stored number with a stray space still
    // counts as unchanged and skips the check.
    if (phoneProblem !== null) {
      showNotice(phoneProblem, 'error');
      return;
    }
    const checkedRate = checkRate(rate);
    if ('problem' in checkedRate) {
      showNotice(checkedRate.problem, 'error');
      return;
    }
    // Stays undefined unless the owner entered a different amount. With 500 stored, a field
    // reading 500 leaves it undefined, while 750 sets it to 750, so an ordinary edit does not pass
    // the old due as a change made by hand.
    let opening: number | undefined;
    if (isOwner) {
      const checked = checkAmountField(OPENING_DUE_FIELD, openingDue);
      if ('problem' in checked) {
        showNotice(checked.problem, 'error');
        return;
      }
      if (checked.value !== driver.openingDue) opening = checked.value;
    }
    const changes = {
      ...fields,
      agreedDailyRate: checkedRate.value,
      activeRickshawId: rickshawId === NO_RICKSHAW ? null : rickshawId,
      openingDue: opening,
    };
    // The fleet is read when the step runs, not taken from the render. A falsy result ends here
    // and leaves the dialog open with the typed values intact.
    if (!(await saving.run(() => ref.read(fleetProvider).updateDriver(driver.driverId, changes)))) return;
    // The dialog may have been closed while the update ran. The change is then already stored, and
    // only the second close and the notice are skipped.
    if (!saving.isShown()) return;
    onClose();
    showNotice(`Driver ${fields.name} updated!`, 'success');
  };
  const submit = () => void save();

  // The "Due now" figure comes from the stored record, so it does not move while a new opening due
  // is being typed.
  return (
    <FleetDialog
      title="Edit Driver Profile"
      maxWidth={460}
      onClose={onClose}
      badge={
        <DialogBadge color={AppColors.amber}>
          <GlassIcon icon={Edit} size={20} color={AppColors.amber} />
        </DialogBadge>
      }
    >
      <span style={{ ...AppTypography.bodySmall, color: AppColors.neutral }}>{`Driver ID: ${driver.driverId}`}</span>
      <GlassTextField label="Driver Full Name" hint="e.g. Jalal Sarkar" value={name} onChanged={setName} onSubmitted={submit} autoComplete="off" autoFocus />
      <div className="kv-fleet-field-pair">
        <GlassTextField label="Mobile Number" hint="e.g. 01790412856" keyboardType="phone" value={phone} onChanged={setPhone} onSubmitted={submit} autoComplete="off" />
        <GlassTextField label="Daily Rate (৳)" hint="350" keyboardType="number" value={rate} onChanged={setRate} onSubmitted={submit} />
      </div>
      <GlassTextField label="National ID (NID) No." hint="e.g. 19750418263059174" value={nid} onChanged={setNid} onSubmitted={submit} autoComplete="off" />
      <GlassDropdown label="Assigned Rickshaw Unit" showLabel value={rickshawId} options={options} onChange={setRickshawId} listColor={AppColors.menuPanel} testId="edit-driver-rickshaw" />
      {replaces !== undefined && (
        <p data-testid="edit-driver-replaces" style={{ ...AppTypography.bodySmall, color: AppColors.softAmber, margin: 0 }}>
          {`${replaces.name} drives ${rickshawId} now and will have no rickshaw.`}
        </p>
      )}
      <GlassTextField label="Residential Address" hint="e.g. Mirpur-10, Dhaka" value={address} onChanged={setAddress} onSubmitted={submit} autoComplete="off" />
      {isOwner && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <GlassTextField label="Opening Due (৳)" hint="0" keyboardType="number" value={openingDue} onChanged={setOpeningDue} onSubmitted={submit} />
          <span data-testid="edit-driver-due" style={{ ...AppTypography.bodySmall, color: AppColors.neutral }}>
            {`What ${driver.name} owed before the recorded deposits. Due now: ${CurrencyFormatter.formatBDT(driver.totalDue)}.`}
          </span>
        </div>
      )}
      <GlassButton records label="Save Changes" icon={Save} variant="amber" isLoading={saving.busy} onPressed={submit} />
    </FleetDialog>
  );
}
