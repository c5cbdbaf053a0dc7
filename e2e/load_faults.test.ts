/*
 * Every page that loads from the service, under every way a request can fail: the page shows
 * its error view (never an empty answer), and "Повторить" brings the data once the fault is gone.
 *
 * Another page joins the table as one more entry of `pages`.
 */
import type { Locator, Page, Request } from '@playwright/test';

import { openTab, shownPage, signIn } from './app_steps';
import { expect, pageErrors, test, type DevService } from './fixtures';
import { addFault, liftFaults, seedPreferences } from './harness';

/** The client's own limit on one request. */
const CLIENT_LIMIT_MS = 20_000;

interface LoadingPage {
  name: string;
  /** The API path (a prefix) whose failure the page must show. */
  path: string;
  /** Brings the app to where the page is one tap away, its other loads done; none for home. */
  before?(page: Page, service: DevService): Promise<void>;
  /** Shows the page, which starts its load; gives the page. */
  open(page: Page, service: DevService): Promise<Locator>;
  /** What the page shows once its data has come. */
  data(shown: Locator): Locator;
  /** What a failure must not pass for: the page's answer to a real empty result. */
  emptyText?: string;
}

/** The shell on the home page, with everything home asks for already answered. */
async function shellReady(page: Page, service: DevService): Promise<void> {
  await page.goto(service.url);
  const home = await shownPage(page, 'home-page');
  // Today's releases come with home's last lists: nothing of home is on its way after them.
  await expect(home.getByTestId('home-schedule')).toBeVisible({ timeout: 20_000 });
}

/** Home with the blog block in view, its own posts loaded. */
async function blogBlockReady(page: Page, service: DevService): Promise<void> {
  await shellReady(page, service);
  const block = page.getByTestId('home-blog');
  await expect(block).toBeVisible();
  await block.scrollIntoViewIfNeeded();
}

/** Signed in, so that the profile's chat tile is there. */
async function signedIn(page: Page, service: DevService): Promise<void> {
  await shellReady(page, service);
  await signIn(page, 'demo', 'demo12345');
}

async function openChat(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Чат Общий чат, комнаты и радио', exact: true }).click();
  const chat = page.getByTestId('chat-screen');
  await expect(chat).toBeVisible();
  return chat;
}

const pages: LoadingPage[] = [
  {
    name: 'home',
    path: '/api/v1/content/',
    open: async (page, service) => {
      await page.goto(service.url);
      return shownPage(page, 'home-page');
    },
    data: (shown) => shown.getByTestId('hero-slider'),
  },
  {
    name: 'catalogue',
    path: '/api/v1/content/',
    before: shellReady,
    open: (page) => openTab(page, 'Каталог', 'catalog-page'),
    data: (shown) => shown.getByTestId(/^catalog-card-/).first(),
    emptyText: 'Найдено: 0',
  },
  {
    name: 'search',
    path: '/api/v1/search/',
    before: shellReady,
    open: async (page) => {
      const shown = await openTab(page, 'Поиск', 'search-page');
      await shown.getByTestId('search-field').fill('Клинок');
      return shown;
    },
    data: (shown) => shown.getByTestId(/^search-result-/).first(),
    emptyText: 'Ничего не найдено',
  },
  {
    name: 'schedule',
    path: '/api/v1/schedule/',
    before: shellReady,
    open: (page) => openTab(page, 'Расписание', 'schedule-page'),
    data: (shown) => shown.getByTestId(/^schedule-card-/).first(),
    emptyText: 'Нет релизов',
  },
  {
    // After a restart the account comes from the stored tokens alone: nothing of it is held yet.
    name: 'profile',
    path: '/api/v1/profile/',
    before: signedIn,
    open: async (page) => {
      await page.reload();
      await expect(page.getByRole('button', { name: 'Главная', exact: true })).toBeVisible();
      return openTab(page, 'Профиль', 'profile-page');
    },
    data: (shown) => shown.getByTestId('profile-email'),
  },
  {
    name: 'blog list',
    path: '/api/v1/blog/',
    before: blogBlockReady,
    open: async (page) => {
      await page.getByTestId('home-blog').getByText('Все посты', { exact: true }).click();
      const screen = page.getByTestId('blog-screen');
      await expect(screen).toBeVisible();
      return screen;
    },
    data: (shown) => shown.getByTestId('blog-card').first(),
  },
  {
    name: 'chat rooms',
    path: '/api/v1/chat/rooms/',
    before: signedIn,
    open: openChat,
    data: (shown) => shown.getByTestId('chat-messages'),
    emptyText: 'Нет сообщений',
  },
  {
    name: 'chat messages',
    path: '/api/v1/chat/messages/general/',
    before: signedIn,
    open: openChat,
    data: (shown) => shown.getByTestId('chat-messages'),
    emptyText: 'Нет сообщений',
  },
];

