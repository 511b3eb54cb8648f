import { useState, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode, type Ref } from 'react';
import { AppDimensions, type BorderRadius } from '../../core/constants/app_dimensions';
import { AppGradients, GlassWhites, gradientCss, type LinearGradient } from '../../core/theme/app_colors';
import { useGlassBackdrop } from './glass_backdrop';
import { defaultGlassShadows, insetsCss, shadowsCss, type BoxShadow, type EdgeInsets } from './glass_types';
import './glass.css';

export interface LiquidGlassContainerProps {
  children?: ReactNode;
  /** Fixed size in px (or any CSS length); by default sized by the parent and the content. */
  width?: number | string;
  height?: number | string;
  /** Default 16 on all sides. */
  padding?: EdgeInsets;
  /** Default `AppDimensions.borderRadiusLarge` (24). */
  borderRadius?: BorderRadius;
  /** Backdrop blur sigma in px, default 16. */
  blur?: number;
  /** Fill, default white at 10 %. */
  color?: string;
  /** Fill gradient; replaces `color` when given. */
  gradient?: LinearGradient;
  /** Edge gradient, default the specular edge. */
  borderGradient?: LinearGradient;
  /** Edge width, default 1. */
  borderWidth?: number;
  /** Default: black at 30 % (0, 10) blur 28 spread −4, and white at 2 % (0, 1) blur 1. */
  boxShadow?: readonly BoxShadow[];
  /** Makes the panel a button: ripple, highlight, keyboard activation. Without it the panel takes no taps. */
  onTap?: () => void;
  /** Accessible name of a tappable panel, when its text does not say it. */
  ariaLabel?: string;
  /** Draw the ripple without taking the tap, for a control that wraps the panel. */
  ink?: boolean;
  /** Force the backdrop blur on or off; by default it follows `GlassBackdrop`. */
  backdrop?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Style of the inner content box (layout of the children). */
  contentStyle?: CSSProperties;
  ref?: Ref<HTMLDivElement>;
}

interface Ripple { id: number; x: number; y: number; size: number }

let rippleIds = 0;

/** The frosted panel every glass component is made of. */
export function LiquidGlassContainer(props: LiquidGlassContainerProps) {
  const {
    children, width, height, padding = 16, borderRadius = AppDimensions.borderRadiusLarge, blur = 16, color, gradient,
    borderGradient = AppGradients.specularEdge, borderWidth = 1, boxShadow = defaultGlassShadows, onTap, ariaLabel, ink,
    backdrop, className, style, contentStyle, ref,
  } = props;
  const backdropFromContext = useGlassBackdrop();
  const withBackdrop = backdrop ?? backdropFromContext;
  const tappable = onTap !== undefined;
  const inked = tappable || ink === true;
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const [pressed, setPressed] = useState(false);
  const startRipple = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const id = ++rippleIds;
    setRipples((list) => [...list, { id, x, y, size }]);
    setPressed(true);
  };
  const endPress = () => setPressed(false);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap?.();
    }
  };

  const fill = gradient ? gradientCss(gradient) : (color ?? GlassWhites.white10);
  const panelStyle = {
    width,
    height,
    borderRadius: borderRadius.css,
    boxShadow: shadowsCss(boxShadow),
    background: fill,
    padding: insetsCss(padding),
    '--kv-glass-blur': `${blur}px`,
    '--kv-edge': gradientCss(borderGradient),
    '--kv-edge-width': `${borderWidth}px`,
    ...style,
  } as CSSProperties;

  return (
    <div
      ref={ref}
      className={className ? `kv-glass ${className}` : 'kv-glass'}
      data-backdrop={withBackdrop && blur > 0 ? 'on' : 'off'}
      data-tappable={tappable ? '' : undefined}
      data-pressed={pressed ? '' : undefined}
      style={panelStyle}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      aria-label={tappable ? ariaLabel : undefined}
      onClick={tappable ? () => onTap() : undefined}
      onKeyDown={tappable ? onKeyDown : undefined}
      onPointerDown={inked ? startRipple : undefined}
      onPointerUp={inked ? endPress : undefined}
      onPointerCancel={inked ? endPress : undefined}
      onPointerLeave={inked ? endPress : undefined}
    >
      {inked && (
        <span className="kv-glass-ink" aria-hidden>
          {ripples.map((r) => (
            <span
              key={r.id}
              className="kv-glass-ripple"
              style={{ left: r.x - r.size / 2, top: r.y - r.size / 2, width: r.size, height: r.size }}
              onAnimationEnd={() => setRipples((list) => list.filter((item) => item.id !== r.id))}
            />
          ))}
        </span>
      )}
      <div className="kv-glass-content" style={contentStyle}>{children}</div>
    </div>
  );
}
