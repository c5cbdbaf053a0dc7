/*
 * Draws the small pieces that lie over the video: notices, the seek sign, the skip button, the
 * countdown card and the menus. They hold no state and start no timers; the caller decides when
 * each is mounted, passes the values to show and handles the presses. The caller also places most
 * of them through `style`, while the shared card style gives the common look. A menu takes two
 * pieces: MenuButton reports the press, and the caller then shows ChoiceMenu with its options.
 */
import { Pressable, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { VelvantaTheme } from '../../../core/theme/app_theme';
import { onFill } from '../../../core/theme/contrast';
import { MaterialIcons } from '../../../core/widgets/icons';
import { formatPosition } from '../player_comforts';

import { WHITE, look, playerAccentText } from './player_look';

/**
 * Slightly see-through, and shared through `styles.card` by the notice, the skip button, the
 * countdown and the menu.
 */
const CARD = 'rgba(20,20,24,0.92)';

/** "Продолжаем с 12:34" with the way back to the beginning; plain props, for any player. */
export function ResumeNotice({
  at,
  onRestart,
  theme,
  style,
}: {
  at: number;
  onRestart: () => void;
  theme: VelvantaTheme;
  /**
   * Gives the place on the screen. It comes first in the style array, so where it sets the same
   * property as the card, such as the border radius, the card wins.
   */
  style: ViewStyle;
}) {
  // The text may shrink and is held to one line, so on a narrow screen it is the text that gets
  // cut and the restart button keeps its room.
  return (
    <View style={[style, styles.card, styles.resume]} accessibilityLiveRegion="polite" testID="player-resume-notice">
      <Text style={[theme.textStyles.bodyMedium, look.white, styles.shrink]} numberOfLines={1}>
        {`Продолжаем с ${formatPosition(at)}`}
      </Text>
      <Pressable
        onPress={onRestart}
        accessibilityRole="button"
        hitSlop={6}
        style={({ pressed }) => [styles.textButton, pressed && look.pressed]}
      >
        <Text style={[theme.textStyles.labelLarge, { color: playerAccentText(theme.colors.primary) }]}>С начала</Text>
      </Pressable>
    </View>
  );
}

/** "−10 с", "+30 с", "+85 с": how far the last seeks went. */
export function SeekSign({ delta, theme, style }: { delta: number; theme: VelvantaTheme; style: ViewStyle }) {
  // The sign picks both the icon and the text: -10 gives the rewind icon and "−10 с", 30 gives the
  // forward icon and "+30 с". Zero counts as forward.
  const back = delta < 0;
  // The sign takes no touches, so a further tap on the same spot reaches what lies under it. The
  // backward text negates `delta` and writes a true minus sign in front, as the number's own
  // hyphen would otherwise show too.
  return (
    <View style={[style, styles.seekSign]} pointerEvents="none" accessibilityLiveRegion="polite" testID="player-seek-sign">
      <MaterialIcons name={back ? 'fast-rewind' : 'fast-forward'} size={28} color={WHITE} />
      <Text style={[theme.textStyles.titleMedium, look.white]}>{back ? `\u2212${-delta} с` : `+${delta} с`}</Text>
    </View>
  );
}

/** "+85 с", the way past the opening. */
export function SkipOpeningButton({ theme, style, onPress }: { theme: VelvantaTheme; style: ViewStyle; onPress: () => void }) {
  // The 85 is only text here; the seek itself is up to `onPress`, so the two must be changed
  // together. The spoken label names the purpose, since the bare number would tell a screen
  // reader's user little.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Пропустить заставку"
      style={({ pressed }) => [style, styles.card, styles.skip, pressed && look.pressed]}
      testID="player-skip-opening"
    >
      <MaterialIcons name="fast-forward" size={20} color={WHITE} />
      <Text style={[theme.textStyles.labelLarge, look.white]}>+85 с</Text>
    </Pressable>
  );
}

