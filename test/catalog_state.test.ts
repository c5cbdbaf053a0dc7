/*
 * Drives the catalogue's state object directly, without a screen, over a fake transport that
 * serves seeded titles. setup builds the state but does not start it, so a test can first change
 * answers, chips or capacity; started also calls initState and flushes, leaving the first page
 * loaded. Tests then tap chips, scroll or retry, flush the pending promises, and read the state's
 * fields and the requests the transport recorded. Held-back replies from deferred let a test
 * choose the order in which answers arrive.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import { ContentFilterProvider } from '../src/core/providers/content_filter_provider';
import type { AddressQuery } from '../src/core/navigation/linking';
import { _CatalogScreenState, type CatalogParams } from '../src/features/catalog/catalog_state';
import { TimeoutError } from '../src/platform/http';
import type { HttpReply, HttpRequest } from '../src/platform/interfaces';

import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, deferred, reply } from './fakes';
import { flush } from './flush';

const ORIGIN = 'https://api.test';
const CONTENT = '/api/v1/content/';

/**
 * The part of a title these tests send. Genres and year are what the state narrows by on the
 * device, so they are the fields the seed varies.
 */
interface SeedTitle {
  id: number;
  title: string;
  genres: string[];
  year: number;
}

/** Titles 1…count; genres and years cycle so that every page mixes them. */
function catalogue(count: number): SeedTitle[] {
  // Three genres against four years repeat as a pair every 12 titles. "Драма" in 2020 is therefore
  // ids 1, 13, 25, 37, 49, 61, 73 and 85 of the usual 95, and many expected lists below rest on
  // this.
  const genres = ['Драма', 'Комедия', 'Фэнтези'];
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: `Тайтл ${i + 1}`,
    genres: [genres[i % 3]],
    year: 2020 + (i % 4),
  }));
}

/** A page of `titles` as the service sends it. */
function pageReply(titles: SeedTitle[], page: number, limit = 30): HttpReply {
  // With 95 titles the division gives 3.17, rounded up to 4 pages, the last holding 5 titles. An
  // empty list still reports one page, not zero. A page past the end gives no results.
  return reply(200, {
    results: titles.slice((page - 1) * limit, page * limit),
    pagination: { page, pages: Math.max(1, Math.ceil(titles.length / limit)), total: titles.length },
  });
}

/**
 * Returns everything a test may need to steer or inspect, with initState not yet called. Without
 * options it serves 95 titles, sets no app-wide types and opens with no address query.
 */
async function setup(options: { titles?: SeedTitle[]; appTypes?: string[]; params?: CatalogParams } = {}) {
  resetPackageInfoCache();
  ApiConstants.baseUrl = ORIGIN;
  const transport = new FakeTransport();
  const titles = options.titles ?? catalogue(95);
  transport.on('GET', CONTENT, (_request, url) => pageReply(titles, Number(url.searchParams.get('page'))));
  transport.on('GET', '/api/v1/genres/', reply(200, { genres: [{ id: 1, name: 'Драма', slug: 'drama' }] }));
  transport.on('GET', '/api/v1/years/', reply(200, { years: [2023, 2022] }));
  const apiClient = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
  const filter = new ContentFilterProvider(new MemoryPreferences());
  // The stored choice has to be read before the types are applied and the state is built, so the
  // first request already carries them.
  await filter.loaded;
  if (options.appTypes) await filter.apply(options.appTypes);
  const openContent = jest.fn();
  const state = new _CatalogScreenState(options.params ?? {}, { apiClient, filter, openContent });
  const renders = { count: 0 };
  // No component is mounted; the state's redraw callback merely counts here.
  state._attach(() => renders.count++);
  return { transport, state, filter, openContent, renders, titles };
}

/** The list requests' queries, as key=value text without the fixed limit. */
function listQueries(transport: FakeTransport): string[] {
  // Keeps the order in which the requests were sent. Each URL is parsed anew, so dropping the
  // limit leaves the recorded request as it was, and decoding turns an escaped comma back into the
  // plain one the expectations use.
  return transport.sentTo(CONTENT).map((request) => {
    const params = new URL(request.url).searchParams;
    params.delete('limit');
    return decodeURIComponent(params.toString());
  });
}

