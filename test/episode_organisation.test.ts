/*
 * Checks how episodes grouped by season are turned into ordered lists, playlists, labels, a height
 * and a starting selection. Small builders make the records, and the list cases compare short
 * season:number keys instead of whole objects. A season without regular episodes falls back to the
 * compilations of all seasons, a rule that the playable list, the current episode and the default
 * choice share. One fixture and one id counter serve many cases, so a derivation that sorted the
 * reply's own arrays in place could upset the cases after it.
 */
import { ContentData, EpisodeData, EpisodesResponse, VideoSource } from '../src/core/api/content_records';
import {
  _allEpisodes,
  _allPlayableEpisodes,
  _availableHosts,
  _availableVoiceovers,
  _calculateEpisodesHeight,
  _compilationEpisodes,
  _compilationLabel,
  _compilationSeasons,
  _currentEpisode,
  _currentRegularEpisodes,
  _currentSeasonCompilations,
  _episodeLabel,
  _isMovie,
  _playlistOf,
  _regularSeasons,
  _totalEpisodeCount,
  defaultEpisodeChoice,
} from '../src/features/content_detail/episode_organisation';

/**
 * Shared by both record builders, so no two records get the same id unless a case passes its own.
 * The default url reads the counter before the body raises it, so a source with id 7 gets an
 * address ending in 7.
 */
let nextId = 1;
const src = (hostName: string, voiceoverName: string, url = `https://h.test/${nextId}`) =>
  new VideoSource({ id: nextId++, hostName, voiceoverName, url });
/**
 * The extra fields are spread last, so a case can override even the id, season or number.
 */
const ep = (season: number, number: number, fields: Partial<ConstructorParameters<typeof EpisodeData>[0]> = {}) =>
  new EpisodeData({ id: nextId++, season, number, ...fields });
const comp = (season: number, number: number, fields: Partial<ConstructorParameters<typeof EpisodeData>[0]> = {}) =>
  ep(season, number, { isPlaylist: true, ...fields });
/**
 * A Map keeps insertion order, so the order of the arguments is the reply order. A season given
 * twice would keep only its later list.
 */
const response = (...seasons: [number, EpisodeData[]][]) => new EpisodesResponse(new Map(seasons));
/** Episodes as "season:number" (with a "c" for a compilation), to read failures at a glance. */
const keys = (list: readonly EpisodeData[]) => list.map((e) => `${e.isPlaylist ? 'c' : ''}${e.season}:${e.number}`);

/*
 * Season 2 comes before season 1 in the reply, regular episodes are out of order, and the
 * compilations of a season are listed against their numbers: every ordering rule shows.
 */
const fixture = response(
  [2, [ep(2, 2), comp(2, 7), ep(2, 1), comp(2, 3)]],
  [1, [ep(1, 3), ep(1, 1), ep(1, 2), comp(1, 9)]],
  [0, [comp(0, 2), comp(0, 1)]],
  [5, []],
);

