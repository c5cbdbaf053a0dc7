/*
 * Checks how a title's watch history decides which episode a viewer gets, from which position and
 * source, and how that is worded. The first groups call the choosing and labelling functions on
 * one hand-made set of seasons, specials and compilations. The last group builds the whole page
 * state over a fake transport and a real `WatchHistory`, so stored entries pass through the same
 * choices up to the play button. In the other direction, playing an episode there writes to the
 * history, whose change marks the episode and redraws the page.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { EpisodeData, EpisodesResponse, VideoSource } from '../src/core/api/content_records';
import { ApiConstants } from '../src/core/constants/api_constants';
import { EPISODES_KEY, TITLES_KEY, WatchHistory, type EpisodeHistoryEntry } from '../src/core/services/watch_history';
import { _ContentDetailScreenState } from '../src/features/content_detail/content_detail_state';
import { defaultEpisodeChoice } from '../src/features/content_detail/episode_organisation';
import {
  episodeByNumber,
  nextEpisodeAfter,
  historyEpisodeLabel,
  resumePoint,
  watchMarkOf,
  watchLabel,
  watchMarkWords,
} from '../src/features/content_detail/watch_choice';

import { FakeWebViewController } from './fake_platform';
import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, reply } from './fakes';
import { flush } from './flush';

/**
 * Shared by all sources made through `src`, so no two of them have the same id, even when they
 * belong to different episodes.
 */
let nextId = 1;
const src = (hostName: string, voiceoverName: string) =>
  new VideoSource({ id: nextId++, hostName, voiceoverName, url: `https://h.test/${nextId}` });
/** Every episode offers Kodik with AniDub first, then Kodik with Studio and VK with Studio. */
const sources = () => [src('Kodik', 'AniDub'), src('Kodik', 'Studio'), src('VK', 'Studio')];
/**
 * Arguments are id, season and number. Ids of numbered seasons spell out both, so 21 is season 2,
 * episode 1; specials have 1 and 2, compilations 90 and 91. A compilation shares season 0 and its
 * numbers with the specials, and `isPlaylist` tells them apart.
 */
const ep = (id: number, season: number, number: number, isPlaylist = false) =>
  new EpisodeData({ id, season, number, isPlaylist, sources: sources(), title: isPlaylist ? `Компиляция ${number}` : '' });

/*
 * Specials (season 0) come after the numbered seasons, although the reply lists them last and
 * season 1 after season 2; a compilation lives in season 0.
 */
const episodes = new EpisodesResponse(
  new Map([
    [2, [ep(21, 2, 1), ep(22, 2, 2)]],
    [1, [ep(11, 1, 1), ep(12, 1, 2), ep(13, 1, 3)]],
    [0, [ep(1, 0, 1), ep(2, 0, 2), ep(90, 0, 1, true), ep(91, 0, 2, true)]],
  ]),
);

// A number is looked up within the seasons first, the latest one winning. If none has it, the
// numbered seasons are counted through: season 1 has three episodes and season 2 two, so the fifth
// is 22. There is no sixth, because specials and compilations are not counted.
test.each([
  [3, 13],
  // Both seasons have a first episode: the later season's; the specials' own numbers do not count.
  [1, 21],
  // No season has a fifth: the fifth counted across the seasons.
  [5, 22],
  [6, null],
])('episode number %j of the title is %j', (number, id) => {
  expect(episodeByNumber(episodes, number)?.id ?? null).toBe(id);
});

const T0 = Date.UTC(2026, 11, 20, 9, 0, 0);
/**
 * Stands at 1150 of 1200 seconds, about 96 %, while the stored `watched` flag is false. An episode
 * therefore has to count as finished by its position, without the flag.
 */
const watched = (episodeId: number, minutesAgo: number): EpisodeHistoryEntry => ({
  titleId: 1,
  episodeId,
  openedAt: T0 - minutesAgo * 60_000,
  embedded: false,
  position: 1150,
  duration: 1200,
  openSeconds: 0,
  watched: false,
});
/**
 * The same entry at 300 of 1200 seconds, a quarter in, which is started but far from finished.
 */
const started = (episodeId: number, minutesAgo: number): EpisodeHistoryEntry => ({ ...watched(episodeId, minutesAgo), position: 300 });
/** The history's order: the latest opened first. */
const latestFirst = (...entries: EpisodeHistoryEntry[]) => [...entries].sort((a, b) => b.openedAt - a.openedAt);