/**
 * Leaves 100 px to the end, well inside the margin of 300 that the paging tests pin down.
 */
const NEAR_END = { offset: 2000, maxScrollExtent: 2100 };

/**
 * The usual starting point: once it returns, the first page, genres and years have arrived. Tests
 * that must act before the first request use setup instead.
 */
async function started(options?: Parameters<typeof setup>[0]) {
  const world = await setup(options);
  world.state.initState();
  await flush();
  return world;
}

describe('first page', () => {
  test('starts loading at once, then shows 30 newest titles and the page count', async () => {
    const { state, transport } = await setup();
    state.initState();
    // Checked before the flush: the flag must be set within initState itself, so that the first
    // draw already shows loading.
    expect(state._isLoading).toBe(true);
    await flush();
    expect(listQueries(transport)).toEqual(['page=1&sort=newest']);
    expect(transport.sentTo(CONTENT)[0].url).toContain('limit=30');
    expect(state._isLoading).toBe(false);
    expect(state._items.map((i) => i.id)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(state._totalPages).toBe(4);
    // Nothing is narrowed here, so the counter is the service's count.
    expect(state.foundCount).toBe(95);
    expect(state._genres.map((g) => g.name)).toEqual(['Драма']);
    expect(state._years).toEqual([2023, 2022]);
  });

  // Each case makes its choice after the first page has loaded and looks at the last request sent.
  // The status and date case taps twice and so sends two requests; only the second carries both
  // filters. The first case chooses nothing, so its last request is the opening one.
  test.each<[string, string[] | undefined, (s: _CatalogScreenState) => void, string]>([
    ['app-wide types when none chosen here', ['anime', 'drama'], () => undefined, 'page=1&type=anime,drama&sort=newest'],
    ['the page type over the app-wide ones', ['anime', 'drama'], (s) => s.onTypeTap('movie'), 'page=1&type=movie&sort=newest'],
    ['status and date added', undefined, (s) => (s.onStatusTap('ongoing'), s.onDateTap('today')), 'page=1&status=ongoing&date_filter=today&sort=newest'],
    ['the sort chosen', undefined, (s) => s.onSortTap('rating'), 'page=1&sort=rating'],
  ])('sends %s', async (_name, appTypes, choose, expected) => {
    const { state, transport } = await started({ appTypes });
    choose(state);
    await flush();
    expect(listQueries(transport).at(-1)).toBe(expected);
  });

  // Columns: the address query, the one request it must lead to, and the ids left after narrowing
  // on the device, or null where that is not the point. A value that is not offered is dropped on
  // its own and stops nothing else from loading.
  test.each<[string, AddressQuery, string, number[] | null]>([
    ['the sort handed over', { sort: 'popular' }, 'page=1&sort=popular', null],
    ['"newest" for a sort it does not offer', { sort: 'random' }, 'page=1&sort=newest', null],
    [
      'the filters of its address',
      { type: 'drama', status: 'completed', date_filter: 'week', sort: 'rating' },
      'page=1&type=drama&status=completed&date_filter=week&sort=rating',
      null,
    ],
    ['no filter for values it does not offer', { type: 'opera', status: 'paused', date_filter: 'decade', year: '20x1' }, 'page=1&sort=newest', null],
    // Genres and years narrow on the device: ids of "Драма" (every third from 1) in 2020 (every fourth).
    ['the genres and years of its address', { genre: ['Драма'], year: '2020' }, 'page=1&sort=newest', [1, 13, 25]],
  ])('opens with %s', async (_name, query, expected, ids) => {
    const { transport, state } = await started({ params: { query } });
    // The whole list is compared, so the filters must be in place before the first request and not
    // be added by a second one.
    expect(listQueries(transport)).toEqual([expected]);
    if (ids !== null) expect(state._items.map((i) => i.id)).toEqual(ids);
  });

  // Seven actions, seven calls, and none for the query the page was opened with. "newest" is the
  // default sort and is left out of the query, which is why the fifth entry has no sort and the
  // reset gives an empty object. Years are told as text, as an address holds them.
  test('tells every change of its choice as the address query, and a reset as none', async () => {
    const onQueryChange = jest.fn();
    const { state } = await started({ params: { query: { sort: 'popular' }, onQueryChange } });
    state.onTypeTap('anime');
    state.onGenreTap('Драма');
    state.onGenreTap('Комедия');
    state.onYearTap(2021);
    state.onSortTap('newest');
    state.onGenreTap('Драма');
    state._resetFilters();
    expect(onQueryChange.mock.calls.map(([query]) => query)).toEqual([
      { type: 'anime', sort: 'popular' },
      { type: 'anime', genre: ['Драма'], sort: 'popular' },
      { type: 'anime', genre: ['Драма', 'Комедия'], sort: 'popular' },
      { type: 'anime', genre: ['Драма', 'Комедия'], year: ['2021'], sort: 'popular' },
      { type: 'anime', genre: ['Драма', 'Комедия'], year: ['2021'] },
      { type: 'anime', genre: ['Комедия'], year: ['2021'] },
      {},
    ]);
  });

  test('genres and years narrow every page, the next ones too', async () => {
    const { state } = await started();
    state.onGenreTap('Драма');
    state.onYearTap(2020);
    await flush();
    // Ids with genre "Драма" (every third from 1) and year 2020 (every fourth from 1).
    expect(state._items.map((i) => i.id)).toEqual([1, 13, 25]);
    // Page 2 holds ids 31 to 60, of which only 37 and 49 pass both filters.
    state._onScroll(NEAR_END);
    await flush();
    expect(state._items.map((i) => i.id)).toEqual([1, 13, 25, 37, 49]);
  });

  test('chips toggle or keep their value, and every tap reloads', async () => {
    const { state, transport } = await started();
    // The opening request is subtracted, so the count at the end covers the taps alone.
    const before = transport.sentTo(CONTENT).length;
    state.onGenreTap('Драма');
    state.onGenreTap('Комедия');
    state.onGenreTap('Драма');
    expect([...state._selectedGenres]).toEqual(['Комедия']);
    state.onTypeTap('drama');
    // A second tap on a type keeps it, unlike a genre, which the third genre tap above took away
    // again. Only null clears the type.
    state.onTypeTap('drama');
    expect(state._selectedType).toBe('drama');
    state.onTypeTap(null);
    expect(state._selectedType).toBeNull();
    state.onSortTap('newest');
    await flush();
    // Three genre taps, three type taps and one sort tap. Those that changed nothing, such as
    // "newest" when it was already chosen, reload too.
    expect(transport.sentTo(CONTENT).length - before).toBe(7);
  });

  // An empty list is an answer, not a failure, so the error stays null.
  test('an empty answer leaves no cards and one page', async () => {
    const { state } = await started({ titles: [] });
    expect(state._items).toEqual([]);
    expect(state._error).toBeNull();
    expect(state._totalPages).toBe(1);
  });
});

describe('filter counter and reset', () => {
  test('counts each set filter, and "Сбросить" clears all five but keeps the sort', async () => {
    const { state, transport } = await started();
    expect(state._hasActiveFilters).toBe(false);
    state.onSortTap('popular');
    state.onTypeTap('drama');
    state.onStatusTap('ongoing');
    state.onDateTap('week');
    state.onGenreTap('Драма');
    state.onGenreTap('Комедия');
    state.onYearTap(2021);
    // Type, status and date count one each, the two genres two, the year one. The sort is not a
    // filter and adds nothing.
    expect(state._countActiveFilters()).toBe(6);
    expect(state._hasActiveFilters).toBe(true);

    state._resetFilters();
    expect(state._countActiveFilters()).toBe(0);
    expect(state._hasActiveFilters).toBe(false);
    expect(state._sort).toBe('popular');
    await flush();
    // Only the sort is left in the request, and all 30 titles of the page pass again.
    expect(listQueries(transport).at(-1)).toBe('page=1&sort=popular');
    expect(state._items).toHaveLength(30);
  });
});

describe('paging', () => {
  test('asks for the next page only near the end, with the same filters', async () => {
    const { state, transport } = await started();
    state.onDateTap('today');
    await flush();
    // 2100 - 1800 leaves exactly 300 px, which is not yet near the end; at 1801, 299 px are left
    // and the page is asked for. The two requests counted in between are the first page and the
    // date tap.
    state._onScroll({ offset: 1800, maxScrollExtent: 2100 });
    expect(transport.sentTo(CONTENT)).toHaveLength(2);
    state._onScroll({ offset: 1801, maxScrollExtent: 2100 });
    await flush();
    expect(listQueries(transport).at(-1)).toBe('page=2&date_filter=today&sort=newest');
    expect(state._page).toBe(2);
    expect(state._items).toHaveLength(60);
  });

  test('a second end-reach while a page is loading does not ask twice', async () => {
    const { state, transport, titles } = await started();
    // Holding the reply back keeps page 2 on its way while two scrolls and a direct call ask
    // again.
    const next = deferred<HttpReply>();
    transport.on('GET', CONTENT, () => next.promise);
    state._onScroll(NEAR_END);
    state._onScroll(NEAR_END);
    // This skips the scroll check, so _loadMore has to guard itself. The await returns although
    // the page is still pending, which shows the call ended early.
    await state._loadMore();
    await flush();
    expect(state._isLoadingMore).toBe(true);
    expect(transport.sentTo(CONTENT)).toHaveLength(2);
    next.resolve(pageReply(titles, 2));
    await flush();
    expect(state._isLoadingMore).toBe(false);
    expect(state._items).toHaveLength(60);
  });

  test('after the last page no request is made, however often the end is reached', async () => {
    const { state, transport } = await started();
    // Three scrolls load pages 2 to 4; the other three must ask for nothing.
    for (let i = 0; i < 6; i++) {
      state._onScroll(NEAR_END);
      await flush();
    }
    expect(listQueries(transport)).toEqual(['page=1&sort=newest', 'page=2&sort=newest', 'page=3&sort=newest', 'page=4&sort=newest']);
    expect(state._items).toHaveLength(95);
    expect(state._page).toBe(state._totalPages);
  });

  test('no next page is asked for while a first page is on its way', async () => {
    const { state, transport } = await started();
    // This promise never settles, so the new first page stays on its way for the rest of the test.
    transport.on('GET', CONTENT, () => new Promise<HttpReply>(() => undefined));
    state.onSortTap('title');
    state._onScroll(NEAR_END);
    await flush();
    // No page 2 under either sort: until the new first page arrives there is nothing to continue
    // from.
    expect(listQueries(transport)).toEqual(['page=1&sort=newest', 'page=1&sort=title']);
  });
});

describe('a grid narrowed here fills the screen', () => {
  /** The pages asked for, in order. */
  const pagesAsked = (transport: FakeTransport) =>
    transport.sentTo(CONTENT).map((request) => Number(new URL(request.url).searchParams.get('page')));
  const drama2020 = { genres: ['Драма'], years: [2020] };

  // One run without any scrolling: chips and screen size are set first, then the state decides how
  // many pages to read. The other fields are what it must have asked for and show once it stops.
  interface Case {
    chips: { genres: string[]; years?: number[] };
    /** Cards that fill the screen. */
    capacity: number;
    /** Answers other than the seeded pages, by page. */
    failing?: number[];
    pages: number[];
    ids: number[];
    /**
     * The number of matches is known only when every page has been read; until then it is null and
     * no counter shows.
     */
    found: number | null;
    retryRow: boolean;
  }
  test.each<[string, Case]>([
    ['a genre nobody has: every page once, then the empty grid', {
      chips: { genres: ['Меха'] }, capacity: 18, pages: [1, 2, 3, 4], ids: [], found: 0, retryRow: false,
    }],
    ['a few matches a page: stops once the screen is full', {
      chips: drama2020, capacity: 5, pages: [1, 2], ids: [1, 13, 25, 37, 49], found: null, retryRow: false,
    }],
    ['a page that fails on the way: stops at the retry row', {
      chips: drama2020, capacity: 18, failing: [3], pages: [1, 2, 3], ids: [1, 13, 25, 37, 49], found: null, retryRow: true,
    }],
    ['a full screen of matches on the first page: nothing more', {
      chips: { genres: ['Драма'] }, capacity: 9, pages: [1], ids: [1, 4, 7, 10, 13, 16, 19, 22, 25, 28], found: null, retryRow: false,
    }],
  ])('%s', async (_name, c) => {
    const { state, transport, titles } = await setup();
    transport.on('GET', CONTENT, (_r, url) => {
      const page = Number(url.searchParams.get('page'));
      return c.failing?.includes(page) ? reply(500, { detail: 'boom' }) : pageReply(titles, page);
    });
    // The fields are set directly because a tap would send a request of its own and upset the list
    // of pages asked for.
    state._selectedGenres = new Set(c.chips.genres);
    state._selectedYears = new Set(c.chips.years ?? []);
    // The run goes on while there are fewer cards than this. With 5, page 1 brings 1, 13 and 25,
    // so page 2 is asked for without a scroll; 37 and 49 make five and the run stops, although two
    // pages are left.
    state.setCapacity(c.capacity);
    state.initState();
    // More rounds than there are pages: a run that did not stop would show here.
    for (let i = 0; i < 8; i++) await flush();
    expect(pagesAsked(transport)).toEqual(c.pages);
    expect(state._items.map((i) => i.id)).toEqual(c.ids);
    expect(state.foundCount).toBe(c.found);
    expect(state.loadMoreError !== null).toBe(c.retryRow);
    expect(state._isLoadingMore).toBe(false);
  });

  test('after a failure the retry carries the run on to the last page, and the counter shows', async () => {
    const { state, transport, titles } = await setup();
    transport.on('GET', CONTENT, (_r, url) => {
      const page = Number(url.searchParams.get('page'));
      return page === 2 ? reply(503, '<html>down</html>') : pageReply(titles, page);
    });
    state._selectedGenres = new Set(drama2020.genres);
    state._selectedYears = new Set(drama2020.years);
    state.setCapacity(18);
    state.initState();
    await flush();
    // Three matches do not fill 18 places, so page 2 was tried at once; its failure stops the run
    // and leaves the total unknown.
    expect([pagesAsked(transport), state.foundCount]).toEqual([[1, 2], null]);
    transport.on('GET', CONTENT, (_r, url) => pageReply(titles, Number(url.searchParams.get('page'))));
    // One retry is enough: page 2 brings the total to 5, still under 18, so pages 3 and 4 follow
    // by themselves.
    await state._loadMore();
    await flush();
    expect(pagesAsked(transport)).toEqual([1, 2, 2, 3, 4]);
    expect(state._items.map((i) => i.id)).toEqual([1, 13, 25, 37, 49, 61, 73, 85]);
    // Counted on the device after the last page; the service's own total of 95 would ignore the
    // chips.
    expect(state.foundCount).toBe(8);
  });

  test('a service that ignores the page number is asked for each page once and shows no title twice', async () => {
    const { state, transport, titles } = await setup();
    // Page 1 comes back whatever is asked for. Its ten matches never reach the capacity of 30 and
    // repeats are dropped, so only the state's own count of pages can end the run.
    transport.on('GET', CONTENT, () => pageReply(titles, 1));
    state._selectedGenres = new Set(['Драма']);
    state.setCapacity(30);
    state.initState();
    for (let i = 0; i < 8; i++) await flush();
    // The last page has been read, so neither a scroll nor a direct call may ask again.
    state._onScroll(NEAR_END);
    await state._loadMore();
    await flush();
    expect(pagesAsked(transport)).toEqual([1, 2, 3, 4]);
    expect(state._items.map((i) => i.id)).toEqual([1, 4, 7, 10, 13, 16, 19, 22, 25, 28]);
    expect(state.foundCount).toBe(10);
  });

  test('a title that moved to the next page shows once; after a new first page it may show again', async () => {
    const { state, transport, titles } = await started();
    // A title added at the top pushes page 1's last title onto page 2.
    transport.on('GET', CONTENT, (_r, url) => pageReply([titles[94], ...titles], Number(url.searchParams.get('page'))));
    await state._loadMore();
    expect(state._items.filter((i) => i.id === titles[29].id)).toHaveLength(1);
    // 30 cards plus 30 new ones, less id 30, which was already there.
    expect(state._items).toHaveLength(59);
    state.onSortTap('rating');
    await flush();
    await state._loadMore();
    // Id 30 was shown before the sort change and must not be missing now: the record of shown ids
    // starts afresh with each first page, or the new grid would have gaps.
    expect(state._items.map((i) => i.id)).toEqual([titles[94], ...titles].slice(0, 60).map((t) => t.id));
  });

  test('a screen measured larger later asks for more, and a new chip starts the run again', async () => {
    const { state, transport } = await setup();
    state._selectedGenres = new Set(drama2020.genres);
    state._selectedYears = new Set(drama2020.years);
    // Page 1 has exactly three matches, so the screen is full and the run ends there.
    state.setCapacity(3);
    state.initState();
    await flush();
    expect(pagesAsked(transport)).toEqual([1]);
    // Growing the capacity is enough to resume: three cards are short of five, so page 2 is read
    // without a scroll or tap.
    state.setCapacity(5);
    await flush();
    expect(pagesAsked(transport)).toEqual([1, 2]);
    // 2020 was already chosen, so this tap removes it.
    state.onYearTap(2020);
    await flush();
    // Only "Драма" is left: the new first page fills the screen alone.
    expect(pagesAsked(transport)).toEqual([1, 2, 1]);
    expect(state._items).toHaveLength(10);
  });
});

describe('replies that arrive late', () => {
  test('a next page that arrives after a sort change is dropped', async () => {
    const { state, transport, titles } = await started();
    // Page 2 of the old sort is sent and kept waiting; the handler registered next serves only the
    // requests made after it.
    const stale = deferred<HttpReply>();
    transport.on('GET', CONTENT, () => stale.promise);
    state._onScroll(NEAR_END);
    await flush();
    transport.on('GET', CONTENT, (_r, url) => pageReply([...titles].reverse(), Number(url.searchParams.get('page'))));
    state.onSortTap('title');
    await flush();
    stale.resolve(pageReply(titles, 2));
    await flush();
    // The reversed list starts at 95 and its first page ends at 66. Had the stale page been added,
    // ids 31 to 60 would follow.
    expect(state._items.map((i) => i.id)).toEqual(Array.from({ length: 30 }, (_, i) => 95 - i));
    expect(state._page).toBe(1);
    // The overtaken load must also give up its loading flag, or the scroll below would be taken
    // for a second request and ignored.
    expect(state._isLoadingMore).toBe(false);
    // Paging carries on from the new first page.
    state._onScroll(NEAR_END);
    await flush();
    // Page 2 of the reversed list starts at 95 - 30 = 65.
    expect(state._items.map((i) => i.id).slice(30, 32)).toEqual([65, 64]);
  });

  test.each([
    ['a reset', (s: _CatalogScreenState) => s._resetFilters()],
    ['a filter tap', (s: _CatalogScreenState) => s.onStatusTap('announced')],
  ])('a first page overtaken by %s is dropped, whichever arrives last', async (_name, change) => {
    const { state, transport, titles } = await started();
    state.onTypeTap('anime');
    // A request goes out a few ticks after its tap: this one answers at once, before the two below.
    await flush();
    const older = deferred<HttpReply>();
    const newer = deferred<HttpReply>();
    // The next two first pages take these replies, in the order they are asked for.
    const replies = [older, newer];
    // A third request would find the array empty and throw, so the test also notices an unexpected
    // extra load.
    transport.on('GET', CONTENT, () => replies.shift()!.promise);
    state.onGenreTap('Драма');
    await flush();
    change(state);
    await flush();
    // Both replies are taken, which proves that both requests are out before either is answered.
    expect(replies).toEqual([]);
    // The newer answer holds ids from 51 up and the older one ids 1 to 30, so the ids alone tell
    // which reply won.
    newer.resolve(pageReply(titles.slice(50), 1));
    await flush();
    // The older reply arrives last, the order in which it would overwrite the newer one if arrival
    // alone decided.
    older.resolve(pageReply(titles, 1));
    await flush();
    expect(state._items.length).toBeGreaterThan(0);
    expect(state._items.every((item) => item.id > 50)).toBe(true);
    expect(state._isLoading).toBe(false);
  });

  test('a reply after the page was left changes nothing', async () => {
    const { state, transport, titles } = await started();
    const late = deferred<HttpReply>();
    transport.on('GET', CONTENT, () => late.promise);
    state.onSortTap('rating');
    // The page is left before the reply is released. A state that still took it would show id 95
    // first, since the list is reversed.
    state.detach();
    late.resolve(pageReply([...titles].reverse(), 1));
    await flush();
    expect(state._items[0].id).toBe(1);
  });
});

describe('failures', () => {
  // A function, so that a rejected promise is created only when the request is made; one built
  // with the table would be reported as unhandled before its test ran.
  type Fail = () => HttpReply | Promise<HttpReply>;
  /** One of each kind of problem a list request can meet. */
  const problems: [string, Fail, string][] = [
    ['a server error', () => reply(500, { detail: 'boom' }), 'server'],
    ['an HTML error page', () => reply(502, '<html>Bad gateway</html>'), 'server'],
    ['a time-out', () => Promise.reject(new TimeoutError(20_000)), 'timeout'],
    ['a dropped connection', () => Promise.reject(new TypeError('Network request failed')), 'connection'],
    ['a reply of the wrong shape', () => reply(200, { results: 5 }), 'bad-data'],
    ['a reply that is not JSON', () => reply(200, '{not json'), 'bad-data'],
  ];
  // Puts the normal answers back once a failure has been checked.
  const byPage = (titles: SeedTitle[]) => (_r: HttpRequest, url: URL) => pageReply(titles, Number(url.searchParams.get('page')));

  test.each(problems)('a first page that meets %s is the error view, not "Найдено: 0"; retrying loads it', async (_name, fail, kind) => {
    const { state, transport, titles } = await setup();
    transport.on('GET', CONTENT, fail);
    state.initState();
    await flush();
    expect(state._isLoading).toBe(false);
    // The message must begin with the kind as a whole word; what follows it is left open.
    expect(state._error).toMatch(new RegExp(`^${kind}\\b`));
    transport.on('GET', CONTENT, byPage(titles));
    // Not awaited on purpose: the next line checks that the error is gone and loading is on
    // straight away, before any reply.
    void state._loadContent();
    expect([state._error, state._isLoading]).toEqual([null, true]);
    await flush();
    expect([state._error, state._items.length]).toEqual([null, 30]);
  });

  test('a failed first page after a filter change hides the old grid behind the error view', async () => {
    const { state, transport } = await started();
    transport.on('GET', CONTENT, reply(500, {}));
    state.onStatusTap('ongoing');
    await flush();
    // The cards were for other chips: they must not pass for the answer to these.
    expect(state._error).not.toBeNull();
  });

  test.each(problems)('a next page that meets %s keeps the grid and ends it in a retry for that page', async (_name, fail, kind) => {
    const { state, transport, titles } = await started();
    transport.on('GET', CONTENT, fail);
    state._onScroll(NEAR_END);
    await flush();
    expect(state._isLoadingMore).toBe(false);
    // The page stays at 1, so the next load asks for page 2 again, and the full-page error stays
    // null because the cards are still valid.
    expect([state._items.length, state._page, state._totalPages, state._error]).toEqual([30, 1, 4, null]);
    expect(state.loadMoreError).toMatch(new RegExp(`^${kind}\\b`));

    // While the retry row stands, scrolling alone does not ask again.
    state._onScroll(NEAR_END);
    await flush();
    // The first page and the failed page 2; the second scroll added nothing.
    expect(transport.sentTo(CONTENT)).toHaveLength(2);

    transport.on('GET', CONTENT, byPage(titles));
    void state._loadMore();
    // The retry row gives way to the loading state within the call itself, not when the reply
    // comes.
    expect([state._isLoadingMore, state.loadMoreError]).toEqual([true, null]);
    await flush();
    expect(listQueries(transport).slice(1)).toEqual(['page=2&sort=newest', 'page=2&sort=newest']);
    expect(state._items.map((i) => i.id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    // Paging goes on by scrolling again.
    state._onScroll(NEAR_END);
    await flush();
    expect(state._page).toBe(3);
  });

  test('a new first page clears the retry row of the old grid', async () => {
    const { state, transport, titles } = await started();
    transport.on('GET', CONTENT, reply(500, {}));
    state._onScroll(NEAR_END);
    await flush();
    expect(state.loadMoreError).not.toBeNull();
    transport.on('GET', CONTENT, byPage(titles));
    state.onSortTap('rating');
    // Checked without a flush: the tap clears the row, not the arrival of the new page.
    expect(state.loadMoreError).toBeNull();
  });

  // Both groups in one snapshot, so a single comparison shows that a failure in one left the other
  // alone.
  interface Vocabularies {
    genres: string[];
    years: number[];
    failed: [genres: boolean, years: boolean];
  }
  const vocabularies = (state: _CatalogScreenState): Vocabularies => ({
    genres: state._genres.map((g) => g.name),
    years: [...state._years],
    failed: [state.genresFailed, state.yearsFailed],
  });

  // After the test name come the route that fails, its bad reply, the expected snapshot, the good
  // reply and the snapshot after the retry. Years sent as text instead of numbers count as the
  // wrong shape, even with status 200.
  test.each<[string, string, HttpReply, Vocabularies, HttpReply, Vocabularies]>([
    [
      'genres fail',
      '/api/v1/genres/',
      reply(503, '<html>down</html>'),
      { genres: [], years: [2023, 2022], failed: [true, false] },
      reply(200, { genres: [{ id: 2, name: 'Меха' }] }),
      { genres: ['Меха'], years: [2023, 2022], failed: [false, false] },
    ],
    [
      'years come in the wrong shape',
      '/api/v1/years/',
      reply(200, { years: ['2020'] }),
      { genres: ['Драма'], years: [], failed: [false, true] },
      reply(200, { years: [2019] }),
      { genres: ['Драма'], years: [2019], failed: [false, false] },
    ],
  ])('%s: that group offers a retry, the other shows its chips, the grid is whole', async (_name, path, failing, before, fixed, after) => {
    const { state, transport } = await setup();
    transport.on('GET', path, failing);
    state.initState();
    await flush();
    expect(vocabularies(state)).toEqual(before);
    expect(state._items).toHaveLength(30);

    transport.on('GET', path, fixed);
    // The retry must fill the failed group and keep what the other one shows.
    await state._loadFilters();
    expect(vocabularies(state)).toEqual(after);
  });

  test('a failed vocabulary is asked for again with the next first page, once at a time', async () => {
    const { state, transport } = await setup();
    transport.on('GET', '/api/v1/genres/', () => Promise.reject(new TypeError('Network request failed')));
    state.initState();
    await flush();
    expect(state.genresFailed).toBe(true);
    // The second genre request is held open so that both sort taps fall while it is pending.
    const genres = deferred<HttpReply>();
    transport.on('GET', '/api/v1/genres/', () => genres.promise);
    state.onSortTap('popular');
    state.onSortTap('rating');
    await flush();
    // The failed request from the start plus one more: the first tap asks again, and the second
    // finds that request still on its way.
    expect(transport.sentTo('/api/v1/genres/')).toHaveLength(2);
    genres.resolve(reply(200, { genres: [{ id: 1, name: 'Драма' }] }));
    await flush();
    expect([state.genresFailed, state._genres.map((g) => g.name)]).toEqual([false, ['Драма']]);
    state.onSortTap('title');
    await flush();
    // Still two: once the genres have loaded, later first pages do not ask for them again.
    expect(transport.sentTo('/api/v1/genres/')).toHaveLength(2);
  });
});

test('a card opens the title page of its item', async () => {
  const { state, openContent } = await started();
  // Index 4 holds id 5, so passing the position instead of the id would be caught.
  state._openDetail(state._items[4]);
  expect(openContent).toHaveBeenCalledWith(5);
});
