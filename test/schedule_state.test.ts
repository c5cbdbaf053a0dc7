/*
 * Drives the schedule page's state object without a view, from a fake transport through the real
 * ApiClient to the items a day shows. A setup helper builds the state with a fixed clock, an
 * in-memory filter and a list of opened titles; a second helper also starts it and waits for the
 * first load. The state keeps one loaded week, and the chosen day, type choice and time order are
 * applied when its items are read, so changing them sends no request. Log output is captured
 * around each test because failed loads write to it.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import { ContentFilterProvider } from '../src/core/providers/content_filter_provider';
import { _ScheduleScreenState } from '../src/features/schedule/schedule_state';
import { TimeoutError } from '../src/platform/http';
import type { HttpReply } from '../src/platform/interfaces';

import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, captureLog, deferred, reply } from './fakes';
import { flush } from './flush';

const ORIGIN = 'https://api.test';
const SCHEDULE = '/api/v1/schedule/';

/** A Wednesday at noon on the local clock. */
const WEDNESDAY = new Date(2024, 4, 8, 12, 0);

/**
 * extra is spread last, so a test can replace any default, as the time order cases do with
 * scheduled_at. Items otherwise share one time, which is why the tests that leave it alone see
 * them in the order sent.
 */
const item = (contentId: number, contentType: string, extra: Record<string, unknown> = {}) => ({
  content_id: contentId,
  content_title: `Тайтл ${contentId}`,
  content_type: contentType,
  episode: contentId * 10,
  scheduled_at: '2024-05-08T18:30:00',
  ...extra,
});

/** Wednesday holds anime and dorama; Friday anime only; there is no entry for Saturday. */
const WEEK = {
  today_weekday: 2,
  weekdays: [
    { weekday: 0, weekday_name: 'Понедельник', items: [item(1, 'anime')] },
    { weekday: 2, items: [item(2, 'anime'), item(3, 'drama'), item(4, 'donghua'), item(5, 'drama')] },
    // A second entry for the same day is never shown: the first one wins.
    { weekday: 2, items: [item(99, 'drama')] },
    { weekday: 4, items: [item(6, 'anime'), item(7, 'anime')] },
  ],
};

/**
 * Builds the state but does not start it: the load begins with initState, so a test can still look
 * at the state beforehand. route is either one fixed reply or a function that is called for each
 * request and can therefore answer differently over time.
 */
async function setup(options: { types?: string[]; now?: Date; route?: HttpReply | (() => Promise<HttpReply>) } = {}) {
  resetPackageInfoCache();
  ApiConstants.baseUrl = ORIGIN;
  const transport = new FakeTransport();
  transport.on('GET', SCHEDULE, options.route ?? reply(200, WEEK));
  const apiClient = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
  const preferences = new MemoryPreferences();
  const filter = new ContentFilterProvider(preferences);
  // Waiting here settles the filter's own loading before a choice is applied, so the two cannot
  // interleave.
  await filter.loaded;
  if (options.types) await filter.apply(options.types);
  const opened: number[] = [];
  const now = options.now ?? WEDNESDAY;
  // The clock returns one fixed date however often it is asked, so the day cannot change in the
  // middle of a test that runs around midnight.
  const state = new _ScheduleScreenState({}, { apiClient, filter, openContent: (id) => opened.push(id), now: () => now });
  let renders = 0;
  // Each notification adds one to renders. The count is handed out as a function because a plain
  // number would be copied once, at the return, and stay 0.
  state._attach(() => renders++);
  return { state, transport, filter, opened, renders: () => renders };
}

/** Mounts the page and waits for its first load. */
async function loaded(options: Parameters<typeof setup>[0] = {}) {
  const context = await setup(options);
  context.state.initState();
  // initState is not awaited; flush gives the reply and the state change that follows it time to
  // run.
  await flush();
  return context;
}

/**
 * Reads the day's items afresh on each call, so the same helper shows the effect of a new day or a
 * new type choice.
 */
const ids = (state: _ScheduleScreenState) => state._currentItems.map((i) => i.contentId);
/**
 * URL.search keeps the question mark and the percent encoding: a comma appears as %2C, and a
 * request without a query gives ''.
 */
