/*
 * Drives the web app in a browser and checks that its address, its history and the page on screen
 * agree, through tab switches, titles stacked on titles, reloads and links opened from outside.
 * The tests act on the page, then poll, because the address and the requests may settle after the
 * page shows. Catalogue tests compare three views of one choice: the address, the recorded list
 * requests and the controls. Preferences are seeded before each test, and the request recorder has
 * to be attached before the first navigation.
 */
import type { Locator, Page } from '@playwright/test';

import { openTab, shownPage } from './app_steps';
import { expect, pageErrors, test, type DevService } from './fixtures';
import { screenshot, seedPreferences } from './harness';

test.use({ viewport: { width: 360, height: 800 } });

/** The address bar's path and query, the query decoded. */
const address = (page: Page) => {
  // Decoding lets expectations be written in plain Cyrillic: the browser reports "genre=Драма"
  // percent-encoded. The order of the parameters counts in the comparison, and a hash would be
  // left out.
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.search);
};

/** The title page on top of the stack: a title opened from another lies above it. */
const topTitle = (page: Page) => page.getByTestId('content-detail').last();

async function expectTitle(page: Page, name: string) {
  await expect(topTitle(page).getByRole('heading', { name, exact: true })).toBeVisible();
}

/** Every request the page makes to the catalogue's list, from now on. */
function watchLists(page: Page): URLSearchParams[] {
  // The array is returned empty and the listener keeps filling it, so callers read its last
  // element inside a poll. Until the first request that element is undefined, which describeList
  // turns into an empty string.
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The whole path must match, so a request for anything below the list's address is not
    // recorded.
    if (url.pathname === '/api/v1/content/') seen.push(url.searchParams);
  });
  return seen;
}

/** A first-page request as the catalogue's choices, without the fixed limit. */
const describeList = (params: URLSearchParams | undefined) =>
  ['page', 'type', 'status', 'date_filter', 'sort']
    .filter((key) => params?.has(key))
    .map((key) => `${key}=${params?.get(key)}`)
    .join('&');

const scrollTop = (list: Locator) => list.evaluate((el) => el.scrollTop);

/**
 * Asks from the test process rather than the page, so watchLists never records this request. One
 * item is enough since just the total is read. The query follows "limit=1" directly and so must be
 * empty or start with "&".
 */
async function serviceTotal(service: DevService, query: string): Promise<number> {
  const reply = (await (await fetch(`${service.url}/api/v1/content/?limit=1${query}`)).json()) as { pagination: { total: number } };
  return reply.pagination.total;
}

test.beforeEach(async ({ page }) => {
  // Seeding registers an init script, which affects only later navigations; it therefore has to
  // come before the test's first goto.
  await seedPreferences(page, { has_seen_onboarding: true });
});

test("the browser's back walks the tabs in the order shown, forward walks them again", async ({ page, service }) => {
  await page.goto(service.url);
  await shownPage(page, 'home-page');
  await openTab(page, 'Каталог', 'catalog-page');
  await openTab(page, 'Расписание', 'schedule-page');
  await expect.poll(() => address(page)).toBe('/schedule');

  await page.goBack();
  await shownPage(page, 'catalog-page');
  await expect.poll(() => address(page)).toBe('/catalog');
  await page.goBack();
  await shownPage(page, 'home-page');
  await expect.poll(() => address(page)).toBe('/');
  await page.goForward();
  await shownPage(page, 'catalog-page');
  await expect.poll(() => address(page)).toBe('/catalog');
});

test.describe('a similar title opened from a title page goes back to that title', () => {
  // Both ways back run through the same body and must unwind the same stack: similar title, title
  // 1, home. Home is expected at the bottom although the test starts directly at /title/1.
  const cases: { name: string; back: (page: Page) => Promise<void> }[] = [
    { name: "the browser's back", back: async (page) => void (await page.goBack()) },
    { name: 'the page\'s own "Назад"', back: (page) => topTitle(page).getByRole('button', { name: 'Назад', exact: true }).first().click() },
  ];
  for (const { name, back } of cases) {
    test(name, async ({ page, service, appConsole }) => {
      await page.goto(`${service.url}/title/1`);
      await expectTitle(page, 'Клинок рассвета');
      const similar = topTitle(page).locator('[data-testid^="similar-card-"]').first();
      await similar.scrollIntoViewIfNeeded();
      // The label and id are read before the click because locators resolve anew at each use: once
      // another title lies on top, this one would search the new page. The label also has to equal
      // the opened title's heading exactly.
      const similarTitle = (await similar.getAttribute('aria-label')) ?? '';
      const similarId = (await similar.getAttribute('data-testid'))?.replace('similar-card-', '');
      await similar.click();
      await expectTitle(page, similarTitle);
      await expect.poll(() => address(page)).toBe(`/title/${similarId}`);

      await back(page);
      await expectTitle(page, 'Клинок рассвета');
      await expect(page.getByRole('heading', { name: similarTitle, exact: true })).toHaveCount(0);
      await expect.poll(() => address(page)).toBe('/title/1');
      await back(page);
      await shownPage(page, 'home-page');
      await expect.poll(() => address(page)).toBe('/');
      expect(pageErrors(appConsole).filter((line) => !line.includes('sessionStorage'))).toEqual([]);
    });
  }
});

