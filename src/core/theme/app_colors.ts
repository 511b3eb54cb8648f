/**
 * The palette. Colours are 8-bit RGB with an 8-bit alpha and are handed to the
 * stylesheets as CSS hex colours: #RRGGBB when opaque, #RRGGBBAA otherwise.
 */

/** Alpha (0-255) of a colour "at N %": 255 × N / 100 to the nearest integer, halves going up. */
export function alphaAt(percent: number): number {
  if (!Number.isFinite(percent) || percent < 0 || percent > 100) {
    throw new RangeError(`Opacity must be between 0 and 100 %, got ${percent}`);
  }
  // 255 × N / 100 is a multiple of 0.05 for the percentages in use; rounding the
  // scaled value first keeps binary fractions such as 38.2499999 from skewing it.
  const exact = Math.round(255 * percent * 1000) / 100_000;
  return Math.floor(exact + 0.5);
}

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0').toUpperCase();
}

function assertHex(color: string): string {
  if (!/^#[0-9A-Fa-f]{6}$/.test(color)) throw new RangeError(`Expected an opaque #RRGGBB colour, got ${color}`);
  return color.toUpperCase();
}

/** The colour with its alpha set to A (0-255), as #RRGGBBAA. */
export function withAlpha(color: string, alpha: number): string {
  if (!Number.isInteger(alpha) || alpha < 0 || alpha > 255) throw new RangeError(`Alpha must be an integer 0-255, got ${alpha}`);
  return `${assertHex(color)}${hex2(alpha)}`;
}

/** The colour "at N %", as #RRGGBBAA. */
export function colorAt(color: string, percent: number): string {
  return withAlpha(color, alphaAt(percent));
}

function channels(color: string): [number, number, number, number] {
  const match = /^#([0-9A-Fa-f]{6})([0-9A-Fa-f]{2})?$/.exec(color);
  if (!match) throw new RangeError(`Expected a #RRGGBB or #RRGGBBAA colour, got ${color}`);
  const rgb = parseInt(match[1], 16);
  return [(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255, match[2] === undefined ? 255 : parseInt(match[2], 16)];
}

/**
 * The colour a fraction `t` (0-1) of the way from `from` to `to`, each channel and
 * the alpha mixed on their own (not premultiplied), as #RRGGBBAA. A gradient that
 * fades into a transparent colour then darkens towards that colour as it fades,
 * where a CSS gradient, mixing premultiplied, keeps the first hue to its very edge.
 */
export function lerpColor(from: string, to: string, t: number): string {
  if (!Number.isFinite(t) || t < 0 || t > 1) throw new RangeError(`A fraction must be between 0 and 1, got ${t}`);
  const a = channels(from);
  const b = channels(to);
  return `#${a.map((value, i) => hex2(Math.round(value + (b[i] - value) * t))).join('')}`;
}

/** Palette colours by the names the screens use. */
export const AppColors = {
  scaffoldBackground: '#0B0E14',
  surface: '#141923',
  raisedPanel: '#1C2331',
  menuPanel: '#141A26',
  cardFace: '#0B0F19',
  blue: '#0A84FF',
  indigo: '#5E5CE6',
  emerald: '#10B981',
  emeraldDeep: '#059669',
  crimson: '#FF3B30',
  crimsonBright: '#FF453A',
  amber: '#FF9500',
  amberBright: '#FF9F0A',
  amberDeep: '#FF8500',
  softGreen: '#34D399',
  softRed: '#FF6961',
  softAmber: '#FFB340',
  cyan: '#64D2FF',
  neutral: '#98989F',
  tertiaryGrey: '#636366',
  white: '#FFFFFF',
  black: '#000000',
  /** The Material dark background of the colour scheme. */
  background: '#121212',
} as const;

export type AppColorName = keyof typeof AppColors;

/** The translucent whites used throughout. */
export const GlassWhites = {
  white10: colorAt(AppColors.white, 10),
  white12: colorAt(AppColors.white, 12),
  white54: colorAt(AppColors.white, 54),
  white70: colorAt(AppColors.white, 70),
} as const;

/** A linear gradient: colours with optional stops (0-1), drawn along an angle. */
export interface LinearGradient {
  readonly colors: readonly string[];
  readonly stops?: readonly number[];
  /** CSS direction; the palette's gradients run top-left to bottom-right. */
  readonly direction?: string;
}

/** A CSS `linear-gradient(...)` of the gradient. */
export function gradientCss(gradient: LinearGradient): string {
  const direction = gradient.direction ?? 'to bottom right';
  const parts = gradient.colors.map((color, i) => {
    const stop = gradient.stops?.[i];
    return stop === undefined ? color : `${color} ${Math.round(stop * 10000) / 100}%`;
  });
  return `linear-gradient(${direction}, ${parts.join(', ')})`;
}

/** The four named gradients, each top-left to bottom-right. */
export const AppGradients = {
  primary: { colors: [AppColors.blue, AppColors.indigo] },
  emerald: { colors: [AppColors.emerald, AppColors.emeraldDeep] },
  crimson: { colors: [AppColors.crimsonBright, AppColors.crimson] },
  amber: { colors: [AppColors.amberBright, AppColors.amberDeep] },
  /** The light-catching edge shared by the glass panels. */
  specularEdge: {
    colors: [colorAt(AppColors.white, 35), colorAt(AppColors.white, 10), colorAt(AppColors.white, 3)],
    stops: [0, 0.5, 1],
  },
} as const satisfies Record<string, LinearGradient>;
