/*
 * Switches the browser context's network off and on and checks what home, the sign-in forms and
 * the player show in each state. Home's content is checked against the copy it keeps in
 * localStorage, and its silence while offline against a running record of API requests. Each test
 * first loads online what it will need offline, since nothing new can be fetched after the switch.
 * A hook puts the connection back after each test.
 */
import type { Page } from '@playwright/test';

import { openTab } from './app_steps';
import { expect, pageErrors, test, type DevService } from './fixtures';
import { screenshot, seedPreferences } from './harness';

/** The paths of the service's API the page asks for, from now on. */
function apiRequests(page: Page): string[] {
  // The list goes on growing after it is returned, so one list can show both the silence offline
  // and the requests after reconnecting.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) seen.push(url.pathname);
  });
  return seen;
}

async function openHome(page: Page, service: DevService) {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await expect(page.getByText('Новинки', { exact: true })).toBeVisible({ timeout: 20_000 });
}

/** Home's kept copy, once the page has loaded in full and written it. */
async function savedHome(page: Page): Promise<{ newest: { title: string }[]; popular: { title: string }[] }> {
  // Assigned inside the polling callback and read after it, so the value returned is the one that
  // ended the wait.
  let saved: string | null = null;
  await expect
    .poll(async () => {
      saved = await page.evaluate(() => localStorage.getItem('home_cache'));
      return saved !== null;
    })
    .toBe(true);
  // The stored value is JSON text wrapped in a JSON string, hence two parses: the first turns
  // "{\"newest\":[]}" into {"newest":[]} as text, the second makes the object.
  return JSON.parse(JSON.parse(saved!) as string) as { newest: { title: string }[]; popular: { title: string }[] };
}

const banner = (page: Page) => page.getByTestId('offline-banner');

test('offline, home shows what it kept under the banner; back online, the banner goes and home loads anew', async ({ page, context, service, appConsole }) => {
  await openHome(page, service);
  // Read before the network goes, so the titles checked later are known to come from the kept
  // copy.
  const saved = await savedHome(page);
  expect(saved.newest.length).toBeGreaterThan(0);
  await expect(banner(page)).toHaveCount(0);

  await context.setOffline(true);
  await expect(banner(page)).toContainText('Нет подключения к сети');

  // Built again while offline, home asks for nothing and shows the kept rows.
  await openTab(page, 'Каталог', 'catalog-page');
  // Recording starts after the catalogue has opened, so its own requests are not counted against
  // home.
  const requests = apiRequests(page);
  const home = await openTab(page, 'Главная', 'home-page');
  await expect(home.getByTestId('home-saved-at')).toHaveText(/^Сохранено \d\d:\d\d$/);
  await expect(home.getByText(saved.newest[0].title, { exact: true }).first()).toBeVisible();
  await expect(home.getByText('Популярное', { exact: true })).toBeVisible();
  await expect(banner(page)).toBeVisible();
  // Checked after the kept rows and the banner are visible, when home has had its chance to ask.
  expect(requests).toEqual([]);
  await screenshot(page, 'offline-home');

  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  // The list was empty a moment ago, so whatever it holds now was asked for after reconnecting. It
  // is polled because the requests go out some time after the banner leaves, and the lower bound
  // leaves room for repeats.
  await expect.poll(() => requests.filter((path) => path === '/api/v1/content/').length).toBeGreaterThanOrEqual(4);
  // The saved-at mark belongs to the kept copy, so its going shows that fresh data has replaced
  // it.
  await expect(home.getByTestId('home-saved-at')).toHaveCount(0);
  await expect(home.getByText('Новинки', { exact: true })).toBeVisible();
  expect(pageErrors(appConsole)).toEqual([]);
});

test('offline, the sign-in forms and the player say they need the network', async ({ page, context, service, appConsole }) => {
  await openHome(page, service);
  const profile = await openTab(page, 'Профиль', 'profile-page');
  // Both forms once online: the browser fetches an icon font when a form first draws it, and
  // a font fetch that fails offline is not the forms' business.
  await profile.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
  await expect(profile.getByTestId('register-button')).toBeVisible();
  await profile.getByRole('button', { name: 'Уже есть аккаунт? Войти' }).click();
  await expect(profile.getByTestId('login-button')).toBeVisible();
  await context.setOffline(true);
  await expect(profile.getByTestId('login-button-offline')).toHaveText('Нужно подключение к сети');
  // The button stays on the form and is marked disabled, with the notice beside it telling why.
  await expect(profile.getByTestId('login-button')).toHaveAttribute('aria-disabled', 'true');
  await profile.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
  await expect(profile.getByTestId('register-button-offline')).toHaveText('Нужно подключение к сети');
  await expect(profile.getByTestId('register-button')).toHaveAttribute('aria-disabled', 'true');
  await screenshot(page, 'offline-register');

  await context.setOffline(false);
  await expect(profile.getByTestId('register-button-offline')).toHaveCount(0);
  // The negated form passes both when the attribute is gone and when it reads "false".
  await expect(profile.getByTestId('register-button')).not.toHaveAttribute('aria-disabled', 'true');

  const search = await openTab(page, 'Поиск', 'search-page');
  await search.getByTestId('search-field').fill('Клинок рассвета');
  await search.getByTestId('search-result-1').click();
  const detail = page.getByTestId('content-detail');
  // The button's name goes on after the colon, so the pattern fixes only its start; several
  // buttons may match and the first will do.
  await detail.getByRole('button', { name: /^Смотреть: / }).first().click();
  const fullscreen = page.getByTestId('now-playing').getByRole('button', { name: 'Во весь экран' });
  await expect(fullscreen).toBeVisible();

  // The player's own code is fetched when it is first opened: offline, that fetch says so, and
  // the player comes by itself once the connection is back.
  await context.setOffline(true);
  await fullscreen.click();
  await expect(page.getByTestId('screen-load-error')).toContainText('Нужно подключение к сети');
  await context.setOffline(false);
  const player = page.getByTestId('player-screen');
  await expect(player).toBeVisible();
  await expect(page.getByTestId('screen-load-error')).toHaveCount(0);

  // The player's code has arrived by now, so this second cut must bring the player's own notice
  // instead of the screen's load error.
  await context.setOffline(true);
  await expect(player.getByTestId('player-offline')).toContainText('Нужно подключение к сети');
  // The notice must replace the loading sign, or the player would seem to be still on its way.
  await expect(player.getByTestId('player-loading')).toHaveCount(0);
  await context.setOffline(false);
  await expect(player.getByTestId('player-offline')).toHaveCount(0);
  expect(pageErrors(appConsole)).toEqual([]);
});

// A test that fails halfway may stop while offline; this restores the connection whatever the
// outcome, and changes nothing when it is already on.
test.afterEach(async ({ context }) => {
  await context.setOffline(false);
});

