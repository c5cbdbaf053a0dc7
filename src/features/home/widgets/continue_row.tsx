/* "Продолжить просмотр": the titles to go on with, each with its episode; a long press takes one out. */
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';

import { colorWithAlpha } from '../../../core/theme/app_colors';
import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import { BottomSheet } from '../../../core/widgets/bottom_sheet';
import { MaterialIcons } from '../../../core/widgets/icons';
import type { ContinueItem } from '../home_continue';

import { POSTER_WIDTH } from './content_row';

/**
 * Worked out here separately from the poster row's height, though both give 195 today. The width
 * is shared but the 1.5 is not, so a new format has to be set in both places.
 */
const POSTER_HEIGHT = Math.round(POSTER_WIDTH * 1.5);
const CARD_GAP = 12;

/**
 * Used for the sheet's row and for the card's accessibility action, so both ways of hiding a title
 * carry the same words.
 */
export const HIDE_FROM_CONTINUE = 'Убрать из продолжения';

export interface ContinueListProps {
  /**
   * The list keys its cards by `titleId` alone, so a title may appear only once; a second entry
   * for it would give React a duplicate key.
   */
  items: readonly ContinueItem[];
  /**
   * Gets the whole item, so the caller can go on to its episode as well as its title.
   */
  onTap: (item: ContinueItem) => void;
  /** "Убрать из продолжения" of a card's long press, or of its accessibility action. */
  onHide: (item: ContinueItem) => void;
}

/** Главная's row: a header with "Все" (the whole history) over the cards. */
export function ContinueRow({ items, onTap, onHide, onSeeAll }: ContinueListProps & { onSeeAll: () => void }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Returning nothing also unmounts the card list, and with it the sheet and the item it was
  // opened for. The hooks above have to run first, as their order may not depend on the items.
  if (items.length === 0) return null;
  return (
    <View style={styles.row} testID="continue-row">
      <View style={styles.header}>
        <MaterialIcons name="history" size={22} color={palette.accentText} />
        <Text style={[theme.textStyles.titleLarge, styles.title]} numberOfLines={1} accessibilityRole="header">
          Продолжить просмотр
        </Text>
        <Pressable
          onPress={onSeeAll}
          accessibilityRole="link"
          accessibilityLabel="Все: История просмотров"
          hitSlop={8}
          style={({ pressed }) => [styles.seeAll, pressed && styles.pressed]}
          testID="continue-see-all"
        >
          <Text style={[theme.textStyles.labelLarge, { color: palette.accentText }]}>Все</Text>
          <MaterialIcons name="chevron-right" size={20} color={palette.accentText} />
        </Pressable>
      </View>
      <ContinueCardList items={items} onTap={onTap} onHide={onHide} style={styles.list} />
    </View>
  );
}

/**
 * The cards alone, as the profile shows them too. The sheet a long press opens is the row's own
 * passing state: what it acts on goes to the caller.
 */
export function ContinueCardList({ items, onTap, onHide, style }: ContinueListProps & { style?: object }) {
  // The item whose sheet is open, or null while it is closed. It is the single switch for the
  // sheet: a long press sets it, and dismissing or hiding clears it.
  const [pressed, setPressed] = useState<ContinueItem | null>(null);
  return (
    <>
      <FlatList
        horizontal
        data={items}
        keyExtractor={(item) => String(item.titleId)}
        renderItem={({ item }) => (
          <ContinueCard
            titleId={item.titleId}
            name={item.name}
            poster={item.poster}
            episodeLabel={item.episodeLabel}
            progress={item.progress}
            onPress={() => onTap(item)}
            onLongPress={() => setPressed(item)}
            onHide={() => onHide(item)}
          />
        )}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={style}
      />
      <HideSheet
        item={pressed}
        onDismiss={() => setPressed(null)}
        onHide={(item) => {
          // The sheet has to be closed here, because `onHide` only tells the caller. Left set, the
          // sheet would stay open over a title that has already left the row.
          setPressed(null);
          onHide(item);
        }}
      />
    </>
  );
}

/**
 * Asks about one title at a time. `item` decides whether the sheet is visible, while `shown`
 * remembers the last title and supplies the name and the target of the hide button.
 */
