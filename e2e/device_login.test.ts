import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openPage, screenshot, seedPreferences, startService, type DevService } from './harness';

/** The approving phone: a signed-in user of the stand-in service. */
async function approve(service: DevService, code: string, decision: 'confirm' | 'reject', onLinked?: () => Promise<void>) {
  const call = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(new URL(path, service.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    assert.ok(response.ok, `${path} answered ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  };
  const { access } = await call('/api/v1/auth/login/', { login: 'premium', password: 'premium12345' });
  const linked = await call('/api/v1/auth/device-login/link/', { code }, String(access));
  await onLinked?.();
  await call(`/api/v1/auth/device-login/${decision}/`, { token: linked.session_token }, String(access));
}

describe('signing in from another device', () => {
  let browser: Browser;
  let service: DevService;

  before(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService()]);
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('the code shown is confirmed by a signed-in phone and the device becomes signed in', async () => {
    const { page, console } = await openPage(browser);
    try {
      await seedPreferences(page, { has_seen_onboarding: true });
      await page.goto(service.url);
      await page.getByRole('button', { name: 'Профиль', exact: true }).click();
      await page.getByText('Войти с другого устройства').click();
      const codeText = page.getByTestId('device-login-code');
      await codeText.waitFor();
      const code = (await codeText.innerText()).trim();
      assert.match(code, /^[A-Z0-9]{5}$/);
      await page.getByTestId('device-login-qr').waitFor();
      assert.match(await page.getByTestId('device-login-countdown').innerText(), /^Код действителен: \d+:\d{2}$/);
      await page.waitForTimeout(400);
      await screenshot(page, 'device-login-code');

      await approve(service, code, 'confirm', async () => {
        await page.getByText('QR-код отсканирован! Подтвердите вход.').waitFor();
        await page.waitForTimeout(400);
        await screenshot(page, 'device-login-scanned');
      });
      await page.getByText('premium@velvanta.test').waitFor({ timeout: 15_000 });
      assert.equal(await page.getByTestId('device-login-screen').count(), 0);
    } catch (error) {
      await screenshot(page, 'device-login-failure');
      throw new Error(`${(error as Error).message}\n${console.join('\n')}`);
    }
  });

  test('a rejected request shows the final view, and "Попробовать снова" gives a new code', async () => {
    const { page, console } = await openPage(browser);
    try {
      await seedPreferences(page, { has_seen_onboarding: true });
      await page.goto(service.url);
      await page.getByRole('button', { name: 'Профиль', exact: true }).click();
      await page.getByText('Войти с другого устройства').click();
      const codeText = page.getByTestId('device-login-code');
      await codeText.waitFor();
      const first = (await codeText.innerText()).trim();
      await approve(service, first, 'reject');
      await page.getByText('Вход отклонён').waitFor({ timeout: 10_000 });
      await screenshot(page, 'device-login-rejected');
      await page.getByRole('button', { name: 'Попробовать снова' }).click();
      await codeText.waitFor();
      assert.notEqual((await codeText.innerText()).trim(), first);
    } catch (error) {
      await screenshot(page, 'device-login-reject-failure');
      throw new Error(`${(error as Error).message}\n${console.join('\n')}`);
    }
  });
});
