/*
 * Draws one figure as a glass card and keeps no state, so the output follows from the props alone.
 * The accent name is looked up once, and that colour tints the glow, the start of the edge
 * gradient and the icon badge. The trend chip takes its colour from a separate flag. GlassCard
 * supplies the panel, while the layout given to it spreads heading, figure and footer over the
 * height.
 */
import type { CSSProperties } from 'react';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, colorAt } from '../../core/theme/app_colors';
import { GlassIcon } from '../icons/glass_icon';
import { KitIcons, type IconComponent } from '../icons/material_icons';
import { GlassCard } from './glass_card';

export type MetricAccent = 'emerald' | 'crimson' | 'amber' | 'blue';

/**
 * The Record type ties this table to the union: a new accent name does not compile until it has a
 * colour here.
 */
export const metricAccentColors: Record<MetricAccent, string> = {
  emerald: AppColors.emerald,
  crimson: AppColors.crimson,
  amber: AppColors.amber,
  blue: AppColors.blue,
};

export interface GlassMetricCardProps {
  title: string;
  /** The figure, already formatted. */
  value: string;
  /**
   * Only undefined counts as absent; an empty string still gets the subtitle's span.
   */
  subtitle?: string;
  icon: IconComponent;
  accent: MetricAccent;
  /**
   * Shown as given and never parsed: "-3%" with isTrendPositive true still gets the emerald rising
   * chip.
   */
  trendLabel: string;
  /** Emerald rising chip when true, crimson falling chip otherwise. */
  isTrendPositive: boolean;
  style?: CSSProperties;
}

/** A card with a caption, a large figure, an optional subtitle and a trend chip, tinted by its accent. */
export function GlassMetricCard({ title, value, subtitle, icon, accent, trendLabel, isTrendPositive, style }: GlassMetricCardProps) {
  const color = metricAccentColors[accent];
  // Independent of the accent, so a crimson card can carry an emerald chip.
  const trend = isTrendPositive ? AppColors.emerald : AppColors.crimson;
  // The figure's inline fontSize is undefined because a size spread in from the typography would
  // override the stylesheet's. Array.from counts code points, so "1,250.00" passes 8. Without a
  // subtitle, an empty span keeps the chip at the right edge under space-between.
  return (
    <GlassCard
      glowColor={color}
      borderGradient={{ colors: [colorAt(color, 50), colorAt(AppColors.white, 10), '#00000000'] }}
      style={style}
      contentStyle={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-between', alignItems: 'stretch' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <span style={{ ...AppTypography.labelMedium, color: AppColors.neutral, minWidth: 0 }}>{title}</span>
        <span style={{ flex: 'none', padding: 8, borderRadius: '50%', background: colorAt(color, 15), border: `1px solid ${colorAt(color, 30)}`, color }}>
          <GlassIcon icon={icon} size={16} />
        </span>
      </div>
      {/* The figure is never cut: in a narrow card its size shrinks until the whole of it fits. */}
      <div className="kv-metric-figure">
        <span style={{ ...AppTypography.financialMetric, fontSize: undefined, '--kv-metric-chars': Array.from(value).length } as CSSProperties}>{value}</span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginTop: 10 }}>
        {subtitle !== undefined ? <span style={{ ...AppTypography.bodySmall, color: AppColors.tertiaryGrey, minWidth: 0, flex: '1 1 96px' }}>{subtitle}</span> : <span />}
        <span
          data-trend={isTrendPositive ? 'up' : 'down'}
          style={{ flex: 'none', display: 'inline-flex', alignItems: 'center', gap: 4, borderRadius: 6, padding: '2px 8px', background: colorAt(trend, 15), color: trend }}
        >
          <GlassIcon icon={isTrendPositive ? KitIcons.trending_up : KitIcons.trending_down} size={12} />
          <span style={{ fontFamily: AppTypography.labelSmall.fontFamily, fontSize: 10, fontWeight: 700 }}>{trendLabel}</span>
        </span>
      </div>
    </GlassCard>
  );
}
