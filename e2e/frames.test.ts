import type { FrameLocator, Page } from '@playwright/test';

import { HOSTILE_EMBED_PATH } from '../dev_service/video_hosts';

import { openTitleAsPremium } from './app_steps';
import { expect, test, type DevService } from './fixtures';
import { seedPreferences } from './harness';

const detail = (page: Page) => page.getByTestId('content-detail');

/** Serves the hostile page in place of every embed page whose address matches `embed`. */
async function turnHostile(page: Page, embed: RegExp) {
  await page.route(embed, (route) => route.continue({ url: new URL(HOSTILE_EMBED_PATH, route.request().url()).href }));
}

/** Home, then the title page of "Клинок рассвета" (id 1) from its poster. */
async function openTitle(page: Page, service: DevService) {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await page.getByTestId('home-scroll').getByTestId('poster-1').first().click();
  await expect(detail(page).getByRole('heading', { name: 'Клинок рассвета' })).toBeVisible();
}

/** Every page the browser opens beside the app's. */
function popups(page: Page): Page[] {
  const opened: Page[] = [];
  page.context().on('page', (popup) => opened.push(popup));
  return opened;
}

/** Taps the hostile page twice (a tap gives it a user activation) and waits for its attempts. */
async function tapHostile(host: FrameLocator): Promise<string> {
  const body = host.locator('body');
  for (const taps of ['1', '2']) {
    await host.locator('#play').click();
    await expect(body).toHaveAttribute('data-taps', taps);
  }
  return (await body.getAttribute('data-tried')) ?? '';
}

function expectNothingTaken(tried: string) {
  // The posts go out; the window and the navigations are refused in the frame itself.
  expect(tried).toContain('post0:done');
  expect(tried).toContain('open:blocked');
  expect(tried).not.toMatch(/(?:top|parent):done/);
}

const framedHost = (page: Page, testId: string) =>
  page.getByTestId(testId).locator('iframe').contentFrame().locator('iframe').contentFrame();

test('a hostile host page in the header player can neither leave the app nor open windows', async ({ page, service }) => {
  await turnHostile(page, /\/video_ext\.php\?/);
  const opened = popups(page);
  await openTitle(page, service);
  const appUrl = page.url();
  await detail(page).getByTestId('banner-play').click();
  const nowPlaying = page.getByTestId('now-playing');
  await expect(nowPlaying.getByText('Серия 12', { exact: true })).toBeVisible();

  expectNothingTaken(await tapHostile(framedHost(page, 'header-player')));
  expect(page.url()).toBe(appUrl);
  expect(opened).toEqual([]);
  await expect(detail(page).getByRole('heading', { name: 'Клинок рассвета' })).toBeVisible();
  await expect(nowPlaying.getByText('Серия 12', { exact: true })).toBeVisible();
  // The app still answers: the host can be switched.
  await detail(page).getByLabel('Плеер Kodik', { exact: true }).click();
  await expect(framedHost(page, 'header-player').locator('#caption')).toHaveAttribute('data-host', 'kodik');
});

test('the player\'s frame and the host\'s frame inside it are named for screen readers', async ({ page, service }) => {
  await openTitle(page, service);
  await detail(page).getByTestId('banner-play').click();
  const playerFrame = page.getByTestId('header-player').locator('iframe');
  await expect(playerFrame).toHaveAttribute('title', 'Плеер');
  await expect(playerFrame.contentFrame().locator('iframe')).toHaveAttribute('title', 'Видео хостинга');
});

test('a hostile host page in the full-screen player cannot pose as the app’s page to its channels', async ({ page, service }) => {
  await turnHostile(page, /\/seria\//);
  const opened = popups(page);
  await openTitle(page, service);
  await detail(page).getByTestId('banner-play').click();
  await detail(page).getByLabel('Плеер Kodik', { exact: true }).click();
  await page.getByTestId('now-playing').getByLabel('Во весь экран', { exact: true }).click();
  await expect(page.getByTestId('player-screen')).toBeVisible();
  // The player has an address of its own.
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/player\/1\/\d+$/);
  const appUrl = page.url();

  expectNothingTaken(await tapHostile(framedHost(page, 'player-screen')));
  expect(page.url()).toBe(appUrl);
  expect(opened).toEqual([]);
  await expect(page.getByTestId('player-screen')).toBeVisible();
  // The forged track list never became chips.
  await expect(page.getByText('Подмена', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('player-track-0')).toHaveCount(0);
});

test('the player libraries come from the app’s own origin', async ({ page, service }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await openTitleAsPremium(page, service);
  const library = page.waitForResponse((response) => new URL(response.url()).pathname === '/vendor/hls.min.js');
  await detail(page).getByRole('button', { name: 'Плеер Матрёшка', exact: true }).click();
  await detail(page).getByRole('button', { name: /^Смотреть: / }).first().click();
  await page.getByTestId('now-playing').getByRole('button', { name: 'Во весь экран' }).click();

  const response = await library;
  expect(new URL(response.url()).origin).toBe(new URL(service.url).origin);
  expect(response.status()).toBe(200);
  const video = page.getByTestId('player-screen').locator('iframe').contentFrame().locator('#player');
  await expect.poll(() => video.evaluate(() => typeof (window as { Hls?: unknown }).Hls), { timeout: 20_000 }).toBe('function');
  expect(scripts.filter((url) => new URL(url).origin !== new URL(service.url).origin)).toEqual([]);
});

