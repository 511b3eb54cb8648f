/*
 * Shows the recorded expenses as cards under a total and a count that follow the chosen category,
 * and opens the form for adding or editing one. Rows come from `expenseProvider` through
 * `useFilteredRows`, which may still be counting when the first cards appear. Deletion goes
 * through the provider, with the busy ids held in a set and the undo offered in a notice. A single
 * receipt dialog serves all the cards: `viewReceipt` owns its state and its object URL, and
 * numbers each request so that a late download cannot overwrite a newer view.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import Add from '@material-symbols/svg-400/rounded/add.svg?react';
import Close from '@material-symbols/svg-400/rounded/close.svg?react';
import Delete from '@material-symbols/svg-400/rounded/delete.svg?react';
import Edit from '@material-symbols/svg-400/rounded/edit.svg?react';
import FilterList from '@material-symbols/svg-400/rounded/filter_list.svg?react';
import Receipt from '@material-symbols/svg-400/rounded/receipt.svg?react';
import ReceiptLong from '@material-symbols/svg-400/rounded/receipt_long.svg?react';
import { showNotice, showUndoNotice } from '../../screen_kit/notice';
import { useFilteredRows } from '../../screen_kit/filtered_rows';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, AppGradients, colorAt, gradientCss } from '../../core/theme/app_colors';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import { AppDateUtils } from '../../core/utils/date_utils';
import type { ExpenseCategory, ExpenseModel } from '../../models/expense_model';
import { receiptReferenceOf } from '../../models/receipt_reference';
import { authProvider } from '../../providers/auth_provider';
import { expenseProvider } from '../../providers/expense_provider';
import { GlassMenu, type GlassMenuItem } from '../../widgets/controls/glass_menu';
import { GlassButton } from '../../widgets/glass/glass_button';
import { closeTopOverlayOnEscape, GlassDialogRoot } from '../../widgets/glass/glass_dialog';
import { LiquidGlassBackgroundScaffold } from '../../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import { INCREMENTAL_PAGE_SIZE, IncrementalList } from '../../widgets/layout/incremental_list';
import { usePushPage } from '../common/pushed_page';
import { SectionAppBar } from '../common/section_app_bar';
import { AddExpenseScreen } from './add_expense_screen';
import { EXPENSE_CATEGORY_LOOKS, categoryLook } from './expense_categories';
import '../common/profile_dialog.css';
import './expense_screens.css';

/**
 * Kept outside the component so that `useFilteredRows` gets the same function on each render; an
 * inline arrow would be a new one every time.
 */
const amountOf = (expense: ExpenseModel): number => expense.amount;

/**
 * Text for a notice or the dialog from whatever was thrown. An Error with an empty message falls
 * back to `String`, which gives its name, so some reason is always shown.
 */
function reasonOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/**
 * The recorded garage expenses with their total, a category filter and, for the owner, editing
 * and deletion (its notice offers the undo).
 */
