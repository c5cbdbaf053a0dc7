import type { Page } from '@playwright/test';

import { settingsRow, signIn } from './app_steps';
import { expect, pageErrors, test, type DevService } from './fixtures';
import { screenshot, seedPreferences } from './harness';

const DEVICE_LOGIN = '/api/v1/auth/device-login/';

/** A session as another device would create it. */
async function createSession(service: DevService): Promise<{ code: string; token: string }> {
  const response = await fetch(`${service.url}${DEVICE_LOGIN}create/`, {
    method: 'POST',
    headers: { 'user-agent': 'VelvantaFenlo/2.0.0 (android)' },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { code: string; token: string };
}

async function sessionStatus(service: DevService, token: string): Promise<string> {
  const response = await fetch(`${service.url}${DEVICE_LOGIN}status/?token=${encodeURIComponent(token)}`);
  return ((await response.json()) as { status: string }).status;
}

async function openSignedIn(page: Page, service: DevService) {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await signIn(page, 'demo', 'demo12345');
}

/** Types `code` into the code dialog and returns the confirmation dialog it leads to. */
async function findDevice(page: Page, code: string) {
  await settingsRow(page, 'Ввести код устройства');
  const dialog = page.getByTestId('device-code-dialog');
  await expect(dialog).toBeVisible();
  const field = dialog.getByTestId('device-code-field');
  await field.fill(code.toLowerCase());
  await expect(field).toHaveValue(code);
  return dialog;
}

test('a typed code finds the device, and confirming it signs that device in', async ({ page, service, appConsole }) => {
  await openSignedIn(page, service);
  const session = await createSession(service);

  const dialog = await findDevice(page, session.code);
  await screenshot(page, 'device-approve-code');
  await dialog.getByRole('button', { name: 'Найти устройство' }).click();

  const confirm = page.getByTestId('device-confirm-dialog');
  await expect(confirm.getByText('Устройство', { exact: true })).toBeVisible();
  await expect(confirm.getByText('Velvanta 4K (Android)', { exact: true })).toBeVisible();
  expect(await sessionStatus(service, session.token)).toBe('scanned');
  await screenshot(page, 'device-approve-confirm');
  await confirm.getByRole('button', { name: 'Подтвердить' }).click();

  await expect(page.getByTestId('device-approve-snack')).toContainText('Вход подтверждён!');
  await expect.poll(() => sessionStatus(service, session.token)).toBe('confirmed');
  await screenshot(page, 'device-approve-done');
  expect(pageErrors(appConsole)).toEqual([]);
});

/** A second device beside the phone: its own context, its clock set to the service's like the page's. */
const withOtherDevice = test.extend<{ other: Page; otherErrors: string[] }>({
  otherErrors: async ({}, use) => {
    await use([]);
  },
  other: async ({ browser, service, otherErrors }, use) => {
    const context = await browser.newContext();
    const other = await context.newPage();
    other.on('pageerror', (error) => otherErrors.push(`pageerror: ${error.message}`));
    const clock = (await (await fetch(`${service.url}/__dev/clock`)).json()) as { now: string };
    await other.clock.install({ time: Date.parse(clock.now) });
    await use(other);
    await context.close();
  },
});

withOtherDevice('the code on a second device, typed on this phone, signs that device in', async ({
  page,
  other,
  otherErrors,
  service,
  appConsole,
}) => {
  await openSignedIn(page, service);

  await seedPreferences(other, { has_seen_onboarding: true });
  await other.goto(service.url);
  await other.getByRole('button', { name: 'Профиль', exact: true }).click();
  await other.getByTestId('profile-page').getByText('Войти с другого устройства').click();
  const shown = other.getByTestId('device-login-code');
  await expect(shown).toHaveText(/^[A-Z0-9]{5}$/);
  const code = (await shown.innerText()).trim();

  const dialog = await findDevice(page, code);
  await dialog.getByRole('button', { name: 'Найти устройство' }).click();
  const confirm = page.getByTestId('device-confirm-dialog');
  await expect(confirm.getByText('Устройство', { exact: true })).toBeVisible();
  await expect(other.getByTestId('device-login-scanned')).toBeVisible();
  await confirm.getByRole('button', { name: 'Подтвердить' }).click();
  await expect(page.getByTestId('device-approve-snack')).toContainText('Вход подтверждён!');

  // The other device picks the tokens up at its next poll and shows the same account.
  await expect(other.getByTestId('profile-email')).toHaveText('demo@velvanta.test', { timeout: 15_000 });
  await expect(other.getByTestId('device-login-screen')).toHaveCount(0);
  expect(pageErrors(appConsole)).toEqual([]);
  expect(otherErrors).toEqual([]);
});

test('the scanner row explains that scanning needs the phone and offers the code', async ({ page, service, appConsole }) => {
  await openSignedIn(page, service);
  await settingsRow(page, 'Сканировать QR-код');
  const notice = page.getByTestId('qr-scanner-unavailable');
  await expect(notice.getByText('Сканер доступен в приложении на телефоне')).toBeVisible();
  await screenshot(page, 'device-approve-scanner-web');
  await notice.getByRole('button', { name: 'Ввести код устройства' }).click();
  await expect(page.getByTestId('device-code-dialog')).toBeVisible();
  expect(pageErrors(appConsole)).toEqual([]);
});
