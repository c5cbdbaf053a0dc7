import type { FrameLocator, Locator, Page } from '@playwright/test';

import { HOSTILE_EMBED_PATH } from '../dev_service/video_hosts';

import { openSettings, openTitleAsPremium, signIn } from './app_steps';
import { expect, test, type DevService } from './fixtures';
import { seedPreferences } from './harness';

const detail = (page: Page) => page.getByTestId('content-detail');

/**
 * Serves the hostile page in place of every embed page whose address matches `embed`; through
 * the context, which also sees the frames that sandboxing puts in a process of their own.
 */
async function turnHostile(page: Page, embed: RegExp) {
  await page.context().route(embed, (route) => route.continue({ url: new URL(HOSTILE_EMBED_PATH, route.request().url()).href }));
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

/** The full-screen player on the first Matreshka episode: the app's own video page with hls.js. */
async function openOwnStream(page: Page, service: DevService) {
  await openTitleAsPremium(page, service);
  await detail(page).getByRole('button', { name: 'Плеер Матрёшка', exact: true }).click();
  await detail(page).getByRole('button', { name: /^Смотреть: / }).first().click();
  await page.getByTestId('now-playing').getByRole('button', { name: 'Во весь экран' }).click();
  await expect(page.getByTestId('player-screen')).toBeVisible();
}

const ownVideo = (page: Page) => page.getByTestId('player-screen').locator('iframe').contentFrame().locator('#player');

test('the player libraries come from the app’s own origin', async ({ page, service }) => {
  const scripts: string[] = [];
  // The context sees the requests of every frame, the sandboxed ones in a process of their own too.
  page.context().on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await openOwnStream(page, service);

  const video = ownVideo(page);
  await expect.poll(() => video.evaluate(() => typeof (window as { Hls?: unknown }).Hls), { timeout: 20_000 }).toBe('function');
  // The page's own list: the browser does not always report a sandboxed frame's first requests.
  const libraries = await video.evaluate(() => Array.from(document.scripts, (script) => script.src).filter(Boolean));
  expect(libraries.map((url) => new URL(url).pathname)).toEqual(['/vendor/hls.min.js']);
  expect(libraries.filter((url) => new URL(url).origin !== new URL(service.url).origin)).toEqual([]);
  // hls.js starts its worker from its own code, as a blob of the page's (opaque) origin.
  expect(scripts.filter((url) => !url.startsWith('blob:') && new URL(url).origin !== new URL(service.url).origin)).toEqual([]);
});

/**
 * What a script in the frame gets when it reaches for the app: its storage (where the tokens
 * are), its frame element (and with it the sandbox) and its window's address.
 */
function reachForTheApp(frame: FrameLocator) {
  return frame.locator('html').evaluate(() => {
    const tried: Record<string, string> = {};
    try {
      tried.storage = `read ${parent.localStorage.length} keys`;
    } catch (error) {
      tried.storage = (error as Error).name;
    }
    tried.frameElement = String(window.frameElement);
    try {
      top!.location.href = 'about:blank#taken';
      tried.top = 'done';
    } catch (error) {
      tried.top = (error as Error).name;
    }
    return tried;
  });
}

async function expectConfined(page: Page, frame: FrameLocator) {
  const appUrl = page.url();
  // The tokens are there to be taken.
  expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);
  const tried = await reachForTheApp(frame);
  expect(tried).toEqual({ storage: 'SecurityError', frameElement: 'null', top: expect.not.stringMatching(/^done$/) });
  // Refused without a throw, the navigation still never happens.
  await expect(frame.locator('html')).toBeAttached();
  expect(page.url()).toBe(appUrl);
}

/** Takes `target` (an element of a frame) to the whole screen as a tap would, and back. */
async function goesFullScreen(target: Locator): Promise<boolean> {
  // Playwright's evaluate counts as a user gesture, which full screen needs.
  return target.evaluate(async (element) => {
    await element.requestFullscreen();
    const shown = document.fullscreenElement === element;
    await document.exitFullscreen();
    return shown;
  });
}

test('the player’s own video page reaches neither the app’s storage nor its window, and its stream plays in full screen', async ({ page, service }) => {
  await openOwnStream(page, service);
  const video = ownVideo(page);
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.5);

  await expectConfined(page, page.getByTestId('player-screen').locator('iframe').contentFrame());
  await expect(page.getByTestId('player-screen')).toBeVisible();
  expect(await goesFullScreen(video)).toBe(true);
  // The bridge still carries the page's reports: a tap on the picture brings the app's controls.
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(false);
});

test('the header’s framing page is confined the same way, and the host’s player in it plays and goes full screen', async ({ page, service }) => {
  await openTitleAsPremium(page, service);
  await detail(page).getByRole('button', { name: 'Плеер Kodik', exact: true }).click();
  await detail(page).getByRole('button', { name: /^Смотреть: / }).first().click();
  const host = framedHost(page, 'header-player');
  await expect(host.locator('#caption')).toHaveAttribute('data-host', 'kodik');

  await expectConfined(page, page.getByTestId('header-player').locator('iframe').contentFrame());
  await expect(detail(page).getByRole('heading', { name: 'Клинок рассвета' })).toBeVisible();
  expect(await goesFullScreen(host.locator('html'))).toBe(true);
  await expect(host.locator('#caption')).toHaveAttribute('data-host', 'kodik');
});

test('the full-screen player’s framing page is confined, and the host’s player in it goes full screen', async ({ page, service }) => {
  await openTitleAsPremium(page, service);
  await detail(page).getByRole('button', { name: 'Плеер Kodik', exact: true }).click();
  await detail(page).getByRole('button', { name: /^Смотреть: / }).first().click();
  await page.getByTestId('now-playing').getByRole('button', { name: 'Во весь экран' }).click();
  const host = framedHost(page, 'player-screen');
  await expect(host.locator('#caption')).toHaveAttribute('data-host', 'kodik');

  await expectConfined(page, page.getByTestId('player-screen').locator('iframe').contentFrame());
  await expect(page.getByTestId('player-screen')).toBeVisible();
  expect(await goesFullScreen(host.locator('html'))).toBe(true);
});

test('the sign-out frame may run no script, navigate nothing outside it and open no window', async ({ page, service }) => {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await signIn(page, 'demo', 'demo12345');
  // The frame lives only until the site has answered: its attributes are noted as it comes.
  await page.evaluate(() => {
    new MutationObserver(() => {
      const frame = document.querySelector('iframe[title="Выход из аккаунта на сайте"]');
      if (frame) (window as { __signOutFrame?: unknown }).__signOutFrame ??= { sandbox: frame.getAttribute('sandbox'), hidden: frame.getAttribute('aria-hidden') };
    }).observe(document.body, { childList: true, subtree: true });
  });
  const appUrl = page.url();
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await page.getByTestId('profile-logout-dialog').getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(page.getByTestId('login-form')).toBeVisible();

  const frame = await page.evaluate(() => (window as { __signOutFrame?: { sandbox: string; hidden: string } }).__signOutFrame);
  // Forms for the site's own logout form and its origin for its cookie; nothing that runs or leaves.
  expect(frame).toEqual({ sandbox: 'allow-forms allow-same-origin', hidden: 'true' });
  expect(page.url()).toBe(appUrl);
});

