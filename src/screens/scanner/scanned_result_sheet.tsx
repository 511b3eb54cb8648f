/*
 * Draws the result of a rickshaw scan: a heading with id, model and status, then the panels with
 * the driver, today's deposit and one button. The outer component renders the heading at once and
 * passes its props on to the panels, which AfterFirstFrame mounts later in place of an empty
 * block. Nothing here loads or changes data; the button reports to the caller through onAction.
 * Whether a collection was passed decides the deposit text, the badge and the button's label
 * together.
 */
import AddCard from '@material-symbols/svg-400/rounded/add_card.svg?react';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, AppGradients, colorAt, gradientCss, withAlpha } from '../../core/theme/app_colors';
import { CurrencyFormatter } from '../../core/utils/currency_formatter';
import type { CollectionModel } from '../../models/collection_model';
import type { DriverModel } from '../../models/driver_model';
import { RickshawStatus, type RickshawModel } from '../../models/rickshaw_model';
import { GlassButton } from '../../widgets/glass/glass_button';
import { GlassPillBadge } from '../../widgets/glass/glass_pill_badge';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import { KitIcons } from '../../widgets/icons/material_icons';
import { AfterFirstFrame } from '../../widgets/layout/after_first_frame';
import { PaymentStatusBadge } from '../collection/payment_status_badge';

/**
 * Shared by the driver's due and the deposit line, so amounts in both panels have the same format.
 */
const money = (amount: number) => CurrencyFormatter.formatBDT(amount);

/**
 * The outcome of a lookup, flattened into props. Both components below take the same set, so a new
 * field has to be passed on by the outer one as well.
 */
export interface ScannedResultSheetProps {
  rickshaw: RickshawModel;
  /**
   * Undefined when the rickshaw has no pilot: the panel then shows placeholder texts and leaves
   * out the cumulative due.
   */
  driver: DriverModel | undefined;
  /**
   * Undefined when the lookup found no deposit for this rickshaw today. The caller's onAction must
   * make the same distinction, since the button's label promises either a new deposit or an edit.
   */
  collection: CollectionModel | undefined;
  /** "Record Deposit" / "Edit Collection". */
  onAction: () => void;
}

/** Room the panels below the heading take, kept while they are drawn. */
const PANELS_HEIGHT = 268;

/**
 * What a scan found: the rickshaw, its driver and today's deposit, and the way to the deposit
 * form. The sheet opens with its heading; the panels follow in a task of their own.
 */
export function ScannedResultSheet({ rickshaw, driver, collection, onAction }: ScannedResultSheetProps) {
  // The placeholder reserves 268 pixels as a minimum height, so the sheet has about its final size
  // before the panels arrive and does not jump much when they do. The badge treats a status other
  // than maintenance as active.
  return (
    <div data-testid="scan-result" style={{ padding: '4px 20px 24px', display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}>
          <span aria-hidden style={{ width: 44, height: 44, borderRadius: 14, display: 'grid', placeItems: 'center', background: gradientCss(AppGradients.primary), flex: 'none' }}>
            <GlassIcon icon={KitIcons.electric_rickshaw} size={24} color={AppColors.white} />
          </span>
          <div style={{ minWidth: 0 }}>
            <h2 style={{ ...AppTypography.titleMedium, margin: 0 }}>Rickshaw {rickshaw.rickshawId}</h2>
            <div style={{ ...AppTypography.bodyMedium, color: AppColors.neutral, overflowWrap: 'anywhere' }}>{rickshaw.modelName}</div>
          </div>
        </div>
        {rickshaw.status === RickshawStatus.maintenance ? <GlassPillBadge label="MAINTENANCE" variant="amber" /> : <GlassPillBadge label="ACTIVE" variant="emerald" />}
      </div>
      <AfterFirstFrame placeholder={<div aria-hidden style={{ minHeight: PANELS_HEIGHT }} />}>
        <ScanPanels rickshaw={rickshaw} driver={driver} collection={collection} onAction={onAction} />
      </AfterFirstFrame>
    </div>
  );
}

/** The driver, today's deposit and the button to the deposit form. */
function ScanPanels({ rickshaw, driver, collection, onAction }: ScannedResultSheetProps) {
  // The avatar letter is taken through Array.from, which splits by code point, so a first
  // character outside the basic plane is not cut in half; a name of spaces only falls back to "?".
  // A due above zero is red, while zero or a credit is green. With a deposit of 200 paid and 150
  // remaining, the second panel shows those two amounts and the payment badge; without one it
  // shows the daily rate and "NOT RECORDED".
  return (
    <div data-testid="scan-result-panels" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <LiquidGlassContainer color={withAlpha(AppColors.white, 40)} padding={14} contentStyle={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span aria-hidden style={{ width: 44, height: 44, borderRadius: '50%', display: 'grid', placeItems: 'center', background: colorAt(AppColors.blue, 30), color: AppColors.white, fontWeight: 700, flex: 'none' }}>
          {driver ? (Array.from(driver.name.trim())[0] ?? '?') : '?'}
        </span>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: '1 1 auto', minWidth: 0 }}>
          <span style={{ ...AppTypography.titleSmall, overflowWrap: 'anywhere' }}>{driver ? driver.name : 'No Driver Assigned'}</span>
          <span style={{ ...AppTypography.bodySmall, color: AppColors.neutral }}>{driver ? driver.phone : 'Contact N/A'}</span>
          <span style={{ ...AppTypography.bodySmall }}>NID: {driver ? driver.nid : 'N/A'}</span>
        </div>
        {driver && (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2, flex: 'none' }}>
            <span style={{ ...AppTypography.labelMedium }}>Cumulative Due</span>
            <span data-testid="scan-driver-due" style={{ ...AppTypography.financialAmount, color: driver.totalDue > 0 ? AppColors.softRed : AppColors.softGreen }}>{money(driver.totalDue)}</span>
          </div>
        )}
      </LiquidGlassContainer>

      <LiquidGlassContainer color={colorAt(AppColors.black, 20)} padding={14} contentStyle={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
          <span style={{ ...AppTypography.labelMedium }}>Today&apos;s Collection Status</span>
          <span style={{ ...AppTypography.bodyMedium, color: AppColors.white }}>
            {collection
              ? `Paid: ${money(collection.paidAmount)} / Due: ${money(collection.remainingDue)}`
              : `Standard Rent Rate: ${money(rickshaw.dailyRentRate)}`}
          </span>
        </div>
        {collection ? <PaymentStatusBadge status={collection.status} /> : <GlassPillBadge label="NOT RECORDED" variant="neutral" showDot={false} />}
      </LiquidGlassContainer>

      <GlassButton label={collection ? 'Edit Collection' : 'Record Deposit'} icon={AddCard} variant="emerald" onPressed={onAction} />
    </div>
  );
}
