/*
 * Pins the contrast helpers on fixed colours, then uses them to hold the text colours of each
 * listed theme to AA_TEXT. The theme checks depend on contrastRatio, which the first group ties to
 * known numbers. Themes come from AppThemeType.values, so one added there is tested without a
 * change here. Failing pairs are gathered as readable strings and compared with an empty list, so
 * one run reports all of them.
 */
import { AppThemeType, lerpColor, textGrounds, type AppColors } from '../src/core/theme/app_colors';
import { AppTheme, readableText, velvanta } from '../src/core/theme/app_theme';
import {
  AA_TEXT,
  contrastRatio,
  onFill,
  readableGradient,
  readableOn,
  relativeLuminance,
} from '../src/core/theme/contrast';

describe('contrast maths', () => {
  test.each([
    // a, b, ratio (published WCAG values, to two places)
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#767676', '#FFFFFF', 4.54],
    ['#FFFFFF', '#00F3FF', 1.38],
    ['#FFFFFF', '#5EAA8D', 2.76],
    ['#C9182B', '#000000', 3.65],
    ['#0000FF', '#FFFFFF', 8.59],
  ])('%s against %s is %d:1, either way round', (a, b, ratio) => {
    // The ratio is (lighter + 0.05) / (darker + 0.05), so swapping the arguments must not matter.
    // Black and white give 1.05 / 0.05 = 21.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  test('luminance uses the linear part below the sRGB knee and ignores alpha', () => {
    // 10/255 is under 0.04045: 10/255/12.92, weighted by the three coefficients summing to 1.
    expect(relativeLuminance('#0A0A0A')).toBeCloseTo(10 / 255 / 12.92, 6);
    // Full red has a linear value of 1, so the result is the red coefficient alone. The trailing
    // 80 is alpha, and blending it in would change the number.
    expect(relativeLuminance('#FF000080')).toBeCloseTo(0.2126, 6);
  });
});

describe('onFill', () => {
  test.each([
    ['#00F3FF', '#000000'],
    ['#5EAA8D', '#000000'],
    ['#C9182B', '#FFFFFF'],
    ['#1F6B4E', '#FFFFFF'],
    // Indigo is a near thing: white gives 4.47, black 4.70.
    ['#6366F1', '#000000'],
  ])('on %s writes %s', (fill, text) => {
    // A fill's ratios against white and black multiply to 21, so when one is low the other is
    // high. #C9182B has 3.65 against black and therefore about 5.75 against white, which wins.
    expect(onFill(fill)).toBe(text);
  });

  test('on a gradient the worst stop decides', () => {
    // White reads on the deep green end alone, but not on the pale one.
    expect(onFill('#1F6B4E')).toBe('#FFFFFF');
    // White gets about 6.4 on the deep stop but 2.0 on the pale one, while black gets no less than
    // about 3.3 on either. Comparing the lowest ratios picks black.
    expect(onFill('#1F6B4E', '#7EC4A8')).toBe('#000000');
  });
});

describe('readableGradient', () => {
  test.each([
    ['#6366F1', '#EC4899'],
    ['#1F6B4E', '#7A1C1C'],
  ])('%s → %s is kept: one text colour reads on both', (from, to) => {
    // The first pair works with black text, which has 4.70 on the indigo, and the second with
    // white, so neither stop needs to move.
    expect(readableGradient(from, to)).toEqual([from, to]);
  });

  test.each([
    ['#C9182B', '#D4AF37'],
    ['#DC2626', '#F59E0B'],
    ['#BE185D', '#FBBF24'],
  ])('%s → %s keeps its first stop and deepens the other under white text', (from, to) => {
    // No single text colour reads on these pairs as given. For the first, black has just 3.65 on
    // the red and white about 2.1 on the gold, so the gold end is darkened until white fits both.
    const stops = readableGradient(from, to);
    expect(stops[0]).toBe(from);
    expect(stops[1]).not.toBe(to);
    const text = onFill(...stops);
    expect(text).toBe('#FFFFFF');
    for (const stop of stops) expect(contrastRatio(text, stop)).toBeGreaterThanOrEqual(AA_TEXT);
  });
});

