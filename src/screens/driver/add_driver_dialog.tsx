/*
 * Collects a new driver's details as plain text and turns them into a `DriverModel` when the user
 * saves. Saving by button or from a text field takes the same path: trim, check one rule after
 * another, build the record, then hand it to the fleet provider inside the save step. The dialog
 * closes after a successful save, and a failed check leaves it open with the entries intact.
 */
import { useState } from 'react';
import CheckCircle from '@material-symbols/svg-400/rounded/check_circle.svg?react';
import PersonAdd from '@material-symbols/svg-400/rounded/person_add.svg?react';
import { showNotice } from '../../screen_kit/notice';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { AppColors } from '../../core/theme/app_colors';
import { recordIdProblem } from '../../core/utils/record_id_rules';
import { DriverModel } from '../../models/driver_model';
import { generateDriverId } from '../../providers/driver_id_generator';
import { driverPhoneProblem } from '../../services/sms/phone_number';
import { fleetProvider } from '../../providers/fleet_provider';
import { SyncCollections } from '../../services/sync/sync_engine';
import { GlassButton } from '../../widgets/glass/glass_button';
import { GlassTextField } from '../../widgets/glass/glass_text_field';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import { GlassDropdown, type DropdownOption } from '../../widgets/controls/glass_dropdown';
import { DialogBadge, FleetDialog } from '../common/fleet_dialog';
import { checkRate } from '../common/rate_text';
import { useSaveStep } from '../common/use_save_step';
import '../common/fleet_screens.css';

/** The drop-down's value for "None (Unassigned)": an id no rickshaw can have ("__…__" is refused). */
export const NO_RICKSHAW = '__none__';

/** "Register New Driver": a new driver, optionally on a rickshaw. */
export function AddDriverDialog({ onClose }: { onClose: () => void }) {
  // Subscribed rather than read once, so the rickshaw list stays current while the dialog is open.
  const fleet = useProvider(fleetProvider);
  const ref = useProviderRef();
  const saving = useSaveStep();
  // Generated once, when the dialog opens: a "D-" number no driver holds.
  const [driverId, setDriverId] = useState(() => generateDriverId(ref.read(fleetProvider).state.drivers.map((d) => d.driverId)) ?? '');
  // The rate stays text while it is being typed; `checkRate` turns it into a number at saving.
  const [rate, setRate] = useState('350');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [nid, setNid] = useState('');
  const [address, setAddress] = useState('Mirpur, Dhaka');
  // `null` means that nothing has been picked yet and is no option's value, whereas `NO_RICKSHAW`
  // is an explicit choice from the list. Both end up as `null` in the saved record.
  const [rickshawId, setRickshawId] = useState<string | null>(null);

  const options: DropdownOption<string>[] = [
    { value: NO_RICKSHAW, label: 'None (Unassigned)' },
    ...fleet.rickshaws.map((r) => ({ value: r.rickshawId, label: `${r.rickshawId} - ${r.modelName}` })),
  ];

  // The checks run in a fixed order and stop at the first problem, so the user gets one notice at
  // a time and nothing is written before all have passed.
  const _handleSave = async () => {
    // Submitting from a text field also lands here, so the loading state of the button alone would
    // not keep a second save from starting.
    if (saving.isRunning()) return;
    // Trimming comes before the checks, so a name of three spaces becomes empty and is refused
    // below. The record is built from these same trimmed values.
    const fields = { id: driverId.trim(), name: name.trim(), phone: phone.trim(), nid: nid.trim(), address: address.trim() };
    if (fields.name === '' || fields.phone === '') {
      showNotice('Please enter Driver Name and Phone Number', 'error');
      return;
    }
    const phoneProblem = driverPhoneProblem(fields.phone);
    if (phoneProblem !== null) {
      showNotice(phoneProblem, 'error');
      return;
    }
    // The id is checked even though it was generated: the user can edit the field, and it starts
    // out empty when the generator finds no id.
    const idProblem = recordIdProblem(fields.id, SyncCollections.drivers);
    if (idProblem !== null) {
      showNotice(idProblem, 'error');
      return;
    }
    // The result carries either a `problem` or a `value`. Testing with `in` also tells TypeScript
    // which one it has, so `value` can be used below.
    const agreedRate = checkRate(rate);
    if ('problem' in agreedRate) {
      showNotice(agreedRate.problem, 'error');
      return;
    }
    // A new driver starts without dues, and the joining date is the moment of saving, not of
    // opening the dialog.
    const driver = new DriverModel({
      driverId: fields.id,
      name: fields.name,
      phone: fields.phone,
      nid: fields.nid,
      agreedDailyRate: agreedRate.value,
      totalDue: 0,
      activeRickshawId: rickshawId === null || rickshawId === NO_RICKSHAW ? null : rickshawId,
      address: fields.address,
      joinedDate: new Date(),
    });
    // A save that did not go through ends here, before the dialog is closed and success is
    // announced.
    if (!(await saving.run(() => ref.read(fleetProvider).addDriver(driver)))) return;
    // The dialog may have been closed while the save was awaited; then `onClose` must not be
    // called again, and the success notice is left out too.
    if (!saving.isShown()) return;
    onClose();
    showNotice(`Driver ${driver.name} registered successfully!`, 'success');
  };
  // Drops the promise, so buttons and fields get a handler that returns nothing.
  const submit = () => void _handleSave();

  return (
    <FleetDialog
      title="Register New Driver"
      maxWidth={460}
      onClose={onClose}
      badge={
        <DialogBadge color={AppColors.amber}>
          <GlassIcon icon={PersonAdd} size={20} color={AppColors.amber} />
        </DialogBadge>
      }
    >
      <div className="kv-fleet-field-pair">
        <GlassTextField label="Driver ID" hint="e.g. D-105" value={driverId} onChanged={setDriverId} onSubmitted={submit} />
        <GlassTextField label="Daily Rate (৳)" hint="350" keyboardType="number" value={rate} onChanged={setRate} onSubmitted={submit} />
      </div>
      <GlassTextField label="Driver Full Name" hint="e.g. Jalal Sarkar" value={name} onChanged={setName} onSubmitted={submit} autoComplete="off" autoFocus />
      <GlassTextField label="Mobile Number" hint="e.g. 01790412856" keyboardType="phone" value={phone} onChanged={setPhone} onSubmitted={submit} autoComplete="off" />
      <GlassTextField label="National ID (NID) No." hint="e.g. 19750418263059174" value={nid} onChanged={setNid} onSubmitted={submit} autoComplete="off" />
      <GlassDropdown label="Assigned Rickshaw Unit" showLabel value={rickshawId} options={options} onChange={setRickshawId} placeholder="Select Rickshaw (Optional)" listColor={AppColors.menuPanel} testId="driver-rickshaw" />
      <GlassTextField label="Residential Address" hint="e.g. Mirpur-10, Dhaka" value={address} onChanged={setAddress} onSubmitted={submit} autoComplete="off" />
      <GlassButton records label="Save Driver Profile" icon={CheckCircle} variant="amber" isLoading={saving.busy} onPressed={submit} />
    </FleetDialog>
  );
}
