/*
 * Draws the garage's partners as a list of panels and runs the two changes a user can make here,
 * registering a partner and removing one. The screen component owns the shared state: the dialog's
 * field texts, whether it is open, and which saves and removals are under way. Panels and dialog
 * hold no state of their own; they draw their props and call back. A registration goes from the
 * form's submit through the field check to the shareholder provider, and a removal goes to the
 * provider directly, with the records it returns kept for an undo. Both handlers read the provider
 * through `ref` at the moment they need it.
 */
import { useEffect, useRef, useState } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import Call from '@material-symbols/svg-400/rounded/call.svg?react';
import Close from '@material-symbols/svg-400/rounded/close.svg?react';
import Delete from '@material-symbols/svg-400/rounded/delete.svg?react';
import ElectricRickshaw from '@material-symbols/svg-400/rounded/electric_rickshaw.svg?react';
import Handshake from '@material-symbols/svg-400/rounded/handshake.svg?react';
import Payments from '@material-symbols/svg-400/rounded/payments.svg?react';
import Person from '@material-symbols/svg-400/rounded/person.svg?react';
import PersonAdd from '@material-symbols/svg-400/rounded/person_add.svg?react';
import PieChart from '@material-symbols/svg-400/rounded/pie_chart.svg?react';
import { showNotice, showUndoNotice } from '../../screen_kit/notice';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { AppDimensions } from '../../core/constants/app_dimensions';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, AppGradients, colorAt, gradientCss } from '../../core/theme/app_colors';
import { checkAmountField, type AmountField } from '../../core/utils/amount_text';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import { ShareholderModel } from '../../models/shareholder_model';
import { financialSummaryProvider } from '../../providers/report_provider';
import { equityTotalProblem, shareholderProvider } from '../../providers/shareholder_provider';
import { GlassButton } from '../../widgets/glass/glass_button';
import { closeTopOverlayOnEscape, GlassDialogRoot } from '../../widgets/glass/glass_dialog';
import { GlassTextField } from '../../widgets/glass/glass_text_field';
import { LiquidGlassBackgroundScaffold } from '../../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import { SectionAppBar } from '../common/section_app_bar';
import '../common/profile_dialog.css';
import './shareholder_list_screen.css';

/** Equity written as the shortest decimal that reads back the same, with at least one digit after the point: 20 → "20.0". */
export function equityText(equity: number): string {
  // Only whole numbers go through `toFixed(1)`. A fraction such as 33.25 is written by `String` as
  // "33.25", because one fixed digit would round it.
  return Number.isInteger(equity) ? equity.toFixed(1) : String(equity);
}

/** A partner's share of today's profit: the day's profit (never below 0) times the equity, to the whole taka. */
export function estimatedShare(todayRevenue: number, todayExpenses: number, equityPercent: number): number {
  // With 5000 earned and 3500 spent the base is 1500, and a 20 % partner gets 300. With 2000
  // earned and 3000 spent the difference is -1000, the base becomes 0, and so does the share of
  // every partner.
  const base = Math.max(0, todayRevenue - todayExpenses);
  const share = base * (equityPercent / 100);
  // Halves away from zero (the share is never negative).
  return Math.round(share);
}

/**
 * A `catch` can receive a value of any type, so what is not an `Error` is turned into text; the
 * notices below can then always append a reason.
 */
function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text of the five add-dialog fields; kept by the screen so it survives closing the dialog. */
interface PartnerFields {
  name: string;
  phone: string;
  equity: string;
  investment: string;
  rickshaws: string;
}

/**
 * These are real starting values, not hints: a user who types only a name and a phone number
 * submits 20 %, 300000 and R-01 as they stand.
 */
const initialFields: PartnerFields = { name: '', phone: '', equity: '20', investment: '300000', rickshaws: 'R-01' };

/**
 * One text serves two refusals, an equity field left empty (through `ifEmpty`) and a number above
 * 100, so both tell the user the same range.
 */
const EQUITY_RANGE = 'Please enter an equity share between 0 and 100 %';
const EQUITY_FIELD: AmountField = { name: 'Equity share', ifEmpty: EQUITY_RANGE, percent: true };
const INVESTMENT_FIELD: AmountField = { name: 'Investment', ifEmpty: 'Please enter a valid investment amount' };

/**
 * The check of the dialog's fields: the partner to register, or the notice that refuses them.
 * `heldEquity` are the shares already held: together with the new one they may reach 100 %, not pass it.
 */
