/**
 * Start-up of the web build against the floor (bench/floor_app: the same stack with the
 * providers the app must have), both built and served the same way, in Debian's Chromium with
 * the CPU slowed 4x. App and floor start in turn, A B A B..., so that a change of the machine's
 * load falls on both. Prints medians and ratios; asserts nothing.
 *
 *   npm run bench:web [-- --runs 9] [-- --no-lighthouse | --lighthouse-runs 3] [-- --dist <dir>]
 *                     [-- --rebuild-floor]
 *
 * `--dist` measures a build made elsewhere (an experiment) instead of building the app. The
 * floor is built again when its sources (or the theme it takes from the app) change, or when
 * `--rebuild-floor` asks.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { startDevService } from '../dev_service/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { buildWeb, distDir, exportWeb, precompress } from '../scripts/build_web';

const root = join(__dirname, '..');
export const floorDir = join(__dirname, 'floor_app');
// Under node_modules, where neither git nor the linter look.
export const floorDist = join(root, 'node_modules', '.cache', 'velvanta-bench', 'floor');
/** What the floor's build is made from: its own files, the app's theme and the build's settings. */
const FLOOR_INPUTS = ['bench/floor_app', 'src/core/theme', 'babel.config.js', 'metro.config.js', 'scripts/paper_mappings.js', 'package-lock.json'];
export const CPU_SLOWDOWN = 4;
/** A mid-range phone's viewport. */
export const VIEWPORT = { width: 412, height: 823 };
/** The phone the benches emulate. */
export const PHONE_CONTEXT = { viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const READY_TIMEOUT_MS = 60_000;

interface Target {
  name: 'app' | 'floor';
  url: string;
  dist: string;
}

interface RunFigures {
  fcp: number;
  /** The first page drawn by the script: the app's splash gone, the floor's first paint. */
  scriptFrame: number;
  ready: number;
  longTaskMs: number;
  longTasks: number;
  heap: number;
  /**
   * Size after decompression; `scriptWire` is the size of the same replies' bodies as transferred.
   * Both leave out scripts requested after `ready`.
   */
  scriptRaw: number;
  scriptWire: number;
  /**
   * This and the figures below also cover the wait after `ready`, unlike the script figures.
   */
  fontsFetched: number;
  imageBytes: number;
  requests: number;
  appVersionRequests: number;
}

/**
 * Gives the argument after the flag, so `--runs 9` yields '9'. The result is undefined when the
 * flag is missing or stands last, and callers then fall back to their default.
 */
export function argValue(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/**
 * An even count averages the two middle values: [4, 1, 3, 2] gives 2.5. The input is copied before
 * sorting, and an empty list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** What the build ships, read from its files: the scripts its page starts with, and the fonts. */
function buildFigures(dist: string) {
  const all = filesUnder(dist).filter((f) => !f.endsWith('.br') && !f.endsWith('.gz'));
  // Chunks fetched on demand are not part of a start.
  const named = [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<script src="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  // The pattern drops a leading slash, so the names are relative to `dist`. Each script is
  // compressed by itself below and the sizes are added, as for separate replies rather than one
  // joined bundle.
  const bytes = named.map((f) => readFileSync(join(dist, f)));
  const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);
  return {
    scriptRaw: sum(bytes.map((b) => b.length)),
    scriptGzip: sum(bytes.map((b) => gzipSync(b, { level: 9 }).length)),
    scriptBrotli: sum(bytes.map((b) => brotliCompressSync(b, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length)),
    fontFiles: all.filter((f) => ['.ttf', '.otf', '.woff', '.woff2'].includes(extname(f).toLowerCase())).length,
  };
}

/** Marks the moment the start is over: the app's first row of posters decoded, the floor's text. */
export function readyCheck(name: Target['name']): string {
  if (name === 'floor') return `!!Array.from(document.querySelectorAll('div')).find((d) => d.textContent === 'Пустое приложение')`;
  return `(() => {
    const posters = Array.from(document.querySelectorAll('[data-testid]')).filter((e) => /^poster-\\d+$/.test(e.dataset.testid));
    if (posters.length === 0) return false;
    let row = posters[0].parentElement;
    while (row && posters.filter((p) => row.contains(p)).length < 2) row = row.parentElement;
    if (!row) return false;
    const shown = posters.filter((p) => row.contains(p) && p.getBoundingClientRect().left < innerWidth);
    return shown.length > 0 && shown.every((p) => {
      const img = p.querySelector('img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
  })()`;
}

/**
 * A fresh phone-sized page with the CPU slowed, past the first-run onboarding, which records
 * the main thread's long tasks in `window.__longTasks` from its first moment.
 */
export async function openPhonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  // A new context has empty storage and cache, which is what makes each start cold. The caller
  // closes it.
  const context = await browser.newContext(PHONE_CONTEXT);
  // Runs inside the page before the page's own scripts, so it can use only what the browser
  // offers, not this module's variables.
  await context.addInitScript(() => {
    localStorage.setItem('has_seen_onboarding', 'true');
    // The browser keeps 250 resource entries by default and drops later ones, which would shorten
    // the request and byte counts.
    performance.setResourceTimingBufferSize(2000);
    const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
    w.__longTasks = [];
    // `buffered` also delivers long tasks recorded before the observer was attached.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // When the page's own splash hands over to the first page the script draws.
    const splash = w as unknown as { __splashGone?: number };
    // The splash is absent at this point too, because the document is still empty. Its absence
    // means something only once it has been seen. A page without a splash never sets
    // `__splashGone`, and `measure` falls back to the first contentful paint.
    let shown = false;
    new MutationObserver((_, observer) => {
      if (document.getElementById('startup-splash') !== null) shown = true;
      else if (shown) {
        // The time of the DOM change itself, taken before the browser paints the frame that
        // results.
        splash.__splashGone = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Sent before the caller navigates, so that the whole start runs slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Heap in use by the page's JS after a full collection: its own, not the runner's. */
export async function pageHeapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function measure(browser: Browser, target: Target): Promise<RunFigures> {
  const { context, page, cdp } = await openPhonePage(browser);
  let appVersionRequests = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/app-version/') appVersionRequests++;
  });
  await page.goto(target.url, { waitUntil: 'commit' });
  const ready = await (await page.waitForFunction(`(${readyCheck(target.name)}) && performance.now()`, undefined, {
    polling: 'raf',
    timeout: READY_TIMEOUT_MS,
  })).jsonValue() as number;
  // The update check and the second look at the origin run after the first rows; the heap is
  // read after them, at the same time after the ready mark for both.
  await page.waitForTimeout(1500);
  const heap = await pageHeapBytes(cdp);
  // A string, so that the runner's helpers for named functions do not reach the page.
  const figures = (await page.evaluate(`(() => {
    const readyAt = ${ready};
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const tasks = window.__longTasks.filter((t) => t.start < readyAt);
    const resources = performance.getEntriesByType('resource');
    // Up to the home with its images: what is fetched ahead for later pages comes after.
    const scripts = resources.filter((r) => (r.initiatorType === 'script' || /\\.js(\\?|$)/.test(r.name)) && r.startTime < readyAt);
    const fonts = resources.filter((r) => /\\.(ttf|otf|woff2?)(\\?|$)/.test(r.name));
    const images = resources.filter((r) => /\\.(png|jpe?g|webp|avif|gif|svg)(\\?|$)/.test(r.name) || r.initiatorType === 'img');
    const total = (list, key) => list.reduce((a, r) => a + r[key], 0);
    return {
      fcp,
      scriptFrame: window.__splashGone ?? fcp,
      longTaskMs: tasks.reduce((a, t) => a + t.duration, 0),
      longTasks: tasks.length,
      scriptRaw: total(scripts, 'decodedBodySize'),
      scriptWire: total(scripts, 'encodedBodySize'),
      fontsFetched: fonts.length,
      imageBytes: total(images, 'encodedBodySize'),
      requests: resources.length,
    };
  })()`)) as Omit<RunFigures, 'ready' | 'appVersionRequests' | 'heap'>;
  await context.close();
  return { ...figures, ready, heap, appVersionRequests };
}

/**
 * `score` runs from 0 to 100, the next three are milliseconds and the last two are bytes.
 */
interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  unusedScript: number;
  compressionSavings: number;
}

/** One Lighthouse run with its mobile defaults (simulated slow 4G and 4x CPU), cold cache. */
async function lighthouse(url: string, chromePath: string): Promise<LighthouseFigures> {
  // Loaded here so that a run with `--no-lighthouse` does not load either package.
  const { default: run } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  // Lighthouse drives a separate Chromium through its debugging port. It is the same executable as
  // in the Playwright runs.
  const chrome = await launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const result = await run(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // An audit that is missing or carries no savings counts as 0 bytes.
    const savings = (id: string) => (lhr.audits[id]?.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0;
    // Lighthouse scores from 0 to 1, so 0.87 becomes 87. A null score becomes 0, while a missing
    // time becomes NaN.
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: lhr.audits['first-contentful-paint'].numericValue ?? NaN,
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      unusedScript: savings('unused-javascript'),
      compressionSavings: savings('uses-text-compression'),
    };
  } finally {
    // Also runs when Lighthouse throws; otherwise the browser process would be left behind.
    chrome.kill();
  }
}


const ms = (v: number) => `${(v / 1000).toFixed(2)} s`;
const kb = (v: number) => `${(v / 1024).toFixed(0)} KB`;
const mb = (v: number) => `${(v / (1024 * 1024)).toFixed(1)} MB`;
const count = (v: number) => v.toFixed(0);

type Row = [label: string, app: number, floor: number, format: (v: number) => string];

/** One table: a row per figure, app beside floor and their ratio; `null` draws a rule. */
export function printTable(rows: (Row | null)[], names: [string, string] = ['app', 'floor']): void {
  const lines = rows.map((row) =>
    row === null
      ? null
      : [row[0], row[3](row[1]), row[3](row[2]), row[2] > 0 && Number.isFinite(row[1]) ? `${(row[1] / row[2]).toFixed(2)}×` : '—'],
  );
  const header = ['', names[0], names[1], `${names[0]}/${names[1]}`];
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l ? l[i].length : 0))));
  const print = (cells: string[]) => console.log(cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   '));
  print(header);
  for (const line of lines) {
    if (line) print(line);
    else console.log('-'.repeat(widths.reduce((a, w) => a + w + 3, -3)));
  }
}

function floorSourceHash(): string {
  const hash = createHash('sha256');
  for (const file of FLOOR_INPUTS.flatMap((p) => (statSync(join(root, p)).isDirectory() ? filesUnder(join(root, p)).sort() : [join(root, p)]))) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file));
  }
  return hash.digest('hex');
}

