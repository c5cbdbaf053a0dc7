/* "Продолжить просмотр": the titles of the device's history, each with the episode to go on with. */
import type { EpisodesResponse } from '../../core/api/content_records';
import {
  type TitleHistoryEntry,
  type WatchHistory,
  type WatchHistorySnapshot,
  isWatched,
  progressFraction,
} from '../../core/services/watch_history';
import { episodeById, nextEpisodeAfter, historyEpisodeLabel } from '../content_detail/watch_choice';

import type { HomeRequests } from './home_requests';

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

/**
 * The cards of "Продолжить просмотр": the history's latest titles, each with its episodes asked
 * for (once per load of the page) to find and name the episode to go on with. A title whose
 * episodes do not come is left out.
 */
export class ContinueCards {
  /** Episodes of the history's titles, by title id. */
  private readonly continueEpisodes = new Map<number, Promise<EpisodesResponse | null>>();

  constructor(
    private readonly history: WatchHistory,
    private readonly requests: Pick<HomeRequests, 'episodes'>,
  ) {}

  /** A new load of the page asks for every title's episodes again. */
  forgetEpisodes(): void {
    this.continueEpisodes.clear();
  }

  /** The cards for the history as it is now; null when the page went or the history changed meanwhile. */
  async load(isMounted: () => boolean): Promise<readonly ContinueItem[] | null> {
    const history = this.history;
    await history.loaded;
    if (!isMounted()) return null;
    const snapshot = history.snapshot;
    const titles = snapshot.recentTitles().slice(0, CONTINUE_MAX_ITEMS);
    const items = await Promise.all(titles.map((title) => this.continueItemFor(title, snapshot)));
    if (!isMounted() || history.snapshot !== snapshot) return null;
    return items.filter((item): item is ContinueItem => item !== null);
  }

  private async continueItemFor(title: TitleHistoryEntry, snapshot: WatchHistorySnapshot): Promise<ContinueItem | null> {
    // The title page keeps the name and poster in the history before anything of it plays.
    if (title.name === null) return null;
    const episodes = await this.episodesOf(title.titleId);
    if (episodes === null) return null;
    return continueItem(title, episodes, snapshot, title.name, title.posterUrl ?? '');
  }

  /** A title's episodes, asked for once; a failed ask is tried again at the next run. */
  private episodesOf(id: number): Promise<EpisodesResponse | null> {
    const asked = this.continueEpisodes.get(id);
    if (asked) return asked;
    const request = this.requests.episodes(id).then((result) => {
      if (result.ok) return result.value;
      this.continueEpisodes.delete(id);
      return null;
    });
    this.continueEpisodes.set(id, request);
    return request;
  }
}
