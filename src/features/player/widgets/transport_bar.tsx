/*
 * Draws the playback controls and turns presses, drags and screen reader actions into callbacks.
 * The playback state comes in as props and is never changed here: a press shows its effect only
 * once the caller passes new values. The seek bar keeps just two things of its own, its measured
 * width and the time under the finger. A drag moves the thumb alone, and one seek goes out when
 * the finger lifts.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { type GestureResponderEvent, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { VelvantaTheme } from '../../../core/theme/app_theme';
import { formatPosition } from '../player_comforts';
import { SEEK_STEP_SECONDS } from '../playback_bridge';

import { RoundButton } from './player_chrome';
import { WHITE, look } from './player_look';

export interface TransportBarProps {
  paused: boolean;
  /**
   * In seconds. The elapsed text shows this value even during a drag; only the thumb follows the
   * finger.
   */
  position: number;
  /**
   * In seconds, null while unknown: the total then shows dashes and the seek bar takes no touches.
   * Zero also disables the seek bar, but is written out as a time.
   */
  duration: number | null;
  /** One row (buttons beside the seek bar) or two (the seek bar over the buttons). */
  rows: 1 | 2;
  accentColor: string;
  theme: VelvantaTheme;
  style: ViewStyle;
  /**
   * Added to a fixed padding of 8: an inset of 24 gives 32.
   */
  insetBottom: number;
  insetSides: number;
  onTogglePlay: () => void;
  /**
   * Signed seconds from the current position, negative to go back. They are sent unclamped, so a
   * step near either end can point outside the stream.
   */
  onSeekBy: (delta: number) => void;
  /**
   * An absolute time, already held between 0 and the duration.
   */
  onSeekTo: (seconds: number) => void;
  onPrevious: () => void;
  onNext: () => void;
}

/** The own page's bar: previous, −10 s, play or pause, +10 s, next, and the seek bar with its times. */
export function TransportBar(props: TransportBarProps) {
  const { paused, theme } = props;
  // Built once and placed before or after the seek row according to the row count. The middle
  // button shows what a press will do, not the present state.
  const buttons = (
    <View style={styles.buttons}>
      <RoundButton icon="skip-previous" label="Предыдущая серия" onPress={props.onPrevious} />
      <RoundButton icon="fast-rewind" label={`Назад на ${SEEK_STEP_SECONDS} секунд`} onPress={() => props.onSeekBy(-SEEK_STEP_SECONDS)} />
      <RoundButton big icon={paused ? 'play-arrow' : 'pause'} label={paused ? "Воспроизвести" : "Пауза"} onPress={props.onTogglePlay} />
      <RoundButton icon="fast-forward" label={`Вперёд на ${SEEK_STEP_SECONDS} секунд`} onPress={() => props.onSeekBy(SEEK_STEP_SECONDS)} />
      <RoundButton icon="skip-next" label="Следующая серия" onPress={props.onNext} />
    </View>
  );
  // Equal-width digits and a minimum width keep the seek bar from changing size as the seconds
  // tick.
  const seek = (
    <View style={styles.seekRow}>
      <Text style={[theme.textStyles.labelMedium, look.white, styles.time]} testID="player-elapsed">
        {formatPosition(props.position)}
      </Text>
      <SeekBar position={props.position} duration={props.duration} accentColor={props.accentColor} onSeekTo={props.onSeekTo} />
      <Text style={[theme.textStyles.labelMedium, look.white, styles.time]} testID="player-total">
        {props.duration === null ? '–:––' : formatPosition(props.duration)}
      </Text>
    </View>
  );
  return (
    <LinearGradient
      colors={['rgba(0,0,0,0.25)', 'rgba(0,0,0,0.7)', 'rgba(0,0,0,0.9)']}
      style={[
        props.style,
        styles.bar,
        props.rows === 1 ? styles.oneRow : styles.twoRows,
        { paddingBottom: props.insetBottom + 8, paddingHorizontal: props.insetSides + 8 },
      ]}
      testID="player-bottom-bar"
    >
      {props.rows === 1 ? (
        <>
          {buttons}
          {seek}
        </>
      ) : (
        <>
          {seek}
          {buttons}
        </>
      )}
    </LinearGradient>
  );
}

