import type { FrameLocator, Locator, Page, Route } from '@playwright/test';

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
  // The same array keeps filling after it is returned, so a test can compare it with an empty list
  // at its end.
  const opened: Page[] = [];
  page.context().on('page', (popup) => opened.push(popup));
  return opened;
}

/** Taps the hostile page twice (a tap gives it a user activation) and waits for its attempts. */
async function tapHostile(host: FrameLocator): Promise<string> {
  const body = host.locator('body');
  for (const taps of ['1', '2']) {
    await host.locator('#play').click();
    // The counter must reach this tap's number before the next click, or the second tap could land
    // before the first was handled.
    await expect(body).toHaveAttribute('data-taps', taps);
  }
  return (await body.getAttribute('data-tried')) ?? '';
}

function expectNothingTaken(tried: string) {
  // The posts go out; the window and the navigations are refused in the frame itself.
  expect(tried).toContain('post0:done');
  // The attempts must appear in the log as made and blocked; the negative check below would also
  // pass for a page that tried nothing.
  expect(tried).toContain('open:blocked');
  expect(tried).not.toMatch(/(?:top|parent):done/);
}

/** The host's page: loaded into the web view's own frame, with no framing page around it. */
const framedHost = (page: Page, testId: string) => page.getByTestId(testId).locator('iframe').contentFrame();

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

test('the frame showing a host\'s player is named for it, and frames nothing else', async ({ page, service }) => {
  await openTitle(page, service);
  await detail(page).getByTestId('banner-play').click();
  const playerFrame = page.getByTestId('header-player').locator('iframe');
  await expect(playerFrame).toHaveAttribute('title', 'Видео хостинга');
  await expect(playerFrame.contentFrame().locator('#caption')).toBeAttached();
  await expect(playerFrame.contentFrame().locator('iframe')).toHaveCount(0);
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

  await expect(page.getByTestId('player-screen').locator('iframe')).toHaveAttribute('title', 'Плеер');
  await expectConfined(page, page.getByTestId('player-screen').locator('iframe').contentFrame());
  await expect(page.getByTestId('player-screen')).toBeVisible();
  expect(await goesFullScreen(video)).toBe(true);
  // The bridge still carries the page's reports: a tap on the picture brings the app's controls.
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(false);
});

/** What the host's page gets of its own origin: its cookies and its storage. */
function useOwnOrigin(frame: FrameLocator) {
  return frame.locator('html').evaluate(() => {
    const tried: Record<string, string> = {};
    try {
      document.cookie = 'player_volume=7';
      tried.cookie = document.cookie.includes('player_volume=7') ? 'kept' : 'lost';
    } catch (error) {
      tried.cookie = (error as Error).name;
    }
    try {
      localStorage.setItem('player_quality', '720');
      tried.storage = localStorage.getItem('player_quality') ?? 'lost';
    } catch (error) {
      tried.storage = (error as Error).name;
    }
    return tried;
  });
}

/**
 * Serves the Kodik host's pages as `kodik.velvanta.test`, for the app opened at `velvanta.test`:
 * another origin on the app's own site. The test's browser keeps cookies and storage from every
 * frame of another site, whatever its origin; on the same site what stays is the origin's doing.
 */
async function serveKodikOnAppSite(page: Page, service: DevService): Promise<string> {
  const context = page.context();
  const kodik = `http://kodik.velvanta.test:${service.port}`;
  // Node cannot resolve the test's names: the service is asked by address, with the name it needs.
  const fetchAs = (route: Route, host: string) => {
    const url = new URL(route.request().url());
    url.hostname = '127.0.0.1';
    return route.fetch({ url: url.href, headers: { ...route.request().headers(), host: `${host}:${service.port}` } });
  };
  await context.route((url) => url.pathname.includes('/episodes'), async (route) => {
    const response = await fetchAs(route, 'velvanta.test');
    await route.fulfill({ response, body: (await response.text()).replaceAll('https://kodik.info', kodik) });
  });
  await context.route(`${kodik}/**`, async (route) => route.fulfill({ response: await fetchAs(route, 'kodik.localhost') }));
  return `http://velvanta.test:${service.port}`;
}

const HOST_PLAYERS: [string, string, (page: Page) => Promise<void>][] = [
  ['the header', 'header-player', async () => undefined],
  ['the full-screen player', 'player-screen', async (page) => {
    await page.getByTestId('now-playing').getByRole('button', { name: 'Во весь экран' }).click();
  }],
];

test.describe('a host’s player', () => {
  test.use({ hostNames: ['velvanta.test'] });

  for (const [where, testId, open] of HOST_PLAYERS) {
    test(`in ${where} keeps its own origin, cannot reach the app, and goes full screen`, async ({ page, service }) => {
      await openTitleAsPremium(page, { url: await serveKodikOnAppSite(page, service) });
      await detail(page).getByRole('button', { name: 'Плеер Kodik', exact: true }).click();
      await detail(page).getByRole('button', { name: /^Смотреть: / }).first().click();
      await open(page);
      const host = framedHost(page, testId);
      await expect(host.locator('#caption')).toHaveAttribute('data-host', 'kodik');

      expect(await useOwnOrigin(host)).toEqual({ cookie: 'kept', storage: '720' });
      // The host's storage is its own: nothing of it reached the app's.
      expect(await page.evaluate(() => localStorage.getItem('player_quality'))).toBeNull();
      await expectConfined(page, host);
      await expect(page.getByTestId(testId)).toBeVisible();
      expect(await goesFullScreen(host.locator('html'))).toBe(true);
      await expect(host.locator('#caption')).toHaveAttribute('data-host', 'kodik');
    });
  }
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

