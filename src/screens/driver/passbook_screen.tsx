/*
 * Builds a driver's monthly passbook from the recorded deposits and shows it as rows and totals.
 * The body takes the latest driver record and due run on each render, derives the selectable
 * months and the chosen month's book from them, and passes that book to the views. Sharing uses
 * the same book, so the PDF is made from the data on the screen. Only the chosen month and the
 * sharing flags are kept as state.
 */
import { useRef, useState } from 'react';
import Share from '@material-symbols/svg-400/rounded/share.svg?react';
import { LedgerGate } from '../../screen_kit/ledger_gate';
import { showNotice } from '../../screen_kit/notice';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, colorAt } from '../../core/theme/app_colors';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import { AppDateUtils } from '../../core/utils/date_utils';
import type { CollectionModel } from '../../models/collection_model';
import type { DriverModel } from '../../models/driver_model';
import type { DueRun } from '../../models/due_run';
import { PDF_MIME_TYPE, saveOrShare } from '../../platform/print/print_port';
import { collectionProvider } from '../../providers/collection_provider';
import { fleetProvider } from '../../providers/fleet_provider';
import { monthKey, monthOf, NO_DEPOSIT, passbookFileName, passbookMonths, passbookOf, type Passbook, type PassbookRow } from '../../services/export/passbook';
import { GlassDropdown } from '../../widgets/controls/glass_dropdown';
import { GlassButton } from '../../widgets/glass/glass_button';
import { LiquidGlassBackgroundScaffold } from '../../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { errorText } from '../common/error_text';
import { garageNameOf } from '../common/garage_name';
import { SectionAppBar } from '../common/section_app_bar';
import { useMounted } from '../common/use_mounted';
import { PdfReportService } from '../../services/export/pdf_report_service';
import '../common/fleet_screens.css';

const money = (amount: number) => CurrencyFormatter.formatBDT(amount);

/** The month of a chooser value ("2026-03"). */
function monthFromKey(key: string): Date {
  // Date counts months from 0, hence the subtraction: "2026-03" splits into 2026 and 3 and gives
  // new Date(2026, 2, 1), the first of March in local time.
  const [year, month] = key.split('-').map(Number);
  return new Date(year, month - 1, 1);
}

/**
 * The driver's passbook: one chosen month (this month at first), newest first, a row per
 * deposit with the rickshaw, the rent, what was paid, the arrears it paid off and the due after
 * it, "No deposit" on each day from the joining day on without one, and the month's totals.
 * "Share Passbook" makes its PDF and hands it to the share sheet, or downloads it.
 */
export function PassbookScreen({ driver }: { driver: DriverModel }) {
  return (
    <main style={{ height: '100%' }}>
      <LiquidGlassBackgroundScaffold
        appBar={<SectionAppBar title={`Passbook of ${driver.name}`} />}
        body={
          <LedgerGate>
            <PassbookBody driver={driver} />
          </LedgerGate>
        }
      />
    </main>
  );
}

function PassbookBody({ driver: opened }: { driver: DriverModel }) {
  const fleet = useProvider(fleetProvider);
  // Followed so that a deposit recorded, edited or deleted meanwhile shows at once.
  useProvider(collectionProvider);
  const ref = useProviderRef();
  const mounted = useMounted();
  // Looks the driver up again by id so that edits made after opening show here. If the driver is
  // no longer in the roster, the record the screen was opened with is used instead.
  const driver = fleet.drivers.find((d) => d.driverId === opened.driverId) ?? opened;
  // The initialiser runs on the first render only, so the choice stays put if the month turns
  // while the screen is open.
  const [chosen, setChosen] = useState(() => monthKey(monthOf(new Date())));
  const [sharing, setSharing] = useState(false);
  // A ref changes at once, whereas the sharing state reaches the code only at the next render. Two
  // quick presses in the same render are therefore told apart by the ref, while the state drives
  // the button's look.
  const sharingNow = useRef(false);

  let run: DueRun<CollectionModel>;
  try {
    // The run is worked out during rendering, so an exception would otherwise take down the
    // component. The early return comes after the last hook call, which keeps React's hook order
    // the same in both cases; a new hook must go above it.
    run = ref.read(collectionProvider).dueRunOf(driver.driverId);
  } catch (error) {
    return <p style={{ ...AppTypography.bodyMedium, color: AppColors.softRed, padding: 16 }}>{`The passbook cannot be read: ${errorText(error)}`}</p>;
  }
  // One timestamp serves both calls below, so the list of months and the book agree on the current
  // day even if midnight passes between them.
  const today = new Date();
  const months = passbookMonths(driver, run, today);
  const book = passbookOf(driver, run, monthFromKey(chosen), today);
  const period = AppDateUtils.formatMonthYear(book.month);

  // Works with the book of the render in which the button was pressed. Choosing another month
  // while the PDF is being made changes neither its contents nor its file name.
  const share = async () => {
    if (sharingNow.current) return;
    sharingNow.current = true;
    setSharing(true);
    try {
      const bytes = await PdfReportService.generatePassbookPdf(book, garageNameOf(ref));
      const fileName = `${passbookFileName(driver.driverId, book.month)}.pdf`;
      const outcome = await saveOrShare(bytes, fileName, PDF_MIME_TYPE);
      // Other outcomes pass without a notice, so success is claimed only when the file was really
      // shared or downloaded.
      if (outcome === 'shared') showNotice(`Passbook of ${driver.name} for ${period} shared`, 'success');
      else if (outcome === 'downloaded') showNotice(`${fileName} downloaded`, 'success');
    } catch (error) {
      showNotice(`The passbook could not be shared: ${errorText(error)}`, 'error');
    } finally {
      // The ref is cleared in either case, since it needs no render, while the state is set only
      // if the screen is still there. Both must be reset, or sharing would stay blocked after a
      // failure.
      sharingNow.current = false;
      if (mounted.current) setSharing(false);
    }
  };

  // Deposit rows are keyed by their id. Days without a deposit have none, so their key is built
  // from the date's milliseconds with a "none-" prefix. The totals stand outside the empty check,
  // so a month with no rows still shows its dues.
  return (
    <div className="kv-fleet-page" data-testid="passbook" style={{ maxWidth: 720, width: '100%', margin: '0 auto', boxSizing: 'border-box' }}>
      <LiquidGlassContainer padding={16} contentStyle={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ ...AppTypography.titleSmall, overflowWrap: 'anywhere' }}>{driver.name}</span>
          <span style={{ ...AppTypography.bodySmall, color: AppColors.neutral }}>{`Driver ID: ${driver.driverId} • ${driver.phone}`}</span>
        </div>
        <GlassDropdown
          label="Month"
          showLabel
          value={chosen}
          options={months.map((m) => ({ value: monthKey(m), label: AppDateUtils.formatMonthYear(m) }))}
          onChange={setChosen}
          testId="passbook-month"
        />
        <GlassButton label="Share Passbook" icon={Share} variant="primary" isLoading={sharing} onPressed={() => void share()} />
      </LiquidGlassContainer>

      {book.rows.length === 0 ? (
        <p style={{ ...AppTypography.bodyMedium, color: AppColors.neutral, textAlign: 'center', padding: '24px 0', margin: 0 }}>{`Nothing recorded in ${period}`}</p>
      ) : (
        <ol className="kv-fleet-list" aria-label={`Passbook for ${period}`} data-testid="passbook-rows">
          {book.rows.map((row) => (
            <PassbookRowView key={row.kind === 'none' ? `none-${row.date.getTime()}` : row.id} row={row} />
          ))}
        </ol>
      )}

      <PassbookTotals book={book} period={period} />
    </div>
  );
}

