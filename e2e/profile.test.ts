import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPage, screenshot, seedPreferences, startService, type DevService } from './harness';

const SECTIONS = [
  'Продолжить просмотр',
  'Избранное',
  'Буду смотреть',
  'История просмотров',
  'Рекомендации для вас',
  'Моё расписание',
];

async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Профиль', exact: true }).click();
  await page.getByTestId('profile-page').waitFor();
}

/** Opens the settings sheet and taps the row whose name starts with `row`. */
async function settingsRow(page: Page, row: string) {
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  const sheet = page.getByTestId('profile-settings-sheet');
  await sheet.waitFor();
  // The sheet slides up; on a busy machine a click during the slide can land on another row.
  await page.waitForTimeout(500);
  await sheet.getByRole('button', { name: new RegExp(`^${row}`) }).click();
}

const title = (page: Page) => page.getByTestId('profile-title').textContent();

describe('profile', () => {
  let browser: Browser;
  let service: DevService;

  before(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService()]);
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('sign in as demo, see the account, edit the bio, change theme and types, sign out', async () => {
    const { page, console } = await openPage(browser);
    try {
      await seedPreferences(page, { has_seen_onboarding: true });
      const listAsks: string[] = [];
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path === '/api/v1/profile/favorites/') listAsks.push(path);
      });
      await page.goto(service.url);
      await openProfile(page);
      assert.equal(await title(page), 'Вход');
      await page.waitForTimeout(300);
      await screenshot(page, 'profile-signed-out');

      await page.getByTestId('login-field').fill('demo');
      await page.getByTestId('login-password-field').fill('demo12345');
      await page.getByTestId('login-button').click();
      await page.getByTestId('profile-account').waitFor();
      assert.equal(await title(page), 'Профиль');
      assert.equal(await page.getByTestId('profile-name').textContent(), 'demo');
      assert.equal(await page.getByTestId('profile-email').textContent(), 'demo@velvanta.test');
      for (const counter of ['Избранное: 4', 'Буду смотреть: 2', 'Просмотрено: 40', 'Комментарии: 12']) {
        await page.getByLabel(counter, { exact: true }).waitFor();
      }
      for (const section of SECTIONS) await page.getByRole('heading', { name: section, exact: true }).waitFor();
      // A plain account: no Premium and no role badge.
      assert.equal(await page.getByTestId('profile-premium-badge').count(), 0);
      assert.equal(await page.getByTestId('profile-role-badge').count(), 0);
      await page.waitForTimeout(500);
      await screenshot(page, 'profile-account');

      // The sign-in loads the lists, and so does the account view's first build.
      assert.equal(listAsks.length, 2);
      await page.getByRole('button', { name: 'Главная', exact: true }).click();
      await openProfile(page);
      await page.getByTestId('profile-account').waitFor();
      await page.getByRole('heading', { name: 'Избранное', exact: true }).waitFor();
      assert.equal(listAsks.length, 3);

      await settingsRow(page, 'Редактировать профиль');
      const field = page.getByTestId('profile-bio-field');
      await field.fill('Люблю дорамы и фильмы про самураев.');
      await page.getByTestId('profile-bio-counter').getByText('35/500').waitFor();
      await screenshot(page, 'profile-edit-sheet');
      await page.getByRole('button', { name: 'Сохранить' }).click();
      await page.getByTestId('profile-bio').getByText('Люблю дорамы и фильмы про самураев.').waitFor();
      await page.getByTestId('profile-edit-sheet').waitFor({ state: 'detached' });

      await settingsRow(page, 'Тема оформления');
      await page.getByTestId('theme-picker-sheet').getByRole('button', { name: 'Фильмы' }).click();
      await page.waitForFunction(() => localStorage.getItem('site_theme') === JSON.stringify('movie'));

      await settingsRow(page, 'Тип контента');
      const types = page.getByTestId('content-type-sheet-profile');
      await types.getByRole('checkbox', { name: 'Дорамы' }).click();
      await types.getByRole('button', { name: 'Применить' }).click();
      await page.waitForFunction(() => localStorage.getItem('selected_content_types') === JSON.stringify(['drama']));
      await page.getByTestId('content-type-sheet-profile').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Настройки', exact: true }).click();
      await page.getByRole('button', { name: 'Тема оформления, Фильмы' }).waitFor();
      await page.getByRole('button', { name: 'Тип контента, Дорамы' }).waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, 'profile-settings-sheet');

      await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
      await page.getByText('Вы уверены, что хотите выйти?').waitFor();
      await page.getByRole('button', { name: 'Выйти', exact: true }).click();
      await page.getByTestId('login-form').waitFor();
      assert.equal(await title(page), 'Вход');
      assert.deepEqual(console.filter((line) => line.startsWith('pageerror')), []);
    } finally {
      await page.context().close();
    }
  });

  test('a premium moderator without lists: badges, cover and avatar, no sections', async () => {
    const { page, console } = await openPage(browser);
    try {
      await seedPreferences(page, { has_seen_onboarding: true });
      await page.goto(service.url);
      await openProfile(page);
      await page.getByTestId('login-field').fill('premium');
      await page.getByTestId('login-password-field').fill('premium12345');
      await page.getByTestId('login-button').click();
      await page.getByTestId('profile-account').waitFor();
      await page.getByTestId('profile-premium-badge').waitFor();
      assert.equal(await page.getByTestId('profile-role-badge').textContent(), 'Модератор');
      for (const section of SECTIONS) assert.equal(await page.getByRole('heading', { name: section, exact: true }).count(), 0);
      assert.equal(await page.getByTestId('profile-bio').count(), 0);
      await page.waitForTimeout(600);
      await screenshot(page, 'profile-premium');

      // Within one visit the forms come back with the login typed before, and no password.
      await settingsRow(page, 'Выйти из аккаунта');
      await page.getByRole('button', { name: 'Выйти', exact: true }).click();
      await page.getByTestId('login-form').waitFor();
      assert.equal(await page.getByTestId('login-field').inputValue(), 'premium');
      assert.equal(await page.getByTestId('login-password-field').inputValue(), '');
      assert.deepEqual(console.filter((line) => line.startsWith('pageerror')), []);
    } finally {
      await page.context().close();
    }
  });
});