function HideSheet({ item, onDismiss, onHide }: { item: ContinueItem | null; onDismiss: () => void; onHide: (item: ContinueItem) => void }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // The sheet slides away with the title it was opened for.
  const [shown, setShown] = useState<ContinueItem | null>(null);
  // Sets state during the render, so React renders again at once with the new title and the old
  // name doesn't flash. The comparison with `shown` ends the loop. Opening for A stores A; closing
  // passes null and A stays for the slide out; opening for B replaces it.
  if (item !== null && item !== shown) setShown(item);
  return (
    <BottomSheet visible={item !== null} onDismiss={onDismiss} testID="continue-sheet">
      <Text numberOfLines={1} style={[theme.textStyles.titleMedium, styles.sheetTitle, { color: theme.colors.onSurface }]}>
        {shown?.name ?? ''}
      </Text>
      <Pressable
        onPress={() => shown && onHide(shown)}
        accessibilityRole="button"
        style={({ pressed }) => [styles.sheetRow, pressed && { backgroundColor: palette.surfaceVariant }]}
        testID="continue-hide"
      >
        <MaterialIcons name="visibility-off" size={22} color={palette.accentText} />
        <Text style={[theme.textStyles.bodyLarge, styles.sheetText, { color: theme.colors.onSurface }]}>{HIDE_FROM_CONTINUE}</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * Takes plain fields instead of the item, so the card depends on just the values it draws and on
 * the three callbacks.
 */
const ContinueCard = memo(function ContinueCard({
  titleId,
  name,
  poster,
  episodeLabel,
  progress,
  onPress,
  onLongPress,
  onHide,
}: {
  titleId: number;
  name: string;
  poster: string;
  episodeLabel: string;
  /**
   * Share already watched, with 1 as the full width: 0.456 becomes 46%. It isn't limited here; a
   * value above 1 would make the bar wider than the picture, whose hidden overflow cuts it off.
   */
  progress: number;
  onPress: () => void;
  onLongPress: () => void;
  /**
   * Hides the title directly, without opening the sheet.
   */
  onHide: () => void;
}) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // The names compared here have to match those listed in `accessibilityActions` below. 'hide'
  // acts at once, so a screen reader user can skip the sheet, while 'longpress' opens it as the
  // gesture does. Other names are ignored.
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'hide') onHide();
    else if (event.nativeEvent.actionName === 'longpress') onLongPress();
  };
  // The context menu handler is spread first, so the props written out after it win if a name ever
  // appears in both.
  return (
    <Pressable
      {...contextMenu(onLongPress)}
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      accessibilityActions={[{ name: 'longpress' }, { name: 'hide', label: HIDE_FROM_CONTINUE }]}
      onAccessibilityAction={onAction}
      testID={`continue-${titleId}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={[styles.picture, { backgroundColor: palette.surfaceVariant }]}>
        {poster !== '' ? (
          <Image source={{ uri: poster }} cachePolicy="disk" contentFit="cover" style={StyleSheet.absoluteFill} accessibilityIgnoresInvertColors accessibilityLabel="" />
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.centred]}>
            <MaterialIcons name="movie" size={36} color={colorWithAlpha(palette.primary, 0.4)} />
          </View>
        )}
        <View style={[styles.track, { backgroundColor: 'rgba(0,0,0,0.55)' }]}>
          <View
            testID={`continue-progress-${titleId}`}
            style={[styles.fill, { width: `${Math.round(progress * 100)}%`, backgroundColor: palette.primary }]}
          />
        </View>
      </View>
      <Text numberOfLines={2} style={[theme.textStyles.titleSmall, styles.name, { color: theme.colors.onSurface }]}>
        {name}
      </Text>
      <Text numberOfLines={1} style={[theme.textStyles.bodySmall, { color: palette.textMuted }]}>
        {episodeLabel}
      </Text>
    </Pressable>
  );
});

/**
 * In a browser the context menu (a right click, the menu key, Shift+F10) opens the same sheet as
 * a long press, so that a keyboard reaches it too; react-native-web's Pressable passes it on.
 */
function contextMenu(open: () => void): object {
  // On a phone the spread adds nothing, and the sheet opens through the long press or the
  // accessibility action.
  if (Platform.OS !== 'web') return {};
  return {
    onContextMenu: (event: { preventDefault(): void }) => {
      // Without this the browser's own menu would open on top of the sheet.
      event.preventDefault();
      open();
    },
  };
}

/**
 * The track lies over the bottom 4 px of the picture, and the fill has to keep the same height to
 * cover it. The fill's width is a percentage of the 130 px track, so half watched draws 65 px. The
 * picture's hidden overflow also rounds the ends of the bar with its corners.
 */
const styles = StyleSheet.create({
  row: { marginTop: 24 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginBottom: 12 },
  title: { flex: 1, marginLeft: 8 },
  seeAll: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, minHeight: 44, marginVertical: -12 },
  sheetTitle: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 12, fontWeight: '700' },
  sheetRow: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 24, borderRadius: 12 },
  sheetText: { marginLeft: 16 },
  list: { paddingHorizontal: 16 },
  card: { width: POSTER_WIDTH, marginRight: CARD_GAP },
  pressed: { opacity: 0.75 },
  picture: { width: POSTER_WIDTH, height: POSTER_HEIGHT, borderRadius: 14, overflow: 'hidden' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  track: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 4 },
  fill: { height: 4 },
  name: { marginTop: 8, lineHeight: 17 },
});
