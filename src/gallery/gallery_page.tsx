/*
 * Builds a demonstration page from the glass kit's widgets, grouped in titled sections, and echoes
 * what the interactions produced as text on the same page. GalleryPage supplies the page stack
 * around GalleryContent, which holds most of the state and mounts the sheet, dialog and notice
 * hosts beside the scaffold. Results reach the state in two ways: a widget callback sets it
 * directly, or a sheet, dialog or page push returns a promise whose outcome is written in once it
 * settles. PageStackDemo and ControlsSection keep their own state, so their changes do not
 * re-render the other sections.
 */
import { useState, type ReactNode } from 'react';
import AddIcon from '@material-symbols/svg-400/rounded/add.svg?react';
import CallIcon from '@material-symbols/svg-400/rounded/call.svg?react';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import PaymentsIcon from '@material-symbols/svg-400/rounded/payments.svg?react';
import PersonIcon from '@material-symbols/svg-400/rounded/person.svg?react';
import VisibilityIcon from '@material-symbols/svg-400/rounded/visibility.svg?react';
import WarningIcon from '@material-symbols/svg-400/rounded/warning.svg?react';
import { AppTypography } from '../core/constants/app_typography';
import { AppColors, AppGradients } from '../core/theme/app_colors';
import { NoticeHost, showNotice } from '../screen_kit/notice';
import { PageStackProvider, usePageStack } from '../screen_kit/page_stack';
import { GlassButton, type GlassButtonVariant } from '../widgets/glass/glass_button';
import { GlassCard } from '../widgets/glass/glass_card';
import { GlassMetricCard } from '../widgets/glass/glass_metric_card';
import { GlassModalBottomSheet, GlassSheetHost } from '../widgets/glass/glass_modal_bottom_sheet';
import { GlassPillBadge, type GlassPillVariant } from '../widgets/glass/glass_pill_badge';
import { GlassTextField } from '../widgets/glass/glass_text_field';
import { LiquidGlassBackgroundScaffold } from '../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../widgets/glass/liquid_glass_container';
import { GlassFinancialChart } from '../widgets/charts/glass_financial_chart';
import { ConfirmDialogHost, showConfirmDialog } from '../widgets/controls/glass_confirm_dialog';
import { GlassDropdown } from '../widgets/controls/glass_dropdown';
import { GlassMenu } from '../widgets/controls/glass_menu';
import { GlassToggleChip } from '../widgets/controls/glass_toggle_chip';
import { ResponsiveLayoutBuilder } from '../widgets/layout/responsive_layout_builder';
import { FloatingGlassBottomBar } from '../widgets/navigation/floating_glass_bottom_bar';
import { GlassSidebar } from '../widgets/navigation/glass_sidebar';
import { entriesAt } from '../screens/navigation_entries';
import logoUrl from '../assets/icons/app_logo_dark.png';
import rickshawUrl from '../assets/icons/rickshaw_white.png';

// The shell's own navigation entries, as an owner sees them.
const sidebarItems = entriesAt('sidebar', 'owner');
/**
 * Evaluated once, when the module loads. The scaffold's bar and the inline demo bar both take this
 * array, so one barIndex is a valid position in either.
 */
const barItems = entriesAt('bottom bar', 'owner');

/**
 * The title is used twice, as the visible heading and as the accessible name; a section element
 * with a name is exposed as a region, so each group can be found by its title.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <h2 style={{ ...AppTypography.titleMedium, margin: '8px 0 0' }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Columns are at least `min` pixels wide and share what is left over. With `grid(200)` in an 800px
 * container, three columns and two gaps need 628px and a fourth would need 842px, so there are
 * three of about 257px. `auto-fill` keeps the empty tracks, so a lone button stays one column wide
 * instead of filling the row, and `alignItems: 'start'` stops a tall cell from stretching its
 * neighbours.
 */
const grid = (min: number) => ({ display: 'grid', gridTemplateColumns: `repeat(auto-fill, minmax(${min}px, 1fr))`, gap: 14, alignItems: 'start' }) as const;
/**
 * Each name is also the key and the source of the button's label: 'primary' becomes "Primary
 * action". The type rejects a wrong name but does not report a variant left out of this list.
 */
const variants: GlassButtonVariant[] = ['primary', 'emerald', 'crimson', 'amber', 'secondary'];
/**
 * Mapped twice, with and without the dot, so 'amber' yields "AMBER" and "AMBER NO DOT". As with
 * the buttons, a new variant appears only once it is added here.
 */
