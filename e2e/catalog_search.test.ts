import type { Locator, Page } from '@playwright/test';

import { pauseClock } from './app_steps';
import { expect, pageErrors, test, type DevService } from './fixtures';
import { addFault, screenshot, seedPreferences } from './harness';

/** Every request the page makes to `path`, from now on. */
function watch(page: Page, path: string): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === path) seen.push(url.searchParams);
  });
  return seen;
}

/** A list request as page/type/status/date/sort, the parts the catalogue chooses. */
const describeList = (params: URLSearchParams | undefined) =>
  ['page', 'type', 'status', 'date_filter', 'sort']
    .filter((key) => params?.has(key))
    .map((key) => `${key}=${params?.get(key)}`)
    .join('&');

const navButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The service's count of titles for a list query. */
async function serviceTotal(service: DevService, query = ''): Promise<number> {
  const reply = (await (await fetch(`${service.url}/api/v1/content/?limit=1${query}`)).json()) as { pagination: { total: number } };
  return reply.pagination.total;
}

async function openShell(page: Page, service: DevService) {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await expect(navButton(page, 'Каталог')).toBeVisible({ timeout: 20_000 });
}

/** Sets the list's scroll offset and resolves once the list has handled the scroll event. */
const scrollListTo = (list: Locator, fromBottom: number) =>
  list.evaluate(
    (el, up) =>
      new Promise<void>((resolve) => {
        const before = el.scrollTop;
        el.addEventListener('scroll', () => resolve(), { once: true });
        // The scroll view's own scrollTo is React Native's; the DOM property is the browser's.
        el.scrollTop = el.scrollHeight - el.clientHeight - up;
        // Already there: no scroll event comes.
        if (el.scrollTop === before) resolve();
      }),
    fromBottom,
  );

test('the catalogue sorts, filters and resets, then pages to its end', async ({ page, service, appConsole }) => {
  // Eleven pages, each asked for by a scroll of its own: a loaded machine needs room.
  test.slow();
  const lists = watch(page, '/api/v1/content/');
  const total = await serviceTotal(service);
  await openShell(page, service);
  // Home's last lists go out with the schedule; the catalogue's requests are the ones after.
  await expect(page.getByTestId('home-schedule')).toBeVisible();
  const shellLists = lists.length;
  await navButton(page, 'Каталог').click();
  const catalog = page.getByTestId('catalog-page');
  const found = catalog.getByTestId('catalog-found');
  // The counter is the service's count, not the 30 cards of the first page.
  await expect(found).toHaveText(`Найдено: ${total}`);
  expect(lists.slice(shellLists).map(describeList)).toEqual(['page=1&sort=newest']);
  expect(lists.at(-1)?.get('limit')).toBe('30');
  await screenshot(page, 'catalog-top');

  await catalog.getByRole('button', { name: 'Популярное', exact: true }).click();
  await expect.poll(() => describeList(lists.at(-1))).toBe('page=1&sort=popular');
  await expect(found).toHaveText(`Найдено: ${total}`);
  await expect(catalog.getByTestId('catalog-sort-popular')).toHaveAttribute('aria-pressed', 'true');
  await expect(catalog.getByTestId('catalog-sort-newest')).toHaveAttribute('aria-pressed', 'false');

  await catalog.getByTestId('catalog-filter-bar').click();
  await expect(catalog.getByTestId('catalog-filter-panel')).toBeVisible();
  await catalog.getByTestId('catalog-type-drama').click();
  await catalog.getByTestId('catalog-status-ongoing').click();
  await catalog.getByTestId('catalog-date-year').click();
  await expect
    .poll(() => describeList(lists.at(-1)))
    .toBe('page=1&type=drama&status=ongoing&date_filter=year&sort=popular');
  await expect(found).toHaveText(`Найдено: ${await serviceTotal(service, '&type=drama&status=ongoing&date_filter=year')}`);
  await expect(catalog.getByTestId('catalog-filter-count')).toHaveText('3');
  await expect(catalog.getByTestId('catalog-type-drama')).toHaveAttribute('aria-pressed', 'true');
  await screenshot(page, 'catalog-filters');

  await catalog.getByRole('button', { name: 'Сбросить', exact: true }).click();
  await expect.poll(() => describeList(lists.at(-1))).toBe('page=1&sort=popular');
  await expect(found).toHaveText(`Найдено: ${total}`);
  await expect(catalog.getByTestId('catalog-filter-count')).toHaveCount(0);
  await catalog.getByTestId('catalog-filter-bar').click();
  await expect(catalog.getByTestId('catalog-filter-panel')).toHaveCount(0);

  // Scroll to the bottom until the last title is drawn: every further page is asked for once.
  const pages = Math.ceil(total / 30);
  expect(pages, 'the seed fills more than two pages').toBeGreaterThan(2);
  const last = (await (await fetch(`${service.url}/api/v1/content/?page=${total}&limit=1&sort=popular`)).json()) as {
    results: { id: number }[];
  };
  const list = catalog.getByTestId('catalog-list');
  const firstPaging = lists.length;
  // A page arrives only after the scroll that asked for it; the next one needs a scroll again.
  await expect(async () => {
    await scrollListTo(list, 0);
    await expect(catalog.getByTestId(`catalog-card-${last.results[0].id}`)).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 90_000 });
  // More scrolls at the end, each let run to its end of scrolling, must ask for nothing.
  for (let i = 0; i < 3; i++) {
    await scrollListTo(list, i * 40);
    await page.clock.runFor(150);
  }
  await expect(catalog.getByTestId('catalog-loading-more')).toHaveCount(0);
  // A window of the grid is drawn, not every title.
  const drawn = await catalog.locator('[data-testid^="catalog-card-"]').count();
  expect(drawn, `all ${drawn} cards are drawn`).toBeLessThan(total);
  await screenshot(page, 'catalog-end');

  // A later request is a fence: one those scrolls had started would have gone out before it.
  await catalog.getByRole('button', { name: 'Рейтинг', exact: true }).click();
  await expect.poll(() => describeList(lists.at(-1))).toBe('page=1&sort=rating');
  const paged = lists.slice(firstPaging, -1).map(describeList);
  expect(paged).toEqual(Array.from({ length: pages - 1 }, (_, i) => `page=${i + 2}&sort=popular`));
  expect(pageErrors(appConsole)).toEqual([]);
});

