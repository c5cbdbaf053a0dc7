/*
 * Draws the player's top bar and the buttons used around it: the round icon buttons, the playlist
 * button and the handle that brings hidden controls back. All of it is plain rendering from props,
 * with presses passed straight to the caller, who owns such state as premium mode and whether the
 * panel is open. The top bar takes its buttons as children, so it need not know which ones there
 * are.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colorWithAlpha } from '../../../core/theme/app_colors';
import type { VelvantaTheme } from '../../../core/theme/app_theme';
import { onFill } from '../../../core/theme/contrast';
import { IconButton } from '../../../core/widgets/icon_button';
import { MaterialIcons } from '../../../core/widgets/icons';

import { GOLD_GRADIENT, WHITE, look } from './player_look';

export interface TopControlsProps {
  title: string;
  episodeLabel: string;
  premiumMode: boolean;
  onBack: () => void;
  theme: VelvantaTheme;
  /**
   * Becomes padding inside `height` and is not added to it: a height of 80 with an inset of 24
   * leaves 56 for the contents.
   */
  insetTop: number;
  /**
   * Applied on both sides with 8 more, so an inset of 44 gives a padding of 52.
   */
  insetSides: number;
  /**
   * The full height of the bar, top inset included; the caller sets it and the contents do not
   * stretch it.
   */
  height: number;
  /** The bar's buttons on the right. */
  children?: ReactNode;
}

/** Back arrow, the title with the episode label, the "PREMIUM" badge in premium mode, then the buttons. */
export function _TopControls({ title, episodeLabel, premiumMode, onBack, theme, insetTop, insetSides, height, children }: TopControlsProps) {
  // The bar's own background takes no touches, so taps between its children reach what lies below.
  // The title block takes the spare width and may shrink below its text's width, so a long title
  // ends in an ellipsis instead of pushing the badge and buttons off the side.
  return (
    <LinearGradient
      colors={['rgba(0,0,0,0.85)', 'rgba(0,0,0,0.6)', 'rgba(0,0,0,0.25)']}
      style={[styles.topBar, { height, paddingTop: insetTop, paddingHorizontal: insetSides + 8 }]}
      pointerEvents="box-none"
      testID="player-top-bar"
    >
      <IconButton icon="arrow-back" color={WHITE} onPress={onBack} accessibilityLabel="Назад" />
      <View style={styles.titleBlock}>
        <Text style={[theme.textStyles.titleLarge, look.white]} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        <Text style={[theme.textStyles.bodySmall, look.dim]} numberOfLines={1} testID="player-episode-label">
          {episodeLabel}
        </Text>
      </View>
      {premiumMode ? (
        <LinearGradient
          colors={GOLD_GRADIENT}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.premiumBadge}
          testID="player-premium-badge"
        >
          <MaterialIcons name="workspace-premium" size={16} color={onFill(...GOLD_GRADIENT)} />
          <Text style={[theme.textStyles.labelMedium, styles.badgeText, { color: onFill(...GOLD_GRADIENT) }]}>PREMIUM</Text>
        </LinearGradient>
      ) : null}
      {children}
    </LinearGradient>
  );
}

/**
 * Narrows the icon names to those the bars use, so any other name fails to compile until it is
 * added here.
 */
type RoundIcon = 'skip-previous' | 'skip-next' | 'fast-rewind' | 'fast-forward' | 'play-arrow' | 'pause';

/** A round icon button of the bars: previous or next episode, the seeks, play and pause. */
export function RoundButton({ icon, label, onPress, big }: { icon: RoundIcon; label: string; onPress: () => void; big?: boolean }) {
  // `big` changes the box from 40 to 48 and the icon from 26 to 32. The hit slop adds 4 on each
  // side, so the smaller button can be pressed over an area of 48 by 48.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      style={({ pressed }) => [styles.roundButton, big && styles.bigButton, pressed && look.pressed]}
    >
      <MaterialIcons name={icon} size={big ? 32 : 26} color={WHITE} />
    </Pressable>
  );
}

/** Opens and closes the episode panel; filled with the accent while the panel is open. */
export function PlaylistButton({ open, primary, onPress }: { open: boolean; primary: string; onPress: () => void }) {
  // The button does not remember whether the panel is open: `open` drives the colours, the
  // expanded flag and the spoken label together. The label names what a press will do, so it reads
  // "Скрыть плейлист" while the panel is open.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={open ? 'Скрыть плейлист' : 'Плейлист'}
      aria-expanded={open}
      hitSlop={6}
      style={({ pressed }) => [
        styles.playlistButton,
        open
          ? { backgroundColor: colorWithAlpha(primary, 0.9), borderColor: primary }
          : { backgroundColor: 'rgba(0,0,0,0.5)', borderColor: 'rgba(255,255,255,0.2)' },
        pressed && look.pressed,
      ]}
      testID="player-playlist-button"
    >
      <MaterialIcons name="playlist-play" size={24} color={open ? onFill(primary) : WHITE} />
    </Pressable>
  );
}

/** The small handle at the top edge that brings the controls back. */
export function ControlsHandle({ style, onPress }: { style: ViewStyle; onPress: () => void }) {
  // The size and position must come in through `style`, since `handle` sets neither. `handle`
  // comes after it, so its radius and colours win over any the caller passes.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Показать управление"
      hitSlop={8}
      style={({ pressed }) => [style, styles.handle, pressed && look.pressed]}
      testID="player-controls-handle"
    >
      <MaterialIcons name="keyboard-arrow-down" size={22} color={WHITE} />
    </Pressable>
  );
}

/**
 * The round shapes depend on a radius of half the side: 44 and 22, 40 and 20, 48 and 24.
 * `bigButton` is applied after `roundButton` and replaces all three numbers, so resizing means
 * changing them together. The white in `badgeText` is overridden in the badge by the `onFill`
 * colour that follows it.
 */
const styles = StyleSheet.create({
  playlistButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  handle: {
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  roundButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  bigButton: { width: 48, height: 48, borderRadius: 24 },
  titleBlock: { flex: 1, minWidth: 0 },
  premiumBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 12,
  },
  badgeText: { color: WHITE, fontWeight: '800', letterSpacing: 0.8 },
});
