/**
 * The player web view's rules: which navigations the page may make, the premium mode's
 * ad-hiding style sheet, and the `AudioTracks` bridge by which the app's HLS page reports the
 * stream's audio tracks (and the call that switches them).
 */
import { appConfig } from '../../core/foundation/app_config';
import { debugLog, describeError } from '../../core/foundation/debug_log';

import { type ParsedUri, type PlayerPageKind, parseUri } from './player_pages';

/** Hosts that app links (intent and custom schemes) may open from the player. */
export const _allowedDomains: readonly string[] = appConfig.allowedDomains;

/** Web navigation is never restricted by host; the list guards only links into other apps. */
const UNRESTRICTED_SCHEMES: ReadonlySet<string> = new Set(['data', 'blob', 'javascript', 'https', 'http']);

/**
 * The navigation policy. Web schemes pass whatever the host; any other scheme (a link into
 * another app) passes only when its host is a listed domain or a sub-domain of one, and, for an
 * intent link, when every package or component it names belongs to a listed domain. A URL that
 * cannot be read, a link without a host, and a host that parsers could read differently are
 * refused.
 */
export function _isDomainAllowed(url: string, allowedDomains: readonly string[] = _allowedDomains): boolean {
  let uri: ParsedUri;
  try {
    uri = parseUri(url);
  } catch {
    return false;
  }
  if (UNRESTRICTED_SCHEMES.has(uri.scheme)) return true;
  const domains = allowedDomains.map((d) => d.toLowerCase());
  const host = appLinkHost(uri);
  if (host === null || !inDomains(host, domains)) return false;
  const namesIntent = uri.scheme === 'intent' || (uri.fragment ?? '').startsWith('Intent;');
  return !namesIntent || intentTargetsAllowed(uri.fragment ?? '', domains);
}

// RFC 3986 user info: no "@" or backslash at which another parser could find a different host.
const USER_INFO = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/;
const DNS_NAME = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*$/;
const PACKAGE_NAME = /^[A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)+$/;

/**
 * The host of an app link as a plain DNS name (a trailing dot dropped), or null when it is absent
 * or not one: percent-encoding, an IP literal, empty labels, or user info that another parser
 * would split at a different "@".
 */
function appLinkHost(uri: ParsedUri): string | null {
  if (uri.userInfo !== null && !USER_INFO.test(uri.userInfo)) return null;
  const host = uri.host.endsWith('.') ? uri.host.slice(0, -1) : uri.host;
  return DNS_NAME.test(host) ? host : null;
}

function inDomains(name: string, domains: readonly string[]): boolean {
  return domains.some((d) => name === d || name.endsWith(`.${d}`));
}

/**
 * The "package=" and "component=" entries of an intent's "#Intent;…;end" part, read as the
 * system reads them (values percent-decoded, a component's package before its "/"). Every such
 * entry is checked, a selector's ("SEL") included. An Android package name is a reversed domain:
 * "com.vk.vkvideo" belongs to vk.com.
 */