describe('derived lists', () => {
  // The second column holds functions, so each derivation runs inside its own test and a throw
  // fails that row alone. The count of 5 is two regular episodes in season 2 plus three in season
  // 1; season 0 has only compilations and season 5 is empty.
  test.each<[string, () => unknown, unknown]>([
    ['_allEpisodes joins the seasons in reply order', () => keys(_allEpisodes(fixture)), ['2:2', 'c2:7', '2:1', 'c2:3', '1:3', '1:1', '1:2', 'c1:9', 'c0:2', 'c0:1']],
    ['_regularSeasons ascending', () => _regularSeasons(fixture), [1, 2]],
    ['_compilationSeasons ascending, season 0 last', () => _compilationSeasons(fixture), [1, 2, 0]],
    ['_currentRegularEpisodes keeps reply order', () => keys(_currentRegularEpisodes(fixture, 1)), ['1:3', '1:1', '1:2']],
    ['_currentRegularEpisodes of an absent season', () => _currentRegularEpisodes(fixture, 9), []],
    ['_compilationEpisodes by season, then number', () => keys(_compilationEpisodes(fixture)), ['c1:9', 'c2:3', 'c2:7', 'c0:1', 'c0:2']],
    ['_currentSeasonCompilations of all seasons', () => keys(_currentSeasonCompilations(fixture, null)), ['c1:9', 'c2:3', 'c2:7', 'c0:1', 'c0:2']],
    ['_currentSeasonCompilations of one season', () => keys(_currentSeasonCompilations(fixture, 2)), ['c2:3', 'c2:7']],
    ['_currentSeasonCompilations of an absent season', () => _currentSeasonCompilations(fixture, 9), []],
    ['_allPlayableEpisodes: the season has regular episodes', () => keys(_allPlayableEpisodes(fixture, 2)), ['2:2', '2:1']],
    ['_allPlayableEpisodes: all compilations when it has none', () => keys(_allPlayableEpisodes(fixture, 0)), ['c1:9', 'c2:3', 'c2:7', 'c0:1', 'c0:2']],
    ['_totalEpisodeCount counts regular episodes only', () => _totalEpisodeCount(fixture), 5],
    ['nothing loaded: _allEpisodes', () => _allEpisodes(null), []],
    ['nothing loaded: _regularSeasons', () => _regularSeasons(null), []],
    ['nothing loaded: _currentSeasonCompilations', () => _currentSeasonCompilations(null, null), []],
    ['nothing loaded: _allPlayableEpisodes', () => _allPlayableEpisodes(null, 0), []],
    ['nothing loaded: _totalEpisodeCount', () => _totalEpisodeCount(null), 0],
  ])('%s', (_name, derive, expected) => {
    expect(derive()).toEqual(expected);
  });

  // The picks index the joined list of the fixture: 2 is 2:1, 5 is 1:1 and 7 is c1:9. The last row
  // builds a new episode with the season and number of a listed one but another id, so equal
  // numbers alone must not make a match.
  test.each<[string, (all: EpisodeData[]) => EpisodeData, string[]]>([
    ['a regular episode: its own season, whatever season is selected', (all) => all[2], ['2:2', '2:1']],
    ['a regular episode of another season', (all) => all[5], ['1:3', '1:1', '1:2']],
    ['a compilation: the compilations of every season', (all) => all[7], ['c1:9', 'c2:3', 'c2:7', 'c0:1', 'c0:2']],
    ['an episode not in the reply: nothing', () => ep(1, 1), []],
  ])('_playlistOf %s', (_name, pick, expected) => {
    expect(keys(_playlistOf(fixture, pick(_allEpisodes(fixture))))).toEqual(expected);
  });

  // Pins a stable sort: number 2 moves to the front, while the two with number 4 stay as listed.
  // The untitled one reads as an empty string.
  test('compilations that share season and number keep their reply order', () => {
    const first = comp(1, 4, { title: 'first' });
    const second = comp(1, 4, { title: 'second' });
    const list = _compilationEpisodes(response([1, [first, comp(1, 2), second]]));
    expect(list.map((e) => e.title)).toEqual(['', 'first', 'second']);
  });

  // The index counts within the playable list of the season, not by episode number: season 1 lists
  // 1:3, 1:1, 1:2, so index 1 is 1:1. Seasons 0 and 5 have no regular episodes, so index 4 there
  // is the last of the five compilations and index 0 the first.
  test.each<[string, number, number, string | null]>([
    ['inside the list', 1, 1, '1:1'],
    ['the last one', 1, 2, '1:2'],
    ['past the end', 1, 3, null],
    ['negative', 1, -1, null],
    ['a compilation when the season has no regular episode', 0, 4, 'c0:2'],
    ['an empty season walks the compilations', 5, 0, 'c1:9'],
  ])('_currentEpisode: %s', (_name, season, index, expected) => {
    const episode = _currentEpisode(fixture, season, index);
    expect(episode ? keys([episode])[0] : null).toBe(expected);
  });

  // With no compilations to fall back on, even index 0 is out of range. The table above turns any
  // missing episode into null before comparing, so this is the case that requires null itself and
  // not undefined.
  test('_currentEpisode of an empty playable list is none', () => {
    expect(_currentEpisode(response([1, []]), 1, 0)).toBeNull();
  });
});

describe('voice-overs and hosts', () => {
  // Season 2 is listed first, so its names lead. Each list also meets an empty name and a repeated
  // one, and both must be dropped.
  const episodes = response(
    [2, [ep(2, 1, { sources: [src('Kodik', 'Studio B'), src('', 'studio b')] })]],
    [1, [ep(1, 1, { sources: [src('VK', ''), src('Kodik', 'Studio A'), src('VK', 'Studio B')] })]],
  );

  test('distinct non-empty names in order of first appearance; case counts', () => {
    expect(_availableVoiceovers(episodes)).toEqual(['Studio B', 'studio b', 'Studio A']);
    expect(_availableHosts(episodes)).toEqual(['Kodik', 'VK']);
  });

  test('nothing loaded gives none', () => {
    expect([_availableVoiceovers(null), _availableHosts(null)]).toEqual([[], []]);
  });
});

