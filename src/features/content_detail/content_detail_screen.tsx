/*
 * Shows the page of one title from a _ContentDetailScreenState built with the app's API client,
 * account, watch history and followed titles. The screen component reduces the state's loading
 * flag, error and content to one status for the scaffold, and the page body is built when that
 * status is ready. The header and the sections get the same state object, so they read from it and
 * taps go back to it. Stack moves reach the state through a small navigator made over the root
 * navigation.
 */
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ContentData } from '../../core/api/content_records';
import { useApiClient } from '../../core/api/use_api_client';
import { useAuth } from '../../core/api/use_auth';
import { useScreenState } from '../../core/foundation/screen_state';
import { useRootNavigation, type RootNavigation } from '../../core/navigation/root_stack';
import { useFollowedTitlesStore } from '../../core/services/followed_titles';
import { useWatchHistoryStore } from '../../core/services/watch_history';
import { useAppTheme } from '../../core/theme/use_theme';
import { closePlayerScreen, openPlayerScreen } from '../player/player_route';

import { _ContentDetailScreenState, type ContentDetailScreenProps } from './content_detail_state';
import type { ContentDetailNavigator } from './title_page_host';
import { CommentsSection } from './widgets/comments_section';
import { EpisodeArea } from './widgets/episode_area';
import { SimilarSection } from './widgets/similar_section';
import { Choosers } from './widgets/source_chips';
import { FactsBlock, RatingBlock, TitleBlock } from './widgets/title_facts';
import { _buildBanner, HeaderPlayer, NowPlayingRow } from './widgets/title_header';
import { DetailPage, DetailScaffold, type DetailStatus } from '../../core/widgets/detail_scaffold';
import { FollowBell, FollowRationaleDialog } from '../../core/widgets/follow_bell';

export { _ContentDetailScreenState } from './content_detail_state';
export type { ContentDetailScreenProps } from './content_detail_state';

const EXPANDED_HEIGHT = 300;
/**
 * The bounds on the player's 16:9 height take hold below a width of about 356 and above about 569;
 * between these the height follows the width.
 */
const PLAYER_MIN_HEIGHT = 200;
const PLAYER_MAX_HEIGHT = 320;
const BOTTOM_SPACE = 100;

/** The stack moves of the page of title `titleId`, over the one navigation stack. */
export function rootContentDetailNavigator(navigation: RootNavigation, titleId?: number): ContentDetailNavigator {
  return {
    goBack: () => navigation.goBack(),
    // Pushed, so that back returns to this title.
    replaceWithContent: (contentId) => navigation.push('ContentDetail', { contentId }),
    // The title id travels with the player's inputs; it is optional here, so it may be undefined.
    openPlayer: (inputs) => openPlayerScreen(navigation, inputs, titleId),
    closePlayer: () => closePlayerScreen(navigation),
  };
}

/** Height of the header: the banner's, or the embedded player's (16:9 of the width, bounded). */
export function headerExpandedHeight(playerShown: boolean, screenWidth: number): number {
  if (!playerShown) return EXPANDED_HEIGHT;
  // A width of 390 gives 219.375 and stays as it is, 320 gives 180 and is raised to 200, and 800
  // gives 450 and is cut to 320.
  return Math.min(PLAYER_MAX_HEIGHT, Math.max(PLAYER_MIN_HEIGHT, (screenWidth * 9) / 16));
}

/** The page of one title, pushed with the title's id. */
export function ContentDetailScreen(props: ContentDetailScreenProps) {
  const apiClient = useApiClient();
  // Listening: the Premium chip's icon follows the account.
  const auth = useAuth();
  const navigation = useRootNavigation();
  const history = useWatchHistoryStore();
  const followedTitles = useFollowedTitlesStore();
  // The factory takes the props as its argument instead of closing over the outer ones, so the
  // state and its navigator are made for the same title id.
  const state = useScreenState(
    (p: ContentDetailScreenProps) =>
      new _ContentDetailScreenState(p, {
        apiClient,
        auth,
        history,
        followedTitles,
        navigator: rootContentDetailNavigator(navigation, p.id),
      }),
    props,
  );
  const content = state._content;
  // The order of the checks matters: loading wins over an error left from before, and an error
  // wins over missing content. So 'notFound' means that loading has ended without an error and
  // still gave no title.
  let status: DetailStatus = 'ready';
  if (state._isLoading) status = 'loading';
  else if (state._error !== null) status = 'error';
  else if (content === null) status = 'notFound';

  return (
    <DetailScaffold
      status={status}
      problem={state._problem}
      onRetry={() => void state._loadAll()}
      onBack={state.goBack}
      testID="content-detail"
      partsTestID="detail"
    >
      {status === 'ready' && content !== null ? _buildPage(state, content) : null}
    </DetailScaffold>
  );
}

/** The shown title: one vertical scroll under a header that pins its back button. */
function _buildPage(state: _ContentDetailScreenState, content: ContentData) {
  // This is called as a plain function, and under a condition, so it must not use hooks itself.
  // Rendering TitlePage as a component gives those hooks a component of their own.
  return <TitlePage state={state} content={content} />;
}

function TitlePage({ state, content }: { state: _ContentDetailScreenState; content: ContentData }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The hook renders again when the window changes size, so a rotation recomputes the player's
  // height.
  const { width } = useWindowDimensions();
  const playerShown = state._playerOpen;
  // One value serves both the page's header height and the player inside it; computing them apart
  // could leave a gap or an overlap.
  const expanded = headerExpandedHeight(playerShown, width);

  return (
    <DetailPage
      title={content.title}
      headerHeight={expanded}
      headerBackground={playerShown ? '#000000' : undefined}
      renderHeader={() => (playerShown ? <HeaderPlayer state={state} top={insets.top} height={expanded} /> : _buildBanner(state, content))}
      endSpace={BOTTOM_SPACE}
      onBack={state.goBack}
      onShare={() => void state._share()}
      actions={
        state.bell !== null ? (
          <FollowBell followed={state.isFollowed} onPress={state.toggleFollow} color="#FFFFFF" look="frosted" testID="detail-follow" />
        ) : undefined
      }
      partsTestID="detail"
    >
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
      {state.bell !== null ? (
        <FollowRationaleDialog visible={state.rationaleShown} onAllow={() => void state.bell?.allow()} onNotNow={state.bell.notNow} />
      ) : null}
    </DetailPage>
  );
}

/**
 * The divider's colour is set where it is used, because it comes from the theme hook while this
 * sheet is created once, when the module loads.
 */
const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 16 },
});
