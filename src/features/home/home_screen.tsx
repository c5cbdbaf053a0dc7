/*
 * Draws the home page from one `_HomeScreenState`: that object holds the loaded parts, the
 * failures and the sheet flags, while the components here read them and call back into it.
 * `HomeScreen` chooses between a spinner, a full-page error and the list of sections, where a
 * failed section gives way to its own retry card. The scroll view passes its events both to the
 * stored page offset and to `_FloatingHeader`, which turns them into a vertical shift of the
 * header drawn over the content. The measured header height comes back as the content's top
 * padding, so the first section starts below the header.
 */
import { Image } from 'expo-image';
import { memo, useContext, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApiClient } from '../../core/api/use_api_client';
import type { ContentData } from '../../core/api/content_records';
import type { ScheduleItem, ScheduleResponse } from '../../core/api/schedule_records';
import { useScreenState } from '../../core/foundation/screen_state';
import { lazySheet } from '../../core/navigation/lazy_screen';
import { useOpenContent, useRootNavigation } from '../../core/navigation/root_stack';
import { useConnectionHolder, useReloadOnReconnect } from '../../core/services/connection';
import { useContentFilter, useContentFilterProvider } from '../../core/providers/use_content_filter';
import { WatchHistoryContext } from '../../core/services/watch_history';
import { AuthContext } from '../../core/api/use_auth';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { MaterialIcons } from '../../core/widgets/icons';
import { usePageScrollOffset } from '../../core/widgets/page_storage';
import { useFloatingNavBarClearance } from '../../core/widgets/floating_nav_bar';
import { GlassmorphicContainer } from '../../core/widgets/glassmorphic_container';

import { todayReleases, type HomePart, type HomeRow } from './home_parts';
import { _HomeScreenState, type HomeScreenProps } from './home_state';
import { _BlogSection } from './widgets/blog_block';
import { FailedPart, type IconName } from './widgets/failed_part';
import { ContentRow } from './widgets/content_row';
import { ContinueRow } from './widgets/continue_row';
import { HeroSlider } from './widgets/hero_slider';
import { NewEpisodesRow } from './widgets/new_episodes_row';
import { ErrorView, LoadingView } from '../../core/widgets/status_views';

export { _HomeScreenState } from './home_state';
export type { HomeScreenProps } from './home_state';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const LOGO = require('../../../assets/logo_32.png');
/** Space kept under the last section; more when the floating bar needs it. */
const END_SPACE = 120;
/**
 * Used twice: as the least height of the header row and, with the top inset, as the guess for the
 * content's padding until the header is measured.
 */
const HEADER_CONTENT_HEIGHT = 56;
/**
 * Length of the snap animation, in milliseconds.
 */
const SNAP_MS = 200;

// The header's sheets open only on a tap: their code comes after the page, as the bar's pages do.
const ContentTypeSheet = lazySheet(() => import('../onboarding/content_type_sheet').then((m) => m.ContentTypeSheet));
const ThemePickerSheet = lazySheet(() => import('../../core/widgets/theme_picker_sheet').then((m) => m.ThemePickerSheet));

/** Fetches the code of home's sheets, so that they open at once and also offline. */
export function preloadHomeSheets(): void {
  ContentTypeSheet.preload();
  ThemePickerSheet.preload();
}

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * The header that floats away while the page scrolls down and comes back on any scroll up;
 * when the scroll stops half-way it snaps fully in or out.
 */
class _FloatingHeader {
  /**
   * Vertical shift of the header: 0 when fully shown, minus its height when fully out of sight.
   */
  readonly translateY = new Animated.Value(0);
  /**
   * Measured height, top inset included. It is 0 until the first layout, and `onScroll` clamps to
   * it, so the header can't move before it is measured.
   */
  private height = 0;
  /**
   * How many pixels of the header are pushed out, kept between 0 and `height`. During a snap it
   * already holds the target, not the position on screen.
   */
  private hidden = 0;
  /**
   * Offset of the previous scroll event; the difference from it gives direction and distance.
   */
  private lastY = 0;

