import { configureFonts, MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { onFill, readableOn } from './contrast';
import {
  _AnimeClassicColors,
  _DonghuaColors,
  _DramaColors,
  _HardJapanColors,
  _LightJapanColors,
  _MovieColors,
  _NeonColors,
  colorWithAlpha,
  lerpColor,
  type AppColors,
  type AppThemeName,
  type AppThemeType,
} from './app_colors';
import type { AppTextStyle, TextStyleName, TextStyles, ThemeExtension, VelvantaTheme } from './theme_looks';

export type * from './theme_looks';

const BLACK = '#000000';

type FontWeight = NonNullable<MD3Theme['fonts']['bodyLarge']['fontWeight']>;

type ExtensionColors = Pick<
  AppColors,
  | 'primary'
  | 'accentAlt'
  | 'cardBackground'
  | 'divider'
  | 'navBarBg'
  | 'navBarActive'
  | 'navBarInactive'
  | 'badgeOngoing'
  | 'badgeOngoingText'
  | 'badgeFinished'
  | 'badgeFinishedText'
  | 'textMuted'
  | 'backgroundDark'
  | 'surfaceVariant'
  | 'accentText'
>;

const EXTENSION_FIELDS: readonly (keyof ExtensionColors)[] = [
  'primary',
  'accentAlt',
  'cardBackground',
  'divider',
  'navBarBg',
  'navBarActive',
  'navBarInactive',
  'badgeOngoing',
  'badgeOngoingText',
  'badgeFinished',
  'badgeFinishedText',
  'textMuted',
  'backgroundDark',
  'surfaceVariant',
  'accentText',
];

/** The palette roles that screens read by name, attached to every theme built here. */
export class VelvantaThemeExtension implements ThemeExtension, ExtensionColors {
  readonly primary!: string;
  readonly accentAlt!: string;
  readonly cardBackground!: string;
  readonly divider!: string;
  readonly navBarBg!: string;
  readonly navBarActive!: string;
  readonly navBarInactive!: string;
  readonly badgeOngoing!: string;
  readonly badgeOngoingText!: string;
  readonly badgeFinished!: string;
  readonly badgeFinishedText!: string;
  readonly textMuted!: string;
  readonly backgroundDark!: string;
  readonly surfaceVariant!: string;
  readonly accentText!: string;

  constructor(colors: ExtensionColors) {
    for (const field of EXTENSION_FIELDS) {
      (this as Record<keyof ExtensionColors, string>)[field] = colors[field];
    }
    Object.freeze(this);
  }

  static fromPalette(palette: AppColors): VelvantaThemeExtension {
    return new VelvantaThemeExtension(palette);
  }

  /**
   * Every colour moves channel by channel towards `other`'s at fraction t; a channel is
   * rounded to the nearest integer, halves up. Another kind of extension leaves this one as is.
   */
  lerp(other: ThemeExtension | null | undefined, t: number): VelvantaThemeExtension {
    if (!(other instanceof VelvantaThemeExtension)) return this;
    const mixed = {} as Record<keyof ExtensionColors, string>;
    for (const field of EXTENSION_FIELDS) {
      mixed[field] = lerpColor(this[field], other[field], t);
    }
    return new VelvantaThemeExtension(mixed);
  }
}

const PALETTES: Readonly<Record<AppThemeName, AppColors>> = {
  neon: _NeonColors,
  hardJapan: _HardJapanColors,
  lightJapan: _LightJapanColors,
  animeClassic: _AnimeClassicColors,
  donghua: _DonghuaColors,
  drama: _DramaColors,
  movie: _MovieColors,
};

type PaletteRole = 'textPrimary' | 'textSecondary' | 'textMuted';

const TEXT_SCALE: Readonly<
  Record<TextStyleName, { fontSize: number; fontWeight: FontWeight; role: PaletteRole }>
> = {
  headlineLarge: { fontSize: 28, fontWeight: '800', role: 'textPrimary' },
  headlineMedium: { fontSize: 22, fontWeight: '700', role: 'textPrimary' },
  headlineSmall: { fontSize: 18, fontWeight: '700', role: 'textPrimary' },
  titleLarge: { fontSize: 16, fontWeight: '600', role: 'textPrimary' },
  titleMedium: { fontSize: 14, fontWeight: '600', role: 'textPrimary' },
  titleSmall: { fontSize: 13, fontWeight: '500', role: 'textSecondary' },
  bodyLarge: { fontSize: 15, fontWeight: '400', role: 'textPrimary' },
  bodyMedium: { fontSize: 14, fontWeight: '400', role: 'textSecondary' },
  bodySmall: { fontSize: 12, fontWeight: '400', role: 'textMuted' },
  labelLarge: { fontSize: 14, fontWeight: '600', role: 'textPrimary' },
  labelMedium: { fontSize: 12, fontWeight: '400', role: 'textSecondary' },
  labelSmall: { fontSize: 11, fontWeight: '400', role: 'textMuted' },
};

const TEXT_STYLE_NAMES = Object.keys(TEXT_SCALE) as TextStyleName[];

/**
 * Paper's type scale with our sizes and weights. Each style keeps the scale's ratio of line
 * height to size, so that smaller text keeps the same airy spacing.
 */
function buildFonts(base: MD3Theme['fonts']): MD3Theme['fonts'] {
  type Step = { fontSize: number; fontWeight: FontWeight; lineHeight: number };
  const config: Partial<Record<TextStyleName, Step>> = {};
  for (const name of TEXT_STYLE_NAMES) {
    const { fontSize, fontWeight } = TEXT_SCALE[name];
    const ratio = base[name].lineHeight / base[name].fontSize;
    config[name] = { fontSize, fontWeight, lineHeight: Math.round(fontSize * ratio) };
  }
  return configureFonts({ config });
}

function buildTextStyles(fonts: MD3Theme['fonts'], palette: AppColors): TextStyles {
  const styles = {} as Record<TextStyleName, AppTextStyle>;
  for (const name of TEXT_STYLE_NAMES) {
    const font = fonts[name];
    styles[name] = {
      fontFamily: font.fontFamily,
      fontSize: font.fontSize,
      fontWeight: font.fontWeight ?? '400',
      lineHeight: font.lineHeight,
      letterSpacing: font.letterSpacing,
      color: palette[TEXT_SCALE[name].role],
    };
  }
  return styles;
}

function buildColors(palette: AppColors, base: MD3Theme['colors']): MD3Theme['colors'] {
  const onPrimary = onFill(palette.primary);
  const onSecondary = onFill(palette.accentAlt);
  const error = '#CF6679';
  return {
    ...base,
    primary: palette.primary,
    onPrimary,
    secondary: palette.accentAlt,
    onSecondary,
    error,
    onError: BLACK,
    surface: palette.surface,
    onSurface: palette.textPrimary,
    tertiary: palette.purple,
    // Paper's highest surface container; its filled inputs and chips are painted with it.
    surfaceVariant: palette.surfaceVariant,
    outline: palette.divider,
    background: palette.background,
    onBackground: palette.textPrimary,
    // The remaining roles follow the palette so that paper's own defaults never bring in
    // its stock purple.
    primaryContainer: palette.primary,
    onPrimaryContainer: onPrimary,
    secondaryContainer: palette.accentAlt,
    onSecondaryContainer: onSecondary,
    tertiaryContainer: palette.purple,
    onTertiary: onFill(palette.purple),
    onTertiaryContainer: onFill(palette.purple),
    errorContainer: error,
    onErrorContainer: BLACK,
    onSurfaceVariant: palette.textSecondary,
    outlineVariant: palette.divider,
    inverseSurface: palette.textPrimary,
    inverseOnSurface: palette.surface,
    inversePrimary: palette.primary,
    surfaceDisabled: colorWithAlpha(palette.textPrimary, 0.12),
    onSurfaceDisabled: colorWithAlpha(palette.textPrimary, 0.38),
    elevation: {
      level0: 'transparent',
      level1: palette.surface,
      level2: palette.surface,
      level3: palette.surface,
      level4: palette.surfaceVariant,
      level5: palette.surfaceVariant,
    },
  };
}

function _buildTheme(palette: AppColors): VelvantaTheme {
  const dark = palette.brightness === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const fonts = buildFonts(base.fonts);
  return {
    ...base,
    version: 3,
    isV3: true,
    dark,
    brightness: palette.brightness,
    colors: buildColors(palette, base.colors),
    fonts,
    scaffoldBackgroundColor: palette.background,
    appBar: {
      backgroundColor: 'transparent',
      elevation: 0,
      scrolledUnderElevation: 0,
      iconColor: palette.textPrimary,
      centerTitle: false,
      titleStyle: { color: palette.textPrimary, fontSize: 20, fontWeight: '700' },
    },
    statusBarIconsLight: dark,
    card: { backgroundColor: palette.cardBackground, elevation: 0, margin: 0, borderRadius: 16 },
    filledButton: {
      backgroundColor: palette.buttonPrimaryBg,
      textColor: palette.buttonPrimaryText,
      iconColor: palette.buttonPrimaryText,
      elevation: 0,
      paddingHorizontal: 24,
      paddingVertical: 14,
      borderRadius: 14,
      labelStyle: { fontSize: 15, fontWeight: '600' },
    },
    outlinedButton: {
      textColor: palette.accentText,
      iconColor: palette.accentText,
      paddingHorizontal: 24,
      paddingVertical: 14,
      borderRadius: 14,
      borderColor: palette.primary,
      borderWidth: 1.5,
    },
    textButton: { textColor: palette.accentText, iconColor: palette.accentText },
    textStyles: buildTextStyles(fonts, palette),
    input: {
      filled: true,
      fillColor: palette.surfaceVariant,
      hintStyle: { color: palette.textMuted, fontSize: 14 },
      paddingHorizontal: 16,
      paddingVertical: 14,
      borderRadius: 14,
      idleBorderColor: 'transparent',
      idleBorderWidth: 0,
      focusedBorderColor: palette.primary,
      focusedBorderWidth: 1.5,
      floatingLabel: 'auto',
      labelAlign: 'start',
      dense: false,
    },
    chip: {
      backgroundColor: palette.surfaceVariant,
      selectedBackgroundColor: palette.primary,
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderWidth: 0,
      borderRadius: 10,
      labelStyle: { color: palette.textPrimary, fontSize: 13 },
      selectedLabelStyle: { color: onFill(palette.primary), fontSize: 13 },
    },
    divider: { color: palette.divider, thickness: 0.5, space: 0 },
    bottomSheet: {
      backgroundColor: palette.surface,
      topRadius: 24,
      showDragHandle: true,
      dragHandleColor: palette.textMuted,
      dragHandleWidth: 40,
      dragHandleHeight: 4,
    },
    dialog: {
      backgroundColor: palette.surface,
      borderRadius: 20,
      titleStyle: { color: palette.textPrimary, fontSize: 18, fontWeight: '700' },
    },
    extensions: [VelvantaThemeExtension.fromPalette(palette)],
  };
}

export const AppTheme = {
  /** The theme description of `type`, built from its palette. */
  of(type: AppThemeType): VelvantaTheme {
    return _buildTheme(PALETTES[type.name]);
  },
  _buildTheme,
} as const;

/**
 * The palette roles of a theme. Every theme built by `AppTheme` has them; a theme without
 * them (paper's stock themes, say) means the caller is wired to the wrong theme.
 */
export function velvanta(
  theme: MD3Theme & { readonly extensions?: readonly ThemeExtension[] },
): VelvantaThemeExtension {
  const found = theme.extensions?.find(
    (extension): extension is VelvantaThemeExtension => extension instanceof VelvantaThemeExtension,
  );
  if (!found) {
    throw new Error(
      'velvanta: this theme has no VelvantaThemeExtension; ' +
        'build it with AppTheme.of or AppTheme._buildTheme',
    );
  }
  return found;
}

const readableCache = new Map<string, string>();

/**
 * `color` as text on `theme`'s grounds (pages, cards, sheets, inputs): the colour itself where
 * it reads, also on a wash of itself, else the nearest tint that does. For fixed colours such as
 * brand and warning hues.
 */
export function readableText(theme: VelvantaTheme, color: string): string {
  const roles = velvanta(theme);
  const grounds = [theme.scaffoldBackgroundColor, roles.backgroundDark, theme.colors.surface, roles.surfaceVariant, roles.cardBackground];
  const key = `${grounds.join()}|${color}`;
  let found = readableCache.get(key);
  if (found === undefined) {
    found = readableOn(color, grounds, theme.dark, true);
    readableCache.set(key, found);
  }
  return found;
}
