import type { Locator, Page } from '@playwright/test';

import { PLAYER_CONTROLS_IDLE_MS, openTitleAsPremium, resolvedMatreshkaSources, showPlayerControls as showControls } from './app_steps';
import { expect, pageErrors, test } from './fixtures';
import { screenshot } from './harness';

const openTitle = openTitleAsPremium;

/** Starts the first episode tile on host `host` in the header, then opens the full-screen player. */
async function openPlayer(page: Page, host: string) {
  const detail = page.getByTestId('content-detail');
  await detail.getByRole('button', { name: `Плеер ${host}`, exact: true }).click();
  await detail.getByRole('button', { name: /^Смотреть: / }).first().click();
  await page.getByTestId('now-playing').getByRole('button', { name: 'Во весь экран' }).click();
  await expect(page.getByTestId('player-screen')).toBeVisible();
  // The phone turns to landscape; a browser tab cannot, so the test turns the viewport.
  await page.setViewportSize({ width: 860, height: 412 });
}

/** The page the player's web view shows (the app's own video page or a host's player). */
const playerPage = (page: Page) => page.getByTestId('player-screen').locator('iframe').contentFrame();

type HlsWindow = Window & { hls?: { audioTracks: unknown[]; audioTrack: number }; __earlier?: boolean };

/** The video page's hls.js state; null before the page has made it. */
function hlsState(video: Locator): Promise<{ tracks: number; current: number } | null> {
  return video.evaluate(() => {
    const hls = (window as HlsWindow).hls;
    return hls ? { tracks: hls.audioTracks.length, current: hls.audioTrack } : null;
  });
}

/**
 * The libraries the video page loaded, from the page itself: the browser does not always report
 * the first requests of a sandboxed frame, which it may start in a process of its own.
 */
function libraryPaths(video: Locator): Promise<string[]> {
  return video.evaluate(() => Array.from(document.scripts, (script) => script.src).filter(Boolean).map((src) => new URL(src).pathname));
}

async function expectTwoAudioTracks(page: Page): Promise<Locator> {
  const video = playerPage(page).locator('#player');
  await expect.poll(async () => (await hlsState(video))?.tracks, { timeout: 20_000 }).toBe(2);
  return video;
}

test('a Matreshka episode plays the local HLS stream; its two audio tracks become chips that switch it', async ({ page, service, appConsole }) => {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  await openTitle(page, service);
  await openPlayer(page, 'Матрёшка');

  const video = await expectTwoAudioTracks(page);
  expect(requests).toContain('/content/api/resolve-matreshka-source/');
  expect(await libraryPaths(video)).toContain('/vendor/hls.min.js');
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(0.5);

  await showControls(page);
  await page.getByRole('button', { name: 'Плейлист', exact: true }).click();
  const russian = page.getByTestId('player-panel-track-0');
  const japanese = page.getByTestId('player-panel-track-1');
  await expect(russian.getByText('Русский', { exact: true })).toBeVisible();
  await expect(japanese.getByText('Японский', { exact: true })).toBeVisible();
  await expect(russian).toHaveAttribute('aria-pressed', 'true');
  await screenshot(page, 'player-hls-tracks');

  // The open panel holds the controls.
  await japanese.click();
  await expect(japanese).toHaveAttribute('aria-pressed', 'true');
  await expect(russian).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(async () => (await hlsState(video))?.current).toBe(1);
  await expect.poll(() => requests).toContain('/media/hls/audio_ja.m3u8');

  await page.getByTestId('player-top-bar').getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByTestId('player-screen')).toHaveCount(0);
  expect(pageErrors(appConsole)).toEqual([]);
});

test('the panel lists the episodes with their sections; a pick plays that episode through the resolver', async ({ page, service, appConsole }) => {
  const resolved = resolvedMatreshkaSources(page);
  await openTitle(page, service);
  await openPlayer(page, 'Матрёшка');
  const video = await expectTwoAudioTracks(page);
  // Marks the first episode's page, so that the second one is known when it comes.
  await video.evaluate(() => {
    (window as HlsWindow).__earlier = true;
  });
  await showControls(page);

  await page.getByRole('button', { name: 'Плейлист', exact: true }).click();
  const panel = page.getByTestId('player-panel');
  for (const heading of ['Плейлист', 'Озвучка', 'Плеер']) await expect(panel.getByText(heading, { exact: true })).toBeVisible();
  await expect(panel.getByText('Японский', { exact: true })).toBeVisible();
  // The slide has ended when the panel is back at its place.
  await expect(panel).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await screenshot(page, 'player-panel');

  // The open panel holds the controls up; the idle time is let pass meanwhile, and the pick
  // gives them a fresh one, so the top bar can be read after it.
  await page.clock.runFor(PLAYER_CONTROLS_IDLE_MS);
  const label = page.getByTestId('player-episode-label');
  const before = (await label.textContent()) ?? '';
  const second = page.getByTestId('player-panel-episode-1');
  const secondLabel = (await second.textContent()) ?? '';
  await second.click();
  await expect(panel).toHaveAttribute('aria-hidden', 'true');
  await expect(label).not.toHaveText(before);
  const after = (await label.textContent()) ?? '-';
  expect(secondLabel.endsWith(after), `${secondLabel} names the episode now shown (${after})`).toBe(true);
  // The header's player resolved the first episode too, before full screen did.
  await expect.poll(() => resolved.length).toBeGreaterThanOrEqual(2);
  expect(resolved[resolved.length - 1]).not.toBe(resolved[0]);
  await expect
    .poll(() => video.evaluate(() => !(window as HlsWindow).__earlier && (window as HlsWindow).hls?.audioTracks.length), {
      timeout: 20_000,
    })
    .toBe(2);
  expect(pageErrors(appConsole)).toEqual([]);
});

test('a VK source frames the stand-in embed page on the stand-in host', async ({ page, service, appConsole }) => {
  await openTitle(page, service);
  await openPlayer(page, 'VK');
  const embed = page.getByTestId('player-screen').locator('iframe');
  await expect(embed).toHaveAttribute('src', new RegExp(`^http://vk\\.localhost:${service.port}/`));
  await expect(embed.contentFrame().locator('#caption')).toHaveAttribute('data-host', 'vk');
  // The controls hide after their first 4 s and leave the handle at the top edge.
  const settings = page.getByRole('button', { name: 'Показать управление' });
  await expect(settings).toBeVisible();
  await screenshot(page, 'player-vk-iframe');
  await settings.click();
  await expect(page.getByTestId('player-top-bar')).toBeVisible();
  expect(pageErrors(appConsole)).toEqual([]);
});
