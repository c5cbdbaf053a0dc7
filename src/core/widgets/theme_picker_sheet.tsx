/*
 * Draws a grid of round theme swatches in a bottom sheet and applies the one pressed.
 * ThemePickerSheet takes the theme provider from a hook and hands it to the class component inside
 * the sheet, which reads the current theme once and draws itself in that theme's look. The
 * swatches come from a module-level list built on the first call and shared by each later render.
 * A press starts the theme change on the provider and then closes the sheet through the same
 * callback that a plain dismissal uses.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Component } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppThemeType, colorWithAlpha, type AppThemeName } from '../theme/app_colors';
import { AppTheme, velvanta, type VelvantaTheme } from '../theme/app_theme';
import type { ThemeProvider } from '../theme/theme_provider';
import { useThemeProvider } from '../theme/use_theme';
import { BottomSheet } from './bottom_sheet';
import { onFill } from '../theme/contrast';
import { MaterialIcons, type IconName } from './icons';

/** Where the picker is opened from; the profile's swatches have a slightly stronger rim. */
export type ThemePickerVariant = 'home' | 'profile';

/**
 * One swatch as the sheet draws it. The type is what a press hands to the provider, and its key
 * identifies the item in the list.
 */
export interface ThemeEntry {
  readonly type: AppThemeType;
  readonly label: string;
  readonly icon: IconName;
  /** The theme's own `primary` → `accentAlt`, so that it previews itself under any theme. */
  readonly gradient: readonly [string, string];
}

// The picker's short names: "Anime" instead of the theme's full label.
const ENTRY_LOOKS: Readonly<Record<AppThemeName, { label: string; icon: IconName }>> = {
  neon: { label: 'Neon', icon: 'bolt' },
  hardJapan: { label: 'Тёмная', icon: 'dark-mode' },
  lightJapan: { label: 'Светлая', icon: 'light-mode' },
  animeClassic: { label: 'Anime', icon: 'animation' },
  donghua: { label: 'Дунхуа', icon: 'auto-awesome' },
  drama: { label: 'Дорамы', icon: 'live-tv' },
  movie: { label: 'Фильмы', icon: 'movie' },
};

/**
 * Shared by all sheets in the process; null only until the first themeEntries() call.
 */
let entries: readonly ThemeEntry[] | null = null;

/** The seven entries in theme order; built on first use, the palettes never change. */
export function themeEntries(): readonly ThemeEntry[] {
  // The assignment runs only while the list is null, so later calls return the same array. The
  // order is that of AppThemeType.values, and ENTRY_LOOKS, typed by AppThemeName, must have a look
  // for each name or the build fails.
  entries ??= AppThemeType.values.map((type) => {
    // The palette is looked up from the entry's own type, not from the theme in use, which keeps
    // each gradient the same whichever theme is current.
    const palette = velvanta(AppTheme.of(type));
    return { type, ...ENTRY_LOOKS[type.name], gradient: [palette.primary, palette.accentAlt] as const };
  });
  return entries;
}

/**
 * Rims of the swatches that are not selected; the selected one takes a white border and a glow
 * instead.
 */
const INACTIVE_RIM: Readonly<Record<ThemePickerVariant, string>> = {
  home: 'rgba(255,255,255,0.15)',
  profile: 'rgba(255,255,255,0.24)',
};

/**
 * Side of the swatch; half of it, 28, is the corner radius that makes the square a circle. In an
 * entry 76 wide this leaves 10 on either side.
 */
const SWATCH = 56;

export interface _ThemePickerSheetProps {
  provider: ThemeProvider;
  /** Closes the sheet; called right after the choice, without waiting for it to be stored. */
  onClose: () => void;
  variant?: ThemePickerVariant;
}

/** The sheet's content: a title above the seven round theme swatches. */
export class _ThemePickerSheet extends Component<_ThemePickerSheetProps> {
  // Taken once, when the sheet is built: it marks the theme that was current when it opened.
  private readonly current: AppThemeType = this.props.provider.currentTheme;
  /**
   * Must stay below `current`: class fields are initialised in the order they are written, and
   * this one reads it.
   */
  private readonly theme: VelvantaTheme = AppTheme.of(this.current);

