/**
 * What the title page derives from a title's episodes: the seasons and compilations to offer, the
 * list the player walks through, the voice-overs and hosts, compilation labels, the source for a
 * choice, the height of the episode area, and the choice made when a title has loaded.
 *
 * Everything here is a plain function of the page's state. The page recomputes these at every
 * use rather than caching them, so a new title or episode list can never leave a stale value.
 */
import type { ContentData, EpisodeData, EpisodesResponse, VideoSource } from '../../core/api/content_records';
import { _findSource } from '../player/source_choice';

type Episodes = EpisodesResponse | null | undefined;

const NO_EPISODES: readonly EpisodeData[] = [];

const isRegular = (episode: EpisodeData): boolean => !episode.isPlaylist;
const isCompilation = (episode: EpisodeData): boolean => episode.isPlaylist;

/** Season 0 holds the specials ("Без сезона"): it comes after the numbered seasons, never first. */
export function compareSeasons(a: number, b: number): number {
  if ((a === 0) !== (b === 0)) return a === 0 ? 1 : -1;
  return a - b;
}

/** Season numbers whose list holds at least one episode of the kind, in season order. */
function seasonsHolding(episodes: Episodes, test: (episode: EpisodeData) => boolean): number[] {
  if (!episodes) return [];
  const seasons: number[] = [];
  for (const [season, list] of episodes.seasons) {
    if (list.some(test)) seasons.push(season);
  }
  return seasons.sort(compareSeasons);
}

/** All episodes of all seasons, the season lists joined in reply order. */
export function _allEpisodes(episodes: Episodes): EpisodeData[] {
  if (!episodes) return [];
  const all: EpisodeData[] = [];
  for (const list of episodes.seasons.values()) all.push(...list);
  return all;
}

/** Seasons with at least one regular episode, in season order. */
export function _regularSeasons(episodes: Episodes): number[] {
  return seasonsHolding(episodes, isRegular);
}

/** Seasons with at least one compilation, in season order. */
export function _compilationSeasons(episodes: Episodes): number[] {
  return seasonsHolding(episodes, isCompilation);
}

/** The regular episodes of the selected season, in reply order (not sorted). */
export function _currentRegularEpisodes(episodes: Episodes, selectedSeason: number): EpisodeData[] {
  return (episodes?.seasons.get(selectedSeason) ?? NO_EPISODES).filter(isRegular);
}

/**
 * The compilations of all seasons by season, then number. The sort is stable, so compilations
 * that share both keep the order of the reply.
 */
export function _compilationEpisodes(episodes: Episodes): EpisodeData[] {
  return _allEpisodes(episodes)
    .filter(isCompilation)
    .sort((a, b) => compareSeasons(a.season, b.season) || a.number - b.number);
}

/** The compilations of the chosen compilation season by number; null means every season. */
export function _currentSeasonCompilations(
  episodes: Episodes,
  selectedCompilationSeason: number | null,
): EpisodeData[] {
  if (!episodes) return [];
  if (selectedCompilationSeason === null) return _compilationEpisodes(episodes);
  return (episodes.seasons.get(selectedCompilationSeason) ?? NO_EPISODES)
    .filter(isCompilation)
    .sort((a, b) => a.number - b.number);
}

/**
 * The list the player walks through: the selected season's regular episodes, or, when it has
 * none, the compilations of every season (not only the chosen compilation season).
 */
export function _allPlayableEpisodes(episodes: Episodes, selectedSeason: number): EpisodeData[] {
  const regular = _currentRegularEpisodes(episodes, selectedSeason);
  return regular.length > 0 ? regular : _compilationEpisodes(episodes);
}

export function _currentEpisode(
  episodes: Episodes,
  selectedSeason: number,
  selectedEpisodeIndex: number,
): EpisodeData | null {
  const playable = _allPlayableEpisodes(episodes, selectedSeason);
  return Number.isInteger(selectedEpisodeIndex) && selectedEpisodeIndex >= 0 && selectedEpisodeIndex < playable.length
    ? playable[selectedEpisodeIndex]
    : null;
}

