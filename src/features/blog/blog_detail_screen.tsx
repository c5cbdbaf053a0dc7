/*
 * Draws one blog post with its comments and a field for writing a new one. The screen creates a
 * single state object and hands it down; the parts read the post, the comments and the loading
 * flags from it, and send loading, sharing, going back and sending a comment to its methods. The
 * draft comment lives in a controller held by that state, and the field subscribes to it directly.
 * Through the same controller, code outside the field can ask it to give up the focus.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApiClient } from '../../core/api/use_api_client';
import { useNotifierValue } from '../../core/foundation/change_notifier';
import { useScreenState } from '../../core/foundation/screen_state';
import { useRootNavigation } from '../../core/navigation/root_stack';
import { colorWithAlpha } from '../../core/theme/app_colors';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { DetailPage, DetailScaffold } from '../../core/widgets/detail_scaffold';

import { CoverImage } from '../../core/widgets/cover_image';
import { MaterialIcons } from '../../core/widgets/icons';
import {
  _BlogDetailScreenState,
  _stripHtml,
  type BlogDetailScreenProps,
  type BlogPostView,
  type _BlogComment,
  type CommentFieldController,
} from './blog_detail_state';
import { _formatDate } from './blog_state';
import { Spinner } from '../../core/widgets/spinner';

export { _BlogDetailScreenState, _BlogComment, _stripHtml } from './blog_detail_state';
export type { BlogDetailScreenProps } from './blog_detail_state';

/**
 * Without the top inset, which PostImage adds when it works out the full height.
 */
const IMAGE_BAR_HEIGHT = 260;
const PLAIN_BAR_HEIGHT = 80;
const END_SPACE = 80;
/**
 * Serves both as the input's lineHeight and as the unit for counting its lines; the two must stay
 * equal or the count goes wrong.
 */
const FIELD_LINE_HEIGHT = 20;
/**
 * Applied above and below the text, so it counts twice in each height: one line takes 20 + 2 * 12
 * = 44, the same as the send button.
 */
const FIELD_PADDING = 12;

/** The page of one blog post with its comments. */
export function BlogDetailScreen(props: BlogDetailScreenProps) {
  const apiClient = useApiClient();
  const navigation = useRootNavigation();
  // Going back is handed in as a function, so the state can leave the screen without holding the
  // navigator.
  const state = useScreenState(
    (p: BlogDetailScreenProps) => new _BlogDetailScreenState(p, { apiClient, goBack: () => navigation.goBack() }),
    props,
  );
  const view = state.view;
  const status = state.status;

  // The post is built only when the status is 'ready' and the view is there; the null check is
  // also what lets the compiler pass `view` on as a BlogPostView.
  return (
    <DetailScaffold
      status={status}
      problem={state.problem}
      onRetry={() => void state._load()}
      onBack={state.goBack}
      testID="blog-detail"
      partsTestID="blog-detail"
    >
      {status === 'ready' && view !== null ? _buildPost(state, view) : null}
    </DetailScaffold>
  );
}

/**
 * Called as a plain function, and only for some statuses, so it must not use hooks itself: their
 * order would change between renders. PostPage is a component for that reason, with hooks of its
 * own.
 */
function _buildPost(state: _BlogDetailScreenState, post: BlogPostView) {
  return <PostPage state={state} post={post} />;
}

/**
 * An empty string in the post means the value is absent: the image, the author, the date and the
 * body each leave out their part of the page, and the whole meta row goes when both author and
 * date are empty.
 */
