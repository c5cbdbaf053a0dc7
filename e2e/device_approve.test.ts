/*
 * Approves another device's sign-in from a signed-in profile, by typing the five-character code
 * that device shows. The waiting device is either a session created straight over HTTP, whose
 * status is then read back from the service, or a real second page in its own browser context. In
 * both cases the code goes through the same dialog, the service links the session, and a second
 * dialog settles it as confirmed or rejected. A session must exist before its code can be found,
 * and the profile is expected to stay underneath the dialogs. The scanner is covered for its
 * fallback to the code dialog.
 */
import type { Page } from '@playwright/test';

import { settingsRow, signIn } from './app_steps';
import { expect, pageErrors, serviceNow, test, type DevService } from './fixtures';
import { screenshot, seedPreferences } from './harness';

const DEVICE_LOGIN = '/api/v1/auth/device-login/';

/** A session as another device would create it. */
async function createSession(service: DevService): Promise<{ code: string; token: string }> {
  // Sent from the test process, not the page, so it leaves no trace in the page's session. The
  // user agent is the one description of the device in this request, and the confirm dialog later
  // names the device.
  const response = await fetch(`${service.url}${DEVICE_LOGIN}create/`, {
    method: 'POST',
    headers: { 'user-agent': 'VelvantaFenlo/2.0.0 (android)' },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { code: string; token: string };
}

async function sessionStatus(service: DevService, token: string): Promise<string> {
  // The same status endpoint a waiting device polls, keyed by the session's token and not by the
  // typed code. The token is encoded so that characters such as '+' or '&' survive the query
  // string.
  const response = await fetch(`${service.url}${DEVICE_LOGIN}status/?token=${encodeURIComponent(token)}`);
  return ((await response.json()) as { status: string }).status;
}

async function openSignedIn(page: Page, service: DevService) {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await signIn(page, 'demo', 'demo12345');
}

/** Opens the code dialog from the settings row, types `code` in lower case and gives the dialog. */
async function findDevice(page: Page, code: string) {
  await settingsRow(page, 'Ввести код устройства');
  const dialog = page.getByTestId('device-code-dialog');
  await expect(dialog).toBeVisible();
  const field = dialog.getByTestId('device-code-field');
  await field.fill(code.toLowerCase());
  // Lower case in and the original code out shows that the field upper-cases: 'ab3cd' typed has to
  // read 'AB3CD'.
  await expect(field).toHaveValue(code);
  // A locator is looked up again at each use, so callers can later check on it that the dialog has
  // closed.
  return dialog;
}

/** The approval runs over the profile page: there is no screen of its own. */
async function expectOnProfile(page: Page) {
  await expect(page.getByTestId('profile-account')).toBeVisible();
  await expect(page.getByTestId('profile-title')).toHaveText('Профиль');
  await expect(page.getByText('Авторизация устройств', { exact: true })).toHaveCount(0);
}

test('a typed code finds the device, and confirming it signs that device in', async ({ page, service, appConsole }) => {
  await openSignedIn(page, service);
  const session = await createSession(service);

  const dialog = await findDevice(page, session.code);
  // Codes have letters as well as digits.
  await expect(dialog.getByText('Введите код из 5 символов, показанный на экране другого устройства.')).toBeVisible();
  await expectOnProfile(page);
  await screenshot(page, 'device-approve-code');
  await dialog.getByRole('button', { name: 'Найти устройство' }).click();

  const confirm = page.getByTestId('device-confirm-dialog');
  await expect(confirm.getByText('Устройство', { exact: true })).toBeVisible();
  await expect(confirm.getByText('Velvanta 4K (Android)', { exact: true })).toBeVisible();
  // Read once without polling: the dialog already shows the device's name, which the page can only
  // have from the service's answer.
  expect(await sessionStatus(service, session.token)).toBe('scanned');
  await screenshot(page, 'device-approve-confirm');
  await confirm.getByRole('button', { name: 'Подтвердить' }).click();

  await expect(page.getByTestId('snack-bar')).toContainText('Вход подтверждён!');
  await expect(page.getByTestId('snack-bar')).not.toContainText('QR-код');
  await expectOnProfile(page);
  await expect.poll(() => sessionStatus(service, session.token)).toBe('confirmed');
  await screenshot(page, 'device-approve-done');
  expect(pageErrors(appConsole)).toEqual([]);
});

/** A second device beside the phone: its own context, its clock set to the service's like the page's. */
const withOtherDevice = test.extend<{ other: Page; otherErrors: string[] }>({
  // A fixture of its own so that `other` and the test body share one array, new for each test.
  otherErrors: async ({}, use) => {
    await use([]);
  },
  other: async ({ browser, service, otherErrors }, use) => {
    // A separate context has separate storage, so signing in on the phone does not sign this page
    // in.
    const context = await browser.newContext();
    const other = await context.newPage();
    other.on('pageerror', (error) => otherErrors.push(`pageerror: ${error.message}`));
    // Installed before the page goes anywhere. With the machine's time instead, a test with a
    // fixed `now` would have the page and the service disagree on when a code expires.
    await other.clock.install({ time: await serviceNow(service) });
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
  // `innerText` does not wait for the text to settle, so the pattern check above must come first;
  // otherwise an unfinished screen could be read as the code.
  const code = (await shown.innerText()).trim();

  const dialog = await findDevice(page, code);
  await dialog.getByRole('button', { name: 'Найти устройство' }).click();
  const confirm = page.getByTestId('device-confirm-dialog');
  await expect(confirm.getByText('Устройство', { exact: true })).toBeVisible();
  // The code was typed, not scanned: the other device does not claim a scanned QR code.
  await expect(other.getByTestId('device-login-scanned')).toContainText('Код принят! Подтвердите вход на другом устройстве.');
  await confirm.getByRole('button', { name: 'Подтвердить' }).click();
  await expect(page.getByTestId('snack-bar')).toContainText('Вход подтверждён!');

  // The other device picks the tokens up at its next poll and shows the same account.
  await expect(other.getByTestId('profile-email')).toHaveText('demo@velvanta.test', { timeout: 15_000 });
  await expect(other.getByTestId('device-login-screen')).toHaveCount(0);
  expect(pageErrors(appConsole)).toEqual([]);
  // `appConsole` listens to the first page alone, so the second page's errors need their own
  // check.
  expect(otherErrors).toEqual([]);
});

test('the scanner row opens the scanner at once; here it explains that scanning needs the phone and offers the code', async ({
  page,
  service,
  appConsole,
}) => {
  await openSignedIn(page, service);
  await settingsRow(page, 'Сканировать QR-код');
  const scanner = page.getByTestId('qr-scanner-screen');
  const notice = scanner.getByTestId('qr-scanner-unavailable');
  await expect(notice.getByText('Сканер доступен в приложении на телефоне')).toBeVisible();
  await expect(page.getByText('Авторизация устройств', { exact: true })).toHaveCount(0);
  await screenshot(page, 'device-approve-scanner-web');
  // The back arrow gives no result: the profile is there as it was.
  await scanner.getByRole('button', { name: 'Назад' }).click();
  await expect(scanner).toHaveCount(0);
  await expectOnProfile(page);

  // Opened again to take the other way out, through the button that swaps the scanner for the code
  // dialog.
  await settingsRow(page, 'Сканировать QR-код');
  await page.getByTestId('qr-scanner-unavailable').getByRole('button', { name: 'Ввести код устройства' }).click();
  await expect(page.getByTestId('qr-scanner-screen')).toHaveCount(0);
  await expect(page.getByTestId('device-code-dialog')).toBeVisible();
  await expect(page.getByTestId('device-code-field')).toHaveValue('');
  expect(pageErrors(appConsole)).toEqual([]);
});

test('a wrong code keeps the dialog and the typed text and says why in it; the right one then finds the device', async ({
  page,
  service,
  appConsole,
}) => {
  await openSignedIn(page, service);
  const session = await createSession(service);
  // No live session has this code: its letters are not in the codes' alphabet.
  const dialog = await findDevice(page, 'IIIII');
  await dialog.getByRole('button', { name: 'Найти устройство' }).click();
  await expect(dialog.getByTestId('device-code-error')).toContainText('Код не найден или истёк. Проверьте код и попробуйте снова.');
  await expect(dialog.getByTestId('device-code-field')).toHaveValue('IIIII');
  // Checked after the error is shown, when the lookup has already been answered; any earlier, the
  // absence of the dialog would prove nothing.
  await expect(page.getByTestId('device-confirm-dialog')).toHaveCount(0);
  await screenshot(page, 'device-approve-wrong-code');

  const field = dialog.getByTestId('device-code-field');
  await field.fill(session.code);
  // Editing alone must clear the error, before the second lookup is sent.
  await expect(dialog.getByTestId('device-code-error')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Найти устройство' }).click();
  const confirm = page.getByTestId('device-confirm-dialog');
  await expect(confirm.getByText('Velvanta 4K (Android)', { exact: true })).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await confirm.getByRole('button', { name: 'Отклонить' }).click();
  await expect(page.getByTestId('snack-bar')).toContainText('Запрос на вход отклонён');
  await expectOnProfile(page);
  await expect.poll(() => sessionStatus(service, session.token)).toBe('rejected');
  expect(pageErrors(appConsole)).toEqual([]);
});
