/*
 * Draws the search page: a text field on top and, under it, one body picked by the state's `view`.
 * Typed text goes to `_SearchScreenState`, which waits for a pause, sends the request and changes
 * its own fields, and the page draws from those fields. The hooks run in the page component; what
 * they give is handed to plain builder functions in one `_Look` object. A tap on a result card
 * goes back to the state, which updates the recent queries before it opens the title.
 */
import { Image } from 'expo-image';
import { memo, useCallback, useState, type ReactElement } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
  type TextInputInstance,
  type TextStyle,
} from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ContentData } from '../../core/api/content_records';
import { useApiClient } from '../../core/api/use_api_client';
import { useScreenState } from '../../core/foundation/screen_state';
import { useOpenContent } from '../../core/navigation/root_stack';
import { useReloadOnReconnect } from '../../core/services/connection';
import { colorWithAlpha } from '../../core/theme/app_colors';
import { readableText } from '../../core/theme/app_theme';
import type { VelvantaTheme, VelvantaThemeExtension } from '../../core/theme/app_theme';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { MaterialIcons } from '../../core/widgets/icons';
import { usePageScrollOffset, type PageScrollOffset } from '../../core/widgets/page_storage';
import { ErrorView } from '../../core/widgets/status_views';

import { _SearchScreenState } from './search_state';
import { Spinner } from '../../core/widgets/spinner';

/** Room under the last row for the floating navigation bar. */
const BOTTOM_SPACE = 100;
/**
 * The field's own border shows the focus; the browser's focus ring would draw a second one. The
 * web takes CSS's "none", which the native style type does not list.
 */
const NO_FOCUS_RING = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
/**
 * On a wider window the column stops growing and is centred: at 1000 px without side insets, (1000
 * - 720) / 2 = 140 px stay free on each side.
 */
const MAX_CONTENT_WIDTH = 720;
/**
 * The poster box has a fixed size, so a row's text starts at the same place whether the picture is
 * loaded, still loading or absent.
 */
const POSTER_WIDTH = 56;
/**
 * With the card's padding of 10 above and below, a row is at least 80 + 20 = 100 px tall.
 */
const POSTER_HEIGHT = 80;

/** The search page: a field that searches as the user types, and the titles it found. */
export function SearchScreen() {
  const apiClient = useApiClient();
  const openContent = useOpenContent();
  // The state reads no props, hence the empty object; the API client and the navigation callback
  // reach it through the factory's closure.
  const state = useScreenState((p: object) => new _SearchScreenState(p, { apiClient, openContent }), {});
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Spread into the results list alone; the recent queries' scroll view does not take it.
  const scroll = usePageScrollOffset('search');
  const insets = useSafeAreaInsets();
  // Kept here and not in the state because it changes nothing but the border's colour. The focus
  // itself is asked for by the state, through its focus node.
  const [focused, setFocused] = useState(false);
  // `reload` searches for the text in the field at that moment and does nothing below two
  // characters, so a reconnect over an empty field sends no request.
  useReloadOnReconnect(state.reload);
  const input = theme.input;
  // `_openDetail` is an arrow function stored on the state, so it stays the same function for the
  // state's whole life. `renderItem` therefore keeps its identity between renders, and the
  // memoised cards can skip the redraw that each keystroke causes in the page.
  const onTap = state._openDetail;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ContentData>) => <_SearchResultCard item={item} onTap={onTap} />,
    [onTap],
  );
  const focusNode = state._focusNode;
  // React calls a ref callback with null and then with the field again whenever the callback
  // itself changes. An inline function here would detach and attach the field at every render;
  // this one does so on mount and unmount. After the null, a late `requestFocus` finds no field
  // and does nothing.
  const attachField = useCallback((field: TextInputInstance | null) => focusNode.attach(field), [focusNode]);
  // The safe area view below leaves out the bottom edge, so its inset is added here: with an inset
  // of 34 the lists end with 100 + 34 = 134 px of free room.
  const look: _Look = { theme, palette, scroll, renderItem, bottomSpace: BOTTOM_SPACE + insets.bottom };

  let body: ReactElement;
  // There is no default case on purpose of type checking: `body` has no initial value, so a view
  // added to `SearchView` without a case here fails to compile at the place where `body` is used.
  switch (state.view) {
    case 'searching':
      body = (
        <View style={styles.center} testID="search-searching">
          <Spinner color={palette.accentText} size="small" />
        </View>
      );
      break;
    case 'error':
      // `retry` sends the text of the latest request again, which the state keeps apart from the
      // field's text.
      body = <ErrorView style={styles.center} testID="search-error" problem={state.problem} onRetry={state.retry} />;
      break;
    case 'results':
      body = _buildResults(state, look);
      break;
    case 'prompt':
      // The stored queries are loaded asynchronously and start as an empty list, so the empty
      // prompt can show for a moment before the recent ones take its place.
      body = state.recent.length > 0 ? _buildRecent(state, look) : _buildEmptyState(look);
      break;
    case 'tooShort':
      // Reached with one character in the field. The number in the message is written out and does
      // not follow `MIN_QUERY_LENGTH`; change the two together.
      body = _buildEmptyState(look, 'Введите хотя бы 2 символа', 'search-too-short');
      break;
  }

  // The field's border keeps its full width at all times and is transparent without focus, so
  // gaining focus recolours it and moves nothing. The input's vertical padding gives that width
  // back: with a padding of 14 and a border of 2 the input gets 12, and 12 + 2 is 14 again. The
  // input is controlled by `state.text`, which lets the clear button and a tapped recent query
  // change what it shows.
  return (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]}
      testID="search-page"
    >
      <View style={styles.column}>
        <View
          style={[
            styles.field,
            {
              backgroundColor: input.fillColor,
              borderRadius: input.borderRadius,
              paddingHorizontal: input.paddingHorizontal - 4,
              borderColor: focused ? input.focusedBorderColor : 'transparent',
              borderWidth: input.focusedBorderWidth,
            },
          ]}
        >
          <MaterialIcons name="search" size={22} color={palette.accentText} />
          <TextInput
            ref={attachField}
            value={state.text}
            onChangeText={state._onSearchChanged}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            placeholder="Поиск аниме, дунхуа, дорам..."
            placeholderTextColor={input.hintStyle.color}
            accessibilityLabel="Поиск аниме, дунхуа, дорам..."
            style={[
              theme.textStyles.bodyLarge,
              styles.input,
              NO_FOCUS_RING,
              { color: theme.colors.onSurface, paddingVertical: input.paddingVertical - input.focusedBorderWidth },
            ]}
            selectionColor={palette.primary}
            cursorColor={palette.primary}
            returnKeyType="search"
            autoCorrect={false}
            autoCapitalize="none"
            testID="search-field"
          />
          {state._hasQuery ? (
            <Pressable onPress={state.clear} accessibilityRole="button" accessibilityLabel="Очистить" hitSlop={8}>
              <MaterialIcons name="close" size={20} color={palette.textMuted} />
            </Pressable>
          ) : null}
        </View>
        {body}
      </View>
    </SafeAreaView>
  );
}