  readonly onLayout = (event: LayoutChangeEvent): void => {
    this.height = event.nativeEvent.layout.height;
  };

  /**
   * Moves the header by as much as the page moved since the last event. With a height of 100 and
   * 30 hidden, scrolling from 200 to 250 hides 80; going back up to 230 leaves 60 hidden, so the
   * header returns at once and not only near the top.
   */
  onScroll(y: number): void {
    const dy = y - this.lastY;
    this.lastY = y;
    // At or above the top the header is forced fully in. Offsets go negative while iOS bounces,
    // and without this the return from the bounce would count as scrolling down and hide the
    // header.
    this.hidden = y <= 0 ? 0 : Math.min(this.height, Math.max(0, this.hidden + dy));
    // `setValue` also stops an animation running on this value, so a new scroll takes over from a
    // snap in progress.
    this.translateY.setValue(-this.hidden);
  }

  /**
   * An arrow field, because the scroll view gets it as a bare callback and `this` must still be
   * the header. With a height of 100 and 60 hidden, it snaps out at offset 300 but back in at
   * offset 80; exactly half hidden (50) also snaps in.
   */
  readonly onScrollEnd = (): void => {
    // Fully in or fully out already, or not measured yet: nothing to animate.
    if (this.hidden <= 0 || this.hidden >= this.height) return;
    // Near the top there is nothing under the header to show, so it comes back.
    this.hidden = this.hidden > this.height / 2 && this.lastY > this.height ? this.height : 0;
    // `hidden` was set to the target above, so a scroll that interrupts the animation counts on
    // from the target and not from where the header was drawn.
    Animated.timing(this.translateY, {
      toValue: -this.hidden,
      duration: SNAP_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  };
}

/** The first page of the shell: slider, rows of titles, today's releases. */
export function HomeScreen(props: HomeScreenProps) {
  const apiClient = useApiClient();
  const filter = useContentFilterProvider();
  const openContent = useOpenContent();
  const navigation = useRootNavigation();
  const history = useContext(WatchHistoryContext);
  const auth = useContext(AuthContext);
  const connection = useConnectionHolder();
  const state = useScreenState(
    (p: HomeScreenProps) => new _HomeScreenState(p, { apiClient, filter, openContent, history, auth, connection }),
    props,
  );
  // Runs the same load as the pull to refresh and the error view's retry button.
  useReloadOnReconnect(state._loadData);
  const theme = useAppTheme();
  const palette = useVelvanta();
  const insets = useSafeAreaInsets();
  const clearance = useFloatingNavBarClearance();
  const scroll = usePageScrollOffset('home');
  // Created once by the lazy initialiser and kept between renders. Its fields change on scroll
  // without re-rendering the page; only the animated value moves.
  const [header] = useState(() => new _FloatingHeader());
  // A first guess, so that the content doesn't start under the header before layout. With a top
  // inset of 24 it is 80.
  const [headerHeight, setHeaderHeight] = useState(insets.top + HEADER_CONTENT_HEIGHT);

  // One measurement serves two users: the header needs it as the limit of its travel, the page as
  // padding.
  const onHeaderLayout = (event: LayoutChangeEvent) => {
    header.onLayout(event);
    const measured = event.nativeEvent.layout.height;
    // Differences under one pixel are ignored, so rounding in layout causes no extra render. When
    // the chips wrap under the name the row grows from 56 to at least 100, and the padding has to
    // follow.
    if (Math.abs(measured - headerHeight) >= 1) setHeaderHeight(measured);
  };
  // The `onScroll` prop comes after the spread `scrollProps` and replaces the handler in them, so
  // that handler must be called here by hand or the page offset would miss the scroll.
  const onScroll = (event: ScrollEvent) => {
    scroll.scrollProps.onScroll(event);
    header.onScroll(event.nativeEvent.contentOffset.y);
  };

  const openItem = (item: { id: number }) => state._openDetail(item.id);

  let body;
  // Loading is tested before the error, so a retry shows the spinner even if an earlier error is
  // still set.
  if (state._isLoading) {
    body = (
      <LoadingView style={styles.fill} testID="home-loading" />
    );
  } else if (state._error !== null) {
    body = (
      <ErrorView style={styles.fill} testID="home-error" onRetry={() => void state._loadData()} />
    );
  } else {
    // The retry card for one part. The slider passes neither title nor icon; the other parts pass
    // the heading their section would have, so the reader sees what is missing.
    const failed = (part: HomePart, title?: string, icon?: IconName) => (
      <FailedPart
        title={title}
        icon={icon}
        retrying={state.retrying.has(part)}
        onRetry={() => void state._retryPart(part)}
        testID={`home-${part}-failed`}
      />
    );
    // A poster row or its retry card, chosen per part, so one failed request leaves the other rows
    // in place.
    const row = (part: HomeRow, title: string, icon: IconName, items: readonly ContentData[]) =>
      state.failed(part) ? (
        failed(part, title, icon)
      ) : (
        <ContentRow title={title} icon={icon} items={items} onSeeAll={() => state.seeAll(part)} onTap={openItem} />
      );
    // The schedule and the blog have three outcomes: a retry card after a failure, the section
    // when there is something to show, otherwise nothing at all. The spacer at the end takes the
    // larger of 120 and the bar's clearance: a clearance of 90 gives 120, one of 140 gives 140.
    body = (
      <View>
        {state.savedLabel !== null ? (
          <Text style={[theme.textStyles.bodySmall, styles.saved]} testID="home-saved-at">
            {state.savedLabel}
          </Text>
        ) : null}
        {state.failed('slider') ? failed('slider') : <HeroSlider items={state._sliderItems} onTap={openItem} />}
        <ContinueRow
          items={state.continueItems}
          onTap={state.openContinue}
          onHide={state.hideContinue}
          onSeeAll={() => navigation.push('History')}
        />
        <NewEpisodesRow schedule={state._schedule} />
        {row('newest', 'Новинки', 'fiber-new', state._newItems)}
        {row('popular', 'Популярное', 'local-fire-department', state._popularItems)}
        {row('recommended', 'Рекомендации', 'thumb-up', state._recommendedItems)}
        {state.failed('schedule')
          ? failed('schedule', 'Расписание на сегодня', 'calendar-today')
          : state.showsSchedule && state._schedule !== null
            ? <_MiniScheduleSection schedule={state._schedule} onTap={(item) => state._openDetail(item.contentId)} />
            : null}
        {state.failed('blog')
          ? failed('blog', 'Блог', 'article')
          : state._blogPosts.length > 0
            ? <_BlogSection posts={state._blogPosts} />
            : null}
        <View style={{ height: Math.max(END_SPACE, clearance) }} />
      </View>
    );
  }

  // The header is positioned over the scroll view, so both the content and the refresh indicator
  // are pushed down by `headerHeight`. The snap is bound to the end of the drag and to the end of
  // the momentum: after a slow drag only the first may come, and if a fling follows, its scroll
  // events cancel the first snap and the second one settles the header.
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]} testID="home-page">
      <ScrollView
        {...scroll.scrollProps}
        onScroll={onScroll}
        onScrollEndDrag={header.onScrollEnd}
        onMomentumScrollEnd={header.onScrollEnd}
        alwaysBounceVertical
        contentContainerStyle={[styles.content, { paddingTop: headerHeight }]}
        refreshControl={
          <RefreshControl
            // The full-page spinner shows the reload; the pull's own indicator goes at once.
            refreshing={false}
            onRefresh={() => void state._loadData()}
            colors={[palette.primary]}
            tintColor={palette.primary}
            progressBackgroundColor={theme.colors.surface}
            progressViewOffset={headerHeight}
          />
        }
        testID="home-scroll"
      >
        {body}
      </ScrollView>
      <Animated.View
        onLayout={onHeaderLayout}
        style={[
          styles.header,
          { paddingTop: insets.top, backgroundColor: theme.scaffoldBackgroundColor, transform: [{ translateY: header.translateY }] },
        ]}
      >
        <HomeHeader state={state} />
      </Animated.View>
      <ContentTypeSheet
        visible={state._contentTypeSheetVisible}
        onDismiss={state.hideContentTypeSheet}
        onApplied={state.onTypesApplied}
      />
      <ThemePickerSheet visible={state._themeSheetVisible} onDismiss={state.hideThemeSheet} variant="home" />
    </View>
  );
}

