/*
 * Shows the releases of one weekday under a row of seven day chips, with a loading, error or empty
 * view in place of the cards when there are none to show. The screen keeps no data itself: it
 * creates a _ScheduleScreenState and reads the items, the chosen day and the bell from it at each
 * render. Taps on chips, cards and bells call that object's handlers, whose state changes bring
 * the next render. The chips are the list's header, so they stay usable while a load runs or after
 * it has failed.
 */
import { memo, useEffect, useState } from 'react';
import { Animated, Easing, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScheduleItem } from '../../core/api/schedule_records';
import { useApiClient } from '../../core/api/use_api_client';
import { useScreenState } from '../../core/foundation/screen_state';
import { useOpenContent } from '../../core/navigation/root_stack';
import { useContentFilterProvider } from '../../core/providers/use_content_filter';
import { useReloadOnReconnect } from '../../core/services/connection';
import { useFollowedTitlesStore } from '../../core/services/followed_titles';
import { colorWithAlpha } from '../../core/theme/app_colors';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { CoverImage } from '../../core/widgets/cover_image';
import { FollowBell, FollowRationaleDialog } from '../../core/widgets/follow_bell';
import { MaterialIcons } from '../../core/widgets/icons';
import { TabPage, TabPageRefresh, useTabPageLayout } from '../../core/widgets/tab_page';

import { _ScheduleScreenState } from './schedule_state';
import { ErrorView, LoadingView } from '../../core/widgets/status_views';
import { onFill } from '../../core/theme/contrast';

export { _ScheduleScreenState, _dayNames } from './schedule_state';

/** Room under the last card for the floating navigation bar. */
const BOTTOM_SPACE = 100;
/**
 * Length in milliseconds of a chip's fade between its chosen and unchosen colours.
 */
const LOOK_MS = 200;
const POSTER_WIDTH = 64;
const POSTER_HEIGHT = 92;

/** The week's releases one day at a time; a card opens its title. */
export function ScheduleScreen() {
  const apiClient = useApiClient();
  // Read at each build, not listened to: the page reloads on every visit anyway.
  const filter = useContentFilterProvider();
  const openContent = useOpenContent();
  const followedTitles = useFollowedTitlesStore();
  // The props object is empty because what the state needs comes through the second argument. The
  // followed titles decide there whether a bell state exists: without a store, state.bell stays
  // null, no title counts as followed and the dialog below is not rendered.
  const state = useScreenState((p: object) => new _ScheduleScreenState(p, { apiClient, filter, openContent, followedTitles }), {});
  // Regaining the connection takes the same path as a pull, so the pull indicator shows then too.
  // The handler is an arrow field of the state, which is why it can be passed on without binding.
  useReloadOnReconnect(state.onRefresh);
  const insets = useSafeAreaInsets();
  const layout = useTabPageLayout('schedule');

  // This getter finds the day, filters and sorts anew at each read, so it is read once per render.
  const items = state._currentItems;
  // A reload or a failure leaves the previous week in the state. The list must still be given no
  // items then, because the loading and error views are its ListEmptyComponent and would not
  // appear above old cards.
  const showCards = !state._isLoading && state._error === null;

  // The index in the key separates entries that share both title and episode: "7:3:0" and "7:3:1".
  // layout.listProps is spread last, so it wins over a prop of the same name set above it. The
  // footer adds the bottom inset to the fixed room: with an inset of 34 it is 134 high.
  return (
    <TabPage layout={layout} title="Расписание" testID="schedule-page">
      <FlatList
        testID="schedule-list"
        data={showCards ? items : []}
        keyExtractor={(item, index) => `${item.contentId}:${item.episode}:${index}`}
        renderItem={({ item }) => (
          <_ScheduleCard item={item} onTap={state._openDetail} followed={state.isFollowed(item)} onBell={state.toggleFollow} />
        )}
        // A new handle at every change of the state, the followed titles' included.
        extraData={state}
        ListHeaderComponent={
          <DayChips
            names={state._dayNames}
            selected={state._selectedDay}
            today={state.todayIndex}
            onSelect={state.selectDay}
          />
        }
        ListEmptyComponent={<StatusView state={state} />}
        ListFooterComponent={<View style={{ height: BOTTOM_SPACE + insets.bottom }} />}
        contentContainerStyle={[styles.content, { paddingTop: layout.barHeight }]}
        alwaysBounceVertical
        refreshControl={<TabPageRefresh layout={layout} refreshing={state.refreshing} onRefresh={state.onRefresh} />}
        {...layout.listProps}
      />
      {state.bell !== null ? (
        <FollowRationaleDialog visible={state.rationaleShown} onAllow={() => void state.bell?.allow()} onNotNow={state.bell.notNow} />
      ) : null}
    </TabPage>
  );
}

