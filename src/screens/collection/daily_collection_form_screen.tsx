/*
 * Records a rent deposit for a rickshaw and its driver, or edits the amounts of an existing one.
 * The fields are kept as text, and the figures, the status badge and the due that would be paid
 * off are worked out from that text on each render. Saving runs a stricter path: it checks the
 * text, then the day, asks about an earlier deposit of the same day, and only then calls the
 * collection provider. A flag held in a ref covers the whole save, including the time the question
 * is open. On success the form closes itself; on failure it stays open with what was typed.
 */
import { useMemo, useRef, useState, useEffect } from 'react';
import AccountBalanceWallet from '@material-symbols/svg-400/rounded/account_balance_wallet.svg?react';
import CalendarMonth from '@material-symbols/svg-400/rounded/calendar_month.svg?react';
import CheckCircle from '@material-symbols/svg-400/rounded/check_circle.svg?react';
import Payments from '@material-symbols/svg-400/rounded/payments.svg?react';
import PersonPinCircle from '@material-symbols/svg-400/rounded/person_pin_circle.svg?react';
import { showNotice } from '../../screen_kit/notice';
import { usePageStack } from '../../screen_kit/page_stack';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors } from '../../core/theme/app_colors';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import type { CollectionModel } from '../../models/collection_model';
import { dueStep } from '../../models/due_run';
import { authProvider } from '../../providers/auth_provider';
import { collectionProvider, type CollectionNotifier } from '../../providers/collection_provider';
import { fleetProvider, pilotOf, type FleetState } from '../../providers/fleet_provider';
import { GlassDropdown } from '../../widgets/controls/glass_dropdown';
import { GlassButton } from '../../widgets/glass/glass_button';
import { GlassPillBadge } from '../../widgets/glass/glass_pill_badge';
import { GlassTextField } from '../../widgets/glass/glass_text_field';
import { LiquidGlassBackgroundScaffold } from '../../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import { SectionAppBar } from '../common/section_app_bar';
import { amountFieldText, parseAmountText } from '../../core/utils/amount_text';
import { showConfirmDialog } from '../../widgets/controls/glass_confirm_dialog';
import {
  checkDepositForm, DEFAULT_RICKSHAW_ID, dayFieldText, depositDateOf, depositDateProblem, depositPresets, dueBeforeNewDeposit, dueOf, expectedOf, paidOf,
  rickshawOptionLabel, sameDayDeposit, sameDayQuestion, statusOf,
} from './deposit_form_logic';
import { MAX_DEPOSIT_DAYS_BACK } from '../../repositories/deposit_day';
import './daily_collection_form_screen.css';

const money = (amount: number) => CurrencyFormatter.formatBDT(amount);

/**
 * When a deposit to edit is given, it wins and the two preselected ids are ignored.
 */
export interface DailyCollectionFormScreenProps {
  /** Rickshaw to preselect; by default R-01 when the fleet has it. */
  initialRickshawId?: string;
  /** Driver to preselect; by default the preselected rickshaw's driver. */
  initialDriverId?: string;
  /** A deposit to edit in place instead of recording a new one. */
  editCollection?: CollectionModel;
}

/**
 * Rate and deposit are text, ready for the input fields. A null id means nothing is selected.
 */
interface FormStart {
  rickshawId: string | null;
  driverId: string | null;
  rate: string;
  deposit: string;
}

/** Where the form starts: the deposit edited, or the preselected rickshaw with its driver and rate. */
function startOf(props: DailyCollectionFormScreenProps, fleet: FleetState): FormStart {
  const edited = props.editCollection;
  // An edit starts from the rate stored with the deposit, not from the rickshaw's present rate, so
  // a later rate change doesn't alter an old deposit when it is opened.
  if (edited) {
    return { rickshawId: edited.rickshawId, driverId: edited.driverId, rate: amountFieldText(edited.expectedRentRate), deposit: amountFieldText(edited.paidAmount) };
  }
  // The id asked for comes first, then the default rickshaw if the fleet has it, else no
  // selection.
  const wanted = props.initialRickshawId ?? (fleet.rickshaws.some((r) => r.rickshawId === DEFAULT_RICKSHAW_ID) ? DEFAULT_RICKSHAW_ID : null);
  const rickshaw = wanted === null ? undefined : fleet.rickshaws.find((r) => r.rickshawId === wanted);
  // Reached when nothing is selected or the id is not in the fleet. An unknown id stays selected,
  // and both amounts start at 350 because there is no rate to take.
  if (rickshaw === undefined) return { rickshawId: wanted, driverId: props.initialDriverId ?? null, rate: '350', deposit: '350' };
  const rate = amountFieldText(rickshaw.dailyRentRate);
  // A driver passed in wins over the rickshaw's own, and with neither the driver stays empty. The
  // deposit starts equal to the rate, so a rate of 400 opens the form with 400 in both fields.
  return { rickshawId: wanted, driverId: props.initialDriverId ?? pilotOf(rickshaw, fleet.drivers)?.driverId ?? null, rate, deposit: rate };
}

