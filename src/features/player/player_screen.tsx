/*
 * Draws the full-screen player as a stack of layers and connects it to the navigation route that
 * opens it. The route component looks up the inputs stored under its session id and hands them to
 * the screen, which builds a `_PlayerScreenState` from them. That state object holds the flags,
 * the selection and the web view controller; the bars, buttons and episode panel read it while
 * rendering and report taps through its handlers. What the components keep themselves is small:
 * the panel's slide offset and list position, and the inputs the route took. Hosts, tracks and
 * episodes are passed around as list indexes, so the lists must keep the order the state knows.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { EpisodeData, HostOption } from '../../core/api/content_records';
import { useApiClient } from '../../core/api/use_api_client';
import { useScreenState } from '../../core/foundation/screen_state';
import { useOnline, useReloadOnReconnect } from '../../core/services/connection';
import type { RootStackParamList } from '../../core/navigation/root_stack';
import { useWatchHistoryStore } from '../../core/services/watch_history';
import { colorWithAlpha } from '../../core/theme/app_colors';
import type { VelvantaTheme } from '../../core/theme/app_theme';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { IconButton } from '../../core/widgets/icon_button';
import { MaterialIcons } from '../../core/widgets/icons';
import { WebViewWidget } from '../../platform/web_view';

import { playerSessionInputs, releasePlayerSession, type PlayerScreenInputs } from './player_route';
import { _PlayerScreenState, type PlayerDeps, type PlayerScreenProps } from './player_state';
import { onFill, readableOn } from '../../core/theme/contrast';
import { PlaybackOverlays } from './widgets/playback_overlays';

/**
 * Taken from the icon component's own props, so a name the icon set does not have fails to
 * compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Must stay below `PANEL_HIDDEN_OFFSET`, or a strip of the closed panel would remain visible at
 * the right edge.
 */
export const PANEL_WIDTH = 280;
/** Every row of the episode list has this height, so the list can be scrolled to any row at once. */
export const PANEL_ROW_HEIGHT = 56;
/**
 * The gap is taken out of the row height, not added to it: a row is 56 - 4 = 52 high with a margin
 * of 2 above and 2 below, which makes 56 again. The list computes scroll positions from
 * `PANEL_ROW_HEIGHT`, so this sum has to hold.
 */
const PANEL_ROW_GAP = 4;
/**
 * How far right the closed panel is shifted. With a panel 280 wide, 300 puts its left border 20
 * beyond the screen edge.
 */
const PANEL_HIDDEN_OFFSET = 300;
const PANEL_SLIDE_MS = 280;
/**
 * Both stops are also passed to `onFill`, so the text colour on gold is chosen with the two ends
 * of the gradient in view, not just one.
 */
const GOLD_GRADIENT = ['#FFD700', '#FF8C00'] as const;
const AMBER = '#FFB300';
const WHITE = '#FFFFFF';

/** The player is dark in every theme: its accent text is judged against its black grounds. */
const playerAccentText = (primary: string) => readableOn(primary, ['#000000', '#0A0A0C'], true, true);

/**
 * The web has no native animation driver. Elsewhere the native driver can animate transforms and
 * opacity but not layout properties, so the panel has to slide by `translateX`, not by `right` or
 * `width`.
 */
const nativeDriver = Platform.OS !== 'web';

