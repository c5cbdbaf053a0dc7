/*
 * Draws what lies over the video or stands in its place: a notice with an icon, the failure
 * screen, the sign-in hint, and the offline or loading overlay. None of these views keeps state:
 * what they show comes in as props, and each press goes straight to a callback, so a view stays on
 * screen until its caller stops rendering it. The offline overlay is built from the plain notice,
 * while the failure screen sets its own icon and text above its buttons in the same text style.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colorWithAlpha } from '../../../core/theme/app_colors';
import type { VelvantaTheme } from '../../../core/theme/app_theme';
import { onFill } from '../../../core/theme/contrast';
import { MaterialIcons, type IconName } from '../../../core/widgets/icons';

import { WHITE, look } from './player_look';
import { Spinner } from '../../../core/widgets/spinner';

/** An icon over a line of text, centred: what stands instead of the video. */
export function PlayerNotice({
  icon,
  text,
  theme,
  style,
  pointerEvents,
  testID,
}: {
  icon: IconName;
  text: string;
  theme: VelvantaTheme;
  /**
   * Applied after the centring style, so it can override it; the offline overlay uses it to fill
   * the parent and paint it black.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * With 'none' touches pass through to what lies beneath; left out, the notice takes them like an
   * ordinary view.
   */
  pointerEvents?: 'none';
  testID: string;
}) {
  return (
    <View style={[styles.centre, style]} pointerEvents={pointerEvents} testID={testID}>
      <MaterialIcons name={icon} size={56} color={colorWithAlpha(WHITE, 0.6)} />
      <Text style={[theme.textStyles.bodyLarge, styles.errorText]}>{text}</Text>
    </View>
  );
}

export const PLAYBACK_FAILED = 'Не удалось загрузить видео';

/**
 * What stands instead of a stream that failed: the message, "Повторить", and "Другой плеер"
 * when there is another source to try. Plain props, for any player.
 */
export function PlaybackFailure({
  onRetry,
  onOtherPlayer,
  theme,
}: {
  /**
   * The failure screen does not hide itself on a press, so the caller has to take it away once a
   * retry begins.
   */
  onRetry: () => void;
  /** Null when the episode has no other source. */
  onOtherPlayer: (() => void) | null;
  theme: VelvantaTheme;
}) {
  // Fills the retry button. Its icon and label take their colour from onFill(primary) instead of
  // fixed white, so they follow the fill when the theme changes.
  const primary = theme.colors.primary;
  // Covers the whole parent in opaque black and lets no touch through, so the failed stream is
  // neither seen nor pressed behind it. The polite live region has a screen reader tell the
  // message without cutting off its current speech.
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre, styles.failure]} accessibilityLiveRegion="polite" testID="player-failure">
      <MaterialIcons name="error-outline" size={48} color={colorWithAlpha(WHITE, 0.6)} />
      <Text style={[theme.textStyles.bodyLarge, styles.errorText]}>{PLAYBACK_FAILED}</Text>
      <View style={styles.buttons}>
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, { backgroundColor: primary }, pressed && look.pressed]}
        >
          <MaterialIcons name="refresh" size={18} color={onFill(primary)} />
          <Text style={[theme.textStyles.labelLarge, { color: onFill(primary) }]}>Повторить</Text>
        </Pressable>
        {onOtherPlayer ? (
          <Pressable
            onPress={onOtherPlayer}
            accessibilityRole="button"
            style={({ pressed }) => [styles.button, styles.outlined, pressed && look.pressed]}
          >
            <MaterialIcons name="play-circle-outline" size={18} color={WHITE} />
            <Text style={[theme.textStyles.labelLarge, look.white]}>Другой плеер</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** Why the app's own player is not playing, with the way to it; the picture stays in view. Plain props. */
export function SignInHint({
  text,
  onSignIn,
  onClose,
  theme,
  style,
}: {
  /**
   * Cut off after three lines, so the reason has to be clear from its beginning.
   */
  text: string;
  onSignIn: () => void;
  onClose: () => void;
  theme: VelvantaTheme;
  /**
   * Placed before the hint's own style, the reverse of the plain notice: background, border and
   * padding given here are overridden. It is meant for position and size, which the hint does not
   * set itself.
   */
  style: ViewStyle;
}) {
  const primary = theme.colors.primary;
  // The close button is only an icon, so it needs its accessibility label. Its hitSlop of 6 on
  // each side widens the touch area from 36 to as much as 48.
  return (
    <View style={[style, styles.hint]} accessibilityLiveRegion="polite" testID="player-sign-in-hint">
      <Text style={[theme.textStyles.bodyMedium, look.white]} numberOfLines={3}>
        {text}
      </Text>
      <View style={styles.hintRow}>
        <Pressable
          onPress={onSignIn}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, { backgroundColor: primary }, pressed && look.pressed]}
        >
          <MaterialIcons name="login" size={18} color={onFill(primary)} />
          <Text style={[theme.textStyles.labelLarge, { color: onFill(primary) }]}>Войти</Text>
        </Pressable>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          hitSlop={6}
          style={({ pressed }) => [styles.close, pressed && look.pressed]}
        >
          <MaterialIcons name="close" size={20} color={WHITE} />
        </Pressable>
      </View>
    </View>
  );
}

/** Over the video: the offline notice while the device is offline, else the spinner while the page loads. */
export function StatusOverlay({
  online,
  loading,
  color,
  theme,
}: {
  online: boolean;
  loading: boolean;
  /**
   * Used by the spinner alone; the offline notice ignores it.
   */
  color: string;
  theme: VelvantaTheme;
}) {
  // Tested before loading, because a page that cannot be reached may go on loading: with online
  // false and loading true the notice shows, not the spinner.
  if (!online) {
    return (
      <PlayerNotice
        icon="wifi-off"
        text="Нужно подключение к сети"
        theme={theme}
        style={[StyleSheet.absoluteFill, styles.offline]}
        pointerEvents="none"
        testID="player-offline"
      />
    );
  }
  if (!loading) return null;
  // There is no background here, so whatever has loaded stays visible around the spinner, and
  // touches still reach it.
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
      <Spinner size="large" color={color} testID="player-loading" />
    </View>
  );
}

/**
 * Corner radii are half the heights: 20 of 40 makes the buttons pills, 18 of 36 makes the close
 * button a circle. Change them together.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  offline: { backgroundColor: '#000000' },
  failure: { backgroundColor: '#000000', padding: 16 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12, marginTop: 16 },
  button: { flexDirection: 'row', alignItems: 'center', gap: 6, height: 40, paddingHorizontal: 16, borderRadius: 20 },
  outlined: { borderWidth: 1, borderColor: 'rgba(255,255,255,0.4)' },
  hint: {
    backgroundColor: 'rgba(20,20,24,0.94)',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.14)',
    paddingHorizontal: 14,
    paddingVertical: 8,
    justifyContent: 'space-between',
  },
  hintRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  close: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  errorText: { color: 'rgba(255,255,255,0.8)', marginTop: 12, textAlign: 'center', paddingHorizontal: 24 },
});
