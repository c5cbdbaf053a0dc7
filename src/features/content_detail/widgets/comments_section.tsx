/* The comments of the title page: the field to write one and the latest comments. */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { colorWithAlpha } from '../../../core/theme/app_colors';
import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import { MaterialIcons } from '../../../core/widgets/icons';
import type { _ContentDetailScreenState } from '../content_detail_state';

import { _CommentTile, RowButton } from './detail_pieces';

/**
 * The field is uncontrolled: it takes defaultValue, not value, so typed text shows without waiting
 * for this component to redraw. Each edit goes to state.onCommentChanged.
 */
export function CommentsSection({ state }: { state: _ContentDetailScreenState }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Read once per render, so the empty check and the list below work on the same value.
  const comments = state.shownComments;
  // The keyboard's send key and the round button both call state._sendComment, so a rule for
  // sending belongs there and not in either control. Tiles are keyed by position, which works
  // because _CommentTile keeps no state of its own: when a comment is put in front, the tiles
  // simply take new props.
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
        <RowButton icon="send" size={20} color={palette.accentText} onPress={state._sendComment} accessibilityLabel="Отправить комментарий" />
      </View>
      {comments.length === 0 ? (
        <Text style={[theme.textStyles.bodyMedium, styles.noComments, { color: palette.textMuted }]}>Пока нет комментариев</Text>
      ) : (
        comments.map((comment, index) => <_CommentTile key={index} comment={comment} />)
      )}
    </View>
  );
}

/**
 * The input flexes into the width left between the 32-point avatar and the 36-point button. With 4
 * points of padding above and below, the row is at least 44 high, so the radius of 24 rounds its
 * ends fully.
 */
const styles = StyleSheet.create({
  section: { paddingHorizontal: 16, paddingVertical: 16 },
  sectionHeading: { fontWeight: '700', marginBottom: 12 },
  commentInput: { flexDirection: 'row', alignItems: 'center', borderRadius: 24, paddingLeft: 6, paddingRight: 4, paddingVertical: 4 },
  inputAvatar: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  inputField: { flex: 1, marginHorizontal: 10, paddingVertical: 6 },
  noComments: { marginTop: 16, textAlign: 'center' },
});