/** What the two views draw with; hooks stay in the page, the views are plain builders. */
interface _Look {
  theme: VelvantaTheme;
  palette: VelvantaThemeExtension;
  scroll: PageScrollOffset;
  /**
   * Made in the page because it needs `useCallback`, and the builders may not call hooks: they run
   * conditionally, inside the page's switch.
   */
  renderItem: (info: ListRenderItemInfo<ContentData>) => ReactElement;
  /** Room under the list for the floating navigation bar. */
  bottomSpace: number;
}

/**
 * Draws the 'results' view in both its forms, since the state does not tell an empty list from a
 * filled one in `view`.
 */
function _buildResults(state: _SearchScreenState, look: _Look): ReactElement {
  const { theme, palette, scroll } = look;
  if (state._results.length === 0) {
    return (
      <View style={styles.center} testID="search-nothing">
        <MaterialIcons name="search-off" size={72} color={palette.textMuted} />
        <Text style={[theme.textStyles.titleMedium, styles.message]}>Ничего не найдено</Text>
      </View>
    );
  }
  // The key joins the id with the position, so an id that occurs twice still gives distinct keys:
  // id 7 at positions 0 and 3 becomes "7:0" and "7:3". With the keyboard open, "handled" lets the
  // first tap on a card open it; otherwise that tap would just close the keyboard.
  return (
    <FlatList
      testID="search-results"
      data={state._results}
      keyExtractor={(item, index) => `${item.id}:${index}`}
      renderItem={look.renderItem}
      contentContainerStyle={styles.list}
      ListFooterComponent={<View style={{ height: look.bottomSpace }} />}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      {...scroll.scrollProps}
    />
  );
}

/** Nothing is searched: the ask for a text, or for a longer one. */
function _buildEmptyState({ theme, palette }: _Look, message = 'Введите запрос', testID = 'search-prompt'): ReactElement {
  // Called with the look alone this is the prompt. For a text that is too short the page passes
  // another message and testID, and the layout stays the same.
  return (
    <View style={styles.center} testID={testID}>
      <MaterialIcons name="search" size={80} color={colorWithAlpha(palette.textMuted, 0.35)} />
      <Text style={[theme.textStyles.bodyMedium, styles.message]}>{message}</Text>
    </View>
  );
}

/**
 * Lists the recent queries while the field is empty. Tapping a text fills the field and searches
 * without the typing delay, the cross drops one query, and the header's button drops them all. The
 * page calls this for a non-empty list, so once the last query is gone the prompt returns.
 */
