import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPage, screenshot, seedPreferences, startService, type DevService } from './harness';

async function scrollToBlogBlock(page: Page) {
  await page.getByText('Новинки', { exact: true }).waitFor({ timeout: 20_000 });
  const block = page.getByTestId('home-blog');
  await page.getByTestId('home-scroll').hover();
  for (let i = 0; i < 10 && !(await block.isVisible()); i++) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(250);
  }
  await block.scrollIntoViewIfNeeded();
  return block;
}

async function signIn(page: Page) {
  await page.getByRole('button', { name: 'Профиль', exact: true }).click();
  await page.getByTestId('login-field').fill('demo');
  await page.getByTestId('login-password-field').fill('demo12345');
  await page.getByTestId('login-button').click();
  await page.getByTestId('profile-account').waitFor();
  await page.getByRole('button', { name: 'Главная', exact: true }).click();
}

describe('blog', () => {
  let browser: Browser;
  let service: DevService;

  before(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService()]);
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('home block → all posts with paging → a post → a refused and an accepted comment', async () => {
    const { page, console } = await openPage(browser);
    try {
      const listPages: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === '/api/v1/blog/' && url.searchParams.get('limit') === '15') {
          listPages.push(url.searchParams.get('page') ?? '');
        }
      });
      await seedPreferences(page, { has_seen_onboarding: true });
      await page.goto(service.url);

      const block = await scrollToBlogBlock(page);
      assert.equal(await block.getByTestId('home-blog-card').count(), 5);
      await screenshot(page, 'blog-home-block');

      await block.getByText('Все посты', { exact: true }).click();
      const list = page.getByTestId('blog-list');
      await list.waitFor();
      await page.getByTestId('blog-card').first().waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, 'blog-list');
      assert.deepEqual(listPages, ['1']);

      // Scrolling to the end brings the second page, then the third, short one ends paging.
      await list.hover();
      for (let i = 0; i < 40 && listPages.length < 3; i++) {
        await page.mouse.wheel(0, 1500);
        await page.waitForTimeout(200);
      }
      assert.deepEqual(listPages, ['1', '2', '3']);
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="blog-card"]').length === 40);
      assert.equal(await page.getByTestId('blog-paging').count(), 0);

      await page.getByTestId('blog-card').first().scrollIntoViewIfNeeded();
      await page.getByTestId('blog-card').first().click();
      await page.getByTestId('blog-detail-title').waitFor();
      await page.getByTestId('blog-comment').first().waitFor();
      assert.equal(await page.getByTestId('blog-comment').count(), 30);
      assert.equal(await page.getByTestId('blog-comment-count').textContent(), '45');
      const body = (await page.getByTestId('blog-detail-body').textContent()) ?? '';
      assert.match(body, /«Смотрите с удовольствием»/);
      assert.doesNotMatch(body, /<|tracking/);
      await page.waitForTimeout(400);
      await screenshot(page, 'blog-post');

      // The field starts one line high and grows with the text up to three lines.
      const field = page.getByTestId('blog-comment-input');
      const oneLine = (await field.boundingBox())!.height;
      await field.fill('Очень длинный комментарий, '.repeat(12));
      await page.waitForTimeout(200);
      const grown = (await field.boundingBox())!.height;
      assert.ok(grown > oneLine * 1.5 && grown <= oneLine * 2.5, `field ${oneLine} → ${grown}`);
      await field.fill('Коротко');
      await page.waitForTimeout(200);
      assert.equal((await field.boundingBox())!.height, oneLine);

      // Signed out: the service refuses and its reason is shown; the text stays.
      await page.getByTestId('blog-comment-input').fill('Гость пишет');
      await page.getByRole('button', { name: 'Отправить комментарий' }).click();
      await page.getByText('Учетные данные не были предоставлены.').waitFor();
      assert.equal(await page.getByTestId('blog-comment-input').inputValue(), 'Гость пишет');
      await screenshot(page, 'blog-comment-refused');

      await page.getByTestId('blog-detail-back').click();
      await page.getByTestId('blog-back').click();
      await signIn(page);

      const again = await scrollToBlogBlock(page);
      await again.getByTestId('home-blog-card').first().click();
      await page.getByTestId('blog-comment').first().waitFor();
      await page.getByTestId('blog-comment-input').fill('  Отличная новость!  ');
      await page.getByRole('button', { name: 'Отправить комментарий' }).click();
      await page.getByTestId('blog-comment').first().getByText('Отличная новость!', { exact: true }).waitFor();
      assert.equal(await page.getByTestId('blog-comment-count').textContent(), '46');
      assert.equal(await page.getByTestId('blog-comment-input').inputValue(), '');
      await screenshot(page, 'blog-comment-accepted');

      assert.deepEqual(console.filter((line) => line.startsWith('pageerror')), []);
    } finally {
      await page.close();
    }
  });
});
