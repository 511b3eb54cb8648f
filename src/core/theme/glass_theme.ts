import { AppTypography, FontFamilies } from '../constants/app_typography';
import { AppColors, colorAt } from './app_colors';

/** The colour scheme of the dark theme. */
export interface GlassColorScheme {
  brightness: 'dark';
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
}

/** The application-wide theme. */
export interface GlassThemeData {
  brightness: 'dark';
  scaffoldBackgroundColor: string;
  primaryColor: string;
  colorScheme: GlassColorScheme;
  appBarTheme: { backgroundColor: string; elevation: number; centerTitle: boolean };
  /** Touch ripple colour. */
  splashColor: string;
  highlightColor: string;
  /** Duration of a theme change, in ms. */
  animationDurationMs: number;
}

/** The one theme of the application: dark "liquid glass". */
export class GlassTheme {
  private constructor() {}

  /** Builds and returns the dark theme. */
  static get darkTheme(): GlassThemeData {
    return {
      brightness: 'dark',
      scaffoldBackgroundColor: AppColors.scaffoldBackground,
      primaryColor: AppColors.blue,
      colorScheme: {
        brightness: 'dark',
        primary: AppColors.blue,
        onPrimary: AppColors.black,
        secondary: AppColors.indigo,
        onSecondary: AppColors.black,
        error: AppColors.crimson,
        onError: AppColors.black,
        surface: AppColors.surface,
        onSurface: AppColors.white,
        background: AppColors.background,
        onBackground: AppColors.white,
      },
      appBarTheme: { backgroundColor: 'transparent', elevation: 0, centerTitle: false },
      splashColor: colorAt(AppColors.blue, 15),
      highlightColor: 'transparent',
      animationDurationMs: 200,
    };
  }

  /**
   * The tokens that the stylesheets read, as CSS custom properties (`--kv-...`). The
   * TypeScript tokens are the source; the root applies these to the document.
   */
  static cssVariables(theme: GlassThemeData = GlassTheme.darkTheme): Record<string, string> {
    return {
      '--kv-color-blue': AppColors.blue,
      '--kv-scaffold': theme.scaffoldBackgroundColor,
      '--kv-font-inter': FontFamilies.inter,
      '--kv-body-size': `${AppTypography.bodyMedium.fontSize}px`,
    };
  }
}
