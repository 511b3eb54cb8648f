/*
 * Builds the dark theme as a plain object from the palette and flattens it, with other design
 * tokens, into a map of CSS custom properties. Reading `darkTheme` assembles a fresh object;
 * `cssVariables` takes such an object, or builds one by default, and adds the palette, whites,
 * font stacks, radii and body size straight from their constants. `kebab` turns palette and white
 * keys into property names. No state is kept between calls.
 */
import { AppDimensions } from '../constants/app_dimensions';
import { AppTypography, FontFamilies } from '../constants/app_typography';
import { AppColors, GlassWhites, colorAt } from './app_colors';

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
   * The tokens as CSS custom properties (`--kv-...`) for the stylesheets. The
   * TypeScript tokens are the source; the root applies these to the document.
   */
  static cssVariables(theme: GlassThemeData = GlassTheme.darkTheme): Record<string, string> {
    // The scheme, scaffold, splash, highlight and duration entries follow the `theme` argument;
    // the rest come from constants, so passing another theme leaves `--kv-color-blue` or
    // `--kv-body-size` as they are.
    const vars: Record<string, string> = {};
    // The `color-` part keeps palette names apart from theme roles: `--kv-color-surface` holds the
    // palette value, while `--kv-surface` below follows the scheme. Without it the later
    // assignment would overwrite the palette entry.
    for (const [name, value] of Object.entries(AppColors)) vars[`--kv-color-${kebab(name)}`] = value;
    for (const [name, value] of Object.entries(GlassWhites)) vars[`--kv-${kebab(name)}`] = value;
    vars['--kv-primary'] = theme.colorScheme.primary;
    vars['--kv-secondary'] = theme.colorScheme.secondary;
    vars['--kv-error'] = theme.colorScheme.error;
    vars['--kv-surface'] = theme.colorScheme.surface;
    vars['--kv-scaffold'] = theme.scaffoldBackgroundColor;
    vars['--kv-splash'] = theme.splashColor;
    vars['--kv-highlight'] = theme.highlightColor;
    vars['--kv-theme-duration'] = `${theme.animationDurationMs}ms`;
    vars['--kv-font-inter'] = FontFamilies.inter;
    vars['--kv-font-mono'] = FontFamilies.mono;
    vars['--kv-font-bangla'] = FontFamilies.bangla;
    vars['--kv-radius-medium'] = AppDimensions.borderRadiusMedium.css;
    vars['--kv-radius-large'] = AppDimensions.borderRadiusLarge.css;
    vars['--kv-radius-extra-large'] = AppDimensions.borderRadiusExtraLarge.css;
    vars['--kv-radius-pill'] = AppDimensions.borderRadiusPill.css;
    const body = AppTypography.bodyMedium;
    vars['--kv-body-size'] = `${body.fontSize}px`;
    return vars;
  }
}

/**
 * Splits before capitals, then between a letter and a digit: `scaffoldBackground` gives
 * `scaffold-background`, `white12` gives `white-12`. Lowercasing comes last because the first
 * split needs the capitals. Renaming a palette key therefore renames its CSS property.
 */
function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').replace(/([a-z])([0-9])/g, '$1-$2').toLowerCase();
}
