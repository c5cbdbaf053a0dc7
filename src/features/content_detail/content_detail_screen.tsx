/*
 * Draws the page of one title from a single state object that holds the loaded data, the user's
 * choices and the actions. The screen component creates that state, turns its loading, error and
 * content fields into one status, and renders the page only when a title is there. The page then
 * passes the same state to its blocks, which read it while rendering and call its methods on a
 * press. Only the scroll offset and the record of pictures that failed to load are kept in
 * components here. Stack moves go through a small navigator object built here, so the state does
 * not handle the navigation stack itself.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, useState } from 'react';
import {
  Animated,
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ContentData } from '../../core/api/content_records';
import { useApiClient } from '../../core/api/use_api_client';
import { useAuth } from '../../core/api/use_auth';
import { useScreenState } from '../../core/foundation/screen_state';
import { useRootNavigation, type RootNavigation } from '../../core/navigation/root_stack';
import { useWatchHistoryStore } from '../../core/services/watch_history';
import { colorWithAlpha } from '../../core/theme/app_colors';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { statusLabel } from '../../core/foundation/user_text';
import { MaterialIcons } from '../../core/widgets/icons';
import { WebViewWidget } from '../../platform/web_view';
import { closePlayerScreen, openPlayerScreen } from '../player/player_route';

import {
  _ContentDetailScreenState,
  _formatViews,
  type ContentDetailNavigator,
  type ContentDetailScreenProps,
} from './content_detail_state';
import {
  _Badge,
  _CommentTile,
  _FlowTag,
  _RatingButtonRow,
  _RatingRing,
  _SimilarCard,
  _SoftChip,
} from './widgets/detail_pieces';
import { EpisodeArea } from './widgets/episode_area';
import { DetailBackButton, DetailScaffold, DetailShareButton, DETAIL_TOOLBAR_HEIGHT, type DetailStatus } from '../../core/widgets/detail_scaffold';
import { onFill, readableGradient } from '../../core/theme/contrast';

export { _ContentDetailScreenState } from './content_detail_state';
export type { ContentDetailScreenProps } from './content_detail_state';

/**
 * Excludes the status bar, whose inset TitlePage adds: with an inset of 47 the banner header is
 * 347 high.
 */
const EXPANDED_HEIGHT = 300;
/**
 * With a 16:9 frame the lower bound applies to widths under about 356 and the upper one to widths
 * over about 569.
 */
const PLAYER_MIN_HEIGHT = 200;
const PLAYER_MAX_HEIGHT = 320;
/**
 * Room left under the last block, added to the bottom safe-area inset.
 */
const BOTTOM_SPACE = 100;
const FAVORITE_COLOR = '#FF4477';
/**
 * Passed to the Premium chip as it is, while the other chips take a gradient computed from the
 * theme.
 */
const PREMIUM_GRADIENT: readonly [string, string] = ['#D4AF37', '#F5C842'];
/**
 * React Native's native animation driver does not exist on the web, so the scroll event is handled
 * in JavaScript there. Elsewhere the native driver can animate opacity but not layout values such
 * as height, so whatever follows scrollY has to stay within that limit.
 */
const nativeDriver = Platform.OS !== 'web';

/** The stack moves of the page of title `titleId`, over the one navigation stack. */
export function rootContentDetailNavigator(navigation: RootNavigation, titleId?: number): ContentDetailNavigator {
  return {
    goBack: () => navigation.goBack(),
    // Replacing instead of pushing keeps the stack from growing as similar titles are followed:
    // going back from the new title leads to whatever was under this page.
    replaceWithContent: (contentId) => navigation.replace('ContentDetail', { contentId }),
    // To step to a neighbouring episode the state calls closePlayer first and openPlayer after
    // PLAYER_REOPEN_DELAY_MS, so the two have to remain separate moves.
    openPlayer: (inputs) => openPlayerScreen(navigation, inputs, titleId),
    closePlayer: () => closePlayerScreen(navigation),
  };
}

