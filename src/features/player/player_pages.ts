/**
 * The pages the player writes for its web view, and the embed URL normalisation they need.
 *
 * - The iframe page frames a host's embed URL on the phone; VK and Matreshka links are first
 *   turned into their embed form. The web build loads the embed URL into its own frame instead
 *   (host_page.web.ts).
 * - The video page (video_page.ts) plays a direct stream URL with hls.js, dash.js or the bare
 *   `video` element.
 *
 * A URL reaches the markup only through `_htmlEscape` (attribute) or `_jsonEscape` (script
 * string), so no URL can end the attribute, the string literal or the script element.
 */
import { type AppConfig, appConfig } from '../../core/foundation/app_config';
import type { FrameAttributes, WebViewController } from '../../platform/web_view';

export type VkConfig = Pick<AppConfig, 'vkVideoHost' | 'vkEmbedOrigin'>;
export type MatreshkaConfig = Pick<AppConfig, 'matreshkaHost' | 'matreshkaShortHost'>;
export type EmbedConfig = VkConfig & MatreshkaConfig;
export type LibraryConfig = Pick<AppConfig, 'hlsJsUrl' | 'dashJsUrl'>;

/** Which page the web view shows: a host's player or the app's own video page. */
export type PlayerPageKind = 'iframe' | 'video';

/** What the web view loads: a page of the app's own with its base, or a host's page by address. */
export type PageSource = { html: string; baseUrl: string } | { url: string; frame: FrameAttributes };

export function loadPageSource(controller: WebViewController, source: PageSource): Promise<void> {
  return 'url' in source ? controller.loadRequest(source.url, source.frame) : controller.loadHtmlString(source.html, source.baseUrl);
}

/** What a screen reader calls a host's player. */
export const HOST_FRAME_TITLE = 'Видео хостинга';

/** Hosts that check where they are embedded see the app's address (except over plain http). */
export const HOST_REFERRER_POLICY: ReferrerPolicy = 'no-referrer-when-downgrade';

/** The browser identity the player's web views present to the hosts. */
export const PLAYER_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0.0.0 Mobile Safari/537.36';

/**
 * What a host's player may use in the full-screen player. Each is granted to whatever the frame
 * shows: a host may go on to a page of another origin (a redirect, a mirror), and inside the
 * phone's framing page the frame's own origin is not the host's to name.
 */
export const PLAYER_IFRAME_ALLOW =
  'autoplay *; fullscreen *; encrypted-media *; picture-in-picture *; payment *; accelerometer *; gyroscope *; clipboard-write *; web-share *; cross-origin-isolated *';

/**
 * The host's player keeps scripts, its own origin (its cookies and storage), forms and
 * presentation, but may neither navigate the app's page nor open windows (no top navigation, no
 * popups). The web build's frame for a page by address has the same sandbox.
 */
export const EMBED_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-presentation';

// ---------------------------------------------------------------------------------------------
// URI reading

/** A text that cannot be read as a URI reference. */
export class UriFormatError extends Error {
  override readonly name = 'UriFormatError';
}

export interface ParsedUri {
  /** Lower case; "" for a reference without a scheme. */
  scheme: string;
  /** Lower case, without user info and port; IPv6 literals keep their brackets. "" without one. */
  host: string;
  /** The text before the host's "@" as written, or null without one. */
  userInfo: string | null;
  path: string;
  /** The text after "?", or null without one. */
  query: string | null;
  fragment: string | null;
}

