import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Frame, Page } from 'playwright-core';

import { launchBrowser, openPage, screenshot, seedPreferences, startService, type DevService } from './harness';

/** Home, then the title page of "Клинок рассвета" (id 1) from its poster. */
async function openTitle(page: Page, service: DevService) {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await page.getByText('Новинки', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByTestId('poster-1').first().click();
}

async function addFault(service: DevService, rule: Record<string, unknown>) {
  const response = await fetch(`${service.url}/__dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rule),
  });
  assert.equal(response.status, 201);
}

/** The video host's page framed by the header player (the frame inside the framing page). */
async function hostFrame(page: Page, host: string): Promise<Frame> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const frame = page.frames().find((f) => new URL(f.url(), 'http://x').hostname === host);
    if (frame) return frame;
    await page.waitForTimeout(100);
  }
  throw new Error(`no frame of ${host}; frames: ${page.frames().map((f) => f.url()).join(', ')}`);
}

const texts = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => Array.from(el.querySelectorAll('div[dir="auto"]'), (n) => n.textContent ?? ''));

describe('title page', () => {
  let browser: Browser;
  let service: DevService;

  before(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService()]);
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('header, choosers, episode tabs, comments and similar titles; a similar title takes the page\'s place', async () => {
    const { page, console } = await openPage(browser);
    try {
      await openTitle(page, service);
      await page.getByRole('heading', { name: 'Клинок рассвета' }).waitFor({ timeout: 10_000 });
      assert.deepEqual(await texts(page, 'banner-badges'), ['Аниме', '2024', 'Онгоинг', '22 серий']);
      for (const text of ['Плеер', 'Озвучка', 'Посерийно (22)', 'Компиляции (3)', 'Оценить', 'Комментарии']) {
        await page.getByText(text, { exact: true }).first().waitFor();
      }
      // Twenty comments are seeded; fifteen are listed.
      await page.getByTestId('comment-tile').first().waitFor();
      assert.equal(await page.getByTestId('comment-tile').count(), 15);
      await page.getByText('Похожее', { exact: true }).waitFor();
      await screenshot(page, 'content-detail-top');

      // The compilations tab lists the three compilations by their labels.
      await page.getByTestId('episode-tab-1').click();
      await page.getByText('с 1 по 12 серию', { exact: true }).waitFor();
      // The pager has brought the compilations page into view.
      await page.waitForFunction(() => {
        const left = document.querySelector('[data-testid="compilation-list"]')?.getBoundingClientRect().left;
        return left !== undefined && Math.abs(left) < 2;
      });

      const similar = page.locator('[data-testid^="similar-card-"]').first();
      const similarTitle = await similar.getAttribute('aria-label');
      assert.ok(similarTitle && similarTitle !== 'Клинок рассвета');
      await similar.click();
      await page.getByRole('heading', { name: similarTitle }).waitFor({ timeout: 10_000 });
      // Back from the replacing page goes to home, not to the replaced title page.
      await page.getByLabel('Назад', { exact: true }).click();
      await page.getByText('Новинки', { exact: true }).waitFor();
      assert.equal(await page.getByRole('heading', { name: 'Клинок рассвета' }).count(), 0);
      assert.deepEqual(console.filter((line) => /pageerror: (?!Failed to read the 'sessionStorage')/.test(line)), []);
    } finally {
      await page.context().close();
    }
  });

  test('play in the header, switch the host, go full screen and step to the previous episode', async () => {
    const { page } = await openPage(browser);
    try {
      await openTitle(page, service);
      await page.getByLabel('Смотреть', { exact: true }).click();
      // The default is the last episode of the first season ("Без сезона", two specials) on VK.
      await page.getByTestId('now-playing').getByText('Серия 2', { exact: true }).waitFor();
      const vk = await hostFrame(page, 'vk.localhost');
      assert.match(vk.url(), /\/video_ext\.php\?oid=-1&id=\d+&hd=1&autoplay=1&noredir=1/);
      await vk.locator('#caption').waitFor();

      await page.getByLabel('Плеер Kodik', { exact: true }).click();
      const kodik = await hostFrame(page, 'kodik.localhost');
      await kodik.locator('#caption').waitFor();
      assert.equal(await kodik.locator('#caption').getAttribute('data-host'), 'kodik');
      await screenshot(page, 'content-detail-playing');

      await page.getByLabel('Во весь экран', { exact: true }).click();
      await page.getByTestId('player-screen').waitFor({ timeout: 10_000 });
      await page.getByLabel('Предыдущая серия', { exact: true }).click();
      // The player closes, the header starts episode 1, and a fresh player opens on it. The
      // title page is visible only for the 300 ms before the reopening, too short to poll for
      // on a busy machine; it stays on the stack under the player, so its row is still there.
      await page
        .getByTestId('now-playing')
        .getByText('Серия 1', { exact: true })
        .waitFor({ state: 'attached', timeout: 10_000 });
      await page.getByTestId('player-screen').waitFor({ timeout: 10_000 });
      await page.waitForFunction(
        () => document.querySelector('[data-testid="player-episode-label"]')?.textContent === 'Серия 1',
      );
    } finally {
      await page.context().close();
    }
  });

  test('a failed load shows the error page and "Повторить" brings the title', async () => {
    await addFault(service, { path: '/api/v1/content/1/', match: 'exact', fault: { status: 500 }, times: 1 });
    const { page } = await openPage(browser);
    try {
      await openTitle(page, service);
      await page.getByText('Ошибка загрузки', { exact: true }).waitFor({ timeout: 10_000 });
      await page.getByText('Повторить', { exact: true }).click();
      await page.getByRole('heading', { name: 'Клинок рассвета' }).waitFor({ timeout: 10_000 });
    } finally {
      await page.context().close();
    }
  });
});
