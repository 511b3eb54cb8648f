/**
 * What "Save Changes" of the profile dialog does, free of the UI. The shell's dialog and the
 * manager home's dialog share it and differ only in the texts of {@link ProfileDialogVariant}.
 *
 * The local profile changes at once; the account document in the cloud follows with a merge
 * write of `userProfile` and `updatedAt`. A cloud failure is logged only, so the local
 * change stands even when the document could not be updated.
 */
import { debugPrint } from '../../core/utils/debug_print';
import { toLocalIsoText } from '../../models/date_text';
import type { DataMap } from '../../models/map_types';
import { accountDocumentId, DEFAULT_GARAGE_NAME, FLEET_ACCOUNTS } from '../../services/accounts/account_keys';
import { DEVICE_NAME_MAX } from '../../services/device/device_identity';

/** The parts of the signed-in user record the dialog reads. */
export interface ProfileUser {
  readonly uid: string;
  readonly name: string;
  readonly garageName: string;
  readonly phone: string;
  /** "owner" or "manager": the active role. */
  readonly role: string;
}

export interface ProfileFields {
  name: string;
  garageName: string;
  phone: string;
}

/** The dialog's fields: the profile's, and this device's name (when the dialog offers it). */
export interface ProfileDialogFields extends ProfileFields {
  deviceName?: string;
}

/** The name this device signs its changes with in the change trail. */
export interface DeviceNaming {
  readonly name: string;
  rename(name: string): Promise<void>;
}

/** Texts that differ between the shell's dialog and the manager home's. */
export interface ProfileDialogVariant {
  nameHint: string;
  phoneHint: string;
  maxWidth: number;
  /** Space kept free at the screen's sides, when the variant asks for it. */
  sideMargin: number;
  successNotice: string;
  cloudLogPrefix: string;
}

export const shellProfileVariant: ProfileDialogVariant = {
  nameHint: 'Enter your full name',
  phoneHint: 'Enter your phone number',
  maxWidth: 420,
  // The usual inset of a dialog, so that on a phone it never touches the screen's sides.
  sideMargin: 40,
  successNotice: 'Profile and Garage Name updated!',
  cloudLogPrefix: 'Firestore profile update: ',
};

export const managerHomeProfileVariant: ProfileDialogVariant = {
  nameHint: 'Enter full name',
  phoneHint: '017xxxxxxxx',
  maxWidth: 440,
  sideMargin: 16,
  successNotice: 'Profile and Garage Name updated across app!',
  cloudLogPrefix: 'Firestore profile update note: ',
};

export const EMPTY_NAME_NOTICE = 'Please enter your name';
export const EMPTY_DEVICE_NAME_NOTICE = 'Please enter a name for this device';
export const LONG_DEVICE_NAME_NOTICE = `A device name has at most ${DEVICE_NAME_MAX} characters`;

export interface ProfileSaveCollaborators<U extends ProfileUser> {
  /** A copy of `user` with the three fields changed (the record's `copyWith`). */
  edit(user: U, fields: ProfileFields): U;
  /** The authentication state's `setUser`. */
  setUser(user: U): void;
  mergeWrite(collection: string, id: string, data: DataMap): Promise<void>;
  /** The build's account e-mail domain suffix, beginning with "@". */
  accountEmailDomain: string;
  /**
   * The role the signed-in account holds (not the role it is working in): sign-in on another
   * device reads the document's role as the account's, so an owner editing the profile while
   * working as manager must not turn the account into a manager account.
   */
  accountRole(): string;
  /** This device's name in the change trail; the dialog offers the field only with it. */
  device?: DeviceNaming;
  now?: () => Date;
}

export interface ProfileSaveView {
  showError(message: string): void;
  showSuccess(message: string): void;
  /** Closes the dialog when it is still open. */
  close(): void;
}

/**
 * The account's e-mail address as the dialog finds it: the record's `phone` while it still
 * holds the sign-in e-mail, else the user id followed by the account e-mail domain suffix.
 *
 * `phone` is a field the user edits freely, so an address typed there is taken only when it
 * is the signed-in account's own (the user id is derived from the sign-in e-mail): typing
 * another account's e-mail as the mobile number must never aim the save at that account's
 * document.
 */
export function accountEmailFor(user: ProfileUser, accountEmailDomain: string): string {
  const ownAddress = user.phone.includes('@') && accountDocumentId(user.phone) === user.uid.toLowerCase();
  return ownAddress ? user.phone : `${user.uid}${accountEmailDomain}`;
}

/** Saves the profile; resolves false when the input was refused (the dialog stays open). */
export async function saveProfile<U extends ProfileUser>(
  openedWith: U,
  typed: ProfileDialogFields,
  variant: ProfileDialogVariant,
  deps: ProfileSaveCollaborators<U>,
  view: ProfileSaveView,
): Promise<boolean> {
  const name = typed.name.trim();
  const garageName = typed.garageName.trim();
  const phone = typed.phone.trim();
  if (name === '') {
    view.showError(EMPTY_NAME_NOTICE);
    return false;
  }
  // The device's name first: it is this device's alone, and a refused one leaves the profile as it was.
  const device = deps.device;
  const deviceName = typed.deviceName?.trim();
  if (device !== undefined && deviceName !== undefined && deviceName !== device.name) {
    if (deviceName === '') {
      view.showError(EMPTY_DEVICE_NAME_NOTICE);
      return false;
    }
    if (deviceName.length > DEVICE_NAME_MAX) {
      view.showError(LONG_DEVICE_NAME_NOTICE);
      return false;
    }
    try {
      await device.rename(deviceName);
    } catch (error) {
      view.showError(`The device name was not saved: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  deps.setUser(deps.edit(openedWith, { name, garageName: garageName || DEFAULT_GARAGE_NAME, phone }));

  const email = accountEmailFor(openedWith, deps.accountEmailDomain);
  const now = deps.now ?? (() => new Date());
  try {
    await deps.mergeWrite(FLEET_ACCOUNTS, accountDocumentId(email), {
      userProfile: { name, garageName, phone, email, role: deps.accountRole() === 'manager' ? 'manager' : 'owner' },
      updatedAt: toLocalIsoText(now()),
    });
  } catch (error) {
    debugPrint(`${variant.cloudLogPrefix}${String(error)}`);
  }

  view.close();
  view.showSuccess(variant.successNotice);
  return true;
}
