import type { ExpoConfig } from 'expo/config';

// Plain JSON so that this file, run by Node, and the app read the same defaults.
import DEFAULTS from './src/core/foundation/app_config_defaults.json';
// The version, shared with the web build (which has no installed package to ask).
import APP_VERSION from './src/platform/app_version.json';
// The link scheme and the site paths that open in the app, shared with the navigation's table.
import APP_LINKS from './src/core/navigation/app_links.json';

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

/** The site whose https links open in the app (verified through its assetlinks.json). */
const siteHost = env.EXPO_PUBLIC_SITE_DISPLAY_DOMAIN || DEFAULTS.siteDisplayDomain;

/** The loading page's look: black, as the root's first frame, so start shows no other colour. */
const LOADING_BACKGROUND = '#000000';

/**
 * Everything the app uses: the network and whether there is one (the offline banner), the QR
 * scanner's camera, the self-update, haptics, and the new-episode reminders: showing them,
 * re-arming their alarms and the background refresh after a restart of the phone, and the wake
 * lock WorkManager takes for that refresh. No exact alarms: without them a reminder comes when
 * the system's inexact alarm fires (on Android 12 and later within about an hour of its time),
 * which is no harm for a new episode and asks the user for no special access.
 */
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.VIBRATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];

/** What the template and the libraries would add besides; the app never needs them. */
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
];

const config: ExpoConfig = {
  name: 'Velvanta 4K',
  slug: 'velvanta-4k',
  version: APP_VERSION.versionName,
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'dark',
  backgroundColor: LOADING_BACKGROUND,
  scheme: APP_LINKS.scheme,
  android: {
    package: 'ru.velvanta4k.app',
    versionCode: APP_VERSION.buildNumber,
    adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: LOADING_BACKGROUND },
    permissions: PERMISSIONS,
    blockedPermissions: BLOCKED_PERMISSIONS,
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: APP_LINKS.appLinkPathPrefixes.map((pathPrefix) => ({ scheme: 'https', host: siteHost, pathPrefix })),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/logo.png' },
  plugins: [
    'expo-secure-store',
    // The app draws edge to edge under both bars; from the first frame their icons are light, for
    // the dark loading page, and the navigation bar gets no contrast scrim of its own.
    ['expo-status-bar', { style: 'light' }],
    ['expo-navigation-bar', { style: 'light', enforceContrast: false }],
    'expo-system-ui',
    [
      'expo-camera',
      {
        cameraPermission: 'Камера нужна, чтобы сканировать QR-код для входа на другом устройстве',
        recordAudioAndroid: false,
      },
    ],
    // Kept until the root has drawn its first screen, in the loading page's colours.
    ['expo-splash-screen', { backgroundColor: LOADING_BACKGROUND, image: './assets/logo.png', imageWidth: 160 }],
    // The radio plays only while its page is open: no background service, no microphone.
    ['expo-audio', { recordAudioAndroid: false, enableBackgroundPlayback: false }],
    // No icon of its own: the logo is an opaque square, which a small icon would draw as a white
    // block; the library falls back to the app's icon.
    'expo-notifications',
    'expo-background-task',
  ],
  // Granular chunks: code that only lazy screens share comes with the first of them, where the
  // default puts it all in one chunk that every start loads (web only; Android has one bundle).
  experiments: { reactCompiler: true, chunking: { mode: 'granular' } },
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
