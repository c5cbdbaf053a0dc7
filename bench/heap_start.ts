/**
 * What the page's JS heap holds after start, from a heap snapshot taken as the web bench reads the
 * heap (after the home with its images, the same wait, two collections): self sizes by kind of
 * object, and the largest groups of objects by constructor or by the script of their code.
 *
 *   npx tsx bench/heap_start.ts [--dist <dir>] [--top 30]
 */
import { chromium, type CDPSession } from 'playwright-core';

import { startDevService } from '../dev_service/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { distDir } from '../scripts/build_web';
import { topArg } from './profile_start';
import { argValue, openPhonePage, pageHeapBytes, readyCheck } from './web_bench';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  return JSON.parse(chunks.join('')) as Snapshot;
}

/** Self sizes summed by node type and by type and name, largest first. */
function summarise(snapshot: Snapshot, top: number): void {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const byType = new Map<string, number>();
  const byName = new Map<string, number>();
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    const size = snapshot.nodes[i + sizeAt];
    const name = snapshot.strings[snapshot.nodes[i + nameAt]].slice(0, 80);
    total += size;
    byType.set(type, (byType.get(type) ?? 0) + size);
    const key = `${type}: ${type === 'string' || type === 'concatenated string' ? '(strings)' : name}`;
    byName.set(key, (byName.get(key) ?? 0) + size);
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(8)} KB`;
  console.log(`${kb(total)}  in the snapshot\n\nby kind:`);
  for (const [k, n] of [...byType].sort((a, b) => b[1] - a[1])) console.log(`${kb(n)}  ${k}`);
  console.log('\nby kind and name:');
  for (const [k, n] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${kb(n)}  ${k}`);
}

async function main(): Promise<void> {
  const service = await startDevService({ webRoot: argValue('--dist') ?? distDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const { page, cdp } = await openPhonePage(browser);
    await page.goto(service.url, { waitUntil: 'commit' });
    await page.waitForFunction(readyCheck('app'), undefined, { polling: 'raf', timeout: 60_000 });
    // As the web bench: the update check and the origin's second look come after the first rows.
    await page.waitForTimeout(1500);
    console.log(`${(await pageHeapBytes(cdp)) / 1024 / 1024} MB in use after two collections`);
    summarise(await takeSnapshot(cdp), topArg());
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
