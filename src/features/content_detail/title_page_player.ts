/**
 * The title page's embedded player: its own embed URL normalisation, how it shows a host's
 * player and its web view.
 *
 * The title page recognises hosts by the host names inside the link (it plays whatever source
 * was tapped), unlike the full-screen player, which goes by the source's host type. An existing
 * VK embed link gets only "noredir" here, never "autoplay".
 */
import { type AppConfig, appConfig } from '../../core/foundation/app_config';
import { createWebViewController, type WebViewController } from '../../platform/web_view';
import {
  PLAYER_USER_AGENT,
  type PageSource,
  appendFlag,
  isFrameableUrl,
  parseUri,
  uriQueryParameters,
  vkEmbedUrl,
} from '../player/player_pages';
import { hostPageSource } from '../player/player_sources';

export type TitlePageEmbedConfig = Pick<
  AppConfig,
  'vkMainHost' | 'vkVideoHost' | 'vkEmbedOrigin' | 'matreshkaHost' | 'matreshkaShortHost'
>;

/** The header's web view: a host player's own fullscreen button takes the video to the whole screen. */
export const createInlinePlayerView = (): WebViewController => createWebViewController({ fullscreenVideo: true });

/** The embedded player presents itself as the full-screen player does. */
export const INLINE_PLAYER_USER_AGENT = PLAYER_USER_AGENT;

/** What the framed player may use in the header; unlike the full-screen player, no isolation. */
export const TITLE_PAGE_IFRAME_ALLOW =
  'autoplay *; fullscreen *; encrypted-media *; picture-in-picture *; payment *; accelerometer *; gyroscope *; clipboard-write *; web-share *';

const VK_IDS = /video(-?\d+)_(\d+)/;
const MATRESHKA_VIDEO_ID = /\/video\/([^/?#]+)/;

export function _normalizeEmbedUrl(url: string, config: TitlePageEmbedConfig = appConfig): string {
  const t = url.trim();
  if (t === '') return t;

  if (t.includes('video_ext.php')) {
    return t.includes('noredir') ? t : appendFlag(t, 'noredir');
  }

  if (t.includes(config.vkMainHost) || t.includes(config.vkVideoHost)) {
    const ids = VK_IDS.exec(t);
    let hash: string | null = null;
    try {
      const params = uriQueryParameters(t);
      hash = params.get('hash') ?? params.get('access_hash') ?? null;
    } catch {
      hash = null;
    }
    if (ids) return vkEmbedUrl(config.vkEmbedOrigin, ids[1], ids[2], hash);
  }

  if (!t.includes(config.matreshkaHost) && !t.includes(config.matreshkaShortHost)) return t;

  let prefixed = t.startsWith('//') ? `https:${t}` : t;
  if (!prefixed.includes('://')) prefixed = `https://${prefixed}`;
  if (prefixed.includes('/embed/')) return prefixed;
  const id = MATRESHKA_VIDEO_ID.exec(prefixed);
  if (!id) return prefixed;
  try {
    const uri = parseUri(prefixed);
    return `${uri.scheme}://${uri.host}/embed/video/${id[1]}`;
  } catch {
    return prefixed;
  }
}

/**
 * The host's player for a source URL (normalised here), or null when the link is empty or is not
 * a web address, which the header must not frame: a "javascript:" frame would run in the
 * origin of the page around it.
 */
export function titlePageHostPage(url: string, config: TitlePageEmbedConfig = appConfig): PageSource | null {
  const normalized = _normalizeEmbedUrl(url, config);
  if (normalized === '' || !isFrameableUrl(normalized)) return null;
  return hostPageSource(normalized, TITLE_PAGE_IFRAME_ALLOW);
}
