/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const FEATURES = path.join(__dirname, 'src/features');
const features = fs.readdirSync(FEATURES).filter((name) => fs.statSync(path.join(FEATURES, name)).isDirectory());

/**
 * The few feature files other features may import, each for a reason:
 * - player/player_route: how the player screen is opened and closed (the stack cannot carry its
 *   callbacks), so it is navigation, not the player;
 * - player/player_pages: the embed-URL rules and framing page the title page's inline player
 *   must share with the full-screen one, so both frame a host's link alike;
 * - player/source_choice: the one rule for which source plays (host, voice-over, fall-backs),
 *   so the title page and the player's panel pick alike;
 * - player/player_sources, player/playback_bridge, player/player_comforts and
 *   player/widgets/playback_overlays: how an own stream is resolved, resumes, reports its
 *   position and says where it went on, so the header's player does it as the full-screen one;
 * - content_detail/watch_choice: which episode a returning viewer goes on with, so home's
 *   "Продолжить просмотр" and the title page agree;
 * - onboarding/content_type_sheet: the one content-type sheet, opened from onboarding, home and
 *   profile settings;
 * - blog/blog_route: how a post is opened, from the blog and from home's blog block;
 * - home/home_continue and home/widgets/continue_row: the one "Продолжить просмотр" (the device's
 *   history joined with the account's list) and its cards, drawn on Главная and the profile;
 * - profile/profile_lists: how the account's list items read, which that joined row reads too.
 */
const SHARED_FEATURE_FILES = [
  'player/player_route.ts',
  'player/player_pages.ts',
  'player/source_choice.ts',
  'player/player_sources.ts',
  'player/playback_bridge.ts',
  'player/player_comforts.ts',
  'player/widgets/playback_overlays.tsx',
  'content_detail/watch_choice.ts',
  'onboarding/content_type_sheet.tsx',
  'blog/blog_route.ts',
  'home/home_continue.ts',
  'home/widgets/continue_row.tsx',
  'profile/profile_lists.ts',
];

/**
 * Features whose screens share a page: the profile tab draws the sign-in forms, the approval of
 * another device and the settings sheet, and the settings sheet acts on the profile's state.
 */
const FEATURE_NEIGHBOURS = {
  profile: ['account', 'device_login', 'settings'],
  settings: ['profile'],
};

// Layers point down: platform < core < features < main.
const layerZones = [
  {
    // The icon set is a leaf (its glyph map and fonts, nothing of the app), drawn at every layer.
    target: './src/platform',
    from: './src/core',
    except: ['./widgets/icons.ts'],
    message: 'platform code depends on nothing above it; hand it what it needs as a parameter.',
  },
  {
    target: './src/platform',
    from: ['./src/features', './src/main.tsx'],
    message: 'platform code depends on nothing above it; hand it what it needs as a parameter.',
  },
  {
    target: './src/core',
    from: ['./src/features', './src/main.tsx'],
    message: 'core imports no feature; main hands features to the shell and the navigator.',
  },
  ...features.map((feature) => ({
    target: `./src/features/${feature}`,
    from: './src/features',
    except: [feature, ...(FEATURE_NEIGHBOURS[feature] ?? []), ...SHARED_FEATURE_FILES].map((path) => `./${path}`),
    message: 'a feature reaches another feature only through navigation.',
  })),
];

const ICONS_MODULE = 'src/core/widgets/icons.ts';
const ICONS_MESSAGE = `The app ships only the glyphs it draws: import MaterialIcons or MaterialCommunityIcons from ${ICONS_MODULE} (add a name in icon_names.ts).`;
const VECTOR_ICONS_ROOT = { name: '@expo/vector-icons', message: ICONS_MESSAGE };
const VECTOR_ICONS_FAMILIES = { group: ['@expo/vector-icons/*'], message: ICONS_MESSAGE };

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'e2e/artifacts/*', 'coverage/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones, basePath: __dirname }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'no-restricted-imports': ['error', { paths: [VECTOR_ICONS_ROOT], patterns: [VECTOR_ICONS_FAMILIES] }],
    },
  },
  {
    // The one module that makes the app's icon families from @expo/vector-icons' pieces.
    files: [ICONS_MODULE],
    rules: { 'no-restricted-imports': ['error', { paths: [VECTOR_ICONS_ROOT] }] },
  },
  {
    // Playwright's fixtures hand over with a function named `use` and take `{}` when they need
    // nothing: neither is React's.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