export function readPartnerFields(fields: PartnerFields, now: number, heldEquity: readonly number[] = []): { partner: ShareholderModel } | { problem: string } {
  // The checks run from here in a fixed order and the first failure ends them, so the user gets
  // one notice at a time: name and phone, equity by itself, equity together with the other
  // partners, then investment. Trimming comes first, which makes a name of spaces count as empty.
  const name = fields.name.trim();
  const phone = fields.phone.trim();
  if (name === '' || phone === '') return { problem: 'Please enter name and phone number' };
  const equityRead = checkAmountField(EQUITY_FIELD, fields.equity);
  // `checkAmountField` answers with either a `problem` or a `value`. Testing for the key tells
  // TypeScript which one it is, and a refusal already has the shape this function returns, so it
  // is passed on unchanged.
  if ('problem' in equityRead) return equityRead;
  const equity = equityRead.value;
  // Exactly 100 gets past this line. Whether it still fits beside the shares already held is
  // decided by the next check.
  if (equity > 100) return { problem: EQUITY_RANGE };
  // With 60 and 25 held, a new share of 15 brings the total to the permitted 100, while 20 would
  // bring it to 105 and be refused. A null answer means there is no objection.
  const totalProblem = equityTotalProblem(heldEquity, equity);
  if (totalProblem !== null) return { problem: totalProblem };
  const investmentRead = checkAmountField(INVESTMENT_FIELD, fields.investment);
  if ('problem' in investmentRead) return investmentRead;
  const investment = investmentRead.value;
  // "SH-" and the milliseconds since the epoch without their first eight digits.
  const id = `SH-${String(now).slice(8)}`;
  // The rickshaws are free text and may be empty; the panel then shows "None" under Units.
  return { partner: new ShareholderModel({ id, name, phone, equityPercent: equity, investmentAmount: investment, assignedRickshaws: fields.rickshaws.trim() }) };
}

