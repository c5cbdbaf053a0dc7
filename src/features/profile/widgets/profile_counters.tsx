/*
 * Draws the row of account counters and the box with the user's bio. A fixed table sets the order
 * and look of the counters; the numbers are looked up in the stats object by each entry's key. The
 * same key decides whether a counter can be pressed and is handed back on a tap, so the caller can
 * find the list to scroll to.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { JsonObject } from '../../../core/api/auth_service';
import { readableText } from '../../../core/theme/app_theme';
import type { VelvantaThemeExtension } from '../../../core/theme/app_theme';
import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import { MaterialIcons, type IconName } from '../../../core/widgets/icons';

import { STAT_LISTS, statCount } from '../profile_state';

interface StatEntry {
  /**
   * One key serves as the React key, the lookup in the stats, the lookup in STAT_LISTS and the
   * suffix of the test ID. Renaming it affects all four.
   */
  readonly key: string;
  readonly label: string;
  readonly icon: IconName;
  /**
   * A function, because the palette is known only at render time; entries with a fixed colour
   * ignore the argument.
   */
  readonly color: (palette: VelvantaThemeExtension) => string;
}

/**
 * Array order is the order on screen, from left to right.
 */
const STATS: readonly StatEntry[] = [
  { key: 'favorites', label: 'Избранное', icon: 'favorite', color: () => '#EF4444' },
  { key: 'watchlist', label: 'Буду смотреть', icon: 'bookmark', color: (p) => p.primary },
  { key: 'watch_progress', label: 'Просмотрено', icon: 'check-circle', color: () => '#22C55E' },
  { key: 'comments', label: 'Комментарии', icon: 'chat-bubble', color: (p) => p.accentAlt },
];

export function StatsRow({ stats, onOpenList }: { stats: JsonObject; onOpenList: (statKey: string) => void }) {
  const palette = useVelvanta();
  // A divider is drawn before each slot except the first, so four counters get three dividers. The
  // open handler is passed on only when STAT_LISTS has an entry for the key.
  return (
    <View style={[styles.stats, { backgroundColor: palette.cardBackground, borderColor: palette.divider }]}>
      {STATS.map((stat, index) => (
        <View key={stat.key} style={styles.statSlot}>
          {index > 0 ? <_StatDivider color={palette.divider} /> : null}
          <_StatItem
            statKey={stat.key}
            count={statCount(stats, stat.key)}
            label={stat.label}
            icon={stat.icon}
            color={stat.color(palette)}
            onPress={STAT_LISTS[stat.key] !== undefined ? onOpenList : undefined}
          />
        </View>
      ))}
    </View>
  );
}

interface StatItemProps {
  statKey: string;
  count: number;
  label: string;
  icon: IconName;
  color: string;
  /** Opens the list the counter counts; a counter without a list is not a button. */
  onPress?: (statKey: string) => void;
}

/**
 * The handler arrives unwrapped, with the key as a separate prop. A new closure per counter in the
 * row would change the props on each render and defeat the memo.
 */
const _StatItem = memo(function StatItem({ statKey, count, label, icon, color, onPress }: StatItemProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Without a handler the item is disabled and has no button role, so it is presented as plain
  // information.
  return (
    <Pressable
      onPress={onPress ? () => onPress(statKey) : undefined}
      disabled={!onPress}
      accessible
      accessibilityRole={onPress ? 'button' : undefined}
      style={({ pressed }) => [styles.stat, pressed && styles.pressed]}
      testID={`profile-stat-${statKey}`}
    >
      <MaterialIcons name={icon} size={20} color={readableText(theme, color)} />
      <Text style={[styles.statCount, { color: theme.colors.onSurface }]}>{String(count)}</Text>
      <Text numberOfLines={1} style={[styles.statLabel, { color: palette.textMuted }]}>
        {label}
      </Text>
    </Pressable>
  );
});

const _StatDivider = memo(function StatDivider({ color }: { color: string }) {
  return <View style={[styles.statDivider, { backgroundColor: color }]} />;
});

/**
 * Draws its frame and heading even for an empty text, so the caller checks for that first. The bio
 * has no line limit and the box grows with it.
 */
export function BioBox({ bio }: { bio: string }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  return (
    <View style={[styles.bio, { backgroundColor: palette.cardBackground, borderColor: palette.divider }]} testID="profile-bio">
      <Text style={[theme.textStyles.labelMedium, { color: palette.textMuted, fontWeight: '600' }]}>О себе</Text>
      <Text style={[theme.textStyles.bodyMedium, styles.bioText, { color: theme.colors.onSurface }]}>{bio}</Text>
    </View>
  );
}

/**
 * A slot is itself a row: the divider takes 1 point and the counter's flex takes the rest.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
  stats: {
    flexDirection: 'row',
    marginTop: 16,
    marginBottom: 20,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1,
  },
  statSlot: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  stat: { flex: 1, alignItems: 'center' },
  statCount: { fontSize: 16, fontWeight: '700', marginTop: 4 },
  statLabel: { fontSize: 10 },
  statDivider: { width: 1, height: 30 },
  bio: { borderRadius: 14, borderWidth: 1, padding: 14, marginBottom: 16 },
  bioText: { marginTop: 6 },
});
