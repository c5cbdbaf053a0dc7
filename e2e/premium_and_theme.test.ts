import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { backgroundOf, launchBrowser, openPage, screenshot, seedPreferences, startService, type DevService } from './harness';

async function signIn(page: Page, login: string, password: string) {
  await page.getByRole('button', { name: 'Профиль', exact: true }).click();
  await page.getByTestId('login-field').fill(login);
  await page.getByTestId('login-password-field').fill(password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('profile-account').waitFor();
}

async function openFirstTitle(page: Page) {
  await page.getByRole('button', { name: 'Поиск', exact: true }).click();
  await page.getByTestId('search-field').fill('Клинок рассвета');
  await page.getByTestId('search-result-1').click();
  await page.getByTestId('premium-chip').waitFor();
}

describe('premium player and theme picker', () => {
  let browser: Browser;
  let service: DevService;

  before(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService()]);
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  for (const [login, password, premium] of [
    ['demo', 'demo12345', false],
    ['premium', 'premium12345', true],
  ] as const) {
    test(`the Premium chips for ${login}`, async () => {
      const { page } = await openPage(browser);
      await seedPreferences(page, { has_seen_onboarding: true });
      await page.goto(service.url);
      await signIn(page, login, password);
      await openFirstTitle(page);

      const chip = page.getByTestId('premium-chip');
      await chip.click();
      const notice = page.getByText('⭐ Premium-плеер доступен только подписчикам');
      if (premium) {
        assert.equal(await chip.getAttribute('aria-selected'), 'true');
        assert.equal(await notice.count(), 0);
      } else {
        await notice.waitFor();
        assert.equal(await chip.getAttribute('aria-selected'), 'false');
        await screenshot(page, 'content-detail-premium-locked');
      }

      // The full-screen player has its own Premium chip, off at every opening.
      await page.getByRole('button', { name: /^Смотреть: / }).first().click();
      await page.getByRole('button', { name: 'Во весь экран' }).click();
      await page.getByTestId('player-screen').waitFor();
      const playerChip = page.getByTestId('player-premium-chip');
      await playerChip.waitFor();
      assert.notEqual(await playerChip.getAttribute('aria-selected'), 'true');
      await playerChip.click();
      if (premium) {
        await page.waitForFunction(
          () => document.querySelector('[data-testid="player-premium-chip"]')?.getAttribute('aria-selected') === 'true',
        );
      } else {
        await page.getByText('⭐ Премиум-плеер доступен только подписчикам').waitFor();
      }
      await page.context().close();
    });
  }

  test('a theme chosen in the picker applies at once and survives a reload', async () => {
    const { page } = await openPage(browser);
    await seedPreferences(page, { has_seen_onboarding: true });
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Тема оформления' }).click();
    await page.getByRole('button', { name: 'Светлая' }).click();
    await page.waitForFunction(() => localStorage.getItem('site_theme') === JSON.stringify('light_japan'));
    assert.equal(await backgroundOf(page, 'app-frame'), 'rgb(246, 248, 247)');
    await screenshot(page, 'theme-picked-light');

    await page.reload();
    await page.getByRole('button', { name: 'Главная', exact: true }).waitFor();
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="app-frame"]')!).backgroundColor === 'rgb(246, 248, 247)',
    );
    await page.context().close();
  });
});
