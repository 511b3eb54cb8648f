/*
 * Lists the deposits with a text search and a status filter, and shows the count and collected
 * total of what matches. The rows, the count and the total come from one filtered-rows hook, which
 * may still be working through the list while the first rows are already drawn. Rendering uses the
 * subscribed provider states, while the export and delete handlers read the provider again at the
 * moment they run. The PDF export covers today's deposits only and takes nothing from the search
 * or filter. Deleting is handled inside each row, while editing and history are passed up to the
 * screen.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import Add from '@material-symbols/svg-400/rounded/add.svg?react';
import Delete from '@material-symbols/svg-400/rounded/delete.svg?react';
import Edit from '@material-symbols/svg-400/rounded/edit.svg?react';
import History from '@material-symbols/svg-400/rounded/history.svg?react';
import FilterList from '@material-symbols/svg-400/rounded/filter_list.svg?react';
import PictureAsPdf from '@material-symbols/svg-400/rounded/picture_as_pdf.svg?react';
import Receipt from '@material-symbols/svg-400/rounded/receipt.svg?react';
import Search from '@material-symbols/svg-400/rounded/search.svg?react';
import { showNotice, showUndoNotice } from '../../screen_kit/notice';
import { useFilteredRows } from '../../screen_kit/filtered_rows';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { AppDimensions } from '../../core/constants/app_dimensions';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, AppGradients, gradientCss } from '../../core/theme/app_colors';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import { AppDateUtils } from '../../core/utils/date_utils';
import type { CollectionModel, PaymentStatus } from '../../models/collection_model';
import type { TrailEntryView } from '../../models/trail_text';
import { authProvider } from '../../providers/auth_provider';
import { collectionProvider } from '../../providers/collection_provider';
import { PdfReportService } from '../../services/export/pdf_report_service';
import { GlassMenu } from '../../widgets/controls/glass_menu';
import { LiquidGlassBackgroundScaffold } from '../../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import { INCREMENTAL_PAGE_SIZE, IncrementalList } from '../../widgets/layout/incremental_list';
import { garageNameOf } from '../common/garage_name';
import { usePushPage } from '../common/pushed_page';
import { SectionAppBar } from '../common/section_app_bar';
import { recordTrailOf } from '../trail/trail_source';
import { DailyCollectionFormScreen } from './daily_collection_form_screen';
import { DepositHistoryDialog } from './deposit_history_dialog';
import { collectionMatcher, paidOf } from './ledger_filter';
import { PaymentStatusBadge } from './payment_status_badge';
import './collection_ledger_screen.css';

/**
 * Gives the bare message of an Error, without the "Error:" prefix that String would add; other
 * thrown values are turned into text.
 */
const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A null status means no status filter. The menu needs its own key for each entry because null
 * can't serve as one.
 */
const filterEntries: readonly { key: string; label: string; status: PaymentStatus | null }[] = [
  { key: 'all', label: 'All Statuses', status: null },
  { key: 'paid', label: 'Full Paid', status: 'paid' },
  { key: 'due', label: 'Partial Due', status: 'due' },
  { key: 'unpaid', label: 'Unpaid', status: 'unpaid' },
];

/**
 * Every recorded deposit, searchable and filtered by status, with the day's PDF summary; each
 * row opens the deposit form on that deposit, and the owner deletes one (its notice offers the undo).
 */
