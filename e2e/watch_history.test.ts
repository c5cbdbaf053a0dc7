/* The device's watch history in the user's hands: its page, removing with undo, clearing, and the continue row. */
import type { Page } from '@playwright/test';

import { openTab, settledSheet, signIn } from './app_steps';
import { expect, serviceNow, test, type DevService } from './fixtures';
import { screenshot, seedPreferences } from './harness';

interface EpisodeReply {
  seasons: Record<string, { id: number; number: number; is_playlist?: boolean }[]>;
}

/**
 * Takes episode ids from the running service, so the seeded history names episodes it has.
 * Compilations are dropped; an episode without `is_playlist` counts as an ordinary one. A title
 * with no season 1 gives an empty list, and the caller then fails on the missing id before the app
 * is loaded.
 */
async function firstEpisodes(service: DevService, titleId: number) {
  const reply = (await (await fetch(`${service.url}/api/v1/content/${titleId}/episodes/`)).json()) as EpisodeReply;
  return (reply.seasons['1'] ?? []).filter((episode) => episode.is_playlist !== true);
}

/** A stored history of titles 1 (its second episode, half seen) and 2 (its first), 2 the newer. */
async function historyPreferences(service: DevService) {
  // Position in the reply picks the episode: the second one here is what the history page later
  // shows as "1 сезон, 2 серия".
  const [, second] = await firstEpisodes(service, 1);
  const [first] = await firstEpisodes(service, 2);
  // The app's clock is the service's, which a test of another day sets apart from this machine's.
  const now = await serviceNow(service);
  // Each entry is its own JSON string, so the preference is a list of strings. 600 of 1200 seconds
  // with `watched` false makes a half-seen episode.
  const episode = (titleId: number, episodeId: number, openedAt: number) =>
    JSON.stringify({ titleId, episodeId, openedAt, embedded: false, position: 600, duration: 1200, openSeconds: 0, watched: false });
  const title = (titleId: number, episodeId: number, openedAt: number, name: string) =>
    JSON.stringify({ titleId, episodeId, hostName: null, voiceoverName: null, openedAt, name, posterUrl: null, updatedAt: openedAt });
  // With now at 1,000,000, title 1 gets 880,000 and title 2 gets 940,000. Title 2 is written last
  // yet expected first, so the tests see sorting by time and not the stored order.
  return {
    watch_history_episodes: [episode(1, second.id, now - 120_000), episode(2, first.id, now - 60_000)],
    watch_history_titles: [title(1, second.id, now - 120_000, 'Клинок рассвета'), title(2, first.id, now - 60_000, 'Город без теней')],
  };
}

async function openHome(page: Page, service: DevService, preferences: Record<string, unknown> = {}) {
  // Seeded before the first navigation, so the app starts with these values. The spread comes
  // last, so a caller's value wins over the onboarding flag.
  await seedPreferences(page, { has_seen_onboarding: true, ...preferences });
  await page.goto(service.url);
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/** The history page, reached from the continue row's "Все". */
async function openHistory(page: Page) {
  // Needs home open with at least one card left in the row, since the link sits in the row itself.
  await page.getByTestId('continue-row').getByRole('link', { name: 'Все: История просмотров' }).click();
  const screen = page.getByTestId('history-screen');
  await expect(screen.getByRole('heading', { name: 'История просмотров' })).toBeVisible();
  return screen;
}

const removeButton = (page: Page, name: string) => page.getByRole('button', { name: `Удалить из истории: ${name}`, exact: true });

test('a history entry is removed at once and comes back with the snack bar\'s "Отменить"', async ({ page, service }) => {
  await openHome(page, service, await historyPreferences(service));
  const history = await openHistory(page);
  // A locator is looked up anew at every check, so this one counts 2, then 1, then 2 as the entry
  // goes and returns.
  const entries = history.getByTestId(/^history-entry-/);
  await expect(entries).toHaveCount(2);
  // Newest first, with the episode as the app names it.
  await expect(entries.first()).toContainText('Город без теней');
  await expect(entries.nth(1)).toContainText('1 сезон, 2 серия');

  await removeButton(page, 'Город без теней').click();
  await expect(entries).toHaveCount(1);
  const snack = page.getByText('«Город без теней» удалён из истории', { exact: true });
  await expect(snack).toBeVisible();
  await page.getByRole('button', { name: 'Отменить', exact: true }).click();
  await expect(entries).toHaveCount(2);
  // Undo has to restore the place as well as the entry: an entry put back at the end would pass
  // the count but fail here.
  await expect(entries.first()).toContainText('Город без теней');
});

test('clearing the history asks first; "Очистить" leaves the page empty and home without the row', async ({ page, service }) => {
  await openHome(page, service, await historyPreferences(service));
  const history = await openHistory(page);
  await history.getByRole('button', { name: 'Очистить историю', exact: true }).click();
  const dialog = page.getByTestId('history-clear-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Отмена', exact: true }).click();
  // Waits until the dialog has left the page, so the lookup after the second click cannot find
  // this one.
  await expect(dialog).toHaveCount(0);
  await expect(history.getByTestId(/^history-entry-/)).toHaveCount(2);

  await history.getByRole('button', { name: 'Очистить историю', exact: true }).click();
  await page.getByTestId('history-clear-dialog').getByRole('button', { name: 'Очистить', exact: true }).click();
  await expect(history.getByText('История просмотров пуста', { exact: true })).toBeVisible();
  await history.getByRole('button', { name: 'Назад', exact: true }).click();
  // The slider shows that home is drawn; without this wait, the row's absence could pass on a page
  // that has not rendered yet.
  await expect(page.getByTestId('hero-slider')).toBeVisible();
  await expect(page.getByTestId('continue-row')).toHaveCount(0);
});

