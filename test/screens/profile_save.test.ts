import { describe, expect, it } from 'vitest';
import { captureDebugLines } from '../support/debug_lines';
import type { DataMap } from '../../src/models/map_types';
import {
  accountEmailFor,
  EMPTY_DEVICE_NAME_NOTICE,
  EMPTY_NAME_NOTICE,
  LONG_DEVICE_NAME_NOTICE,
  managerHomeProfileVariant,
  saveProfile,
  shellProfileVariant,
  type ProfileFields,
  type ProfileUser,
} from '../../src/screens/common/profile_save';

interface User extends ProfileUser {
  readonly role: 'owner' | 'manager';
}

/**
 * The phone field holds the sign-in e-mail here, and the uid is that address with '@' and '.'
 * turned into '_'. This match is what lets the address be recognised as the account's own.
 */
const signedIn: User = { uid: 'Rahim_Garage_com', name: 'Rahim', garageName: 'My Electric Garage', phone: 'Rahim@Garage.com', role: 'owner' };

/**
 * Builds fresh recorders for one test. The options make the cloud write fail, or give the account
 * a role other than the one the user is working in.
 */
function rig(options: { failWrite?: boolean; accountRole?: 'owner' | 'manager' } = {}) {
  const events: string[] = [];
  const writes: { collection: string; id: string; data: DataMap }[] = [];
  const users: User[] = [];
  const deps = {
    edit: (user: User, fields: ProfileFields): User => ({ ...user, ...fields }),
    setUser: (user: User) => {
      events.push('setUser');
      users.push(user);
    },
    mergeWrite: async (collection: string, id: string, data: DataMap) => {
      // Recorded before the possible throw, so a failed attempt still shows in the events while
      // `writes` holds only those that succeeded.
      events.push('mergeWrite');
      if (options.failWrite) throw new Error('deadline exceeded');
      writes.push({ collection, id, data });
    },
    accountEmailDomain: '@korvane.app',
    accountRole: () => options.accountRole ?? 'owner',
    // Month 2 is March. The 5 milliseconds show that the written timestamp pads them to three
    // digits, '.005'.
    now: () => new Date(2025, 2, 5, 9, 0, 0, 5),
  };
  const view = {
    showError: (message: string) => events.push(`error:${message}`),
    showSuccess: (message: string) => events.push(`success:${message}`),
    close: () => events.push('close'),
  };
  return { deps, view, events, writes, users };
}

