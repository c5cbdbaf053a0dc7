import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { HostOption } from '../../../core/api/content_records';
import { colorWithAlpha } from '../../../core/theme/app_colors';
import type { VelvantaTheme } from '../../../core/theme/app_theme';
import { onFill } from '../../../core/theme/contrast';
import { IconButton } from '../../../core/widgets/icon_button';
import { MaterialIcons } from '../../../core/widgets/icons';

import { GOLD_GRADIENT, WHITE, look } from './player_look';
import { PlayerChipRow, _PremiumChip } from './player_chips';

export interface TopControlsProps {
  title: string;
  episodeLabel: string;
  premiumMode: boolean;
  onBack: () => void;
  theme: VelvantaTheme;
  insetTop: number;
  insetSides: number;
}

/** Back arrow, the title with the episode label, and the "PREMIUM" badge in premium mode. */
export function _TopControls({ title, episodeLabel, premiumMode, onBack, theme, insetTop, insetSides }: TopControlsProps) {
  return (
    <LinearGradient
      colors={['rgba(0,0,0,0.85)', 'rgba(0,0,0,0.45)', 'transparent']}
      style={[styles.topBar, { paddingTop: insetTop + 10, paddingHorizontal: insetSides + 12 }]}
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
    </LinearGradient>
  );
}

export interface BottomControlsProps {
  hosts: readonly HostOption[];
  tracks: readonly string[];
  selectedHostIndex: number;
  currentTrack: number;
  isPremiumUser: boolean;
  premiumMode: boolean;
  accentColor: string;
  onHostSelected: (index: number) => void;
  onTrackSelected: (index: number) => void;
  onPremiumTap: () => void;
  onNext: () => void;
  onPrevious: () => void;
  theme: VelvantaTheme;
  insetBottom: number;
  insetSides: number;
}

/** Host chips with the Premium chip, then previous episode, track chips and next episode. */
export function _BottomControls(props: BottomControlsProps) {
  const { hosts, tracks, selectedHostIndex, currentTrack, premiumMode, accentColor, theme } = props;
  return (
    <LinearGradient
      colors={['transparent', 'rgba(0,0,0,0.55)', 'rgba(0,0,0,0.9)']}
      style={[styles.bottomBar, { paddingBottom: props.insetBottom + 10, paddingHorizontal: props.insetSides + 12 }]}
      pointerEvents="box-none"
      testID="player-bottom-bar"
    >
      <PlayerChipRow
        labels={hosts.map((host) => host.name)}
        selected={premiumMode ? -1 : selectedHostIndex}
        icon="play-arrow"
        accentColor={accentColor}
        theme={theme}
        onSelect={props.onHostSelected}
        testIdPrefix="player-host"
      >
        <_PremiumChip
          premiumMode={premiumMode}
          isPremiumUser={props.isPremiumUser}
          theme={theme}
          onPress={props.onPremiumTap}
        />
      </PlayerChipRow>
      <View style={styles.navRow}>
        <SkipButton icon="skip-previous" label="Предыдущая серия" onPress={props.onPrevious} />
        <PlayerChipRow
          labels={tracks}
          selected={currentTrack}
          icon="graphic-eq"
          accentColor={accentColor}
          theme={theme}
          onSelect={props.onTrackSelected}
          testIdPrefix="player-track"
          style={styles.trackScroll}
          contentContainerStyle={styles.trackRow}
        />
        <SkipButton icon="skip-next" label="Следующая серия" onPress={props.onNext} />
      </View>
    </LinearGradient>
  );
}

/** The previous or the next episode, on either side of the track chips. */
function SkipButton({ icon, label, onPress }: { icon: 'skip-previous' | 'skip-next'; label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={({ pressed }) => [styles.roundButton, pressed && look.pressed]}
    >
      <MaterialIcons name={icon} size={26} color={WHITE} />
    </Pressable>
  );
}

/** Opens and closes the episode panel; filled with the accent while the panel is open. */
export function PlaylistButton({
  open,
  primary,
  top,
  right,
  onPress,
}: {
  open: boolean;
  primary: string;
  top: number;
  right: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={open ? 'Скрыть плейлист' : 'Плейлист'}
      aria-expanded={open}
      hitSlop={6}
      style={({ pressed }) => [
        styles.playlistButton,
        { top, right },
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

/** The way back to the controls on pages that keep their taps. */
export function SettingsButton({ bottom, right, onPress }: { bottom: number; right: number; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Показать управление"
      hitSlop={6}
      style={({ pressed }) => [styles.settingsButton, { bottom, right }, pressed && look.pressed]}
      testID="player-settings-button"
    >
      <MaterialIcons name="settings" size={22} color={WHITE} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  playlistButton: {
    position: 'absolute',
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  settingsButton: {
    position: 'absolute',
    width: 44,
    height: 44,
    borderRadius: 22,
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
    paddingBottom: 40,
    gap: 8,
  },
  roundButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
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
  bottomBar: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 48, gap: 8 },
  navRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  trackScroll: { flex: 1 },
  trackRow: { flexGrow: 1, justifyContent: 'center' },
});