export function CollectionLedgerScreen() {
  // These two subscriptions redraw the screen when the deposits or the signed-in user change; the
  // ref below is for reading current values inside handlers.
  const collections = useProvider(collectionProvider);
  const auth = useProvider(authProvider);
  const ref = useProviderRef();
  const pushPage = usePushPage();
  // Query and status together form the list's reset key: no status with the query "R-0" gives
  // "all:R-0". A change to either one therefore gives the list a new key.
  const [query, setQuery] = useState('');
  const [status, setStatus] = useState<PaymentStatus | null>(null);
  // Drives the spinner and the disabled button. It changes only with the next render, so it can't
  // be what stops a quick second tap.
  const [exporting, setExporting] = useState(false);
  // Changes at once, without waiting for a render, so a second tap in the same moment already
  // finds the export running.
  const exportingNow = useRef(false);
  // Read from the newest-first list as far as it is drawn: the first rows at once, the count
  // and the total of a search or a filter a slice at a time (the whole list's from its kept sum).
  const matches = useMemo(() => collectionMatcher(query, status), [query, status]);
  // Keeps the same function until the deposits state changes, so the hook is not handed a new one
  // on renders caused by, say, the export spinner.
  const allCollected = useCallback(() => collections.totalCollected, [collections]);
  // The hook gets the matcher to pick rows, paidOf to add up their amounts, and the ready-made
  // total for the unfiltered case. The page size is the one the incremental list exports.
  const listed = useFilteredRows(collections.listed, matches, paidOf, allCollected, INCREMENTAL_PAGE_SIZE);
  // While this is true the count and total read "counting…" rather than showing a partial sum. It
  // also holds back the "No collection entries found" message, because no rows so far doesn't yet
  // mean no rows at all.
  const counting = !listed.complete;
  // Decides whether a row shows its history and delete buttons; the edit button is shown for each
  // role.
  const isOwner = auth.user.role === 'owner';
  // The deposit whose history is open, with its entries as they stood when it opened.
  const [history, setHistory] = useState<{ deposit: CollectionModel; entries: readonly TrailEntryView[] } | null>(null);
  // Reads the trail once, on opening. Entries added while the dialog is open don't appear until it
  // is opened again.
  const openHistory = (deposit: CollectionModel) => setHistory({ deposit, entries: recordTrailOf(ref, 'daily_collections', deposit.id) });

  // Exports through two steps, making the PDF bytes and then printing them, under one try, so a
  // failure in either gives the same notice.
  const exportPdf = async () => {
    // Returns before the try, so a refused second tap doesn't run the finally below and release
    // the first export's guard.
    if (exportingNow.current) return;
    exportingNow.current = true;
    setExporting(true);
    try {
      // Today's deposits, whatever the search and the filter show.
      const today = ref.read(collectionProvider).state.todayCollections;
      // The user's name and the garage name are read at the time of export, so the report carries
      // the current ones rather than those of the last render.
      const bytes = await PdfReportService.generateDailyCollectionPdf(today, new Date(), ref.read(authProvider).state.user.name, garageNameOf(ref));
      await PdfReportService.printReport(bytes, 'Daily_Collections_Summary');
    } catch (error) {
      showNotice(`The daily summary could not be exported: ${reasonOf(error)}`, 'error');
    } finally {
      // Both flags are cleared together after success or failure. If the ref stayed set, later
      // taps would be ignored although the button looked ready.
      exportingNow.current = false;
      setExporting(false);
    }
  };

  // The history dialog stands beside the scaffold rather than inside a row, so one dialog serves
  // the whole list. It gets a null deposit and no entries while nothing is open, and closing it
  // drops the entries read for it.
  return (
    <>
      <LiquidGlassBackgroundScaffold
        appBar={
          <SectionAppBar
            title="Collections Ledger"
            actions={
              <button type="button" className="kv-ledger-pdf" aria-label="Export Daily Summary PDF" title="Export Daily Summary PDF" aria-busy={exporting || undefined} disabled={exporting} onClick={() => void exportPdf()}>
                {exporting ? <span className="kv-spinner" aria-hidden /> : <GlassIcon icon={PictureAsPdf} size={24} color={AppColors.blue} />}
              </button>
            }
          />
        }
        floatingActionButton={
          <button type="button" className="kv-ledger-fab" onClick={() => void pushPage(<DailyCollectionFormScreen />)}>
            <GlassIcon icon={Add} size={22} color={AppColors.white} />
            Add Deposit
          </button>
        }
        body={
          <div className="kv-ledger">
            <div className="kv-ledger-search">
              <LiquidGlassContainer padding={{ left: 14, right: 14, top: 2, bottom: 2 }} borderRadius={AppDimensions.borderRadiusMedium} style={{ flex: '1 1 auto', minWidth: 0 }} contentStyle={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <GlassIcon icon={Search} size={20} color={AppColors.neutral} />
                <input type="search" value={query} placeholder="Search rickshaw or driver..." aria-label="Search rickshaw or driver..." onChange={(e) => setQuery(e.target.value)} />
              </LiquidGlassContainer>
              <GlassMenu
                label="Filter by status"
                trigger={
                  <button type="button" className="kv-ledger-icon-button" aria-label="Filter by status">
                    <GlassIcon icon={FilterList} size={22} color={AppColors.white} />
                  </button>
                }
                items={filterEntries.map((entry) => ({ key: entry.key, label: entry.label, onSelect: () => setStatus(entry.status) }))}
              />
            </div>
            <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 12, padding: '0 4px' }}>
              <span data-testid="ledger-count" aria-busy={counting || undefined} style={{ ...AppTypography.bodyMedium }}>
                {counting ? 'Total Filtered: counting…' : `Total Filtered: ${listed.count} entries`}
              </span>
              <span data-testid="ledger-collected" aria-busy={counting || undefined} style={{ ...AppTypography.labelLarge, fontWeight: 700, color: AppColors.softGreen }}>
                {counting ? 'Collected: counting…' : `Collected: ${CurrencyFormatter.formatBDT(listed.total)}`}
              </span>
            </div>
            {listed.rows.length === 0 && !counting ? (
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: '48px 0' }}>
                <GlassIcon icon={Receipt} size={48} color={AppColors.tertiaryGrey} />
                <span style={{ ...AppTypography.bodyMedium }}>No collection entries found</span>
              </div>
            ) : (
              <IncrementalList
                items={listed.rows}
                itemKey={(c) => c.id}
                renderItem={(c) => (
                  <LedgerRow collection={c} isOwner={isOwner} onEdit={() => void pushPage(<DailyCollectionFormScreen editCollection={c} />)} onHistory={() => openHistory(c)} />
                )}
                resetKey={`${status ?? 'all'}:${query}`}
                style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 10 }}
              />
            )}
          </div>
        }
      />
      <DepositHistoryDialog deposit={history?.deposit ?? null} entries={history?.entries ?? []} onClose={() => setHistory(null)} />
    </>
  );
}

