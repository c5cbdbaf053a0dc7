import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPage, screenshot, seedPreferences, startService, type DevService } from './harness';

const DEVICE_LOGIN = '/api/v1/auth/device-login/';

/** A session as another device would create it. */
async function createSession(service: DevService): Promise<{ code: string; token: string }> {
  const response = await fetch(`${service.url}${DEVICE_LOGIN}create/`, {
    method: 'POST',
    headers: { 'user-agent': 'VelvantaFenlo/2.0.0 (android)' },
  });
  assert.equal(response.status, 200);
  return (await response.json()) as { code: string; token: string };
}

async function sessionStatus(service: DevService, token: string): Promise<string> {
  const response = await fetch(`${service.url}${DEVICE_LOGIN}status/?token=${encodeURIComponent(token)}`);
  return ((await response.json()) as { status: string }).status;
}

async function signIn(page: Page, service: DevService) {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Профиль', exact: true }).click();
  await page.getByTestId('login-field').fill('demo');
  await page.getByTestId('login-password-field').fill('demo12345');
  await page.getByTestId('login-button').click();
  await page.getByTestId('profile-account').waitFor();
}

async function settingsRow(page: Page, row: string) {
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  const sheet = page.getByTestId('profile-settings-sheet');
  await sheet.waitFor();
  // The sheet slides up; a click during the slide can land on another row.
  await page.waitForTimeout(500);
  await sheet.getByRole('button', { name: new RegExp(`^${row}`) }).click();
}

describe('approving another device', () => {
  let browser: Browser;
  let service: DevService;

  before(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService()]);
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('a typed code finds the device, and confirming it signs that device in', async () => {
    const { page, console } = await openPage(browser);
    try {
      await signIn(page, service);
      const session = await createSession(service);

      await settingsRow(page, 'Ввести код устройства');
      const dialog = page.getByTestId('device-code-dialog');
      await dialog.waitFor();
      await page.getByTestId('device-code-field').fill(session.code.toLowerCase());
      assert.equal(await page.getByTestId('device-code-field').inputValue(), session.code);
      await screenshot(page, 'device-approve-code');
      await page.getByRole('button', { name: 'Найти устройство' }).click();

      const confirm = page.getByTestId('device-confirm-dialog');
      await confirm.waitFor();
      await confirm.getByText('Устройство', { exact: true }).waitFor();
      assert.equal(await sessionStatus(service, session.token), 'scanned');
      await page.waitForTimeout(300);
      await screenshot(page, 'device-approve-confirm');
      await confirm.getByRole('button', { name: 'Подтвердить' }).click();

      await page.getByText('Вход подтверждён!').waitFor();
      assert.equal(await sessionStatus(service, session.token), 'confirmed');
      await page.waitForTimeout(400);
      await screenshot(page, 'device-approve-done');
    } catch (error) {
      await screenshot(page, 'device-approve-failure');
      throw new Error(`${String(error)}\nconsole:\n${console.join('\n')}`);
    }
  });

  test('the scanner row explains that scanning needs the phone and offers the code', async () => {
    const { page } = await openPage(browser);
    await signIn(page, service);
    await settingsRow(page, 'Сканировать QR-код');
    await page.getByTestId('qr-scanner-unavailable').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'device-approve-scanner-web');
    await page.getByRole('button', { name: 'Ввести код устройства' }).last().click();
    await page.getByTestId('device-code-dialog').waitFor();
  });
});
