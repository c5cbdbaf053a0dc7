/*
 * Tests the row of titles to go on watching, from stored history to the cards on the home page.
 * Each test writes a history into fake preferences, starts a page state on top of it and reads the
 * resulting cards. Episode lists come from a fake transport that notes which titles were asked
 * for, so repeated and needless requests show up. Later changes go through the history object
 * itself, which the page follows until it is disposed.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import { ContentFilterProvider } from '../src/core/providers/content_filter_provider';
import { EPISODES_KEY, TITLES_KEY, WatchHistory } from '../src/core/services/watch_history';
import { _HomeScreenState } from '../src/features/home/home_state';
import type { HttpReply } from '../src/platform/interfaces';

import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, reply } from './fakes';
import { flush } from './flush';

/**
 * A fixed moment that serves both as the clock's start and as the point the stored entries count
 * back from.
 */
const T0 = Date.UTC(2026, 11, 20, 9, 0, 0);

/** Title `id` has season 1 with episodes `id*10+1` … `id*10+3`. */
const seasonReply = (id: number) =>
  reply(200, { seasons: { '1': [1, 2, 3].map((n) => ({ id: id * 10 + n, number: n, season: 1, sources: [] })) } });

interface Stored {
  title: number;
  episode: number;
  minutesAgo: number;
  /** Where the own video page was, of a 1200-s stream. */
  position?: number;
  /**
   * Leaving this out gives the default "Тайтл N"; null is kept as null and stands for a title
   * whose name was never stored.
   */
  name?: string | null;
}

function storedHistory(entries: readonly Stored[]): MemoryPreferences {
  const preferences = new MemoryPreferences();
  const at = (e: Stored) => T0 - e.minutesAgo * 60_000;
  // The history reads two lists of JSON strings, one by episode and one by title, so each entry is
  // written to both with the same time. Without a position it stands at 60 s of 1200, which is a
  // barely started episode.
  preferences.values.set(
    EPISODES_KEY,
    entries.map((e) =>
      JSON.stringify({ titleId: e.title, episodeId: e.episode, openedAt: at(e), embedded: false, position: e.position ?? 60, duration: 1200, openSeconds: 0, watched: false }),
    ),
  );
  preferences.values.set(
    TITLES_KEY,
    entries.map((e) =>
      JSON.stringify({
        titleId: e.title,
        episodeId: e.episode,
        hostName: null,
        voiceoverName: null,
        openedAt: at(e),
        name: e.name === undefined ? `Тайтл ${e.title}` : e.name,
        posterUrl: `https://cdn.test/${e.title}.jpg`,
        updatedAt: at(e),
      }),
    ),
  );
  return preferences;
}

async function setup(entries: readonly Stored[], episodes: (id: number) => HttpReply | Promise<HttpReply> = seasonReply) {
  resetPackageInfoCache();
  ApiConstants.baseUrl = 'https://api.test';
  const transport = new FakeTransport();
  const apiClient = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
  transport.on('GET', '/api/v1/content/', reply(200, { results: [] }));
  transport.on('GET', '/api/v1/schedule/', reply(200, { today_weekday: 1, weekdays: [] }));
  transport.on('GET', '/api/v1/blog/', reply(200, { results: [] }));
  const asked: number[] = [];
  // Twenty handlers cover the ids used here. Each notes the id before answering, so failed
  // requests are counted as well.
  for (let id = 1; id <= 20; id++) {
    transport.on('GET', `/api/v1/content/${id}/episodes/`, () => {
      asked.push(id);
      return episodes(id);
    });
  }
  const filter = new ContentFilterProvider(new MemoryPreferences());
  await filter.loaded;
  // The history reads the time through a closure over `now`, so `tick` moves its clock without
  // touching real timers.
  let now = T0;
  const history = new WatchHistory(storedHistory(entries), { now: () => now });
  const openContent = jest.fn();
  const state = new _HomeScreenState({ onOpenCatalog: jest.fn() }, { apiClient, filter, openContent, history });
  state._attach(() => undefined);
  state.initState();
  // The page goes first and the history it follows last. Registered before the flush, so it runs
  // even if a test fails later on.
  cleanups.push(() => {
    state.detach();
    state.dispose();
    history.dispose();
  });
  await flush();
  return { state, history, openContent, asked, tick: (ms: number) => (now += ms) };
}