/** Height of the header: the banner's, or the embedded player's (16:9 of the width, bounded). */
export function headerExpandedHeight(playerShown: boolean, screenWidth: number): number {
  if (!playerShown) return EXPANDED_HEIGHT;
  // A width of 390 gives 219.375; 320 gives 180, which is raised to 200; 800 gives 450, which is
  // cut to 320.
  return Math.min(PLAYER_MAX_HEIGHT, Math.max(PLAYER_MIN_HEIGHT, (screenWidth * 9) / 16));
}

/** The page of one title, pushed with the title's id. */
export function ContentDetailScreen(props: ContentDetailScreenProps) {
  const apiClient = useApiClient();
  // Listening: the Premium chip's icon follows the account.
  const auth = useAuth();
  const navigation = useRootNavigation();
  const history = useWatchHistoryStore();
  // The state follows auth and history from its constructor, so it is handed the live objects and
  // not values read during this render. The navigator is bound to the id in the props the state is
  // created with.
  const state = useScreenState(
    (p: ContentDetailScreenProps) =>
      new _ContentDetailScreenState(p, { apiClient, auth, history, navigator: rootContentDetailNavigator(navigation, p.id) }),
    props,
  );
  const content = state._content;
  // The order of these checks matters. _loadAll raises _isLoading and clears the error but leaves
  // the old content in place, so loading must win during a retry. After a failed load the error
  // must win over content that is null or left from before. Null content means a missing title
  // only once both are ruled out.
  let status: DetailStatus = 'ready';
  if (state._isLoading) status = 'loading';
  else if (state._error !== null) status = 'error';
  else if (content === null) status = 'notFound';

  // A retry runs the whole load again under a new generation number, which makes the state drop
  // late answers of the earlier one. _loadAll catches a failed title or episode request itself and
  // stores it in _error, so its promise can be discarded here. While the status is not ready the
  // page is unmounted, and its local state goes with it.
  return (
    <DetailScaffold
      status={status}
      errorMessage="Ошибка загрузки"
      onRetry={() => void state._loadAll()}
      onBack={state.goBack}
      testID="content-detail"
      partsTestID="detail"
    >
      {status === 'ready' && content !== null ? _buildPage(state, content) : null}
    </DetailScaffold>
  );
}

/** The circular frosted back button of the header. */
function _backButton(state: _ContentDetailScreenState) {
  // The state's goBack is an arrow function held in a field, so it can be passed without binding.
  // An ordinary method such as labelOf has to be called on the state.
  return <DetailBackButton onPress={state.goBack} testID="detail-back" />;
}

/** The header's "Поделиться", beside the title once it is shown. */
function _shareButton(state: _ContentDetailScreenState) {
  // The share action is asynchronous and reports by itself: a snack bar appears only when the link
  // was copied.
  return (
    <DetailShareButton onPress={() => void state._share()} testID="detail-share" />
  );
}

/** The shown title: one vertical scroll under a header that pins its back button. */
function _buildPage(state: _ContentDetailScreenState, content: ContentData) {
  // The hooks live in the TitlePage component because this function is called only when the title
  // is ready. Hooks placed directly in it would count as ContentDetailScreen's own, and their
  // number would change between the loading and the ready render, which React does not allow.
  return <TitlePage state={state} content={content} />;
}

/**
 * Two layers share one scroll offset: the scroll view with all blocks, and a fixed bar rendered
 * after it so that it lies on top.
 */