interface FaultKind {
  name: string;
  /** Makes requests under `path` fail this way; gives what lifts the fault again. */
  put(page: Page, service: DevService, path: string): Promise<() => Promise<void>>;
  /** Once the page's request is out: what it takes for the failure to come and `shows` to show. */
  reach?(page: Page, sent: Promise<Request>, shows: Locator): Promise<void>;
}

/** A fault rule of the stand-in service for every request under `path`. */
function serviceFault(fault: Record<string, unknown>): FaultKind['put'] {
  return async (_page, service, path) => {
    await addFault(service, { path, match: 'prefix', fault });
    return () => liftFaults(service);
  };
}

/** A reply of 200 made in the browser, of a body the client must refuse. */
function browserReply(body: string): FaultKind['put'] {
  return async (page, _service, path) => {
    const matches = (url: URL) => url.pathname.startsWith(path);
    await page.route(matches, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    return () => page.unroute(matches);
  };
}

const faults: FaultKind[] = [
  { name: 'a 500 reply', put: serviceFault({ status: 500 }) },
  { name: 'an HTML error page', put: serviceFault({ html: true, status: 503 }) },
  {
    name: 'no answer within the client limit',
    put: serviceFault({ timeout: true }),
    reach: async (page, sent, shows) => {
      await sent;
      // A browser sends six requests to one host at a time: a page that asks for more (the
      // profile and its lists) has the rest go out, and hang, only when the first ones gave up.
      await expect(async () => {
        await page.clock.fastForward(CLIENT_LIMIT_MS);
        await expect(shows).toBeVisible({ timeout: 2000 });
      }).toPass({ timeout: 30_000 });
    },
  },
  { name: 'a dropped connection', put: serviceFault({ drop: true }) },
  // Wrong for a list, a week, the rooms and the messages alike.
  { name: 'JSON of the wrong shape', put: browserReply('{"results": 5, "weekdays": 5, "rooms": 5, "messages": 5}') },
  { name: 'a body that is not JSON', put: browserReply('{not json') },
];

test.use({ now: '2026-12-19T12:00:00+03:00' });

for (const loading of pages) {
  test.describe(`the ${loading.name} page`, () => {
    for (const fault of faults) {
      test(`${fault.name}: the error view, then "Повторить" brings the data`, async ({ page, service, appConsole }) => {
        await seedPreferences(page, { has_seen_onboarding: true });
        await loading.before?.(page, service);
        const lift = await fault.put(page, service, loading.path);
        const sent = fault.reach && page.waitForRequest((request) => new URL(request.url()).pathname.startsWith(loading.path));
        const shown = await loading.open(page, service);
        const retry = shown.getByRole('button', { name: 'Повторить' });
        if (fault.reach && sent) await fault.reach(page, sent, retry.first());

        await expect(retry).toBeVisible();
        await expect(loading.data(shown)).toHaveCount(0);
        if (loading.emptyText !== undefined) await expect(shown.getByText(loading.emptyText)).toHaveCount(0);

        await lift();
        await retry.click();
        await expect(loading.data(shown)).toBeVisible();
        await expect(retry).toHaveCount(0);
        expect(pageErrors(appConsole)).toEqual([]);
      });
    }
  });
}