/** The countdown before the next episode, with a way to stop it and one to go at once. */
export function AutoNextCard({
  remaining,
  onCancel,
  onPlayNow,
  theme,
  style,
}: {
  /**
   * Shown as given. The card does not count down or act at zero; whoever passes the number does
   * both.
   */
  remaining: number;
  onCancel: () => void;
  onPlayNow: () => void;
  theme: VelvantaTheme;
  style: ViewStyle;
}) {
  // "Смотреть сейчас" is filled with the theme's primary colour and takes its text colour from
  // `onFill` for that same colour, so the two have to change together.
  return (
    <View style={[style, styles.card, styles.autoNext]} accessibilityLiveRegion="polite" testID="player-auto-next">
      <Text style={[theme.textStyles.titleSmall, look.white]}>{`Следующая серия через ${remaining}`}</Text>
      <View style={styles.row}>
        <Pressable
          onPress={onCancel}
          accessibilityRole="button"
          style={({ pressed }) => [styles.outlined, pressed && look.pressed]}
        >
          <Text style={[theme.textStyles.labelLarge, look.white]}>Отмена</Text>
        </Pressable>
        <Pressable
          onPress={onPlayNow}
          accessibilityRole="button"
          style={({ pressed }) => [styles.filled, { backgroundColor: theme.colors.primary }, pressed && look.pressed]}
        >
          <Text style={[theme.textStyles.labelLarge, { color: onFill(theme.colors.primary) }]}>Смотреть сейчас</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** A pill of the top bar that opens a menu: the speed or the quality. */
export function MenuButton({
  icon,
  label,
  name,
  open,
  onPress,
  theme,
  testID,
}: {
  icon: 'speed' | 'tune';
  label: string;
  /**
   * Spoken but not drawn: with the name "Скорость" and the label "1.5x", a screen reader gets
   * "Скорость, 1.5x" while the pill shows just "1.5x".
   */
  name: string;
  /**
   * Passed to assistive technology alone; the pill looks the same open or closed.
   */
  open: boolean;
  onPress: () => void;
  theme: VelvantaTheme;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${label}`}
      aria-expanded={open}
      hitSlop={4}
      style={({ pressed }) => [styles.pill, pressed && look.pressed]}
      testID={testID}
    >
      <MaterialIcons name={icon} size={18} color={WHITE} />
      <Text style={[theme.textStyles.labelMedium, look.white]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface MenuOption {
  /**
   * Serves as the React key, so it must be unique within one menu.
   */
  key: string;
  label: string;
  /**
   * The menu does not check that exactly one option is selected; it marks whichever ones say so.
   */
  selected: boolean;
  /**
   * The menu does not close itself after a press; if it should, the handler has to see to it.
   */
  onPress: () => void;
}

/** An open menu of the controls, in the region the layout gives it; it scrolls when it is short. */
export function ChoiceMenu({
  title,
  options,
  theme,
  style,
  testID,
}: {
  title: string;
  options: readonly MenuOption[];
  theme: VelvantaTheme;
  style: ViewStyle;
  testID: string;
}) {
  // The region can be larger than the menu, and `box-none` lets taps on its empty part through.
  // Five options need 5 × 36 plus 8 of padding, 188 in all; in a region with less height than that
  // the list scrolls.
  return (
    <View style={[style, styles.menuRegion]} pointerEvents="box-none">
      <ScrollView style={[styles.card, styles.menu]} contentContainerStyle={styles.menuContent} accessibilityRole="menu" aria-label={title} testID={testID}>
        {options.map((option) => (
          <Pressable
            key={option.key}
            onPress={option.onPress}
            accessibilityRole="menuitem"
            aria-checked={option.selected}
            style={({ pressed }) => [styles.menuItem, option.selected && styles.menuSelected, pressed && look.pressed]}
          >
            <Text style={[theme.textStyles.bodyMedium, option.selected ? { color: playerAccentText(theme.colors.primary) } : look.white]}>
              {option.label}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * `card` is positioned absolutely, so a piece that uses it needs its edges from the caller. `menu`
 * comes after `card` in its array and turns that back to relative, which keeps the menu in the
 * flow of its region; `flexGrow: 0` keeps it from stretching to the region's full height.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  card: {
    position: 'absolute',
    backgroundColor: CARD,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.14)',
  },
  resume: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 12, paddingLeft: 14, paddingRight: 6 },
  shrink: { flexShrink: 1 },
  skip: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  textButton: { paddingHorizontal: 8, paddingVertical: 6 },
  autoNext: { padding: 14, gap: 10 },
  outlined: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.4)',
  },
  filled: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18 },
  seekSign: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 24,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 40,
    paddingHorizontal: 10,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.2)',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  menuRegion: { alignItems: 'stretch' },
  menu: { position: 'relative', flexGrow: 0 },
  menuContent: { paddingVertical: 4 },
  menuItem: { height: 36, justifyContent: 'center', paddingHorizontal: 16 },
  menuSelected: { backgroundColor: 'rgba(255,255,255,0.08)' },
});
