/*
 * Slides a playlist sheet in from the right edge and sends what the user picks there back to the
 * player. The episodes, the tracks, the hosts and the open flag are all read from `state` while
 * rendering, and taps call its methods, so the panel keeps no copy of the choice. What it holds
 * itself is the slide offset, a first-run flag and a handle on the list. Opening sets off two
 * separate effects: one jumps the list to the current episode, the other runs the slide. The track
 * and host sections are the list's footer, so they scroll with the rows while the heading stays
 * put.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Easing, FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { EpisodeData } from '../../../core/api/content_records';
import { colorWithAlpha } from '../../../core/theme/app_colors';
import type { VelvantaTheme } from '../../../core/theme/app_theme';
import { MaterialIcons } from '../../../core/widgets/icons';
import type { _PlayerScreenState } from '../player_state';

import { WHITE, look, playerAccentText } from './player_look';
import { PlayerChipRow, _PremiumChip } from './player_chips';

export const PANEL_WIDTH = 280;
/** Every row of the episode list has this height, so the list can be scrolled to any row at once. */
export const PANEL_ROW_HEIGHT = 56;
/**
 * Taken out of the row, not added to it: the box is 56 - 4 = 52 high, with a margin of 2 above and
 * 2 below, which makes 56 again. The list's layout arithmetic relies on that sum.
 */
const PANEL_ROW_GAP = 4;
/**
 * Must stay larger than PANEL_WIDTH, or a strip of the closed panel would remain in sight; 300
 * against 280 leaves 20 to spare.
 */
const PANEL_HIDDEN_OFFSET = 300;
const PANEL_SLIDE_MS = 280;

/**
 * The web has no native animation driver. Elsewhere the slide can use it because it moves only a
 * transform; animating a layout property such as `right` would not work with it.
 */
const nativeDriver = Platform.OS !== 'web';

/** The sheet along the right edge: the episode list, then voice-overs (or tracks) and hosts with the premium chip. */
export function EpisodePanel({
  state,
  theme,
  primary,
  insetTop,
}: {
  /**
   * Nothing here subscribes to this object, so a change in it shows when the parent renders again.
   */
  state: _PlayerScreenState;
  theme: VelvantaTheme;
  primary: string;
  insetTop: number;
}) {
  // The accent as text and icons use it; the plain `primary` goes to the row tint and to the
  // chips, which work out their own text colour.
  const primaryText = playerAccentText(primary);
  const shown = state._showPanel;
  // Made once and kept across renders. It starts where `shown` puts it, so a panel that is open at
  // mount is simply there, without a slide.
  const [offset] = useState(() => new Animated.Value(shown ? 0 : PANEL_HIDDEN_OFFSET));
  const first = useRef(true);
  const list = useRef<FlatList<EpisodeData>>(null);
  // An index into `episodes`. The effect below depends on it, so the list also moves when the
  // episode changes while the panel is open.
  const current = state._panelEpisodeIndex;
  // The panel opens on the episode that plays, however far down the list it is.
  useEffect(() => {
    // A closed panel does not scroll, and an index such as -1 or one past the end is not handed to
    // the list.
    if (!shown || current < 0 || current >= state.props.episodes.length) return;
    // Works for rows not drawn yet because getItemLayout gives their place. For index 10 the row
    // starts at 560; in a list 400 high, centring it scrolls to 560 - (400 - 56) / 2 = 388. A
    // header component inside the list would shift the rows and make these offsets wrong.
    list.current?.scrollToIndex({ index: current, animated: false, viewPosition: 0.5 });
  }, [shown, current, state.props.episodes.length]);
  useEffect(() => {
    // The starting offset already matches `shown`, so the first run has nothing to animate.
    if (first.current) {
      first.current = false;
      return;
    }
    const animation = Animated.timing(offset, {
      toValue: shown ? 0 : PANEL_HIDDEN_OFFSET,
      duration: PANEL_SLIDE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: nativeDriver,
    });
    animation.start();
    // Runs before the next slide and on unmount. A panel closed halfway through opening therefore
    // turns back from where it stands, with no two animations pulling at one value.
    return () => animation.stop();
  }, [shown, offset]);

  const { episodes } = state.props;
  // The closed panel stays mounted beyond the edge. Touches and screen readers follow `shown` at
  // once rather than the animation, so a closing panel stops taking taps before it is out of
  // sight.
  return (
    <Animated.View
      style={[styles.panel, { paddingTop: insetTop + 8, transform: [{ translateX: offset }] }]}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      testID="player-panel"
    >
      <View style={styles.panelHeader}>
        <MaterialIcons name="playlist-play" size={22} color={primaryText} />
        <Text style={[theme.textStyles.titleMedium, look.white, styles.panelTitle]}>Плейлист</Text>
        <Pressable
          onPress={state.closePanel}
          accessibilityRole="button"
          accessibilityLabel="Закрыть плейлист"
          hitSlop={8}
          style={({ pressed }) => [styles.panelClose, pressed && look.pressed]}
        >
          <MaterialIcons name="close" size={22} color={WHITE} />
        </Pressable>
      </View>
      <FlatList
        ref={list}
        style={styles.panelList}
        data={state.hasPlaylist ? episodes : []}
        getItemLayout={(_data, index) => ({ length: PANEL_ROW_HEIGHT, offset: PANEL_ROW_HEIGHT * index, index })}
        keyExtractor={(episode, index) => `${episode.id}-${index}`}
        renderItem={({ index }) => {
          // Hides the outer `current`, which is an index; this one is a boolean for the row being
          // drawn.
          const current = index === state._panelEpisodeIndex;
          // The row's height is fixed, so the label is cut at two lines instead of growing. Rows
          // without the arrow get an empty space of the same width, 18, which keeps the labels in
          // line.
          return (
            <Pressable
              onPress={() => void state._selectEpisodeFromPanel(index)}
              accessibilityRole="button"
              accessibilityState={{ selected: current }}
              aria-pressed={current}
              style={({ pressed }) => [
                styles.episodeRow,
                current && { backgroundColor: colorWithAlpha(primary, 0.15) },
                pressed && look.pressed,
              ]}
              testID={`player-panel-episode-${index}`}
            >
              {current ? <MaterialIcons name="play-arrow" size={18} color={primaryText} /> : <View style={styles.rowIconSpace} />}
              <Text
                style={[theme.textStyles.bodyMedium, current ? { color: primaryText, fontWeight: '600' } : look.dim, styles.rowText]}
                numberOfLines={2}
                ellipsizeMode="tail"
              >
                {state.panelLabel(index)}
              </Text>
            </Pressable>
          );
        }}
        // Under the rows, so that the rows take the panel's whole height in landscape.
        ListFooterComponent={<PanelSections state={state} theme={theme} primary={primary} />}
      />
    </Animated.View>
  );
}

