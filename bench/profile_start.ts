/**
 * Where the app's start spends the main thread: a CPU profile of one cold start (CPU slowed 4x)
 * up to the first row's posters, its self time summed by source file through the build's
 * source map. It makes its own build with source maps (beside the bench's floor) unless
 * given one.
 *
 *   npx tsx bench/profile_start.ts [--build <dir>] [--top 40] [--after-probe] [--to-splash]
 *
 * `--to-splash` stops when the page's splash hands over to the first page the script draws.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { startDevService } from '../dev_service/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { copyVendorFiles, exportWeb } from '../scripts/build_web';

import { openPhonePage } from './web_bench';

export const mappedBuildDir = join(__dirname, '..', 'node_modules', '.cache', 'velvanta-bench', 'mapped');

/** A web build of the app with source maps, made once; `--rebuild` makes it again. */
export function mappedBuild(): string {
  const given = process.argv.indexOf('--build');
  if (given >= 0) return process.argv[given + 1];
  if (process.argv.includes('--rebuild') || !existsSync(join(mappedBuildDir, 'index.html'))) {
    exportWeb(join(__dirname, '..'), mappedBuildDir, ['--source-maps']);
    copyVendorFiles(mappedBuildDir);
  }
  return mappedBuildDir;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const FIRST_ROW_READY = `(() => {
  const posters = Array.from(document.querySelectorAll('[data-testid]')).filter((e) => /^poster-\\d+$/.test(e.dataset.testid));
  return posters.length > 0 && posters.slice(0, 2).every((p) => { const img = p.querySelector('img'); return img && img.complete && img.naturalWidth > 0; });
})()`;

/** Self time of a CPU profile by source file and by function, mapped through the build's source map. */
export async function printProfile(profile: Profile, build: string, serviceUrl: string, top: number, what: string): Promise<void> {
  const scriptDir = join(build, '_expo', 'static', 'js', 'web');
  const mapFiles = readdirSync(scriptDir).filter((f) => f.endsWith('.js.map'));
  if (mapFiles.length === 0) throw new Error(`no source map in ${scriptDir}`);
  // One map per script: the entry and every chunk loaded on demand.
  const maps = new Map<string, SourceMapConsumer>();
  for (const f of mapFiles) {
    maps.set(f.replace(/\.map$/, ''), await new SourceMapConsumer(JSON.parse(readFileSync(join(scriptDir, f), 'utf8')) as RawSourceMap));
  }
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const selfMs = new Map<number, number>();
  profile.samples.forEach((id, i) => selfMs.set(id, (selfMs.get(id) ?? 0) + profile.timeDeltas[i] / 1000));
  const where = (frame: ProfileNode['callFrame']) => {
    let file = frame.url === '' ? `(${frame.functionName || 'native'})` : frame.url.replace(serviceUrl, '');
    let name = frame.functionName;
    const map = maps.get(frame.url.split('/').pop() ?? '');
    if (map) {
      const original = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
      if (original.source) {
        file = original.source.includes('node_modules/')
          ? original.source.replace(/^.*node_modules\//, 'node_modules/')
          : original.source.replace(/^.*\/(src|index\.ts)/, '$1');
        name = `${original.name ?? name} ${file}:${original.line}`;
      }
    }
    return { file, name: name || file };
  };
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  /** The innermost frame of the app's own code on a sample's stack: what the time was spent for. */
  const appFrame = (id: number): string => {
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const { file, name } = where(byId.get(at)!.callFrame);
      if (file.startsWith('src/')) return name;
    }
    return '(outside the app\'s code)';
  };
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const byAppFrame = new Map<string, number>();
  let total = 0;
  for (const [id, ms] of selfMs) {
    total += ms;
    const { file, name } = where(byId.get(id)!.callFrame);
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
    byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
    const app = appFrame(id);
    byAppFrame.set(app, (byAppFrame.get(app) ?? 0) + ms);
  }
  const print = (title: string, table: Map<string, number>) => {
    console.log(`\n${title}`);
    for (const [key, ms] of [...table].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${ms.toFixed(0).padStart(6)} ms  ${key}`);
  };
  console.log(`sampled ${total.toFixed(0)} ms of main thread ${what}`);
  print('self time by source file', byFile);
  print('self time by function', byFunction);
  print("time by the innermost app function on the stack (a component's render, a module's top level)", byAppFrame);
}

export function topArg(): number {
  const at = process.argv.indexOf('--top');
  return at >= 0 ? Number(process.argv[at + 1]) : 40;
}

const SPLASH_GONE = `document.readyState !== 'loading' && document.getElementById('startup-splash') === null`;

async function main(): Promise<void> {
  const build = mappedBuild();
  const service = await startDevService({ webRoot: build });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const { page, cdp } = await openPhonePage(browser);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    const afterProbe = process.argv.includes('--after-probe');
    if (afterProbe) {
      // Only what runs once the origin is known.
      page.on('response', (response) => {
        if (new URL(response.url()).pathname === '/api/v1/app-version/') void cdp.send('Profiler.start');
      });
    } else {
      await cdp.send('Profiler.start');
    }
    await page.goto(service.url, { waitUntil: 'commit' });
    const toSplash = process.argv.includes('--to-splash');
    await page.waitForFunction(toSplash ? SPLASH_GONE : FIRST_ROW_READY, undefined, { polling: 'raf', timeout: 60_000 });
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    await printProfile(profile, build, service.url, topArg(), toSplash ? 'up to the first page drawn' : 'up to the first row');
  } finally {
    await browser.close();
    await service.close();
  }
}

if (require.main === module) main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
