/**
 * What the device's watch history changes on a title page: where a returning viewer starts,
 * with which host and voice-over, and how each episode tile is marked. Plain functions of the
 * episodes and the history's entries.
 */
import type { EpisodeData, EpisodesResponse } from '../../core/api/content_records';
import {
  type EpisodeHistoryEntry,
  type TitleHistoryEntry,
  isWatched,
  progressFraction,
  resumePosition,
} from '../../core/services/watch_history';

import {
  _compilationEpisodes,
  _compilationLabel,
  _currentRegularEpisodes,
  _regularSeasons,
  _totalEpisodeCount,
  seasonOf,
} from './episode_organisation';

type Episodes = EpisodesResponse | null | undefined;

/** What the history says of one episode tile: a progress bar, a check mark, both or neither. */
export interface WatchMark {
  /** How far into an own-page stream, 0…1; null when no position is known. */
  readonly fraction: number | null;
  readonly watched: boolean;
}

export const NO_MARK: WatchMark = { fraction: null, watched: false };

export function watchMarkOf(entry: EpisodeHistoryEntry | null): WatchMark {
  if (entry === null) return NO_MARK;
  const watched = isWatched(entry);
  const started = entry.position !== null && entry.position > 0 && entry.duration !== null && entry.duration > 0;
  return { fraction: started ? progressFraction(entry) : null, watched };
}

/** The words a tile's accessibility label ends with, or '' for an episode never opened. */
export function watchMarkWords(mark: WatchMark): string {
  if (mark.watched) return ', просмотрено';
  if (mark.fraction !== null) return `, просмотрено ${Math.round(mark.fraction * 100)}%`;
  return '';
}

/** Every episode of the title in viewing order: the regular seasons ascending, then the compilations. */
export function viewingOrder(episodes: Episodes): EpisodeData[] {
  const order: EpisodeData[] = [];
  for (const season of _regularSeasons(episodes)) order.push(..._currentRegularEpisodes(episodes, season));
  return order.concat(_compilationEpisodes(episodes));
}

/**
 * The episode that comes after `episode`: the next of its season, else the first of the next
 * season; for a compilation, the next compilation. Null after the last one.
 */
export function nextEpisodeAfter(episodes: Episodes, episode: EpisodeData): EpisodeData | null {
  const order = viewingOrder(episodes);
  const index = order.indexOf(episode);
  if (index < 0 || index + 1 >= order.length) return null;
  const next = order[index + 1];
  // Regular episodes lead on to regular ones only; the compilations are a separate list.
  return next.isPlaylist === episode.isPlaylist ? next : null;
}

export function episodeById(episodes: Episodes, episodeId: number): EpisodeData | null {
  return viewingOrder(episodes).find((episode) => episode.id === episodeId) ?? null;
}

/**
 * The episode a schedule's number names: the one so numbered in the latest season that has it
 * (seasons number their own episodes), else the one at that place counted across the seasons.
 * Specials (season 0) and compilations are not in the schedule's count.
 */
export function episodeByNumber(episodes: Episodes, number: number): EpisodeData | null {
  const regular = viewingOrder(episodes).filter((episode) => !episode.isPlaylist && episode.season !== 0);
  return regular.findLast((episode) => episode.number === number) ?? regular[number - 1] ?? null;
}

/** Where a returning viewer goes on: an episode of the reply, and the second an own stream starts at. */
export interface ResumePoint {
  readonly episode: EpisodeData;
  readonly position: number;
}

/**
 * Where a returning viewer starts: the episode opened last, at its saved position; the one after
 * it once it was finished (the finished one itself when it was the last of all). Null when
 * nothing of the title was opened, for the usual default. `entries` are the title's remembered
 * episodes, the latest opened first.
 */
export function resumePoint(episodes: Episodes, entries: readonly EpisodeHistoryEntry[]): ResumePoint | null {
  const at = (episode: EpisodeData): ResumePoint => ({
    episode,
    position: resumePosition(entries.find((entry) => entry.episodeId === episode.id)),
  });
  for (const entry of entries) {
    const last = episodeById(episodes, entry.episodeId);
    // An episode the service no longer lists says nothing about the others.
    if (last === null) continue;
    if (!isWatched(entry)) return at(last);
    const next = nextEpisodeAfter(episodes, last);
    return next === null ? { episode: last, position: 0 } : at(next);
  }
  return null;
}

/**
 * How the title page names an episode outside its own grid: "1 сезон, 3 серия", "3 серия"
 * without a season, a compilation by its label.
 */
export function historyEpisodeLabel(episodes: Episodes, episode: EpisodeData): string {
  if (episode.isPlaylist) return _compilationLabel(episode);
  const season = seasonOf(episodes, episode) ?? episode.season;
  return season > 0 ? `${season} сезон, ${episode.number} серия` : `${episode.number} серия`;
}

/** The same for a film: "Фильм" when it is the only one, else "Фильм 2"; a compilation by its label. */
export function watchLabel(episodes: Episodes, episode: EpisodeData, isMovie: boolean): string {
  if (!isMovie || episode.isPlaylist) return historyEpisodeLabel(episodes, episode);
  return _totalEpisodeCount(episodes) === 1 ? 'Фильм' : `Фильм ${episode.number}`;
}

/** The title's remembered host and voice-over, for the default choice. */
export interface RememberedChoices {
  readonly hostName: string | null;
  readonly voiceoverName: string | null;
}

export function rememberedChoices(title: TitleHistoryEntry | null): RememberedChoices | null {
  if (title === null || (title.hostName === null && title.voiceoverName === null)) return null;
  return { hostName: title.hostName, voiceoverName: title.voiceoverName };
}
