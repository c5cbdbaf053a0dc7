/**
 * The catalogue in the web build, in Debian's Chromium with the CPU slowed 4x: a scroll through
 * the grid to its end while the pages arrive. Prints the main thread's long tasks of that scroll
 * and the page's own JS heap (after a collection) with 30 and with 3 000 titles loaded. Asserts
 * nothing.
 *
 *   npm run bench:catalog [-- --titles 3000] [-- --runs 3]
 *   npm run bench:catalog -- --profile [--top 40]   # one run: where the scroll spends its time
 *   npm run bench:catalog -- --trace                # one run: what the long tasks of the scroll are made of
 *   npm run bench:catalog -- --heap-diff [--top 40]  # one run: what the heap grows by, 30 to all titles
 *   npm run bench:catalog -- --build DIR            # measure a web build made elsewhere, as it is
 */
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { startDevService } from '../dev_service/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { buildWeb, distDir } from '../scripts/build_web';

import { mappedBuild, printProfile, topArg, type Profile } from './profile_start';
import { argValue, CPU_SLOWDOWN, median, openPhonePage, pageHeapBytes, VIEWPORT } from './web_bench';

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

async function pageHeapMb(cdp: CDPSession): Promise<number> {
  return (await pageHeapBytes(cdp)) / (1024 * 1024);
}

/** Self size of a heap snapshot's objects, by kind and constructor name. */
async function heapByConstructor(cdp: CDPSession): Promise<Map<string, { bytes: number; count: number }>> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const types = snapshot.snapshot.meta.node_types[0];
  const table = new Map<string, { bytes: number; count: number }>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    // Strings and arrays by kind alone: their "names" are their contents.
    const name = type === 'object' || type === 'closure' || type === 'native' ? snapshot.strings[snapshot.nodes[i + nameAt]] : '';
    const key = `${type} ${name}`.trim();
    const entry = table.get(key) ?? { bytes: 0, count: 0 };
    entry.bytes += snapshot.nodes[i + sizeAt];
    entry.count++;
    table.set(key, entry);
  }
  return table;
}

function printHeapDiff(before: Map<string, { bytes: number; count: number }>, after: Map<string, { bytes: number; count: number }>, titles: number): void {
  const rows = [...after].map(([key, a]) => {
    const b = before.get(key) ?? { bytes: 0, count: 0 };
    return { key, bytes: a.bytes - b.bytes, count: a.count - b.count };
  });
  const total = rows.reduce((sum, r) => sum + r.bytes, 0);
  console.log(`\nheap snapshot growth from ${PAGE_SIZE} to ${titles} titles: ${(total / 1024).toFixed(0)} KB in all, by kind and constructor:`);
  for (const r of rows.sort((x, y) => y.bytes - x.bytes).slice(0, topArg())) {
    console.log(
      `${(r.bytes / 1024).toFixed(0).padStart(8)} KB ${(r.bytes / (titles - PAGE_SIZE)).toFixed(0).padStart(6)} B/title ${String(r.count).padStart(8)} objects  ${r.key}`,
    );
  }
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

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing'];

/**
 * The long tasks of a trace by what they spent their time on: the self time of every event
 * inside them on the page's main thread, summed by event name (script, style, layout, paint, GC).
 */
function printLongTaskMakeup(trace: { traceEvents: TraceEvent[] }): void {
  const events = trace.traceEvents;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('the trace has no renderer main thread');
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur! > 50_000);
  const selfByName = new Map<string, number>();
  let i = 0;
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    while (i < onMain.length && onMain[i].ts < task.ts) i++;
    // A stack of open events: each one's self time is its length less its children's.
    const stack: { name: string; end: number; self: number }[] = [{ name: '(task itself)', end, self: task.dur! }];
    for (let j = i; j < onMain.length && onMain[j].ts < end; j++) {
      const e = onMain[j];
      if (e === task) continue;
      while (stack.length > 1 && stack[stack.length - 1].end <= e.ts) {
        const done = stack.pop()!;
        selfByName.set(done.name, (selfByName.get(done.name) ?? 0) + done.self);
      }
      const dur = Math.min(e.dur!, stack[stack.length - 1].end - e.ts);
      stack[stack.length - 1].self -= dur;
      stack.push({ name: e.name, end: e.ts + dur, self: dur });
    }
    for (const open of stack) selfByName.set(open.name, (selfByName.get(open.name) ?? 0) + open.self);
  }
  const total = tasks.reduce((a, t) => a + t.dur!, 0);
  console.log(`\n${tasks.length} tasks over 50 ms in the trace, ${(total / 1000).toFixed(0)} ms in all; their self time by event:`);
  for (const [name, us] of [...selfByName].sort((a, b) => b[1] - a[1]).slice(0, topArg())) {
    console.log(`${(us / 1000).toFixed(0).padStart(7)} ms  ${((100 * us) / total).toFixed(1).padStart(5)}%  ${name}`);
  }
}

interface Looks {
  /** The build whose source maps name the profile's functions; no profile without it. */
  profileOf?: string;
  tracing?: boolean;
  heapDiff?: boolean;
}

async function measure(browser: Browser, url: string, total: number, { profileOf, tracing, heapDiff }: Looks = {}): Promise<RunFigures> {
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
  const heap30 = heapDiff ? await heapByConstructor(cdp) : null;

  if (profileOf !== undefined) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  if (tracing) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const startedAt = (await page.evaluate('performance.now()')) as number;
  await scrollUntil(page, seen, SCROLL_THROUGH);
  const endedAt = (await page.evaluate('performance.now()')) as number;
  if (tracing) printLongTaskMakeup(JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] });
  if (profileOf !== undefined) {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    await printProfile(profile, profileOf, url, topArg(), `while scrolling through ${SCROLL_THROUGH} titles`);
  }
  const tasks = ((await page.evaluate('window.__longTasks')) as LongTask[]).filter(
    (t) => t.start >= startedAt && t.start < endedAt,
  );

  await scrollUntil(page, seen, total);
  // The last page drawn, with its window of cells in place: the end of the list in view.
  const lastCard = page.locator(`[data-testid="catalog-card-${await lastId(url, total)}"]`);
  const drawnBy = Date.now() + PAGE_TIMEOUT_MS;
  while ((await lastCard.count()) === 0) {
    if (Date.now() > drawnBy) throw new Error('the last title was never drawn');
    await page.evaluate(SCROLL_STEP);
  }
  const heapAllMb = await pageHeapMb(cdp);
  if (heap30) printHeapDiff(heap30, await heapByConstructor(cdp), seen.titles);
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
  const tracing = process.argv.includes('--trace');
  const heapDiff = process.argv.includes('--heap-diff');
  const runs = profiling || tracing || heapDiff ? 1 : Number(argValue('--runs') ?? 3);
  if (!(total >= SCROLL_THROUGH) || !(runs >= 1)) throw new Error(`--titles takes ${SCROLL_THROUGH} or more, --runs a positive number`);
  // A profile needs the build with source maps.
  const given = argValue('--build');
  const webRoot = profiling ? mappedBuild() : given ?? (buildWeb(), distDir);
  const service = await startDevService({ webRoot, catalogTitles: total });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const results: RunFigures[] = [];
    for (let i = 0; i < runs; i++) {
      results.push(await measure(browser, service.url, total, { profileOf: profiling ? webRoot : undefined, tracing, heapDiff }));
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
