/*
 * Checks the list of recent searches on the search tab: its order, removal of one entry or all,
 * survival of a reload, and searching by a tap. Entries are made by searching, opening a result
 * and coming back to an emptied field, where the list shows. One long test carries the same list
 * from step to step, so each expectation depends on the steps before it.
 */
import type { Locator, Page } from '@playwright/test';

import { openTab } from './app_steps';
import { expect, pageErrors, test, type DevService } from './fixtures';
import { screenshot, seedPreferences } from './harness';

/** The texts the page searched for, from now on. */
function searchesOf(page: Page): string[] {
  // The caller gets this very array, and it goes on growing with later requests; it is meant to be
  // read after the action under test.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // A request without the parameter is still recorded, as an empty text, so it cannot slip past
    // an exact comparison.
    if (url.pathname === '/api/v1/search/') seen.push(url.searchParams.get('q') ?? '');
  });
  return seen;
}

async function openSearch(page: Page, service: DevService): Promise<Locator> {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  // The first load of the app gets up to 20 seconds, more than the default wait of an expectation.
  await expect(page.getByRole('button', { name: 'Поиск', exact: true })).toBeVisible({ timeout: 20_000 });
  return openTab(page, 'Поиск', 'search-page');
}

/** Searches `text`, opens the result `title` and comes back to the emptied field. */
async function openResult(page: Page, search: Locator, text: string, title: string) {
  await search.getByTestId('search-field').fill(text);
  // A card is named by all it shows; the one whose title is `title`.
  await search.getByRole('button').filter({ has: page.getByText(title, { exact: true }) }).click();
  const detail = page.getByTestId('content-detail');
  await expect(detail).toBeVisible();
  await detail.getByLabel('Назад', { exact: true }).click();
  await expect(detail).toHaveCount(0);
  // Emptying the field brings the recent searches back into view and leaves it ready for the next
  // call.
  await search.getByRole('button', { name: 'Очистить', exact: true }).click();
  await expect(search.getByTestId('search-field')).toHaveValue('');
}

/**
 * Keeps the buttons that carry a search text and drops those that delete or clear: "Клинок" stays,
 * "Удалить запрос «Нефритовый»" goes. A search text beginning with either of those words would be
 * dropped too, so the tests must not use one.
 */
const recentTexts = (search: Locator) =>
  search.getByTestId('search-recent').getByRole('button', { name: /^(?!Удалить|Очистить)/ });

/** The recent searches listed, top to bottom, by their buttons' names. */
const expectRecent = (search: Locator, texts: string[]) =>
  expect
    .poll(() => recentTexts(search).evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label'))))
    .toEqual(texts);

test('recent searches: newest first without repeats, removable, kept across a reload, searched on a tap', async ({ page, service, appConsole }) => {
  let search = await openSearch(page, service);
  await expect(search.getByText('Введите запрос')).toBeVisible();
  await expect(search.getByText('Недавние запросы')).toHaveCount(0);

  await openResult(page, search, 'Клинок', 'Клинок рассвета');
  await openResult(page, search, 'Звёздный', 'Звёздный архив');
  await openResult(page, search, 'Нефритовый', 'Нефритовый путь');
  // Searched again: it moves to the top instead of showing twice.
  await openResult(page, search, 'Клинок', 'Клинок рассвета');

  await expect(search.getByRole('heading', { name: 'Недавние запросы' })).toBeVisible();
  // Four searches give three entries: "Клинок" was first and, searched again, moves ahead of
  // "Нефритовый" and "Звёздный".
  await expectRecent(search, ['Клинок', 'Нефритовый', 'Звёздный']);
  await screenshot(page, 'search-recent');

  await search.getByRole('button', { name: 'Удалить запрос «Нефритовый»', exact: true }).click();
  await expectRecent(search, ['Клинок', 'Звёздный']);

  // The list is the device's: a new start of the app shows it again.
  await page.reload();
  // Only the tab is opened again. Preferences are not seeded a second time, so the list must come
  // from what the app itself stored.
  search = await openTab(page, 'Поиск', 'search-page');
  await expectRecent(search, ['Клинок', 'Звёздный']);

  // Listening starts only now, so the searches that built the list are not counted.
  const searches = searchesOf(page);
  await search.getByTestId('search-recent').getByRole('button', { name: 'Звёздный', exact: true }).click();
  await expect(search.getByTestId('search-field')).toHaveValue('Звёздный');
  await expect(search.getByRole('button').filter({ has: page.getByText('Звёздный архив', { exact: true }) })).toBeVisible();
  // This comparison does not retry, so it follows the wait for the result card. Exactly one entry
  // means the tap searched the whole text once, with no partial texts on the way.
  expect(searches).toEqual(['Звёздный']);

  await search.getByRole('button', { name: 'Очистить', exact: true }).click();
  // The tapped text keeps its second place: searching it without opening a result has not moved it
  // up.
  await expectRecent(search, ['Клинок', 'Звёздный']);
  // The same button name now acts on something else. The first press emptied the field; with the
  // field empty, this one clears the list.
  await search.getByRole('button', { name: 'Очистить', exact: true }).click();
  await expect(search.getByText('Недавние запросы')).toHaveCount(0);
  await expect(search.getByText('Введите запрос')).toBeVisible();

  // Clearing has to last as well: after a new start the removed entries must not return.
  await page.reload();
  search = await openTab(page, 'Поиск', 'search-page');
  await expect(search.getByText('Введите запрос')).toBeVisible();
  await expect(search.getByText('Недавние запросы')).toHaveCount(0);
  expect(pageErrors(appConsole)).toEqual([]);
});
