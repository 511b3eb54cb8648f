/*
 * Registers rickshaws through a small form and lists the fleet below it, each row with its own
 * delete button. The form's texts, busy flag and submit all come from useAddRickshaw, while the
 * rows and their count are drawn from the fleet provider. Deletion is handled here: an id joins a
 * set that disables its row's button, the provider deletes the unit, the result goes to the undo
 * offer, and the id leaves the set again whether or not that worked.
 */
import { useState } from 'react';
import AddCircle from '@material-symbols/svg-400/rounded/add_circle.svg?react';
import Delete from '@material-symbols/svg-400/rounded/delete.svg?react';
import rickshawUrl from '../../assets/icons/rickshaw_white.png';
import { showNotice } from '../../screen_kit/notice';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, colorAt } from '../../core/theme/app_colors';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import { fleetProvider } from '../../providers/fleet_provider';
import { GlassButton } from '../../widgets/glass/glass_button';
import { GlassTextField } from '../../widgets/glass/glass_text_field';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import { errorText } from '../common/error_text';
import { FleetDialog } from '../common/fleet_dialog';
import { useMounted } from '../common/use_mounted';
import { useAddRickshaw } from '../rickshaw/use_add_rickshaw';
import { useRickshawUndo } from '../rickshaw/use_rickshaw_undo';
import '../common/fleet_screens.css';

export interface ManageRickshawsDialogProps {
  /** Whether the dialog is shown; its fields start afresh at every opening. */
  open: boolean;
  /** Called when it asks to close (X, Escape, a tap beside it, back). */
  onClose: () => void;
}

/**
 * The manager's compact fleet dialog: registers rickshaws one after another (it stays open for
 * the next entry) and lists the fleet, each unit removable at once without a confirmation
 * (its notice offers the undo).
 */
export function ManageRickshawsDialog({ open, onClose }: ManageRickshawsDialogProps) {
  // Closing unmounts the content instead of hiding it, which drops its hook state and so gives
  // every opening fresh fields. A deletion still running at that moment is not cancelled.
  return open ? <ManageRickshawsContent onClose={onClose} /> : null;
}

function ManageRickshawsContent({ onClose }: { onClose: () => void }) {
  // The list and the count in its heading use this same array, so they agree. Rows are keyed by
  // rickshawId, which therefore has to be unique within the fleet.
  const fleet = useProvider(fleetProvider);
  const ref = useProviderRef();
  const form = useAddRickshaw('Mishuk Classic 60V Lithium', 'Please enter a Rickshaw ID (e.g. R-04)');
  // Shared by the Add button and the submit event of all three text fields, so both ways of adding
  // go through the same form logic.
  const _handleAddRickshaw = () => void form.submit();

  // A set and not a single id, because several rows can be waiting for their deletion at once,
  // each with its own spinner.
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());
  const mounted = useMounted();
  const offerUndo = useRickshawUndo();
  const remove = async (rickshawId: string) => {
    // A second request for a unit already being deleted is ignored; its button is disabled for the
    // same span.
    if (deleting.has(rickshawId)) return;
    // Copies the set, since React skips a redraw when it is given the same object back. With R-01
    // pending, deleting R-04 gives a new set of R-01 and R-04.
    setDeleting((ids) => new Set(ids).add(rickshawId));
    try {
      // The await comes first, so the undo is offered only once the deletion has succeeded; a
      // rejection skips the offer and lands in the catch.
      offerUndo(await ref.read(fleetProvider).deleteRickshaw(rickshawId), rickshawId);
    } catch (error) {
      showNotice(errorText(error), 'error');
    } finally {
      // The dialog may have been closed during the await. Its set is gone by then, so there is
      // nothing to update, but the undo offer or the error notice has already been issued.
      if (mounted.current) {
        // Starts from the latest set, not the one seen when this deletion began, so ids added or
        // finished meanwhile are kept right: from R-01 and R-04, finishing R-01 leaves R-04 still
        // waiting.
        setDeleting((ids) => {
          const next = new Set(ids);
          next.delete(rickshawId);
          return next;
        });
      }
    }
  };

  return (
    <FleetDialog
      title="Manage Rickshaws"
      maxWidth={480}
      onClose={onClose}
      badge={
        <span className="kv-profile-badge" style={{ background: 'linear-gradient(135deg, #0A84FF, #5E5CE6)' }}>
          <img src={rickshawUrl} alt="" width={24} height={24} style={{ objectFit: 'contain' }} />
        </span>
      }
    >
      <LiquidGlassContainer padding={16} color={colorAt(AppColors.white, 5)} contentStyle={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <span style={{ ...AppTypography.labelLarge, color: AppColors.blue, fontWeight: 700 }}>Add New Vehicle to Fleet</span>
        <div className="kv-fleet-field-pair">
          <GlassTextField label="Vehicle ID" hint="e.g. R-04" value={form.id} onChanged={form.setId} onSubmitted={_handleAddRickshaw} autoFocus />
          <GlassTextField label="Rate (৳/day)" hint="350" keyboardType="number" value={form.rate} onChanged={form.setRate} onSubmitted={_handleAddRickshaw} />
        </div>
        <GlassTextField label="Model & Specs" hint="e.g. Mishuk 60V Lithium" value={form.model} onChanged={form.setModel} onSubmitted={_handleAddRickshaw} />
        <GlassButton records label="Add to Fleet" icon={AddCircle} variant="primary" isLoading={form.busy} onPressed={_handleAddRickshaw} />
      </LiquidGlassContainer>
      <span style={{ ...AppTypography.labelLarge, color: AppColors.neutral }}>{`Registered Fleet Units (${fleet.rickshaws.length})`}</span>
      <ul className="kv-fleet-list" aria-label="Registered Fleet Units" style={{ maxHeight: 200, overflowY: 'auto', gap: 6 }}>
        {fleet.rickshaws.length === 0 ? (
          <li style={{ ...AppTypography.bodyMedium, padding: '12px 0', textAlign: 'center' }}>No vehicles registered</li>
        ) : (
          fleet.rickshaws.map((rickshaw) => (
            <li key={rickshaw.rickshawId} data-testid="manage-rickshaw-row" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '2px 4px 2px 10px', borderRadius: 12, background: colorAt(AppColors.white, 5) }}>
              <span className="kv-fleet-tag">{rickshaw.rickshawId}</span>
              <span style={{ ...AppTypography.bodySmall, color: AppColors.white, flex: '1 1 auto', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{rickshaw.modelName}</span>
              <span style={{ ...AppTypography.financialAmount, fontSize: 13, color: AppColors.softGreen }}>{CurrencyFormatter.formatBDT(rickshaw.dailyRentRate)}</span>
              <button type="button" className="kv-round-button kv-fleet-hit" aria-label={`Delete ${rickshaw.rickshawId}`} title="Delete" disabled={deleting.has(rickshaw.rickshawId)} aria-busy={deleting.has(rickshaw.rickshawId) || undefined} onClick={() => void remove(rickshaw.rickshawId)}>
                {deleting.has(rickshaw.rickshawId) ? <span className="kv-spinner-small" style={{ color: AppColors.softRed }} aria-hidden /> : <GlassIcon icon={Delete} size={20} color={AppColors.softRed} />}
              </button>
            </li>
          ))
        )}
      </ul>
    </FleetDialog>
  );
}
