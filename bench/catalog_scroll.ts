/**
 * The catalogue in the web build, in Debian's Chromium with the CPU slowed 4x: a scroll through
 * the grid to its end while the pages arrive. Prints the main thread's long tasks of that scroll
 * and the page's own JS heap (after a collection) with 30 and with 3 000 titles loaded. Asserts
 * nothing.
 *
 *   npm run bench:catalog [-- --titles 3000] [-- --runs 3]
 *   npm run bench:catalog -- --profile [--top 40]   # one run: where the scroll spends its time
 */
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { startDevService } from '../dev_service/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { buildWeb, distDir } from '../scripts/build_web';

import { mappedBuild, printProfile, topArg, type Profile } from './profile_start';
import { argValue, CPU_SLOWDOWN, median, openPhonePage, VIEWPORT } from './web_bench';

const PAGE_SIZE = 30;
/** Long tasks are counted over the first this many titles, as a user scrolls through them. */
const SCROLL_THROUGH = 1000;
/** A flick: most of a screen per frame. */
const STEP_PX = Math.round(VIEWPORT.height * 0.75);
const PAGE_TIMEOUT_MS = 30_000;

interface LongTask {
  start: number;
  duration: number;
}

interface RunFigures {
  longTasks: number;
  longestTaskMs: number;
  longTaskTotalMs: number;
  scrollMs: number;
  heapBeforeMb: number;
  heap30Mb: number;
  heapAllMb: number;
  titles: number;
}

/** Heap in use by the page's JS after a full collection: its own, not the runner's. */
async function pageHeapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

/** Titles the catalogue has received so far, counted from the replies it got. */
function countTitles(page: Page): { titles: number; pages: number } {
  const seen = { titles: 0, pages: 0 };
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/api/v1/content/' || url.searchParams.get('limit') !== String(PAGE_SIZE)) return;
    response.json().then(
      (body: { results: unknown[] }) => {
        seen.titles += body.results.length;
        seen.pages++;
      },
      () => undefined,
    );
  });
  return seen;
}

/** One step down the list, and the two frames that draw it. */
const SCROLL_STEP = `(() => new Promise((resolve) => {
  const list = document.querySelector('[data-testid="catalog-list"]');
  list.scrollTop = Math.min(list.scrollTop + ${STEP_PX}, list.scrollHeight - list.clientHeight);
  requestAnimationFrame(() => requestAnimationFrame(() => resolve(list.scrollHeight - list.clientHeight - list.scrollTop)));
}))()`;

async function scrollUntil(page: Page, seen: { titles: number }, titles: number): Promise<void> {
  let last = seen.titles;
  let progressAt = Date.now();
  while (seen.titles < titles) {
    const left = (await page.evaluate(SCROLL_STEP)) as number;
    if (seen.titles !== last) {
      last = seen.titles;
      progressAt = Date.now();
    } else if (left <= 1 && Date.now() - progressAt > PAGE_TIMEOUT_MS) {
      throw new Error(`the catalogue stopped at ${seen.titles} titles`);
    }
  }
}

