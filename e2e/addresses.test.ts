/*
 * Holds the address bar and the page shown to each other in the browser: through taps, back and
 * forward, reloads and addresses opened directly, and then through the links the share button
 * gives out. The expected post is read from the service itself, so its slug and title are compared
 * with what the app shows. A step that changes the page first waits for that page and then polls
 * the address, because the two need not change at the same moment. Preferences are seeded before
 * the first load, and the share tests alter the browser's share function before any page script
 * runs.
 */
import type { Page } from '@playwright/test';

import { openTab, shownPage } from './app_steps';
import { expect, pageErrors, test, type DevService } from './fixtures';
import { seedPreferences } from './harness';

/**
 * The heading of content 1, which the tests reach as "poster-1", "search-result-1" and "/title/1";
 * the name and that id have to change together.
 */
const TITLE = 'Клинок рассвета';

interface Post {
  slug: string;
  title: string;
}

/** The newest post, as the service lists it. */
async function newestPost(service: DevService): Promise<Post> {
  // The cast checks nothing: with an empty list this gives undefined, and a test fails only where
  // it reads the post's slug or title.
  const reply = (await (await fetch(`${service.url}/api/v1/blog/?limit=1`)).json()) as { results: Post[] };
  return reply.results[0];
}

/** The address bar's path and query. */
const address = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

const titlePage = (page: Page) => page.getByTestId('content-detail');
const postPage = (page: Page) => page.getByTestId('blog-detail');

/**
 * The heading is looked for inside the detail page, so a card with the same title elsewhere in the
 * app cannot satisfy it.
 */
async function expectTitlePage(page: Page, title = TITLE) {
  await expect(titlePage(page).getByRole('heading', { name: title, exact: true })).toBeVisible();
}

async function expectPostPage(page: Page, post: Post) {
  await expect(postPage(page).getByTestId('blog-detail-title')).toHaveText(post.title);
}

/** Home, alone: nothing stacked over it. */
async function expectHome(page: Page) {
  // A count of zero asks that the pages be gone from the document, where a check for being hidden
  // would also accept one that is still there.
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(titlePage(page)).toHaveCount(0);
  await expect(postPage(page)).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await seedPreferences(page, { has_seen_onboarding: true });
});

test('the address follows the page; back and forward walk home, a title and a post', async ({ page, service, appConsole }) => {
  const post = await newestPost(service);
  await page.goto(service.url);
  // The longer wait covers the app's first start; later steps use the default.
  await expect(page.getByText('Новинки', { exact: true })).toBeVisible({ timeout: 20_000 });
  expect(address(page)).toBe('/');

  await page.getByTestId('poster-1').first().click();
  await expectTitlePage(page);
  await expect.poll(() => address(page)).toBe('/title/1');

  await page.goBack();
  await expectHome(page);
  await expect.poll(() => address(page)).toBe('/');

  // The first card has to be the post the service lists first, since its title and slug are
  // compared with that one.
  const card = page.getByTestId('home-blog').getByTestId('home-blog-card').first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expectPostPage(page, post);
  await expect.poll(() => address(page)).toBe(`/blog/${post.slug}`);

  await page.goBack();
  await expectHome(page);
  await expect.poll(() => address(page)).toBe('/');

  // Opening the post from home replaced the title's forward entry, so forward leads to the post
  // and not to "/title/1".
  await page.goForward();
  await expectPostPage(page, post);
  await expect.poll(() => address(page)).toBe(`/blog/${post.slug}`);

  // The page's own back button leads to the same place as the browser's.
  await postPage(page).getByRole('button', { name: 'Назад', exact: true }).click();
  await expectHome(page);
  await expect.poll(() => address(page)).toBe('/');
  // Checked last, so that it covers errors from the whole walk.
  expect(pageErrors(appConsole)).toEqual([]);
});

test('a shell page has its address, which a reload keeps, and a title pushed over it comes back to it', async ({ page, service }) => {
  await page.goto(service.url);
  await openTab(page, 'Каталог', 'catalog-page');
  await expect.poll(() => address(page)).toBe('/catalog');
  await openTab(page, 'Расписание', 'schedule-page');
  await expect.poll(() => address(page)).toBe('/schedule');

  await page.reload();
  await shownPage(page, 'schedule-page');
  // Read once: a poll would also accept an address that was wrong after the reload and came right
  // later.
  expect(address(page)).toBe('/schedule');

  await openTab(page, 'Поиск', 'search-page');
  await expect.poll(() => address(page)).toBe('/search');
  await page.getByTestId('search-field').fill(TITLE);
  await page.getByTestId('search-result-1').click();
  await expectTitlePage(page);
  await expect.poll(() => address(page)).toBe('/title/1');

  // Back has to land on the search tab the title was opened from, not on home.
  await page.goBack();
  await shownPage(page, 'search-page');
  await expect(titlePage(page)).toHaveCount(0);
  await expect.poll(() => address(page)).toBe('/search');

  await openTab(page, 'Главная', 'home-page');
  await expect.poll(() => address(page)).toBe('/');
});