export function ExpenseListScreen() {
  const state = useProvider(expenseProvider);
  const auth = useProvider(authProvider);
  const ref = useProviderRef();
  const pushPage = usePushPage();
  // Null means all categories, with no predicate at all.
  const [filter, setFilter] = useState<ExpenseCategory | null>(null);
  // Ids whose deletion is under way. It is a set, since several cards can be busy at once, and it
  // is replaced and not changed in place, so that React notices the difference.
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());
  // Null keeps the dialog closed; any value opens it.
  const [viewing, setViewing] = useState<ViewedReceipt | null>(null);
  // The one live object URL of the dialog. It sits in a ref so that the unmount cleanup, which
  // closes over the first render, can still find the latest one.
  const viewedUrl = useRef<string | null>(null);
  const mounted = useRef(true);
  // `mounted` is set again on each run because React's Strict Mode repeats effects in development,
  // and the first cleanup would otherwise leave it false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (viewedUrl.current !== null) URL.revokeObjectURL(viewedUrl.current);
    };
  }, []);

  // Each view of a receipt has its number: an answer for a dialog since closed or moved on is let go.
  const viewNumber = useRef(0);
  // Opens the dialog for an expense, or closes it for null. Both go through here so that each of
  // them revokes the previous photo's URL and outdates a download still running.
  const viewReceipt = (expense: ExpenseModel | null) => {
    // Opening a receipt may take number 1 and closing it number 2. When the download then answers,
    // its own 1 no longer equals the current 2, and the dialog stays closed.
    const number = ++viewNumber.current;
    if (viewedUrl.current !== null) URL.revokeObjectURL(viewedUrl.current);
    viewedUrl.current = null;
    if (expense === null) {
      setViewing(null);
      return;
    }
    // Shared by both ways of reading. No bytes means `absent`, which the dialog explains in words;
    // that is not a failure, so there is no reason to give.
    const shown = (bytes: Uint8Array | null) => {
      // Stored in the ref first, so that the URL has an owner before the dialog starts to use it.
      viewedUrl.current = bytes === null ? null : URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      setViewing({ expense, state: bytes === null ? 'absent' : 'shown', url: viewedUrl.current, reason: null });
    };
    // A photo kept here shows at once; one in the cloud is read through the download (a copy kept
    // here comes back at once; none, or one of a photo since replaced, is downloaded and kept).
    if (receiptReferenceOf(expense.receiptImageUrl, expense.id)?.kind === 'local') {
      // This read is synchronous, so its error has to be caught here; the download below reports
      // through its promise instead.
      try {
        shown(ref.read(expenseProvider).receiptImage(expense));
      } catch (error) {
        setViewing({ expense, state: 'failed', url: null, reason: `The receipt photo could not be read: ${reasonOf(error)}` });
      }
      // A local photo skips the `loading` state, so no spinner flashes up before it.
      return;
    }
    // Set before the request, so the dialog opens at once and can be closed while the photo is on
    // its way.
    setViewing({ expense, state: 'loading', url: null, reason: null });
    ref
      .read(expenseProvider)
      .loadReceiptImage(expense)
      .then(
        (bytes) => {
          // Both tests come before `shown`, because it creates an object URL: one made after
          // unmount would stay unrevoked, and one made for an older request would replace the
          // photo now in view.
          if (mounted.current && viewNumber.current === number) shown(bytes);
        },
        (error: unknown) => {
          // A failure is held to the same tests, so the error of an abandoned download does not
          // reopen the dialog.
          if (mounted.current && viewNumber.current === number) setViewing({ expense, state: 'failed', url: null, reason: reasonOf(error) });
        },
      );
  };

  // The first cards at once; a category's count and total a slice at a time.
  const matches = useMemo(() => (filter === null ? null : (e: ExpenseModel) => e.category === filter), [filter]);
  // Hands over the state's own all-time figure as the total without a filter. The function changes
  // only when the state does, as `matches` changes only with the filter.
  const allSpent = useCallback(() => state.totalExpensesAllTime, [state]);
  const shown = useFilteredRows(state.expenses, matches, amountOf, allSpent, INCREMENTAL_PAGE_SIZE);
  // While true, the total and the count read "counting…" and the empty message is held back, since
  // no rows so far does not yet mean that there are none.
  const counting = !shown.complete;
  // Governs the edit button as well as the delete button on each card.
  const canDelete = auth.isOwnerAtWork;

  // The entry for all categories comes first and maps to a null filter; the rest follow the order
  // of `EXPENSE_CATEGORY_LOOKS`. One entry is checked at a time, as they all compare with the same
  // `filter`.
  const menuItems: GlassMenuItem[] = [
    { key: 'all', label: 'All Categories', checked: filter === null, onSelect: () => setFilter(null) },
    ...EXPENSE_CATEGORY_LOOKS.map((look) => ({
      key: look.category,
      label: look.category.toUpperCase(),
      icon: look.icon,
      checked: filter === look.category,
      // The same value that `matches` compares with `e.category`; the upper-case label is for
      // display alone.
      onSelect: () => setFilter(look.category),
    })),
  ];

  // Deletes without asking first, relying on the undo notice. The card stays in the list, with its
  // buttons disabled, until the provider's state drops it.
  const remove = async (expense: ExpenseModel) => {
    if (deleting.has(expense.id)) return;
    // Builds on the latest set and not on the one this render saw, so overlapping deletions do not
    // lose each other: with `a` busy, starting `b` gives both, and when `a` ends `b` remains.
    setDeleting((set) => new Set(set).add(expense.id));
    try {
      const deleted = await ref.read(expenseProvider).deleteExpense(expense.id);
      // With null there is nothing to restore, so neither the message nor the undo appears.
      if (deleted !== null) {
        showUndoNotice('Expense deleted', async () => {
          // Restores what the deletion returned, not the card's `expense`, which is merely the
          // copy this list last rendered.
          await ref.read(expenseProvider).restoreExpense(deleted);
          return 'Expense restored';
        });
      }
    } catch (error) {
      // Shown even if the screen was left meanwhile, because the user would otherwise take the
      // expense for deleted.
      showNotice(`The expense could not be deleted: ${reasonOf(error)}`, 'error');
    } finally {
      // Runs after success and failure alike. After a failure this is what makes the card's
      // buttons usable again.
      if (mounted.current) {
        // Copies the set before removing the id, because changing the current one in place would
        // give React the same object and no render.
        setDeleting((set) => {
          const next = new Set(set);
          next.delete(expense.id);
          return next;
        });
      }
    }
  };

  // The dialog stands beside the scaffold and not inside a card, so it does not depend on the card
  // that opened it still being in the list. `resetKey` follows the filter, which tells the list
  // that a different selection is now shown.
  return (
    <>
      <LiquidGlassBackgroundScaffold
        appBar={
          <SectionAppBar
            title="Garage Expenses"
            actions={
              <GlassMenu
                label="Expense category filter"
                align="end"
                items={menuItems}
                trigger={
                  <button type="button" className="kv-round-button kv-money-icon-button" aria-label="Filter by category" title="Filter by category">
                    <GlassIcon icon={FilterList} size={24} color={filter === null ? AppColors.white : AppColors.softRed} />
                  </button>
                }
              />
            }
          />
        }
        floatingActionButton={
          <div className="kv-expense-fab">
            <GlassButton label="Add Expense" icon={Add} variant="crimson" height={52} onPressed={() => void pushPage(<AddExpenseScreen />)} />
          </div>
        }
        body={
          <div className="kv-expense-page">
            <LiquidGlassContainer color={colorAt(AppColors.black, 20)} style={{ width: '100%' }} contentStyle={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
                <span style={{ ...AppTypography.labelMedium }}>Total Expenditures</span>
                <span data-testid="expense-total" aria-busy={counting || undefined} style={{ ...AppTypography.financialAmount, fontSize: 18, color: AppColors.softRed }}>
                  {counting ? 'counting…' : CurrencyFormatter.formatBDT(shown.total)}
                </span>
              </div>
              <span data-testid="expense-count" aria-busy={counting || undefined} style={{ ...AppTypography.labelMedium, textAlign: 'right' }}>
                {counting ? 'counting…' : `${shown.count} Incurred Logs`}
              </span>
            </LiquidGlassContainer>

            {shown.rows.length === 0 && !counting ? (
              <div className="kv-expense-empty">
                <GlassIcon icon={ReceiptLong} size={64} color={AppColors.tertiaryGrey} />
                <p style={{ ...AppTypography.bodyMedium, margin: 0 }}>No expense records logged</p>
              </div>
            ) : (
              <IncrementalList
                className="kv-expense-list"
                aria-label="Expenses"
                items={shown.rows}
                itemKey={(expense) => expense.id}
                resetKey={filter ?? 'all'}
                renderItem={(expense) => (
                  <li data-expense-id={expense.id}>
                    <ExpenseCard
                      expense={expense}
                      canDelete={canDelete}
                      deleting={deleting.has(expense.id)}
                      onDelete={() => void remove(expense)}
                      onEdit={() => void pushPage(<AddExpenseScreen editExpense={expense} />)}
                      onViewReceipt={() => viewReceipt(expense)}
                    />
                  </li>
                )}
              />
            )}
          </div>
        }
      />
      <ReceiptDialog viewed={viewing} onClose={() => viewReceipt(null)} />
    </>
  );
}