describe('where a returning viewer starts', () => {
  // The expected pair is episode id and start position in seconds; null means that the history has
  // no say. In the row with 190 of 216 seconds the episode is 88 % seen, too little to be
  // finished, yet only 26 seconds are left, so it starts at 0 again. In the last row the newest
  // entry, 777, is not in the list, so the finished special 1 decides and leads to 2.
  test.each<[string, EpisodeHistoryEntry[], [number, number] | null]>([
    ['nothing remembered: the usual default', [], null],
    ['a started episode: that one, at its position', [started(12, 5)], [12, 300]],
    ['the next one of its season once finished', [watched(11, 5)], [12, 0]],
    ['the last opened counts, not the furthest', [watched(13, 60), watched(11, 5)], [12, 0]],
    ['a started episode opened after a finished one', [watched(11, 60), started(13, 5)], [13, 300]],
    ['the next one goes on where it was left', [started(12, 60), watched(11, 5)], [12, 300]],
    ['close to the end, short of finished: from the beginning', [{ ...started(12, 5), position: 190, duration: 216 }], [12, 0]],
    ['the end of a season leads to the next season', [watched(13, 5)], [21, 0]],
    ['the last numbered season leads to the specials', [watched(22, 5)], [1, 0]],
    ['the last special of all stays chosen', [watched(2, 5)], [2, 0]],
    ['a compilation leads to the next compilation', [watched(90, 5)], [91, 0]],
    ['an episode the service no longer lists is passed over', [watched(777, 1), watched(1, 5)], [2, 0]],
  ])('%s', (_, entries, expected) => {
    // Entries are sorted before the call, so the order within a table row does not matter, only
    // the minutes. With 13 opened 60 minutes ago and 11 opened 5 minutes ago, 11 comes first and
    // leads to 12.
    const point = resumePoint(episodes, latestFirst(...entries));
    expect(point === null ? null : [point.episode.id, point.position]).toEqual(expected);
  });

  test('the specials lead nowhere into the compilations', () => {
    // Episode 22 ends the last numbered season, and the next one is special 1, although season 0
    // has the lowest number.
    expect(nextEpisodeAfter(episodes, episodes.seasons.get(2)![1])?.id).toBe(1);
    // The element after special 2 in season 0 is compilation 90. The answer is still null, so
    // stepping through the season's list without looking at `isPlaylist` would be wrong.
    expect(nextEpisodeAfter(episodes, episodes.seasons.get(0)![1])).toBeNull();
  });
});

describe('the default choice with a start', () => {
  // The id must exist in `episodes`; the `!` hides a miss from the type checker.
  const byId = (id: number) => [...episodes.seasons.values()].flat().find((e) => e.id === id)!;
  // Each row gives the wanted start and the fields to expect. VK has only Studio, so asking for VK
  // with AniDub moves to Kodik, which has that voice-over. For compilation 91 the regular
  // selection stays on season 1, index 2, and the compilation is kept in a season field of its
  // own, so switching tabs does not lose the usual episode.
  test.each<[string, { episode: number | null; host: string | null; voiceover: string | null }, Record<string, unknown>]>([
    ['no start: the last of season 1, its first source', { episode: null, host: null, voiceover: null }, { _selectedSeason: 1, _selectedEpisodeIndex: 2, _selectedHost: 'Kodik', _selectedVoiceover: 'AniDub', showCompilationsTab: false }],
    ['an episode of season 1: its season and position', { episode: 12, host: null, voiceover: null }, { _selectedSeason: 1, _selectedEpisodeIndex: 1, _selectedHost: 'Kodik', _selectedVoiceover: 'AniDub' }],
    ['remembered host and voice-over the episode offers', { episode: 12, host: 'VK', voiceover: 'Studio' }, { _selectedHost: 'VK', _selectedVoiceover: 'Studio' }],
    ['a remembered voice-over on a host it lacks: the voice-over wins', { episode: 12, host: 'VK', voiceover: 'AniDub' }, { _selectedHost: 'Kodik', _selectedVoiceover: 'AniDub' }],
    ['nothing of the remembered offered: the first source', { episode: 21, host: 'Sibnet', voiceover: 'Нет' }, { _selectedSeason: 2, _selectedHost: 'Kodik', _selectedVoiceover: 'AniDub' }],
    ['remembered choices alone keep the usual episode', { episode: null, host: 'VK', voiceover: 'Studio' }, { _selectedSeason: 1, _selectedEpisodeIndex: 2, _selectedHost: 'VK' }],
    ['a compilation: its tab and season, the episode index left alone', { episode: 91, host: null, voiceover: null }, { _selectedSeason: 1, _selectedCompilationSeason: 0, _selectedEpisodeIndex: 2, showCompilationsTab: true }],
  ])('%s', (_, start, expected) => {
    const choice = defaultEpisodeChoice(episodes, {
      episode: start.episode === null ? null : byId(start.episode),
      hostName: start.host,
      voiceoverName: start.voiceover,
    });
    // Compares only the fields named in the row; the others may have any value without failing the
    // test.
    expect(choice).toMatchObject(expected);
  });
});

