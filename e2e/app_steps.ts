/* Steps through the app that several browser tests take, each ending on what it waits for. */
import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';
import { seedPreferences } from './harness';

/**
 * The shell page `testId` once it is the only one: a page left moments ago is still fading out
 * beside the one built anew, so right after a tap there can be two.
 */
export async function shownPage(page: Page, testId: string): Promise<Locator> {
  const shown = page.getByTestId(testId);
  await expect(shown).toHaveCount(1);
  await expect(shown).toBeVisible();
  return shown;
}

/** Taps the navigation bar's `label` and gives the page it shows. */
export async function openTab(page: Page, label: string, testId: string): Promise<Locator> {
  await page.getByRole('button', { name: label, exact: true }).click();
  return shownPage(page, testId);
}

/** The bottom sheet `testId` once it has slid up and faded in: a tap during the slide can hit another row. */
export async function settledSheet(page: Page, testId: string): Promise<Locator> {
  const surface = page.getByTestId(`${testId}-surface`);
  await expect(surface).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await expect(surface).toHaveCSS('opacity', '1');
  return page.getByTestId(testId);
}

/** The signed-in profile's six list sections, by their headings. */
export const PROFILE_SECTIONS = [
  'Продолжить просмотр',
  'Избранное',
  'Буду смотреть',
  'История просмотров',
  'Рекомендации для вас',
  'Моё расписание',
];

export const profileAccount = (page: Page) => page.getByTestId('profile-account');

/** A section of the signed-in profile, by its heading. */
export const profileSection = (page: Page, name: string) => profileAccount(page).getByRole('heading', { name, exact: true });

/** Signs in through the profile page's form and waits for the account to show. */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await openTab(page, 'Профиль', 'profile-page');
  await page.getByTestId('login-field').fill(login);
  await page.getByTestId('login-password-field').fill(password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('profile-account')).toBeVisible();
}

/** The profile's settings sheet, settled. */
export async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  return settledSheet(page, 'profile-settings-sheet');
}

/** Opens the settings sheet and taps the row whose name starts with `row`. */
export async function settingsRow(page: Page, row: string): Promise<void> {
  const sheet = await openSettings(page);
  await sheet.getByRole('button', { name: new RegExp(`^${row}`) }).click();
}

/** Stops the page's clock, so that the test moves time itself (`page.clock.runFor`). */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      // A moment a little ahead: the running clock may pass it before the call arrives.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
      return;
    } catch (error) {
      if (attempt === 3 || !String(error).includes('past')) throw error;
    }
  }
}

/** Signs in as the premium account (the stand-in's resolvers serve accounts only) and opens "Клинок рассвета". */
export async function openTitleAsPremium(page: Page, service: { url: string }): Promise<void> {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await signIn(page, 'premium', 'premium12345');
  await page.getByRole('button', { name: 'Поиск', exact: true }).click();
  await page.getByTestId('search-field').fill('Клинок рассвета');
  await page.getByTestId('search-result-1').click();
  await expect(page.getByTestId('host-chips')).toBeVisible();
}

/** The full-screen player's controls hide after 4 idle seconds while a stream plays. */
export const PLAYER_CONTROLS_IDLE_MS = 4000;

/**
 * The full-screen player's controls, shown. They hide by their own timer, and a browser keeps a
 * frame's taps to the frame, so the handle at the top edge is the way back: this waits for the
 * hide that is due, then taps it, which gives the controls a fresh idle time.
 */
export async function showPlayerControls(page: Page): Promise<void> {
  const handle = page.getByRole('button', { name: 'Показать управление' });
  await expect(handle).toBeVisible({ timeout: PLAYER_CONTROLS_IDLE_MS + 10_000 });
  await handle.click();
  await expect(page.getByTestId('player-top-bar')).toBeVisible();
}

/** The source ids the page asks the Matreshka resolver for, in order, as they are asked. */
export function resolvedMatreshkaSources(page: Page): number[] {
  const resolved: number[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/content/api/resolve-matreshka-source/') {
      resolved.push((JSON.parse(request.postData() ?? '{}') as { source_id: number }).source_id);
    }
  });
  return resolved;
}