const pills: GlassPillVariant[] = ['emerald', 'crimson', 'amber', 'blue', 'neutral'];

// A sample week for the chart: deposits and expenses ending today.
function sampleWeek(today: Date) {
  // Counts back in calendar days of local time. A day number of zero or less rolls into the
  // previous month: on 3 March of a common year, `back` = 6 gives day -3, which is 25 February.
  // Subtracting multiples of 24 hours instead could shift the hour across a clock change.
  const day = (back: number, hour = 10) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, hour);
  // Oldest first: index 0 is placed six days ago and index 6 today, so 2250 is today's deposit.
  // Both lists need exactly seven figures to cover the same week; an eighth would get `back` = -1
  // and fall on tomorrow.
  const paid = [2100, 2600, 2400, 2900, 2750, 3200, 2250];
  const spent = [900, 800, 1300, 1100, 1600, 650, 480];
  // Deposits are stamped 10:00 and expenses 15:00 of their day. The hours are fixed, so early in
  // the day today's entries lie ahead of the clock.
  return {
    collections: paid.map((paidAmount, i) => ({ date: day(6 - i), paidAmount })),
    expenses: spent.map((amount, i) => ({ date: day(6 - i, 15), amount })),
  };
}

/**
 * Forty rows make the content taller than the screen, and the closing button comes after them, so
 * it also shows whether the end of a long sheet can be reached. `close` comes from the sheet call;
 * 'picked' is the value openTallSheet then receives.
 */
