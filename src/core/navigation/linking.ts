import {
  getPathFromState as pathFromNavigationState,
  getStateFromPath as navigationStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { ApiConstants } from '../constants/api_constants';
import { appConfig } from '../foundation/app_config';

// Shared with app.config.ts, which registers the scheme and the verified app links.
import APP_LINKS from './app_links.json';
import type { RootStackParamList } from './root_stack';

export const APP_SCHEME: string = APP_LINKS.scheme;

/** The shell pages that have an address of their own (home is the empty path). */
export const SHELL_PAGE_PATHS = ['catalog', 'search', 'schedule', 'profile'] as const;
export type ShellPagePath = (typeof SHELL_PAGE_PATHS)[number];

type LinkingConfig = NonNullable<LinkingOptions<RootStackParamList>['config']>;
type NavigationState = Parameters<typeof pathFromNavigationState>[0];
type PathState = NonNullable<ReturnType<typeof navigationStateFromPath>>;

/** The query of an address: each key with one value or several, in the order they are written. */
export type AddressQuery = Readonly<Record<string, string | readonly string[]>>;

/** Whether two queries say the same, whatever the order of their keys. */
export function sameQuery(a: AddressQuery, b: AddressQuery): boolean {
  const canonical = (query: AddressQuery) => formatQuery(Object.fromEntries(Object.entries(query).sort(([x], [y]) => (x < y ? -1 : 1))));
  return canonical(a) === canonical(b);
}

/** The query of `search` (with or without its "?"); a key written more than once keeps every value. */
export function parseQuery(search: string): AddressQuery {
  const query: Record<string, string | string[]> = {};
  const params = new URLSearchParams(search);
  for (const key of new Set(params.keys())) {
    const values = params.getAll(key);
    query[key] = values.length === 1 ? values[0] : values;
  }
  return query;
}

/** `query` as an address's search part: "" when empty, else "?" and its keys. */
export function formatQuery(query: AddressQuery): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) for (const one of [value].flat()) params.append(key, one);
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/** The query of the shell page that the home route's params name: every key but `page`. */
export function shellPageQuery(params: RootStackParamList['Home']): AddressQuery {
  const query: Record<string, string | readonly string[]> = {};
  for (const [key, value] of Object.entries(params ?? {})) if (key !== 'page' && value !== undefined) query[key] = value;
  return query;
}

/**
 * The addresses of the app's screens, for links into the app and for the web build's addresses.
 * A title is named by its id (digits only) or by its slug, which the title link resolves; an
 * address that names nothing here opens the page that says so.
 */
export const linkingConfig: LinkingConfig = {
  // A link opens its screen above the home page, so back leads home rather than out of the app.
  initialRouteName: 'Home',
  screens: {
    Home: { path: `:page(${SHELL_PAGE_PATHS.join('|')})?` },
    ContentDetail: { path: 'title/:contentId(\\d+)', parse: { contentId: Number } },
    TitleLink: 'title/:slug',
    Blog: 'blog',
    BlogDetail: 'blog/:slug',
    Chat: 'chat',
    History: 'history',
    Player: { path: 'player/:titleId(\\d+)/:episodeId(\\d+)', parse: { titleId: Number, episodeId: Number } },
    LinkNotFound: '*',
  },
};

const ADDRESSED_SCREENS = new Set(Object.keys(linkingConfig.screens ?? {}));

/** A screen that has an address: a sign-in step has none, nor a player pushed without its title's ids. */
function hasAddress(route: NavigationState['routes'][number]): boolean {
  if (!ADDRESSED_SCREENS.has(route.name)) return false;
  if (route.name !== 'Player') return true;
  const params = (route.params ?? {}) as Partial<Record<string, unknown>>;
  return Number.isInteger(params.titleId) && Number.isInteger(params.episodeId);
}

/**
 * The address of a navigation state: that of the topmost screen that has one. Params the path
 * does not name (a player's session, a post's provisional title) stay out of the address; a
 * shell page's own params (the catalogue's filters) are its query.
 */
export function getPathFromState(state: NavigationState): string {
  let index = state.index ?? state.routes.length - 1;
  while (index > 0 && !hasAddress(state.routes[index])) index--;
  const addressed = { ...state, index, routes: state.routes.slice(0, index + 1) } as NavigationState;
  const path = pathFromNavigationState(addressed, linkingConfig).split('?')[0];
  const route = addressed.routes[index];
  if (route.name !== 'Home') return path;
  return path + formatQuery(shellPageQuery(route.params as RootStackParamList['Home']));
}

/** The episode number a title page's `episode` query names (a reminder's link), else undefined. */
function episodeNumberOf(search: string): number | undefined {
  const text = new URLSearchParams(search).get('episode');
  return text !== null && /^[1-9]\d{0,5}$/.test(text) ? Number(text) : undefined;
}

/**
 * The navigation state an address opens. The player plays what its title page hands it, so the
 * player's address opens that title page, whose address then stands in the address bar. A shell
 * page reads its query, a title page the `episode` it opens at; elsewhere the query is dropped.
 */
export function getStateFromPath(path: string): PathState | undefined {
  const [pathname, search = ''] = path.split('?');
  const state = navigationStateFromPath(pathname, linkingConfig);
  if (state === undefined) return undefined;
  return {
    ...state,
    routes: state.routes.map((route, index) => {
      const shown = index === state.routes.length - 1;
      if (shown && route.name === 'Home' && search !== '') return { ...route, params: { ...route.params, ...parseQuery(search) } };
      const episodeNumber = shown && route.name === 'ContentDetail' ? episodeNumberOf(search) : undefined;
      if (episodeNumber !== undefined) return { ...route, params: { ...route.params, episodeNumber } };
      if (route.name !== 'Player') return route;
      const params = route.params as { titleId: number };
      return { name: 'ContentDetail', params: { contentId: params.titleId } };
    }),
  } as PathState;
}

type LinkedScreen = 'ContentDetail' | 'BlogDetail';

/** The site's link to a screen, on the origin in use, read by this same table: what a share hands on. */
export function siteLink<R extends LinkedScreen>(name: R, params: RootStackParamList[R]): string {
  return ApiConstants.baseUrl + getPathFromState({ index: 0, routes: [{ name, params }] } as unknown as NavigationState);
}

export const linkingPrefixes: readonly string[] = [`${APP_SCHEME}://`, `https://${appConfig.siteDisplayDomain}`];

/**
 * Links into the app (the custom scheme and the site's verified https links) and, in the web
 * build, the address bar and the browser's history.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [...linkingPrefixes],
  config: linkingConfig,
  getPathFromState: (state) => getPathFromState(state as NavigationState),
  getStateFromPath: (path) => getStateFromPath(path),
};
