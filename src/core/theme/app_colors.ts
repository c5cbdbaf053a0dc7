/**
 * The seven named themes and their palettes. Colours are kept as text, '#RRGGBB' when opaque
 * and '#RRGGBBAA' when translucent, which react-native takes as is.
 */
import { onFill, readableOn } from './contrast';

export { colorWithAlpha, formatColor, lerpColor, parseColor, type ColorChannels } from './color';

export type Brightness = 'dark' | 'light';

/** The roles every palette offers; the theme builder reads a palette only through these. */
export interface AppColors {
  readonly primary: string;
  readonly accentAlt: string;
  readonly purple: string;
  readonly background: string;
  readonly backgroundDark: string;
  readonly surface: string;
  readonly surfaceVariant: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textMuted: string;
  readonly cardBackground: string;
  readonly divider: string;
  readonly buttonPrimaryBg: string;
  readonly buttonPrimaryText: string;
  readonly badgeOngoing: string;
  readonly badgeOngoingText: string;
  readonly badgeFinished: string;
  readonly badgeFinishedText: string;
  readonly navBarBg: string;
  readonly navBarActive: string;
  readonly navBarInactive: string;
  /** `primary` as text: the accent itself where it reads on the palette's grounds, else a tint of it. */
  readonly accentText: string;
  readonly brightness: Brightness;
}

/** The roles that are derived from the others so that every text reads on what it sits on. */
type DerivedRole = 'buttonPrimaryText' | 'badgeOngoingText' | 'badgeFinishedText' | 'accentText';

/** The grounds that text of a palette is drawn on: pages, cards, sheets, inputs. */
export function textGrounds(palette: Omit<AppColors, DerivedRole>): string[] {
  return [palette.background, palette.backgroundDark, palette.surface, palette.surfaceVariant, palette.cardBackground];
}

/**
 * A palette whose text reads (WCAG AA): black or white on each fill, whichever reads better,
 * and each text role lifted to the nearest tint that reads on every ground. Fills stay as given.
 */
function readablePalette(base: Omit<AppColors, DerivedRole>): AppColors {
  const grounds = textGrounds(base);
  const dark = base.brightness === 'dark';
  const readable = (color: string) => readableOn(color, grounds, dark);
  // The accent is also written on washes of itself: chips, badges, avatars.
  const accent = (color: string) => readableOn(color, grounds, dark, true);
  return Object.freeze({
    ...base,
    textPrimary: readable(base.textPrimary),
    textSecondary: readable(base.textSecondary),
    textMuted: readable(base.textMuted),
    buttonPrimaryText: onFill(base.buttonPrimaryBg),
    badgeOngoingText: onFill(base.badgeOngoing),
    badgeFinishedText: onFill(base.badgeFinished),
    navBarActive: accent(base.navBarActive),
    navBarInactive: readable(base.navBarInactive),
    accentText: accent(base.primary),
  });
}

// The button colour of neon is violet, not its cyan primary.
export const _NeonColors: AppColors = readablePalette({
  primary: '#00F3FF',
  accentAlt: '#BC13FE',
  purple: '#BC13FE',
  background: '#0F111A',
  backgroundDark: '#050510',
  surface: '#181A2A',
  surfaceVariant: '#1E2035',
  textPrimary: '#F5F5F5',
  textSecondary: '#9B9BB5',
  textMuted: '#6B6B8B',
  cardBackground: '#14162A',
  divider: '#2A2C45',
  buttonPrimaryBg: '#9B5CFF',
  badgeOngoing: '#00F3FF',
  badgeFinished: '#BC13FE',
  navBarBg: '#0F111A33',
  navBarActive: '#00F3FF',
  navBarInactive: '#6B6B8B',
  brightness: 'dark',
});

export const _HardJapanColors: AppColors = readablePalette({
  primary: '#C9182B',
  accentAlt: '#D4AF37',
  purple: '#E01B31',
  background: '#000000',
  backgroundDark: '#000000',
  surface: '#111111',
  surfaceVariant: '#1A1A1A',
  textPrimary: '#FFFFFF',
  textSecondary: '#B0B0B0',
  textMuted: '#808080',
  cardBackground: '#0D0D0D',
  divider: '#222222',
  buttonPrimaryBg: '#C9182B',
  badgeOngoing: '#C9182B',
  badgeFinished: '#D4AF37',
  navBarBg: '#0A0A0A33',
  navBarActive: '#C9182B',
  navBarInactive: '#808080',
  brightness: 'dark',
});

export const _LightJapanColors: AppColors = readablePalette({
  primary: '#1F6B4E',
  accentAlt: '#7A1C1C',
  purple: '#7A1C1C',
  background: '#F6F8F7',
  backgroundDark: '#EEF3F1',
  surface: '#FFFFFF',
  surfaceVariant: '#EEF3F1',
  textPrimary: '#0F172A',
  textSecondary: '#334155',
  textMuted: '#64748B',
  cardBackground: '#FFFFFF',
  divider: '#D1DDD7',
  buttonPrimaryBg: '#1F6B4E',
  badgeOngoing: '#1F6B4E',
  badgeFinished: '#7A1C1C',
  navBarBg: '#FFFFFF55',
  navBarActive: '#1F6B4E',
  navBarInactive: '#64748B',
  brightness: 'light',
});