describe('labels', () => {
  // Only the film type changes the word; with no content loaded the episode counts as part of a
  // series. The number shown is the episode's 3, without its season.
  test.each<[string, ContentData | null, string]>([
    ['a film', new ContentData({ type: 'movie' }), 'Фильм 3'],
    ['a series', new ContentData({ type: 'anime' }), 'Серия 3'],
    ['no title loaded', null, 'Серия 3'],
  ])('_episodeLabel of %s', (_name, content, expected) => {
    expect(_episodeLabel(ep(1, 3), _isMovie(content))).toBe(expected);
  });

  // The rows follow an order of precedence: usable bounds win over the title, then the title is
  // read without its season prefix, and the plain title or a fixed word comes last. In the first
  // row the bounds 1 and 1 beat the title 1-12. Only the start is limited to below 1000, so 999 to
  // 1000 still counts as a range. Without dropping the prefix, the 1 of the season could be taken
  // for the episode in "1 сезон: Спешл 3".
  test.each<[string, Partial<ConstructorParameters<typeof EpisodeData>[0]>, string]>([
    ['a range of one episode', { compilationFrom: 1, compilationTo: 1, title: '1-12' }, 'серия 1'],
    ['a range', { compilationFrom: 1, compilationTo: 12, title: 'x' }, 'с 1 по 12 серию'],
    ['a range whose start is 0 falls back to the title', { compilationFrom: 0, compilationTo: 5, title: 'Серии 1-5' }, 'с 1 по 5 серию'],
    ['a reversed range falls back', { compilationFrom: 5, compilationTo: 3, title: 'Спешл' }, 'Спешл'],
    ['a start of 1000 falls back', { compilationFrom: 1000, compilationTo: 1001, title: 'Итоги' }, 'Итоги'],
    ['a start of 999 is a range', { compilationFrom: 999, compilationTo: 1000, title: '' }, 'с 999 по 1000 серию'],
    ['only one bound falls back', { compilationFrom: 3, title: 'OVA' }, 'OVA'],
    ['season prefix, then an en dash range', { title: '1 сезон: 1–12' }, 'с 1 по 12 серию'],
    ['upper-case season word, a point and an em dash', { title: '2 СЕЗОН. 13—24' }, 'с 13 по 24 серию'],
    ['"Сезон N:" prefix in lower case, then a stated start', { title: 'сезон 2: с 13 по 24' }, 'с 13 по 24'],
    ['a stated start in upper case is kept', { title: 'С 5 по 8 серию' }, 'С 5 по 8 серию'],
    ['numbers of a range are kept as written', { title: 'Серии 07 - 09' }, 'с 07 по 09 серию'],
    ['a range of equal numbers is one episode', { title: '05-5' }, 'серия 5'],
    ['equal numbers too large for an integer stay a range', { title: '99999999999999999999-99999999999999999999' }, 'с 99999999999999999999 по 99999999999999999999 серию'],
    ['a single number', { title: '1 сезон: Спешл 3' }, 'серия 3'],
    ['no digits: the title itself', { title: 'Финал сезона' }, 'Финал сезона'],
    ['digits other than ASCII are not numbers', { title: 'Эпизод ١٢' }, 'Эпизод ١٢'],
    ['spaces only', { title: '   ' }, 'Компиляция'],
    ['nothing after the prefix: the untrimmed title', { title: ' 1 сезон: ' }, ' 1 сезон: '],
  ])('_compilationLabel: %s', (_name, fields, expected) => {
    expect(_compilationLabel(comp(1, 1, fields))).toBe(expected);
  });
});

describe('_calculateEpisodesHeight', () => {
  // Only the number of elements differs between the rows, so zeros can stand for the episodes.
  const n = (count: number) => new Array<number>(count).fill(0);

  // Regular episodes fit rows of seven: 66 for the first row and 50 for each further one, so 24
  // episodes take 4 rows and 66 + 150 = 216. Twelve rows for 80 would give 616, but the height
  // stops at 520. Five compilations are 248 taller than one, or 62 for each extra, and nine are no
  // taller than five. The larger side wins: 40 regular episodes need 316, more than two
  // compilations do.
  test.each<[number, number, number]>([
    [0, 0, 60],
    [1, 0, 66],
    [7, 0, 66],
    [8, 0, 116],
    [24, 0, 216],
    [80, 0, 520],
    [0, 1, 70],
    [0, 5, 318],
    [1, 9, 318],
    [40, 2, 316],
  ])('%i regular and %i compilations: %i', (regular, compilations, expected) => {
    expect(_calculateEpisodesHeight(n(regular), n(compilations))).toBe(expected);
  });
});

