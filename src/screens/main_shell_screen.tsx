import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import ChevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import Close from '@material-symbols/svg-400/rounded/close.svg?react';
import ManageAccounts from '@material-symbols/svg-400/rounded/manage_accounts.svg?react';
import SmsIcon from '@material-symbols/svg-400/rounded/sms.svg?react';
import { AppTypography } from '../core/constants/app_typography';
import { AppColors, colorAt } from '../core/theme/app_colors';
import { authProvider } from '../providers/auth_provider';
import { garageProvider } from '../providers/garage_provider';
import { financialSummaryProvider } from '../providers/report_provider';
import { useProvider, useProviderRef } from '../screen_kit/use_provider';
import { GlassModalBottomSheet, GlassSheetTitle } from '../widgets/glass/glass_modal_bottom_sheet';
import { useOverlayEntry } from '../widgets/glass/overlay_registry';
import { LiquidGlassBackgroundScaffold } from '../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../widgets/glass/liquid_glass_container';
import { GlassIcon } from '../widgets/icons/glass_icon';
import type { IconComponent } from '../widgets/icons/material_icons';
import { ResponsiveLayoutBuilder } from '../widgets/layout/responsive_layout_builder';
import { FloatingGlassBottomBar } from '../widgets/navigation/floating_glass_bottom_bar';
import { GlassSidebar } from '../widgets/navigation/glass_sidebar';
import { FocusOnDraw, headingOf } from '../screen_kit/focus_on_draw';
import { LedgerGate } from '../screen_kit/ledger_gate';
import { LoginScreen } from './auth/login_screen';
import { usePushPage } from './common/pushed_page';
import { useProfileDialog } from './common/use_profile_dialog';
import { useSmsSettingsDialog } from './common/use_sms_settings_dialog';
import { entriesAt, entriesFor, sectionAt, type MoreSheetAction, type MoreSheetEntry } from './navigation_entries';
import { useKorvaneScope } from '../screen_kit/korvane_context';
import { QrScannerScreen } from './scanner/qr_scanner_screen';
import { NoGarageScreen } from './garage/no_garage_screen';
import './main_shell_screen.css';

/**
 * Home of a signed-in user: the sidebar and the selected section from 650 px, the section
 * with the floating bottom bar below. Shows the sign-in screen while nobody is signed in.
 */
export function MainShellScreen() {
  const auth = useProvider(authProvider);
  const garage = useProvider(garageProvider);
  if (!auth.isAuthenticated) return <LoginScreen />;
  // With a cloud configured, someone who is not (yet, or any more) a member sees no garage's books.
  const blocked = garage.blockedMessage(auth.accountRole);
  if (blocked !== null) return <NoGarageScreen status={garage.status} message={blocked} />;
  // Signing out unmounts the shell, so every sign-in starts afresh at index 0 in both layouts.
  return <SignedInShell />;
}