/** The garage's equity partners: their share, investment, rickshaws and part of today's profit. */
export function ShareholderListScreen() {
  const state = useProvider(shareholderProvider);
  const summary = useProvider(financialSummaryProvider);
  const ref = useProviderRef();
  const [fields, setFields] = useState<PartnerFields>(initialFields);
  const [dialogOpen, setDialogOpen] = useState(false);
  // A single flag is enough for saving, since there is one dialog and it registers one partner at
  // a time.
  const [registering, setRegistering] = useState(false);
  // Removals are tracked by partner id, because several can run at once and each should disable
  // only its own panel's button.
  const [removing, setRemoving] = useState<ReadonlySet<string>>(new Set());
  // Tells the async handlers whether the screen still exists when their await ends. It is a ref
  // because a handler keeps the state values of the render that created it, while a ref gives the
  // current value.
  const mounted = useRef(true);
  useEffect(() => {
    // Setting this again is needed although the ref starts as true: in development, React's Strict
    // Mode runs the effect, its cleanup and the effect again, which would otherwise leave the ref
    // false on a mounted screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const register = async () => {
    // Ignores a second submit once the screen has drawn itself as registering, so one form does
    // not save two partners.
    if (registering) return;
    // The shares held are read at submit time, so the total is checked against the partners of
    // that moment. A refusal returns before the busy flag is set, leaving the dialog open with its
    // text intact.
    const read = readPartnerFields(fields, Date.now(), ref.read(shareholderProvider).heldEquity());
    if ('problem' in read) {
      showNotice(read.problem, 'error');
      return;
    }
    setRegistering(true);
    try {
      const added = await ref.read(shareholderProvider).addShareholder(read.partner);
      // If the screen was closed during the save, the partner is stored but no success notice
      // appears. The `finally` block still runs after this return.
      if (!mounted.current) return;
      // Equity, investment and rickshaws keep what was last typed and are offered again for the
      // next partner; only the two personal fields are emptied.
      setFields((f) => ({ ...f, name: '', phone: '' }));
      setDialogOpen(false);
      showNotice(`Shareholder ${added.name} added!`, 'success');
    } catch (error) {
      // The dialog is not closed and no field is cleared on this path, so the user can submit the
      // same text again. This notice does not depend on the screen still being open.
      showNotice(`Shareholder could not be saved: ${reasonOf(error)}`, 'error');
    } finally {
      if (mounted.current) setRegistering(false);
    }
  };

  const remove = async (shareholder: ShareholderModel) => {
    if (removing.has(shareholder.id)) return;
    // React compares state by reference, so the id goes into a copy; adding it to the existing set
    // would not trigger a redraw. `add` returns the set, which becomes the new state.
    setRemoving((set) => new Set(set).add(shareholder.id));
    try {
      const removed = await ref.read(shareholderProvider).removeShareholder(shareholder.id);
      // An empty answer means nothing was taken out, so there is nothing an undo could bring back
      // and no notice is shown.
      if (removed.length > 0) {
        // The callback keeps `removed` in its closure and hands those same records back when the
        // user chooses undo. The provider is read again then, and the returned text reports the
        // restoration.
        showUndoNotice(`Shareholder ${shareholder.name} deleted`, async () => {
          await ref.read(shareholderProvider).restoreShareholders(removed);
          return `Shareholder ${shareholder.name} restored`;
        });
      }
    } catch (error) {
      showNotice(`${shareholder.name} could not be removed: ${reasonOf(error)}`, 'error');
    } finally {
      if (mounted.current) {
        // Works on the latest set, not the one this call started with. If partners A and B are
        // both being removed and A ends first, only A's id is dropped and B's button stays
        // disabled.
        setRemoving((set) => {
          const next = new Set(set);
          next.delete(shareholder.id);
          return next;
        });
      }
    }
  };

  // Called with a field's key, this returns the change handler for that field: `set('phone')`
  // yields a function that replaces `phone` and copies the other four texts.
  const set = (key: keyof PartnerFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));
  const openDialog = () => setDialogOpen(true);

  return (
    <>
      <LiquidGlassBackgroundScaffold
        appBar={
          <SectionAppBar
            title="Shareholders & Equity"
            actions={
              <button type="button" className="kv-round-button kv-money-icon-button" aria-label="Add Shareholder" title="Add Shareholder" onClick={openDialog}>
                <GlassIcon icon={PersonAdd} size={24} color={AppColors.indigo} />
              </button>
            }
          />
        }
        body={
          <div className="kv-shareholder-page">
            {state.shareholders.length === 0 ? (
              <div className="kv-shareholder-empty">
                <span className="kv-shareholder-empty-icon">
                  <GlassIcon icon={Handshake} size={48} color={AppColors.indigo} />
                </span>
                <h2 style={{ ...AppTypography.titleMedium, margin: 0 }}>No Shareholders Registered</h2>
                <p style={{ ...AppTypography.bodyMedium, margin: 0 }}>Add equity partners and garage investors</p>
                <div style={{ width: 220 }}>
                  <GlassButton label="Add Partner" icon={PersonAdd} variant="primary" onPressed={openDialog} />
                </div>
              </div>
            ) : (
              <ul className="kv-shareholder-list" aria-label="Shareholders">
                {state.shareholders.map((s) => (
                  <li key={s.id} data-shareholder-id={s.id}>
                    <ShareholderPanel
                      shareholder={s}
                      estimate={estimatedShare(summary.todayRevenue, summary.todayExpenses, s.equityPercent)}
                      removing={removing.has(s.id)}
                      onRemove={() => void remove(s)}
                    />
                  </li>
                ))}
              </ul>
            )}
          </div>
        }
      />
      <AddShareholderDialog open={dialogOpen} onOpenChange={setDialogOpen} fields={fields} set={set} busy={registering} onRegister={() => void register()} />
    </>
  );
}

function ShareholderPanel({ shareholder: s, estimate, removing, onRemove }: { shareholder: ShareholderModel; estimate: number; removing: boolean; onRemove: () => void }) {
  // `Array.from` splits the name by code points, so a first character stored as two UTF-16 units,
  // such as an emoji, stays whole where `s.name[0]` would give half of it. An empty name falls
  // back to "S".
  const initial = s.name === '' ? 'S' : Array.from(s.name)[0].toUpperCase();
  return (
    <LiquidGlassContainer padding={16} style={{ width: '100%' }}>
      <div className="kv-shareholder-row">
        <div className="kv-shareholder-main">
          <div className="kv-shareholder-head">
            <span className="kv-shareholder-avatar" aria-hidden style={{ background: colorAt(AppColors.indigo, 30) }}>{initial}</span>
            <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: '1 1 auto' }}>
              <span className="kv-shareholder-name" style={{ ...AppTypography.titleSmall, fontWeight: 700 }}>{s.name}</span>
              <span style={{ ...AppTypography.bodySmall, color: AppColors.neutral }}>{s.phone}</span>
            </span>
            <span className="kv-shareholder-pill" style={{ background: gradientCss(AppGradients.primary), borderRadius: AppDimensions.borderRadiusPill.css }}>
              {equityText(s.equityPercent)}% Equity
            </span>
          </div>
          <div className="kv-shareholder-figures" style={{ background: colorAt(AppColors.black, 20) }}>
            <Figure caption="Investment" value={CurrencyFormatter.formatBDT(s.investmentAmount)} color={AppColors.white} />
            <Figure caption="Estimated P&L" value={CurrencyFormatter.formatBDT(estimate)} color={AppColors.softGreen} />
            <Figure caption="Units" value={s.assignedRickshaws === '' ? 'None' : s.assignedRickshaws} color={AppColors.amber} />
          </div>
        </div>
        <button
          type="button"
          className="kv-round-button kv-money-icon-button"
          aria-label={`Remove ${s.name}`}
          title={`Remove ${s.name}`}
          disabled={removing}
          aria-busy={removing || undefined}
          onClick={onRemove}
        >
          <GlassIcon icon={Delete} size={22} color={AppColors.softRed} />
        </button>
      </div>
    </LiquidGlassContainer>
  );
}

