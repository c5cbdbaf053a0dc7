import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPage, screenshot, seedPreferences, startService, type DevService } from './harness';

/** The "type" query of every catalogue list the page asked for since `since`. */
function listTypes(requests: string[], since = 0): (string | null)[] {
  return requests
    .slice(since)
    .map((url) => new URL(url))
    .filter((url) => url.pathname === '/api/v1/content/')
    .map((url) => url.searchParams.get('type'));
}

async function openHome(page: Page, service: DevService, extra: Record<string, unknown> = {}) {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await seedPreferences(page, { has_seen_onboarding: true, ...extra });
  await page.goto(service.url);
  await page.getByText('Новинки', { exact: true }).waitFor({ timeout: 20_000 });
  return requests;
}

async function addFault(service: DevService, rule: Record<string, unknown>) {
  const response = await fetch(`${service.url}/__dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rule),
  });
  assert.equal(response.status, 201);
}

describe('home page', () => {
  let browser: Browser;
  let service: DevService;

  before(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService()]);
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('slider, three rows and today\'s releases; the slider turns by itself and by a swipe', async () => {
    const { page, console } = await openPage(browser);
    try {
      await openHome(page, service);
      for (const text of ['Популярное', 'Рекомендации', 'Расписание на сегодня', 'СМОТРЕТЬ']) {
        await page.getByText(text, { exact: true }).first().waitFor();
      }
      const marks = page.getByTestId('hero-marks');
      assert.equal(await marks.getAttribute('aria-label'), 'Слайд 1 из 5');
      await screenshot(page, 'home-top');

      await page.waitForFunction(
        () => document.querySelector('[data-testid="hero-marks"]')?.getAttribute('aria-label') === 'Слайд 2 из 5',
        undefined,
        { timeout: 8_000 },
      );

      // A mouse swipe to the left turns to the next slide and opens nothing.
      const box = (await page.getByTestId('hero-slider').boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width * 0.8, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.5, y + 4, { steps: 6 });
      await page.mouse.move(box.x + box.width * 0.15, y + 6, { steps: 6 });
      await page.mouse.up();
      await page.waitForTimeout(400);
      assert.equal(await marks.getAttribute('aria-label'), 'Слайд 3 из 5');
      assert.ok(await page.getByText('Новинки', { exact: true }).isVisible());

      await page.getByTestId('home-scroll').hover();
      await page.mouse.wheel(0, 1400);
      await page.getByTestId('home-schedule').waitFor();
      await screenshot(page, 'home-scrolled');
      assert.deepEqual(console.filter((line) => line.startsWith('pageerror')), []);
    } finally {
      await page.context().close();
    }
  });

  test('choosing a type reloads every list for it; "Все" clears the choice and reloads without it', async () => {
    const { page } = await openPage(browser);
    try {
      const requests = await openHome(page, service);
      assert.ok(listTypes(requests).every((type) => type === null));
      assert.equal(await page.getByLabel('Показать все типы').count(), 0);

      await page.getByLabel('Типы контента: Все').click();
      await page.getByRole('checkbox', { name: 'Дорамы' }).click();
      const beforeApply = requests.length;
      await page.getByText('Применить', { exact: true }).click();
      await page.getByLabel('Типы контента: Дорамы').waitFor();
      await page.getByText('Новинки', { exact: true }).waitFor();
      await page.waitForTimeout(500);
      const filtered = listTypes(requests, beforeApply);
      assert.ok(filtered.length >= 3, `lists asked after applying: ${filtered.length}`);
      assert.ok(filtered.every((type) => type === 'drama'));
      await screenshot(page, 'home-drama');

      const beforeClear = requests.length;
      await page.getByLabel('Показать все типы').click();
      await page.getByLabel('Типы контента: Все').waitFor();
      await page.getByText('Новинки', { exact: true }).waitFor();
      await page.waitForTimeout(500);
      const cleared = listTypes(requests, beforeClear);
      assert.ok(cleared.length >= 3);
      assert.ok(cleared.every((type) => type === null));
      assert.equal(await page.getByLabel('Показать все типы').count(), 0);
    } finally {
      await page.context().close();
    }
  });

  test('a failing schedule and a blog that never answers leave their sections out, without an error', async () => {
    await addFault(service, { path: '/api/v1/schedule/', fault: { status: 500, json: { detail: 'down' } } });
    await addFault(service, { path: '/api/v1/blog/', fault: { timeout: true } });
    const { page } = await openPage(browser);
    try {
      await openHome(page, service);
      await page.getByText('Рекомендации', { exact: true }).waitFor({ timeout: 12_000 });
      await page.waitForTimeout(500);
      assert.equal(await page.getByTestId('home-schedule').count(), 0);
      assert.equal(await page.getByText('Ошибка загрузки').count(), 0);
    } finally {
      await page.context().close();
      await fetch(`${service.url}/__dev/faults`, { method: 'DELETE' });
    }
  });
});
