/*
 * Covers the saved copy of the home page from its text form up to its use on the page. Encoding
 * and decoding are tested as a round trip and against spoiled texts, then the cache on top of a
 * preferences store, then the label telling when the copy was made. The last group runs the real
 * page state with a fake transport and network monitor: a complete load is kept, and a load made
 * offline shows the kept copy without sending requests.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { BlogItem, ContentData } from '../src/core/api/content_records';
import { ScheduleItem, ScheduleResponse, ScheduleWeekday } from '../src/core/api/schedule_records';
import { ApiConstants } from '../src/core/constants/api_constants';
import { ContentFilterProvider } from '../src/core/providers/content_filter_provider';
import { Connection } from '../src/core/services/connection';
import {
  HOME_CACHE_KEY,
  HomeCache,
  decodeHomeSnapshot,
  encodeHomeSnapshot,
  savedLabel,
  type HomeSnapshot,
} from '../src/features/home/home_cache';
import { _HomeScreenState } from '../src/features/home/home_state';

import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, captureLog, reply } from './fakes';
import { FakeNetworkMonitor } from './fake_platform';
import { flush } from './flush';

/**
 * Months count from 0, so this is 20 December, 12:30 local time. Built from local parts, it gives
 * the same "12:30" label in whichever time zone the tests run.
 */
const SAVED_AT = new Date(2026, 11, 20, 12, 30).getTime();

/**
 * Holds one record of each stored kind, plus an empty row, so that the round trip covers both. The
 * drama in `newest` is what the type filter takes away in the offline test further down.
 */
const snapshot: HomeSnapshot = {
  savedAt: SAVED_AT,
  slider: [new ContentData({ id: 1, title: 'Слайд', genres: ['Драма'], userRating: 8, rating: 7.5 })],
  newest: [new ContentData({ id: 2, title: 'Новинка', type: 'drama' })],
  popular: [],
  recommended: [new ContentData({ id: 3, title: 'Совет' })],
  schedule: new ScheduleResponse({
    todayWeekday: 6,
    weekdays: [new ScheduleWeekday({ weekday: 6, items: [new ScheduleItem({ contentId: 4, contentTitle: 'Релиз', episode: 2, scheduledAt: '2026-12-20T18:00:00' })] })],
  }),
  blog: [new BlogItem({ title: 'Пост', slug: 'post' })],
};

describe('the stored form', () => {
  it('gives back the same records, with what they derive', () => {
    const back = decodeHomeSnapshot(encodeHomeSnapshot(snapshot));
    // `toEqual` compares contents and ignores classes. The checks below are therefore needed to
    // show that real records come back, with derived values such as the time "18:00" cut from the
    // scheduled date.
    expect(back).toEqual(snapshot);
    expect(back.slider[0]).toBeInstanceOf(ContentData);
    expect(back.newest[0].typeDisplay).toBe('Дорамы');
    expect(back.schedule?.weekdays[0].items[0].time).toBe('18:00');
  });

  it('keeps a page without a schedule', () => {
    expect(decodeHomeSnapshot(encodeHomeSnapshot({ ...snapshot, schedule: null })).schedule).toBeNull();
  });

  // Each case starts from a valid text and spoils one thing, so a refusal can be put down to that
  // alone. Setting a field to `undefined` removes it, because `JSON.stringify` leaves such keys
  // out.
  const stored = JSON.parse(encodeHomeSnapshot(snapshot)) as Record<string, unknown>;
  it.each([
    ['not JSON', '{"version":1,'],
    ['not an object', '[1]'],
    ['another version', JSON.stringify({ ...stored, version: 2 })],
    ['no time', JSON.stringify({ ...stored, savedAt: undefined })],
    ['a row that is not a list', JSON.stringify({ ...stored, newest: {} })],
    ['a title with a text id', JSON.stringify({ ...stored, slider: [{ ...(stored.slider as object[])[0], id: '1' }] })],
    ['a title without its genres', JSON.stringify({ ...stored, slider: [{ ...(stored.slider as object[])[0], genres: undefined }] })],
    ['a schedule without its days', JSON.stringify({ ...stored, schedule: { todayWeekday: 1 } })],
    ['a post without its slug', JSON.stringify({ ...stored, blog: [{ title: 'Пост' }] })],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeHomeSnapshot(text)).toThrow();
  });
});

describe('HomeCache', () => {
  it('reads what it wrote', async () => {
    const cache = new HomeCache(new MemoryPreferences());
    // A store that holds nothing yet gives null, not an error.
    expect(await cache.read()).toBeNull();
    await cache.write(snapshot);
    expect(await cache.read()).toEqual(snapshot);
  });

  it.each([
    ['a corrupt value', (p: MemoryPreferences) => p.values.set(HOME_CACHE_KEY, '{"version":1,"savedAt":"x"}')],
    ['a failing store', (p: MemoryPreferences) => (p.failReads = true)],
  ])('reads nothing from %s, and logs it', async (_name, spoil) => {
    // The log is captured so that the single error line can be checked; `finally` gives it back
    // even when an expectation fails, so later tests are not affected.
    const log = captureLog();
    try {
      const preferences = new MemoryPreferences();
      spoil(preferences);
      expect(await new HomeCache(preferences).read()).toBeNull();
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^HomeCache\.read error: /);
    } finally {
      log.restore();
    }
  });
});

