import { memo, useCallback, useDeferredValue, useEffect, useState } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApiClient } from '../../core/api/use_api_client';
import type { ServiceProblem } from '../../core/api/service_result';
import { useScreenState } from '../../core/foundation/screen_state';
import { useOpenContent } from '../../core/navigation/root_stack';
import { useContentFilterProvider } from '../../core/providers/use_content_filter';
import { useReloadOnReconnect } from '../../core/services/connection';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { TabPage, TabPageRefresh, useTabPageLayout } from '../../core/widgets/tab_page';

import { LOAD_MORE_DISTANCE, _CatalogScreenState, type CatalogItem, type CatalogParams } from './catalog_state';
import { CARD_TITLE_SPACE, _CatalogCard, catalogCardLook, type CatalogCardLook } from './widgets/catalog_card';
import { FilterBar, FilterPanel, SortChips } from './widgets/filter_panel';
import { ErrorView, LoadingView, RetryRow } from '../../core/widgets/status_views';
import { Spinner } from '../../core/widgets/spinner';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/** Room under the last row for the floating navigation bar. */
const BOTTOM_SPACE = 100;
const SIDE_PADDING = 16;
const COLUMN_GAP = 10;
const ROW_GAP = 14;
const COLUMNS = 3;
/** The row under the grid for the next page: its spinner, or its retry after a failure. */
const MORE_ROW_HEIGHT = 48;
/** On a wide window the page keeps a phone-like column rather than giant posters. */
const MAX_CONTENT_WIDTH = 720;

/** Sizes of the grid for a content width: every row has the same height. */
export function catalogGridMetrics(contentWidth: number) {
  const cellWidth = Math.floor((contentWidth - SIDE_PADDING * 2 - COLUMN_GAP * (COLUMNS - 1)) / COLUMNS);
  const cardHeight = Math.round(cellWidth * 1.5) + CARD_TITLE_SPACE;
  return { cellWidth, cardHeight, rowHeight: cardHeight + ROW_GAP };
}

/** Cards that cover a window of this height, with the margin at which the next page is asked for. */
export function catalogCapacity(windowHeight: number, rowHeight: number): number {
  return COLUMNS * Math.ceil((windowHeight + LOAD_MORE_DISTANCE) / rowHeight);
}

