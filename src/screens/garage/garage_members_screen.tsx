/*
 * Lists a garage's members and invitations and lets the owner change them. One `loaded` value
 * feeds both lists: it starts as loading, is filled by `fetchPeople`, and is read again through
 * `load` after an invitation, a removal or a withdrawal, because none of these edits the lists in
 * place. Inviting and withdrawing run through the keyed busy actions, while the two removals run
 * inside a confirm dialog and report their own errors. Removing the books from the device is
 * offered once the sync provider's pending count is zero.
 */
import { useCallback, useEffect, useState } from 'react';
import GroupAdd from '@material-symbols/svg-400/rounded/group_add.svg?react';
import Mail from '@material-symbols/svg-400/rounded/mail.svg?react';
import PersonRemove from '@material-symbols/svg-400/rounded/person_remove.svg?react';
import Refresh from '@material-symbols/svg-400/rounded/refresh.svg?react';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, colorAt } from '../../core/theme/app_colors';
import { authProvider } from '../../providers/auth_provider';
import { garageProvider, type GaragePeople } from '../../providers/garage_provider';
import { syncProvider } from '../../providers/sync_provider';
import { looksLikeEmail } from '../../services/accounts/account_keys';
import { showNotice } from '../../screen_kit/notice';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { showConfirmDialog } from '../../widgets/controls/glass_confirm_dialog';
import { GlassButton } from '../../widgets/glass/glass_button';
import { GlassPillBadge } from '../../widgets/glass/glass_pill_badge';
import { GlassTextField } from '../../widgets/glass/glass_text_field';
import { LiquidGlassBackgroundScaffold } from '../../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { SectionAppBar } from '../common/section_app_bar';
import { reasonOf, useBusyActions } from '../dashboard/use_busy_actions';

/**
 * `reason` exists only on the failed variant and `people` only on the loaded one, so `kind` has to
 * be checked before either is read.
 */
type Loaded = { kind: 'loading' } | { kind: 'failed'; reason: string } | { kind: 'loaded'; people: GaragePeople };

const heading = { ...AppTypography.titleSmall, margin: '0 0 12px' } as const;
/**
 * Shared by the member and invitation rows. The owner's row has no button, so the minimum height
 * of 44, the height given to the row buttons, keeps it from shrinking to its text.
 */
const rowStyle = { display: 'flex', alignItems: 'center', gap: 12, minHeight: 44, padding: '6px 0', borderTop: `1px solid ${colorAt(AppColors.white, 8)}` } as const;

/**
 * The garage's owner's view of its people: the members with their roles (a manager can be
 * removed), "Invite Manager" by e-mail, the pending invitations (each can be withdrawn), and
 * the removal of the garage's books from this device once everything is sent. The app sends
 * no e-mail: the owner tells the manager to register or sign in with the invited address.
 */
