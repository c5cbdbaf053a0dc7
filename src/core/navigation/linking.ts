import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import { appConfig } from '../foundation/app_config';

// Shared with app.config.ts, which registers the scheme and the verified app links.
import APP_LINKS from './app_links.json';
import type { RootStackParamList } from './root_stack';

export const APP_SCHEME: string = APP_LINKS.scheme;

/** The shell pages that have an address of their own (home is the empty path). */
export const SHELL_PAGE_PATHS = ['catalog', 'schedule', 'profile'] as const;
export type ShellPagePath = (typeof SHELL_PAGE_PATHS)[number];

/**
 * The addresses of the app's screens, for links into the app and for the web build's addresses.
 * Ids are digits only: anything else is not a title and falls through to the home page.
 */
export const linkingConfig: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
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

export const linkingPrefixes: readonly string[] = [`${APP_SCHEME}://`, `https://${appConfig.siteDisplayDomain}`];

/**
 * Links into the app: the custom scheme and the site's verified https links. The web build
 * keeps its single address for now, so linking is on only where the system hands links in.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS !== 'web',
  prefixes: [...linkingPrefixes],
  config: linkingConfig,
};