function TitlePage({ state, content }: { state: _ContentDetailScreenState; content: ContentData }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // The lazy initializer creates the value once per mount. It must stay the same object, because
  // the scroll event writes to it and the bar's opacity reads from it, without a React render for
  // each scroll step.
  const [scrollY] = useState(() => new Animated.Value(0));
  // Memoized so that renders caused by state changes keep the same event object instead of
  // attaching a new one. A natively driven event only works on an Animated component, hence
  // Animated.ScrollView below.
  const onScroll = useMemo(
    () => Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: nativeDriver }),
    [scrollY],
  );

  // Reads _playerOpen and not _inlinePlayer: the web view is also null while the full-screen
  // player is open or when a source could not be framed. The header then keeps its player height
  // and black background instead of jumping back to the banner.
  const playerShown = state._playerOpen;
  const expanded = headerExpandedHeight(playerShown, width);
  const headerHeight = insets.top + expanded;
  const barHeight = insets.top + DETAIL_TOOLBAR_HEIGHT;
  // The pinned bar gets its background once the header has scrolled up under it.
  const collapse = Math.max(1, headerHeight - barHeight);
  // The inset is in both heights and cancels out. With a banner of 300 and a toolbar of, say, 56,
  // collapse is 244, so the bar is clear up to an offset of 146.4 and opaque from 244. The minimum
  // of 1 on collapse keeps the input range increasing, and clamping holds the opacity within 0 and
  // 1 when the list bounces to a negative offset or scrolls on.
  const barOpacity = scrollY.interpolate({ inputRange: [collapse * 0.6, collapse], outputRange: [0, 1], extrapolate: 'clamp' });

  // Handled taps persist so that the send button works on the first press while the keyboard is
  // open. The top bar uses box-none, so touches beside its buttons reach the scroll view under it,
  // and its fading background takes no touches at all. Blocks without data return null themselves,
  // so they are listed here without conditions.
  return (
    <>
      <Animated.ScrollView
        onScroll={onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        testID="detail-scroll"
      >
        <View style={{ height: headerHeight, backgroundColor: playerShown ? '#000000' : undefined }}>
          {playerShown ? <HeaderPlayer state={state} top={insets.top} height={expanded} /> : _buildBanner(state, content)}
        </View>
        <NowPlayingRow state={state} />
        <TitleBlock content={content} />
        <Choosers state={state} />
        <EpisodeArea state={state} />
        <RatingBlock state={state} content={content} />
        <View style={[styles.divider, { backgroundColor: theme.divider.color }]} />
        <FactsBlock state={state} content={content} />
        <View style={[styles.divider, { backgroundColor: theme.divider.color }]} />
        <CommentsSection state={state} />
        <View style={[styles.divider, { backgroundColor: theme.divider.color }]} />
        <SimilarSection state={state} />
        <View style={{ height: BOTTOM_SPACE + insets.bottom }} />
      </Animated.ScrollView>
      <View style={[styles.topBar, { paddingTop: insets.top, height: barHeight }]} pointerEvents="box-none">
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { opacity: barOpacity, backgroundColor: theme.scaffoldBackgroundColor }]}
        />
        {_backButton(state)}
        <Animated.Text
          numberOfLines={1}
          style={[theme.textStyles.titleMedium, styles.barTitle, { opacity: barOpacity, color: theme.colors.onSurface }]}
        >
          {content.title}
        </Animated.Text>
        {_shareButton(state)}
      </View>
    </>
  );
}

/** The header's picture, shade, badges and play button. */
function _buildBanner(state: _ContentDetailScreenState, content: ContentData) {
  // Called only while the player is closed, so the hooks belong to the Banner component and not to
  // this function. Opening the player unmounts Banner, which also forgets a failed picture.
  return <Banner state={state} content={content} />;
}

