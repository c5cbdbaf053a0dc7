/** Builds the web app if needed, then runs the browser test files with node's test runner. */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb } from '../scripts/build_web';

buildWeb();
/** Test files named on the command line, or all of them. */
const chosen = process.argv.slice(2);
const files = chosen.length
  ? chosen
  : readdirSync(__dirname)
      .filter((name) => name.endsWith('.test.ts'))
      .map((name) => join('e2e', name));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
  { cwd: join(__dirname, '..'), stdio: 'inherit' },
);
process.exit(result.status ?? 1);
