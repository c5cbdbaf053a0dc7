/*
 * Follows a start of the app from the static splash through the loading page to the onboarding or
 * the shell, along with the choice of API origin and the version check made on the way. Stages too
 * short to catch by polling are recorded in the page by mutation observers, which leave their
 * findings on `window` for the test to read once the shell is visible. Init scripts, routes and
 * request listeners therefore have to be registered before `goto`.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { screenshot, seedPreferences, startSilentServer } from './harness';

/** The shell's navigation bar: the shell is shown. */
const shell = (page: Page) => page.getByRole('button', { name: 'Главная', exact: true });

test('a first start shows the loading page, then the onboarding; afterwards the shell', async ({ page, service }) => {
  await page.goto(service.url);
  await expect(page.getByText('Аниме · Дунхуа · Дорамы')).toBeVisible();
  await expect(page).toHaveTitle('Velvanta 4K');

  await page.getByRole('button', { name: 'Пропустить' }).click();
  await expect(shell(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('has_seen_onboarding'))).toBe('true');

  await page.reload();
  await expect(shell(page)).toBeVisible();
  // Means something only after the shell is visible: a zero count also holds on a page that has
  // drawn nothing yet.
  await expect(page.getByText('Аниме · Дунхуа · Дорамы')).toHaveCount(0);
});

test('the origin that answered is stored; a saved dead origin falls back to the default', async ({ page, service }) => {
  const dead = await startSilentServer();
  try {
    await seedPreferences(page, { active_api_base_url: dead.origin, has_seen_onboarding: true });
    const probes: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/app-version/')) probes.push(new URL(request.url()).origin);
    });
    await page.goto(service.url);
    // The dead origin has its 5-s probe before the default is tried.
    await expect(shell(page)).toBeVisible({ timeout: 15_000 });
    // Only the first two probes are compared, in order: the saved origin is tried first, then the
    // default.
    expect(probes.slice(0, 2)).toEqual([dead.origin, service.url]);
    // The stored value is JSON text, so the expected string carries its own quotes.
    expect(await page.evaluate(() => localStorage.getItem('active_api_base_url'))).toBe(JSON.stringify(service.url));
  } finally {
    await dead.close();
  }
});

/**
 * Records, after every change of the document until the app's frame appears, the loading
 * page's background: it shows only until the first-run flag is read, too briefly to poll. The
 * colour is an inline style, readable at once.
 */
async function watchLoadingPage(page: Page) {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const w = window as unknown as { __loadingFrames: string[]; __gateReached: boolean };
    w.__loadingFrames = [];
    w.__gateReached = false;
    const observer = new MutationObserver(() => {
      const loading = document.querySelector<HTMLElement>('[data-testid="loading-page"]');
      if (loading) w.__loadingFrames.push(getComputedStyle(loading).backgroundColor);
      if (document.querySelector('[data-testid="app-frame"]')) {
        w.__gateReached = true;
        observer.disconnect();
      }
    });
    // Observes `document` itself, as the script runs before the page's markup is parsed and there
    // may be no root element yet. `attributes` catches a change of colour by style alone.
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
}

// Raw `localStorage` texts with the frame colour each should give: a known theme, text that does
// not parse as JSON, and valid JSON naming an unknown theme. The last two fall back to black.
for (const [name, stored, frame] of [
  ['light_japan', JSON.stringify('light_japan'), 'rgb(246, 248, 247)'],
  ['corrupt', '{not json', 'rgb(0, 0, 0)'],
  ['unknown', JSON.stringify('sepia'), 'rgb(0, 0, 0)'],
] as const) {
  test(`saved theme ${name}: the frame follows it, the loading page stays dark in every frame`, async ({ page, service }) => {
    await seedPreferences(page, { has_seen_onboarding: true });
    await page.addInitScript((value) => {
      // The init script runs again on every load; the mark in `sessionStorage`, which outlives a
      // reload, keeps it from writing over a theme saved since.
      if (window === window.top && !sessionStorage.getItem('__theme')) {
        sessionStorage.setItem('__theme', '1');
        localStorage.setItem('site_theme', value);
      }
    }, stored);
    await watchLoadingPage(page);
    await page.goto(service.url);
    await expect(shell(page)).toBeVisible();
    await expect(page.getByTestId('app-frame')).toHaveCSS('background-color', frame);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __loadingFrames: string[]; __gateReached: boolean };
      return { frames: w.__loadingFrames, gate: w.__gateReached };
    });
    expect(seen.gate).toBe(true);
    expect(seen.frames.length).toBeGreaterThan(0);
    // Repeated samples collapse in the set, so a single frame of another colour adds a second
    // member and fails the test.
    expect(new Set(seen.frames)).toEqual(new Set(['rgb(0, 0, 0)']));
    if (name === 'light_japan') await screenshot(page, 'startup-shell-light');
  });
}

test('a start asks for the app version once: the update check reads the origin probe’s answer', async ({ page, service }) => {
  const announced = await fetch(`${service.url}/__dev/app-version`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ latest_version: '9.0.0' }),
  });
  expect(announced.status).toBe(200);
  await seedPreferences(page, { has_seen_onboarding: true });
  const asked: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/app-version/') asked.push(request.url());
  });
  await page.goto(service.url);
  // The dialog opens only once the check has read its reply: every request of the start is sent.
  await expect(page.getByText('Обновление доступно')).toBeVisible();
  await expect(page.getByText('Версия 9.0.0')).toBeVisible();
  // A second request by the update check would add a second entry.
  expect(asked).toEqual([`${service.url}/api/v1/app-version/`]);
});

test('the page shows the splash before the app runs, and it goes once the app has drawn', async ({ page, service }) => {
  await seedPreferences(page, { has_seen_onboarding: true });
  // Notes any change of the document that leaves neither the splash nor a screen of the app.
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const w = window as unknown as { __blankSeen: boolean };
    w.__blankSeen = false;
    const observer = new MutationObserver(() => {
      const drawn = document.querySelector('[data-testid="loading-page"], [data-testid="app-frame"]');
      // Observer callbacks run after the current script has finished its changes, so taking the
      // splash away and drawing the app in one step does not count as blank.
      if (!drawn && !document.getElementById('startup-splash')) w.__blankSeen = true;
      if (document.querySelector('[data-testid="app-frame"]')) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  // Two gates: `requested` tells the test the bundle was asked for, `release` lets it through.
  // Both are assigned while their promises are being built, which `!` tells the type checker.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let requested!: () => void;
  const bundleRequested = new Promise<void>((resolve) => (requested = resolve));
  await page.route(/\/_expo\/static\/js\/web\/[^/]+\.js$/, async (route) => {
    requested();
    await held;
    await route.continue();
  });

  // `commit` returns before the page has loaded. The default waits for the load event, which the
  // held bundle would keep back, so `release` below would never be reached.
  await page.goto(service.url, { waitUntil: 'commit' });
  await bundleRequested;
  const splash = page.locator('#startup-splash');
  await expect(splash).toBeVisible();
  await expect(splash).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
  await expect(page.getByTestId('loading-page')).toHaveCount(0);
  await screenshot(page, 'startup-splash');

  release();
  await expect(shell(page)).toBeVisible();
  await expect(splash).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __blankSeen: boolean }).__blankSeen)).toBe(false);
});
