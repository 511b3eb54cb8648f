import { AppColors } from '../theme/app_colors';

/** CSS font stacks of the three bundled families; Bangla letters fall back to Hind Siliguri. */
export const FontFamilies = {
  inter: "Inter, 'Hind Siliguri', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
  mono: "'JetBrains Mono', 'Hind Siliguri', ui-monospace, 'SFMono-Regular', Menlo, monospace",
  bangla: "'Hind Siliguri', Inter, system-ui, sans-serif",
} as const;

/**
 * A text style. Its fields are CSS properties (sizes and letter spacing in px),
 * so a style can be spread straight into a React `style`.
 */
export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  letterSpacing?: number;
  color: string;
}

function style(fontFamily: string, fontSize: number, fontWeight: number, color: string, letterSpacing?: number): TextStyle {
  return letterSpacing === undefined ? { fontFamily, fontSize, fontWeight, color } : { fontFamily, fontSize, fontWeight, letterSpacing, color };
}

/** A copy of `base` with the given fields changed; the family and the rest stay. */
export function copyStyle(base: TextStyle, changes: Partial<TextStyle>): TextStyle {
  return { ...base, ...changes };
}

/** Every named text style. Each read returns a new style object, free for the caller to change. */
export class AppTypography {
  private constructor() {}

  /** Screen headlines. */
  static get displayMedium(): TextStyle { return style(FontFamilies.inter, 28, 700, AppColors.white, -0.4); }
  /** Screen and dialog titles. */
  static get titleMedium(): TextStyle { return style(FontFamilies.inter, 18, 600, AppColors.white, -0.2); }
  /** Section and card titles. */
  static get titleSmall(): TextStyle { return style(FontFamilies.inter, 15, 600, AppColors.white); }
  /** Text typed into fields. */
  static get bodyLarge(): TextStyle { return style(FontFamilies.inter, 16, 400, AppColors.white); }
  /** Running text, subtitles. */
  static get bodyMedium(): TextStyle { return style(FontFamilies.inter, 14, 400, AppColors.neutral); }
  /** Captions, secondary lines in lists. */
  static get bodySmall(): TextStyle { return style(FontFamilies.inter, 12, 400, AppColors.tertiaryGrey); }
  /** Button captions. */
  static get labelLarge(): TextStyle { return style(FontFamilies.inter, 14, 600, AppColors.white, 0.2); }
  /** Field labels, section labels, metric captions. */
  static get labelMedium(): TextStyle { return style(FontFamilies.inter, 12, 600, AppColors.neutral, 0.3); }
  /** Badges, chart legends, small status text. */
  static get labelSmall(): TextStyle { return style(FontFamilies.inter, 10, 700, AppColors.tertiaryGrey, 0.5); }
  /** Money amounts in lists, tables and forms. */
  static get financialAmount(): TextStyle { return style(FontFamilies.mono, 16, 600, AppColors.white); }
  /** The large figure of a metric card. */
  static get financialMetric(): TextStyle { return style(FontFamilies.mono, 26, 700, AppColors.white, -0.5); }
  /** Bangla text (the SMS preview). */
  static get banglaBody(): TextStyle { return style(FontFamilies.bangla, 14, 400, AppColors.white); }
}
