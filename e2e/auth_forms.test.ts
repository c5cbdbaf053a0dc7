/*
 * Drives the signed-out profile page in a browser: signing in with a password, registering, moving
 * between the two forms, and signing in through a provider's embedded page. Each test starts with
 * openProfile, which ends on the sign-in form, and then works through locators scoped to the
 * forms, so equal labels elsewhere on the page do not interfere. The tests rely on the demo
 * account the service already holds and on the newcomer's e-mail being free when registration
 * starts. Each one ends by requiring that pageErrors finds nothing in the collected console.
 */
import type { Locator, Page } from '@playwright/test';

import { openSettings } from './app_steps';
import { expect, pageErrors, test } from './fixtures';
import { screenshot, seedPreferences } from './harness';

const authForms = (page: Page) => page.getByTestId('auth-forms');
const loginForm = (page: Page) => page.getByTestId('login-form');
const registerForm = (page: Page) => page.getByTestId('register-form');
/**
 * Scoped to the area around both forms, so it serves whichever form is showing. The exact match
 * matters: a loose one is a case-insensitive substring search and would also take "Повторите
 * пароль" and "Показать пароль".
 */
const passwordField = (page: Page) => authForms(page).getByLabel('Пароль', { exact: true });

/**
 * The preference is seeded before goto so that it is in place for the app's first load. The wait
 * for the greeting means callers can fill fields at once.
 */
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
  // Submits with Enter here and with the button further down, so both ways of sending the form are
  // covered.
  await passwordField(page).press('Enter');
  await expect(loginForm(page).getByTestId('auth-error')).toContainText('Неверный логин или пароль.');
  await loginForm(page).getByLabel('Показать пароль').click();
  await expect(passwordField(page)).toHaveAttribute('type', 'text');
  await screenshot(page, 'auth-login-error');

  // fill replaces the whole value, so the wrong password needs no clearing first.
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

  // The wait starts before the tap and is awaited after it. Started later, it could miss a popup
  // that opens at once; awaited here, it would block the tap it depends on.
  const popup = page.waitForEvent('popup');
  await form.getByText('Политикой cookie').click();
  const opened = await popup;
  // Polled because a new window may still be on its blank start page when the event arrives.
  await expect.poll(() => new URL(opened.url()).pathname).toBe('/cookies/');
  await opened.close();
  const terms = form.getByRole('checkbox', { name: 'Согласие с условиями' });
  // The tap on the link must only open the page: the box around it stays unticked.
  await expect(terms).toHaveAttribute('aria-checked', 'false');
  // A tap on the box's text, away from its links, ticks it too.
  await form.getByText('Я соглашаюсь с', { exact: false }).click({ position: { x: 8, y: 6 } });
  await expect(terms).toHaveAttribute('aria-checked', 'true');
  await screenshot(page, 'auth-register-form');

  await form.getByLabel('Имя пользователя').fill('newcomer');
  // This e-mail belongs to the demo account, so the service has to refuse the registration.
  await form.getByLabel('Email').fill('demo@velvanta.test');
  await form.getByLabel('Повторите пароль').fill('abc123!');
  await form.getByRole('button', { name: 'Зарегистрироваться', exact: true }).click();
  await expect(form.getByTestId('auth-error')).toContainText('[Пользователь с таким email уже существует.]');

  // A free e-mail registers, signs in, and the new account can sign out again.
  await form.getByLabel('Email').fill('newcomer@velvanta.test');
  // Only the e-mail was replaced: the name, both passwords and the ticked terms are still those of
  // the refused attempt. The form must therefore survive a refusal for this second tap to succeed.
  await form.getByRole('button', { name: 'Зарегистрироваться', exact: true }).click();
  await expect(page.getByTestId('profile-email')).toHaveText('newcomer@velvanta.test');
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await page.getByTestId('profile-logout-dialog').getByRole('button', { name: 'Выйти', exact: true }).click();
  // Signed out, nothing of the last account is left: the sign-in form, empty, terms unticked.
  await expect(loginForm(page)).toBeVisible();
  // A count of zero asks that the form is gone from the document, not merely hidden.
  await expect(registerForm(page)).toHaveCount(0);
  await expect(page.getByTestId('profile-title')).toHaveText('Вход');
  await expect(loginForm(page).getByLabel('Логин, Email или телефон')).toHaveValue('');
  await expect(passwordField(page)).toHaveValue('');
  // The registration form is opened again because its values could outlive the sign-out unseen
  // while the sign-in form is showing.
  await authForms(page).getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
  for (const label of ['Имя пользователя', 'Email', 'Пароль', 'Повторите пароль']) {
    await expect(registerForm(page).getByLabel(label, { exact: true })).toHaveValue('');
  }
  await expect(registerForm(page).getByRole('checkbox', { name: 'Согласие с условиями' })).toHaveAttribute('aria-checked', 'false');
  expect(pageErrors(appConsole)).toEqual([]);
});

/**
 * Whether the label `text` is drawn inside `field`'s box and not faded out: a label that
 * vanishes on focus, or a placeholder standing in for it, fails this.
 */