/** The catalogue page: sort chips, the filter panel and an endless three-column grid. */
export function CatalogScreen(props: CatalogParams) {
  const apiClient = useApiClient();
  // Read at each load, not listened to: the page reloads on every visit anyway.
  const filter = useContentFilterProvider();
  const openContent = useOpenContent();
  const state = useScreenState((p: CatalogParams) => new _CatalogScreenState(p, { apiClient, filter, openContent }), props);
  useReloadOnReconnect(state.onRefresh);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const layout = useTabPageLayout('catalog');
  const window = useWindowDimensions();
  const contentWidth = Math.min(window.width, MAX_CONTENT_WIDTH);
  const grid = catalogGridMetrics(contentWidth);

  // The list header (chips, filters, counter) changes height; rows are laid out below it.
  const [listHeaderHeight, setListHeaderHeight] = useState(0);
  const onListHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    setListHeaderHeight(Math.round(event.nativeEvent.layout.height));
  }, []);

  const { rowHeight, cellWidth, cardHeight } = grid;
  const capacity = catalogCapacity(window.height, rowHeight);
  useEffect(() => state.setCapacity(capacity), [state, capacity]);
  const getItemLayout = useCallback(
    (_data: unknown, index: number) => ({
      length: rowHeight,
      offset: listHeaderHeight + rowHeight * index,
      index,
    }),
    [rowHeight, listHeaderHeight],
  );
  // Read once: the state hands out the same bound functions at every version, so the cells and
  // the scroll handler stay the same while pages arrive.
  const openDetail = state._openDetail;
  const onListScroll = state._onScroll;
  const look = catalogCardLook(theme, cellWidth, cardHeight);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<GridRow>) => <CatalogRow items={item} onTap={openDetail} look={look} />,
    [openDetail, look],
  );

  const onPageScroll = layout.onScroll;
  const onScroll = useCallback(
    (event: ScrollEvent) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      onPageScroll(event);
      onListScroll({ offset: contentOffset.y, maxScrollExtent: contentSize.height - layoutMeasurement.height });
    },
    [onPageScroll, onListScroll],
  );

  const showGrid = !state._isLoading && state._error === null;
  const items = nextPagesDeferred(state._items, useDeferredValue(state._items));

  return (
    <TabPage layout={layout} title="Каталог" testID="catalog-page" maxWidth={MAX_CONTENT_WIDTH}>
      <FlatList
        testID="catalog-list"
        data={showGrid ? gridRows(items) : EMPTY}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        initialNumToRender={Math.ceil(window.height / rowHeight)}
        maxToRenderPerBatch={4}
        updateCellsBatchingPeriod={50}
        windowSize={5}
        // The web build windows by offsets alone; clipping native views is Android's saving.
        removeClippedSubviews={Platform.OS !== 'web'}
        ListHeaderComponent={
          <CatalogListHeader state={state} inputs={headerInputs(state)} topSpace={layout.barHeight} onLayout={onListHeaderLayout} />
        }
        ListEmptyComponent={<StatusView loading={state._isLoading} problem={state.problem} onRetry={state._loadContent} />}
        ListFooterComponent={
          <CatalogFooter
            // Kept while there is a next page, so its spinner or retry shows where the user already is.
            more={showGrid && (state._page < state._totalPages || state._isLoadingMore)}
            loadingMore={state._isLoadingMore}
            failed={state.loadMoreError !== null}
            onRetry={state._loadMore}
            bottomSpace={BOTTOM_SPACE + insets.bottom}
          />
        }
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        refreshControl={<TabPageRefresh layout={layout} refreshing={state.refreshing} onRefresh={state.onRefresh} />}
        {...layout.listProps}
        onScroll={onScroll}
      />
    </TabPage>
  );
}

type GridRow = readonly CatalogItem[];

/**
 * The list to draw: while a next page's cards are drawn at low priority (a pass React may pause
 * between frames rather than one long task), the cards drawn so far; any other change of the
 * list (a new sort, a reload) at once.
 */
export function nextPagesDeferred(items: readonly CatalogItem[], deferred: readonly CatalogItem[]): readonly CatalogItem[] {
  const n = deferred.length;
  const isStart = n > 0 && n < items.length && items[0] === deferred[0] && items[n - 1] === deferred[n - 1];
  return isStart ? deferred : items;
}

const EMPTY: readonly GridRow[] = [];
const keyOf = (row: GridRow) => String(row[0].id);
const rowCache = new WeakMap<CatalogItem, GridRow>();

/**
 * The grid's rows of three. A row of the same cards as before is the same array, so a next page
 * (or any other update of the list) draws none of the rows already drawn: the list's own columns
 * would hand every drawn row a new array, and draw each again, at every pass.
 */
function gridRows(items: readonly CatalogItem[]): readonly GridRow[] {
  const rows: GridRow[] = [];
  for (let at = 0; at < items.length; at += COLUMNS) {
    const size = Math.min(COLUMNS, items.length - at);
    const cached = rowCache.get(items[at]);
    if (cached !== undefined && cached.length === size && cached.every((item, i) => item === items[at + i])) {
      rows.push(cached);
    } else {
      const row = items.slice(at, at + size);
      rowCache.set(items[at], row);
      rows.push(row);
    }
  }
  return rows;
}

const CatalogRow = memo(function CatalogRow({ items, onTap, look }: { items: GridRow; onTap: (item: CatalogItem) => void; look: CatalogCardLook }) {
  return (
    <View style={styles.row}>
      {items.map((item) => (
        <_CatalogCard key={item.id} item={item} onTap={onTap} look={look} />
      ))}
    </View>
  );
});

