/*
 * A newcomer on a small phone never meets a page that does not say what happened or what to do:
 * failures in words with the cause's icon, a missing post, one letter in search, the chat
 * signed out, and every registration error at once.
 */
import type { Locator, Page } from '@playwright/test';

import { openTab, shownPage } from './app_steps';
import { expect, pageErrors, test, type DevService } from './fixtures';
import { addFault, liftFaults, screenshot, seedPreferences } from './harness';

// The service starts its clock at `now` and the page's clock is read from the service, so this one
// value fixes the day for both. The moment must carry its zone, as the fixture throws on one it
// cannot parse.
test.use({ viewport: { width: 360, height: 800 }, now: '2026-12-16T12:00:00+03:00' });

const SERVICE_WORDS = 'Не удалось загрузить: сервис не отвечает';
const OFFLINE_WORDS = 'Нет подключения к сети';

async function openShell(page: Page, service: DevService): Promise<void> {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await shownPage(page, 'home-page');
}

/** Every search request the page sends from now on. */
function searches(page: Page): string[] {
  // The array is returned empty and filled later by the listener, so call this before the actions
  // to be counted and read it after them. A request is recorded when it is issued, so one whose
  // connection drops still counts.
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // `searchParams` decodes the query, so the list holds 'Кл' and not its percent-encoded form. A
    // search without `q` is kept as an empty entry and so still fails a comparison with the
    // expected list.
    if (url.pathname === '/api/v1/search/') sent.push(url.searchParams.get('q') ?? '');
  });
  return sent;
}

async function expectError(view: Locator, testId: string, cause: string, words: string): Promise<void> {
  await expect(view).toBeVisible();
  await expect(view.getByText(words, { exact: true })).toBeVisible();
  // The icon's test id is built from both arguments: 'catalog-error' and 'service' give
  // 'catalog-error-service'. A different cause under the right words therefore fails here.
  await expect(view.getByTestId(`${testId}-${cause}`)).toHaveCount(1);
}

test('a failing catalogue says the service does not answer, and "Повторить" brings the titles', async ({ page, service, appConsole }) => {
  await openShell(page, service);
  // Added after the home page is up and before the catalogue opens, so the shell loads without the
  // fault and the catalogue's requests meet the 500.
  await addFault(service, { path: '/api/v1/content/', match: 'prefix', fault: { status: 500 } });
  const catalog = await openTab(page, 'Каталог', 'catalog-page');
  const error = catalog.getByTestId('catalog-error');
  await expectError(error, 'catalog-error', 'service', SERVICE_WORDS);
  await screenshot(page, 'dead-ends-catalog-500');

  // The fault has to go before the click, or the retry would get another 500.
  await liftFaults(service);
  await error.getByRole('button', { name: 'Повторить' }).click();
  await expect(catalog.getByTestId(/^catalog-card-/).first()).toBeVisible();
  await expect(error).toHaveCount(0);
  expect(pageErrors(appConsole)).toEqual([]);
});

test('search: one letter asks for two and sends nothing; a lost connection says so', async ({ page, service }) => {
  const sent = searches(page);
  await openShell(page, service);
  const search = await openTab(page, 'Поиск', 'search-page');
  const field = search.getByTestId('search-field');
  await field.fill('К');
  await expect(search.getByTestId('search-too-short').getByText('Введите хотя бы 2 символа', { exact: true })).toBeVisible();
  await expect(search.getByText('Ничего не найдено')).toHaveCount(0);
  await screenshot(page, 'dead-ends-search-one-letter');

  // A dropped connection gives no status at all, which is what separates the 'offline' cause from
  // the 'service' cause of a 500.
  await addFault(service, { path: '/api/v1/search/', match: 'exact', fault: { drop: true } });
  await field.fill('Кл');
  const error = search.getByTestId('search-error');
  await expectError(error, 'search-error', 'offline', OFFLINE_WORDS);
  await expect(error.getByRole('button', { name: 'Повторить' })).toBeVisible();
  // One entry proves two things: 'К' sent nothing, and the dropped request had not been repeated
  // by this point.
  expect(sent).toEqual(['Кл']);
});

test('a post that does not exist says "Не найдено" with no retry; the way back stays', async ({ page, service }) => {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(`${service.url}/blog/net-takoy-stati`);
  const missing = page.getByTestId('blog-detail-not-found');
  await expectError(missing, 'blog-detail-not-found', 'not-found', 'Не найдено');
  await expect(page.getByRole('button', { name: 'Повторить' })).toHaveCount(0);
  await expect(page.getByText('Не удалось загрузить статью')).toHaveCount(0);
  await screenshot(page, 'dead-ends-missing-post');
  await page.getByTestId('blog-detail-back').click();
  await shownPage(page, 'home-page');
});

test('signed out, the chat offers the sign-in instead of a field to type into', async ({ page, service }) => {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(`${service.url}/chat`);
  const chat = page.getByTestId('chat-screen');
  await expect(chat.getByTestId('chat-messages')).toBeVisible();
  const bar = chat.getByTestId('chat-sign-in');
  await expect(bar).toContainText('Войдите, чтобы писать в чат');
  await expect(chat.getByTestId('chat-input')).toHaveCount(0);
  await expect(chat.getByRole('button', { name: 'Отправить' })).toHaveCount(0);
  const signIn = bar.getByRole('button', { name: 'Войти', exact: true });
  // A button that is not laid out has no box; the height is then undefined and the assertion fails
  // instead of passing by accident.
  expect((await signIn.boundingBox())?.height).toBeGreaterThanOrEqual(44);
  await screenshot(page, 'dead-ends-chat-signed-out');

  await signIn.click();
  await expect(page.getByTestId('login-form')).toBeVisible();
});

test('registration shows every error at once and sends nothing', async ({ page, service }) => {
  const registrations: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/auth/register/') registrations.push(request.method());
  });
  await openShell(page, service);
  await openTab(page, 'Профиль', 'profile-page');
  await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
  const form = page.getByTestId('register-form');
  await form.getByLabel('Имя пользователя').fill('newcomer');
  // `exact` is needed: label matching otherwise ignores case and accepts part of the text, so
  // 'Пароль' would also find 'Повторите пароль'.
  await form.getByLabel('Пароль', { exact: true }).fill('abc');
  // The values break several rules together: 'abc' has 3 characters of the required 6, 'abd'
  // differs from it, and the terms are left unaccepted.
  await form.getByLabel('Повторите пароль').fill('abd');
  await form.getByRole('button', { name: 'Зарегистрироваться', exact: true }).click();
  const error = form.getByTestId('auth-error');
  const lines = ['Заполните все поля', 'Пароль слишком короткий (мин. 6 символов)', 'Пароли не совпадают', 'Необходимо принять условия использования'];
  // A line each, as drawn: the text matcher would fold the breaks into spaces.
  await expect.poll(() => error.innerText()).toContain(lines.join('\n'));
  await error.scrollIntoViewIfNeeded();
  await screenshot(page, 'dead-ends-registration-errors');
  expect(registrations).toEqual([]);
});
