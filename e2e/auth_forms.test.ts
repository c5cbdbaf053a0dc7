import type { Page } from '@playwright/test';

import { openSettings } from './app_steps';
import { expect, pageErrors, test } from './fixtures';
import { screenshot, seedPreferences } from './harness';

const authForms = (page: Page) => page.getByTestId('auth-forms');
const loginForm = (page: Page) => page.getByTestId('login-form');
const registerForm = (page: Page) => page.getByTestId('register-form');
const passwordField = (page: Page) => authForms(page).getByLabel('Пароль', { exact: true });

async function openProfile(page: Page, url: string) {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(url);
  await page.getByRole('button', { name: 'Профиль', exact: true }).click();
  await expect(authForms(page).getByText('Добро пожаловать!')).toBeVisible();
}

test('a wrong password shows the service message; the right one opens the profile', async ({ page, service, appConsole }) => {
  await openProfile(page, service.url);
  await screenshot(page, 'auth-login-form');
  await loginForm(page).getByLabel('Логин, Email или телефон').fill('demo');
  await passwordField(page).fill('wrong-password');
  await passwordField(page).press('Enter');
  await expect(loginForm(page).getByTestId('auth-error')).toContainText('Неверный логин или пароль.');
  await loginForm(page).getByLabel('Показать пароль').click();
  await expect(passwordField(page)).toHaveAttribute('type', 'text');
  await screenshot(page, 'auth-login-error');

  await passwordField(page).fill('demo12345');
  await loginForm(page).getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page.getByTestId('profile-email')).toHaveText('demo@velvanta.test');
  expect(pageErrors(appConsole)).toEqual([]);
});

test('registration: the strength bar, the terms box and its links', async ({ page, service, appConsole }) => {
  await openProfile(page, service.url);
  await authForms(page).getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
  const form = registerForm(page);
  await expect(form.getByText('Создать аккаунт')).toBeVisible();
  await form.getByLabel('Пароль', { exact: true }).fill('abc123!');
  await expect(form.getByTestId('password-strength')).toContainText('Надёжный');

  const popup = page.waitForEvent('popup');
  await form.getByText('Политикой cookie').click();
  const opened = await popup;
  await expect.poll(() => new URL(opened.url()).pathname).toBe('/cookies/');
  await opened.close();
  const terms = form.getByRole('checkbox', { name: 'Согласие с условиями' });
  await expect(terms).toHaveAttribute('aria-checked', 'false');
  // A tap on the box's text, away from its links, ticks it too.
  await form.getByText('Я соглашаюсь с', { exact: false }).click({ position: { x: 8, y: 6 } });
  await expect(terms).toHaveAttribute('aria-checked', 'true');
  await screenshot(page, 'auth-register-form');

  await form.getByLabel('Имя пользователя').fill('newcomer');
  await form.getByLabel('Email').fill('demo@velvanta.test');
  await form.getByLabel('Повторите пароль').fill('abc123!');
  await form.getByRole('button', { name: 'Зарегистрироваться', exact: true }).click();
  await expect(form.getByTestId('auth-error')).toContainText('[Пользователь с таким email уже существует.]');

  // A free e-mail registers, signs in, and the new account can sign out again.
  await form.getByLabel('Email').fill('newcomer@velvanta.test');
  await form.getByRole('button', { name: 'Зарегистрироваться', exact: true }).click();
  await expect(page.getByTestId('profile-email')).toHaveText('newcomer@velvanta.test');
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await page.getByTestId('profile-logout-dialog').getByRole('button', { name: 'Выйти', exact: true }).click();
  // Signed out, the forms come back as they were left: on the registration form.
  await expect(registerForm(page)).toBeVisible();
  await expect(loginForm(page)).toHaveCount(0);
  expect(pageErrors(appConsole)).toEqual([]);
});

for (const provider of ['VK', 'Telegram']) {
  test(`social sign-in through the stand-in ${provider} page signs the app in`, async ({ page, service, appConsole }) => {
    await openProfile(page, service.url);
    await authForms(page).getByRole('button', { name: `Войти через ${provider}` }).click();
    const screen = page.getByTestId('social-auth-screen');
    await expect(screen.getByText(`Вход через ${provider}`).first()).toBeVisible();
    const frame = screen.frameLocator('iframe[title="Встроенная страница"]');
    await frame.getByLabel('Имя пользователя').fill('demo');
    await frame.getByLabel('Пароль').fill('demo12345');
    await screenshot(page, `auth-social-page-${provider.toLowerCase()}`);
    await frame.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByTestId('profile-email')).toHaveText('demo@velvanta.test');
    await expect(screen).toHaveCount(0);
    expect(pageErrors(appConsole)).toEqual([]);
  });
}
