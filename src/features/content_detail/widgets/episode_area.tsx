/* The episode area of the title page: two tabs (episodes, compilations), season chips, the pages. */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import type { EpisodeData } from '../../../core/api/content_records';
import { colorWithAlpha } from '../../../core/theme/app_colors';
import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import { MaterialIcons } from '../../../core/widgets/icons';
import type { _ContentDetailScreenState } from '../content_detail_state';
import type { EpisodeTileLook } from '../title_playback';
import { watchMarkWords } from '../watch_choice';

import { ChoiceChips, useFlagAnimation } from './detail_pieces';
import {
  EPISODE_TILE,
  EPISODE_TILE_GAP,
  GRID_PADDING_HORIZONTAL,
  GRID_PADDING_VERTICAL,
  episodeGridGeometry,
} from './episode_grid_geometry';
import { onFill, readableGradient } from '../../../core/theme/contrast';

/**
 * Season 0 stands for episodes without a season and gets its own wording, while season 2 becomes
 * "Сезон 2". Both chip rows of the area use it as their label callback, so regular and compilation
 * seasons read alike.
 */
function seasonName(season: number): string {
  return season === 0 ? 'Без сезона' : `Сезон ${season}`;
}

/** The season chips over the shown tab's page: its own kind of season, when there is a choice. */
function seasonChoice(state: _ContentDetailScreenState, tab: number) {
  // Tab 0 holds the regular episodes; any other index falls through to the compilations. The
  // returned object is spread straight into ChoiceChips, so its keys have to match that
  // component's prop names.
  if (tab === 0) {
    if (!state.showsSeasonChips) return null;
    return { choices: state._regularSeasons, selected: state._selectedSeason, onSelect: state.selectSeason, testID: 'season-chips' };
  }
  if (!state.showsCompilationSeasonChips) return null;
  return {
    choices: state._compilationSeasons,
    selected: state._selectedCompilationSeason,
    onSelect: state.selectCompilationSeason,
    testID: 'compilation-season-chips',
  };
}

/**
 * The selection lives in the passed state object, which is read during render; this component
 * keeps just the measured width and whether the pager has been placed. Taps and settled swipes
 * both end in state.selectEpisodeTab, and the effect below then moves the pager to whatever tab
 * the next render reads. No listener on the state is registered here.
 */
