import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPage, screenshot, seedPreferences, startService, type DevService } from './harness';

async function openProfile(page: Page, service: DevService) {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Профиль', exact: true }).click();
  await page.getByText('Добро пожаловать!').waitFor();
}

describe('sign-in and registration forms', () => {
  let browser: Browser;
  let service: DevService;

  before(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService()]);
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('a wrong password shows the service message; the right one opens the profile', async () => {
    const { page, console } = await openPage(browser);
    try {
      await openProfile(page, service);
      await page.waitForTimeout(500);
      await screenshot(page, 'auth-login-form');
      await page.getByLabel('Логин, Email или телефон').fill('demo');
      await page.getByLabel('Пароль', { exact: true }).fill('wrong-password');
      await page.getByLabel('Пароль', { exact: true }).press('Enter');
      await page.getByText('Неверный логин или пароль.').waitFor();
      await page.getByLabel('Показать пароль').click();
      assert.equal(await page.getByLabel('Пароль', { exact: true }).getAttribute('type'), 'text');
      await screenshot(page, 'auth-login-error');

      await page.getByLabel('Пароль', { exact: true }).fill('demo12345');
      await page.getByRole('button', { name: 'Войти', exact: true }).click();
      await page.getByText('demo@velvanta.test').waitFor();
    } catch (error) {
      await screenshot(page, 'auth-login-failure');
      throw new Error(`${(error as Error).message}\n${console.join('\n')}`);
    }
  });

  test('registration: the strength bar, the terms box and its links', async () => {
    const { page, console } = await openPage(browser);
    try {
      await openProfile(page, service);
      await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
      await page.getByText('Создать аккаунт').waitFor();
      await page.getByLabel('Пароль', { exact: true }).fill('abc123!');
      await page.getByText('Надёжный').waitFor();

      const popup = page.waitForEvent('popup');
      await page.getByText('Политикой cookie').click();
      const opened = await popup;
      assert.equal(new URL(opened.url()).pathname, '/cookies/');
      await opened.close();
      assert.equal(await page.getByRole('checkbox', { name: 'Согласие с условиями' }).getAttribute('aria-checked'), 'false');
      await page.getByText('Я соглашаюсь с', { exact: false }).click({ position: { x: 8, y: 6 } });
      assert.equal(await page.getByRole('checkbox', { name: 'Согласие с условиями' }).getAttribute('aria-checked'), 'true');
      await page.waitForTimeout(300);
      await screenshot(page, 'auth-register-form');

      await page.getByLabel('Имя пользователя').fill('newcomer');
      await page.getByLabel('Email').fill('demo@velvanta.test');
      await page.getByLabel('Повторите пароль').fill('abc123!');
      await page.getByRole('button', { name: 'Зарегистрироваться', exact: true }).click();
      await page.getByText('[Пользователь с таким email уже существует.]').waitFor();

      // A free e-mail registers, signs in, and the new account can sign out again.
      await page.getByLabel('Email').fill('newcomer@velvanta.test');
      await page.getByRole('button', { name: 'Зарегистрироваться', exact: true }).click();
      await page.getByText('newcomer@velvanta.test').waitFor();
      await page.getByRole('button', { name: 'Настройки', exact: true }).click();
      await page.getByTestId('profile-settings-sheet').waitFor();
      await page.waitForTimeout(500);
      await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
      await page.getByRole('button', { name: 'Выйти', exact: true }).click();
      // Signed out, the forms come back as they were left: on the registration form.
      await page.getByTestId('register-form').waitFor();
    } catch (error) {
      await screenshot(page, 'auth-register-failure');
      throw new Error(`${(error as Error).message}\n${console.join('\n')}`);
    }
  });

  for (const provider of ['VK', 'Telegram']) {
    test(`social sign-in through the stand-in ${provider} page signs the app in`, async () => {
      const { page, console } = await openPage(browser);
      try {
        await openProfile(page, service);
        await page.getByRole('button', { name: `Войти через ${provider}` }).click();
        await page.getByText(`Вход через ${provider}`).first().waitFor();
        const frame = page.frameLocator('iframe[title="web-view"]');
        await frame.getByLabel('Имя пользователя').fill('demo');
        await frame.getByLabel('Пароль').fill('demo12345');
        await screenshot(page, `auth-social-page-${provider.toLowerCase()}`);
        await frame.getByRole('button', { name: 'Войти' }).click();
        await page.getByText('demo@velvanta.test').waitFor();
        assert.equal(await page.getByTestId('social-auth-screen').count(), 0);
      } catch (error) {
        await screenshot(page, 'auth-social-failure');
        throw new Error(`${(error as Error).message}\n${console.join('\n')}`);
      } finally {
        await page.context().close();
      }
    });
  }
});