function _buildRecent(state: _SearchScreenState, { theme, palette, bottomSpace }: _Look): ReactElement {
  // The text itself is the row's key, so the list must hold each text once; removal goes by the
  // text too. The text and the cross are sibling pressables, not nested ones, so a tap on the
  // cross does not also start a search.
  return (
    <ScrollView
      testID="search-recent"
      contentContainerStyle={[styles.recent, { paddingBottom: bottomSpace }]}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    >
      <View style={styles.recentHeader}>
        <Text accessibilityRole="header" style={[theme.textStyles.titleMedium, styles.recentTitle]}>
          Недавние запросы
        </Text>
        <Button mode="text" compact onPress={state.clearRecent} textColor={palette.primary}>
          Очистить
        </Button>
      </View>
      {state.recent.map((text) => (
        <View key={text} style={styles.recentRow}>
          <Pressable
            onPress={() => state.searchRecent(text)}
            accessibilityRole="button"
            accessibilityLabel={text}
            style={({ pressed }) => [styles.recentText, { opacity: pressed ? 0.6 : 1 }]}
          >
            <MaterialIcons name="history" size={20} color={palette.textMuted} />
            <Text style={[theme.textStyles.bodyLarge, styles.recentLabel]} numberOfLines={1}>
              {text}
            </Text>
          </Pressable>
          <Pressable
            onPress={() => state.removeRecent(text)}
            accessibilityRole="button"
            accessibilityLabel={`Удалить запрос «${text}»`}
            hitSlop={8}
            style={styles.recentRemove}
          >
            <Text style={[styles.recentCross, { color: palette.textMuted }]}>×</Text>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/** The line under a result's title; a title without a year keeps the separator. */
export function resultSubtitle(item: ContentData): string {
  // A year below 1 counts as unknown: type "Фильм" with 2021 gives "Фильм • 2021", and with 0 it
  // gives "Фильм • ".
  return `${item.typeDisplay} • ${item.year >= 1 ? item.year : ''}`;
}

interface _SearchResultCardProps {
  /**
   * `memo` compares this by reference, so a record changed in place would not be drawn again; pass
   * a new object instead.
   */
  item: ContentData;
  /**
   * Receives the item, so one function serves all rows. A closure made per row would be new at
   * each render and defeat the `memo`.
   */
  onTap: (item: ContentData) => void;
}

export const _SearchResultCard = memo(function SearchResultCard({ item, onTap }: _SearchResultCardProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Without a poster the coloured box stays, which keeps the titles aligned. The badge appears for
  // ratings above 0 and is rounded to one decimal: 8.46 shows as "8.5" and 9 as "9.0".
  return (
    <Pressable
      onPress={() => onTap(item)}
      accessibilityRole="button"
      testID={`search-result-${item.id}`}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: palette.cardBackground, borderRadius: theme.card.borderRadius, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <View style={[styles.poster, { backgroundColor: palette.surfaceVariant }]}>
        {item.poster !== '' ? (
          <Image
            source={item.poster}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            cachePolicy="disk"
            transition={150}
            accessibilityIgnoresInvertColors
            accessibilityLabel=""
          />
        ) : null}
      </View>
      <View style={styles.text}>
        <Text
          style={[theme.textStyles.titleMedium, styles.title, { color: theme.colors.onSurface }]}
          numberOfLines={2}
          ellipsizeMode="tail"
        >
          {item.title}
        </Text>
        <Text style={[theme.textStyles.bodySmall, { color: palette.textMuted }]} numberOfLines={1}>
          {resultSubtitle(item)}
        </Text>
      </View>
      {item.rating > 0 ? (
        <View style={[styles.rating, { backgroundColor: colorWithAlpha(palette.primary, 0.15) }]}>
          <MaterialIcons name="star" size={14} color={readableText(theme, palette.accentAlt)} />
          <Text style={[styles.ratingText, { color: palette.accentText }]}>{item.rating.toFixed(1)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * `minWidth: 0` lets a flexed text shrink below its content's width on the web, so a long title is
 * cut with an ellipsis and does not push the rating out. `center` pads the bottom by 100 against
 * 24 at the top, which lifts a message by (100 - 24) / 2 = 38 px, away from the navigation bar.
 * The cross measures 40 px and its `hitSlop` of 8 makes the touch area 56.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  field: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 12, gap: 8 },
  input: { flex: 1, minWidth: 0 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, paddingBottom: BOTTOM_SPACE },
  message: { marginTop: 16, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  card: { flexDirection: 'row', alignItems: 'center', padding: 10, gap: 12 },
  poster: { width: POSTER_WIDTH, height: POSTER_HEIGHT, borderRadius: 8, overflow: 'hidden' },
  text: { flex: 1, minWidth: 0, gap: 4 },
  title: { fontWeight: '600' },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 3, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 8 },
  ratingText: { fontSize: 12, fontWeight: '700' },
  recent: { paddingHorizontal: 16, paddingTop: 12 },
  recentHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 },
  recentTitle: { flex: 1 },
  recentRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  recentText: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  recentLabel: { flex: 1, minWidth: 0 },
  recentRemove: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  recentCross: { fontSize: 22, lineHeight: 24 },
});
