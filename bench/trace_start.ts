/**
 * Where the main thread of a cold start goes, by the browser's own trace events, for the app
 * and the floor (bench/floor_app) side by side (CPU slowed 4x, medians of a few runs): script
 * evaluation (parse, compile and the modules' top-level code), callbacks (rendering, timers,
 * replies), style, layout and paint. Run `npm run bench:web` once first for both builds.
 *
 *   npx tsx bench/trace_start.ts [--runs 5] [--dist <dir>]
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startDevService } from '../dev_service/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { distDir } from '../scripts/build_web';

import { argValue, floorDist, median, openPhonePage, readyCheck } from './web_bench';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

const SHOWN: readonly [string, string][] = [
  ['EvaluateScript', 'script evaluation'],
  ['FunctionCall', 'callbacks (rendering, timers, replies)'],
  ['UpdateLayoutTree', 'style'],
  ['Layout', 'layout'],
  ['Paint', 'paint'],
  ['MinorGC', 'garbage collection (minor)'],
];

/** Milliseconds per event name on the page's main thread, from navigation to the ready mark. */
async function traceOnce(browser: Browser, url: string, name: 'app' | 'floor'): Promise<Map<string, number>> {
  const { context, page } = await openPhonePage(browser);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(readyCheck(name), undefined, { polling: 'raf', timeout: 60_000 });
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  await context.close();
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no main thread in the trace');
  const sums = new Map<string, number>();
  for (const e of events) {
    if (e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.dur) sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000);
  }
  return sums;
}

async function main(): Promise<void> {
  const runs = Number(argValue('--runs') ?? 5);
  for (const dir of [argValue('--dist') ?? distDir, floorDist]) {
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`no build in ${dir}: run npm run bench:web first`);
  }
  const appDist = argValue('--dist') ?? distDir;
  const app = await startDevService({ webRoot: appDist });
  const floor = await startDevService({ webRoot: floorDist });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const traces: Record<'app' | 'floor', Map<string, number>[]> = { app: [], floor: [] };
    for (let i = 0; i < runs; i++) {
      traces.app.push(await traceOnce(browser, app.url, 'app'));
      traces.floor.push(await traceOnce(browser, floor.url, 'floor'));
      process.stdout.write(`run ${i + 1}/${runs}\r`);
    }
    const m = (name: 'app' | 'floor', event: string) => median(traces[name].map((t) => t.get(event) ?? 0));
    console.log(`\nmain thread up to the home with images (floor: its text), ms, medians of ${runs}`);
    console.log(`${''.padEnd(40)}${'app'.padStart(8)}${'floor'.padStart(8)}${'app/floor'.padStart(11)}`);
    for (const [event, label] of SHOWN) {
      const a = m('app', event);
      const b = m('floor', event);
      console.log(`${label.padEnd(40)}${a.toFixed(0).padStart(8)}${b.toFixed(0).padStart(8)}${(b > 0 ? `${(a / b).toFixed(2)}×` : '—').padStart(11)}`);
    }
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