function SignedInShell() {
  const auth = useProvider(authProvider);
  const ref = useProviderRef();
  const pushPage = usePushPage();
  const profile = useProfileDialog();
  const smsSettings = useSmsSettingsDialog();
  const [wideIndex, setWideIndex] = useState(0);
  const [phoneIndex, setPhoneIndex] = useState(0);
  // Counts the sections chosen: focus then moves to the chosen section's heading, so its
  // actions come next in the Tab order (not the rest of the sidebar). None at sign-in.
  const [chosen, setChosen] = useState<number | null>(null);
  const choose = () => setChosen((n) => (n ?? 0) + 1);
  // Without a cloud keeping the books, the menus offer the backup file.
  const entries = entriesFor(useKorvaneScope().services.syncEngine.cloud.isInitialized);
  const sidebar = entriesAt('sidebar', auth.user.role, entries);
  const bar = entriesAt('bottom bar', auth.user.role, entries);
  const notifier = () => ref.read(authProvider);
  const openProfile = () => profile.open(notifier().state.user);
  const switchRole =
    auth.accountRole === 'owner'
      ? () => {
          const current = notifier().state.user.role;
          notifier().switchRole(current === 'owner' ? 'manager' : 'owner');
        }
      : undefined;

  const openMore = () => {
    void GlassModalBottomSheet.show<void>(
      (close) => (
        <MoreSheet
          entries={entriesAt('more', notifier().state.user.role, entries)}
          close={() => close()}
          onProfile={openProfile}
          onSmsSettings={smsSettings.open}
          onPush={(page) => pushPage(page)}
          onSignOut={() => notifier().signOut()}
        />
      ),
      // The sheet's heading names it: a screen reader hears it once.
      { title: 'More Hub Features & Tools', titleInContent: true },
    );
  };

  const desktop = (
    <LiquidGlassBackgroundScaffold
      body={
        <div className="kv-shell-wide">
          <BackToFirstSection index={wideIndex} onBack={() => setWideIndex(0)} />
          <GlassSidebar
            items={sidebar}
            selectedIndex={wideIndex}
            onItemSelected={(index) => {
              const entry = sidebar.at(index);
              if (entry?.pushes) {
                void pushPage(entry.target());
              } else {
                setWideIndex(index);
                choose();
              }
            }}
            user={auth.user}
            onProfileTap={openProfile}
            onSwitchRole={switchRole}
            onSignOut={() => notifier().signOut()}
            onSmsSettings={smsSettings.open}
          />
          <main className="kv-shell-section" data-section-index={wideIndex}>
            <LedgerGate>
              <FiguresDrawn />
              <FocusOnDraw focusKey={chosen} pick={sectionFocusTarget}>
                {sectionAt(sidebar, wideIndex)}
              </FocusOnDraw>
            </LedgerGate>
          </main>
        </div>
      }
    />
  );

  const mobile = (
    <LiquidGlassBackgroundScaffold
      body={
        <main className="kv-shell-section kv-shell-phone" data-section-index={phoneIndex}>
          <BackToFirstSection index={phoneIndex} onBack={() => setPhoneIndex(0)} />
          <LedgerGate>
            <FiguresDrawn />
            <FocusOnDraw focusKey={chosen} pick={sectionFocusTarget}>
              {sectionAt(bar, phoneIndex)}
            </FocusOnDraw>
          </LedgerGate>
        </main>
      }
      bottomNavigationBar={
        <FloatingGlassBottomBar
          items={bar}
          currentIndex={phoneIndex}
          onTap={(index) => {
            setPhoneIndex(index);
            choose();
          }}
          onMoreTap={openMore}
          onScanTap={() => pushPage(<QrScannerScreen />)}
        />
      }
    />
  );

  return (
    <>
      <ResponsiveLayoutBuilder mobile={mobile} desktop={desktop} />
      {profile.dialog}
      {smsSettings.dialog}
    </>
  );
}

/** A chosen section's heading, or the section itself when it has none (the manager home). */
function sectionFocusTarget(root: HTMLElement): HTMLElement | null {
  const heading = headingOf(root);
  if (heading !== null) return heading;
  const section = root.closest('main');
  if (section === null || root.firstElementChild === null) return null;
  section.tabIndex = -1;
  return section;
}

/**
 * Marks the frame after the first section was first drawn with the ledger, once it has been
 * laid out and painted: the shell with its figures, which the start-up benchmark reads. The
 * summary exists by then (the section reads it while drawing); it is read here all the same,
 * so the mark never comes before it.
 */
function FiguresDrawn() {
  const ref = useProviderRef();
  useEffect(() => {
    void ref.read(financialSummaryProvider).state;
    const marked = () => performance.getEntriesByName('korvane:shell-figures').length > 0;
    // A turn after the next frame's callbacks: that frame has been laid out and painted.
    if (!marked()) requestAnimationFrame(() => setTimeout(() => marked() || performance.mark('korvane:shell-figures'), 0));
  }, [ref]);
  return null;
}

