/**
 * What the scripts of the web build's start are made of: its bytes by package, by folder of the app and
 * the icon glyph maps apart, read through the source map of a mapped build (see profile_start).
 *
 *   npx tsx bench/script_makeup.ts [--build <dir>] [--top 45]
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { mappedBuild } from './profile_start';
import { addBytesBySource } from './source_bytes';

/** A glyph map is a module that is one object of icon names to code points. */
const GLYPH_MAP = /^__d\(function\([\w,]+\)\{\w+\.exports=\{(?:"[^"]+"|\w+):\d+/;

async function main(): Promise<void> {
  const topAt = process.argv.indexOf('--top');
  const top = topAt >= 0 ? Number(process.argv[topAt + 1]) : 45;
  const build = mappedBuild();
  const dir = join(build, '_expo', 'static', 'js', 'web');
  // The scripts a start runs: those the page names, not the chunks loaded on demand.
  const scripts = [...readFileSync(join(build, 'index.html'), 'utf8').matchAll(/<script src="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error(`no script named in ${build}/index.html`);
  const bytes = new Map<string, number>();
  let text = '';
  let mapped = 0;
  for (const script of scripts) {
    const own = readFileSync(join(dir, script), 'utf8');
    text += own;
    mapped += addBytesBySource(own, readFileSync(join(dir, `${script}.map`), 'utf8'), bytes);
  }
  const modules = text.split(/\n(?=__d\()/);
  const glyphMaps = modules.filter((m) => GLYPH_MAP.test(m));
  const glyphBytes = glyphMaps.reduce((a, m) => a + m.length, 0);

  const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(8)} KB`;
  console.log(`${kb(text.length)}  the scripts a start runs (${scripts.join(', ')})`);
  console.log(`${kb(glyphBytes)}  icon glyph maps (${glyphMaps.length} modules, not in the source map)`);
  console.log(`${kb(text.length - mapped - glyphBytes)}  other unmapped (module wrappers, JSON)`);
  console.log('\nby package or app folder:');
  for (const [key, n] of [...bytes].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${kb(n)}  ${key}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