async function labelShown(field: Locator, text: string): Promise<boolean> {
  // The callback runs inside the browser and cannot see this function's variables, so the label's
  // text is passed in as an argument.
  return field.evaluate((input, label) => {
    // An input has no text content, so the climb starts from it and stops at the nearest ancestor
    // whose text includes the label. A placeholder is an attribute and does not count; with no
    // such text anywhere, the climb ends at the root and the search below finds nothing.
    let box: Element = input;
    // The rounded box around the input, which holds the label too.
    while (box.parentElement && !(box.textContent ?? '').includes(label)) box = box.parentElement;
    const area = box.getBoundingClientRect();
    // Opacity is not inherited as a computed value, so a faded ancestor shows only by multiplying
    // up the tree: 0.5 inside 0.5 gives 0.25.
    const opacity = (el: Element | null): number => {
      let value = 1;
      for (let node = el; node; node = node.parentElement) value *= Number(getComputedStyle(node).opacity);
      return value;
    };
    // Only elements without children and with exactly this text are candidates, and one that
    // passes all the checks is enough.
    return Array.from(box.querySelectorAll('*')).some((el) => {
      if (el.children.length > 0 || el.textContent !== label) return false;
      const rect = el.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout. For a box from 100 to 156, a label whose top
      // is at 99.5 passes and one at 90 fails. Sideways only a non-zero width is asked for.
      const inside = rect.width > 0 && rect.top >= area.top - 1 && rect.bottom <= area.bottom + 1;
      const style = getComputedStyle(el);
      // A colour with no alpha left ("rgba(0, 0, 0, 0)") draws nothing either.
      const alpha = /rgba\(.*,\s*([\d.]+)\)$/.exec(style.color);
      // An opaque colour reads "rgb(...)", does not match and counts as drawn. "rgba(0, 0, 0,
      // 0.6)" yields 0.6 and passes; 0.4 does not.
      const coloured = alpha === null || Number(alpha[1]) > 0.5;
      return inside && coloured && opacity(el) > 0.9 && style.visibility !== 'hidden';
    });
  }, text);
}

test('a focused field keeps its label above the typed text; the login field takes any text', async ({ page, service, appConsole }) => {
  await openProfile(page, service.url);
  const login = loginForm(page).getByLabel('Логин, Email или телефон');
  await login.focus();
  // Polled, since labelShown measures a single moment and the label may still be moving after the
  // focus.
  await expect.poll(() => labelShown(login, 'Логин, Email или телефон')).toBe(true);
  await login.fill('+7 999 000-00-01');
  await expect(login).toBeFocused();
  await expect.poll(() => labelShown(login, 'Логин, Email или телефон')).toBe(true);
  await screenshot(page, 'auth-login-focused');
  // A login or a phone number, not only an e-mail: the ordinary keyboard, no e-mail input.
  expect(await login.getAttribute('type')).not.toBe('email');
  // A missing attribute comes back as null, which passes as well.
  expect(await login.getAttribute('inputmode')).not.toBe('email');
  await expect(login).toHaveAttribute('autocapitalize', /^(none|off)$/);
  await expect(login).toHaveAttribute('autocorrect', 'off');

  // Filling the password moves the focus there, which leaves the login field filled but unfocused
  // for the last label check.
  await passwordField(page).fill('secret');
  await expect(passwordField(page)).toBeFocused();
  await expect.poll(() => labelShown(passwordField(page), 'Пароль')).toBe(true);
  // Left, the filled field keeps its label above its text too.
  await expect.poll(() => labelShown(login, 'Логин, Email или телефон')).toBe(true);
  expect(pageErrors(appConsole)).toEqual([]);
});

test('switching between the forms starts the new one at its top', async ({ page, service, appConsole }) => {
  await openProfile(page, service.url);
  const scroll = page.getByTestId('profile-scroll');
  const scrollTop = () => scroll.evaluate((el) => el.scrollTop);
  // The order of the rows matters: the second starts on the form that the first one ended on.
  for (const [from, to, button] of [
    [loginForm, registerForm, 'Нет аккаунта? Зарегистрироваться'],
    [registerForm, loginForm, 'Уже есть аккаунт? Войти'],
  ] as const) {
    await expect(from(page)).toBeVisible();
    // Setting scrollTop to the full height is clamped by the browser to the furthest possible
    // position.
    await scroll.evaluate((el) => void (el.scrollTop = el.scrollHeight));
    // Proves that the page really scrolled; without it, a form short enough to fit would pass the
    // check for zero below.
    await expect.poll(scrollTop).toBeGreaterThan(0);
    await authForms(page).getByRole('button', { name: button }).click();
    await expect(to(page)).toBeVisible();
    await expect.poll(scrollTop).toBe(0);
  }
  expect(pageErrors(appConsole)).toEqual([]);
});

for (const provider of ['VK', 'Telegram']) {
  test(`social sign-in through the stand-in ${provider} page signs the app in`, async ({ page, service, appConsole }) => {
    await openProfile(page, service.url);
    await authForms(page).getByRole('button', { name: `Войти через ${provider}` }).click();
    const screen = page.getByTestId('social-auth-screen');
    await expect(screen.getByText(`Вход через ${provider}`).first()).toBeVisible();
    // The provider's page is a document of its own, which locators on the page do not reach into,
    // so its fields are found through the frame.
    const frame = screen.frameLocator('iframe[title="Встроенная страница"]');
    await frame.getByLabel('Имя пользователя').fill('demo');
    await frame.getByLabel('Пароль').fill('demo12345');
    await screenshot(page, `auth-social-page-${provider.toLowerCase()}`);
    await frame.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByTestId('profile-email')).toHaveText('demo@velvanta.test');
    // Once the account is showing, the sign-in screen must have been removed, not left in the
    // document.
    await expect(screen).toHaveCount(0);
    expect(pageErrors(appConsole)).toEqual([]);
  });
}
