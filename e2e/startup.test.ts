import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  backgroundOf,
  launchBrowser,
  openPage,
  screenshot,
  seedPreferences,
  startService,
  startSilentServer,
  type DevService,
} from './harness';

/** The shell's navigation bar: the shell is shown. */
const shell = (page: Page) => page.getByRole('button', { name: 'Главная', exact: true });

describe('start-up', () => {
  let browser: Browser;
  let service: DevService;

  before(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService()]);
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('a first start shows the loading page, then the onboarding; afterwards the shell', async () => {
    const { page } = await openPage(browser);
    await page.goto(service.url);
    await page.getByText('Аниме · Дунхуа · Дорамы').waitFor();
    assert.equal(await page.title(), 'Velvanta 4K');

    await page.getByRole('button', { name: 'Пропустить' }).click();
    await shell(page).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('has_seen_onboarding')), 'true');

    await page.reload();
    await shell(page).waitFor();
    assert.equal(await page.getByText('Аниме · Дунхуа · Дорамы').count(), 0);
    await page.context().close();
  });

  test('the origin that answered is stored; a saved dead origin falls back to the default', async () => {
    const dead = await startSilentServer();
    try {
      const { page } = await openPage(browser);
      await seedPreferences(page, { active_api_base_url: dead.origin, has_seen_onboarding: true });
      const probes: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/v1/app-version/')) probes.push(new URL(request.url()).origin);
      });
      await page.goto(service.url);
      await shell(page).waitFor({ timeout: 15_000 });
      assert.deepEqual(probes.slice(0, 2), [dead.origin, service.url]);
      const stored = await page.evaluate(() => localStorage.getItem('active_api_base_url'));
      assert.equal(stored, JSON.stringify(service.url));
      await page.context().close();
    } finally {
      await dead.close();
    }
  });

  /**
   * Records the loading page's background as it is added: it shows only until the first-run
   * flag is read, too briefly to wait for. The colour is an inline style, readable even after
   * the page has gone.
   */
  async function watchLoadingPage(page: Page) {
    await page.addInitScript(() => {
      const w = window as unknown as { __loadingBg?: string };
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (w.__loadingBg || !(node instanceof HTMLElement)) continue;
            const el = node.matches('[data-testid="loading-page"]')
              ? node
              : node.querySelector<HTMLElement>('[data-testid="loading-page"]');
            if (el) w.__loadingBg = el.style.backgroundColor;
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
  }


  for (const [name, stored, frame] of [
    ['light_japan', JSON.stringify('light_japan'), 'rgb(246, 248, 247)'],
    ['corrupt', '{not json', 'rgb(0, 0, 0)'],
    ['unknown', JSON.stringify('sepia'), 'rgb(0, 0, 0)'],
  ] as const) {
    test(`saved theme ${name}: the frame follows it, the loading page stays dark`, async () => {
      const { page } = await openPage(browser);
      await seedPreferences(page, { has_seen_onboarding: true });
      await page.addInitScript((value) => {
        if (!sessionStorage.getItem('__theme')) {
          sessionStorage.setItem('__theme', '1');
          localStorage.setItem('site_theme', value);
        }
      }, stored);
      await watchLoadingPage(page);
      await page.goto(service.url);
      await shell(page).waitFor();
      assert.equal(await backgroundOf(page, 'app-frame'), frame);
      assert.equal(await page.evaluate(() => (window as unknown as { __loadingBg?: string }).__loadingBg), 'rgb(0, 0, 0)');
      if (name === 'light_japan') await screenshot(page, 'startup-shell-light');
      await page.context().close();
    });
  }
});
