/*
 * Drives the app's sign-in, token expiry, profile failures and sign-out in a browser, against a
 * development service whose clock and faults are steered over HTTP. Most tests reach the profile
 * tab through openProfile, sign in, change the service or the page, and then check what the user
 * sees. Traffic is watched by page listeners, which have to be attached before the step they
 * record. Going to "Главная" and back makes the profile load again without a restart, while a
 * reload starts the app afresh. Each test closes by requiring that no page errors were collected.
 */
import type { Page } from '@playwright/test';

import { openSettings, openTab, PROFILE_SECTIONS, profileAccount, profileSection, signIn } from './app_steps';
import { expect, pageErrors, test, type DevService } from './fixtures';
import { screenshot, seedPreferences } from './harness';

const REFRESH_PATH = '/api/v1/auth/token/refresh/';
/**
 * The profile itself and its six lists, seven paths in all. The burst test holds the refresh until
 * each of them has been refused, so a path the page does not request would keep that test waiting
 * until it times out.
 */
const PROFILE_PATHS = [
  '/api/v1/profile/',
  ...['favorites', 'watchlist', 'schedule', 'continue-watching', 'watch-history', 'recommendations'].map(
    (list) => `/api/v1/profile/${list}/`,
  ),
];
const STORE_NOTICE = 'Вход не будет сохранён на этом устройстве';

const authForms = (page: Page) => page.getByTestId('auth-forms');
const socialScreen = (page: Page) => page.getByTestId('social-auth-screen');
const socialFrame = (page: Page) => socialScreen(page).frameLocator('iframe[title="Встроенная страница"]');

/**
 * Calls the service from the test process, not from the page, so these requests do not appear in
 * sentPaths. A refused call fails the test here, under its method and path, instead of later as a
 * puzzling page state.
 */
async function control(service: DevService, method: string, path: string, body?: unknown): Promise<void> {
  const response = await fetch(`${service.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok, `${method} ${path}`).toBe(true);
}

const addFault = (service: DevService, rule: Record<string, unknown>) => control(service, 'POST', '/__dev/faults', rule);
const liftFaults = (service: DevService) => control(service, 'DELETE', '/__dev/faults');

/** Paths of the app's requests from now on, in the order they were sent. */
function sentPaths(page: Page): string[] {
  // The array is handed back empty and the listener goes on filling it, through reloads too, so
  // read it only after awaiting the page state that follows the requests of interest.
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

async function openProfile(page: Page, url: string): Promise<void> {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(url);
  await openTab(page, 'Профиль', 'profile-page');
}

/**
 * Needs a signed-in account. Inside the dialog the exact name matters because a plain name also
 * matches longer ones containing it. Waiting for the login form lets callers check the result
 * straight away, without polling.
 */
async function signOut(page: Page): Promise<void> {
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await page.getByTestId('profile-logout-dialog').getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(page.getByTestId('login-form')).toBeVisible();
}

for (const provider of ['VK', 'Telegram']) {
  test(`"Выйти" after a sign-in through the ${provider} stand-in ends the site's session: the provider asks again`, async ({
    page,
    service,
    appConsole,
  }) => {
    await openProfile(page, service.url);
    await authForms(page).getByRole('button', { name: `Войти через ${provider}` }).click();
    await socialFrame(page).getByLabel('Имя пользователя').fill('demo');
    await socialFrame(page).getByLabel('Пароль').fill('demo12345');
    await socialFrame(page).getByRole('button', { name: 'Войти' }).click();
    await expect(profileAccount(page).getByTestId('profile-email')).toHaveText('demo@velvanta.test');
    // Proves the provider's session exists before the sign-out; without this the later check that
    // the cookie is gone could pass for nothing.
    expect((await page.context().cookies()).map((c) => c.name)).toContain('dev_session');

    await signOut(page);
    expect((await page.context().cookies()).map((c) => c.name)).not.toContain('dev_session');

    // The provider's form again, not a silent sign-in with the old web session.
    await authForms(page).getByRole('button', { name: `Войти через ${provider}` }).click();
    await expect(socialFrame(page).getByLabel('Имя пользователя')).toBeVisible();
    await screenshot(page, `session-social-again-${provider.toLowerCase()}`);
    await socialScreen(page).getByTestId('social-auth-close').click();
    await expect(socialScreen(page)).toHaveCount(0);
    await expect(page.getByTestId('login-form')).toBeVisible();
    expect(pageErrors(appConsole)).toEqual([]);
  });
}

