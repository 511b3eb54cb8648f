/*
 * Draws the sign-in and registration form and passes what was typed to `handleLogin`, along with
 * callbacks for notices and the busy state. One card component holds the fields, mode and role as
 * local state; the mode and role controls keep no state and report taps back to it. A submit goes
 * through the form's handler, then through a guard that stops overlapping runs, and only then into
 * the login flow. Apart from that path, the card watches the local store to disable the form,
 * checks the cloud connection to decide whether to offer a restore, and watches the garage state
 * to show why a session ended.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import AdminPanelSettings from '@material-symbols/svg-400/rounded/admin_panel_settings.svg?react';
import Call from '@material-symbols/svg-400/rounded/call.svg?react';
import CheckBox from '@material-symbols/svg-400/rounded/check_box.svg?react';
import CheckBoxOutlineBlank from '@material-symbols/svg-400/rounded/check_box_outline_blank.svg?react';
import Lock from '@material-symbols/svg-400/rounded/lock.svg?react';
import Login from '@material-symbols/svg-400/rounded/login.svg?react';
import Person from '@material-symbols/svg-400/rounded/person.svg?react';
import PersonAdd from '@material-symbols/svg-400/rounded/person_add.svg?react';
import Storefront from '@material-symbols/svg-400/rounded/storefront.svg?react';
import Visibility from '@material-symbols/svg-400/rounded/visibility.svg?react';
import VisibilityOff from '@material-symbols/svg-400/rounded/visibility_off.svg?react';
import SettingsBackupRestore from '@material-symbols/svg-400/rounded/settings_backup_restore.svg?react';
import logoUrl from '../../assets/icons/app_logo_dark.png';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, AppGradients, colorAt, gradientCss } from '../../core/theme/app_colors';
import type { UserRole } from '../../models/user_model';
import { GlassButton } from '../../widgets/glass/glass_button';
import { GlassTextField } from '../../widgets/glass/glass_text_field';
import { LiquidGlassBackgroundScaffold } from '../../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import type { IconComponent } from '../../widgets/icons/material_icons';
import { showNotice } from '../../screen_kit/notice';
import { useStoreProblem } from '../../screen_kit/use_store_problem';
import { useKorvaneScope } from '../../screen_kit/korvane_context';
import { usePushPage } from '../common/pushed_page';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { garageProvider } from '../../providers/garage_provider';
import { useLoginCollaborators } from './login_wiring';
import { EXAMPLE_EMAIL, handleLogin, type LoginCollaborators } from '../../services/accounts/login_flow';
import './login_screen.css';

/** The sign-in and registration screen shown whenever nobody is signed in. */
export function LoginScreen() {
  // The collaborators come from a hook, so they are obtained here on each render and handed down;
  // the card takes them as a plain prop and passes them unchanged to the login flow.
  return <LoginCard deps={useLoginCollaborators()} />;
}

/**
 * Both modes share one set of state, so switching between them keeps the identifier, password and
 * role already entered. A name typed while registering also stays in state after going back to
 * Sign In, and is still handed to `handleLogin`; `registerMode`, not an empty name, is what tells
 * the two kinds of attempt apart.
 */
