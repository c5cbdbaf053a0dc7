/*
 * Draws the paged list of blog posts and passes each user action to a state object, which does the
 * loading and decides what may be shown. Scrolling, pulling down, retrying and tapping a card all
 * call that object; its getters then choose between a centred spinner, a full error view and the
 * list with its footer. The components keep no posts of their own. The only local state is each
 * card picture's loading progress.
 */
import { Image } from 'expo-image';
import { memo, useCallback, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BlogItem } from '../../core/api/content_records';
import { useApiClient } from '../../core/api/use_api_client';
import { useScreenState } from '../../core/foundation/screen_state';
import { useRootNavigation } from '../../core/navigation/root_stack';
import { colorWithAlpha } from '../../core/theme/app_colors';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { BackAppBar } from '../../core/widgets/back_app_bar';
import { MaterialIcons } from '../../core/widgets/icons';
import { ErrorView, RetryRow } from '../../core/widgets/status_views';

import { openBlogPost } from './blog_route';
import { _BlogScreenState, _formatDate, type BlogScreenProps } from './blog_state';
import { Spinner } from '../../core/widgets/spinner';

export { _BlogScreenState, _formatDate } from './blog_state';


/** All blog posts, paged as the user scrolls. */
export function BlogScreen(props: BlogScreenProps) {
  const apiClient = useApiClient();
  const navigation = useRootNavigation();
  // The state gets navigation only as the `openPost` callback, so a tap travels from the card
  // through `state._openPost` to `openBlogPost`, which pushes the post's slug and title.
  const state = useScreenState(
    (p: BlogScreenProps) => new _BlogScreenState(p, { apiClient, openPost: (post) => openBlogPost(navigation, post) }),
    props,
  );
  const theme = useAppTheme();
  const palette = useVelvanta();
  // The bottom inset is added to the list's own 24 of padding, so the last row can scroll clear of
  // the system bar: an inset of 34 gives 58.
  const insets = useSafeAreaInsets();

  // Depends on `state` alone, so the list keeps the same handler across renders that bring new
  // posts.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      // The furthest reachable offset is the content height less the visible height. Content of
      // 2000 in a list 800 high gives 1200, so the next page is requested from offset 1000 on.
      // Repeated events near the end are harmless, because the state ignores them while a page is
      // loading.
      state._onScroll({ offset: contentOffset.y, maxExtent: contentSize.height - layoutMeasurement.height });
    },
    [state],
  );

  // The first two branches need an empty post list, so a failed refresh or later page leaves
  // loaded posts on screen. A successful but empty answer also lands in the list branch, with no
  // footer. Keys join slug and index because pages are appended without removing duplicates, and a
  // slug alone could then occur twice.
  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackgroundColor }]} testID="blog-screen">
      <BackAppBar title="Блог" testID="blog" />
      {state.showsFirstLoad ? (
        <View style={styles.centre} testID="blog-loading">
          <Spinner size="large" color={palette.accentText} />
        </View>
      ) : state.showsError ? (
        <ErrorView testID="blog-error" problem={state.problem} onRetry={state.retry} />
      ) : (
        <FlatList
          data={state._posts}
          keyExtractor={(post, index) => `${post.slug}-${index}`}
          renderItem={({ item }) => <_BlogCard post={item} onTap={state._openPost} />}
          ListFooterComponent={
            state.showsRetryRow ? <RetryRow onRetry={state.retry} testID="blog-paging-error" /> : state.showsPagingRow ? <PagingRow /> : undefined
          }
          onScroll={onScroll}
          scrollEventThrottle={100}
          contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
          refreshControl={
            <RefreshControl
              refreshing={state.isRefreshing}
              onRefresh={state.onRefresh}
              colors={[palette.primary]}
              tintColor={palette.primary}
              progressBackgroundColor={theme.colors.surface}
            />
          }
          testID="blog-list"
        />
      )}
    </View>
  );
}

/**
 * Stands at the end whenever another page is expected, even before its request starts, so it is
 * not a sign of a running load.
 */
function PagingRow() {
  const palette = useVelvanta();
  return (
    <View style={styles.pagingRow} testID="blog-paging">
      <Spinner size="small" color={palette.accentText} />
    </View>
  );
}

/**
 * `memo` compares these two props by reference. Appending a page keeps the existing post objects,
 * and `state._openPost` is one fixed function, so cards already drawn are not rendered again for
 * it. An inline arrow passed as `onTap` would undo that.
 */
