/**
 * What the scripts of the web build's start are made of: its bytes by package, by folder of the app and
 * the icon glyph maps apart, read through the source map of a mapped build (see profile_start).
 *
 *   npx tsx bench/script_makeup.ts [--build <dir>] [--top 45]
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { mappedBuild } from './profile_start';

/** A glyph map is a module that is one object of icon names to code points. */
const GLYPH_MAP = /^__d\(function\([\w,]+\)\{\w+\.exports=\{(?:"[^"]+"|\w+):\d+/;

function group(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1];
  const app = /(?:^|\/)src\/(features\/[^/]+|core\/[^/]+|platform|main\.tsx)/.exec(source);
  return app ? `src/${app[1]}` : source;
}

async function main(): Promise<void> {
  const topAt = process.argv.indexOf('--top');
  const top = topAt >= 0 ? Number(process.argv[topAt + 1]) : 45;
  const build = mappedBuild();
  const dir = join(build, '_expo', 'static', 'js', 'web');
  // The scripts a start runs: those the page names, not the chunks loaded on demand.
  const scripts = [...readFileSync(join(build, 'index.html'), 'utf8').matchAll(/<script src="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error(`no script named in ${build}/index.html`);
  const bytes = new Map<string, number>();
  const add = (key: string, n: number) => bytes.set(key, (bytes.get(key) ?? 0) + n);
  let text = '';
  for (const script of scripts) {
    const own = readFileSync(join(dir, script), 'utf8');
    text += own;
    const lines = own.split('\n');
    const map = await new SourceMapConsumer(JSON.parse(readFileSync(join(dir, `${script}.map`), 'utf8')) as RawSourceMap);
    let previous: { line: number; column: number; key: string } | null = null;
    map.eachMapping((m) => {
      if (previous) {
        const end = previous.line === m.generatedLine ? m.generatedColumn : lines[previous.line - 1].length;
        add(previous.key, end - previous.column);
      }
      previous = { line: m.generatedLine, column: m.generatedColumn, key: group(m.source ?? '(unmapped)') };
    });
  }
  const modules = text.split(/\n(?=__d\()/);
  const glyphMaps = modules.filter((m) => GLYPH_MAP.test(m));
  const glyphBytes = glyphMaps.reduce((a, m) => a + m.length, 0);
  const mapped = [...bytes.values()].reduce((a, b) => a + b, 0);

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
