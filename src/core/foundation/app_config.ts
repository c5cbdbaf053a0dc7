/**
 * Build settings. Each comes from an `EXPO_PUBLIC_*` variable, inlined when the app is bundled,
 * and falls back to the default written beside it. `app.config.ts` documents the same names.
 */
import { Platform } from 'react-native';

import DEFAULTS from './app_config_defaults.json';

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function list(value: string | undefined, fallback: readonly string[]): readonly string[] {
  if (value === undefined || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');
}

/** "self" means the origin the web build was served from (the demo build against the stand-in). */
function origin(value: string | undefined): string {
  const chosen = text(value, DEFAULTS.defaultOrigin);
  if (chosen === 'self' && Platform.OS === 'web' && typeof window !== 'undefined') {
    return window.location.origin;
  }
  return chosen.replace(/\/+$/, '');
}

function pageLocation(): Location | null {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? window.location : null;
}

/**
 * An origin that may name the port the web build was served from as "{port}" (the demo build
 * reaches the stand-in video hosts on the stand-in's own port); without a page port the
 * placeholder goes together with its colon.
 */
function withPagePort(value: string): string {
  if (!value.includes('{port}')) return value;
  const port = pageLocation()?.port ?? '';
  return port === '' ? value.replace(/:?\{port\}/g, '') : value.replace(/\{port\}/g, port);
}

/** A library address; a relative one is resolved against the page the web build was served from. */
function scriptUrl(value: string | undefined, fallback: string): string {
  const chosen = text(value, fallback);
  const location = pageLocation();
  if (location === null || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(chosen)) return chosen;
  return new URL(chosen, location.origin).href;
}

export interface AppConfig {
  /** The built-in server origin, without a trailing slash. */
  defaultOrigin: string;
  /** The site's name as shown under "Открыть сайт"; a fixed text, not derived from the origin. */
  siteDisplayDomain: string;
  vkMainHost: string;
  vkVideoHost: string;
  vkEmbedOrigin: string;
  matreshkaHost: string;
  matreshkaShortHost: string;
  hlsJsUrl: string;
  dashJsUrl: string;
  /** Hosts that app links (non-web schemes) may open from the player. */
  allowedDomains: readonly string[];
}

export const appConfig: AppConfig = {
  defaultOrigin: origin(process.env.EXPO_PUBLIC_DEFAULT_ORIGIN),
  siteDisplayDomain: text(process.env.EXPO_PUBLIC_SITE_DISPLAY_DOMAIN, DEFAULTS.siteDisplayDomain),
  vkMainHost: text(process.env.EXPO_PUBLIC_VK_MAIN_HOST, DEFAULTS.vkMainHost),
  vkVideoHost: text(process.env.EXPO_PUBLIC_VK_VIDEO_HOST, DEFAULTS.vkVideoHost),
  vkEmbedOrigin: withPagePort(text(process.env.EXPO_PUBLIC_VK_EMBED_ORIGIN, DEFAULTS.vkEmbedOrigin)),
  matreshkaHost: text(process.env.EXPO_PUBLIC_MATRESHKA_HOST, DEFAULTS.matreshkaHost),
  matreshkaShortHost: text(process.env.EXPO_PUBLIC_MATRESHKA_SHORT_HOST, DEFAULTS.matreshkaShortHost),
  hlsJsUrl: scriptUrl(process.env.EXPO_PUBLIC_HLS_JS_URL, DEFAULTS.hlsJsUrl),
  dashJsUrl: scriptUrl(process.env.EXPO_PUBLIC_DASH_JS_URL, DEFAULTS.dashJsUrl),
  allowedDomains: list(process.env.EXPO_PUBLIC_ALLOWED_DOMAINS, DEFAULTS.allowedDomains),
};

/**
 * The integrity of a player library address: the pinned files of the default addresses have a
 * known hash, so that a changed file on the CDN is refused rather than run next to the app's
 * channels. Any other address (the web build's own copy, a setting) has none.
 */
export function libraryIntegrity(url: string): string | null {
  if (url === DEFAULTS.hlsJsUrl) return DEFAULTS.hlsJsIntegrity;
  if (url === DEFAULTS.dashJsUrl) return DEFAULTS.dashJsIntegrity;
  return null;
}
