import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPage, screenshot, seedPreferences, startService, type DevService } from './harness';

const shell = (page: Page) => page.getByRole('button', { name: 'Главная', exact: true });
const dialogTitle = (page: Page) => page.getByText('Обновление доступно');

describe('update offer in the browser', () => {
  let browser: Browser;
  let service: DevService;

  async function announce(patch: Record<string, unknown>) {
    const response = await fetch(`${service.url}/__dev/app-version`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(patch),
    });
    assert.equal(response.status, 200);
  }

  /** Opens the app and waits until both app-version requests (origin probe, update check) were answered. */
  async function start(page: Page) {
    let answered = 0;
    const checked = new Promise<void>((resolve) => {
      page.on('response', (response) => {
        if (response.url().endsWith('/api/v1/app-version/') && ++answered === 2) resolve();
      });
    });
    await page.goto(service.url);
    await shell(page).waitFor();
    await checked;
  }

  before(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService()]);
  });

  afterEach(async () => {
    await fetch(`${service.url}/__dev/app-version`, { method: 'DELETE' });
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('the announced version of the app itself offers nothing', async () => {
    const { page } = await openPage(browser);
    await seedPreferences(page, { has_seen_onboarding: true });
    await start(page);
    await page.waitForTimeout(300);
    assert.equal(await dialogTitle(page).count(), 0);
    await page.context().close();
  });

  test('a newer version is offered; "Скачать" opens the package link in the browser', async () => {
    await announce({ latest_version: '2.1.0' });
    const { page } = await openPage(browser);
    await seedPreferences(page, { has_seen_onboarding: true });
    await start(page);
    await dialogTitle(page).waitFor();
    await page.getByText('Версия 2.1.0').waitFor();
    await page.getByText('Новый плеер с выбором озвучки', { exact: false }).waitFor();
    assert.equal(await page.getByText('Позже', { exact: true }).count(), 1);
    await screenshot(page, 'update-dialog');

    const packageRequest = page.context().waitForEvent('request', {
      predicate: (request) => request.url() === `${service.url}/downloads/velvanta-4k-2.1.0.apk`,
    });
    await page.getByRole('button', { name: 'Скачать' }).click();
    await packageRequest;
    await dialogTitle(page).waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => localStorage.getItem('update_installing_version')), '"2.1.0"');

    await page.reload();
    await shell(page).waitFor();
    await page.waitForTimeout(1000);
    assert.equal(await dialogTitle(page).count(), 0);
    await page.context().close();
  });

  test('"Позже" declines the version until a newer one comes', async () => {
    await announce({ latest_version: '2.2.0' });
    const { page } = await openPage(browser);
    await seedPreferences(page, { has_seen_onboarding: true });
    await start(page);
    await page.getByRole('button', { name: 'Позже' }).click();
    await dialogTitle(page).waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => localStorage.getItem('update_dismissed_version')), '"2.2.0"');

    await page.reload();
    await shell(page).waitFor();
    await page.waitForTimeout(1000);
    assert.equal(await dialogTitle(page).count(), 0);

    await announce({ latest_version: '2.2.1' });
    await page.reload();
    await page.getByText('Версия 2.2.1').waitFor();
    await page.context().close();
  });

  test('a forced update cannot be closed from outside and has no "Позже"', async () => {
    await announce({ latest_version: '3.0.0', force_update: true });
    const { page } = await openPage(browser);
    await seedPreferences(page, { has_seen_onboarding: true, update_dismissed_version: '3.0.0' });
    await start(page);
    await dialogTitle(page).waitFor();
    assert.equal(await page.getByText('Позже', { exact: true }).count(), 0);
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    assert.equal(await dialogTitle(page).count(), 1);
    await page.context().close();
  });
});