function intentTargetsAllowed(fragment: string, domains: readonly string[]): boolean {
  for (const entry of fragment.split(/[;#]/)) {
    const eq = entry.indexOf('=');
    if (eq < 0) continue;
    const key = entry.slice(0, eq).trim().toLowerCase();
    if (key !== 'package' && key !== 'component') continue;
    let value: string;
    try {
      value = decodeURIComponent(entry.slice(eq + 1));
    } catch {
      return false;
    }
    const slash = value.indexOf('/');
    if (key === 'component' && slash < 0) return false;
    const packageName = key === 'component' ? value.slice(0, slash) : value;
    if (!PACKAGE_NAME.test(packageName)) return false;
    if (!inDomains(packageName.toLowerCase().split('.').reverse().join('.'), domains)) return false;
  }
  return true;
}

const LOG_URL_LIMIT = 200;
const HAS_AUTHORITY = /^(?:[^:/?#]*:)?\/\//;

/**
 * A URL as the debug log may show it: no query, fragment or user info (they can carry tokens),
 * and for links without an authority ("data:", "javascript:") only the scheme.
 */
export function urlForLog(url: string): string {
  try {
    const uri = parseUri(url);
    const scheme = uri.scheme === '' ? '' : `${uri.scheme}:`;
    if (!HAS_AUTHORITY.test(url)) return uri.scheme === '' ? uri.path.slice(0, LOG_URL_LIMIT) : `${scheme}…`;
    return `${scheme}//${uri.host}${uri.path}`.slice(0, LOG_URL_LIMIT);
  } catch {
    return '(unreadable URL)';
  }
}

/** The navigation-request callback: logs the request and decides it. */
export function onNavigationRequest(
  url: string,
  allowedDomains: readonly string[] = _allowedDomains,
): 'navigate' | 'prevent' {
  const shown = urlForLog(url);
  debugLog(`[Player] Navigation: ${shown}`);
  if (_isDomainAllowed(url, allowedDomains)) return 'navigate';
  debugLog(`[Player] Blocked: ${shown}`);
  return 'prevent';
}

/** Hides the usual advertising containers of the app's own page in premium mode. */
export const AD_BLOCK_CSS =
  '[class*="ad-"], [class*="banner"], [class*="promo"], ' +
  '[id*="ad-"], [id*="banner"], [id*="promo"], ' +
  '.yandex_rtb, .adfox-banner, .adfox_banner, ' +
  '[class*="advertis"], [id*="advertis"] ' +
  '{ display: none !important; }';

/**
 * Adds `AD_BLOCK_CSS` to the head of the top document. It reaches only the app's own page, not a
 * framed page of another origin; each run adds one more copy, which is harmless.
 */
export const AD_BLOCK_SCRIPT =
  '(function () {' +
  " var style = document.createElement('style');" +
  ` style.textContent = ${JSON.stringify(AD_BLOCK_CSS)};` +
  ' (document.head || document.documentElement).appendChild(style);' +
  ' })();';

/** The tracks an HLS page reported: names in stream order and the one playing now. */
export interface AudioTracksUpdate {
  tracks: string[];
  current: number;
}

function parseTracksMessage(text: string): AudioTracksUpdate | 'ignored' {
  const data: unknown = JSON.parse(text);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('AudioTracks message is not an object');
  }
  const message = data as Record<string, unknown>;
  if (message.type !== 'tracks') return 'ignored';
  const tracks = message.tracks;
  if (!Array.isArray(tracks) || !tracks.every((t): t is string => typeof t === 'string')) {
    throw new TypeError('"tracks" is not a list of texts');
  }
  const current = message.current;
  if (current !== undefined && current !== null && !(typeof current === 'number' && Number.isInteger(current))) {
    throw new TypeError('"current" is not an integer');
  }
  return { tracks, current: typeof current === 'number' ? current : 0 };
}

/**
 * Reads a message of the `AudioTracks` channel. Gives the tracks to show (more than one track),
 * or null when nothing changes: a single track, another message type, an unreadable message
 * (logged), or a message that arrived while `pageKind` is not the app's own video page.
 *
 * `pageKind` is the kind of the page last loaded ("iframe", "video", or null before the first).
 * On Android the channel is visible to every frame of the web view, including a framed
 * third-party player, so only the video page, which frames nothing, is listened to; whatever
 * arrives while the iframe page is shown is dropped unread.
 */
export function _onAudioTracksMessage(text: string, pageKind: PlayerPageKind | null): AudioTracksUpdate | null {
  if (pageKind !== 'video') return null;
  let parsed: AudioTracksUpdate | 'ignored';
  try {
    parsed = parseTracksMessage(text);
  } catch (error) {
    debugLog(`[Player] AudioTracks parse error: ${describeError(error)}`);
    return null;
  }
  if (parsed === 'ignored' || parsed.tracks.length <= 1) return null;
  return parsed;
}

/** The statement that switches the HLS page's audio track; it does nothing on other pages. */
export function switchHlsAudioTrackScript(index: number): string {
  if (!Number.isSafeInteger(index)) throw new RangeError(`Invalid audio track index: ${index}`);
  return `if(typeof hls!=="undefined") hls.audioTrack=${index};`;
}
