/*
 * Records a new garage expense, or edits one in place when `editExpense` is given. The fields hold
 * plain text and keys until submit, when `checkExpenseForm` turns them into an amount and a note
 * and `expenseProvider` stores the result. A receipt lives in one of two states: `kept` is the
 * photo the edited expense came with, `receipt` one chosen on this form, and the pair decides at
 * save whether the photo is replaced, kept or removed. Both thumbnails are object URLs held in
 * refs, so that each can be revoked when its photo goes or the screen ends.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import AddAPhoto from '@material-symbols/svg-400/rounded/add_a_photo.svg?react';
import CheckCircle from '@material-symbols/svg-400/rounded/check_circle.svg?react';
import Close from '@material-symbols/svg-400/rounded/close.svg?react';
import Notes from '@material-symbols/svg-400/rounded/notes.svg?react';
import Payments from '@material-symbols/svg-400/rounded/payments.svg?react';
import Save from '@material-symbols/svg-400/rounded/save.svg?react';
import { showNotice } from '../../screen_kit/notice';
import { usePageStack } from '../../screen_kit/page_stack';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors } from '../../core/theme/app_colors';
import { amountFieldText } from '../../core/utils/amount_text';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import { ExpenseCategory, type ExpenseModel } from '../../models/expense_model';
import { receiptReferenceOf } from '../../models/receipt_reference';
import type { ReceiptEdit } from '../../repositories/expense_repository';
import { receiptImagePort } from '../../platform/images/receipt_image_port';
import { authProvider } from '../../providers/auth_provider';
import { expenseProvider } from '../../providers/expense_provider';
import { GlassDropdown } from '../../widgets/controls/glass_dropdown';
import { GlassToggleChip } from '../../widgets/controls/glass_toggle_chip';
import { GlassButton } from '../../widgets/glass/glass_button';
import { GlassTextField } from '../../widgets/glass/glass_text_field';
import { LiquidGlassBackgroundScaffold } from '../../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import { useIsPushedPage } from '../common/pushed_page';
import { SectionAppBar } from '../common/section_app_bar';
import { EXPENSE_CATEGORY_LOOKS } from './expense_categories';
import { checkExpenseForm, spenderEntries } from './expense_form';
import './expense_screens.css';

/** A receipt photo chosen on the form, scaled and ready to keep with the expense. */
interface ChosenReceipt {
  /**
   * The bytes handed over on save: the scaled JPEG, not the file as it was picked.
   */
  readonly jpeg: Uint8Array;
  /** Object URL of the thumbnail. */
  readonly url: string;
  /**
   * Shown beside the thumbnail and not saved; a file without a name is shown as `receipt.jpg`.
   */
  readonly name: string;
}

/**
 * `stored` stands for a payer that none of the current entries spells out. It is left out of
 * `SPENDER_KEYS`, as it has no entry of its own there.
 */
type SpenderKey = 'self' | 'petty' | 'fund' | 'buffer' | 'stored';
/**
 * Paired by position with the result of `spenderEntries`: index 2 is `fund` here and "Fleet Fund"
 * there. Reordering one list without the other would record the wrong payer without any error.
 */
const SPENDER_KEYS: readonly SpenderKey[] = ['self', 'petty', 'fund', 'buffer'];

/**
 * With no props at all the screen records a new expense.
 */
export interface AddExpenseScreenProps {
  /** An expense to edit in place (owner only) instead of recording a new one. */
  editExpense?: ExpenseModel;
}

/** The receipt of an edited expense as the form starts: the photo kept with it, if any. */
interface KeptReceipt {
  /**
   * Null means that there is a photo but nothing to draw yet. That differs from the whole `kept`
   * state being null, which means no photo, and which an edit saves as a removal.
   */
  readonly url: string | null;
}

/**
 * Text for a notice from whatever was thrown. An Error with an empty message goes through
 * `String`, so `new Error('')` reads "Error" and the notice does not end in a blank.
 */
function reasonOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/**
 * "Record Garage Expense": category, amount, who paid, a note and an optional receipt photo. With
 * `editExpense`, "Edit Garage Expense": the same form and checks over a recorded expense, saved
 * in place (its date and recorder stay).
 */
export function AddExpenseScreen({ editExpense: edited }: AddExpenseScreenProps = {}) {
  // Used for the labels of the "Paid By" list; `submit` reads the user again at the moment of
  // saving.
  const auth = useProvider(authProvider);
  const ref = useProviderRef();
  const stack = usePageStack();
  const pushed = useIsPushedPage();
  // Initial values are taken on the first render alone. A different `editExpense` passed to a
  // screen already mounted would not refill the fields.
  const [amountText, setAmountText] = useState(() => (edited ? amountFieldText(edited.amount) : ''));
  const [noteText, setNoteText] = useState(edited?.note ?? '');
  const [category, setCategory] = useState<ExpenseCategory>(edited?.category ?? ExpenseCategory.parts);
  // Has no setter on purpose: it is the fixed starting point that `submit` compares `spender` with
  // to tell whether the payer was changed.
  const [startSpender] = useState<SpenderKey>(() => (edited ? spenderKeyOf(spenderEntries(auth.user), edited.paidBy) : 'self'));
  const [spender, setSpender] = useState<SpenderKey>(startSpender);
  // An edited expense's own photo, shown until it is replaced or removed.
  const [kept, setKept] = useState<KeptReceipt | null>(() => (edited ? keptReceiptOf(edited, (e) => ref.read(expenseProvider).receiptImage(e)) : null));
  const [saving, setSaving] = useState(false);
  const [reading, setReading] = useState(false);
  const [receipt, setReceipt] = useState<ChosenReceipt | null>(null);
  // Guards against a double submit. `saving` changes only with the next render, so two submits in
  // quick succession could both see it false; the ref is already true for the second.
  const savingRef = useRef(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // Lets code that resumes after an await see that the screen has gone, before it sets state,
  // makes an object URL or pops a page.
  const mounted = useRef(true);
  // The thumbnail's URL is let go when the receipt is replaced or removed, or the screen ends.
  const receiptUrl = useRef<string | null>(null);
  // Holds the same URL as `kept.url`, but in a ref, because the unmount cleanup below closes over
  // the first render and would see an outdated state value.
  const keptUrl = useRef(kept?.url ?? null);
  // Sets `mounted` on every run, not just through its initial value, since React's Strict Mode
  // runs an effect's cleanup and then the effect again in development.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (receiptUrl.current !== null) URL.revokeObjectURL(receiptUrl.current);
      if (keptUrl.current !== null) URL.revokeObjectURL(keptUrl.current);
    };
  }, []);

  // A photo in the cloud this device holds no copy of yet: its thumbnail once it is downloaded
  // (without it the form still says "Current receipt"; a failed download leaves just that).
  useEffect(() => {
    // Also ends the cycle: `kept` is a dependency, so setting its URL below runs the effect once
    // more, and that run stops here. A removed photo (`kept` null) stops here too.
    if (edited === undefined || kept === null || kept.url !== null) return;
    // Other kinds of reference have nothing to download; the form then stays with the words
    // "Current receipt" and no thumbnail.
    if (receiptReferenceOf(edited.receiptImageUrl, edited.id)?.kind !== 'cloud') return;
    // Belongs to this run of the effect. If the photo is removed or replaced during the download,
    // the cleanup clears it, and the late bytes cannot bring the old photo back.
    let live = true;
    ref
      .read(expenseProvider)
      .loadReceiptImage(edited)
      .then(
        (bytes) => {
          // Checked before the URL is made, so a late answer does not create one that nothing
          // would revoke.
          if (!live || bytes === null) return;
          keptUrl.current = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
          setKept({ url: keptUrl.current });
        },
        () => undefined,
      );
    // Runs when `kept` changes as well as on unmount. The download itself goes on; just its answer
    // is ignored.
    return () => {
      live = false;
    };
  }, [edited, kept, ref]);

  const entries = spenderEntries(auth.user);
  // Joins keys and labels by index, so the two lists need the same length and order.
  const spenderOptions: { value: SpenderKey; label: string }[] = SPENDER_KEYS.map((key, i) => ({ value: key, label: entries[i] }));
  // Paid by someone the list does not offer to this user (another recorder's own entry): kept as it was.
  if (edited?.paidBy != null && spenderKeyOf(entries, edited.paidBy) === 'stored') spenderOptions.unshift({ value: 'stored', label: edited.paidBy });

  // Forgets the edited expense's own photo. Nothing is deleted in the store yet: `submit` sends
  // the removal, and leaving the form without saving changes nothing.
  const dropKept = () => {
    if (keptUrl.current !== null) URL.revokeObjectURL(keptUrl.current);
    keptUrl.current = null;
    setKept(null);
  };

  // Takes ownership of the new URL after revoking the previous one; null just clears the choice.
  // It does not touch `kept`, so a caller that replaces the photo must call `dropKept` as well.
  const replaceReceipt = (next: ChosenReceipt | null) => {
    if (receiptUrl.current !== null) URL.revokeObjectURL(receiptUrl.current);
    receiptUrl.current = next?.url ?? null;
    setReceipt(next);
  };

  const onFileChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is reset below, because clearing its value also empties its file
    // list.
    const file = event.target.files?.[0];
    // The same file chosen again must fire a change as well.
    event.target.value = '';
    if (file === undefined) return;
    // Blocks `submit` until the photo is ready; otherwise the expense could be saved without the
    // receipt just picked.
    setReading(true);
    try {
      const scaled = await receiptImagePort().scaleToJpeg(file);
      // Leaves before an object URL exists, as the unmount cleanup has already run and would not
      // revoke it.
      if (!mounted.current) return;
      const url = URL.createObjectURL(new Blob([scaled.jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      // Runs only once scaling has succeeded, so an unreadable file leaves the earlier receipt in
      // place. The edited expense's photo is dropped right after, which means that removing the
      // new one later leaves no receipt, not the old one.
      replaceReceipt({ jpeg: scaled.jpeg, url, name: file.name === '' ? 'receipt.jpg' : file.name });
      dropKept();
    } catch {
      if (mounted.current) showNotice('The chosen file could not be read as an image. Please take a photo or choose an image of the receipt.', 'error');
    } finally {
      if (mounted.current) setReading(false);
    }
  };

  const submit = async () => {
    if (savingRef.current || reading) return;
    // Gives either the checked values or a `problem` text, and the `in` test tells them apart. A
    // note of spaces alone is trimmed to nothing and stops the save here.
    const checked = checkExpenseForm(amountText, noteText);
    if ('problem' in checked) {
      showNotice(checked.problem, 'error');
      return;
    }
    // Set only after the checks have passed, so a rejected form can be corrected and submitted
    // again at once.
    savingRef.current = true;
    setSaving(true);
    try {
      const user = ref.read(authProvider).state.user;
      // An edit keeps who paid as recorded unless another entry was chosen.
      const paidBy = edited && spender === startSpender ? edited.paidBy : spenderSpelledOut(spenderEntries(user), spender);
      if (edited) {
        // The order matters: a newly chosen photo wins, then the kept one, and with neither the
        // receipt is removed. `kept` counts even when its URL is null, so a photo that could not
        // be shown is still kept.
        const receiptEdit: ReceiptEdit = receipt !== null ? { jpeg: receipt.jpeg } : kept !== null ? { keep: true } : { remove: true };
        await ref.read(expenseProvider).updateExpense(edited.id, { category, amount: checked.amount, note: checked.note, paidBy, receipt: receiptEdit });
      } else {
        await ref.read(expenseProvider).recordExpense(category, checked.note, null, user.name, checked.amount, { paidBy, receiptJpeg: receipt?.jpeg ?? null });
      }
      // If the screen was left during the save, `stack.pop()` could close some other page. The
      // `finally` block still runs on this return.
      if (!mounted.current) return;
      setSaving(false);
      const amount = CurrencyFormatter.formatBDT(checked.amount);
      showNotice(edited ? `Expense of ${amount} updated!` : `Expense of ${amount} recorded successfully!`, 'crimson-success');
      // A screen that was not pushed stays open, which is why `saving` is cleared beforehand.
      if (pushed) stack.pop();
    } catch (error) {
      // Said even when the screen was left meanwhile: the expense is not recorded.
      showNotice(`The expense could not be saved: ${reasonOf(error)}`, 'error');
      if (mounted.current) setSaving(false);
    } finally {
      // Reached on success, failure and the early return alike, so a failed save can be tried
      // again.
      savingRef.current = false;
    }
  };

  return (
    <LiquidGlassBackgroundScaffold
      appBar={<SectionAppBar title={edited ? 'Edit Garage Expense' : 'Record Garage Expense'} />}
      body={
        <div className="kv-expense-form-page">
          <LiquidGlassContainer padding={20} style={{ width: '100%', maxWidth: 540 }}>
            <form
              className="kv-expense-form"
              noValidate
              onSubmit={(event) => {
                // Stops the browser from submitting the form itself and loading a page. The save
                // button's own `onPressed` does nothing: a click on it and the Enter key both
                // arrive here.
                event.preventDefault();
                void submit();
              }}
            >
              <div className="kv-expense-group" role="group" aria-labelledby="kv-expense-category-label">
                <span id="kv-expense-category-label" style={{ ...AppTypography.labelMedium }}>Expense Category</span>
                <div className="kv-expense-chips">
                  {EXPENSE_CATEGORY_LOOKS.map((look) => (
                    <GlassToggleChip
                      key={look.category}
                      label={look.chip}
                      icon={look.icon}
                      accent={AppColors.softRed}
                      selected={category === look.category}
                      onChange={() => setCategory(look.category)}
                      testId={`expense-chip-${look.category}`}
                    />
                  ))}
                </div>
              </div>

              <GlassTextField label="Expense Amount (৳)" hint="e.g. 1250" prefixIcon={Payments} keyboardType="number" value={amountText} onChanged={setAmountText} />

              <div className="kv-expense-group">
                <GlassDropdown
                  label="Paid By (Spender)"
                  showLabel
                  value={spender}
                  options={spenderOptions}
                  onChange={setSpender}
                  fieldColor={AppColors.raisedPanel}
                  listColor={AppColors.menuPanel}
                  testId="expense-paid-by"
                />
              </div>

              <GlassTextField
                label="Description / Purpose / Vendor"
                hint="e.g. 2x Front Brake Pads & 48V Relay repair"
                prefixIcon={Notes}
                maxLines={2}
                value={noteText}
                onChanged={setNoteText}
              />

              <div className="kv-expense-group">
                <span style={{ ...AppTypography.labelMedium }} aria-hidden>Receipt Image / Invoice (Optional)</span>
                <input
                  ref={fileInput}
                  type="file"
                  accept="image/*"
                  className="kv-visually-hidden"
                  tabIndex={-1}
                  aria-hidden
                  data-testid="expense-receipt-input"
                  onChange={(event) => void onFileChosen(event)}
                />
                <div className="kv-receipt-box-wrap">
                  <button type="button" className="kv-receipt-box" aria-busy={reading || undefined} disabled={reading || saving} onClick={() => fileInput.current?.click()}>
                    <LiquidGlassContainer ink padding={{ left: 16, right: receipt || kept ? 64 : 16, top: 12, bottom: 12 }} style={{ width: '100%' }} contentStyle={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 44 }}>
                      {reading ? (
                        <>
                          <span className="kv-spinner" aria-hidden />
                          <span style={{ ...AppTypography.bodyMedium, color: AppColors.neutral }}>Reading the receipt photo…</span>
                        </>
                      ) : receipt === null && kept !== null ? (
                        <>
                          <GlassIcon icon={CheckCircle} size={22} color={AppColors.emerald} />
                          {kept.url !== null && <img className="kv-receipt-thumb" src={kept.url} alt="Receipt thumbnail" data-testid="expense-receipt-thumbnail" />}
                          <span className="kv-receipt-name" style={{ ...AppTypography.bodyMedium, color: AppColors.white }}>Current receipt</span>
                        </>
                      ) : receipt === null ? (
                        <>
                          <GlassIcon icon={AddAPhoto} size={22} color={AppColors.blue} />
                          <span style={{ ...AppTypography.bodyMedium, color: AppColors.neutral }}>Tap to attach receipt photo / bill</span>
                        </>
                      ) : (
                        <>
                          <GlassIcon icon={CheckCircle} size={22} color={AppColors.emerald} />
                          <img className="kv-receipt-thumb" src={receipt.url} alt="Receipt thumbnail" data-testid="expense-receipt-thumbnail" />
                          <span className="kv-receipt-name" style={{ ...AppTypography.bodyMedium, color: AppColors.white }}>{receipt.name}</span>
                        </>
                      )}
                    </LiquidGlassContainer>
                  </button>
                  {(receipt !== null || kept !== null) && !reading && (
                    <button type="button" className="kv-round-button kv-receipt-remove" aria-label="Remove receipt" title="Remove receipt" disabled={saving} onClick={() => (receipt !== null ? replaceReceipt(null) : dropKept())}>
                      <GlassIcon icon={Close} size={22} color={AppColors.crimson} />
                    </button>
                  )}
                </div>
              </div>

              {/* Busy while saving, and while a chosen photo is still being read (it is saved with the expense). */}
              <GlassButton records type="submit" label={edited ? 'Save Changes' : 'Save Expense Entry'} icon={Save} variant="crimson" isLoading={saving || reading} onPressed={() => undefined} />
            </form>
          </LiquidGlassContainer>
        </div>
      }
    />
  );
}