/** Regular episodes across all seasons. */
export function _totalEpisodeCount(episodes: Episodes): number {
  return _allEpisodes(episodes).filter(isRegular).length;
}

function distinctNames(episodes: Episodes, pick: (source: VideoSource) => string): string[] {
  const seen = new Set<string>();
  for (const episode of _allEpisodes(episodes)) {
    for (const source of episode.sources) {
      const name = pick(source);
      if (name !== '') seen.add(name);
    }
  }
  // A Set iterates in insertion order: the order of first appearance.
  return [...seen];
}

/** Distinct non-empty voice-over names in order of first appearance; case counts. */
export function _availableVoiceovers(episodes: Episodes): string[] {
  return distinctNames(episodes, (source) => source.voiceoverName);
}

/** Distinct non-empty host names in order of first appearance. */
export function _availableHosts(episodes: Episodes): string[] {
  return distinctNames(episodes, (source) => source.hostName);
}

export function _isMovie(content: ContentData | null | undefined): boolean {
  return !!content && content.type === 'movie';
}

export function _episodeLabel(episode: EpisodeData, isMovie: boolean): string {
  return `${isMovie ? 'Фильм' : 'Серия'} ${episode.number}`;
}

// `\d` is ASCII only in JavaScript, as the labels want; `i` with `u` folds Cyrillic case too.
const SEASON_PREFIX_NUMBER_FIRST = /^\d+\s+сезон\s*[:.]\s*/iu;
const SEASON_PREFIX_WORD_FIRST = /^Сезон\s+\d+[.:]\s*/iu;
const STARTS_WITH_RANGE = /^с\s+\d+/iu;
const NUMBER_RANGE = /(\d+)\s*[-–—]\s*(\d+)/u;
const DIGITS = /(\d+)/u;

const INT64_MAX = 2n ** 63n - 1n;

/** A run of ASCII digits as a 64-bit integer, or null when it does not fit. */
function parseInt64(digits: string): bigint | null {
  const value = BigInt(digits);
  return value <= INT64_MAX ? value : null;
}

/** The text shown for a compilation. */
export function _compilationLabel(episode: EpisodeData): string {
  const from = episode.compilationFrom;
  const to = episode.compilationTo;
  if (from !== null && to !== null && from > 0 && to > 0 && from <= to && from < 1000) {
    return from === to ? `серия ${from}` : `с ${from} по ${to} серию`;
  }

  const trimmed = episode.title.trim();
  if (trimmed === '') return 'Компиляция';

  const rest = trimmed.replace(SEASON_PREFIX_NUMBER_FIRST, '').replace(SEASON_PREFIX_WORD_FIRST, '').trim();

  // The title already says where the range starts.
  if (STARTS_WITH_RANGE.test(rest)) return rest;

  const range = NUMBER_RANGE.exec(rest);
  if (range) {
    const first = parseInt64(range[1]);
    const second = parseInt64(range[2]);
    if (first !== null && second !== null && first === second) return `серия ${first}`;
    return `с ${range[1]} по ${range[2]} серию`;
  }

  const digits = DIGITS.exec(rest);
  if (digits) return `серия ${digits[1]}`;

  return rest !== '' ? rest : episode.title;
}

/** The source for a choice is the player's rule too, so both screens play the same source. */
export { _findSource };

/** The season key whose list holds this very episode, or null. */
export function seasonOf(episodes: Episodes, episode: EpisodeData): number | null {
  if (!episodes) return null;
  for (const [season, list] of episodes.seasons) {
    if (list.includes(episode)) return season;
  }
  return null;
}

/**
 * The list an episode is played in: the regular episodes of its own season, or, for a
 * compilation, the compilations of every season. Empty when the episode is not in the reply.
 */
export function _playlistOf(episodes: Episodes, episode: EpisodeData): EpisodeData[] {
  if (episode.isPlaylist) {
    const compilations = _compilationEpisodes(episodes);
    return compilations.includes(episode) ? compilations : [];
  }
  const season = seasonOf(episodes, episode);
  return season === null ? [] : _currentRegularEpisodes(episodes, season);
}

