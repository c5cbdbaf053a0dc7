/* "Продолжить просмотр": the titles of the device's history, each with the episode to go on with. */
import type { EpisodesResponse } from '../../core/api/content_records';
import {
  type TitleHistoryEntry,
  type WatchHistorySnapshot,
  isWatched,
  progressFraction,
} from '../../core/services/watch_history';
import { episodeById, nextEpisodeAfter, historyEpisodeLabel } from '../content_detail/watch_choice';

/** Cards of "Продолжить просмотр" at most. */
export const CONTINUE_MAX_ITEMS = 10;

/** One card of "Продолжить просмотр": a title and the episode to go on with. */
export interface ContinueItem {
  readonly titleId: number;
  readonly name: string;
  /** Empty when the title has no poster. */
  readonly poster: string;
  readonly episodeId: number;
  /** The episode as the title page names it, e.g. "1 сезон, 3 серия". */
  readonly episodeLabel: string;
  /** How far into that episode, 0…1. */
  readonly progress: number;
}

/**
 * The card for a title of the history: its last episode while unfinished, else the episode
 * after it. Null when the episode is gone from the reply or the title was watched to the end.
 */
export function continueItem(
  title: TitleHistoryEntry,
  episodes: EpisodesResponse,
  history: WatchHistorySnapshot,
  name: string,
  poster: string,
): ContinueItem | null {
  if (title.episodeId === null) return null;
  const last = episodeById(episodes, title.episodeId);
  if (last === null) return null;
  const episode = isWatched(history.episode(title.titleId, last.id)) ? nextEpisodeAfter(episodes, last) : last;
  if (episode === null) return null;
  return {
    titleId: title.titleId,
    name,
    poster,
    episodeId: episode.id,
    episodeLabel: historyEpisodeLabel(episodes, episode),
    progress: progressFraction(history.episode(title.titleId, episode.id)),
  };
}