/**
 * Turns a key into the text that is recorded: `fund` has index 2 and gives "Fleet Fund". A key
 * outside `SPENDER_KEYS` has index -1, which is raised to 0, the user's own entry.
 */
function spenderSpelledOut(entries: readonly string[], key: SpenderKey): string {
  return entries[Math.max(0, SPENDER_KEYS.indexOf(key))];
}

/** The entry of the "Paid By" list that spells `paidBy` out; `stored` when none does (another recorder's own entry). */
function spenderKeyOf(entries: readonly string[], paidBy: string | null): SpenderKey {
  // An expense without a payer starts at the user's own entry; `submit` still saves null unless
  // another entry is picked.
  if (paidBy === null) return 'self';
  // An exact text match: "Garage Petty Cash" is at index 1 and gives `petty`. The first entry
  // contains the user's name and role, so one recorded under another name or role gives `stored`.
  const index = entries.indexOf(paidBy);
  return index < 0 ? 'stored' : SPENDER_KEYS[index];
}

/** The photo kept with an edited expense, as an object URL (null when this device holds no copy), or null when it has none. */
function keptReceiptOf(expense: ExpenseModel, read: (expense: ExpenseModel) => Uint8Array | null): KeptReceipt | null {
  if (expense.receiptImageUrl === null) return null;
  let bytes: Uint8Array | null;
  // Runs while the first render sets up its state, where a throw would take the whole form down. A
  // failed read is therefore treated like a missing copy, and the photo still counts as kept.
  try {
    bytes = read(expense);
  } catch {
    bytes = null;
  }
  // The caller owns this URL; the screen puts it into `keptUrl`, from where it is revoked.
  return { url: bytes === null ? null : URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })) };
}
