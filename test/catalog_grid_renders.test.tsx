/*
 * Counts how often the catalogue's cards and list header are drawn, to show that a further page
 * costs no more than its own cards. Jest mocks wrap the real card and sort chips in counters that
 * write to the shared mockDrawn; a test mounts the screen, lets the clock settle, copies the
 * counts, then scrolls or presses, settles again and compares. The last group mounts nothing: it
 * passes nextPagesDeferred a current and a deferred list and checks by identity which one comes
 * back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ApiClientContext } from '../src/core/api/use_api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import { ContentFilterProvider } from '../src/core/providers/content_filter_provider';
import { ContentFilterContext } from '../src/core/providers/use_content_filter';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { CatalogScreen, nextPagesDeferred } from '../src/features/catalog/catalog_screen';
import type { CatalogItem } from '../src/features/catalog/catalog_state';

import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, reply } from './fakes';
import { settle, withFakeClock } from './fake_clock';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../src/core/navigation/root_stack', () => ({ useOpenContent: () => () => undefined }));

/** How often each card and the list header were drawn. */
const mockDrawn = { cards: new Map<number, number>(), header: 0 };

// Each wrapper is drawn exactly when what it wraps would be: same props, same memo.
jest.mock('../src/features/catalog/widgets/catalog_card', () => {
  // The factory runs while the imports load, before mockDrawn has a value, so the counter is
  // touched only inside the component. Jest also rejects outside variables in a hoisted factory
  // unless their names start with "mock".
  const actual = jest.requireActual('../src/features/catalog/widgets/catalog_card');
  const { createElement, memo } = jest.requireActual('react');
  return {
    ...actual,
    _CatalogCard: memo((props: { item: { id: number } }) => {
      // An id missing from the map counts as 0, so the map holds just the cards drawn at least
      // once.
      mockDrawn.cards.set(props.item.id, (mockDrawn.cards.get(props.item.id) ?? 0) + 1);
      return createElement(actual._CatalogCard, props);
    }),
  };
});
jest.mock('../src/features/catalog/widgets/filter_panel', () => {
  const actual = jest.requireActual('../src/features/catalog/widgets/filter_panel');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    SortChips: (props: object) => {
      // There is no memo here, so the count rises whenever the header around the chips is drawn.
      mockDrawn.header++;
      return createElement(actual.SortChips, props);
    },
  };
});

const CONTENT = '/api/v1/content/';

/**
 * Serves ids 1 to count without gaps, 30 to a page. With 90 titles, page 2 holds ids 31 to 60 and
 * the reply names 3 pages; a page past the end comes back empty.
 */
function catalogue(count: number): FakeTransport {
  const transport = new FakeTransport();
  transport.on('GET', CONTENT, (_r, url) => {
    const page = Number(url.searchParams.get('page'));
    const results = [];
    for (let id = (page - 1) * 30 + 1; id <= Math.min(count, page * 30); id++) {
      results.push({ id, title: `Тайтл ${id}`, status: 'ongoing', year: 2020, genres: ['Драма'], poster: '' });
    }
    return reply(200, { results, pagination: { page, pages: Math.ceil(count / 30), total: count } });
  });
  transport.on('GET', '/api/v1/genres/', reply(200, { genres: [] }));
  transport.on('GET', '/api/v1/years/', reply(200, { years: [] }));
  return transport;
}

/**
 * The client, the stores and the theme are new on each call, so no choice or reply passes from one
 * test to the next. The base URL is a static field and has to be set before the screen sends its
 * first request.
 */
function renderCatalogue(transport: FakeTransport) {
  resetPackageInfoCache();
  ApiConstants.baseUrl = 'https://api.test';
  const api = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
  const theme = new ThemeProvider(new MemoryPreferences());
  return render(
    <ThemeContext.Provider value={theme}>
      <ApiClientContext.Provider value={api}>
        <ContentFilterContext.Provider value={new ContentFilterProvider(new MemoryPreferences())}>
          <PaperProvider theme={theme.themeData}>
            <CatalogScreen />
          </PaperProvider>
        </ContentFilterContext.Provider>
      </ApiClientContext.Provider>
    </ThemeContext.Provider>,
  );
}