/** Logo and name; the type chips and the theme button. Re-renders with the type choice. */
function HomeHeader({ state }: { state: _HomeScreenState }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const filter = useContentFilter();
  // Decides on both ways to clear the choice, the separate "Все" button and the "×" in the chip;
  // they call the same `clearTypes`.
  const filtering = filter.isFiltering;
  return (
    <View style={styles.headerRow} testID="home-header">
      <View style={styles.brand}>
        <Image source={LOGO} style={styles.logo} contentFit="cover" accessibilityIgnoresInvertColors accessibilityLabel="" />
        <Text numberOfLines={1} style={[theme.textStyles.headlineSmall, styles.brandName]}>
          Velvanta
        </Text>
      </View>
      <View style={styles.actions}>
        {filtering ? (
          <Pressable
            onPress={() => void state.clearTypes()}
            accessibilityRole="button"
            accessibilityLabel="Показать все типы"
            style={({ pressed }) => [styles.target, pressed && styles.pressed]}
          >
            <GlassmorphicContainer padding={{ horizontal: 12, vertical: 7 }}>
              <Text style={[theme.textStyles.labelLarge, { color: palette.textMuted }]}>Все</Text>
            </GlassmorphicContainer>
          </Pressable>
        ) : null}
        <Pressable
          onPress={state._showContentTypeSheet}
          accessibilityRole="button"
          accessibilityLabel={`Типы контента: ${filter.label}`}
          style={({ pressed }) => [styles.typeChip, pressed && styles.pressed]}
        >
          <GlassmorphicContainer padding={{ horizontal: 10, vertical: 7 }}>
            <View style={styles.chipRow}>
              <MaterialIcons name="tune" size={16} color={palette.accentText} />
              <Text numberOfLines={1} style={[theme.textStyles.labelLarge, styles.chipLabel]}>
                {filter.label}
              </Text>
              {filtering ? (
                // Its own target inside the chip: the "×" clears, the rest of the chip opens the sheet.
                <Pressable
                  onPress={() => void state.clearTypes()}
                  accessibilityRole="button"
                  accessibilityLabel="Убрать выбор типов"
                  hitSlop={10}
                  testID="home-type-clear"
                  style={styles.clear}
                >
                  <MaterialIcons name="close" size={14} color={palette.textMuted} />
                </Pressable>
              ) : null}
            </View>
          </GlassmorphicContainer>
        </Pressable>
        <Pressable
          onPress={state._showThemeSheet}
          accessibilityRole="button"
          accessibilityLabel="Тема оформления"
          hitSlop={6}
          style={({ pressed }) => [styles.iconButton, pressed && { backgroundColor: palette.surfaceVariant }]}
        >
          <MaterialIcons name="palette" size={24} color={theme.colors.onSurface} />
        </Pressable>
      </View>
    </View>
  );
}