describe('marks and labels', () => {
  // Both limits are tested at their edge. Exactly 90 % (1080 of 1200) already counts as watched,
  // while an embedded player needs more than 60 seconds: 60 is too little and 61 enough. Below the
  // limit a share is rounded to whole per cent, so 1 of 3 gives 33.
  test.each<[string, Partial<EpisodeHistoryEntry> | null, string]>([
    ['never opened', null, ''],
    ['an own-page stream a quarter in', { position: 300, duration: 1200 }, ', просмотрено 25%'],
    ['rounded', { position: 1, duration: 3 }, ', просмотрено 33%'],
    ['90 % seen counts as watched', { position: 1080, duration: 1200 }, ', просмотрено'],
    ['embedded, opened for 61 s', { embedded: true, openSeconds: 61 }, ', просмотрено'],
    ['embedded, opened for 60 s only', { embedded: true, openSeconds: 60 }, ''],
    ['at the very start: nothing to show yet', { position: 0, duration: 1200 }, ''],
  ])('%s', (_, fields, words) => {
    // Position and duration are cleared before the row's fields go in. Otherwise the embedded rows
    // would keep 1150 of 1200 from `watched` and no longer show what the open time does.
    const entry = fields === null ? null : { ...watched(12, 1), position: null, duration: null, ...fields };
    expect(watchMarkWords(watchMarkOf(entry))).toBe(words);
  });

  // A film gets a number only when the title has more than one regular entry. The compilation in
  // the last row does not turn its title into a numbered film and keeps its own label.
  test.each<[string, EpisodesResponse, number, string]>([
    ['a single film', new EpisodesResponse(new Map([[1, [ep(5, 1, 1)]]])), 5, 'Фильм'],
    ['a film of several', new EpisodesResponse(new Map([[1, [ep(5, 1, 1), ep(6, 1, 2)]]])), 6, 'Фильм 2'],
    ['a compilation of a film', new EpisodesResponse(new Map([[1, [ep(5, 1, 1), ep(7, 1, 3, true)]]])), 7, 'серия 3'],
  ])('a film reads as one: %s', (_, films, id, label) => {
    const episode = [...films.seasons.values()].flat().find((e) => e.id === id)!;
    expect(watchLabel(films, episode, true)).toBe(label);
  });

  test.each<[string, number, string]>([
    ['a regular episode names its season', 12, '1 сезон, 2 серия'],
    ['a special has no season', 2, '2 серия'],
    ['a compilation by its label', 91, 'серия 2'],
  ])('%s', (_, id, label) => {
    // Searches all seasons, since the rows take episodes from season 1 as well as specials and
    // compilations from season 0.
    const episode = [...episodes.seasons.values()].flat().find((e) => e.id === id)!;
    expect(historyEpisodeLabel(episodes, episode)).toBe(label);
  });
});