function LoginCard({ deps }: { deps: LoginCollaborators }) {
  const [name, setName] = useState('');
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  // Besides being sent with the attempt, the role picks the button's colour in both modes and its
  // wording when signing in.
  const [selectedRole, setSelectedRole] = useState<UserRole>('owner');
  const [registerMode, setRegisterMode] = useState(false);
  const [rememberLogin, setRememberLogin] = useState(true);
  // Nothing in the card sets this directly: the login flow does, through the `setBusy` it is
  // given. It drives the button's loading look and the first check in `onSubmit`.
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);

  // Notices and busy changes are skipped once the screen has gone; the ref also keeps a second
  // press (Enter while the button spins) from starting a second run.
  const mounted = useRef(true);
  // A ref rather than state because it changes at once. Two submits handled before the next render
  // would both still see `busy` as false, but the second one finds this already true.
  const running = useRef(false);
  useEffect(() => {
    // Set here as well as in the initial value, because React's StrictMode runs an effect, its
    // cleanup and the effect again on the same refs in development. Without this line the ref
    // would stay false after that, and the flow would be told that a visible screen had gone.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // While another window holds the local store nothing here can work: the form is disabled
  // and the banner says what to do; it comes back by itself once that window lets the store go.
  const heldElsewhere = useStoreProblem()?.reason === 'locked';
  // Read during render without subscribing to the engine, so a change in the connection shows up
  // at the card's next redraw, whatever causes it.
  const cloudConnected = useKorvaneScope().services.syncEngine.cloud.isInitialized;
  const pushPage = usePushPage();
  // The restore's code comes when it is asked for: the sign-in screen does not carry it.
  const openRestore = async () => {
    const { RestoreBackupScreen } = await import('../backup/restore_backup_screen');
    await pushPage(<RestoreBackupScreen />);
  };

  // After signing out the control that had focus is gone: focus lands on the screen's title
  // instead of the page body, so a screen reader announces the new screen and Tab starts here.
  const title = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    const active = document.activeElement;
    // Focus moves only when nothing else holds it, so a control that already has focus keeps it.
    // The heading can take focus from script only because of its `tabIndex` of -1, which also
    // keeps it out of the Tab order; `preventScroll` stops the page from jumping to it.
    if (active === null || active === document.body) title.current?.focus({ preventScroll: true });
  }, []);

  // A session its garage ended (a device holding another garage's books): the reason, once.
  const garages = useProviderRef();
  // Watched rather than read once, so a reason that is published while this screen is already
  // showing also reaches the effect below.
  const endedBecause = useProvider(garageProvider).endedBecause;
  useEffect(() => {
    // Ends the cycle: once the reason is back to null the effect runs again because its dependency
    // changed, and stops here without a second notice.
    if (endedBecause === null) return;
    showNotice(endedBecause, 'error');
    // Goes through the non-subscribing ref, as this is an action and not a value to draw. The
    // notice above already has its text, so clearing afterwards loses nothing.
    garages.read(garageProvider).clearEndedBecause();
  }, [endedBecause, garages]);

  // Sends the field values of the render in which the submit happened; edits made while the
  // attempt is running do not alter it.
  const _handleLogin = async () => {
    if (running.current) return;
    // Set straight after the check, with no await in between, so no other submit can slip past the
    // guard.
    running.current = true;
    try {
      await handleLogin({ name, identifier, password, role: selectedRole, registerMode, rememberLogin }, deps, {
        // A function rather than a plain boolean, so that the flow gets the current answer each
        // time it asks, including after its own waits.
        isMounted: () => mounted.current,
        showError: (message) => showNotice(message, 'error'),
        showInfo: (message) => showNotice(message, 'success'),
        setBusy,
      });
    } finally {
      // In `finally` so that the guard is released whether the flow returns or throws. Otherwise a
      // single failed attempt would make each later submit return at once until the screen is
      // mounted anew.
      running.current = false;
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, dropping the
    // state held here.
    event.preventDefault();
    // `busy` is the value from the last render, so this check alone does not cover quick repeats;
    // the `running` ref inside `_handleLogin` does.
    if (!busy) void _handleLogin();
  };

  // Mode is tested before role. With the manager role chosen while registering, the label is
  // 'Register Account' and not 'Sign In as Manager', though the button still takes the manager's
  // amber variant.
  const buttonLabel = registerMode ? 'Register Account' : selectedRole === 'owner' ? 'Sign In as Owner' : 'Sign In as Manager';

  // The disabled `fieldset` switches off the native controls inside it in one go, which is why the
  // fields and toggles get no `disabled` of their own. The restore button sits outside the form
  // and has to repeat the `heldElsewhere` check. Buttons in the form that are not meant to submit
  // are marked `type="button"`, since a button in a form submits by default.
  return (
    <LiquidGlassBackgroundScaffold
      body={
        <div className="kv-login-page">
          <div className="kv-login-column">
            <header className="kv-login-header">
              <div className="kv-login-logo">
                <img src={logoUrl} alt="" width={84} height={84} />
              </div>
              <h1 ref={title} tabIndex={-1} className="kv-login-title" style={{ ...AppTypography.displayMedium, fontSize: 24, margin: '18px 0 6px' }}>KORVANE</h1>
              <p style={{ ...AppTypography.bodyMedium, margin: 0 }}>Electric Fleet &amp; Financial Management Hub</p>
            </header>

            <LiquidGlassContainer padding={24} style={{ width: '100%' }}>
              <form onSubmit={onSubmit} noValidate aria-label={registerMode ? 'Register' : 'Sign in'}>
                <fieldset className="kv-login-form" disabled={heldElsewhere} aria-describedby={heldElsewhere ? 'kv-storage-problem' : undefined}>
                  <div className="kv-login-modes" role="group" aria-label="Mode">
                    <ModeSegment label="Sign In" selected={!registerMode} onTap={() => setRegisterMode(false)} />
                    <ModeSegment label="Register New" selected={registerMode} onTap={() => setRegisterMode(true)} />
                  </div>

                  {/* Native radios: one tab stop, and the arrow keys move between the two roles and select them. */}
                  <div className="kv-login-roles" role="radiogroup" aria-label="Role">
                    <RoleTab value="owner" label="Fleet Owner" icon={AdminPanelSettings} selected={selectedRole === 'owner'} onSelect={setSelectedRole} />
                    <RoleTab value="manager" label="Garage Manager" icon={Storefront} selected={selectedRole === 'manager'} onSelect={setSelectedRole} />
                  </div>

                  {registerMode && (
                    <GlassTextField label="Full Name" hint="Enter your full name" prefixIcon={Person} value={name} onChanged={setName} autoComplete="name" name="name" />
                  )}
                  <GlassTextField
                    label="Email or Mobile Number"
                    hint={`${EXAMPLE_EMAIL} or 017xxxxxxxx`}
                    prefixIcon={Call}
                    value={identifier}
                    onChanged={setIdentifier}
                    autoComplete="username"
                    name="identifier"
                  />
                  <GlassTextField
                    label="Password"
                    hint="Enter password"
                    prefixIcon={Lock}
                    obscureText={passwordHidden}
                    value={password}
                    onChanged={setPassword}
                    autoComplete={registerMode ? 'new-password' : 'current-password'}
                    name="password"
                    suffixIcon={
                      <button
                        type="button"
                        className="kv-round-button kv-login-icon-button"
                        aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                        onClick={() => setPasswordHidden((hidden) => !hidden)}
                      >
                        <GlassIcon icon={passwordHidden ? VisibilityOff : Visibility} size={20} color={AppColors.neutral} />
                      </button>
                    }
                  />

                  <button
                    type="button"
                    role="checkbox"
                    aria-checked={rememberLogin}
                    className="kv-login-remember kv-hit"
                    onClick={() => setRememberLogin((value) => !value)}
                  >
                    <GlassIcon icon={rememberLogin ? CheckBox : CheckBoxOutlineBlank} size={22} color={rememberLogin ? AppColors.blue : AppColors.neutral} />
                    <span style={{ ...AppTypography.bodyMedium, color: AppColors.white }}>Remember my login</span>
                  </button>

                  <GlassButton
                    type="submit"
                    label={buttonLabel}
                    icon={registerMode ? PersonAdd : Login}
                    variant={selectedRole === 'owner' ? 'primary' : 'amber'}
                    height={52}
                    fontSize={15}
                    isLoading={busy}
                    // The tap submits the form, which runs the sign-in (Enter in a field does too).
                    onPressed={() => {}}
                  />
                </fieldset>
              </form>
            </LiquidGlassContainer>
            {/* Without a cloud keeping the books, they come to a new phone from a backup file. */}
            {!cloudConnected && (
              <button type="button" className="kv-login-restore" disabled={heldElsewhere} onClick={() => void openRestore()}>
                <GlassIcon icon={SettingsBackupRestore} size={20} color={AppColors.blue} />
                <span>Restore from Backup</span>
              </button>
            )}
          </div>
        </div>
      }
    />
  );
}

