import { useMemo, useState } from 'react';
import { Animated, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ContentData } from '../../core/api/content_records';
import { useApiClient } from '../../core/api/use_api_client';
import { useAuth } from '../../core/api/use_auth';
import { useScreenState } from '../../core/foundation/screen_state';
import { useRootNavigation, type RootNavigation } from '../../core/navigation/root_stack';
import { useWatchHistoryStore } from '../../core/services/watch_history';
import { useAppTheme } from '../../core/theme/use_theme';
import { closePlayerScreen, openPlayerScreen } from '../player/player_route';

import {
  _ContentDetailScreenState,
  type ContentDetailNavigator,
  type ContentDetailScreenProps,
} from './content_detail_state';
import { CommentsSection } from './widgets/comments_section';
import { EpisodeArea } from './widgets/episode_area';
import { SimilarSection } from './widgets/similar_section';
import { Choosers } from './widgets/source_chips';
import { FactsBlock, RatingBlock, TitleBlock } from './widgets/title_facts';
import { _buildBanner, HeaderPlayer, NowPlayingRow } from './widgets/title_header';
import { DetailBackButton, DetailScaffold, DetailShareButton, DETAIL_TOOLBAR_HEIGHT, type DetailStatus } from '../../core/widgets/detail_scaffold';

export { _ContentDetailScreenState } from './content_detail_state';
export type { ContentDetailScreenProps } from './content_detail_state';

const EXPANDED_HEIGHT = 300;
const PLAYER_MIN_HEIGHT = 200;
const PLAYER_MAX_HEIGHT = 320;
const BOTTOM_SPACE = 100;
const nativeDriver = Platform.OS !== 'web';

/** The stack moves of the page of title `titleId`, over the one navigation stack. */
export function rootContentDetailNavigator(navigation: RootNavigation, titleId?: number): ContentDetailNavigator {
  return {
    goBack: () => navigation.goBack(),
    replaceWithContent: (contentId) => navigation.replace('ContentDetail', { contentId }),
    openPlayer: (inputs) => openPlayerScreen(navigation, inputs, titleId),
    closePlayer: () => closePlayerScreen(navigation),
  };
}

/** Height of the header: the banner's, or the embedded player's (16:9 of the width, bounded). */
export function headerExpandedHeight(playerShown: boolean, screenWidth: number): number {
  if (!playerShown) return EXPANDED_HEIGHT;
  return Math.min(PLAYER_MAX_HEIGHT, Math.max(PLAYER_MIN_HEIGHT, (screenWidth * 9) / 16));
}

/** The page of one title, pushed with the title's id. */
export function ContentDetailScreen(props: ContentDetailScreenProps) {
  const apiClient = useApiClient();
  // Listening: the Premium chip's icon follows the account.
  const auth = useAuth();
  const navigation = useRootNavigation();
  const history = useWatchHistoryStore();
  const state = useScreenState(
    (p: ContentDetailScreenProps) =>
      new _ContentDetailScreenState(p, { apiClient, auth, history, navigator: rootContentDetailNavigator(navigation, p.id) }),
    props,
  );
  const content = state._content;
  let status: DetailStatus = 'ready';
  if (state._isLoading) status = 'loading';
  else if (state._error !== null) status = 'error';
  else if (content === null) status = 'notFound';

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
  return <DetailBackButton onPress={state.goBack} testID="detail-back" />;
}

/** The header's "Поделиться", beside the title once it is shown. */
function _shareButton(state: _ContentDetailScreenState) {
  return (
    <DetailShareButton onPress={() => void state._share()} testID="detail-share" />
  );
}

/** The shown title: one vertical scroll under a header that pins its back button. */
function _buildPage(state: _ContentDetailScreenState, content: ContentData) {
  return <TitlePage state={state} content={content} />;
}

function TitlePage({ state, content }: { state: _ContentDetailScreenState; content: ContentData }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const [scrollY] = useState(() => new Animated.Value(0));
  const onScroll = useMemo(
    () => Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: nativeDriver }),
    [scrollY],
  );

  const playerShown = state._playerOpen;
  const expanded = headerExpandedHeight(playerShown, width);
  const headerHeight = insets.top + expanded;
  const barHeight = insets.top + DETAIL_TOOLBAR_HEIGHT;
  // The pinned bar gets its background once the header has scrolled up under it.
  const collapse = Math.max(1, headerHeight - barHeight);
  const barOpacity = scrollY.interpolate({ inputRange: [collapse * 0.6, collapse], outputRange: [0, 1], extrapolate: 'clamp' });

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

const styles = StyleSheet.create({
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  barTitle: { flex: 1, marginLeft: 12, marginRight: 16 },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 16 },
});
