/* A signed-in (or signed-out) AuthService over a scripted transport, for the profile page's tests. */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { AuthService, type JsonObject } from '../src/core/api/auth_service';
import { ApiConstants } from '../src/core/constants/api_constants';
import type { HttpReply } from '../src/platform/interfaces';

import { FakePackageInfo, FakeTransport, MemorySecureStore, reply } from './fakes';

export const ORIGIN = 'https://api.test';
export const ACCESS = 'ACCESS-TOKEN-profile';
export const PROFILE_PATH = '/api/v1/profile/';

export const LIST_PATHS = {
  favorites: '/api/v1/profile/favorites/',
  watchlist: '/api/v1/profile/watchlist/',
  schedule: '/api/v1/profile/schedule/',
  continueWatching: '/api/v1/profile/continue-watching/',
  watchHistory: '/api/v1/profile/watch-history/',
  recommendations: '/api/v1/profile/recommendations/',
} as const;
export type ListName = keyof typeof LIST_PATHS;

/** The stand-in service's demo account, as "/api/v1/profile/" sends it. */
export const DEMO_PROFILE: JsonObject = {
  id: 1,
  username: 'demo',
  email: 'demo@velvanta.test',
  bio: 'Смотрю аниме по вечерам, люблю исторические дорамы.',
  avatar: null,
  cover: null,
  role: 'user',
  role_display: 'Пользователь',
  subscription_tier: 'free',
  is_premium: false,
  date_joined: '2024-09-01T12:00:00Z',
  stats: { favorites: 4, watchlist: 2, watch_progress: 40, comments: 12 },
};

const poster = (id: number) => `/media/poster/${id}.svg`;

/** The demo account's six lists in the service's shape: the title's id, title and poster first. */
export const DEMO_LISTS: Record<ListName, JsonObject[]> = {
  continueWatching: [
    { id: 3, title: 'Клинок, рассекающий тьму', poster: poster(3), episode_number: 12, episode_title: 'Рассвет над столицей', is_playlist: false, progress_percent: 64 },
    { id: 120, title: 'Легенда о нефритовом драконе', poster: poster(120), episode_number: 0, is_playlist: true, progress_percent: 20 },
  ],
  favorites: [
    { id: 7, title: 'Небесный дворец', poster: poster(7), added_at: '2025-05-02T18:40:00Z' },
    { id: 25, title: 'Хроники стального сердца', poster: null, added_at: '2025-04-11T09:15:00Z' },
  ],
  watchlist: [{ id: 12, title: 'Песнь далёкого моря', poster: poster(12), added_at: '2025-05-10T10:00:00Z' }],
  watchHistory: [{ id: 31, title: 'Весна в Сеуле', poster: poster(31), episode_number: 16, watched_at: '2025-05-11T22:45:00Z' }],
  recommendations: [{ id: 18, title: 'Город в тумане', poster: poster(18), reason: 'Новинка сезона' }],
  schedule: [
    { id: 264, title: 'Академия юных магов', poster: poster(264), next_episode_info: { weekday: 'Среда', time: '18:00', episode: 13 } },
    { id: 58, title: 'Охотники за тенями', poster: poster(58) },
  ],
};

export const emptyLists = (): Record<ListName, JsonObject[]> => ({
  favorites: [],
  watchlist: [],
  schedule: [],
  continueWatching: [],
  watchHistory: [],
  recommendations: [],
});

export interface AccountOptions {
  /** The profile reply; a number answers with that status instead, an error fails the request with it. */
  profile?: JsonObject | number | Error;
  lists?: Partial<Record<ListName, JsonObject[]>>;
  /** No stored token: the service starts signed out. */
  signedOut?: boolean;
  /** A refresh token stored beside the access token. */
  refresh?: string;
  /** The token store cannot be read or written, as on a browser page without WebCrypto. */
  storeFails?: boolean;
}

export function listReply(results: JsonObject[]): HttpReply {
  return reply(200, { count: results.length, next: null, previous: null, results });
}

export function answerProfile(transport: FakeTransport, profile: JsonObject | number | Error): void {
  if (profile instanceof Error) transport.on('GET', PROFILE_PATH, () => Promise.reject(profile));
  else if (typeof profile === 'number') transport.on('GET', PROFILE_PATH, reply(profile, { detail: 'Ошибка' }));
  else transport.on('GET', PROFILE_PATH, reply(200, profile));
}

/** Builds the service and its transport; start-up is still running when this returns. */
export function accountService(options: AccountOptions = {}) {
  resetPackageInfoCache();
  ApiConstants.baseUrl = ORIGIN;
  const transport = new FakeTransport();
  answerProfile(transport, options.profile ?? DEMO_PROFILE);
  const lists = { ...DEMO_LISTS, ...options.lists };
  for (const [name, path] of Object.entries(LIST_PATHS) as [ListName, string][]) {
    transport.on('GET', path, listReply(lists[name]));
  }
  const store = new MemorySecureStore();
  if (!options.signedOut) store.values.set('access_token', ACCESS);
  if (options.refresh) store.values.set('refresh_token', options.refresh);
  if (options.storeFails) {
    const unusable = () => Promise.reject(new Error('Secure storage needs IndexedDB and WebCrypto (a secure context)'));
    store.read = unusable;
    store.write = unusable;
  }
  const apiClient = new ApiClient({ transport, secureStore: store, packageInfo: new FakePackageInfo() });
  const auth = new AuthService(apiClient);
  return { transport, store, apiClient, auth };
}

export function untilLoaded(auth: AuthService): Promise<void> {
  return new Promise((resolve) => {
    if (!auth.isLoading) return resolve();
    const listener = () => {
      if (auth.isLoading) return;
      auth.removeListener(listener);
      resolve();
    };
    auth.addListener(listener);
  });
}

/** Requests made so far to each of the six lists. */
export function listRequestCounts(transport: FakeTransport): Record<ListName, number> {
  return Object.fromEntries(
    (Object.entries(LIST_PATHS) as [ListName, string][]).map(([name, path]) => [name, transport.sentTo(path).length]),
  ) as Record<ListName, number>;
}