test('a long press takes a card out of "Продолжить просмотр"; the title stays in the history', async ({ page, service }) => {
  await openHome(page, service, await historyPreferences(service));
  const row = page.getByTestId('continue-row');
  await expect(row.getByTestId('continue-2')).toBeVisible();
  // Holds the button down for 800 ms before releasing it, which makes the click a long press.
  await row.getByTestId('continue-2').click({ delay: 800 });
  const sheet = await settledSheet(page, 'continue-sheet');
  await sheet.getByRole('button', { name: 'Убрать из продолжения', exact: true }).click();
  await expect(row.getByTestId('continue-2')).toHaveCount(0);
  await expect(row.getByTestId('continue-1')).toBeVisible();

  const history = await openHistory(page);
  await expect(history.getByTestId('history-entry-2')).toBeVisible();
});

test('the context menu (a right click, the menu key) opens the same sheet as a long press', async ({ page, service }) => {
  await openHome(page, service, await historyPreferences(service));
  const card = page.getByTestId('continue-row').getByTestId('continue-1');
  await card.click({ button: 'right' });
  const sheet = await settledSheet(page, 'continue-sheet');
  await expect(sheet).toContainText('Клинок рассвета');
  await sheet.getByRole('button', { name: 'Убрать из продолжения', exact: true }).press('Enter');
  await expect(card).toHaveCount(0);
});

test('signed in, Главная\'s row joins the account\'s titles to the device\'s, as the profile shows them', async ({ page, service }) => {
  await openHome(page, service, await historyPreferences(service));
  await signIn(page, 'demo', 'demo12345');
  // Digits only, so ids like `continue-row` and `continue-sheet` are not taken for cards.
  const profileCards = page.getByTestId('profile-section-continueWatching').getByTestId(/^continue-\d+$/);
  await openTab(page, 'Главная', 'home-page');
  const homeCards = page.getByTestId('continue-row').getByTestId(/^continue-\d+$/);
  // The device's two titles, newest first; the account's three say no time, so they follow.
  const expected = ['continue-2', 'continue-1', 'continue-3', 'continue-120', 'continue-44'];
  // Reading the attributes does not wait by itself, so the poll repeats until the joined list
  // settles. Comparing whole arrays checks the order, and a duplicate or extra card fails too.
  await expect.poll(() => homeCards.evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')))).toEqual(expected);
  await openTab(page, 'Профиль', 'profile-page');
  await expect.poll(() => profileCards.evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')))).toEqual(expected);
});

// `key` is the stored theme value; `name` goes into the test title and the screenshot's name, so
// the two runs keep separate pictures.
for (const theme of [
  { key: 'neon', name: 'dark' },
  { key: 'light_japan', name: 'light' },
]) {
  test(`the history page at 360 px in the ${theme.name} theme`, async ({ page, service }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await openHome(page, service, { site_theme: theme.key, ...(await historyPreferences(service)) });
    const history = await openHistory(page);
    // Waits for the entries, so the picture is not taken of a half-loaded page.
    await expect(history.getByTestId(/^history-entry-/)).toHaveCount(2);
    await screenshot(page, `history-${theme.name}`);
  });
}
