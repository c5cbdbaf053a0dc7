/*
 * Shows the titles watched on this device and lets the user reopen one, remove one or clear them
 * all. _HistoryScreenState listens to the watch history and rebuilds its rows on each change; the
 * screen draws a loading view, an empty view or the list from them. Taps go back to that state,
 * which changes the history, and the change returns as new rows. Episode names are fetched per
 * title and fill in later, so a row is usable before its label is known. Clearing first passes
 * through a dialog.
 */
import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApiClient } from '../../core/api/use_api_client';
import { ContentService } from '../../core/api/content_service';
import { useScreenState } from '../../core/foundation/screen_state';
import { useOpenContent } from '../../core/navigation/root_stack';
import { useWatchHistoryStore } from '../../core/services/watch_history';
import { readableText } from '../../core/theme/app_theme';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { BackAppBar } from '../../core/widgets/back_app_bar';
import { ConfirmDialog } from '../../core/widgets/confirm_dialog';
import { CoverImage } from '../../core/widgets/cover_image';
import { IconButton } from '../../core/widgets/icon_button';
import { MaterialIcons } from '../../core/widgets/icons';
import { LoadingView } from '../../core/widgets/status_views';

import { HISTORY_EMPTY_TEXT, HISTORY_EMPTY_TITLE, _HistoryScreenState, type HistoryRow } from './history_state';

export { _HistoryScreenState } from './history_state';

/**
 * A fixed 2:3 frame, so a row keeps its height whether or not its cover has loaded.
 */
const POSTER_WIDTH = 64;
const POSTER_HEIGHT = 96;

/** "История просмотров": the titles watched on this device, newest first. */
export function HistoryScreen() {
  const history = useWatchHistoryStore();
  const apiClient = useApiClient();
  const openContent = useOpenContent();
  const state = useScreenState((p: object) => {
    // getEpisodes is wrapped in an arrow below so that it keeps its service as `this`. Its replies
    // only add episode labels; rows are shown without waiting for them.
    const service = new ContentService(apiClient);
    return new _HistoryScreenState(p, { history, openContent, episodes: (id) => service.getEpisodes(id) });
  }, {});
  const theme = useAppTheme();
  const palette = useVelvanta();
  const insets = useSafeAreaInsets();

  let body;
  // Has to be tested first: isEmpty is false until the history has been read, so without this
  // branch an unread history would fall through to a list with no rows.
  if (!state.loaded) body = <LoadingView testID="history-loading" />;
  else if (state.isEmpty) {
    // Also reached when the last title is removed or the history is cleared. Undoing a removal
    // brings the list back, as the restored title arrives as a history change.
    body = (
      <View style={styles.empty} testID="history-empty">
        <MaterialIcons name="history" size={56} color={palette.textMuted} />
        <Text style={[theme.textStyles.titleMedium, styles.emptyTitle, { color: theme.colors.onSurface }]}>{HISTORY_EMPTY_TITLE}</Text>
        <Text style={[theme.textStyles.bodyMedium, styles.emptyText, { color: palette.textMuted }]}>{HISTORY_EMPTY_TEXT}</Text>
      </View>
    );
  } else {
    // Keys are title ids, so an entry keeps its identity when a title moves to the top. The clear
    // button is the list's footer: it scrolls with the rows and exists only while there is
    // something to clear.
    body = (
      <FlatList
        data={state.rows}
        keyExtractor={(row) => String(row.titleId)}
        renderItem={({ item }) => <HistoryEntry row={item} onOpen={state.openRow} onRemove={state.removeRow} />}
        contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
        ListFooterComponent={
          <Button
            mode="outlined"
            onPress={state.askClear}
            textColor={readableText(theme, theme.colors.error)}
            style={styles.clear}
            testID="history-clear"
          >
            Очистить историю
          </Button>
        }
        testID="history-list"
      />
    );
  }

  // The dialog sits beside the body, not inside the list, so it stays mounted when confirming
  // swaps the list for the empty view.
  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackgroundColor }]} testID="history-screen">
      <BackAppBar title="История просмотров" testID="history" />
      {body}
      <ConfirmDialog
        visible={state.clearDialogVisible}
        title="Очистить историю?"
        text="Все тайтлы уйдут из истории и из «Продолжить просмотр» на этом устройстве."
        cancelLabel="Отмена"
        confirmLabel="Очистить"
        confirmColor={theme.colors.error}
        onAnswer={state.answerClear}
        testID="history-clear-dialog"
        confirmTestID="history-clear-confirm"
      />
    </View>
  );
}