/**
 * Sections are not pages, yet back (Android's, the browser's) from any section but the first
 * returns to the first one instead of leaving the app: while another section is shown it holds
 * one history step, which back undoes after any sheet or dialog over it. Rendered inside a
 * layout, so only the layout on screen holds one.
 */
function BackToFirstSection({ index, onBack }: { index: number; onBack: () => void }) {
  useOverlayEntry(index !== 0, onBack, { closesOnEscape: false });
  return null;
}

/** The phone layout's sheet of the sections the bottom bar has no room for. */
interface MoreSheetProps {
  entries: readonly (MoreSheetEntry | MoreSheetAction)[];
  close: () => void;
  onProfile: () => void;
  onSmsSettings: () => void;
  onPush: (page: ReactElement) => void;
  onSignOut: () => void;
}

function MoreSheet({ entries, close, onProfile, onSmsSettings, onPush, onSignOut }: MoreSheetProps) {
  const pages = entries.filter((entry): entry is MoreSheetEntry => !('action' in entry));
  const actions = entries.filter((entry): entry is MoreSheetAction => 'action' in entry);
  const row = (entry: MoreSheetEntry | MoreSheetAction) => (
    <MoreRow
      key={entry.label}
      title={entry.label}
      subtitle={entry.subtitle}
      icon={entry.icon}
      color={entry.color}
      tint={entry.tint}
      onTap={() => {
        close();
        if (!('action' in entry)) onPush(entry.target());
        else if (entry.action === 'sign out') onSignOut();
      }}
    />
  );
  return (
    <div style={{ padding: '0 16px 24px' }}>
      <LiquidGlassContainer padding={16} style={{ width: '100%' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
          <GlassSheetTitle style={{ ...AppTypography.titleMedium, margin: 0, flex: '1 1 auto' }}>More Hub Features &amp; Tools</GlassSheetTitle>
          <button type="button" className="kv-round-button" aria-label="Close" onClick={close}>
            <GlassIcon icon={Close} size={20} color={AppColors.neutral} />
          </button>
        </div>
        <MoreRow
          title="User Profile & Garage Settings"
          subtitle="Edit name, garage/fleet title & mobile number"
          icon={ManageAccounts}
          color={AppColors.blue}
          tint={AppColors.blue}
          trailing={<GlassIcon icon={ChevronRight} size={20} color={AppColors.neutral} />}
          onTap={() => {
            close();
            onProfile();
          }}
        />
        <MoreRow
          title="SMS reminders"
          subtitle="Send through your messaging app or WhatsApp"
          icon={SmsIcon}
          color={AppColors.softAmber}
          tint={AppColors.amber}
          onTap={() => {
            close();
            onSmsSettings();
          }}
        />
        <div className="kv-shell-divider" role="separator" />
        {pages.map(row)}
        {actions.length > 0 && <div className="kv-shell-divider" role="separator" />}
        {actions.map(row)}
      </LiquidGlassContainer>
    </div>
  );
}

interface MoreRowProps {
  title: string;
  subtitle: string;
  icon: IconComponent;
  /** Icon colour and the badge's tint. */
  color: string;
  tint: string;
  trailing?: ReactNode;
  onTap: () => void;
}

function MoreRow({ title, subtitle, icon, color, tint, trailing, onTap }: MoreRowProps) {
  return (
    <button type="button" className="kv-shell-more-row" onClick={onTap}>
      <span className="kv-shell-more-badge" style={{ background: colorAt(tint, 18) }}>
        <GlassIcon icon={icon} size={22} color={color} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: '1 1 auto', minWidth: 0, textAlign: 'left' }}>
        <span style={{ ...AppTypography.titleSmall, fontSize: 14, fontWeight: 700, color: AppColors.white }}>{title}</span>
        <span style={{ ...AppTypography.bodySmall, color: AppColors.tertiaryGrey }}>{subtitle}</span>
      </span>
      {trailing}
    </button>
  );
}
