/*
 * Edits the signed-in user's name, garage and phone, and this device's name when deps carries a
 * device. The fields are local drafts, filled once from the props; submitting the form hands them
 * with the original user to saveProfile, which reports back through the notice and close callbacks
 * it is given. The dialog starts open and keeps that state itself, so the owner mounts it afresh
 * for each opening. A save can outlast the dialog, hence the mounted flag checked after it.
 */
import { useEffect, useRef, useState } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import Call from '@material-symbols/svg-400/rounded/call.svg?react';
import Close from '@material-symbols/svg-400/rounded/close.svg?react';
import ManageAccounts from '@material-symbols/svg-400/rounded/manage_accounts.svg?react';
import Person from '@material-symbols/svg-400/rounded/person.svg?react';
import Save from '@material-symbols/svg-400/rounded/save.svg?react';
import Devices from '@material-symbols/svg-400/rounded/devices.svg?react';
import Warehouse from '@material-symbols/svg-400/rounded/warehouse.svg?react';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, colorAt } from '../../core/theme/app_colors';
import { DEFAULT_GARAGE_NAME, type UserModel } from '../../models/user_model';
import { GlassButton } from '../../widgets/glass/glass_button';
import { closeTopOverlayOnEscape, GlassDialogRoot } from '../../widgets/glass/glass_dialog';
import { GlassTextField } from '../../widgets/glass/glass_text_field';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import { saveProfile, shellProfileVariant, type ProfileDialogVariant, type ProfileSaveCollaborators } from './profile_save';
import './profile_dialog.css';

// The button submits the form, which saves (Enter in a field does too).
const submitsForm = () => {};

/**
 * Both methods are handed to saveProfile as plain function references, so an implementation must
 * not rely on its own "this". They are not tied to the dialog being mounted, so a notice can still
 * appear after it has gone.
 */
export interface ProfileDialogNotices {
  showError(message: string): void;
  showSuccess(message: string): void;
}

export interface ProfileDialogProps {
  /** The signed-in user at the moment the dialog was opened; the fields start from it. */
  user: UserModel;
  /** Called when the dialog closes (saved, the close button, Escape, a tap beside it or back). */
  onClose: () => void;
  /**
   * Its optional device decides two things together: whether the Device Name field is drawn and
   * whether a deviceName is passed to the save.
   */
  deps: ProfileSaveCollaborators<UserModel>;
  notices: ProfileDialogNotices;
  /** The shell's texts by default; the manager home passes its own. */
  variant?: ProfileDialogVariant;
}

/** "Edit Profile & Garage": name, garage and mobile number of the signed-in user. */
export function ProfileDialog({ user, onClose, deps, notices, variant = shellProfileVariant }: ProfileDialogProps) {
  // Initial values count on the first render only: a user prop that changes later does not
  // overwrite what has been typed.
  const [name, setName] = useState(user.name);
  // An empty garage name is prefilled with the default, so saving without touching the field
  // submits that default, not an empty text.
  const [garageName, setGarageName] = useState(user.garageName === '' ? DEFAULT_GARAGE_NAME : user.garageName);
  const [phone, setPhone] = useState(user.phone);
  // This device's name in the change trail, when the build keeps one.
  const [deviceName, setDeviceName] = useState(deps.device?.name ?? '');
  const [saving, setSaving] = useState(false);
  const [open, setOpen] = useState(true);
  // A ref and not state, because a save already under way must read the present value, not the one
  // from the render that started it.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just by useRef: React's Strict Mode runs setup, cleanup and setup on
    // mount in development, and without this line the flag would stay false and a finished save
    // could not close the dialog.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const close = () => {
    setOpen(false);
    onClose();
  };

  const save = async () => {
    // Enter in a field submits too, so a second submit during a running save is dropped here.
    if (saving) return;
    setSaving(true);
    try {
      // The deviceName key is left out altogether when there is no device, instead of being sent
      // as undefined.
      await saveProfile(user, { name, garageName, phone, ...(deps.device ? { deviceName } : {}) }, variant, deps, {
        showError: notices.showError,
        showSuccess: notices.showSuccess,
        close: () => {
          // Once unmounted, the dialog does not report a close to its owner again.
          if (mounted.current) close();
        },
      });
    } finally {
      // Runs after a failure as well, so the button stops loading and the form can be submitted
      // again.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <GlassDialogRoot open={open} onOpenChange={(next) => (next ? undefined : close())}>
      <Dialog.Portal>
        <Dialog.Overlay className="kv-dialog-overlay" />
        <Dialog.Content
          className="kv-dialog-frame"
          style={{ maxWidth: variant.maxWidth + 2 * variant.sideMargin, paddingLeft: variant.sideMargin, paddingRight: variant.sideMargin }}
          aria-describedby={undefined}
          onEscapeKeyDown={closeTopOverlayOnEscape}
        >
          <LiquidGlassContainer padding={24} backdrop color={colorAt(AppColors.raisedPanel, 85)} style={{ width: '100%' }}>
            <form
              className="kv-profile-form"
              noValidate
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load a new page,
                // losing the drafts.
                event.preventDefault();
                void save();
              }}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <span className="kv-profile-badge" style={{ background: colorAt(AppColors.blue, 20), border: `1px solid ${colorAt(AppColors.blue, 40)}` }}>
                  <GlassIcon icon={ManageAccounts} size={20} color={AppColors.blue} />
                </span>
                <Dialog.Title style={{ ...AppTypography.titleMedium, margin: 0, flex: '1 1 auto' }}>Edit Profile &amp; Garage</Dialog.Title>
                <Dialog.Close className="kv-round-button" aria-label="Close">
                  <GlassIcon icon={Close} size={20} color={AppColors.neutral} />
                </Dialog.Close>
              </div>
              <GlassTextField label="Full Name" hint={variant.nameHint} prefixIcon={Person} value={name} onChanged={setName} autoComplete="name" autoFocus />
              <GlassTextField label="Garage / Fleet Name" hint="e.g. Dhaka Express Fleet Hub" prefixIcon={Warehouse} value={garageName} onChanged={setGarageName} autoComplete="organization" />
              <GlassTextField label="Mobile Number" hint={variant.phoneHint} prefixIcon={Call} keyboardType="phone" value={phone} onChanged={setPhone} autoComplete="tel" />
              {deps.device && <GlassTextField label="Device Name" hint="e.g. Counter phone" prefixIcon={Devices} value={deviceName} onChanged={setDeviceName} autoComplete="off" />}
              <GlassButton records type="submit" label="Save Changes" icon={Save} variant="primary" height={52} isLoading={saving} onPressed={submitsForm} />
            </form>
          </LiquidGlassContainer>
        </Dialog.Content>
      </Dialog.Portal>
    </GlassDialogRoot>
  );
}