const GRID_COLUMNS = 7;
const GRID_ROW_HEIGHT = 50;
const GRID_PADDING = 16;
const COMPILATION_ROW_HEIGHT = 62;
const COMPILATION_VISIBLE_ROWS = 5;
const COMPILATION_PADDING = 8;
const MIN_HEIGHT = 60;
const MAX_HEIGHT = 520;

/**
 * Height of the episode area in logical pixels. Both tabs share it, so switching tabs keeps the
 * layout still; more than five compilations scroll inside their list.
 */
export function _calculateEpisodesHeight(regular: readonly unknown[], compilations: readonly unknown[]): number {
  if (regular.length === 0 && compilations.length === 0) return MIN_HEIGHT;
  const grid = regular.length === 0 ? 0 : Math.ceil(regular.length / GRID_COLUMNS) * GRID_ROW_HEIGHT + GRID_PADDING;
  const list =
    compilations.length === 0
      ? 0
      : Math.min(compilations.length, COMPILATION_VISIBLE_ROWS) * COMPILATION_ROW_HEIGHT + COMPILATION_PADDING;
  return Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, grid, list));
}

/** The selection made when a title has loaded; a field left out keeps its current value. */
export interface DefaultEpisodeChoice {
  _selectedSeason: number;
  _selectedCompilationSeason?: number;
  _selectedEpisodeIndex?: number;
  _selectedHost?: string;
  _selectedVoiceover?: string;
  /** The selected season has no regular episode, so the compilations tab is to be shown. */
  showCompilationsTab: boolean;
}

/** Where a returning viewer starts: an episode of the reply, and the host and voice-over used last. */
export interface EpisodeStart {
  readonly episode: EpisodeData | null;
  readonly hostName: string | null;
  readonly voiceoverName: string | null;
}

/**
 * The default choice: the first season with regular episodes (else the first season), the first
 * compilation season, the last episode of that season (else the last compilation), and the host
 * and voice-over of that episode's first source. Null when there are no seasons at all.
 *
 * With a `start`, its episode is chosen instead (its season shown, a compilation on its tab), and
 * its host and voice-over are kept when that episode offers them.
 */
export function defaultEpisodeChoice(episodes: Episodes, start: EpisodeStart | null = null): DefaultEpisodeChoice | null {
  if (!episodes || episodes.seasons.size === 0) return null;

  const regularSeasons = _regularSeasons(episodes);
  const compilationSeasons = _compilationSeasons(episodes);
  const target = start?.episode ?? null;
  const targetSeason = target === null ? null : seasonOf(episodes, target);
  let selectedSeason = regularSeasons.length > 0 ? regularSeasons[0] : [...episodes.seasons.keys()].sort(compareSeasons)[0];
  if (target !== null && !target.isPlaylist && targetSeason !== null) selectedSeason = targetSeason;
  const choice: DefaultEpisodeChoice = { _selectedSeason: selectedSeason, showCompilationsTab: false };

  if (compilationSeasons.length > 0) choice._selectedCompilationSeason = compilationSeasons[0];

  const regular = _currentRegularEpisodes(episodes, selectedSeason);
  const list = regular.length > 0 ? regular : _compilationEpisodes(episodes);
  if (list.length === 0) return choice;

  choice._selectedEpisodeIndex = list.length - 1;
  choice.showCompilationsTab = regular.length === 0;
  let chosen = list[list.length - 1];
  if (target !== null && targetSeason !== null) {
    const index = list.indexOf(target);
    if (index >= 0) choice._selectedEpisodeIndex = index;
    if (target.isPlaylist) {
      choice._selectedCompilationSeason = targetSeason;
      choice.showCompilationsTab = true;
    }
    chosen = target;
  }
  if (chosen.sources.length > 0) {
    // With nothing remembered, the first source; its voice-over is taken even when empty.
    const remembered = start !== null && (start.hostName !== null || start.voiceoverName !== null);
    const source = (remembered ? _findSource(chosen, start.hostName, start.voiceoverName) : null) ?? chosen.sources[0];
    choice._selectedHost = source.hostName;
    choice._selectedVoiceover = source.voiceoverName;
  }
  return choice;
}