function Banner({ state, content }: { state: _ContentDetailScreenState; content: ContentData }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Holds the address that failed and not a flag, so a different picture arriving later is still
  // tried.
  const [failed, setFailed] = useState<string | null>(null);
  // The poster stands in only when the banner address is empty. If a banner address fails to load,
  // the plain surface colour stays behind the shade.
  const picture = content.banner !== '' ? content.banner : content.poster;
  const showPicture = picture !== '' && failed !== picture;
  // Counts regular episodes, or compilations when there are no regular ones; null leaves the badge
  // out.
  const countBadge = state.episodeCountBadge;
  const status = statusLabel(content.status);
  // Judged on the selected season, like the list playFromBanner falls back on when there is
  // neither a start episode nor a selected one.
  const canPlay = state._allPlayableEpisodes.length > 0;
  // Later children are drawn above earlier ones: picture, shade, play button, badges. The shade
  // ends in the page's background colour, so the header runs into the content below without an
  // edge. Its layer ignores touches, and the button's full-size wrapper lets touches outside the
  // button through to the scroll view.
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: palette.surfaceVariant }]} testID="detail-banner">
      {showPicture ? (
        <Image
          source={{ uri: picture }}
          cachePolicy="disk"
          contentFit="cover"
          transition={200}
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(picture)}
          accessibilityIgnoresInvertColors
          testID="detail-banner-image"
        />
      ) : null}
      <LinearGradient
        colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.5)', theme.scaffoldBackgroundColor]}
        locations={[0.2, 0.6, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      {canPlay ? (
        <View style={[StyleSheet.absoluteFill, styles.centreBox]} pointerEvents="box-none">
          <Pressable
            onPress={state.playFromBanner}
            accessibilityRole="button"
            accessibilityLabel="Смотреть"
            style={({ pressed }) => [
              styles.play,
              { backgroundColor: palette.primary, boxShadow: `0px 4px 20px 0px ${colorWithAlpha(palette.primary, 0.6)}` },
              pressed && styles.pressed,
            ]}
            testID="banner-play"
          >
            <MaterialIcons name="play-arrow" size={38} color={onFill(palette.primary)} />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.badges} testID="banner-badges">
        <_Badge text={content.typeDisplay} background={palette.primary} color={onFill(palette.primary)} />
        {content.year > 0 ? <_Badge text={String(content.year)} background="rgba(0,0,0,0.55)" color="#FFFFFF" /> : null}
        {status !== null ? <_Badge text={status} background={palette.badgeOngoing} color={palette.badgeOngoingText} /> : null}
        {countBadge !== null ? <_Badge text={countBadge} background="rgba(0,0,0,0.55)" color="#FFFFFF" /> : null}
      </View>
    </View>
  );
}

/** The embedded player, on black below the status bar. */
function HeaderPlayer({ state, top, height }: { state: _ContentDetailScreenState; top: number; height: number }) {
  const palette = useVelvanta();
  // Each framed source gets a new controller from the state, so changing host or episode swaps the
  // web view instead of navigating the old one. Null means that nothing is framed, for example
  // while the full-screen player has taken over, and the icon fills the space.
  const controller = state._inlinePlayer;
  return (
    <View style={[styles.player, { top, height }]} testID="header-player">
      {controller !== null ? (
        <WebViewWidget controller={controller} style={StyleSheet.absoluteFill} />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.centreBox]}>
          <MaterialIcons name="videocam-off" size={40} color={palette.textMuted} />
        </View>
      )}
    </View>
  );
}