/**
 * Picks the background of the rickshaw badge. Whatever is neither paid nor due falls through to
 * crimson, which here means unpaid.
 */
function tileGradient(status: PaymentStatus) {
  if (status === 'paid') return AppGradients.emerald;
  if (status === 'due') return AppGradients.amber;
  return AppGradients.crimson;
}

/**
 * Editing and history are callbacks because the page stack and the dialog belong to the screen;
 * deleting has none, as the row does it alone.
 */
interface LedgerRowProps {
  collection: CollectionModel;
  /** The owner deletes a deposit and reads its history. */
  isOwner: boolean;
  /**
   * Opens the deposit form on this row's deposit.
   */
  onEdit: () => void;
  /**
   * Wired only to a button that is drawn for the owner.
   */
  onHistory: () => void;
}

/**
 * One deposit as a list item. It keeps its own deleting state, so a delete in progress blocks that
 * row's edit and delete buttons and leaves other rows usable.
 */
function LedgerRow({ collection: c, isOwner, onEdit, onHistory }: LedgerRowProps) {
  const ref = useProviderRef();
  const [deleting, setDeleting] = useState(false);
  const remove = async () => {
    // Stops a second delete of the same deposit while the first is still running.
    if (deleting) return;
    setDeleting(true);
    try {
      // Hands back the deleted deposit, or null. The returned record is what makes the undo
      // possible, so it is kept in the notice's callback.
      const deleted = await ref.read(collectionProvider).deleteCollection(c.id);
      // With null there is nothing to put back, so no undo is offered.
      if (deleted !== null) {
        showUndoNotice('Deposit deleted', async () => {
          // Runs later, when the undo is chosen, and works from the kept record and the provider
          // rather than from the row, which may be gone by then. The "Deposit restored" text is
          // returned only once the restore has succeeded.
          await ref.read(collectionProvider).restoreCollection(deleted);
          return 'Deposit restored';
        });
      }
    } catch (error) {
      // Only a failure makes the buttons usable again. After a successful delete the row stays
      // blocked for as long as it is still drawn.
      setDeleting(false);
      showNotice(`The deposit was not deleted: ${reasonOf(error)}`, 'error');
    }
  };
  // History stays enabled during a delete because it only reads. The amount shown is what was
  // paid, not the rate expected, and it is green only for a fully paid deposit.
  return (
    <li data-testid="ledger-entry" data-collection-id={c.id}>
      <LiquidGlassContainer padding={12} borderRadius={AppDimensions.borderRadiusMedium} contentStyle={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={{ minWidth: 44, minHeight: 44, padding: '0 4px', boxSizing: 'border-box', borderRadius: 12, flex: 'none', display: 'grid', placeItems: 'center', background: gradientCss(tileGradient(c.status)), color: AppColors.white, fontWeight: 700, fontSize: 12 }}>
          {c.rickshawId}
        </span>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          {/* Names and ids wrap rather than being cut: the whole of them is what tells two entries apart. */}
          <div style={{ ...AppTypography.titleSmall, overflowWrap: 'anywhere' }}>{c.driverName}</div>
          <div style={{ ...AppTypography.bodySmall, overflowWrap: 'anywhere' }}>
            {AppDateUtils.formatDate(c.date)} • Recorded by {c.recordedByUserId}
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, flex: 'none' }}>
          <span data-testid="ledger-paid" style={{ ...AppTypography.financialAmount, fontWeight: 700, color: c.status === 'paid' ? AppColors.softGreen : AppColors.white }}>{CurrencyFormatter.formatBDT(c.paidAmount)}</span>
          <PaymentStatusBadge status={c.status} />
        </div>
        <div className={isOwner ? 'kv-ledger-actions kv-ledger-actions-owner' : 'kv-ledger-actions'}>
          <button type="button" className="kv-ledger-delete kv-ledger-edit" aria-label="Edit deposit" title="Edit deposit" disabled={deleting} onClick={onEdit}>
            <GlassIcon icon={Edit} size={20} color={AppColors.blue} />
          </button>
          {isOwner && (
            <button type="button" className="kv-ledger-delete kv-ledger-edit" aria-label="Deposit history" title="Deposit history" onClick={onHistory}>
              <GlassIcon icon={History} size={20} color={AppColors.softAmber} />
            </button>
          )}
          {isOwner && (
            <button type="button" className="kv-ledger-delete" aria-label="Delete deposit" aria-busy={deleting || undefined} disabled={deleting} onClick={() => void remove()}>
              {deleting ? <span className="kv-spinner" aria-hidden /> : <GlassIcon icon={Delete} size={20} color={AppColors.crimson} />}
            </button>
          )}
        </div>
      </LiquidGlassContainer>
    </li>
  );
}