function PostPage({ state, post }: { state: _BlogDetailScreenState; post: BlogPostView }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const hasImage = post.image !== '';
  // The check before drawing looks at this result and not at post.body, so a body with nothing
  // left after stripping draws no empty text block.
  const text = post.body === '' ? '' : _stripHtml(post.body);
  const muted = palette.textMuted;

  // The number beside the comments heading is the length of _comments, while the list below draws
  // shownComments. Keep both in mind when changing what either of them holds.
  return (
    <DetailPage
      title={post.title}
      headerHeight={hasImage ? IMAGE_BAR_HEIGHT : PLAIN_BAR_HEIGHT}
      plainHeader={!hasImage}
      renderHeader={(scrollY) => (hasImage ? <PostImage uri={post.image} scrollY={scrollY} /> : null)}
      endSpace={END_SPACE}
      onBack={state.goBack}
      onShare={() => void state._share()}
      partsTestID="blog-detail"
    >
      <View style={styles.content}>
        <Text style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header" testID="blog-detail-title">
          {post.title}
        </Text>
        {post.author !== '' || post.date !== '' ? (
          <View style={styles.meta}>
            {post.author !== '' ? (
              <View style={styles.metaItem}>
                <MaterialIcons name="person" size={16} color={muted} />
                <Text style={[theme.textStyles.bodyMedium, styles.metaText, { color: muted }]}>{post.author}</Text>
              </View>
            ) : null}
            {post.date !== '' ? (
              <View style={styles.metaItem}>
                <MaterialIcons name="calendar-today" size={15} color={muted} />
                <Text style={[theme.textStyles.bodyMedium, styles.metaText, { color: muted }]}>{_formatDate(post.date)}</Text>
              </View>
            ) : null}
          </View>
        ) : null}
        <View style={[styles.divider, { backgroundColor: palette.divider }]} />
        {text !== '' ? (
          <Text style={[styles.body, { color: colorWithAlpha(theme.colors.onSurface, 0.9) }]} testID="blog-detail-body">
            {text}
          </Text>
        ) : null}
        <CommentsHeader count={state._comments.length} />
        <CommentField state={state} controller={state._commentController} />
        <CommentList state={state} />
      </View>
    </DetailPage>
  );
}

/** The post's picture over the whole header. */
function PostImage({ uri, scrollY }: { uri: string; scrollY: Animated.Value }) {
  const palette = useVelvanta();
  const insets = useSafeAreaInsets();
  // Also the pull distance at which the picture has doubled. With an inset of 40 it is 300:
  // scrollY of -150 gives a scale of 1.5 and -300 gives 2. Pulling further keeps enlarging it,
  // since only the right side is clamped; scrolling up the page leaves the scale at 1.
  const height = insets.top + IMAGE_BAR_HEIGHT;
  // Pulled down past the top, the picture grows from its bottom edge.
  const zoom = scrollY.interpolate({ inputRange: [-height, 0], outputRange: [2, 1], extrapolateRight: 'clamp' });
  // The gradient comes after the picture and so lies over it: clear down to 40% of the height,
  // then darkening to 60% black at the bottom. Both sit in the scaled view and grow together.
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { backgroundColor: palette.surfaceVariant, transform: [{ scale: zoom }] }]}
      testID="blog-detail-image"
    >
      <CoverImage uri={uri} />
      <LinearGradient
        colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.6)']}
        locations={[0.4, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
    </Animated.View>
  );
}

/**
 * A count of zero leaves the chip out instead of showing a 0.
 */
function CommentsHeader({ count }: { count: number }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  return (
    <>
      <View style={[styles.divider, styles.commentsDivider, { backgroundColor: palette.divider }]} />
      <View style={styles.commentsHeader}>
        <MaterialIcons name="chat-bubble-outline" size={20} color={palette.accentText} />
        <Text style={[theme.textStyles.titleMedium, styles.commentsTitle, { color: theme.colors.onSurface }]}>Комментарии</Text>
        {count > 0 ? (
          <View style={[styles.countChip, { backgroundColor: colorWithAlpha(palette.primary, 0.15) }]} testID="blog-comment-count">
            <Text style={[theme.textStyles.labelMedium, { color: palette.accentText }]}>{count}</Text>
          </View>
        ) : null}
      </View>
    </>
  );
}

/**
 * The input shows the controller's text, not a copy of its own: a keystroke goes to setText, and
 * the change comes back through the subscription. Text changed from elsewhere therefore appears in
 * the field as well.
 */
