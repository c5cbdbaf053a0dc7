/*
 * Draws the radio side of the chat screen: station chips, a card naming the current station, a
 * seek bar and the playback buttons. The panel keeps no playback state; it reads the screen state
 * while rendering and sends taps to its methods, and the player's reports come back through
 * `setState` as a new render. Only the seek bar holds something of its own, its measured width and
 * the second under the finger, and it passes on a single seek at release. Without stations just a
 * notice is shown, and without a known length the bar is left out.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { colorWithAlpha } from '../../core/theme/app_colors';
import type { VelvantaThemeExtension } from '../../core/theme/app_theme';
import { onFill, readableGradient } from '../../core/theme/contrast';
import { useAppTheme } from '../../core/theme/use_theme';
import { MaterialIcons, type IconName } from '../../core/widgets/icons';

import { ChipRow } from './chat_chips';
import { chatLook } from './chat_look';
import { _formatDuration, type _ChatScreenState } from './chat_state';

/** The service's internet radio: its stations as chips, and the player of the one chosen. */
export function RadioPanel({ state, palette }: { state: _ChatScreenState; palette: VelvantaThemeExtension }) {
  const theme = useAppTheme();
  // The state changes its fields in place, so this component must render whenever the screen does.
  // Wrapped in `memo` like the message list, which has its own subscription, it would freeze at an
  // old position.
  const waves = state.waves;
  // The early return has to stay below the hook above, since hooks must run in the same order on
  // every render.
  if (waves.length === 0) {
    return (
      <View style={chatLook.empty} testID="radio-empty">
        <MaterialIcons name="radio" size={56} color={palette.textMuted} />
        <Text style={[theme.textStyles.bodyLarge, { color: palette.textMuted }]}>Радиостанции недоступны</Text>
      </View>
    );
  }
  // Set by the player's own reports, not by the tap, so the button's icon and label change once
  // playback really starts or stops.
  const playing = state._isPlaying;
  // A length of 187.6 s at position 42.9 gives max 187 and value 42, shown as 03:07 and 00:42.
  // Below one second of length it is null and the bar is not drawn.
  const range = state.sliderRange;
  // The chip, the tile and the play button share this pair, and `onFill` gets both ends of it for
  // the icon colour; change the fill and that call together.
  const gradient = readableGradient(palette.primary, palette.accentAlt);
  // The buttons stay when the bar is missing. With a duration of 0 the forward step has no upper
  // limit, while the back step still stops at 0. In the card, the tinted gradient comes first so
  // that everything after it is drawn on top.
  return (
    <View style={chatLook.body} testID="radio-panel">
      <ChipRow palette={palette} testID="radio-stations">
        {waves.map((wave, index) => {
          // `_playWave` moves the index at the tap, before the stream has loaded, so the index
          // alone doesn't mean sound. A paused station keeps its name on the card but loses the
          // highlight.
          const active = index === state._currentWave && playing;
          const content = (
            <>
              <MaterialIcons name="radio" size={16} color={active ? onFill(...gradient) : palette.textMuted} />
              <Text style={[chatLook.chipText, { color: active ? onFill(...gradient) : palette.textMuted, fontWeight: active ? '700' : '500' }]} numberOfLines={1}>
                {wave.name}
              </Text>
            </>
          );
          // The index in the key keeps keys unique even if two stations share an id. The same
          // index goes to `_playWave`, which looks it up in `state.waves`, so the chips must not
          // be sorted or filtered here.
          return (
            <Pressable
              key={`${wave.id}-${index}`}
              onPress={() => void state._playWave(index)}
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
              aria-pressed={active}
              accessibilityLabel={wave.name}
              testID={`radio-station-${index}`}
            >
              {active ? (
                <LinearGradient colors={gradient} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={[chatLook.chip, chatLook.chipNoBorder]}>
                  {content}
                </LinearGradient>
              ) : (
                <View style={[chatLook.chip, { backgroundColor: palette.surfaceVariant, borderColor: palette.divider }]}>{content}</View>
              )}
            </Pressable>
          );
        })}
      </ChipRow>
      <ScrollView contentContainerStyle={styles.radioContent}>
        <View style={[styles.radioCard, { borderColor: colorWithAlpha(palette.primary, 0.25) }]} testID="radio-card">
          <LinearGradient
            colors={[colorWithAlpha(palette.primary, 0.18), colorWithAlpha(palette.accentAlt, 0.08)]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
          <LinearGradient colors={gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.radioTile}>
            <MaterialIcons name="radio" size={56} color={onFill(...gradient)} />
          </LinearGradient>
          <Text style={[theme.textStyles.titleLarge, styles.centred, { color: theme.colors.onSurface }]} numberOfLines={2} testID="radio-name">
            {state.currentWave?.name ?? ''}
          </Text>
          <Text style={[theme.textStyles.bodyMedium, { color: palette.textMuted }]}>Velvanta Radio</Text>
          {range !== null ? (
            <View style={styles.progress} testID="radio-progress">
              <SeekSlider max={range.max} value={range.value} palette={palette} onSeek={state.seekToSecond} onStep={(forward) => (forward ? state.seekForward() : state.seekBack())} />
              <View style={styles.times}>
                <Text style={[styles.timeText, { color: palette.textMuted }]}>{_formatDuration(range.value)}</Text>
                <Text style={[styles.timeText, { color: palette.textMuted }]}>{_formatDuration(range.max)}</Text>
              </View>
            </View>
          ) : null}
          <View style={styles.controls}>
            <ControlButton icon="fast-rewind" label="Назад на 15 секунд" color={theme.colors.onSurface} onPress={state.seekBack} testID="radio-back" />
            <Pressable
              onPress={() => void state._togglePlayPause()}
              accessibilityRole="button"
              accessibilityLabel={playing ? 'Пауза' : 'Играть'}
              style={({ pressed }) => [pressed && chatLook.pressed]}
              testID="radio-toggle"
            >
              <LinearGradient colors={gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.playButton}>
                <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={40} color={onFill(...gradient)} />
              </LinearGradient>
            </Pressable>
            <ControlButton icon="fast-forward" label="Вперёд на 15 секунд" color={theme.colors.onSurface} onPress={state.seekForward} testID="radio-forward" />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

function ControlButton({ icon, label, color, onPress, testID }: { icon: IconName; label: string; color: string; onPress: () => void; testID: string }) {
  // The icon is given as a function so that it is drawn from the app's own icon set; the button
  // passes its size in.
  return (
    <IconButton
      icon={({ size }) => <MaterialIcons name={icon} size={size} color={color} />}
      size={30}
      onPress={onPress}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

/** A seek bar in whole seconds: the thumb follows a drag, and the release seeks. */
function SeekSlider({
  max,
  value,
  palette,
  onSeek,
  onStep,
}: {
  /**
   * At least 1 when it comes from `sliderRange`, which gives null for anything shorter.
   */
  max: number;
  value: number;
  palette: VelvantaThemeExtension;
  /**
   * Called once per drag, at release, and not at all when the touch is taken away.
   */
  onSeek: (seconds: number) => void;
  /**
   * For screen reader actions: true steps forward, false back.
   */
  onStep: (forward: boolean) => void;
}) {
  // Zero until the first layout; until then a touch maps to the second already shown.
  const [width, setWidth] = useState(0);
  // Null when no finger is down. During a drag it hides `value`, so playback ticks can't pull the
  // thumb away.
  const [dragged, setDragged] = useState<number | null>(null);
  // `??` rather than `||`, because second 0 is a valid place to drag to.
  const shown = dragged ?? value;
  // With max 188 and 47 shown this is 0.25; on a bar 300 wide the thumb's left edge is then 67,
  // which centres it on 75.
  const fraction = max > 0 ? Math.min(Math.max(shown / max, 0), 1) : 0;
  // A touch at 75 of 300 with max 188 gives 47, and one past the right edge is clamped to 188.
  // `locationX` is relative to the view touched, which is why the track and thumb take no pointer
  // events.
  const secondAt = (event: GestureResponderEvent) =>
    width > 0 ? Math.round(Math.min(Math.max(event.nativeEvent.locationX / width, 0), 1) * max) : shown;
  // The bar claims the touch at once and refuses to hand it over, so the scroll view around it
  // doesn't take over a drag that drifts. If the system ends the touch anyway, the drag is dropped
  // without a seek.
  return (
    <View
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => setDragged(secondAt(event))}
      onResponderMove={(event) => setDragged(secondAt(event))}
      onResponderRelease={(event) => {
        const second = secondAt(event);
        // The bar goes back to following `value`, which reaches the new second when the player
        // reports it.
        setDragged(null);
        onSeek(second);
      }}
      onResponderTerminate={() => setDragged(null)}
      accessibilityRole="adjustable"
      accessibilityLabel="Позиция"
      accessibilityValue={{ min: 0, max, now: shown, text: `${_formatDuration(shown)} из ${_formatDuration(max)}` }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => onStep(event.nativeEvent.actionName === 'increment')}
      style={styles.slider}
      testID="radio-slider"
    >
      <View pointerEvents="none" style={[styles.track, { backgroundColor: colorWithAlpha(palette.primary, 0.24) }]}>
        <View style={[styles.trackFill, { width: `${fraction * 100}%`, backgroundColor: palette.primary }]} />
      </View>
      <View pointerEvents="none" style={[styles.thumb, { left: fraction * width - 8, backgroundColor: palette.primary }]} />
    </View>
  );
}


/**
 * The thumb's numbers hang together: 16 wide, so it is shifted left by 8 in the slider, and `top:
 * 8` centres it in the height of 32. `flexGrow` on `radioContent` centres a short card and still
 * lets a tall one scroll.
 */
const styles = StyleSheet.create({
  radioContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  radioCard: {
    width: '100%',
    maxWidth: 420,
    alignItems: 'center',
    rowGap: 10,
    padding: 24,
    borderRadius: 24,
    borderWidth: 1,
    overflow: 'hidden',
  },
  radioTile: { width: 120, height: 120, borderRadius: 24, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  centred: { textAlign: 'center' },
  progress: { alignSelf: 'stretch', marginTop: 8 },
  slider: { height: 32, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  trackFill: { height: 4 },
  thumb: { position: 'absolute', width: 16, height: 16, borderRadius: 8, top: 8 },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  timeText: { fontSize: 12 },
  controls: { flexDirection: 'row', alignItems: 'center', columnGap: 20, marginTop: 8 },
  playButton: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
});