/** The full-screen player over one web view, with its bars, buttons and episode panel. */
export function PlayerScreen({ deps, ...props }: PlayerScreenProps & { deps?: PlayerDeps }) {
  // `deps` is split from the props and goes to the state's constructor as a separate argument.
  // Several handlers of the state are passed on below without a wrapper, for example
  // `state._toggleControls`, so they must work when called detached from the object.
  const state = useScreenState((p) => new _PlayerScreenState(p, deps), props);
  const theme = useAppTheme();
  const palette = useVelvanta();
  const insets = useSafeAreaInsets();
  const primary = palette.primary;
  // `primary` is for filled grounds, where `onFill` picks the colour on top; `primaryText` is for
  // icons and text drawn straight on the black ground. Swapping them can make a dark accent
  // unreadable.
  const primaryText = playerAccentText(primary);
  const online = useOnline();
  // The function keeps its identity as long as `state` is the same object, so the reconnect hook
  // is not handed a new callback on each render.
  const reload = useCallback(() => state._loadCurrentVideo(), [state]);
  useReloadOnReconnect(reload);

  // Later siblings lie above earlier ones, so the order here is the stacking order. The offline
  // and loading layers let touches through to the tap area, and the offline layer wins over the
  // spinner. The controls come after both, which keeps the back button visible and usable without
  // a network. The panel is last and covers the buttons beneath it; it is mounted whenever there
  // is a playlist, not just while open, so that it can slide out and keep its scroll position.
  return (
    <View style={styles.screen} testID="player-screen">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={state._toggleControls}
        accessible={false}
        testID="player-tap-area"
      >
        {state._error !== null ? (
          <View style={styles.centre} testID="player-error">
            <MaterialIcons name="error-outline" size={56} color={colorWithAlpha(WHITE, 0.6)} />
            <Text style={[theme.textStyles.bodyLarge, styles.errorText]}>{state._error}</Text>
          </View>
        ) : state._webViewController ? (
          <WebViewWidget controller={state._webViewController} style={StyleSheet.absoluteFill} />
        ) : null}
      </Pressable>

      {!online ? (
        <View style={[StyleSheet.absoluteFill, styles.centre, styles.offline]} pointerEvents="none" testID="player-offline">
          <MaterialIcons name="wifi-off" size={56} color={colorWithAlpha(WHITE, 0.6)} />
          <Text style={[theme.textStyles.bodyLarge, styles.errorText]}>Нужно подключение к сети</Text>
        </View>
      ) : state._isLoading ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <ActivityIndicator size="large" color={primaryText} testID="player-loading" />
        </View>
      ) : null}

      {state._showControls ? (
        <_TopControls
          title={props.title}
          episodeLabel={state.episodeLabel}
          premiumMode={state._premiumMode}
          onBack={state._exitFullscreen}
          theme={theme}
          insetTop={insets.top}
          insetSides={Math.max(insets.left, insets.right)}
        />
      ) : null}

      {state._showControls && state.hasPlaylist ? (
        <Pressable
          onPress={state.togglePanel}
          accessibilityRole="button"
          accessibilityLabel={state._showPanel ? 'Скрыть плейлист' : 'Плейлист'}
          aria-expanded={state._showPanel}
          hitSlop={6}
          style={({ pressed }) => [
            styles.playlistButton,
            { top: insets.top + 64, right: Math.max(insets.right, 12) + 4 },
            state._showPanel
              ? { backgroundColor: colorWithAlpha(primary, 0.9), borderColor: primary }
              : { backgroundColor: 'rgba(0,0,0,0.5)', borderColor: 'rgba(255,255,255,0.2)' },
            pressed && styles.pressed,
          ]}
          testID="player-playlist-button"
        >
          <MaterialIcons name="playlist-play" size={24} color={state._showPanel ? onFill(primary) : WHITE} />
        </Pressable>
      ) : null}

      {state._showControls ? (
        <_BottomControls
          hosts={props.hosts}
          tracks={state.trackNames}
          selectedHostIndex={state._selectedHostIndex}
          currentTrack={state.currentTrack}
          isPremiumUser={props.isPremium}
          premiumMode={state._premiumMode}
          accentColor={primary}
          onHostSelected={state._selectBottomHost}
          onTrackSelected={state.selectTrack}
          onPremiumTap={state.onPremiumTap}
          onNext={state.onNext}
          onPrevious={state.onPrevious}
          theme={theme}
          insetBottom={insets.bottom}
          insetSides={Math.max(insets.left, insets.right)}
        />
      ) : null}

      {state.showSettingsButton ? (
        <Pressable
          onPress={state.onSettingsTap}
          accessibilityRole="button"
          accessibilityLabel="Показать управление"
          hitSlop={6}
          style={({ pressed }) => [
            styles.settingsButton,
            { bottom: insets.bottom + 20, right: Math.max(insets.right, 12) + 8 },
            pressed && styles.pressed,
          ]}
          testID="player-settings-button"
        >
          <MaterialIcons name="settings" size={22} color={WHITE} />
        </Pressable>
      ) : null}

      <PlaybackOverlays state={state} theme={theme} insets={insets} />

      {state.hasPlaylist ? <EpisodePanel state={state} theme={theme} primary={primary} insetTop={insets.top} /> : null}
    </View>
  );
}