function CommentField({ state, controller }: { state: _BlogDetailScreenState; controller: CommentFieldController }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const text = useNotifierValue(controller, (c) => c.text);
  // A counter and not a flag, so that each further request is a new value and runs the effect
  // below again, with nothing to reset in between.
  const blurRequests = useNotifierValue(controller, (c) => c.blurRequests);
  const input = useRef<TextInputInstance>(null);
  // One line to start with, growing with the text up to three.
  const [contentHeight, setContentHeight] = useState(FIELD_LINE_HEIGHT);
  // The reported height includes the padding; a pixel or two of rounding is not another line.
  const measured = Math.ceil((contentHeight - FIELD_PADDING * 2 - 2) / FIELD_LINE_HEIGHT);
  // A reported height of 64 gives (64 - 24 - 2) / 20 = 1.9, so 2 lines; 104 gives 4, cut to 3. The
  // starting height of 20 comes out below one and is raised to 1. Empty text counts as one line
  // whatever was measured last, which covers text cleared through the controller, where the reset
  // in onChangeText does not run.
  const lines = text === '' ? 1 : Math.min(3, Math.max(1, measured));
  // Zero means that nobody has asked yet, so a fresh field is not blurred when it mounts.
  useEffect(() => {
    if (blurRequests > 0) input.current?.blur();
  }, [blurRequests]);
  // While a comment is being sent, the button has no press handler and shows a spinner, so a
  // second tap cannot send it twice. The input itself stays editable.
  const sending = state._sendingComment;
  return (
    <View style={styles.fieldRow}>
      <View style={[styles.avatar, { backgroundColor: colorWithAlpha(palette.primary, 0.2) }]}>
        <MaterialIcons name="person" size={18} color={palette.accentText} />
      </View>
      <View style={[styles.fieldBox, { backgroundColor: palette.surfaceVariant }]}>
        <TextInput
          ref={input}
          value={text}
          onChangeText={(value) => {
            // A shorter text is measured again from one line: a grown field reports no less than its own height.
            if (value.length < text.length) setContentHeight(FIELD_LINE_HEIGHT);
            // Deleting a character from a three-line text drops the height to one line for a
            // moment; the next content size event restores as many lines as the text still needs.
            // Text of equal or greater length keeps the height last measured.
            controller.setText(value);
          }}
          placeholder="Написать комментарий..."
          placeholderTextColor={palette.textMuted}
          multiline
          onContentSizeChange={(event) => setContentHeight(event.nativeEvent.contentSize.height)}
          style={[
            theme.textStyles.bodyMedium,
            styles.field,
            { color: theme.colors.onSurface, lineHeight: FIELD_LINE_HEIGHT, height: lines * FIELD_LINE_HEIGHT + FIELD_PADDING * 2 },
          ]}
          testID="blog-comment-input"
        />
        <Pressable
          onPress={sending ? undefined : () => void state._sendComment()}
          accessibilityRole="button"
          accessibilityLabel="Отправить комментарий"
          accessibilityState={{ busy: sending }}
          hitSlop={6}
          style={({ pressed }) => [styles.send, pressed && !sending && styles.pressed]}
          testID="blog-comment-send"
        >
          {sending ? (
            <Spinner size="small" color={palette.accentText} />
          ) : (
            <MaterialIcons name="send" size={20} color={palette.accentText} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Loading is checked first, so that the invitation to write the first comment does not appear
 * before the comments have been fetched.
 */
function CommentList({ state }: { state: _BlogDetailScreenState }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  if (state._commentsLoading) {
    return (
      <View style={styles.commentsSpinner} testID="blog-comments-loading">
        <Spinner size="small" color={palette.accentText} />
      </View>
    );
  }
  const shown = state.shownComments;
  if (shown.length === 0) {
    return (
      <View style={[styles.empty, { backgroundColor: palette.surfaceVariant }]} testID="blog-comments-empty">
        <MaterialIcons name="chat-bubble-outline" size={32} color={palette.textMuted} />
        <Text style={[theme.textStyles.titleSmall, styles.emptyTitle, { color: theme.colors.onSurface }]}>Пока нет комментариев</Text>
        <Text style={[theme.textStyles.bodySmall, { color: palette.textMuted }]}>Будьте первым!</Text>
      </View>
    );
  }
  // Position serves as the key, which works because the tiles hold no state. If a tile gains
  // state, it needs a key tied to its comment, or a comment inserted above would take over the
  // state of the one it displaced.
  return (
    <View testID="blog-comments">
      {shown.map((comment, index) => (
        <_CommentTile key={index} comment={comment} />
      ))}
    </View>
  );
}

/** One comment with its direct replies, indented; deeper replies are not shown. */
export function _CommentTile({ comment }: { comment: _BlogComment }) {
  // Replies are drawn with CommentRow and not with this component again, which is what stops the
  // nesting after one level.
  return (
    <View style={styles.tile} testID="blog-comment">
      <CommentRow comment={comment} small={false} />
      {comment.replies.map((reply, index) => (
        <View key={index} style={styles.reply} testID="blog-comment-reply">
          <CommentRow comment={reply} small />
        </View>
      ))}
    </View>
  );
}

/**
 * Shared by comments and replies: `small` only picks the avatar size and the text styles, the
 * layout is the same.
 */
function CommentRow({ comment, small }: { comment: _BlogComment; small: boolean }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Array.from splits by code point, so a name that starts with an emoji is not cut in the middle
  // of a surrogate pair: "анна" gives "А", an empty name gives "?".
  const initial = comment.author === '' ? '?' : (Array.from(comment.author)[0] ?? '?').toUpperCase();
  const size = small ? 28 : 36;
  // The author is held to one line and takes the width left over, so a long name is shortened and
  // the date stays visible. An empty date is not drawn at all.
  return (
    <View style={styles.row}>
      <View
        style={[
          styles.initialAvatar,
          { width: size, height: size, borderRadius: size / 2, backgroundColor: colorWithAlpha(palette.primary, 0.2) },
        ]}
      >
        <Text style={[small ? theme.textStyles.labelMedium : theme.textStyles.titleSmall, { color: palette.accentText }]}>{initial}</Text>
      </View>
      <View style={styles.rowText}>
        <View style={styles.rowHead}>
          <Text
            numberOfLines={1}
            style={[small ? theme.textStyles.labelLarge : theme.textStyles.titleSmall, styles.author, { color: theme.colors.onSurface }]}
          >
            {comment.author}
          </Text>
          {comment.createdAt !== '' ? (
            <Text style={[theme.textStyles.labelSmall, styles.rowDate, { color: palette.textMuted }]}>
              {_formatDate(comment.createdAt)}
            </Text>
          ) : null}
        </View>
        <Text style={[small ? theme.textStyles.bodySmall : theme.textStyles.bodyMedium, { color: theme.colors.onSurface }]}>
          {comment.text}
        </Text>
      </View>
    </View>
  );
}

/**
 * Some numbers depend on each other: the reply indent of 46 is the 36 wide avatar plus the 10
 * margin of rowText, which puts a reply's avatar under the text of its comment. The field box
 * aligns its children to the bottom, so the send button stays beside the last line as the field
 * grows.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.75 },
  content: { paddingHorizontal: 16, paddingTop: 16 },
  title: { fontSize: 22, lineHeight: 29, fontWeight: '900' },
  meta: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10, gap: 16 },
  metaItem: { flexDirection: 'row', alignItems: 'center' },
  metaText: { marginLeft: 5 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 16 },
  body: { fontSize: 15, lineHeight: 15 * 1.75 },
  commentsDivider: { marginTop: 24 },
  commentsHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  commentsTitle: { marginLeft: 8, fontWeight: '700' },
  countChip: { marginLeft: 10, borderRadius: 10, paddingHorizontal: 9, paddingVertical: 2 },
  fieldRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 18 },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  fieldBox: { flex: 1, flexDirection: 'row', alignItems: 'flex-end', borderRadius: 20, marginLeft: 10, paddingLeft: 14, paddingRight: 4 },
  field: { flex: 1, paddingVertical: FIELD_PADDING },
  send: { width: 40, height: 44, alignItems: 'center', justifyContent: 'center' },
  commentsSpinner: { paddingVertical: 20, alignItems: 'center' },
  empty: { borderRadius: 16, alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  emptyTitle: { marginTop: 8, marginBottom: 2 },
  tile: { marginBottom: 16 },
  reply: { marginLeft: 46, marginTop: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  initialAvatar: { alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, marginLeft: 10 },
  rowHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 3 },
  author: { flex: 1, fontWeight: '700' },
  rowDate: { marginLeft: 8 },
});
