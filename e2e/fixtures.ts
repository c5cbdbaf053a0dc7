/**
 * The browser tests' fixtures: each test gets its own stand-in service on a free port, whose
 * clock starts at `now` (E2E_NOW, or a test's `test.use({ now })`, or the real time), and a
 * page whose clock is set to the service's, so the app and the service agree on the day. The
 * page's console is kept and, when the test fails, written beside its trace and screenshot.
 */
import { writeFileSync } from 'node:fs';

import { test as base, expect } from '@playwright/test';

import { parseMoment } from '../dev_service/clock';
import { startDevService } from '../dev_service/server';
import { distDir } from '../scripts/build_web';

export type DevService = Awaited<ReturnType<typeof startDevService>>;

interface Fixtures {
  /** The moment the service's and the page's clocks start from, ISO with its zone; '' is now. */
  now: string;
  /**
   * Further names the service answers as its own, on its port, e.g. ['velvanta.test']: the app
   * opened at `http://velvanta.test:${service.port}` gets URLs of that origin. Chromium needs the
   * name mapped to this machine: "--host-resolver-rules=MAP velvanta.test 127.0.0.1".
   */
  hostNames: string[];
  service: DevService;
  /** What the app wrote to its console, and its uncaught errors as "pageerror: …". */
  appConsole: string[];
}

function startMoment(now: string): number | undefined {
  if (now === '') return undefined;
  const ms = parseMoment(now);
  if (ms === null) throw new Error(`not an ISO moment with its zone: ${now}`);
  return ms;
}

export const test = base.extend<Fixtures>({
  now: [process.env.E2E_NOW ?? '', { option: true }],
  hostNames: [[], { option: true }],

  service: async ({ now, hostNames }, use) => {
    const service = await startDevService({ port: 0, webRoot: distDir, startAt: startMoment(now), hostNames });
    await use(service);
    await service.close();
  },

  appConsole: async ({}, use) => {
    await use([]);
  },

  page: async ({ page, service, appConsole }, use, testInfo) => {
    page.on('console', (message) => appConsole.push(message.text()));
    page.on('pageerror', (error) => appConsole.push(`pageerror: ${error.message}`));
    // The clock runs on from there: timers and animations keep their real pace.
    await page.clock.install({ time: await serviceNow(service) });
    await use(page);
    if (testInfo.status !== testInfo.expectedStatus) {
      const path = testInfo.outputPath('console.txt');
      writeFileSync(path, appConsole.join('\n'));
      await testInfo.attach('console', { path, contentType: 'text/plain' });
    }
  },
});

export { expect };

/** The service's clock now, which the page's clock starts from: not the test machine's own. */
export async function serviceNow(service: Pick<DevService, 'url'>): Promise<number> {
  const clock = (await (await fetch(`${service.url}/__dev/clock`)).json()) as { now: string };
  return Date.parse(clock.now);
}

/** The page's uncaught errors so far. */
export const pageErrors = (appConsole: readonly string[]) => appConsole.filter((line) => line.startsWith('pageerror'));