export function EpisodeArea({ state }: { state: _ContentDetailScreenState }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Read from the controller instead of being copied into local state, so a tap, a swipe and a tab
  // chosen elsewhere cannot leave two different answers.
  const tab = state._episodeTabController.index;
  // Zero means "not measured yet": the pager is not mounted, because its two pages need an
  // explicit width.
  const [width, setWidth] = useState(0);
  const pager = useRef<ScrollViewInstance>(null);
  // A ref, not state, since flipping it must not cause another render.
  const placed = useRef(false);

  // A tab chosen by a tap (or by the default choice) brings its page into view; the first
  // placement is immediate.
  useEffect(() => {
    // While the width is 0 there is no pager to scroll. Leaving before the flag is set matters:
    // otherwise the first real placement would count as the second and slide visibly from page 0.
    if (width <= 0) return;
    // Tab 1 at a width of 360 scrolls to x = 360. The width is a dependency as well, because after
    // a resize the old offset would lie between two pages. After a swipe the target equals the
    // offset already reached.
    pager.current?.scrollTo({ x: tab * width, animated: placed.current });
    placed.current = true;
  }, [tab, width]);

  const onLayout = (event: LayoutChangeEvent) => {
    // Layout events also arrive when just the height changes, for example with another season.
    // Comparing the rounded width, where 359.6 counts as 360, ignores those and tiny fractional
    // shifts.
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured !== width) setWidth(measured);
  };
  // A swipe that comes to rest on the other page selects its tab.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Guards the division below, which would give no usable page number for a width of 0.
    if (width <= 0) return;
    const x = event.nativeEvent.contentOffset.x;
    const page = Math.round(x / width);
    // Offsets between pages are ignored, so a drag in progress does not switch tabs. With a width
    // of 360, x = 200 rounds to page 1 but lies 160 away and is skipped; x = 359.5 is within one
    // unit and selects page 1. The tolerance absorbs fractional resting offsets.
    if (Math.abs(x - page * width) < 1) state.selectEpisodeTab(page);
  };

  // Both counts go in because the two pages share one box. For example, a width of 360 leaves 328
  // inside the padding, which fits 6 tiles of 44 with gaps of 6; 25 episodes then take 5 rows and
  // 5 × 44 + 4 × 6 + 16 = 260 of height, unless the compilation list asks for more.
  const geometry = episodeGridGeometry(width, state._currentRegularEpisodes.length, state._currentSeasonCompilations.length);
  // The order is a contract: the position here is the index given to selectEpisodeTab, the case
  // tested in seasonChoice and the order of the pages in the pager.
  const tabs = [state.regularTabLabel, state.compilationTabLabel];

  // Computed for the shown tab and drawn above the pager, so the chips change with the tab instead
  // of sliding along with a page.
  const chips = seasonChoice(state, tab);

  // The box is rendered before its width is known, because its own onLayout supplies that width;
  // until then its height rests on an assumed seven columns. Making the box wait for the width
  // would leave the pager unmounted for good.
  return (
    <View style={styles.area}>
      <View style={[styles.tabBar, { borderBottomColor: colorWithAlpha(palette.divider, 0.4) }]} accessibilityRole="tablist">
        {tabs.map((label, index) => {
          // Drives the label colour, the weight and the indicator. An unselected tab keeps a
          // transparent indicator of the same height, so the bar does not jump when the selection
          // moves.
          const selected = index === tab;
          return (
            <Pressable
              key={index}
              onPress={() => state.selectEpisodeTab(index)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              style={styles.tab}
              testID={`episode-tab-${index}`}
            >
              <Text
                numberOfLines={1}
                style={[theme.textStyles.titleSmall, { color: selected ? palette.accentText : palette.textMuted }, selected && styles.tabSelected]}
              >
                {label}
              </Text>
              <View style={[styles.indicator, { backgroundColor: selected ? palette.primary : 'transparent' }]} />
            </Pressable>
          );
        })}
      </View>
      {chips !== null ? <ChoiceChips {...chips} label={seasonName} icon="video-library" style={styles.chips} /> : null}
      <View style={{ height: geometry.height }} onLayout={onLayout} testID="episode-box">
        {width > 0 ? (
          <ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={32}
          >
            <View style={{ width }}>{_buildRegularEpisodeGrid(state, geometry.tile)}</View>
            <View style={{ width }}>{_buildCompilationList(state)}</View>
          </ScrollView>
        ) : null}
      </View>
    </View>
  );
}

/**
 * A component of its own so that it can call the theme hooks; the two page builders that use it
 * are plain functions without hooks.
 */
function EmptyPage({ text }: { text: string }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  return (
    <View style={styles.empty}>
      <Text style={[theme.textStyles.bodyMedium, { color: palette.textMuted }]}>{text}</Text>
    </View>
  );
}

/** Numbered square tiles of the selected season's regular episodes. */
export function _buildRegularEpisodeGrid(state: _ContentDetailScreenState, tile = EPISODE_TILE) {
  // EpisodeArea calls this as a function, not as a component, and does so only once the width is
  // known. A hook added here would join EpisodeArea's hooks conditionally and break their order;
  // hooks belong in the tile.
  const episodes = state._currentRegularEpisodes;
  if (episodes.length === 0) return <EmptyPage text="Нет серий" />;
  return (
    <ScrollView nestedScrollEnabled contentContainerStyle={styles.grid} testID="episode-grid">
      {episodes.map((episode, index) => {
        // A watched episode passes null as progress, so a tile shows either the check mark or the
        // bar. The list position in the key keeps tiles distinct even if two episodes share an id.
        const mark = state.watchMark(episode);
        return (
          <_EpisodeTile
            key={`${episode.id}-${index}`}
            episode={episode}
            look={state.tileLook(episode, index)}
            label={state._episodeLabel(episode)}
            progress={mark.watched ? null : mark.fraction}
            watched={mark.watched}
            size={tile}
            onPlay={state._playEpisode}
          />
        );
      })}
    </ScrollView>
  );
}

/**
 * memo skips a tile whose props are all unchanged by reference or value. That is why the mark is
 * split into a number and a boolean and onPlay is handed over unwrapped: a fresh object or arrow
 * function per render would make every tile render again.
 */