test.describe('an address opened directly shows its page over home, and back goes home', () => {
  // Paths and checks are functions of the post because the table is built when the tests are
  // declared, before a service can be asked for it.
  const cases: { name: string; path: (post: Post) => string; shows: (page: Page, post: Post) => Promise<unknown> }[] = [
    { name: 'a title', path: () => '/title/1', shows: (page) => expectTitlePage(page) },
    { name: 'a post', path: (post) => `/blog/${post.slug}`, shows: (page, post) => expectPostPage(page, post) },
    { name: 'the catalogue', path: () => '/catalog', shows: (page) => shownPage(page, 'catalog-page') },
  ];
  for (const { name, path, shows } of cases) {
    test(name, async ({ page, service }) => {
      const post = await newestPost(service);
      await page.goto(service.url + path(post));
      await shows(page, post);
      expect(address(page)).toBe(path(post));

      // The test went to one address only, so the home that back reaches is an entry the app
      // itself put beneath the page.
      await page.goBack();
      await expectHome(page);
      await expect.poll(() => address(page)).toBe('/');

      await page.goForward();
      await shows(page, post);
      await expect.poll(() => address(page)).toBe(path(post));
    });
  }

  test('a reload of a title opened directly keeps one home beneath it', async ({ page, service }) => {
    await page.goto(`${service.url}/title/1`);
    await expectTitlePage(page);
    await page.reload();
    await expectTitlePage(page);
    await page.goBack();
    await expectHome(page);
    await expect.poll(() => address(page)).toBe('/');
    // The history should be about:blank, home, title. The first back reaches home and the second
    // leaves the app; a second home added by the reload would keep this one at "/".
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

test('a title opened directly asks only for its own page; home loads once back leads to it', async ({ page, service }) => {
  const asked: string[] = [];
  // Attached before the first navigation, or the requests made at start would be missed.
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Only the path is kept, so a list request appears without its query. Repeats are kept too, so
    // asking twice for the same thing fails the exact comparison below.
    if (url.origin === service.url && url.pathname.startsWith('/api/')) asked.push(url.pathname);
  });
  const versionChecks = () => asked.filter((path) => path === '/api/v1/app-version/').length;
  await page.goto(`${service.url}/title/1`);
  await expectTitlePage(page);
  // The similar titles come last: whatever home would ask for at start has gone out by then.
  await expect(titlePage(page).getByTestId('similar-list')).toBeVisible();
  // The update check, the title, its episodes, its comments and the similar titles.
  expect([...asked].sort()).toEqual([
    '/api/v1/app-version/',
    '/api/v1/content/',
    '/api/v1/content/1/',
    '/api/v1/content/1/comments/',
    '/api/v1/content/1/episodes/',
  ]);

  await page.goBack();
  await expectHome(page);
  // Polled, as home can be visible before both of its requests have gone out.
  await expect.poll(() => ['/api/v1/blog/', '/api/v1/schedule/'].every((path) => asked.includes(path))).toBe(true);
  // Home's late loading must not repeat the update check made at start.
  expect(versionChecks()).toBe(1);
});

test("the player's address opens its title page, which the address then names", async ({ page, service }) => {
  // The player plays what its title page hands it; without the page there is nothing to play yet.
  await page.goto(`${service.url}/player/1/101`);
  await expectTitlePage(page);
  await expect.poll(() => address(page)).toBe('/title/1');
  // The title page alone is not enough: the player must not have opened over it.
  await expect(page.getByTestId('player-bottom-bar')).toHaveCount(0);
});

test.describe('"Поделиться" where the browser has no share sheet', () => {
  test.beforeEach(async ({ page, context, service }) => {
    // An init script runs in each new document before the page's own scripts, so the removal also
    // holds after the second goto. The function lives on the prototype; deleting it from the
    // navigator object would leave it in place.
    await page.addInitScript(() => {
      delete (Navigator.prototype as Partial<Navigator>).share;
    });
    // The test reads the clipboard back from inside the page, which needs the read permission for
    // the service's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  });

  test('copies the link of a title and of a post, and says so', async ({ page, service }) => {
    const post = await newestPost(service);
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

    await page.goto(`${service.url}/title/1`);
    await expectTitlePage(page);
    await titlePage(page).getByRole('button', { name: 'Поделиться', exact: true }).click();
    await expect(page.getByText('Ссылка скопирована', { exact: true })).toBeVisible();
    expect(await clipboard()).toBe(`${service.url}/title/1`);

    // A full load starts a new document, so the notice awaited below belongs to the second copy
    // and not to the first.
    await page.goto(`${service.url}/blog/${post.slug}`);
    await expectPostPage(page, post);
    await postPage(page).getByRole('button', { name: 'Поделиться', exact: true }).click();
    await expect(page.getByText('Ссылка скопирована', { exact: true })).toBeVisible();
    expect(await clipboard()).toBe(`${service.url}/blog/${post.slug}`);
  });
});

test.describe('"Поделиться" where the browser has a share sheet', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      // The array hangs on the window so that a later evaluate can read it. Each document gets a
      // new, empty one.
      Object.assign(window, { __shared: shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // Records the call and resolves, as the real function does when sharing succeeds, so the
        // app takes the share as done.
        value: (data: ShareData) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
  });

  const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);

  test('hands it the title and its link, and copies nothing', async ({ page, service }) => {
    const post = await newestPost(service);
    await page.goto(`${service.url}/title/1`);
    await expectTitlePage(page);
    await titlePage(page).getByRole('button', { name: 'Поделиться', exact: true }).click();
    await expect.poll(() => shared(page)).toEqual([{ title: TITLE, url: `${service.url}/title/1` }]);

    await page.goto(`${service.url}/blog/${post.slug}`);
    await expectPostPage(page, post);
    await postPage(page).getByRole('button', { name: 'Поделиться', exact: true }).click();
    // One entry and not two: the goto above began a new document, and the title's share went with
    // the old one.
    await expect.poll(() => shared(page)).toEqual([{ title: post.title, url: `${service.url}/blog/${post.slug}` }]);
    await expect(page.getByText('Ссылка скопирована', { exact: true })).toHaveCount(0);
  });
});