function TallSheetContent({ close }: { close: (value?: string) => void }) {
  return (
    <div style={{ padding: '0 20px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={AppTypography.titleMedium}>Tall sheet</div>
      {Array.from({ length: 40 }, (_, i) => (
        <LiquidGlassContainer key={i} padding={14}><span style={AppTypography.bodyMedium}>Row {i + 1} of a sheet taller than the screen</span></LiquidGlassContainer>
      ))}
      <GlassButton label="Close with value" variant="primary" onPressed={() => close('picked')} />
    </div>
  );
}

/**
 * Must be rendered under PageStackProvider, since it takes the stack from usePageStack. It can
 * push another copy of itself to any depth; the result of such an inner push is discarded with
 * `void`, so only the page pushed by PageStackDemo has its result displayed.
 */
function PushedDemoPage() {
  const stack = usePageStack();
  return (
    <LiquidGlassBackgroundScaffold
      body={
        <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
          <h2 style={AppTypography.titleMedium}>Pushed page</h2>
          <GlassButton label="Pop with value" variant="primary" onPressed={() => stack.pop('done')} />
          <GlassButton label="Push another page" variant="secondary" onPressed={() => void stack.push(<PushedDemoPage />)} />
          <GlassButton label="Open sheet on page" variant="secondary" onPressed={() => void GlassModalBottomSheet.show(<div style={{ padding: '0 20px 24px' }}>Sheet over a pushed page</div>, { title: 'Sheet on page' })} />
        </div>
      }
    />
  );
}

function PageStackDemo() {
  const stack = usePageStack();
  // Stays as it was while the pushed page is open, because the setter runs only after the awaited
  // push settles. "Pop with value" turns it into 'done'; a page left without a value gives null or
  // undefined, which `??` turns into 'back'.
  const [result, setResult] = useState('none');
  return (
    <Section title="Page stack">
      <p style={AppTypography.bodyMedium} data-testid="page-result">Page result: {result}</p>
      <div style={grid(200)}>
        <GlassButton label="Push full page" variant="primary" onPressed={async () => setResult(String(await stack.push<string>(<PushedDemoPage />) ?? 'back'))} />
      </div>
    </Section>
  );
}

/** Every kit component in each of its states, for visual review (`/?gallery`). */
export function GalleryPage() {
  // GalleryContent has to be inside the provider because PageStackDemo, deeper in its tree, calls
  // usePageStack. The fixed box with zero insets fills the viewport whatever element the page is
  // mounted in.
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <PageStackProvider>
        <GalleryContent />
      </PageStackProvider>
    </div>
  );
}

/**
 * Sheets, dialogs and notices are requested by plain function calls, from here as well as from
 * ControlsSection and pushed pages, while their hosts are mounted once at the end of this
 * component. A section therefore needs no host of its own.
 */
function GalleryContent() {
  // One counter for several buttons, raised by functional updates so that quick presses do not
  // overwrite each other. The "Saving deposit" button has a handler although it is loading, so a
  // press that got through the busy state would show up in this count.
  const [taps, setTaps] = useState(0);
  const [containerTaps, setContainerTaps] = useState(0);
  const [name, setName] = useState('');
  // Starts filled while the name and the note start empty, so the section shows fields with and
  // without content side by side.
  const [phone, setPhone] = useState('01712345678');
  const [password, setPassword] = useState('secret');
  const [note, setNote] = useState('');
  // Width in pixels of the box around ResponsiveLayoutBuilder. Clearing the input gives 0 through
  // `Number('') || 0`. The input's `min` and `max` do not clamp typed text, so typing 50 really
  // makes a 50px box.
  const [layoutWidth, setLayoutWidth] = useState(649);
  // Drives only the owner's sidebar. The manager's copy is fixed at -1, which matches no entry,
  // and ignores selections, so it keeps showing the state with nothing selected.
  const [sidebarIndex, setSidebarIndex] = useState(0);
  // Both bottom bars display this index, but only the inline one changes it. A tap on an entry of
  // the scaffold's bar is just logged, so its highlight stays put until the inline bar is used.
  const [barIndex, setBarIndex] = useState(0);
  // The last navigation event from any source; the prefix tells them apart: 'sidebar 2', 'bar 2'
  // and 'page bar 2' are the same position in three different widgets.
  const [navLog, setNavLog] = useState('none');
  // Shared by both sheets, so it shows whichever finished last: 'morning' or 'evening' from the
  // short one, 'picked' from the tall one, 'dismissed' from either.
  const [sheetResult, setSheetResult] = useState('none');
  // Set by the press itself and reset by a timer 1.5 seconds later, which lets one button be
  // watched going from idle to busy and back, its label changing with it.
  const [loading, setLoading] = useState(false);
  // Mounts the scaffold's bottom bar and its floating action button together, so the two can be
  // checked for overlap; when off, both slots receive undefined.
  const [pageBar, setPageBar] = useState(false);
  // The initialiser function runs for the first render and not on later ones, so typing in a field
  // does not hand the chart new arrays. The week keeps ending on the day the page was opened, even
  // past midnight.
  const [week] = useState(() => sampleWeek(new Date()));

  // The sheet's content is given as a function so that its buttons receive `close`. The argument
  // of `close` becomes the awaited value, and this function stays suspended until the sheet has
  // finished.
  const openShortSheet = async () => {
    const value = await GlassModalBottomSheet.show<string>((close) => (
      <div style={{ padding: '0 20px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={AppTypography.titleMedium}>Choose a shift</div>
        <GlassButton label="Morning shift" variant="primary" onPressed={() => close('morning')} />
        <GlassButton label="Evening shift" variant="secondary" onPressed={() => close('evening')} />
      </div>
    ), { title: 'Choose a shift' });
    // No value means that neither shift was chosen. `??` replaces only null and undefined, so an
    // empty string passed to `close` would be kept as a result.
    setSheetResult(value ?? 'dismissed');
  };
  const openTallSheet = async () => {
    const value = await GlassModalBottomSheet.show<string>((close) => <TallSheetContent close={close} />, { title: 'Tall sheet' });
    setSheetResult(value ?? 'dismissed');
  };

  // The main column has 140px of padding at the bottom against 24px at the top, leaving room for
  // the floating bar below the last section. That section draws the chart twice, with the sample
  // week and with empty lists, to show the state without data as well.
  return (
    <>
      <LiquidGlassBackgroundScaffold
        bottomNavigationBar={pageBar ? <FloatingGlassBottomBar items={barItems} currentIndex={barIndex} onTap={(i) => setNavLog(`page bar ${i}`)} onMoreTap={() => setNavLog('page bar more')} onScanTap={() => setNavLog('page scan')} /> : undefined}
        floatingActionButton={pageBar ? (
          <LiquidGlassContainer onTap={() => setNavLog('page action')} ariaLabel="Page action" width={56} height={56} padding={0} gradient={AppGradients.primary}
            contentStyle={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: AppColors.white }}>
            <AddIcon width={24} height={24} fill="currentColor" aria-hidden />
          </LiquidGlassContainer>
        ) : undefined}
        body={
          <main style={{ padding: '24px 20px 140px', display: 'flex', flexDirection: 'column', gap: 28, maxWidth: 1200, width: '100%', margin: '0 auto' }}>
            <header style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
              <img src={logoUrl} alt="Korvane logo" width={48} height={48} />
              <div>
                <h1 style={{ ...AppTypography.displayMedium, fontSize: 26, margin: 0 }}>Korvane glass kit</h1>
                <p style={{ ...AppTypography.bodyMedium, margin: 0 }}>Every component in each of its states</p>
              </div>
              <img src={rickshawUrl} alt="Rickshaw" width={40} height={40} style={{ marginLeft: 'auto' }} />
            </header>

            <Section title="Buttons">
              <p style={AppTypography.bodyMedium} data-testid="button-taps">Button taps: {taps}</p>
              <div style={grid(180)}>
                {variants.map((v) => <GlassButton key={v} label={`${v[0].toUpperCase()}${v.slice(1)} action`} variant={v} icon={AddIcon} onPressed={() => setTaps((n) => n + 1)} />)}
                <GlassButton label="Disabled action" variant="primary" />
                <GlassButton label="Disabled secondary" variant="secondary" icon={AddIcon} />
                <GlassButton label="Saving deposit" variant="emerald" isLoading onPressed={() => setTaps((n) => n + 1)} />
                <GlassButton label={loading ? 'Working' : 'Start busy state'} variant="amber" isLoading={loading} onPressed={() => { setLoading(true); setTimeout(() => setLoading(false), 1500); }} />
                <GlassButton label="Small button" variant="crimson" height={40} fontSize={13} onPressed={() => setTaps((n) => n + 1)} />
              </div>
            </Section>

            <Section title="Text fields">
              <div style={grid(260)}>
                <GlassTextField label="Driver Name" hint="e.g. Rahim Uddin" value={name} onChanged={setName} prefixIcon={PersonIcon} />
                <GlassTextField label="Phone Number" keyboardType="phone" value={phone} onChanged={setPhone} prefixIcon={CallIcon} />
                <GlassTextField label="Password" obscureText value={password} onChanged={setPassword} prefixIcon={LockIcon}
                  suffixIcon={<button type="button" aria-label="Show password" className="kv-icon-button" style={{ color: AppColors.neutral }}><VisibilityIcon width={20} height={20} fill="currentColor" aria-hidden /></button>} />
                <GlassTextField label="Paid Amount" keyboardType="number" hint="৳0" value="" prefixIcon={PaymentsIcon} />
                <GlassTextField label="Note" hint="Anything worth noting" maxLines={3} value={note} onChanged={setNote} />
              </div>
            </Section>

            <Section title="Containers and cards">
              <p style={AppTypography.bodyMedium} data-testid="container-taps">Container taps: {containerTaps}</p>
              <div style={grid(240)}>
                <LiquidGlassContainer><span style={AppTypography.bodyMedium}>Plain panel: no taps, no ripple</span></LiquidGlassContainer>
                <LiquidGlassContainer onTap={() => setContainerTaps((n) => n + 1)} ariaLabel="Tappable panel"><span style={AppTypography.bodyMedium}>Tappable panel with ripple</span></LiquidGlassContainer>
                <GlassCard glowColor={AppColors.emerald}><div style={AppTypography.titleSmall}>Emerald card</div><div style={AppTypography.bodySmall}>Glow behind the corner</div></GlassCard>
                <GlassCard glowColor={AppColors.crimson}><div style={AppTypography.titleSmall}>Crimson card</div><div style={AppTypography.bodySmall}>Glow behind the corner</div></GlassCard>
              </div>
              <div style={grid(240)}>
                <GlassMetricCard title="Today's Revenue" value="৳12,450" subtitle="vs ৳11,200 yesterday" icon={PaymentsIcon} accent="emerald" trendLabel="+11%" isTrendPositive />
                <GlassMetricCard title="Expenses" value="৳3,200" icon={PaymentsIcon} accent="crimson" trendLabel="-4%" isTrendPositive={false} />
                <GlassMetricCard title="Outstanding Dues" value="৳8,900" subtitle="6 defaulters" icon={WarningIcon} accent="amber" trendLabel="Watch" isTrendPositive={false} />
                <GlassMetricCard title="Collection Rate" value="87%" icon={PaymentsIcon} accent="blue" trendLabel="+2%" isTrendPositive />
              </div>
            </Section>

            <Section title="Pill badges">
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
                {pills.map((v) => <GlassPillBadge key={v} label={v.toUpperCase()} variant={v} />)}
                {pills.map((v) => <GlassPillBadge key={`${v}-plain`} label={`${v.toUpperCase()} NO DOT`} variant={v} showDot={false} />)}
                <GlassPillBadge label="OWNER" variant="blue" fontSize={9} showDot={false} />
              </div>
            </Section>

            <Section title="Bottom sheet">
              <p style={AppTypography.bodyMedium} data-testid="sheet-result">Sheet result: {sheetResult}</p>
              <div style={grid(200)}>
                <GlassButton label="Open short sheet" variant="primary" onPressed={openShortSheet} />
                <GlassButton label="Open tall sheet" variant="secondary" onPressed={openTallSheet} />
              </div>
            </Section>

            <PageStackDemo />

            <Section title="Notices">
              <div style={grid(200)}>
                <GlassButton label="Show error notice" variant="crimson" onPressed={() => showNotice('Please enter a valid amount', 'error')} />
                <GlassButton label="Show success notice" variant="emerald" onPressed={() => showNotice('Deposit recorded', 'success')} />
              </div>
            </Section>

            <Section title="Responsive layout">
              <label style={{ ...AppTypography.labelMedium, display: 'flex', gap: 10, alignItems: 'center' }}>
                Layout width
                <input type="number" value={layoutWidth} min={300} max={1400} onChange={(e) => setLayoutWidth(Number(e.target.value) || 0)}
                  style={{ width: 100, padding: 6, borderRadius: 8, border: '1px solid #FFFFFF33', background: '#FFFFFF1A', color: '#fff' }} />
              </label>
              <div style={{ overflowX: 'auto', paddingBottom: 4 }}>
                <div data-testid="layout-box" style={{ width: layoutWidth, height: 70, outline: '1px dashed #FFFFFF33', outlineOffset: -1, borderRadius: 12 }}>
                  <ResponsiveLayoutBuilder
                    mobile={<div data-testid="layout-mobile" style={{ padding: 20, color: AppColors.amber }}>Phone layout</div>}
                    desktop={<div data-testid="layout-desktop" style={{ padding: 20, color: AppColors.emerald }}>Wide layout</div>}
                  />
                </div>
              </div>
            </Section>

            <Section title="Navigation">
              <p style={AppTypography.bodyMedium} data-testid="nav-log">Navigation: {navLog}</p>
              <div style={{ display: 'flex', gap: 20, flexWrap: 'wrap', alignItems: 'flex-start' }}>
                <div style={{ height: 640, borderRadius: 16, overflow: 'hidden', border: '1px solid #FFFFFF1F' }}>
                  <GlassSidebar
                    items={sidebarItems}
                    selectedIndex={sidebarIndex}
                    onItemSelected={(i) => { setSidebarIndex(i); setNavLog(`sidebar ${i}`); }}
                    user={{ name: 'Karim Hossain', role: 'owner' }}
                    onSwitchRole={() => setNavLog('switch role')}
                    onSignOut={() => setNavLog('sign out')}
                    onProfileTap={() => setNavLog('profile')}
                  />
                </div>
                <div style={{ height: 640, borderRadius: 16, overflow: 'hidden', border: '1px solid #FFFFFF1F' }} data-testid="manager-sidebar">
                  <GlassSidebar items={sidebarItems} selectedIndex={-1} onItemSelected={() => undefined} user={{ name: '', role: 'manager' }} onSignOut={() => setNavLog('sign out (manager)')} onProfileTap={() => undefined} />
                </div>
              </div>
              <div style={grid(200)}>
                <GlassButton label={pageBar ? 'Hide bar on page' : 'Show bar on page'} variant="secondary" onPressed={() => setPageBar((on) => !on)} />
              </div>
              <div style={{ maxWidth: 430, paddingTop: 30 }} data-testid="bottom-bar-demo">
                <FloatingGlassBottomBar items={barItems} currentIndex={barIndex} onTap={(i) => { setBarIndex(i); setNavLog(`bar ${i}`); }} onMoreTap={() => setNavLog('bar more')} onScanTap={() => setNavLog('scan')} />
              </div>
            </Section>

            <ControlsSection />

            <Section title="Financial chart">
              <GlassFinancialChart collections={week.collections} expenses={week.expenses} />
              <GlassFinancialChart collections={[]} expenses={[]} />
            </Section>
          </main>
        }
      />
      <GlassSheetHost />
      <ConfirmDialogHost />
      <NoticeHost />
    </>
  );
}

/**
 * A new member also needs an entry in `fruits` below; the compiler accepts a list that lacks one,
 * and the fruit would simply not be offered.
 */
type Fruit = 'mango' | 'lychee' | 'jackfruit';

/** The shared controls: drop-down, pop-up menu, confirmation dialog and toggle chip. */
function ControlsSection() {
  // Null means nothing chosen yet: the drop-down has its placeholder for that case, and the state
  // line prints '-'.
  const [fruit, setFruit] = useState<Fruit | null>(null);
  // Holds the text of the chosen entry, which serves as key, label and value at once. Each entry
  // is checked by comparison with it, so exactly one of the three is checked at a time.
  const [filter, setFilter] = useState('All');
  const [chip, setChip] = useState(false);
  // Written by both dialogs below in different words, so the text also tells which one answered:
  // 'yes' or 'no' for the deletion, 'sent' or 'not sent' for the reminder.
  const [answer, setAnswer] = useState('none');
  // A mutable object kept in state and used like a ref: its setter is not taken, and changing
  // `current` causes no render. It belongs to the section rather than to a dialog, so the
  // simulated failure happens once per mount, not once per opening.
  const [failNext] = useState(() => ({ current: true }));
  // `as const` keeps each value a literal type. Without it the values would widen to string, and
  // the options would no longer fit a drop-down whose `value` and `onChange` work with Fruit.
  const fruits = [
    { value: 'mango' as const, label: 'Mango' },
    { value: 'lychee' as const, label: 'Lychee' },
    { value: 'jackfruit' as const, label: 'Jackfruit' },
  ];
  // The paragraph under the controls prints the whole state on one line, at first "fruit=-
  // filter=All chip=off answer=none", so one text shows the effect of any control here.
  return (
    <Section title="Shared controls">
      <div style={grid(220)}>
        <GlassDropdown label="Fruit" showLabel placeholder="Choose a fruit" value={fruit} options={fruits} onChange={setFruit} listColor={AppColors.menuPanel} />
        <GlassMenu
          label="Filter"
          trigger={<button type="button" className="kv-chip" style={{ color: AppColors.white }}>Filter: {filter}</button>}
          items={['All', 'Paid', 'Unpaid'].map((f) => ({ key: f, label: f, checked: f === filter, onSelect: () => setFilter(f) }))}
        />
        <GlassToggleChip label="Defaulters" icon={WarningIcon} selected={chip} onChange={setChip} />
      </div>
      <p style={AppTypography.bodyMedium} data-testid="controls-state">
        fruit={fruit ?? '-'} filter={filter} chip={chip ? 'on' : 'off'} answer={answer}
      </p>
      <div style={grid(220)}>
        <GlassButton
          label="Ask to delete"
          variant="crimson"
          onPressed={() => {
            // No `onConfirm` is passed, so the promise carries just the user's choice, and any
            // falsy outcome counts as 'no'. `void` marks the promise as deliberately not awaited,
            // since the press handler returns nothing.
            void showConfirmDialog({ title: 'Delete Sample?', message: 'Are you sure you want to remove the sample?', confirmLabel: 'Delete', confirmColor: AppColors.crimson }).then((yes) => setAnswer(yes ? 'yes' : 'no'));
          }}
        />
        <GlassButton
          label="Ask and send"
          variant="primary"
          onPressed={() => {
            // Unlike the deletion, this dialog is given work to do on confirmation, and the final
            // answer reports whether that work succeeded rather than only which button was
            // pressed.
            void showConfirmDialog({
              title: 'Send Reminder?',
              message: 'The first send fails, the second succeeds.',
              confirmLabel: 'Send Now',
              // Reports success or failure through its boolean result instead of throwing. First
              // confirmation: `current` is true, so it is cleared, a notice appears and the result
              // is false. Second confirmation: `current` is false, so the result is true.
              onConfirm: async () => {
                // Stands in for a network call: the pause of 300 ms keeps the confirmation pending
                // long enough for the dialog's waiting state to be seen.
                await new Promise((resolve) => setTimeout(resolve, 300));
                if (failNext.current) {
                  // Cleared before returning, otherwise every further attempt would fail too and
                  // the success path could not be reached.
                  failNext.current = false;
                  showNotice('Sending failed: no network', 'error');
                  return false;
                }
                return true;
              },
            }).then((yes) => setAnswer(yes ? 'sent' : 'not sent'));
          }}
        />
      </div>
    </Section>
  );
}
