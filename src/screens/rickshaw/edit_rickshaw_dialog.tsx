/*
 * Shows the form for editing one registered rickshaw and saves it through the fleet provider. The
 * fields are copied into local state when the dialog opens, and nothing reaches the provider until
 * a save. Saving checks the rate, fills in a blank model name, works out whether the driver was
 * changed, and sends it all in one update. The dialog closes only after that update succeeds.
 */
import { useState } from 'react';
import Bolt from '@material-symbols/svg-400/rounded/bolt.svg?react';
import Edit from '@material-symbols/svg-400/rounded/edit.svg?react';
import Payments from '@material-symbols/svg-400/rounded/payments.svg?react';
import Save from '@material-symbols/svg-400/rounded/save.svg?react';
import { showNotice } from '../../screen_kit/notice';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors } from '../../core/theme/app_colors';
import { RickshawStatus, type RickshawModel } from '../../models/rickshaw_model';
import { fleetProvider } from '../../providers/fleet_provider';
import { GlassDropdown, type DropdownOption } from '../../widgets/controls/glass_dropdown';
import { GlassButton } from '../../widgets/glass/glass_button';
import { GlassTextField } from '../../widgets/glass/glass_text_field';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import { DialogBadge, FleetDialog } from '../common/fleet_dialog';
import { amountFieldText } from '../../core/utils/amount_text';
import { checkRate } from '../common/rate_text';
import { useSaveStep } from '../common/use_save_step';
import { DEFAULT_NEW_MODEL_NAME } from './new_rickshaw';
import '../common/fleet_screens.css';

/** The drop-down's value for "None (Unassigned)" (an id no driver can have: "__…__" is refused). */
const NO_DRIVER = '__none__';

/**
 * The two statuses that can be picked here. The field starts from the rickshaw's own status, which
 * is sent back unchanged if it is not touched.
 */
const statusOptions: DropdownOption<RickshawStatus>[] = [
  { value: RickshawStatus.active, label: 'Active' },
  { value: RickshawStatus.maintenance, label: 'Maintenance' },
];

/**
 * "Edit {id}": a registered rickshaw's status, daily rate, model and driver. A driver chosen
 * here leaves the rickshaw they drove, and the rickshaw's previous driver leaves this one,
 * in the same step.
 */
export function EditRickshawDialog({ rickshaw, onClose }: { rickshaw: RickshawModel; onClose: () => void }) {
  const fleet = useProvider(fleetProvider);
  const ref = useProviderRef();
  const saving = useSaveStep();
  // The driver at opening, fixed for the dialog's life. It is the baseline for telling a real
  // change from an untouched field, even if the fleet's state changes meanwhile.
  const [startDriver] = useState(() => fleet.pilotOf(rickshaw)?.driverId ?? NO_DRIVER);
  const [status, setStatus] = useState<RickshawStatus>(rickshaw.status);
  // Held as text so that half-typed input can stand in the field; it becomes a number only when
  // saving.
  const [rate, setRate] = useState(amountFieldText(rickshaw.dailyRentRate));
  const [model, setModel] = useState(rickshaw.modelName);
  const [driverId, setDriverId] = useState(startDriver);

  const driverOptions: DropdownOption<string>[] = [
    { value: NO_DRIVER, label: 'None (Unassigned)' },
    ...fleet.drivers.map((d) => ({ value: d.driverId, label: `${d.name} (${d.driverId})` })),
  ];
  // Undefined for the "None" choice, and also when the chosen id is no longer among the drivers.
  const chosen = driverId === NO_DRIVER ? undefined : fleet.drivers.find((d) => d.driverId === driverId);
  // The rickshaw that would lose its driver, or null when there is nothing to warn about. Editing
  // R-1 and choosing a driver active on R-7 gives R-7; a driver with no rickshaw, already on R-1,
  // or unchanged gives null.
  const movesFrom = chosen !== undefined && driverId !== startDriver && chosen.activeRickshawId !== null && chosen.activeRickshawId !== rickshaw.rickshawId ? chosen.activeRickshawId : null;

  const save = async () => {
    // Enter in either text field also submits, so a running save is checked here and not left to
    // the button's loading state.
    if (saving.isRunning()) return;
    const checked = checkRate(rate);
    // A refused rate leaves the dialog open with everything typed still in place.
    if ('problem' in checked) {
      showNotice(checked.problem, 'error');
      return;
    }
    const modelName = model.trim() === '' ? DEFAULT_NEW_MODEL_NAME : model.trim();
    // Undefined means the driver was not touched, null means unassigned, and an id names the new
    // driver. The baseline is tested first, so a rickshaw opened without a driver and left so
    // gives undefined, not null.
    const driverChange = driverId === startDriver ? undefined : driverId === NO_DRIVER ? null : driverId;
    // A save that does not succeed stops here, leaving the form open for another try.
    if (!(await saving.run(() => ref.read(fleetProvider).updateRickshaw(rickshaw.rickshawId, { status, dailyRentRate: checked.value, modelName, driverId: driverChange })))) return;
    // The dialog may have gone during the wait; then it neither calls onClose nor shows the
    // success notice.
    if (!saving.isShown()) return;
    onClose();
    showNotice(`Rickshaw ${rickshaw.rickshawId} updated!`, 'success');
  };
  // Shared by the button and both text fields.
  const submit = () => void save();

  return (
    <FleetDialog
      title={`Edit ${rickshaw.rickshawId}`}
      maxWidth={440}
      onClose={onClose}
      badge={
        <DialogBadge color={AppColors.blue}>
          <GlassIcon icon={Edit} size={20} color={AppColors.blue} />
        </DialogBadge>
      }
    >
      <GlassDropdown label="Status" showLabel value={status} options={statusOptions} onChange={setStatus} listColor={AppColors.menuPanel} testId="rickshaw-status" />
      <GlassTextField label="Standard Daily Joma Rate (৳)" hint="350" prefixIcon={Payments} keyboardType="number" value={rate} onChanged={setRate} onSubmitted={submit} autoFocus />
      <GlassTextField label="Model & Specifications" hint="e.g. Mishuk Classic 48V / Runner 60V" prefixIcon={Bolt} value={model} onChanged={setModel} onSubmitted={submit} />
      <GlassDropdown label="Driver / Pilot" showLabel value={driverId} options={driverOptions} onChange={setDriverId} listColor={AppColors.menuPanel} testId="rickshaw-driver" />
      {movesFrom !== null && (
        <p data-testid="rickshaw-driver-moves" style={{ ...AppTypography.bodySmall, color: AppColors.softAmber, margin: 0 }}>
          {`${chosen!.name} leaves ${movesFrom}, which will have no driver.`}
        </p>
      )}
      <GlassButton records label="Save Changes" icon={Save} variant="primary" isLoading={saving.busy} onPressed={submit} />
    </FleetDialog>
  );
}
