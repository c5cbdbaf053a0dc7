import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ScheduleItem, ScheduleResponse, ScheduleWeekday } from '../src/core/api/schedule_records';
import { ApiConstants } from '../src/core/constants/api_constants';
import { ContentFilterProvider } from '../src/core/providers/content_filter_provider';
import { HOME_REQUEST_LIMIT_MS, _HomeScreenState, todayReleases } from '../src/features/home/home_state';
import type { HttpReply, HttpRequest } from '../src/platform/interfaces';

import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, captureLog, deferred, reply } from './fakes';
import { flush } from './flush';

const ORIGIN = 'https://api.test';
const TOKEN = 'home-access-token';

/** A reply, one that comes later, or a function making one at request time. */
type Answer = HttpReply | Promise<HttpReply> | (() => Promise<HttpReply>);
const answer = (a: Answer) => (typeof a === 'function' ? a() : a);
/** Keys of the content-list requests the page makes: "sort:limit". */
type ListKey = 'popular:5' | 'newest:15' | 'popular:15' | 'rating:15';

const title = (id: number, type = 'anime') => ({ id, title: `Тайтл ${id}`, type });
const list = (...items: object[]) => reply(200, { results: items });
const never = (): Promise<HttpReply> => new Promise(() => undefined);

/** Every request answers at once unless a test overrides it. */
function defaultAnswers(): Record<ListKey | 'schedule' | 'blog', Answer> {
  return {
    'popular:5': list(title(1), title(2)),
    'newest:15': list(title(10)),
    'popular:15': list(title(20), title(21)),
    'rating:15': list(title(30)),
    schedule: reply(200, {
      today_weekday: 2,
      weekdays: [{ weekday: 2, items: [{ content_id: 7, content_title: 'Сегодня', episode: 3 }] }],
    }),
    blog: reply(200, { results: [{ title: 'Пост', slug: 'post', preview_image: '/media/b.jpg' }] }),
  };
}

interface SetupOptions {
  types?: string[];
  answers?: Partial<ReturnType<typeof defaultAnswers>>;
  filter?: ContentFilterProvider;
}

async function setup(options: SetupOptions = {}) {
  resetPackageInfoCache();
  ApiConstants.baseUrl = ORIGIN;
  const transport = new FakeTransport();
  const store = new MemorySecureStore();
  await store.write('access_token', TOKEN);
  const apiClient = new ApiClient({ transport, secureStore: store, packageInfo: new FakePackageInfo() });
  const filter = options.filter ?? new ContentFilterProvider(new MemoryPreferences());
  await filter.loaded;
  if (options.types) await filter.apply(options.types);
  const answers = { ...defaultAnswers(), ...options.answers };
  transport.on('GET', '/api/v1/content/', (_request, url) => {
    const key = `${url.searchParams.get('sort')}:${url.searchParams.get('limit')}` as ListKey;
    return answer(answers[key]);
  });
  transport.on('GET', '/api/v1/schedule/', () => answer(answers.schedule));
  transport.on('GET', '/api/v1/blog/', () => answer(answers.blog));
  const openContent = jest.fn();
  const state = new _HomeScreenState({ onOpenCatalog: jest.fn() }, { apiClient, filter, openContent });
  let renders = 0;
  state._attach(() => renders++);
  return { transport, filter, state, openContent, answers, renders: () => renders };
}

const ids = (items: readonly { id: number }[]) => items.map((item) => item.id);
const rows = (state: _HomeScreenState) => ({
  slider: ids(state._sliderItems),
  newest: ids(state._newItems),
  popular: ids(state._popularItems),
  recommended: ids(state._recommendedItems),
});
const query = (request: HttpRequest) => Object.fromEntries(new URL(request.url).searchParams);

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
  expect(log.lines.filter((line) => line.includes(TOKEN))).toEqual([]);
});

