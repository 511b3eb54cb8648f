import { useMemo, useState, type ReactNode } from 'react';
import { useKorvaneScope } from '../../screen_kit/korvane_context';
import { showNotice } from '../../screen_kit/notice';
import type { UserModel } from '../../models/user_model';
import { authProvider } from '../../providers/auth_provider';
import { deviceIdentityProvider } from '../../providers/device_identity_provider';
import { ProfileDialog, type ProfileDialogNotices } from './profile_dialog';
import { shellProfileVariant, type ProfileDialogVariant, type ProfileSaveCollaborators } from './profile_save';

const notices: ProfileDialogNotices = {
  showError: (message) => showNotice(message, 'error'),
  showSuccess: (message) => showNotice(message, 'success'),
};

/**
 * The profile dialog of a screen: `open(user)` shows it for the signed-in user of that
 * moment; render `dialog` once in the screen. Each opening starts from fresh fields.
 */
export function useProfileDialog(variant: ProfileDialogVariant = shellProfileVariant): { open: (user: UserModel) => void; dialog: ReactNode } {
  const { container, services, settings } = useKorvaneScope();
  const [opened, setOpened] = useState<{ user: UserModel; serial: number } | null>(null);
  const deps = useMemo<ProfileSaveCollaborators<UserModel>>(
    () => ({
      edit: (user, fields) => user.copyWith(fields),
      setUser: (user) => container.read(authProvider).setUser(user),
      mergeWrite: (collection, id, data) => services.syncEngine.cloud.mergeWrite(collection, id, data),
      accountEmailDomain: settings.accountEmailDomain,
      accountRole: () => container.read(authProvider).state.accountRole,
      // Read when the dialog opens (a getter: the name may have changed since the last opening).
      device: {
        get name() {
          return container.read(deviceIdentityProvider).state.deviceName;
        },
        rename: (name: string) => container.read(deviceIdentityProvider).rename(name),
      },
    }),
    [container, services, settings],
  );
  const dialog = opened && (
    <ProfileDialog key={opened.serial} user={opened.user} onClose={() => setOpened(null)} deps={deps} notices={notices} variant={variant} />
  );
  return { open: (user) => setOpened((previous) => ({ user, serial: (previous?.serial ?? 0) + 1 })), dialog };
}
