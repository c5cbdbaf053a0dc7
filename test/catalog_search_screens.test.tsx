/*
 * Mounts the catalogue and search screens over a fake transport and checks what a user sees:
 * spinner, cards, counter, filter panel, error views and retries. Both groups go through
 * renderPage, which supplies the providers; a test then acts on the screen, calls settle so that
 * replies and timers run, and reads the tree again. Registering a route a second time replaces its
 * answer, which is how a test makes a request fail and later succeed. The spy mockOpenContent and
 * AsyncStorage are shared by all tests here and are emptied between them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ApiClientContext } from '../src/core/api/use_api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import { ContentFilterProvider } from '../src/core/providers/content_filter_provider';
import { ContentFilterContext } from '../src/core/providers/use_content_filter';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { CatalogScreen } from '../src/features/catalog/catalog_screen';
import { SearchScreen } from '../src/features/search/search_screen';

import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, reply } from './fakes';
import { settle, withFakeClock } from './fake_clock';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The hook hands out this one spy on each call, so a test can tell which id was opened. It is read
 * inside the arrow function because the factory runs before the constant is set.
 */
const mockOpenContent = jest.fn();
jest.mock('../src/core/navigation/root_stack', () => ({ useOpenContent: () => mockOpenContent }));

const CONTENT = '/api/v1/content/';
const SEARCH = '/api/v1/search/';

/**
 * The given fields are spread last and so replace the defaults: title(2, { type: 'drama', year: 0
 * }) keeps the name and status but is a drama without a usable year.
 */
function title(id: number, fields: Record<string, unknown> = {}) {
  return { id, title: `Тайтл ${id}`, type: 'anime', status: 'ongoing', year: 2020, genres: ['Драма'], ...fields };
}

/**
 * The client, theme and filter start from empty in-memory stores on each call, so nothing chosen
 * in one test is stored for the next. Paper gets its colours from the same ThemeProvider that the
 * context hands out, so the two cannot disagree.
 */
function renderPage(page: ReactElement, transport: FakeTransport) {
  resetPackageInfoCache();
  ApiConstants.baseUrl = 'https://api.test';
  const api = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
  const theme = new ThemeProvider(new MemoryPreferences());
  const filter = new ContentFilterProvider(new MemoryPreferences());
  return render(
    <ThemeContext.Provider value={theme}>
      <ApiClientContext.Provider value={api}>
        <ContentFilterContext.Provider value={filter}>
          <PaperProvider theme={theme.themeData}>{page}</PaperProvider>
        </ContentFilterContext.Provider>
      </ApiClientContext.Provider>
    </ThemeContext.Provider>,
  );
}

/**
 * A function rather than a value, so each call searches the current tree. queryAll gives an empty
 * array when nothing matches, which lets a test assert that there are no cards.
 */
const cards = () => screen.queryAllByTestId(/^catalog-card-/);

withFakeClock();
// Without this, toHaveBeenCalledWith could be met by a press in an earlier test.
beforeEach(() => mockOpenContent.mockClear());

// An opened result leaves its text among the recent searches, which the next test would list.
afterEach(() => AsyncStorage.clear());