/** The rows of three the grid's list is handed. */
function gridData(): readonly (readonly { id: number }[])[] {
  // Reading the prop gives all rows, even those the list has not drawn yet. The lookup throws
  // unless exactly one FlatList is mounted.
  return screen.UNSAFE_getByType(FlatList).props.data;
}

/**
 * The furthest real offset is 100,200 - 800 = 99,400, so an offset of 100,000 is past the end and
 * within whatever margin the screen uses.
 */
function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('catalog-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 100_000 },
      contentSize: { width: 400, height: 100_200 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
}

withFakeClock();
beforeEach(() => {
  mockDrawn.cards.clear();
  mockDrawn.header = 0;
});

describe('catalogue grid while pages arrive', () => {
  test('a next page draws only its own cards: neither the rows and cards already drawn nor the header again', async () => {
    const transport = catalogue(90);
    renderCatalogue(transport);
    await settle();
    // A copy is needed because the live map goes on counting during the scroll.
    const before = new Map(mockDrawn.cards);
    const header = mockDrawn.header;
    const rowsBefore = gridData();
    expect(before.size).toBeGreaterThan(0);

    scrollToEnd();
    await settle();
    expect(transport.sentTo(CONTENT)).toHaveLength(2);
    const rows = gridData();
    expect(rows.flat()).toHaveLength(60);
    // The list draws a row again whenever it is handed a new one: the rows already there stay the same.
    rowsBefore.forEach((row, i) => expect(rows[i]).toBe(row));
    // Comparing id and count as a pair makes a failure name the card that was drawn again.
    for (const [id, times] of before) expect([id, mockDrawn.cards.get(id)]).toEqual([id, times]);
    expect(mockDrawn.header).toBe(header);
  });

  // The counterpart of the test above, which a header that never redrew would also pass.
  test.each([
    ['the filter bar', 'catalog-filter-bar'],
    ['a sort chip', 'catalog-sort-popular'],
  ])('what the header shows still draws it: %s', async (_name, testID) => {
    renderCatalogue(catalogue(90));
    await settle();
    const header = mockDrawn.header;
    fireEvent.press(screen.getByTestId(testID));
    await settle();
    expect(mockDrawn.header).toBeGreaterThan(header);
  });
});

describe('which list the grid draws while a render is deferred', () => {
  // Takes ids from `from` up to but not including `to`, and builds new objects on each call. Hence
  // reloaded has the same ids as withNext but shares no object with it.
  const titles = (from: number, to: number): CatalogItem[] =>
    Array.from({ length: to - from }, (_, i) => ({ id: from + i, title: `Тайтл ${from + i}`, status: 'ongoing', year: 2020, genres: [], poster: '', rating: 0 }));
  const first = titles(0, 30);
  // concat keeps the very objects of first at the front, which is how a next page differs from a
  // reload.
  const withNext = first.concat(titles(30, 60));
  const reloaded = titles(0, 60);
  const otherSort = titles(100, 160);

  test.each([
    ['a next page still being drawn: the cards drawn so far', withNext, first, first],
    ['the first page of an empty grid: at once', first, [], first],
    ['a reload of the same titles, read anew: at once', reloaded, first, reloaded],
    ['another sort: at once, never the last sort\'s cards', otherSort, first, otherSort],
    ['a list that got shorter: at once', first, withNext, first],
    ['nothing deferred: the list', withNext, withNext, withNext],
  ])('%s', (_case, items, deferred, drawn) => {
    // toBe, not toEqual: first and withNext are told apart by content, but reloaded and withNext
    // only by identity.
    expect(nextPagesDeferred(items, deferred)).toBe(drawn);
  });
});