function NowPlayingRow({ state }: { state: _ContentDetailScreenState }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const episode = state.nowPlayingEpisode;
  // Both conditions are needed: closePlayer leaves _playingEpisode set, and nowPlayingEpisode
  // otherwise falls back to the selected episode, so an episode alone does not mean that something
  // plays. The return comes after the hooks so that they run in the same order on each render.
  if (!state._playerOpen || episode === null) return null;
  // Closing and going full screen both record the header's open time in the watch history before
  // the web view is dropped. Going full screen leaves _playerOpen true, so this row is still there
  // when the user returns, and a second press while that player is open does nothing.
  return (
    <View style={[styles.nowPlaying, { backgroundColor: palette.surfaceVariant }]} testID="now-playing">
      <View style={[styles.dot, { backgroundColor: palette.primary }]} />
      <Text numberOfLines={1} style={[theme.textStyles.titleSmall, styles.nowPlayingLabel, { color: theme.colors.onSurface }]}>
        {state.labelOf(episode)}
      </Text>
      <Pressable
        onPress={state.closePlayer}
        accessibilityRole="button"
        accessibilityLabel="Закрыть плеер"
        hitSlop={6}
        style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
      >
        <MaterialIcons name="close" size={22} color={palette.textMuted} />
      </Pressable>
      <Pressable
        onPress={state._launchFullscreenPlayer}
        accessibilityRole="button"
        accessibilityLabel="Во весь экран"
        hitSlop={6}
        style={({ pressed }) => [styles.iconButton, { backgroundColor: colorWithAlpha(palette.primary, 0.18) }, pressed && styles.pressed]}
      >
        <MaterialIcons name="fullscreen" size={22} color={palette.accentText} />
      </Pressable>
    </View>
  );
}

function TitleBlock({ content }: { content: ContentData }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // The original title is left out when it is empty or exactly equal to the title; a difference in
  // letter case alone still shows both.
  return (
    <View style={styles.titleBlock}>
      <Text style={[theme.textStyles.headlineSmall, styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
        {content.title}
      </Text>
      {content.titleOrig !== '' && content.titleOrig !== content.title ? (
        <Text style={[theme.textStyles.bodyMedium, { color: palette.textMuted }]}>{content.titleOrig}</Text>
      ) : null}
    </View>
  );
}

function Choosers({ state }: { state: _ContentDetailScreenState }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Hosts are gathered from the title's whole episode list, whereas the voice-overs are those the
  // selected host offers for the episode the chips apply to. Picking a host can therefore change
  // the second row. Names serve as React keys, so neither list may contain a name twice.
  const hosts = state._availableHosts;
  const voiceovers = state.voiceoverChips;
  const hasPlayable = state._allPlayableEpisodes.length > 0;
  // Without hosts and voice-overs the block still appears if something is playable, because the
  // Premium chip needs its row.
  if (hosts.length === 0 && voiceovers.length === 0 && !hasPlayable) return null;
  const gradient: readonly [string, string] = readableGradient(palette.primary, palette.accentAlt);
  const heading = [theme.textStyles.titleSmall, styles.chooserHeading, { color: palette.textMuted }];
  // The lock is only an icon and does not disable the chip: for an account without the premium
  // tier, _togglePremium shows a snack bar and leaves the mode as it was. Choosing a host turns
  // the Premium mode off. With the header player open, a host or voice-over press also restarts
  // playback on the matching source, if one is found.
  return (
    <View style={styles.choosers}>
      {hosts.length > 0 || hasPlayable ? (
        <>
          <Text style={heading}>Плеер</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow} testID="host-chips">
            {hosts.map((name) => (
              <_SoftChip
                key={name}
                label={name}
                selected={name === state._selectedHost}
                gradient={gradient}
                icon="play-circle-outline"
                onPress={() => state._selectHost(name)}
                accessibilityLabel={`Плеер ${name}`}
              />
            ))}
            {hasPlayable ? (
              <_SoftChip
                label="Premium"
                selected={state._premiumMode}
                gradient={PREMIUM_GRADIENT}
                icon={state.isPremiumUser ? 'workspace-premium' : 'lock'}
                onPress={state._togglePremium}
                accessibilityLabel="Premium-плеер"
                testID="premium-chip"
              />
            ) : null}
          </ScrollView>
        </>
      ) : null}
      {voiceovers.length > 0 ? (
        <>
          <Text style={heading}>Озвучка</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow} testID="voiceover-chips">
            {voiceovers.map((name) => (
              <_SoftChip
                key={name}
                label={name}
                selected={name === state._selectedVoiceover}
                gradient={gradient}
                icon="mic"
                onPress={() => state._selectVoiceover(name)}
                accessibilityLabel={`Озвучка ${name}`}
              />
            ))}
          </ScrollView>
        </>
      ) : null}
    </View>
  );
}

