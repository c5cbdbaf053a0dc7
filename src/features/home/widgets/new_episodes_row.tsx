/* "Новые серии": the followed titles whose episode came out since Главная was last shown. */
import { Image } from 'expo-image';
import { useContext, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScheduleResponse } from '../../../core/api/schedule_records';
import { useScreenState } from '../../../core/foundation/screen_state';
import { useRootNavigation } from '../../../core/navigation/root_stack';
import { FollowedTitlesContext, type FollowedTitles } from '../../../core/services/followed_titles';
import type { FollowedRelease } from '../../../core/services/reminder_plan';
import { colorWithAlpha } from '../../../core/theme/app_colors';
import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import { MaterialIcons } from '../../../core/widgets/icons';
import { _NewEpisodesState } from '../home_new_episodes';

import { POSTER_WIDTH } from './content_row';

/**
 * Posters stand two by three: half as much again in height as in width. Rounding keeps the height
 * a whole number, so a width of 125 would give 187.5 and then 188.
 */
const POSTER_HEIGHT = Math.round(POSTER_WIDTH * 1.5);

/** Drawn where the root publishes the followed titles; elsewhere nothing. */
export function NewEpisodesRow({ schedule }: { schedule: ScheduleResponse | null }) {
  // The null check sits in a component of its own, so that NewEpisodes always gets a real store
  // and can call its hooks without conditions.
  const followed = useContext(FollowedTitlesContext);
  return followed === null ? null : <NewEpisodes followed={followed} schedule={schedule} />;
}

function NewEpisodes({ followed, schedule }: { followed: FollowedTitles; schedule: ScheduleResponse | null }) {
  const navigation = useRootNavigation();
  // The state gets the store and the way to open an episode through its constructor, which is why
  // the props passed here are empty.
  const state = useScreenState(
    () =>
      new _NewEpisodesState({
        followed,
        // A push lays the detail page over the current one, so going back returns to this row.
        openEpisode: (contentId, episodeNumber) => navigation.push('ContentDetail', { contentId, episodeNumber }),
      }),
    {},
  );
  // React calls subscribe without a receiver, so it must work detached from the store. The
  // snapshot has to stay the same object until something changes; a fresh one on each read would
  // make React render again and again.
  const { titles } = useSyncExternalStore(followed.subscribe, () => followed.state);
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Worked out anew on each render, so a new schedule or a change in the followed titles shows at
  // once. The title id serves as the list key, so a title may appear only once among the items.
  const items = state.itemsOf(schedule, titles);
  // This exit has to stay below the hooks, whose number and order may not vary between renders.
  // With no items the heading goes too, not just the list.
  if (items.length === 0) return null;
  return (
    <View style={styles.row} testID="new-episodes-row">
      <View style={styles.header}>
        <MaterialIcons name="fiber-new" size={22} color={palette.accentText} />
        <Text style={[theme.textStyles.titleLarge, styles.title]} numberOfLines={1} accessibilityRole="header">
          Новые серии
        </Text>
      </View>
      <FlatList
        horizontal
        data={items}
        keyExtractor={(item) => String(item.titleId)}
        renderItem={({ item }) => <NewEpisodeCard item={item} onPress={() => state.open(item)} />}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

function NewEpisodeCard({ item, onPress }: { item: FollowedRelease; onPress: () => void }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Built once for both the visible line and the spoken label, so the two agree: episode 5 reads
  // "5 серия".
  const episode = `${item.episode} серия`;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${item.name}, ${episode}`}
      testID={`new-episode-${item.titleId}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={[styles.picture, { backgroundColor: palette.surfaceVariant }]}>
        {item.posterUrl !== '' ? (
          <Image source={{ uri: item.posterUrl }} cachePolicy="disk" contentFit="cover" style={StyleSheet.absoluteFill} accessibilityIgnoresInvertColors accessibilityLabel="" />
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.centred]}>
            <MaterialIcons name="movie" size={36} color={colorWithAlpha(palette.primary, 0.4)} />
          </View>
        )}
      </View>
      <Text numberOfLines={2} style={[theme.textStyles.titleSmall, styles.name, { color: theme.colors.onSurface }]}>
        {item.name}
      </Text>
      <Text numberOfLines={1} style={[theme.textStyles.bodySmall, { color: palette.textMuted }]}>
        {episode}
      </Text>
    </Pressable>
  );
}

/**
 * The gap between cards is each card's right margin, so the last one ends 28 from the edge: 12 of
 * its own and 16 of list padding. The picture clips its content, which gives the poster its
 * rounded corners.
 */
const styles = StyleSheet.create({
  row: { marginTop: 24 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginBottom: 12 },
  title: { flex: 1, marginLeft: 8 },
  list: { paddingHorizontal: 16 },
  card: { width: POSTER_WIDTH, marginRight: 12 },
  pressed: { opacity: 0.75 },
  picture: { width: POSTER_WIDTH, height: POSTER_HEIGHT, borderRadius: 14, overflow: 'hidden' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  name: { marginTop: 8, lineHeight: 17 },
});
