/*
 * Lists the fleet's rickshaws as rows and holds the state of the two dialogs, one for adding and
 * one for editing. The screen reads the fleet from its provider and hands each row a rickshaw, the
 * name of its pilot and a callback that picks it for editing. Adding goes through the form hook,
 * which checks the fields, saves and reports the outcome in notices, so the screen just closes its
 * dialog on success. Deleting belongs to the row: confirmation first, then the provider's delete,
 * then an undo notice built from the model that the delete returned.
 */
import { useState } from 'react';
import AddCircle from '@material-symbols/svg-400/rounded/add_circle.svg?react';
import Delete from '@material-symbols/svg-400/rounded/delete.svg?react';
import Edit from '@material-symbols/svg-400/rounded/edit.svg?react';
import ElectricRickshaw from '@material-symbols/svg-400/rounded/electric_rickshaw.svg?react';
import Person from '@material-symbols/svg-400/rounded/person.svg?react';
import rickshawUrl from '../../assets/icons/rickshaw_white.png';
import { showNotice } from '../../screen_kit/notice';
import { useRickshawUndo } from './use_rickshaw_undo';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, colorAt } from '../../core/theme/app_colors';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import { RickshawStatus, type RickshawModel } from '../../models/rickshaw_model';
import { fleetProvider } from '../../providers/fleet_provider';
import { GlassButton } from '../../widgets/glass/glass_button';
import { LiquidGlassBackgroundScaffold } from '../../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import { showConfirmDialog } from '../../widgets/controls/glass_confirm_dialog';
import { errorText } from '../common/error_text';
import { DialogBadge, FleetDialog } from '../common/fleet_dialog';
import { SectionAppBar } from '../common/section_app_bar';
import { EditRickshawDialog } from './edit_rickshaw_dialog';
import { RickshawListFormFields } from './rickshaw_form_fields';
import { useAddRickshaw } from './use_add_rickshaw';
import '../common/fleet_screens.css';

/**
 * The garage's rickshaws: status, model, pilot and daily rate of each, registering a new one
 * and removing one after a confirmation. The add dialog's fields belong to the screen, so they
 * keep their text when the dialog is closed and opened again.
 */
export function RickshawListScreen() {
  // The list, its empty state and the pilot lookup all come from this one provider value, so a row
  // and its pilot name are taken from the same fleet.
  const fleet = useProvider(fleetProvider);
  // Called here and not inside the dialog, because the dialog's content is unmounted on closing
  // and field state kept there would be lost. The first text is just the model field's starting
  // value: if the user clears it, readNewRickshaw stores "Electric Rickshaw" instead of going back
  // to this text.
  const form = useAddRickshaw('Mishuk Classic 48V', 'Please enter Rickshaw ID');
  const [dialogOpen, setDialogOpen] = useState(false);
  // Holds the rickshaw object taken at the click, not an id that is looked up again, so the edit
  // dialog keeps receiving that same object until it closes. Null means that no edit dialog is
  // mounted.
  const [editing, setEditing] = useState<RickshawModel | null>(null);

  const _showAddRickshawDialog = () => setDialogOpen(true);
  // Closes the dialog on a true result. submit resolves false for a refused id or rate, for a
  // failed save and for a call made while a save is still running; the dialog then stays open with
  // its text. Both the form fields and the button call this, so a second trigger during a save
  // ends at the running check and adds nothing twice.
  const register = async () => {
    if (await form.submit()) setDialogOpen(false);
  };

  // Kept in the app bar, so adding is possible whether the list is empty or filled; the empty
  // state offers a second button with the same handler.
  const addAction = (
    <button type="button" className="kv-round-button kv-fleet-hit" aria-label="Add Rickshaw" title="Add Rickshaw" onClick={_showAddRickshawDialog}>
      <GlassIcon icon={AddCircle} size={26} color={AppColors.blue} />
    </button>
  );

  // Both dialogs are rendered conditionally, so each opening mounts a new one. Rows are keyed by
  // rickshawId, which ties a row's hooks and its pending delete to that rickshaw when the list
  // changes. A rickshaw without a pilot passes null as the name, and the row shows "Pilot:
  // Unassigned".
  return (
    <LiquidGlassBackgroundScaffold
      appBar={<SectionAppBar title="Garage Rickshaw Fleet" actions={addAction} />}
      body={
        <div className="kv-fleet-page">
          {fleet.rickshaws.length === 0 ? (
            <div className="kv-fleet-empty">
              <span style={{ width: 96, height: 96, borderRadius: '50%', display: 'grid', placeItems: 'center', background: colorAt(AppColors.white, 5) }}>
                <GlassIcon icon={ElectricRickshaw} size={44} color={AppColors.neutral} />
              </span>
              <h2 style={{ ...AppTypography.titleMedium, margin: 0 }}>No Rickshaws Registered</h2>
              <p style={{ ...AppTypography.bodyMedium, margin: 0 }}>Add your first electric rickshaw to start tracking</p>
              <div style={{ width: 220 }}>
                <GlassButton label="Add Rickshaw" icon={AddCircle} variant="primary" onPressed={_showAddRickshawDialog} />
              </div>
            </div>
          ) : (
            <ul className="kv-fleet-list" aria-label="Rickshaws">
              {fleet.rickshaws.map((rickshaw) => (
                <RickshawRow key={rickshaw.rickshawId} rickshaw={rickshaw} pilotName={fleet.pilotOf(rickshaw)?.name ?? null} onEdit={() => setEditing(rickshaw)} />
              ))}
            </ul>
          )}
          {editing !== null && <EditRickshawDialog rickshaw={editing} onClose={() => setEditing(null)} />}
          {dialogOpen && (
            <FleetDialog
              title="Add New Rickshaw"
              maxWidth={440}
              onClose={() => setDialogOpen(false)}
              badge={
                <DialogBadge color={AppColors.blue}>
                  <GlassIcon icon={ElectricRickshaw} size={20} color={AppColors.blue} />
                </DialogBadge>
              }
            >
              <RickshawListFormFields form={form} onSubmitted={() => void register()} />
              <GlassButton records label="Register Rickshaw" icon={AddCircle} variant="primary" isLoading={form.busy} onPressed={() => void register()} />
            </FleetDialog>
          )}
        </div>
      }
    />
  );
}