/**
 * Everything the list header reads from the state. A next page changes none of it (unless genre
 * or year chips make the count wait for the last page), so the header is not drawn again while
 * pages arrive: only the new cells are.
 */
function headerInputs(state: _CatalogScreenState): readonly unknown[] {
  return [
    state._sort,
    state._showFilters,
    state._selectedType,
    state._selectedStatus,
    state._dateFilter,
    state._selectedGenres,
    state._selectedYears,
    state._genres,
    state._years,
    state.genresFailed,
    state.yearsFailed,
    state._isLoading,
    state._error,
    state.foundCount,
  ];
}

interface CatalogListHeaderProps {
  /** Read only when `inputs` changed: a handle of the version that changed them. */
  state: _CatalogScreenState;
  inputs: readonly unknown[];
  /** Room under the floating header bar. */
  topSpace: number;
  onLayout: (event: LayoutChangeEvent) => void;
}

const sameHeader = (a: CatalogListHeaderProps, b: CatalogListHeaderProps) =>
  a.topSpace === b.topSpace && a.onLayout === b.onLayout && a.inputs.every((value, i) => Object.is(value, b.inputs[i]));

/** Sort chips, the filter bar, the open panel and the counter, above the grid. */
const CatalogListHeader = memo(function CatalogListHeader({ state, topSpace, onLayout }: CatalogListHeaderProps) {
  const theme = useAppTheme();
  const found = state.foundCount;
  return (
    <View onLayout={onLayout}>
      <View style={{ height: topSpace }} />
      <View style={styles.listHeader}>
        <SortChips state={state} />
        <View style={styles.filters}>
          <FilterBar state={state} />
          {state._showFilters ? <FilterPanel state={state} /> : null}
        </View>
        {!state._isLoading && state._error === null && found !== null ? (
          <Text style={[theme.textStyles.bodySmall, styles.found]} testID="catalog-found">
            {`Найдено: ${found}`}
          </Text>
        ) : null}
      </View>
    </View>
  );
}, sameHeader);

/** Under the grid: the next page's spinner or retry, then the room for the floating bar. */
const CatalogFooter = memo(function CatalogFooter(props: {
  more: boolean;
  loadingMore: boolean;
  failed: boolean;
  onRetry: () => Promise<void>;
  bottomSpace: number;
}) {
  const palette = useVelvanta();
  const { onRetry } = props;
  return (
    <View style={{ paddingBottom: props.bottomSpace }}>
      {props.more ? (
        <View style={styles.more}>
          {props.loadingMore ? (
            <Spinner color={palette.accentText} size="small" testID="catalog-loading-more" />
          ) : props.failed ? (
            <RetryRow testID="catalog-more-retry" onRetry={() => void onRetry()} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

const StatusView = memo(function StatusView(props: { loading: boolean; problem: ServiceProblem | null; onRetry: () => Promise<void> }) {
  if (props.loading) {
    return <LoadingView style={styles.status} testID="catalog-loading" />;
  }
  if (props.problem !== null) {
    return <ErrorView style={styles.status} testID="catalog-error" problem={props.problem} onRetry={props.onRetry} />;
  }
  return null;
});

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  listHeader: { paddingBottom: 12 },
  filters: { marginTop: 12 },
  found: { marginTop: 12, paddingHorizontal: SIDE_PADDING },
  row: { flexDirection: 'row', paddingHorizontal: SIDE_PADDING, paddingBottom: ROW_GAP, gap: COLUMN_GAP },
  status: { flex: 1, minHeight: 280, alignItems: 'center', justifyContent: 'center', gap: 20, padding: 24 },
  retry: { minWidth: 160 },
  more: { height: MORE_ROW_HEIGHT, justifyContent: 'center' },
});