test('the catalogue keeps its sort, filters and place across tabs and a reload, in its address', async ({ page, service }) => {
  const lists = watchLists(page);
  await page.goto(service.url);
  const catalog = await openTab(page, 'Каталог', 'catalog-page');
  await catalog.getByTestId('catalog-sort-rating').click();
  await catalog.getByTestId('catalog-filter-bar').click();
  await catalog.getByTestId('catalog-type-anime').click();
  await expect.poll(() => address(page)).toBe('/catalog?type=anime&sort=rating');
  await expect.poll(() => describeList(lists.at(-1))).toBe('page=1&type=anime&sort=rating');
  await catalog.getByTestId('catalog-filter-bar').click();
  const list = catalog.getByTestId('catalog-list');
  // The browser clamps scrollTop to the scrollable height, so the list must already be long enough
  // for 900. The checks ask for more than 850, leaving 50 pixels for a small shift.
  await list.evaluate((el) => (el.scrollTop = 900));
  await expect.poll(() => scrollTop(list)).toBeGreaterThan(850);

  await openTab(page, 'Поиск', 'search-page');
  const again = await openTab(page, 'Каталог', 'catalog-page');
  await expect.poll(() => address(page)).toBe('/catalog?type=anime&sort=rating');
  // The recorder still holds the requests made before the tab switch, so this also passes when
  // returning sends none; a latest request with other choices would fail it.
  await expect.poll(() => describeList(lists.at(-1))).toBe('page=1&type=anime&sort=rating');
  await expect(again.getByTestId('catalog-filter-count')).toHaveText('1');
  await expect.poll(() => scrollTop(again.getByTestId('catalog-list'))).toBeGreaterThan(850);

  await page.reload();
  const reloaded = await shownPage(page, 'catalog-page');
  // The badge counts filters and not the sort: type=anime with sort=rating gives 1, while type,
  // status and genre with a sort give 3 in the shared link test.
  await expect(reloaded.getByTestId('catalog-filter-count')).toHaveText('1');
  await expect.poll(() => describeList(lists.at(-1))).toBe('page=1&type=anime&sort=rating');
  expect(address(page)).toBe('/catalog?type=anime&sort=rating');
});

test('a shared catalogue link opens the same list', async ({ page, service }) => {
  const lists = watchLists(page);
  const query = '?type=drama&status=ongoing&genre=Драма&sort=popular';
  await page.goto(`${service.url}/catalog${query}`);
  const catalog = await shownPage(page, 'catalog-page');
  await expect(catalog.getByTestId('catalog-filter-count')).toHaveText('3');
  await expect.poll(() => describeList(lists.at(-1))).toBe('page=1&type=drama&status=ongoing&sort=popular');
  // The genre narrows on the device, so the count waits for the last page of the server's list.
  const total = await serviceTotal(service, query.replace('?', '&'));
  await expect(catalog.getByTestId('catalog-found')).toHaveText(`Найдено: ${total}`);
  expect(address(page)).toBe(`/catalog${query}`);
  await screenshot(page, 'catalog-shared-link');
});

test.describe('links', () => {
  for (const theme of ['hard_japan', 'light_japan']) {
    test(`one the app cannot open says so and leads home (${theme})`, async ({ page, service }) => {
      // The seed of every test is in; the theme is the app's own choice, written where it keeps it.
      await page.goto(service.url);
      // Local storage belongs to an origin, so the app has to be open before the theme can be
      // written. The next goto loads the app afresh with the theme in place.
      await page.evaluate((key) => localStorage.setItem('site_theme', JSON.stringify(key)), theme);
      await page.goto(`${service.url}/no/such/page`);
    const notFound = page.getByTestId('link-not-found');
    await expect(notFound.getByText('Ссылка не найдена', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('home-page')).toBeHidden();
    await screenshot(page, `link-not-found-${theme}`);
    await notFound.getByRole('button', { name: 'На главную', exact: true }).click();
    await shownPage(page, 'home-page');
    await expect.poll(() => address(page)).toBe('/');
    });
  }

  test("a title's slug opens the title, whose id the address then names", async ({ page, service }) => {
    await page.goto(`${service.url}/title/posledniy-rubezh-8`);
    await expectTitle(page, 'Последний рубеж');
    await expect.poll(() => address(page)).toBe('/title/8');
    // A single step back must reach home, so replacing the slug with /title/8 may not leave the
    // slug's address behind as an entry of its own.
    await page.goBack();
    await shownPage(page, 'home-page');
  });

  test.describe('a slug the service does not know says the link leads nowhere', () => {
    // The id of another title, and an id no title has.
    for (const slug of ['posledniy-rubezh-1', 'kakoy-to-titul-99999', 'bez-nomera']) {
      // The number at the end is not enough to open a title: "posledniy-rubezh-1" joins the words
      // of title 8 to the id of title 1 and must be refused. "bez-nomera" covers a slug with no
      // number.
      test(slug, async ({ page, service }) => {
        await page.goto(`${service.url}/title/${slug}`);
        await expect(page.getByTestId('link-not-found').getByText('Ссылка не найдена', { exact: true })).toBeVisible({ timeout: 20_000 });
        await expect(page.getByTestId('content-detail')).toHaveCount(0);
      });
    }
  });
});
