/*
 * Checks that screens come as scripts of their own: which are fetched at the start, which wait
 * until their screen is opened, and what the page shows while one is late or has failed. The first
 * test records script names from the page's requests; the other two intercept the profile screen's
 * script, one to hold it and one to abort it. Recorder and routes are set before `openHome`, so
 * that no request gets past them.
 */
import type { Page, Route } from '@playwright/test';

import { openTab } from './app_steps';
import { expect, pageErrors, test } from './fixtures';
import { seedPreferences } from './harness';

const home = (page: Page) => page.getByTestId('home-scroll');
/**
 * The star stands for the hash in the file name, which changes with the script's content.
 */
const PROFILE_CHUNK = '**/_expo/static/js/web/profile_screen-*.js';

/** The app's scripts the page asked for, by name without their hash, in order. */
function scriptsAskedFor(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // A path ending in `catalog_screen-0a1b2c.js` gives `catalog_screen`. Requests that do not fit
    // the pattern are ignored, and a script asked for twice is listed twice, which the counts
    // below rely on.
    const match = /\/_expo\/static\/js\/web\/(.+)-[0-9a-f]+\.js$/.exec(path);
    if (match) names.push(match[1]);
  });
  return names;
}

async function openHome(page: Page, service: { url: string }) {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await expect(home(page).getByTestId('poster-1').first()).toBeVisible({ timeout: 20_000 });
}

test("a start fetches the start-up scripts and the bar's pages; another screen's script comes when it is first opened", async ({ page, service }) => {
  const scripts = scriptsAskedFor(page);
  // Code that only lazy screens share comes in chunks of its own, with the first screen that needs it.
  const screenScripts = () => scripts.filter((name) => !name.startsWith('__shared-'));
  await openHome(page, service);
  // Sorted because only the pair matters, not which of the two is asked for first.
  expect(scripts.slice(0, 2).sort()).toEqual(['__expo-metro-runtime', 'index']);
  // Fetched ahead as the shell first draws, with the snack bar: they open at once, offline too.
  // The update check follows the shell's first frame with its own code.
  await expect.poll(() => screenScripts().sort()).toEqual([
    '__expo-metro-runtime',
    'catalog_screen',
    'index',
    'schedule_screen',
    'search_screen',
    'snack_bar_host',
    'update_dialog_view',
    'update_service',
  ]);
  await openTab(page, 'Каталог', 'catalog-page');
  // Still one entry after the tab is opened: the script fetched ahead is used and not asked for
  // again.
  expect(scripts.filter((name) => name === 'catalog_screen')).toHaveLength(1);
  await openTab(page, 'Главная', 'home-page');

  await home(page).getByTestId('poster-1').first().click();
  await expect(page.getByTestId('content-detail')).toBeVisible();
  expect(scripts).toContain('content_detail_screen');
  expect(scripts).not.toContain('profile_screen');

  await page.getByTestId('content-detail').getByLabel('Назад', { exact: true }).click();
  await expect(page.getByTestId('content-detail')).toHaveCount(0);
  await openTab(page, 'Профиль', 'profile-page');
  expect(scripts.filter((name) => name === 'profile_screen')).toHaveLength(1);
});

test("the loading view holds the screen's place while its script is on the way", async ({ page, service }) => {
  // The promise's callback runs at once, so `release` is already the real resolver when the route
  // is set. Until it is called, the script's request stays open and the loading view can be
  // checked without a race.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(PROFILE_CHUNK, async (route: Route) => {
    await held;
    await route.continue();
  });
  await openHome(page, service);
  await page.getByRole('button', { name: 'Профиль', exact: true }).click();
  await expect(page.getByTestId('screen-loading')).toBeVisible();
  await expect(page.getByTestId('profile-page')).toHaveCount(0);

  release();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await expect(page.getByTestId('screen-loading')).toHaveCount(0);
});

test('a script that fails to arrive leaves "Повторить", which fetches it again', async ({ page, service, appConsole }) => {
  let asked = 0;
  await page.route(PROFILE_CHUNK, async (route: Route) => {
    asked += 1;
    // Only the first request is aborted. The final count of 2 shows that the button made the
    // second one and that nothing was retried unseen.
    if (asked === 1) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await openHome(page, service);
  await page.getByRole('button', { name: 'Профиль', exact: true }).click();
  const failed = page.getByTestId('screen-load-error');
  await expect(failed).toBeVisible();
  // The shell and its bar stay; only the page's place shows the failure.
  await expect(page.getByRole('button', { name: 'Главная', exact: true })).toBeVisible();

  await failed.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  expect(asked).toBe(2);
  expect(pageErrors(appConsole)).toEqual([]);
});