describe('the title page with a history', () => {
  const ID = 1;
  /** Season 1 with episodes 11…13, each on Kodik (AniDub, then Studio) and VK (Studio). */
  const sourcesJson = (id: number) => [
    { id: id * 10, url: `https://kodik.example/${id}/a`, host_name: 'Kodik', voiceover_name: 'AniDub' },
    { id: id * 10 + 1, url: `https://kodik.example/${id}/s`, host_name: 'Kodik', voiceover_name: 'Studio' },
    { id: id * 10 + 2, url: `https://vk.example/${id}`, host_name: 'VK', voiceover_name: 'Studio' },
  ];
  /** Season 1 with episodes 11…13, and a compilation 90 in season 0. */
  const seasonJson = {
    seasons: {
      '1': [11, 12, 13].map((id, i) => ({ id, number: i + 1, season: 1, sources: sourcesJson(id) })),
      '0': [{ id: 90, number: 1, season: 0, is_playlist: true, title: 'с 1 по 3 серию', sources: sourcesJson(90) }],
    },
  };
  // Each page adds its teardown here. Without it, listeners and timers of one test's page could
  // still act during the next.
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
    jest.useRealTimers();
  });

  // The history comes from the caller, who can fill it beforehand and read it afterwards. This
  // helper leaves the clock alone, so a test that depends on elapsed time has to install fake
  // timers before it makes the history and the page.
  async function page(history: WatchHistory, props: { episodeId?: number; episodeNumber?: number } = {}) {
    resetPackageInfoCache();
    ApiConstants.baseUrl = 'https://api.test';
    const transport = new FakeTransport();
    transport.on('GET', `/api/v1/content/${ID}/`, reply(200, { id: ID, title: 'Клинок рассвета', type: 'anime', poster: 'https://cdn.test/p.jpg' }));
    transport.on('GET', `/api/v1/content/${ID}/episodes/`, reply(200, seasonJson));
    transport.on('GET', `/api/v1/content/${ID}/comments/`, reply(200, { comments: [] }));
    transport.on('GET', '/api/v1/content/', reply(200, { results: [] }));
    const apiClient = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
    const navigator = { goBack: jest.fn(), replaceWithContent: jest.fn(), openPlayer: jest.fn(), closePlayer: jest.fn() };
    const state = new _ContentDetailScreenState(
      { id: ID, ...props },
      { apiClient, auth: { subscribe: () => () => undefined, subscriptionTier: 'free', isAuthenticated: false, favorites: [] }, navigator, history, createWebView: () => new FakeWebViewController() },
    );
    let renders = 0;
    // Counts the redraws the state asks for, since nothing is really rendered. The count is
    // returned through a function because a plain number would stay at its value from when `page`
    // returned.
    state._attach(() => renders++);
    state.initState();
    cleanups.push(() => {
      state.detach();
      state.dispose();
      history.dispose();
    });
    // Lets the canned replies arrive, so the title and its episodes are loaded before a test looks
    // at the state.
    await flush();
    return { state, renders: () => renders };
  }

  // Usable only after `page` has loaded the episodes, and only with ids from `seasonJson`.
  const episode = (state: _ContentDetailScreenState, id: number) => state._allEpisodes.find((e) => e.id === id)!;

  test('keeps the name and poster, records what the header frames, and marks it after a minute', async () => {
    jest.useFakeTimers({ now: T0, doNotFake: ['setImmediate'] });
    const history = new WatchHistory(new MemoryPreferences());
    const { state, renders } = await page(history);
    expect(history.title(ID)).toMatchObject({ name: 'Клинок рассвета', posterUrl: 'https://cdn.test/p.jpg' });

    // Kodik offers Studio as well as AniDub, so changing the voice-over leaves the host as it was.
    state._selectVoiceover('Studio');
    state._playEpisode(episode(state, 12));
    expect(history.title(ID)).toMatchObject({ episodeId: 12, hostName: 'Kodik', voiceoverName: 'Studio' });
    // A framed player gives no position, so there is no fraction to show and only the time it
    // stays open can make the episode watched.
    expect(state.watchMark(episode(state, 12))).toEqual({ fraction: null, watched: false });

    // Taken after the episode was opened, so redraws caused by opening it are not mistaken for the
    // one the mark brings.
    const before = renders();
    // One second over the minute, the first whole second at which an embedded episode counts as
    // watched.
    jest.advanceTimersByTime(61_000);
    expect(state.watchMark(episode(state, 12)).watched).toBe(true);
    // The history's change draws the page again, so the tile shows its check.
    expect(renders()).toBeGreaterThan(before);
  });

  test('a short opening is kept as it was when the header closes, short of a watch', async () => {
    jest.useFakeTimers({ now: T0, doNotFake: ['setImmediate'] });
    const history = new WatchHistory(new MemoryPreferences());
    const { state } = await page(history);
    state._playEpisode(episode(state, 11));
    jest.advanceTimersByTime(20_000);
    // Closing has to save the 20 seconds itself, because the history is read right after it, with
    // no further time passing.
    state.closePlayer();
    expect(history.episode(ID, 11)).toMatchObject({ embedded: true, openSeconds: 20 });
    expect(state.watchMark(episode(state, 11)).watched).toBe(false);
  });

  // In each row episode 11 is stored as finished, which alone leads to 12. An id or number from
  // the route goes before that if the title has it: number 3 is episode 13. With 999 or 40 nothing
  // is found, and the page falls back to the history instead of its usual last episode.
  test.each<[string, { episodeId?: number; episodeNumber?: number }, number]>([
    // Without a history the page would start on the last episode, 13.
    ['the history: after the last finished episode', {}, 12],
    ['an episode asked for by the route wins', { episodeId: 11 }, 11],
    ['an asked-for episode the title lacks leaves the history to decide', { episodeId: 999 }, 12],
    // A reminder names the episode by its number: the latest season that has it.
    ['an episode a reminder names by its number', { episodeNumber: 3 }, 13],
    ['a number the title lacks leaves the history to decide', { episodeNumber: 40 }, 12],
  ])('the page starts on %s', async (_, props, expected) => {
    const preferences = new MemoryPreferences();
    preferences.values.set(EPISODES_KEY, [JSON.stringify({ ...watched(11, 5), titleId: ID })]);
    // The title's entry remembers the source apart from the episodes' positions. VK with Studio
    // therefore has to be chosen in every row, also when the route and not the history picks the
    // episode.
    preferences.values.set(
      TITLES_KEY,
      [JSON.stringify({ titleId: ID, episodeId: 11, hostName: 'VK', voiceoverName: 'Studio', openedAt: T0, name: null, posterUrl: null, updatedAt: T0 })],
    );
    const { state } = await page(new WatchHistory(preferences), props);
    expect(state._currentEpisode?.id).toBe(expected);
    expect([state._selectedHost, state._selectedVoiceover]).toEqual(['VK', 'Studio']);
  });

  // The position is shown as minutes and seconds, so 245 becomes 4:05. After a finished episode
  // the next one starts at 0, and the time is left out. The two texts differ only on a first
  // visit, and a compilation is called by its own title.
  test.each<[string, EpisodeHistoryEntry[], { episodeId?: number }, { caption: string; name: string }]>([
    ['a first visit names the last episode', [], {}, { caption: '1 сезон, 3 серия', name: 'Смотреть — 1 сезон, 3 серия' }],
    ['a started episode, with where it goes on', [{ ...started(12, 5), position: 245 }], {}, { caption: 'Продолжить: 1 сезон, 2 серия, 4:05', name: 'Продолжить: 1 сезон, 2 серия, 4:05' }],
    ['the episode after a finished one', [watched(11, 5)], {}, { caption: 'Продолжить: 1 сезон, 2 серия', name: 'Продолжить: 1 сезон, 2 серия' }],
    ['a compilation asked for by the route', [], { episodeId: 90 }, { caption: 'Продолжить: с 1 по 3 серию', name: 'Продолжить: с 1 по 3 серию' }],
  ])('the play button says what it plays: %s', async (_, entries, props, expected) => {
    const preferences = new MemoryPreferences();
    preferences.values.set(EPISODES_KEY, entries.map((entry) => JSON.stringify({ ...entry, titleId: ID })));
    const { state } = await page(new WatchHistory(preferences), props);
    expect(state.playButtonText).toEqual(expected);
  });

  test('a season picked by hand makes the play button a fresh start', async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set(EPISODES_KEY, [JSON.stringify({ ...started(12, 5), titleId: ID })]);
    const { state } = await page(new WatchHistory(preferences));
    // Season 1 is already the selected one, with episode 12 waiting at 300 seconds. Choosing it by
    // hand still goes to its first episode, and the offer to go on disappears.
    state.selectSeason(1);
    expect(state.playButtonText?.caption).toBe('1 сезон, 1 серия');
  });

  test('opened on a compilation, the banner button plays that compilation', async () => {
    const { state } = await page(new WatchHistory(new MemoryPreferences()), { episodeId: 90 });
    // Index 1 is the compilations tab. It has to be open before the button is pressed, because
    // season 1 also keeps a selected episode that the button could play instead.
    expect(state._episodeTabController.index).toBe(1);
    state.playFromBanner();
    // Read without waiting, so the episode being played has to be set during the call itself,
    // before anything is loaded.
    expect(state._playingEpisode?.id).toBe(90);
  });
});
