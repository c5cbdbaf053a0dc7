/*
 * "Продолжить просмотр", one list for Главная and the profile: the device's history joined with
 * the account's continue-watching list, one card per title, the newest watch winning.
 */
import type { JsonObject } from '../../core/api/auth_service';
import type { EpisodesResponse } from '../../core/api/content_records';
import {
  type TitleHistoryEntry,
  type WatchHistory,
  type WatchHistorySnapshot,
  isWatched,
  progressFraction,
  shownInContinue,
} from '../../core/services/watch_history';
import { historyEpisodeLabel, resumePoint } from '../content_detail/watch_choice';
import { _episodeLabel, itemId, itemTime, itemTitle, posterUrl, progressFraction as itemProgress } from '../profile/profile_lists';

/** Cards of "Продолжить просмотр" at most. */
export const CONTINUE_MAX_ITEMS = 10;

/** One card of "Продолжить просмотр": a title and the episode to go on with. */
export interface ContinueItem {
  readonly titleId: number;
  readonly name: string;
  /** Empty when the title has no poster. */
  readonly poster: string;
  /** The episode to open; null when only the account knows it (by its number). */
  readonly episodeId: number | null;
  /** The episode as the app names it, e.g. "1 сезон, 3 серия"; empty for a film. */
  readonly episodeLabel: string;
  /** How far into that episode, 0…1. */
  readonly progress: number;
  /** When it was last watched, epoch milliseconds; null when the account does not say. */
  readonly watchedAt: number | null;
}

/**
 * The card for a title of the history: where the title page would resume it. Null when none of
 * its episodes is in the reply or the title was watched to the end.
 */
export function continueItem(
  title: TitleHistoryEntry,
  episodes: EpisodesResponse,
  history: WatchHistorySnapshot,
  name: string,
  poster: string,
): ContinueItem | null {
  const point = resumePoint(episodes, history.episodesOf(title.titleId));
  if (point === null) return null;
  const entry = history.episode(title.titleId, point.episode.id);
  // The title page starts the last episode again; a card has nothing left to go on with.
  if (isWatched(entry)) return null;
  return {
    titleId: title.titleId,
    name,
    poster,
    episodeId: point.episode.id,
    episodeLabel: title.movie ? '' : historyEpisodeLabel(episodes, point.episode),
    progress: progressFraction(entry),
    watchedAt: title.openedAt,
  };
}

/** The card for an item of the account's continue-watching list; null without a title id. */
export function accountContinueItem(item: JsonObject): ContinueItem | null {
  const titleId = itemId(item);
  if (titleId === null) return null;
  return {
    titleId,
    name: itemTitle(item),
    poster: posterUrl(item) ?? '',
    episodeId: null,
    episodeLabel: _episodeLabel(item),
    progress: itemProgress(item),
    watchedAt: itemTime(item),
  };
}

/**
 * The one "Продолжить просмотр": the device's cards and the account's items, one per title, the
 * newer watch winning (an item that says no time loses to the device, which always knows its
 * own); newest first, then the account's order. Titles taken out of the row stay out until a
 * newer watch.
 */
export function mergeContinue(
  device: readonly ContinueItem[],
  account: readonly JsonObject[],
  history: WatchHistorySnapshot,
): ContinueItem[] {
  const byTitle = new Map<number, ContinueItem>();
  const offer = (item: ContinueItem) => {
    if (!shownInContinue(history.hiddenAt(item.titleId), item.watchedAt)) return;
    const held = byTitle.get(item.titleId);
    if (held === undefined || (item.watchedAt !== null && (held.watchedAt === null || item.watchedAt > held.watchedAt))) {
      byTitle.set(item.titleId, item);
    }
  };
  device.forEach(offer);
  for (const item of account) {
    const card = accountContinueItem(item);
    if (card !== null) offer(card);
  }
  const newest = (item: ContinueItem) => item.watchedAt ?? -Infinity;
  return [...byTitle.values()].sort((a, b) => newest(b) - newest(a)).slice(0, CONTINUE_MAX_ITEMS);
}

/** The account's side of the row; absent, the row is the device's alone. */
export interface ContinueAccount {
  readonly isAuthenticated: boolean;
  readonly continueWatching: readonly JsonObject[];
  loadContinueWatching(): Promise<void>;
}

/**
 * The cards of "Продолжить просмотр": the history's latest titles, each with its episodes asked
 * for (once per load of the page) to find and name the episode to go on with, merged with the
 * account's list. A title whose episodes do not come is left out.
 */
export class ContinueCards {
  /** Episodes of the history's titles, by title id. */
  private readonly continueEpisodes = new Map<number, Promise<EpisodesResponse | null>>();

  constructor(
    private readonly history: WatchHistory,
    /** A title's episodes; null when they did not come. */
    private readonly episodes: (titleId: number) => Promise<EpisodesResponse | null>,
    private readonly account: ContinueAccount | null = null,
  ) {}

  /** A new load of the page asks for every title's episodes again. */
  forgetEpisodes(): void {
    this.continueEpisodes.clear();
  }

  /** Asks for the account's list while signed in; the account asks the service once per sign-in. */
  askAccount(): void {
    if (this.account?.isAuthenticated) void this.account.loadContinueWatching();
  }

  /** The cards for the history as it is now; null when the page went or the history changed meanwhile. */
  async load(isMounted: () => boolean): Promise<readonly ContinueItem[] | null> {
    const history = this.history;
    await history.loaded;
    if (!isMounted()) return null;
    const snapshot = history.snapshot;
    const titles = snapshot
      .recentTitles()
      .filter((title) => shownInContinue(title.hiddenAt, title.openedAt))
      .slice(0, CONTINUE_MAX_ITEMS);
    const items = await Promise.all(titles.map((title) => this.continueItemFor(title, snapshot)));
    if (!isMounted() || history.snapshot !== snapshot) return null;
    const device = items.filter((item): item is ContinueItem => item !== null);
    const account = this.account?.isAuthenticated ? this.account.continueWatching : [];
    return mergeContinue(device, account, snapshot);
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
    const request = this.episodes(id).then((episodes) => {
      if (episodes === null) this.continueEpisodes.delete(id);
      return episodes;
    });
    this.continueEpisodes.set(id, request);
    return request;
  }
}