/** The panel's "Озвучка" (or audio tracks) and "Плеер" sections. */
function PanelSections({ state, theme, primary }: { state: _PlayerScreenState; theme: VelvantaTheme; primary: string }) {
  const primaryText = playerAccentText(primary);
  const { hosts } = state.props;
  // An empty list leaves out the whole section, heading included.
  const tracks = state.trackNames;
  // Premium mode passes -1, so no host chip is lit while the premium chip is. That chip sits
  // inside the host section and disappears with it when there are no hosts.
  return (
    <>
      {tracks.length > 0 ? (
        <PanelSection icon="mic" title="Озвучка" color={primaryText} theme={theme}>
          <PlayerChipRow
            labels={tracks}
            selected={state.currentTrack}
            accentColor={primary}
            theme={theme}
            onSelect={state.selectTrack}
            testIdPrefix="player-panel-track"
          />
        </PanelSection>
      ) : null}
      {hosts.length > 0 ? (
        <PanelSection icon="play-circle-outline" title="Плеер" color={primaryText} theme={theme}>
          <PlayerChipRow
            labels={hosts.map((host) => host.name)}
            selected={state._premiumMode ? -1 : state._selectedHostIndex}
            icon="play-arrow"
            accentColor={primary}
            theme={theme}
            onSelect={state._selectPanelHost}
            testIdPrefix="player-panel-host"
          >
            <_PremiumChip
              premiumMode={state._premiumMode}
              isPremiumUser={state.props.isPremium}
              theme={theme}
              onPress={state.onPremiumTap}
            />
          </PlayerChipRow>
        </PanelSection>
      ) : null}
    </>
  );
}

/** A section under the episode list: its heading with an icon, then its chips. */
function PanelSection({
  icon,
  title,
  color,
  theme,
  children,
}: {
  icon: 'mic' | 'play-circle-outline';
  title: string;
  color: string;
  theme: VelvantaTheme;
  children: ReactNode;
}) {
  return (
    <View style={styles.panelSection}>
      <View style={styles.sectionHeader}>
        <MaterialIcons name={icon} size={18} color={color} />
        <Text style={[theme.textStyles.labelLarge, look.white]}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

/**
 * `episodeRow` derives its height and margins from the row constants; a fixed number here would
 * break the match with getItemLayout.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: PANEL_WIDTH,
    // Opaque: the video under the panel would show through and blur its text.
    backgroundColor: '#0A0A0C',
    borderLeftWidth: 1,
    borderLeftColor: 'rgba(255,255,255,0.08)',
  },
  panelHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  panelTitle: { flex: 1 },
  panelClose: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  panelList: { flex: 1 },
  episodeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: PANEL_ROW_HEIGHT - PANEL_ROW_GAP,
    marginHorizontal: 8,
    marginVertical: PANEL_ROW_GAP / 2,
    paddingHorizontal: 10,
    borderRadius: 10,
  },
  rowIconSpace: { width: 18 },
  rowText: { flex: 1 },
  panelSection: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.1)',
    gap: 8,
  },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