  /**
   * The theme change is started first and its promise dropped, so the sheet closes at once.
   * `current` is not touched, so this instance keeps its mark and colours on the theme it opened
   * with.
   */
  private choose(type: AppThemeType): void {
    void this.props.provider.setTheme(type);
    this.props.onClose();
  }

  override render() {
    const theme = this.theme;
    const palette = velvanta(theme);
    // Without a variant the rim is the fainter one of the home page, 0.15 against 0.24.
    const rim = INACTIVE_RIM[this.props.variant ?? 'home'];
    // Only the font family is borrowed from the theme; size and line height come from
    // styles.label, and the weight depends on the selection.
    const labelFont = theme.textStyles.labelMedium.fontFamily;
    return (
      <View style={styles.content}>
        <Text style={[theme.textStyles.headlineSmall, styles.title]}>Тема оформления</Text>
        <View style={styles.wrap}>
          {themeEntries().map((entry) => {
            // Compared by reference, so the mark appears only if the provider's current theme is
            // the very object listed in AppThemeType.values.
            const selected = entry.type === this.current;
            return (
              <Pressable
                key={entry.type.key}
                onPress={() => this.choose(entry.type)}
                accessibilityRole="button"
                accessibilityLabel={entry.label}
                accessibilityState={{ selected }}
                style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
              >
                <LinearGradient
                  colors={entry.gradient}
                  start={{ x: 0, y: 0 }}
                  end={{ x: 1, y: 1 }}
                  style={[
                    styles.swatch,
                    selected
                      ? { borderWidth: 3, borderColor: '#FFFFFF', boxShadow: `0px 0px 16px 2px ${colorWithAlpha(entry.gradient[0], 0.6)}` }
                      : { borderWidth: 1.5, borderColor: rim },
                  ]}
                >
                  <MaterialIcons name={entry.icon} size={26} color={onFill(...entry.gradient)} />
                </LinearGradient>
                <Text
                  numberOfLines={1}
                  style={[
                    styles.label,
                    { fontFamily: labelFont },
                    selected ? { color: palette.accentText, fontWeight: '700' } : { color: palette.textMuted, fontWeight: '400' },
                  ]}
                >
                  {entry.label}
                </Text>
                <View style={styles.mark}>
                  {selected ? <MaterialIcons name="check-circle" size={14} color={palette.accentText} /> : null}
                </View>
              </Pressable>
            );
          })}
        </View>
      </View>
    );
  }
}

/**
 * The caller owns `visible`; onDismiss has to set it to false, since it is called both for a
 * dismissal and after a choice.
 */
export interface ThemePickerSheetProps {
  visible: boolean;
  onDismiss: () => void;
  variant?: ThemePickerVariant;
}

/** The theme picker as a modal bottom sheet; a choice applies the theme and closes it. */
export function ThemePickerSheet({ visible, onDismiss, variant = 'home' }: ThemePickerSheetProps) {
  // Read here because a class component cannot call hooks; the content gets the provider as a
  // prop.
  const provider = useThemeProvider();
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} testID="theme-picker-sheet">
      <_ThemePickerSheet provider={provider} onClose={onDismiss} variant={variant} />
    </BottomSheet>
  );
}

/**
 * The mark keeps its height of 16 even when it is empty, so entries with and without the check are
 * equally tall. Borders lie inside the 56 box, so the change from 1.5 to 3 does not resize a
 * swatch.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 8 },
  title: { marginBottom: 20 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 12, rowGap: 16 },
  entry: { width: 76, alignItems: 'center' },
  pressed: { opacity: 0.85, transform: [{ scale: 0.95 }] },
  swatch: {
    width: SWATCH,
    height: SWATCH,
    borderRadius: SWATCH / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginTop: 8, fontSize: 12, lineHeight: 16, textAlign: 'center' },
  mark: { height: 16, marginTop: 2, alignItems: 'center', justifyContent: 'center' },
});