interface ExpenseCardProps {
  expense: ExpenseModel;
  /**
   * Covers editing too: without it the card shows neither button.
   */
  canDelete: boolean;
  /**
   * Disables both the edit and the delete button, so an expense cannot be opened for editing while
   * it is being deleted.
   */
  deleting: boolean;
  onDelete: () => void;
  onEdit: () => void;
  onViewReceipt: () => void;
}

/**
 * Holds no state of its own: the busy flag and the permission come from the screen, and each
 * button just calls back to it.
 */
function ExpenseCard({ expense, canDelete, deleting, onDelete, onEdit, onViewReceipt }: ExpenseCardProps) {
  const look = categoryLook(expense.category);
  // Asks for a usable reference and not merely for a value in `receiptImageUrl`, so the button
  // appears just where `receiptReferenceOf` recognises a photo for this expense's id.
  const hasReceipt = receiptReferenceOf(expense.receiptImageUrl, expense.id) !== null;
  return (
    <LiquidGlassContainer padding={14} style={{ width: '100%' }} contentStyle={{ display: 'flex', alignItems: 'center', gap: 14 }}>
      <span className="kv-expense-tile" aria-hidden style={{ background: gradientCss(AppGradients.crimson) }}>
        <GlassIcon icon={look.icon} size={22} color={AppColors.white} />
      </span>
      <div className="kv-expense-text">
        <span style={{ ...AppTypography.titleSmall }}>{look.title}</span>
        <span className="kv-expense-note" style={{ ...AppTypography.bodyMedium }}>{expense.note}</span>
        <span style={{ ...AppTypography.bodySmall }}>
          {AppDateUtils.formatDate(expense.date)} • Logged by {expense.recordedBy}
        </span>
        {expense.paidBy !== null && <span style={{ ...AppTypography.bodySmall, color: AppColors.neutral }}>Paid from {expense.paidBy}</span>}
      </div>
      <div className="kv-expense-end">
        <span data-testid="expense-amount" style={{ ...AppTypography.financialAmount, fontWeight: 700, color: AppColors.softRed, whiteSpace: 'nowrap' }}>{CurrencyFormatter.formatBDT(expense.amount)}</span>
        <div style={{ display: 'flex', gap: 2 }}>
          {hasReceipt && (
            <button type="button" className="kv-round-button kv-money-icon-button" aria-label="View receipt" title="View receipt" onClick={onViewReceipt}>
              <GlassIcon icon={Receipt} size={22} color={AppColors.blue} />
            </button>
          )}
          {canDelete && (
            <button type="button" className="kv-round-button kv-money-icon-button" aria-label="Edit expense" title="Edit expense" disabled={deleting} onClick={onEdit}>
              <GlassIcon icon={Edit} size={22} color={AppColors.blue} />
            </button>
          )}
          {canDelete && (
            <button
              type="button"
              className="kv-round-button kv-money-icon-button"
              aria-label="Delete expense"
              title="Delete expense"
              disabled={deleting}
              aria-busy={deleting || undefined}
              onClick={onDelete}
            >
              <GlassIcon icon={Delete} size={22} color={AppColors.crimson} />
            </button>
          )}
        </div>
      </div>
    </LiquidGlassContainer>
  );
}