// The generic split of a URI reference into its five parts (never fails on its own).
const URI_PARTS = /^(?:([^:/?#]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const IP_LITERAL = /^\[[0-9A-Fa-f:.]+(?:%25[A-Za-z0-9\-._~%]+)?\]$/;
const PORT = /^[0-9]*$/;

/**
 * Splits a URI reference into scheme, host, path, query and fragment, the way a strict URI
 * parser does: a bad scheme, a host with characters no host may hold, or a port that is not a
 * number make it throw `UriFormatError`. It does not depend on the platform's URL class, which
 * differs between React Native and browsers.
 */
export function parseUri(text: string): ParsedUri {
  const parts = URI_PARTS.exec(text);
  if (!parts) throw new UriFormatError('Invalid URI');
  const [, scheme, authority, path, query, fragment] = parts;
  if (scheme !== undefined && !SCHEME.test(scheme)) throw new UriFormatError('Invalid scheme');
  let host = '';
  let userInfo: string | null = null;
  if (authority !== undefined) {
    const at = authority.lastIndexOf('@');
    if (at >= 0) userInfo = authority.slice(0, at);
    const hostPort = authority.slice(at + 1);
    let port = '';
    if (hostPort.startsWith('[')) {
      const end = hostPort.indexOf(']');
      if (end < 0) throw new UriFormatError('Unterminated IP literal');
      host = hostPort.slice(0, end + 1);
      const after = hostPort.slice(end + 1);
      if (after !== '' && !after.startsWith(':')) throw new UriFormatError('Invalid authority');
      port = after.slice(1);
      if (!IP_LITERAL.test(host)) throw new UriFormatError('Invalid IP literal');
    } else {
      const colon = hostPort.indexOf(':');
      host = colon < 0 ? hostPort : hostPort.slice(0, colon);
      port = colon < 0 ? '' : hostPort.slice(colon + 1);
      if (!REG_NAME.test(host)) throw new UriFormatError('Invalid host');
    }
    if (!PORT.test(port)) throw new UriFormatError('Invalid port');
  }
  return {
    scheme: (scheme ?? '').toLowerCase(),
    host: host.toLowerCase(),
    userInfo,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

function decodeQueryComponent(text: string): string {
  // Throws URIError on a broken escape, which the callers treat as a failed parse.
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** The decoded query parameters; a repeated name keeps its last value. */
export function queryParameters(query: string | null): Map<string, string> {
  const map = new Map<string, string>();
  if (query === null || query === '') return map;
  for (const element of query.split('&')) {
    const eq = element.indexOf('=');
    if (eq < 0) {
      if (element !== '') map.set(decodeQueryComponent(element), '');
    } else if (eq > 0) {
      map.set(decodeQueryComponent(element.slice(0, eq)), decodeQueryComponent(element.slice(eq + 1)));
    }
  }
  return map;
}

/** The parameters of `text` read as a URI ("https://" put in front when it has no scheme). */
export function uriQueryParameters(text: string): Map<string, string> {
  return queryParameters(parseUri(text.includes('://') ? text : `https://${text}`).query);
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Appends "name=1" with "&" or "?" as the URL already has a query or not. The test is a plain
 * "?" anywhere, as in the links the service stores.
 */
export function appendFlag(url: string, name: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${name}=1`;
}

/** The VK embed-player URL for an owner and video id, with the access hash when there is one. */
export function vkEmbedUrl(origin: string, ownerId: string, videoId: string, hash: string | null | undefined): string {
  const base = `${origin}/video_ext.php?oid=${ownerId}&id=${videoId}&hd=1&autoplay=1&noredir=1`;
  // The hash was decoded from a query; it is encoded again so that it stays one parameter.
  return hash ? `${base}&hash=${encodeURIComponent(hash)}` : base;
}

// ---------------------------------------------------------------------------------------------
// Embed URL normalisation

const VK_IDS = /video(-?\d+)_(\d+)/;
const HASH_IN_Z = /(?:^|[?&])(hash|access_hash)=([A-Za-z0-9_-]+)/;

/** Brings a VK link to the embed player with autoplay and without the redirect to the app. */
export function _normalizeVkEmbedUrl(url: string, config: VkConfig = appConfig): string {
  const u = url.trim();
  if (u.includes('video_ext.php')) {
    let result = u;
    if (!result.includes('autoplay=')) result = appendFlag(result, 'autoplay');
    if (!result.includes('noredir=')) result = appendFlag(result, 'noredir');
    return result;
  }

  let hash: string | null = null;
  try {
    const params = uriQueryParameters(u);
    hash = params.get('hash') ?? params.get('access_hash') ?? null;
    const z = params.get('z');
    if (!hash && z) hash = HASH_IN_Z.exec(z)?.[2] ?? null;
  } catch {
    // An unreadable link simply has no hash.
    hash = null;
  }

  const ids =
    VK_IDS.exec(u) ?? new RegExp(`${escapeRegExp(config.vkVideoHost)}/video/(-?\\d+)_(\\d+)`, 'i').exec(u);
  if (!ids) return u;
  return vkEmbedUrl(config.vkEmbedOrigin, ids[1], ids[2], hash);
}

const MATRESHKA_VIDEO_ID = /\/video\/([^/?#]+)/i;

/** Turns a Matreshka video page link into its embed link; anything unreadable is kept. */
export function _normalizeMatreshkaEmbedUrl(url: string, config: MatreshkaConfig = appConfig): string {
  const u = url.trim();
  try {
    let t = u.startsWith('//') ? `https:${u}` : u;
    if (!t.includes('://') && (t.includes(config.matreshkaHost) || t.includes(config.matreshkaShortHost))) {
      t = `https://${t}`;
    }
    const uri = parseUri(t);
    if (uri.host === '') return u;
    if (!uri.path.includes('/embed/')) {
      const id = MATRESHKA_VIDEO_ID.exec(uri.path)?.[1];
      if (id) return `${uri.scheme}://${uri.host}/embed/video/${id}`;
    }
    return t;
  } catch {
    return u;
  }
}

/** The full-screen player's normalisation, chosen by the source's host type (exact match). */
export function _normalizeEmbedUrl(url: string, hostType: string, config: EmbedConfig = appConfig): string {
  const trimmed = url.trim();
  if (trimmed === '') return trimmed;
  if (hostType === 'mtrsk') return _normalizeMatreshkaEmbedUrl(trimmed, config);
  if (hostType === 'vk') return _normalizeVkEmbedUrl(trimmed, config);
  return trimmed;
}

// ---------------------------------------------------------------------------------------------
// Escapes

/**
 * Text for a double-quoted HTML attribute. Carriage returns are written as a reference too:
 * the HTML parser would otherwise turn them into line feeds.
 */
export function _htmlEscape(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r/g, '&#13;');
}

function unicodeEscape(code: number): string {
  return `\\u${code.toString(16).padStart(4, '0')}`;
}

/**
 * The text as a single-quoted JavaScript string literal (quotes included) that is safe inside a
 * script element. Besides quote, backslash and line breaks, "<" (so "</script>" cannot close the
 * element), the two Unicode line separators, control characters (the HTML parser would replace
 * NUL) and unpaired surrogates (lost on the way to the page as UTF-8) become escapes.
 */
export function _jsonEscape(text: string): string {
  let out = "'";
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x5c) out += '\\\\';
    else if (code === 0x27) out += "\\'";
    else if (code === 0x0a) out += '\\n';
    else if (code < 0x20 || code === 0x7f || code === 0x3c || code === 0x2028 || code === 0x2029) {
      out += unicodeEscape(code);
    } else if (code >= 0xd800 && code <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else {
        out += unicodeEscape(code);
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += unicodeEscape(code);
    } else {
      out += text[i];
    }
  }
  return `${out}'`;
}

// ---------------------------------------------------------------------------------------------
// Pages

/** The head both pages start with; each adds its own rules and closes the style element. */
export const HEAD_START = `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
<style>
* { margin: 0; padding: 0; box-sizing: border-box; }
html, body { width: 100%; height: 100%; background: #000; overflow: hidden; }
`;

/**
 * The page that frames an embed URL. `allow` is the frame's permission list; the title page's
 * own framing page passes a shorter one.
 */
export function iframePageHtml(url: string, allow: string = PLAYER_IFRAME_ALLOW): string {
  return `${HEAD_START}iframe { position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; border: none; }
</style>
</head>
<body>
<iframe src="${_htmlEscape(url)}" title="${HOST_FRAME_TITLE}" allow="${_htmlEscape(allow)}" sandbox="${EMBED_SANDBOX}" referrerpolicy="${HOST_REFERRER_POLICY}" allowfullscreen frameborder="0"></iframe>
</body>
</html>
`;
}

/**
 * Whether a URL may go into a frame: a web address (http, https) or a reference relative to the
 * page's base. Any other scheme is refused; above all "javascript:", which would run in the
 * frame-owning page's own origin, next to the app's script channel. The scheme is read the way
 * a browser reads it: surrounding controls and spaces dropped, tabs and line breaks ignored.
 */
export function isFrameableUrl(url: string): boolean {
  const cleaned = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(cleaned)?.[1].toLowerCase();
  return scheme === undefined || scheme === 'http' || scheme === 'https';
}

/** How the video page plays a stream: HLS wins when a URL looks like both. */
export type StreamKind = 'hls' | 'dash' | 'plain';

export function isHlsUrl(url: string): boolean {
  return url.includes('.m3u8');
}

export function isDashUrl(url: string): boolean {
  return url.includes('.mpd');
}

export function streamKind(url: string): StreamKind {
  if (isHlsUrl(url)) return 'hls';
  if (isDashUrl(url)) return 'dash';
  return 'plain';
}