describe('defaultEpisodeChoice', () => {
  test('regular episodes and a season of compilations', () => {
    // Only the last episode has sources, so the expected host and voice-over can come from nowhere
    // else, and they must be those of its first source. Its index is 11 because indexes start at
    // 0.
    const last = ep(1, 12, { sources: [src('Kodik', 'Studio'), src('VK', 'Other')] });
    const regular = [...Array.from({ length: 11 }, (_, i) => ep(1, i + 1)), last];
    const choice = defaultEpisodeChoice(response([1, regular], [0, [comp(0, 1), comp(0, 2)]]));
    expect(choice).toEqual({
      _selectedSeason: 1,
      _selectedCompilationSeason: 0,
      _selectedEpisodeIndex: 11,
      _selectedHost: 'Kodik',
      _selectedVoiceover: 'Studio',
      showCompilationsTab: false,
    });
  });

  // Season 2 wins although season 3 is listed first. Within it the choice is 2:4 at index 1, the
  // end of the list, and not 2:5 with the higher number.
  test('the first regular season by number, its last episode in reply order', () => {
    const choice = defaultEpisodeChoice(response([3, [ep(3, 1)]], [2, [ep(2, 5), ep(2, 4, { sources: [src('VK', '')] })]]));
    // The voice-over is taken even when its name is empty.
    expect(choice).toEqual({
      _selectedSeason: 2,
      _selectedEpisodeIndex: 1,
      _selectedHost: 'VK',
      _selectedVoiceover: '',
      showCompilationsTab: false,
    });
  });

  // The index counts in the sorted compilations of all seasons, here 1:1, 1:2, 2:1, so the last
  // one is 2. No sources are given, so no host or voice-over is expected.
  test('only compilations: the last compilation and the compilations tab', () => {
    const choice = defaultEpisodeChoice(response([2, [comp(2, 1)]], [1, [comp(1, 2), comp(1, 1)]]));
    expect(choice).toEqual({
      _selectedSeason: 1,
      _selectedCompilationSeason: 1,
      _selectedEpisodeIndex: 2,
      showCompilationsTab: true,
    });
  });

  // toEqual treats a missing field and an undefined one alike, so this holds whether the unset
  // choices are left out or undefined.
  test('seasons with empty lists: the lowest season and nothing else', () => {
    expect(defaultEpisodeChoice(response([4, []], [2, []], [3, []]))).toEqual({
      _selectedSeason: 2,
      showCompilationsTab: false,
    });
  });

  // Season 0 holds the specials ("Без сезона"): a numbered season is the start whenever there is one.
  test.each<[string, EpisodesResponse, number[], number, number | undefined]>([
    ['specials listed first', response([0, [ep(0, 1), ep(0, 2)]], [1, [ep(1, 1), ep(1, 2), ep(1, 3)]], [2, [ep(2, 1)]]), [1, 2, 0], 1, 2],
    ['specials listed last', response([2, [ep(2, 1)]], [1, [ep(1, 1)]], [0, [ep(0, 1)]]), [1, 2, 0], 1, 0],
    ['only specials', response([0, [ep(0, 1), ep(0, 2)]]), [0], 0, 1],
    ['empty numbered seasons leave the specials', response([0, [ep(0, 1)]], [1, [comp(1, 1)]]), [0], 0, 0],
    ['no regular episode anywhere: a numbered season', response([0, []], [3, []]), [], 3, undefined],
  ])('%s', (_name, episodes, seasons, season, index) => {
    // The expected order puts season 0 last, and the choice starts from the head of this list.
    // When the list is empty, a numbered season is still preferred to 0.
    expect(_regularSeasons(episodes)).toEqual(seasons);
    const choice = defaultEpisodeChoice(episodes);
    // This check also guards the next one: where the expected index is undefined, a null choice
    // would pass there but fails here.
    expect(choice?._selectedSeason).toBe(season);
    expect(choice?._selectedEpisodeIndex).toBe(index);
  });

  // A reply without seasons counts as nothing loaded, unlike seasons with empty lists, for which a
  // season is still chosen.
  test.each([
    ['no episodes loaded', null],
    ['no seasons', response()],
  ])('%s: nothing is chosen', (_name, episodes) => {
    expect(defaultEpisodeChoice(episodes)).toBeNull();
  });
});
