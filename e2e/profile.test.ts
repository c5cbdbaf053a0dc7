/*
 * Walks through the profile tab as a plain and as a premium account: signing in and out, the
 * account view, the settings sheets, the counters and a failed save. Each test seeds its
 * preferences before the first load and then works on the page through shared steps. Changes are
 * checked where the user sees them and, for theme and content types, also in the browser's local
 * storage. One test makes the service fail on purpose and lifts the fault again to see the same
 * sheet recover.
 */
import type { Page } from '@playwright/test';

import { openSettings, openTab, PROFILE_SECTIONS, profileAccount, profileSection, settingsRow, settledSheet, signIn } from './app_steps';
import { expect, pageErrors, test } from './fixtures';
import { addFault, liftFaults, screenshot, seedPreferences } from './harness';


const title = (page: Page) => page.getByTestId('profile-title');
/**
 * The function runs in the browser and cannot see variables of the test, so the key is handed over
 * as an argument.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

const openProfile = (page: Page) => openTab(page, 'Профиль', 'profile-page');

/**
 * Only answers the confirmation dialog: the caller must have pressed the sign-out row first.
 * Returning after the login form is visible lets callers check the signed-out page directly.
 */
async function signOut(page: Page) {
  const dialog = page.getByTestId('profile-logout-dialog');
  await expect(dialog.getByText('Вы уверены, что хотите выйти?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(page.getByTestId('login-form')).toBeVisible();
}

test('sign in as demo, see the account, edit the bio, change theme and types, sign out', async ({ page, service, appConsole }) => {
  await seedPreferences(page, { has_seen_onboarding: true });
  const listAsks: string[] = [];
  // Registered before the first navigation, so that the load set off by the sign-in is counted as
  // well.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Requests for the favourites stand for a load of the lists. Comparing the path alone keeps
    // the count right whatever query string is sent.
    if (path === '/api/v1/profile/favorites/') listAsks.push(path);
  });
  await page.goto(service.url);
  await openProfile(page);
  await expect(title(page)).toHaveText('Вход');
  await screenshot(page, 'profile-signed-out');

  await signIn(page, 'demo', 'demo12345');
  await expect(title(page)).toHaveText('Профиль');
  await expect(profileAccount(page).getByTestId('profile-name')).toHaveText('demo');
  await expect(profileAccount(page).getByTestId('profile-email')).toHaveText('demo@velvanta.test');
  for (const [key, count, label] of [
    ['favorites', '4', 'Избранное'],
    ['watchlist', '2', 'Буду смотреть'],
    ['watch_progress', '40', 'Просмотрено'],
    ['comments', '12', 'Комментарии'],
  ]) {
    const stat = profileAccount(page).getByTestId(`profile-stat-${key}`);
    // Exact matching matters for short numbers: "4" would otherwise be found in "40" too.
    await expect(stat.getByText(count, { exact: true })).toBeVisible();
    await expect(stat.getByText(label, { exact: true })).toBeVisible();
  }
  for (const name of PROFILE_SECTIONS) await expect(profileSection(page, name)).toBeVisible();
  // A plain account: no Premium and no role badge.
  await expect(profileAccount(page).getByTestId('profile-premium-badge')).toHaveCount(0);
  await expect(profileAccount(page).getByTestId('profile-role-badge')).toHaveCount(0);
  await screenshot(page, 'profile-account');

  // The sign-in loads the lists and the account view takes that load; each visit asks again.
  await expect.poll(() => listAsks.length).toBe(1);
  // Leaving for another tab and returning makes the second visit, which has to raise the count
  // from 1 to 2.
  await page.getByRole('button', { name: 'Главная', exact: true }).click();
  await openProfile(page);
  await expect(profileSection(page, 'Избранное')).toBeVisible();
  await expect.poll(() => listAsks.length).toBe(2);

  await settingsRow(page, 'Редактировать профиль');
  const edit = await settledSheet(page, 'profile-edit-sheet');
  await edit.getByTestId('profile-bio-field').fill('Люблю дорамы и фильмы про самураев.');
  // The sentence is 35 characters long with its spaces and full stop, so the counter must read 35
  // of 500.
  await expect(edit.getByTestId('profile-bio-counter')).toHaveText('35/500');
  await screenshot(page, 'profile-edit-sheet');
  await edit.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByTestId('snack-bar')).toContainText('Сохранено');
  // The new text must reach the account view itself, not only the sheet's field.
  await expect(profileAccount(page).getByTestId('profile-bio')).toContainText('Люблю дорамы и фильмы про самураев.');
  await expect(edit).toHaveCount(0);

  await settingsRow(page, 'Тема оформления');
  const themes = await settledSheet(page, 'theme-picker-sheet');
  await themes.getByRole('button', { name: 'Фильмы' }).click();
  // Polled, because the write to storage may come a moment after the click.
  await expect.poll(() => stored(page, 'site_theme')).toBe(JSON.stringify('movie'));

  await settingsRow(page, 'Тип контента');
  const types = await settledSheet(page, 'content-type-sheet-profile');
  await types.getByRole('checkbox', { name: 'Дорамы' }).click();
  await types.getByRole('button', { name: 'Применить' }).click();
  // One click on the dramas leaves exactly this one type in the stored list; the order and the
  // quotes are those of its JSON form.
  await expect.poll(() => stored(page, 'selected_content_types')).toBe(JSON.stringify(['drama']));
  await expect(types).toHaveCount(0);
  const settings = await openSettings(page);
  // A settings row is named by its label followed by its current value, so finding the button by
  // this name also proves that the choice is shown.
  await expect(settings.getByRole('button', { name: 'Тема оформления Фильмы' })).toBeVisible();
  await expect(settings.getByRole('button', { name: 'Тип контента Дорамы' })).toBeVisible();
  await screenshot(page, 'profile-settings-sheet');

  await settings.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await signOut(page);
  await expect(title(page)).toHaveText('Вход');
  expect(pageErrors(appConsole)).toEqual([]);
});