interface TopControlsProps {
  title: string;
  episodeLabel: string;
  /**
   * Whether premium mode is switched on now, which is a different question from whether the user
   * has the subscription.
   */
  premiumMode: boolean;
  onBack: () => void;
  theme: VelvantaTheme;
  insetTop: number;
  /**
   * The larger of the left and right safe-area insets, applied to both sides so the bar stays
   * symmetric beside a camera cutout. Insets of 48 and 0 give a padding of 48 + 12 = 60 on either
   * side.
   */
  insetSides: number;
}

/** Back arrow, the title with the episode label, and the "PREMIUM" badge in premium mode. */
function _TopControls({ title, episodeLabel, premiumMode, onBack, theme, insetTop, insetSides }: TopControlsProps) {
  // With `box-none` the bar itself takes no touches but its children do: a tap on an empty stretch
  // of the gradient reaches the tap area underneath and toggles the controls, while the back
  // button still works. With the default setting the bar would swallow those taps.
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

interface BottomControlsProps {
  hosts: readonly HostOption[];
  /**
   * Names of the selectable tracks; a chip's position in this list is what `onTrackSelected`
   * receives.
   */
  tracks: readonly string[];
  selectedHostIndex: number;
  currentTrack: number;
  /**
   * Affects just the look of the Premium chip. A tap is reported through `onPremiumTap` with or
   * without the subscription, so the decision what to do lies with the state.
   */
  isPremiumUser: boolean;
  /**
   * While this is on, no host chip is shown as selected, even though `selectedHostIndex` keeps its
   * value.
   */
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
function _BottomControls(props: BottomControlsProps) {
  const { hosts, tracks, selectedHostIndex, currentTrack, premiumMode, accentColor, theme } = props;
  // Chip keys join name and index because two hosts or tracks may carry the same name, and equal
  // keys would confuse React. The previous and next buttons stand outside the track scroller, so
  // they stay in place however many tracks there are. The scroller takes the free width even when
  // `tracks` is empty, which holds the next button at the right edge; a few chips are centred in
  // it, and more than fit scroll.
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

interface PlayerChipProps {
  label: string;
  /**
   * Left out by the panel's track chips, which then show the label alone.
   */
  icon?: IconName;
  selected: boolean;
  /**
   * Fill and border of the selected chip; an unselected chip ignores it and uses translucent
   * white.
   */
  accentColor: string;
  theme: VelvantaTheme;
  onPress: () => void;
  testID?: string;
}

/**
 * A selectable pill used by both the bottom bar and the episode panel. It keeps no selection of
 * its own: the caller compares indexes and passes `selected`, so a tap changes its look only after
 * the state has changed and the parent renders again.
 */
function _PlayerChip({ label, icon, selected, accentColor, theme, onPress, testID }: PlayerChipProps) {
  // In a style list the later entry wins, so the `onFill` colour must come after `styles.white`.
  // In the other order, a selected chip with a light accent would keep white text.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      aria-selected={selected}
      style={({ pressed }) => [
        styles.chip,
        selected
          ? { backgroundColor: accentColor, borderColor: accentColor }
          : { backgroundColor: 'rgba(255,255,255,0.1)', borderColor: 'rgba(255,255,255,0.18)' },
        pressed && styles.pressed,
      ]}
      testID={testID}
    >
      {icon ? <MaterialIcons name={icon} size={16} color={selected ? onFill(accentColor) : WHITE} /> : null}
      <Text style={[theme.textStyles.labelMedium, styles.white, selected && styles.bold, selected && { color: onFill(accentColor) }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Has three looks: gold when premium mode is on, amber outline when it is off but the user has the
 * subscription, and a dim chip with a lock when there is no subscription. The locked chip is still
 * pressable and calls the same `onPress`.
 */
function _PremiumChip({
  premiumMode,
  isPremiumUser,
  theme,
  onPress,
}: {
  premiumMode: boolean;
  isPremiumUser: boolean;
  theme: VelvantaTheme;
  onPress: () => void;
}) {
  // Tested before the subscription, so the mode decides first: with `premiumMode` true the chip is
  // gold whatever `isPremiumUser` says.
  if (premiumMode) {
    // The gradient carries the chip's padding and shape, since a plain background colour cannot
    // hold two stops. `goldChip` makes the border transparent instead of removing it, so its width
    // of 1 still counts and the chip does not change size when the mode is switched.
    return (
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        aria-selected
        testID="player-premium-chip"
      >
        <LinearGradient colors={GOLD_GRADIENT} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={[styles.chip, styles.goldChip]}>
          <MaterialIcons name="workspace-premium" size={16} color={onFill(...GOLD_GRADIENT)} />
          <Text style={[theme.textStyles.labelMedium, styles.bold, { color: onFill(...GOLD_GRADIENT) }]}>Премиум</Text>
        </LinearGradient>
      </Pressable>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      aria-selected={false}
      style={({ pressed }) => [
        styles.chip,
        isPremiumUser
          ? { backgroundColor: colorWithAlpha(AMBER, 0.15), borderColor: colorWithAlpha(AMBER, 0.6) }
          : { backgroundColor: 'rgba(255,255,255,0.06)', borderColor: 'rgba(255,255,255,0.12)' },
        pressed && styles.pressed,
      ]}
      testID="player-premium-chip"
    >
      <MaterialIcons
        name={isPremiumUser ? 'workspace-premium' : 'lock'}
        size={16}
        color={isPremiumUser ? AMBER : 'rgba(255,255,255,0.45)'}
      />
      <Text style={[theme.textStyles.labelMedium, isPremiumUser ? { color: AMBER } : styles.dimmer]}>Премиум</Text>
    </Pressable>
  );
}

/** The sheet along the right edge: the episode list, then voice-overs (or tracks) and hosts. */
function EpisodePanel({
  state,
  theme,
  primary,
  insetTop,
}: {
  /**
   * The whole state object is passed, not single values; the panel shows changes because
   * `PlayerScreen` renders it again.
   */
  state: _PlayerScreenState;
  theme: VelvantaTheme;
  primary: string;
  insetTop: number;
}) {
  const primaryText = playerAccentText(primary);
  const shown = state._showPanel;
  // The lazy initialiser creates the animated value once. It starts at the place that matches
  // `shown`, so a panel mounted closed is already off screen at its first frame.
  const [offset] = useState(() => new Animated.Value(shown ? 0 : PANEL_HIDDEN_OFFSET));
  // True until the slide effect has run once; the first run has nothing to animate.
  const first = useRef(true);
  const list = useRef<FlatList<EpisodeData>>(null);
  // May lie outside the list, for instance when no entry matches, so the scroll effect checks the
  // range before using it.
  const current = state._panelEpisodeIndex;
  // The panel opens on the episode that plays, however far down the list it is.
  useEffect(() => {
    // `scrollToIndex` throws for an index outside the data: with 12 episodes, -1 and 12 both stop
    // here. A closed panel is not scrolled; since `shown` is a dependency, the effect runs again
    // when it opens.
    if (!shown || current < 0 || current >= state.props.episodes.length) return;
    // Jumps without animation and places the row in the middle of the view. Rows not yet rendered
    // can be reached because `getItemLayout` gives their position by arithmetic: row 40 starts at
    // 56 * 40 = 2240.
    list.current?.scrollToIndex({ index: current, animated: false, viewPosition: 0.5 });
  }, [shown, current, state.props.episodes.length]);
  // Slides the panel when `shown` changes. It skips the mount, where the offset is already right.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // The animation starts from the current offset, not from a fixed end. If the panel is closed
    // while still sliding in, it turns back from where it is instead of jumping.
    const animation = Animated.timing(offset, {
      toValue: shown ? 0 : PANEL_HIDDEN_OFFSET,
      duration: PANEL_SLIDE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: nativeDriver,
    });
    animation.start();
    // Stops the running slide before the next one starts on the same value, and when the panel
    // unmounts.
    return () => animation.stop();
  }, [shown, offset]);

  const { episodes } = state.props;
  // The closed panel stays mounted beyond the edge, so it is also taken out of touch handling and
  // hidden from screen readers. `getItemLayout` must agree with the real height of a row, margins
  // included. `renderItem` is a new function on each render, which is what makes the list redraw
  // its rows when the playing episode changes; a memoised one would need `extraData`.
  return (
    <Animated.View
      style={[styles.panel, { paddingTop: insetTop + 8, transform: [{ translateX: offset }] }]}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      testID="player-panel"
    >
      <View style={styles.panelHeader}>
        <MaterialIcons name="playlist-play" size={22} color={primaryText} />
        <Text style={[theme.textStyles.titleMedium, styles.white, styles.panelTitle]}>Плейлист</Text>
        <Pressable
          onPress={state.closePanel}
          accessibilityRole="button"
          accessibilityLabel="Закрыть плейлист"
          hitSlop={8}
          style={({ pressed }) => [styles.panelClose, pressed && styles.pressed]}
        >
          <MaterialIcons name="close" size={22} color={WHITE} />
        </Pressable>
      </View>
      <FlatList
        ref={list}
        style={styles.panelList}
        data={episodes}
        getItemLayout={(_data, index) => ({ length: PANEL_ROW_HEIGHT, offset: PANEL_ROW_HEIGHT * index, index })}
        keyExtractor={(episode, index) => `${episode.id}-${index}`}
        renderItem={({ index }) => {
          // Shadows the outer `current`: there it is the index of the playing episode, here a yes
          // or no for this row.
          const current = index === state._panelEpisodeIndex;
          // A row that is not current gets an empty space of 18, the size of the play icon, so
          // labels line up in all rows. The label is cut after two lines because the row height is
          // fixed. `void` marks the promise of the selection as not awaited here.
          return (
            <Pressable
              onPress={() => void state._selectEpisodeFromPanel(index)}
              accessibilityRole="button"
              aria-selected={current}
              style={({ pressed }) => [
                styles.episodeRow,
                current && { backgroundColor: colorWithAlpha(primary, 0.15) },
                pressed && styles.pressed,
              ]}
              testID={`player-panel-episode-${index}`}
            >
              {current ? <MaterialIcons name="play-arrow" size={18} color={primaryText} /> : <View style={styles.rowIconSpace} />}
              <Text
                style={[theme.textStyles.bodyMedium, current ? { color: primaryText, fontWeight: '600' } : styles.dim, styles.rowText]}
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
  // The same names and indexes as in the bottom bar, so both places call `selectTrack` with the
  // same meaning and highlight the same entry.
  const tracks = state.trackNames;
  // A section without entries is left out together with its header. Host chips here call
  // `_selectPanelHost`, while those of the bottom bar call `_selectBottomHost`; the two are
  // separate handlers and should not be swapped. There is no Premium chip in the panel, so in
  // premium mode its host row shows no selection.
  return (
    <>
      {tracks.length > 0 ? (
        <View style={styles.panelSection}>
          <View style={styles.sectionHeader}>
            <MaterialIcons name="mic" size={18} color={primaryText} />
            <Text style={[theme.textStyles.labelLarge, styles.white]}>Озвучка</Text>
          </View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow}>
            {tracks.map((name, index) => (
              <_PlayerChip
                key={`${name}-${index}`}
                label={name}
                selected={index === state.currentTrack}
                accentColor={primary}
                theme={theme}
                onPress={() => state.selectTrack(index)}
                testID={`player-panel-track-${index}`}
              />
            ))}
          </ScrollView>
        </View>
      ) : null}
      {hosts.length > 0 ? (
        <View style={styles.panelSection}>
          <View style={styles.sectionHeader}>
            <MaterialIcons name="play-circle-outline" size={18} color={primaryText} />
            <Text style={[theme.textStyles.labelLarge, styles.white]}>Плеер</Text>
          </View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow}>
            {hosts.map((host, index) => (
              <_PlayerChip
                key={`${host.name}-${index}`}
                label={host.name}
                icon="play-arrow"
                selected={!state._premiumMode && index === state._selectedHostIndex}
                accentColor={primary}
                theme={theme}
                onPress={() => state._selectPanelHost(index)}
                testID={`player-panel-host-${index}`}
              />
            ))}
          </ScrollView>
        </View>
      ) : null}
    </>
  );
}

/**
 * The name must equal the value of `PLAYER_ROUTE`, under which the route is pushed.
 */
type PlayerRouteProps = NativeStackScreenProps<RootStackParamList, 'Player'>;

/**
 * The "Player" route: takes the inputs its session names, once, and forgets the session when
 * it unmounts. A route without its session (the app was reloaded on it) just closes.
 */
export function PlayerRouteScreen({ route, navigation }: PlayerRouteProps) {
  const { sessionId } = route.params;
  const apiClient = useApiClient();
  const watchHistory = useWatchHistoryStore();
  // The lazy initialiser reads the session on the first render and keeps the result in state. From
  // then on the player no longer depends on the stored entry, so releasing the session cannot take
  // the inputs away from a mounted screen.
  const [inputs] = useState<PlayerScreenInputs | null>(() => playerSessionInputs(sessionId));
  // The effect does nothing when it runs; it just returns the clean-up that drops the session.
  useEffect(() => () => releasePlayerSession(sessionId), [sessionId]);
  // Closing waits for an effect because navigating during render would update another component in
  // the middle of rendering.
  useEffect(() => {
    // When the player is the sole route there is nothing to go back to, so the request is not sent
    // and the empty black screen stays.
    if (inputs === null && navigation.canGoBack()) navigation.goBack();
  }, [inputs, navigation]);
  // This early return must stay below the hooks, which React needs to run in the same order on
  // each render. The empty view has the player's black background, so closing causes no bright
  // flash.
  if (inputs === null) return <View style={styles.screen} />;
  // `goBack` belongs to the player's own route and therefore pops that route. Code holding another
  // screen's navigation object has to use `closePlayerScreen` instead.
  return <PlayerScreen {...inputs} apiClient={apiClient} onClose={() => navigation.goBack()} deps={{ watchHistory }} />;
}

/**
 * `playlistButton`, `settingsButton` and the bars get their inset-dependent offsets and padding
 * inline, because safe-area insets are known only at render time. `screen` clips its overflow, so
 * the closed panel parked past the right edge cannot widen the page on the web. The deep padding
 * of `topBar` below and `bottomBar` above gives the gradients room to fade out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  offline: { backgroundColor: '#000000' },
  errorText: { color: 'rgba(255,255,255,0.8)', marginTop: 12, textAlign: 'center', paddingHorizontal: 24 },
  white: { color: WHITE },
  dim: { color: 'rgba(255,255,255,0.7)' },
  dimmer: { color: 'rgba(255,255,255,0.45)' },
  bold: { fontWeight: '700' },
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
  playlistButton: {
    position: 'absolute',
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomBar: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 48, gap: 8 },
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 2 },
  navRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  trackScroll: { flex: 1 },
  trackRow: { flexGrow: 1, justifyContent: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
  },
  goldChip: { borderColor: 'transparent' },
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