function RatingBlock({ state, content }: { state: _ContentDetailScreenState; content: ContentData }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const colors = {
    gradient: readableGradient(palette.primary, palette.accentAlt),
    idle: palette.surfaceVariant,
    text: theme.colors.onSurface,
  };
  // The two rows cover the votes 1 to 10 without overlap and share one selected value.
  // _submitRating marks the vote at once, then either stores the returned average, which the ring
  // shows, or clears the mark to null when the vote was not confirmed.
  return (
    <View style={styles.rating} testID="rating-block">
      <_RatingRing rating={content.rating} />
      <View style={styles.ratingVotes}>
        <Text style={[theme.textStyles.titleSmall, { color: theme.colors.onSurface }]}>Оценить</Text>
        <_RatingButtonRow first={1} last={5} selected={state._userRating} colors={colors} onTap={(n) => void state._submitRating(n)} />
        <_RatingButtonRow first={6} last={10} selected={state._userRating} colors={colors} onTap={(n) => void state._submitRating(n)} />
      </View>
    </View>
  );
}

function FactsBlock({ state, content }: { state: _ContentDetailScreenState; content: ContentData }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // A flag is enough here because a reload unmounts the page and resets it. The poster's frame
  // stays after a failure, so the facts beside it do not shift.
  const [posterFailed, setPosterFailed] = useState(false);
  // Null hides the tag. The highlight below compares the raw status code and not this label, so
  // rewording the label does not affect it.
  const status = statusLabel(content.status);
  const muted = { color: palette.textMuted };
  // Year, rating and views count as unknown at 0 and are left out; a rating of 8 reads "8.0" and
  // 1000 views read "1.0K". Genre keys include the index, so a repeated genre does not clash. The
  // description is clamped by laid-out lines, but its link depends on length: 201 characters get
  // it, 200 do not. Tapping the text itself toggles the clamp in both cases.
  return (
    <View style={styles.facts}>
      <View style={styles.factsTop}>
        {content.poster !== '' ? (
          <View style={[styles.poster, { backgroundColor: palette.surfaceVariant }]}>
            {!posterFailed ? (
              <Image
                source={{ uri: content.poster }}
                cachePolicy="disk"
                contentFit="cover"
                transition={150}
                style={StyleSheet.absoluteFill}
                onError={() => setPosterFailed(true)}
                accessibilityIgnoresInvertColors
              />
            ) : null}
          </View>
        ) : null}
        <View style={styles.factsSide}>
          <View style={styles.tags} testID="fact-tags">
            {content.year > 0 ? <_FlowTag text={String(content.year)} /> : null}
            <_FlowTag text={content.typeDisplay} />
            {status !== null ? <_FlowTag text={status} highlighted={content.status === 'ongoing'} /> : null}
            {content.rating > 0 ? <_FlowTag text={`★ ${content.rating.toFixed(1)}`} /> : null}
            {content.views > 0 ? <_FlowTag text={`${_formatViews(content.views)} просм.`} /> : null}
          </View>
          <Pressable
            onPress={state.toggleFavorite}
            accessibilityRole="button"
            accessibilityState={{ selected: state._isFavorite }}
            style={({ pressed }) => [styles.favorite, { backgroundColor: palette.surfaceVariant }, pressed && styles.pressed]}
            testID="favorite-toggle"
          >
            <MaterialIcons
              name={state._isFavorite ? 'favorite' : 'favorite-border'}
              size={18}
              color={state._isFavorite ? FAVORITE_COLOR : palette.textMuted}
            />
            <Text style={[theme.textStyles.labelLarge, styles.favoriteText, { color: state._isFavorite ? FAVORITE_COLOR : theme.colors.onSurface }]}>
              {state._isFavorite ? 'В избранном' : 'В избранное'}
            </Text>
          </Pressable>
        </View>
      </View>
      {content.genres.length > 0 ? (
        <View style={[styles.tags, styles.genres]} testID="genre-tags">
          {content.genres.map((genre, index) => (
            <_FlowTag key={`${genre}-${index}`} text={genre} highlighted />
          ))}
        </View>
      ) : null}
      {content.description !== '' ? (
        <View style={styles.description}>
          <Text
            onPress={state.toggleDescription}
            numberOfLines={state._descriptionExpanded ? undefined : 10}
            ellipsizeMode="tail"
            style={[theme.textStyles.bodyMedium, styles.descriptionText, { color: colorWithAlpha(theme.colors.onSurface, 0.85) }]}
            testID="description"
          >
            {content.description}
          </Text>
          {state.descriptionFolds ? (
            <Text
              onPress={state.toggleDescription}
              accessibilityRole="button"
              style={[theme.textStyles.labelLarge, styles.more, { color: palette.accentText }]}
            >
              {state._descriptionExpanded ? 'Свернуть' : 'Читать далее...'}
            </Text>
          ) : null}
        </View>
      ) : null}
      {content.studios.length > 0 ? (
        <Text style={[theme.textStyles.bodySmall, styles.factLine, muted]}>{`Студия: ${content.studios.join(', ')}`}</Text>
      ) : null}
      {content.voiceovers.length > 0 ? (
        <Text style={[theme.textStyles.bodySmall, styles.factLine, muted]}>{`Озвучка: ${content.voiceovers.join(', ')}`}</Text>
      ) : null}
    </View>
  );
}

