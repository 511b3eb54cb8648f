/*
 * Design values are checked at the points where a small slip would be hard to see: colour
 * arithmetic, text styles, radii and the theme built from them. Styles and the theme are created
 * anew on each read, while radii are shared objects. The last test goes beyond the modules and
 * scans the source tree, comparing the published CSS variables with the names the files really
 * use.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppDimensions } from '../../src/core/constants/app_dimensions';
import { AppTypography, copyStyle, FontFamilies } from '../../src/core/constants/app_typography';
import { AppColors, alphaAt, colorAt, gradientCss, lerpColor, AppGradients } from '../../src/core/theme/app_colors';
import { GlassTheme } from '../../src/core/theme/glass_theme';

describe('colour at N %', () => {
  // Alpha is the percentage of 255, rounded to the nearest whole with halves going up: 12.5 % is
  // 31.875 and becomes 32, 70 % is 178.5 and becomes 179.
  it.each([
    [15, 38], // 38.25 goes down
    [30, 77], // 76.5 goes up
    [12, 31],
    [10, 26],
    [54, 138],
    [70, 179],
    [12.5, 32],
    [0, 0],
    [100, 255],
  ])('%s %% has alpha %s', (percent, alpha) => {
    expect(alphaAt(percent)).toBe(alpha);
  });

  it('writes the alpha as the last hex pair', () => {
    // 15 % gives alpha 38, which is 26 in hex. The next case also shows that lower-case input
    // comes out in capitals.
    expect(colorAt(AppColors.blue, 15)).toBe('#0A84FF26');
    expect(colorAt('#ffffff', 12)).toBe('#FFFFFF1F');
  });

  it('refuses percentages and colours it cannot represent', () => {
    expect(() => alphaAt(101)).toThrow(RangeError);
    // NaN needs its own case because it compares false with both ends of a range, so a test for
    // below 0 or above 100 would let it through.
    expect(() => alphaAt(Number.NaN)).toThrow(RangeError);
    expect(() => colorAt('#FFF', 10)).toThrow(RangeError);
  });

  it('mixes two colours channel by channel, alpha included, not premultiplied', () => {
    // Half way to the background, red goes from 16 to 11 and gives 13.5, rounded to 14 (0E), while
    // alpha goes from 32 to 0 and gives 16 (10). Premultiplied mixing would keep the hue of the
    // glow, since the other end is fully transparent.
    const glow = colorAt(AppColors.emerald, 12.5); // #10B98120
    expect(lerpColor(glow, '#0B0E1400', 0)).toBe('#10B98120');
    expect(lerpColor(glow, '#0B0E1400', 1)).toBe('#0B0E1400');
    // Half way the hue has moved half way to the background as well as the alpha.
    expect(lerpColor(glow, '#0B0E1400', 0.5)).toBe('#0E644B10');
    // Colours without an alpha pair count as opaque. A quarter of the way from 255 to 0 is 191.25,
    // which rounds to BF.
    expect(lerpColor('#FFFFFF', '#000000', 0.25)).toBe('#BFBFBFFF');
    expect(() => lerpColor('#FFF', '#000000', 0.5)).toThrow(RangeError);
    expect(() => lerpColor('#FFFFFF', '#000000', 2)).toThrow(RangeError);
  });

  it('draws the specular edge through its three stops', () => {
    expect(gradientCss(AppGradients.specularEdge)).toBe('linear-gradient(to bottom right, #FFFFFF59 0%, #FFFFFF1A 50%, #FFFFFF08 100%)');
  });
});

describe('text styles', () => {
  it('returns a new, equal style on every read', () => {
    const a = AppTypography.financialMetric;
    const b = AppTypography.financialMetric;
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
    // Changing the copy must not leak into later reads, which is why the getter may not return a
    // shared object.
    a.color = AppColors.crimson;
    expect(AppTypography.financialMetric.color).toBe(AppColors.white);
  });

  it('keeps family and unchanged settings in a derived copy', () => {
    const derived = copyStyle(AppTypography.labelSmall, { color: AppColors.blue });
    expect(derived).toMatchObject({ fontSize: 10, fontWeight: 700, letterSpacing: 0.5, color: AppColors.blue });
    expect(derived.fontFamily).toBe(AppTypography.labelSmall.fontFamily);
  });

  // Only the start of the family string is compared, so whatever follows the leading font name is
  // free to change. Names containing spaces are quoted, as is usual in CSS.
  const inter = (family: string) => family.startsWith('Inter');
  const mono = (family: string) => family.startsWith("'JetBrains Mono'");
  const bangla = (family: string) => family.startsWith("'Hind Siliguri'");
  // The const assertion keeps the names as literal types, so a misspelt style fails type checking
  // when it indexes AppTypography. An undefined spacing means that the style sets none.
  it.each([
    ['displayMedium', inter, 28, 700, -0.4, AppColors.white],
    ['titleMedium', inter, 18, 600, -0.2, AppColors.white],
    ['titleSmall', inter, 15, 600, undefined, AppColors.white],
    ['bodyLarge', inter, 16, 400, undefined, AppColors.white],
    ['bodyMedium', inter, 14, 400, undefined, AppColors.neutral],
    ['bodySmall', inter, 12, 400, undefined, AppColors.tertiaryGrey],
    ['labelLarge', inter, 14, 600, 0.2, AppColors.white],
    ['labelMedium', inter, 12, 600, 0.3, AppColors.neutral],
    ['labelSmall', inter, 10, 700, 0.5, AppColors.tertiaryGrey],
    ['financialAmount', mono, 16, 600, undefined, AppColors.white],
    ['financialMetric', mono, 26, 700, -0.5, AppColors.white],
    ['banglaBody', bangla, 14, 400, undefined, AppColors.white],
  ] as const)('%s has its family, size, weight, spacing and colour', (name, family, size, weight, spacing, color) => {
    const s = AppTypography[name];
    expect(family(s.fontFamily)).toBe(true);
    expect([s.fontSize, s.fontWeight, s.letterSpacing, s.color]).toEqual([size, weight, spacing, color]);
  });

});

describe('radii and theme', () => {
  it('shares each radius object between reads', () => {
    expect(AppDimensions.borderRadiusLarge).toBe(AppDimensions.borderRadiusLarge);
    expect([AppDimensions.borderRadiusMedium, AppDimensions.borderRadiusLarge, AppDimensions.borderRadiusExtraLarge, AppDimensions.borderRadiusPill].map((r) => r.radius)).toEqual([18, 24, 32, 999]);
    // A shared radius has to be frozen, or a change made by one reader would show up for all the
    // others.
    expect(Object.isFrozen(AppDimensions.borderRadiusPill)).toBe(true);
  });

  it('builds the dark theme with its scheme and ripple', () => {
    const theme = GlassTheme.darkTheme;
    // Unlike the radii, each read builds a separate theme object.
    expect(theme).not.toBe(GlassTheme.darkTheme);
    expect(theme.scaffoldBackgroundColor).toBe('#0B0E14');
    expect(theme.colorScheme).toMatchObject({ primary: '#0A84FF', onPrimary: '#000000', secondary: '#5E5CE6', error: '#FF3B30', surface: '#141923', background: '#121212' });
    expect(theme.splashColor).toBe('#0A84FF26');
    expect(theme.highlightColor).toBe('transparent');
  });

  it('publishes the tokens the stylesheets read, and only those', () => {
    const vars = GlassTheme.cssVariables();
    // An exact comparison: an added or renamed token fails here until this list is updated too.
    expect(vars).toEqual({ '--kv-color-blue': '#0A84FF', '--kv-scaffold': '#0B0E14', '--kv-font-inter': FontFamilies.inter, '--kv-body-size': '14px' });
    const read = new Set<string>();
    // Resolved from this test's own folder, so the scan does not depend on the directory the tests
    // are started from.
    for (const file of sourceFiles(join(import.meta.dirname, '../../src'))) {
      // The capture group holds the variable name alone, without var( or a fallback value, so it
      // can be compared directly with the keys of vars.
      for (const match of readFileSync(file, 'utf8').matchAll(/var\((--kv-[a-z0-9-]+)/g)) read.add(match[1]);
    }
    // Listing the unread names, instead of comparing counts, makes a failure say which token
    // nobody uses.
    expect(Object.keys(vars).filter((name) => !read.has(name))).toEqual([]);
  });
});

/** Every stylesheet and view under `dir`. */
function sourceFiles(dir: string): string[] {
  // The recursive listing gives paths relative to dir, subfolders included, so each must be joined
  // to dir before it can be read. The pattern keeps .css, .ts and .tsx names, which also drops
  // ordinary folder entries that readFileSync could not open.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(css|tsx?)$/.test(name))
    .map((name) => join(dir, name));
}
