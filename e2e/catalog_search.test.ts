import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPage, screenshot, seedPreferences, startService, type DevService } from './harness';

/** Every request the page makes to `path`, with the time it left. */
function watch(page: Page, path: string): { at: number; params: URLSearchParams }[] {
  const seen: { at: number; params: URLSearchParams }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === path) seen.push({ at: Date.now(), params: url.searchParams });
  });
  return seen;
}

/** A list request as page/type/status/date/sort, the parts the catalogue chooses. */
const describeList = (params: URLSearchParams) =>
  ['page', 'type', 'status', 'date_filter', 'sort']
    .filter((key) => params.has(key))
    .map((key) => `${key}=${params.get(key)}`)
    .join('&');

async function openShell(page: Page, service: DevService) {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Каталог', exact: true }).waitFor({ timeout: 20_000 });
}

const chosen = (page: Page, testId: string) =>
  page.getByTestId(testId).getAttribute('aria-selected');

describe('catalogue and search', () => {
  let browser: Browser;
  let service: DevService;

  before(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService()]);
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('sorts, filters and resets, then pages to the end of the catalogue', async () => {
    const { page, console } = await openPage(browser);
    try {
      const lists = watch(page, '/api/v1/content/');
      await openShell(page, service);
      const shellLists = lists.length;
      await page.getByRole('button', { name: 'Каталог', exact: true }).click();
      await page.getByText('Найдено: 30').waitFor();
      assert.deepEqual(lists.slice(shellLists).map((r) => describeList(r.params)), ['page=1&sort=newest']);
      assert.equal(lists.at(-1)!.params.get('limit'), '30');
      await page.waitForTimeout(400);
      await screenshot(page, 'catalog-top');

      await page.getByRole('button', { name: 'Популярное' }).click();
      await page.getByText('Найдено: 30').waitFor();
      assert.equal(describeList(lists.at(-1)!.params), 'page=1&sort=popular');
      assert.equal(await chosen(page, 'catalog-sort-popular'), 'true');
      assert.equal(await chosen(page, 'catalog-sort-newest'), 'false');

      await page.getByTestId('catalog-filter-bar').click();
      await page.getByTestId('catalog-filter-panel').waitFor();
      await page.getByTestId('catalog-type-drama').click();
      await page.getByTestId('catalog-status-ongoing').click();
      await page.getByTestId('catalog-date-year').click();
      await page.waitForFunction(() => document.querySelector('[data-testid="catalog-found"]') !== null);
      assert.equal(describeList(lists.at(-1)!.params), 'page=1&type=drama&status=ongoing&date_filter=year&sort=popular');
      assert.equal(await page.getByTestId('catalog-filter-count').textContent(), '3');
      assert.equal(await chosen(page, 'catalog-type-drama'), 'true');
      await page.waitForTimeout(400);
      await screenshot(page, 'catalog-filters');

      await page.getByRole('button', { name: 'Сбросить' }).click();
      await page.getByText('Найдено: 30').waitFor();
      assert.equal(describeList(lists.at(-1)!.params), 'page=1&sort=popular');
      assert.equal(await page.getByTestId('catalog-filter-count').count(), 0);
      await page.getByTestId('catalog-filter-bar').click();
      await page.getByTestId('catalog-filter-panel').waitFor({ state: 'detached' });

      // Scroll to the bottom until the counter stops growing: every page is asked for once.
      const total = Number((await (await fetch(`${service.url}/api/v1/content/?limit=1`)).json()).pagination.total);
      const pages = Math.ceil(total / 30);
      const list = page.getByTestId('catalog-list');
      const firstPaging = lists.length;
      for (let round = 0; round < pages * 3; round++) {
        // The scroll view's own scrollTo is React Native's; the DOM property is the browser's.
        await list.evaluate((el) => void (el.scrollTop = el.scrollHeight));
        await page.waitForTimeout(150);
        if ((await page.getByText(`Найдено: ${total}`).count()) > 0) break;
      }
      await page.getByText(`Найдено: ${total}`).waitFor();
      for (let i = 0; i < 3; i++) {
        await list.evaluate((el, up) => void (el.scrollTop = el.scrollHeight - up), i * 40);
        await page.waitForTimeout(150);
      }
      const paged = lists.slice(firstPaging).map((r) => describeList(r.params));
      assert.deepEqual(
        paged,
        Array.from({ length: pages - 1 }, (_, i) => `page=${i + 2}&sort=popular`),
      );
      // A window of the grid is drawn, not every title.
      const drawn = await page.locator('[data-testid^="catalog-card-"]').count();
      assert.ok(drawn < total, `all ${drawn} cards are drawn`);
      await screenshot(page, 'catalog-end');
      assert.deepEqual(console.filter((line) => line.startsWith('pageerror')), []);
    } finally {
      await page.context().close();
    }
  });

  test('search takes the focus, waits 400 ms after typing stops and sends one request', async () => {
    const { page, console } = await openPage(browser);
    try {
      const searches = watch(page, '/api/v1/search/');
      await openShell(page, service);
      await page.getByRole('button', { name: 'Поиск', exact: true }).click();
      await page.getByText('Введите запрос').waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'search-field');

      await page.keyboard.type('К');
      await page.getByText('Ничего не найдено').waitFor();
      await page.keyboard.type('линок', { delay: 120 });
      const typed = Date.now();
      await page.getByText('Клинок рассвета').waitFor();
      await page.waitForTimeout(800);
      assert.equal(searches.length, 1);
      assert.equal(searches[0].params.get('q'), 'Клинок');
      assert.ok(searches[0].at - typed >= 350, `sent ${searches[0].at - typed} ms after the last keystroke`);
      await screenshot(page, 'search-results');

      await page.getByRole('button', { name: 'Очистить' }).click();
      await page.getByText('Введите запрос').waitFor();
      assert.equal(searches.length, 1);

      await page.getByTestId('search-field').fill('звездный архив');
      await page.getByText('Звёздный архив').waitFor();
      await page.getByTestId('search-result-4').click();
      await page.waitForFunction(() => !document.querySelector('[data-testid="search-page"]')?.checkVisibility());
      assert.equal(searches.length, 2);
      assert.deepEqual(console.filter((line) => line.startsWith('pageerror')), []);
    } finally {
      await page.context().close();
    }
  });
});