export const _AnimeClassicColors: AppColors = readablePalette({
  primary: '#6366F1',
  accentAlt: '#EC4899',
  purple: '#8B5CF6',
  background: '#0D0F1A',
  backgroundDark: '#080A14',
  surface: '#141728',
  surfaceVariant: '#1A1D35',
  textPrimary: '#F0F4FF',
  textSecondary: '#9AA5D0',
  textMuted: '#6B7AB0',
  cardBackground: '#111425',
  divider: '#282D50',
  buttonPrimaryBg: '#6366F1',
  badgeOngoing: '#6366F1',
  badgeFinished: '#EC4899',
  navBarBg: '#0D0F1A33',
  navBarActive: '#6366F1',
  navBarInactive: '#6B7AB0',
  brightness: 'dark',
});

export const _DonghuaColors: AppColors = readablePalette({
  primary: '#DC2626',
  accentAlt: '#F59E0B',
  purple: '#B91C1C',
  background: '#1A0A0A',
  backgroundDark: '#100505',
  surface: '#2D1515',
  surfaceVariant: '#351A1A',
  textPrimary: '#FEF3E2',
  textSecondary: '#D4A574',
  textMuted: '#8B6C50',
  cardBackground: '#241010',
  divider: '#3D2020',
  buttonPrimaryBg: '#DC2626',
  badgeOngoing: '#DC2626',
  badgeFinished: '#F59E0B',
  navBarBg: '#1A0A0A33',
  navBarActive: '#DC2626',
  navBarInactive: '#8B6C50',
  brightness: 'dark',
});

export const _DramaColors: AppColors = readablePalette({
  primary: '#5EAA8D',
  accentAlt: '#7EC4A8',
  purple: '#4A9178',
  background: '#1A2A25',
  backgroundDark: '#0F1C17',
  surface: '#243832',
  surfaceVariant: '#2A4038',
  textPrimary: '#F0F7F4',
  textSecondary: '#9AC5B3',
  textMuted: '#7AAB96',
  cardBackground: '#1F322C',
  divider: '#345545',
  buttonPrimaryBg: '#5EAA8D',
  badgeOngoing: '#5EAA8D',
  badgeFinished: '#7EC4A8',
  navBarBg: '#1A2A2533',
  navBarActive: '#5EAA8D',
  navBarInactive: '#7AAB96',
  brightness: 'dark',
});

export const _MovieColors: AppColors = readablePalette({
  primary: '#BE185D',
  accentAlt: '#FBBF24',
  purple: '#9D174D',
  background: '#1A0A12',
  backgroundDark: '#100508',
  surface: '#2D1520',
  surfaceVariant: '#351A28',
  textPrimary: '#FDF2F8',
  textSecondary: '#F9A8D4',
  textMuted: '#EC4899',
  cardBackground: '#240E18',
  divider: '#3D1828',
  buttonPrimaryBg: '#BE185D',
  badgeOngoing: '#BE185D',
  badgeFinished: '#FBBF24',
  navBarBg: '#1A0A1233',
  navBarActive: '#BE185D',
  navBarInactive: '#EC4899',
  brightness: 'dark',
});

export type AppThemeName =
  | 'neon'
  | 'hardJapan'
  | 'lightJapan'
  | 'animeClassic'
  | 'donghua'
  | 'drama'
  | 'movie';

/** One of the seven themes: `key` is what "site_theme" stores, `label` what the user reads. */
export class AppThemeType {
  static readonly neon = new AppThemeType('neon', 'neon', 'Neon');
  static readonly hardJapan = new AppThemeType('hardJapan', 'hard_japan', 'Тёмная');
  static readonly lightJapan = new AppThemeType('lightJapan', 'light_japan', 'Светлая');
  static readonly animeClassic = new AppThemeType('animeClassic', 'anime_classic', 'Anime Classic');
  static readonly donghua = new AppThemeType('donghua', 'donghua', 'Дунхуа');
  static readonly drama = new AppThemeType('drama', 'drama', 'Дорамы');
  static readonly movie = new AppThemeType('movie', 'movie', 'Фильмы');

  /** All themes in their display order. */
  static readonly values: readonly AppThemeType[] = Object.freeze([
    AppThemeType.neon,
    AppThemeType.hardJapan,
    AppThemeType.lightJapan,
    AppThemeType.animeClassic,
    AppThemeType.donghua,
    AppThemeType.drama,
    AppThemeType.movie,
  ]);

  private constructor(
    readonly name: AppThemeName,
    readonly key: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  private toString(): string {
    return `AppThemeType.${this.name}`;
  }
}