function CommentsSection({ state }: { state: _ContentDetailScreenState }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Cut to the first COMMENTS_SHOWN entries: of 40 comments, 15 are drawn. Comments load after the
  // page is already visible, so the list starts empty.
  const comments = state.shownComments;
  // The field is uncontrolled: defaultValue counts only at mount, so assigning the controller's
  // text later would not change what is on screen. It does bring the typed text back when the page
  // is mounted again after a reload. The keyboard's send key and the button run the same action,
  // which keeps the text. Index keys suffice because the state replaces the comments as a whole
  // list.
  return (
    <View style={styles.section}>
      <Text style={[theme.textStyles.titleLarge, styles.sectionHeading, { color: theme.colors.onSurface }]}>Комментарии</Text>
      <View style={[styles.commentInput, { backgroundColor: palette.surfaceVariant }]}>
        <View style={[styles.inputAvatar, { backgroundColor: colorWithAlpha(palette.primary, 0.2) }]}>
          <MaterialIcons name="person" size={18} color={palette.accentText} />
        </View>
        <TextInput
          defaultValue={state._commentController.text}
          onChangeText={state.onCommentChanged}
          placeholder="Написать комментарий..."
          placeholderTextColor={palette.textMuted}
          style={[theme.textStyles.bodyMedium, styles.inputField, { color: theme.colors.onSurface }]}
          returnKeyType="send"
          onSubmitEditing={state._sendComment}
          testID="comment-input"
        />
        <Pressable
          onPress={state._sendComment}
          accessibilityRole="button"
          accessibilityLabel="Отправить комментарий"
          hitSlop={6}
          style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
        >
          <MaterialIcons name="send" size={20} color={palette.accentText} />
        </Pressable>
      </View>
      {comments.length === 0 ? (
        <Text style={[theme.textStyles.bodyMedium, styles.noComments, { color: palette.textMuted }]}>Пока нет комментариев</Text>
      ) : (
        comments.map((comment, index) => <_CommentTile key={index} comment={comment} />)
      )}
    </View>
  );
}

