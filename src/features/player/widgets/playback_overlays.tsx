import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { VelvantaTheme } from '../../../core/theme/app_theme';
import { MaterialIcons } from '../../../core/widgets/icons';
import { formatPosition } from '../player_comforts';
import type { _PlayerScreenState } from '../player_state';
import { PLAYBACK_RATES, rateLabel } from '../../../core/services/player_settings';

import { WHITE, look } from './player_look';

const CARD = 'rgba(20,20,24,0.92)';

/** "Продолжаем с 12:34" with the way back to the beginning. */
export function ResumeNotice({
  at,
  onRestart,
  theme,
  top,
}: {
  at: number;
  onRestart: () => void;
  theme: VelvantaTheme;
  top: number;
}) {
  return (
    <View style={[styles.card, styles.resume, { top }]} accessibilityLiveRegion="polite" testID="player-resume-notice">
      <Text style={[theme.textStyles.bodyMedium, look.white]}>{`Продолжаем с ${formatPosition(at)}`}</Text>
      <Pressable
        onPress={onRestart}
        accessibilityRole="button"
        hitSlop={6}
        style={({ pressed }) => [styles.textButton, pressed && look.pressed]}
      >
        <Text style={[theme.textStyles.labelLarge, { color: theme.colors.primary }]}>С начала</Text>
      </Pressable>
    </View>
  );
}

/** "−10 с" on the left, "+10 с" on the right, where the double tap was. */
export function SeekSign({ delta, theme }: { delta: number; theme: VelvantaTheme }) {
  const back = delta < 0;
  return (
    <View
      style={[styles.seekSign, back ? styles.seekLeft : styles.seekRight]}
      pointerEvents="none"
      testID="player-seek-sign"
    >
      <MaterialIcons name={back ? 'fast-rewind' : 'fast-forward'} size={28} color={WHITE} />
      <Text style={[theme.textStyles.titleMedium, look.white]}>{back ? `\u2212${-delta} с` : `+${delta} с`}</Text>
    </View>
  );
}

/** The countdown before the next episode, with a way to stop it and one to go at once. */
export function AutoNextCard({
  remaining,
  onCancel,
  onPlayNow,
  theme,
  bottom,
  right,
}: {
  remaining: number;
  onCancel: () => void;
  onPlayNow: () => void;
  theme: VelvantaTheme;
  bottom: number;
  right: number;
}) {
  return (
    <View style={[styles.card, styles.autoNext, { bottom, right }]} accessibilityLiveRegion="polite" testID="player-auto-next">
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
          <Text style={[theme.textStyles.labelLarge, { color: theme.colors.onPrimary }]}>Смотреть сейчас</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The speed button of the controls and, while open, its list of speeds. */
export function SpeedControl({
  rate,
  open,
  onToggle,
  onSelect,
  theme,
  top,
  right,
}: {
  rate: number;
  open: boolean;
  onToggle: () => void;
  onSelect: (rate: number) => void;
  theme: VelvantaTheme;
  top: number;
  right: number;
}) {
  return (
    <View style={[styles.speed, { top, right }]} pointerEvents="box-none">
      <Pressable
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityLabel="Скорость воспроизведения"
        aria-expanded={open}
        hitSlop={6}
        style={({ pressed }) => [styles.speedButton, pressed && look.pressed]}
        testID="player-speed-button"
      >
        <MaterialIcons name="speed" size={20} color={WHITE} />
        <Text style={[theme.textStyles.labelMedium, look.white]}>{rateLabel(rate)}</Text>
      </Pressable>
      {open ? (
        <View style={[styles.card, styles.speedMenu]} accessibilityRole="menu" testID="player-speed-menu">
          {PLAYBACK_RATES.map((option) => {
            const selected = option === rate;
            return (
              <Pressable
                key={option}
                onPress={() => onSelect(option)}
                accessibilityRole="menuitem"
                aria-checked={selected}
                style={({ pressed }) => [styles.speedItem, selected && styles.speedSelected, pressed && look.pressed]}
              >
                <Text style={[theme.textStyles.bodyMedium, selected ? { color: theme.colors.primary } : look.white]}>
                  {rateLabel(option)}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/** Resume notice, seek sign, next-episode countdown and the speed control, over the video. */
export function PlaybackOverlays({
  state,
  theme,
  insets,
}: {
  state: _PlayerScreenState;
  theme: VelvantaTheme;
  insets: { top: number; bottom: number; left: number; right: number };
}) {
  const comforts = state.comforts;
  const side = Math.max(insets.right, 12);
  return (
    <>
      {comforts.seekSign !== null ? <SeekSign key={comforts.seekSign.serial} delta={comforts.seekSign.delta} theme={theme} /> : null}
      {comforts.resumeNotice !== null ? (
        <ResumeNotice
          at={comforts.resumeNotice.at}
          onRestart={comforts.restartFromBeginning}
          theme={theme}
          top={insets.top + 72}
        />
      ) : null}
      {comforts.autoNextRemaining !== null ? (
        <AutoNextCard
          remaining={comforts.autoNextRemaining}
          onCancel={comforts.cancelAutoNext}
          onPlayNow={comforts.playNextNow}
          theme={theme}
          bottom={insets.bottom + 140}
          right={side + 4}
        />
      ) : null}
      {state._showControls && !state._iframeMode ? (
        <SpeedControl
          rate={comforts.playbackRate}
          open={comforts.speedMenuOpen}
          onToggle={comforts.toggleSpeedMenu}
          onSelect={comforts.setRate}
          theme={theme}
          top={insets.top + 64}
          right={side + 4 + (state.hasPlaylist ? 56 : 0)}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  card: {
    position: 'absolute',
    backgroundColor: CARD,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.14)',
  },
  resume: { left: 16, flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 14, paddingRight: 6, paddingVertical: 6 },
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
    position: 'absolute',
    top: '42%',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 24,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  seekLeft: { left: '12%' },
  seekRight: { right: '12%' },
  speed: { position: 'absolute', alignItems: 'flex-end' },
  speedButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.2)',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  speedMenu: { position: 'relative', marginTop: 6, paddingVertical: 4, minWidth: 96 },
  speedItem: { paddingHorizontal: 16, paddingVertical: 8 },
  speedSelected: { backgroundColor: 'rgba(255,255,255,0.08)' },
});