export function GarageMembersScreen() {
  const ref = useProviderRef();
  const auth = useProvider(authProvider);
  const pending = useProvider(syncProvider).pendingCount;
  // One instance serves the whole screen. Its actions are told apart by key, and a button shows
  // its spinner by asking `isBusy` with the same key its action was run under, so the two strings
  // must stay identical.
  const busy = useBusyActions();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [email, setEmail] = useState('');
  // Memoised because `fetchPeople` depends on it and the effect below depends on `fetchPeople`. As
  // a new function on each render it would start a read after each render, and each result would
  // cause the next render.
  const garages = useCallback(() => ref.read(garageProvider), [ref]);

  // The members and invitations as the cloud has them (read at opening, and after each change).
  const fetchPeople = useCallback(() => {
    // Both outcomes end in `setLoaded`, so a failed read replaces the loading text with its reason
    // and the "Try again" button.
    garages()
      .loadPeople()
      .then(
        (people) => setLoaded({ kind: 'loaded', people }),
        (error: unknown) => setLoaded({ kind: 'failed', reason: reasonOf(error) }),
      );
  }, [garages]);
  // Calls `fetchPeople` rather than `load`: the state is already loading at mount, so there is
  // nothing to reset.
  useEffect(() => fetchPeople(), [fetchPeople]);
  const load = () => {
    // Clears the old lists or the old error first, so neither stays on screen as if current while
    // the new read runs.
    setLoaded({ kind: 'loading' });
    fetchPeople();
  };

  const invite = () => {
    const address = email.trim().toLowerCase();
    if (!looksLikeEmail(address)) {
      showNotice('Enter the e-mail address the manager will sign in with.', 'error');
      return;
    }
    // Works only from a loaded list. While the list is loading or after it failed, the address
    // goes on to `invite` without this check. An address that is already among the pending
    // invitations is not stopped here either.
    if (loaded.kind === 'loaded' && loaded.people.members.some((m) => m.email === address)) {
      showNotice(`${address} is a member of the garage already.`, 'error');
      return;
    }
    busy.run(
      'invite',
      () => garages().invite(address),
      () => {
        // Cleared in the success step, so an address that could not be invited stays in the field
        // for another try.
        setEmail('');
        showNotice(`${address} is invited. Tell them to register or sign in with this address.`, 'success');
        load();
      },
      (reason) => `${address} could not be invited: ${reason}`,
    );
  };

  // The `uid` selects whom to remove; the address serves only the texts. The dialog's own result
  // is dropped with `void`, since `onConfirm` does the work and tells the outcome.
  const removeMember = (uid: string, address: string) =>
    void showConfirmDialog({
      title: 'Remove member?',
      message: `${address} will no longer see or change this garage's books.`,
      confirmLabel: 'Remove',
      confirmColor: AppColors.crimson,
      icon: PersonRemove,
      onConfirm: async () => {
        try {
          // The `await` has to stay inside the `try`: without it a rejected removal would slip
          // past the `catch` and be announced as a success.
          await garages().removeMember(uid);
        } catch (error) {
          showNotice(`${address} could not be removed: ${reasonOf(error)}`, 'error');
          // Leaves before the success notice and the reload, so the list on screen stays as it
          // was, and the dialog is told `false` instead of `true`.
          return false;
        }
        showNotice(`${address} is no longer a member.`, 'success');
        load();
        return true;
      },
    });

  const withdraw = (address: string) =>
    busy.run(
      `withdraw:${address}`,
      () => garages().withdrawInvitation(address),
      () => {
        showNotice(`The invitation of ${address} is withdrawn.`, 'success');
        load();
      },
      (reason) => `The invitation of ${address} could not be withdrawn: ${reason}`,
    );

  // Falls back when there is no garage or it has no name, so the heading then reads "Members of
  // this garage".
  const garageName = auth.garage?.garageName ?? 'this garage';
  // With 3 pending changes the card reads "3 change(s) are not sent yet" and its button gets no
  // handler; at 0 it gets `removeBooks`.
  const unsent = pending > 0;
  const removeBooks = () =>
    void showConfirmDialog({
      title: 'Remove the books from this device?',
      message: `Every record of ${garageName} leaves this device (the cloud keeps them), and you are signed out. Another garage's member can then sign in here.`,
      confirmLabel: 'Remove the books',
      confirmColor: AppColors.crimson,
      // Unlike the removal of a member, success here reloads nothing: the dialog's message says
      // that the person is signed out along with it.
      onConfirm: async () => {
        try {
          await garages().removeBooksFromDevice();
        } catch (error) {
          showNotice(`The books could not be removed: ${reasonOf(error)}`, 'error');
          return false;
        }
        // `garageName` was captured when the dialog was opened, so the notice can still name the
        // garage after its books have gone.
        showNotice(`The books of ${garageName} were removed from this device.`, 'success');
        return true;
      },
    });

  // A failed read is told, with its retry, in the members card alone; the invitations card then
  // shows just its heading, as it does while loading. "No invitation is waiting." needs a loaded,
  // empty list, so it is not claimed before the answer is known. Any role other than owner gets
  // the manager badge and a "Remove" button.
  return (
    <LiquidGlassBackgroundScaffold
      appBar={<SectionAppBar title="Garage Members" />}
      body={
        <div data-testid="garage-members" style={{ display: 'grid', gap: 16, padding: '8px 16px 120px', maxWidth: 720, margin: '0 auto', width: '100%', boxSizing: 'border-box' }}>
          <LiquidGlassContainer>
            <h2 style={heading}>Members of {garageName}</h2>
            {loaded.kind === 'loading' && <p style={{ ...AppTypography.bodyMedium, margin: 0 }}>Loading the members…</p>}
            {loaded.kind === 'failed' && (
              <div style={{ display: 'grid', gap: 12 }}>
                <p role="alert" style={{ ...AppTypography.bodyMedium, color: AppColors.softRed, margin: 0 }}>
                  The members could not be read: {loaded.reason}
                </p>
                <GlassButton label="Try again" icon={Refresh} variant="secondary" onPressed={load} />
              </div>
            )}
            {loaded.kind === 'loaded' && (
              <ul aria-label="Members" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
                {loaded.people.members.map((member) => (
                  <li key={member.uid} data-testid="garage-member" style={rowStyle}>
                    <span style={{ ...AppTypography.bodyMedium, color: AppColors.white, flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>{member.email}</span>
                    <GlassPillBadge label={member.role === 'owner' ? 'OWNER' : 'MANAGER'} variant={member.role === 'owner' ? 'blue' : 'amber'} />
                    {member.role !== 'owner' && <GlassButton label="Remove" variant="secondary" height={44} fontSize={13} onPressed={() => removeMember(member.uid, member.email)} />}
                  </li>
                ))}
              </ul>
            )}
          </LiquidGlassContainer>

          <LiquidGlassContainer>
            <h2 style={heading}>Invite Manager</h2>
            <div style={{ display: 'grid', gap: 12 }}>
              <GlassTextField label="Manager's e-mail" hint="manager@mail.com" prefixIcon={Mail} value={email} onChanged={setEmail} onSubmitted={invite} autoComplete="off" />
              <GlassButton label="Invite Manager" icon={GroupAdd} variant="primary" isLoading={busy.isBusy('invite')} onPressed={invite} />
            </div>
          </LiquidGlassContainer>

          <LiquidGlassContainer>
            <h2 style={heading}>Pending invitations</h2>
            {loaded.kind === 'loaded' && loaded.people.invitations.length === 0 && <p style={{ ...AppTypography.bodyMedium, margin: 0 }}>No invitation is waiting.</p>}
            {loaded.kind === 'loaded' && loaded.people.invitations.length > 0 && (
              <ul aria-label="Pending invitations" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
                {loaded.people.invitations.map((invitation) => (
                  <li key={invitation.email} data-testid="garage-invitation" style={rowStyle}>
                    <span style={{ ...AppTypography.bodyMedium, color: AppColors.white, flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>{invitation.email}</span>
                    <GlassButton label="Withdraw" variant="secondary" height={44} fontSize={13} isLoading={busy.isBusy(`withdraw:${invitation.email}`)} onPressed={() => withdraw(invitation.email)} />
                  </li>
                ))}
              </ul>
            )}
          </LiquidGlassContainer>

          <LiquidGlassContainer>
            <h2 style={heading}>This device</h2>
            <p style={{ ...AppTypography.bodyMedium, margin: '0 0 12px', lineHeight: 1.5 }}>
              {unsent
                ? `${pending} change(s) are not sent yet: once they are, the books of ${garageName} can be removed from this device.`
                : `This device holds the books of ${garageName}. Removing them lets another garage's member sign in here.`}
            </p>
            <GlassButton label="Remove the books from this device" variant="crimson" onPressed={unsent ? undefined : removeBooks} />
          </LiquidGlassContainer>
        </div>
      }
    />
  );
}
