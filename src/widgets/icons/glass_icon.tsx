import type { CSSProperties } from 'react';
import type { IconComponent } from './material_icons';

/**
 * Draws `icon` as a square of `size` px in `color` (default: the text colour).
 * Decorative: hidden from screen readers, the control around it carries the name.
 */
export function GlassIcon({ icon: Icon, size, color, style }: { icon: IconComponent; size: number; color?: string; style?: CSSProperties }) {
  return <Icon width={size} height={size} fill="currentColor" aria-hidden focusable="false" style={{ flex: 'none', display: 'block', color, ...style }} />;
}
