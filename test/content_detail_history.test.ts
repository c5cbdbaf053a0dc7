import { EpisodeData, EpisodesResponse, VideoSource } from '../src/core/api/content_records';
import type { EpisodeHistoryEntry } from '../src/core/services/watch_history';
import { defaultEpisodeChoice } from '../src/features/content_detail/episode_organisation';
import {
  _nextEpisodeAfter,
  historyEpisodeLabel,
  resumeEpisode,
  watchMarkOf,
  watchMarkWords,
} from '../src/features/content_detail/watch_choice';

let nextId = 1;
const src = (hostName: string, voiceoverName: string) =>
  new VideoSource({ id: nextId++, hostName, voiceoverName, url: `https://h.test/${nextId}` });
/** Every episode offers Kodik with AniDub first, then Kodik with Studio and VK with Studio. */
const sources = () => [src('Kodik', 'AniDub'), src('Kodik', 'Studio'), src('VK', 'Studio')];
const ep = (id: number, season: number, number: number, isPlaylist = false) =>
  new EpisodeData({ id, season, number, isPlaylist, sources: sources(), title: isPlaylist ? `Компиляция ${number}` : '' });

/*
 * Specials (season 0) sort first, so the usual default is their last one; season 1 is listed
 * after season 2 in the reply; a compilation lives in season 0.
 */
const episodes = new EpisodesResponse(
  new Map([
    [2, [ep(21, 2, 1), ep(22, 2, 2)]],
    [1, [ep(11, 1, 1), ep(12, 1, 2), ep(13, 1, 3)]],
    [0, [ep(1, 0, 1), ep(2, 0, 2), ep(90, 0, 1, true), ep(91, 0, 2, true)]],
  ]),
);

const T0 = Date.UTC(2026, 11, 20, 9, 0, 0);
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
const started = (episodeId: number, minutesAgo: number): EpisodeHistoryEntry => ({ ...watched(episodeId, minutesAgo), position: 300 });
/** The history's order: the latest opened first. */
const latestFirst = (...entries: EpisodeHistoryEntry[]) => [...entries].sort((a, b) => b.openedAt - a.openedAt);

describe('the episode a returning viewer starts on', () => {
  test.each<[string, EpisodeHistoryEntry[], number | null]>([
    ['nothing remembered: the usual default', [], null],
    ['only started, none finished: the usual default', [started(12, 5)], null],
    ['the next one of its season', [watched(11, 5)], 12],
    ['the last finished counts, not the furthest', [watched(13, 60), watched(11, 5)], 12],
    ['a started episode after the finished one does not move the start', [watched(11, 60), started(13, 5)], 12],
    ['the end of a season leads to the next season', [watched(13, 5)], 21],
    ['the last regular episode of all stays chosen', [watched(22, 5)], 22],
    ['a compilation leads to the next compilation', [watched(90, 5)], 91],
    ['an episode the service no longer lists is passed over', [watched(777, 1), watched(1, 5)], 2],
  ])('%s', (_, entries, expected) => {
    expect(resumeEpisode(episodes, latestFirst(...entries))?.id ?? null).toBe(expected);
  });

  test('the last specials lead on to season 1, never into the compilations', () => {
    expect(_nextEpisodeAfter(episodes, episodes.seasons.get(0)![1])?.id).toBe(11);
    expect(_nextEpisodeAfter(episodes, episodes.seasons.get(0)![3])).toBeNull();
  });
});

describe('the default choice with a start', () => {
  const byId = (id: number) => [...episodes.seasons.values()].flat().find((e) => e.id === id)!;
  test.each<[string, { episode: number | null; host: string | null; voiceover: string | null }, Record<string, unknown>]>([
    ['no start: last special, its first source', { episode: null, host: null, voiceover: null }, { _selectedSeason: 0, _selectedEpisodeIndex: 1, _selectedHost: 'Kodik', _selectedVoiceover: 'AniDub', showCompilationsTab: false }],
    ['an episode of season 1: its season and position', { episode: 12, host: null, voiceover: null }, { _selectedSeason: 1, _selectedEpisodeIndex: 1, _selectedHost: 'Kodik', _selectedVoiceover: 'AniDub' }],
    ['remembered host and voice-over the episode offers', { episode: 12, host: 'VK', voiceover: 'Studio' }, { _selectedHost: 'VK', _selectedVoiceover: 'Studio' }],
    ['a remembered voice-over on a host it lacks: the voice-over wins', { episode: 12, host: 'VK', voiceover: 'AniDub' }, { _selectedHost: 'Kodik', _selectedVoiceover: 'AniDub' }],
    ['nothing of the remembered offered: the first source', { episode: 21, host: 'Sibnet', voiceover: 'Нет' }, { _selectedSeason: 2, _selectedHost: 'Kodik', _selectedVoiceover: 'AniDub' }],
    ['remembered choices alone keep the usual episode', { episode: null, host: 'VK', voiceover: 'Studio' }, { _selectedSeason: 0, _selectedEpisodeIndex: 1, _selectedHost: 'VK' }],
    ['a compilation: its tab and season, the episode index left alone', { episode: 91, host: null, voiceover: null }, { _selectedSeason: 0, _selectedCompilationSeason: 0, _selectedEpisodeIndex: 1, showCompilationsTab: true }],
  ])('%s', (_, start, expected) => {
    const choice = defaultEpisodeChoice(episodes, {
      episode: start.episode === null ? null : byId(start.episode),
      hostName: start.host,
      voiceoverName: start.voiceover,
    });
    expect(choice).toMatchObject(expected);
  });
});

describe('marks and labels', () => {
  test.each<[string, Partial<EpisodeHistoryEntry> | null, string]>([
    ['never opened', null, ''],
    ['an own-page stream a quarter in', { position: 300, duration: 1200 }, ', просмотрено 25%'],
    ['rounded', { position: 1, duration: 3 }, ', просмотрено 33%'],
    ['90 % seen counts as watched', { position: 1080, duration: 1200 }, ', просмотрено'],
    ['embedded, opened for 61 s', { embedded: true, openSeconds: 61 }, ', просмотрено'],
    ['embedded, opened for 60 s only', { embedded: true, openSeconds: 60 }, ''],
    ['at the very start: nothing to show yet', { position: 0, duration: 1200 }, ''],
  ])('%s', (_, fields, words) => {
    const entry = fields === null ? null : { ...watched(12, 1), position: null, duration: null, ...fields };
    expect(watchMarkWords(watchMarkOf(entry))).toBe(words);
  });

  test.each<[string, number, string]>([
    ['a regular episode names its season', 12, '1 сезон, 2 серия'],
    ['a special has no season', 2, '2 серия'],
    ['a compilation by its label', 91, 'серия 2'],
  ])('%s', (_, id, label) => {
    const episode = [...episodes.seasons.values()].flat().find((e) => e.id === id)!;
    expect(historyEpisodeLabel(episodes, episode)).toBe(label);
  });
});