/**
 * memo compares props by identity. openRow and removeRow are arrow fields that never change, and
 * each takes the row as its argument, so no closure per entry is needed. Opening the clear dialog
 * leaves the rows untouched and redraws no entry, while a history change builds new row objects
 * and redraws them all.
 */
const HistoryEntry = memo(function HistoryEntry({
  row,
  onOpen,
  onRemove,
}: {
  row: HistoryRow;
  onOpen: (row: HistoryRow) => void;
  onRemove: (row: HistoryRow) => void;
}) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Progress runs from 0 to 1, so the bar's width stays within 0–100%: 0.374 gives 37%. A start of
  // 0.004 rounds to 0, and the spoken label then leaves out the watched part. Empty parts are
  // filtered out before joining, so a film without an episode label gets no stray comma.
  const percent = Math.round(row.progress * 100);
  // The remove button is a sibling of the Pressable, not its child, so removing a title does not
  // also open it. The film icon lies beneath CoverImage and shows wherever no cover is drawn over
  // it.
  return (
    <View style={styles.entry} testID={`history-entry-${row.titleId}`}>
      <Pressable
        onPress={() => onOpen(row)}
        accessibilityRole="button"
        accessibilityLabel={[row.name, row.episodeLabel, percent > 0 ? `просмотрено ${percent}%` : ''].filter((part) => part !== '').join(', ')}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
        testID={`history-open-${row.titleId}`}
      >
        <View style={[styles.poster, { backgroundColor: palette.cardBackground }]}>
          <MaterialIcons name="movie" size={24} color={palette.textMuted} />
          <CoverImage uri={row.poster} />
        </View>
        <View style={styles.texts}>
          <Text numberOfLines={2} style={[theme.textStyles.titleSmall, { color: theme.colors.onSurface }]}>
            {row.name}
          </Text>
          {row.episodeLabel !== '' ? (
            <Text numberOfLines={1} style={[theme.textStyles.bodySmall, styles.episode, { color: palette.textMuted }]}>
              {row.episodeLabel}
            </Text>
          ) : null}
          <View style={[styles.track, { backgroundColor: palette.surfaceVariant }]}>
            <View style={[styles.fill, { width: `${percent}%`, backgroundColor: palette.primary }]} testID={`history-progress-${row.titleId}`} />
          </View>
        </View>
      </Pressable>
      <IconButton
        icon="close"
        color={palette.textMuted}
        pressedFill={palette.surfaceVariant}
        onPress={() => onRemove(row)}
        accessibilityLabel={`Удалить из истории: ${row.name}`}
        testID={`history-remove-${row.titleId}`}
      />
    </View>
  );
});

/**
 * The flex: 1 on open and texts gives them the width left over by the poster and the remove
 * button, so a long name wraps instead of pushing that button out. The poster and track need
 * overflow: "hidden" to clip their children to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 8 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.75 },
  poster: { width: POSTER_WIDTH, height: POSTER_HEIGHT, borderRadius: 10, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 12, marginRight: 8 },
  episode: { marginTop: 4 },
  track: { height: 4, borderRadius: 2, marginTop: 10, overflow: 'hidden' },
  fill: { height: 4 },
  clear: { marginTop: 16, alignSelf: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyTitle: { marginTop: 16, textAlign: 'center', fontWeight: '700' },
  emptyText: { marginTop: 8, textAlign: 'center' },
});
