/**
 * The Android Hermes bundle of the app beside the floor's (bench/floor_app), and the app's
 * biggest contributors. Asserts nothing.
 *
 *   npm run bench:android [-- --top 20]
 *
 * Each is exported as `expo export -p android` does it, into a temporary folder, but with the
 * JavaScript kept (`--no-bytecode --no-minify`: the JS the bytecode export hands to Hermes,
 * which minifies itself) and its source map; that JS is then compiled by Expo's own Hermes step
 * with the export's flags, so the bytecode measured is the one a release ships.
 *
 * Bytecode has no size per module: the split by package and app folder is of the JS before
 * bytecode, by its source map's mappings, scaled to the bytecode's size.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildEnv } from '../scripts/build_web';

import { addBytesBySource } from './source_bytes';
import { argValue, floorDir, printTable } from './web_bench';

const root = join(__dirname, '..');

interface Bundle {
  bytecode: number;
  js: number;
  /** JS characters by package or app folder. */
  bySource: Map<string, number>;
  files: number;
}

async function exportAndroid(projectDir: string, outDir: string): Promise<Bundle> {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--source-maps', '--no-bytecode', '--no-minify'],
    { cwd: projectDir, env: buildEnv(), stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  // Expo's own step, loaded from the project's metro-config: the same hermesc and flags.
  const { buildHermesBundleAsync } = await import('@expo/metro-config/build/serializer/exportHermes');
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
  if (scripts.length === 0) throw new Error(`no bundle in ${dir}`);
  const bundle: Bundle = { bytecode: 0, js: 0, bySource: new Map(), files: scripts.length };
  for (const script of scripts) {
    const code = readFileSync(join(dir, script), 'utf8');
    const { hbc } = await buildHermesBundleAsync({ projectRoot: projectDir, filename: join(dir, script), code, map: null, minify: true });
    bundle.bytecode += hbc.length;
    bundle.js += code.length;
    addBytesBySource(code, readFileSync(join(dir, `${script}.map`), 'utf8'), bundle.bySource);
  }
  return bundle;
}

async function main(): Promise<void> {
  const top = Number(argValue('--top') ?? 20);
  const temp = mkdtempSync(join(tmpdir(), 'velvanta-android-'));
  try {
    console.log('exporting the app...');
    const app = await exportAndroid(root, join(temp, 'app'));
    console.log('exporting the floor...');
    const floor = await exportAndroid(floorDir, join(temp, 'floor'));
    const kb = (v: number) => `${(v / 1024).toFixed(0)} KB`;

    console.log(`\nAndroid bundle (${app.files} file(s) for the app, ${floor.files} for the floor)`);
    printTable([
      ['Hermes bytecode', app.bytecode, floor.bytecode, kb],
      ['JS before bytecode, unminified', app.js, floor.js, kb],
    ]);

    // Scaled: each source's share of the JS, of the bytecode.
    const scale = app.bytecode / app.js;
    const rows = [...app.bySource].sort((a, b) => b[1] - a[1]);
    const show = (title: string, list: [string, number][]) => {
      console.log(`\n${title}`);
      for (const [key, chars] of list.slice(0, top)) {
        console.log(`${kb(chars * scale).padStart(8)}  ${((100 * chars) / app.js).toFixed(1).padStart(5)}%  ${key}`);
      }
    };
    console.log('\nthe app\'s bytecode by source: the JS\'s split by its source map, scaled to the bytecode');
    show(`top ${top} packages`, rows.filter(([key]) => key.startsWith('node_modules/')));
    show(`top ${top} app folders`, rows.filter(([key]) => key.startsWith('src/')));
    const other = rows.filter(([key]) => !key.startsWith('node_modules/') && !key.startsWith('src/')).reduce((a, [, n]) => a + n, 0);
    const unmapped = app.js - rows.reduce((a, [, n]) => a + n, 0);
    console.log(`\n${kb(other * scale).padStart(8)}  other sources (the entry, Metro's prelude)\n${kb(unmapped * scale).padStart(8)}  unmapped (module wrappers, lines of no source)`);
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
