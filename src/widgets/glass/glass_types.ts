import { AppColors, colorAt } from '../../core/theme/app_colors';

/** Insets: one number for all sides, or each side (missing sides are 0). */
export type EdgeInsets = number | { left?: number; top?: number; right?: number; bottom?: number };

export function insetsCss(insets: EdgeInsets): string {
  if (typeof insets === 'number') return `${insets}px`;
  return `${insets.top ?? 0}px ${insets.right ?? 0}px ${insets.bottom ?? 0}px ${insets.left ?? 0}px`;
}

/** A drop shadow; offsets, blur and spread in px. */
export interface BoxShadow {
  color: string;
  offsetX?: number;
  offsetY?: number;
  blur?: number;
  spread?: number;
}

export function shadowsCss(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows.map((s) => `${s.offsetX ?? 0}px ${s.offsetY ?? 0}px ${s.blur ?? 0}px ${s.spread ?? 0}px ${s.color}`).join(', ');
}

/** The glass panels' default pair of shadows. */
export const defaultGlassShadows: readonly BoxShadow[] = [
  { color: colorAt(AppColors.black, 30), offsetY: 10, blur: 28, spread: -4 },
  { color: colorAt(AppColors.white, 2), offsetY: 1, blur: 1 },
];
