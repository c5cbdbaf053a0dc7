/**
 * @jest-environment node
 */
import { join } from 'node:path';

import { Linter } from 'eslint';

/**
 * Serves as the linter's working directory and as the base of each file name, so the config's src
 * patterns match and the relative imports in the snippets resolve to the project's real files.
 */
const root = join(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const projectConfig = require('../eslint.config.js') as Linter.Config[];
// The cycle rule's shortcut groups the files on disk first; the snippets here are not on disk.
const config: Linter.Config[] = [
  ...projectConfig,
  { files: ['src/**/*.{ts,tsx}'], rules: { 'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }] } },
];

/** The rules that keep the layering; other findings (unused names and the like) are not ours. */
const LAYER_RULES = new Set(['import/no-restricted-paths', 'import/no-cycle', 'no-restricted-imports']);

/** Lints `code` as if it were the file at `file` (relative to the project). */
function layerFindings(file: string, code: string): string[] {
  // The code is passed as text, so the file need not exist, yet its path matters: it decides which
  // config blocks apply and the folder that relative imports start from. Messages without a ruleId
  // belong to no rule and are left out. The result has one entry per finding, so a rule broken
  // twice appears twice.
  const linter = new Linter({ configType: 'flat', cwd: root });
  return linter
    .verify(code, config, { filename: join(root, file) })
    .filter((message) => message.ruleId !== null && LAYER_RULES.has(message.ruleId))
    .map((message) => message.ruleId as string);
}

describe('layers point down', () => {
  test.each([
    ['platform reaching core', 'src/platform/fixture.ts', "import { appConfig } from '../core/foundation/app_config';"],
    ['platform reaching main', 'src/platform/fixture.ts', "import { main } from '../main';"],
    ['core reaching a feature', 'src/core/widgets/fixture.tsx', "import { HomeScreen } from '../../features/home/home_screen';"],
    ['core reaching main', 'src/core/widgets/fixture.tsx', "import { VelvantaApp } from '../../main';"],
    [
      "a feature reaching another feature's screen",
      'src/features/home/fixture.tsx',
      "import { ProfileScreen } from '../profile/profile_screen';",
    ],
    ['the sign-in forms reaching the profile', 'src/features/account/fixture.tsx', "import { BIO_MAX_LENGTH } from '../profile/profile_state';"],
    ["home reaching the blog's screen", 'src/features/home/fixture.tsx', "import { BlogScreen } from '../blog/blog_screen';"],
  ])('%s fails the lint', (_, file, code) => {
    // The exact list asks for one finding from the path rule and none from the other two.
    expect(layerFindings(file, code)).toEqual(['import/no-restricted-paths']);
  });

  // Permission depends on both ends of an import. Home may import blog_route but, in the table
  // above, not blog_screen; settings may import profile_state, while account may not. Each allowed
  // crossing here guards an exception that a stricter path rule would break.
  test.each([
    ['a feature reaching core', 'src/features/home/fixture.tsx', "import { debugLog } from '../../core/foundation/debug_log';"],
    ['a feature reaching platform', 'src/features/home/fixture.tsx', "import { haptics } from '../../platform/haptics';"],
    ['a feature reaching its own files', 'src/features/home/fixture.tsx', "import { HomeCache } from './home_cache';"],
    ['the profile page drawing the sign-in forms', 'src/features/profile/fixture.tsx', "import { AuthForms } from '../account/auth_forms';"],
    ['the settings sheet acting on the profile', 'src/features/settings/fixture.tsx', "import { BIO_MAX_LENGTH } from '../profile/profile_state';"],
    ['home opening a blog post', 'src/features/home/fixture.tsx', "import { openBlogPost } from '../blog/blog_route';"],
    [
      'a feature opening the player through its route',
      'src/features/content_detail/fixture.ts',
      "import { openPlayerScreen } from '../player/player_route';",
    ],
    [
      'a feature opening the shared content-type sheet',
      'src/features/profile/fixture.tsx',
      "import { ContentTypeSheetFromProfile } from '../onboarding/content_type_sheet';",
    ],
    ['main reaching a feature', 'src/fixture.tsx', "import { HomeScreen } from './features/home/home_screen';"],
  ])('%s passes', (_, file, code) => {
    expect(layerFindings(file, code)).toEqual([]);
  });

  // Linted under the path of a real module, unlike the made-up fixtures above. The cycle rule
  // follows app_shell's imports back to this path; a file that nothing imports could not close a
  // loop.
  test('an import that closes a loop fails the lint', () => {
    // The shell imports the page storage, so the storage importing the shell closes a loop.
    expect(layerFindings('src/core/widgets/page_storage.ts', "import { AppShell } from './app_shell';")).toEqual([
      'import/no-cycle',
    ]);
  });
});

describe('icon families', () => {
  const FEATURE = 'src/features/home/fixture.tsx';
  const ICONS = 'src/core/widgets/icons.ts';
  // The same createIconSet import is refused in a feature and allowed in icons.ts, which may still
  // not import from the package root. A type-only import counts as an import too. Platform may
  // reach icons.ts, although its import of app_config from core is refused above.
  test.each([
    [FEATURE, "import { MaterialIcons } from '@expo/vector-icons';", ['no-restricted-imports']],
    [FEATURE, "import type { MaterialIcons } from '@expo/vector-icons';", ['no-restricted-imports']],
    [FEATURE, "import MaterialIcons from '@expo/vector-icons/MaterialIcons';", ['no-restricted-imports']],
    [FEATURE, "import createIconSet from '@expo/vector-icons/createIconSet';", ['no-restricted-imports']],
    [FEATURE, "import { MaterialIcons } from '../../core/widgets/icons';", []],
    ['src/platform/fixture.tsx', "import { MaterialIcons } from '../core/widgets/icons';", []],
    [ICONS, "import createIconSet from '@expo/vector-icons/createIconSet';", []],
    [ICONS, "import { MaterialIcons } from '@expo/vector-icons';", ['no-restricted-imports']],
  ])('%s: %s', (file, code, findings) => {
    expect(layerFindings(file, code)).toEqual(findings);
  });
});
