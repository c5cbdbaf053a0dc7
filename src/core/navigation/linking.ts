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

/**
 * The addresses of the app's screens, for links into the app and for the web build's addresses.
 * Ids are digits only: anything else is not a title and falls through to the home page.
 */
export const linkingConfig: LinkingConfig = {
  // A link opens its screen above the home page, so back leads home rather than out of the app.
  initialRouteName: 'Home',
  screens: {
    Home: { path: `:page(${SHELL_PAGE_PATHS.join('|')})?` },
    ContentDetail: { path: 'title/:contentId(\\d+)', parse: { contentId: Number } },
    Blog: 'blog',
    BlogDetail: 'blog/:slug',
    Chat: 'chat',
    Player: { path: 'player/:titleId(\\d+)/:episodeId(\\d+)', parse: { titleId: Number, episodeId: Number } },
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
 * does not name (a player's session, a post's provisional title) stay out of the address.
 */
export function getPathFromState(state: NavigationState): string {
  let index = state.index ?? state.routes.length - 1;
  while (index > 0 && !hasAddress(state.routes[index])) index--;
  const addressed = { ...state, index, routes: state.routes.slice(0, index + 1) } as NavigationState;
  return pathFromNavigationState(addressed, linkingConfig).split('?')[0];
}

/**
 * The navigation state an address opens. The player plays what its title page hands it, so the
 * player's address opens that title page, whose address then stands in the address bar.
 */
export function getStateFromPath(path: string): PathState | undefined {
  const state = navigationStateFromPath(path, linkingConfig);
  if (state === undefined) return undefined;
  return {
    ...state,
    routes: state.routes.map((route) => {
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
