import { useContext, useState, type CSSProperties } from 'react';
import { AppDimensions } from '../../core/constants/app_dimensions';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, AppGradients, colorAt, withAlpha, type LinearGradient } from '../../core/theme/app_colors';
import { GlassIcon } from '../icons/glass_icon';
import type { IconComponent } from '../icons/material_icons';
import type { BoxShadow } from './glass_types';
import { LiquidGlassContainer } from './liquid_glass_container';
import { RecordingPausedContext } from './recording_paused';

export type GlassButtonVariant = 'primary' | 'emerald' | 'crimson' | 'amber' | 'secondary';

const variantLooks: Record<GlassButtonVariant, { gradient?: LinearGradient; color?: string; shadow: BoxShadow }> = {
  primary: { gradient: AppGradients.primary, shadow: { color: colorAt(AppColors.blue, 35), offsetY: 6, blur: 18 } },
  emerald: { gradient: AppGradients.emerald, shadow: { color: colorAt(AppColors.emerald, 35), offsetY: 6, blur: 18 } },
  crimson: { gradient: AppGradients.crimson, shadow: { color: colorAt(AppColors.crimson, 35), offsetY: 6, blur: 18 } },
  amber: { gradient: AppGradients.amber, shadow: { color: colorAt(AppColors.amber, 35), offsetY: 6, blur: 18 } },
  secondary: { color: withAlpha(AppColors.white, 40), shadow: { color: colorAt(AppColors.black, 20), offsetY: 4, blur: 12 } },
};

export interface GlassButtonProps {
  /** Caption; also the button's accessible name. */
  label: string;
  /** Drawn at 18 px before the label. */
  icon?: IconComponent;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  variant: GlassButtonVariant;
  /** Busy state: spinner instead of content, disabled. */
  isLoading?: boolean;
  /** Default 52. */
  height?: number;
  /** Default 15. */
  fontSize?: number;
  /** `submit` to submit an enclosing form; default `button`. */
  type?: 'button' | 'submit';
  /**
   * The screen's main action, which floating notices never cover; by default a submit button
   * is one.
   */
  mainAction?: boolean;
  /** The button records something in the books: disabled while they cannot record (a full phone storage). */
  records?: boolean;
  style?: CSSProperties;
}

/**
 * A glass button as wide as its parent. Pressing scales it to 0.96 over 100 ms;
 * disabled (no `onPressed`, loading, or recording while the books cannot record) it shows at
 * 45 % and takes no touches.
 */
export function GlassButton({ label, icon, onPressed, variant, isLoading = false, height = 52, fontSize = 15, type = 'button', mainAction = type === 'submit', records = false, style }: GlassButtonProps) {
  const paused = useContext(RecordingPausedContext) && records;
  const enabled = onPressed !== undefined && !isLoading && !paused;
  const [pressed, setPressed] = useState(false);
  const look = variantLooks[variant];
  const release = () => setPressed(false);
  const handlers = enabled
    ? {
        onClick: () => onPressed(),
        onPointerDown: (e: React.PointerEvent) => { if (e.button === 0) setPressed(true); },
        onPointerUp: release,
        onPointerCancel: release,
        onPointerLeave: release,
      }
    : {};
  return (
    <button
      type={type}
      className="kv-button"
      disabled={!enabled}
      aria-label={label}
      aria-busy={isLoading || undefined}
      data-variant={variant}
      data-main-action={mainAction || undefined}
      data-pressed={enabled && pressed ? '' : undefined}
      style={style}
      {...handlers}
    >
      <LiquidGlassContainer
        height={height}
        padding={{ left: 20, right: 20 }}
        borderRadius={AppDimensions.borderRadiusLarge}
        borderWidth={1}
        gradient={look.gradient}
        color={look.color}
        boxShadow={[look.shadow]}
        ink={enabled}
        contentStyle={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {isLoading ? (
          <span className="kv-spinner" aria-hidden />
        ) : (
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, minWidth: 0, color: AppColors.white }}>
            {icon && <GlassIcon icon={icon} size={18} color={AppColors.white} />}
            <span style={{ ...AppTypography.labelLarge, fontWeight: 600, fontSize, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
          </span>
        )}
      </LiquidGlassContainer>
    </button>
  );
}