const cards = (state: _HomeScreenState) => state.continueItems.map((item) => `${item.name}: ${item.episodeLabel}`);

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so a cleanup does not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('"Продолжить просмотр"', () => {
  // Position 400 of 1200 is a third, so episode 12 stays. 1150 of 1200 is about 96 % and counts as
  // finished, which moves title 2 on from 21 to 22. Title 3 is finished too, but 33 is the last of
  // its season and nothing follows.
  test.each<[string, Stored[], string[]]>([
    ['an empty history: no row', [], []],
    [
      'newest first; an unfinished episode as it is, a finished one by the next',
      [
        { title: 1, episode: 12, minutesAgo: 30, position: 400 },
        { title: 2, episode: 21, minutesAgo: 5, position: 1150 },
      ],
      ['Тайтл 2: 1 сезон, 2 серия', 'Тайтл 1: 1 сезон, 2 серия'],
    ],
    ['the last episode finished: nothing to go on with', [{ title: 3, episode: 33, minutesAgo: 5, position: 1199 }], []],
    ['an episode the service no longer lists', [{ title: 4, episode: 999, minutesAgo: 5 }], []],
    ['an entry without the name the title page keeps', [{ title: 5, episode: 51, minutesAgo: 5, name: null }], []],
  ])('%s', async (_, entries, expected) => {
    const { state } = await setup(entries);
    expect(cards(state)).toEqual(expected);
  });

  test('at most ten titles, the newest ones; each asked for its episodes once', async () => {
    // Title 1 was opened just now and title 12 eleven minutes ago, so the limit of ten must drop
    // 11 and 12, and not even ask for their episodes.
    const entries = Array.from({ length: 12 }, (_, i) => ({ title: i + 1, episode: (i + 1) * 10 + 1, minutesAgo: i }));
    const { state, asked } = await setup(entries);
    expect(state.continueItems.map((item) => item.titleId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Sorted because the order of the requests does not matter here; a title asked for twice would
    // still show as a duplicate.
    expect(asked.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  test('a title whose episodes fail is left out and asked for again at the next change', async () => {
    let fail = true;
    const { state, history, asked } = await setup(
      [
        { title: 1, episode: 11, minutesAgo: 5 },
        { title: 2, episode: 21, minutesAgo: 10 },
      ],
      (id) => (id === 1 && fail ? reply(500, { detail: 'boom' }) : seasonReply(id)),
    );
    expect(cards(state)).toEqual(['Тайтл 2: 1 сезон, 1 серия']);
    fail = false;
    // A change to title 2 is enough to make the page try title 1 again. Title 2 keeps its second
    // place: a new position does not move it ahead of a title opened later.
    history.recordPosition(2, 21, 120, 1200);
    await flush();
    expect(cards(state)).toEqual(['Тайтл 1: 1 сезон, 1 серия', 'Тайтл 2: 1 сезон, 1 серия']);
    // Title 2's episodes came the first time and are not asked for again.
    expect(asked.filter((id) => id === 2)).toHaveLength(1);
  });

  test('follows the history while home lies under a title page; a card opens the title on its episode', async () => {
    const { state, history, openContent, tick } = await setup([{ title: 1, episode: 11, minutesAgo: 30 }]);
    // The opening then gets a time after T0, ahead of title 1, which was opened half an hour
    // before it.
    tick(1000);
    history.recordOpened({ titleId: 2, episodeId: 22, hostName: null, voiceoverName: null, ownPage: true });
    // Needed for the card to appear, since an entry without a name is left out. The null poster
    // turns into an empty string on the card, and 600 of 1200 s into a progress of 0.5.
    history.rememberTitle(2, { name: 'Новый', posterUrl: null });
    history.recordPosition(2, 22, 600, 1200);
    await flush();
    expect(cards(state)).toEqual(['Новый: 1 сезон, 2 серия', 'Тайтл 1: 1 сезон, 1 серия']);
    expect(state.continueItems[0]).toMatchObject({ poster: '', progress: 0.5 });

    state.openContinue(state.continueItems[0]);
    expect(openContent).toHaveBeenCalledWith(2, 22);
  });

  test('once the page is gone, the history is no longer followed', async () => {
    const { state, history, asked } = await setup([]);
    // The shared cleanup calls both again after the test, so detaching and disposing must bear
    // being done twice.
    state.detach();
    state.dispose();
    history.recordOpened({ titleId: 3, episodeId: 31, hostName: null, voiceoverName: null, ownPage: true });
    history.rememberTitle(3, { name: 'Поздний', posterUrl: null });
    await flush();
    // The new entry has a name and a listed episode, so a page still following would have asked
    // for title 3.
    expect(asked).toEqual([]);
  });
});
