/*
 * The blog list and the chat when the service fails: each failure shows the error view (or a
 * retry row where what was shown stays), and "Повторить" brings the data once the fault is gone.
 */
import type { Locator, Page, Route } from '@playwright/test';

import { pauseClock, signIn } from './app_steps';
import { expect, pageErrors, test, type DevService } from './fixtures';
import { screenshot, seedPreferences } from './harness';

/** The client gives up on a request after 20 s; the page clock is moved past it. */
const CLIENT_LIMIT_MS = 20_000;
const POLL_MS = 3000;

async function addFault(service: DevService, rule: Record<string, unknown>) {
  const response = await fetch(`${service.url}/__dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rule),
  });
  expect(response.status).toBe(201);
}

async function liftFaults(service: DevService) {
  const response = await fetch(`${service.url}/__dev/faults`, { method: 'DELETE' });
  expect(response.status).toBe(200);
}

/** What a request to one endpoint meets, and how it is taken away again. */
interface Failure {
  name: string;
  /** Installs the failure for requests to `path` whose list member is `listKey`. */
  install(page: Page, service: DevService, path: string, listKey: string): Promise<() => Promise<void>>;
  /** The request hangs: the test moves the page clock past the client's limit. */
  hangs?: boolean;
}

const byService = (name: string, fault: Record<string, unknown>, hangs = false): Failure => ({
  name,
  hangs,
  async install(_page, service, path) {
    await addFault(service, { path, match: 'exact', fault });
    return () => liftFaults(service);
  },
});

/** A 200 reply of the page's own making: JSON of the wrong shape, or no JSON at all. */
const byRoute = (name: string, body: (listKey: string) => string): Failure => ({
  name,
  async install(page, _service, path, listKey) {
    const matches = (url: URL) => url.pathname === path;
    const handler = (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: body(listKey) });
    await page.route(matches, handler);
    return () => page.unroute(matches, handler);
  },
});

const FAILURES: Failure[] = [
  byService('a 500', { status: 500 }),
  byService('an HTML error page', { html: true }),
  byService('a dropped connection', { drop: true }),
  byService('a time-out', { timeout: true }, true),
  byRoute('JSON of the wrong shape', (listKey) => JSON.stringify({ [listKey]: 5 })),
  byRoute('a body that is not JSON', () => '{not json'),
];

/**
 * Runs `open` under the failure and gives the lifting step; a hanging request is first seen
 * going out, then the page clock jumps past the client's limit.
 */
async function underFailure(page: Page, service: DevService, failure: Failure, path: string, listKey: string, open: () => Promise<void>) {
  const lift = await failure.install(page, service, path, listKey);
  const sent = page.waitForRequest((request) => new URL(request.url()).pathname === path);
  await open();
  await sent;
  if (failure.hangs) await page.clock.fastForward(CLIENT_LIMIT_MS + 500);
  return lift;
}

/** The id of the newest message the service holds for `room`. */
async function lastMessageId(service: DevService, room: string): Promise<number> {
  const reply = (await (await fetch(`${service.url}/api/v1/chat/messages/${room}/`)).json()) as { messages: { id: number }[] };
  const last = reply.messages.at(-1);
  if (last === undefined) throw new Error(`room ${room} is empty`);
  return last.id;
}

async function openHome(page: Page, service: DevService): Promise<Locator> {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  const block = page.getByTestId('home-blog');
  await expect(block).toBeVisible({ timeout: 20_000 });
  await block.scrollIntoViewIfNeeded();
  return block;
}

async function openChat(page: Page) {
  await page.getByRole('button', { name: 'Чат, Общий чат, комнаты и радио', exact: true }).click();
  return page.getByTestId('chat-screen');
}

/** Noon in Moscow, as the other blog and chat tests use. */
test.use({ now: '2026-12-16T12:00:00+03:00' });

for (const failure of FAILURES) {
  test.describe(`under ${failure.name}`, () => {
    test('the blog list shows the error view; "Повторить" brings the posts', async ({ page, service, appConsole }) => {
      const block = await openHome(page, service);
      const lift = await underFailure(page, service, failure, '/api/v1/blog/', 'results', () =>
        block.getByText('Все посты', { exact: true }).click(),
      );
      const screen = page.getByTestId('blog-screen');
      const error = screen.getByTestId('blog-error');
      await expect(error).toBeVisible();
      await expect(screen.getByTestId('blog-card')).toHaveCount(0);
      if (failure.name === 'a 500') await screenshot(page, 'blog-list-error');

      await lift();
      await error.getByRole('button', { name: 'Повторить' }).click();
      await expect(screen.getByTestId('blog-card').first()).toBeVisible();
      await expect(error).toHaveCount(0);
      expect(pageErrors(appConsole)).toEqual([]);
    });

    test('the chat without its rooms shows the error view; "Повторить" opens the first room', async ({ page, service, appConsole }) => {
      await seedPreferences(page, { has_seen_onboarding: true });
      await page.goto(service.url);
      await signIn(page, 'demo', 'demo12345');
      const lift = await underFailure(page, service, failure, '/api/v1/chat/rooms/', 'rooms', async () => {
        await openChat(page);
      });
      const chat = page.getByTestId('chat-screen');
      const error = chat.getByTestId('chat-error');
      await expect(error).toBeVisible();
      await expect(chat.getByTestId('chat-input')).toHaveCount(0);
      await expect(chat.getByText('Нет сообщений')).toHaveCount(0);
      if (failure.name === 'a 500') await screenshot(page, 'chat-rooms-error');

      await lift();
      await error.getByRole('button', { name: 'Повторить' }).click();
      await expect(chat.getByTestId('chat-room-general')).toHaveAttribute('aria-selected', 'true');
      await expect(chat.getByTestId('chat-messages')).toBeVisible();
      await expect(error).toHaveCount(0);
      expect(pageErrors(appConsole)).toEqual([]);
    });

    test('the chat without its first messages shows the error view under the rooms; "Повторить" fills the room', async ({ page, service, appConsole }) => {
      await seedPreferences(page, { has_seen_onboarding: true });
      await page.goto(service.url);
      await signIn(page, 'demo', 'demo12345');
      const lift = await underFailure(page, service, failure, '/api/v1/chat/messages/general/', 'messages', async () => {
        await openChat(page);
      });
      const chat = page.getByTestId('chat-screen');
      const error = chat.getByTestId('chat-error');
      await expect(error).toBeVisible();
      await expect(chat.getByTestId('chat-room-general')).toBeVisible();
      await expect(chat.getByTestId('chat-messages')).toHaveCount(0);

      await lift();
      await error.getByRole('button', { name: 'Повторить' }).click();
      await expect(chat.getByTestId('chat-messages')).toBeVisible();
      await expect(error).toHaveCount(0);
      expect(pageErrors(appConsole)).toEqual([]);
    });
  });
}

test('a failed next page keeps the posts and ends in a retry row; "Повторить" goes on paging', async ({ page, service }) => {
  const block = await openHome(page, service);
  await block.getByText('Все посты', { exact: true }).click();
  const list = page.getByTestId('blog-list');
  const cards = list.getByTestId('blog-card');
  await expect(cards).toHaveCount(15);

  await addFault(service, { path: '/api/v1/blog/', match: 'exact', fault: { status: 500 } });
  const retryRow = list.getByTestId('blog-paging-error');
  await list.hover();
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 1500);
      return retryRow.count();
    })
    .toBe(1);
  await expect(retryRow).toContainText('Не удалось загрузить');
  await expect(cards).toHaveCount(15);
  await screenshot(page, 'blog-list-retry-row');

  await liftFaults(service);
  await retryRow.getByRole('button', { name: 'Повторить' }).click();
  await expect(cards).toHaveCount(30);
  await expect(retryRow).toHaveCount(0);
});

test('failing polls keep the messages; after the third a retry row, which a good fetch takes away', async ({ page, service }) => {
  const newest = await lastMessageId(service, 'general');
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await signIn(page, 'demo', 'demo12345');
  const chat = await openChat(page);
  const newestShown = chat.getByTestId(`chat-message-${newest}`);
  await expect(newestShown).toBeInViewport();

  // From here only the test moves the page's time: one poll for each step of three seconds.
  await pauseClock(page);
  let failures = 0;
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api/v1/chat/messages/general/' && response.status() === 500) failures++;
  });
  await addFault(service, { path: '/api/v1/chat/messages/', match: 'prefix', fault: { status: 500 } });
  const retryRow = chat.getByTestId('chat-poll-error');
  while (failures < 3) {
    const before = failures;
    await page.clock.fastForward(POLL_MS);
    await expect.poll(() => failures).toBeGreaterThan(before);
    if (failures < 3) await expect(retryRow).toHaveCount(0);
  }
  await expect(retryRow).toBeVisible();
  await expect(retryRow).toContainText('Не удалось загрузить');
  await expect(newestShown).toBeVisible();
  await screenshot(page, 'chat-poll-retry-row');

  // The clock stays still: only the button's fetch can take the row away.
  await liftFaults(service);
  await retryRow.getByRole('button', { name: 'Повторить' }).click();
  await expect(retryRow).toHaveCount(0);
  await expect(newestShown).toBeVisible();
});

test('leaving a failed blog list or chat and coming back loads them again', async ({ page, service }) => {
  const block = await openHome(page, service);
  await addFault(service, { path: '/api/v1/blog/', match: 'exact', fault: { status: 500 } });
  await block.getByText('Все посты', { exact: true }).click();
  await expect(page.getByTestId('blog-error')).toBeVisible();
  await liftFaults(service);
  await page.getByTestId('blog-back').click();
  await block.getByText('Все посты', { exact: true }).click();
  await expect(page.getByTestId('blog-card').first()).toBeVisible();
  await page.getByTestId('blog-back').click();

  await signIn(page, 'demo', 'demo12345');
  await addFault(service, { path: '/api/v1/chat/rooms/', match: 'exact', fault: { status: 500 } });
  const chat = await openChat(page);
  await expect(chat.getByTestId('chat-error')).toBeVisible();
  await liftFaults(service);
  await chat.getByTestId('chat-back').click();
  await expect(page.getByTestId('profile-account')).toBeVisible();
  await openChat(page);
  await expect(page.getByTestId('chat-screen').getByTestId('chat-messages')).toBeVisible();
});