describe('two waves', () => {
  test('the slider and first rows show before the second wave, which fills in without a spinner', async () => {
    const rating = deferred<HttpReply>();
    const { state, transport } = await setup({ answers: { 'rating:15': rating.promise } });
    state.initState();
    expect(state._isLoading).toBe(true);
    await flush();

    expect(state._isLoading).toBe(false);
    expect(rows(state)).toEqual({ slider: [1, 2], newest: [10], popular: [20, 21], recommended: [] });
    // The second wave runs at the same time: schedule and blog are asked before rating answers.
    expect(transport.sentTo('/api/v1/schedule/')).toHaveLength(1);
    expect(transport.sentTo('/api/v1/blog/')).toHaveLength(1);
    expect(state._schedule).toBeNull();

    rating.resolve(list(title(30), title(31)));
    await flush();
    expect(state._isLoading).toBe(false);
    expect(rows(state).recommended).toEqual([30, 31]);
    expect(todayReleases(state._schedule!).count).toBe(1);
    expect(state._blogPosts.map((post) => [post.title, post.previewImage])).toEqual([['Пост', `${ORIGIN}/media/b.jpg`]]);
    expect(state._error).toBeNull();
  });

  test('every request carries the chosen types; the blog asks for five posts without the token', async () => {
    const { state, transport } = await setup({ types: ['drama', 'anime'] });
    state.initState();
    await flush();
    const lists = transport.sentTo('/api/v1/content/').map(query);
    expect(lists).toEqual([
      { page: '1', limit: '5', type: 'drama,anime', sort: 'popular' },
      { page: '1', limit: '15', type: 'drama,anime', sort: 'newest' },
      { page: '1', limit: '15', type: 'drama,anime', sort: 'popular' },
      { page: '1', limit: '15', type: 'drama,anime', sort: 'rating' },
    ]);
    expect(query(transport.sentTo('/api/v1/schedule/')[0])).toEqual({ type: 'drama,anime' });
    const blog = transport.sentTo('/api/v1/blog/')[0];
    expect(query(blog)).toEqual({ limit: '5' });
    expect(blog.headers?.Authorization).toBeUndefined();
  });

  test.each<[string, ListKey | 'schedule' | 'blog', Partial<ReturnType<typeof rows>>, boolean, number]>([
    ['a hanging "newest" row holds the first wave for 7 s, then drops out', 'newest:15', { newest: [] }, true, 1],
    ['a hanging "popular" row drops out', 'popular:15', { popular: [] }, true, 1],
    ['a hanging recommendations row drops out', 'rating:15', { recommended: [] }, false, 1],
    ['a hanging schedule leaves the schedule out', 'schedule', {}, false, 0],
    ['a hanging blog leaves the blog out', 'blog', {}, false, 1],
  ])('%s', async (_name, hanging, missing, holdsFirstWave, scheduleDays) => {
    const { state } = await setup({ answers: { [hanging]: never() } });
    state.initState();
    await flush();
    await jest.advanceTimersByTimeAsync(HOME_REQUEST_LIMIT_MS - 1);
    expect(state._isLoading).toBe(holdsFirstWave);

    await jest.advanceTimersByTimeAsync(1);
    await flush();
    expect(state._isLoading).toBe(false);
    expect(state._error).toBeNull();
    expect(rows(state)).toEqual({ slider: [1, 2], newest: [10], popular: [20, 21], recommended: [30], ...missing });
    expect(state._schedule?.weekdays.length ?? 0).toBe(scheduleDays);
    expect(state._blogPosts).toHaveLength(hanging === 'blog' ? 0 : 1);
    expect(log.lines).toContainEqual(expect.stringMatching(/^HomeScreen\._(safeContentList|safeSchedule|loadBlog) error: /));
    // Nothing is left waiting once the page has its answers.
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each<[string, Answer]>([
    ['a server error', reply(500, { detail: 'boom' })],
    ['a reply of the wrong shape', reply(200, { results: 'not a list' })],
    ['no connection', () => Promise.reject(new TypeError('Network request failed'))],
  ])('%s drops the failed parts silently and keeps the rest', async (_name, failure) => {
    const { state } = await setup({ answers: { 'newest:15': failure, schedule: failure, blog: failure } });
    state.initState();
    await flush();
    expect(state._error).toBeNull();
    expect(rows(state)).toEqual({ slider: [1, 2], newest: [], popular: [20, 21], recommended: [30] });
    expect(state._schedule === null || state._schedule.weekdays.length === 0).toBe(true);
    expect(state._showsSchedule).toBe(false);
    expect(state._blogPosts).toEqual([]);
  });
});

describe('slider retry', () => {
  test('with no type chosen, an empty slider is asked for once more, without a time limit', async () => {
    const retry = deferred<HttpReply>();
    const { state, transport } = await setup();
    const answersInOrder = [list(), retry.promise];
    transport.on('GET', '/api/v1/content/', (_request, url) => {
      const key = `${url.searchParams.get('sort')}:${url.searchParams.get('limit')}`;
      if (key === 'popular:5') return answer(answersInOrder.shift()!);
      return list(title(url.searchParams.get('sort') === 'newest' ? 10 : 20));
    });
    state.initState();
    await flush();
    // The retry outlives the 7-second limit of the first wave and is still used.
    await jest.advanceTimersByTimeAsync(HOME_REQUEST_LIMIT_MS * 2);
    expect(state._isLoading).toBe(true);
    retry.resolve(list(title(3), title(4)));
    await flush();
    expect(state._isLoading).toBe(false);
    expect(rows(state).slider).toEqual([3, 4]);
    const sliderRequests = transport.sentTo('/api/v1/content/').map(query).filter((q) => q.limit === '5');
    expect(sliderRequests).toEqual([
      { page: '1', limit: '5', sort: 'popular' },
      { page: '1', limit: '5', sort: 'popular' },
    ]);
  });

  test.each<[string, string[] | undefined, Answer, number[]]>([
    ['an empty retry leaves the page starting with "Новинки"', undefined, list(), []],
    ['a retry of the wrong shape is ignored', undefined, reply(200, { results: 3 }), []],
    ['with a type chosen there is no retry', ['anime'], list(title(9)), []],
  ])('%s', async (_name, types, second, slider) => {
    const { state, transport } = await setup({ types });
    const answersInOrder = [list(), second];
    transport.on('GET', '/api/v1/content/', (_request, url) =>
      url.searchParams.get('limit') === '5' ? answer(answersInOrder.shift()!) : list(title(10)),
    );
    state.initState();
    await flush();
    expect(state._isLoading).toBe(false);
    expect(state._error).toBeNull();
    expect(rows(state).slider).toEqual(slider);
    expect(rows(state).newest).toEqual([10]);
    const sliderRequests = transport.sentTo('/api/v1/content/').filter((r) => query(r).limit === '5');
    expect(sliderRequests).toHaveLength(types ? 1 : 2);
  });
});

describe('applyFilter', () => {
  test('with "drama" chosen and a server that ignores the type, only drama shows, in order; releases stay as sent', async () => {
    const mixed = list(title(1, 'anime'), title(2, 'drama'), title(3, 'movie'), title(4, 'drama'));
    const schedule = reply(200, {
      today_weekday: 0,
      weekdays: [
        {
          weekday: 0,
          items: [
            { content_id: 1, content_type: 'anime', episode: 1 },
            { content_id: 2, content_type: 'drama', episode: 2 },
          ],
        },
      ],
    });
    const { state } = await setup({
      types: ['drama'],
      answers: { 'popular:5': mixed, 'newest:15': mixed, 'popular:15': mixed, 'rating:15': mixed, schedule },
    });
    state.initState();
    await flush();
    expect(rows(state)).toEqual({ slider: [2, 4], newest: [2, 4], popular: [2, 4], recommended: [2, 4] });
    expect(todayReleases(state._schedule!).shown.map((item) => item.contentId)).toEqual([1, 2]);
  });
});

describe('overlapping loads', () => {
  test.each([
    ['the first load finishes first', [0, 1]],
    ['the pull finishes first', [1, 0]],
  ])('pulling to refresh during a load: %s; no spinner is left and the last to finish wins', async (_name, order) => {
    const waves = [deferred<HttpReply>(), deferred<HttpReply>()];
    const { state, transport } = await setup();
    let calls = 0;
    transport.on('GET', '/api/v1/content/', (_request, url) => {
      if (url.searchParams.get('sort') === 'newest') return waves[calls++].promise;
      return list();
    });
    state.initState();
    await flush();
    expect(state._isLoading).toBe(true);

    void state._loadData();
    await flush();
    expect(calls).toBe(2);

    waves[order[0]].resolve(list(title(100 + order[0])));
    await flush();
    waves[order[1]].resolve(list(title(100 + order[1])));
    await flush();
    expect(state._isLoading).toBe(false);
    expect(rows(state).newest).toEqual([100 + order[1]]);
  });

  test('a refresh after a load shows the spinner again until its first wave is in', async () => {
    const { state, answers, transport } = await setup();
    state.initState();
    await flush();
    expect(state._isLoading).toBe(false);

    const next = deferred<HttpReply>();
    answers['newest:15'] = next.promise;
    void state._loadData();
    expect(state._isLoading).toBe(true);
    await flush();
    expect(state._isLoading).toBe(true);
    next.resolve(list(title(11)));
    await flush();
    expect(state._isLoading).toBe(false);
    expect(rows(state).newest).toEqual([11]);
    expect(transport.sentTo('/api/v1/content/')).toHaveLength(8);
  });
});

test('results that arrive after the page was left change nothing and leave no timer behind', async () => {
  const first = deferred<HttpReply>();
  const { state, answers, renders } = await setup();
  answers['newest:15'] = first.promise;
  state.initState();
  await flush();
  const before = { ...rows(state), loading: state._isLoading, renders: renders() };

  state._detach();
  state.dispose();
  expect(jest.getTimerCount()).toBe(0);
  first.resolve(list(title(99)));
  await flush();
  await jest.advanceTimersByTimeAsync(HOME_REQUEST_LIMIT_MS * 2);
  expect({ ...rows(state), loading: state._isLoading, renders: renders() }).toEqual(before);
});

describe('error view', () => {
  /** A filter that fails when the load reads it, as long as `broken` is set. */
  class FlakyFilter extends ContentFilterProvider {
    broken = true;
    override get typeParam(): string | null {
      if (this.broken) throw new Error('filter unavailable');
      return super.typeParam;
    }
  }

  test('a failure outside the requests shows the error view; "Повторить" loads again', async () => {
    const filter = new FlakyFilter(new MemoryPreferences());
    const { state } = await setup({ filter });
    state.initState();
    await flush();
    expect(state._isLoading).toBe(false);
    expect(state._error).toBe('Error: filter unavailable');

    filter.broken = false;
    const retry = state._loadData();
    expect([state._isLoading, state._error]).toEqual([true, null]);
    await retry;
    expect(state._error).toBeNull();
    expect(rows(state)).toEqual({ slider: [1, 2], newest: [10], popular: [20, 21], recommended: [30] });
  });
});

test('the "Все" chip clears the type choice and reloads every list without a type', async () => {
  const { state, filter, transport } = await setup({ types: ['anime'] });
  state.initState();
  await flush();
  const before = transport.sentTo('/api/v1/content/').length;
  await state._clearTypes();
  await flush();
  expect(filter.isFiltering).toBe(false);
  const reloaded = transport.sentTo('/api/v1/content/').slice(before).map(query);
  expect(reloaded).toHaveLength(4);
  expect(reloaded.every((q) => !('type' in q))).toBe(true);
  expect(query(transport.sentTo('/api/v1/schedule/').at(-1)!)).toEqual({});
});

describe('today\'s releases', () => {
  const week = (today: number, days: [number, number][]) =>
    new ScheduleResponse({
      todayWeekday: today,
      weekdays: days.map(
        ([weekday, count]) =>
          new ScheduleWeekday({
            weekday,
            items: Array.from({ length: count }, (_, i) => new ScheduleItem({ contentId: weekday * 100 + i, episode: i + 1 })),
          }),
      ),
    });

  test.each<[string, ScheduleResponse, number, number]>([
    ['twelve today: all counted, eight shown', week(3, [[2, 1], [3, 12]]), 12, 8],
    ['three today', week(0, [[0, 3]]), 3, 3],
    ['no entry for today', week(5, [[0, 3], [1, 2]]), 0, 0],
  ])('%s', (_name, schedule, count, shown) => {
    const today = todayReleases(schedule);
    expect([today.count, today.shown.length]).toEqual([count, shown]);
    expect(today.shown.every((item) => Math.floor(item.contentId / 100) === schedule.todayWeekday)).toBe(true);
  });
});