const typeQuery = (transport: FakeTransport) => transport.sentTo(SCHEDULE).map((r) => new URL(r.url).search);

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe('day choice', () => {
  test.each<[string, Date, number]>([
    ['a Monday morning', new Date(2024, 4, 6, 0, 0), 0],
    ['a Wednesday', WEDNESDAY, 2],
    ['a Saturday', new Date(2024, 4, 11, 15, 0), 5],
    // JavaScript counts Sunday as 0; here it is the last day of the week.
    ['a Sunday just before midnight', new Date(2024, 4, 12, 23, 59), 6],
  ])('the page opens on the local weekday: %s', async (_name, now, day) => {
    // The state is not started here, so the day comes from the clock alone, before any reply.
    // getDay counts Monday as 1 and Sunday as 0, while the page counts them as 0 and 6.
    const { state } = await setup({ now });
    expect(state._selectedDay).toBe(day);
    expect(state.todayIndex).toBe(day);
  });

  test("the device's day wins over the service's idea of today", async () => {
    // The service says Wednesday; the device says Friday.
    const { state } = await loaded({ now: new Date(2024, 4, 10, 9, 0) });
    expect(state._selectedDay).toBe(4);
    expect(ids(state)).toEqual([6, 7]);
  });

  test('switching days shows another day of the loaded week without asking again', async () => {
    const { state, transport } = await loaded();
    expect(ids(state)).toEqual([2, 3, 4, 5]);
    state.selectDay(4);
    expect(ids(state)).toEqual([6, 7]);
    state.selectDay(0);
    expect(ids(state)).toEqual([1]);
    expect(transport.sentTo(SCHEDULE)).toHaveLength(1);
    // Today stays today whichever day is chosen.
    expect(state.todayIndex).toBe(2);
  });

  test('a refresh reloads the week and keeps the chosen day', async () => {
    const { state, transport } = await loaded();
    state.selectDay(4);
    const refresh = state.onRefresh();
    // Checked before the promise is awaited: both flags must be up as soon as onRefresh returns.
    // They must also be down once the promise resolves, so it has to last until the load has
    // ended.
    expect([state.refreshing, state._isLoading]).toEqual([true, true]);
    await refresh;
    expect([state.refreshing, state._isLoading, state._selectedDay]).toEqual([false, false, 4]);
    expect(transport.sentTo(SCHEDULE)).toHaveLength(2);
  });

  test('a card opens the title of its item', async () => {
    const { state, opened } = await loaded();
    state._openDetail(state._currentItems[1]);
    expect(opened).toEqual([3]);
  });
});

describe('the content-type choice', () => {
  // The choice acts twice: it is sent as a query and applied again to the loaded items. The fake
  // transport answers with the full week whatever the query says, so a result such as [3, 5] can
  // only come from filtering on the client.
  test.each<[string, string[] | undefined, string, number[]]>([
    ['no choice: no type is sent and every item is shown, in order', undefined, '', [2, 3, 4, 5]],
    ['dorama only', ['drama'], '?type=drama', [3, 5]],
    ['several types, sent in the order chosen', ['drama', 'anime'], '?type=drama%2Canime', [2, 3, 5]],
  ])('%s', async (_name, types, query, shown) => {
    const { state, transport } = await loaded({ types });
    expect(typeQuery(transport)).toEqual([query]);
    expect(ids(state)).toEqual(shown);
  });

  test('a day whose items are all of other types is empty under the choice', async () => {
    const { state } = await loaded({ types: ['drama'] });
    state.selectDay(4);
    expect(state._currentItems).toEqual([]);
  });

  test('the choice is read at each build, not when the week was loaded', async () => {
    const { state, filter, transport } = await loaded();
    await filter.apply(['donghua']);
    expect(ids(state)).toEqual([4]);
    await filter.clearFilter();
    // Items hidden by the choice come back from the same loaded week, so filtering must not remove
    // them from the stored reply.
    expect(ids(state)).toEqual([2, 3, 4, 5]);
    expect(transport.sentTo(SCHEDULE)).toHaveLength(1);
  });
});

describe('time order', () => {
  const at = (id: number, scheduledAt: string, type = 'anime') => item(id, type, { scheduled_at: scheduledAt });
  // Examples: 14:00 at +03:00 is shown as 11:00 and so comes before 12:00. A bare date counts as
  // 00:00 and leads the day. Texts without a readable time give '', which a plain string sort
  // would put first, so they need to be moved to the end on purpose.
  test.each<[string, ReturnType<typeof item>[], string[] | undefined, number[]]>([
    ['earliest first, whatever order they were sent in', [at(1, '2024-05-08T21:00:00'), at(2, '2024-05-08T09:05:00'), at(3, '2024-05-08T18:30:00')], undefined, [2, 3, 1]],
    // Times are compared as shown: a text with an offset shows in UTC (see `ScheduleItem.time`).
    ['by the time shown, also across the clocks the texts are written in', [at(1, '2024-05-08T12:00:00'), at(2, '2024-05-08T14:00:00+03:00')], undefined, [2, 1]],
    ['untimed ones last, in the order sent; equal times keep theirs', [at(1, 'скоро'), at(2, '2024-05-08T10:00:00'), at(3, ''), at(4, '2024-05-08T10:00:00'), at(5, '2024-05-08')], undefined, [5, 2, 4, 1, 3]],
    ['after the type choice has narrowed the day', [at(1, '2024-05-08T20:00:00', 'drama'), at(2, '2024-05-08T08:00:00'), at(3, '2024-05-08T07:00:00', 'drama')], ['drama'], [3, 1]],
  ])('%s', async (_name, items, types, expected) => {
    // The single entry is for weekday 2, the day that the fixed Wednesday clock selects.
    const { state } = await loaded({ types, route: reply(200, { today_weekday: 2, weekdays: [{ weekday: 2, items }] }) });
    expect(ids(state)).toEqual(expected);
  });
});

