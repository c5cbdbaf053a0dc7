import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import { ContentFilterProvider } from '../src/core/providers/content_filter_provider';
import { _ScheduleScreenState } from '../src/features/schedule/schedule_state';
import type { HttpReply } from '../src/platform/interfaces';

import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, captureLog, deferred, reply } from './fakes';
import { flush } from './flush';

const ORIGIN = 'https://api.test';
const SCHEDULE = '/api/v1/schedule/';

/** A Wednesday at noon on the local clock. */
const WEDNESDAY = new Date(2024, 4, 8, 12, 0);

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

async function setup(options: { types?: string[]; now?: Date; route?: HttpReply | (() => Promise<HttpReply>) } = {}) {
  resetPackageInfoCache();
  ApiConstants.baseUrl = ORIGIN;
  const transport = new FakeTransport();
  transport.on('GET', SCHEDULE, options.route ?? reply(200, WEEK));
  const apiClient = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
  const preferences = new MemoryPreferences();
  const filter = new ContentFilterProvider(preferences);
  await filter.loaded;
  if (options.types) await filter.apply(options.types);
  const opened: number[] = [];
  const now = options.now ?? WEDNESDAY;
  const state = new _ScheduleScreenState({}, { apiClient, filter, openContent: (id) => opened.push(id), now: () => now });
  let renders = 0;
  state._attach(() => renders++);
  return { state, transport, filter, opened, renders: () => renders };
}

/** Mounts the page and waits for its first load. */
async function loaded(options: Parameters<typeof setup>[0] = {}) {
  const context = await setup(options);
  context.state.initState();
  await flush();
  return context;
}

const ids = (state: _ScheduleScreenState) => state._currentItems.map((i) => i.contentId);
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
    const { state } = await setup({ now });
    expect(state._selectedDay).toBe(day);
    expect(state._todayIndex).toBe(day);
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
    state._selectDay(4);
    expect(ids(state)).toEqual([6, 7]);
    state._selectDay(0);
    expect(ids(state)).toEqual([1]);
    expect(transport.sentTo(SCHEDULE)).toHaveLength(1);
    // Today stays today whichever day is chosen.
    expect(state._todayIndex).toBe(2);
  });

  test('a refresh reloads the week and keeps the chosen day', async () => {
    const { state, transport } = await loaded();
    state._selectDay(4);
    const refresh = state._onRefresh();
    expect([state._refreshing, state._isLoading]).toEqual([true, true]);
    await refresh;
    expect([state._refreshing, state._isLoading, state._selectedDay]).toEqual([false, false, 4]);
    expect(transport.sentTo(SCHEDULE)).toHaveLength(2);
  });

  test('a card opens the title of its item', async () => {
    const { state, opened } = await loaded();
    state._openDetail(state._currentItems[1]);
    expect(opened).toEqual([3]);
  });
});

describe('the content-type choice', () => {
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
    state._selectDay(4);
    expect(state._currentItems).toEqual([]);
  });

  test('the choice is read at each build, not when the week was loaded', async () => {
    const { state, filter, transport } = await loaded();
    await filter.apply(['donghua']);
    expect(ids(state)).toEqual([4]);
    await filter.clearFilter();
    expect(ids(state)).toEqual([2, 3, 4, 5]);
    expect(transport.sentTo(SCHEDULE)).toHaveLength(1);
  });
});

describe('empty days', () => {
  test.each<[string, number, string]>([
    ['Saturday, absent from the reply', 5, 'На Сб релизы не запланированы'],
    ['Sunday', 6, 'На Вс релизы не запланированы'],
    ['Tuesday', 1, 'На Вт релизы не запланированы'],
  ])('%s', async (_name, day, text) => {
    const { state } = await loaded();
    state._selectDay(day);
    expect(state._currentItems).toEqual([]);
    expect(state._emptyDayText).toBe(text);
  });

  test('a week without weekdays is empty on every day', async () => {
    const { state } = await loaded({ route: reply(200, { today_weekday: 3 }) });
    for (let day = 0; day < 7; day++) {
      state._selectDay(day);
      expect(state._currentItems).toEqual([]);
    }
  });
});

describe('failures', () => {
  test.each<[string, HttpReply | (() => Promise<HttpReply>)]>([
    ['a server error', reply(500, { detail: 'boom' })],
    ['an unreachable service', () => Promise.reject(new TypeError('Network request failed'))],
  ])('%s gives an empty week, not the error view', async (_name, route) => {
    const { state } = await loaded({ route });
    expect([state._isLoading, state._error, state._currentItems]).toEqual([false, null, []]);
    expect(state._schedule?.weekdays).toEqual([]);
  });

  test('a reply of the wrong shape shows the error view; "Повторить" loads again', async () => {
    let answer = reply(200, { weekdays: 'none' });
    const { state, transport } = await loaded({ route: () => Promise.resolve(answer) });
    expect(state._isLoading).toBe(false);
    expect(state._error).toMatch(/weekdays/);
    expect(log.lines).toEqual([expect.stringMatching(/^ScheduleScreen\._loadSchedule error: /)]);

    answer = reply(200, WEEK);
    state._retry();
    // The retry clears the error at once and shows the spinner.
    expect([state._isLoading, state._error]).toEqual([true, null]);
    await flush();
    expect([state._isLoading, state._error, ids(state)]).toEqual([false, null, [2, 3, 4, 5]]);
    expect(transport.sentTo(SCHEDULE)).toHaveLength(2);
  });

  test('a reply that arrives after the page was left is dropped', async () => {
    const pending = deferred<HttpReply>();
    const { state, renders } = await setup({ route: () => pending.promise });
    state.initState();
    const before = renders();
    state._detach();
    pending.resolve(reply(200, WEEK));
    await flush();
    expect([state._isLoading, state._schedule, renders()]).toEqual([true, null, before]);
  });

  test('of two overlapping loads, the one that finishes last decides', async () => {
    const replies = [deferred<HttpReply>(), deferred<HttpReply>()];
    let call = 0;
    const { state } = await setup({ route: () => replies[call++].promise });
    state.initState();
    void state._loadSchedule();
    replies[1].resolve(reply(200, WEEK));
    await flush();
    replies[0].resolve(reply(200, { weekdays: [{ weekday: 2, items: [item(42, 'anime')] }] }));
    await flush();
    expect(ids(state)).toEqual([42]);
  });
});