describe('readableOn', () => {
  test('a colour that already reads is kept as it is', () => {
    // The third argument says whether the grounds are dark, and so which way a failing colour is
    // moved.
    expect(readableOn('#00F3FF', ['#0F111A'], true)).toBe('#00F3FF');
  });

  test('a failing colour becomes the first tint that reads, lighter on dark and darker on light', () => {
    const dark = readableOn('#C9182B', ['#000000', '#1A1A1A'], true);
    // Of the two grounds this is the lighter, so light text has its lowest ratio here and does
    // better still on black.
    expect(contrastRatio(dark, '#1A1A1A')).toBeGreaterThanOrEqual(AA_TEXT);
    expect(relativeLuminance(dark)).toBeGreaterThan(relativeLuminance('#C9182B'));
    const light = readableOn('#22C55E', ['#FFFFFF'], false);
    expect(contrastRatio(light, '#FFFFFF')).toBeGreaterThanOrEqual(AA_TEXT);
    expect(relativeLuminance(light)).toBeLessThan(relativeLuminance('#22C55E'));
  });

  test('washed, it also reads on a faint wash of itself over the grounds', () => {
    const plain = readableOn('#6366F1', ['#141728'], true);
    const washed = readableOn('#6366F1', ['#141728'], true, true);
    // A wash of the colour makes the dark ground lighter and so costs contrast, which the washed
    // tint has to win back by being lighter than the plain one.
    expect(relativeLuminance(washed)).toBeGreaterThan(relativeLuminance(plain));
    // A quarter of indigo over the surface, as chips and avatars paint it.
    expect(contrastRatio(washed, lerpColor('#141728', '#6366F1', 0.25))).toBeGreaterThanOrEqual(AA_TEXT);
  });
});

describe('every theme reads', () => {
  // The key comes first in each pair so that %s prints it in the test name; the tests themselves
  // ignore it.
  const themes = AppThemeType.values.map((type) => [type.key, type] as const);

  test.each(themes)('%s: text roles against every ground', (_, type) => {
    const theme = AppTheme.of(type);
    const roles = velvanta(theme);
    // Five fields stand for the whole of AppColors, and the cast hides that from the compiler. If
    // textGrounds comes to read another field, it has to be added here, or it will be undefined.
    const palette = {
      background: theme.scaffoldBackgroundColor,
      backgroundDark: roles.backgroundDark,
      surface: theme.colors.surface,
      surfaceVariant: roles.surfaceVariant,
      cardBackground: roles.cardBackground,
    } as AppColors;
    // Each of these roles may appear on any ground, so every text is paired with every ground
    // below.
    const texts = {
      textPrimary: theme.colors.onSurface,
      textSecondary: theme.textStyles.bodyMedium.color,
      textMuted: roles.textMuted,
      accentText: roles.accentText,
      navBarActive: roles.navBarActive,
      navBarInactive: roles.navBarInactive,
      outlinedButton: theme.outlinedButton.textColor,
      textButton: theme.textButton.textColor,
    };
    const low: string[] = [];
    for (const [role, text] of Object.entries(texts)) {
      for (const ground of textGrounds(palette)) {
        const ratio = contrastRatio(text, ground);
        if (ratio < AA_TEXT) low.push(`${role} ${text} on ${ground}: ${ratio.toFixed(2)}`);
      }
    }
    expect(low).toEqual([]);
  });

  test.each(themes)('%s: text on each fill', (_, type) => {
    const theme = AppTheme.of(type);
    const roles = velvanta(theme);
    // Each entry is a label, a text colour and a fill. These texts are tested on their own fill
    // alone, not on the page grounds.
    const pairs: [string, string, string][] = [
      ['filled button', theme.filledButton.textColor, theme.filledButton.backgroundColor],
      ['chosen chip', theme.chip.selectedLabelStyle.color, theme.chip.selectedBackgroundColor],
      ['on primary', theme.colors.onPrimary, theme.colors.primary],
      ['on secondary', theme.colors.onSecondary, theme.colors.secondary],
      ['ongoing badge', roles.badgeOngoingText, roles.badgeOngoing],
      ['finished badge', roles.badgeFinishedText, roles.badgeFinished],
    ];
    const low = pairs
      .map(([what, text, fill]) => [what, text, fill, contrastRatio(text, fill)] as const)
      .filter(([, , , ratio]) => ratio < AA_TEXT)
      .map(([what, text, fill, ratio]) => `${what}: ${text} on ${fill} ${ratio.toFixed(2)}`);
    expect(low).toEqual([]);
  });

  test('fixed hues are kept where they read and lifted the theme\'s way where they do not', () => {
    const light = AppTheme.of(AppThemeType.lightJapan);
    // The light and the dark theme are given the same blue below, to show that the theme sets the
    // direction of the change.
    const dark = AppTheme.of(AppThemeType.hardJapan);
    expect(readableText(light, '#7A1C1C')).toBe('#7A1C1C');
    // VK blue: lighter on black, darker on the light pages, reading on both.
    const onBlack = readableText(dark, '#4C75A3');
    const onLight = readableText(light, '#4C75A3');
    expect(relativeLuminance(onBlack)).toBeGreaterThan(relativeLuminance('#4C75A3'));
    expect(relativeLuminance(onLight)).toBeLessThan(relativeLuminance('#4C75A3'));
    expect(contrastRatio(onBlack, '#000000')).toBeGreaterThanOrEqual(AA_TEXT);
    expect(contrastRatio(onLight, '#F6F8F7')).toBeGreaterThanOrEqual(AA_TEXT);
  });
});