const _EpisodeTile = memo(function EpisodeTile({
  episode,
  look,
  label,
  progress,
  watched,
  size,
  onPlay,
}: {
  episode: EpisodeData;
  /**
   * Three looks are told apart: 'playing' gets the gradient and glow, 'selected' the tinted,
   * bordered layer, and 'plain' neither.
   */
  look: EpisodeTileLook;
  /**
   * Spoken by screen readers, not drawn; the tile itself shows just the episode number.
   */
  label: string;
  /** How far into an own-page stream (0…1), drawn as a bar along the bottom; null for none. */
  progress: number | null;
  watched: boolean;
  /**
   * Used for both width and height. It comes from the grid geometry and can be below 44 when the
   * box is narrower than one tile.
   */
  size: number;
  onPlay: (episode: EpisodeData) => void;
}) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // The flag is false for 'playing' too, so the selection layer gives way when a selected tile
  // starts to play. That layer stays mounted at all times, which lets its opacity animate in both
  // directions.
  const selected = useFlagAnimation(look === 'selected');
  // Child order is paint order: the two filling layers come first so that number, bar and check
  // mark lie on top. The number and check take their colour from the same gradient pair as the
  // fill, so the pairs must be changed together. Assistive technology hears a playing tile as
  // selected as well. A progress of 0.42 draws a bar 42% wide.
  return (
    <Pressable
      onPress={() => onPlay(episode)}
      accessibilityRole="button"
      accessibilityLabel={`Смотреть: ${label}${watchMarkWords({ fraction: progress, watched })}`}
      accessibilityState={{ selected: look !== 'plain' }}
      aria-pressed={look !== 'plain'}
      testID={`episode-tile-${episode.id}`}
      style={({ pressed }) => [
        styles.tile,
        { width: size, height: size, backgroundColor: palette.surfaceVariant },
        look === 'playing' && { boxShadow: `0px 2px 10px 0px ${colorWithAlpha(palette.primary, 0.55)}` },
        pressed && styles.pressed,
      ]}
    >
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          styles.tileLayer,
          { opacity: selected, backgroundColor: colorWithAlpha(palette.primary, 0.15), borderColor: palette.primary },
          styles.tileBorder,
        ]}
      />
      {/* No fade: the number turns to the fill's colour at once and would not read on half a fill. */}
      {look === 'playing' ? (
        <LinearGradient
          colors={readableGradient(palette.primary, palette.accentAlt)}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, styles.tileLayer]}
        />
      ) : null}
      <Text
        style={[
          theme.textStyles.labelLarge,
          look === 'playing'
            ? [styles.tileNumberPlaying, { color: onFill(...readableGradient(palette.primary, palette.accentAlt)) }]
            : { color: look === 'selected' ? palette.accentText : theme.colors.onSurface },
        ]}
      >
        {episode.number}
      </Text>
      {progress !== null ? (
        <View pointerEvents="none" style={[styles.progressTrack, { backgroundColor: colorWithAlpha(palette.textMuted, 0.3) }]}>
          <View
            testID={`episode-progress-${episode.id}`}
            style={[styles.progressFill, { width: `${Math.round(progress * 100)}%`, backgroundColor: palette.primary }]}
          />
        </View>
      ) : null}
      {watched ? (
        <View pointerEvents="none" style={styles.watchedMark} testID={`episode-watched-${episode.id}`}>
          <MaterialIcons name="check-circle" size={14} color={look === 'playing' ? onFill(...readableGradient(palette.primary, palette.accentAlt)) : palette.accentText} />
        </View>
      ) : null}
    </Pressable>
  );
});

/** One row per compilation of the chosen compilation season; scrolls inside the box. */
export function _buildCompilationList(state: _ContentDetailScreenState) {
  // Like the episode grid, a hook-free function called during EpisodeArea's render. An empty
  // season yields the message page, so the second page exists either way and tab index 1 keeps its
  // scroll target.
  const compilations = state._currentSeasonCompilations;
  if (compilations.length === 0) return <EmptyPage text="Нет компиляций" />;
  return (
    <ScrollView nestedScrollEnabled contentContainerStyle={styles.list} testID="compilation-list">
      {compilations.map((episode, index) => {
        const mark = state.watchMark(episode);
        return (
          <CompilationRow
            key={`${episode.id}-${index}`}
            episode={episode}
            label={state._compilationLabel(episode)}
            highlighted={state.isCompilationHighlighted(episode)}
            progress={mark.watched ? null : mark.fraction}
            watched={mark.watched}
            onPlay={state._playEpisode}
          />
        );
      })}
    </ScrollView>
  );
}

