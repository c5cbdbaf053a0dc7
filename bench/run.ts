/**
 * Benchmarks: scripts that measure and print figures; nothing here passes or fails on a number.
 *   npm run bench
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { runRecordsBench } from './records_bench';

async function run(): Promise<void> {
  console.log('== records: JSON.parse vs parse + readers');
  await runRecordsBench();

  // The catalogue renders React Native components, so it is measured under jest-expo.
  console.log('\n== catalogue grid: rendered items and memory');
  const result = spawnSync(
    process.execPath,
    ['--expose-gc', join('node_modules', 'jest', 'bin', 'jest.js'), '--config', 'bench/jest.bench.config.js', '--silent=false'],
    { cwd: join(__dirname, '..'), stdio: 'inherit' },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