test('a next page that fails keeps the grid and ends it with "Повторить", which loads that page', async ({ page, service, appConsole }) => {
  const lists = watch(page, '/api/v1/content/');
  await openShell(page, service);
  await expect(page.getByTestId('home-schedule')).toBeVisible();
  await navButton(page, 'Каталог').click();
  const catalog = page.getByTestId('catalog-page');
  const found = catalog.getByTestId('catalog-found');
  const total = await serviceTotal(service);
  await expect(found).toHaveText(`Найдено: ${total}`);

  // One failure, then the service answers again.
  await addFault(service, { path: '/api/v1/content/', times: 1, fault: { status: 500 } });
  const list = catalog.getByTestId('catalog-list');
  const retryRow = catalog.getByTestId('catalog-more-retry');
  await expect(async () => {
    await scrollListTo(list, 0);
    await expect(retryRow).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
  await expect(retryRow.getByText('Не удалось загрузить')).toBeVisible();
  await expect(found).toHaveText(`Найдено: ${total}`);
  await expect(catalog.getByTestId('catalog-error')).toHaveCount(0);
  await screenshot(page, 'catalog-next-page-failed');

  // While the row stands, scrolling at the end asks for nothing: the row is the way to ask.
  const asked = lists.length;
  for (let i = 0; i < 3; i++) {
    await scrollListTo(list, i * 40);
    await page.clock.runFor(150);
  }
  expect(lists.length).toBe(asked);

  const second = (await (await fetch(`${service.url}/api/v1/content/?page=2&limit=30&sort=newest`)).json()) as {
    results: { id: number }[];
  };
  await retryRow.getByRole('button', { name: 'Повторить' }).click();
  await expect(catalog.getByTestId(`catalog-card-${second.results[0].id}`)).toBeVisible();
  await expect(retryRow).toHaveCount(0);
  // The retry asks for page 2 once; a list still scrolled to its end may go on to page 3.
  const after = lists.slice(asked).map(describeList);
  expect(['page=2&sort=newest', 'page=3&sort=newest'].slice(0, after.length)).toEqual(after);
  expect(lists.slice(asked - 1, asked).map(describeList)).toEqual(['page=2&sort=newest']);
  expect(pageErrors(appConsole)).toEqual([]);
});

/** Ids of every title the service lists for `query` that carries `genre`, from all its pages. */
async function serviceMatches(service: DevService, query: string, genre: string, maxPages = Infinity): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1, pages = 1; page <= Math.min(pages, maxPages); page++) {
    const reply = (await (await fetch(`${service.url}/api/v1/content/?page=${page}&limit=30${query}`)).json()) as {
      results: { id: number; genres: string[] }[];
      pagination: { pages: number };
    };
    pages = reply.pagination.pages;
    ids.push(...reply.results.filter((title) => title.genres.includes(genre)).map((title) => title.id));
  }
  return ids;
}

const drawnCards = (catalog: Locator) =>
  catalog
    .locator('[data-testid^="catalog-card-"]')
    .evaluateAll((cards) => cards.map((card) => Number(card.getAttribute('data-testid')!.slice('catalog-card-'.length))));