/**
 * The driver's due the deposit being entered can pay off, from the driver's run of deposits:
 * where the run stands on the deposit's day for a new deposit (its end, for today), the due
 * before it for an edited one (an edit replaces that deposit's step). Null while the books are
 * not ready to be read.
 */
function payableDue(notifier: CollectionNotifier, driverId: string, edited: CollectionModel | undefined, date: Date | null, now: Date): number | null {
  try {
    // A throw from the provider here is what the catch below turns into null.
    const run = notifier.dueRunOf(driverId);
    // An edited deposit that belongs to another driver is treated like a new one, because its step
    // is not in this driver's run. With no date, the due at the end of the run is used.
    if (!edited || edited.driverId !== driverId) return date === null ? run.due : dueBeforeNewDeposit(run, date, now);
    // For an edit, the due before that deposit is the right base: the end of the run already
    // contains the old payment and would count it twice. If the deposit is not found in the run,
    // the end is used after all.
    return run.steps.find((s) => s.deposit.id === edited.id)?.dueBefore ?? run.due;
  } catch {
    // Null is kept apart from 0: it means the due is unknown, not that nothing is owed. The form
    // then leaves out the "Pays off" line.
    return null;
  }
}

/** The manager's form for one driver's rent deposit of the day (or the edit of one). */
export function DailyCollectionFormScreen(props: DailyCollectionFormScreenProps) {
  const fleet = useProvider(fleetProvider);
  const ref = useProviderRef();
  const stack = usePageStack();
  // Worked out once, on the first render. Later fleet changes redraw the form but don't overwrite
  // what has been typed.
  const [start] = useState(() => startOf(props, fleet));
  const [rickshawId, setRickshawId] = useState<string | null>(start.rickshawId);
  const [driverId, setDriverId] = useState<string | null>(start.driverId);
  const [rateText, setRateText] = useState(start.rate);
  const [depositText, setDepositText] = useState(start.deposit);
  // A new deposit starts on the day the form was opened, and an edit on the deposit's own day,
  // where the field is disabled.
  const [dayText, setDayText] = useState(() => dayFieldText(props.editCollection?.date ?? new Date()));
  const [saving, setSaving] = useState(false);
  // Set at once on a tap, so a second tap before the busy state shows saves nothing twice.
  const savingNow = useRef(false);
  // Tells the save, which waits several times, whether the form is still on screen.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, and not just as the initial value, because React's strict mode runs the
    // cleanup and then the effect again in development. Without this line the ref would stay false
    // and saving would stop halfway.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const edited = props.editCollection;

  // These four values are derived rather than stored, so they can't fall out of step with the
  // fields. They serve the display only; a save reads the text again through its own check.
  const expected = expectedOf(rateText);
  const paid = paidOf(depositText);
  const due = dueOf(expected, paid);
  const status = statusOf(expected, paid);
  // Undefined when no driver is chosen or the fleet no longer lists the id. The driver card and
  // the pay-off line then disappear, but a save is still possible.
  const driver = driverId === null ? undefined : fleet.drivers.find((d) => d.driverId === driverId);
  // Every change of the driver's deposits refreshes the fleet, so the driver record is new then.
  const today = new Date();
  const payable = useMemo(() => {
    if (driver === undefined) return null;
    // Takes its own time instead of using the render's date, which is a new object on each render
    // and would defeat the memo if it were a dependency.
    const now = new Date();
    // An edit passes no date, since its place in the run is found by the deposit's id.
    return payableDue(ref.read(collectionProvider), driver.driverId, edited, edited ? null : depositDateOf(dayText, now), now);
  }, [ref, driver, edited, dayText]);
  // The part of the older due that this deposit would settle, given the rate and the payment as
  // typed. An unknown due counts as 0 here, which hides the line.
  const paysOff = payable === null ? 0 : dueStep(payable, expected, paid).paidOff;
  // The presets follow the rate being charged: the field as read, else the chosen rickshaw's.
  const presetRate = parseAmountText(rateText) ?? fleet.rickshaws.find((r) => r.rickshawId === rickshawId)?.dailyRentRate ?? expected;

  // Choosing a rickshaw brings in its driver and its rate and replaces both amounts, including any
  // typed by hand. The fleet is read at the moment of the choice.
  const onRickshawChanged = (id: string) => {
    setRickshawId(id);
    const rickshaw = ref.read(fleetProvider).state.rickshaws.find((r) => r.rickshawId === id);
    // With an id the fleet doesn't have, only the selection changes; driver and amounts stay as
    // they were.
    if (rickshaw === undefined) return;
    const current = ref.read(fleetProvider).state;
    // A rickshaw without a driver clears the previous one, so the deposit isn't booked to the
    // driver of the rickshaw chosen before.
    setDriverId(pilotOf(rickshaw, current.drivers)?.driverId ?? null);
    const rate = amountFieldText(rickshaw.dailyRentRate);
    setRateText(rate);
    setDepositText(rate);
  };

  // The checks run in a fixed order, and the first problem found is the one shown. None of them
  // takes the saving flag, so an early return leaves nothing to release.
  const submit = async () => {
    if (rickshawId === null) {
      showNotice('Please select a rickshaw', 'error');
      return;
    }
    // The result holds either a problem to show or the two parsed amounts, so nothing past this
    // point works with raw text.
    const checked = checkDepositForm(rateText, depositText);
    if ('problem' in checked) {
      showNotice(checked.problem, 'error');
      return;
    }
    const { expected: expectedAmount, paid: paidAmount } = checked;
    // One moment serves all the date steps below, so the check and the chosen date can't fall on
    // different sides of midnight. The same object is also needed for the comparison that follows.
    const now = new Date();
    // An edit keeps its day, so the day field is not checked for it.
    const dateProblem = edited ? null : depositDateProblem(dayText, now);
    if (dateProblem !== null) {
      showNotice(dateProblem, 'error');
      return;
    }
    // The day the deposit is for: left to the repository (now) for today.
    const date = edited ? undefined : depositDateOf(dayText, now) ?? undefined;
    // Compares objects, not times: today is recognised only when depositDateOf hands back this
    // very object. Another Date with the same time would count as back-dated. For an edit the date
    // is undefined, which gives false.
    const backDated = date !== undefined && date !== now;
    if (savingNow.current) return;
    // Taken before the first wait, so a second tap can't open a second question or start a second
    // save.
    savingNow.current = true;
    if (!edited) {
      // A second deposit of the day for the same rickshaw or driver is asked about, not refused.
      const state = ref.read(collectionProvider).state;
      // A back-dated deposit is compared with the full list, because today's list can't hold
      // deposits of an earlier day.
      const earlier = sameDayDeposit(backDated ? state.collections : state.todayCollections, { rickshawId, driverId }, date ?? now);
      if (earlier !== undefined) {
        const again = await showConfirmDialog({ title: 'Record another deposit?', message: sameDayQuestion(earlier, rickshawId), confirmLabel: 'Record Another', confirmColor: AppColors.emerald });
        if (!again) {
          // Declining has to release the flag, or the form would ignore later attempts to save.
          savingNow.current = false;
          return;
        }
      }
    }
    // The form may have been left while the question was open; in that case nothing is recorded.
    if (!mounted.current) return;
    setSaving(true);
    const notifier = ref.read(collectionProvider);
    try {
      if (edited) {
        // Only the two amounts are sent. Rickshaw, driver and day stay those of the stored
        // deposit, matching the disabled fields.
        await notifier.updateCollection(edited.id, expectedAmount, paidAmount);
      } else {
        // Looked up again at this point, since the fleet may have changed while the question was
        // open. Without a driver the deposit is still recorded, under the placeholder id and name
        // below.
        const found = driverId === null ? undefined : ref.read(fleetProvider).state.drivers.find((d) => d.driverId === driverId);
        const user = ref.read(authProvider).state.user;
        // The date is added only for a back-dated deposit; for today the key is left out
        // altogether.
        await notifier.recordCollection({
          driverId: driverId ?? 'UNKNOWN',
          driverName: found?.name ?? 'Assigned Driver',
          recordedByUserId: user.uid,
          rickshawId,
          expectedAmount,
          paidAmount,
          ...(backDated ? { date } : {}),
        });
      }
    } catch (error) {
      // Released before the mounted check, so it doesn't stay set on either path and another try
      // can follow.
      savingNow.current = false;
      if (!mounted.current) return;
      setSaving(false);
      showNotice(`The deposit was not saved: ${error instanceof Error ? error.message : String(error)}`, 'error');
      // Leaves the form open with its values, so the save can be repeated without typing them
      // again.
      return;
    }
    savingNow.current = false;
    // If the form has already been left, popping the stack now could close a different page.
    if (!mounted.current) return;
    setSaving(false);
    showNotice(edited ? `Deposit of ${money(paidAmount)} updated successfully!` : `Deposit of ${money(paidAmount)} recorded successfully!`, 'success');
    stack.pop();
  };

  // Status alone picks the badge, and whatever is neither paid nor due shows as unpaid.
  const badge = status === 'paid' ? <GlassPillBadge label="PAID" variant="emerald" /> : status === 'due' ? <GlassPillBadge label="PARTIAL DUE" variant="amber" /> : <GlassPillBadge label="UNPAID" variant="crimson" />;

  // The save button does nothing in its own press handler: as a submit button it triggers the
  // form's submit, so Enter in a field and a tap share one path. The earliest day offered comes
  // from subtracting days in the Date constructor, which rolls back over month ends: 3 May minus 7
  // days gives 26 April.
  return (
    <main style={{ height: '100%' }}>
      <LiquidGlassBackgroundScaffold
        appBar={<SectionAppBar title={edited ? 'Edit Daily Deposit' : 'Record Daily Deposit'} />}
        body={
          <form
            className="kv-deposit-form"
            data-testid="deposit-form"
            // The form says what is wrong itself (a day out of range included), in a notice.
            noValidate
            onSubmit={(event) => {
              // Stops the browser's own form submission, which would reload the page and lose what
              // was typed.
              event.preventDefault();
              void submit();
            }}
          >
            <LiquidGlassContainer padding={20}>
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
                <span style={{ ...AppTypography.titleSmall }}>Calculated Status</span>
                <span data-testid="deposit-status">{badge}</span>
              </div>
              <div className="kv-deposit-columns">
                <CalculationColumn caption="Expected Rate" value={money(expected)} color={AppColors.white} testId="deposit-expected" />
                <CalculationColumn caption="Paid Amount" value={money(paid)} color={AppColors.softGreen} testId="deposit-paid" />
                <div>
                  <CalculationColumn caption="Remaining Due" value={money(due)} color={due > 0 ? AppColors.softRed : AppColors.neutral} testId="deposit-due" />
                  {paysOff > 0 && (
                    <div data-testid="deposit-credit" style={{ ...AppTypography.bodySmall, color: AppColors.softGreen, marginTop: 4 }}>
                      Pays off {money(paysOff)} of the driver&apos;s due
                    </div>
                  )}
                </div>
              </div>
            </LiquidGlassContainer>

            <LiquidGlassContainer padding={20} contentStyle={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
              <GlassDropdown
                label="Assigned Rickshaw"
                showLabel
                value={rickshawId}
                options={fleet.rickshaws.map((r) => ({ value: r.rickshawId, label: rickshawOptionLabel(r) }))}
                onChange={onRickshawChanged}
                placeholder="Select a rickshaw"
                disabled={edited !== undefined || saving}
                testId="deposit-rickshaw"
              />
              {driver && (
                <div data-testid="deposit-driver" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12, borderRadius: 16, background: '#0A84FF14', border: '1px solid #0A84FF33' }}>
                  <GlassIcon icon={PersonPinCircle} size={28} color={AppColors.blue} />
                  <div style={{ minWidth: 0 }}>
                    <div style={{ ...AppTypography.titleSmall, overflowWrap: 'anywhere' }}>{driver.name}</div>
                    <div style={{ ...AppTypography.bodySmall, color: AppColors.neutral }}>
                      Phone: {driver.phone} • Cumulative Due: {money(driver.totalDue)}
                    </div>
                  </div>
                </div>
              )}
              <GlassTextField
                label="Deposit Date"
                prefixIcon={CalendarMonth}
                keyboardType="date"
                value={dayText}
                onChanged={setDayText}
                name="date"
                min={dayFieldText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - MAX_DEPOSIT_DAYS_BACK))}
                max={dayFieldText(today)}
                disabled={edited !== undefined || saving}
              />
              <GlassTextField label="Standard Daily Rent Rate (৳)" prefixIcon={Payments} keyboardType="number" value={rateText} onChanged={setRateText} name="rate" />
              <GlassTextField label="Amount Deposited Today (৳)" prefixIcon={AccountBalanceWallet} keyboardType="number" value={depositText} onChanged={setDepositText} name="deposit" />
              <div>
                <div style={{ ...AppTypography.labelMedium, marginBottom: 8 }}>Quick Amount Presets</div>
                <div className="kv-deposit-presets">
                  {depositPresets(presetRate).map(({ label, amount }) => (
                    <button key={label} type="button" className="kv-chip kv-deposit-preset" onClick={() => setDepositText(amountFieldText(amount))}>
                      {label}
                    </button>
                  ))}
                </div>
              </div>
              <GlassButton records label="Confirm & Save Collection" icon={CheckCircle} variant="emerald" type="submit" isLoading={saving} onPressed={() => undefined} />
            </LiquidGlassContainer>
          </form>
        }
      />
    </main>
  );
}

/**
 * Shows a caption above an amount that is already formatted. The test id sits on the amount alone,
 * so a test reads the figure without the caption.
 */
function CalculationColumn({ caption, value, color, testId }: { caption: string; value: string; color: string; testId: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span style={{ ...AppTypography.bodySmall, color: AppColors.neutral }}>{caption}</span>
      <span data-testid={testId} style={{ ...AppTypography.financialAmount, fontSize: 18, fontWeight: 700, color }}>{value}</span>
    </div>
  );
}