describe('profile save', () => {
  it('refuses an empty name and changes nothing', async () => {
    const r = rig();
    expect(await saveProfile(signedIn, { name: '   ', garageName: 'X', phone: '1' }, shellProfileVariant, r.deps, r.view)).toBe(false);
    expect(r.events).toEqual([`error:${EMPTY_NAME_NOTICE}`]);
  });

  it('updates the local user at once, merge-writes the account document, then closes and confirms', async () => {
    const r = rig();
    await saveProfile(signedIn, { name: ' Rahim Uddin ', garageName: ' Dhaka Express ', phone: ' 01711000000 ' }, shellProfileVariant, r.deps, r.view);
    expect(r.events).toEqual(['setUser', 'mergeWrite', 'close', 'success:Profile and Garage Name updated!']);
    expect(r.users).toEqual([{ ...signedIn, name: 'Rahim Uddin', garageName: 'Dhaka Express', phone: '01711000000' }]);
    expect(r.writes).toEqual([
      {
        collection: 'fleet_accounts',
        id: 'rahim_garage_com',
        data: {
          userProfile: { name: 'Rahim Uddin', garageName: 'Dhaka Express', phone: '01711000000', email: 'Rahim@Garage.com', role: 'owner' },
          updatedAt: '2025-03-05T09:00:00.005',
        },
      },
    ]);
  });

  it('shows the default garage name locally but writes the empty one to the cloud', async () => {
    const r = rig();
    await saveProfile(signedIn, { name: 'Rahim', garageName: '  ', phone: 'x' }, shellProfileVariant, r.deps, r.view);
    // The blank garage name is replaced only in the local user; the cloud document keeps the
    // trimmed text, so the default is never stored there as if it had been typed.
    expect(r.users[0]!.garageName).toBe('My Electric Garage');
    expect((r.writes[0]!.data.userProfile as DataMap).garageName).toBe('');
  });

  // An owner may work as manager for a while. Writing that working role to the account document
  // would turn the account itself into a manager's, so the role comes from accountRole() and the
  // local user keeps the working one.
  it.each([
    ['an owner working as manager', 'owner', 'manager', 'owner'],
    ['a manager account', 'manager', 'manager', 'manager'],
  ] as const)('writes the account role, never the working role: %s', async (_label, accountRole, working, written) => {
    const r = rig({ accountRole });
    await saveProfile({ ...signedIn, role: working }, { name: 'N', garageName: '', phone: 'p' }, shellProfileVariant, r.deps, r.view);
    expect((r.writes[0]!.data.userProfile as DataMap).role).toBe(written);
    expect(r.users[0]!.role).toBe(working);
  });

  it('addresses the document from the user id and the domain suffix once phone holds no e-mail', async () => {
    const r = rig({ accountRole: 'manager' });
    const edited: User = { ...signedIn, phone: '01711000000', role: 'manager' };
    await saveProfile(edited, { name: 'Rahim', garageName: '', phone: '01711000000' }, shellProfileVariant, r.deps, r.view);
    expect(r.writes[0]!.id).toBe('rahim_garage_com_korvane_app');
    expect(r.writes[0]!.data.userProfile).toMatchObject({ email: 'Rahim_Garage_com@korvane.app', role: 'manager' });
    // While phone still holds the sign-in address, the suffix passed in plays no part.
    expect(accountEmailFor(signedIn, '@other.org')).toBe('Rahim@Garage.com');
  });

  it('never addresses another account: an e-mail typed as the mobile number that is not the sign-in address is ignored', async () => {
    const r = rig({ accountRole: 'owner' });
    const edited: User = { ...signedIn, phone: 'victim@garage.com' };
    await saveProfile(edited, { name: 'Rahim', garageName: '', phone: 'victim@garage.com' }, shellProfileVariant, r.deps, r.view);
    expect(r.writes[0]!.id).toBe('rahim_garage_com_korvane_app');
    expect(r.writes[0]!.data.userProfile).toMatchObject({ email: 'Rahim_Garage_com@korvane.app', phone: 'victim@garage.com' });
    // The sign-in address in any letter case is still the account's own.
    expect(accountEmailFor({ ...signedIn, phone: 'RAHIM@garage.COM' }, '@korvane.app')).toBe('RAHIM@garage.COM');
  });

  // The two variants differ here in the log prefix and the success notice; the steps and their
  // order are the same.
  it.each([
    [shellProfileVariant, 'Firestore profile update: Error: deadline exceeded', 'Profile and Garage Name updated!'],
    [managerHomeProfileVariant, 'Firestore profile update note: Error: deadline exceeded', 'Profile and Garage Name updated across app!'],
  ])('logs a failed cloud write with the variant prefix and still keeps the local change', async (variant, line, notice) => {
    const r = rig({ failWrite: true });
    const { lines } = await captureDebugLines(() => saveProfile(signedIn, { name: 'N', garageName: '', phone: 'p' }, variant, r.deps, r.view));
    expect(lines).toEqual([line]);
    expect(r.events).toEqual(['setUser', 'mergeWrite', 'close', `success:${notice}`]);
  });

  describe("this device's name", () => {
    // Adds a device to the rig. Its rename records into the same event list and then may throw, so
    // a failed rename is seen as attempted.
    function withDevice(renameFails = false) {
      const r = rig();
      const device = {
        name: 'Chromium on Linux',
        rename: async (name: string) => {
          r.events.push(`rename:${name}`);
          if (renameFails) throw new RangeError('the store is full');
        },
      };
      return { ...r, deps: { ...r.deps, device } };
    }
    const fields = (deviceName: string) => ({ name: 'Rahim', garageName: '', phone: 'p', deviceName });

    // The name is trimmed before it is compared, measured and stored. The limit is 40 characters,
    // not bytes: 40 Bangla letters take 120 bytes in UTF-8 and still pass.
    it.each([
      ['a new name, trimmed, before the profile', '  Counter phone ', ['rename:Counter phone', 'setUser', 'mergeWrite', 'close', 'success:Profile and Garage Name updated!'], true],
      ['the same name: no rename', 'Chromium on Linux', ['setUser', 'mergeWrite', 'close', 'success:Profile and Garage Name updated!'], true],
      ['an empty one: refused, nothing changed', '   ', [`error:${EMPTY_DEVICE_NAME_NOTICE}`], false],
      ['a name of 41 characters: refused', 'x'.repeat(41), [`error:${LONG_DEVICE_NAME_NOTICE}`], false],
      ['a name of 40 Bangla letters: kept', 'ক'.repeat(40), [`rename:${'ক'.repeat(40)}`, 'setUser', 'mergeWrite', 'close', 'success:Profile and Garage Name updated!'], true],
    ])('saves %s', async (_what, deviceName, events, saved) => {
      const r = withDevice();
      expect(await saveProfile(signedIn, fields(deviceName), shellProfileVariant, r.deps, r.view)).toBe(saved);
      expect(r.events).toEqual(events);
    });

    it('keeps the dialog open with the reason when the device name cannot be stored, the profile unchanged', async () => {
      const r = withDevice(true);
      expect(await saveProfile(signedIn, fields('Counter phone'), shellProfileVariant, r.deps, r.view)).toBe(false);
      // The rename runs before setUser, so its failure leaves nothing to undo, and without a
      // 'close' event the typed text stays on screen. The notice carries the error's message
      // without its type name.
      expect(r.events).toEqual(['rename:Counter phone', 'error:The device name was not saved: the store is full']);
    });
  });
});
