import type { JsonObject } from '../../core/api/auth_service';
import { ApiConstants } from '../../core/constants/api_constants';

/** The six lists of the account, in the page's order. */
export type ProfileListKey = 'continueWatching' | 'favorites' | 'watchlist' | 'watchHistory' | 'recommendations' | 'schedule';

export interface ProfileListEntry {
  readonly key: ProfileListKey;
  readonly title: string;
  readonly kind: 'continue' | 'content' | 'schedule';
  /** Shown in place of the cards while the list is empty: what fills it. */
  readonly emptyText: string;
}

export const PROFILE_LISTS: readonly ProfileListEntry[] = [
  {
    key: 'continueWatching',
    title: 'Продолжить просмотр',
    kind: 'continue',
    emptyText: 'Здесь появятся тайтлы, которые вы начнёте смотреть',
  },
  {
    key: 'favorites',
    title: 'Избранное',
    kind: 'content',
    emptyText: 'Здесь появятся тайтлы, которые вы добавите в «Избранное»',
  },
  {
    key: 'watchlist',
    title: 'Буду смотреть',
    kind: 'content',
    emptyText: 'Здесь появятся тайтлы, которые вы отложите в «Буду смотреть»',
  },
  {
    key: 'watchHistory',
    title: 'История просмотров',
    kind: 'content',
    emptyText: 'Здесь появятся тайтлы, которые вы посмотрите',
  },
  {
    key: 'recommendations',
    title: 'Рекомендации для вас',
    kind: 'content',
    emptyText: 'Рекомендации появятся, когда вы посмотрите что-нибудь',
  },
  {
    key: 'schedule',
    title: 'Моё расписание',
    kind: 'schedule',
    emptyText: 'Здесь появятся новые серии тайтлов, которые вы смотрите',
  },
];

/** The list each counter counts, where the account has one. */
export const STAT_LISTS: Readonly<Record<string, ProfileListKey>> = {
  favorites: 'favorites',
  watchlist: 'watchlist',
  watch_progress: 'watchHistory',
};

// ---------------------------------------------------------------------------------------------
// Readers of the profile lists' items. The items are the service's objects as they came; a
// member that is missing or of another type takes the fallback the cards show.

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The title id a card opens, or null when the item has none (the card then does nothing). */
export function itemId(item: JsonObject): number | null {
  const id = item.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

export function itemTitle(item: JsonObject): string {
  return typeof item.title === 'string' ? item.title : '';
}

/** A media address from the service made absolute, or null when there is none. */
export function mediaUrl(address: unknown): string | null {
  return typeof address === 'string' && address !== '' ? ApiConstants.mediaUrl(address) : null;
}

export function posterUrl(item: JsonObject): string | null {
  return mediaUrl(item.poster);
}

/** A compilation is named by its own title; an episode by its number, whatever its title. */
export function _episodeLabel(item: JsonObject): string {
  if (item.is_playlist === true) {
    return typeof item.episode_title === 'string' ? item.episode_title : 'Компиляция';
  }
  const number = typeof item.episode_number === 'number' ? item.episode_number : 0;
  return `Серия ${number}`;
}

/** How far the progress bar is filled, 0 to 1. */
export function progressFraction(item: JsonObject): number {
  const percent = item.progress_percent;
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, percent)) / 100;
}

/** The item's members that may say when it was last watched, the most telling first. */
const TIME_KEYS = ['updated_at', 'last_watched_at', 'watched_at'] as const;

/** When the account last saw the item watched, epoch milliseconds; null when it does not say. */
export function itemTime(item: JsonObject): number | null {
  for (const key of TIME_KEYS) {
    const value = item[key];
    // The service writes its times as ISO texts, as in the other lists.
    const time = typeof value === 'string' ? Date.parse(value) : NaN;
    if (Number.isFinite(time)) return time;
  }
  return null;
}

/** The schedule card's badge ("Среда 18:00"), or null when the item has no next episode. */
export function scheduleBadge(item: JsonObject): string | null {
  const info = item.next_episode_info;
  if (!isObject(info)) return null;
  const weekday = typeof info.weekday === 'string' ? info.weekday : '';
  const time = typeof info.time === 'string' ? info.time : '';
  return `${weekday} ${time}`;
}

/** The schedule card's episode line, or null when the next episode's number is not known. */
export function scheduleEpisodeLine(item: JsonObject): string | null {
  const info = item.next_episode_info;
  if (!isObject(info) || info.episode === undefined || info.episode === null) return null;
  return `Серия ${String(info.episode)}`;
}

/** A counter of `stats`; a missing, null or non-numeric count shows 0. */
export function statCount(stats: JsonObject, key: string): number {
  const count = stats[key];
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

export function displayName(username: string): string {
  return username !== '' ? username : 'Пользователь';
}

/** The placeholder avatar's letter: the name's first character, upper-cased. */
export function avatarLetter(name: string): string {
  const [first = ''] = name;
  return first.toUpperCase();
}