test('after the access token expired, a burst of requests makes one refresh and every list loads', async ({
  page,
  service,
  appConsole,
}) => {
  await openProfile(page, service.url);
  await signIn(page, 'demo', 'demo12345');
  // The first load must finish before the listeners below are attached. A late 200 from it would
  // be recorded first, and that path could then never read [401, 200].
  for (const name of PROFILE_SECTIONS) await expect(profileSection(page, name)).toBeVisible();

  const sent = sentPaths(page);
  // Statuses by path in order of arrival; a path refused once and then answered ends as [401,
  // 200].
  const statuses = new Map<string, number[]>();
  // The placeholder is replaced at once, because a Promise runs its executor synchronously, so the
  // response listener always finds the real resolver.
  let burstMet: () => void = () => undefined;
  const burst = new Promise<void>((resolve) => (burstMet = resolve));
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!PROFILE_PATHS.includes(path)) return;
    statuses.set(path, [...(statuses.get(path) ?? []), response.status()]);
    // Later responses meet this condition again, which is harmless: a promise settles once and
    // ignores further calls.
    if (PROFILE_PATHS.every((p) => statuses.get(p)?.includes(401))) burstMet();
  });
  // The refresh is answered only once all seven were refused, so every one of them meets it in flight.
  await page.route(`**${REFRESH_PATH}`, async (route) => {
    await burst;
    await route.continue();
  });
  // Past the access token's five minutes.
  await control(service, 'POST', '/__dev/clock', { advance_seconds: 301 });

  // The clock now stands 301 seconds on, one past the five minutes, so this new visit sends its
  // requests with an expired token.
  await page.getByRole('button', { name: 'Главная', exact: true }).click();
  await openTab(page, 'Профиль', 'profile-page');

  // The page's seven requests met the expired token; each was sent once more and answered.
  const everyOne = Object.fromEntries(PROFILE_PATHS.map((path) => [path, [401, 200]]));
  // The lists only grow, so a path refused twice, [401, 401, 200], can never match and the poll
  // times out.
  await expect.poll(() => Object.fromEntries(statuses)).toEqual(everyOne);
  for (const name of PROFILE_SECTIONS) await expect(profileSection(page, name)).toBeVisible();
  await expect(profileAccount(page).getByTestId('profile-name')).toHaveText('demo');
  expect(sent.filter((path) => path === REFRESH_PATH)).toHaveLength(1);
  expect(pageErrors(appConsole)).toEqual([]);
});

test('a refresh token past its lifetime ends the session: the forms come back with the reason', async ({
  page,
  service,
  appConsole,
}) => {
  await openProfile(page, service.url);
  await signIn(page, 'demo', 'demo12345');
  // Recording starts after the sign-in, so the count below covers just the visit made with expired
  // tokens.
  const sent = sentPaths(page);
  // Past both tokens' lifetimes (a day for the refresh token).
  await control(service, 'POST', '/__dev/clock', { advance_seconds: 86_401 });
  // 86,401 seconds is 24 × 3,600 plus one, just past the refresh token's day.
  await page.getByRole('button', { name: 'Главная', exact: true }).click();
  await openTab(page, 'Профиль', 'profile-page');
  await expect(page.getByTestId('profile-session-expired')).toContainText('Сессия истекла. Войдите снова.');
  await expect(page.getByTestId('login-form')).toBeVisible();
  // One attempt in all: a refused refresh is not tried again for the other requests of the visit.
  expect(sent.filter((path) => path === REFRESH_PATH)).toHaveLength(1);
  await screenshot(page, 'session-expired');

  // Signed out for good: a restart does not bring the old account back.
  await page.reload();
  await openTab(page, 'Профиль', 'profile-page');
  await expect(page.getByTestId('login-form')).toBeVisible();
  await signIn(page, 'demo', 'demo12345');
  await signOut(page);
  // The reason belongs to an expired session, so a sign-out the user asked for must not show it.
  // signOut has already waited for the forms, so the notice is looked for on the right screen.
  await expect(page.getByTestId('profile-session-expired')).toHaveCount(0);
  expect(pageErrors(appConsole)).toEqual([]);
});