/**
 * One rickshaw's card with its edit and delete buttons. Editing is handed up to the screen through
 * onEdit, while deletion is carried out here, since it needs nothing from the screen but the id.
 */
function RickshawRow({ rickshaw, pilotName, onEdit }: { rickshaw: RickshawModel; pilotName: string | null; onEdit: () => void }) {
  const ref = useProviderRef();
  const offerUndo = useRickshawUndo();
  // A two-way split: a status other than active is drawn in crimson and labelled "Maintenance",
  // whatever its value.
  const active = rickshaw.status === RickshawStatus.active;
  const statusColor = active ? AppColors.emerald : AppColors.crimson;

  // Runs the deletion inside the dialog's confirm step and offers the undo after the dialog has
  // resolved. A cancelled dialog leaves deleted at null and skips the undo.
  const confirmDelete = async () => {
    // Carries the removed model out of the onConfirm callback, because the dialog's own result
    // just tells whether the deletion was confirmed.
    let deleted: RickshawModel | null = null;
    const confirmed = await showConfirmDialog({
      title: 'Delete Rickshaw?',
      message: `Are you sure you want to remove ${rickshaw.rickshawId} from the fleet?`,
      confirmLabel: 'Delete',
      confirmColor: AppColors.crimson,
      // The deletion is awaited here so that its outcome decides the returned value: true after
      // the provider's delete resolves, false after it throws.
      onConfirm: async () => {
        try {
          deleted = await ref.read(fleetProvider).deleteRickshaw(rickshaw.rickshawId);
          return true;
        } catch (error) {
          // The error is turned into a notice here and does not leave the callback.
          showNotice(errorText(error), 'error');
          return false;
        }
      },
    });
    // deleted can still be null after a confirmed deletion, when the provider had no model to give
    // back. offerUndo then shows no notice, as there is nothing to restore.
    if (confirmed) offerUndo(deleted, rickshaw.rickshawId);
  };

  return (
    <li data-testid="rickshaw-row" data-rickshaw-id={rickshaw.rickshawId}>
      <LiquidGlassContainer padding={14} contentStyle={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <span className="kv-fleet-tile">
          <img src={rickshawUrl} alt="" width={30} height={30} />
        </span>
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
            <span style={{ ...AppTypography.titleSmall, fontWeight: 700, overflowWrap: 'anywhere' }}>{rickshaw.rickshawId}</span>
            <span style={{ padding: '2px 8px', borderRadius: 8, background: colorAt(statusColor, 15), color: statusColor, fontSize: 11, fontWeight: 700, flex: 'none' }}>
              {active ? 'Active' : 'Maintenance'}
            </span>
          </div>
          <span style={{ ...AppTypography.bodySmall, color: AppColors.neutral, overflowWrap: 'anywhere' }}>{rickshaw.modelName}</span>
          <span style={{ display: 'flex', alignItems: 'center', gap: 4, ...AppTypography.bodySmall, color: AppColors.white, minWidth: 0 }}>
            <GlassIcon icon={Person} size={14} color={AppColors.amber} />
            <span style={{ overflowWrap: 'anywhere', minWidth: 0 }}>{`Pilot: ${pilotName ?? 'Unassigned'}`}</span>
          </span>
        </div>
        <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2 }}>
          <span style={{ ...AppTypography.financialAmount, fontSize: 15, fontWeight: 700, color: AppColors.softGreen }}>{CurrencyFormatter.formatBDT(rickshaw.dailyRentRate)}</span>
          <span style={{ ...AppTypography.bodySmall, fontSize: 11 }}>/day joma</span>
          <div style={{ display: 'flex', gap: 2 }}>
            <button type="button" className="kv-round-button kv-fleet-hit" aria-label={`Edit ${rickshaw.rickshawId}`} title="Edit" onClick={onEdit}>
              <GlassIcon icon={Edit} size={20} color={AppColors.blue} />
            </button>
            <button type="button" className="kv-round-button kv-fleet-hit" aria-label={`Delete ${rickshaw.rickshawId}`} title="Delete" onClick={() => void confirmDelete()}>
              <GlassIcon icon={Delete} size={20} color={AppColors.softRed} />
            </button>
          </div>
        </div>
      </LiquidGlassContainer>
    </li>
  );
}