interface BlogCardProps {
  post: BlogItem;
  onTap: (post: BlogItem) => void;
}

/** One post in the list: picture, title, excerpt, date and an arrow. */
export const _BlogCard = memo(function BlogCard({ post, onTap }: BlogCardProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Picks the border and shadow: a faint white edge on dark, where a black one would hardly show,
  // and a faint black edge otherwise.
  const dark = theme.brightness === 'dark';
  // An empty excerpt or date is left out entirely, so it leaves no gap or blank chip. A date that
  // `_formatDate` cannot parse still appears, as the raw text.
  return (
    <Pressable
      onPress={() => onTap(post)}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: palette.cardBackground,
          borderColor: dark ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.06)',
          boxShadow: dark ? '0px 6px 18px 0px rgba(0,0,0,0.35)' : '0px 4px 14px 0px rgba(0,0,0,0.08)',
        },
        pressed && styles.pressed,
      ]}
      testID="blog-card"
    >
      <CardPicture uri={post.previewImage} />
      <View style={styles.cardText}>
        <Text numberOfLines={2} style={[theme.textStyles.titleMedium, styles.cardTitle, { color: theme.colors.onSurface }]}>
          {post.title}
        </Text>
        {post.excerpt !== '' ? (
          <Text numberOfLines={3} style={[theme.textStyles.bodyMedium, styles.excerpt, { color: palette.textMuted }]}>
            {post.excerpt}
          </Text>
        ) : null}
        <View style={styles.cardFooter}>
          {post.createdAt !== '' ? (
            <View style={[styles.dateChip, { backgroundColor: colorWithAlpha(palette.primary, 0.12) }]}>
              <MaterialIcons name="calendar-today" size={13} color={palette.accentText} />
              <Text style={[theme.textStyles.labelMedium, styles.dateText, { color: palette.accentText }]}>
                {_formatDate(post.createdAt)}
              </Text>
            </View>
          ) : null}
          <View style={[styles.arrow, { backgroundColor: colorWithAlpha(palette.primary, 0.12) }]}>
            <MaterialIcons name="arrow-forward" size={18} color={palette.accentText} />
          </View>
        </View>
      </View>
    </Pressable>
  );
});

/** The preview, with a plain block while it loads, when it fails, and for a post without one. */
function CardPicture({ uri }: { uri: string }) {
  const palette = useVelvanta();
  // Moves from `loading` to `shown` or `failed`. The icon stays until `shown`; `failed` unmounts
  // the image and leaves the icon in place.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Has to follow the hooks above, since React needs the same hooks to run on every render.
  if (uri === '') {
    return (
      <View style={[styles.noPicture, { backgroundColor: palette.surfaceVariant }]}>
        <MaterialIcons name="article" size={40} color={palette.textMuted} />
      </View>
    );
  }
  // The icon and the image both fill a box of fixed height, so the card does not change size and
  // push the list about when the picture arrives.
  return (
    <View style={[styles.picture, { backgroundColor: palette.surfaceVariant }]}>
      {state !== 'shown' ? (
        <View style={[StyleSheet.absoluteFill, styles.centreBox]}>
          <MaterialIcons name="image" size={36} color={palette.textMuted} />
        </View>
      ) : null}
      {state !== 'failed' ? (
        <Image
          source={{ uri }}
          cachePolicy="disk"
          contentFit="cover"
          transition={200}
          style={StyleSheet.absoluteFill}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          accessibilityIgnoresInvertColors
          accessibilityLabel=""
        />
      ) : null}
    </View>
  );
}

/**
 * `flexGrow` stretches short content to the list's full height, `overflow` on the card clips the
 * picture to the rounded corners, and the automatic left margin keeps the arrow at the right edge
 * even without a date chip.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreBox: { alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 8, gap: 16, flexGrow: 1 },
  pagingRow: { paddingVertical: 20, alignItems: 'center' },
  pressed: { opacity: 0.85 },
  card: { borderRadius: 18, borderWidth: 1, overflow: 'hidden' },
  picture: { height: 160, width: '100%' },
  noPicture: { height: 120, width: '100%', alignItems: 'center', justifyContent: 'center' },
  cardText: { padding: 14 },
  cardTitle: { fontWeight: '700' },
  excerpt: { marginTop: 6 },
  cardFooter: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  dateChip: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 5 },
  dateText: { marginLeft: 5 },
  arrow: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center', marginLeft: 'auto' },
});
