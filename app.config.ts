import type { ExpoConfig } from 'expo/config';

// Plain JSON so that this file, run by Node, and the app read the same defaults.
import DEFAULTS from './src/core/foundation/app_config_defaults.json';
// The version, shared with the web build (which has no installed package to ask).
import APP_VERSION from './src/platform/app_version.json';

/**
 * Build settings, read from the environment when the app is bundled (defaults beside each):
 *
 *   EXPO_PUBLIC_DEFAULT_ORIGIN        server origin; "self" = the origin the web build is served from
 *   EXPO_PUBLIC_SITE_DISPLAY_DOMAIN   site name shown in the profile settings
 *   EXPO_PUBLIC_VK_MAIN_HOST, EXPO_PUBLIC_VK_VIDEO_HOST, EXPO_PUBLIC_VK_EMBED_ORIGIN
 *   EXPO_PUBLIC_MATRESHKA_HOST, EXPO_PUBLIC_MATRESHKA_SHORT_HOST
 *   EXPO_PUBLIC_HLS_JS_URL, EXPO_PUBLIC_DASH_JS_URL   player library addresses
 *   EXPO_PUBLIC_ALLOWED_DOMAINS       comma-separated hosts app links may open from the player
 *
 * The app reads them in src/core/foundation/app_config.ts; they are repeated under `extra` so
 * that a native build records what it was built with.
 */
const env = process.env;

const config: ExpoConfig = {
  name: 'Velvanta 4K',
  slug: 'velvanta-4k',
  version: APP_VERSION.versionName,
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#000000',
  android: {
    package: 'ru.velvanta4k.app',
    versionCode: APP_VERSION.buildNumber,
    adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: '#000000' },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/logo.png' },
  plugins: ['expo-secure-store'],
  extra: {
    settings: {
      defaultOrigin: env.EXPO_PUBLIC_DEFAULT_ORIGIN || DEFAULTS.defaultOrigin,
      siteDisplayDomain: env.EXPO_PUBLIC_SITE_DISPLAY_DOMAIN || DEFAULTS.siteDisplayDomain,
      vkMainHost: env.EXPO_PUBLIC_VK_MAIN_HOST || DEFAULTS.vkMainHost,
      vkVideoHost: env.EXPO_PUBLIC_VK_VIDEO_HOST || DEFAULTS.vkVideoHost,
      vkEmbedOrigin: env.EXPO_PUBLIC_VK_EMBED_ORIGIN || DEFAULTS.vkEmbedOrigin,
      matreshkaHost: env.EXPO_PUBLIC_MATRESHKA_HOST || DEFAULTS.matreshkaHost,
      matreshkaShortHost: env.EXPO_PUBLIC_MATRESHKA_SHORT_HOST || DEFAULTS.matreshkaShortHost,
      hlsJsUrl: env.EXPO_PUBLIC_HLS_JS_URL || DEFAULTS.hlsJsUrl,
      dashJsUrl: env.EXPO_PUBLIC_DASH_JS_URL || DEFAULTS.dashJsUrl,
      allowedDomains: env.EXPO_PUBLIC_ALLOWED_DOMAINS || DEFAULTS.allowedDomains.join(','),
    },
  },
};

export default config;