/**
 * Not wrapped in memo, so each row renders again with the area. Unlike a tile it has a single
 * highlighted state, with no separate look for playing.
 */
function CompilationRow({
  episode,
  label,
  highlighted,
  progress,
  watched,
  onPlay,
}: {
  episode: EpisodeData;
  label: string;
  highlighted: boolean;
  /**
   * A fraction from 0 to 1, or null for no bar; the caller passes null for a watched compilation.
   */
  progress: number | null;
  watched: boolean;
  onPlay: (episode: EpisodeData) => void;
}) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Highlighting turns the icon disc from an 18% tint into the solid primary colour, so the arrow
  // switches to a colour chosen for that fill. The border is transparent when idle instead of
  // absent, which keeps the content from shifting.
  return (
    <Pressable
      onPress={() => onPlay(episode)}
      accessibilityRole="button"
      accessibilityLabel={`Смотреть: ${label}${watchMarkWords({ fraction: progress, watched })}`}
      accessibilityState={{ selected: highlighted }}
      testID={`compilation-row-${episode.id}`}
      style={({ pressed }) => [
        styles.row,
        {
          backgroundColor: highlighted ? colorWithAlpha(palette.primary, 0.15) : palette.surfaceVariant,
          borderColor: highlighted ? palette.primary : 'transparent',
        },
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.rowIcon, { backgroundColor: colorWithAlpha(palette.primary, highlighted ? 1 : 0.18) }]}>
        <MaterialIcons name="play-arrow" size={20} color={highlighted ? onFill(palette.primary) : palette.accentText} />
      </View>
      <Text numberOfLines={2} style={[theme.textStyles.bodyMedium, styles.rowLabel, { color: theme.colors.onSurface }]}>
        {label}
      </Text>
      {watched ? <MaterialIcons name="check-circle" size={18} color={palette.accentText} testID={`compilation-watched-${episode.id}`} /> : null}
      {progress !== null ? (
        <View pointerEvents="none" style={[styles.rowProgressTrack, { backgroundColor: colorWithAlpha(palette.textMuted, 0.3) }]}>
          <View style={[styles.progressFill, { width: `${Math.round(progress * 100)}%`, backgroundColor: palette.primary }]} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The grid's gap and padding come from the geometry module because the column count is calculated
 * from them; a different value here alone would wrap tiles into rows the box has no height for.
 * The selection border sits on the overlay, so it takes no room from the number. The box height
 * does not read the compilation row's 56 plus 6 either, so changing those leaves it as it was.
 */
const styles = StyleSheet.create({
  area: { marginTop: 20 },
  tabBar: { flexDirection: 'row', marginHorizontal: 16, borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10 },
  tabSelected: { fontWeight: '700' },
  indicator: { height: 3, borderRadius: 2, alignSelf: 'stretch', marginTop: 8, marginHorizontal: 12 },
  chips: { paddingHorizontal: 16, paddingTop: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: EPISODE_TILE_GAP,
    paddingHorizontal: GRID_PADDING_HORIZONTAL,
    paddingVertical: GRID_PADDING_VERTICAL,
  },
  tile: { borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tileLayer: { borderRadius: 12 },
  tileBorder: { borderWidth: 1.5 },
  tileNumberPlaying: { fontWeight: '800' },
  progressTrack: { position: 'absolute', left: 6, right: 6, bottom: 4, height: 3, borderRadius: 2, overflow: 'hidden' },
  progressFill: { height: 3, borderRadius: 2 },
  rowProgressTrack: { position: 'absolute', left: 12, right: 12, bottom: 4, height: 3, borderRadius: 2, overflow: 'hidden' },
  watchedMark: { position: 'absolute', top: 2, right: 2 },
  pressed: { opacity: 0.75 },
  list: { paddingHorizontal: 16, paddingTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    marginBottom: 6,
    borderRadius: 12,
    paddingHorizontal: 12,
    borderWidth: 1,
  },
  rowIcon: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  rowLabel: { flex: 1 },
});
