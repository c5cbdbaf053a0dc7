import type { Page } from '@playwright/test';

import { expect, test, type DevService } from './fixtures';
import { screenshot, seedPreferences } from './harness';

const shell = (page: Page) => page.getByRole('button', { name: 'Главная', exact: true });
const dialog = (page: Page) => page.getByTestId('update-dialog');
const dialogTitle = (page: Page) => page.getByText('Обновление доступно');
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function announce(service: DevService, patch: Record<string, unknown>) {
  const response = await fetch(`${service.url}/__dev/app-version`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(patch),
  });
  expect(response.status).toBe(200);
}

type CheckWindow = Window & { __updateReplyRead?: boolean };

/**
 * Marks, in the app's page, that the version reply the update check uses has been read: the
 * origin probe's, which the check reuses, or the check's own when it asks again. What the check
 * does after that is promise work and a render; nothing else marks a check that offered nothing.
 */
async function markUpdateReply(page: Page) {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const marked = window as CheckWindow;
    marked.__updateReplyRead = false;
    const fetchOriginal = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await fetchOriginal(input, init);
      if (new URL(response.url).pathname === '/api/v1/app-version/') {
        const read = response.arrayBuffer.bind(response);
        response.arrayBuffer = async () => {
          const body = await read();
          marked.__updateReplyRead = true;
          return body;
        };
      }
      return response;
    };
  });
}

/** Opens (or reloads) the app and waits until its update check has read its reply and acted on it. */
async function startAndCheck(page: Page, open: () => Promise<unknown>) {
  await open();
  await expect(shell(page)).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as CheckWindow).__updateReplyRead)).toBe(true);
  // One task of the page's own (not its clock's) lets the check's promises and render run out.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
}

test.beforeEach(async ({ page }) => {
  await markUpdateReply(page);
});

test('the announced version of the app itself offers nothing', async ({ page, service }) => {
  await seedPreferences(page, { has_seen_onboarding: true });
  await startAndCheck(page, () => page.goto(service.url));
  await expect(dialogTitle(page)).toHaveCount(0);
});

test('a newer version is offered; "Скачать" opens the package link in the browser', async ({ page, service }) => {
  await announce(service, { latest_version: '2.1.0' });
  await seedPreferences(page, { has_seen_onboarding: true });
  await startAndCheck(page, () => page.goto(service.url));
  // The dialog is there as soon as the check is over: what the other tests rely on when they
  // find none then.
  expect(await dialogTitle(page).count()).toBe(1);
  await expect(dialogTitle(page)).toBeVisible();
  await expect(dialog(page).getByText('Версия 2.1.0')).toBeVisible();
  await expect(dialog(page).getByText('Новый плеер с выбором озвучки', { exact: false })).toBeVisible();
  await expect(dialog(page).getByText('Позже', { exact: true })).toHaveCount(1);
  await screenshot(page, 'update-dialog');

  const packageRequest = page.context().waitForEvent('request', {
    predicate: (request) => request.url() === `${service.url}/downloads/velvanta-4k-2.1.0.apk`,
  });
  await dialog(page).getByRole('button', { name: 'Скачать' }).click();
  await packageRequest;
  await expect(dialogTitle(page)).toHaveCount(0);
  await expect.poll(() => stored(page, 'update_installing_version')).toBe('"2.1.0"');

  // The version being installed is not offered again.
  await startAndCheck(page, () => page.reload());
  await expect(dialogTitle(page)).toHaveCount(0);
});

test('"Позже" declines the version until a newer one comes', async ({ page, service }) => {
  await announce(service, { latest_version: '2.2.0' });
  await seedPreferences(page, { has_seen_onboarding: true });
  await startAndCheck(page, () => page.goto(service.url));
  await dialog(page).getByRole('button', { name: 'Позже' }).click();
  await expect(dialogTitle(page)).toHaveCount(0);
  await expect.poll(() => stored(page, 'update_dismissed_version')).toBe('"2.2.0"');

  await startAndCheck(page, () => page.reload());
  await expect(dialogTitle(page)).toHaveCount(0);

  await announce(service, { latest_version: '2.2.1' });
  await page.reload();
  await expect(dialog(page).getByText('Версия 2.2.1')).toBeVisible();
});

test('a forced update cannot be closed from outside and has no "Позже"', async ({ page, service }) => {
  await announce(service, { latest_version: '3.0.0', force_update: true });
  await seedPreferences(page, { has_seen_onboarding: true, update_dismissed_version: '3.0.0' });
  await startAndCheck(page, () => page.goto(service.url));
  await expect(dialogTitle(page)).toBeVisible();
  await expect(dialog(page).getByText('Позже', { exact: true })).toHaveCount(0);
  await page.mouse.click(10, 10);
  await page.keyboard.press('Escape');
  // A close would run the dialog's fade out on the page's clock; this runs the clock past it.
  await page.clock.runFor(1000);
  await expect(dialogTitle(page)).toHaveCount(1);
  await expect(dialog(page)).toBeVisible();

  // Taking the package link does not close it either: only the new version does.
  const packageRequest = page.context().waitForEvent('request', {
    predicate: (request) => request.url() === `${service.url}/downloads/velvanta-4k-3.0.0.apk`,
  });
  await dialog(page).getByRole('button', { name: 'Скачать' }).click();
  await packageRequest;
  await page.bringToFront();
  await page.keyboard.press('Escape');
  await page.clock.runFor(1000);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: 'Скачать' })).toBeVisible();
  await expect(dialog(page).getByText('Позже', { exact: true })).toHaveCount(0);
});

test('a package link over plain http to another host is not opened', async ({ page, service }) => {
  await announce(service, { latest_version: '2.1.0', download_url: 'http://downloads.example/velvanta-4k-2.1.0.apk' });
  await seedPreferences(page, { has_seen_onboarding: true });
  const opened: string[] = [];
  page.context().on('page', (tab) => opened.push(tab.url()));
  page.context().on('request', (request) => {
    if (request.url().includes('downloads.example')) opened.push(request.url());
  });
  await startAndCheck(page, () => page.goto(service.url));
  await dialog(page).getByRole('button', { name: 'Скачать' }).click();
  await expect(dialog(page).getByTestId('update-error')).toHaveText('Не удалось открыть ссылку для загрузки. Попробуйте снова.');
  await expect(dialog(page).getByRole('button', { name: 'Повторить' })).toBeVisible();
  expect(opened).toEqual([]);
  expect(await stored(page, 'update_installing_version')).toBeNull();
});