function PassbookRowView({ row }: { row: PassbookRow }) {
  const day = AppDateUtils.formatDate(row.date);
  // Returning here also narrows the type: below this point the row is a deposit, and its rickshaw
  // and amounts can be read without further checks.
  if (row.kind === 'none') {
    return (
      <li data-testid="passbook-row" data-kind="none" style={{ display: 'flex', justifyContent: 'space-between', gap: 12, padding: '10px 16px', borderRadius: 14, border: `1px dashed ${colorAt(AppColors.white, 14)}` }}>
        <span style={{ ...AppTypography.bodyMedium }}>{day}</span>
        <span style={{ ...AppTypography.bodyMedium, color: AppColors.neutral }}>{NO_DEPOSIT}</span>
      </li>
    );
  }
  // Arrears are green only when something was paid off, and 0 falls back to white. The due after
  // works the other way: 150 would be red, while 0 is green.
  return (
    <li data-testid="passbook-row" data-kind="deposit">
      <LiquidGlassContainer padding={{ left: 16, right: 16, top: 12, bottom: 12 }} contentStyle={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 12 }}>
          <span style={{ ...AppTypography.titleSmall }}>{day}</span>
          <span className="kv-fleet-tag">{row.rickshawId}</span>
        </div>
        <dl className="kv-passbook-figures" style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(120px, 1fr))', gap: 8, margin: 0 }}>
          <Figure caption="Rent" value={money(row.rent)} />
          <Figure caption="Paid" value={money(row.paid)} color={AppColors.softGreen} />
          <Figure caption="Arrears paid off" value={money(row.paidOff)} color={row.paidOff > 0 ? AppColors.softGreen : undefined} />
          <Figure caption="Due after" value={money(row.dueAfter)} color={row.dueAfter > 0 ? AppColors.softRed : AppColors.softGreen} />
        </dl>
      </LiquidGlassContainer>
    </li>
  );
}

function Figure({ caption, value, color }: { caption: string; value: string; color?: string }) {
  // The dt and dd pair is valid only inside a dl, which both callers provide. Without a colour the
  // value is white.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
      <dt style={{ ...AppTypography.bodySmall, color: AppColors.neutral }}>{caption}</dt>
      <dd style={{ ...AppTypography.financialAmount, margin: 0, fontSize: 15, fontWeight: 700, color: color ?? AppColors.white }}>{value}</dd>
    </div>
  );
}

/**
 * The amounts for rent, payments and arrears come from the book's totals, but the closing and
 * opening dues are balances and are read from the book itself. The closing due follows the same
 * red and green rule as a row.
 */
function PassbookTotals({ book, period }: { book: Passbook; period: string }) {
  return (
    <LiquidGlassContainer padding={16} contentStyle={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <span style={{ ...AppTypography.titleSmall }}>{`Totals for ${period}`}</span>
      <dl data-testid="passbook-totals" style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(120px, 1fr))', gap: 8, margin: 0 }}>
        <Figure caption="Rent" value={money(book.totals.rent)} />
        <Figure caption="Paid" value={money(book.totals.paid)} color={AppColors.softGreen} />
        <Figure caption="Arrears paid off" value={money(book.totals.paidOff)} color={AppColors.softGreen} />
        <Figure caption="Due at month end" value={money(book.dueAfter)} color={book.dueAfter > 0 ? AppColors.softRed : AppColors.softGreen} />
      </dl>
      <span style={{ ...AppTypography.bodySmall, color: AppColors.neutral }}>{`Due brought into ${period}: ${money(book.dueBefore)}`}</span>
    </LiquidGlassContainer>
  );
}
