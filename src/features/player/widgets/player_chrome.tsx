import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { HostOption } from '../../../core/api/content_records';
import type { VelvantaTheme } from '../../../core/theme/app_theme';
import { onFill } from '../../../core/theme/contrast';
import { IconButton } from '../../../core/widgets/icon_button';
import { MaterialIcons } from '../../../core/widgets/icons';

import { GOLD_GRADIENT, WHITE } from './player_look';
import { _PlayerChip, _PremiumChip } from './player_chips';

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
        <Text style={[theme.textStyles.titleLarge, styles.white]} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        <Text style={[theme.textStyles.bodySmall, styles.dim]} numberOfLines={1} testID="player-episode-label">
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
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow}>
        {hosts.map((host, index) => (
          <_PlayerChip
            key={`${host.name}-${index}`}
            label={host.name}
            icon="play-arrow"
            selected={!premiumMode && index === selectedHostIndex}
            accentColor={accentColor}
            theme={theme}
            onPress={() => props.onHostSelected(index)}
            testID={`player-host-${index}`}
          />
        ))}
        <_PremiumChip
          premiumMode={premiumMode}
          isPremiumUser={props.isPremiumUser}
          theme={theme}
          onPress={props.onPremiumTap}
        />
      </ScrollView>
      <View style={styles.navRow}>
        <Pressable
          onPress={props.onPrevious}
          accessibilityRole="button"
          accessibilityLabel="Предыдущая серия"
          hitSlop={6}
          style={({ pressed }) => [styles.roundButton, pressed && styles.pressed]}
        >
          <MaterialIcons name="skip-previous" size={26} color={WHITE} />
        </Pressable>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.trackScroll}
          contentContainerStyle={[styles.chipRow, styles.trackRow]}
        >
          {tracks.map((name, index) => (
            <_PlayerChip
              key={`${name}-${index}`}
              label={name}
              icon="graphic-eq"
              selected={index === currentTrack}
              accentColor={accentColor}
              theme={theme}
              onPress={() => props.onTrackSelected(index)}
              testID={`player-track-${index}`}
            />
          ))}
        </ScrollView>
        <Pressable
          onPress={props.onNext}
          accessibilityRole="button"
          accessibilityLabel="Следующая серия"
          hitSlop={6}
          style={({ pressed }) => [styles.roundButton, pressed && styles.pressed]}
        >
          <MaterialIcons name="skip-next" size={26} color={WHITE} />
        </Pressable>
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  white: { color: WHITE },
  dim: { color: 'rgba(255,255,255,0.7)' },
  pressed: { opacity: 0.7 },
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
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 2 },
  navRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  trackScroll: { flex: 1 },
  trackRow: { flexGrow: 1, justifyContent: 'center' },
});
