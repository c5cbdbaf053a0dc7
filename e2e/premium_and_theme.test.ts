/*
 * Checks what the Premium chips do for a plain and for a premium account, and that a picked theme
 * is applied and remembered. The chip test is generated once per account and follows one path
 * through the title page and then the full-screen player, with the expected outcome chosen by a
 * flag. The theme test reads both the stored value and the painted background, before and after a
 * reload.
 */
import type { Page } from '@playwright/test';

import { settledSheet, signIn } from './app_steps';
import { expect, pageErrors, test } from './fixtures';
import { screenshot, seedPreferences } from './harness';

const LIGHT_BACKGROUND = 'rgb(246, 248, 247)';

/**
 * Ends by waiting for the Premium chip on the title page, so callers can click it straight away.
 */
async function openFirstTitle(page: Page) {
  await page.getByRole('button', { name: 'Поиск', exact: true }).click();
  await page.getByTestId('search-field').fill('Клинок рассвета');
  await page.getByTestId('search-result-1').click();
  await expect(page.getByTestId('content-detail').getByTestId('premium-chip')).toBeVisible();
}

// Each entry becomes a test of its own with the login in its name; the premium flag decides which
// branch of the expectations runs.
for (const { login, password, premium } of [
  { login: 'demo', password: 'demo12345', premium: false },
  { login: 'premium', password: 'premium12345', premium: true },
]) {
  test(`the Premium chips for ${login}`, async ({ page, service, appConsole }) => {
    await seedPreferences(page, { has_seen_onboarding: true });
    await page.goto(service.url);
    await signIn(page, login, password);
    await openFirstTitle(page);

    const detail = page.getByTestId('content-detail');
    const chip = detail.getByTestId('premium-chip');
    await chip.click();
    const notice = page.getByText('⭐ Premium-плеер доступен только подписчикам');
    if (premium) {
      await expect(chip).toHaveAttribute('aria-pressed', 'true');
      // An absence check passes at once if nothing is there yet, so it comes after the wait for
      // the pressed state, when the click has taken effect.
      await expect(notice).toHaveCount(0);
    } else {
      await expect(notice).toBeVisible();
      await expect(chip).toHaveAttribute('aria-pressed', 'false');
      await screenshot(page, 'content-detail-premium-locked');
    }

    // The full-screen player has its own Premium chip, off at every opening.
    await detail.getByRole('button', { name: /^Смотреть: / }).first().click();
    await detail.getByRole('button', { name: 'Во весь экран' }).click();
    const player = page.getByTestId('player-screen');
    await expect(player).toBeVisible();
    // It sits with the hosts in the panel.
    await player.getByRole('button', { name: 'Плейлист', exact: true }).click();
    const playerChip = player.getByTestId('player-premium-chip');
    await expect(playerChip).toBeVisible();
    // Accepts a chip with "false" as well as one without the attribute; only a pressed chip fails.
    await expect(playerChip).not.toHaveAttribute('aria-pressed', 'true');
    await playerChip.click();
    if (premium) {
      await expect(playerChip).toHaveAttribute('aria-pressed', 'true');
    } else {
      // The player spells this notice "Премиум" where the title page has "Premium", so a
      // title-page notice still on screen cannot satisfy the check.
      await expect(page.getByText('⭐ Премиум-плеер доступен только подписчикам')).toBeVisible();
      await expect(playerChip).not.toHaveAttribute('aria-pressed', 'true');
    }
    expect(pageErrors(appConsole)).toEqual([]);
  });
}

test('a theme chosen in the picker applies at once and survives a reload', async ({ page, service, appConsole }) => {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Тема оформления' }).click();
  const sheet = await settledSheet(page, 'theme-picker-sheet');
  await sheet.getByRole('button', { name: 'Светлая' }).click();
  // The value is stored as JSON, so the expected string includes the quotation marks.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('site_theme'))).toBe(JSON.stringify('light_japan'));
  await expect(page.getByTestId('app-frame')).toHaveCSS('background-color', LIGHT_BACKGROUND);
  await screenshot(page, 'theme-picked-light');

  await page.reload();
  // Waits until the app has started again, so that the colour below is the one it chose from
  // storage.
  await expect(page.getByRole('button', { name: 'Главная', exact: true })).toBeVisible();
  await expect(page.getByTestId('app-frame')).toHaveCSS('background-color', LIGHT_BACKGROUND);
  expect(pageErrors(appConsole)).toEqual([]);
});