describe('catalogue page', () => {
  // The titles are built once, so a page asked for twice holds the same data. The optional extra
  // function adds or replaces fields by id. With 60 titles, page 2 is the slice from 30 to 60,
  // that is ids 31 to 60, and the reply names 2 pages.
  function catalogueTransport(count: number, extra: (id: number) => Record<string, unknown> = () => ({})) {
    const transport = new FakeTransport();
    const all = Array.from({ length: count }, (_, i) => title(i + 1, extra(i + 1)));
    transport.on('GET', CONTENT, (_r, url) => {
      const page = Number(url.searchParams.get('page'));
      return reply(200, {
        results: all.slice((page - 1) * 30, page * 30),
        pagination: { page, pages: Math.ceil(count / 30), total: count },
      });
    });
    transport.on('GET', '/api/v1/genres/', reply(200, { genres: [{ id: 1, name: 'Драма', slug: 'drama' }] }));
    transport.on('GET', '/api/v1/years/', reply(200, { years: [2020] }));
    return transport;
  }

  test('a spinner covers the page until the first page arrives; then the counter and the cards', async () => {
    renderPage(<CatalogScreen />, catalogueTransport(30));
    // Nothing has been awaited since the mount, so no reply can have arrived yet.
    expect(screen.getByTestId('catalog-loading')).toBeTruthy();
    expect(screen.queryByTestId('catalog-found')).toBeNull();
    await settle();
    expect(screen.queryByTestId('catalog-loading')).toBeNull();
    expect(screen.getByText('Найдено: 30')).toBeTruthy();
    // The exact number is left open because the list mounts a window of rows, not all 30 cards.
    expect(cards().length).toBeGreaterThan(0);
  });

  test('the filter bar counts, resets and opens the panel', async () => {
    renderPage(<CatalogScreen />, catalogueTransport(30));
    await settle();
    const bar = screen.getByTestId('catalog-filter-bar');
    expect(within(bar).queryByText('Сбросить')).toBeNull();
    expect(screen.queryByTestId('catalog-filter-count')).toBeNull();
    expect(screen.queryByTestId('catalog-filter-panel')).toBeNull();

    fireEvent.press(bar);
    expect(screen.getByTestId('catalog-filter-panel')).toBeTruthy();
    expect(screen.getByText('Жанры')).toBeTruthy();
    // One choice from each of three groups: type, genre and year. They are applied together after
    // a single settle, and the badge then reads 3.
    fireEvent.press(screen.getByTestId('catalog-type-drama'));
    fireEvent.press(screen.getByLabelText('Драма'));
    fireEvent.press(screen.getByLabelText('2020'));
    await settle();
    expect(screen.getByText('Жанры (1)')).toBeTruthy();
    expect(screen.getByText('Год (1)')).toBeTruthy();
    expect(screen.getByTestId('catalog-filter-count')).toHaveTextContent('3');
    expect(screen.getByTestId('catalog-type-drama').props.accessibilityState).toMatchObject({ selected: true });
    // Types exclude one another: choosing a drama takes the selection away from the "all" chip.
    expect(screen.getByTestId('catalog-type-all').props.accessibilityState).toMatchObject({ selected: false });

    // The reset text sits inside the bar, which is itself pressable, so this press must not also
    // reach the bar's own toggle.
    fireEvent.press(within(screen.getByTestId('catalog-filter-bar')).getByText('Сбросить'));
    await settle();
    expect(screen.queryByTestId('catalog-filter-count')).toBeNull();
    expect(screen.getByText('Жанры')).toBeTruthy();
    // Tapping "Сбросить" does not fold the panel.
    expect(screen.getByTestId('catalog-filter-panel')).toBeTruthy();
    // The same bar that opened the panel closes it on a second press.
    fireEvent.press(screen.getByTestId('catalog-filter-bar'));
    expect(screen.queryByTestId('catalog-filter-panel')).toBeNull();
  });

  // Ratings show one decimal, so 8 reads "8.0" and 7.25, halfway between two values, reads "7.3".
  // A rating of 0 means unrated and expects no number, written as null in the last column.
  test.each<[string, Record<string, unknown>, string, string | null]>([
    ['a finished title with a rating of 8', { status: 'finished', rating: 8 }, 'Завершён', '8.0'],
    ['a paused title without a rating', { status: 'paused', rating: 0 }, 'Приостановлен', null],
    ['an announced title rated 7.25', { status: 'announced', rating: 7.25 }, 'Анонс', '7.3'],
  ])('a card of %s shows its status label and rating', async (_name, fields, label, rating) => {
    renderPage(<CatalogScreen />, catalogueTransport(1, () => fields));
    await settle();
    const card = screen.getByTestId('catalog-card-1');
    expect(within(card).getByText(label)).toBeTruthy();
    // The pattern would also match "0.0", so a zero printed as a rating fails here.
    if (rating === null) expect(within(card).queryByText(/^\d+\.\d$/)).toBeNull();
    else expect(within(card).getByText(rating)).toBeTruthy();
    fireEvent.press(card);
    expect(mockOpenContent).toHaveBeenCalledWith(1);
  });

  test('a failed first page shows only the retry view, and "Повторить" loads again', async () => {
    const transport = catalogueTransport(30);
    // The status is 200, but results is not a list: the failure comes from reading the body, not
    // from the HTTP code.
    transport.on('GET', CONTENT, reply(200, { results: 'nope' }));
    renderPage(<CatalogScreen />, transport);
    await settle();
    expect(screen.getByTestId('catalog-error')).toBeTruthy();
    expect(screen.queryByTestId('catalog-found')).toBeNull();
    expect(cards()).toHaveLength(0);
    // This reply carries no pagination block, and the counter still has to read 1.
    transport.on('GET', CONTENT, reply(200, { results: [title(1)] }));
    fireEvent.press(screen.getByText('Повторить'));
    await settle();
    expect(screen.getByText('Найдено: 1')).toBeTruthy();
  });

  test('a failed next page keeps the cards and ends the grid in a retry row that loads that page', async () => {
    const transport = catalogueTransport(60);
    renderPage(<CatalogScreen />, transport);
    await settle();
    // Remembers how many requests succeeded, so that the slice further down holds only the failed
    // request and its retry.
    const good = transport.sentTo(CONTENT).length;
    transport.on('GET', CONTENT, reply(500, { detail: 'boom' }));
    // The furthest real offset is 5200 - 800 = 4400, so 5000 counts as having reached the end.
    const nearEnd = {
      nativeEvent: {
        contentOffset: { x: 0, y: 5000 },
        contentSize: { width: 400, height: 5200 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    };
    fireEvent.scroll(screen.getByTestId('catalog-list'), nearEnd);
    await settle();
    const retry = screen.getByTestId('catalog-more-retry');
    expect(within(retry).getByText('Не удалось загрузить')).toBeTruthy();
    // The counter is the service's count of titles, not the cards loaded so far.
    expect(screen.getByText('Найдено: 60')).toBeTruthy();
    expect(screen.queryByTestId('catalog-error')).toBeNull();
    expect(cards().length).toBeGreaterThan(0);

    // Echoes the page it was asked for and names 2 pages in all, so the retried page is also the
    // last.
    transport.on('GET', CONTENT, (_r, url) =>
      reply(200, { results: [title(31)], pagination: { page: Number(url.searchParams.get('page')), pages: 2 } }),
    );
    fireEvent.press(within(retry).getByText('Повторить'));
    await settle();
    // Page 2 twice: the failure did not move the page number on, so the retry neither skips a page
    // nor starts over.
    expect(transport.sentTo(CONTENT).slice(good).map((r) => new URL(r.url).searchParams.get('page'))).toEqual(['2', '2']);
    expect(screen.queryByTestId('catalog-more-retry')).toBeNull();
  });

  test('a failed genre list offers its own retry in the panel; the years still show', async () => {
    const transport = catalogueTransport(30);
    // Only the genre route fails. The years come by their own request, so their chips have to
    // survive it.
    transport.on('GET', '/api/v1/genres/', reply(502, '<html>Bad gateway</html>'));
    renderPage(<CatalogScreen />, transport);
    await settle();
    fireEvent.press(screen.getByTestId('catalog-filter-bar'));
    const genres = screen.getByTestId('catalog-section-genres');
    expect(within(genres).getByText('Не удалось загрузить')).toBeTruthy();
    expect(screen.getByLabelText('2020')).toBeTruthy();
    transport.on('GET', '/api/v1/genres/', reply(200, { genres: [{ id: 1, name: 'Драма', slug: 'drama' }] }));
    fireEvent.press(within(genres).getByText('Повторить'));
    await settle();
    // The section is looked up anew, so the check does not rest on an element held since before
    // the reload.
    expect(within(screen.getByTestId('catalog-section-genres')).getByLabelText('Драма')).toBeTruthy();
  });

  test('the grid draws a window of rows, not every title loaded', async () => {
    const transport = catalogueTransport(300);
    renderPage(<CatalogScreen />, transport);
    await settle();
    const list = screen.getByTestId('catalog-list');
    // Nine pages, each asked for by a scroll near the end of the content.
    for (let page = 2; page <= 10; page++) {
      // Each page must arrive before the next scroll, because a scroll during a load asks for
      // nothing; hence the settle at the end of every round.
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: 100_000 },
          contentSize: { width: 400, height: 100_200 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      });
      await settle();
    }
    // The first page plus nine scrolls.
    expect(transport.sentTo(CONTENT)).toHaveLength(10);
    expect(screen.getByText('Найдено: 300')).toBeTruthy();
    // All 300 titles are loaded by now, yet fewer than 60 cards may be mounted. A list that drew
    // everything would fail here.
    expect(cards().length).toBeLessThan(60);
  });

  test('scrolling short of the last 300 px asks for nothing', async () => {
    const transport = catalogueTransport(90);
    renderPage(<CatalogScreen />, transport);
    await settle();
    // The furthest offset is 2100 - 800 = 1300, so 1000 leaves exactly 300 px. The margin itself
    // is still outside: a request needs less than 300 px left.
    fireEvent.scroll(screen.getByTestId('catalog-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 1000 },
        contentSize: { width: 400, height: 2100 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    await settle();
    expect(transport.sentTo(CONTENT)).toHaveLength(1);
  });
});

describe('search page', () => {
  // The first result has both a year and a rating; the second has 0 for each, to show how a row
  // looks when they are missing.
  function searchTransport() {
    const transport = new FakeTransport();
    transport.on(
      'GET',
      SEARCH,
      reply(200, {
        results: [title(1, { rating: 8, year: 2019 }), title(2, { type: 'drama', year: 0, rating: 0 })],
      }),
    );
    return transport;
  }

  test('prompt, one letter, results and back: each view in its turn', async () => {
    const transport = searchTransport();
    renderPage(<SearchScreen />, transport);
    expect(screen.getByText('Введите запрос')).toBeTruthy();
    expect(screen.queryByLabelText('Очистить')).toBeNull();

    const field = screen.getByTestId('search-field');
    // One letter is below the minimum of two, so the page must show the hint and not claim that
    // nothing was found.
    fireEvent.changeText(field, 'к');
    expect(screen.getByText('Введите хотя бы 2 символа')).toBeTruthy();
    expect(screen.queryByText('Ничего не найдено')).toBeNull();
    expect(screen.getByLabelText('Очистить')).toBeTruthy();

    fireEvent.changeText(field, 'кл');
    await settle(400);
    // Two changes of text, one request: the single letter sent none.
    expect(transport.sentTo(SEARCH)).toHaveLength(1);
    const first = screen.getByTestId('search-result-1');
    expect(within(first).getByText('Аниме • 2019')).toBeTruthy();
    expect(within(first).getByText('8.0')).toBeTruthy();
    const second = screen.getByTestId('search-result-2');
    // A year of 0 leaves the place after the dot empty instead of printing 0.
    expect(within(second).getByText('Дорамы • ')).toBeTruthy();
    expect(within(second).queryByText(/^\d+\.\d$/)).toBeNull();

    fireEvent.press(second);
    expect(mockOpenContent).toHaveBeenCalledWith(2);

    fireEvent.press(screen.getByLabelText('Очистить'));
    // The text whose result was opened is now a recent search, listed in the prompt's place.
    expect(screen.getByText('Недавние запросы')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'кл' })).toBeTruthy();
    expect(screen.getByTestId('search-field').props.value).toBe('');
  });

  test('a failed search is the error view, not "Ничего не найдено"; "Повторить" finds the text', async () => {
    const transport = searchTransport();
    // The body is HTML and the status 503; neither may pass for an empty result list.
    transport.on('GET', SEARCH, reply(503, '<html>down</html>'));
    renderPage(<SearchScreen />, transport);
    fireEvent.changeText(screen.getByTestId('search-field'), 'кл');
    await settle(400);
    expect(screen.getByTestId('search-error')).toBeTruthy();
    expect(screen.queryByText('Ничего не найдено')).toBeNull();
    transport.on('GET', SEARCH, reply(200, { results: [title(3)] }));
    fireEvent.press(screen.getByText('Повторить'));
    // The retry needs no typing delay, so a plain settle is enough here, unlike the 400 after
    // changeText.
    await settle();
    expect(screen.getByTestId('search-result-3')).toBeTruthy();
    // The retry sends the text still in the field, so both requests carry the same query.
    expect(transport.sentTo(SEARCH).map((r) => new URL(r.url).searchParams.get('q'))).toEqual(['кл', 'кл']);
  });
});