/**
 * Rendered only while the list has no items. The order matters: loading is asked first, then
 * failure, so "Нет релизов" is reached only after a load that succeeded but left nothing for the
 * chosen day, be it that the day is empty or that the content filter took everything.
 */
function StatusView({ state }: { state: _ScheduleScreenState }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  if (state._isLoading) {
    return (
      <LoadingView style={styles.status} testID="schedule-loading" />
    );
  }
  if (state._error !== null) {
    return (
      <ErrorView style={styles.status} testID="schedule-error" problem={state.problem} onRetry={state.retry} />
    );
  }
  return (
    <View style={styles.status} testID="schedule-empty">
      <MaterialIcons name="calendar-today" size={72} color={colorWithAlpha(palette.textMuted, 0.3)} />
      <Text style={[theme.textStyles.titleMedium, styles.emptyTitle, { color: palette.textMuted }]}>Нет релизов</Text>
      <Text style={[theme.textStyles.bodySmall, styles.emptyLine, { color: palette.textMuted }]}>
        {state.emptyDayText}
      </Text>
    </View>
  );
}

/**
 * Both selected and today are positions in names, with Monday at 0.
 */
interface DayChipsProps {
  names: readonly string[];
  selected: number;
  today: number;
  onSelect: (index: number) => void;
}

/**
 * The two marks are independent: with selected 2 and today 4, "Ср" is filled while "Пт" has the
 * outline and the dot, and one chip can carry both. The names serve as keys, so they must differ
 * from each other.
 */
function DayChips({ names, selected, today, onSelect }: DayChipsProps) {
  return (
    <View style={styles.chips} accessibilityRole="tablist">
      {names.map((name, index) => (
        <DayChip
          key={name}
          name={name}
          index={index}
          selected={index === selected}
          today={index === today}
          onSelect={onSelect}
        />
      ))}
    </View>
  );
}

interface DayChipProps {
  name: string;
  index: number;
  selected: boolean;
  today: boolean;
  onSelect: (index: number) => void;
}