interface MiniScheduleProps {
  schedule: ScheduleResponse;
  onTap: (item: ScheduleItem) => void;
}

/** Today's releases: their number and a short horizontal list of them. */
const _MiniScheduleSection = memo(function MiniScheduleSection({ schedule, onTap }: MiniScheduleProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // The count covers the whole day while the cards are capped: 12 releases show "12" above 8
  // cards. A schedule with no entry for today's weekday counts 0 and gets the "no releases" text.
  const { count, shown } = todayReleases(schedule);
  // The index is part of the list key because the same episode of a title may stand twice in one
  // day, and equal keys would clash.
  return (
    <View style={styles.schedule} testID="home-schedule">
      <View style={styles.scheduleHeader}>
        <MaterialIcons name="calendar-today" size={20} color={palette.accentText} />
        <Text style={[theme.textStyles.titleLarge, styles.scheduleTitle]} numberOfLines={1}>
          Расписание на сегодня
        </Text>
        <Text style={[theme.textStyles.titleLarge, { color: palette.accentText, fontWeight: '800' }]}>{count}</Text>
      </View>
      {count === 0 ? (
        <Text style={[theme.textStyles.bodyMedium, styles.noReleases, { color: palette.textMuted }]}>
          Нет релизов на сегодня
        </Text>
      ) : (
        <FlatList
          horizontal
          data={shown}
          keyExtractor={(item, index) => `${item.contentId}-${item.episode}-${index}`}
          renderItem={({ item }) => <ReleaseCard item={item} onTap={onTap} />}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.scheduleList}
        />
      )}
    </View>
  );
});

