/**
 * What the player loads for a source. Catalogue links show the host's player (host_page); a Matreshka
 * source is first offered to the service's resolver, and a direct stream it returns goes into the
 * video page. Any resolver failure falls back to the host's player of the same source (one debug
 * line); a refusal of a signed-out user is marked, so that the player can say why.
 *
 * These functions decide and build; the player's page (player_page) applies the result to its
 * web view (the page kind, the HLS track list, the error).
 */
import type { ApiClient } from '../../core/api/api_client';
import type { VideoSource } from '../../core/api/content_records';
import { asObject, readText } from '../../core/api/json_read';
import { ApiConstants } from '../../core/constants/api_constants';
import { appConfig } from '../../core/foundation/app_config';
import { debugLog, describeError } from '../../core/foundation/debug_log';

import {
  type EmbedConfig,
  type LibraryConfig,
  type PageSource,
  type PlayerPageKind,
  _normalizeEmbedUrl,
  isFrameableUrl,
} from './player_pages';
import { hostPageSource } from './host_page';
import { videoPageHtml } from './video_page';
import type { PagePlayback } from './playback_bridge';

// The title page's header shows a host's player as the full-screen player does.
export { hostPageSource };

export const NO_VIDEO_LINK = 'Нет ссылки на видео';
export const MATRESHKA_RESOLVE_PATH = '/content/api/resolve-matreshka-source/';
export const VK_RESOLVE_PATH = '/content/api/resolve-vk-source/';

export type PlayerSourceConfig = EmbedConfig & LibraryConfig;

/** A page for the web view (loadPageSource loads it). */
export type PlayerPage = { kind: PlayerPageKind } & PageSource;

/**
 * The outcome of a load decision:
 * - "page": load it; set `_iframeMode` from its kind and clear the HLS tracks;
 * - "error": show the text instead of the web view; nothing is loaded;
 * - "nothing": the link normalised to nothing; leave the web view as it is.
 */
export type PlayerLoad =
  /** `signedOut`: the resolver turned a signed-out user away, so a host's page plays instead. */
  | { type: 'page'; page: PlayerPage; signedOut?: boolean }
  | { type: 'error'; error: string }
  | { type: 'nothing' };

/** The screen's own source (its inputs `embedUrl`, `hostType`, `sourceId`). */
export interface PlayerSource {
  embedUrl: string;
  hostType: string;
  sourceId: number;
}

export type ResolverClient = Pick<ApiClient, 'post'>;

export interface PlayerLoadOptions {
  config?: PlayerSourceConfig;
  /**
   * Called just before the resolver is asked for the screen's own source: the screen sets
   * `_isLoading` and clears `_error` there.
   */
  onResolveStart?: () => void;
  /** Start position and speed for a direct stream, which then reports its progress. */
  playback?: PagePlayback;
}

/** The host's player for an embed URL (already normalised). */
export function _loadIframeVideo(url: string): PlayerLoad {
  if (url === '') return { type: 'nothing' };
  if (!isFrameableUrl(url)) {
    // The link itself may carry a token, so only the fact is logged.
    debugLog('[Player] Refused embed URL: not a web address');
    return { type: 'error', error: NO_VIDEO_LINK };
  }
  return { type: 'page', page: { kind: 'iframe', ...hostPageSource(url) } };
}

/** The video page for a direct stream URL. */
export function _loadDirectVideo(url: string, config: LibraryConfig = appConfig, playback?: PagePlayback): PlayerLoad {
  return { type: 'page', page: { kind: 'video', html: videoPageHtml(url, config, playback), baseUrl: ApiConstants.baseUrl } };
}

type Resolution = { type: 'stream'; url: string } | { type: 'failed'; signedOut: boolean } | { type: 'error'; error: unknown };