function SimilarSection({ state }: { state: _ContentDetailScreenState }) {
  const theme = useAppTheme();
  // Similar titles are requested only after the title itself has arrived, so the section is absent
  // at first and appears when a non-empty answer comes.
  if (state._similar.length === 0) return null;
  // The index in the key keeps keys unique even if an id occurs twice. This list may sit inside
  // the page's scroll view because it scrolls horizontally; a vertical one would lose its
  // virtualization there.
  return (
    <View style={styles.similarSection}>
      <Text style={[theme.textStyles.titleLarge, styles.sectionHeading, styles.similarHeading, { color: theme.colors.onSurface }]}>
        Похожее
      </Text>
      <FlatList
        horizontal
        data={state._similar}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        renderItem={({ item }) => <_SimilarCard item={item} onTap={state.openSimilar} />}
        ItemSeparatorComponent={SimilarGap}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.similarList}
        style={styles.similarRow}
        testID="similar-list"
      />
    </View>
  );
}

/**
 * Declared at module level so that its identity is stable. An inline function as the separator
 * would be a new component type on each render, and React would remount each gap.
 */
function SimilarGap() {
  return <View style={styles.similarGap} />;
}

/**
 * Some entries depend on values given where they are used: player has no top or height of its own,
 * and topBar gets its height from TitlePage. The round shapes need a radius of half their side,
 * such as 32 for the 64-wide play button, so both change together. In the top bar, barTitle's flex
 * takes the free width and pushes the share button to the right edge. similarRow fixes the card
 * strip at 210, so taller cards need that raised.
 */
const styles = StyleSheet.create({
  centreBox: { alignItems: 'center', justifyContent: 'center' },
  errorText: { marginTop: 12 },
  retry: { marginTop: 16 },
  pressed: { opacity: 0.75 },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  barTitle: { flex: 1, marginLeft: 12, marginRight: 16 },
  player: { position: 'absolute', left: 0, right: 0, backgroundColor: '#000000' },
  play: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  badges: { position: 'absolute', left: 16, right: 16, bottom: 14, flexDirection: 'row', flexWrap: 'wrap' },
  nowPlaying: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 12,
    paddingLeft: 14,
    paddingRight: 6,
    paddingVertical: 6,
    borderRadius: 14,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  nowPlayingLabel: { flex: 1, marginHorizontal: 10 },
  iconButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
  titleBlock: { paddingHorizontal: 16, paddingTop: 16 },
  title: { fontWeight: '800', marginBottom: 4 },
  choosers: { paddingTop: 8 },
  chooserHeading: { paddingHorizontal: 16, marginTop: 12, marginBottom: 8 },
  chipRow: { paddingHorizontal: 16 },
  rating: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 20 },
  ratingVotes: { flex: 1, marginLeft: 16 },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 16 },
  facts: { paddingHorizontal: 16, paddingVertical: 16 },
  factsTop: { flexDirection: 'row' },
  poster: { width: 90, height: 130, borderRadius: 12, overflow: 'hidden', marginRight: 14 },
  factsSide: { flex: 1 },
  tags: { flexDirection: 'row', flexWrap: 'wrap' },
  genres: { marginTop: 12 },
  favorite: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 7,
    marginTop: 6,
  },
  favoriteText: { marginLeft: 6 },
  description: { marginTop: 12 },
  descriptionText: { lineHeight: 21 },
  more: { marginTop: 6 },
  factLine: { marginTop: 8 },
  section: { paddingHorizontal: 16, paddingVertical: 16 },
  sectionHeading: { fontWeight: '700', marginBottom: 12 },
  commentInput: { flexDirection: 'row', alignItems: 'center', borderRadius: 24, paddingLeft: 6, paddingRight: 4, paddingVertical: 4 },
  inputAvatar: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  inputField: { flex: 1, marginHorizontal: 10, paddingVertical: 6 },
  noComments: { marginTop: 16, textAlign: 'center' },
  similarSection: { paddingTop: 16 },
  similarHeading: { paddingHorizontal: 16 },
  similarRow: { height: 210 },
  similarList: { paddingHorizontal: 16 },
  similarGap: { width: 12 },
});

