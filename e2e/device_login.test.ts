import type { Page } from '@playwright/test';

import { expect, pageErrors, test, type DevService } from './fixtures';
import { screenshot, seedPreferences } from './harness';

/** How long the service keeps a code, in seconds. */
const CODE_TTL_S = 300;
/** A fresh code: a few seconds of its five minutes may have gone by the time it is read. */
const FRESH_COUNTDOWN = /^Код действителен: (5:00|4:5\d)$/;
/** The countdown's colour in its last minute. */
const RUNNING_OUT_RED = 'rgb(239, 83, 80)';

async function post(service: DevService, path: string, body: unknown, token?: string) {
  const response = await fetch(new URL(path, service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  expect(response.ok, `${path} answered ${response.status}`).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/** The approving phone: a signed-in user of the stand-in service. */
async function approve(service: DevService, code: string, decision: 'confirm' | 'reject', onLinked?: () => Promise<void>) {
  const { access } = await post(service, '/api/v1/auth/login/', { login: 'premium', password: 'premium12345' });
  const linked = await post(service, '/api/v1/auth/device-login/link/', { code }, String(access));
  await onLinked?.();
  await post(service, `/api/v1/auth/device-login/${decision}/`, { token: linked.session_token }, String(access));
}

/** Moves the service's clock and the page's on by `seconds`, firing the page's timers that fall due. */
async function moveClocks(page: Page, service: DevService, seconds: number) {
  await post(service, '/__dev/clock', { advance_seconds: seconds });
  await page.clock.runFor(seconds * 1000);
}

const screen = (page: Page) => page.getByTestId('device-login-screen');
const codeText = (page: Page) => screen(page).getByTestId('device-login-code');

/** Opens the screen from the signed-out profile and returns the code it shows. */
async function openDeviceLogin(page: Page, url: string): Promise<string> {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(url);
  await page.getByRole('button', { name: 'Профиль', exact: true }).click();
  await page.getByTestId('profile-page').getByText('Войти с другого устройства').click();
  await expect(codeText(page)).toHaveText(/^[A-Z0-9]{5}$/);
  return (await codeText(page).innerText()).trim();
}

test('the code shown is confirmed by a signed-in phone and the device becomes signed in', async ({ page, service, appConsole }) => {
  const code = await openDeviceLogin(page, service.url);
  await expect(screen(page).getByTestId('device-login-qr')).toBeVisible();
  // The expiry comes from the service; the count agrees only if both clocks and zones are read alike.
  await expect(screen(page).getByTestId('device-login-countdown')).toHaveText(FRESH_COUNTDOWN);
  await screenshot(page, 'device-login-code');

  await approve(service, code, 'confirm', async () => {
    const notice = screen(page).getByTestId('device-login-scanned');
    await expect(notice).toContainText('Код принят! Подтвердите вход на другом устройстве.');
    await screenshot(page, 'device-login-scanned');
  });
  // The device polls every two seconds, then takes over the tokens and closes the screen.
  await expect(page.getByTestId('profile-email')).toHaveText('premium@velvanta.test', { timeout: 15_000 });
  await expect(screen(page)).toHaveCount(0);
  expect(pageErrors(appConsole)).toEqual([]);
});

test('a rejected request shows the final view, and "Попробовать снова" gives a new code', async ({
  page,
  service,
  appConsole,
}) => {
  const first = await openDeviceLogin(page, service.url);
  await approve(service, first, 'reject');
  const rejected = screen(page).getByTestId('device-login-rejected');
  await expect(rejected.getByText('Вход отклонён')).toBeVisible();
  await screenshot(page, 'device-login-rejected');
  await rejected.getByRole('button', { name: 'Попробовать снова' }).click();
  await expect(codeText(page)).toHaveText(/^[A-Z0-9]{5}$/);
  expect((await codeText(page).innerText()).trim()).not.toBe(first);
  expect(pageErrors(appConsole)).toEqual([]);
});

test('the countdown runs with the clock; at its end the code expires and a new one can be had', async ({ page, service, appConsole }) => {
  const first = await openDeviceLogin(page, service.url);
  const countdown = screen(page).getByTestId('device-login-countdown');
  await expect(countdown).toHaveText(FRESH_COUNTDOWN);
  await expect(countdown).not.toHaveCSS('color', RUNNING_OUT_RED);

  // Both clocks move on together; the page's timers fire on the way. Into the last minute:
  await moveClocks(page, service, 241);
  await expect(countdown).toHaveText(/^Код действителен: 0:[45]\d$/);
  await expect(countdown).toHaveCSS('color', RUNNING_OUT_RED);
  // and past the end.
  await moveClocks(page, service, CODE_TTL_S - 241);
  const expired = screen(page).getByTestId('device-login-expired');
  await expect(expired.getByText('Код истёк')).toBeVisible();
  await expect(codeText(page)).toHaveCount(0);

  await expired.getByRole('button', { name: 'Получить новый код' }).click();
  await expect(codeText(page)).toHaveText(/^[A-Z0-9]{5}$/);
  expect((await codeText(page).innerText()).trim()).not.toBe(first);
  await expect(countdown).toHaveText(FRESH_COUNTDOWN);
  expect(pageErrors(appConsole)).toEqual([]);
});

const STATUS_PATH = '/api/v1/auth/device-login/status/';

test('a status reply with the tokens lost on the way: the next poll brings them again', async ({ page, service, appConsole }) => {
  // The first reply that carries the tokens never reaches the app, as on a dropped connection.
  let dropped = 0;
  await page.route(
    (url) => url.pathname === STATUS_PATH,
    async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown>;
      if (typeof body.access === 'string' && dropped === 0) {
        dropped++;
        await route.abort('connectionreset');
        return;
      }
      await route.fulfill({ response });
    },
  );
  const code = await openDeviceLogin(page, service.url);
  await approve(service, code, 'confirm');
  await expect(page.getByTestId('profile-email')).toHaveText('premium@velvanta.test', { timeout: 15_000 });
  expect(dropped).toBe(1);
  await expect(screen(page)).toHaveCount(0);
  expect(pageErrors(appConsole)).toEqual([]);
});

test('a confirmation without tokens is a failure with "Повторить", not a sign-in', async ({ page, service, appConsole }) => {
  // A service that says "confirmed" and sends nothing to sign in with, for the first code only.
  let firstToken: string | null = null;
  await page.route(
    (url) => url.pathname === STATUS_PATH,
    async (route) => {
      const token = new URL(route.request().url()).searchParams.get('token');
      firstToken ??= token;
      if (token === firstToken) await route.fulfill({ json: { status: 'confirmed' } });
      else await route.fallback();
    },
  );
  const first = await openDeviceLogin(page, service.url);
  const failure = screen(page);
  await expect(failure.getByText('Не удалось завершить вход. Попробуйте ещё раз.')).toBeVisible();
  await expect(failure.getByText('Вход подтверждён!')).toHaveCount(0);
  await expect(codeText(page)).toHaveCount(0);
  await screenshot(page, 'device-login-confirmed-without-tokens');

  await failure.getByRole('button', { name: 'Повторить' }).click();
  await expect(codeText(page)).toHaveText(/^[A-Z0-9]{5}$/);
  expect((await codeText(page).innerText()).trim()).not.toBe(first);
  await expect(screen(page).getByTestId('device-login-countdown')).toHaveText(FRESH_COUNTDOWN);
  // Still signed out: the profile behind the screen offers the sign-in form.
  await page.getByTestId('device-login-back').click();
  await expect(page.getByTestId('profile-page').getByText('Войти с другого устройства')).toBeVisible();
  expect(pageErrors(appConsole)).toEqual([]);
});