/** Asks the resolver for a direct stream; a reply without a non-empty "direct_url" text fails. */
async function resolveStream(apiClient: ResolverClient, path: string, sourceId: number): Promise<Resolution> {
  try {
    const response = await apiClient.post(path, { source_id: sourceId }, true);
    if (!response.isSuccess) return { type: 'failed', signedOut: response.statusCode === 401 };
    const directUrl = readText(asObject(response.data, 'resolver reply'), 'direct_url');
    return directUrl === '' ? { type: 'failed', signedOut: false } : { type: 'stream', url: directUrl };
  } catch (error) {
    // A reply of the wrong shape (a JsonParseError) or a client that threw.
    return { type: 'error', error };
  }
}

async function loadResolved(
  apiClient: ResolverClient,
  path: string,
  sourceId: number,
  fallbackUrl: () => string,
  logPrefix: string,
  config: PlayerSourceConfig,
  playback: PagePlayback | undefined,
): Promise<PlayerLoad> {
  const resolution = await resolveStream(apiClient, path, sourceId);
  if (resolution.type === 'stream') return _loadDirectVideo(resolution.url, config, playback);
  if (resolution.type === 'failed') debugLog(`[Player] ${logPrefix} resolve failed, falling back to iframe`);
  else debugLog(`[Player] ${logPrefix} resolve error: ${describeError(resolution.error)}`);
  const fallback = _loadIframeVideo(fallbackUrl());
  return resolution.type === 'failed' && resolution.signedOut && fallback.type === 'page' ? { ...fallback, signedOut: true } : fallback;
}

/**
 * Resolves the screen's own source: the Matreshka resolver for "mtrsk", the VK one for any other
 * host type (only Matreshka sources are sent here today).
 */
export async function _loadPremiumDirect(
  source: PlayerSource,
  apiClient: ResolverClient,
  options: PlayerLoadOptions = {},
): Promise<PlayerLoad> {
  const config = options.config ?? appConfig;
  options.onResolveStart?.();
  const path = source.hostType === 'mtrsk' ? MATRESHKA_RESOLVE_PATH : VK_RESOLVE_PATH;
  return loadResolved(
    apiClient,
    path,
    source.sourceId,
    () => _normalizeEmbedUrl(source.embedUrl, source.hostType, config),
    'Premium',
    config,
    options.playback,
  );
}

/**
 * Resolves a Matreshka episode picked in the episode panel. The caller has already set the
 * loading state; the fallback frames the panel source's own link.
 */
export async function _loadPanelMtrskDirect(
  panelSource: Pick<VideoSource, 'id' | 'url'>,
  apiClient: ResolverClient,
  options: Pick<PlayerLoadOptions, 'config' | 'playback'> = {},
): Promise<PlayerLoad> {
  const config = options.config ?? appConfig;
  return loadResolved(
    apiClient,
    MATRESHKA_RESOLVE_PATH,
    panelSource.id,
    () => _normalizeEmbedUrl(panelSource.url, 'mtrsk', config),
    'Panel mtrsk',
    config,
    options.playback,
  );
}

/**
 * Loads the screen's own source: an error without a link, the resolver for every Matreshka
 * source (whatever the subscription or mode), the host's player for anything else.
 */
export async function _loadCurrentVideo(
  source: PlayerSource,
  apiClient: ResolverClient,
  options: PlayerLoadOptions = {},
): Promise<PlayerLoad> {
  if (source.embedUrl === '') return { type: 'error', error: NO_VIDEO_LINK };
  if (source.hostType === 'mtrsk') return _loadPremiumDirect(source, apiClient, options);
  return _loadIframeVideo(_normalizeEmbedUrl(source.embedUrl, source.hostType, options.config ?? appConfig));
}

/** The iframe load for a panel pick of another host: its link normalised by its own host type. */
export function panelIframeLoad(
  panelSource: Pick<VideoSource, 'url' | 'hostType'>,
  config: EmbedConfig = appConfig,
): PlayerLoad {
  return _loadIframeVideo(_normalizeEmbedUrl(panelSource.url, panelSource.hostType, config));
}
