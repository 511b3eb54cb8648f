import { AppTypography } from '../../core/constants/app_typography';
import { AppColors } from '../../core/theme/app_colors';
import type { BooksSummary } from '../../services/storage/backup/store_backup';

/** Each kind of record: its row's label, and how a line counts one and many. */
const ROWS: ReadonlyArray<readonly [keyof BooksSummary, string, string, string]> = [
  ['deposits', 'Deposits', 'deposit', 'deposits'],
  ['expenses', 'Expenses', 'expense', 'expenses'],
  ['drivers', 'Drivers', 'driver', 'drivers'],
  ['rickshaws', 'Rickshaws', 'rickshaw', 'rickshaws'],
  ['receipts', 'Receipt photos', 'receipt photo', 'receipt photos'],
  ['shareholders', 'Partners', 'partner', 'partners'],
  ['accounts', 'Accounts', 'account', 'accounts'],
  ['queued', 'Changes not sent to a cloud yet', 'change not sent to a cloud yet', 'changes not sent to a cloud yet'],
];

/** "12,340 deposits, 1 expense, …": what a set of books holds, in a line. */
export function booksInWords(summary: BooksSummary): string {
  const parts = ROWS.filter(([key]) => summary[key] > 0).map(([key, , one, many]) => `${summary[key].toLocaleString('en-US')} ${summary[key] === 1 ? one : many}`);
  return parts.length === 0 ? 'nothing yet' : parts.join(', ');
}

/** What a set of books holds, counted, one row per kind of record. */
export function BooksSummaryList({ summary, testId }: { summary: BooksSummary; testId: string }) {
  return (
    <dl data-testid={testId} style={{ display: 'grid', gridTemplateColumns: '1fr auto', gap: '6px 16px', margin: 0 }}>
      {ROWS.map(([key, label]) => (
        <div key={key} style={{ display: 'contents' }}>
          <dt style={{ ...AppTypography.bodyMedium, color: AppColors.neutral }}>{label}</dt>
          <dd style={{ ...AppTypography.bodyMedium, margin: 0, textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}>{summary[key].toLocaleString('en-US')}</dd>
        </div>
      ))}
    </dl>
  );
}