test('a profile that cannot be loaded shows "Повторить" with the lists kept, and comes back by it or by a new visit', async ({
  page,
  service,
  appConsole,
}) => {
  await openProfile(page, service.url);
  await signIn(page, 'demo', 'demo12345');

  // A restart while the profile fails: there is no profile to show, only the error in its place.
  await addFault(service, { path: '/api/v1/profile/', match: 'exact', fault: { status: 500 } });
  // The reload drops the profile held in memory, which is why the error takes the header's place
  // here but stands under the lists later.
  await page.reload();
  await openTab(page, 'Профиль', 'profile-page');
  const error = profileAccount(page).getByTestId('profile-error');
  await expect(error.getByRole('button', { name: 'Повторить' })).toBeVisible();
  await expect(profileAccount(page).getByTestId('profile-name')).toHaveCount(0);
  // A failed load must not pass for an empty account, so no zero counts may appear.
  await expect(profileAccount(page).getByRole('button', { name: '0 Избранное', exact: true })).toHaveCount(0);
  // The fault matches its path exactly: /api/v1/profile/ fails while /api/v1/profile/favorites/ is
  // still answered.
  for (const name of PROFILE_SECTIONS) await expect(profileSection(page, name)).toBeVisible();
  await screenshot(page, 'session-profile-error');

  // Lifted before the button is pressed, or the retry would meet the same 500.
  await liftFaults(service);
  await error.getByRole('button', { name: 'Повторить' }).click();
  await expect(profileAccount(page).getByTestId('profile-name')).toHaveText('demo');
  await expect(profileAccount(page).getByRole('button', { name: '4 Избранное', exact: true })).toBeVisible();
  await expect(profileAccount(page).getByTestId('profile-error')).toHaveCount(0);

  // The next visit fails again: the header it has stays, the error stands under the lists.
  await addFault(service, { path: '/api/v1/profile/', match: 'exact', fault: { status: 500 } });
  await page.getByRole('button', { name: 'Главная', exact: true }).click();
  await openTab(page, 'Профиль', 'profile-page');
  await expect(profileAccount(page).getByTestId('profile-lists-error')).toBeVisible();
  await expect(profileAccount(page).getByTestId('profile-name')).toHaveText('demo');

  // And the visit after the service is back shows no error at all.
  await liftFaults(service);
  await page.getByRole('button', { name: 'Главная', exact: true }).click();
  await openTab(page, 'Профиль', 'profile-page');
  await expect(profileAccount(page).getByTestId('profile-name')).toHaveText('demo');
  await expect(profileSection(page, 'Избранное')).toBeVisible();
  await expect(profileAccount(page).getByTestId('profile-lists-error')).toHaveCount(0);
  expect(pageErrors(appConsole)).toEqual([]);
});

const SIGN_OUT_UNFINISHED = 'Не удалось выйти полностью, повторим при следующем запуске';