/**
 * One half of the mode switch. It shows the `selected` it is given and calls `onTap` even when
 * already selected; the card then sets the same value again, which changes nothing.
 */
function ModeSegment({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="kv-login-segment kv-hit"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        ...AppTypography.labelLarge,
        color: selected ? AppColors.white : AppColors.neutral,
        background: selected ? gradientCss(AppGradients.primary) : 'transparent',
      }}
    >
      {label}
    </button>
  );
}

/**
 * A controlled radio: the card's `selectedRole` decides which one is checked, and `onChange` only
 * asks for a change. Both radios need the same `name`, as that is what makes the browser treat
 * them as one group with a single tab stop and arrow-key movement. The wrapping `label` gives the
 * radio its accessible name from the visible text.
 */
function RoleTab({ value, label, icon, selected, onSelect }: { value: UserRole; label: string; icon: IconComponent; selected: boolean; onSelect: (role: UserRole) => void }) {
  return (
    <label
      className="kv-login-role"
      style={{
        background: selected ? colorAt(AppColors.blue, 25) : colorAt(AppColors.white, 5),
        borderColor: selected ? AppColors.blue : colorAt(AppColors.white, 12),
        borderWidth: selected ? 1.5 : 1,
      }}
    >
      {/* The radio itself covers the whole card, unseen: a tap anywhere on the card is a tap on it. */}
      <input type="radio" name="kv-login-role" value={value} checked={selected} onChange={() => onSelect(value)} className="kv-login-role-input" />
      <GlassIcon icon={icon} size={22} color={selected ? AppColors.white : AppColors.neutral} style={{ transition: 'color 180ms' }} />
      <span style={{ ...AppTypography.labelMedium, fontSize: 13, color: selected ? AppColors.white : AppColors.neutral, fontWeight: selected ? 700 : 500, transition: 'color 180ms' }}>
        {label}
      </span>
    </label>
  );
}
