/*
 * Draws a short label in a rounded glass container, with an optional dot in front. The variant is
 * looked up once, and that single colour drives the fill, edge, dot and text at different
 * strengths. No tap handler is passed on, so the container gets no button role or tab stop.
 */
import { AppDimensions } from '../../core/constants/app_dimensions';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, colorAt } from '../../core/theme/app_colors';
import { LiquidGlassContainer } from './liquid_glass_container';

export type GlassPillVariant = 'emerald' | 'crimson' | 'amber' | 'blue' | 'neutral';

/**
 * The full record type makes a variant without a colour a compile error.
 */
export const pillVariantColors: Record<GlassPillVariant, string> = {
  emerald: AppColors.emerald,
  crimson: AppColors.crimson,
  amber: AppColors.amber,
  blue: AppColors.blue,
  neutral: AppColors.neutral,
};

export interface GlassPillBadgeProps {
  label: string;
  variant: GlassPillVariant;
  /** Default 11. */
  fontSize?: number;
  /** A glowing dot before the label; default true. */
  showDot?: boolean;
}

/** A small status pill in the variant's colour. */
export function GlassPillBadge({ label, variant, fontSize = 11, showDot = true }: GlassPillBadgeProps) {
  const color = pillVariantColors[variant];
  // `inline-block`, `fit-content` and `flex: 'none'` keep the pill as wide as its label instead of
  // stretching or shrinking with its parent. The 6 px gap applies only between children, so
  // without the dot the label has no extra space before it. `fontSize` comes after the typography
  // spread so that it overrides the preset.
  return (
    <LiquidGlassContainer
      padding={{ left: 10, right: 10, top: 4, bottom: 4 }}
      borderRadius={AppDimensions.borderRadiusPill}
      color={colorAt(color, 15)}
      borderGradient={{ colors: [colorAt(color, 60), colorAt(color, 15)], direction: 'to right' }}
      borderWidth={1}
      style={{ display: 'inline-block', width: 'fit-content', flex: 'none', verticalAlign: 'middle' }}
      contentStyle={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}
    >
      {showDot && <span data-dot aria-hidden style={{ width: 6, height: 6, borderRadius: '50%', background: color, boxShadow: `0 0 4px 1px ${colorAt(color, 80)}`, flex: 'none' }} />}
      <span style={{ ...AppTypography.labelSmall, color, fontSize, fontWeight: 700, letterSpacing: 0.5, whiteSpace: 'nowrap', lineHeight: 1.3 }}>{label}</span>
    </LiquidGlassContainer>
  );
}