/**
 * An expense's receipt being viewed: `shown` with its photo's object URL; `loading` while it is
 * downloaded; `absent` when it is kept on another device only; `failed` with the reason.
 */
interface ViewedReceipt {
  readonly expense: ExpenseModel;
  /**
   * A cloud photo goes from `loading` to one of the other three; a local one starts directly in
   * one of them.
   */
  readonly state: 'loading' | 'shown' | 'absent' | 'failed';
  /**
   * Set in the `shown` state alone. The screen's `viewReceipt` creates and revokes it; the dialog
   * just displays it and must not revoke it.
   */
  readonly url: string | null;
  /**
   * Set in the `failed` state alone, ready to be shown as it is.
   */
  readonly reason: string | null;
}

/** The receipt photo kept with an expense, full size. */
function ReceiptDialog({ viewed, onClose }: { viewed: ViewedReceipt | null; onClose: () => void }) {
  // The component stays rendered while nothing is viewed, so `viewed` can be null here and in
  // everything below that reads it.
  const look = viewed === null ? null : categoryLook(viewed.expense.category);
  // Whether the dialog is open follows from `viewed` alone. A request to close calls `onClose`,
  // which makes the screen set `viewing` to null; a request to open is ignored, as there would be
  // no expense to show.
  return (
    <GlassDialogRoot open={viewed !== null} onOpenChange={(open) => (open ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="kv-dialog-overlay" />
        <Dialog.Content className="kv-dialog-frame kv-receipt-dialog" aria-describedby={undefined} onEscapeKeyDown={closeTopOverlayOnEscape}>
          <LiquidGlassContainer padding={20} backdrop color={colorAt(AppColors.raisedPanel, 92)} style={{ width: '100%' }} contentStyle={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <Dialog.Title style={{ ...AppTypography.titleMedium, margin: 0, flex: '1 1 auto' }}>Receipt: {look?.title}</Dialog.Title>
              <Dialog.Close className="kv-round-button kv-money-icon-button" aria-label="Close">
                <GlassIcon icon={Close} size={20} color={AppColors.neutral} />
              </Dialog.Close>
            </div>
            {viewed?.state === 'loading' && (
              <p className="kv-receipt-loading" role="status" aria-busy style={{ ...AppTypography.bodyMedium, margin: 0 }}>
                <span className="kv-spinner" aria-hidden />
                Downloading the receipt photo…
              </p>
            )}
            {viewed?.state === 'shown' && viewed.url !== null && <img className="kv-receipt-full" src={viewed.url} alt={`Receipt of ${viewed.expense.note}`} data-testid="expense-receipt-image" />}
            {viewed?.state === 'absent' && <p style={{ ...AppTypography.bodyMedium, margin: 0 }}>The receipt photo is not kept on this device.</p>}
            {viewed?.state === 'failed' && (
              <p role="alert" style={{ ...AppTypography.bodyMedium, margin: 0, color: AppColors.softRed }}>
                {viewed.reason}
              </p>
            )}
          </LiquidGlassContainer>
        </Dialog.Content>
      </Dialog.Portal>
    </GlassDialogRoot>
  );
}