/** Ways the browser's encrypted store can fail to delete, put into the page after the sign-in. */
const FAILING_DELETES = {
  // page.evaluate sends these functions to the browser as source text, so they may use browser
  // globals but nothing from the test's own scope.
  throws: () => {
    IDBObjectStore.prototype.delete = () => {
      throw new DOMException('blocked', 'UnknownError');
    };
  },
  'never completes': () => {
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
      // Reads pass through to the real method, also when the mode is left out, since that means
      // readonly.
      if (args[1] !== 'readwrite') return transaction.apply(this, args);
      // Plain objects that never fire an event: whoever waits for the request's success or the
      // transaction's completion waits forever, with no error to catch.
      const pending = { objectStore: () => ({ put: () => ({}), delete: () => ({}) }) };
      return pending as unknown as IDBTransaction;
    };
  },
} as const;

for (const [name, breakDelete] of Object.entries(FAILING_DELETES)) {
  test(`a sign-out whose deletion ${name} while the mark is refused says so, and is never undone silently`, async ({
    page,
    service,
    appConsole,
  }) => {
    await openProfile(page, service.url);
    await signIn(page, 'demo', 'demo12345');
    // Broken only after the sign-in, so the tokens have been stored by a working store.
    await page.evaluate(breakDelete);
    await page.evaluate(() => {
      const setItem = Storage.prototype.setItem;
      // Refuses the one key that marks the sign-out and passes other writes on. With the deletion
      // broken too, neither way of remembering the sign-out is left.
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (key === 'signed_out') throw new DOMException('full', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });

    await signOut(page);
    await expect(page.getByText(SIGN_OUT_UNFINISHED)).toBeVisible();
    await screenshot(page, `session-sign-out-unfinished-${name.replace(' ', '-')}`);

    // A store that can still write loses the tokens all the same; one that never answers keeps
    // them, and the user was told.
    const requests = sentPaths(page);
    const authorised: string[] = [];
    page.on('request', (request) => {
      if (request.headers().authorization) authorised.push(new URL(request.url()).pathname);
    });
    // A reload gives the page fresh prototypes, so both breakages are gone and the app starts with
    // whatever the store still holds. The listeners above stay attached and see this start from
    // its first request.
    await page.reload();
    await openTab(page, 'Профиль', 'profile-page');
    // With the tokens gone, the new start may send no authorization header and attempt no refresh.
    // The store that never completes keeps its tokens, so no signed-out state is expected there.
    if (name === 'throws') {
      await expect(page.getByTestId('login-form')).toBeVisible();
      expect(authorised).toEqual([]);
      expect(requests).not.toContain(REFRESH_PATH);
    }
    expect(pageErrors(appConsole)).toEqual([]);
  });
}

test.describe('served from a plain-http host, where the browser gives no WebCrypto', () => {
  // Unlike 127.0.0.1 and localhost, a page served from this name is not a secure context.
  test.use({ hostNames: ['velvanta.test'] });

  test('titles load, the sign-in works for the visit, and the user is told it will not be kept', async ({
    page,
    service,
    appConsole,
  }) => {
    const url = `http://velvanta.test:${service.port}`;
    await seedPreferences(page, { has_seen_onboarding: true });
    await page.goto(url);
    // Checks the precondition first: browsers expose crypto.subtle only in secure contexts, and
    // with it present the rest would test the ordinary case.
    expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([false, 'undefined']);
    await expect(page.getByText('Новинки', { exact: true })).toBeVisible();

    await openTab(page, 'Профиль', 'profile-page');
    await expect(page.getByText(STORE_NOTICE)).toBeVisible();
    await screenshot(page, 'session-not-kept-notice');
    await page.getByTestId('login-field').fill('demo');
    await page.getByTestId('login-password-field').fill('demo12345');
    await page.getByTestId('login-button').click();
    await expect(profileAccount(page).getByTestId('profile-email')).toHaveText('demo@velvanta.test');
    for (const name of PROFILE_SECTIONS) await expect(profileSection(page, name)).toBeVisible();

    // Nothing was kept: a new start is signed out, and is told again.
    await page.reload();
    await openTab(page, 'Профиль', 'profile-page');
    await expect(page.getByTestId('login-form')).toBeVisible();
    await expect(page.getByText(STORE_NOTICE)).toBeVisible();
    expect(pageErrors(appConsole)).toEqual([]);
  });
});
