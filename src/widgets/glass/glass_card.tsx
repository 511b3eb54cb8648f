import type { CSSProperties, ReactNode } from 'react';
import { AppDimensions } from '../../core/constants/app_dimensions';
import { AppGradients, colorAt, type LinearGradient } from '../../core/theme/app_colors';
import { LiquidGlassContainer } from './liquid_glass_container';

export interface GlassCardProps {
  children?: ReactNode;
  /** Colour of the soft disc glowing through the top-right corner. */
  glowColor: string;
  /** Edge gradient, default the specular edge. */
  borderGradient?: LinearGradient;
  /** Placement of the card (size in a grid, margins). */
  style?: CSSProperties;
  /** Layout of the card's content. */
  contentStyle?: CSSProperties;
}

/** A glass panel (padding 20) with a coloured glow behind its top-right corner. */
export function GlassCard({ children, glowColor, borderGradient = AppGradients.specularEdge, style, contentStyle }: GlassCardProps) {
  return (
    <div style={{ position: 'relative', minWidth: 0, ...style }}>
      <div
        aria-hidden
        style={{
          position: 'absolute', top: 0, right: 0, width: 90, height: 90, borderRadius: '50%', pointerEvents: 'none',
          background: colorAt(glowColor, 18), boxShadow: `0 0 40px 10px ${colorAt(glowColor, 25)}`,
        }}
      />
      <LiquidGlassContainer padding={20} borderRadius={AppDimensions.borderRadiusLarge} borderWidth={1} borderGradient={borderGradient} style={{ height: '100%' }} contentStyle={{ height: '100%', ...contentStyle }}>
        {children}
      </LiquidGlassContainer>
    </div>
  );
}
