import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Frame, Page } from 'playwright-core';

import { launchBrowser, openPage, screenshot, seedPreferences, startService, type DevService } from './harness';

/** Signs in (the resolver serves accounts only) and opens the title page of "Клинок рассвета". */
async function openTitle(page: Page, service: DevService) {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Профиль', exact: true }).click();
  await page.getByTestId('login-field').fill('premium');
  await page.getByTestId('login-password-field').fill('premium12345');
  await page.getByTestId('login-button').click();
  await page.getByTestId('profile-account').waitFor();
  await page.getByRole('button', { name: 'Поиск', exact: true }).click();
  await page.getByTestId('search-field').fill('Клинок рассвета');
  await page.getByTestId('search-result-1').click();
  await page.getByTestId('host-chips').waitFor();
}

/** Starts the first episode tile on host `host` in the header, then opens the full-screen player. */
async function openPlayer(page: Page, host: string) {
  await page.getByRole('button', { name: `Плеер ${host}`, exact: true }).click();
  await page.getByRole('button', { name: /^Смотреть: / }).first().click();
  await page.getByRole('button', { name: 'Во весь экран' }).click();
  await page.getByTestId('player-screen').waitFor();
  // The phone turns to landscape; a browser tab cannot, so the test turns the viewport.
  await page.setViewportSize({ width: 860, height: 412 });
}

/** The frame of the player's own page: the one whose document runs `test` (tried on every frame). */
async function frameWhere(page: Page, test: string, timeoutMs = 20_000): Promise<Frame> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    for (const frame of page.frames()) {
      const found = await frame.evaluate(test).catch(() => false);
      if (found === true) return frame;
    }
    await page.waitForTimeout(200);
  }
  throw new Error(`no frame where ${test}`);
}

/** Waits for a condition of the test's own records (requests seen), for at most `timeoutMs`. */
async function waitUntil(page: Page, what: string, holds: () => boolean, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (!holds()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(100);
  }
}

/** The controls hide by themselves; in a browser the settings button brings them back. */
async function showControls(page: Page) {
  const settings = page.getByRole('button', { name: 'Показать управление' });
  if (await settings.isVisible()) await settings.click();
  await page.getByTestId('player-bottom-bar').waitFor();
}

describe('full-screen player', () => {
  let browser: Browser;
  let service: DevService;

  before(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService()]);
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('a Matreshka episode plays the local HLS stream; its two audio tracks become chips that switch it', async () => {
    const { page, console } = await openPage(browser);
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    try {
      await openTitle(page, service);
      await openPlayer(page, 'Матрёшка');

      const player = await frameWhere(page, "typeof hls !== 'undefined' && hls.audioTracks.length === 2");
      assert.ok(requests.includes('/content/api/resolve-matreshka-source/'));
      assert.ok(requests.includes('/vendor/hls.min.js'));
      await player.waitForFunction(() => {
        const video = document.getElementById('player') as HTMLVideoElement | null;
        return video !== null && video.currentTime > 0.5;
      }, undefined, { timeout: 20_000 });

      await showControls(page);
      const russian = page.getByTestId('player-track-0');
      const japanese = page.getByTestId('player-track-1');
      await russian.getByText('Русский', { exact: true }).waitFor();
      await japanese.getByText('Японский', { exact: true }).waitFor();
      assert.equal(await russian.getAttribute('aria-selected'), 'true');
      await screenshot(page, 'player-hls-tracks');

      await japanese.click();
      assert.equal(await japanese.getAttribute('aria-selected'), 'true');
      assert.equal(await russian.getAttribute('aria-selected'), 'false');
      await player.waitForFunction(() => (window as unknown as { hls: { audioTrack: number } }).hls.audioTrack === 1);
      await waitUntil(page, 'the Japanese rendition', () => requests.includes('/media/hls/audio_ja.m3u8'));

      await page.getByRole('button', { name: 'Назад' }).first().click();
      await page.getByTestId('player-screen').waitFor({ state: 'detached' });
      assert.deepEqual(console.filter((line) => line.startsWith('pageerror')), []);
    } finally {
      await page.context().close();
    }
  });

  test('the panel lists the episodes with their sections; a pick plays that episode through the resolver', async () => {
    const { page, console } = await openPage(browser);
    const resolved: number[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/content/api/resolve-matreshka-source/') {
        resolved.push((JSON.parse(request.postData() ?? '{}') as { source_id: number }).source_id);
      }
    });
    try {
      await openTitle(page, service);
      await openPlayer(page, 'Матрёшка');
      await frameWhere(page, "typeof hls !== 'undefined' && hls.audioTracks.length === 2");
      await showControls(page);

      await page.getByRole('button', { name: 'Плейлист', exact: true }).click();
      const panel = page.getByTestId('player-panel');
      for (const heading of ['Плейлист', 'Озвучка', 'Плеер']) await panel.getByText(heading, { exact: true }).waitFor();
      await panel.getByText('Японский', { exact: true }).waitFor();
      await page.waitForTimeout(400); // the slide
      await screenshot(page, 'player-panel');

      const label = page.getByTestId('player-episode-label');
      const before = await label.textContent();
      const second = page.getByTestId('player-panel-episode-1');
      const secondLabel = (await second.textContent()) ?? '';
      await second.click();
      await page.waitForFunction(() => document.querySelector('[data-testid="player-panel"]')?.getAttribute('aria-hidden') === 'true');
      assert.notEqual(await label.textContent(), before);
      assert.ok(secondLabel.endsWith((await label.textContent()) ?? '-'), `${secondLabel} names the episode now shown`);
      await waitUntil(page, 'a second resolve', () => resolved.length >= 2);
      assert.notEqual(resolved[1], resolved[0]);
      await frameWhere(page, "typeof hls !== 'undefined' && hls.audioTracks.length === 2");
      assert.deepEqual(console.filter((line) => line.startsWith('pageerror')), []);
    } finally {
      await page.context().close();
    }
  });

  test('a VK source frames the stand-in embed page on the stand-in host', async () => {
    const { page, console } = await openPage(browser);
    try {
      await openTitle(page, service);
      await openPlayer(page, 'VK');
      const embed = await frameWhere(page, "document.getElementById('caption')?.dataset.host === 'vk'");
      assert.equal(new URL(embed.url()).hostname, 'vk.localhost');
      assert.equal(new URL(embed.url()).port, String(service.port));
      await page.waitForTimeout(4500);
      const settings = page.getByRole('button', { name: 'Показать управление' });
      await settings.waitFor();
      await screenshot(page, 'player-vk-iframe');
      await settings.click();
      await page.getByTestId('player-top-bar').waitFor();
      assert.deepEqual(console.filter((line) => line.startsWith('pageerror')), []);
    } finally {
      await page.context().close();
    }
  });
});
