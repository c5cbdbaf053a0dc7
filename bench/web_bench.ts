/**
 * Start-up of the web build beside a blank app of the same stack, both built and served the
 * same way, in Debian's Chromium with the CPU slowed 4x. Prints medians and ratios; asserts
 * nothing.
 *
 *   npm run bench:web [-- --runs 9] [-- --no-lighthouse | --lighthouse-runs 3] [-- --dist <dir>]
 *
 * `--dist` measures a build made elsewhere (an experiment) instead of building the app.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { startDevService } from '../dev_service/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { buildWeb, distDir, exportWeb, precompress } from '../scripts/build_web';

const blankDir = join(__dirname, 'blank_app');
// Under node_modules, where neither git nor the linter look.
export const blankDist = join(__dirname, '..', 'node_modules', '.cache', 'velvanta-bench', 'blank');
/**
 * Sets the throttle of the Playwright runs and is printed in their heading; the Lighthouse runs do
 * not read it.
 */
export const CPU_SLOWDOWN = 4;
/** A mid-range phone's viewport. */
export const VIEWPORT = { width: 412, height: 823 };
/** The phone the benches emulate. */
export const PHONE_CONTEXT = { viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
/**
 * A page that never becomes ready rejects the wait after this long, which ends the whole bench
 * rather than skipping one run.
 */
const READY_TIMEOUT_MS = 60_000;

/**
 * `url` is where the build is opened and `dist` is where its files are read. `name` picks both the
 * ready check and the list that collects the results.
 */
interface Target {
  name: 'app' | 'blank';
  url: string;
  dist: string;
}

/**
 * Figures of one cold start: times in milliseconds from the navigation's start, sizes in bytes.
 * Each field is a plain number, which lets `main` take the median of any of them by key.
 */
interface RunFigures {
  fcp: number;
  /** The first page drawn by the script: the app's splash gone, the blank's first paint. */
  scriptFrame: number;
  ready: number;
  /**
   * Takes in long tasks that began before `ready`, each with its full duration even if it ended
   * later.
   */
  longTaskMs: number;
  longTasks: number;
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

function filesUnder(dir: string): string[] {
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

/** Marks the moment the start is over: the app's first row of posters decoded, the blank's text. */
export function readyCheck(name: Target['name']): string {
  // The result is source text for the page, not a function. The text must match exactly, so a div
  // that holds anything more does not count.
  if (name === 'blank') return `!!Array.from(document.querySelectorAll('div')).find((d) => d.textContent === 'Пустое приложение')`;
  // Climbs from the first poster to the nearest ancestor holding at least two, and takes that as
  // the row; a lone poster is never ready. Only posters whose left edge is inside the viewport are
  // awaited: at width 412, one at 284 counts and one at 418 does not. `naturalWidth` is checked
  // because a broken image is `complete` too.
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

/**
 * Loads the target in its own context, waits for the ready mark, lets late requests happen, then
 * reads the page's performance entries in one go. `ready` is written into that script as a number,
 * to cut off tasks and scripts that started later.
 */
async function measure(browser: Browser, target: Target): Promise<RunFigures> {
  const { context, page } = await openPhonePage(browser);
  let appVersionRequests = 0;
  // Attached before the navigation so that the earliest requests are counted too. The count goes
  // on until the context closes.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/app-version/') appVersionRequests++;
  });
  // Returns once the navigation is committed, so polling starts while the page is still loading
  // and not after its load event.
  await page.goto(target.url, { waitUntil: 'commit' });
  // The clock is read in the page, in the same poll that finds it ready, so the trip back to Node
  // adds nothing. Polling once per animation frame limits the precision to about a frame.
  const ready = await (await page.waitForFunction(`(${readyCheck(target.name)}) && performance.now()`, undefined, {
    polling: 'raf',
    timeout: READY_TIMEOUT_MS,
  })).jsonValue() as number;
  // The update check and the second look at the origin run after the first rows.
  await page.waitForTimeout(1500);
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
  })()`)) as Omit<RunFigures, 'ready' | 'appVersionRequests'>;
  await context.close();
  return { ...figures, ready, appVersionRequests };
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

/**
 * Takes milliseconds and prints seconds: 1534 becomes '1.53 s'.
 */
const ms = (v: number) => `${(v / 1000).toFixed(2)} s`;
const kb = (v: number) => `${(v / 1024).toFixed(0)} KB`;
const count = (v: number) => v.toFixed(0);

/**
 * Each row brings its own formatter, but the ratio is taken from the raw numbers: 3000 against
 * 1200 gives 2.50×. A blank value of 0 or NaN, or an app value that is not finite, gives a dash.
 */
function table(rows: [string, number, number, (v: number) => string][]): void {
  const lines = rows.map(([label, app, blank, format]) => [
    label,
    format(app),
    format(blank),
    blank > 0 && Number.isFinite(app) ? `${(app / blank).toFixed(2)}×` : '—',
  ]);
  const header = ['', 'app', 'blank', 'app/blank'];
  // Widths are measured after formatting, over the header and all rows. The label column is then
  // padded on the right and the number columns on the left.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const print = (cells: string[]) => console.log(cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   '));
  print(header);
  for (const line of lines) print(line);
}

async function main(): Promise<void> {
  const runs = Number(argValue('--runs') ?? 9);
  // Written as a negation so that NaN, from a value that is not a number, is refused as well.
  if (!(runs >= 1)) throw new Error('--runs takes a positive number');
  const withLighthouse = !process.argv.includes('--no-lighthouse');

  const appDist = argValue('--dist') ?? distDir;
  // The paths are compared as strings, so naming the default directory with `--dist` still builds
  // the app.
  if (appDist === distDir) buildWeb();
  // The blank build is kept between runs. After a change to the blank app's source,
  // `--rebuild-blank` is needed for it to show.
  if (!existsSync(join(blankDist, 'index.html')) || process.argv.includes('--rebuild-blank')) {
    console.log('building the blank app...');
    exportWeb(blankDir, blankDist);
    precompress(blankDist);
  }

  const app = await startDevService({ webRoot: appDist });
  const blank = await startDevService({ webRoot: blankDist });
  const targets: Target[] = [
    { name: 'app', url: app.url, dist: appDist },
    { name: 'blank', url: blank.url, dist: blankDist },
  ];
  const chromePath = findChromium();
  const browser = await chromium.launch({ executablePath: chromePath, args: CHROMIUM_ARGS });
  try {
    const results: Record<Target['name'], RunFigures[]> = { app: [], blank: [] };
    // Starts are awaited one at a time, so that two pages never compete for the processor.
    for (let i = 0; i < runs; i++) {
      // Alternating keeps a change of the machine's load from falling on one side only.
      for (const target of targets) results[target.name].push(await measure(browser, target));
      process.stdout.write(`run ${i + 1}/${runs}\r`);
    }
    // Closed before Lighthouse launches its own browser, so that an idle one does not share the
    // machine with it.
    await browser.close();
    // Each figure gets its own median, so one column can combine values from different runs.
    const m = (name: Target['name'], key: keyof RunFigures) => median(results[name].map((r) => r[key]));
    // Read once per build, since the files stay the same from run to run.
    const builds = { app: buildFigures(appDist), blank: buildFigures(blankDist) };

    console.log(`\nmedians of ${runs} cold starts, CPU ${CPU_SLOWDOWN}× slower, ${VIEWPORT.width}×${VIEWPORT.height}@2x`);
    table([
      ['first contentful paint', m('app', 'fcp'), m('blank', 'fcp'), ms],
      ['first page drawn by the script', m('app', 'scriptFrame'), m('blank', 'scriptFrame'), ms],
      ['start to home with images (blank: its text)', m('app', 'ready'), m('blank', 'ready'), ms],
      ['long tasks before that, total', m('app', 'longTaskMs'), m('blank', 'longTaskMs'), ms],
      ['long tasks before that, count', m('app', 'longTasks'), m('blank', 'longTasks'), count],
      ['script fetched before that, raw', m('app', 'scriptRaw'), m('blank', 'scriptRaw'), kb],
      ['script fetched before that, on the wire', m('app', 'scriptWire'), m('blank', 'scriptWire'), kb],
      ['start scripts in the build, raw', builds.app.scriptRaw, builds.blank.scriptRaw, kb],
      ['start scripts in the build, gzip -9', builds.app.scriptGzip, builds.blank.scriptGzip, kb],
      ['start scripts in the build, brotli 11', builds.app.scriptBrotli, builds.blank.scriptBrotli, kb],
      ['font files in the build', builds.app.fontFiles, builds.blank.fontFiles, count],
      ['font files fetched at start', m('app', 'fontsFetched'), m('blank', 'fontsFetched'), count],
      ['image bytes fetched at start', m('app', 'imageBytes'), m('blank', 'imageBytes'), kb],
      ['requests at start', m('app', 'requests'), m('blank', 'requests'), count],
      ['/api/v1/app-version/ requests', m('app', 'appVersionRequests'), m('blank', 'appVersionRequests'), count],
    ]);

    if (withLighthouse) {
      // Lighthouse's first start: no stored flag, so the app shows its onboarding.
      const lighthouseRuns = Number(argValue('--lighthouse-runs') ?? 3);
      const lhRuns: Record<Target['name'], LighthouseFigures[]> = { app: [], blank: [] };
      for (let i = 0; i < lighthouseRuns; i++) {
        lhRuns.app.push(await lighthouse(app.url, chromePath));
        lhRuns.blank.push(await lighthouse(blank.url, chromePath));
      }
      const lh = (name: Target['name'], key: keyof LighthouseFigures) => median(lhRuns[name].map((r) => r[key]));
      console.log(`\nLighthouse, mobile, first start (medians of ${lighthouseRuns})`);
      // Builds a row from one key for both targets, so a label cannot be paired with two different
      // figures.
      const row = (label: string, key: keyof LighthouseFigures, format: (v: number) => string): [string, number, number, (v: number) => string] => [
        label,
        lh('app', key),
        lh('blank', key),
        format,
      ];
      // The score is the one row here where higher is better, so its ratio reads the other way
      // round.
      table([
        row('performance score', 'score', count),
        row('first contentful paint', 'fcp', ms),
        row('largest contentful paint', 'lcp', ms),
        row('total blocking time', 'tbt', ms),
        row('unused script', 'unusedScript', kb),
        row('savings from compression', 'compressionSavings', kb),
      ]);
    }
  } finally {
    // After a normal run the browser is already closed; this call covers a failure before that
    // point. Its own error is swallowed so that it neither hides the first one nor keeps the
    // services from closing.
    await browser.close().catch(() => undefined);
    await app.close();
    await blank.close();
  }
}

// Only when run itself: other benches import its helpers.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