/** The floor's web build, made and compressed as the app's is; made again when its sources change. */
export function buildFloor(force: boolean): void {
  const stamp = join(floorDist, '.build-stamp');
  const hash = floorSourceHash();
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('building the floor...');
  exportWeb(floorDir, floorDist);
  precompress(floorDist);
  writeFileSync(stamp, hash);
}

async function main(): Promise<void> {
  const runs = Number(argValue('--runs') ?? 9);
  if (!(runs >= 1)) throw new Error('--runs takes a positive number');
  const withLighthouse = !process.argv.includes('--no-lighthouse');
  const lighthouseRuns = Number(argValue('--lighthouse-runs') ?? 3);

  const appDist = argValue('--dist') ?? distDir;
  if (appDist === distDir) buildWeb();
  buildFloor(process.argv.includes('--rebuild-floor'));

  const app = await startDevService({ webRoot: appDist });
  const floor = await startDevService({ webRoot: floorDist });
  const targets: Target[] = [
    { name: 'app', url: app.url, dist: appDist },
    { name: 'floor', url: floor.url, dist: floorDist },
  ];
  const chromePath = findChromium();
  const browser = await chromium.launch({ executablePath: chromePath, args: CHROMIUM_ARGS });
  try {
    const results: Record<Target['name'], RunFigures[]> = { app: [], floor: [] };
    for (let i = 0; i < runs; i++) {
      for (const target of targets) results[target.name].push(await measure(browser, target));
      process.stdout.write(`pair ${i + 1}/${runs}\r`);
    }
    await browser.close();

    // Lighthouse's first start: no stored flag, so the app shows its onboarding.
    const lhRuns: Record<Target['name'], LighthouseFigures[]> = { app: [], floor: [] };
    for (let i = 0; withLighthouse && i < lighthouseRuns; i++) {
      for (const target of targets) lhRuns[target.name].push(await lighthouse(target.url, chromePath));
    }
    const m = (key: keyof RunFigures): [number, number] => [median(results.app.map((r) => r[key])), median(results.floor.map((r) => r[key]))];
    const lh = (key: keyof LighthouseFigures): [number, number] => [median(lhRuns.app.map((r) => r[key])), median(lhRuns.floor.map((r) => r[key]))];
    const builds = { app: buildFigures(appDist), floor: buildFigures(floorDist) };
    const built = (key: keyof ReturnType<typeof buildFigures>): [number, number] => [builds.app[key], builds.floor[key]];
    const row = (label: string, [a, f]: [number, number], format: (v: number) => string): Row => [label, a, f, format];

    console.log(`\nmedians of ${runs} cold starts each, app and floor in turn, CPU ${CPU_SLOWDOWN}× slower, ${VIEWPORT.width}×${VIEWPORT.height}@2x`);
    printTable([
      row('first page drawn by script', m('scriptFrame'), ms),
      row('home complete with its images (floor: its text)', m('ready'), ms),
      row('long tasks during start, total', m('longTaskMs'), ms),
      row('JS heap after start (after a GC)', m('heap'), mb),
      row('start scripts, brotli 11', built('scriptBrotli'), kb),
      row('start scripts, on the wire', m('scriptWire'), kb),
      row('start scripts, raw', m('scriptRaw'), kb),
      ...(withLighthouse ? [row(`Lighthouse mobile score, first start (median of ${lighthouseRuns})`, lh('score'), count)] : []),
      null,
      row('first contentful paint', m('fcp'), ms),
      row('long tasks during start, count', m('longTasks'), count),
      row('start scripts in the build, raw', built('scriptRaw'), kb),
      row('start scripts in the build, gzip -9', built('scriptGzip'), kb),
      row('font files in the build', built('fontFiles'), count),
      row('font files fetched at start', m('fontsFetched'), count),
      row('image bytes fetched at start', m('imageBytes'), kb),
      row('requests at start', m('requests'), count),
      row('/api/v1/app-version/ requests', m('appVersionRequests'), count),
      ...(withLighthouse
        ? [
            null,
            row('Lighthouse first contentful paint', lh('fcp'), ms),
            row('Lighthouse largest contentful paint', lh('lcp'), ms),
            row('Lighthouse total blocking time', lh('tbt'), ms),
            row('Lighthouse unused script', lh('unusedScript'), kb),
            row('Lighthouse savings from compression', lh('compressionSavings'), kb),
          ]
        : []),
    ]);
    console.log('"during start" and "start scripts" other than brotli: up to the home with its images.');
  } finally {
    await browser.close().catch(() => undefined);
    await app.close();
    await floor.close();
  }
}

// Only when run itself: other benches import its helpers.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
