/*
 * The blog list and the chat when only part of what they load fails: what was shown stays, a
 * retry row offers the rest again. (Their first loads are rows of the table in load_faults.)
 */
import type { Locator, Page } from '@playwright/test';

import { pauseClock, signIn } from './app_steps';
import { expect, test, type DevService } from './fixtures';
import { addFault, liftFaults, screenshot, seedPreferences } from './harness';

/**
 * The step by which the chat test moves the page's clock. It has to match the chat's polling
 * interval: with a shorter step no poll would come due and the wait for a failure would time out.
 */
const POLL_MS = 3000;

/** The id of the newest message the service holds for `room`. */
async function lastMessageId(service: DevService, room: string): Promise<number> {
  const reply = (await (await fetch(`${service.url}/api/v1/chat/messages/${room}/`)).json()) as { messages: { id: number }[] };
  // Takes the list as running from oldest to newest. An empty room throws here, by name, instead
  // of leaving the test to look for a message with an undefined id.
  const last = reply.messages.at(-1);
  if (last === undefined) throw new Error(`room ${room} is empty`);
  return last.id;
}

async function openHome(page: Page, service: DevService): Promise<Locator> {
  // Seeded before the goto, so that the app already finds the preference when it starts.
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  const block = page.getByTestId('home-blog');
  await expect(block).toBeVisible({ timeout: 20_000 });
  await block.scrollIntoViewIfNeeded();
  return block;
}

/**
 * Needs the page that signing in ends on, where this button is. It does not wait for messages,
 * because one caller expects the error view instead.
 */
async function openChat(page: Page) {
  await page.getByRole('button', { name: 'Чат Общий чат, комнаты и радио', exact: true }).click();
  return page.getByTestId('chat-screen');
}

/** Noon in Moscow, as the other blog and chat tests use. */
test.use({ now: '2026-12-16T12:00:00+03:00' });

test('a failed next page keeps the posts and ends in a retry row; "Повторить" goes on paging', async ({ page, service }) => {
  const block = await openHome(page, service);
  await block.getByText('Все посты', { exact: true }).click();
  const list = page.getByTestId('blog-list');
  const cards = list.getByTestId('blog-card');
  await expect(cards).toHaveCount(15);

  // Set only once the first 15 posts are in, so that the failure hits the next page and not the
  // first load.
  await addFault(service, { path: '/api/v1/blog/', match: 'exact', fault: { status: 500 } });
  const retryRow = list.getByTestId('blog-paging-error');
  // Wheel events go to whatever is under the mouse, so it has to be over the list before the
  // scrolling starts.
  await list.hover();
  await expect
    .poll(async () => {
      // Scrolling is part of the poll: each round moves further down until the end of the list is
      // reached and the failed request brings up the row.
      await page.mouse.wheel(0, 1500);
      return retryRow.count();
    })
    .toBe(1);
  await expect(retryRow).toContainText('Не удалось загрузить');
  await expect(cards).toHaveCount(15);
  await screenshot(page, 'blog-list-retry-row');

  await liftFaults(service);
  await retryRow.getByRole('button', { name: 'Повторить' }).click();
  // 15 kept and 15 new: the retry fetches the page that failed and adds it to the posts already
  // there.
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
  // Counts only failed answers for this room, so good polls from before the fault do not move the
  // counter.
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api/v1/chat/messages/general/' && response.status() === 500) failures++;
  });
  await addFault(service, { path: '/api/v1/chat/messages/', match: 'prefix', fault: { status: 500 } });
  const retryRow = chat.getByTestId('chat-poll-error');
  // Failures go 0 to 1 and 1 to 2 with no row allowed; the third ends the loop, and the row is
  // expected right after it.
  while (failures < 3) {
    const before = failures;
    await page.clock.fastForward(POLL_MS);
    // The page's clock is stopped but the network is not, so the answer to each poll is awaited
    // before the next step. Otherwise steps could run ahead of the count.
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
  // Lifted while the error still shows, so that the second opening can succeed only by loading
  // again, not by showing what was kept.
  await liftFaults(service);
  await page.getByTestId('blog-back').click();
  await block.getByText('Все посты', { exact: true }).click();
  await expect(page.getByTestId('blog-card').first()).toBeVisible();
  // Back to home first, as signing in starts from the navigation bar.
  await page.getByTestId('blog-back').click();

  await signIn(page, 'demo', 'demo12345');
  // Only the room list fails, which is enough to put the whole chat into its error view.
  await addFault(service, { path: '/api/v1/chat/rooms/', match: 'exact', fault: { status: 500 } });
  const chat = await openChat(page);
  await expect(chat.getByTestId('chat-error')).toBeVisible();
  await liftFaults(service);
  await chat.getByTestId('chat-back').click();
  await expect(page.getByTestId('profile-account')).toBeVisible();
  await openChat(page);
  await expect(page.getByTestId('chat-screen').getByTestId('chat-messages')).toBeVisible();
});

test('a failed send keeps the text and says so; "Повторить" sends it once the service takes it', async ({ page, service }) => {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await signIn(page, 'demo', 'demo12345');
  const chat = await openChat(page);
  // The chat has to be loaded before the fault is set, so that sending is the only thing that
  // fails.
  await expect(chat.getByTestId('chat-messages')).toBeVisible();
  const posts: string[] = [];
  // Records each attempt when it is sent, so the one the service refuses is counted too.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/chat/send/') posts.push(request.postData() ?? '');
  });

  await addFault(service, { path: '/api/v1/chat/send/', match: 'exact', fault: { status: 500 } });
  const text = 'Сообщение сквозь сбой';
  await chat.getByTestId('chat-input').fill(text);
  await chat.getByTestId('chat-send').click();
  const notice = chat.getByTestId('chat-send-error');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('Не удалось отправить');
  await expect(chat.getByTestId('chat-input')).toHaveValue(text);
  // The text must not stand among the messages as if it had been sent.
  await expect(chat.getByText(text, { exact: true })).toHaveCount(0);
  await screenshot(page, 'chat-send-failed');

  await liftFaults(service);
  await notice.getByRole('button', { name: 'Повторить' }).click();
  // The new message's id is not known beforehand, so it is found by the prefix of its test id and
  // by its text.
  const sent = chat.locator('[data-testid^="chat-message-"]').filter({ hasText: text });
  await expect(sent).toBeInViewport();
  await expect(notice).toHaveCount(0);
  await expect(chat.getByTestId('chat-input')).toHaveValue('');
  // Exactly two requests with the same content: the refused one and the retry. Parsing the bodies
  // keeps key order and spacing out of the comparison.
  expect(posts.map((body) => JSON.parse(body) as unknown)).toEqual([
    { room: 'general', content: text },
    { room: 'general', content: text },
  ]);
});
