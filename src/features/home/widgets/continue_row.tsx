/* "Продолжить просмотр": the titles of the device's history, each with the episode to go on with. */
import { Image } from 'expo-image';
import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { colorWithAlpha } from '../../../core/theme/app_colors';
import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import { MaterialIcons } from '../../../core/widgets/icons';
import type { ContinueItem } from '../home_continue';

import { POSTER_WIDTH } from './content_row';

const POSTER_HEIGHT = Math.round(POSTER_WIDTH * 1.5);
const CARD_GAP = 12;

export function ContinueRow({ items, onTap }: { items: readonly ContinueItem[]; onTap: (item: ContinueItem) => void }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  if (items.length === 0) return null;
  return (
    <View style={styles.row} testID="continue-row">
      <View style={styles.header}>
        <MaterialIcons name="history" size={22} color={palette.accentText} />
        <Text style={[theme.textStyles.titleLarge, styles.title]} numberOfLines={1} accessibilityRole="header">
          Продолжить просмотр
        </Text>
      </View>
      <FlatList
        horizontal
        data={items}
        keyExtractor={(item) => String(item.titleId)}
        renderItem={({ item }) => (
          <ContinueCard
            titleId={item.titleId}
            name={item.name}
            poster={item.poster}
            episodeLabel={item.episodeLabel}
            progress={item.progress}
            onPress={() => onTap(item)}
          />
        )}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

const ContinueCard = memo(function ContinueCard({
  titleId,
  name,
  poster,
  episodeLabel,
  progress,
  onPress,
}: {
  titleId: number;
  name: string;
  poster: string;
  episodeLabel: string;
  progress: number;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={`continue-${titleId}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={[styles.picture, { backgroundColor: palette.surfaceVariant }]}>
        {poster !== '' ? (
          <Image source={{ uri: poster }} cachePolicy="disk" contentFit="cover" style={StyleSheet.absoluteFill} accessibilityIgnoresInvertColors accessibilityLabel="" />
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.centred]}>
            <MaterialIcons name="movie" size={36} color={colorWithAlpha(palette.primary, 0.4)} />
          </View>
        )}
        <View style={[styles.track, { backgroundColor: 'rgba(0,0,0,0.55)' }]}>
          <View
            testID={`continue-progress-${titleId}`}
            style={[styles.fill, { width: `${Math.round(progress * 100)}%`, backgroundColor: palette.primary }]}
          />
        </View>
      </View>
      <Text numberOfLines={2} style={[theme.textStyles.titleSmall, styles.name, { color: theme.colors.onSurface }]}>
        {name}
      </Text>
      <Text numberOfLines={1} style={[theme.textStyles.bodySmall, { color: palette.textMuted }]}>
        {episodeLabel}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { marginTop: 24 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginBottom: 12 },
  title: { flex: 1, marginLeft: 8 },
  list: { paddingHorizontal: 16 },
  card: { width: POSTER_WIDTH, marginRight: CARD_GAP },
  pressed: { opacity: 0.75 },
  picture: { width: POSTER_WIDTH, height: POSTER_HEIGHT, borderRadius: 14, overflow: 'hidden' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  track: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 4 },
  fill: { height: 4 },
  name: { marginTop: 8, lineHeight: 17 },
});