function ReleaseCard({ item, onTap }: { item: ScheduleItem; onTap: (item: ScheduleItem) => void }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // An empty string means no time is given, and its line is then left out.
  const time = item.time;
  // Without a poster a plain box of the same size takes its place, so the text starts at the same
  // point on every card.
  return (
    <Pressable
      onPress={() => onTap(item)}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.release,
        { backgroundColor: palette.cardBackground, borderColor: palette.divider },
        pressed && styles.pressed,
      ]}
    >
      {item.posterUrl !== '' ? (
        <Image source={{ uri: item.posterUrl }} cachePolicy="disk" contentFit="cover" style={styles.releasePoster} accessibilityLabel="" />
      ) : (
        <View style={[styles.releasePoster, { backgroundColor: palette.surfaceVariant }]} />
      )}
      <View style={styles.releaseText}>
        <Text numberOfLines={2} style={[theme.textStyles.titleMedium, { color: theme.colors.onSurface }]}>
          {item.contentTitle}
        </Text>
        <Text style={[theme.textStyles.labelLarge, styles.releaseEpisode, { color: palette.accentText }]}>
          {`Серия ${item.episode}`}
        </Text>
        {time !== '' ? <Text style={[theme.textStyles.labelMedium, { color: palette.textMuted }]}>{time}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * `content` grows to the height of the viewport, which lets `fill` centre the spinner and the
 * error in it. `clear` is 24 high with margins of -5, so it adds only 14 to the chip, the size of
 * its icon, while its hit slop of 10 on each side brings the touch area to 44. `overflow:
 * 'hidden'` on `release` clips the poster to the card's rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1 },
  saved: { paddingHorizontal: 16, paddingBottom: 8 },
  fill: { flex: 1, minHeight: 320, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { marginTop: 16 },
  retry: { marginTop: 20 },
  header: { position: 'absolute', top: 0, left: 0, right: 0 },
  // On a narrow phone the chips go under the name rather than cut it or themselves.
  headerRow: {
    minHeight: HEADER_CONTENT_HEIGHT,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
  },
  brand: { flexDirection: 'row', alignItems: 'center', height: HEADER_CONTENT_HEIGHT, marginRight: 8 },
  logo: { width: 32, height: 32, borderRadius: 8 },
  brandName: { marginLeft: 10, fontWeight: '800' },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto', gap: 8, minHeight: 44 },
  // The glass pill is drawn smaller than the 44 px a finger needs; the box around it takes the taps.
  target: { minHeight: 44, justifyContent: 'center' },
  typeChip: { minHeight: 44, justifyContent: 'center' },
  clear: { width: 24, height: 24, marginVertical: -5, alignItems: 'center', justifyContent: 'center' },
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chipLabel: { flexShrink: 0 },
  iconButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.75 },
  schedule: { marginTop: 28 },
  scheduleHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginBottom: 12 },
  scheduleTitle: { flex: 1, marginLeft: 8 },
  noReleases: { paddingHorizontal: 16 },
  scheduleList: { paddingHorizontal: 16, gap: 12 },
  release: {
    width: 260,
    height: 104,
    flexDirection: 'row',
    borderRadius: 14,
    borderWidth: 1,
    overflow: 'hidden',
  },
  releasePoster: { width: 70, height: '100%' },
  releaseText: { flex: 1, paddingHorizontal: 12, paddingVertical: 10, justifyContent: 'center' },
  releaseEpisode: { marginTop: 4, marginBottom: 2 },
});