function DayChip({ name, index, selected, today, onSelect }: DayChipProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // The initializer makes one Animated.Value that lasts as long as the chip. It starts at its
  // final value, so the chip chosen at first shows filled at once instead of fading in.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  // The cleanup stops a fade still under way when the choice changes again. The next one starts
  // from the value reached so far, so quick taps do not make the colours jump.
  useEffect(() => {
    // The native driver is off because this value drives colours, not transforms or opacity.
    const animation = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: LOOK_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [selected, progress]);

  // The theme's primary at zero opacity, not "transparent", which is clear black: the border keeps
  // its hue while it fades instead of darkening halfway.
  const clearPrimary = colorWithAlpha(palette.primary, 0);
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [palette.surfaceVariant, palette.primary] });
  const color = progress.interpolate({ inputRange: [0, 1], outputRange: [theme.colors.onSurface, onFill(palette.primary)] });
  // Today's outline is seen only while the chip is not chosen, since the fill takes over its role.
  // Other chips keep a clear border of the same width, so all the chips are laid out alike.
  const borderColor = today
    ? progress.interpolate({ inputRange: [0, 1], outputRange: [palette.primary, clearPrimary] })
    : clearPrimary;
  // On a filled chip a dot in the primary colour would vanish into the background, so it fades to
  // the colour used for the label there.
  const dotColor = progress.interpolate({ inputRange: [0, 1], outputRange: [palette.primary, onFill(palette.primary)] });

  // The outline and the dot tell only the eye which day is today; the label says it to a screen
  // reader. The dot's slot is rendered on every chip, so today's is no taller than the rest.
  return (
    <Pressable
      onPress={() => onSelect(index)}
      accessibilityRole="tab"
      accessibilityLabel={today ? `${name}, сегодня` : name}
      aria-selected={selected}
      testID={`schedule-day-${index}`}
      style={styles.chipSlot}
    >
      <Animated.View style={[styles.chip, { backgroundColor, borderColor }]}>
        <Animated.Text
          style={[
            theme.textStyles.labelLarge,
            styles.chipLabel,
            { color, fontWeight: selected ? '700' : '400' },
          ]}
        >
          {name}
        </Animated.Text>
        <View style={styles.dotSlot}>
          {today ? <Animated.View testID="schedule-today-dot" style={[styles.dot, { backgroundColor: dotColor }]} /> : null}
        </View>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Both callbacks take the item, so the screen can pass the same two functions to every card
 * instead of a new closure for each, which would defeat the memo below.
 */
interface _ScheduleCardProps {
  item: ScheduleItem;
  onTap: (item: ScheduleItem) => void;
  followed: boolean;
  onBell: (item: ScheduleItem) => void;
}

/**
 * The followed flag arrives as a plain boolean, so after a bell press memo redraws the cards whose
 * flag changed and can skip the others. Two episodes of one title share a contentId and therefore
 * change together.
 */
const _ScheduleCard = memo(function ScheduleCard({ item, onTap, followed, onBell }: _ScheduleCardProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // An empty string stands for no time; the line is then left out, and inTimeOrder has put such
  // items last.
  const time = item.time;
  // The bell sits beside the card's button, not in it: a screen reader takes a button as one whole.
  return (
    <View style={[styles.card, { backgroundColor: palette.cardBackground, borderColor: palette.divider }]}>
      <Pressable
        onPress={() => onTap(item)}
        accessibilityRole="button"
        testID={`schedule-card-${item.contentId}`}
        style={({ pressed }) => [styles.cardMain, pressed && styles.pressed]}
      >
        <Poster url={item.posterUrl} />
        <View style={styles.cardText}>
          <Text numberOfLines={3} ellipsizeMode="tail" style={[theme.textStyles.titleSmall, styles.cardTitle, { color: theme.colors.onSurface }]}>
            {item.contentTitle}
          </Text>
          <Text style={[theme.textStyles.bodyMedium, styles.episode, { color: palette.accentText }]}>
            {'Серия ' + item.episode}
          </Text>
          {time !== '' ? (
            <Text style={[theme.textStyles.bodySmall, styles.time, { color: palette.textMuted }]}>{time}</Text>
          ) : null}
        </View>
      </Pressable>
      <FollowBell
        followed={followed}
        onPress={() => onBell(item)}
        color={followed ? palette.accentText : palette.textMuted}
        testID={`schedule-follow-${item.contentId}`}
      />
    </View>
  );
});

/** The poster, or a plain box when there is none or it cannot be loaded. */
function Poster({ url }: { url: string }) {
  const palette = useVelvanta();
  return (
    <View style={[styles.poster, { backgroundColor: palette.surfaceVariant }]} testID="schedule-poster">
      <CoverImage uri={url} />
    </View>
  );
}

/**
 * flexGrow on the content lets the status view, with its flex of 1, fill the height left under the
 * chips and centre itself there. The chips share the row's width equally through chipSlot.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  chips: { flexDirection: 'row', paddingHorizontal: 12, paddingTop: 4, paddingBottom: 12, columnGap: 6 },
  chipSlot: { flex: 1 },
  chip: {
    borderRadius: 12,
    borderWidth: 1.5,
    paddingTop: 10,
    paddingBottom: 6,
    alignItems: 'center',
  },
  chipLabel: { textAlign: 'center' },
  dotSlot: { height: 8, marginTop: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
  status: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 48 },
  retry: { marginTop: 20 },
  emptyTitle: { marginTop: 16 },
  emptyLine: { marginTop: 6, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 10,
    borderRadius: 14,
    borderWidth: 1,
  },
  cardMain: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.85 },
  poster: { width: POSTER_WIDTH, height: POSTER_HEIGHT, borderRadius: 10, overflow: 'hidden' },
  cardText: { flex: 1, marginLeft: 14 },
  cardTitle: { fontWeight: '600' },
  episode: { marginTop: 6, fontWeight: '600' },
  time: { marginTop: 4 },
});
