/*
 * Tests recent searches at three levels: the pure list rule in withRecent, reading through
 * RecentSearches from a preferences store, and the search page state that updates the list. The
 * page tests share a helper that wires the state to fakes, so a test can compare the list in
 * memory, the stored value and the search requests sent. Page tests run on fake timers, because
 * typed text is searched only after a pause.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ContentData } from '../src/core/api/content_records';
import { ApiConstants } from '../src/core/constants/api_constants';
import { RECENT_SEARCHES_KEY, RecentSearches, withRecent } from '../src/features/search/recent_searches';
import { _SearchScreenState } from '../src/features/search/search_state';

import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, captureLog, reply } from './fakes';
import { flush } from './flush';

const SEARCH = '/api/v1/search/';
/**
 * Twelve distinct texts exceed the limit of ten, so slices of this give either an exactly full
 * list or an overlong one.
 */
const twelve = Array.from({ length: 12 }, (_, i) => `запрос ${i + 1}`);

describe('withRecent', () => {
  it.each([
    { name: 'the first text', list: [], text: 'наруто', expected: ['наруто'] },
    { name: 'a new text goes on top', list: ['ван пис'], text: 'наруто', expected: ['наруто', 'ван пис'] },
    { name: 'a repeated text moves up', list: ['а', 'б', 'в'], text: 'в', expected: ['в', 'а', 'б'] },
    { name: 'the text is kept without its edge spaces', list: ['наруто'], text: '  наруто ', expected: ['наруто'] },
    { name: 'a blank text changes nothing', list: ['а'], text: '   ', expected: ['а'] },
    { name: 'ten at most, the oldest go', list: twelve.slice(0, 10), text: 'новый', expected: ['новый', ...twelve.slice(0, 9)] },
  ])('$name', ({ list, text, expected }) => {
    // In the last case the list is already full: the new text takes the top, "запрос 1" to "запрос
    // 9" follow, and "запрос 10" drops off the end.
    expect(withRecent(list, text)).toEqual(expected);
  });
});

describe('RecentSearches store', () => {
  // Stored values may have any shape, and reading has to tidy them. In the last row 15 entries
  // come in, the second "а" goes, and the cut to ten leaves "а", "б" and the first eight of the
  // twelve.
  it.each([
    { name: 'nothing stored', stored: undefined, expected: [] },
    { name: 'a list as written', stored: ['б', 'а'], expected: ['б', 'а'] },
    { name: 'a text instead of a list', stored: 'наруто', expected: [] },
    { name: 'foreign items are dropped', stored: ['а', 7, null, 'б'], expected: ['а', 'б'] },
    { name: 'repeats and an overlong list are tidied', stored: ['а', 'б', 'а', ...twelve], expected: ['а', 'б', ...twelve.slice(0, 8)] },
  ])('reads $name', async ({ stored, expected }) => {
    const preferences = new MemoryPreferences();
    if (stored !== undefined) preferences.values.set(RECENT_SEARCHES_KEY, stored);
    expect(await new RecentSearches(preferences).load()).toEqual(expected);
  });

  it('reads none and logs when the store fails', async () => {
    const log = captureLog();
    try {
      const preferences = new MemoryPreferences();
      // A failing store must not reject load(): the caller gets an empty list and the failure
      // shows only as one log line, whose exact text is checked.
      preferences.failReads = true;
      expect(await new RecentSearches(preferences).load()).toEqual([]);
      expect(log.lines).toEqual(['RecentSearches.load error: Error: preferences unavailable']);
    } finally {
      // Restored in finally, so that a failed expectation does not leave the log captured for
      // later tests.
      log.restore();
    }
  });
});

describe('recent searches on the search page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function page(stored?: string[]) {
    resetPackageInfoCache();
    ApiConstants.baseUrl = 'https://api.test';
    const transport = new FakeTransport();
    transport.on('GET', SEARCH, reply(200, { results: [{ id: 5, title: 'Тайтл' }] }));
    const apiClient = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
    const preferences = new MemoryPreferences();
    if (stored) preferences.values.set(RECENT_SEARCHES_KEY, stored);
    const openContent = jest.fn();
    const state = new _SearchScreenState({}, { apiClient, openContent, preferences });
    // The state is driven without a rendered screen, so the callback does nothing. Attaching comes
    // before initState, and the flush after it lets the stored list load before a test looks at
    // the state.
    state._attach(() => undefined);
    state.initState();
    await flush();
    // An absent key reads as null here, which lets a test tell a removed key from a stored empty
    // list.
    const saved = () => preferences.values.get(RECENT_SEARCHES_KEY) ?? null;
    const queries = () => transport.sentTo(SEARCH).map((r) => new URL(r.url).searchParams.get('q'));
    return { state, saved, queries, openContent };
  }

  const title = new ContentData({ id: 5, title: 'Тайтл' });

  it('keeps the text whose result was opened, and only then', async () => {
    const { state, saved, openContent } = await page(['ван пис']);
    expect(state.recent).toEqual(['ван пис']);
    state._onSearchChanged('нару');
    // Enough time for the typed text to be searched. The stored list must still be the old one,
    // since searching alone does not save.
    await jest.advanceTimersByTimeAsync(400);
    expect(saved()).toEqual(['ван пис']);
    // What gets saved is the text in the field, "нару", not the title of the opened result.
    state._openDetail(title);
    await flush();
    expect(openContent).toHaveBeenCalledWith(5);
    expect(state.recent).toEqual(['нару', 'ван пис']);
    expect(saved()).toEqual(['нару', 'ван пис']);
  });

  // Emptying the list, one by one or at once, must remove the key rather than store []. The second
  // row hands removeRecent to forEach detached from its object, so the method has to keep its own
  // "this" and ignore the extra index and array arguments.
  it.each([
    { name: 'removing one', act: (s: _SearchScreenState) => s.removeRecent('б'), expected: ['а', 'в'], stored: ['а', 'в'] },
    { name: 'removing the last', act: (s: _SearchScreenState) => ['а', 'б', 'в'].forEach(s.removeRecent), expected: [], stored: null },
    { name: '"Очистить"', act: (s: _SearchScreenState) => s.clearRecent(), expected: [], stored: null },
  ])('$name', async ({ act, expected, stored }) => {
    const { state, saved } = await page(['а', 'б', 'в']);
    act(state);
    await flush();
    expect(state.recent).toEqual(expected);
    expect(saved()).toEqual(stored);
  });

  it('a tapped recent search fills the field and is searched without the pause', async () => {
    const { state, queries } = await page(['наруто', 'ван пис']);
    state.searchRecent('ван пис');
    expect(state.text).toBe('ван пис');
    await flush();
    expect(queries()).toEqual(['ван пис']);
    // A delayed search still pending from filling the field would fire within this second and add
    // a second request, so the unchanged list shows that there is just one.
    await jest.advanceTimersByTimeAsync(1000);
    expect(queries()).toEqual(['ван пис']);
    expect(state.view).toBe('results');
  });
});
