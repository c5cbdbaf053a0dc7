/*
 * Runs the home page's state against a fake transport and fake timers. A load goes in two waves:
 * the slider, "newest" and "popular" decide when the spinner ends, then recommendations, schedule
 * and blog fill in. The tests hold back, break or empty single answers and watch the rows, the
 * problem kept for each part and the error view. Answers are looked up when a request is made, so
 * a test can change them between a load and a retry.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ScheduleItem, ScheduleResponse, ScheduleWeekday } from '../src/core/api/schedule_records';
import { ApiConstants } from '../src/core/constants/api_constants';
import { ContentFilterProvider } from '../src/core/providers/content_filter_provider';
import { todayReleases, type HomePart, type HomeRow } from '../src/features/home/home_parts';
import { HOME_REQUEST_LIMIT_MS } from '../src/features/home/home_requests';
import { _HomeScreenState } from '../src/features/home/home_state';
import { TimeoutError } from '../src/platform/http';
import type { HttpReply, HttpRequest } from '../src/platform/interfaces';

import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, captureLog, deferred, reply } from './fakes';
import { flush } from './flush';

const ORIGIN = 'https://api.test';
const TOKEN = 'home-access-token';

/** A reply, one that comes later, or a function making one at request time. */
type Answer = HttpReply | Promise<HttpReply> | (() => Promise<HttpReply>);
/**
 * A function is called once per request, so it can give a fresh promise or rejection each time.
 */
const answer = (a: Answer) => (typeof a === 'function' ? a() : a);
/** Keys of the content-list requests the page makes: "sort:limit". */
type ListKey = 'popular:5' | 'newest:15' | 'popular:15' | 'rating:15';

const title = (id: number, type = 'anime') => ({ id, title: `Тайтл ${id}`, type });
const list = (...items: object[]) => reply(200, { results: items });
/**
 * A promise that stays pending for good, so only the page's own time limit can end the wait.
 */
const never = (): Promise<HttpReply> => new Promise(() => undefined);

/** Every request answers at once unless a test overrides it. */
function defaultAnswers(): Record<ListKey | 'schedule' | 'blog', Answer> {
  // Built anew on each call, so a test that changes its answers leaves the next one alone. The
  // preview path is relative on purpose: the blog test expects the origin in front of it.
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
  // The token is stored so that the tests can tell which requests carry it and that the log does
  // not.
  await store.write('access_token', TOKEN);
  const apiClient = new ApiClient({ transport, secureStore: store, packageInfo: new FakePackageInfo() });
  const filter = options.filter ?? new ContentFilterProvider(new MemoryPreferences());
  // The filter's own loading is finished before types are applied, so the two cannot overlap.
  await filter.loaded;
  if (options.types) await filter.apply(options.types);
  // This same object is returned to the test and read by the handlers below; assigning to it
  // changes the answer to later requests.
  const answers = { ...defaultAnswers(), ...options.answers };
  transport.on('GET', '/api/v1/content/', (_request, url) => {
    // The sort alone is not enough: the slider and the "popular" row both ask for popular titles
    // and differ only in the limit, 5 against 15.
    const key = `${url.searchParams.get('sort')}:${url.searchParams.get('limit')}` as ListKey;
    return answer(answers[key]);
  });
  transport.on('GET', '/api/v1/schedule/', () => answer(answers.schedule));
  transport.on('GET', '/api/v1/blog/', () => answer(answers.blog));
  const openContent = jest.fn();
  const state = new _HomeScreenState({ onOpenCatalog: jest.fn() }, { apiClient, filter, openContent });
  let renders = 0;
  // Counts redraws, so a test can show that a state which was left asks for none.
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
/**
 * The parts come out in this fixed order, whatever order they failed in, and expected lists must
 * follow it.
 */
const failedParts = (state: _HomeScreenState) =>
  (['slider', 'newest', 'popular', 'recommended', 'schedule', 'blog'] as const).filter((part) => state.failed(part));
/**
 * A parameter that was not sent is missing from the result, so an exact comparison also proves
 * that nothing extra went out.
 */
const query = (request: HttpRequest) => Object.fromEntries(new URL(request.url).searchParams);

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
  // Checked after every test, and last, so a failure here cannot leave the log captured or the
  // fake timers on.
  expect(log.lines.filter((line) => line.includes(TOKEN))).toEqual([]);
});