describe('empty days', () => {
  // The loaded week has no entries for these days and sends no short names at all, so the
  // abbreviation has to come from the client by day number: 5 gives Сб.
  test.each<[string, number, string]>([
    ['Saturday, absent from the reply', 5, 'На Сб релизы не запланированы'],
    ['Sunday', 6, 'На Вс релизы не запланированы'],
    ['Tuesday', 1, 'На Вт релизы не запланированы'],
  ])('%s', async (_name, day, text) => {
    const { state } = await loaded();
    state.selectDay(day);
    expect(state._currentItems).toEqual([]);
    expect(state.emptyDayText).toBe(text);
  });

  test('a week without weekdays is empty on every day, and no error', async () => {
    const { state } = await loaded({ route: reply(200, { today_weekday: 3 }) });
    // A null error is what separates this case from a failed load, which has no items to show
    // either.
    expect(state._error).toBeNull();
    for (let day = 0; day < 7; day++) {
      state.selectDay(day);
      expect(state._currentItems).toEqual([]);
    }
  });
});

describe('failures', () => {
  type Route = HttpReply | (() => Promise<HttpReply>);
  // The last column is the word the error text must begin with. An HTML body with status 502 still
  // counts as a server error, while an unreadable body with status 200 is bad data, so the status
  // decides first.
  test.each<[string, Route, string]>([
    ['a server error', reply(500, { detail: 'boom' }), 'server'],
    ['an HTML error page', reply(502, '<html>Bad gateway</html>'), 'server'],
    ['a time-out', () => Promise.reject(new TimeoutError(20_000)), 'timeout'],
    ['an unreachable service', () => Promise.reject(new TypeError('Network request failed')), 'connection'],
    ['a reply of the wrong shape', reply(200, { weekdays: 'none' }), 'bad-data'],
    ['a reply that is not JSON', reply(200, '{not json'), 'bad-data'],
  ])('%s shows the error view, never an empty week; "Повторить" loads the week', async (_name, route, kind) => {
    let answer: Route = route;
    // The route reads answer at each request, so assigning a new value later changes what the
    // retry receives.
    const { state, transport } = await loaded({ route: () => (typeof answer === 'function' ? answer() : Promise.resolve(answer)) });
    expect(state._isLoading).toBe(false);
    // The word boundary accepts a text such as "server 503: down" but not a longer word that
    // merely starts with the kind.
    expect(state._error).toMatch(new RegExp(`^${kind}\\b`));
    expect(state._schedule).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/^ContentService\.getSchedule (error|failed): /)]);

    answer = reply(200, WEEK);
    state.retry();
    // The retry clears the error at once and shows the spinner.
    expect([state._isLoading, state._error]).toEqual([true, null]);
    await flush();
    expect([state._isLoading, state._error, ids(state)]).toEqual([false, null, [2, 3, 4, 5]]);
    expect(transport.sentTo(SCHEDULE)).toHaveLength(2);
  });

  test('a refresh that fails shows the error view rather than the old week', async () => {
    let answer = reply(200, WEEK);
    const { state } = await loaded({ route: () => Promise.resolve(answer) });
    answer = reply(503, { detail: 'down' });
    await state.onRefresh();
    // The error text is checked in full here: the kind, the status and the detail taken from the
    // reply body.
    expect([state.refreshing, state._isLoading, state._error]).toEqual([false, false, 'server 503: down']);
  });

  test('a reply that arrives after the page was left is dropped', async () => {
    const pending = deferred<HttpReply>();
    const { state, renders } = await setup({ route: () => pending.promise });
    state.initState();
    // Counted after initState, so redraws caused by starting the load are not mistaken for ones
    // caused by the late reply.
    const before = renders();
    state.detach();
    pending.resolve(reply(200, WEEK));
    await flush();
    // Nothing moves after detach: even the loading flag stays true, because the late reply is
    // dropped whole.
    expect([state._isLoading, state._schedule, renders()]).toEqual([true, null, before]);
  });

  test('of two overlapping loads, the one that finishes last decides', async () => {
    const replies = [deferred<HttpReply>(), deferred<HttpReply>()];
    let call = 0;
    // Replies are handed out by call number: index 0 belongs to initState, index 1 to the direct
    // call below.
    const { state } = await setup({ route: () => replies[call++].promise });
    state.initState();
    void state._loadSchedule();
    replies[1].resolve(reply(200, WEEK));
    await flush();
    // The first request is answered last and its week replaces the one already shown, so item 42
    // is expected although the other request was sent later.
    replies[0].resolve(reply(200, { weekdays: [{ weekday: 2, items: [item(42, 'anime')] }] }));
    await flush();
    expect(ids(state)).toEqual([42]);
  });
});