test('a premium moderator without lists: badges, cover and avatar, lists that say they are empty', async ({ page, service, appConsole }) => {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await openProfile(page);
  await signIn(page, 'premium', 'premium12345');
  await expect(profileAccount(page).getByTestId('profile-premium-badge')).toBeVisible();
  await expect(profileAccount(page).getByTestId('profile-role-badge')).toHaveText('Модератор');
  // Both pictures stay: neither failed to load and fell back.
  await expect(profileAccount(page).getByTestId('profile-cover-image')).toBeVisible();
  await expect(profileAccount(page).getByTestId('profile-avatar-image')).toBeVisible();
  // Every list is empty, and each says what will fill it.
  for (const name of PROFILE_SECTIONS) await expect(profileSection(page, name)).toBeVisible();
  // One note per list: a list that is empty but says nothing would bring the count below six.
  await expect(profileAccount(page).getByTestId('profile-list-empty')).toHaveCount(6);
  await expect(profileAccount(page).getByTestId('profile-section-favorites')).toContainText(
    'Здесь появятся тайтлы, которые вы добавите в «Избранное»',
  );
  // Without a bio the element is left out altogether, not shown blank.
  await expect(profileAccount(page).getByTestId('profile-bio')).toHaveCount(0);
  await screenshot(page, 'profile-premium');

  // Signed out, the forms keep nothing of the account: no login, no password.
  await settingsRow(page, 'Выйти из аккаунта');
  await signOut(page);
  await expect(page.getByTestId('login-field')).toHaveValue('');
  await expect(page.getByTestId('login-password-field')).toHaveValue('');
  expect(pageErrors(appConsole)).toEqual([]);
});

test('a counter opens the list it counts', async ({ page, service, appConsole }) => {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await signIn(page, 'demo', 'demo12345');
  const history = profileSection(page, 'История просмотров');
  await expect(history).toBeVisible();
  // Makes the later check mean something: the section starts out of view, so it is the click on
  // the counter that has to bring it in.
  await expect(history).not.toBeInViewport();
  await profileAccount(page).getByRole('button', { name: '40 Просмотрено', exact: true }).click();
  await expect(history).toBeInViewport();
  // Its cards with it, not only the heading.
  await expect(profileAccount(page).getByTestId('profile-section-watchHistory').getByRole('button').first()).toBeInViewport();

  // The first counter left the page scrolled down to the history. Going back to the top gives the
  // second counter a known starting point; void only keeps the callback from returning the
  // assigned number.
  await page.getByTestId('profile-scroll').evaluate((el) => void (el.scrollTop = 0));
  const favourites = profileAccount(page).getByTestId('profile-section-favorites');
  await profileAccount(page).getByRole('button', { name: '4 Избранное', exact: true }).click();
  await expect(favourites.getByRole('heading', { name: 'Избранное' })).toBeInViewport();
  // "Комментарии" has no list of its own here: it is no button.
  await expect(profileAccount(page).getByRole('button', { name: /^Комментарии/ })).toHaveCount(0);
  expect(pageErrors(appConsole)).toEqual([]);
});

test('a bio the service cannot save stays in the open sheet, which says so', async ({ page, service, appConsole }) => {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await signIn(page, 'demo', 'demo12345');
  // Set after the sign-in and limited to PATCH on this exact path, so reading the profile still
  // works and only the save fails.
  await addFault(service, { path: '/api/v1/profile/', match: 'exact', method: 'PATCH', fault: { status: 500 } });
  await settingsRow(page, 'Редактировать профиль');
  const edit = await settledSheet(page, 'profile-edit-sheet');
  const field = edit.getByTestId('profile-bio-field');
  await field.fill('Текст, который нельзя терять.');
  await edit.getByRole('button', { name: 'Сохранить' }).click();
  await expect(edit.getByTestId('profile-bio-error')).toContainText('Не удалось сохранить. Попробуйте ещё раз.');
  // The typed text must survive the failure, since the second attempt sends it without filling the
  // field again.
  await expect(field).toHaveValue('Текст, который нельзя терять.');
  // The account view must not show a text that the service has refused.
  await expect(profileAccount(page).getByTestId('profile-bio')).not.toContainText('Текст, который нельзя терять.');
  await screenshot(page, 'profile-bio-save-failed');

  // With the fault gone, the same open sheet is saved by pressing the same button once more.
  await liftFaults(service);
  await edit.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByTestId('snack-bar')).toContainText('Сохранено');
  await expect(edit).toHaveCount(0);
  await expect(profileAccount(page).getByTestId('profile-bio')).toContainText('Текст, который нельзя терять.');
  expect(pageErrors(appConsole)).toEqual([]);
});