describe('two waves', () => {
  test('the slider and first rows show before the second wave, which fills in without a spinner', async () => {
    const rating = deferred<HttpReply>();
    // Holding back one answer of the second wave keeps that wave open while the first is already
    // on the page.
    const { state, transport } = await setup({ answers: { 'rating:15': rating.promise } });
    state.initState();
    expect(state._isLoading).toBe(true);
    await flush();

    expect(state._isLoading).toBe(false);
    expect(rows(state)).toEqual({ slider: [1, 2], newest: [10], popular: [20, 21], recommended: [] });
    // The second wave runs at the same time: schedule and blog are asked before rating answers.
    expect(transport.sentTo('/api/v1/schedule/')).toHaveLength(1);
    expect(transport.sentTo('/api/v1/blog/')).toHaveLength(1);
    // The schedule's answer is in already, but the wave's results are not shown until the held
    // rating list arrives as well.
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
    // The first three are the first wave and the last belongs to the second. The types keep the
    // order they were chosen in.
    expect(lists).toEqual([
      { page: '1', limit: '5', type: 'drama,anime', sort: 'popular' },
      { page: '1', limit: '15', type: 'drama,anime', sort: 'newest' },
      { page: '1', limit: '15', type: 'drama,anime', sort: 'popular' },
      { page: '1', limit: '15', type: 'drama,anime', sort: 'rating' },
    ]);
    expect(query(transport.sentTo('/api/v1/schedule/')[0])).toEqual({ type: 'drama,anime' });
    const blog = transport.sentTo('/api/v1/blog/')[0];
    expect(query(blog)).toEqual({ limit: '5' });
    // The store does hold a token, so the header is missing because the blog request leaves it
    // out.
    expect(blog.headers?.Authorization).toBeUndefined();
  });

  // The columns are the answer that hangs, the part it belongs to and whether that part is in the
  // first wave and so keeps the spinner up.
  test.each<[string, ListKey | 'schedule' | 'blog', HomePart, boolean]>([
    ['a hanging "newest" row holds the first wave for 7 s, then shows its own retry', 'newest:15', 'newest', true],
    ['a hanging "popular" row shows its own retry', 'popular:15', 'popular', true],
    ['a hanging slider shows its own retry', 'popular:5', 'slider', true],
    ['a hanging recommendations row shows its own retry', 'rating:15', 'recommended', false],
    ['a hanging schedule shows its own retry', 'schedule', 'schedule', false],
    ['a hanging blog shows its own retry', 'blog', 'blog', false],
  ])('%s', async (_name, hanging, part, holdsFirstWave) => {
    const { state } = await setup({ answers: { [hanging]: never } });
    state.initState();
    await flush();
    // All other requests answer without the clock moving, so a second-wave request also starts at
    // time 0 and both waves reach the limit at the same moment. One millisecond before it nothing
    // has failed yet.
    await jest.advanceTimersByTimeAsync(HOME_REQUEST_LIMIT_MS - 1);
    expect(state._isLoading).toBe(holdsFirstWave);
    expect(state.failed(part)).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    await flush();
    // One part failing is not the error view, because the other parts have something to show.
    expect([state._isLoading, state._error]).toEqual([false, null]);
    expect(failedParts(state)).toEqual([part]);
    expect(state.problems.get(part)).toMatch(/^timeout: no answer within 7 s/);
    expect(log.lines).toContainEqual(expect.stringMatching(/^HomeScreen\._(safeContentList|safeSchedule|loadBlog) error: no answer/));
    // Nothing is left waiting once the page has its answers.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('failed parts', () => {
  // The columns are a name, the answer and the word the stored problem begins with. The rejections
  // are wrapped in functions because a promise rejected while the table is built would have nobody
  // to handle it yet.
  const failures: [string, Answer, string][] = [
    ['a server error', reply(500, { detail: 'boom' }), 'server'],
    ['an HTML error page', reply(502, '<html>Bad gateway</html>'), 'server'],
    ['no connection', () => Promise.reject(new TypeError('Network request failed')), 'connection'],
    ['a time-out of the client', () => Promise.reject(new TimeoutError(20_000)), 'timeout'],
    // Wrong for the lists and the blog ("results") and for the week ("weekdays") alike.
    ['a reply of the wrong shape', reply(200, { results: 'not a list', weekdays: 'none' }), 'bad-data'],
    ['a reply that is not JSON', reply(200, '{not json'), 'bad-data'],
  ];

  test.each(failures)('%s in both waves keeps the rest and gives each failed part its own retry', async (_name, failure, kind) => {
    const { state, answers } = await setup({ answers: { 'newest:15': failure, schedule: failure, blog: failure } });
    state.initState();
    await flush();
    expect(state._error).toBeNull();
    expect(rows(state)).toEqual({ slider: [1, 2], newest: [], popular: [20, 21], recommended: [30] });
    expect(failedParts(state)).toEqual(['newest', 'schedule', 'blog']);
    for (const part of ['newest', 'schedule', 'blog'] as const) {
      expect(state.problems.get(part)).toMatch(new RegExp(`^${kind}\\b`));
    }

    // Changes the object the handlers read, so the retries below meet working answers while the
    // parts that succeeded are not asked again.
    Object.assign(answers, { 'newest:15': list(title(11)), schedule: defaultAnswers().schedule, blog: defaultAnswers().blog });
    // Not awaited yet: the part has to be marked as retrying before its answer comes.
    const retry = state._retryPart('newest');
    expect(state.retrying.has('newest')).toBe(true);
    await retry;
    await state._retryPart('schedule');
    await state._retryPart('blog');
    expect(failedParts(state)).toEqual([]);
    expect(state.retrying.size).toBe(0);
    expect(rows(state).newest).toEqual([11]);
    expect(state.showsSchedule).toBe(true);
    expect(state._blogPosts).toHaveLength(1);
  });

  test.each(failures)('%s of the whole first wave is the error view; "Повторить" brings the page', async (_name, failure, kind) => {
    const { state, answers, transport } = await setup({
      answers: { 'popular:5': failure, 'newest:15': failure, 'popular:15': failure },
    });
    state.initState();
    await flush();
    expect(state._isLoading).toBe(false);
    expect(state._error).toMatch(new RegExp(`^${kind}\\b`));
    // The page is hidden behind the error view: the second wave is not asked for.
    expect(transport.sentTo('/api/v1/schedule/')).toHaveLength(0);

    Object.assign(answers, { 'popular:5': list(title(1)), 'newest:15': list(title(10)), 'popular:15': list(title(20)) });
    // The spinner is back and the old error gone as soon as the call returns, before any answer,
    // so the promise is awaited only after that check.
    const retry = state._loadData();
    expect([state._isLoading, state._error]).toEqual([true, null]);
    await retry;
    expect(state._error).toBeNull();
    // Recommendations are filled, so the second wave held back by the failure has now run.
    expect(rows(state)).toEqual({ slider: [1], newest: [10], popular: [20], recommended: [30] });
    expect(failedParts(state)).toEqual([]);
  });

  const empty = { 'popular:5': list(), 'newest:15': list(), 'popular:15': list() };
  const emptySecond = { 'rating:15': list(), schedule: reply(200, {}), blog: reply(200, { results: [] }) };
  // The error view needs two things at once: nothing to show and at least one failed request.
  // Empty lists with a 500 give it, while the same empty lists with every request answered do not.
  // The empty schedule object counts as an answer, not as bad data.
  test.each<[string, Partial<ReturnType<typeof defaultAnswers>>, boolean]>([
    ['a first wave with nothing but a failure', { ...empty, 'popular:15': reply(500, {}) }, true],
    ['an empty first wave and a failed second one', { ...empty, ...emptySecond, 'rating:15': reply(500, {}) }, true],
    ['an empty catalogue that answered every request', { ...empty, ...emptySecond }, false],
  ])('%s: error view %s', async (_name, answers, errorView) => {
    const { state } = await setup({ answers });
    state.initState();
    await flush();
    expect(state._isLoading).toBe(false);
    expect(state._error !== null).toBe(errorView);
  });

  test('a part retry that meets the fault again keeps its retry and the rest of the page', async () => {
    const { state, transport } = await setup({ answers: { 'rating:15': reply(503, '<html>down</html>') } });
    state.initState();
    await flush();
    await state._retryPart('recommended');
    expect(failedParts(state)).toEqual(['recommended']);
    expect(rows(state)).toEqual({ slider: [1, 2], newest: [10], popular: [20, 21], recommended: [] });
    // One request from the load and one from the retry: the failed retry does not ask again by
    // itself.
    expect(transport.sentTo('/api/v1/content/').filter((r) => query(r).sort === 'rating')).toHaveLength(2);
  });

  test('a part retry that hangs gives up after 7 s like the waves', async () => {
    const { state, answers } = await setup({ answers: { schedule: reply(500, {}) } });
    state.initState();
    await flush();
    answers.schedule = never;
    // Not awaited, since the promise cannot settle until the clock is moved below.
    void state._retryPart('schedule');
    await jest.advanceTimersByTimeAsync(HOME_REQUEST_LIMIT_MS - 1);
    expect(state.retrying.has('schedule')).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    // A retry that gives up leaves the part failed again but no longer marked as retrying, so it
    // can be tried once more.
    expect([state.failed('schedule'), state.retrying.size]).toEqual([true, 0]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('slider retry', () => {
  /** The slider's answers in turn; the rows answer at once. */
  async function sliderAnswers(types: string[] | undefined, ...answers: Answer[]) {
    const world = await setup({ types });
    // Takes the place of the list handler from setup. The rows get a fixed title each, so only the
    // slider's answers vary.
    world.transport.on('GET', '/api/v1/content/', (_request, url) => {
      // Each slider request takes the next answer from the list, so a test must give at least as
      // many as the slider will ask for.
      if (url.searchParams.get('limit') === '5') return answer(answers.shift()!);
      return list(title(url.searchParams.get('sort') === 'newest' ? 10 : 20));
    });
    return world;
  }
  const sliderRequests = (transport: FakeTransport) =>
    transport.sentTo('/api/v1/content/').map(query).filter((q) => q.limit === '5');

  test('with no type chosen, an empty slider is asked for once more, within its own 7 s', async () => {
    const retry = deferred<HttpReply>();
    const { state, transport } = await sliderAnswers(undefined, list(), retry.promise);
    state.initState();
    await flush();
    // The first, empty answer came at time 0 and the second ask is still open just under its
    // limit, so the whole first wave waits with it.
    await jest.advanceTimersByTimeAsync(HOME_REQUEST_LIMIT_MS - 1);
    expect(state._isLoading).toBe(true);
    retry.resolve(list(title(3), title(4)));
    await flush();
    expect(state._isLoading).toBe(false);
    expect(rows(state).slider).toEqual([3, 4]);
    expect(sliderRequests(transport)).toEqual([
      { page: '1', limit: '5', sort: 'popular' },
      { page: '1', limit: '5', sort: 'popular' },
    ]);
  });

  test('a second ask that hangs gives up after 7 s and the slider offers its retry', async () => {
    // Three answers for three requests: the empty first one, the automatic second ask that hangs,
    // and the user's retry, which brings title 5.
    const { state } = await sliderAnswers(undefined, list(), never, list(title(5)));
    state.initState();
    await flush();
    await jest.advanceTimersByTimeAsync(HOME_REQUEST_LIMIT_MS);
    await flush();
    expect(state._isLoading).toBe(false);
    expect(failedParts(state)).toEqual(['slider']);
    expect(rows(state).newest).toEqual([10]);
    await state._retryPart('slider');
    expect([failedParts(state), rows(state).slider]).toEqual([[], [5]]);
  });

  // The columns are the chosen types, the second answer, the parts that fail and the number of
  // slider requests. In the last case title 9 stays unused: with a type chosen, an empty list is
  // taken as the true answer.
  test.each<[string, string[] | undefined, Answer, HomePart[], number]>([
    ['an empty second ask leaves the page starting with "Новинки"', undefined, list(), [], 2],
    ['a second ask of the wrong shape is a failed slider, not an empty one', undefined, reply(200, { results: 3 }), ['slider'], 2],
    ['with a type chosen there is no second ask', ['anime'], list(title(9)), [], 1],
  ])('%s', async (_name, types, second, failed, asked) => {
    const { state, transport } = await sliderAnswers(types, list(), second);
    state.initState();
    await flush();
    expect([state._isLoading, state._error]).toEqual([false, null]);
    expect(rows(state).slider).toEqual([]);
    expect(failedParts(state)).toEqual(failed);
    expect(rows(state).newest).toEqual([10]);
    expect(sliderRequests(transport)).toHaveLength(asked);
  });
});

describe('applyFilter', () => {
  test('with "drama" chosen and a server that ignores the type, only drama shows, in order; releases stay as sent', async () => {
    // Every list gets the same four titles, as if the type parameter had been ignored; only 2 and
    // 4 are dramas, so the state has to sort out the rest itself.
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
    // The anime release stays, because the state applies the type choice to the lists of titles
    // and not to the schedule.
    expect(todayReleases(state._schedule!).shown.map((item) => item.contentId)).toEqual([1, 2]);
  });
});

describe('overlapping loads', () => {
  // The order holds indexes into the two held answers: 0 belongs to the first load, 1 to the pull.
  test.each([
    ['the first load finishes first', [0, 1]],
    ['the pull finishes first', [1, 0]],
  ])('pulling to refresh during a load: %s; no spinner is left and the last to finish wins', async (_name, order) => {
    const waves = [deferred<HttpReply>(), deferred<HttpReply>()];
    const { state, transport } = await setup();
    let calls = 0;
    transport.on('GET', '/api/v1/content/', (_request, url) => {
      // Only "newest" is held back, one promise per load in the order of asking, so each load's
      // first wave ends when the test says.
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
    // The ids tell the loads apart: order 0, 1 leaves title 101 and order 1, 0 leaves 100. The
    // answer that lands last stays, even when it belongs to the older load.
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
    // Two loads of four lists each. The slider was not empty, so it made no second ask.
    expect(transport.sentTo('/api/v1/content/')).toHaveLength(8);
  });
});

test('results that arrive after the page was left change nothing and leave no timer behind', async () => {
  const first = deferred<HttpReply>();
  const { state, answers, renders } = await setup();
  answers['newest:15'] = first.promise;
  state.initState();
  await flush();
  // Taken while the first wave is still waiting, so the spinner is on in this snapshot and has to
  // be on in the last one too.
  const before = { ...rows(state), loading: state._isLoading, renders: renders() };

  state.detach();
  state.dispose();
  // The time limit of the open request is gone at once, before its answer arrives.
  expect(jest.getTimerCount()).toBe(0);
  first.resolve(list(title(99)));
  await flush();
  // Twice the limit, so a timer that had survived would have gone off and shown in the comparison.
  await jest.advanceTimersByTimeAsync(HOME_REQUEST_LIMIT_MS * 2);
  expect({ ...rows(state), loading: state._isLoading, renders: renders() }).toEqual(before);
});

describe('error view', () => {
  /** A filter that fails when the load reads it, as long as `broken` is set. */
  class FlakyFilter extends ContentFilterProvider {
    broken = true;
    /**
     * The load reads this getter itself, so the error comes from outside any single request and
     * cannot be put down to one part.
     */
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
    // The error's plain text, without a leading kind such as "server" or "timeout" that the
    // request problems have.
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
  // The number of list requests so far, so that the slice below holds only those of the reload.
  const before = transport.sentTo('/api/v1/content/').length;
  await state.clearTypes();
  await flush();
  expect(filter.isFiltering).toBe(false);
  const reloaded = transport.sentTo('/api/v1/content/').slice(before).map(query);
  expect(reloaded).toHaveLength(4);
  // The parameter must be gone altogether; an empty type would fail this check.
  expect(reloaded.every((q) => !('type' in q))).toBe(true);
  expect(query(transport.sentTo('/api/v1/schedule/').at(-1)!)).toEqual({});
});

test.each<[HomeRow, string]>([
  ['newest', 'newest'],
  ['popular', 'popular'],
  ['recommended', 'rating'],
])('the "Все" of the %s row opens the catalogue in the order the row was asked in', async (row, sort) => {
  const { state } = await setup();
  const onOpenCatalog = jest.fn();
  // Replaces the callback given in setup, so the call can be checked on this one.
  state.updateProps({ onOpenCatalog });
  state.seeAll(row);
  expect(onOpenCatalog).toHaveBeenCalledWith({ sort });
});

describe('today\'s releases', () => {
  // Each pair is a weekday and its number of releases. The id carries the weekday: the twelfth
  // item of day 3 is 311, and dividing by 100 and rounding down gives 3 again.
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

  // The columns are the full count and how many are shown. Twelve releases are counted as twelve
  // but cut to eight; three fit as they are.
  test.each<[string, ScheduleResponse, number, number]>([
    ['twelve today: all counted, eight shown', week(3, [[2, 1], [3, 12]]), 12, 8],
    ['three today', week(0, [[0, 3]]), 3, 3],
    ['no entry for today', week(5, [[0, 3], [1, 2]]), 0, 0],
  ])('%s', (_name, schedule, count, shown) => {
    const today = todayReleases(schedule);
    expect([today.count, today.shown.length]).toEqual([count, shown]);
    // Holds for an empty list as well, so the case with no entry for today rests on the two zeros
    // above.
    expect(today.shown.every((item) => Math.floor(item.contentId / 100) === schedule.todayWeekday)).toBe(true);
  });
});
