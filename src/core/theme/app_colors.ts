/**
 * The seven named themes and their palettes. Colours are kept as text, '#RRGGBB' when opaque
 * and '#RRGGBBAA' when translucent, which react-native takes as is.
 */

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
  readonly brightness: Brightness;
}

// The button colour of neon is violet, not its cyan primary, and its ongoing badge has black
// text: cyan is too light for white lettering.
export const _NeonColors: AppColors = Object.freeze({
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
  buttonPrimaryText: '#FFFFFF',
  badgeOngoing: '#00F3FF',
  badgeOngoingText: '#000000',
  badgeFinished: '#BC13FE',
  badgeFinishedText: '#FFFFFF',
  navBarBg: '#0F111A33',
  navBarActive: '#00F3FF',
  navBarInactive: '#6B6B8B',
  brightness: 'dark',
});

export const _HardJapanColors: AppColors = Object.freeze({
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
  buttonPrimaryText: '#FFFFFF',
  badgeOngoing: '#C9182B',
  badgeOngoingText: '#FFFFFF',
  badgeFinished: '#D4AF37',
  badgeFinishedText: '#000000',
  navBarBg: '#0A0A0A33',
  navBarActive: '#C9182B',
  navBarInactive: '#808080',
  brightness: 'dark',
});

export const _LightJapanColors: AppColors = Object.freeze({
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
  buttonPrimaryText: '#FFFFFF',
  badgeOngoing: '#1F6B4E',
  badgeOngoingText: '#FFFFFF',
  badgeFinished: '#7A1C1C',
  badgeFinishedText: '#FFFFFF',
  navBarBg: '#FFFFFF55',
  navBarActive: '#1F6B4E',
  navBarInactive: '#64748B',
  brightness: 'light',
});

export const _AnimeClassicColors: AppColors = Object.freeze({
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
  buttonPrimaryText: '#FFFFFF',
  badgeOngoing: '#6366F1',
  badgeOngoingText: '#FFFFFF',
  badgeFinished: '#EC4899',
  badgeFinishedText: '#FFFFFF',
  navBarBg: '#0D0F1A33',
  navBarActive: '#6366F1',
  navBarInactive: '#6B7AB0',
  brightness: 'dark',
});

export const _DonghuaColors: AppColors = Object.freeze({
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
  buttonPrimaryText: '#FFFFFF',
  badgeOngoing: '#DC2626',
  badgeOngoingText: '#FFFFFF',
  badgeFinished: '#F59E0B',
  badgeFinishedText: '#000000',
  navBarBg: '#1A0A0A33',
  navBarActive: '#DC2626',
  navBarInactive: '#8B6C50',
  brightness: 'dark',
});

export const _DramaColors: AppColors = Object.freeze({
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
  buttonPrimaryText: '#FFFFFF',
  badgeOngoing: '#5EAA8D',
  badgeOngoingText: '#FFFFFF',
  badgeFinished: '#7EC4A8',
  badgeFinishedText: '#000000',
  navBarBg: '#1A2A2533',
  navBarActive: '#5EAA8D',
  navBarInactive: '#7AAB96',
  brightness: 'dark',
});

export const _MovieColors: AppColors = Object.freeze({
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
  buttonPrimaryText: '#FFFFFF',
  badgeOngoing: '#BE185D',
  badgeOngoingText: '#FFFFFF',
  badgeFinished: '#FBBF24',
  badgeFinishedText: '#000000',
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

  toString(): string {
    return `AppThemeType.${this.name}`;
  }
}

/** A colour split into its 8-bit channels. */
export interface ColorChannels {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

const COLOR_TEXT = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/;

/** Reads '#RRGGBB' (opaque) or '#RRGGBBAA'; anything else is a programming error. */
export function parseColor(color: string): ColorChannels {
  const match = COLOR_TEXT.exec(color);
  if (!match) throw new Error(`parseColor: "${color}" is not #RRGGBB or #RRGGBBAA`);
  const rgb = parseInt(match[1], 16);
  return {
    a: match[2] === undefined ? 0xff : parseInt(match[2], 16),
    r: (rgb >> 16) & 0xff,
    g: (rgb >> 8) & 0xff,
    b: rgb & 0xff,
  };
}

const hex2 = (channel: number): string => channel.toString(16).toUpperCase().padStart(2, '0');

/** Upper-case '#RRGGBB' for an opaque colour, '#RRGGBBAA' otherwise. */
export function formatColor({ a, r, g, b }: ColorChannels): string {
  const rgb = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return a === 0xff ? rgb : rgb + hex2(a);
}

const clampChannel = (value: number): number => Math.min(0xff, Math.max(0, value));

/** The colour with its alpha replaced by `alpha` (0..1). */
export function colorWithAlpha(color: string, alpha: number): string {
  return formatColor({ ...parseColor(color), a: clampChannel(Math.round(alpha * 0xff)) });
}

/**
 * Linear interpolation channel by channel (alpha, red, green, blue). Each channel is rounded
 * to the nearest integer with halves going up (Math.round), then clamped to 0..255 so that
 * curves overshooting 0..1 still give a valid colour. t = 0 gives `from`, t = 1 gives `to`.
 */
export function lerpColor(from: string, to: string, t: number): string {
  const x = parseColor(from);
  const y = parseColor(to);
  const mix = (p: number, q: number): number => clampChannel(Math.round(p + (q - p) * t));
  return formatColor({ a: mix(x.a, y.a), r: mix(x.r, y.r), g: mix(x.g, y.g), b: mix(x.b, y.b) });
}