test.describe('a genre chosen among anime', () => {
  async function openAnimeDetective(page: Page, service: DevService, lists: URLSearchParams[]) {
    await openShell(page, service);
    await expect(page.getByTestId('home-schedule')).toBeVisible();
    await navButton(page, 'Каталог').click();
    const catalog = page.getByTestId('catalog-page');
    await expect(catalog.getByTestId('catalog-found')).toBeVisible();
    await catalog.getByTestId('catalog-filter-bar').click();
    await catalog.getByTestId('catalog-type-anime').click();
    await expect.poll(() => describeList(lists.at(-1))).toBe('page=1&type=anime&sort=newest');
    await expect(catalog.getByTestId('catalog-found')).toBeVisible();
    const since = lists.length;
    await catalog.getByTestId('catalog-section-genres').getByRole('button', { name: 'Детектив', exact: true }).click();
    return { catalog, since };
  }

  test('pages come until every match is in: all of the service\'s detectives, and their count', async ({ page, service, appConsole }) => {
    const expected = await serviceMatches(service, '&type=anime&sort=newest', 'Детектив');
    const pages = Math.ceil((await serviceTotal(service, '&type=anime')) / 30);
    const onFirstPage = await serviceMatches(service, '&type=anime&sort=newest', 'Детектив', 1);
    expect(onFirstPage.length, 'the first page holds only some of the detectives').toBeLessThan(expected.length);
    const lists = watch(page, '/api/v1/content/');
    const { catalog, since } = await openAnimeDetective(page, service, lists);
    await expect(catalog.getByTestId('catalog-found')).toHaveText(`Найдено: ${expected.length}`);
    expect(expected).toHaveLength(6);
    expect(await drawnCards(catalog)).toEqual(expected);
    // Each page once, and none past the last.
    expect(lists.slice(since).map(describeList)).toEqual(
      Array.from({ length: pages }, (_, i) => `page=${i + 1}&type=anime&sort=newest`),
    );
    await expect(catalog.getByTestId('catalog-loading-more')).toHaveCount(0);
    await screenshot(page, 'catalog-anime-detective');
    expect(pageErrors(appConsole)).toEqual([]);
  });

  test('a page that fails on the way stops the run at "Повторить", which carries it to the end', async ({ page, service }) => {
    const expected = await serviceMatches(service, '&type=anime&sort=newest', 'Детектив');
    const pages = Math.ceil((await serviceTotal(service, '&type=anime')) / 30);
    let failNext = true;
    await page.route(
      (url) => url.pathname === '/api/v1/content/' && url.searchParams.get('page') === '2',
      (route) => {
        if (!failNext) return route.continue();
        failNext = false;
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"boom"}' });
      },
    );
    const lists = watch(page, '/api/v1/content/');
    const { catalog, since } = await openAnimeDetective(page, service, lists);
    const retryRow = catalog.getByTestId('catalog-more-retry');
    await expect(retryRow).toBeVisible();
    // While matches may still be on pages not loaded, no count is given.
    await expect(catalog.getByTestId('catalog-found')).toHaveCount(0);
    expect(lists.slice(since).map(describeList)).toEqual(['page=1&type=anime&sort=newest', 'page=2&type=anime&sort=newest']);
    await retryRow.getByRole('button', { name: 'Повторить' }).click();
    await expect(catalog.getByTestId('catalog-found')).toHaveText(`Найдено: ${expected.length}`);
    expect(await drawnCards(catalog)).toEqual(expected);
    expect(lists.slice(since).map((params) => params.get('page'))).toEqual(
      ['1', '2', ...Array.from({ length: pages - 1 }, (_, i) => String(i + 2))],
    );
  });
});

test('search takes the focus, waits 400 ms after typing stops and sends one request', async ({ page, service, appConsole }) => {
  const searches = watch(page, '/api/v1/search/');
  await openShell(page, service);
  await navButton(page, 'Поиск').click();
  const search = page.getByTestId('search-page');
  const field = search.getByTestId('search-field');
  await expect(search.getByText('Введите запрос')).toBeVisible();
  await expect(field).toBeFocused();

  // Time stands still from here and moves only by the steps below.
  await pauseClock(page);
  await page.keyboard.type('К');
  await expect(search.getByText('Введите хотя бы 2 символа')).toBeVisible();
  // Every keystroke within 400 ms of the last starts the wait again.
  for (const key of 'линок') {
    await page.clock.runFor(120);
    await page.keyboard.type(key);
  }
  await expect(field).toHaveValue('Клинок');
  await page.clock.runFor(399);
  // A search that had started would show its spinner, set in the same call.
  await expect(search.getByTestId('search-searching')).toHaveCount(0);
  await expect(search.getByText('Ничего не найдено')).toBeVisible();
  expect(searches).toHaveLength(0);
  await page.clock.runFor(1);
  await expect(search.getByText('Клинок рассвета')).toBeVisible();
  await page.clock.resume();
  expect(searches.map((params) => params.get('q'))).toEqual(['Клинок']);
  await screenshot(page, 'search-results');

  await search.getByRole('button', { name: 'Очистить' }).click();
  await expect(search.getByText('Введите запрос')).toBeVisible();
  await expect(field).toHaveValue('');

  await field.fill('звездный архив');
  await expect(search.getByText('Звёздный архив')).toBeVisible();
  expect(searches.map((params) => params.get('q'))).toEqual(['Клинок', 'звездный архив']);
  await search.getByTestId('search-result-4').click();
  await expect(search).toBeHidden();
  expect(searches).toHaveLength(2);
  expect(pageErrors(appConsole)).toEqual([]);
});