describe('savedLabel', () => {
  it.each([
    ['the same day', new Date(2026, 11, 20, 23, 59).getTime(), 'Сохранено 12:30'],
    ['a later day', new Date(2026, 11, 21, 0, 1).getTime(), 'Сохранено 20.12 12:30'],
  ])('on %s', (_name, now, expected) => {
    // The date appears by calendar day and not by age: 23:59 the same day is over eleven hours
    // later and shows only the time, while two minutes after that the label gains "20.12".
    expect(savedLabel(SAVED_AT, now)).toBe(expected);
  });
});

describe('home page and its cache', () => {
  // Builds a page state that is attached but not loaded; each test starts the load itself, after
  // setting the network as it needs. The chosen types are applied and the saved copy is written
  // before the state is made.
  async function home(options: { failBlog?: boolean; cached?: HomeSnapshot; types?: string[] } = {}) {
    resetPackageInfoCache();
    ApiConstants.baseUrl = 'https://api.test';
    const transport = new FakeTransport();
    // The reply uses the requested limit as the id, so a record tells which request brought it: 5
    // for the slider, 15 for a row.
    transport.on('GET', '/api/v1/content/', (_request, url) =>
      reply(200, { results: [{ id: Number(url.searchParams.get('limit')), title: 'Тайтл', type: 'anime' }] }),
    );
    transport.on('GET', '/api/v1/schedule/', () => reply(200, { today_weekday: 0, weekdays: [] }));
    transport.on('GET', '/api/v1/blog/', () => (options.failBlog ? reply(500, {}) : reply(200, { results: [] })));
    const apiClient = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
    const filter = new ContentFilterProvider(new MemoryPreferences());
    await filter.loaded;
    if (options.types) await filter.apply(options.types);
    const monitor = new FakeNetworkMonitor();
    const connection = new Connection(monitor);
    connection.start();
    const cache = new HomeCache(new MemoryPreferences());
    if (options.cached) await cache.write(options.cached);
    // Fixed at 14:00 on the day of the snapshot, so a fresh save can be told from the older one of
    // 12:30 and the label needs no date.
    const now = new Date(2026, 11, 20, 14, 0).getTime();
    const state = new _HomeScreenState({ onOpenCatalog: jest.fn() }, { apiClient, filter, openContent: jest.fn(), connection, cache, now: () => now });
    state._attach(() => undefined);
    return { state, transport, monitor, cache };
  }

  it('keeps a page that loaded in full, with its time', async () => {
    const { state, cache } = await home();
    await state._loadData();
    // Lets work still pending after the load settle before the cache is read.
    await flush();
    const kept = await cache.read();
    expect(kept?.savedAt).toBe(new Date(2026, 11, 20, 14, 0).getTime());
    expect(kept?.slider.map((item) => item.id)).toEqual([5]);
    expect(kept?.newest.map((item) => item.id)).toEqual([15]);
    expect(state.savedLabel).toBeNull();
  });

  it('keeps nothing from a load with a failed part', async () => {
    const { state, cache } = await home({ failBlog: true });
    // A single failed part is enough to keep the whole page out of the cache, so an incomplete
    // page is never stored.
    await state._loadData();
    await flush();
    expect(await cache.read()).toBeNull();
  });

  it('offline, shows what was kept, narrowed to the chosen types, and asks nothing', async () => {
    const { state, transport, monitor } = await home({ cached: snapshot, types: ['anime'] });
    monitor.report(false);
    await state._loadData();
    expect(transport.requests).toHaveLength(0);
    expect(state._isLoading).toBe(false);
    expect(state._error).toBeNull();
    // The kept copy is filtered when shown, with only "anime" chosen: the slider's record stays,
    // the drama in `newest` goes. Blog posts have no type and are shown as kept.
    expect(state._sliderItems.map((item) => item.id)).toEqual([1]);
    expect(state._newItems).toEqual([]);
    expect(state._blogPosts).toEqual(snapshot.blog);
    expect(state.savedLabel).toBe('Сохранено 12:30');
  });

  it('offline with nothing kept, shows the error view', async () => {
    const { state, transport, monitor } = await home();
    monitor.report(false);
    await state._loadData();
    expect(transport.requests).toHaveLength(0);
    // With nothing to fall back on, the missing network has to surface as an error and not as an
    // empty page.
    expect(state._error).not.toBeNull();
  });

  it('online again, loads from the service and no longer says it is saved', async () => {
    const { state, monitor } = await home({ cached: snapshot });
    monitor.report(false);
    await state._loadData();
    monitor.report(true);
    // The first load filled the page from the copy, with slider id 1. This one must replace it
    // with id 5 from the service and drop the label.
    await state._loadData();
    expect(state.savedLabel).toBeNull();
    expect(state._sliderItems.map((item) => item.id)).toEqual([5]);
  });
});