async function measure(browser: Browser, url: string, total: number, profileOf?: string): Promise<RunFigures> {
  const { context, page, cdp } = await openPhonePage(browser);
  await page.goto(url);
  const catalogButton = page.getByRole('button', { name: 'Каталог', exact: true });
  await catalogButton.waitFor({ timeout: 60_000 });
  await page.getByTestId('home-schedule').waitFor({ timeout: 60_000 });
  const heapBeforeMb = await pageHeapMb(cdp);

  const seen = countTitles(page);
  await catalogButton.click();
  await page.locator('[data-testid^="catalog-card-"]').first().waitFor({ timeout: 60_000 });
  await page.getByTestId('catalog-found').waitFor();
  const heap30Mb = await pageHeapMb(cdp);

  if (profileOf !== undefined) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const startedAt = (await page.evaluate('performance.now()')) as number;
  await scrollUntil(page, seen, SCROLL_THROUGH);
  const endedAt = (await page.evaluate('performance.now()')) as number;
  if (profileOf !== undefined) {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    await printProfile(profile, profileOf, url, topArg(), `while scrolling through ${SCROLL_THROUGH} titles`);
  }
  const tasks = ((await page.evaluate('window.__longTasks')) as LongTask[]).filter(
    (t) => t.start >= startedAt && t.start < endedAt,
  );

  await scrollUntil(page, seen, total);
  // The last page drawn, with its window of cells in place.
  await page.locator(`[data-testid="catalog-card-${await lastId(url, total)}"]`).waitFor({ timeout: PAGE_TIMEOUT_MS });
  const heapAllMb = await pageHeapMb(cdp);
  await context.close();
  return {
    longTasks: tasks.length,
    longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
    longTaskTotalMs: tasks.reduce((a, t) => a + t.duration, 0),
    scrollMs: endedAt - startedAt,
    heapBeforeMb,
    heap30Mb,
    heapAllMb,
    titles: seen.titles,
  };
}

/** The id of the catalogue's last title in its default order, as the service sends it. */
async function lastId(url: string, total: number): Promise<number> {
  const pages = Math.ceil(total / PAGE_SIZE);
  const reply = (await (await fetch(`${url}/api/v1/content/?page=${pages}&limit=${PAGE_SIZE}&sort=newest`)).json()) as {
    results: { id: number }[];
  };
  return reply.results[reply.results.length - 1].id;
}

async function main(): Promise<void> {
  const total = Number(argValue('--titles') ?? 3000);
  const profiling = process.argv.includes('--profile');
  const runs = profiling ? 1 : Number(argValue('--runs') ?? 3);
  if (!(total >= SCROLL_THROUGH) || !(runs >= 1)) throw new Error(`--titles takes ${SCROLL_THROUGH} or more, --runs a positive number`);
  // A profile needs the build with source maps.
  const webRoot = profiling ? mappedBuild() : (buildWeb(), distDir);
  const service = await startDevService({ webRoot, catalogTitles: total });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const results: RunFigures[] = [];
    for (let i = 0; i < runs; i++) {
      results.push(await measure(browser, service.url, total, profiling ? webRoot : undefined));
      process.stdout.write(`run ${i + 1}/${runs}\r`);
    }
    const m = (key: keyof RunFigures) => median(results.map((r) => r[key]));
    const mb = (v: number) => `${v.toFixed(1)} MB`;
    const growth = m('heapAllMb') - m('heap30Mb');
    console.log(
      [
        `\nCatalogue, web build, CPU ${CPU_SLOWDOWN}× slower, ${VIEWPORT.width}×${VIEWPORT.height}@2x; medians of ${runs} runs`,
        `scroll through the first ${SCROLL_THROUGH} titles (${(m('scrollMs') / 1000).toFixed(1)} s): ` +
          `${m('longTasks')} long tasks, the longest ${m('longestTaskMs').toFixed(0)} ms, ${m('longTaskTotalMs').toFixed(0)} ms in all`,
        `page JS heap after a collection (CDP Runtime.getHeapUsage):`,
        `  home page, before the catalogue opens: ${mb(m('heapBeforeMb'))}`,
        `  catalogue with ${PAGE_SIZE} titles: ${mb(m('heap30Mb'))}`,
        `  catalogue with ${m('titles')} titles: ${mb(m('heapAllMb'))}`,
        `  ratio ${m('titles')}/${PAGE_SIZE} titles, whole page heap: ${(m('heapAllMb') / m('heap30Mb')).toFixed(2)}×`,
        `  growth from ${PAGE_SIZE} to ${m('titles')} titles: ${mb(growth)}, ` +
          `${((growth * 1024) / (m('titles') - PAGE_SIZE)).toFixed(2)} KB per title`,
      ].join('\n'),
    );
  } finally {
    await browser.close().catch(() => undefined);
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