function Figure({ caption, value, color }: { caption: string; value: string; color: string }) {
  return (
    <div className="kv-shareholder-figure" data-caption={caption}>
      <span style={{ ...AppTypography.labelSmall, color: AppColors.tertiaryGrey }}>{caption}</span>
      <span style={{ ...AppTypography.financialAmount, fontSize: 14, fontWeight: 700, color }}>{value}</span>
    </div>
  );
}

/**
 * The dialog is controlled entirely from outside: `open` and `fields` come from the screen, and
 * each keystroke goes back through `set`. Closing it therefore discards nothing.
 */
interface AddShareholderDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  fields: PartnerFields;
  set: (key: keyof PartnerFields) => (text: string) => void;
  busy: boolean;
  onRegister: () => void;
}

/**
 * The register button is a submit button whose `onPressed` does nothing; the work hangs on the
 * form's `onSubmit`, so a click and the Enter key take the same path once. `noValidate` switches
 * off the browser's own field checks, leaving refusals to the screen's notices.
 */
function AddShareholderDialog({ open, onOpenChange, fields, set, busy, onRegister }: AddShareholderDialogProps) {
  return (
    <GlassDialogRoot open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="kv-dialog-overlay" />
        <Dialog.Content className="kv-dialog-frame kv-shareholder-dialog" aria-describedby={undefined} onEscapeKeyDown={closeTopOverlayOnEscape}>
          <LiquidGlassContainer padding={24} backdrop color={colorAt(AppColors.raisedPanel, 85)} style={{ width: '100%' }}>
            <form
              className="kv-profile-form"
              noValidate
              onSubmit={(event) => {
                // Without this the browser would carry out its own form submission and reload the
                // page, losing the screen's state.
                event.preventDefault();
                onRegister();
              }}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <span className="kv-profile-badge" style={{ background: colorAt(AppColors.indigo, 20), border: `1px solid ${colorAt(AppColors.indigo, 40)}` }}>
                  <GlassIcon icon={Handshake} size={20} color={AppColors.indigo} />
                </span>
                <Dialog.Title style={{ ...AppTypography.titleMedium, margin: 0, flex: '1 1 auto' }}>Add Shareholder</Dialog.Title>
                <Dialog.Close className="kv-round-button kv-money-icon-button" aria-label="Close">
                  <GlassIcon icon={Close} size={20} color={AppColors.neutral} />
                </Dialog.Close>
              </div>
              <GlassTextField label="Partner / Shareholder Name" hint="Enter partner full name" prefixIcon={Person} value={fields.name} onChanged={set('name')} autoComplete="name" autoFocus />
              <GlassTextField label="Mobile Number" hint="017xxxxxxxx" prefixIcon={Call} keyboardType="phone" value={fields.phone} onChanged={set('phone')} autoComplete="tel" />
              <div className="kv-shareholder-pair">
                <GlassTextField label="Equity Share (%)" hint="25" prefixIcon={PieChart} keyboardType="number" value={fields.equity} onChanged={set('equity')} />
                <GlassTextField label="Investment (৳)" hint="500000" prefixIcon={Payments} keyboardType="number" value={fields.investment} onChanged={set('investment')} />
              </div>
              <GlassTextField label="Assigned Rickshaws" hint="e.g. R-01, R-02" prefixIcon={ElectricRickshaw} value={fields.rickshaws} onChanged={set('rickshaws')} />
              <GlassButton records type="submit" label="Register Partner" icon={PersonAdd} variant="primary" isLoading={busy} onPressed={() => undefined} />
            </form>
          </LiquidGlassContainer>
        </Dialog.Content>
      </Dialog.Portal>
    </GlassDialogRoot>
  );
}
