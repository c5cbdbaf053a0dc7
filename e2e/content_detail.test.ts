import type { Page } from '@playwright/test';

import { expect, pageErrors, test, type DevService } from './fixtures';
import { openTab, signIn } from './app_steps';
import { addFault, screenshot, seedPreferences } from './harness';

const home = (page: Page) => page.getByTestId('home-scroll');
const detail = (page: Page) => page.getByTestId('content-detail');

/** Home, then the title page of "Клинок рассвета" (id 1) from its poster. */
async function openTitle(page: Page, service: DevService) {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await expect(home(page).getByText('Новинки', { exact: true })).toBeVisible({ timeout: 20_000 });
  await home(page).getByTestId('poster-1').first().click();
}

/** The video host's page in the header player: loaded into the web view's frame itself. */
const hostFrameElement = (page: Page) => page.getByTestId('header-player').locator('iframe');

test('header, choosers, episode tabs, comments and similar titles; a similar title opens above the page', async ({ page, service, appConsole }) => {
  await openTitle(page, service);
  await expect(detail(page).getByRole('heading', { name: 'Клинок рассвета' })).toBeVisible();
  await expect(detail(page).getByTestId('banner-badges').locator('div[dir="auto"]')).toHaveText(['Аниме', '2024', 'Онгоинг', '22 серии']);
  for (const text of ['Плеер', 'Озвучка', 'Посерийно (22)', 'Компиляции (3)', 'Оценить', 'Комментарии']) {
    await expect(detail(page).getByText(text, { exact: true }).first()).toBeVisible();
  }
  // Twenty comments are seeded; fifteen are listed.
  await expect(detail(page).getByTestId('comment-tile')).toHaveCount(15);
  await expect(detail(page).getByText('Похожее', { exact: true })).toBeVisible();
  await screenshot(page, 'content-detail-top');

  // The compilations tab lists the three compilations by their labels.
  await detail(page).getByTestId('episode-tab-1').click();
  await expect(detail(page).getByText('с 1 по 12 серию', { exact: true })).toBeVisible();
  // The pager has brought the compilations page into view.
  const compilations = detail(page).getByTestId('compilation-list');
  await expect.poll(async () => Math.abs((await compilations.boundingBox())?.x ?? Infinity)).toBeLessThan(2);

  const similar = detail(page).locator('[data-testid^="similar-card-"]').first();
  await expect(similar).toHaveAttribute('aria-label', /.+/);
  const similarTitle = (await similar.getAttribute('aria-label')) ?? '';
  expect(similarTitle).not.toBe('Клинок рассвета');
  await similar.click();
  await expect(detail(page).getByRole('heading', { name: similarTitle })).toBeVisible();
  // Back from the similar title returns to the title it was opened from.
  await page.getByTestId('content-detail').last().getByLabel('Назад', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Клинок рассвета' })).toBeVisible();
  await expect(page.getByRole('heading', { name: similarTitle })).toHaveCount(0);
  expect(pageErrors(appConsole).filter((line) => !line.startsWith("pageerror: Failed to read the 'sessionStorage'"))).toEqual([]);
});

test('play in the header, switch the host, go full screen and step to the previous episode', async ({ page, service }) => {
  await openTitle(page, service);
  // The default is the last episode of season 1 (the specials of "Без сезона" come last) on VK.
  await expect(detail(page).getByTestId('banner-play-caption')).toHaveText('1 сезон, 12 серия');
  await detail(page).getByRole('button', { name: 'Смотреть — 1 сезон, 12 серия', exact: true }).click();
  const nowPlaying = page.getByTestId('now-playing');
  await expect(nowPlaying.getByText('Серия 12', { exact: true })).toBeVisible();
  const vk = hostFrameElement(page);
  await expect(vk).toHaveAttribute('src', /^http:\/\/vk\.localhost:\d+\/video_ext\.php\?oid=-1&id=\d+&.*noredir=1/);
  await expect(vk.contentFrame().locator('#caption')).toHaveAttribute('data-host', 'vk');

  await detail(page).getByLabel('Плеер Kodik', { exact: true }).click();
  const kodik = hostFrameElement(page);
  await expect(kodik).toHaveAttribute('src', /^http:\/\/kodik\.localhost:\d+\//);
  await expect(kodik.contentFrame().locator('#caption')).toHaveAttribute('data-host', 'kodik');
  await screenshot(page, 'content-detail-playing');

  await nowPlaying.getByLabel('Во весь экран', { exact: true }).click();
  await expect(page.getByTestId('player-screen')).toBeVisible();
  await page.getByLabel('Предыдущая серия', { exact: true }).click();
  // The player closes, the header starts episode 1, and after its 300 ms pause a fresh player
  // opens on it. The title page stays on the stack under the player, so its row is still there.
  await expect(nowPlaying.getByText('Серия 11', { exact: true })).toBeAttached();
  // The closing player may still be in the page beside the new one: the new one is the one
  // that names episode 11.
  const reopened = page.getByTestId('player-screen').filter({ has: page.getByTestId('player-episode-label').getByText('Серия 11', { exact: true }) });
  await expect(reopened).toBeVisible();
});

test('a failed load shows the error page and "Повторить" brings the title', async ({ page, service }) => {
  await addFault(service, { path: '/api/v1/content/1/', match: 'exact', fault: { status: 500 }, times: 1 });
  await openTitle(page, service);
  const error = page.getByTestId('detail-error');
  await expect(error.getByText('Не удалось загрузить: сервис не отвечает', { exact: true })).toBeVisible();
  await error.getByText('Повторить', { exact: true }).click();
  await expect(detail(page).getByRole('heading', { name: 'Клинок рассвета' })).toBeVisible();
});

test('signed in: the heart starts from the account\'s favourites, and the comment button points to the site', async ({ page, service }) => {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await signIn(page, 'demo', 'demo12345');

  // "Лесные хранители" is among demo's favourites.
  await page.getByTestId('profile-page').getByRole('button', { name: 'Лесные хранители', exact: true }).first().click();
  await expect(detail(page).getByRole('heading', { name: 'Лесные хранители' })).toBeVisible();
  await expect(detail(page).getByText('В избранном', { exact: true })).toBeVisible();
  await detail(page).getByLabel('Назад', { exact: true }).click();

  await openTab(page, 'Главная', 'home-page');
  await home(page).getByTestId('poster-1').first().click();
  await expect(detail(page).getByRole('heading', { name: 'Клинок рассвета' })).toBeVisible();
  await expect(detail(page).getByText('В избранное', { exact: true })).toBeVisible();
  await expect(detail(page).getByTestId('banner-badges').getByText('22 серии', { exact: true })).toBeVisible();

  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.includes('/comments/')) sent.push(request.url());
  });
  await detail(page).getByTestId('comment-input').fill('Отличный тайтл');
  await detail(page).getByLabel('Отправить комментарий', { exact: true }).click();
  await expect(page.getByText('Комментарии к тайтлам пока можно оставлять только на сайте', { exact: true })).toBeVisible();
  const title = (await (await page.request.get(`${service.url}/api/v1/content/1/`)).json()) as { slug: string };
  const popup = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Открыть', exact: true }).click();
  const site = await popup;
  await expect.poll(() => site.url()).toBe(`${service.url}/content/${title.slug}/`);
  await expect(detail(page).getByTestId('comment-input')).toHaveValue('Отличный тайтл');
  expect(sent).toEqual([]);
});