/** The stream's position: a tap or a drag along it moves there. */
function SeekBar({
  position,
  duration,
  accentColor,
  onSeekTo,
}: {
  position: number;
  duration: number | null;
  accentColor: string;
  onSeekTo: (seconds: number) => void;
}) {
  // Zero until the first layout; until then a touch gives no time, which avoids dividing by zero.
  const [width, setWidth] = useState(0);
  // Null when no finger is down. While set it takes the place of the position, so playback
  // progress does not pull the thumb away from the finger.
  const [dragAt, setDragAt] = useState<number | null>(null);
  const known = duration !== null && duration > 0;
  const at = dragAt ?? position;
  // Clamped, since a position may run past the reported length: 30 of 120 gives 0.25, 125 of 120
  // gives 1.
  const fraction = known ? Math.min(1, Math.max(0, at / duration)) : 0;
  // locationX is relative to the view touched. The track and thumb ignore touches, so it is
  // measured against the same view whose width was stored. With width 300 and duration 1200, x =
  // 75 gives 300 seconds, and x = -20 gives 0.
  const timeAt = (event: GestureResponderEvent) =>
    known && width > 0 ? Math.min(1, Math.max(0, event.nativeEvent.locationX / width)) * duration : null;
  // For the screen reader's increment and decrement. It counts from the played position, not from
  // a drag, and stops at the ends: 1195 + 10 of 1200 gives 1200.
  const step = (delta: number) => {
    if (known) onSeekTo(Math.min(duration, Math.max(0, position + delta)));
  };
  // A tap needs no handler of its own, being a grant followed by a release. When another view
  // takes over the gesture, the drag is dropped without a seek.
  return (
    <View
      style={styles.seekTouch}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => known}
      onResponderGrant={(event) => setDragAt(timeAt(event))}
      onResponderMove={(event) => setDragAt(timeAt(event))}
      onResponderRelease={(event) => {
        const target = timeAt(event);
        // Cleared even when there is no target, or the thumb would stay frozen at the last drag
        // time.
        setDragAt(null);
        // Compared with null because 0, the start of the stream, is a valid target.
        if (target !== null) onSeekTo(target);
      }}
      onResponderTerminate={() => setDragAt(null)}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Перемотка"
      // A slider always has a value; before the length is known it stands at 0 of 0.
      aria-valuemin={0}
      aria-valuemax={known ? Math.round(duration) : 0}
      aria-valuenow={known ? Math.round(at) : 0}
      aria-valuetext={known ? formatPosition(at) : undefined}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => step(event.nativeEvent.actionName === 'increment' ? SEEK_STEP_SECONDS : -SEEK_STEP_SECONDS)}
      testID="player-seek-bar"
    >
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: accentColor }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: `${fraction * 100}%`, backgroundColor: accentColor }]}
      />
    </View>
  );
}

/**
 * The thumb's left margin of -7 is half its width, which centres it on the played fraction. It
 * sits beside the track, not inside it, because the track clips its content. The touch area is 40
 * high around a track of 4.
 */
const styles = StyleSheet.create({
  bar: { justifyContent: 'flex-end', paddingTop: 8 },
  oneRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  twoRows: { flexDirection: 'column', gap: 0 },
  buttons: { height: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  seekRow: { flex: 1, minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 10 },
  time: { minWidth: 40, textAlign: 'center', fontVariant: ['tabular-nums'] },
  seekTouch: { flex: 1, height: 40, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.3)', overflow: 'hidden' },
  fill: { height: 4 },
  thumb: { position: 'absolute', width: 14, height: 14, marginLeft: -7, borderRadius: 7, borderWidth: 2, borderColor: WHITE },
});
